import { expect, test, type Page } from '@playwright/test';
import { hook, hookPost, openApp, signInAs } from './helpers';

// The contact-unlock card on its browser-test page, placed as the chat screen places it. Seeded users
// 101046 (paying for 101047) and 101048 (short of coins, for 100042) belong to this file.

async function openCard(page: Page, me: string, target: string) {
  await signInAs(page, me);
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  // The page's router is reached through a window global, so the navigation page has to be up
  // before this push.
  await page.evaluate((t) => (window as any).__vxRouter.push('app://__wechatCard', { targetUserId: t, checkWechatStatus: 1, wechat: 'TA的微信已上传，解锁即可添加' }), target);
  await expect(page.locator('[data-page="WechatCardProbePage"]')).toBeVisible();
}

// The main screen asks for the location; a person here has allowed it.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

const state = (me: string, target: string) => hook<{ coin: number; unlocks: number }>(`/__test/unlock/state?userId=${me}&targetUserId=${target}`);

test('unlocking pays once, then "解锁" shows the contact', async ({ page }) => {
  // Coins are compared with this starting figure, but the unlock count is absolute: the pair must
  // begin with none.
  const before = (await state('101046', '101047')).coin;
  await openCard(page, '101046', '101047');
  await page.getByRole('button', { name: '解锁' }).click();
  const dialog = page.getByRole('dialog', { name: '解锁微信' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('解锁后可查看TA的微信号')).toBeVisible();
  // Two quick clicks must cost 50 coins once; a second charge would leave before - 100.
  await dialog.getByRole('button', { name: '50金币解锁' }).dblclick();
  await expect(page.getByText('购买成功')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => state('101046', '101047')).toEqual({ coin: before - 50, unlocks: 1 });

  await page.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByText('查看微信')).toBeVisible();
  await expect(page.getByText('wx_tulvo_101047')).toBeVisible();
  await page.getByRole('button', { name: '我已知晓' }).click();
  await expect(page.getByText('查看微信')).toHaveCount(0);
  expect(await state('101046', '101047')).toEqual({ coin: before - 50, unlocks: 1 });
});

test('short of coins the price pays nothing', async ({ page }) => {
  await hookPost('/__test/user/balance?userId=101048&coin=10');
  const payments: string[] = [];
  // Attached before the card opens, so a payment request at any point is recorded.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/pay/contact') payments.push(r.url());
  });
  await openCard(page, '101048', '100042');
  await page.getByRole('button', { name: '解锁' }).click();
  const dialog = page.getByRole('dialog', { name: '解锁微信' });
  await expect(dialog.getByText('微信号：wx****42')).toBeVisible();
  await dialog.getByRole('button', { name: '50金币解锁' }).click();
  // The logged event shows the tap was handled; without this wait, an empty payment list could
  // just mean the check ran too early.
  await expect.poll(() => page.evaluate(() => ((window as any).__vxAnalyticsLog ?? []).filter((r: any) => r.name === 'unlock_wechat_coin').map((r: any) => r.params))).toEqual([{ targetUserId: '100042' }]);
  await expect(dialog).toBeVisible();
  expect(payments).toEqual([]);
  expect(await state('101048', '100042')).toEqual({ coin: 10, unlocks: 0 });
});
