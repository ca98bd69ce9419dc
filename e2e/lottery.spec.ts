/*
 * Plays the prize draw with the server's answers fixed through hooks and the page's timers moved
 * by hand. Each test sets the user's remaining draws, opens the page with its clock stopped, then
 * runs the clock far enough for the light to stop. Network replies still arrive in real time, so a
 * test waits for the reply first and moves the page's time afterwards. Expected names come from
 * the server's own prize list.
 */
import { expect, test, type Page } from '@playwright/test';
import { SEED_PRIZES } from '../server/api/lottery';
import { API, hook, hookPost, openApp, signInAs } from './helpers';

// The prize draw as a person uses it, with the page's clock driven by the test. Users 100043..100048 belong
// to this file.

// The ring cells clockwise from the top-left corner, cells numbered row by row.
const CLOCKWISE = [0, 1, 2, 3, 7, 11, 15, 14, 13, 12, 8, 4];

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

/** Signed in with this many draws, on the prize draw, the page's time stopped. Gives the own nickname. */
async function openLottery(page: Page, userId: string, remain: number): Promise<string> {
  // Set before the page opens, so the first count it loads is already the wanted one.
  await hookPost(`/__test/lottery/remain?userId=${userId}&remain=${remain}`);
  // Must come before the app opens, so that the page's timers are made on the controlled clock.
  // Time still flows while the page loads; the pause at the end aims one second past the page's
  // present time, because the clock can't be paused at a moment already gone.
  await page.clock.install();
  const session = await signInAs(page, userId);
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  await page.evaluate(() => (window as any).__vxRouter.push('app://lottery'));
  await expect(page.getByRole('heading', { name: '抽奖' })).toBeVisible();
  // From here on only the test moves the page's time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return session.user.name;
}

const board = (page: Page) => page.getByRole('list', { name: '奖品' });
const cell = (page: Page, n: number) => board(page).locator(`[data-cell="${n}"]`);
const litCells = (page: Page) => board(page).locator('[data-lit="true"]');
const remainShown = (page: Page) => page.getByTestId('lottery-remain');
/**
 * Prize ids start at 1 and the list at 0: id 6 reads entry 5, and its second field is the name.
 */
const prizeName = (id: number) => SEED_PRIZES[id - 1][1];

/** A toast shows; its control loads on first use and opens on the page's clock, so time moves a little. */
async function expectToast(page: Page, text: string): Promise<void> {
  // With the clock stopped a toast would never open by itself, so each try moves it 50 ms and
  // looks for at most 200 ms. Small steps avoid running past the toast's whole display time; the
  // 8-second limit is real time.
  await expect(async () => {
    await page.clock.runFor(50);
    await expect(page.getByText(text)).toBeVisible({ timeout: 200 });
  }).toPass({ timeout: 8000 });
}

/** Taps a draw button and waits until the stand-in has answered. */
async function drawAndWait(page: Page, button: '抽一次' | '抽十次'): Promise<void> {
  // Listening starts before the click, or a quick reply could be missed.
  const reply = page.waitForResponse((r) => /\/lottery\/prize\/(one|ten)$/.test(new URL(r.url()).pathname));
  await page.getByRole('button', { name: button }).click();
  await reply;
}

test('the page shows the count and twelve prizes clockwise from the top-left; the lights swap', async ({ page }) => {
  await openLottery(page, '100043', 3);
  await expect(page.getByText('一共有')).toBeVisible();
  await expect(remainShown(page)).toHaveText('3');
  await expect(page.getByText('次抽奖机会')).toBeVisible();
  await expect(board(page).getByRole('listitem')).toHaveCount(12);
  // Prize i belongs on ring cell CLOCKWISE[i], so the prize at index 4 is expected on cell 7,
  // below the top-right corner.
  for (let i = 0; i < 12; i++) await expect(cell(page, CLOCKWISE[i])).toHaveAccessibleName(SEED_PRIZES[i][1]);
  await expect(litCells(page)).toHaveCount(0);
  const shown = page.locator('[data-light]:visible');
  // Reading the attribute needs exactly one match, so this also fails if two lights show at once.
  const first = await shown.getAttribute('data-light');
  await page.clock.runFor(500);
  await expect(shown).not.toHaveAttribute('data-light', first!);
});

test('one draw with its prize fixed stops the light on that prize, says so, counts down and joins the winners', async ({ page }) => {
  const me = await openLottery(page, '100044', 3);
  // Pool position 5 stands on cell 11.
  await hookPost('/__test/lottery/fix?userId=100044&prizeIds=6');
  await drawAndWait(page, '抽一次');
  // Long enough for the fast phase of five and a half seconds and the slowing down after it.
  await page.clock.runFor(8000);
  await expect(litCells(page)).toHaveCount(1);
  // Prize id 6 is index 5 of the pool, and CLOCKWISE[5] is 11.
  await expect(cell(page, 11)).toHaveAttribute('data-lit', 'true');
  await expectToast(page, '恭喜您，抽中了' + prizeName(6));
  await expect(remainShown(page)).toHaveText('2');
  const winners = page.getByRole('region', { name: '中奖名单' }).getByRole('listitem');
  // At least one matching row is enough, since the winner may be listed more than once.
  await expect(winners.filter({ hasText: me + '中了' + prizeName(6) })).not.toHaveCount(0);
});

test('ten draws with 2 left are refused on the phone', async ({ page }) => {
  await openLottery(page, '100045', 2);
  let asked = false;
  // Listens before the tap. The flag is read after the toast and the unchanged count, so a request
  // sent by the tap would have been noticed.
  page.on('request', (r) => {
    if (r.url().includes('/lottery/prize/ten')) asked = true;
  });
  await page.getByRole('button', { name: '抽十次' }).click();
  await expectToast(page, '抽奖次数不足');
  await expect(remainShown(page)).toHaveText('2');
  expect(asked).toBe(false);
});

test('ten draws show the dialog with all ten prizes; "确定" closes it', async ({ page }) => {
  await openLottery(page, '100046', 10);
  // Five ids are fixed for ten draws; the checks below rely on the first of them and on the total
  // of ten.
  await hookPost('/__test/lottery/fix?userId=100046&prizeIds=1,2,3,4,5');
  await drawAndWait(page, '抽十次');
  await page.clock.runFor(8000);
  const dialog = page.getByRole('dialog', { name: '恭喜您获得' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('listitem')).toHaveCount(10);
  await expect(dialog.getByRole('listitem').first()).toHaveText(prizeName(1));
  // After ten draws the light rests on the first prize drawn: id 1, index 0, the top-left cell.
  await expect(cell(page, CLOCKWISE[0])).toHaveAttribute('data-lit', 'true');
  await expect(remainShown(page)).toHaveText('0');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a reply held past the fast phase still stops the light on the prize', async ({ page }) => {
  await openLottery(page, '100047', 3);
  await hookPost('/__test/lottery/fix?userId=100047&prizeIds=3');
  await hookPost('/__test/lottery/hold?userId=100047');
  // Kept as a promise and awaited only after the release. drawAndWait would wait here for a reply
  // that the server is still holding.
  const reply = page.waitForResponse((r) => r.url().includes('/lottery/prize/one'));
  await page.getByRole('button', { name: '抽一次' }).click();
  // The draw must have reached the server before the clock runs, so that the seven seconds really
  // pass with a reply outstanding.
  await expect.poll(async () => (await hook<{ waiting: boolean }>('/__test/lottery/hold?userId=100047')).waiting).toBe(true);
  // Well past the five and a half seconds of the fast phase: the light still runs.
  await page.clock.runFor(7000);
  await expect(page.getByText('网络异常,请重试')).toHaveCount(0);
  // The same call that began the hold now ends it.
  await hookPost('/__test/lottery/hold?userId=100047');
  // The reply must be in before time moves on, or the three seconds could pass with the light
  // still waiting for its prize.
  await reply;
  await page.clock.runFor(3000);
  await expectToast(page, '恭喜您，抽中了' + prizeName(3));
  // Pool position 2 stands on cell 2.
  await expect(cell(page, 2)).toHaveAttribute('data-lit', 'true');
  await expect(remainShown(page)).toHaveText('2');
});

test('a failed pool shows the error view, and "重新加载" loads it', async ({ page }) => {
  let failed = false;
  // Answers the first pool request with an error code inside an HTTP 200 reply, then lets later
  // ones through to the server, so the reload succeeds.
  await page.route(API + '/lottery/prize/pool', async (route) => {
    if (failed) return route.continue();
    failed = true;
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, data: null, msg: '维护中' }) });
  });
  await openLottery(page, '100048', 3);
  await expect(page.getByText('数据异常,请重试')).toBeVisible();
  // The server's own message must not reach the screen; the person sees the general text instead.
  await expect(page.getByText('维护中')).toHaveCount(0);
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(board(page).getByRole('listitem')).toHaveCount(12);
  await expect(remainShown(page)).toHaveText('3');
});
