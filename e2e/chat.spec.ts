import { expect, test, type Page } from '@playwright/test';
import { chatPhone, hook, hookPost, openApp, openChat, signInAs } from './helpers';

// The chat screen between two people through the relay, with the fake recorder (no microphone here).

const A = '100058';
const B = '100059';
const C = '100060';

/** A tiny PNG: one red pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

const field = (page: Page) => page.getByRole('textbox', { name: '消息内容' });
const bubbles = (page: Page, side: 'left' | 'right') => page.locator(`[data-side="${side}"] [data-testid="bubble"]`);

test('two people chat: banner, expression, picture, voice, read marks', async ({ browser }) => {
  await hookPost(`/__test/user/balance?userId=${A}&coin=500`);
  const a = await chatPhone(browser, A);
  const b = await chatPhone(browser, B);
  await a.clock.install();

  // A greeting from B arrives; A opens it from the banner.
  await hookPost('/__test/im/deliver', { from: B, to: A, messages: [{ body: { type: 'txt', content: '你好，认识一下' }, attributes: { sender_id: B, sender_name: '小B', sender_avatar: '' } }] });
  await a.getByRole('button', { name: '新消息 来自小B的消息' }).click();
  await expect(a.getByText('你好，认识一下')).toBeVisible();
  await expect(a.getByRole('button', { name: '亲密等级' })).toBeVisible();

  // The reply is an expression from the panel.
  await a.getByRole('button', { name: '表情' }).click();
  await a.getByRole('group', { name: '表情' }).getByRole('button', { name: '撇嘴' }).click();
  await expect(field(a)).toHaveValue('[撇嘴]');
  await a.locator('[data-can-send="true"]').getByRole('button', { name: '发送' }).click();
  await expect(field(a)).toHaveValue('');
  await expect(bubbles(a, 'right').getByRole('img', { name: '[撇嘴]' })).toBeVisible();

  // B opens the chat from its banner and sees the expression's picture.
  await b.getByRole('button', { name: /^新消息 来自/ }).click();
  await expect(bubbles(b, 'left').getByRole('img', { name: '[撇嘴]' })).toBeVisible();

  // A sends a picture, then a voice message held for two seconds.
  const chooser = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: '图片' }).click();
  await (await chooser).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: PNG });
  await expect(bubbles(a, 'right').and(a.locator('[data-body="image"]'))).toHaveCount(1);
  await a.getByRole('button', { name: '语音', exact: true }).click();
  const hold = a.getByRole('button', { name: '按住 说话' });
  const box = (await hold.boundingBox())!;
  await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.mouse.down();
  await expect(a.getByText('松开发送')).toBeVisible();
  await a.clock.fastForward(2000);
  await a.mouse.up();
  await expect(a.locator('[data-side="right"] [data-body="voice"]')).toContainText('2s');

  await expect(b.locator('[data-side="left"] [data-body="image"]')).toHaveCount(1);
  await expect(b.locator('[data-side="left"] [data-body="voice"]')).toContainText('2s');

  // Sliding off the button cancels: nothing is sent.
  await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.mouse.down();
  await a.clock.fastForward(2000);
  await a.mouse.move(box.x + box.width / 2, box.y - 120);
  await expect(a.getByText('松开取消')).toBeVisible();
  await a.mouse.up();
  await expect(a.getByRole('button', { name: '按住 说话' })).toBeVisible();
  await expect(a.locator('[data-side="right"] [data-body="voice"]')).toHaveCount(1);

  // B has read them all.
  await expect(a.locator('[data-side="right"]').getByText('已读')).toHaveCount(3);
  const held = await hook<{ body: { type: string } }[]>(`/__test/im/messages?user=${A}&peer=${B}`);
  expect(held.map((m) => m.body.type)).toEqual(['txt', 'txt', 'image', 'voice']);
  // The expression, the picture and the voice message, at the default price of ten coins each.
  expect((await hook<{ coin: number }>(`/__test/user/coin?userId=${A}`)).coin).toBe(470);
});

test('at a balance of 0 a text prompts for a top-up and stays typed', async ({ page }) => {
  await hookPost(`/__test/user/balance?userId=${C}&coin=0`);
  await page.context().grantPermissions(['microphone']);
  await signInAs(page, C);
  await openApp(page, '/');
  await openChat(page, B, 'Chat', '小B');
  await field(page).fill('在吗');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(page.getByText('首充有礼')).toBeVisible();
  await expect(field(page)).toHaveValue('在吗');
  await expect(bubbles(page, 'right')).toHaveCount(0);
  await hookPost(`/__test/user/balance?userId=${C}&coin=500`);
});

test('a chat room shows its name and its history', async ({ page }) => {
  await page.context().grantPermissions(['microphone']);
  await signInAs(page, C);
  await openApp(page, '/');
  await openChat(page, 'room1001', 'ChatRoom', '图沃交友大厅');
  await expect(page.getByText('图沃交友大厅')).toBeVisible();
  await expect(page.getByText('今晚有人一起聊天吗')).toBeVisible();
  await expect(page.getByRole('button', { name: '亲密等级' })).toHaveCount(0);
});

test('scrolling to the top loads 20 older messages at a time', async ({ page }) => {
  await hookPost(`/__test/chat/history?user=${C}&peer=8888&count=45`);
  await page.context().grantPermissions(['microphone']);
  await signInAs(page, C);
  await openApp(page, '/');
  await openChat(page, '8888', 'Chat', '客服');
  const list = page.getByTestId('message-list');
  await expect(page.getByText(/ #45$/)).toBeVisible();
  await expect(list).toHaveAttribute('data-count', '20');
  // A scroll to the top made while the list still settles (the first page's own scroll to the end, the
  // place kept after a page) can land short of the top on a loaded machine; as a person would, scroll up
  // again until the page comes.
  const scrollUpUntil = (count: string) =>
    expect(async () => {
      await list.evaluate((el) => el.scrollTo({ top: 0 }));
      await expect(list).toHaveAttribute('data-count', count, { timeout: 4000 });
    }).toPass();
  await scrollUpUntil('40');
  // The rows that were on screen stay there: the list is no longer at its top.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await scrollUpUntil('45');
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(page.getByText(/ #1$/)).toBeInViewport();
});
