/*
 * Exercises the conversation list, its unread counts and the saved chats through taps, swipes and
 * a pull. Nearly all tests begin with openMessages, which waits for the server to see the user
 * online before going to the tab. Hooks change unread counts behind the app's back, and a tab
 * switch or a pull then makes the list fetch them. Swipes and pulls are sent as touch events over
 * the DevTools protocol. Several tests share a seeded user but change different rows, so check the
 * other tests of that user before altering one.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { hookPost, imOnline, openApp, openMain, phone, platformLog, signInAs } from './helpers';

// The messages tab and the saved chats, signed in as the users whose conversations are seeded
// (100014..100019) and as a new user of its own, who has saved nothing.

async function openMessages(page: Page, userId: string) {
  await openMain(page, userId);
  // Asks the server side and not the page, so messages sent to this user from here on find the
  // link open.
  await expect.poll(() => imOnline(userId)).toBe(true);
  await page.getByRole('tab', { name: '消息' }).click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

/**
 * Rows are found by the partner's id, since names and summaries change with the messages.
 */
const row = (page: Page, peerId: string): Locator => page.locator(`[data-conversation="${peerId}"]`);

/** A finger drag, as the touch screen reports it; `holdMs` first holds still, as a swipe that must not scroll does. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, holdMs = 0) {
  const cdp = await page.context().newCDPSession(page);
  // touchEnd carries an empty list of points, as the protocol wants once the last finger is
  // lifted.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [p] : [] });
  await touch('touchStart', from);
  if (holdMs) await page.waitForTimeout(holdMs);
  // Twelve equal steps, the last one exactly on the target: a swipe of 220 pixels moves about 18
  // at a time. A single jump would give gesture code no path to follow.
  for (let i = 1; i <= 12; i++) await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 });
  await touch('touchEnd');
  await cdp.detach();
}

/** Swipes a row to the left and gives its actions. */
async function swipeLeft(page: Page, target: Locator): Promise<Locator> {
  // Where it stands once still (a page sliding in moves it).
  await target.click({ trial: true });
  // Measured after the trial click, which runs the checks for visible, still and uncovered without
  // clicking. An earlier box could belong to a row that is still sliding in.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 10 pixels inside the right edge and goes 220 to the left: on a row from 0 to 375 the
  // finger moves from 365 to 145. The height stays the same, so the list does not scroll instead.
  await drag(page, { x: box.x + box.width - 10, y }, { x: box.x + box.width - 230, y }, 300);
  // Each row has its own block of actions, so the search begins at the swipe wrapper that contains
  // the target and not at the page.
  const actions = page.locator('.adm-swipe-action', { has: target }).locator('.adm-swipe-action-actions-right');
  // The buttons can exist in the page while still pushed out of sight, so the check is for the
  // viewport.
  await expect(actions.getByRole('button').first()).toBeInViewport();
  return actions;
}

/**
 * Further phones are collected here because they are opened outside the fixtures. splice(0)
 * empties the list while handing over its contents, so no context is closed twice, and the hook
 * also runs after a failed test.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 }, hasTouch: true });

test('the tab shows its title, the shortcuts and the seeded rows with names, times and one-line summaries', async ({ page }) => {
  await openMessages(page, '100014');
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
  for (const name of ['喜欢我', '看过我', '我喜欢', '我的收藏']) await expect(page.getByRole('button', { name })).toBeVisible();

  const many = row(page, '100041');
  await expect(many).toContainText('99+');
  await expect(many.locator('img[alt="[撇嘴]"]')).toBeVisible();
  await expect(many).toContainText('今天下班路上看到一只超可爱的小猫');
  // Today's row shows a clock time; its value depends on when the data was seeded, so just the
  // form is checked.
  await expect(many).toContainText(/^.*\d{2}:\d{2}/);
  // The summary keeps to one line however long the text.
  const summary = many.locator('[data-max-lines="1"]');
  const lineHeight = await summary.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  // One pixel is allowed for rounding: with a line height of 20 the box may be 21 high, while a
  // second line would make it 40.
  expect((await summary.boundingBox())!.height).toBeLessThanOrEqual(lineHeight + 1);

  await expect(row(page, '7777')).toContainText('系统通知');
  await expect(row(page, '8888')).toContainText('欢迎来到图沃');
  await expect(row(page, '100047')).toContainText('[语音]');
  await expect(row(page, '100054')).toContainText('[邀请连麦]');
  // Older rows further down the list.
  await page.getByTestId('conversation-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(row(page, '100042')).toContainText('[视频]');
  // An old message is dated in full, unlike the clock time of the recent row above.
  await expect(row(page, '100042')).toContainText(/\d{4}年\d{2}月\d{2}日/);
  await expect(row(page, '100043')).toContainText('[文件]');
});

test('a text from a second phone updates its row and the tab’s badge', async ({ page, browser }) => {
  await openMessages(page, '100015');
  const badge = page.getByTestId('unread-badge');
  await expect(badge).toHaveText('99+');
  // "99+" cannot be counted up from, so the largest conversation is marked as read first. Going to
  // another tab and back makes the new total show.
  await hookPost('/__test/conversation/read?user=100015&peer=100041');
  await page.getByRole('tab', { name: '附近' }).click();
  await page.getByRole('tab', { name: '消息' }).click();
  await expect(badge).toHaveText(/^\d{1,2}$/);
  // Taken as a number before the second phone writes, because the last check is relative: 7 must
  // become 8.
  const before = Number(await badge.textContent());

  // Passing contexts lets the afterEach hook close this phone.
  const other = await phone(browser, {}, contexts);
  await signInAs(other, '100048');
  await openApp(other);
  await expect.poll(() => imOnline('100048')).toBe(true);
  // Sends through the second phone's own message code instead of the relay hook, so the whole way
  // from one app to the other is covered.
  await other.evaluate(() =>
    (window as any).__vxIm.MsgUtil.getInstance().sendTextMessage('100015', '', '', '刚到家[微笑]', { sender_name: '另一台手机' }),
  );
  await expect(row(page, '100048')).toContainText('刚到家');
  // The partner's row counts its own unread, 1, while the tab's badge adds that to the earlier
  // total.
  await expect(row(page, '100048').locator('.vx-unread-badge')).toHaveText('1');
  await expect(badge).toHaveText(String(before + 1));
});

test('pulling the list down reloads it', async ({ page }) => {
  await openMessages(page, '100016');
  await expect(row(page, '100041')).toContainText('99+');
  // The row has already been seen with "99+", so its change after the pull shows that the list was
  // loaded again.
  await hookPost('/__test/conversation/read?user=100016&peer=100041');
  const box = (await page.getByRole('heading', { name: '消息' }).boundingBox())!;
  // The finger goes 200 pixels straight down from the heading, without the hold that the row
  // swipes use.
  await drag(page, { x: box.x + 100, y: box.y + 5 }, { x: box.x + 100, y: box.y + 205 });
  await expect(row(page, '100041')).not.toContainText('99+');
});

test('the notice opens the stored accounts; a partner who may not be chatted with opens nothing', async ({ page }) => {
  await openMessages(page, '100017');
  // The wait is set up before the tap, since a quick reply could otherwise pass unseen. Awaiting
  // it afterwards makes the next two checks run once the server has answered.
  const asked = page.waitForResponse((r) => r.url().includes('/user/chat/status') && r.url().includes('targetUserId=100059'));
  await row(page, '100059').click();
  await asked;
  await expect(page.getByText('正在建立对话')).toHaveCount(0);
  // Pages are stacked in the document, so the last one being the main screen means that no chat
  // was pushed over it.
  await expect(page.locator('[data-page]').last()).toHaveAttribute('data-page', 'NavigationPage');

  await row(page, '7777').click();
  await expect(page.getByRole('heading', { name: '账号管理' })).toBeVisible();
});

// The counterpart to the refused partner above: here the same kind of tap has to lead into the
// chat, with its stored text on screen.
test('a partner the server lets chat with status 2 opens the chat', async ({ page }) => {
  await openMessages(page, '100016');
  await row(page, '100060').click();
  await expect(page.getByTestId('message-list')).toBeVisible();
  await expect(page.getByTestId('message-list').getByText('周末有空吗')).toBeVisible();
});

test('删除 on the row of 150 unread recounts the tab’s badge at once', async ({ page }) => {
  await openMessages(page, '100018');
  const badge = page.getByTestId('unread-badge');
  await expect(badge).toHaveText('99+');
  const actions = await swipeLeft(page, row(page, '100041'));
  await actions.getByRole('button', { name: '删除' }).click();
  await expect(row(page, '100041')).toHaveCount(0);
  // No tab switch comes between, unlike in the second-phone test: the total has to drop from "99+"
  // to one or two digits through the deletion itself.
  await expect(badge).toHaveText(/^\d{1,2}$/);
});

test('a tap opens the chat under the partner’s name, and back returns to the list', async ({ page }) => {
  await openMessages(page, '100017');
  await page.context().grantPermissions(['microphone']);
  // The name is read from the row before it is tapped, to be compared with the title handed to the
  // chat page.
  const name = (await row(page, '100048').getByTestId('conversation-name').textContent())!.trim();
  await row(page, '100048').click();
  await expect(page.getByTestId('message-list')).toBeVisible();
  const pushed = (await platformLog(page, 'route.push')).map((r) => r.detail as { route: string; items?: unknown[] });
  // The first two items are the title and the conversation, which the log holds as an object with
  // its id; the third is left out of the comparison.
  expect(pushed.find((p) => p.route === 'app://conversationPage')?.items?.slice(0, 2)).toEqual([name, { conversationId: '100048' }]);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('message-list')).toHaveCount(0);
  await expect(row(page, '100048')).toBeVisible();
});

test('a saved chat shows under 我的收藏 and leaves with 删除', async ({ page }) => {
  // The other test of this user deletes the row of 100041, so this one works on 100048.
  await openMessages(page, '100018');
  const actions = await swipeLeft(page, row(page, '100048'));
  await actions.getByRole('button', { name: '收藏' }).click();
  await expect(page.getByText('收藏成功...')).toBeVisible();

  await page.getByRole('button', { name: '我的收藏' }).click();
  await expect(page.getByRole('heading', { name: '收藏对话列表' })).toBeVisible();
  const saved = page.getByTestId('collect-row');
  // Two saved chats come with the seeded user and the new one makes three; the newest stands
  // first. Deleting it at the end must bring back two.
  await expect(saved).toHaveCount(3);
  await expect(saved.first()).toHaveAttribute('data-peer', '100048');
  // A tap opens that chat, and back comes to the saved chats again.
  await page.context().grantPermissions(['microphone']);
  await saved.first().click();
  await expect(page.getByTestId('message-list')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '收藏对话列表' })).toBeVisible();
  // Located by the partner's id and not by position, so the swipe stays on this chat whatever the
  // order.
  const del = await swipeLeft(page, page.locator('[data-testid="collect-row"][data-peer="100048"]'));
  await del.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('删除收藏成功')).toBeVisible();
  await expect(saved).toHaveCount(2);
  await expect(page.locator('[data-testid="collect-row"][data-peer="100048"]')).toHaveCount(0);
});

test('with nothing saved the saved chats say so, and 去收藏 goes back', async ({ page }) => {
  // A user of its own: seeded ones are called and messaged by other tests, whose screens would cover this one.
  const { userId } = await hookPost<{ userId: string }>(`/__test/video/user?mobile=13900002501&name=${encodeURIComponent('空收藏')}`);
  await openMessages(page, userId);
  await page.getByRole('button', { name: '我的收藏' }).click();
  await expect(page.getByText('你暂未收藏会话,去收藏吧')).toBeVisible();
  await page.getByRole('button', { name: '去收藏' }).click();
  // The saved-chats page must be gone and not merely covered, which is why it is counted before
  // the list is looked for.
  await expect(page.getByTestId('collect-chats-page')).toHaveCount(0);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
});

test('删除 on a conversation removes its row', async ({ page }) => {
  await openMessages(page, '100019');
  const partner = row(page, '100047');
  const actions = await swipeLeft(page, partner);
  await actions.getByRole('button', { name: '删除' }).click();
  await expect(partner).toHaveCount(0);
  // Leaves the tab and returns, to show that the deletion outlasts the view in which it was made.
  await page.getByRole('tab', { name: '附近' }).click();
  await page.getByRole('tab', { name: '消息' }).click();
  // Another row is awaited first: it proves that the list is filled, so the missing partner is not
  // just a list still loading.
  await expect(row(page, '100041')).toBeVisible();
  await expect(partner).toHaveCount(0);
});
