/*
 * Feeds batches of received messages straight into the center listener of MsgUtil and checks every
 * outlet afterwards. setUp installs a fake client, fixes the local second, subscribes recorders to
 * the bus and registers one screen; the tests then compare bus entries, sent messages, log lines
 * and the ids the screens saw. Singletons and static maps hold the call state, the listeners and
 * the offer flag, so each test starts and ends with a reset. Further groups cover the 30-second
 * freshness limit, the walk over the screen listeners and read receipts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireBody } from '../bean/im_wire';
import { Analytics } from '../platform/analytics';
import { FakeImClient, receivedMessage } from '../platform/im/fake_im_client';
import { setImClientForTest } from '../platform/im/im';
import type { ChatListener } from '../platform/im/im_client';
import type { ImMessage } from '../platform/im/im_message';
import { Platform } from '../platform/platform';
import { clearRecords, recorded } from '../platform/recorder';
import { CommonUtil } from './common_util';
import { EventBus } from './event_bus';
import { ENTER_AUDIO_PAGE } from './msg_center_listener';
import { MsgUtil } from './msg_util';

// vitest hoists this call above the imports, so modules that import the toast get the stub from
// the start.
vi.mock('./toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));

// The receive dispatch with the real IM layer around it and the fake IM client below: what reached the
// event bus, what was sent, what was logged and which batch the screens got.

const BUS = ['video_chat', 'video_chat_101', 'video_chat_300', 'video_chat_301', '401'];

/**
 * Carries the relay flag so that the busy-reply test can show it being removed before the
 * attributes go out again.
 */
function custom(id: string, event: string, params: Record<string, string> = {}, from = '100041'): ImMessage {
  return receivedMessage({ msgId: id, from, body: { type: 'custom', event, params }, attributes: { sender_id: from, chatVXServerFLag: '1' } });
}
/**
 * With the default second 10 set by setUp, a currentSeconds of 0 gives a difference of 10, so an
 * invitation is fresh unless a case says otherwise.
 */
const invite = (id: string, channelName: string, currentSeconds = '0', from = '100041') =>
  custom(id, '101', { channelName, currentSeconds, senderId: from, targetId: '100040', senderName: 'n' }, from);
const control = (id: string, event: string, channelName: string) => custom(id, event, { channelName, senderId: '100041', targetId: '100040' });
const text = (id: string, senderName = '林小雨') =>
  receivedMessage({ msgId: id, from: '100041', body: { type: 'txt', content: 'hi' }, attributes: { sender_name: senderName, sender_avatar: 'a.png' } });
/**
 * A null body makes examine throw UnreadableMessage, the one error that skips a single message
 * instead of ending the batch.
 */
const bodiless = (id: string) => receivedMessage({ msgId: id, from: '100041', body: null });

interface World {
  fake: FakeImClient;
  bus: [string, string][];
  screens: string[][];
}

/**
 * The fake client goes in before MsgUtil is reached, because MsgUtil hooks its center into the
 * current client. A channelName without inCall stands for a call still being placed; the listener
 * treats the two states differently.
 */
function setUp(opts: { channelName?: string; inCall?: boolean; second?: number; enterAudio?: boolean; offerTaker?: boolean } = {}): World {
  const fake = new FakeImClient();
  fake.setConnected(true);
  setImClientForTest(fake);
  const msg = MsgUtil.getInstance();
  msg.channelName = opts.channelName ?? '';
  msg.inCall = opts.inCall ?? false;
  if (opts.enterAudio) CommonUtil.keyMaps[ENTER_AUDIO_PAGE] = true;
  // Only the seconds matter to the freshness check. The date is built from local parts because the
  // listener reads the local second of the minute.
  vi.setSystemTime(new Date(2026, 4, 1, 12, 0, opts.second ?? 10));
  const bus: [string, string][] = [];
  for (const name of BUS) {
    // Leaving this name without a listener makes bus.has return false, which is the state the
    // offer branch tests before it sets its flag.
    if (name === 'video_chat_300' && opts.offerTaker === false) continue;
    // Some events carry the whole message and others only its custom body; the "body:" prefix lets
    // a case tell which of the two was committed.
    EventBus._getInstance().addListener(name, (arg: ImMessage | { event: string }) => {
      bus.push([name, 'msgId' in arg ? arg.msgId : 'body:' + arg.event]);
    });
  }
  const screens: string[][] = [];
  // The ids are copied at the moment of the call, so later changes to the batch array cannot alter
  // what was recorded.
  msg.addListener({ onMessagesReceived: (list) => screens.push(list.map((m) => m.msgId)) });
  return { fake, bus, screens };
}

/**
 * Strips the time stamp that MsgUtil puts in front of "msg": "2026-05-01
 * 12:00:10.000:eventType=101" becomes "eventType=101". The order of the log is kept, so cases can
 * also check which line came first.
 */
function logs(...names: string[]): [string, string][] {
  return Analytics.log()
    .filter((r) => r.type === 'event' && names.includes(r.name))
    .map((r) => [r.name, String(r.params?.msg).replace(/^[\d-]+ [\d:.]+:/, '')]);
}

const sentOf = (fake: FakeImClient) =>
  fake.sent.map((m) => [m.to, m.body.type === 'custom' ? m.body.event : m.body.type, m.body.type === 'custom' ? m.body.params.channelName : '']);
/**
 * Filled only on platforms that show a notification; on Android the same alert goes to the in-app
 * banner, hence the "web" platform below.
 */
const notified = () => recorded('notification').map((r) => (r.detail as { body: string }).body);

// keyMaps is static and holds the "enter_audio_page" flag; left over from an earlier test, it
// would block every match offer in the next one.
beforeEach(() => {
  vi.useFakeTimers();
  Platform.setForTest('web');
  Analytics.resetForTest();
  clearRecords();
  EventBus.resetForTest();
  CommonUtil.keyMaps = {};
});
// Dropping the MsgUtil instance also drops its channelName, inCall and registered screens.
afterEach(() => {
  MsgUtil.resetForTest();
  setImClientForTest(null);
  Platform.setForTest(null);
  vi.useRealTimers();
});

describe('batch shapes', () => {
  // bus and screens are compared in every case. sent, logged and notified are compared only when
  // given, so a case that omits one says nothing about it.
  const cases: {
    name: string;
    world?: Parameters<typeof setUp>[0];
    batch: () => ImMessage[];
    bus: [string, string][];
    sent?: unknown[][];
    logged?: [string, string][];
    screens: string[][];
    notified?: string[];
  }[] = [
    {
      name: 'two invitations: only the later counts',
      // Each invitation overwrites the one before it in the batch state, and the decision falls
      // after the loop, so only i2 is committed. The channel is logged empty because it is read
      // from the parameters only while the host has a channel of its own.
      batch: () => [invite('i1', 'A'), invite('i2', 'B')],
      bus: [['video_chat_101', 'i2']],
      logged: [['video_accept_message', 'eventType=101...newChannelName=']],
      screens: [['i1', 'i2']],
    },
    {
      name: 'a fresh invitation before a stale one: none counts',
      world: { second: 40 },
      // 40 - 30 = 10 would be fresh, but 40 - 5 = 35 is not, and the last invitation replaces both
      // the message and its freshness. There is no falling back to i1.
      batch: () => [invite('i1', 'A', '30'), invite('i2', 'B', '5')],
      bus: [],
      logged: [['video_accept_error', 'eventType=101...newChannelName=...sendSeconds=5...receiveSeconds=40']],
      screens: [['i1', 'i2']],
    },
    ...['103', '104', '107'].map((code) => ({
      name: `an invitation with a "${code}" of another call: the control goes to the call screen, the invitation is dropped`,
      // No call is set, so the batch channel stays empty and equals the host's empty channel; the
      // control therefore passes although it names B. It also sets controlSeen, which drops the
      // invitation whatever its channel.
      batch: () => [invite('i1', 'A'), control('c1', code, 'B')],
      bus: [['video_chat', 'body:' + code]] as [string, string][],
      logged: [['video_accept_message', `eventType=${code}...newChannelName=`]] as [string, string][],
      screens: [['i1', 'c1']],
    })),
    {
      name: 'during a call, a "103" of another call reaches nobody but still drops the invitation',
      world: { channelName: 'A', inCall: true },
      // The batch channel moves from "" to B and then to C, because it is reread while it differs
      // from A. C is not A, so the control is neither logged nor committed, yet controlSeen is set
      // and not even a busy reply goes out.
      batch: () => [invite('i1', 'B'), control('c1', '103', 'C')],
      bus: [],
      sent: [],
      logged: [],
      screens: [['i1', 'c1']],
    },
    {
      name: 'during a call, an invitation for the same channel is only logged',
      world: { channelName: 'A', inCall: true },
      batch: () => [invite('i1', 'A')],
      bus: [],
      sent: [],
      logged: [['video_accept_message', 'sameChannel...newChannelName=A']],
      screens: [['i1']],
    },
    {
      name: 'during a call, an invitation for another channel is answered busy with its own parameters',
      world: { channelName: 'A', inCall: true },
      // The reply goes to the sender of the message, 100042, and copies the invitation's
      // parameters, so the caller gets back channel B and not the channel of the running call.
      batch: () => [invite('i1', 'B', '0', '100042')],
      bus: [],
      sent: [['100042', '107', 'B']],
      logged: [['video_accept_message', 'eventType=107...newChannelName=B']],
      screens: [['i1']],
    },
    {
      name: 'while placing a call, a fresh invitation is still committed (the IM layer ignores it)',
      world: { channelName: 'A' },
      // The busy branch depends on inCall alone. With only a channel set the event is committed,
      // and MsgUtil's own bus handler declines it.
      batch: () => [invite('i1', 'B')],
      bus: [['video_chat_101', 'i1']],
      sent: [],
      screens: [['i1']],
    },
    {
      name: 'a "102" goes to the call screen only; the text after it is still seen',
      // The "102" is spliced out, which moves the text to index 0. The index must not advance
      // then, or the text would be passed over without a notification.
      batch: () => [custom('a1', '102', { channelName: 'Z' }), text('t1')],
      bus: [['video_chat', 'body:102']],
      screens: [['t1']],
      notified: ['来自林小雨的消息'],
    },
    {
      name: 'a batch that is only a "102" reaches no screen',
      // The batch is empty after the removal, and the listener returns before the hand-on, so
      // screens never get an empty list.
      batch: () => [custom('a1', '102')],
      bus: [['video_chat', 'body:102']],
      screens: [],
    },
    {
      name: 'a "300" during a call is dropped by itself; the texts around it are handled and handed on',
      world: { channelName: 'A' },
      // A channel alone is enough to drop the offer; inCall is false here. The check comes before
      // currentSeconds is read, so the offer's age plays no part.
      batch: () => [text('t1', '甲'), custom('o1', '300', { currentSeconds: '10' }), text('t2', '乙')],
      bus: [],
      screens: [['t1', 't2']],
      notified: ['来自甲的消息', '来自乙的消息'],
    },
    {
      name: 'a fresh "300" goes to the main screen once',
      // The first offer is 10 - 5 = 5 seconds old and sets the flag; the second finds the flag set
      // and stays in the batch without being committed.
      batch: () => [custom('o1', '300', { currentSeconds: '5' }), custom('o2', '300', { currentSeconds: '5' })],
      bus: [['video_chat_300', 'o1']],
      screens: [['o1', 'o2']],
    },
    {
      name: 'a "300" while a call screen is up ("enter_audio_page" set) is ignored',
      world: { enterAudio: true },
      batch: () => [custom('o1', '300', { currentSeconds: '5' })],
      bus: [],
      screens: [['o1']],
    },
    {
      name: 'a "300" with nobody to take it leaves the flag alone',
      world: { offerTaker: false },
      // This case sees only the bus and the screens; the flag itself is checked in a separate test
      // further down.
      batch: () => [custom('o1', '300', { currentSeconds: '5' })],
      bus: [],
      screens: [['o1']],
    },
    {
      name: 'a "302" is marked to join at once and goes to the match page',
      // The bus name differs from the event code: "302" travels as video_chat_301.
      batch: () => [custom('m1', '302', { channelName: 'M' })],
      bus: [['video_chat_301', 'm1']],
      screens: [['m1']],
    },
    {
      name: 'a "401" goes to the red-packet dialog',
      batch: () => [custom('r1', '401', { transId: 't' })],
      bus: [['401', 'r1']],
      screens: [['r1']],
    },
    {
      name: 'a gift goes to the call screen only during a call',
      world: { channelName: 'A', inCall: true },
      // inCall decides here, not the channel, and the call screen gets the body only, so the
      // sender's message is not part of the event.
      batch: () => [custom('g1', '1', { giftChatUrl: 'x.svga' })],
      bus: [['video_chat', 'body:1']],
      screens: [['g1']],
    },
    {
      name: 'a gift outside a call goes to the screens only',
      batch: () => [custom('g1', '1')],
      bus: [],
      screens: [['g1']],
    },
    {
      name: 'a message without a body between two texts is skipped and logged; the texts go on',
      // The error is caught inside the loop, so t2 is still examined, and the skipped message is
      // removed before the screens get the list.
      batch: () => [text('t1'), bodiless('x1'), text('t2')],
      bus: [],
      logged: [['vexa_error', 'onMessagesReceived.error--message without a body, msgId=x1']],
      screens: [['t1', 't2']],
      notified: ['来自林小雨的消息', '来自林小雨的消息'],
    },
    {
      name: 'an invitation whose second is not an integer is skipped; an earlier one still counts',
      // The number is parsed before the batch state is written, so the failing i2 leaves i1 in
      // place. The error is logged first because invitations are settled only after the whole
      // batch was examined.
      batch: () => [invite('i1', 'A'), invite('i2', 'B', 'soon'), text('t1')],
      bus: [['video_chat_101', 'i1']],
      logged: [
        ['vexa_error', 'onMessagesReceived.error--currentSeconds is not an integer: soon'],
        ['video_accept_message', 'eventType=101...newChannelName='],
      ],
      screens: [['i1', 't1']],
    },
  ];

  it.each(cases)('$name', (c) => {
    const w = setUp(c.world);
    const batch = c.batch();
    // The listener removes messages from this very array, so batch may be shorter after the call;
    // that is why each case builds its own through a function.
    MsgUtil.getInstance().center.onMessagesReceived(batch);
    expect(w.bus).toEqual(c.bus);
    if (c.sent) expect(sentOf(w.fake)).toEqual(c.sent);
    if (c.logged) expect(logs('video_accept_message', 'video_accept_error', 'vexa_error')).toEqual(c.logged);
    expect(w.screens).toEqual(c.screens);
    if (c.notified) expect(notified()).toEqual(c.notified);
  });

  it('the busy reply carries the invitation attributes without the relay flag', () => {
    const w = setUp({ channelName: 'A', inCall: true });
    MsgUtil.getInstance().center.onMessagesReceived([invite('i1', 'B')]);
    // The listener passes on the invitation's own attributes map, and sendCustomMessage deletes
    // the relay flag from it.
    expect(w.fake.sent[0].attributes).toEqual({ sender_id: '100041' });
  });

  it('a "302" carries autoJonChannel = true to the match page and the screens', () => {
    setUp();
    const m = custom('m1', '302');
    MsgUtil.getInstance().center.onMessagesReceived([m]);
    // The mark is set on the message object itself, before the commit, so the bus listener and the
    // screens see the same value.
    expect(m.attributes.autoJonChannel).toBe(true);
  });

  it('sets "enter_audio_page" only when the offer is handed on', () => {
    setUp({ offerTaker: false });
    // Without currentSeconds the offer counts as sent at second 0, and 10 - 0 is fresh; the
    // missing taker is the only thing that stops it.
    MsgUtil.getInstance().center.onMessagesReceived([custom('o1', '300')]);
    expect(CommonUtil.keyMaps[ENTER_AUDIO_PAGE]).toBeUndefined();
    EventBus._getInstance().addListener('video_chat_300', () => {});
    MsgUtil.getInstance().center.onMessagesReceived([custom('o2', '300')]);
    expect(CommonUtil.keyMaps[ENTER_AUDIO_PAGE]).toBe(true);
  });
});

describe('invitation freshness: local second against currentSeconds', () => {
  // The rule is local second minus sent second < 30: 30 - 0 is stale, 39 - 10 = 29 is fresh. After
  // the minute turns the result is negative, as in 5 - 50 = -45, and counts as fresh.
  it.each([
    ['stale at the limit', 30, '0', false],
    ['fresh just inside', 29, '0', true],
    ['stale later in the minute', 45, '10', false],
    ['fresh at a difference of 29', 39, '10', true],
    ['fresh when the minute turned (negative difference)', 5, '50', true],
    ['fresh with a sign', 5, '+4', true],
  ])('%s: second %i, sent %s', (_n, second, sent, fresh) => {
    const w = setUp({ second });
    MsgUtil.getInstance().center.onMessagesReceived([invite('i1', 'A', sent)]);
    expect(w.bus).toEqual(fresh ? [['video_chat_101', 'i1']] : []);
    expect(logs('video_accept_error')).toHaveLength(fresh ? 0 : 1);
  });

  // The whole string must be digits with an optional sign. parseInt alone would read "12x" as 12
  // and "1.5" as 1, so the pattern is tested first. An invitation has no default, unlike a match
  // offer.
  it.each([['soon'], [''], ['1.5'], ['12x']])('a currentSeconds of %j is not an integer: the invitation is skipped and logged', (sent) => {
    const w = setUp();
    MsgUtil.getInstance().center.onMessagesReceived([invite('i1', 'A', sent), text('t1')]);
    expect(w.bus).toEqual([]);
    expect(logs('vexa_error')).toHaveLength(1);
    expect(w.screens).toEqual([['t1']]);
  });

  // undefined leaves the parameter out, which counts as 0, so such an offer is taken up to second
  // 29. With "45" at second 59 the difference is 14.
  it.each([
    [0, undefined, true],
    [29, undefined, true],
    [30, undefined, false],
    [59, '45', true],
  ])('a match offer at second %i with currentSeconds %s is taken: %s', (second, sent, taken) => {
    const w = setUp({ second });
    MsgUtil.getInstance().center.onMessagesReceived([custom('o1', '300', sent === undefined ? {} : { currentSeconds: sent })]);
    expect(w.bus).toEqual(taken ? [['video_chat_300', 'o1']] : []);
  });
});

describe('hand-on to the screens', () => {
  it('an error in one screen stops the hand-on there and is logged', () => {
    const w = setUp();
    const msg = MsgUtil.getInstance();
    // Removes the recorder that setUp registered, so the throwing screen is the first in the list.
    msg.center.clearAll();
    const after = vi.fn();
    msg.addListener({
      onMessagesReceived: () => {
        throw new Error('screen broke');
      },
    });
    msg.addListener({ onMessagesReceived: after });
    msg.center.onMessagesReceived([text('t1')]);
    expect(after).not.toHaveBeenCalled();
    // An error that is not an UnreadableMessage ends the whole call in the outer catch, which logs
    // it and lets nothing reach the IM client.
    expect(logs('vexa_error')).toEqual([['vexa_error', 'onMessagesReceived.error--screen broke']]);
    expect(w.bus).toEqual([]);
  });

  it('a screen that changes the listener list during a hand-on ends it with an error', () => {
    setUp();
    const msg = MsgUtil.getInstance();
    msg.center.clearAll();
    const second = vi.fn();
    // Removing itself shrinks the list to one entry while the index moves on to 1, so the loop
    // ends without reaching the second screen. The version check after the loop is what notices
    // the change and raises the error.
    const first: ChatListener = { onMessagesReceived: () => msg.removeListener(first) };
    msg.addListener(first);
    msg.addListener({ onMessagesReceived: second });
    msg.center.onMessagesReceived([text('t1')]);
    expect(second).not.toHaveBeenCalled();
    expect(logs('vexa_error')).toEqual([['vexa_error', 'onMessagesReceived.error--listeners changed during a hand-on']]);
  });

  it('passes receipts, recalls and conversation changes straight on, in order', () => {
    setUp();
    const msg = MsgUtil.getInstance();
    msg.center.clearAll();
    const calls: string[] = [];
    for (const tag of ['a', 'b']) {
      msg.addListener({
        onMessagesRead: (l) => calls.push(tag + ':read' + l.length),
        onConversationRead: (f, t) => calls.push(`${tag}:conv ${f}>${t}`),
        onConversationsUpdate: () => calls.push(tag + ':update'),
      });
    }
    msg.center.onMessagesRead([text('t1')]);
    msg.center.onConversationRead('100041', '100040');
    msg.center.onConversationsUpdate();
    // Neither listener implements this callback; the optional call skips them, so nothing is added
    // to calls.
    msg.center.onMessagesRecalled([]);
    expect(calls).toEqual(['a:read1', 'b:read1', 'a:conv 100041>100040', 'b:conv 100041>100040', 'a:update', 'b:update']);
  });
});

describe('read receipts', () => {
  const cmd = (id: string, action: string) => receivedMessage({ msgId: id, from: '100041', body: { type: 'cmd', action } as WireBody });
  // msgId is left untyped so that tests can send values a proper receipt would not have, such as a
  // number.
  const ack = (msgId: unknown) => JSON.stringify({ event: 'read_ack', params: { msgId } });

  // Only c1 names a message the store holds. An unknown id, another event, an empty id and a
  // numeric id are passed over, and a single error is logged for the six commands.
  it('marks the named messages read and hands the written-back messages to the screens, not the commands', async () => {
    const w = setUp();
    const mine = receivedMessage({ msgId: 'S1', from: '100040', body: { type: 'txt', content: 'x' } });
    w.fake.store.set('S1', mine);
    const got: ImMessage[][] = [];
    // Collects one entry per call, so [[mine]] proves one hand-on with one message, made after all
    // commands were worked through.
    MsgUtil.getInstance().addListener({ onCmdMessagesReceived: (l) => void got.push(l) });
    await MsgUtil.getInstance().center.onCmdMessagesReceived([
      cmd('c1', ack('S1')),
      cmd('c2', ack('missing')),
      cmd('c3', JSON.stringify({ event: 'other', params: { msgId: 'S1' } })),
      cmd('c4', ack('')),
      cmd('c5', ack(7)),
      cmd('c6', 'not json'),
    ]);
    expect(got).toEqual([[mine]]);
    expect(mine.hasReadAck).toBe(true);
    expect(logs('vexa_error')).toHaveLength(1);
  });

  it('a receipt the store fails on is logged; the others still reach the screens', async () => {
    const w = setUp();
    const a = receivedMessage({ msgId: 'S1', from: '100040', body: { type: 'txt', content: 'x' } });
    const b = receivedMessage({ msgId: 'S2', from: '100040', body: { type: 'txt', content: 'y' } });
    w.fake.store.set('S1', a);
    w.fake.store.set('S2', b);
    // Bound before the spy replaces the method; otherwise the pass-through for S2 would call the
    // mock again without end.
    const load = w.fake.loadMessage.bind(w.fake);
    vi.spyOn(w.fake, 'loadMessage').mockImplementation((id: string) => (id === 'S1' ? Promise.reject(new Error('connection lost')) : load(id)));
    const got: ImMessage[][] = [];
    MsgUtil.getInstance().addListener({ onCmdMessagesReceived: (l) => void got.push(l) });
    await MsgUtil.getInstance().center.onCmdMessagesReceived([cmd('c1', ack('S1')), cmd('c2', ack('S2'))]);
    // Each receipt has its own catch, so the failure on S1 leaves S2 to be marked and handed on.
    expect(got).toEqual([[b]]);
    expect(logs('vexa_error')).toHaveLength(1);
  });

  it('calls no screen when nothing was marked', async () => {
    setUp();
    const onCmd = vi.fn();
    MsgUtil.getInstance().addListener({ onCmdMessagesReceived: onCmd });
    // The store has no such message, so nothing is collected, and an empty list is not handed on.
    await MsgUtil.getInstance().center.onCmdMessagesReceived([cmd('c1', ack('missing'))]);
    expect(onCmd).not.toHaveBeenCalled();
  });
});
