/*
 * Drives the app in browser pages against the relay and checks each exchange from both ends: the
 * pages show banners, notifications and analytics entries, while the relay's own hooks report who
 * is online, which sign-ins it saw and what it stored. The tests use separate user numbers, so one
 * test's texts and sign-ins don't disturb another's counts. Steps are ordered by polling the
 * relay: a user must be seen online before a text is sent to a live phone or a link is dropped.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { e2eEnv } from '../scripts/e2e_env.mjs';
import { createSession, hook, hookPost, imOnline, openApp, phone, platformLog, seedStorage, signInAs } from './helpers';

// The IM road through the stand-in relay: sign-in after start-up, two people exchanging texts, the offline
// batch, a dropped connection and a refused password.

const logins = (imName: string) => hook<{ at: number; ok: boolean }[]>('/__test/im/logins?user=' + imName);

/**
 * Sends through the app's own message object on the window, so the text takes the page's link to
 * the relay. The evaluated function runs in the browser and can't see this scope, hence the
 * recipient and content go in as a tuple.
 */
async function sendText(page: Page, to: string, content: string) {
  await page.evaluate(
    ([to, content]) => (window as any).__vxIm.MsgUtil.getInstance().sendTextMessage(to, '', '', content, {}),
    [to, content] as const,
  );
}

const contexts: BrowserContext[] = [];
// Runs after failed tests too. splice(0) empties the shared list before the first close, so a
// close that throws can't leave old contexts for the next test to close again. Tests on the
// built-in page find the list empty.
test.afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Gives the messages logged under one event name. Before the app has made its log the result is an
 * empty list, so callers can poll from the start.
 */
async function analytics(page: Page, name: string): Promise<string[]> {
  return page.evaluate((n) => ((window as any).__vxAnalyticsLog ?? []).filter((r: any) => r.name === n).map((r: any) => String(r.params?.msg)), name);
}

test('two people signed in on two phones exchange texts through the relay', async ({ browser }) => {
  const phoneA = await phone(browser, {}, contexts);
  const phoneB = await phone(browser, {}, contexts);
  const a = await signInAs(phoneA, '100031');
  const b = await signInAs(phoneB, '100032');
  await openApp(phoneA);
  await openApp(phoneB, '/?platform=android');
  // Both must be online before the first text, or it could arrive as an offline text instead of a
  // live one.
  await expect.poll(() => imOnline('100031')).toBe(true);
  await expect.poll(() => imOnline('100032')).toBe(true);

  await sendText(phoneA, '100032', '你好呀');
  await expect(phoneB.getByText('来自' + a.user.name + '的消息')).toBeVisible();
  await expect(phoneB.getByTestId('message-banner').getByText('新消息')).toBeVisible();

  await sendText(phoneB, '100031', '你好');
  // The whole log is compared, so phone A must hold one notification, for B's text, and none for
  // the text it sent itself.
  await expect
    .poll(async () => (await platformLog(phoneA, 'notification')).map((r) => r.detail))
    .toEqual([{ id: 0, title: '新消息', body: '来自' + b.user.name + '的消息', payload: '{"action":1,"actionValue":""}' }]);
});

test('texts sent while the receiver is away arrive in one batch at the next sign-in', async ({ browser }) => {
  const phoneA = await phone(browser, {}, contexts);
  await signInAs(phoneA, '100033');
  await openApp(phoneA);
  await expect.poll(() => imOnline('100033')).toBe(true);
  const stored = () => hook<unknown[]>('/__test/im/messages?user=100033&peer=100034').then((l) => l.length);
  // Counted first because the relay may already hold texts for this pair: with 4 stored before,
  // the poll below waits for 6.
  const before = await stored();
  await sendText(phoneA, '100034', '第一条');
  await sendText(phoneA, '100034', '第二条');
  // Both texts must be stored before phone B signs in; otherwise the second could arrive live and
  // the counts would read [1, 1] instead of [2].
  await expect.poll(stored).toBe(before + 2);

  const phoneB = await phone(browser, {}, contexts);
  await signInAs(phoneB, '100034');
  await openApp(phoneB);
  await expect.poll(async () => (await platformLog(phoneB, 'im.received')).map((r) => (r.detail as { count: number }).count)).toEqual([2]);
  // One batch still raises a notification for each text.
  await expect.poll(async () => (await platformLog(phoneB, 'notification')).length).toBe(2);
});

test('a stored session signs in after start-up, and a dropped connection is logged and signed in again', async ({ page }) => {
  await signInAs(page, '100035');
  await openApp(page);
  await expect.poll(() => imOnline('100035')).toBe(true);
  await expect.poll(async () => (await analytics(page, 'im_login_event')).some((m) => m.includes('checkAndLoginIM.login-->userId=u100035...id=100035'))).toBe(true);

  const signIns = async () => (await logins('u100035')).filter((l) => l.ok).length;
  // Taken once the first sign-in is known to have succeeded, so the count after the drop must be
  // exactly one higher.
  const before = await signIns();
  await hook('/__test/im/drop?user=100035', { method: 'POST' });
  await expect.poll(async () => (await analytics(page, 'im_login_event')).some((m) => m.includes('onDisconnected-->errorCode=2...userId=100035'))).toBe(true);
  await expect.poll(signIns).toBe(before + 1);
  await expect.poll(() => imOnline('100035')).toBe(true);
});

test('a refused IM password backs off instead of spinning', async ({ page }) => {
  // Leaves out refused sign-ins of this user from earlier runs, which the relay may still list.
  const since = Date.now();
  const attempts = async () => (await logins('u100036')).filter((l) => l.at >= since);
  const s = await createSession('100036');
  // The session token is a real one and the IM password alone is wrong, so the app starts signed
  // in and the relay is what refuses.
  await seedStorage(page, {
    prefs: { userId: s.userId, userStatus: s.user.status, nickName: s.user.name, imUserName: s.user.im_user_name, app_agree: true },
    secure: { token: s.token, imUserPwd: 'not-the-password' },
  });
  await openApp(page);
  await expect.poll(async () => (await attempts()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  const seen = await attempts();
  const at = seen.map((l) => l.at);
  expect(seen.every((l) => !l.ok)).toBe(true);
  // The second gap must be at least twice the first bound, so a steady one-second retry would pass
  // here and fail on the next line.
  expect(at[1] - at[0]).toBeGreaterThanOrEqual(900);
  expect(at[2] - at[1]).toBeGreaterThanOrEqual(1800);
  expect(await imOnline('100036')).toBe(false);
});

test.describe('on the main screen', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

test('the messages tab opened while the link is down draws its rows once the link is back', async ({ page }) => {
  // Users of this test alone: the chat tests sign in 100059 and 100060 and would read this text first.
  const me = '101290';
  const peer = '101291';
  // The relay's address refuses new links while `outage` holds; links made before stay as they are.
  let outage = false;
  // Set before the app opens, since a route applies only to sockets created after it.
  await page.routeWebSocket(e2eEnv().VITE_IM_URL, (ws) => {
    if (outage) ws.close({ code: 1006 });
    else ws.connectToServer();
  });
  await signInAs(page, me);
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  await expect.poll(() => imOnline(me)).toBe(true);
  // A text reaches the phone while another tab is shown, then the link goes.
  await hookPost('/__test/im/deliver', { from: peer, to: me, messages: [{ body: { type: 'txt', content: '在忙吗' } }] });
  // The badge proves the text has reached the phone before the link is cut.
  await expect(page.getByTestId('unread-badge')).toHaveText(/\d/);
  // Raised before the drop: the app signs in again by itself, and a quick retry would otherwise be
  // back online before the tab is opened.
  outage = true;
  await hookPost('/__test/im/drop?user=' + me);
  await expect.poll(() => imOnline(me)).toBe(false);

  await page.getByRole('tab', { name: '消息' }).click();
  await expect(page.getByRole('heading', { name: '消息' })).toBeVisible();
  outage = false;
  await expect.poll(() => imOnline(me)).toBe(true);
  await expect(page.locator(`[data-conversation="${peer}"]`)).toContainText('在忙吗');
});
});
