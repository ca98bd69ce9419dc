/*
 * Takes one user with an empty purse through a refused send, a reward task and a second send, all
 * in one chat. The hooks set up the server side first, then the page signs in, and the chat is
 * pushed straight onto the app's own router instead of being reached by taps. The steps build on
 * each other: the text typed before the refusal is the one sent at the end, without being filled
 * in again.
 */
import { expect, test, type Page } from '@playwright/test';
import { hookPost, openApp, signInAs } from './helpers';

// A new user with no coins earns some on "赚金币" from the chat's top-up prompt and comes back to the same
// chat. Mobile 13900000601 belongs to this file; the partner 100059 only receives.

const PEER = '100059';
const field = (page: Page) => page.getByRole('textbox', { name: '消息内容' });
const chatPage = (page: Page) => page.locator('[data-page="ChatPage"]');

test('refused at 0 coins, earns on "赚金币" and the typed text goes from the same chat', async ({ page }) => {
  const { userId } = await hookPost<{ userId: string }>('/__test/profile/user?mobile=13900000601&name=' + encodeURIComponent('新朋友'));
  // Balance and task are both reset before sign-in, so coins or a claimed reward left by an
  // earlier run cannot change the outcome.
  await hookPost(`/__test/user/balance?userId=${userId}&coin=0`);
  await hookPost(`/__test/task/reset?userId=${userId}`);
  await page.context().grantPermissions(['microphone']);
  await signInAs(page, userId);
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible({ timeout: 8000 });
  // The next step calls the router and the IM client directly, so both must exist and the link
  // must be up.
  await page.waitForFunction(() => (window as any).__vxRouter && (window as any).__vxIm?.imClient?.().isConnected());
  await page.evaluate(async (id) => {
    const w = window as any;
    const conv = await w.__vxIm.imClient().getConversation(id, 'Chat', true);
    await conv.setName('小B');
    w.__vxRouter.push('app://conversationPage', ['小B', conv, '']);
  }, PEER);

  await field(page).fill('在吗');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(page.getByText('首充有礼')).toBeVisible();
  await page.getByRole('button', { name: '免费赚币' }).click();
  const tasks = page.locator('[data-page="MineTaskPage"]');
  await expect(tasks.getByRole('heading', { name: '赚金币' })).toBeVisible();
  const row = tasks.getByRole('button', { name: '完善个人资料', exact: true });
  await expect(row).toContainText('待领取');
  await row.click();
  await expect(page.getByText('成功赚到50金币')).toBeVisible();
  await tasks.getByRole('button', { name: '返回' }).click();

  await expect(chatPage(page)).toBeVisible();
  await expect(field(page)).toHaveValue('在吗');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  // Exactly one own bubble: the refused attempt must not have left a second one in the list.
  await expect(chatPage(page).locator('[data-side="right"] [data-testid="bubble"]')).toHaveCount(1);
  await expect(chatPage(page).locator('[data-side="right"]').getByText('在吗')).toBeVisible();
  await expect(field(page)).toHaveValue('');
  await expect(page.getByText('首充有礼')).toHaveCount(0);
});
