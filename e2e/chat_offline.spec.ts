import { expect, test, type Page } from '@playwright/test';
import { chatPhone, hookPost } from './helpers';

// A chat opened just before the network and the link go: what failed for want of them comes once they are
// back, and back over an overlay still closes only the overlay. Mobiles 139000045xx belong to this file.

const newUser = async (n: number, name: string) =>
  (await hookPost<{ userId: string }>(`/__test/video/user?mobile=139000045${String(n).padStart(2, '0')}&name=${encodeURIComponent(name)}`)).userId;

const field = (page: Page) => page.getByRole('textbox', { name: '消息内容' });

/** Dismisses the location prompt the main screen raises on a phone without the permission. */
async function noLocationPrompt(page: Page) {
  const later = page.getByRole('button', { name: '稍后再说' });
  if (await later.isVisible().catch(() => false)) await later.click();
}

test('offline mid-chat: the history and the pictures come back; back closes only the gift panel', async ({ browser }) => {
  const me = await newUser(1, '离线测试');
  const peer = await newUser(2, '小B');
  const a = await chatPhone(browser, me);
  await noLocationPrompt(a);
  await hookPost('/__test/im/deliver', { from: peer, to: me, messages: [{ body: { type: 'txt', content: '在吗' }, attributes: { sender_id: peer, sender_name: '小B', sender_avatar: '' } }] });
  await expect(a.getByTestId('unread-badge')).toHaveText('1');
  await noLocationPrompt(a);
  await a.getByRole('tab', { name: '消息' }).click();
  await a.getByText('在吗').first().click();
  const chat = a.locator('[data-page="ChatPage"]');
  await expect(chat).toBeVisible();

  // The network goes as the chat opens, and the relay's link with it.
  await a.context().setOffline(true);
  await hookPost('/__test/im/drop?user=' + me);
  await field(a).fill('离线的话');
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect(chat.getByRole('button', { name: '重新发送' })).toBeVisible();

  await a.context().setOffline(false);
  // The history that failed to load is asked for again, under the text that did not go.
  const bubbles = chat.locator('[data-testid="bubble"]');
  await expect(bubbles).toHaveText(['在吗', '离线的话'], { timeout: 15_000 });
  await expect(chat.getByRole('button', { name: '重新发送' })).toBeVisible();
  // No picture is left broken: the own avatar and the screen's icons load again.
  await expect(chat.getByRole('button', { name: '我的头像' }).locator('[data-state]')).toHaveAttribute('data-state', 'done');
  await expect
    .poll(() => chat.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).length))
    .toBe(0);

  // Back over the gift panel closes the panel and leaves the chat.
  await chat.getByRole('button', { name: '礼物' }).click();
  await expect(a.getByRole('region', { name: '礼物面板' })).toBeVisible();
  await a.goBack();
  await expect(a.getByRole('region', { name: '礼物面板' })).toHaveCount(0);
  await expect(chat).toBeVisible();
  await expect(field(a)).toBeVisible();
});
