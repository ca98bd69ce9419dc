/*
 * Builds a fresh, fully faked world for each call screen test and offers short helpers to drive
 * it. videoCallSuite registers hooks that fill the exported variables before a test and undo the
 * fakes after it. A test then opens a screen with open, caller or callee, moves it on with connect
 * or peerSays, and reads the results from variables such as im, rtc, twoBtn and anim. The fakes
 * must be in place before a screen is built, because its constructor already asks for a ringtone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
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
import { setCallAnimBackend, type CallAnimBackend, type CallAnimController } from './call_anim';
import { GIFT_LIST_PATH, RECEIVE_CHECK_PATH, _VideoAcceptPage } from './video_accept_state';

// The call screen's tests share this: a signed-in user, the fake IM client, RTC engine, ringtone and gift
// animation, the dialogs caught, and the call opened from an invitation or a match offer.

export const ME = '100040';
/**
 * ME is the signed-in user, so a message with ME as sender opens the caller's screen and one with
 * PEER as sender opens the callee's.
 */
export const PEER = '100041';

/**
 * These are live bindings that beforeEach assigns again, so tests must read them inside a test. A
 * copy taken while the module loads would be undefined or belong to an earlier test.
 */
export let nav: Nav;
export let im: FakeImClient;
export let seen: SeenRequest[];
export let rtc: ReturnType<typeof fakeRtcFactory>;
export let sounds: FakeLoopingSound[];
/**
 * One entry per confirm dialog shown. runAction presses the button that ends the call, keepWaiting
 * presses the one that stays, and closed tells whether the screen closed the dialog.
 */
export let twoBtn: { title: string; content: string; cancel: string; ok: string; runAction: () => void; keepWaiting: () => void; closed: boolean }[];
export let commonDialogs: unknown[];
export let coinDialogs: number;
export let anim: { backend: CallAnimBackend; controllers: (CallAnimController & { plays: unknown[] })[]; loads: string[] };

/**
 * The extra attributes are spread last, so a test can add to the defaults or override them. The
 * channel name vxc1 is the one peerSays uses by default.
 */
export const invite = (senderId: string, targetId: string, extra: Record<string, unknown> = {}) =>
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
export const matchOffer = () =>
  receivedMessage({
    from: 'server',
    to: PEER,
    body: { type: 'custom', event: '300', params: { senderId: PEER, senderName: '小雨', senderAvatar: '', targetId: ME, targetName: '我', targetAvatar: '', currentSeconds: '3', chatType: '30' } },
    attributes: { sender_id: PEER, sender_name: '小雨', matchMode: true },
  });

/**
 * Settling after the mount lets the engine set-up and the gift request finish, so a test starts
 * with both in place. Without an argument the result is an incoming call.
 */
export async function open(message = invite(PEER, ME)) {
  const s = mount(new _VideoAcceptPage({ message }), nav);
  await settle();
  return s;
}
export const caller = () => open(invite(ME, PEER));
export const callee = () => open(invite(PEER, ME));
/**
 * The engine made last, which is the current screen's when a test opens several; undefined if none
 * has been created.
 */
export const engine = (): FakeRtcEngine => rtc.engines[rtc.engines.length - 1];
export const sentEvents = () => im.sent.map((m) => (m.body.type === 'custom' ? m.body.event : m.body.type));
/**
 * Puts the message straight on the event bus the screen listens to, without the IM client.
 * Parameters passed in replace the defaults completely, so a control message that must match the
 * call has to name its channel or ids again.
 */
export const peerSays = (event: string, params: Record<string, string> = { channelName: 'vxc1', senderId: PEER, targetId: ME }) => EventBus._getInstance().commit('video_chat', { event, params });
export const pops = () => nav.log.filter((l) => l.startsWith('pop'));
export const requested = (path: string) => seen.filter((r) => r.path === path);

/**
 * Brings either side into the call by its own route: the caller hears the peer's accept, and the
 * callee passes a server check answered with liveStatus 1. The closing expectation makes a broken
 * set-up fail here and not in a later, less clear assertion.
 */
export async function connect(s: _VideoAcceptPage) {
  if (s.isSelfMode) peerSays('102');
  else {
    answer(RECEIVE_CHECK_PATH, { code: 0, msg: '', data: { liveStatus: 1 } }, 'get');
    await s._checkCallAccept();
  }
  await settle();
  expect(s.connected).toBe(true);
}

/** Registers the suite's set-up and clean-up; each test file calls it once at its top. */
export function videoCallSuite(): void {
  // A request without a handler is treated as an error, so a test has to declare each endpoint its
  // screen calls.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    // Puts the real DialogUtil methods back. The null calls below remove the factories and fakes
    // that beforeEach installed, so nothing carries over into the next test.
    vi.restoreAllMocks();
    Rtc.setFactoryForTest(null);
    LoopingSounds.setFactoryForTest(null);
    Permissions.setFakeForTest(null);
    setCallAnimBackend(null);
    MsgUtil.resetForTest();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The parentheses are needed to assign to the existing export by destructuring; without them
    // the brace would start a block.
    ({ im } = await signedInStore(ME, [account(ME, { nickName: '我' })]));
    im.setConnected(true);
    EventBus.resetForTest();
    Analytics.resetForTest();
    // A new object, so the page flag that an earlier screen left behind can't affect this test.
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
    // Records the dialog instead of showing it, so a test can check its texts and press either
    // button later.
    vi.spyOn(DialogUtil, 'showTwoBtnDialog').mockImplementation((_c, title, content, cancel, ok, opts = {}) => {
      // close refers to entry before its declaration, which works because it runs only after both
      // constants exist.
      const handle = { close: () => (entry.closed = true), isOpen: true } as unknown as DialogHandle;
      const entry = { title, content, cancel, ok, closed: false, runAction: () => opts.onCancel?.(handle), keepWaiting: () => opts.onPressed?.(handle) };
      twoBtn.push(entry);
      return handle;
    });
    commonDialogs = [];
    // The comma expression stores the server's dialog data and then returns an empty handle, as
    // the caller expects a dialog back.
    vi.spyOn(DialogUtil, 'showCommonBtnDialog').mockImplementation((_c, dto) => (commonDialogs.push(dto), {} as DialogHandle));
    coinDialogs = 0;
    vi.spyOn(DialogUtil, 'showCoinDialogByText').mockImplementation(() => (coinDialogs++, {} as DialogHandle));
    // The backend is a placeholder for a moment, since its functions write into anim and the
    // object has to exist first.
    anim = { controllers: [], loads: [], backend: null as unknown as CallAnimBackend };
    anim.backend = {
      create(onCompleted) {
        // forward notes which movie was set at the moment of playing, so plays shows what was
        // really started. done holds the screen's completion callback, so a test can end an
        // animation itself.
        const c = { videoItem: null as unknown, completed: false, plays: [] as unknown[], reset: vi.fn(), forward: vi.fn(() => c.plays.push(c.videoItem)), release: vi.fn(), done: onCompleted };
        anim.controllers.push(c);
        return c;
      },
      // Resolves to an object holding the url, so an entry in plays can be traced back to the gift
      // it came from.
      load: async (url) => (anim.loads.push(url), { url }),
    };
    setCallAnimBackend(anim.backend);
    // The gift list answers every screen unless a test says otherwise.
    answer(GIFT_LIST_PATH, { code: 0, msg: '', data: { coinBalance: 100, heightPercent: 50, giftProductList: [{ id: 11, name: '玫瑰', price: 10, svgaUrl: 'https://x/rose.svga' }] } }, 'get');
  });
}
