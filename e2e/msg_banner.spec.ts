/*
 * Checks how an incoming text is announced on each platform. The receiver signs in and comes
 * online through signedInAndOnline, then deliverText has the server send a message as another
 * user. The platform is chosen by the query string the app is opened with. Each platform is also
 * checked for the absence of the other's kind of announcement.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, imOnline, openApp, platformLog, signInAs } from './helpers';

// New texts from another user: the in-app banner on Android, a local notification elsewhere.

async function deliverText(from: string, to: string, senderName: string, content: string) {
  // Throws when the server answers with a non-zero code, so a failed delivery is reported here and
  // not as a banner that does not appear.
  const res = await fetch(API + '/__test/im/deliver', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from, to, messages: [{ body: { type: 'txt', content }, attributes: { sender_id: from, sender_name: senderName, sender_avatar: '' } }] }),
  });
  const body = await res.json();
  if (body.code !== 0) throw new Error('deliver: ' + body.msg);
}

async function signedInAndOnline(page: Page, userId: string, path: string) {
  await signInAs(page, userId);
  await openApp(page, path);
  // A text sent before the client is connected would not arrive as a live message, so callers
  // deliver after this.
  await expect.poll(() => imOnline(userId)).toBe(true);
}

test('on Android a text raises the banner, and a tap on it opens the chat with the sender', async ({ page }) => {
  // The chat asks for the microphone as it opens.
  await page.context().grantPermissions(['microphone']);
  await signedInAndOnline(page, '100038', '/?platform=android');
  await deliverText('100037', '100038', '陈晓梦', '在吗');
  const banner = page.getByRole('button', { name: '新消息 来自陈晓梦的消息' });
  await expect(banner).toBeVisible();
  await expect(banner.getByText('查看')).toBeVisible();
  await banner.click();
  await expect(banner).toHaveCount(0);
  // The chat with the sender opens.
  await expect(page.getByRole('textbox', { name: '消息内容' })).toBeVisible();
  await expect(page.getByText('在吗')).toBeVisible();
  expect(await platformLog(page, 'notification')).toEqual([]);
});

test('the banner goes away by itself after four seconds', async ({ page }) => {
  // Installed before the app opens, so that the app's timers run on the controlled clock.
  await page.clock.install();
  await signedInAndOnline(page, '100039', '/?platform=android');
  // From here on only the test moves the page's time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await deliverText('100037', '100039', '陈晓梦', '在吗');
  const banner = page.getByRole('button', { name: '新消息 来自陈晓梦的消息' });
  await expect(banner).toBeVisible();
  await page.clock.runFor(3900);
  await expect(banner).toBeVisible();
  // 3,900 ms and 200 ms make 4,100 ms. The two checks sit on either side of the 4,000 ms limit.
  await page.clock.runFor(200);
  await expect(banner).toHaveCount(0);
});

test('on the web a text raises a notification "新消息" naming the sender, and no banner', async ({ page }) => {
  await signedInAndOnline(page, '100040', '/');
  await deliverText('100037', '100040', '陈晓梦', '在吗');
  await expect
    .poll(async () => (await platformLog(page, 'notification')).map((r) => r.detail))
    .toEqual([{ id: 0, title: '新消息', body: '来自陈晓梦的消息', payload: '{"action":1,"actionValue":""}' }]);
  await expect(page.getByTestId('message-banner')).toHaveCount(0);
});
