import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gift } from '../../bean/gift';
import { VipChatStatus } from '../../bean/vip_chat_status';
import { FakeImClient, receivedMessage } from '../../platform/im/fake_im_client';
import { imClient } from '../../platform/im/im';
import type { ImConversation } from '../../platform/im/im_client';
import type { ChatType } from '../../platform/im/im_message';
import { FakeSvgaBackend, SvgaPlayer } from '../../platform/svga_player';
import { settle, watchNavigation, type Nav } from '../../pages/mine/mine_test_kit';
import { CommonUtil } from '../../util/common_util';
import { MsgUtil } from '../../util/msg_util';
import { _ChatPageState, type ChatPageProps } from '../chat_page/chat_page_state';
import { ChatInputBarType } from '../chat_page/input/chat_input_bar';
import { signInAs, startStandin, type InProcessStandin } from '../chat_test_kit';

// The chat screen with its gift steps wired in, against the stand-in in this process and the fake IM client.

const ME = '100031';
const PEER = '100032';

let standin: InProcessStandin;
let nav: Nav;
let im: FakeImClient;
let svga: FakeSvgaBackend;
/**
 * Filled by `chat()`, so that `afterEach` can unmount a screen even when its test failed halfway.
 */
const open: _ChatPageState[] = [];

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());
beforeEach(async () => {
  await signInAs(standin, ME);
  im = imClient() as FakeImClient;
  MsgUtil.resetForTest();
  nav = watchNavigation();
  svga = new FakeSvgaBackend();
  SvgaPlayer.setBackendForTest(svga);
  // The gift target lives in this process-wide map. Without a new one, the member picked in the
  // chat room test could carry over into another test.
  CommonUtil.keyMaps = {};
  // 100 is also the `coinBalance` that `chat()` puts into the chat status, so the server and the
  // screen start from the same amount.
  standin.ctx.db.prepare('UPDATE users SET coin = ? WHERE id = ?').run(100, ME);
});
afterEach(() => {
  // `splice(0)` empties the list as it hands over the states, so a later test can't unmount them
  // again.
  for (const s of open.splice(0)) if (s.mounted) s._unmount();
  vi.restoreAllMocks();
  SvgaPlayer.setBackendForTest(null);
});

/**
 * Mounts a chat screen and waits until its first loads have settled. The context is set before
 * `_mount`, so it is already there for whatever the mount starts.
 */
async function chat(type: ChatType = 'Chat', id = PEER): Promise<_ChatPageState> {
  const conv = (await im.getConversation(id, type)) as ImConversation;
  const chatStatus = VipChatStatus.fromJson({ coinBalance: 100, vipStatus: 0, firstPay: 0, chargeDesc: '', vipMember: { price: 5, originPrice: 10 } });
  const props: ChatPageProps = { name: '小雨', conversation: conv, avatar: 'http://pics/peer.png', chatStatus };
  const s = new _ChatPageState(props);
  open.push(s);
  s.context = nav.context;
  s._mount();
  await settle();
  // No view is rendered here, so an empty object takes the place of the element the animation
  // draws into.
  s.gifts.svgaController?.attach({} as HTMLElement);
  await settle();
  return s;
}

/**
 * One label for each sent message: the event code of a custom one, the body type of another. An
 * unexpected text message would therefore show up in the list too.
 */
const sentEvents = () => im.sent.map((m) => (m.body.type === 'custom' ? m.body.event : m.body.type));

describe('gifts in the chat screen', () => {
  it('a bought gift: both balances are the server one, the message goes out and lowers nothing, the animation plays', async () => {
    const s = await chat();
    expect(s.gifts.giftInfo?.coinBalance).toBe(100);
    const rose = s.gifts.giftInfo!.giftProductList![0];
    expect(await s.gifts.onGiftPay(rose)).toBe(true);
    await settle();
    const price = rose.price!;
    // The price is read from the catalogue, so the check holds for whatever the first gift costs.
    // At a price of 10 both balances must be 90; 80 would mean that sending the message took the
    // coins a second time.
    expect(s.gifts.giftInfo!.coinBalance).toBe(100 - price);
    expect(s.chatStatus!.coinBalance).toBe(100 - price);
    expect(sentEvents()).toEqual(['1']);
    expect(im.sent[0].attributes).toMatchObject({ to_id: PEER, sender_id: ME });
    expect(svga.played).toEqual([rose.svgaUrl]);
    expect(s.gifts.animShowing).toBe(true);
    svga.finish();
    expect(s.gifts.animShowing).toBe(false);
  });

  it('a backpack gift goes out at balance 0 and takes one item', async () => {
    // Done before `chat()`, so that the screen already opens with an empty purse on the server.
    // The chat status is built with a fixed 100 and is set to 0 separately.
    standin.ctx.db.prepare('UPDATE users SET coin = 0 WHERE id = ?').run(ME);
    const s = await chat();
    s.chatStatus!.coinBalance = 0;
    const list = (standin.ctx.db.prepare('SELECT pack_id, pack_num FROM backpacks WHERE user_id = ? ORDER BY pack_id').all(ME) as { pack_id: number; pack_num: number }[]);
    const item = Gift.fromJson2({ packId: list[0].pack_id, packNum: list[0].pack_num, name: '玫瑰', svgaUrl: 'http://x/rose.svga' });
    expect(await s.gifts.onGiftBag(item)).toBe(true);
    await settle();
    expect(sentEvents()).toEqual(['1']);
    expect((standin.ctx.db.prepare('SELECT pack_num FROM backpacks WHERE pack_id = ?').get(list[0].pack_id) as { pack_num: number }).pack_num).toBe(list[0].pack_num - 1);
  });

  it('a received gift of this chat plays its animation; the gift icon opens the panel', async () => {
    const s = await chat();
    s.onMessagesReceived([receivedMessage({ from: PEER, to: ME, body: { type: 'custom', event: '1', params: { giftChatUrl: 'http://x/heart.svga' } } })]);
    await settle();
    expect(svga.played).toEqual(['http://x/heart.svga']);
    s.gifts.giftBtnOnTap();
    expect(s.composer.panelType).toBe(ChatInputBarType.gift);
  });

  it('a picked sticker goes out as "3" with decimal sizes', async () => {
    const s = await chat();
    s.gifts.onStickerPick({ url: 'http://s/1.svg', name: '开心', width: 120, height: '80' });
    await settle();
    // Sizes leave as text with one decimal whether they came as a number or a string: 120 becomes
    // '120.0' and '80' becomes '80.0'.
    expect(im.sent.map((m) => (m.body.type === 'custom' ? m.body.params : null))).toEqual([{ gifUrl: 'http://s/1.svg', gifName: '开心', width: '120.0', height: '80.0' }]);
  });

  it('in a chat room the gift icon asks for a member first', async () => {
    const s = await chat('ChatRoom', 'room1001');
    // The conversation id is the room here, not a person, so there is nobody to give to until a
    // member's avatar is tapped. That tap both sets the target and opens the panel.
    s.gifts.giftBtnOnTap();
    expect(nav.toasts).toEqual(['请点击送礼对象的头像']);
    expect(s.composer.panelType).not.toBe(ChatInputBarType.gift);
    s.gifts.onRoomAvatarTap(PEER, { sender_id: PEER, sender_name: '小雨', sender_avatar: '' });
    expect(s.composer.panelType).toBe(ChatInputBarType.gift);
    expect(CommonUtil.keyMaps.giftPageId).toBe(PEER);
  });
});
