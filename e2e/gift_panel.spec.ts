/*
 * Exercises the gift panel through a probe route that takes the place of a chat screen and
 * receives the peer's details as its arguments. Balance and backpack are set on the server before
 * the page opens, so each expected number follows from a known start. A gift is judged from two
 * sides: what the panel shows afterwards, and the gift.send entries in the platform log, which
 * hold the outgoing messages.
 */
import { expect, test, type Page } from '@playwright/test';
import { hookPost, openApp, platformLog, signInAs } from './helpers';

// The gift panel and the gift animation on their browser-test page, as a chat screen hosts them. Users
// 100024, 100025, 100026, 100050 and 100060 belong to this file (100002 only receives).

interface Probe {
  peerId: string;
  peerName: string;
  peerAvatar: string;
  room: boolean;
  firstPay: number;
}

async function openProbe(page: Page, userId: string, probe: Partial<Probe> = {}) {
  await signInAs(page, userId);
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  await page.waitForFunction(() => (window as any).__vxRouter);
  // The caller's fields are spread last and win over the defaults. The chat room test, for
  // instance, replaces the peer and sets room to true, but keeps firstPay at 1.
  const args: Probe = { peerId: '100002', peerName: '陈晓梦', peerAvatar: '', room: false, firstPay: 1, ...probe };
  await page.evaluate((a) => (window as any).__vxRouter.push('app://__giftProbe', a), args);
  await expect(page.getByRole('button', { name: '送礼物' })).toBeVisible();
}

const panel = (page: Page) => page.getByRole('region', { name: '礼物面板' });
const balance = (page: Page) => panel(page).getByLabel('金币余额');
const shop = (page: Page) => panel(page).getByLabel('礼物列表');
const bag = (page: Page) => panel(page).getByLabel('背包列表');
/**
 * Reads the log afresh on each call and returns the sends in logged order; an empty array means
 * that no gift message went out.
 */
const sends = async (page: Page) => (await platformLog(page, 'gift.send')).map((r) => r.detail as { body: { event: string; params: Record<string, string> }; needCheck: boolean });

test('a bought gift lowers the balance, goes out as a gift message and plays its animation', async ({ page }) => {
  await hookPost('/__test/user/balance?userId=100050&coin=500');
  await openProbe(page, '100050');
  await page.getByRole('button', { name: '送礼物' }).click();
  await expect(panel(page).getByText('送给  陈晓梦')).toBeVisible();
  await expect(panel(page).getByRole('tab', { name: '礼物' })).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page).getByRole('tab', { name: '背包' })).toBeVisible();
  // In a one-to-one chat the profile button must be absent; the chat room test at the end covers
  // the opposite case.
  await expect(panel(page).getByRole('button', { name: '查看主页' })).toHaveCount(0);
  await expect(balance(page)).toHaveText('500');

  await shop(page).getByRole('button', { name: '玫瑰' }).click();
  // Tapping a gift in the shop buys it at once, with no confirming button: 500 less 10 for the
  // rose leaves 490.
  await expect(balance(page)).toHaveText('490');
  const anim = page.getByTestId('gift-animation');
  await expect(anim).toHaveAttribute('data-state', 'playing');
  await expect(anim.locator('canvas')).toHaveCount(1);
  const [sent] = await sends(page);
  expect(sent.body.event).toBe('1');
  expect(sent.needCheck).toBe(false);
  expect(sent.body.params).toMatchObject({ giftChatTitle: '送给@陈晓梦 玫瑰', giftPageId: '100002', giftPageName: '陈晓梦' });
  expect(sent.body.params.giftChatUrl).toMatch(/\/seed\/gift\/rose\.svga$/);
  // Our animation runs three seconds, then the area hides.
  await expect(anim).toHaveAttribute('data-state', 'idle', { timeout: 8000 });
});

test('"赠送" gives one item of the backpack: 3 becomes 2, the last one leaves', async ({ page }) => {
  // Sets up three roses (product 1) and one heart (product 3), so a single test covers both a
  // stack that shrinks and one that runs out.
  await hookPost('/__test/gift/backpack?userId=100024', [
    { productId: 1, packNum: 3 },
    { productId: 3, packNum: 1 },
  ]);
  await openProbe(page, '100024');
  await page.getByRole('button', { name: '送礼物' }).click();
  await panel(page).getByRole('tab', { name: '背包' }).click();
  const roses = bag(page).getByRole('button', { name: '玫瑰' });
  await expect(roses.getByLabel('数量')).toHaveText('3');
  await roses.click();
  await expect(roses).toHaveAttribute('aria-pressed', 'true');
  await panel(page).getByRole('button', { name: '赠送' }).click();
  await expect(roses.getByLabel('数量')).toHaveText('2');
  // The rose stays selected while some are left, so it could be given again without another tap.
  await expect(roses).toHaveAttribute('aria-pressed', 'true');

  const heart = bag(page).getByRole('button', { name: '爱心' });
  await heart.click();
  await panel(page).getByRole('button', { name: '赠送' }).click();
  await expect(heart).toHaveCount(0);
  // Polled because a message may be logged after the panel has updated. The full comparison fixes
  // the order and the number of sends, so a duplicate would fail.
  await expect.poll(async () => (await sends(page)).map((s) => [s.body.event, s.needCheck, s.body.params.giftChatTitle])).toEqual([
    ['1', false, '送给@陈晓梦 玫瑰'],
    ['1', false, '送给@陈晓梦 爱心'],
  ]);
});

test('an empty backpack offers "刷新背包", which loads it again', async ({ page }) => {
  await hookPost('/__test/gift/backpack?userId=100025', []);
  await openProbe(page, '100025');
  await page.getByRole('button', { name: '送礼物' }).click();
  await panel(page).getByRole('tab', { name: '背包' }).click();
  await expect(panel(page).getByText('背包里暂无礼物')).toBeVisible();
  // The stock changes after the panel has loaded its empty list, so the lollipop can only come
  // from the refresh.
  await hookPost('/__test/gift/backpack?userId=100025', [{ productId: 2, packNum: 1 }]);
  await panel(page).getByRole('button', { name: '刷新背包' }).click();
  await expect(bag(page).getByRole('button', { name: '棒棒糖' })).toBeVisible();
});

test('at balance 0 a gift shows the top-up prompt and sends nothing', async ({ page }) => {
  await hookPost('/__test/user/balance?userId=100060&coin=0');
  await openProbe(page, '100060', { firstPay: 1 });
  await page.getByRole('button', { name: '送礼物' }).click();
  await expect(balance(page)).toHaveText('0');
  await shop(page).getByRole('button', { name: '玫瑰' }).click();
  await expect(page.getByText('首充有礼')).toBeVisible();
  await expect(balance(page)).toHaveText('0');
  // Read once the prompt is visible, when the tap has already been dealt with; an earlier look
  // could find the log empty merely because nothing had happened yet.
  expect(await sends(page)).toEqual([]);
});

test('in a chat room the gift icon asks for a member until one avatar is tapped; then the panel offers "查看主页"', async ({ page }) => {
  // The peer here is the room itself, so there is no one to receive a gift yet. Tapping an avatar
  // supplies the receiver, and the panel then names the member, not the room.
  await openProbe(page, '100026', { peerId: 'room_1', peerName: '聊天室', room: true });
  await page.getByRole('button', { name: '送礼物' }).click();
  await expect(page.getByText('请点击送礼对象的头像')).toBeVisible();
  // The tap on the gift icon must give the hint instead of the panel, which opens only after the
  // avatar is tapped.
  await expect(panel(page)).toHaveCount(0);
  await page.getByRole('button', { name: '成员头像' }).click();
  await expect(panel(page).getByText('送给  群成员')).toBeVisible();
  await expect(panel(page).getByRole('button', { name: '查看主页' })).toBeVisible();
});
