/*
 * Runs the signalling tests over real WebSocket links to one server on a free loopback port,
 * started once with an in-memory database. Each test creates a fresh channel through
 * `sig.channels`, joins links with its token, then checks the frames and close codes that come
 * back. The server counts uids across all the tests, so expectations use the uid from each
 * `joined` reply and no fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RtcClientFrame, RtcServerFrame } from '../../src/bean/rtc_wire';
import { loadConfig } from '../config';
import type { StandinContext } from '../context';
import { openDb } from '../seeded_db';
import { startRtcSignalling, type RtcSignalling } from './signal';

const RELAYS = [{ urls: ['turn:127.0.0.1:3478?transport=udp'], username: 'u', credential: 'p' }];
let ctx: StandinContext;
let sig: RtcSignalling;

beforeAll(async () => {
  ctx = { db: openDb(':memory:'), config: loadConfig({ STANDIN_QUIET: '1', STANDIN_DATA_DIR: ':memory:' }), log: () => {} };
  // Port 0 lets the system choose a free port; `Member.open` reads the real one from `sig.port`.
  sig = await startRtcSignalling(ctx, 0, RELAYS);
});
afterAll(async () => {
  // The server's own close() leaves the channels and the database open, so they are closed here
  // after it.
  await sig.close();
  sig.channels.close();
  ctx.db.close();
});

/** A member's link that keeps every frame it got and can wait for the next one of a kind. */
class Member {
  /**
   * Holds just the frames no waiter took, oldest first; next() removes the one it hands out.
   */
  readonly frames: RtcServerFrame[] = [];
  private waiters: { t: string; resolve: (f: RtcServerFrame) => void }[] = [];
  closed: Promise<number>;
  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as RtcServerFrame;
      // One frame answers one next(): the oldest waiter of that kind takes it, and it is not
      // stored as well.
      const i = this.waiters.findIndex((w) => w.t === f.t);
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(f);
      else this.frames.push(f);
    });
    // Listens from the start, so the code is still there when a test awaits it after the link has
    // closed.
    this.closed = new Promise((r) => ws.on('close', (code) => r(code)));
  }
  static async open(): Promise<Member> {
    const ws = new WebSocket(`ws://127.0.0.1:${sig.port}`);
    await new Promise((r) => ws.once('open', r));
    // Attaching the message listener after the open loses nothing, because the server sends no
    // frame before it has received one.
    return new Member(ws);
  }
  send(f: RtcClientFrame) {
    this.ws.send(JSON.stringify(f));
  }
  /**
   * Takes the oldest stored frame of the kind, or waits for one. Frames of other kinds are passed
   * over, so order between kinds goes unchecked. It has no timeout of its own: a frame that never
   * comes shows up as the test running out of time.
   */
  next<T extends RtcServerFrame['t']>(t: T): Promise<Extract<RtcServerFrame, { t: T }>> {
    const seen = this.frames.find((f) => f.t === t);
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1);
      return Promise.resolve(seen as Extract<RtcServerFrame, { t: T }>);
    }
    return new Promise((resolve) => this.waiters.push({ t, resolve: (f) => resolve(f as Extract<RtcServerFrame, { t: T }>) }));
  }
}

/**
 * Waits for the reply, so the member is in the room before the caller goes on; two calls in a row
 * fix who is first.
 */
async function joined(channel: string, token: string) {
  const m = await Member.open();
  m.send({ t: 'join', channel, token });
  return { m, joined: await m.next('joined') };
}

const LOOPBACK = 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0';
const LAN = 'candidate:2 1 udp 2122194687 192.168.1.20 50001 typ host generation 0';

describe('admission', () => {
  // Both cases expect the same reason: the server does not tell an unknown name from a wrong
  // token.
  it.each([
    ['a wrong token', (c: { name: string; token: string }) => ({ channel: c.name, token: 'x' + c.token }), 'bad-token'],
    ['an unknown channel', (c: { name: string; token: string }) => ({ channel: 'vxnope', token: c.token }), 'bad-token'],
  ])('%s is refused and the link closed', async (_n, pick, reason) => {
    const c = sig.channels.create('100001', '100002', 'call', '100001');
    const m = await Member.open();
    m.send({ t: 'join', ...pick(c) });
    expect(await m.next('refused')).toEqual({ t: 'refused', reason });
    expect(await m.closed).toBe(4003);
  });

  it('a channel the API ended admits nobody', async () => {
    const c = sig.channels.create('100001', '100002', 'call', '100001');
    // An ended channel is still found by its name and token, hence `channel-closed` below and not
    // `bad-token`.
    sig.channels.end(c.name, 'test');
    const m = await Member.open();
    m.send({ t: 'join', channel: c.name, token: c.token });
    expect((await m.next('refused')).reason).toBe('channel-closed');
  });

  it('admits the call’s two members with the relay to send audio through, tells the first of the second, and no third', async () => {
    const c = sig.channels.create('100001', '100002', 'call', '100001');
    const one = await joined(c.name, c.token);
    expect(one.joined.peers).toEqual([]);
    expect(one.joined.iceServers).toEqual(RELAYS);
    expect(c.bothInAt).toBeNull();
    const two = await joined(c.name, c.token);
    expect(two.joined.peers).toEqual([one.joined.uid]);
    expect(await one.m.next('peer-joined')).toEqual({ t: 'peer-joined', uid: two.joined.uid });
    // No polling is needed: the server reports both members in within the same handler that sent
    // the frames awaited above.
    expect(c.bothInAt).not.toBeNull();
    // Both are in, but the call has not started: no audio flows yet.
    expect(c.connectedAt).toBeNull();
    // The token is right this time, so just the number of members can refuse this link.
    const third = await Member.open();
    third.send({ t: 'join', channel: c.name, token: c.token });
    expect((await third.next('refused')).reason).toBe('channel-full');
    one.m.ws.close();
    two.m.ws.close();
  });
});

describe('a call in progress', () => {
  async function pair() {
    const c = sig.channels.create('100003', '100004', 'call', '100003');
    const one = await joined(c.name, c.token);
    const two = await joined(c.name, c.token);
    await one.m.next('peer-joined');
    return { c, a: one.m, b: two.m, aUid: one.joined.uid, bUid: two.joined.uid };
  }

  it('starts the call once both members say their audio is connected', async () => {
    const { c, a, b } = await pair();
    const started: string[] = [];
    const onConnected = (x: { name: string }) => started.push(x.name);
    sig.channels.on('connected', onConnected);
    a.send({ t: 'media' });
    // An empty candidate passes the loopback filter, so the other member hears it. It shows that a
    // signal from the second member does not count as its `media`.
    b.send({ t: 'signal', data: { kind: 'candidate', candidate: '', sdpMid: null, sdpMLineIndex: null } });
    await a.next('signal');
    expect(c.connectedAt).toBeNull();
    b.send({ t: 'media' });
    // A `media` frame gets no reply to wait for, so the test polls.
    await expect.poll(() => c.connectedAt).not.toBeNull();
    expect(started).toEqual([c.name]);
    // The channels object is shared by all the tests, so the listener must not outlive this one.
    sig.channels.off('connected', onConnected);
    a.ws.close();
    b.ws.close();
  });

  it('passes descriptions and loopback candidates on; other addresses stay behind', async () => {
    const { a, b, aUid } = await pair();
    // The LAN candidate goes first on purpose of order: if it were passed on, it would arrive
    // before the loopback one and the first comparison would fail, with no need to wait for
    // silence.
    a.send({ t: 'signal', data: { kind: 'candidate', candidate: LAN, sdpMid: '0', sdpMLineIndex: 0 } });
    a.send({ t: 'signal', data: { kind: 'candidate', candidate: LOOPBACK, sdpMid: '0', sdpMLineIndex: 0 } });
    a.send({ t: 'signal', data: { kind: 'description', type: 'offer', sdp: ['v=0', 'a=' + LAN, 'a=' + LOOPBACK, ''].join('\r\n') } });
    const first = await b.next('signal');
    expect(first).toEqual({ t: 'signal', from: aUid, data: { kind: 'candidate', candidate: LOOPBACK, sdpMid: '0', sdpMLineIndex: 0 } });
    const offer = await b.next('signal');
    expect(offer.data).toEqual({ kind: 'description', type: 'offer', sdp: ['v=0', 'a=' + LOOPBACK, ''].join('\r\n') });
    a.ws.close();
    b.ws.close();
  });

  // `leaves` sends a frame, which gives `quit`; `drops` cuts the socket without a closing
  // handshake, so the server learns of it from the close event alone.
  it.each([
    ['leaves', (m: Member) => m.send({ t: 'leave' }), 'quit'],
    ['drops', (m: Member) => m.ws.terminate(), 'dropped'],
  ])('when one member %s the other hears it', async (_n, go, reason) => {
    const { a, b, aUid } = await pair();
    go(a);
    expect(await b.next('peer-left')).toEqual({ t: 'peer-left', uid: aUid, reason });
    b.ws.close();
  });

  it('a channel the API ends is closed for both members', async () => {
    const { c, a, b } = await pair();
    sig.channels.end(c.name, 'coins');
    expect(await a.next('closed')).toEqual({ t: 'closed', reason: 'coins' });
    expect(await b.next('closed')).toEqual({ t: 'closed', reason: 'coins' });
    // An ended call closes with the normal code 1000, unlike the 4003 of a refusal.
    expect(await a.closed).toBe(1000);
  });
});
