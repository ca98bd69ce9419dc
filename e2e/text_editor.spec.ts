/*
 * The text editor is opened by route with a map, typed into, and closed by saving or going back.
 * The text it hands back is read from the `route.result` entries of the platform log through
 * `results`, so a test can check the outcome after the editor is gone. `openEditor` uses the
 * router directly, which is why `openLandingScreen` waits for it to be ready.
 */
import { expect, test, type Page } from '@playwright/test';
import { openLanding, platformLog, routerReady } from './helpers';

// The text editor as another screen opens it: by its route with a map, handing a text back when it closes.

async function openLandingScreen(page: Page) {
  await openLanding(page);
  await routerReady(page);
}

async function openEditor(page: Page, map: Record<string, unknown>) {
  await page.evaluate((m) => (window as any).__vxRouter.push('app://mineEditTextPage', m), map);
  await expect(page.locator('[data-page="CommonInputPage"]')).toBeVisible();
}

const results = async (page: Page) => (await platformLog(page, 'route.result')).map((r) => (r.detail as { value: unknown }).value);
/**
 * The field takes its accessible name from the title, so this finds it when the editor was opened
 * with "昵称".
 */
const field = (page: Page) => page.getByRole('textbox', { name: '昵称' });

test('shows the title, the hint and the counter, and "保存" hands back the typed text', async ({ page }) => {
  await openLandingScreen(page);
  await openEditor(page, { title: '昵称', content: '', hint: '起个好听的名字', maxSize: 8 });
  await expect(page.getByRole('heading', { name: '昵称', exact: true })).toBeVisible();
  await expect(field(page)).toHaveAttribute('placeholder', '起个好听的名字');
  await expect(page.getByText('0/8', { exact: true })).toBeVisible();
  // Spaces count too: two characters and two spaces make 4.
  await field(page).pressSequentially(' 晚晴 ');
  await expect(page.getByText('4/8', { exact: true })).toBeVisible();
  // Four places are left of eight, so 一二三四 fit and 五六 are dropped. The saved text keeps its spaces
  // at both ends.
  await field(page).pressSequentially('一二三四五六');
  await expect(field(page)).toHaveValue(' 晚晴 一二三四');
  await expect(page.getByText('8/8', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('[data-page="CommonInputPage"]')).toHaveCount(0);
  await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible();
  expect(await results(page)).toEqual([' 晚晴 一二三四']);
});

for (const way of ['the back arrow', 'browser back'] as const) {
  test(`${way} hands back the starting text and closes only the editor`, async ({ page }) => {
    await openLandingScreen(page);
    await openEditor(page, { title: '昵称', content: '小雨' });
    // With no `maxSize` in the map the limit is 300.
    await expect(page.getByText('2/300', { exact: true })).toBeVisible();
    await field(page).fill('改过的名字');
    if (way === 'the back arrow') await page.getByRole('button', { name: '返回' }).click();
    else await page.goBack();
    await expect(page.locator('[data-page="CommonInputPage"]')).toHaveCount(0);
    await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible();
    await expect.poll(() => results(page)).toEqual(['小雨']);
    // One page left means that going back closed the editor and didn't open or remove anything
    // else.
    await expect(page.locator('[data-page]')).toHaveCount(1);
  });
}

test('while an input method composes, the composing part is drawn on grey, and plainly once committed', async ({ page }) => {
  await openLandingScreen(page);
  await openEditor(page, { title: '昵称', content: '小' });
  await field(page).click();
  // The caret goes behind 小, so the composed text lands at the end.
  await page.keyboard.press('End');
  // Composition can't be produced with ordinary key presses, so it goes through the DevTools
  // protocol, which needs Chromium.
  const ime = await page.context().newCDPSession(page);
  await ime.send('Input.imeSetComposition', { text: 'yu', selectionStart: 2, selectionEnd: 2 });
  const mirror = page.getByTestId('text-mirror');
  // While composing, the mirror splits its text into nested spans: 小 comes first and the composing
  // part second. After the commit a single span remains.
  const composing = mirror.locator('span span').nth(1);
  await expect(composing).toHaveText('yu');
  await expect(composing).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.12)');
  await ime.send('Input.insertText', { text: '雨' });
  await expect(mirror.locator('span')).toHaveCount(1);
  // The expected mirror text ends in a zero-width space, which belongs to the drawing; the saved
  // value below has none.
  await expect(mirror).toHaveText('小雨\u200b');
  await page.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => results(page)).toEqual(['小雨']);
});
