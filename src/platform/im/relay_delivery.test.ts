/*
 * Drives the relay and its client through a small TCP proxy that can swallow traffic or break the
 * connection, and checks that messages survive. The receiving app signs in again from its
 * disconnect listener, and the new connection passes through the same proxy with its flags unset.
 * Messages to a receiver are injected at the hub and their ids kept per sender, to be compared
 * with what the app was handed. The last two tests send from the app instead and look at what the
 * relay stored. The relay and database are shared, so the tests use different user ids.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { loadConfig } from '../../../server/config';
import type { DB } from '../../../server/db';
import { openDb } from '../../../server/seeded_db';
import { startImRelay, type ImRelay } from '../../../server/im/relay';
import { IM_ERROR, RELAY_CLOSE } from '../../bean/im_wire';
import { emptyPushConfig, type ImOptions } from './im_client';
import { ImMessage } from './im_message';
import { RelayImClient } from './relay_im_client';

// Delivery through links that fail: a receiver's app behind a link that can go silent (no close frame, no
// reset) or be cut, signing in again whenever its connection is reported lost, as the app's own connection
// listener does. Every message must reach the app exactly once, in order per sender.

const APP_KEY = 'k#delivery-test';
/**
 * Used by both the client and the relay, and short enough that a silent link is noticed well
 * within the five seconds the tests wait.
 */
const BEAT_MS = 60;

const options: ImOptions = {
  appKey: APP_KEY,
  autoLogin: true,
  debugModel: false,
  acceptInvitationAlways: false,
  autoAcceptGroupInvitation: false,
  deleteMessagesAsExitGroup: true,
  deleteMessagesAsExitChatRoom: true,
  dnsUrl: '',
  enableDNSConfig: true,
  imPort: 0,
  imServer: '',
  isAutoDownload: true,
  isChatRoomOwnerLeaveAllowed: true,
  requireAck: true,
  requireDeliveryAck: false,
  restServer: '',
  serverTransfer: true,
  sortMessageByServerTime: true,
  usingHttpsOnly: false,
  pushConfig: emptyPushConfig(),
};

/** A TCP link between the app and the relay that a test can make go silent or cut. */
class Link {
  private server!: net.Server;
  /**
   * One entry per accepted connection. silent drops data both ways, deaf drops just what the relay
   * writes. The flags sit on the pair and not on the link, so a connection made after goSilent or
   * deafen starts out working, which is what lets the client get back in.
   */
  private pairs: { app: net.Socket; relay: net.Socket; silent: boolean; deaf: boolean }[] = [];
  port = 0;

  async start(relayPort: number) {
    this.server = net.createServer((app) => {
      const relay = net.connect(relayPort, '127.0.0.1');
      const pair = { app, relay, silent: false, deaf: false };
      this.pairs.push(pair);
      app.on('data', (d) => pair.silent || relay.write(d));
      relay.on('data', (d) => pair.silent || pair.deaf || app.write(d));
      const end = () => {
        app.destroy();
        relay.destroy();
      };
      // Closing one end takes the other down with it, unless the pair is silent: then the far side
      // hears nothing and has to find the loss by its own heartbeat.
      app.on('error', end).on('close', () => !pair.silent && end());
      relay.on('error', end).on('close', () => !pair.silent && end());
    });
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  /** Every frame either way is lost from now on; neither side is told. */
  goSilent() {
    for (const p of this.pairs) p.silent = true;
  }

  /** What the relay writes is lost from now on; what the app writes still arrives. */
  deafen() {
    for (const p of this.pairs) p.deaf = true;
  }

  /** The connection is reset, as when the phone changes network. */
  cut() {
    // Destroying the app's socket is enough, as its close handler destroys the relay's. Silent
    // pairs are skipped and kept in the list, so that close can still destroy them.
    for (const p of this.pairs) if (!p.silent) p.app.destroy();
    this.pairs = this.pairs.filter((p) => p.silent);
  }

  async close() {
    // Sockets go first: server.close calls back once its open connections have ended, so a
    // surviving silent pair would leave it waiting.
    for (const p of this.pairs.splice(0)) {
      p.app.destroy();
      p.relay.destroy();
    }
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

function imPassword(db: DB, userId: string): { name: string; password: string } {
  const r = db.prepare('SELECT im_user_name, im_password FROM users WHERE id = ?').get(userId) as { im_user_name: string; im_password: string };
  return { name: r.im_user_name, password: r.im_password };
}

/** The receiver's app: one client that signs in again after every loss, and what it was handed. */
async function receiverApp(url: string, creds: { name: string; password: string }) {
  const client = new RelayImClient({ url, WebSocketImpl: WebSocket as never, loginTimeoutMs: 2000, requestTimeoutMs: 2000, heartbeatMs: BEAT_MS });
  await client.init(options);
  const got: ImMessage[] = [];
  let stopped = false;
  // Tries until the client is connected or the app is stopped, pausing 20 ms after a failed login
  // so that the loop does not spin while the relay cannot be reached.
  const signIn = async (): Promise<void> => {
    while (!stopped && !client.isConnected()) {
      try {
        await client.login(creds.name, creds.password);
      } catch {
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  };
  client.addConnectionListener({ onConnected: () => {}, onDisconnected: () => void signIn() });
  client.addChatListener({ onMessagesReceived: (list) => void got.push(...list) });
  return {
    client,
    got,
    signIn,
    async stop() {
      stopped = true;
      await client.logout().catch(() => {});
    },
  };
}

/**
 * A repeated id makes the set smaller than the list. Order is compared within one sender: with a1,
 * a2 and b1 sent, a1, b1, a2 passes and a2, a1, b1 fails.
 */
function expectExactlyOnceInOrder(got: ImMessage[], sent: Map<string, string[]>) {
  const ids = got.map((m) => m.msgId);
  expect(new Set(ids).size).toBe(ids.length);
  for (const [from, list] of sent) expect(got.filter((m) => m.from === from).map((m) => m.msgId)).toEqual(list);
}

describe('delivery through a failing link', () => {
  let db: DB;
  let relay: ImRelay;
  let link: Link;
  const apps: { stop(): Promise<void> }[] = [];

  beforeAll(async () => {
    db = openDb(':memory:');
    relay = await startImRelay({ db, config: loadConfig({}), log: () => {} }, { port: 0, env: { VITE_IM_URL: 'ws://127.0.0.1:1', VITE_IM_APP_KEY: APP_KEY }, heartbeatMs: BEAT_MS });
  });
  afterEach(async () => {
    // Apps stop while the link still stands, so their logouts have a path and no sign-in loop
    // keeps running against a closed port.
    for (const a of apps.splice(0)) await a.stop();
    await link?.close();
  });
  afterAll(async () => {
    await relay.close();
  });

  async function receiver(userId: string) {
    link = new Link();
    await link.start(relay.port);
    const app = await receiverApp('ws://127.0.0.1:' + link.port, imPassword(db, userId));
    apps.push(app);
    await app.signIn();
    return app;
  }

  function send(from: string, to: string, n: number, sent: Map<string, string[]>) {
    const items = Array.from({ length: n }, (_, i) => ({ body: { type: 'txt', content: from + ' #' + i } }));
    const list = relay.hub.sendAs(from, to, 'Chat', items);
    if (!sent.has(from)) sent.set(from, []);
    sent.get(from)!.push(...list.map((m) => m.msgId));
  }

  it('a link that goes silent loses nothing: both sides find it dead and the queue comes again', async () => {
    const app = await receiver('100041');
    const sent = new Map<string, string[]>();
    send('100042', '100041', 2, sent);
    await vi.waitFor(() => expect(app.got).toHaveLength(2));

    link.goSilent();
    // Odd rounds send from 100042 and even ones from 100043, ten each. With the two from before,
    // the app must end up with 22.
    for (let i = 0; i < 20; i++) send(i % 2 ? '100042' : '100043', '100041', 1, sent);
    // The relay wrote them to a link that swallowed them; none is lost.
    await vi.waitFor(() => expect(app.got).toHaveLength(22), { timeout: 5000, interval: 20 });
    await vi.waitFor(() => expect(relay.hub.unacked('100041')).toBe(0));
    expectExactlyOnceInOrder(app.got, sent);
  });

  it('a storm of 50 reconnects while 1,500 messages are sent: each reaches the app once, in order per sender', async () => {
    const app = await receiver('100044');
    const sent = new Map<string, string[]>();
    const senders = ['100045', '100046', '100047'];
    let sending = true;
    const sender = (async () => {
      // 300 rounds of 5 make 1,500 messages, 500 per sender, with a 2 ms pause so that the breaks
      // below fall among them.
      for (let i = 0; i < 300; i++) {
        send(senders[i % 3], '100044', 5, sent);
        await new Promise((r) => setTimeout(r, 2));
      }
      sending = false;
    })();

    // Alternate a relay-side close, a reset link and now and then a silent one, each once the app is back.
    let reconnects = 0;
    // Counts successful logins at the relay. The client's own isConnected could still be true for
    // the connection just broken, so it alone would not prove a return.
    const signIns = () => relay.hub.loginLog.filter((l) => l.userName === 'u100044' && l.ok).length;
    while (reconnects < 50) {
      const before = signIns();
      // Over rounds 0 to 49 this gives 5 silent links (9, 19, 29, 39, 49), 20 cuts in the other
      // odd rounds and 25 closes by the relay in the even ones.
      if (reconnects % 10 === 9) link.goSilent();
      else if (reconnects % 2) link.cut();
      else relay.hub.drop('100044', RELAY_CLOSE.DROPPED);
      reconnects++;
      await vi.waitFor(() => expect(signIns()).toBeGreaterThan(before), { timeout: 5000, interval: 5 });
      await vi.waitFor(() => expect(app.client.isConnected()).toBe(true), { timeout: 5000, interval: 5 });
    }
    await sender;
    expect(sending).toBe(false);

    // Waits for at least 1,500 and an empty queue before asking for exactly 1,500, so that late
    // duplicates have time to show up.
    await vi.waitFor(() => expect(app.got.length).toBeGreaterThanOrEqual(1500), { timeout: 10_000, interval: 20 });
    await vi.waitFor(() => expect(relay.hub.unacked('100044')).toBe(0), { timeout: 5000 });
    expect(app.got).toHaveLength(1500);
    expectExactlyOnceInOrder(app.got, sent);
  }, 60_000);

  it('a send whose reply the cut link took turns sent on reconnecting; sending it again makes no second copy', async () => {
    db.prepare('UPDATE users SET coin = 100, vip_status = 0 WHERE id = ?').run('100048');
    // The peer connects to the relay directly, so breaking the link touches the sender alone.
    const peer = await receiverApp('ws://127.0.0.1:' + relay.port, imPassword(db, '100049'));
    apps.push(peer);
    await peer.signIn();
    const me = await receiver('100048');

    link.deafen();
    const message = ImMessage.createTxtSendMessage('100049', 'over a link about to go');
    const sending = me.client.sendMessage(message);
    // Stored, charged and delivered; the reply never comes back.
    await vi.waitFor(() => expect(relay.hub.messagesBetween('100048', '100049')).toHaveLength(1));
    // Cut once the message is stored; any earlier and the relay might not have it. The promise
    // then settles after the client has come back over a new pair, which is not deaf.
    link.cut();
    await sending;
    expect(me.client.isConnected()).toBe(true);
    const [stored] = relay.hub.messagesBetween('100048', '100049');
    expect(message).toMatchObject({ status: 'SUCCESS', msgId: stored.msgId });

    // A resend of the same message (a second tap, a retry) names the stored one.
    await me.client.resendMessage(message);
    expect(message.msgId).toBe(stored.msgId);
    expect(relay.hub.messagesBetween('100048', '100049')).toHaveLength(1);
    // One charge of 10 from 100, although the message was sent twice.
    expect(db.prepare('SELECT coin FROM users WHERE id = ?').get('100048')).toEqual({ coin: 90 });
    await vi.waitFor(() => expect(peer.got.map((m) => m.msgId)).toEqual([stored.msgId]));
  });

  it('a send the relay never got fails once the link is back', async () => {
    db.prepare('UPDATE users SET coin = 100 WHERE id = ?').run('100050');
    const me = await receiver('100050');
    link.goSilent();
    const message = ImMessage.createTxtSendMessage('100051', 'lost on the way');
    const sending = me.client.sendMessage(message);
    // The silent pair swallows the message before the relay sees it. By the time the rejection
    // arrives the client is signed in again, as the next check shows.
    await expect(sending).rejects.toMatchObject({ code: IM_ERROR.NETWORK });
    expect(me.client.isConnected()).toBe(true);
    expect(message.status).toBe('FAIL');
    expect(relay.hub.messagesBetween('100050', '100051')).toEqual([]);
  });
});
