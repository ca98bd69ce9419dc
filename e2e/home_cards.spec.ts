/*
 * Walks the discovery components on a probe page that is pushed over the main screen, so they can
 * be driven without the flows that normally lead to them. Each test starts with openProbe and then
 * works through locators that are looked up again at every use. The filter test also relies on
 * dragThumb and pickCity for the slider and the city wheel. Results are read from what the page
 * prints, from the log of route pushes and, for the picture test, from the pixels themselves.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, signInAs } from './helpers';

// The discovery screens' cards, banner, report menu and filter sheet on the browser-test page, signed in
// as seeded user 100049.

// The main screen asks for the location; a person here has allowed it (a refusal's dialog would cover the page).
test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

/**
 * The order matters: the router is taken from the window without a check, so the push would throw
 * if it ran before the app had put it there. Waiting for the main screen first gives the app that
 * time.
 */
async function openProbe(page: Page) {
  await signInAs(page, '100049');
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  await page.evaluate(() => (window as any).__vxRouter.push('app://__homeCards'));
  await expect(page.locator('[data-page="HomeCardsProbePage"]')).toBeVisible();
}

/**
 * Scoping to the probe keeps controls of the same name on the main screen beneath, such as 筛选,
 * from matching too; Playwright refuses to click a locator that matches more than one element.
 */
const probe = (page: Page) => page.locator('[data-page="HomeCardsProbePage"]');
const sheet = (page: Page) => page.getByTestId('home-filter');

/** Drags a slider thumb to the value on a track from min to max. */
async function dragThumb(page: Page, thumb: Locator, track: Locator, value: number, min: number, max: number) {
  // An element that isn't shown has no box, and reading its width would then throw, so both must
  // be on screen. Both boxes are measured before the press, in viewport coordinates, which is what
  // the mouse calls take.
  const t = (await thumb.boundingBox())!;
  const r = (await track.boundingBox())!;
  await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
  await page.mouse.down();
  // Linear mapping from value to pixels; max must be above min. On a track from 18 to 40, the
  // value 30 lies at 12/22, about 55% of the width, and 20 at 2/22, about 9%.
  const x = r.x + ((value - min) / (max - min)) * r.width;
  // Eight steps send intermediate move events, so the slider sees a drag and not a single jump.
  await page.mouse.move(x, t.y + t.height / 2, { steps: 8 });
  await page.mouse.up();
}

/**
 * Needs the picker to have been opened already. The province goes first because the city column
 * depends on it, and the helper returns once the confirmed picker has gone, so the caller can go
 * on with the sheet beneath.
 */
async function pickCity(page: Page, province: string, city: string) {
  const picker = page.locator('.adm-picker');
  await expect(picker).toBeVisible();
  // A column re-renders when the one before it changes; a tap that lands while it does is lost, so tap again.
  for (const [column, name] of [[0, province], [1, city]] as const) {
    // The short inner timeout bounds one attempt: a lost tap costs a second before toPass runs the
    // pair again.
    await expect(async () => {
      // The event is sent straight to the element, without Playwright's visibility and position
      // checks, so a name outside the wheel's visible part can be picked too. The exact match
      // keeps out longer names that contain this one.
      await picker.locator('.adm-picker-view-column').nth(column).getByText(name, { exact: true }).dispatchEvent('click');
      await expect(picker.getByRole('button', { name: '当前选择的是：' + name })).toBeAttached({ timeout: 1000 });
    }).toPass();
  }
  await picker.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  await expect(picker).toBeHidden();
}

// The menu is opened anew for the second choice. Each message is awaited before the next step, so
// the two actions don't overlap.
test('report and block reach the stand-in and say so', async ({ page }) => {
  await openProbe(page);
  await probe(page).getByRole('button', { name: '更多' }).first().click();
  await page.getByText('举报', { exact: true }).click();
  await expect(page.getByText('举报成功，平台将会在24小时之内给出回复')).toBeVisible();
  await probe(page).getByRole('button', { name: '更多' }).first().click();
  await page.getByText('屏蔽/拉黑', { exact: true }).click();
  await expect(page.getByText('屏蔽/拉黑成功，首页将不再出现该用户')).toBeVisible();
});

// Seeing 举报 first proves the menu is open; without that, the zero count below would pass before
// anything had appeared.
test('the chat form of the menu offers only 举报', async ({ page }) => {
  await openProbe(page);
  await page.getByTestId('chat-menu').getByRole('button', { name: '更多' }).click();
  await expect(page.getByText('举报', { exact: true })).toBeVisible();
  await expect(page.getByText('屏蔽/拉黑', { exact: true })).toHaveCount(0);
});

test('a banner page with a web address opens the in-app web page with its title', async ({ page }) => {
  await openProbe(page);
  await probe(page).getByRole('link', { name: '活动说明' }).click();
  const web = page.locator('[data-page="WebViewPage"]');
  await expect(web).toBeVisible();
  await expect(web.getByRole('heading', { level: 1 })).toHaveText('活动说明');
});

// Covers two ways out of the probe page, then checks both in the route log. The profile has to be
// gone before the header entry is tapped, or the tap could meet the page still on top.
test('a card opens the profile with its id; a header entry opens the match route', async ({ page }) => {
  await openProbe(page);
  await probe(page).getByTestId('near-card').click();
  await expect(page.locator('[data-page="PersonPage"]').getByTestId('person-name')).not.toBeEmpty();
  await page.goBack();
  await expect(page.locator('[data-page="PersonPage"]')).toHaveCount(0);
  await probe(page).getByRole('button', { name: '语音速配' }).click();
  await expect(page.locator('[data-page="PageMatch"]').getByText('语音匹配中,正在为你寻找有缘人')).toBeVisible();
  const pushes = await page.evaluate(() => ((window as any).__vxPlatformLog ?? []).filter((r: any) => r.kind === 'route.push').map((r: any) => r.detail));
  // Order and extra entries, such as the push of the probe page itself, don't matter here. Within
  // each entry other fields are ignored, but the given params must match in full; the id is a
  // string, not a number.
  expect(pushes).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ route: 'app://personDetailPage', params: '100004' }),
      expect.objectContaining({ route: 'app://matchCity', params: { mode: 1, tip1: '语音匹配中,正在为你寻找有缘人', tip2: '请珍惜每一次通话，友善，礼貌的聊天' } }),
    ]),
  );
});

test('the filter sheet: age, city and a switch reach the callback; a dismiss leaves the map as it was', async ({ page }) => {
  await openProbe(page);
  await probe(page).getByRole('button', { name: '筛选', exact: true }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByTestId('age-text')).toHaveText('18-40+');
  await expect(sheet(page).getByTestId('distance-text')).toHaveText('1km');
  // The list of switches is taken at once, without waiting for them to appear, so the text checks
  // above come first.
  for (const sw of await sheet(page).getByRole('switch').all()) await expect(sw).toHaveAttribute('aria-checked', 'false');

  const track = sheet(page).locator('.adm-slider-track').first();
  const thumbs = sheet(page).getByRole('slider', { name: '年龄' });
  // The second thumb is the upper end and the first the lower, so 18-40+ becomes 18-30 and then
  // 20-30.
  await dragThumb(page, thumbs.nth(1), track, 30, 18, 40);
  await dragThumb(page, thumbs.nth(0), track, 20, 18, 40);
  await expect(sheet(page).getByTestId('age-text')).toHaveText('20-30');

  await sheet(page).getByRole('button', { name: /我的漫游位置/ }).click();
  await pickCity(page, '浙江省', '杭州市');
  await expect(sheet(page).getByTestId('city-text')).toHaveText('杭州市');
  await sheet(page).getByRole('group', { name: '优先看新用户' }).getByRole('switch').click();
  await expect(sheet(page).getByRole('group', { name: '优先看新用户' }).getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await sheet(page).getByRole('button', { name: '确定' }).click();
  await expect(sheet(page)).toHaveCount(0);

  // These are plain substring checks on printed text, so the neighbouring keys must come in this
  // order and the distance must be written as 1.0.
  const callback = page.getByTestId('filter-callback');
  await expect(callback).toContainText('"newUserStatus":1');
  await expect(callback).toContainText('"minAge":20,"maxAge":30');
  await expect(callback).toContainText('"distance":1.0,"city":"杭州市","cityId":"330100"');
  await expect(callback).toContainText('(same map)');
  await probe(page).getByRole('button', { name: '显示当前筛选' }).click();
  // Kept as text before the sheet opens again, to compare with what the page prints after the
  // dismissal.
  const confirmed = await page.getByTestId('filter-now').textContent();

  // The next opening starts the picker at the city picked before.
  await probe(page).getByRole('button', { name: '筛选', exact: true }).click();
  await expect(sheet(page).getByTestId('city-text')).toHaveText('杭州市');
  await expect(sheet(page).getByTestId('age-text')).toHaveText('20-30');
  await sheet(page).getByRole('button', { name: /我的漫游位置/ }).click();
  await expect(page.locator('.adm-picker').getByRole('button', { name: '当前选择的是：杭州市' })).toBeAttached();
  // City, star sign and a switch are all changed here, so the dismissal has something to discard.
  await pickCity(page, '广东省', '深圳市');
  await sheet(page).getByRole('button', { name: '白羊座' }).click();
  await sheet(page).getByRole('group', { name: '优先看在线的用户' }).getByRole('switch').click();
  await expect(sheet(page).getByTestId('city-text')).toHaveText('深圳市');

  // A tap on the barrier closes the sheet without confirming.
  await page.mouse.click(187, 20);
  await expect(sheet(page)).toHaveCount(0);
  await probe(page).getByRole('button', { name: '显示当前筛选' }).click();
  await expect(page.getByTestId('filter-now')).toHaveText(confirmed!);
  // The pattern is anchored, so a text starting with another number would fail.
  await expect(page.getByTestId('filter-callback')).toContainText(/^1: /);
});

test('the card’s 资料已审核 picture shows whole: no text reaches its right edge', async ({ page }) => {
  await openProbe(page);
  const picture = probe(page).getByTestId('near-card').locator('img[src*="verify_card_probate"]');
  await expect(picture).toBeVisible();
  const b = (await picture.boundingBox())!;
  expect(Math.round(b.width)).toBe(60);
  // The text's ink (the dark blue) in each column of the picture as drawn: the last columns hold only the frame.
  const ink = await picture.evaluate(async (img: HTMLImageElement) => {
    // Without waiting for the decode, the canvas could stay blank, and a blank canvas would
    // satisfy the check on the last columns.
    await img.decode();
    const c = document.createElement('canvas');
    // The canvas takes the file's own size, not the 60 pixels shown, so each count belongs to one
    // real column of the picture.
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, c.width, c.height);
    const columns: number[] = [];
    for (let x = 0; x < width; x++) {
      let n = 0;
      for (let y = 0; y < height; y++) {
        // Four bytes per pixel, row after row: in a picture 100 wide, x 3 and y 2 give (200 + 3) *
        // 4 = 812, the red byte; alpha is three further on.
        const i = (y * width + x) * 4;
        // Counts pixels that are more than half opaque and low in red, which leaves out light and
        // transparent ones.
        if (data[i + 3] > 128 && data[i] < 90) n++;
      }
      columns.push(n);
    }
    return columns;
  });
  expect(ink.slice(-4)).toEqual([0, 0, 0, 0]);
});
