/*
 * Checks the parts laid over and around a chat's messages, by content and by measured position.
 * Each test signs up its own user by number, opens a phone as that user and goes to a seeded peer
 * or room, so the state one test leaves does not reach the next. Positions are compared through
 * bounding boxes, which are null for elements that are not visible; a visible element is therefore
 * awaited before measuring. Checks that something is absent likewise follow one that shows the
 * screen is there.
 */
import { expect, test, type Page } from '@playwright/test';
import { chatPhone, hookPost, openChat } from './helpers';

// The chat screen's title bar (love-level sheet, report menu), the contact card over the messages and the
// floating prize-draw button. The peers' level records and the card peer are seeded by the stand-in.

const FULL_LEVEL_PEER = '100012';
const CARD_PEER = '100043';
const ROOM = 'room1001';

/** A signed-up user of this file's own, with coins for a call (no other test signs in as them). */
async function user(n: number, name: string): Promise<string> {
  // The number is padded to two digits to complete an 11-digit mobile: 1 gives 13900002201. It
  // must stay within 99 and differ from test to test, or two tests would share a user.
  return (await hookPost<{ userId: string }>(`/__test/video/user?mobile=139000022${String(n).padStart(2, '0')}&name=${encodeURIComponent(name)}`)).userId;
}

/** Opens a chat and waits for its messages. */
async function openChatScreen(page: Page, id: string, type: 'Chat' | 'ChatRoom', name: string) {
  await openChat(page, id, type, name);
  await expect(page.getByTestId('message-list')).toBeVisible();
}

/**
 * The title-bar button has the same accessible name, so the dialog role is what tells the sheet
 * from it.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: '亲密等级' });

test('the love-level sheet: its boxes, closing by the icon and outside, and 语音聊 calling', async ({ browser }) => {
  const me = await user(1, '等级甲');
  const page = await chatPhone(browser, me);
  await openChatScreen(page, FULL_LEVEL_PEER, 'Chat', '小美');

  const avatars = page.getByRole('button', { name: '亲密等级' });
  // The level in the title bar means the peer info is here.
  await expect(avatars).toContainText('Lv.3');
  await avatars.click();
  const s = sheet(page);
  await expect(s.getByText('亲密等级:')).toBeVisible();
  await expect(s.getByTestId('level-heading')).toHaveText('Lv.3');
  const progress = s.getByRole('region', { name: '等级进度' });
  await expect(progress.getByRole('progressbar', { name: '等级进度' })).toHaveText('35%');
  await expect(progress.getByTestId('level-to')).toHaveText('Lv.4');
  const rights = s.getByRole('region', { name: '解锁权限' });
  await expect(rights.getByTestId('auth-line')).toHaveCount(3);
  // One lock among three lines: at Lv.3 two rights are open and one is still closed.
  await expect(rights.getByRole('img', { name: '未解锁' })).toHaveCount(1);
  await expect(s.getByRole('region', { name: '亲密等级计算' })).toContainText('亲密度');
  await expect(s.getByRole('button', { name: '语音聊' })).toBeVisible();

  await s.getByRole('button', { name: '关闭' }).click();
  await expect(s).toBeHidden();

  await avatars.click();
  await expect(s).toBeVisible();
  // A raw click at a point near the left edge, above the sheet, where a locator click would aim at
  // an element instead.
  await page.mouse.click(8, 330);
  await expect(s).toBeHidden();

  await avatars.click();
  await s.getByRole('button', { name: '语音聊' }).click();
  // The caller's call screen, ringing.
  await expect(page.getByRole('button', { name: '取消' })).toBeVisible();
  // The sheet stays open under the call screen.
  await expect(page.locator('[aria-label="亲密等级"][role="dialog"]')).toHaveCount(1);
});

test('the love-level sheet: the avatars above the card, the heading clear of them, 400 to 450 high with three rights', async ({ browser }) => {
  const me = await user(4, '等级丁');
  const page = await chatPhone(browser, me);
  await openChatScreen(page, FULL_LEVEL_PEER, 'Chat', '小美');
  await page.getByRole('button', { name: '亲密等级' }).click();
  const s = sheet(page);
  // The sheet's height depends on the number of rights, so all three lines must be in place before
  // anything is measured.
  await expect(s.getByRole('region', { name: '解锁权限' }).getByTestId('auth-line')).toHaveCount(3);
  const box = (await s.boundingBox())!;
  const card = (await s.getByTestId('level-card').boundingBox())!;
  const heading = (await s.getByText('亲密等级:').boundingBox())!;
  const button = (await s.getByRole('button', { name: '语音聊' }).boundingBox())!;
  for (const avatar of await s.getByTestId('level-avatar').all()) {
    const a = (await avatar.boundingBox())!;
    // Each avatar starts above the card's top edge, and the heading begins no higher than the
    // avatar's bottom, so the two do not overlap.
    expect(a.y).toBeLessThan(card.y);
    expect(heading.y).toBeGreaterThanOrEqual(a.y + a.height);
  }
  // With 0 digits of precision toBeCloseTo allows a difference of less than 0.5, so the card's top
  // lies 40 pixels under the sheet's, give or take a fraction.
  expect(card.y - box.y).toBeCloseTo(40, 0);
  expect(box.height).toBeGreaterThanOrEqual(400);
  expect(box.height).toBeLessThanOrEqual(450);
  // The button's bottom edge must lie within the card, so a taller list of rights may not push it
  // out.
  expect(button.y + button.height).toBeLessThanOrEqual(card.y + card.height);
});

test('a "201" tip without text takes no room between the messages around it', async ({ browser }) => {
  const me = await user(5, '等级戊');
  const page = await chatPhone(browser, me);
  await openChatScreen(page, FULL_LEVEL_PEER, 'Chat', '小美');
  // Each delivery is awaited before the next starts, which puts the tip between the two texts.
  const text = (content: string) => hookPost('/__test/im/deliver', { from: FULL_LEVEL_PEER, to: me, messages: [{ body: { type: 'txt', content } }] });
  await text('提示之前');
  await hookPost(`/__test/im/custom?from=${FULL_LEVEL_PEER}&to=${me}&event=201`, { params: { tip_content: '只在会话列表里' } });
  await text('提示之后');
  const row = (t: string) => page.getByTestId('message-list').locator('[data-index]', { hasText: t });
  // The last text was sent after the tip, so once it shows, the gap can be measured.
  await expect(row('提示之后')).toBeVisible();
  const before = (await row('提示之前').boundingBox())!;
  const after = (await row('提示之后').boundingBox())!;
  // The first row's bottom must meet the second row's top: a row at 100 with a height of 60 needs
  // the next at 160. Any height or margin left by the tip would show up as a difference.
  expect(Math.round(after.y - (before.y + before.height))).toBe(0);
});

test('the menu offers only 举报; the prize-draw button drags, snaps back and opens the draw', async ({ browser }) => {
  const me = await user(2, '等级乙');
  const page = await chatPhone(browser, me);
  await openChatScreen(page, FULL_LEVEL_PEER, 'Chat', '小美');

  await page.getByRole('button', { name: '更多' }).click();
  await expect(page.getByText('举报', { exact: true })).toBeVisible();
  // The visible entry above proves that the menu is open, so a count of 0 here means the entry is
  // missing from it.
  await expect(page.getByText('屏蔽/拉黑', { exact: true })).toHaveCount(0);
  await page.getByText('举报', { exact: true }).click();
  await expect(page.getByText('举报成功，平台将会在24小时之内给出回复')).toBeVisible();

  const prize = page.getByRole('button', { name: '抽奖' });
  await expect(prize).toBeVisible();
  const start = (await prize.boundingBox())!;
  // It starts at the right edge.
  expect(start.x + start.width).toBeGreaterThan(370);
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // Eight intermediate moves make this a drag and not a single jump of the pointer.
  await page.mouse.move(120, 300, { steps: 8 });
  // The button was taken by its middle, so with the pointer at 120 its left edge lies half its
  // width further left: a button 60 wide would stand at 90.
  await expect.poll(async () => Math.round((await prize.boundingBox())!.x)).toBeLessThan(120);
  await page.mouse.up();
  // Let go left of the middle, it goes back to the left edge.
  await expect.poll(async () => Math.round((await prize.boundingBox())!.x)).toBeLessThanOrEqual(1);
  // A drag is no tap: still in the chat.
  await expect(page.getByTestId('message-list')).toBeVisible();

  // The click without movement is the counterpart to the drag above: this one has to open the
  // draw.
  await prize.click();
  await expect(page.getByRole('heading', { name: '抽奖' })).toBeVisible();
});

test('a partner whose energy reply says 10 shows the contact card; a chat room shows neither sheet nor card', async ({ browser }) => {
  const me = await user(3, '等级丙');
  const page = await chatPhone(browser, me);
  await openChatScreen(page, CARD_PEER, 'Chat', '小雅');
  const card = page.getByTestId('wechat-card');
  await expect(card).toBeVisible();
  await expect(card.getByRole('button', { name: '解锁' })).toBeVisible();
  await expect(card).toContainText('微信号：');
  // The one-to-one chat is left first, so that its title bar and card cannot be counted in the
  // room's checks.
  await page.getByRole('button', { name: '返回' }).click();

  await openChatScreen(page, ROOM, 'ChatRoom', '图沃交友大厅');
  // Waits for the room's title before the three counts of 0, which would also hold on a screen
  // that is still empty.
  await expect(page.getByText('图沃交友大厅').first()).toBeVisible();
  await expect(page.getByRole('button', { name: '亲密等级' })).toHaveCount(0);
  await expect(page.getByTestId('wechat-card')).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
});
