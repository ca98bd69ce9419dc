import { IM_ERROR, RELAY_CLOSE, type ServerFrame, type WireMessage, type WireOp, type WireRequests } from '../../bean/im_wire';
import { Clock } from '../clock';
import { record } from '../recorder';
import type { ImOptions } from './im_client';
import { ImError } from './im_message';
import { ImListeners } from './im_listeners';

// The relay client's link: one WebSocket per signed-in session, the sign-in on it, the probe that tells a
// dead link, requests matched to their replies, and sends whose reply a lost link took, settled at the next
// sign-in. The frames that are not replies go to the inbox (relay_inbox.ts).

/** WebSocket.OPEN; a socket in any other state takes no frames. */
export const OPEN = 1;
/** How many handed-on ids are remembered for dropping repeats: far more than one lost link can bring back. */
const HANDED_ON_MAX = 50_000;

export interface SocketLike {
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

/** Every frame but a reply: what the relay sends unasked. */
export type EventFrame = Exclude<ServerFrame, { op: 'reply' }>;

/** Ids already handed on to the listeners, oldest first, for the IM user name they came to. */
export class HandedOn {
  private readonly ids = new Set<string>();
  private user: string | null = null;
  /** The last queued id handed on, which a sign-in names. */
  last = '';

  /** The id a sign-in of this user names as held already; none for another user or a first sign-in. */
  sinceFor(userName: string): string | undefined {
    return this.user === userName && this.last ? this.last : undefined;
  }

  /** Signed in as this user: another user's ids are forgotten, and then true. */
  signIn(userName: string): boolean {
    if (this.user === userName) return false;
    this.ids.clear();
    this.last = '';
    this.user = userName;
    return true;
  }

  /** The messages of a frame not handed on before, now remembered as handed on. */
  fresh(list: WireMessage[]): WireMessage[] {
    const out: WireMessage[] = [];
    for (const w of list) {
      if (this.ids.has(w.msgId)) continue;
      this.ids.add(w.msgId);
      out.push(w);
    }
    if (this.ids.size > HANDED_ON_MAX) {
      let extra = this.ids.size - HANDED_ON_MAX;
      for (const id of this.ids) {
        if (extra-- <= 0) break;
        this.ids.delete(id);
      }
    }
    return out;
  }
}

export abstract class RelayLink extends ImListeners {
  private readonly url: string;
  private readonly WS: new (url: string) => SocketLike;
  protected readonly fetchImpl: typeof fetch;
  private readonly loginTimeoutMs: number;
  protected readonly requestTimeoutMs: number;
  private readonly heartbeatMs: number;
  private readonly settleWaitMs: number;
  /** Errors that rejected requests already written when the link went: their replies were lost, not refused. */
  protected readonly linkLost = new WeakSet<ImError>();
  /** Sends waiting to learn whether the relay took them, by local id. */
  private readonly unsettled = new Map<string, Unsettled>();
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  /** When the unanswered probe went out; 0 when none is out. */
  private probeSentAt = 0;
  protected options: ImOptions | null = null;
  protected socket: SocketLike | null = null;
  private userName: string | null = null;
  protected uploadToken = '';
  private seq = 0;
  private pending = new Map<number, Pending>();
  private abortLogin: ((e: ImError) => void) | null = null;
  /** What this client already handed on: a sign-in names the last, and repeats are dropped. */
  protected readonly handedOn = new HandedOn();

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
        const since = this.handedOn.sinceFor(userName);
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
        if (this.handedOn.signIn(userName)) this.failUnsettled();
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
  protected awaitSettle(localId: string, error: ImError): Promise<WireMessage> {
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

  protected request<K extends WireOp>(op: K, payload: WireRequests[K]['req']): Promise<WireRequests[K]['res']> {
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

  /** A reply settles its request at once; every other frame is the inbox's, in order. */
  private receive(f: ServerFrame) {
    if (f.op === 'reply') {
      const p = this.pending.get(f.seq);
      if (!p) return;
      this.pending.delete(f.seq);
      Clock.clearTimeout(p.timer);
      if (f.ok) p.resolve(f.data);
      else p.reject(new ImError(f.code, f.error));
      return;
    }
    this.receiveEvent(f);
  }

  /** A frame the relay sent unasked, in the order it came. */
  protected abstract receiveEvent(f: EventFrame): void;

  protected httpOrigin(): string {
    return this.url.replace(/^ws(s?):/, 'http$1:').replace(/\/+$/, '');
  }
}

function parseFrame(data: unknown): ServerFrame | null {
  if (typeof data !== 'string') return null;
  try {
    const f = JSON.parse(data);
    return f && typeof f === 'object' && typeof f.op === 'string' ? (f as ServerFrame) : null;
  } catch {
    return null;
  }
}
