/*
 * Exercises two kinds of speed match, the radar page and the group pages against the running test
 * server. Each test creates its own users through user, signs in through home, and then either
 * taps a button on the home tab or pushes a route directly. The second party is played by test
 * hooks: they take a waiting match or approve a request to join. Where a chat should open,
 * chatsOpened reads the pushed routes from the platform log, which shows the exact arguments as
 * well as the visible page. The browser is launched with fake media devices, so calls and chats
 * need no real microphone.
 */
import { expect, test, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { hook, hookPost, openApp, platformLog, pushRoute, signInAs } from './helpers';

// Speed matches from the home tab, the radar page and the groups, each with this file's own users.

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
  // The chat asks for the microphone as it opens; the home tab for the position.
  permissions: ['microphone', 'geolocation'],
  geolocation: { latitude: 31.23, longitude: 121.47 },
});

/**
 * Pads n to two digits so that the mobile number keeps its length: 4 becomes 04. Keep n below 100,
 * and give each test its own values, because the number is what sets one user apart from another.
 */
async function user(n: number, name: string): Promise<string> {
  return (await hookPost<{ userId: string }>(`/__test/video/user?mobile=139000301${String(n).padStart(2, '0')}&name=${encodeURIComponent(name)}`)).userId;
}

/**
 * The session is put in place before the app opens. Waiting for the 同城速配 button means that callers
 * start from a home tab that is ready to be tapped.
 */
async function home(page: Page, userId: string) {
  await signInAs(page, userId);
  await openApp(page, '/');
  await expect(page.getByRole('button', { name: '同城速配' })).toBeVisible();
}

/**
 * Returns the items of every chat route pushed so far, in log order. Callers compare the whole
 * list, so a chat opened twice fails the test.
 */
const chatsOpened = async (page: Page) =>
  (await platformLog(page, 'route.push')).map((r) => r.detail as { route: string; items?: unknown[] }).filter((d) => d.route === 'app://conversationPage').map((d) => d.items);
const played = (page: Page) => page.evaluate(() => ((window as any).__vxPlatformLog ?? []).filter((r: any) => r.kind === 'sound.play').map((r: any) => r.detail));

test('同城速配 waits with its tips and music, then opens the chat with the partner', async ({ page }) => {
  await home(page, await user(1, '速配甲'));
  // Installed after the home tab has loaded. The pause then jumps to a moment one minute ahead,
  // because the clock can be moved forward but not back.
  await page.clock.install();
  // Time moves only when the test says so.
  await page.clock.pauseAt(new Date(Date.now() + 60_000));
  // Starts listening before the tap, otherwise a quick reply could arrive unseen and the wait
  // would hang.
  const reply = page.waitForResponse((r) => r.url().includes('/home/user/city/random'));
  await page.getByRole('button', { name: '同城速配' }).click();
  const match = page.locator('[data-page="PageMatch"]');
  await expect(match.getByText('同城匹配中,正在为你寻找有缘人')).toBeVisible();
  await expect(match.getByText('请珍惜每一次通话，友善，礼貌的聊天')).toBeVisible();
  const close = match.getByRole('button', { name: '关闭' });
  // The close button is already in the page but fully transparent. It shows at 0.7 once two
  // seconds have been run.
  await expect(close).toHaveCSS('opacity', '0');
  const partner = (await (await reply).json()).data;
  expect(partner.waitTime).toBe(3);
  expect(await played(page)).toContain('assets/images/music_4.mp3');
  await page.clock.runFor(2_000);
  await expect(close).toHaveCSS('opacity', '0.7');
  // 2,000 ms and 1,200 ms make 3,200 ms, just past the waitTime of 3 seconds, so the chat opens in
  // this step.
  await page.clock.runFor(1_200);
  await expect(page.locator('[data-page="ChatPage"]')).toBeVisible();
  await expect(match).toHaveCount(0);
  expect(await chatsOpened(page)).toEqual([[partner.pairName, { conversationId: partner.pairUserId }, partner.pairAvatar]]);
});

test('语音速配 waits; when taken the page closes and the call screen joins; one cancel goes', async ({ page }) => {
  const A = await user(2, '速配乙');
  const B = await user(3, '速配丙');
  await home(page, A);
  const cancels: string[] = [];
  // Registered before the match starts, so that no cancel request can be missed. The && pushes the
  // address for cancel requests and skips the rest.
  page.on('request', (r) => r.url().includes('/video/random/match/cancel') && cancels.push(r.url()));
  await page.getByRole('button', { name: '语音速配' }).click();
  const match = page.locator('[data-page="PageMatch"]');
  await expect(match.getByText('语音匹配中,正在为你寻找有缘人')).toBeVisible();
  // The server has to know A as waiting before B can take the match, so the hook below must not
  // run earlier.
  await expect.poll(async () => (await hook<{ waiting: boolean }>('/__test/match/waiting?user=' + A)).waiting).toBe(true);
  await hookPost(`/__test/match/take?waiting=${A}&taker=${B}`);
  await expect(page.locator('[data-page="VideoAcceptPage"]')).toBeVisible();
  await expect(match).toHaveCount(0);
  // autoJonChannel: the screen joins at once, without "接受".
  await expect(page.getByRole('button', { name: '挂断' })).toBeVisible();
  await expect(page.getByRole('button', { name: '接受' })).toHaveCount(0);
  // The page sends its cancel even though the match was taken. The request may go out after the
  // page has closed, hence the poll.
  await expect.poll(() => cancels.length).toBe(1);
});

test('app://matchAudio shows the radar turning; back closes it', async ({ page }) => {
  await home(page, await user(4, '雷达丁'));
  await pushRoute(page, 'app://matchAudio');
  const radar = page.locator('[data-page="RadarPage"]').getByLabel('雷达');
  await expect(radar).toBeVisible();
  // The angle is exposed as an attribute. Any later value that differs from this first one proves
  // the radar is turning.
  const first = await radar.getAttribute('data-theta');
  await expect.poll(() => radar.getAttribute('data-theta')).not.toBe(first);
  await page.goBack();
  await expect(page.locator('[data-page="RadarPage"]')).toHaveCount(0);
});

test('groups: join from the detail, see 审核中, the members, and after approval chat in the group', async ({ page }) => {
  const A = await user(5, '家族戊');
  await home(page, A);
  await pushRoute(page, 'app://groupList');
  const list = page.locator('[data-page="PageGroupList"]');
  await expect(list.getByText('家族列表')).toBeVisible();
  const row = list.getByRole('listitem', { name: '星光夜话' });
  await expect(row.getByRole('button', { name: '+ 加入' })).toBeVisible();
  // 12 seeded members, fewer when another test has unregistered one of them.
  const countText = await row.getByText(/^\d+人$/).innerText();
  // "12人" becomes 12. The number read here is the reference for the detail page and the member
  // list, so the test does not depend on the exact number seeded.
  const n = Number(countText.replace('人', ''));
  expect(n).toBeGreaterThan(5);
  await row.getByText('星光夜话').click();
  const detail = page.locator('[data-page="PageGroupDetail"]');
  await expect(detail.getByText(`${n}/20`)).toBeVisible();
  await detail.getByRole('button', { name: '+ 加入' }).click();
  await expect(page.getByText('确定加入该群组吗？')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('提交成功，正在审核中')).toBeVisible();
  await expect(detail.getByRole('button', { name: '审核中' })).toBeVisible();
  await detail.getByRole('button', { name: '家族成员' }).click();
  await expect(page.locator('[data-page="PageGroupUsersList"]').getByText('家族成员列表')).toBeVisible();
  // Still n after applying: a request under review does not add the user to the members.
  await expect(page.locator('[data-page="PageGroupUsersList"]').getByRole('listitem')).toHaveCount(n);
  await page.goBack();
  // The member list was closed with the browser's back, the detail page is closed with its own 返回
  // button. The list below it must then show the new state without being reopened.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);
  await expect(row.getByRole('button', { name: '审核中' })).toBeVisible();

  const { groupChatId } = await hook<{ groupChatId: string }>('/__test/group/find?name=' + encodeURIComponent('星光夜话'));
  await hookPost(`/__test/group/approve?groupChatId=${groupChatId}&userId=${A}`);
  // The approval happens on the server, so the list is closed and opened anew before the row is
  // expected to read 已加入.
  await page.goBack();
  await expect(list).toHaveCount(0);
  await pushRoute(page, 'app://groupList');
  const again = page.locator('[data-page="PageGroupList"]').getByRole('listitem', { name: '星光夜话' });
  await again.getByRole('button', { name: '已加入' }).click();
  await expect(page.locator('[data-page="ChatPage"]')).toBeVisible();
  expect(await chatsOpened(page)).toEqual([['星光夜话', { conversationId: groupChatId }, expect.stringMatching(/^http/)]]);
});

test('the group detail: the join button 10 from the left, the right and the bottom', async ({ page }) => {
  await home(page, await user(6, '家族己'));
  await pushRoute(page, 'app://groupList');
  await page.locator('[data-page="PageGroupList"]').getByRole('listitem', { name: '星光夜话' }).getByText('星光夜话').click();
  const join = page.locator('[data-page="PageGroupDetail"]').getByRole('button', { name: '+ 加入' });
  await expect(join).toBeVisible();
  const { width, height } = page.viewportSize()!;
  // Measured once the page has slid in.
  await expect
    .poll(async () => {
      const b = (await join.boundingBox())!;
      // Gaps to the left, right and bottom edges. In a viewport 390 wide, a button at x 10 with
      // width 370 leaves 390 - 10 - 370 = 10 on the right. Rounding absorbs fractions of a pixel.
      return [b.x, width - b.x - b.width, height - b.y - b.height].map(Math.round);
    })
    .toEqual([10, 10, 10]);
});
