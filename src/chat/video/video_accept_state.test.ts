import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gift } from '../../bean/gift';
import { Analytics } from '../../platform/analytics';
import { fakeRtcFactory, type FakeRtcEngine } from '../../platform/fake_rtc';
import { receivedMessage, type FakeImClient } from '../../platform/im/fake_im_client';
import { FakeLoopingSound, LoopingSounds } from '../../platform/looping_sound';
import { Permissions } from '../../platform/permissions';
import { Rtc } from '../../platform/rtc';
import { account, answer, mount, recordRequests, server, settle, signedInStore, watchNavigation, type Nav, type SeenRequest } from '../../pages/mine/mine_test_kit';
import { CommonUtil } from '../../util/common_util';
import { DialogUtil, type DialogHandle } from '../../util/dialog_util';
import { EventBus } from '../../util/event_bus';
import { MsgUtil } from '../../util/msg_util';
import {
  CONSUME_TIME_PATH,
  GIFT_LIST_PATH,
  MATCH_CHECK_PATH,
  PAY_GIFT_PATH,
  RECEIVE_CHECK_PATH,
  RINGTONE_ASSET,
  setCallAnimBackend,
  _VideoAcceptPage,
  type CallAnimBackend,
  type CallAnimController,
} from './video_accept_state';

vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

const ME = '100040';
const PEER = '100041';

let nav: Nav;
let im: FakeImClient;
let seen: SeenRequest[];
let rtc: ReturnType<typeof fakeRtcFactory>;
let sounds: FakeLoopingSound[];
let twoBtn: { title: string; content: string; cancel: string; ok: string; runAction: () => void; keepWaiting: () => void; closed: boolean }[];
let commonDialogs: unknown[];
let coinDialogs: number;
let anim: { backend: CallAnimBackend; controllers: (CallAnimController & { plays: unknown[] })[]; loads: string[] };

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  Rtc.setFactoryForTest(null);
  LoopingSounds.setFactoryForTest(null);
  Permissions.setFakeForTest(null);
  setCallAnimBackend(null);
  MsgUtil.resetForTest();
});
afterAll(() => server.close());

beforeEach(async () => {
  ({ im } = await signedInStore(ME, [account(ME, { nickName: '我' })]));
  im.setConnected(true);
  EventBus.resetForTest();
  Analytics.resetForTest();
  CommonUtil.keyMaps = {};
  nav = watchNavigation();
  seen = recordRequests();
  rtc = fakeRtcFactory();
  Rtc.setFactoryForTest(rtc.factory);
  sounds = [];
  LoopingSounds.setFactoryForTest(() => {
    const s = new FakeLoopingSound();
    sounds.push(s);
    return s;
  });
  Permissions.setFakeForTest({});
  twoBtn = [];
  vi.spyOn(DialogUtil, 'showTwoBtnDialog').mockImplementation((_c, title, content, cancel, ok, opts = {}) => {
    const handle = { close: () => (entry.closed = true), isOpen: true } as unknown as DialogHandle;
    const entry = { title, content, cancel, ok, closed: false, runAction: () => opts.onCancel?.(handle), keepWaiting: () => opts.onPressed?.(handle) };
    twoBtn.push(entry);
    return handle;
  });
  commonDialogs = [];
  vi.spyOn(DialogUtil, 'showCommonBtnDialog').mockImplementation((_c, dto) => (commonDialogs.push(dto), {} as DialogHandle));
  coinDialogs = 0;
  vi.spyOn(DialogUtil, 'showCoinDialogByText').mockImplementation(() => (coinDialogs++, {} as DialogHandle));
  anim = { controllers: [], loads: [], backend: null as unknown as CallAnimBackend };
  anim.backend = {
    create(onCompleted) {
      const c = { videoItem: null as unknown, completed: false, plays: [] as unknown[], reset: vi.fn(), forward: vi.fn(() => c.plays.push(c.videoItem)), release: vi.fn(), done: onCompleted };
      anim.controllers.push(c);
      return c;
    },
    load: async (url) => (anim.loads.push(url), { url }),
  };
  setCallAnimBackend(anim.backend);
  // The gift list answers every screen unless a test says otherwise.
  answer(GIFT_LIST_PATH, { code: 0, msg: '', data: { coinBalance: 100, heightPercent: 50, giftProductList: [{ id: 11, name: '玫瑰', price: 10, svgaUrl: 'https://x/rose.svga' }] } }, 'get');
});

const invite = (senderId: string, targetId: string, extra: Record<string, unknown> = {}) =>
  receivedMessage({
    from: senderId,
    to: targetId,
    body: {
      type: 'custom',
      event: '101',
      params: { senderId, senderName: 'n' + senderId, senderAvatar: '', targetId, targetName: 'n' + targetId, targetAvatar: '', channelName: 'vxc1', videoToken: 'tk1', currentSeconds: '3', chatType: '30' },
    },
    attributes: { sender_id: senderId, sender_name: 'n' + senderId, to_id: targetId, to_name: 'n' + targetId, ...extra },
  });

/** A random-match offer as the main screen hands it over: no channel yet, the offer's sender as peer. */
const matchOffer = () =>
  receivedMessage({
    from: 'server',
    to: PEER,
    body: { type: 'custom', event: '300', params: { senderId: PEER, senderName: '小雨', senderAvatar: '', targetId: ME, targetName: '我', targetAvatar: '', currentSeconds: '3', chatType: '30' } },
    attributes: { sender_id: PEER, sender_name: '小雨', matchMode: true },
  });

async function open(message = invite(PEER, ME)) {
  const s = mount(new _VideoAcceptPage({ message }), nav);
  await settle();
  return s;
}
const caller = () => open(invite(ME, PEER));
const callee = () => open(invite(PEER, ME));
const engine = (): FakeRtcEngine => rtc.engines[rtc.engines.length - 1];
const sentEvents = () => im.sent.map((m) => (m.body.type === 'custom' ? m.body.event : m.body.type));
const peerSays = (event: string, params: Record<string, string> = { channelName: 'vxc1', senderId: PEER, targetId: ME }) => EventBus._getInstance().commit('video_chat', { event, params });
const pops = () => nav.log.filter((l) => l.startsWith('pop'));
const requested = (path: string) => seen.filter((r) => r.path === path);

async function connect(s: _VideoAcceptPage) {
  if (s.isSelfMode) peerSays('102');
  else {
    answer(RECEIVE_CHECK_PATH, { code: 0, msg: '', data: { liveStatus: 1 } }, 'get');
    await s._checkCallAccept();
  }
  await settle();
  expect(s.connected).toBe(true);
}

describe('opening the screen', () => {
  it('rings, sets the call state up and the engine as a broadcaster, and waits', async () => {
    const s = await caller();
    expect(sounds[0].calls).toEqual(['play:' + RINGTONE_ASSET]);
    expect(CommonUtil.keyMaps.enter_audio_page).toBe(true);
    expect(MsgUtil.getInstance().channelName).toBe('vxc1');
    expect(engine().appId).toMatch(/^[0-9a-f]{32}$/);
    expect(engine().calls).toEqual([
      'setChannelProfile:liveBroadcasting',
      'setClientRole:broadcaster',
      'setEventHandler',
      'enableWebSdkInteroperability:true',
      'setVideoEncoderConfiguration:1080x1920',
    ]);
    expect(s.connected).toBe(false);
    expect(engine().joined).toBeNull();
  });

  it('a taken match opens connected and joins at once; the ring goes on until the join is done', async () => {
    const m = invite(PEER, ME, { autoJonChannel: true });
    const s = mount(new _VideoAcceptPage({ message: m }), nav);
    expect(s.connected).toBe(true);
    await settle();
    expect(engine().joined).toEqual({ token: 'tk1', channel: 'vxc1' });
    expect(sounds[0].released).toBe(true);
    expect(MsgUtil.getInstance().inCall).toBe(true);
  });

  it.each([
    ['caller', invite(ME, PEER), true],
    ['callee', invite(PEER, ME), false],
  ])('the %s side knows its mode and its peer', async (_n, m, self) => {
    const s = await open(m);
    expect(s.isSelfMode).toBe(self);
    expect(s.getTargetUserId()).toBe(PEER);
    expect(s.getTargetUserName()).toBe('n' + PEER);
  });
});

describe('the callee’s accept', () => {
  type Case = [name: string, reply: object | (() => Response), expectToasts: string[], expectDialogs: number];
  it.each<Case>([
    ['a refusal with a dialog', { code: 0, msg: '', data: { liveStatus: 0, popWinDTO: { winTitle: 't' } } }, [], 1],
    ['a non-200 reply', () => HttpResponse.json({ code: 1, msg: '服务繁忙' }, { status: 500 }), ['服务繁忙'], 0],
    ['a code with its message', { code: 3, msg: '对方已挂断', data: null }, ['对方已挂断'], 0],
    ['a code without a message', { code: 3, msg: '', data: null }, ['网络异常,请退出页面重试'], 0],
    ['no data', { code: 0, msg: '' }, ['网络异常,请退出页面重试'], 0],
  ])('%s leaves the screen ringing', async (_n, reply, toasts, dialogs) => {
    const s = await callee();
    answer(RECEIVE_CHECK_PATH, typeof reply === 'function' ? reply : reply, 'get');
    await s._checkCallAccept();
    expect(nav.toasts).toEqual(toasts);
    expect(commonDialogs).toHaveLength(dialogs);
    expect(sentEvents()).toEqual([]);
    expect(s.connected).toBe(false);
    expect(pops()).toEqual([]);
    expect(requested(RECEIVE_CHECK_PATH)[0].query).toEqual([['targetUserId', PEER]]);
  });

  it('granted: "102" to the caller with the invitation, then the join', async () => {
    const s = await callee();
    answer(RECEIVE_CHECK_PATH, { code: 0, msg: '', data: { liveStatus: 1 } }, 'get');
    await s._checkCallAccept();
    await settle();
    expect(im.sent.map((m) => [m.to, m.body.type === 'custom' && m.body.event])).toEqual([[PEER, '102']]);
    expect(im.sent[0].body).toMatchObject({ params: { channelName: 'vxc1', videoToken: 'tk1' } });
    expect(engine().joined).toEqual({ token: 'tk1', channel: 'vxc1' });
    expect(s.connected).toBe(true);
    expect(MsgUtil.getInstance().inCall).toBe(true);
    expect(sounds[0].released).toBe(true);
  });

  it('a second tap while the check runs asks nothing more', async () => {
    const s = await callee();
    let hold!: () => void;
    const gate = new Promise<void>((r) => (hold = r));
    answer(RECEIVE_CHECK_PATH, async () => (await gate, HttpResponse.json({ code: 0, msg: '', data: { liveStatus: 1 } })), 'get');
    const first = s._checkCallAccept();
    await settle();
    void s._checkCallAccept();
    hold();
    await first;
    await settle();
    expect(requested(RECEIVE_CHECK_PATH)).toHaveLength(1);
    expect(sentEvents()).toEqual(['102']);
  });

  it('a join that fails tells the caller and closes with a toast', async () => {
    const s = await callee();
    engine().joinOutcome = 'fail';
    answer(RECEIVE_CHECK_PATH, { code: 0, msg: '', data: { liveStatus: 1 } }, 'get');
    await s._checkCallAccept();
    await settle();
    expect(sentEvents()).toEqual(['102', '104']);
    expect(nav.toasts).toEqual(['通话连接失败']);
    expect(pops()).toHaveLength(1);
    expect(MsgUtil.getInstance().inCall).toBe(false);
  });
});

describe('the match accept', () => {
  const check = (data: object) => answer(MATCH_CHECK_PATH, { code: 0, msg: '', data });

  it('granted: the channel becomes the call’s, the offer is rewritten and "302" goes to the waiting user', async () => {
    const s = await open(matchOffer());
    expect(MsgUtil.getInstance().channelName).toBe('');
    check({ liveStatus: 1, channelName: 'vxm1', videoToken: 'tkm1' });
    await s._checkCallAccept();
    await settle();
    expect(requested(MATCH_CHECK_PATH)[0].query).toEqual([['targetUserId', PEER]]);
    expect(MsgUtil.getInstance().channelName).toBe('vxm1');
    expect(im.sent).toHaveLength(1);
    expect(im.sent[0].to).toBe(PEER);
    expect(im.sent[0].body).toMatchObject({ event: '302', params: { channelName: 'vxm1', videoToken: 'tkm1', chatType: '30' } });
    expect(im.sent[0].attributes).toMatchObject({ sender_id: PEER, sender_name: '小雨', matchMode: true });
    expect(engine().joined).toEqual({ token: 'tkm1', channel: 'vxm1' });
  });

  it('granted while another call is set: "语音冲突了", nothing sent, still ringing', async () => {
    const s = await open(matchOffer());
    MsgUtil.getInstance().channelName = 'vxother';
    check({ liveStatus: 1, channelName: 'vxm1', videoToken: 'tkm1' });
    await s._checkCallAccept();
    expect(nav.toasts).toEqual(['语音冲突了']);
    expect(sentEvents()).toEqual([]);
    expect(pops()).toEqual([]);
  });

  it('taken by someone faster: toast and the screen closes', async () => {
    const s = await open(matchOffer());
    check({ liveStatus: 10 });
    await s._checkCallAccept();
    expect(nav.toasts).toEqual(['手速太慢被别人抢单了!']);
    expect(pops()).toHaveLength(1);
  });

  it('any other status: the coin-shortage notice and its event; still ringing', async () => {
    const s = await open(matchOffer());
    check({ liveStatus: 0 });
    await s._checkCallAccept();
    expect(coinDialogs).toBe(1);
    expect(Analytics.log().some((r) => r.name === 'e_coin_dialog_receiveVoice')).toBe(true);
    expect(pops()).toEqual([]);
  });

  it('refusing a match sends nothing and closes', async () => {
    const s = await open(matchOffer());
    s.showDialog('拒绝');
    twoBtn[0].runAction();
    expect(sentEvents()).toEqual([]);
    expect(pops()).toHaveLength(1);
  });

  it('while it rings without a channel, only its own peer’s "103" closes it', async () => {
    const s = await open(matchOffer());
    peerSays('103', { senderId: '100099', targetId: '100098' });
    expect(pops()).toEqual([]);
    peerSays('103', { senderId: PEER, targetId: ME });
    expect(pops()).toHaveLength(1);
    void s;
  });
});

describe('cancel, refuse and hang up', () => {
  it.each([
    ['caller waiting', invite(ME, PEER), '取消', '对方马上就来,再等等', '不等了', '再等等', '103'],
    ['callee waiting', invite(PEER, ME), '拒绝', '确定不聊会儿吗？', '不聊了', '再想想', '104'],
  ])('%s: "%s" asks first, and its action tells the peer and closes', async (_n, m, btn, content, cancel, ok, event) => {
    const s = await open(m);
    s.showDialog(btn);
    expect(twoBtn).toHaveLength(1);
    expect(twoBtn[0]).toMatchObject({ title: '温馨提示', content, cancel, ok });
    expect(s.confirmShown).toBe(true);
    twoBtn[0].runAction();
    await settle();
    expect(sentEvents()).toEqual([event]);
    expect(twoBtn[0].closed).toBe(true);
    expect(pops()).toHaveLength(1);
    expect(MsgUtil.getInstance().channelName).toBe('');
  });

  it('hanging up a connected call sends nothing and clears the call state', async () => {
    const s = await caller();
    await connect(s);
    s.showDialog('挂断');
    expect(twoBtn[0]).toMatchObject({ content: '确定不聊会儿吗？', cancel: '不聊了', ok: '再想想' });
    twoBtn[0].runAction();
    expect(sentEvents()).toEqual([]);
    expect(pops()).toHaveLength(1);
    expect(MsgUtil.getInstance()).toMatchObject({ inCall: false, channelName: '' });
  });

  it('"再等等" closes the dialog; a later "103" closes only the call screen', async () => {
    const s = await callee();
    s.showDialog('拒绝');
    twoBtn[0].keepWaiting();
    expect(twoBtn[0].closed).toBe(true);
    expect(s.confirmShown).toBe(false);
    peerSays('103');
    expect(pops()).toHaveLength(1);
    expect(twoBtn).toHaveLength(1);
  });

  it('a "103" while the dialog is open closes the dialog with the screen', async () => {
    const s = await callee();
    s.showDialog('拒绝');
    peerSays('103');
    expect(twoBtn[0].closed).toBe(true);
    expect(s.confirmShown).toBe(false);
    expect(pops()).toHaveLength(1);
  });
});

describe('the peer’s messages', () => {
  type State = 'ringing' | 'joining' | 'connected';
  async function inState(state: State, self: boolean) {
    const s = await (self ? caller() : callee());
    if (state === 'joining') {
      engine().joinOutcome = 'hold';
      if (self) peerSays('102');
      else {
        answer(RECEIVE_CHECK_PATH, { code: 0, msg: '', data: { liveStatus: 1 } }, 'get');
        void s._checkCallAccept();
      }
      await settle();
    }
    if (state === 'connected') await connect(s);
    return s;
  }

  const cases: [string, State, boolean][] = [];
  for (const event of ['103', '104', '107'])
    for (const state of ['ringing', 'joining', 'connected'] as State[]) cases.push([event, state, event !== '103']);
  it.each(cases)('"%s" while %s closes the screen', async (event, state, self) => {
    await inState(state, self);
    im.sent.length = 0;
    peerSays(event);
    expect(pops()).toHaveLength(1);
    expect(nav.toasts).toEqual(event === '107' ? ['对方忙线中...'] : []);
    expect(sentEvents()).toEqual([]);
    expect(MsgUtil.getInstance()).toMatchObject({ inCall: false, channelName: '' });
  });

  it('the callee’s own "102" changes nothing', async () => {
    const s = await callee();
    peerSays('102');
    await settle();
    expect(engine().joined).toBeNull();
    expect(s.connected).toBe(false);
  });

  it('a "102" for another channel does not start this call', async () => {
    const s = await caller();
    peerSays('102', { channelName: 'vxstale' });
    await settle();
    expect(engine().joined).toBeNull();
    peerSays('102');
    await settle();
    expect(s.connected).toBe(true);
  });

  it('the peer going offline or the service closing the channel ends the call', async () => {
    for (const end of [(e: FakeRtcEngine) => e.peerOffline('dropped'), (e: FakeRtcEngine) => e.serviceLeft()]) {
      nav.log.length = 0;
      const s = await caller();
      await connect(s);
      end(engine());
      expect(pops()).toHaveLength(1);
      expect(MsgUtil.getInstance().inCall).toBe(false);
      s._unmount();
    }
  });
});

describe('duration and charges', () => {
  async function talking(consume: object | (() => Response) = { code: 0, msg: '', data: { liveStatus: 1, coinBalance: 480 } }) {
    answer(CONSUME_TIME_PATH, typeof consume === 'function' ? consume : consume);
    const s = await caller();
    await connect(s);
    return s;
  }

  it('charges at 6, 72 and 138 seconds keeping the label, and updates it on every other report', async () => {
    const s = await talking();
    engine().report(5);
    expect(s.timeText).toBe('00:05');
    for (const [d, label] of [
      [6, '00:05'],
      [7, '00:07'],
      [71, '01:11'],
      [72, '01:11'],
      [138, '01:11'],
      [139, '02:19'],
    ] as const) {
      engine().report(d);
      expect(s.timeText).toBe(label);
    }
    await settle();
    const charges = requested(CONSUME_TIME_PATH);
    expect(charges).toHaveLength(3);
    expect(charges[0].query).toEqual([
      ['targetUserId', PEER],
      ['chatType', '30'],
    ]);
    expect(s.coinBalance).toBe(480);
  });

  it('a low balance keeps the call and shows the server dialog', async () => {
    const s = await talking({ code: 0, msg: '', data: { liveStatus: 5, coinBalance: 15, popWinDTO: { winTitle: '快没金币了' } } });
    engine().report(6);
    await settle();
    expect(commonDialogs).toEqual([{ winTitle: '快没金币了' }]);
    expect(Analytics.log().some((r) => r.name === 'e_coin_dialog_voiceCoinNotEnough')).toBe(true);
    expect(s.coinBalance).toBe(15);
    expect(pops()).toEqual([]);
  });

  it('a refused charge ends the call with "金币不足,请充值..."', async () => {
    await talking({ code: 0, msg: '', data: { liveStatus: 0, coinBalance: 3 } });
    engine().report(6);
    await settle();
    expect(nav.toasts).toEqual(['金币不足,请充值...']);
    expect(pops()).toHaveLength(1);
    expect(sentEvents()).toEqual([]);
  });

  it.each([
    ['the payer hears why', () => caller(), { code: 0, msg: '', data: { liveStatus: 0, coinBalance: 3 } }, ['金币不足,请充值...']],
    ['the other side sees a plain hang-up', () => callee(), { code: 1, msg: '通话已结束', data: null }, []],
    ['a lost answer still closes the screen', () => caller(), () => HttpResponse.error(), []],
  ] as [string, () => Promise<_VideoAcceptPage>, object | (() => Response), string[]][])(
    'a call the service ends for want of coins closes the screen: %s',
    async (_n, side, reply, toasts) => {
      answer(CONSUME_TIME_PATH, reply);
      const s = await side();
      await connect(s);
      engine().serviceLeft('coins');
      await settle();
      expect(nav.toasts).toEqual(toasts);
      expect(pops()).toHaveLength(1);
      expect(requested(CONSUME_TIME_PATH)).toHaveLength(1);
    },
  );

  it('the charge reply and the service’s close both arriving tell the payer once', async () => {
    await talking({ code: 0, msg: '', data: { liveStatus: 0, coinBalance: 3 } });
    engine().report(72);
    await settle();
    engine().serviceLeft('coins');
    await settle();
    expect(nav.toasts).toEqual(['金币不足,请充值...']);
    expect(pops()).toHaveLength(1);
  });

  it('a call whose audio never connected ends with "通话连接失败" on both sides', async () => {
    for (const side of [caller, callee]) {
      nav.toasts.length = 0;
      const s = await side();
      await connect(s);
      engine().serviceLeft('connect-failed');
      expect(nav.toasts).toEqual(['通话连接失败']);
      expect(MsgUtil.getInstance().inCall).toBe(false);
      s._unmount();
    }
    expect(pops()).toHaveLength(2);
  });

  it.each([
    ['a refusal code', { code: 1, msg: '通话已结束', data: null }],
    ['a transport failure', () => HttpResponse.error()],
  ] as [string, object | (() => Response)][])('%s is ignored and the call goes on', async (_n, reply) => {
    const s = await talking(reply);
    engine().report(6);
    await settle();
    expect(nav.toasts).toEqual([]);
    expect(pops()).toEqual([]);
    expect(s.coinBalance).toBe(100);
  });
});

describe('microphone and speaker', () => {
  it('mute flips the label and the engine’s stream', async () => {
    const s = await caller();
    await connect(s);
    s._onToggleMute();
    expect(s.micOn).toBe(false);
    s._onToggleMute();
    expect(s.micOn).toBe(true);
    expect(engine().calls.filter((c) => c.startsWith('mute'))).toEqual(['muteLocalAudioStream:true', 'muteLocalAudioStream:false']);
  });

  it('the speaker label follows the engine; a tap while switching only says to wait', async () => {
    const s = await caller();
    await connect(s);
    engine().holdSpeaker = true;
    const first = s._onToggleSpeaker();
    expect(s.speakerOn).toBe(true);
    await s._onToggleSpeaker();
    expect(nav.toasts).toEqual(['正在切换.请稍候...']);
    expect(s.speakerOn).toBe(true);
    engine().releaseSpeaker();
    await first;
    expect(engine().speakerphone).toBe(true);
    await s._onToggleSpeaker();
    expect(s.speakerOn).toBe(false);
    expect(engine().speakerphone).toBe(false);
  });
});

describe('gifts during the call', () => {
  const rose = Gift.fromJson({ id: 11, name: '玫瑰', price: 10, desc: '一朵', img: 'https://x/rose.png', svgaUrl: 'https://x/rose.svga' });
  const dear = Gift.fromJson({ id: 12, name: '城堡', price: 1000, svgaUrl: 'https://x/castle.svga' });

  it('the gift list sets the balance and halves the animation area for 50 percent', async () => {
    const s = await caller();
    expect(s.coinBalance).toBe(100);
    expect(s.animHeightPercent).toBe(50);
    expect(anim.controllers).toHaveLength(1);
  });

  it('a paid gift lowers the balance, tells the peer and plays its animation', async () => {
    answer(PAY_GIFT_PATH, { code: 0, msg: '', data: { status: 1, coinBalance: 40 } });
    const s = await caller();
    await connect(s);
    expect(await s.onGiftTap!(rose)).toBe(true);
    await settle();
    expect(requested(PAY_GIFT_PATH)[0].query).toEqual([
      ['productId', '11'],
      ['targetUserId', PEER],
    ]);
    expect(s.coinBalance).toBe(40);
    expect(s.giftInfo?.coinBalance).toBe(40);
    expect(im.sent.at(-1)!.body).toEqual({
      type: 'custom',
      event: '1',
      params: { giftChatTitle: '送给@n' + PEER + ' 玫瑰', giftChatDesc: '一朵', giftChatImg: 'https://x/rose.png', giftChatUrl: 'https://x/rose.svga' },
    });
    expect(anim.controllers[0].plays).toEqual([{ url: 'https://x/rose.svga' }]);
    expect(s.animShowing).toBe(true);
    expect(s.giftPaying).toBe(false);
  });

  it('a tap above the balance or while a payment is in flight makes no request', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer(PAY_GIFT_PATH, async () => (await gate, HttpResponse.json({ code: 0, msg: '', data: { status: 2 } })));
    const s = await caller();
    expect(await s.onGiftTap!(dear)).toBe(false);
    const first = s.onGiftTap!(rose);
    expect(await s.onGiftTap!(rose)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(requested(PAY_GIFT_PATH)).toHaveLength(1);
  });

  it.each([
    [{ code: 0, msg: '', data: { status: 3 } }, '购买礼物失败,请重试...'],
    [{ code: 2, msg: '余额不足', data: null }, '余额不足'],
    [{ code: 0, msg: '', data: { status: 0 } }, '网络异常,请重试...'],
  ])('a failed payment toasts and changes nothing (%j)', async (reply, toast) => {
    answer(PAY_GIFT_PATH, reply);
    const s = await caller();
    await s.onGiftTap!(rose);
    expect(nav.toasts).toEqual([toast]);
    expect(s.coinBalance).toBe(100);
    expect(im.sent.filter((m) => m.body.type === 'custom' && m.body.event === '1')).toEqual([]);
  });

  it('a gift from the peer plays its animation; one that comes before the gift list plays nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.resetHandlers();
    answer(GIFT_LIST_PATH, async () => (await gate, HttpResponse.json({ code: 0, msg: '', data: { coinBalance: 100, heightPercent: 75 } })), 'get');
    const s = await caller();
    peerSays('1', { giftChatUrl: 'https://x/early.svga' });
    await settle();
    expect(anim.loads).toEqual([]);
    release();
    await settle();
    peerSays('1', { giftChatUrl: 'gifts/heart.svga' });
    await settle();
    expect(anim.loads).toEqual(['gifts/heart.svga']);
    expect(s.animShowing).toBe(true);
  });
});

describe('leaving the screen', () => {
  it('disposal releases the ring, the listener and the engine, and clears the call state it owns', async () => {
    const s = await caller();
    await connect(s);
    s._unmount();
    await settle();
    expect(CommonUtil.keyMaps.enter_audio_page).toBe(false);
    expect(MsgUtil.getInstance()).toMatchObject({ inCall: false, channelName: '' });
    expect(EventBus._getInstance().has('video_chat')).toBe(false);
    expect(engine().calls.slice(-2)).toEqual(['leaveChannel', 'destroy']);
    expect(anim.controllers[0].release).toHaveBeenCalled();
    expect(Analytics.log().some((r) => r.name === 'video_accept_dispose')).toBe(true);
  });

  it('a screen closed while another call became current leaves that call alone', async () => {
    const s = await caller();
    await connect(s);
    const msg = MsgUtil.getInstance();
    msg.channelName = 'vxnewer';
    s._unmount();
    expect(msg.inCall).toBe(true);
    expect(msg.channelName).toBe('');
  });

  it('an engine that arrives after the screen closed is destroyed unused', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const made: FakeRtcEngine[] = [];
    Rtc.setFactoryForTest(async (id) => {
      await gate;
      const e = await rtc.factory(id);
      made.push(e);
      return e;
    });
    const s = mount(new _VideoAcceptPage({ message: invite(ME, PEER) }), nav);
    s._unmount();
    release();
    await settle();
    expect(made[0].destroyed).toBe(true);
    expect(made[0].joined).toBeNull();
  });
});
