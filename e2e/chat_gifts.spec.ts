/*
 * Drives the chat screen through gifts, stickers, media messages, red packets and the call button,
 * and checks what each phone shows. Hooks set balances, backpacks and files on the server before
 * the step that reads them. Where the sender's and the receiver's view both matter, a second
 * browser context plays the other phone; elsewhere the relay hook delivers messages in the
 * partner's name. The locators at the top are functions of a page, so the same check can run
 * against either phone.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { wavFile } from '../scripts/wav.mjs';
import { hookPost, openChat, openMain, phone, platformLog } from './helpers';

// Gifts, stickers and message taps in the chat screen, on two phones. Users 100050 and 100002 (one-to-one),
// 100026 (balance 0, an empty backpack), 100024 (messages of every kind) and 100025 (chat room) belong to
// this file; 101280 calls 101281.

// The chat asks for the microphone at set-up; the location for the main screen.
const PERMISSIONS = ['microphone', 'geolocation'];
// The two flags make Chromium supply a synthetic media stream and answer its media prompt by
// itself, so recording and calls need no real microphone or camera.
test.use({
  launchOptions: { executablePath: findChromium(), args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: PERMISSIONS,
  geolocation: { latitude: 31.23, longitude: 121.47 },
});

/**
 * Later steps reach into the page for the IM client and the router, so signing in counts as done
 * once the client is connected and the router is there.
 */
async function signedIn(page: Page, me: string) {
  await openMain(page, me);
  await page.waitForFunction(() => (window as any).__vxIm?.imClient().isConnected() && (window as any).__vxRouter);
}

/** Signs in as `me` and opens the chat with `peer`. */
async function openChatAs(page: Page, me: string, peer: string, peerName: string, type: 'Chat' | 'ChatRoom' = 'Chat') {
  await signedIn(page, me);
  await openChatPage(page, peer, peerName, type);
}

/**
 * Expects a page that is already signed in. It is separate from openChatAs so that a test can put
 * messages on the phone between signing in and opening the chat.
 */
async function openChatPage(page: Page, peer: string, peerName: string, type: 'Chat' | 'ChatRoom' = 'Chat') {
  await expect(await openChat(page, peer, type, peerName, false)).toBeVisible();
}

/**
 * The second phone gets its own context, so the permissions and the position set for the page
 * fixture are handed over again here.
 */
const newPhone = (browser: Browser) => phone(browser, { viewport: { width: 375, height: 667 }, permissions: PERMISSIONS, geolocation: { latitude: 31.23, longitude: 121.47 } });

const chat = (page: Page) => page.locator('[data-page="ChatPage"]');
const panel = (page: Page) => page.getByRole('region', { name: '礼物面板' });
const shop = (page: Page) => panel(page).getByLabel('礼物列表');
const bag = (page: Page) => panel(page).getByLabel('背包列表');
const balance = (page: Page) => panel(page).getByLabel('金币余额');
/**
 * Finds messages by their kind and not by their text: plain types stand as "image", custom ones as
 * "custom:" and the event, such as "custom:1" for a gift or "custom:401" for a red packet.
 */
const bubbles = (page: Page, body: string) => chat(page).locator(`[data-testid="bubble"][data-body="${body}"]`);

/** Sends as `from` to `to` through the relay, as the other phone would. */
function deliver(from: string, to: string, body: unknown, chatType = 'Chat') {
  // The sender's id, name and avatar travel as message attributes beside the body, so no second
  // browser has to be signed in for the message to have a sender.
  return hookPost('/__test/im/deliver', { from, to, chatType, messages: [{ body, attributes: { sender_id: from, sender_name: '对方', sender_avatar: '', to_id: to } }] });
}

/** A second and a half of silence as WAV. */
const wav = () => wavFile(Buffer.alloc(8000 * 1.5 * 2), 8000).toString('base64');

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test('one-to-one: buying a gift lowers the balance, both phones show the card and the animation plays; a sticker and a backpack gift reach the other phone', async ({ page, browser }) => {
  await hookPost('/__test/user/balance?userId=100050&coin=500');
  await hookPost('/__test/gift/backpack?userId=100050', [{ productId: 1, packNum: 3 }]);
  const other = await newPhone(browser);
  // The receiving phone is in the chat before anything is sent; its animation is checked while
  // playing, which a phone that opened the chat later could miss.
  await openChatAs(other, '100002', '100050', '对方');
  await openChatAs(page, '100050', '100002', '陈晓梦');

  await chat(page).getByRole('button', { name: '礼物' }).click();
  await expect(panel(page).getByText('送给  陈晓梦')).toBeVisible();
  await expect(panel(page).getByRole('tab', { name: '礼物' })).toBeVisible();
  await expect(panel(page).getByRole('tab', { name: '背包' })).toBeVisible();
  await expect(balance(page)).toHaveText('500');
  await shop(page).getByRole('button', { name: '玫瑰' }).click();
  // The rose costs 10 coins, so 500 becomes 490.
  await expect(balance(page)).toHaveText('490');
  await expect(page.getByTestId('gift-animation')).toHaveAttribute('data-state', 'playing');
  await expect(bubbles(page, 'custom:1').getByText('送给@陈晓梦 玫瑰')).toBeVisible();
  await expect(bubbles(other, 'custom:1').getByText('送给@陈晓梦 玫瑰')).toBeVisible();
  await expect(other.getByTestId('gift-animation')).toHaveAttribute('data-state', 'playing');
  // Waits for the first animation to run out, with a longer limit than the default, before the
  // backpack gift is sent.
  await expect(page.getByTestId('gift-animation')).toHaveAttribute('data-state', 'idle', { timeout: 8000 });

  await panel(page).getByRole('tab', { name: '背包' }).click();
  // Looked up inside the backpack list, since the shop list has a button of the same name. The
  // locator is resolved anew at each use, so the same constant reads 3 before the gift and 2 after
  // it.
  const roses = bag(page).getByRole('button', { name: '玫瑰' });
  await expect(roses.getByLabel('数量')).toHaveText('3');
  await roses.click();
  await panel(page).getByRole('button', { name: '赠送' }).click();
  await expect(roses.getByLabel('数量')).toHaveText('2');
  // One card from the bought rose and one from the backpack rose: both have the body "custom:1",
  // so the count tells that the second arrived.
  await expect(bubbles(other, 'custom:1')).toHaveCount(2);

  // A tap on the messages closes the panel; the sticker picker sends one.
  await chat(page).getByTestId('message-list').click({ position: { x: 5, y: 5 } });
  await expect(panel(page)).toHaveCount(0);
  await chat(page).getByRole('button', { name: '动图' }).click();
  await chat(page).getByRole('group', { name: '动图' }).getByRole('button', { name: '开心' }).click();
  await expect(bubbles(other, 'custom:3').getByRole('img', { name: '动图 开心' })).toBeVisible();
  // This context was opened by the test itself and not by a fixture, so the test closes it.
  await other.context().close();
});

test('at balance 0 a gift shows the top-up prompt and sends nothing; an empty backpack offers "刷新背包"', async ({ page }) => {
  await hookPost('/__test/user/balance?userId=100026&coin=0');
  await hookPost('/__test/gift/backpack?userId=100026', []);
  await openChatAs(page, '100026', '100050', '陈晓梦');
  await chat(page).getByRole('button', { name: '礼物' }).click();
  await expect(balance(page)).toHaveText('0');
  await shop(page).getByRole('button', { name: '玫瑰' }).click();
  // The title depends on the user's top-up state, so either wording is accepted.
  const prompt = page.getByRole('alertdialog', { name: /首充有礼|充值有礼/ });
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: '关闭' }).click();
  // Checked after the prompt has come and gone. Asked right after the tap, a count of 0 would also
  // hold while a send was still under way.
  await expect(bubbles(page, 'custom:1')).toHaveCount(0);

  await panel(page).getByRole('tab', { name: '背包' }).click();
  await expect(panel(page).getByText('背包里暂无礼物')).toBeVisible();
  // The backpack is filled on the server while the empty list is already on screen, so the
  // lollipop has to come from the refresh button's new request.
  await hookPost('/__test/gift/backpack?userId=100026', [{ productId: 2, packNum: 1 }]);
  await panel(page).getByRole('button', { name: '刷新背包' }).click();
  await expect(bag(page).getByRole('button', { name: '棒棒糖' })).toBeVisible();
});

test('taps on messages: a picture opens full screen, a voice message plays and stops, a red packet opens', async ({ page }) => {
  // Signs in without opening the chat, so that the picture and the voice message are already
  // stored when the screen loads its history.
  await signedIn(page, '100024');
  const pic = await hookPost<{ url: string }>('/__test/im/file?user=100025&mime=image/png', { base64: PNG });
  const voice = await hookPost<{ url: string }>('/__test/im/file?user=100025&mime=audio/wav', { base64: wav() });
  // The files are uploaded first because the messages carry their URLs. Width and height are given
  // by the message and need not be those of the picture itself.
  await deliver('100025', '100024', { type: 'image', remotePath: pic.url, width: 100, height: 80 });
  await deliver('100025', '100024', { type: 'voice', remotePath: voice.url, duration: 2 });
  // Both are on the phone before the chat opens.
  await page.waitForFunction(async () => {
    // The voice message is delivered second, so finding it as the latest one means the wait covers
    // both. While there is no conversation yet, the result is undefined and the polling goes on.
    const conv = await (window as any).__vxIm.imClient().getConversation('100025', 'Chat', false);
    const last = conv && (await conv.latestMessage());
    return last?.body?.type === 'voice';
  });
  await openChatPage(page, '100025', '陈晓梦');

  await bubbles(page, 'image').click();
  await expect(page.getByTestId('large-image')).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('large-image')).toHaveCount(0);

  // The label follows the duration sent in the message, 2, and not the clip: 8000 × 1.5 × 2 bytes
  // at 8000 samples a second and two bytes a sample last 1.5 seconds.
  const v = chat(page).locator('[data-playing][aria-label="语音 2秒"]');
  await v.click();
  await expect(v).toHaveAttribute('data-playing', 'true');
  // The same element toggles: a tap during playback stops it, so this tap follows as soon as the
  // playing state is seen.
  await v.click();
  await expect(v).toHaveAttribute('data-playing', 'false');

  // A red packet opens as it arrives; closed, its message opens it again.
  const red = await hookPost<{ transId: string }>('/__test/redbag?userId=100024&reward=8&transType=1');
  // The transId returned by the hook ties the message to the red packet made on the server for
  // this user, so the dialog has a record to show.
  await deliver('100025', '100024', { type: 'custom', event: '401', params: { transId: red.transId, transType: '1', transTitle: '恭喜你获得金币奖励' } });
  const packet = page.getByRole('dialog', { name: '红包' });
  await expect(packet).toBeVisible();
  await packet.getByRole('button', { name: '关闭' }).click();
  // The dialog must be gone before the message is tapped; otherwise the last check could be met by
  // the one that opened on arrival.
  await expect(packet).toHaveCount(0);
  await bubbles(page, 'custom:401').click();
  await expect(packet).toBeVisible();
});

test('in a chat room the gift icon asks for a member until one avatar is tapped; then the panel offers "查看主页"', async ({ page }) => {
  await openChatAs(page, '100025', 'room1001', '图沃交友大厅', 'ChatRoom');
  // The room's history: the members' texts.
  const avatar = chat(page).getByRole('button', { name: '对方头像' }).first();
  await expect(avatar).toBeVisible();
  await chat(page).getByRole('button', { name: '礼物' }).click();
  await expect(page.getByText('请点击送礼对象的头像')).toBeVisible();
  // The hint must come instead of the panel: in a room there is no recipient until an avatar has
  // been tapped.
  await expect(panel(page)).toHaveCount(0);
  await avatar.click();
  // The pattern asks for some name after the two blanks and leaves open which, as the first avatar
  // in the room's history may belong to any member.
  await expect(panel(page).getByText(/^送给 {2}\S/)).toBeVisible();
  await expect(panel(page).getByRole('button', { name: '查看主页' })).toBeVisible();
});

test('the call button invites the peer and opens the call screen', async ({ page }) => {
  // The caller gets coins beforehand so that the balance does not stand in the way of the call.
  await hookPost('/__test/user/balance?userId=101280&coin=500');
  await openChatAs(page, '101280', '101281', '通话对象');
  await chat(page).getByRole('button', { name: '语音通话' }).click();
  await expect(page.locator('[data-page="VideoAcceptPage"]')).toBeVisible();
  const pushes = (await platformLog(page, 'route.push')).map((r) => r.detail as { route: string; attributes?: Record<string, unknown> });
  // Reads the logged route pushes to see whom the call is addressed to, which the screen check
  // above does not tell. toMatchObject leaves further attributes out of the comparison.
  expect(pushes.find((p) => p.route === 'app://videoAcceptPage')?.attributes).toMatchObject({ to_id: '101281', sender_id: '101280' });
  await page.getByRole('button', { name: '取消' }).click();
  // Cancelling takes two taps: the first raises a question, and this one confirms leaving.
  await page.getByRole('button', { name: '不等了' }).click();
  await expect(page.locator('[data-page="VideoAcceptPage"]')).toHaveCount(0);
});
