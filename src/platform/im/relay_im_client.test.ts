/*
 * Tests the relay client in two ways. The first suite runs it against a relay on a loopback port
 * with an in-memory database, so sign-in, sending, uploads, read receipts and failures go over
 * actual sockets. The second replaces the socket with a scripted one that answers logins and
 * logouts by itself, while the tests feed in other frames by hand and read back what the client
 * wrote. That gives control over repeated messages, half-closed connections and unanswered
 * heartbeats, which are hard to bring about on demand with a running relay.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { loadConfig } from '../../../server/config';
import { openDb } from '../../../server/seeded_db';
import { startImRelay, type ImRelay } from '../../../server/im/relay';
import { IM_ERROR, RELAY_CLOSE } from '../../bean/im_wire';
import type { ChatListener, ImOptions } from './im_client';
import { emptyPushConfig } from './im_client';
import { ImError, ImMessage } from './im_message';
import { RelayImClient } from './relay_im_client';
import { MsgCenterListener, type MsgCenterHost } from '../../util/msg_center_listener';

vi.mock('../../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));

// The relay client against a real relay on a free port, over real WebSockets.

const APP_KEY = 'k#relay-test';

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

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

describe('relay client against the relay', () => {
  let relay: ImRelay;
  let url: string;
  let db: ReturnType<typeof openDb>;
  const pw = (userId: string) => (db.prepare('SELECT im_password FROM users WHERE id = ?').get(userId) as { im_password: string }).im_password;
  const clients: RelayImClient[] = [];

  beforeAll(async () => {
    const port = await freePort();
    url = 'ws://127.0.0.1:' + port;
    db = openDb(':memory:');
    relay = await startImRelay({ db, config: loadConfig({}), log: () => {} }, { port, env: { VITE_IM_URL: url, VITE_IM_APP_KEY: APP_KEY } });
  });
  afterAll(async () => {
    // Some of these clients never signed in or have signed out already, so a rejected logout is
    // ignored.
    for (const c of clients) await c.logout().catch(() => {});
    await relay.close();
  });

  async function client(): Promise<RelayImClient> {
    const c = new RelayImClient({ url, WebSocketImpl: WebSocket as never, loginTimeoutMs: 3000 });
    await c.init(options);
    clients.push(c);
    return c;
  }

  // Keeps one array per listener call, so a test can tell a single batch of two from two batches
  // of one. Attach it before messages can arrive, as it sees just what comes afterwards.
  function inbox(c: RelayImClient): ImMessage[][] {
    const got: ImMessage[][] = [];
    const l: ChatListener = { onMessagesReceived: (m) => got.push(m) };
    c.addChatListener(l);
    return got;
  }

  it('signs two users in and carries a text with its attributes from one to the other', async () => {
    const a = await client();
    const b = await client();
    const connected = vi.fn();
    a.addConnectionListener({ onConnected: connected, onDisconnected: () => {} });
    await a.login('u100031', pw('100031'));
    expect(connected).toHaveBeenCalledTimes(1);
    expect(a.currentUserName()).toBe('100031');
    await b.login('u100032', pw('100032'));
    const got = inbox(b);
    const m = ImMessage.createTxtSendMessage('100032', '你好');
    m.attributes = { sender_name: '林小雨' };
    const success = vi.fn();
    m.setMessageStatusCallBack({ onSuccess: success });
    // sendMessage updates the object it was given, so the local id has to be read beforehand to
    // see that another id replaced it.
    const localId = m.msgId;
    const sent = await a.sendMessage(m);
    expect(sent).toBe(m);
    expect(m.msgId).not.toBe(localId);
    expect(m.status).toBe('SUCCESS');
    expect(success).toHaveBeenCalled();
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0][0]).toMatchObject({ msgId: m.msgId, from: '100031', conversationId: '100031', body: { type: 'txt', content: '你好' }, attributes: { sender_name: '林小雨' } });

    const read = vi.fn();
    // The callback is set after the send has finished: the read receipt arrives later and has to
    // find this same object.
    m.setMessageStatusCallBack({ onReadAck: read });
    await b.sendMessageReadAck(got[0][0]);
    await vi.waitFor(() => expect(read).toHaveBeenCalled());
    expect(m.hasReadAck).toBe(true);
  });

  it('hands messages sent while offline over in one batch at the next sign-in', async () => {
    const a = await client();
    await a.login('u100033', pw('100033'));
    await a.sendMessage(ImMessage.createTxtSendMessage('100034', 'one'));
    await a.sendMessage(ImMessage.createCustomSendMessage('100034', '101', { channelName: 'c1' }));
    const b = await client();
    // Attached before the login, because the waiting messages are handed over on signing in and
    // would otherwise be missed.
    const got = inbox(b);
    await b.login('u100034', pw('100034'));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0].map((m) => m.body.type)).toEqual(['txt', 'custom']);
    const conv = await b.getConversation('100033');
    expect(await conv!.unreadCount()).toBe(2);
    expect((await conv!.loadMessages()).map((m) => m.msgId)).toEqual(got[0].map((m) => m.msgId));
  });

  it.each([
    ['a wrong password', 'u100035', 'nope', IM_ERROR.REFUSED_CREDENTIALS],
    ['an unknown user', 'u999', 'x', IM_ERROR.REFUSED_CREDENTIALS],
  ])('refuses %s with an error and reports no connection change', async (_n, name, pwd, code) => {
    const c = await client();
    const listener = { onConnected: vi.fn(), onDisconnected: vi.fn() };
    c.addConnectionListener(listener);
    await expect(c.login(name, pwd)).rejects.toMatchObject({ code });
    expect(c.isConnected()).toBe(false);
    expect(listener.onConnected).not.toHaveBeenCalled();
    expect(listener.onDisconnected).not.toHaveBeenCalled();
  });

  it('fails a sign-in to a relay that is not there quickly, as an IM error', async () => {
    const c = new RelayImClient({ url: 'ws://127.0.0.1:' + (await freePort()), WebSocketImpl: WebSocket as never });
    await c.init(options);
    // Turns the rejection into a value; a login that went through would fail the instance check
    // instead of passing unnoticed.
    const e = await c.login('u100031', pw('100031')).catch((x) => x);
    expect(e).toBeInstanceOf(ImError);
    expect(e.code).toBe(IM_ERROR.RELAY_UNREACHABLE);
  });

  it('reports a dropped connection, but not a sign-out', async () => {
    const c = await client();
    const listener = { onConnected: vi.fn(), onDisconnected: vi.fn() };
    c.addConnectionListener(listener);
    await c.login('u100036', pw('100036'));
    relay.hub.drop('100036', RELAY_CLOSE.DROPPED);
    await vi.waitFor(() => expect(listener.onDisconnected).toHaveBeenCalledWith(IM_ERROR.NETWORK));
    expect(c.isConnected()).toBe(false);
    await c.login('u100036', pw('100036'));
    await c.logout();
    expect(c.isConnected()).toBe(false);
    // Still the one call from the drop: the sign-out after the second login added none.
    expect(listener.onDisconnected).toHaveBeenCalledTimes(1);
    await expect(c.getUnreadMessageCount()).rejects.toMatchObject({ code: IM_ERROR.NOT_SIGNED_IN });
  });

  it('uploads a picture as part of sending and names the relay file in the message', async () => {
    const a = await client();
    const b = await client();
    await a.login('u100037', pw('100037'));
    await b.login('u100038', pw('100038'));
    const got = inbox(b);
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const m = ImMessage.createImageSendMessage('100038', png, { width: 1, height: 1 });
    const progress: number[] = [];
    m.setMessageStatusCallBack({ onProgress: (p) => progress.push(p) });
    await a.sendMessage(m);
    expect(progress).toEqual([0, 100]);
    await vi.waitFor(() => expect(got).toHaveLength(1));
    const body = got[0][0].body;
    // The relay serves files on the same host and port as its WebSocket, so swapping the scheme
    // gives the expected prefix.
    expect(body.type === 'image' && body.remotePath.startsWith(url.replace('ws:', 'http:') + '/files/')).toBe(true);
    const res = await fetch((body as { remotePath: string }).remotePath);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('fetches a received voice file before handing the message on, so it plays from the device; history too', async () => {
    const a = await client();
    const b = await client();
    await a.login('u100040', pw('100040'));
    await b.login('u100041', pw('100041'));
    const got = inbox(b);
    const bytes = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    const file = URL.createObjectURL(new Blob([bytes], { type: 'audio/webm' }));
    const m = ImMessage.createVoiceSendMessage('100041', file, 3);
    await a.sendMessage(m);
    await b.sendMessage(ImMessage.createTxtSendMessage('100040', 'after'));
    await a.sendMessage(ImMessage.createTxtSendMessage('100041', 'next'));
    // The text 'after' goes the other way and does not land in this inbox, which leaves two
    // batches: the voice message and 'next'. Fetching the voice file takes a request, so the later
    // text must be held until that is done.
    await vi.waitFor(() => expect(got).toHaveLength(2));
    const [voice] = got[0];
    expect(voice.body.type).toBe('voice');
    const local = (voice.body as { localPath: string }).localPath;
    expect(local).toMatch(/^blob:/);
    // resolveObjectURL finds the blob within this process, which lets the test compare the bytes
    // and not just the form of the URL.
    const { resolveObjectURL } = await import('node:buffer');
    expect(new Uint8Array(await resolveObjectURL(local)!.arrayBuffer())).toEqual(bytes);
    // The batch after it came in order.
    expect(got[1][0].body).toMatchObject({ type: 'txt', content: 'next' });
    const history = await (await b.getConversation('100040'))!.loadMessages();
    const stored = history.find((h) => h.body.type === 'voice')!;
    expect((stored.body as { localPath: string }).localPath).toMatch(/^blob:/);
  });

  it('fails a send to an unknown user through the status listener and the returned promise', async () => {
    const c = await client();
    await c.login('u100039', pw('100039'));
    const m = ImMessage.createTxtSendMessage('nobody', 'x');
    const onError = vi.fn();
    m.setMessageStatusCallBack({ onError });
    await expect(c.sendMessage(m)).rejects.toMatchObject({ code: IM_ERROR.UNKNOWN_RECIPIENT });
    expect(m.status).toBe('FAIL');
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: IM_ERROR.UNKNOWN_RECIPIENT }));
  });

  it('a read receipt command from the peer marks the stored message and reaches the screens marked', async () => {
    const a = await client();
    await a.login('u100040', pw('100040'));
    // Stubs for what the listener center asks of its host. logError is checked at the end, so an
    // error that was logged and swallowed still fails the test.
    const host = { inCall: false, channelName: '', showTextNotification: vi.fn(), sendCustomMessage: vi.fn(), log: vi.fn(), logError: vi.fn() };
    const center = new MsgCenterListener(host as MsgCenterHost, () => a);
    a.addChatListener(center);
    const marked: ImMessage[][] = [];
    // The center listens to the client and the screen listens to the center. What arrives here is
    // the sent message, now marked as read, and not the command that carried the receipt.
    center.addListener({ onCmdMessagesReceived: (l) => void marked.push(l) });
    const sent = await a.sendMessage(ImMessage.createTxtSendMessage('100031', 'read me'));
    // The receipt is a command message whose action is JSON: the event name and the id of the
    // message that was read. The hub sends it, so the peer needs no client.
    relay.hub.sendAs('100031', '100040', 'Chat', [{ body: { type: 'cmd', action: JSON.stringify({ event: 'read_ack', params: { msgId: sent.msgId } }) } }]);
    await vi.waitFor(() => expect(marked).toHaveLength(1));
    expect(marked[0]).toEqual([expect.objectContaining({ msgId: sent.msgId, hasReadAck: true, direction: 'SEND' })]);
    expect(relay.hub.getMessage('100040', sent.msgId)?.hasReadAck).toBe(true);
    expect(host.logError).not.toHaveBeenCalled();
  });
});

/** A socket the test plays the relay on: it records what the client writes and delivers what the test says. */
class ScriptedSocket {
  /**
   * The client builds its own socket, so this is how a test gets hold of it. Each new connection
   * overwrites it, so a test has to take the reference again after a reconnect.
   */
  static last: ScriptedSocket;
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    ScriptedSocket.last = this;
    // Deferred by a microtask, because the client can set its handlers only once the constructor
    // has returned.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }
  send(data: string) {
    // Throws in any state but open, so a client that writes without checking the state is caught.
    if (this.readyState !== 1) throw new Error('WebSocket is already in CLOSING or CLOSED state');
    const f = JSON.parse(data);
    this.sent.push(f);
    // Logins and logouts are answered under their own seq, with the leading u taken off the name.
    // Pings and other requests stay unanswered until a test replies.
    if (f.op === 'login') queueMicrotask(() => this.frame({ op: 'signedIn', seq: f.seq, userName: f.userName.replace(/^u/, ''), uploadToken: 't' }));
    if (f.op === 'logout') queueMicrotask(() => this.frame({ op: 'reply', seq: f.seq, ok: true, data: null }));
  }
  /**
   * Moves to closing and leaves it there: onclose is not called, so the client is not told and has
   * to look at readyState.
   */
  close() {
    this.readyState = 2;
  }
  frame(f: unknown) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
  ops(op: string) {
    return this.sent.filter((f) => f.op === op);
  }
}

describe('relay client acknowledgements and repeats', () => {
  const wire = (id: string, chatType: 'Chat' | 'ChatRoom' = 'Chat', type: 'txt' | 'cmd' = 'txt') => ({
    msgId: id,
    from: '100002',
    to: '100001',
    conversationId: '100002',
    chatType,
    direction: 'RECEIVE',
    serverTime: 1,
    localTime: 1,
    hasRead: false,
    hasReadAck: false,
    hasDeliverAck: false,
    body: type === 'txt' ? { type: 'txt', content: id } : { type: 'cmd', action: '{}' },
    attributes: {},
  });

  async function signedIn(c: RelayImClient, name = 'u100001') {
    await c.login(name, 'pw');
    return ScriptedSocket.last;
  }

  async function scripted() {
    const c = new RelayImClient({ url: 'ws://relay.test', WebSocketImpl: ScriptedSocket as never, heartbeatMs: 0 });
    await c.init(options);
    const got: string[] = [];
    const cmds: string[] = [];
    c.addChatListener({ onMessagesReceived: (l) => void got.push(...l.map((m) => m.msgId)), onCmdMessagesReceived: (l) => void cmds.push(...l.map((m) => m.msgId)) });
    return { c, got, cmds };
  }

  it('acknowledges each frame by its last queued message, and hands a repeat on only once', async () => {
    const { c, got, cmds } = await scripted();
    const ws = await signedIn(c);
    ws.frame({ op: 'messages', messages: [wire('1'), wire('2')] });
    ws.frame({ op: 'cmd', messages: [wire('3', 'Chat', 'cmd')] });
    // Message 2 is a repeat and is dropped, 4 is new, and r1 is a room message, which is handed on
    // but not acknowledged. The frame is therefore acknowledged by 4, although r1 comes last; the
    // frame after it holds a room message alone and gets no ack.
    ws.frame({ op: 'messages', messages: [wire('2'), wire('4'), wire('r1', 'ChatRoom')] });
    ws.frame({ op: 'messages', messages: [wire('r2', 'ChatRoom')] });
    expect(got).toEqual(['1', '2', '4', 'r1', 'r2']);
    expect(cmds).toEqual(['3']);
    expect(ws.ops('ack')).toEqual([
      { op: 'ack', msgId: '2' },
      { op: 'ack', msgId: '3' },
      { op: 'ack', msgId: '4' },
    ]);
  });

  it('names the last message it holds when it signs in again, and forgets it for another user', async () => {
    const { c, got } = await scripted();
    let ws = await signedIn(c);
    expect(ws.ops('login')[0].since).toBeUndefined();
    ws.frame({ op: 'messages', messages: [wire('1'), wire('2')] });
    // The state is set by hand before the close event, as the scripted socket does not change it
    // by itself. 1006 is the standard code for a connection that ended without a close frame.
    ws.readyState = 3;
    ws.onclose?.({ code: 1006 });
    ws = await signedIn(c);
    expect(ws.ops('login')[0].since).toBe('2');
    // The acknowledgement was lost with the link: the relay sends the same messages again.
    ws.frame({ op: 'messages', messages: [wire('1'), wire('2'), wire('3')] });
    expect(got).toEqual(['1', '2', '3']);
    await c.logout();
    ws = await signedIn(c, 'u100009');
    // Nothing carries over to the new user: no since is sent, and id 1, dropped as a repeat a
    // moment ago, is handed on again.
    expect(ws.ops('login')[0].since).toBeUndefined();
    ws.frame({ op: 'messages', messages: [wire('1')] });
    expect(got).toEqual(['1', '2', '3', '1']);
  });

  it('signs out without writing to a connection that is already closing', async () => {
    const { c } = await scripted();
    const ws = await signedIn(c);
    // The connection is closing but no close event has come, so the client still holds its
    // session. Logout must end it locally: the next request fails with NOT_SIGNED_IN, where the
    // test below, without a logout, gets NETWORK.
    ws.close();
    const listener = { onConnected: vi.fn(), onDisconnected: vi.fn() };
    c.addConnectionListener(listener);
    await expect(c.logout()).resolves.toBeUndefined();
    await expect(c.getUnreadMessageCount()).rejects.toMatchObject({ code: IM_ERROR.NOT_SIGNED_IN });
    expect(ws.ops('logout')).toEqual([]);
    expect(c.isConnected()).toBe(false);
  });

  it('refuses a request on a closing connection without writing to it', async () => {
    const { c } = await scripted();
    const ws = await signedIn(c);
    ws.close();
    await expect(c.getUnreadMessageCount()).rejects.toMatchObject({ code: IM_ERROR.NETWORK });
    // A late frame can still come in while the socket closes. Acknowledging it would make send
    // throw, so no ack may be written.
    ws.frame({ op: 'messages', messages: [wire('1')] });
    expect(ws.ops('ack')).toEqual([]);
  });

  it('takes a link as lost when a probe goes unanswered, and reports it', async () => {
    // Set before the client is made, so that its heartbeat timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const c = new RelayImClient({ url: 'ws://relay.test', WebSocketImpl: ScriptedSocket as never, heartbeatMs: 1000 });
      await c.init(options);
      const listener = { onConnected: vi.fn(), onDisconnected: vi.fn() };
      c.addConnectionListener(listener);
      const ws = await signedIn(c);
      await vi.advanceTimersByTimeAsync(1000);
      expect(ws.ops('ping')).toHaveLength(1);
      ws.frame({ op: 'reply', seq: ws.ops('ping')[0].seq, ok: true, data: null });
      await vi.advanceTimersByTimeAsync(1000);
      expect(listener.onDisconnected).not.toHaveBeenCalled();
      // No reply is given from here on. The first ping was answered, so the link held through
      // 2,000 ms; the loss must be reported by 4,000 ms.
      await vi.advanceTimersByTimeAsync(2000);
      expect(listener.onDisconnected).toHaveBeenCalledWith(IM_ERROR.NETWORK);
      expect(c.isConnected()).toBe(false);
    } finally {
      // Restored even when a check fails, or later tests would wait on a clock that stands still.
      vi.useRealTimers();
    }
  });

  it('a heartbeat held back (the app in the background) probes first instead of giving the link up', async () => {
    vi.useFakeTimers();
    try {
      const c = new RelayImClient({ url: 'ws://relay.test', WebSocketImpl: ScriptedSocket as never, heartbeatMs: 1000 });
      await c.init(options);
      const listener = { onConnected: vi.fn(), onDisconnected: vi.fn() };
      c.addConnectionListener(listener);
      const ws = await signedIn(c);
      // Moves the clock a minute ahead without running any timers, so the next beat finds a gap of
      // about 61 seconds. A check on elapsed time alone would give the link up here; the client
      // has to ping first.
      vi.setSystemTime(Date.now() + 60_000);
      await vi.advanceTimersByTimeAsync(1000);
      expect(listener.onDisconnected).not.toHaveBeenCalled();
      const pings = ws.ops('ping');
      expect(pings).toHaveLength(1);
      ws.frame({ op: 'reply', seq: pings[0].seq, ok: true, data: null });
      // With the ping answered, one more beat must leave the connection standing, so the long gap
      // is not held against it later.
      await vi.advanceTimersByTimeAsync(1000);
      expect(listener.onDisconnected).not.toHaveBeenCalled();
      expect(c.isConnected()).toBe(true);
      await c.logout();
    } finally {
      vi.useRealTimers();
    }
  });
});
