/*
 * Puts a call screen's state into a call and drives it from outside: peer messages through
 * `peerSays`, elapsed seconds and closings through the fake engine, charge replies through
 * `answer`. The checks read what came out: toasts, pops, sent events, requests and the state's own
 * fields. Replies land asynchronously, so a test waits on `settle` before reading what one caused.
 * The recordings are shared, so loops inside a test clear the ones they compare.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../platform/analytics';
import type { FakeRtcEngine } from '../../platform/fake_rtc';
import { answer, settle } from '../../pages/mine/mine_test_kit';
import { MsgUtil } from '../../util/msg_util';
import { CONSUME_TIME_PATH, RECEIVE_CHECK_PATH, _VideoAcceptPage } from './video_accept_state';
import { PEER, nav, im, commonDialogs, caller, callee, engine, sentEvents, peerSays, pops, requested, connect, videoCallSuite } from './video_call_fixture';

// Vitest hoists this above the imports, so the modules they load get a silent Toast and an empty
// spinner.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

// The call screen's state during a call: the peer's messages, the duration and the period charges, microphone and speaker.

videoCallSuite();

describe('the peer’s messages', () => {
  type State = 'ringing' | 'joining' | 'connected';
  // Brings a call to the wanted stage. Both sides reach `joining` with the engine's join held: the
  // caller through the peer's "102", the callee through its accept check, left unawaited so that
  // the held join cannot block the test.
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
  // Nine cases: "103" is played to the callee, "104" and "107" to the caller, each at all three
  // stages.
  for (const event of ['103', '104', '107'])
    for (const state of ['ringing', 'joining', 'connected'] as State[]) cases.push([event, state, event !== '103']);
  it.each(cases)('"%s" while %s closes the screen', async (event, state, self) => {
    await inState(state, self);
    // Forgets what was sent on the way to this stage, so the check on sent events covers only the
    // closing.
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
    // The same event follows with the fixture's own channel and does connect, so only the channel
    // name can have held this one back.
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
    // Charges fall 66 seconds apart (6, 72, 138), and those reports leave the label alone: 71
    // gives 1 × 60 + 11 = 01:11, 72 and 138 still show it, and 139 moves on to 2 × 60 + 19 =
    // 02:19.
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

  // Three answers to the same closing: code 0 with `liveStatus` 0 brings the toast, while code 1
  // or a failed request brings none. The screen closes once in every row.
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
      // No duration was reported, so this single request was prompted by the closing itself.
      expect(requested(CONSUME_TIME_PATH)).toHaveLength(1);
    },
  );

  it('the charge reply and the service’s close both arriving tell the payer once', async () => {
    await talking({ code: 0, msg: '', data: { liveStatus: 0, coinBalance: 3 } });
    // 72 is a charging second, so the refusal ends the call first; the service's closing then adds
    // neither a toast nor a pop.
    engine().report(72);
    await settle();
    engine().serviceLeft('coins');
    await settle();
    expect(nav.toasts).toEqual(['金币不足,请充值...']);
    expect(pops()).toHaveLength(1);
  });

  it('a call whose audio never connected ends with "通话连接失败" on both sides', async () => {
    for (const side of [caller, callee]) {
      // Only the toasts are cleared per side; the navigation log is kept, which is why the pops
      // add up to two at the end.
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
    // 100 is the balance held before the charge: a reply without usable data leaves it, where the
    // default reply would have set 480.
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
    // The engine is told the inverse of `micOn`: off sends `true`, on sends `false`.
    expect(engine().calls.filter((c) => c.startsWith('mute'))).toEqual(['muteLocalAudioStream:true', 'muteLocalAudioStream:false']);
  });

  it('the speaker label follows the engine; a tap while switching only says to wait', async () => {
    const s = await caller();
    await connect(s);
    engine().holdSpeaker = true;
    // Kept unawaited so the second tap falls while the engine still holds the switch; that tap
    // must return without waiting for the release, or the test would hang.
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
