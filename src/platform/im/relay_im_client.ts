import {
  IM_ERROR,
  RELAY_CLOSE,
  type ServerFrame,
  type WireChatType,
  type WireConversation,
  type WireMessage,
  type WireOp,
  type WireRequests,
} from '../../bean/im_wire';
import { Clock } from '../clock';
import { record } from '../recorder';
import {
  ImConversation,
  type ConversationBackend,
  type ImClient,
  type ImOptions,
  type OwnUserInfo,
} from './im_client';
import { ImError, ImMessage, wireBody, type ChatType } from './im_message';
import { ImListeners } from './im_listeners';

// The IM client of the stand-in relay: one WebSocket per signed-in session, JSON frames, attachments
// posted to the relay's HTTP side before the message that names them.
//
// The relay sends a person's messages until a client acknowledges them, so after a lost link the same
// messages can come again: the client acknowledges each frame once it has handed it on, tells the relay at
// sign-in the last id it holds, and drops any message whose id it has already handed on.

/** WebSocket.OPEN; a socket in any other state takes no frames. */
const OPEN = 1;
/** How many handed-on ids are remembered for dropping repeats: far more than one lost link can bring back. */
const HANDED_ON_MAX = 50_000;
/** Below this many, tracked messages are never swept. */
const TRACK_SWEEP_MIN = 5_000;

interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface RelayImClientOptions {
  url: string;
  WebSocketImpl?: new (url: string) => SocketLike;
  fetchImpl?: typeof fetch;
  loginTimeoutMs?: number;
  requestTimeoutMs?: number;
  /**
   * A link silent this long is probed with a ping; a probe unanswered this long means the link is lost (a
   * dead link delivers no close). 0 turns the probe off.
   */
  heartbeatMs?: number;
  /** How long a send whose reply was lost waits for the link to come back before it fails. */
  settleWaitMs?: number;
}

interface Pending {
  resolve(data: unknown): void;
  reject(e: ImError): void;
  timer: ReturnType<typeof setTimeout>;
}

/** A send whose reply the lost link took: settled at the next sign-in by what the relay holds. */
interface Unsettled {
  resolve(w: WireMessage): void;
  reject(e: ImError): void;
  error: ImError;
  timer: ReturnType<typeof setTimeout>;
}

export class RelayImClient extends ImListeners implements ImClient, ConversationBackend {
  private readonly url: string;
  private readonly WS: new (url: string) => SocketLike;
  private readonly fetchImpl: typeof fetch;
  private readonly loginTimeoutMs: number;
  private readonly requestTimeoutMs: number;
  private readonly heartbeatMs: number;
  private readonly settleWaitMs: number;
  /** Errors that rejected requests already written when the link went: their replies were lost, not refused. */
  private readonly linkLost = new WeakSet<ImError>();
  /** Sends waiting to learn whether the relay took them, by local id. */
  private readonly unsettled = new Map<string, Unsettled>();
  /** The id each message was made with, sent with every attempt so the relay takes it once. */
  private readonly localIds = new WeakMap<ImMessage, string>();
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  /** When the unanswered probe went out; 0 when none is out. */
  private probeSentAt = 0;
  private options: ImOptions | null = null;
  private socket: SocketLike | null = null;
  private userName: string | null = null;
  private uploadToken = '';
  private seq = 0;
  private pending = new Map<number, Pending>();
  private abortLogin: ((e: ImError) => void) | null = null;
  /** Messages handed out, so that receipts reach the object a screen holds. */
  private readonly tracked = new Map<string, WeakRef<ImMessage>>();
  /** Sweep the tracked map of collected messages when it reaches this size (doubling, so each message costs the same). */
  private sweepAt = TRACK_SWEEP_MIN;
  /** Ids already handed on to the listeners, oldest first, for the IM user name they came to. */
  private readonly handedOn = new Set<string>();
  private handedOnUser: string | null = null;
  private lastHandedOn = '';
  /** Voice files fetched to the device, by their relay address: a local address to play from. */
  private readonly voiceFiles = new Map<string, Promise<string>>();
  /** Chat events wait here behind a batch whose voice files are being fetched, so their order holds. */
  private eventQueue: Promise<void> | null = null;

  constructor(opts: RelayImClientOptions) {
    super();
    this.url = opts.url;
    this.WS = opts.WebSocketImpl ?? (globalThis.WebSocket as unknown as new (url: string) => SocketLike);
    this.fetchImpl = opts.fetchImpl ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
    this.loginTimeoutMs = opts.loginTimeoutMs ?? 15_000;
    this.requestTimeoutMs = opts.requestTimeoutMs ?? 15_000;
    this.heartbeatMs = opts.heartbeatMs ?? 2_500;
    this.settleWaitMs = opts.settleWaitMs ?? 30_000;
  }

  async init(options: ImOptions): Promise<void> {
    if (!options.appKey) throw new ImError(IM_ERROR.BAD_APP_KEY, 'no app key');
    this.options = { ...options, pushConfig: { ...options.pushConfig } };
    record('im.init', { appKey: options.appKey });
  }

  /** The options the client was initialised with (tests and diagnostics). */
  initOptions(): ImOptions | null {
    return this.options;
  }

  login(userName: string, password: string, isPassword = true): Promise<void> {
    if (!this.options) return Promise.reject(new ImError(IM_ERROR.NOT_INITIALISED, 'IM client not initialised'));
    if (!isPassword) return Promise.reject(new ImError(IM_ERROR.GENERAL, 'the relay takes passwords only'));
    if (this.socket) {
      if (this.userName === userName) {
        // Already signed in: report the connection again so a caller's sign-in guard clears.
        for (const l of [...this.connectionListeners]) l.onConnected();
        return Promise.resolve();
      }
      return Promise.reject(new ImError(IM_ERROR.ALREADY_SIGNED_IN, 'another user is signed in'));
    }
    if (this.abortLogin) return Promise.reject(new ImError(IM_ERROR.GENERAL, 'a sign-in is under way'));
    const options = this.options;
    return new Promise<void>((resolve, reject) => {
      let ws: SocketLike;
      try {
        ws = new this.WS(this.url);
      } catch (e) {
        reject(new ImError(IM_ERROR.RELAY_UNREACHABLE, String(e)));
        return;
      }
      let settled = false;
      const fail = (e: ImError) => {
        if (settled) return;
        settled = true;
        Clock.clearTimeout(timer);
        this.abortLogin = null;
        ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
        try {
          ws.close(1000);
        } catch {}
        reject(e);
      };
      const timer = Clock.setTimeout(() => fail(new ImError(IM_ERROR.TIMEOUT, 'sign-in timed out')), this.loginTimeoutMs);
      this.abortLogin = fail;
      const seq = ++this.seq;
      ws.onopen = () => {
        const since = this.handedOnUser === userName && this.lastHandedOn ? this.lastHandedOn : undefined;
        ws.send(
          JSON.stringify({ op: 'login', seq, userName, password, appKey: options.appKey, deliveryAck: options.requireDeliveryAck, since }),
        );
      };
      ws.onerror = () => fail(new ImError(IM_ERROR.RELAY_UNREACHABLE, 'relay unreachable'));
      ws.onclose = (ev) => fail(new ImError(IM_ERROR.RELAY_UNREACHABLE, 'relay closed the connection (' + ev.code + ')'));
      ws.onmessage = (ev) => {
        const f = parseFrame(ev.data);
        if (!f || !('seq' in f) || f.seq !== seq) return;
        if (f.op === 'reply' && !f.ok) {
          fail(new ImError(f.code, f.error));
          return;
        }
        if (f.op !== 'signedIn') return;
        settled = true;
        Clock.clearTimeout(timer);
        this.abortLogin = null;
        if (this.handedOnUser !== userName) {
          this.handedOn.clear();
          this.lastHandedOn = '';
          this.handedOnUser = userName;
          this.failUnsettled();
        }
        this.attach(ws, f.userName, f.uploadToken);
        resolve();
      };
    });
  }

  private attach(ws: SocketLike, userName: string, uploadToken: string) {
    this.socket = ws;
    this.userName = userName;
    this.uploadToken = uploadToken;
    ws.onopen = null;
    ws.onerror = () => {};
    ws.onmessage = (ev) => {
      this.lastHeard = Clock.now();
      const f = parseFrame(ev.data);
      if (f) this.receive(f);
    };
    ws.onclose = (ev) => this.lost(ws, userName, ev?.code);
    this.lastHeard = Clock.now();
    this.probeSentAt = 0;
    if (this.heartbeatMs > 0) this.heartbeat = Clock.setInterval(() => this.probe(ws, userName), this.heartbeatMs);
    record('im.connected', { userName });
    for (const l of [...this.connectionListeners]) l.onConnected();
    void this.settle();
  }

  private lost(ws: SocketLike, userName: string, closeCode?: number) {
    if (this.socket !== ws) return;
    // Newer sign-ins of this user took the link's place: reported as such, so the app does not take it back.
    const replaced = closeCode === RELAY_CLOSE.REPLACED;
    const reason = replaced ? new ImError(IM_ERROR.SIGNED_IN_ELSEWHERE, 'signed in elsewhere') : new ImError(IM_ERROR.NETWORK, 'connection lost');
    if (!replaced) this.linkLost.add(reason);
    this.detach(reason);
    if (replaced) this.failUnsettled();
    record('im.disconnected', { userName, code: reason.code });
    for (const l of [...this.connectionListeners]) l.onDisconnected(reason.code);
  }

  /** Back on the link: each send whose reply was lost turns sent when the relay holds it, and fails otherwise. */
  private async settle(): Promise<void> {
    if (!this.unsettled.size) return;
    const ids = [...this.unsettled.keys()];
    let held: WireMessage[];
    try {
      held = await this.request('sent', { localIds: ids });
    } catch {
      // Lost again: they wait for the next sign-in (or their time runs out).
      return;
    }
    const byLocal = new Map(held.map((w) => [w.localId ?? '', w]));
    for (const id of ids) {
      const u = this.unsettled.get(id);
      if (!u) continue;
      this.unsettled.delete(id);
      Clock.clearTimeout(u.timer);
      const w = byLocal.get(id);
      if (w) u.resolve(w);
      else u.reject(u.error);
    }
  }

  private failUnsettled() {
    const all = [...this.unsettled.values()];
    this.unsettled.clear();
    for (const u of all) {
      Clock.clearTimeout(u.timer);
      u.reject(u.error);
    }
  }

  /** Waits for the next sign-in to tell whether the relay took the send of this local id. */
  private awaitSettle(localId: string, error: ImError): Promise<WireMessage> {
    return new Promise<WireMessage>((resolve, reject) => {
      this.unsettled.get(localId)?.reject(error);
      const timer = Clock.setTimeout(() => {
        if (this.unsettled.get(localId)?.timer !== timer) return;
        this.unsettled.delete(localId);
        reject(error);
      }, this.settleWaitMs);
      this.unsettled.set(localId, { resolve, reject, error, timer });
    });
  }

  // Only an unanswered probe counts: a tick that comes late (timers held back in the background) is no loss.
  private probe(ws: SocketLike, userName: string) {
    const now = Clock.now();
    if (this.probeSentAt > this.lastHeard) {
      if (now - this.probeSentAt >= this.heartbeatMs) this.lost(ws, userName);
      return;
    }
    if (now - this.lastHeard < this.heartbeatMs) return;
    this.probeSentAt = now;
    this.request('ping', {}).catch(() => {});
  }

  private detach(reason: ImError) {
    const ws = this.socket;
    this.socket = null;
    Clock.clearInterval(this.heartbeat);
    this.heartbeat = null;
    this.userName = null;
    this.uploadToken = '';
    if (ws) {
      ws.onmessage = ws.onclose = null;
      try {
        ws.close(1000);
      } catch {}
    }
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) {
      Clock.clearTimeout(p.timer);
      p.reject(reason);
    }
  }

  async logout(unbindDeviceToken = true): Promise<void> {
    this.abortLogin?.(new ImError(IM_ERROR.SIGNED_OUT, 'signed out during sign-in'));
    if (!this.socket) return;
    try {
      // A connection already closing (the relay ended it, as on unregistering) is as good as signed out.
      if (this.socket.readyState === OPEN) await this.request('logout', { unbindDeviceToken });
    } catch (e) {
      if (!(e instanceof ImError) || e.code !== IM_ERROR.NETWORK) throw e;
    } finally {
      this.detach(new ImError(IM_ERROR.SIGNED_OUT, 'signed out'));
      this.failUnsettled();
    }
  }

  isConnected(): boolean {
    return this.socket != null;
  }

  currentUserName(): string | null {
    return this.userName;
  }


  private request<K extends WireOp>(op: K, payload: WireRequests[K]['req']): Promise<WireRequests[K]['res']> {
    const ws = this.socket;
    if (!ws) return Promise.reject(new ImError(IM_ERROR.NOT_SIGNED_IN, 'not signed in'));
    // Writing to a closing socket is refused by the browser with a console error; its close is on the way.
    if (ws.readyState !== OPEN) return Promise.reject(new ImError(IM_ERROR.NETWORK, 'connection closing'));
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      const timer = Clock.setTimeout(() => {
        this.pending.delete(seq);
        reject(new ImError(IM_ERROR.TIMEOUT, op + ' timed out'));
      }, this.requestTimeoutMs);
      this.pending.set(seq, { resolve: resolve as (d: unknown) => void, reject, timer });
      try {
        ws.send(JSON.stringify({ ...payload, op, seq }));
      } catch (e) {
        Clock.clearTimeout(timer);
        this.pending.delete(seq);
        reject(new ImError(IM_ERROR.NETWORK, String(e)));
      }
    });
  }

  private receive(f: ServerFrame) {
    if (f.op === 'reply') {
      this.dispatch(f);
      return;
    }
    if (this.eventQueue) {
      this.queueEvents(this.eventQueue.then(() => this.dispatch(f)));
      return;
    }
    const waiting = this.dispatch(f);
    if (waiting) this.queueEvents(waiting);
  }

  private queueEvents(p: Promise<void>) {
    const q: Promise<void> = p
      .catch((e) => console.log('IM event failed', e instanceof Error ? e.message : e))
      .then(() => {
        if (this.eventQueue === q) this.eventQueue = null;
      });
    this.eventQueue = q;
  }

  /** Received voice messages get their file fetched, as the hosted SDK does; null when none needs it. */
  private fetchVoiceFiles(list: ImMessage[]): Promise<void> | null {
    const waits = list.map((m) => this.fetchVoiceFile(m)).filter((p): p is Promise<void> => p != null);
    if (!waits.length) return null;
    return new Promise<void>((resolve) => {
      // A file that does not come in time leaves its message without a local copy, not the chat waiting.
      const timer = Clock.setTimeout(resolve, this.requestTimeoutMs);
      void Promise.all(waits).then(() => {
        Clock.clearTimeout(timer);
        resolve();
      });
    });
  }

  private fetchVoiceFile(m: ImMessage): Promise<void> | null {
    const b = m.body;
    // Only the relay's own files: an address a peer wrote is not fetched.
    if (b?.type !== 'voice' || b.localPath || !b.remotePath.startsWith(this.httpOrigin() + '/files/')) return null;
    const remote = b.remotePath;
    let file = this.voiceFiles.get(remote);
    if (!file) {
      file = this.fetchImpl(remote)
        .then((res) => {
          if (!res.ok) throw new Error('voice file ' + res.status);
          return res.blob();
        })
        .then((blob) => URL.createObjectURL(blob));
      file.catch(() => this.voiceFiles.delete(remote));
      this.voiceFiles.set(remote, file);
      if (this.voiceFiles.size > VOICE_FILES_KEPT) {
        const [oldest, url] = this.voiceFiles.entries().next().value as [string, Promise<string>];
        this.voiceFiles.delete(oldest);
        void url.then((u) => URL.revokeObjectURL(u), () => {});
      }
    }
    return file.then(
      (url) => {
        if (!b.localPath) b.localPath = url;
      },
      (e) => console.log('voice file not fetched', e instanceof Error ? e.message : e),
    );
  }

  private dispatch(f: ServerFrame): Promise<void> | void {
    switch (f.op) {
      case 'reply': {
        const p = this.pending.get(f.seq);
        if (!p) return;
        this.pending.delete(f.seq);
        Clock.clearTimeout(p.timer);
        if (f.ok) p.resolve(f.data);
        else p.reject(new ImError(f.code, f.error));
        return;
      }
      case 'messages': {
        const fresh = this.fresh(f.messages);
        if (!fresh.length) {
          this.acknowledge(f.messages);
          return;
        }
        const list = fresh.map((m) => this.toMessage(m));
        const deliver = () => {
          record('im.received', { count: list.length, ids: list.map((m) => m.msgId) });
          for (const l of [...this.chatListeners]) l.onMessagesReceived?.(list);
          this.acknowledge(f.messages);
        };
        // A batch with voice messages is handed on once their files are on the device.
        const fetching = this.fetchVoiceFiles(list);
        if (!fetching) return deliver();
        return fetching.then(deliver);
      }
      case 'cmd': {
        const fresh = this.fresh(f.messages);
        if (fresh.length) {
          const list = fresh.map((m) => this.toMessage(m));
          for (const l of [...this.chatListeners]) void l.onCmdMessagesReceived?.(list);
        }
        this.acknowledge(f.messages);
        return;
      }
      case 'read': {
        const list = f.messages.map((m) => this.receipt(m, 'read'));
        for (const l of [...this.chatListeners]) l.onMessagesRead?.(list);
        return;
      }
      case 'delivered': {
        if (!this.options?.requireDeliveryAck) return;
        const list = f.messages.map((m) => this.receipt(m, 'delivered'));
        for (const l of [...this.chatListeners]) l.onMessagesDelivered?.(list);
        return;
      }
      case 'recalled': {
        const list = f.messages.map((m) => this.toMessage(m));
        for (const l of [...this.chatListeners]) l.onMessagesRecalled?.(list);
        return;
      }
      case 'conversationRead':
        for (const l of [...this.chatListeners]) l.onConversationRead?.(f.from, f.to);
        return;
      case 'conversationsUpdate':
        for (const l of [...this.chatListeners]) l.onConversationsUpdate?.();
        return;
      case 'roomMemberJoined':
        for (const l of [...this.roomListeners]) l.onMemberJoined?.(f.roomId, f.userName);
        return;
      case 'roomMemberExited':
        for (const l of [...this.roomListeners]) l.onMemberExited?.(f.roomId, f.userName);
        return;
      default:
        return;
    }
  }

  /** The messages of a frame not handed on before, now remembered as handed on. */
  private fresh(list: WireMessage[]): WireMessage[] {
    const out: WireMessage[] = [];
    for (const w of list) {
      if (this.handedOn.has(w.msgId)) continue;
      this.handedOn.add(w.msgId);
      out.push(w);
    }
    if (this.handedOn.size > HANDED_ON_MAX) {
      let extra = this.handedOn.size - HANDED_ON_MAX;
      for (const id of this.handedOn) {
        if (extra-- <= 0) break;
        this.handedOn.delete(id);
      }
    }
    return out;
  }

  /** Acknowledges a handed-on frame by its last queued message (chat-room messages are not queued). */
  private acknowledge(list: WireMessage[]) {
    let last: WireMessage | undefined;
    for (let i = list.length - 1; i >= 0 && !last; i--) if (list[i].chatType !== 'ChatRoom') last = list[i];
    if (!last) return;
    this.lastHandedOn = last.msgId;
    const ws = this.socket;
    if (ws && ws.readyState === OPEN) ws.send(JSON.stringify({ op: 'ack', msgId: last.msgId }));
  }

  private toMessage(w: WireMessage): ImMessage {
    const m = ImMessage.fromJson(w);
    this.track(m);
    return m;
  }

  private track(m: ImMessage) {
    this.tracked.set(m.msgId, new WeakRef(m));
    if (this.tracked.size < this.sweepAt) return;
    for (const [id, ref] of this.tracked) if (!ref.deref()) this.tracked.delete(id);
    this.sweepAt = Math.max(TRACK_SWEEP_MIN, 2 * this.tracked.size);
  }

  /** How many messages the client keeps a reference to (benchmarks). */
  trackedCount(): number {
    return this.tracked.size;
  }

  /** A receipt lands on the message object a screen holds, when there is one, and tells its listener. */
  private receipt(w: WireMessage, kind: 'read' | 'delivered'): ImMessage {
    const held = this.tracked.get(w.msgId)?.deref();
    const m = held ?? this.toMessage(w);
    if (kind === 'read') {
      m.hasReadAck = true;
      m.statusListener?.onReadAck?.();
    } else {
      m.hasDeliverAck = true;
      m.statusListener?.onDeliveryAck?.();
    }
    return m;
  }

  async sendMessage(message: ImMessage): Promise<ImMessage> {
    message.status = 'PROGRESS';
    try {
      if (!this.socket) throw new ImError(IM_ERROR.NOT_SIGNED_IN, 'not signed in');
      await this.uploadAttachment(message);
      let localId = this.localIds.get(message);
      if (!localId) this.localIds.set(message, (localId = message.msgId));
      let sent: WireMessage;
      try {
        sent = await this.request('send', {
          message: {
            localId,
            to: message.to,
            chatType: message.chatType,
            localTime: message.localTime,
            body: wireBody(message.body),
            attributes: message.attributes,
          },
        });
      } catch (e) {
        // Written, then the link went: the relay may hold it. Rooms keep nothing to ask about.
        if (!(e instanceof ImError) || !this.linkLost.has(e) || message.chatType === 'ChatRoom') throw e;
        sent = await this.awaitSettle(localId, e);
      }
      message.msgId = sent.msgId;
      message.from = sent.from;
      message.serverTime = sent.serverTime;
      message.conversationId = sent.conversationId;
      message.status = 'SUCCESS';
      this.track(message);
      message.statusListener?.onSuccess?.();
      return message;
    } catch (e) {
      const err = e instanceof ImError ? e : new ImError(IM_ERROR.GENERAL, e instanceof Error ? e.message : String(e));
      message.status = 'FAIL';
      message.statusListener?.onError?.(err);
      throw err;
    }
  }

  resendMessage(message: ImMessage): Promise<ImMessage> {
    return this.sendMessage(message);
  }

  private async uploadAttachment(m: ImMessage) {
    const b = m.body;
    if ((b.type !== 'image' && b.type !== 'voice') || b.remotePath || !b.localPath) return;
    m.statusListener?.onProgress?.(0);
    let url: string;
    let size: number;
    try {
      const blob = await (await this.fetchImpl(b.localPath)).blob();
      size = blob.size;
      const res = await this.fetchImpl(this.httpOrigin() + '/files', {
        method: 'POST',
        headers: { authorization: 'Bearer ' + this.uploadToken, 'content-type': blob.type || 'application/octet-stream' },
        body: blob,
      });
      const j = (await res.json().catch(() => null)) as { url?: string } | null;
      if (!res.ok || !j?.url) throw new Error('upload refused (' + res.status + ')');
      url = j.url;
    } catch (e) {
      throw new ImError(IM_ERROR.UPLOAD_FAILED, e instanceof Error ? e.message : String(e));
    }
    b.remotePath = url;
    b.fileSize = size;
    if (b.type === 'image') b.thumbnailRemotePath = url;
    m.statusListener?.onProgress?.(100);
  }

  private httpOrigin(): string {
    return this.url.replace(/^ws(s?):/, 'http$1:').replace(/\/+$/, '');
  }

  async sendMessageReadAck(message: ImMessage): Promise<void> {
    await this.request('readAck', { msgId: message.msgId });
    message.hasReadAck = true;
  }

  async loadMessage(msgId: string): Promise<ImMessage | null> {
    const w = await this.request('getMessage', { msgId });
    return w ? this.toMessage(w) : null;
  }

  async updateMessage(message: ImMessage): Promise<ImMessage> {
    const w = await this.request('updateMessage', { msgId: message.msgId, hasReadAck: message.hasReadAck, hasRead: message.hasRead });
    return w ? this.toMessage(w) : message;
  }

  /** A conversation with the unread count and latest message the relay sent with it. */
  private conversation(w: WireConversation): ImConversation {
    return new ImConversation(this, w.id, w.type, w.name, { unreadCount: w.unreadCount ?? 0, latestMessage: w.latest ? this.toMessage(w.latest) : null });
  }

  async getConversation(id: string, type: ChatType = 'Chat', createIfNeed = true): Promise<ImConversation | null> {
    const w = await this.request('conversation', { id, type, create: createIfNeed });
    return w ? this.conversation(w) : null;
  }

  async loadAllConversations(): Promise<ImConversation[]> {
    const list = await this.request('conversations', {});
    return list.map((w) => this.conversation(w));
  }

  async deleteConversation(id: string, deleteMessages = true, type: ChatType = 'Chat'): Promise<void> {
    await this.request('deleteConversation', { id, type, deleteMessages });
  }

  getUnreadMessageCount(): Promise<number> {
    return this.request('unreadTotal', {});
  }

  async joinChatRoom(roomId: string): Promise<void> {
    await this.request('joinRoom', { roomId });
  }

  async leaveChatRoom(roomId: string): Promise<void> {
    await this.request('leaveRoom', { roomId });
  }

  async updateOwnUserInfo(info: OwnUserInfo): Promise<void> {
    await this.request('setUserInfo', { nickName: info.nickName, avatarUrl: info.avatarUrl });
  }

  async fetchOwnUserInfo(): Promise<OwnUserInfo> {
    const u = await this.request('getUserInfo', {});
    return { nickName: u.nickName, avatarUrl: u.avatarUrl };
  }

  // Conversation backend.
  async setConversationName(id: string, type: WireChatType, name: string): Promise<void> {
    await this.request('setConversationName', { id, type, name });
  }
  async conversationUnreadCount(id: string, type: WireChatType): Promise<number> {
    const w = await this.request('conversation', { id, type, create: false });
    return w?.unreadCount ?? 0;
  }
  async conversationLatestMessage(id: string, type: WireChatType): Promise<ImMessage | null> {
    const w = await this.request('conversation', { id, type, create: false });
    return w?.latest ? this.toMessage(w.latest) : null;
  }
  async loadConversationMessages(id: string, type: WireChatType, startMsgId: string, count: number): Promise<ImMessage[]> {
    const list = (await this.request('loadMessages', { id, type, startMsgId, count })).map((w) => this.toMessage(w));
    await this.fetchVoiceFiles(list);
    return list;
  }
  async markAllConversationRead(id: string, type: WireChatType): Promise<void> {
    await this.request('markAllRead', { id, type });
  }
  async markConversationMessageRead(id: string, type: WireChatType, msgId: string): Promise<void> {
    await this.request('markRead', { id, type, msgId });
  }
}

/** Voice files kept fetched at once; the oldest goes first. */
const VOICE_FILES_KEPT = 200;

function parseFrame(data: unknown): ServerFrame | null {
  if (typeof data !== 'string') return null;
  try {
    const f = JSON.parse(data);
    return f && typeof f === 'object' && typeof f.op === 'string' ? (f as ServerFrame) : null;
  } catch {
    return null;
  }
}
