/*
 * Drives ChatGifts through its public and underscore-prefixed methods and checks the effects a
 * chat screen would see: messages handed to the host, panels opened, toasts, dialogs, animations
 * and HTTP queries. A plain object plays the host and records the calls made on it, while HTTP
 * replies are set per test and a fake SVGA backend reports what was loaded and played. The gift
 * target and the sticker list live in CommonUtil for the whole process, so the set-up empties them
 * before each test. Many steps under test are started without being awaited, so several tests
 * settle before they look at messages or animations.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gift, GiftInfo } from '../../bean/gift';
import { VipChatStatus } from '../../bean/vip_chat_status';
import { receivedMessage } from '../../platform/im/fake_im_client';
import { ImMessage } from '../../platform/im/im_message';
import { FakeSvgaBackend, SvgaPlayer } from '../../platform/svga_player';
import { CommonUtil } from '../../util/common_util';
import { DialogUtil } from '../../util/dialog_util';
import { MsgUtil } from '../../util/msg_util';
import { account, answer, recordRequests, server, settle, signedInStore, watchNavigation, type Nav } from '../../pages/mine/mine_test_kit';
import { STICKER_LIST_PATH } from '../chat_page/input/chat_gif_view';
import {
  BACKPACK_DELIVER_PATH,
  ChatGifts,
  GIFT_LIST_PATH,
  NETWORK_TOAST,
  PAY_FAILED_TOAST,
  PAY_GIFT_PATH,
  PICK_MEMBER_TOAST,
  type ChatGiftHost,
} from './chat_gifts';
import { ChatInputBarType } from '../chat_page/input/chat_input_bar';

// The chat screen's gift, sticker, call and tap steps against a small stand-in of the chat screen.

interface Sent {
  message: ImMessage;
  sourceTag: string;
  /**
   * False means the sender asks for no further coin check, as after a purchase or a backpack
   * delivery.
   */
  needCheck: boolean;
}

interface TestHost extends ChatGiftHost {
  sent: Sent[];
  panels: ChatInputBarType[];
  vipChecks: string[];
  voice: string[];
  lastReceived: ImMessage | null;
}

/**
 * Leaving out opts.status gives a fresh record with firstPay 0 and 100 coins, while an explicit
 * null is kept as null. That difference lets a test reach the branch for a chat whose status has
 * not loaded.
 */
function makeHost(nav: Nav, opts: { room?: boolean; status?: VipChatStatus | null } = {}): TestHost {
  const host: TestHost = {
    context: nav.context,
    mounted: true,
    conversationId: opts.room ? 'room1' : '100002',
    isChatRoom: !!opts.room,
    chatType: opts.room ? 'ChatRoom' : 'Chat',
    toName: opts.room ? '聊天室' : '小雨',
    toAvatar: 'http://a/peer.png',
    sourceUserId: '',
    sourceUserName: '',
    sourceUserAvatar: '',
    chatStatus: opts.status === undefined ? status() : opts.status,
    sent: [],
    panels: [],
    vipChecks: [],
    voice: [],
    lastReceived: null,
    checkAndInitVip(id) {
      host.vipChecks.push(id);
    },
    // The default of true matters: sticker sends omit the third argument, so what gets recorded
    // for them is this default.
    _sendMessage(message, sourceTag, needCheck = true) {
      host.sent.push({ message, sourceTag, needCheck });
    },
    composer: {
      setPanel(type) {
        host.panels.push(type);
      },
      hideKeyboard() {},
    },
    // Runs the callback at once and redraws nothing, so state can be checked right after the call.
    setState(fn) {
      fn?.();
    },
    lastReceivedMessage: () => host.lastReceived,
    voicePlayer: {
      playingMsgId: '',
      isPlaying: false,
      // Clears isPlaying but leaves playingMsgId as it was. The tap handler needs both to match
      // before it stops a message, so a later tap on the same bubble plays it again.
      async stopPlay() {
        host.voice.push('stop');
        host.voicePlayer.isPlaying = false;
      },
      async playVoice(m) {
        host.voice.push('play ' + m.msgId);
        host.voicePlayer.isPlaying = true;
        host.voicePlayer.playingMsgId = m.msgId;
      },
    },
  };
  return host;
}

/**
 * The defaults describe a user who gets the later-pay dialog title, because only firstPay 1
 * selects the first-pay one.
 */
function status(firstPay = 0, coinBalance = 100): VipChatStatus {
  return VipChatStatus.fromJson({ firstPay, coinBalance, chargeDesc: '充值送好礼', lotteryPrizeDTOList: [], vipMember: { price: 5, originPrice: 10 } });
}

const rose = () => Gift.fromJson({ id: 1, name: '玫瑰', img: 'http://g/rose.png', svgaUrl: 'http://g/rose.svga', desc: '一朵玫瑰', price: 10, priceStr: '10金币' });

let nav: Nav;
let svga: FakeSvgaBackend;

// A request without a handler is an error here, so a test must register its reply before it
// triggers the call.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  await signedInStore('100001', [account('100001')]);
  MsgUtil.resetForTest();
  nav = watchNavigation();
  svga = new FakeSvgaBackend();
  SvgaPlayer.setBackendForTest(svga);
  // The gift target is kept in this map. Left over from an earlier test, it would show up in gift
  // messages sent without init().
  CommonUtil.keyMaps = {};
  // Empties the shared array in place. getGifList returns early when the list has entries, so
  // leftovers would suppress the request that the sticker test counts.
  CommonUtil.gifList.length = 0;
});
afterEach(() => {
  server.resetHandlers();
  // Undoes the spies on DialogUtil, ChatGifts and AppNavigator, which are shared objects and would
  // otherwise stay patched for later tests.
  vi.restoreAllMocks();
  SvgaPlayer.setBackendForTest(null);
});

/** Gift steps of a chat whose gift list has loaded; the animation area is on screen. */
async function loaded(host: TestHost, balance = 100): Promise<ChatGifts> {
  // The height of 60 differs from the default of 75, so a test can tell that the value came from
  // the reply.
  answer(GIFT_LIST_PATH, { code: 0, data: { coinBalance: balance, heightPercent: 60, giftProductList: [{ id: 1, name: '玫瑰' }] } }, 'get');
  const g = new ChatGifts(host);
  g.init();
  await g.getGiftInfo();
  // The controller exists only after getGiftInfo has succeeded, so attaching has to follow that
  // await.
  g.svgaController!.attach({} as HTMLElement);
  await settle();
  return g;
}

/**
 * A body of another type gives an empty object, so a wrong message kind fails the comparison
 * instead of throwing here.
 */
const params = (s: Sent) => (s.message.body.type === 'custom' ? s.message.body.params : {});
const event = (s: Sent) => (s.message.body.type === 'custom' ? s.message.body.event : null);

describe('the gift list', () => {
  it('becomes the panel, the animation height and the controller; the request names the conversation', async () => {
    // Recording starts before loaded(), because the list request is sent inside it.
    const seen = recordRequests();
    const g = await loaded(makeHost(nav));
    expect(g.giftInfo?.coinBalance).toBe(100);
    expect(g.animHeightPercent).toBe(60);
    expect(g.giftPanel).not.toBeNull();
    expect(g.svgaController).not.toBeNull();
    expect(g.giftLoading).toBe(false);
    expect(seen.find((r) => r.path === GIFT_LIST_PATH)?.query).toEqual([['targetUserId', '100002']]);
  });

  it('a failure leaves no panel and clears the flag, so the retry can ask again', async () => {
    // The transport error makes the request reject. getGiftInfo catches it, and its finally block
    // clears giftLoading; if the flag stayed set, each later call would return at once.
    answer(GIFT_LIST_PATH, () => HttpResponse.error(), 'get');
    const g = new ChatGifts(makeHost(nav));
    await g.getGiftInfo();
    expect(g.giftPanel).toBeNull();
    expect(g.giftLoading).toBe(false);
  });
});

describe('payGift by reply', () => {
  // An absent toast or dialog means that none may appear. Only status 1 changes the balance, from
  // 100 to 70. Status 0 fails the "status > 0" test and, with no msg to show, ends in the network
  // toast, whereas status 4 passes that test and fails without a toast.
  const cases: { name: string; reply: object | 'error'; firstPay?: number; toast?: string; dialog?: string; sent: boolean; balance: number }[] = [
    { name: 'status 1', reply: { code: 0, data: { status: 1, coinBalance: 70 } }, sent: true, balance: 70 },
    { name: 'status 2, first pay', reply: { code: 0, data: { status: 2 } }, firstPay: 1, dialog: '首充有礼', sent: false, balance: 100 },
    { name: 'status 2, later pay', reply: { code: 0, data: { status: 2 } }, firstPay: 0, dialog: '充值有礼', sent: false, balance: 100 },
    { name: 'status 3', reply: { code: 0, data: { status: 3 } }, toast: PAY_FAILED_TOAST, sent: false, balance: 100 },
    { name: 'code 1 with msg', reply: { code: 1, data: null, msg: '礼物已下架' }, toast: '礼物已下架', sent: false, balance: 100 },
    { name: 'code 1 without msg', reply: { code: 1, data: null, msg: '' }, toast: NETWORK_TOAST, sent: false, balance: 100 },
    { name: 'no data', reply: { code: 0, msg: '' }, toast: NETWORK_TOAST, sent: false, balance: 100 },
    { name: 'status 4', reply: { code: 0, data: { status: 4 } }, sent: false, balance: 100 },
    { name: 'status 0', reply: { code: 0, data: { status: 0 }, msg: '' }, toast: NETWORK_TOAST, sent: false, balance: 100 },
    { name: 'a transport error', reply: 'error', toast: NETWORK_TOAST, sent: false, balance: 100 },
  ];

  it.each(cases)('$name', async (c) => {
    const host = makeHost(nav, { status: status(c.firstPay ?? 0, 100) });
    const g = await loaded(host);
    // The dialog is replaced so that nothing opens and its arguments can be read from the mock.
    const dialog = vi.spyOn(DialogUtil, 'showPayFistTimeDialog').mockReturnValue(null as never);
    answer(PAY_GIFT_PATH, c.reply === 'error' ? () => HttpResponse.error() : c.reply);
    // payGift does not look at this flag on entry; the guard against a second purchase sits in
    // onGiftPay. Setting it here shows that the finally block clears it after each kind of reply.
    g.giftPaying = true;
    await g.payGift(rose());
    expect(g.giftPaying).toBe(false);
    expect(nav.toasts).toEqual(c.toast ? [c.toast] : []);
    // Argument 0 is the page context and is skipped. The rest are the scene, the title chosen by
    // firstPay, and the charge text from the status record.
    expect(dialog.mock.calls.map((a) => [a[1], a[2], a[3]])).toEqual(c.dialog ? [['giftIM', c.dialog, '充值送好礼']] : []);
    // The balance is held twice, in the gift list and in the chat status. A purchase has to update
    // both, or the panel and the chat would disagree about the coins left.
    expect(g.giftInfo!.coinBalance).toBe(c.balance);
    expect(host.chatStatus!.coinBalance).toBe(c.balance);
    // payGift starts the animation without awaiting it, so the load and play are checked only
    // after settling.
    await settle();
    if (c.sent) {
      // No second coin check: the purchase was the check.
      expect(host.sent.map((s) => [event(s), s.sourceTag, s.needCheck])).toEqual([['1', 'giftIM', false]]);
      expect(svga.played).toEqual(['http://g/rose.svga']);
      expect(g.animShowing).toBe(true);
    } else {
      expect(host.sent).toEqual([]);
      expect(svga.loaded).toEqual([]);
    }
  });

  it('asks with the product and the target', async () => {
    const g = await loaded(makeHost(nav));
    const seen = recordRequests();
    // Status 3 ends the purchase without a message or an animation, which leaves just the request
    // to check.
    answer(PAY_GIFT_PATH, { code: 0, data: { status: 3 } });
    await g.payGift(rose());
    expect(seen.find((r) => r.path === PAY_GIFT_PATH)?.query).toEqual([
      ['productId', '1'],
      ['targetUserId', '100002'],
    ]);
  });

  it('the animation ends: the area hides and the controller is ready for the next', async () => {
    const g = await loaded(makeHost(nav));
    answer(PAY_GIFT_PATH, { code: 0, data: { status: 1, coinBalance: 90 } });
    await g.payGift(rose());
    await settle();
    expect(g.animShowing).toBe(true);
    // Completion drops the movie, resets the controller and clears animShowing. The same
    // controller is then reused for the heart below, without loading the gift list again.
    svga.finish();
    expect(g.animShowing).toBe(false);
    await g._loadAnimation('http://g/heart.svga');
    expect(svga.playingNow).toBe('http://g/heart.svga');
  });

  it('plays nothing before the gift list arrived, or for a broken animation', async () => {
    const g = new ChatGifts(makeHost(nav));
    // Without a gift list there is no controller, so the method returns before it asks the backend
    // for anything.
    await g._loadAnimation('http://g/rose.svga');
    expect(svga.loaded).toEqual([]);
    const g2 = await loaded(makeHost(nav));
    // A failed load is caught and returns before animShowing is set, so no empty animation area
    // appears.
    await g2._loadAnimation('http://g/broken.svga');
    expect(g2.animShowing).toBe(false);
  });
});

describe('onGiftPay guards', () => {
  it('in a room without a chosen member: the prompt, false, no request', async () => {
    const seen = recordRequests();
    const host = makeHost(nav, { room: true });
    const g = new ChatGifts(host);
    // init() makes the room itself the target. A target equal to the conversation id is how the
    // code recognises that no member has been chosen.
    g.init();
    expect(await g.onGiftPay(rose())).toBe(false);
    expect(nav.toasts).toEqual([PICK_MEMBER_TOAST]);
    expect(seen).toEqual([]);
  });

  it('while a purchase is in flight: false and no second request', async () => {
    const g = await loaded(makeHost(nav));
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    let count = 0;
    answer(PAY_GIFT_PATH, async () => {
      count++;
      await gate;
      return HttpResponse.json({ code: 0, data: { status: 3 } });
    });
    // Not awaited on purpose. onGiftPay sets giftPaying before its first await, so the flag is
    // already up when the next line makes the second call, while the gate still holds back the
    // first reply.
    const first = g.onGiftPay(rose());
    expect(await g.onGiftPay(rose())).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(count).toBe(1);
    expect(g.giftPaying).toBe(false);
  });

  it('without a status record: asks for it with the target and answers false', async () => {
    const host = makeHost(nav, { status: null });
    const g = new ChatGifts(host);
    g.init();
    // The missing record is noticed before giftPaying is set, so the flag stays down and a later
    // tap can go through once the status is there.
    expect(await g.onGiftPay(rose())).toBe(false);
    expect(host.vipChecks).toEqual(['100002']);
    expect(g.giftPaying).toBe(false);
  });

  it('answers true after any carried-out purchase', async () => {
    const g = await loaded(makeHost(nav));
    // Status 2 means the coins were short, yet the answer is true: the result says that the
    // purchase request ran, not that the gift was bought.
    answer(PAY_GIFT_PATH, { code: 0, data: { status: 2 } });
    vi.spyOn(DialogUtil, 'showPayFistTimeDialog').mockReturnValue(null as never);
    expect(await g.onGiftPay(rose())).toBe(true);
  });
});

describe('onGiftBag', () => {
  // packNum is 2 while the delivery below asks for num 1, which shows that one tap gives one item
  // and not the whole stack.
  const item = () => Gift.fromJson2({ packId: 7, packNum: 2, name: '爱心', img: 'http://g/heart.png', svgaUrl: 'http://g/heart.svga' });

  it.each([
    { code: 0, result: true },
    { code: 1, result: false },
  ])('code $code answers $result', async ({ code, result }) => {
    // Balance 0: a backpack gift has no coin check.
    const host = makeHost(nav, { status: status(0, 0) });
    const g = await loaded(host, 0);
    const seen = recordRequests();
    // Null data is enough here, because the delivery looks only at whether the reply is ok and
    // reads nothing else from it.
    answer(BACKPACK_DELIVER_PATH, { code, data: null, msg: 'x' });
    expect(await g.onGiftBag(item())).toBe(result);
    await settle();
    expect(seen.find((r) => r.path === BACKPACK_DELIVER_PATH)?.query).toEqual([
      ['targetUserId', '100002'],
      ['id', '7'],
      ['num', '1'],
    ]);
    // On a refused delivery the method returns before both the message and the animation, so the
    // two lists stay empty together.
    expect(host.sent.map((s) => [event(s), s.needCheck])).toEqual(result ? [['1', false]] : []);
    expect(svga.played).toEqual(result ? ['http://g/heart.svga'] : []);
  });

  it('in a room without a chosen member: the prompt and false, nothing delivered', async () => {
    const seen = recordRequests();
    const g = new ChatGifts(makeHost(nav, { room: true }));
    g.init();
    expect(await g.onGiftBag(item())).toBe(false);
    expect(nav.toasts).toEqual([PICK_MEMBER_TOAST]);
    expect(seen).toEqual([]);
  });
});

describe('the gift message', () => {
  it('names the target as the scratch map holds it', () => {
    const host = makeHost(nav);
    const g = new ChatGifts(host);
    g.init();
    // The result can be ignored because the message is built and handed to the host synchronously,
    // so host.sent is filled by the next line.
    void g._sendCustomMessage(rose());
    expect(params(host.sent[0])).toEqual({
      giftChatTitle: '送给@小雨 玫瑰',
      giftChatDesc: '一朵玫瑰',
      giftChatImg: 'http://g/rose.png',
      giftChatUrl: 'http://g/rose.svga',
      giftPageName: '小雨',
      giftPageId: '100002',
      giftPageAvatar: 'http://a/peer.png',
    });
    // The recipient of the message is the conversation, while the giftPage parameters name the
    // target. In this one-to-one chat both are 100002; in a room they differ.
    expect(host.sent[0].message.to).toBe('100002');
    expect(host.sent[0].needCheck).toBe(true);
  });

  it('writes "null" for what is missing', () => {
    const host = makeHost(nav);
    const g = new ChatGifts(host);
    // init() is left out, so the target map is still empty, and this gift has no description,
    // picture or animation. Each missing value becomes the text "null" in the parameters.
    void g._sendCustomMessage(Gift.fromJson({ id: 2, name: '糖' }));
    expect(params(host.sent[0])).toEqual({
      giftChatTitle: '送给@null 糖',
      giftChatDesc: 'null',
      giftChatImg: 'null',
      giftChatUrl: 'null',
      giftPageName: 'null',
      giftPageId: 'null',
      giftPageAvatar: 'null',
    });
  });
});

describe('the gift target', () => {
  // The parameters name 100009 and the attributes name 100002, so the id that ends up as the
  // target shows which of the two was read for each direction.
  const giftMsg = (direction: 'SEND' | 'RECEIVE') => {
    const m = receivedMessage({
      from: '100002',
      body: { type: 'custom', event: '1', params: { giftPageId: '100009', giftPageName: '收礼人', giftPageAvatar: 'http://a/9.png' } },
      attributes: { sender_id: '100002', sender_name: '小雨', sender_avatar: 'http://a/peer.png' },
    });
    m.direction = direction;
    return m;
  };
  const target = () => [CommonUtil.keyMaps.giftPageId, CommonUtil.keyMaps.giftPageName, CommonUtil.keyMaps.giftPageAvatar];

  it.each([
    ['an own gift: its receiver', 'SEND' as const, ['100009', '收礼人', 'http://a/9.png']],
    ['a received gift: its sender', 'RECEIVE' as const, ['100002', '小雨', 'http://a/peer.png']],
  ])('%s, then the panel opens', (_n, direction, expected) => {
    const host = makeHost(nav);
    const g = new ChatGifts(host);
    // A non-empty product list keeps giftBtnOnTap from requesting one, for which this test
    // registers no reply.
    g.giftInfo = GiftInfo.fromJson({ giftProductList: [{ id: 1 }] });
    g.onGiftTap(giftMsg(direction));
    expect(target()).toEqual(expected);
    expect(host.panels).toEqual([ChatInputBarType.gift]);
  });

  it('in a room: the room until a member avatar is tapped, then that member', async () => {
    const host = makeHost(nav, { room: true });
    // Registered before the taps because opening the panel without a loaded list starts the
    // request unawaited.
    answer(GIFT_LIST_PATH, { code: 0, data: { coinBalance: 1, giftProductList: [{ id: 1 }] } }, 'get');
    const g = new ChatGifts(host);
    g.init();
    // The target is still the room, so the tap ends at the prompt, before the list request and
    // before the panel.
    g.giftBtnOnTap();
    expect(nav.toasts).toEqual([PICK_MEMBER_TOAST]);
    expect(host.panels).toEqual([]);
    g.onRoomAvatarTap('100005', { sender_id: '100005', sender_name: '成员', sender_avatar: 'http://a/5.png' });
    expect(target()).toEqual(['100005', '成员', 'http://a/5.png']);
    expect(g._getTargetGiftUserId()).toBe('100005');
    expect(host.panels).toEqual([ChatInputBarType.gift]);
    // Lets the list request started by the avatar tap finish inside this test, before the handlers
    // are reset.
    await settle();
  });

  it('is this chat own again once the chat is back on top', async () => {
    const { AppNavigator } = await import('../../platform/navigator');
    let listener: () => void = () => {};
    // Captures the callback that watchTop registers, so the test decides when navigation changes
    // are announced. The returned function takes the place of the unsubscribe.
    vi.spyOn(AppNavigator, 'subscribe').mockImplementation((l) => {
      listener = l;
      return () => true;
    });
    let top = true;
    const host = makeHost(nav);
    // The interface marks context as readonly, hence the cast. It must be swapped before init(),
    // because watchTop reads isTop() at once to learn the starting state.
    (host as { context: typeof nav.context }).context = { ...nav.context, isTop: () => top };
    const g = new ChatGifts(host);
    g.init();
    top = false;
    // The screen has to be told that it was covered. The target is restored only on a change from
    // not top to top, so without this call the second one would see no change and leave 100077 in
    // place.
    listener();
    // Another chat opened above sets its own partner.
    CommonUtil.keyMaps.giftPageId = '100077';
    top = true;
    listener();
    expect(CommonUtil.keyMaps.giftPageId).toBe('100002');
  });
});

describe('stickers', () => {
  it('a 120 x 80 sticker goes out with its sizes as decimal texts, with the coin check', () => {
    const host = makeHost(nav);
    const g = new ChatGifts(host);
    // Width is a number and height a text. Both are turned into text and parsed as floats, so 120
    // and "80" leave as "120.0" and "80.0".
    void g.onStickerPick({ url: 'http://s/1.svg', name: '开心', width: 120, height: '80' });
    expect(event(host.sent[0])).toBe('3');
    expect(params(host.sent[0])).toEqual({ gifUrl: 'http://s/1.svg', gifName: '开心', width: '120.0', height: '80.0' });
    expect([host.sent[0].sourceTag, host.sent[0].needCheck]).toEqual(['giftIM', true]);
  });

  it('the list is fetched once per run, by the first chat screen', async () => {
    const seen = recordRequests();
    answer(STICKER_LIST_PATH, { code: 0, data: { list: [{ url: 'u', name: 'n', width: 1, height: 1 }] } }, 'get');
    const a = new ChatGifts(makeHost(nav));
    const b = new ChatGifts(makeHost(nav));
    // The second call on the same instance is stopped by gifLoading. That flag belongs to the
    // instance, so b is stopped instead by the shared list, which is filled by the time it asks.
    await Promise.all([a.getGifList(), a.getGifList()]);
    await b.getGifList();
    expect(seen.filter((r) => r.path === STICKER_LIST_PATH).map((r) => r.query)).toEqual([[['offset', '0']]]);
    expect(CommonUtil.gifList).toHaveLength(1);
  });
});

describe('the call button and message taps', () => {
  it('does nothing while a call channel is set', async () => {
    const host = makeHost(nav);
    const go = vi.spyOn(ChatGifts, 'gotoVideoChat');
    // The channel lives on the MsgUtil singleton, not on the chat. The check comes before the
    // panel opens, so neither a call nor a panel change may follow.
    MsgUtil.getInstance().channelName = 'ch1';
    await new ChatGifts(host).moreBtnAudioLiveOnTap();
    expect(go).not.toHaveBeenCalled();
    expect(host.panels).toEqual([]);
    MsgUtil.getInstance().channelName = '';
  });

  it('calls with the last received message attributes, less the server flag, or with a fresh map', async () => {
    const host = makeHost(nav);
    const go = vi.spyOn(ChatGifts, 'gotoVideoChat').mockResolvedValue();
    const g = new ChatGifts(host);
    await g.moreBtnAudioLiveOnTap();
    expect(go.mock.calls[0][1]).toBe('100002');
    // With no received message the map is built from the host and the signed-in user's
    // preferences. It also carries the sender's avatar and the source fields, so only part of it
    // is matched.
    expect(go.mock.calls[0][2]).toMatchObject({ to_name: '小雨', to_avatar: 'http://a/peer.png', sender_name: 'n100001' });
    host.lastReceived = receivedMessage({ from: '100002', body: { type: 'txt', content: 'hi' }, attributes: { sender_id: '100002', chatVXServerFLag: '1' } });
    await g.moreBtnAudioLiveOnTap();
    // Exact equality proves that the server flag is gone and that nothing from the fresh map was
    // mixed in.
    expect(go.mock.calls[1][2]).toEqual({ sender_id: '100002' });
    expect(host.panels).toEqual([ChatInputBarType.audioLive, ChatInputBarType.audioLive]);
  });

  const custom = (event: string, p: Record<string, string> = {}) => receivedMessage({ from: '100002', body: { type: 'custom', event, params: p } });

  it.each(['101', '102', '103', '104'])('a "%s" calls the peer back', async (ev) => {
    const go = vi.spyOn(ChatGifts, 'gotoVideoChat').mockResolvedValue();
    await new ChatGifts(makeHost(nav))._messageCustomOnTap(custom(ev));
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('a "401" opens the red packet with its parameters; other events do nothing', async () => {
    const go = vi.spyOn(ChatGifts, 'gotoVideoChat').mockResolvedValue();
    const red = vi.spyOn(DialogUtil, 'showRedbagDialog').mockReturnValue(null as never);
    const g = new ChatGifts(makeHost(nav));
    await g._messageCustomOnTap(custom('401', { transId: 't1', transType: '2', transTitle: '红包' }));
    // The first argument, the page context, is cut off; what remains is the transfer id, type and
    // title as texts.
    expect(red.mock.calls.map((c) => c.slice(1))).toEqual([['t1', '2', '红包']]);
    for (const ev of ['1', '2', '3', '107', '201', '300']) await g._messageCustomOnTap(custom(ev));
    // The count is still one after the loop, so the single call comes from the "401" above it.
    expect(red).toHaveBeenCalledTimes(1);
    expect(go).not.toHaveBeenCalled();
  });

  it('a voice bubble plays, a second tap stops it, a third plays it again', async () => {
    const host = makeHost(nav);
    const g = new ChatGifts(host);
    const v = receivedMessage({ from: '100002', msgId: 'v1', body: { type: 'voice', remotePath: 'http://v/1.m4a', duration: 3, fileSize: 1, displayName: '' } as never });
    // The first tap records v1 as playing, the second finds the same id still playing and stops
    // it, and the third finds isPlaying false and starts it again.
    await g._messageBubbleOnTap(v);
    await g._messageBubbleOnTap(v);
    await g._messageBubbleOnTap(v);
    expect(host.voice).toEqual(['play v1', 'stop', 'play v1']);
  });

  it.each([
    ['not downloaded: the remote picture', false, 'http://p/remote.jpg'],
    ['downloaded: the local file', true, 'blob:local'],
  ])('a picture opens full screen, %s', async (_n, downloaded, expected) => {
    const g = new ChatGifts(makeHost(nav));
    const m = receivedMessage({ from: '100002', body: { type: 'image', remotePath: 'http://p/remote.jpg', thumbnailRemotePath: '', width: 1, height: 1, fileSize: 1, displayName: '' } as never });
    // The type check narrows the body to an image before its download state is set. The remote
    // path is used only while the picture is not downloaded and that path is not empty; otherwise
    // the local path is taken.
    if (m.body.type === 'image') Object.assign(m.body, { downloaded, localPath: 'blob:local' });
    const pushed: string[] = [];
    (g.host as { context: typeof nav.context }).context = {
      ...nav.context,
      // Records the page name and then builds the page to read the picture and fit from its props,
      // so the expected list is name, image, fit in that order.
      push: async (p) => {
        pushed.push(p.name);
        const el = p.build() as { props: { image: string; fit: string } };
        pushed.push(el.props.image, el.props.fit);
        return null;
      },
    };
    await g._messageBubbleOnTap(m);
    expect(pushed).toEqual(['ShowLargeImage', expected, 'cover']);
  });
});
