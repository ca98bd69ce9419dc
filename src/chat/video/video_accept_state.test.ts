/*
 * Runs the call screen's state without its view, from ringing to a join or a close. A test opens
 * it as caller, callee or taker of a match, sets the server's reply with `answer`, acts, and then
 * reads the traces: sent messages, engine calls, dialogs, toasts and route pops. The event codes
 * tell the steps apart: "102" accepts an invitation, "302" accepts a match, "103" is the caller's
 * cancel, and "104" is a refusal or a failed join. The current channel and the in-call flag sit in
 * the `MsgUtil` singleton, which outlives a single screen.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../platform/analytics';
import { answer, mount, settle } from '../../pages/mine/mine_test_kit';
import { CommonUtil } from '../../util/common_util';
import { MsgUtil } from '../../util/msg_util';
import { MATCH_CHECK_PATH, RECEIVE_CHECK_PATH, RINGTONE_ASSET, _VideoAcceptPage } from './video_accept_state';
import { ME, PEER, nav, im, sounds, twoBtn, commonDialogs, coinDialogs, invite, matchOffer, open, caller, callee, engine, sentEvents, peerSays, pops, requested, connect, videoCallSuite } from './video_call_fixture';

// Vitest lifts this above the imports, so the modules loaded below already get the stub. It offers
// two names; code on this path that needs another export of the library needs it added here.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

// The call screen's state: opening, the callee's and the match's accept checks, cancel, refuse and hang-up.

videoCallSuite();

describe('opening the screen', () => {
  it('rings, sets the call state up and the engine as a broadcaster, and waits', async () => {
    const s = await caller();
    expect(sounds[0].calls).toEqual(['play:' + RINGTONE_ASSET]);
    expect(CommonUtil.keyMaps.enter_audio_page).toBe(true);
    expect(MsgUtil.getInstance().channelName).toBe('vxc1');
    // Just the shape of the id is checked, 32 lowercase hex digits, so the test doesn't depend on
    // its value.
    expect(engine().appId).toMatch(/^[0-9a-f]{32}$/);
    // An exact list, so both the order of the set-up calls and the absence of further ones are
    // checked. `joined` staying null below shows that the set-up alone enters no channel.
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
    // Read before `settle`, so it is the message's flag that makes the screen connected, not the
    // finished join.
    expect(s.connected).toBe(true);
    await settle();
    expect(engine().joined).toEqual({ token: 'tk1', channel: 'vxc1' });
    expect(sounds[0].released).toBe(true);
    expect(MsgUtil.getInstance().inCall).toBe(true);
  });

  // The peer is whoever is not the signed-in user: the receiver when ME sent the invitation, the
  // sender when ME received it. Both rows therefore expect PEER.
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
  // A reply is a plain body, or a function where the test needs its own HTTP status.
  type Case = [name: string, reply: object | (() => Response), expectToasts: string[], expectDialogs: number];
  // The rows cover three outcomes: a dialog when the data carries one, the server's message as a
  // toast, and a general toast when there is no message. `CallApi.acceptCheck` turns the 500 into
  // code -1 with the server's text, so it reads like the row with code 3. Code 0 alone is not
  // enough: without data it counts as a failure.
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
    // The caller gets the same channel and token that the callee joins with below, which is what
    // brings the two into one call.
    expect(im.sent[0].body).toMatchObject({ params: { channelName: 'vxc1', videoToken: 'tk1' } });
    expect(engine().joined).toEqual({ token: 'tk1', channel: 'vxc1' });
    expect(s.connected).toBe(true);
    expect(MsgUtil.getInstance().inCall).toBe(true);
    expect(sounds[0].released).toBe(true);
  });

  it('a second tap while the check runs asks nothing more', async () => {
    const s = await callee();
    let hold!: () => void;
    // Holds the server's reply back, so the second tap falls while the first check is still open.
    // The executor runs at once, so `hold` is set before it is used.
    const gate = new Promise<void>((r) => (hold = r));
    answer(RECEIVE_CHECK_PATH, async () => (await gate, HttpResponse.json({ code: 0, msg: '', data: { liveStatus: 1 } })), 'get');
    const first = s._checkCallAccept();
    await settle();
    // Not awaited: the reply is still held, and waiting here for a call that depended on it would
    // block the test.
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
    // "102" has already gone out when the join fails, so the caller believes the call is on; "104"
    // has to follow to end it there too.
    expect(sentEvents()).toEqual(['102', '104']);
    expect(nav.toasts).toEqual(['通话连接失败']);
    expect(pops()).toHaveLength(1);
    expect(MsgUtil.getInstance().inCall).toBe(false);
  });
});

describe('the match accept', () => {
  // The code stays 0 in each match case, so `liveStatus` in the data decides: 1 is granted, 10 is
  // taken by another, and 0 leads to the coin notice.
  const check = (data: object) => answer(MATCH_CHECK_PATH, { code: 0, msg: '', data });

  it('granted: the channel becomes the call’s, the offer is rewritten and "302" goes to the waiting user', async () => {
    const s = await open(matchOffer());
    // An offer brings no channel of its own. The server names one when it grants the match, and
    // only then does the call have it.
    expect(MsgUtil.getInstance().channelName).toBe('');
    check({ liveStatus: 1, channelName: 'vxm1', videoToken: 'tkm1' });
    await s._checkCallAccept();
    await settle();
    // The check is a POST with an empty body; the target travels in the query.
    expect(requested(MATCH_CHECK_PATH)[0].query).toEqual([['targetUserId', PEER]]);
    expect(MsgUtil.getInstance().channelName).toBe('vxm1');
    expect(im.sent).toHaveLength(1);
    expect(im.sent[0].to).toBe(PEER);
    expect(im.sent[0].body).toMatchObject({ event: '302', params: { channelName: 'vxm1', videoToken: 'tkm1', chatType: '30' } });
    // The offer goes back to the waiting user with its attributes kept, so `sender_id` is still
    // PEER although ME sends it. The channel and token in the params are the newly granted ones.
    expect(im.sent[0].attributes).toMatchObject({ sender_id: PEER, sender_name: '小雨', matchMode: true });
    expect(engine().joined).toEqual({ token: 'tkm1', channel: 'vxm1' });
  });

  it('granted while another call is set: "语音冲突了", nothing sent, still ringing', async () => {
    const s = await open(matchOffer());
    // Set after opening and before the check, as if another call had begun while this one rang.
    // The granted 'vxm1' then meets 'vxother', and the screen must not take it over.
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
    // `coinDialogs` is a plain number in the fixture; an import is a live binding, so this reads
    // the count as it stands now.
    expect(coinDialogs).toBe(1);
    expect(Analytics.log().some((r) => r.name === 'e_coin_dialog_receiveVoice')).toBe(true);
    expect(pops()).toEqual([]);
  });

  it('refusing a match sends nothing and closes', async () => {
    const s = await open(matchOffer());
    s.showDialog('拒绝');
    twoBtn[0].runAction();
    // Unlike a refused invitation, which sends "104", a refused match offer leaves the waiting
    // user without a message.
    expect(sentEvents()).toEqual([]);
    expect(pops()).toHaveLength(1);
  });

  it('while it rings without a channel, only its own peer’s "103" closes it', async () => {
    const s = await open(matchOffer());
    // With no channel set there is none to match a message against, so the two ids decide. This
    // "103" is between two other users and must leave the screen open.
    peerSays('103', { senderId: '100099', targetId: '100098' });
    expect(pops()).toEqual([]);
    peerSays('103', { senderId: PEER, targetId: ME });
    expect(pops()).toHaveLength(1);
    void s;
  });
});

describe('cancel, refuse and hang up', () => {
  // The dialog's `cancel` text is the one for leaving and `ok` the one for staying, the reverse of
  // what the field names suggest. `runAction` takes the leaving side, `keepWaiting` the other.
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
    // The channel must be empty again, because one left behind would make a later match end in the
    // conflict toast.
    expect(MsgUtil.getInstance().channelName).toBe('');
  });

  it('hanging up a connected call sends nothing and clears the call state', async () => {
    const s = await caller();
    await connect(s);
    s.showDialog('挂断');
    expect(twoBtn[0]).toMatchObject({ content: '确定不聊会儿吗？', cancel: '不聊了', ok: '再想想' });
    twoBtn[0].runAction();
    // An empty list also shows that connecting as the caller sent no event from this side.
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
    // Still one dialog in total: the later "103" closes the screen without asking again.
    expect(twoBtn).toHaveLength(1);
  });

  it('a "103" while the dialog is open closes the dialog with the screen', async () => {
    const s = await callee();
    s.showDialog('拒绝');
    peerSays('103');
    // Here the dialog is still open when the caller cancels, so the state has to close it itself.
    // The single pop below belongs to the call screen.
    expect(twoBtn[0].closed).toBe(true);
    expect(s.confirmShown).toBe(false);
    expect(pops()).toHaveLength(1);
  });
});
