import crypto from 'node:crypto';
import {
  IM_ERROR,
  RELAY_CLOSE,
  type ServerFrame,
  type WireBody,
  type WireChatType,
  type WireConversation,
  type WireMessage,
  type WireOutgoing,
  type WireUserInfo,
} from '../../src/bean/im_wire';
import { clientRefusal, GIFT_EVENT } from '../../src/bean/client_messages';
import { GIFTS } from '../api/gift';
import type { DB } from '../db';
import { chargedSend } from './charging';
import { HubError } from './hub_error';

export { HubError } from './hub_error';

// The relay's core, apart from its transport: who is signed in where, the message store, conversations
// with unread counts per user, delivery, chat rooms and receipts. People are addressed by their app user id,
// which is their IM user id; the IM user name is only what they sign in with.
//
// Delivery is until acknowledged: every message for a person stays queued for them (in store order) until
// a client of theirs acknowledges it by the last id it holds; each sign-in sends the queue again from the
// start. A write to a socket is never taken as delivery, since a dead link swallows it silently.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS im_messages (
  id TEXT PRIMARY KEY,
  local_id TEXT NOT NULL DEFAULT '',
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL,
  chat_type TEXT NOT NULL,
  kind TEXT NOT NULL,
  body TEXT NOT NULL,
  attributes TEXT NOT NULL,
  local_time INTEGER NOT NULL,
  server_time INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  read_ack INTEGER NOT NULL DEFAULT 0,
  delivered INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS im_messages_pair ON im_messages(sender, receiver);
CREATE INDEX IF NOT EXISTS im_messages_receiver ON im_messages(receiver);
-- A pair's history either way round, newest first by the implied rowid: a page costs the same at any length.
CREATE INDEX IF NOT EXISTS im_messages_chat_pair ON im_messages(min(sender, receiver), max(sender, receiver)) WHERE chat_type = 'Chat';
CREATE INDEX IF NOT EXISTS im_messages_local ON im_messages(sender, local_id);
CREATE TABLE IF NOT EXISTS im_gift_cards (
  record_id INTEGER PRIMARY KEY,
  msg_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS im_unacked (
  user_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, seq)
);
CREATE TABLE IF NOT EXISTS im_conversations (
  owner TEXT NOT NULL,
  peer TEXT NOT NULL,
  type TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  unread INTEGER NOT NULL DEFAULT 0,
  last_seq INTEGER NOT NULL DEFAULT 0,
  cleared_seq INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner, peer, type)
);
CREATE TABLE IF NOT EXISTS im_group_members (
  group_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE TABLE IF NOT EXISTS im_files (
  id TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS im_user_info (
  user_id TEXT PRIMARY KEY,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT ''
);
`;

export interface HubConn {
  readonly userId: string;
  readonly deliveryAck: boolean;
  readonly uploadToken: string;
  readonly rooms: Set<string>;
  send(frame: ServerFrame): void;
  close(code: number, reason: string): void;
  /** False once the socket is closing or gone; such a connection gets no more frames. */
  live?(): boolean;
}

interface MessageRow {
  rowid: number;
  id: string;
  local_id: string;
  sender: string;
  receiver: string;
  chat_type: WireChatType;
  kind: WireBody['type'];
  body: string;
  attributes: string;
  local_time: number;
  server_time: number;
  read: number;
  read_ack: number;
  delivered: number;
}

interface ConvRow {
  owner: string;
  peer: string;
  type: WireChatType;
  name: string;
  unread: number;
  last_seq: number;
  cleared_seq: number;
  deleted: number;
}

export interface HubOptions {
  appKey: string;
  /** Where attachments are served; a picture or voice message may only name a file under it. */
  fileOrigin: string;
  now?: () => number;
}

const CHAT_TYPES: WireChatType[] = ['Chat', 'GroupChat', 'ChatRoom'];
/** A page of a pair's history, newest first, read off `im_messages_chat_pair` (its terms must match the index's). */
export const PAIR_PAGE_SQL = `SELECT rowid, * FROM im_messages
  WHERE chat_type = 'Chat' AND min(sender, receiver) = min(@a, @b) AND max(sender, receiver) = max(@a, @b)
  AND kind != 'cmd' AND rowid > @after AND rowid < @before ORDER BY rowid DESC LIMIT @n`;
/** Messages per frame when a queue is sent again. */
const BACKLOG_FRAME = 500;
const MAX_ID = 64;
const MAX_TEXT = 8 * 1024;
const MAX_ATTRIBUTES = 16 * 1024;
/** Links one user keeps at once; a newer sign-in closes the oldest. */
export const MAX_LINKS_PER_USER = 5;
/** Local ids one settling request may ask about. */
const MAX_SETTLE = 100;
/** Wrong IM sign-ins one user name survives before it is locked for a while. */
export const IM_SIGN_IN_MAX_FAILS = 10;
export const IM_SIGN_IN_LOCK_MS = 15 * 60 * 1000;

function isId(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_ID && /^[\w.#@:-]+$/.test(v);
}

/**
 * The normal form of an address of one of the relay's own files, or null: parsed, so that dot segments,
 * escapes, a user part or another port cannot make a look-alike pass a text comparison.
 */
export function relayFileUrl(v: unknown, fileOrigin: string): string | null {
  if (typeof v !== 'string' || v.length > 512) return null;
  let u: URL;
  let origin: URL;
  try {
    u = new URL(v);
    origin = new URL(fileOrigin);
  } catch {
    return null;
  }
  if (u.origin !== origin.origin || u.username || u.password || u.search || u.hash) return null;
  // The raw text must already be in normal form too: a `/files/../..` the parser folds away is refused.
  const m = /^\/files\/([a-f0-9]{32})$/.exec(u.pathname);
  if (!m || v !== origin.origin + u.pathname) return null;
  return u.href;
}

function isLive(c: HubConn): boolean {
  return c.live ? c.live() : true;
}

function sameSecret(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

export class ImHub {
  private readonly db: DB;
  private readonly opts: HubOptions;
  private readonly conns = new Map<string, Set<HubConn>>();
  private readonly rooms = new Map<string, Set<HubConn>>();
  private idSeq = 0;
  /** Sign-in attempts, newest last (test hooks read them). */
  readonly loginLog: { userName: string; at: number; ok: boolean }[] = [];
  /** Wrong sign-ins per user name since its last good one, and until when it is locked. */
  private readonly signInFails = new Map<string, { fails: number; lockedUntil: number }>();

  constructor(db: DB, opts: HubOptions) {
    this.db = db;
    this.opts = opts;
    db.exec(SCHEMA);
    // Older stores kept an inbox that was emptied on the first write; what it still holds was never sent.
    const old = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'im_inbox'").get();
    if (old) {
      db.transaction(() => {
        db.exec('INSERT OR IGNORE INTO im_unacked (user_id, seq) SELECT i.user_id, m.rowid FROM im_inbox i JOIN im_messages m ON m.id = i.msg_id');
        db.exec('DROP TABLE im_inbox');
      })();
    }
  }

  private now(): number {
    return this.opts.now ? this.opts.now() : Date.now();
  }

  // ---- people and connections

  /** Checks an IM user name and password; returns the user's id. */
  signIn(userName: string, password: string, appKey: string): string {
    const now = this.now();
    const name = String(userName).slice(0, MAX_ID);
    const fails = this.signInFails.get(name);
    if (fails && fails.lockedUntil > now) {
      this.loginLog.push({ userName: name, at: now, ok: false });
      if (this.loginLog.length > 2000) this.loginLog.shift();
      throw new HubError(IM_ERROR.REFUSED_CREDENTIALS, 'too many wrong sign-ins, try later');
    }
    const row =
      typeof userName === 'string'
        ? (this.db.prepare('SELECT id, im_password FROM users WHERE im_user_name = ?').get(userName) as { id: string; im_password: string } | undefined)
        : undefined;
    const ok = appKey === this.opts.appKey && !!row && typeof password === 'string' && password !== '' && sameSecret(row.im_password, password);
    this.loginLog.push({ userName: name, at: now, ok });
    if (this.loginLog.length > 2000) this.loginLog.shift();
    if (appKey !== this.opts.appKey) throw new HubError(IM_ERROR.BAD_APP_KEY, 'unknown app key');
    if (!ok || !row) {
      const n = (fails?.fails ?? 0) + 1;
      if (this.signInFails.size > 10_000) this.signInFails.clear();
      this.signInFails.set(name, n >= IM_SIGN_IN_MAX_FAILS ? { fails: 0, lockedUntil: now + IM_SIGN_IN_LOCK_MS } : { fails: n, lockedUntil: 0 });
      throw new HubError(IM_ERROR.REFUSED_CREDENTIALS, 'user name or password refused');
    }
    this.signInFails.delete(name);
    return row.id;
  }

  /** The canonical user id for an id or IM user name, or null when nobody has it. */
  resolveUser(idOrName: string): string | null {
    const row = this.db.prepare('SELECT id FROM users WHERE id = ? OR im_user_name = ? ORDER BY id = ? DESC LIMIT 1').get(idOrName, idOrName, idOrName) as
      | { id: string }
      | undefined;
    return row?.id ?? null;
  }

  /**
   * A signed-in connection joins its user's set and gets the user's queue. `since` is the last message id
   * the client already holds: what it names, and everything queued before it, is acknowledged first.
   */
  attach(conn: HubConn, since?: string): void {
    let set = this.conns.get(conn.userId);
    if (!set) this.conns.set(conn.userId, (set = new Set()));
    set.add(conn);
    // The newest win: the oldest links go, with a reason their clients do not sign in again on.
    for (const old of [...set]) {
      if (set.size <= MAX_LINKS_PER_USER) break;
      this.detach(old);
      old.close(RELAY_CLOSE.REPLACED, 'signed in elsewhere');
    }
    if (since) this.ack(conn.userId, since);
    this.sendQueue(conn);
  }

  detach(conn: HubConn): void {
    this.conns.get(conn.userId)?.delete(conn);
    if (this.conns.get(conn.userId)?.size === 0) this.conns.delete(conn.userId);
    for (const roomId of conn.rooms) this.leaveRoom(conn, roomId);
  }

  isOnline(userId: string): boolean {
    for (const c of this.conns.get(userId) ?? []) if (isLive(c)) return true;
    return false;
  }

  connByUploadToken(token: string): HubConn | null {
    if (!token) return null;
    for (const set of this.conns.values()) for (const c of set) if (c.uploadToken === token) return c;
    return null;
  }

  /** Closes every connection of a user, as a lost link would; returns how many. */
  drop(userId: string, code: number, reason = 'dropped'): number {
    const set = [...(this.conns.get(userId) ?? [])];
    for (const c of set) {
      this.detach(c);
      c.close(code, reason);
    }
    return set.length;
  }

  private push(userId: string, frame: ServerFrame, except?: HubConn): boolean {
    const set = this.conns.get(userId);
    if (!set || set.size === 0) return false;
    let any = false;
    for (const c of set) {
      if (c === except || !isLive(c)) continue;
      c.send(frame);
      any = true;
    }
    return any;
  }

  /** Messages in store order, as consecutive `messages` and `cmd` frames so the order holds across both. */
  private sendRuns(send: (f: ServerFrame) => void, list: WireMessage[], max = Number.MAX_SAFE_INTEGER) {
    let run: WireMessage[] = [];
    let cmd = false;
    const flush = () => {
      if (run.length) send(cmd ? { op: 'cmd', messages: run } : { op: 'messages', messages: run });
      run = [];
    };
    for (const m of list) {
      const isCmd = m.body.type === 'cmd';
      if (isCmd !== cmd || run.length >= max) {
        flush();
        cmd = isCmd;
      }
      run.push(m);
    }
    flush();
  }

  // ---- messages

  private newId(now: number): string {
    this.idSeq = (this.idSeq + 1) % 10000;
    return String(now) + String(this.idSeq).padStart(4, '0');
  }

  private view(r: MessageRow, viewer: string): WireMessage {
    const sent = r.sender === viewer;
    return {
      msgId: r.id,
      localId: r.local_id || undefined,
      from: r.sender,
      to: r.receiver,
      conversationId: r.chat_type === 'Chat' ? (sent ? r.receiver : r.sender) : r.receiver,
      chatType: r.chat_type,
      direction: sent ? 'SEND' : 'RECEIVE',
      serverTime: r.server_time,
      localTime: r.local_time,
      hasRead: sent ? true : r.read === 1,
      hasReadAck: r.read_ack === 1,
      hasDeliverAck: r.delivered === 1,
      body: JSON.parse(r.body),
      attributes: JSON.parse(r.attributes),
    };
  }

  private row(id: string): MessageRow | undefined {
    return this.db.prepare('SELECT rowid, * FROM im_messages WHERE id = ?').get(id) as MessageRow | undefined;
  }

  private isParty(r: MessageRow, userId: string): boolean {
    if (r.chat_type === 'Chat') return r.sender === userId || r.receiver === userId;
    if (r.chat_type === 'GroupChat') return r.sender === userId || this.isMember(r.receiver, userId);
    return false;
  }

  private checkBody(b: unknown): WireBody {
    const fail = (why: string) => new HubError(IM_ERROR.MESSAGE_INVALID, why);
    if (!b || typeof b !== 'object') throw fail('no body');
    const o = b as Record<string, unknown>;
    const fileUrl = (v: unknown) => {
      const url = relayFileUrl(v, this.opts.fileOrigin);
      if (!url) throw fail('attachment is not a relay file');
      return url;
    };
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
    const text = (v: unknown, max = 256) => (typeof v === 'string' ? v.slice(0, max) : '');
    switch (o.type) {
      case 'txt':
        if (typeof o.content !== 'string' || o.content.length > MAX_TEXT) throw fail('bad text');
        return { type: 'txt', content: o.content };
      case 'custom': {
        if (typeof o.event !== 'string' || o.event.length > 32) throw fail('bad event');
        const params: Record<string, string> = {};
        if (o.params != null) {
          if (typeof o.params !== 'object' || Array.isArray(o.params)) throw fail('bad params');
          for (const [k, v] of Object.entries(o.params)) {
            if (typeof v !== 'string') throw fail('param ' + k + ' is not text');
            params[k] = v;
          }
        }
        return { type: 'custom', event: o.event, params };
      }
      case 'cmd':
        if (typeof o.action !== 'string' || o.action.length > MAX_TEXT) throw fail('bad action');
        return { type: 'cmd', action: o.action };
      case 'image': {
        const url = fileUrl(o.remotePath);
        return {
          type: 'image',
          remotePath: url,
          thumbnailRemotePath: o.thumbnailRemotePath ? fileUrl(o.thumbnailRemotePath) : url,
          width: num(o.width),
          height: num(o.height),
          fileSize: num(o.fileSize),
          displayName: text(o.displayName),
        };
      }
      case 'voice':
        return { type: 'voice', remotePath: fileUrl(o.remotePath), duration: Math.trunc(num(o.duration)), fileSize: num(o.fileSize), displayName: text(o.displayName) };
      case 'video': {
        const url = fileUrl(o.remotePath);
        return {
          type: 'video',
          remotePath: url,
          thumbnailRemotePath: o.thumbnailRemotePath ? fileUrl(o.thumbnailRemotePath) : '',
          duration: Math.trunc(num(o.duration)),
          width: num(o.width),
          height: num(o.height),
          fileSize: num(o.fileSize),
          displayName: text(o.displayName),
        };
      }
      case 'file':
        return { type: 'file', remotePath: fileUrl(o.remotePath), fileSize: num(o.fileSize), displayName: text(o.displayName) };
      case 'location': {
        const deg = (v: unknown, max: number) => (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max ? v : 0);
        return { type: 'location', latitude: deg(o.latitude, 90), longitude: deg(o.longitude, 180), address: text(o.address), buildingName: text(o.buildingName) };
      }
      default:
        throw fail('unknown body type');
    }
  }

  private checkAttributes(a: unknown): string {
    if (a == null) return '{}';
    if (typeof a !== 'object' || Array.isArray(a)) throw new HubError(IM_ERROR.MESSAGE_INVALID, 'bad attributes');
    const s = JSON.stringify(a);
    if (s.length > MAX_ATTRIBUTES) throw new HubError(IM_ERROR.MESSAGE_INVALID, 'attributes too large');
    return s;
  }

  /**
   * Stores and delivers messages from one sender to one address. The sender is the signed-in user (or the
   * test hook's chosen user), never a field of the message. Messages for one recipient leave in one batch.
   */
  sendAs(senderId: string, to: string, chatType: WireChatType, items: { body: unknown; attributes?: unknown; localId?: string; localTime?: number }[], from?: HubConn): WireMessage[] {
    if (!CHAT_TYPES.includes(chatType)) throw new HubError(IM_ERROR.MESSAGE_INVALID, 'bad chat type');
    if (!isId(to)) throw new HubError(IM_ERROR.UNKNOWN_RECIPIENT, 'bad recipient');
    const checked = items.map((it) => ({ body: this.checkBody(it.body), attributes: this.checkAttributes(it.attributes), localId: it.localId, localTime: it.localTime }));
    const now = this.now();

    if (chatType === 'ChatRoom') {
      if (from && !from.rooms.has(to)) throw new HubError(IM_ERROR.NOT_A_MEMBER, 'not in this room');
      const rows = checked.map((c) => this.makeRow(senderId, to, chatType, c, now));
      const members = [...(this.rooms.get(to) ?? [])].filter((c) => c !== from);
      for (const c of members) {
        if (!isLive(c)) continue;
        this.sendRuns((f) => c.send(f), rows.map((r) => this.view(r, c.userId)));
      }
      return rows.map((r) => this.view(r, senderId));
    }

    let receiver = to;
    let recipients: string[];
    if (chatType === 'Chat') {
      const id = this.resolveUser(to);
      if (!id) throw new HubError(IM_ERROR.UNKNOWN_RECIPIENT, 'no such user');
      receiver = id;
      recipients = [id];
    } else {
      if (!this.isMember(to, senderId)) throw new HubError(IM_ERROR.NOT_A_MEMBER, 'not in this group');
      recipients = this.members(to).filter((u) => u !== senderId);
    }

    const rows: MessageRow[] = [];
    this.db.transaction(() => {
      for (const c of checked) {
        const r = this.makeRow(senderId, receiver, chatType, c, now);
        const info = this.db
          .prepare(
            `INSERT INTO im_messages (id, local_id, sender, receiver, chat_type, kind, body, attributes, local_time, server_time)
             VALUES (@id, @local_id, @sender, @receiver, @chat_type, @kind, @body, @attributes, @local_time, @server_time)`,
          )
          .run(r);
        r.rowid = Number(info.lastInsertRowid);
        rows.push(r);
        const queue = this.db.prepare('INSERT OR IGNORE INTO im_unacked (user_id, seq) VALUES (?, ?)');
        for (const u of recipients) queue.run(u, r.rowid);
        if (r.kind === 'cmd') continue;
        this.touchConversation(senderId, chatType === 'Chat' ? receiver : to, chatType, r.rowid, false);
        for (const u of recipients) this.touchConversation(u, chatType === 'Chat' ? senderId : to, chatType, r.rowid, true);
      }
    })();

    // Queued above; a live connection gets them now and they leave the queue when it acknowledges them.
    for (const u of recipients) {
      const list = rows.map((r) => this.view(r, u));
      this.sendRuns((f) => this.push(u, f), list);
    }
    return rows.map((r) => this.view(this.row(r.id)!, senderId));
  }

  private makeRow(sender: string, receiver: string, chatType: WireChatType, c: { body: WireBody; attributes: string; localId?: string; localTime?: number }, now: number): MessageRow {
    return {
      rowid: 0,
      id: this.newId(now),
      local_id: typeof c.localId === 'string' ? c.localId.slice(0, MAX_ID) : '',
      sender,
      receiver,
      chat_type: chatType,
      kind: c.body.type,
      body: JSON.stringify(c.body),
      attributes: c.attributes,
      local_time: typeof c.localTime === 'number' && Number.isFinite(c.localTime) ? c.localTime : now,
      server_time: now,
      read: 0,
      read_ack: 0,
      delivered: 0,
    };
  }

  private markDelivered(rows: MessageRow[]) {
    const chat = rows.filter((r) => r.chat_type === 'Chat' && r.delivered === 0);
    if (!chat.length) return;
    const upd = this.db.prepare('UPDATE im_messages SET delivered = 1 WHERE id = ?');
    for (const r of chat) upd.run(r.id);
    const senders = new Set(chat.map((r) => r.sender));
    for (const s of senders) {
      const mine = chat.filter((r) => r.sender === s && r.kind !== 'cmd').map((r) => this.view(this.row(r.id)!, s));
      if (!mine.length) continue;
      for (const c of this.conns.get(s) ?? []) if (c.deliveryAck && isLive(c)) c.send({ op: 'delivered', messages: mine });
    }
  }

  /** What is queued for a user, in store order (`after` a store position). */
  private queued(userId: string, after = 0, upTo = Number.MAX_SAFE_INTEGER): MessageRow[] {
    return this.db
      .prepare(
        `SELECT m.rowid, m.* FROM im_unacked q JOIN im_messages m ON m.rowid = q.seq
         WHERE q.user_id = ? AND q.seq > ? AND q.seq <= ? ORDER BY q.seq`,
      )
      .all(userId, after, upTo) as MessageRow[];
  }

  private sendQueue(conn: HubConn) {
    if (!isLive(conn)) return;
    const rows = this.queued(conn.userId);
    if (!rows.length) return;
    this.sendRuns((f) => conn.send(f), rows.map((r) => this.view(r, conn.userId)), BACKLOG_FRAME);
  }

  /**
   * A client of the user holds every message up to `msgId`: they leave the user's queue, and the senders of
   * those that asked for delivery receipts get them. An id that is not the user's changes nothing.
   */
  ack(userId: string, msgId: string): number {
    const r = typeof msgId === 'string' && msgId ? this.row(msgId) : undefined;
    if (!r || !this.db.prepare('SELECT 1 FROM im_unacked WHERE user_id = ? AND seq = ?').get(userId, r.rowid)) return 0;
    const rows = this.queued(userId, 0, r.rowid);
    this.db.prepare('DELETE FROM im_unacked WHERE user_id = ? AND seq <= ?').run(userId, r.rowid);
    this.markDelivered(rows);
    return rows.length;
  }

  /** How many messages wait for the user's acknowledgement (test hooks). */
  unacked(userId: string): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM im_unacked WHERE user_id = ?').get(userId) as { n: number }).n;
  }

  readAck(userId: string, msgId: string): void {
    const r = this.row(msgId);
    if (!r || r.chat_type !== 'Chat' || r.receiver !== userId) throw new HubError(IM_ERROR.GENERAL, 'no such message');
    this.db.prepare('UPDATE im_messages SET read_ack = 1 WHERE id = ?').run(msgId);
    this.push(r.sender, { op: 'read', messages: [this.view(this.row(msgId)!, r.sender)] });
  }

  getMessage(userId: string, msgId: string): WireMessage | null {
    const r = typeof msgId === 'string' ? this.row(msgId) : undefined;
    return r && this.isParty(r, userId) ? this.view(r, userId) : null;
  }

  updateMessage(userId: string, msgId: string, flags: { hasReadAck?: boolean; hasRead?: boolean }): WireMessage | null {
    const r = typeof msgId === 'string' ? this.row(msgId) : undefined;
    if (!r || !this.isParty(r, userId)) return null;
    if (typeof flags.hasReadAck === 'boolean') this.db.prepare('UPDATE im_messages SET read_ack = ? WHERE id = ?').run(flags.hasReadAck ? 1 : 0, msgId);
    if (flags.hasRead === true && r.chat_type === 'Chat' && r.receiver === userId && r.read === 0) this.markRead(userId, r.sender, 'Chat', msgId);
    return this.view(this.row(msgId)!, userId);
  }

  /** Stored messages between a user and a peer, oldest first (test hooks). */
  messagesBetween(userId: string, peer: string): WireMessage[] {
    const rows = this.db
      .prepare(
        `SELECT rowid, * FROM im_messages WHERE chat_type = 'Chat' AND ((sender = ? AND receiver = ?) OR (sender = ? AND receiver = ?)) ORDER BY rowid`,
      )
      .all(userId, peer, peer, userId) as MessageRow[];
    return rows.map((r) => this.view(r, userId));
  }

  // ---- conversations

  private touchConversation(owner: string, peer: string, type: WireChatType, seq: number, unread: boolean) {
    this.db
      .prepare(
        `INSERT INTO im_conversations (owner, peer, type, unread, last_seq) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(owner, peer, type) DO UPDATE SET unread = unread + excluded.unread, last_seq = excluded.last_seq, deleted = 0`,
      )
      .run(owner, peer, type, unread ? 1 : 0, seq);
  }

  private convRow(owner: string, peer: string, type: WireChatType): ConvRow | undefined {
    return this.db.prepare('SELECT * FROM im_conversations WHERE owner = ? AND peer = ? AND type = ?').get(owner, peer, type) as ConvRow | undefined;
  }

  private peerId(id: string, type: WireChatType): string {
    if (type !== 'Chat') return id;
    return this.resolveUser(id) ?? id;
  }

  private wireConv(c: ConvRow): WireConversation {
    const latest = c.last_seq > c.cleared_seq ? (this.db.prepare('SELECT rowid, * FROM im_messages WHERE rowid = ?').get(c.last_seq) as MessageRow | undefined) : undefined;
    return { id: c.peer, type: c.type, name: c.name, unreadCount: c.unread, latest: latest ? this.view(latest, c.owner) : null };
  }

  conversations(owner: string): WireConversation[] {
    const rows = this.db
      .prepare('SELECT * FROM im_conversations WHERE owner = ? AND deleted = 0 AND last_seq > cleared_seq ORDER BY last_seq DESC')
      .all(owner) as ConvRow[];
    // The latest messages in one query: a list of a thousand conversations is one request, not a thousand.
    const latest = new Map<number, MessageRow>();
    const msgs = this.db
      .prepare('SELECT rowid, * FROM im_messages WHERE rowid IN (SELECT last_seq FROM im_conversations WHERE owner = ? AND deleted = 0 AND last_seq > cleared_seq)')
      .all(owner) as MessageRow[];
    for (const m of msgs) latest.set(m.rowid, m);
    return rows.map((c) => {
      const m = latest.get(c.last_seq);
      return { id: c.peer, type: c.type, name: c.name, unreadCount: c.unread, latest: m ? this.view(m, c.owner) : null };
    });
  }

  conversation(owner: string, id: string, type: WireChatType, create: boolean): WireConversation | null {
    if (!isId(id) || !CHAT_TYPES.includes(type)) return null;
    const peer = this.peerId(id, type);
    let c = this.convRow(owner, peer, type);
    if (c && c.deleted && create) {
      this.db.prepare('UPDATE im_conversations SET deleted = 0 WHERE owner = ? AND peer = ? AND type = ?').run(owner, peer, type);
      c = this.convRow(owner, peer, type);
    }
    if (!c || c.deleted) {
      if (!create) return null;
      this.db.prepare('INSERT OR IGNORE INTO im_conversations (owner, peer, type) VALUES (?, ?, ?)').run(owner, peer, type);
      c = this.convRow(owner, peer, type)!;
    }
    return this.wireConv(c);
  }

  setConversationName(owner: string, id: string, type: WireChatType, name: string): void {
    if (!isId(id) || !CHAT_TYPES.includes(type) || typeof name !== 'string') throw new HubError(IM_ERROR.GENERAL, 'bad conversation');
    const peer = this.peerId(id, type);
    this.db
      .prepare(`INSERT INTO im_conversations (owner, peer, type, name) VALUES (?, ?, ?, ?) ON CONFLICT(owner, peer, type) DO UPDATE SET name = excluded.name`)
      .run(owner, peer, type, name.slice(0, 128));
  }

  loadMessages(owner: string, id: string, type: WireChatType, startMsgId: string, count: number): WireMessage[] {
    if (!isId(id) || !CHAT_TYPES.includes(type)) return [];
    const peer = this.peerId(id, type);
    const c = this.convRow(owner, peer, type);
    const cleared = c?.cleared_seq ?? 0;
    let before = Number.MAX_SAFE_INTEGER;
    if (startMsgId) {
      const s = this.row(String(startMsgId));
      if (!s) return [];
      before = s.rowid;
    }
    const n = Math.max(1, Math.min(100, Math.trunc(Number(count)) || 20));
    const rows = (
      type === 'Chat'
        ? this.db.prepare(PAIR_PAGE_SQL).all({ a: owner, b: peer, after: cleared, before, n })
        : this.db
            .prepare(`SELECT rowid, * FROM im_messages WHERE chat_type = ? AND kind != 'cmd' AND receiver = ? AND rowid > ? AND rowid < ? ORDER BY rowid DESC LIMIT ?`)
            .all(type, peer, cleared, before, n)
    ) as MessageRow[];
    if (type === 'GroupChat' && !this.isMember(peer, owner)) return [];
    return rows.reverse().map((r) => this.view(r, owner));
  }

  markAllRead(owner: string, id: string, type: WireChatType): void {
    const peer = this.peerId(id, type);
    if (type === 'Chat') this.db.prepare(`UPDATE im_messages SET read = 1 WHERE chat_type = 'Chat' AND sender = ? AND receiver = ? AND read = 0`).run(peer, owner);
    this.db.prepare('UPDATE im_conversations SET unread = 0 WHERE owner = ? AND peer = ? AND type = ?').run(owner, peer, type);
  }

  markRead(owner: string, id: string, type: WireChatType, msgId: string): void {
    const r = this.row(String(msgId));
    if (!r || r.receiver !== owner || r.read === 1 || r.chat_type !== 'Chat') return;
    this.db.prepare('UPDATE im_messages SET read = 1 WHERE id = ?').run(r.id);
    this.db
      .prepare('UPDATE im_conversations SET unread = MAX(0, unread - 1) WHERE owner = ? AND peer = ? AND type = ?')
      .run(owner, this.peerId(id, type), type);
  }

  deleteConversation(owner: string, id: string, type: WireChatType, deleteMessages: boolean): void {
    const peer = this.peerId(id, type);
    this.db
      .prepare(
        `UPDATE im_conversations SET deleted = 1, unread = 0, cleared_seq = CASE WHEN ? THEN last_seq ELSE cleared_seq END
         WHERE owner = ? AND peer = ? AND type = ?`,
      )
      .run(deleteMessages ? 1 : 0, owner, peer, type);
  }

  unreadTotal(owner: string): number {
    const r = this.db.prepare('SELECT COALESCE(SUM(unread), 0) AS n FROM im_conversations WHERE owner = ? AND deleted = 0').get(owner) as { n: number };
    return r.n;
  }

  // ---- groups and rooms

  isMember(groupId: string, userId: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId);
  }

  members(groupId: string): string[] {
    return (this.db.prepare('SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY user_id').all(groupId) as { user_id: string }[]).map((r) => r.user_id);
  }

  /** Group membership is the API's to decide; it tells the relay here. */
  addGroupMember(groupId: string, userId: string): void {
    if (!isId(groupId) || !isId(userId)) throw new HubError(IM_ERROR.GENERAL, 'bad group or user');
    this.db.prepare('INSERT OR IGNORE INTO im_group_members (group_id, user_id) VALUES (?, ?)').run(groupId, userId);
  }

  joinRoom(conn: HubConn, roomId: string): void {
    if (!isId(roomId)) throw new HubError(IM_ERROR.GENERAL, 'bad room');
    let set = this.rooms.get(roomId);
    if (!set) this.rooms.set(roomId, (set = new Set()));
    if (set.has(conn)) return;
    for (const c of set) c.send({ op: 'roomMemberJoined', roomId, userName: conn.userId });
    set.add(conn);
    conn.rooms.add(roomId);
  }

  leaveRoom(conn: HubConn, roomId: string): void {
    const set = this.rooms.get(roomId);
    conn.rooms.delete(roomId);
    if (!set?.delete(conn)) return;
    if (set.size === 0) this.rooms.delete(roomId);
    for (const c of set) c.send({ op: 'roomMemberExited', roomId, userName: conn.userId });
  }

  // ---- own user info and files

  setUserInfo(userId: string, info: { nickName?: unknown; avatarUrl?: unknown }): void {
    const cur = this.getUserInfo(userId);
    const nick = typeof info.nickName === 'string' ? info.nickName.slice(0, 64) : cur.nickName;
    const avatar = typeof info.avatarUrl === 'string' ? info.avatarUrl.slice(0, 512) : cur.avatarUrl;
    this.db
      .prepare('INSERT INTO im_user_info (user_id, nick_name, avatar_url) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET nick_name = excluded.nick_name, avatar_url = excluded.avatar_url')
      .run(userId, nick, avatar);
  }

  getUserInfo(userId: string): WireUserInfo {
    const r = this.db.prepare('SELECT nick_name, avatar_url FROM im_user_info WHERE user_id = ?').get(userId) as { nick_name: string; avatar_url: string } | undefined;
    return { userName: userId, nickName: r?.nick_name ?? '', avatarUrl: r?.avatar_url ?? '' };
  }

  saveFile(owner: string, mime: string, data: Buffer): string {
    const id = crypto.randomBytes(16).toString('hex');
    this.db.prepare('INSERT INTO im_files (id, owner, mime, data, created_at) VALUES (?, ?, ?, ?, ?)').run(id, owner, mime, data, this.now());
    return this.opts.fileOrigin + '/files/' + id;
  }

  file(id: string): { mime: string; data: Buffer } | null {
    if (!/^[a-f0-9]{32}$/.test(id)) return null;
    return (this.db.prepare('SELECT mime, data FROM im_files WHERE id = ?').get(id) as { mime: string; data: Buffer } | undefined) ?? null;
  }

  // ---- what a client sends

  private hasTable(name: string): boolean {
    return !!this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
  }

  /** The stored message a sender gave this local id, if any (chat rooms keep none). */
  private byLocalId(sender: string, localId: unknown): MessageRow | undefined {
    if (typeof localId !== 'string' || localId === '') return undefined;
    return this.db.prepare('SELECT rowid, * FROM im_messages WHERE sender = ? AND local_id = ? ORDER BY rowid LIMIT 1').get(sender, localId.slice(0, MAX_ID)) as
      | MessageRow
      | undefined;
  }

  /** What the relay holds of these local ids from the sender: a client settles sends whose replies it lost. */
  sentByLocalIds(sender: string, localIds: unknown): WireMessage[] {
    if (!Array.isArray(localIds)) throw new HubError(IM_ERROR.GENERAL, 'bad local ids');
    const out: WireMessage[] = [];
    for (const id of localIds.slice(0, MAX_SETTLE)) {
      const r = this.byLocalId(sender, id);
      if (r) out.push(this.view(r, sender));
    }
    return out;
  }

  private blocked(receiver: string, sender: string): boolean {
    return this.hasTable('blocks') && !!this.db.prepare('SELECT 1 FROM blocks WHERE user_id = ? AND target_id = ?').get(receiver, sender);
  }

  /**
   * The purchase or backpack delivery a gift card stands for: one the sender made to the gift's receiver,
   * of the gift the card shows (its name, picture and animation), that no card has used yet.
   */
  private unusedGift(sender: string, target: string, params: Record<string, string>): number | null {
    if (!target || !this.hasTable('gift_records')) return null;
    const path = (v: string | undefined) => {
      try {
        return new URL(String(v)).pathname;
      } catch {
        return '';
      }
    };
    const title = params.giftChatTitle ?? '';
    const gift = GIFTS.find(
      (g) =>
        title.startsWith('送给@') &&
        title.endsWith(' ' + g.name) &&
        path(params.giftChatUrl) === `/seed/gift/${g.key}.svga` &&
        path(params.giftChatImg) === `/seed/gift/${g.key}.png`,
    );
    if (!gift) return null;
    const r = this.db
      .prepare(
        `SELECT id FROM gift_records WHERE user_id = ? AND target_id = ? AND product_id = ?
         AND id NOT IN (SELECT record_id FROM im_gift_cards) ORDER BY id LIMIT 1`,
      )
      .get(sender, target, gift.id) as { id: number } | undefined;
    return r?.id ?? null;
  }

  /**
   * One message from a signed-in client: only what the app sends, never to someone who blocked the sender,
   * a gift card only for a gift given, charged once. A local id the sender already used names the message
   * stored then: a send repeated after a lost reply is stored, charged and delivered once.
   */
  clientSend(conn: HubConn, m: Partial<WireOutgoing>): WireMessage {
    const u = conn.userId;
    const to = typeof m.to === 'string' ? m.to : '';
    const chatType = (m.chatType ?? 'Chat') as WireChatType;
    const held = chatType === 'ChatRoom' ? undefined : this.byLocalId(u, m.localId);
    if (held) return this.view(held, u);
    const why = clientRefusal(m.body as { type?: unknown; event?: unknown } | null);
    if (why) throw new HubError(IM_ERROR.MESSAGE_INVALID, why);
    const receiver = chatType === 'Chat' ? this.resolveUser(to) : null;
    if (receiver && this.blocked(receiver, u)) throw new HubError(IM_ERROR.BLOCKED_BY_RECEIVER, 'the receiver blocked the sender');
    const body = m.body as WireBody;
    return this.db.transaction(() => {
      let giftRecord: number | null = null;
      if (body.type === 'custom' && body.event === GIFT_EVENT) {
        const params = body.params && typeof body.params === 'object' ? (body.params as Record<string, string>) : {};
        const target = chatType === 'Chat' ? (receiver ?? '') : String(params.giftPageId ?? '');
        giftRecord = this.unusedGift(u, target, params);
        if (giftRecord == null) throw new HubError(IM_ERROR.GIFT_NOT_BOUGHT, 'no gift given for this card');
      }
      const send = () => this.sendAs(u, to, chatType, [{ body: m.body, attributes: m.attributes, localId: m.localId, localTime: m.localTime }], conn)[0];
      const sent = chargedSend(this.db, u, to, chatType, m.body, send);
      if (giftRecord != null) this.db.prepare('INSERT INTO im_gift_cards (record_id, msg_id) VALUES (?, ?)').run(giftRecord, sent.msgId);
      return sent;
    })();
  }

  // ---- one client request

  handle(conn: HubConn, f: Record<string, unknown>): unknown {
    const u = conn.userId;
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    const type = (CHAT_TYPES.includes(f.type as WireChatType) ? f.type : 'Chat') as WireChatType;
    switch (f.op) {
      case 'logout':
      case 'ping':
        return null;
      case 'send':
        return this.clientSend(conn, (f.message ?? {}) as Partial<WireOutgoing>);
      case 'sent':
        return this.sentByLocalIds(u, f.localIds);
      case 'readAck':
        this.readAck(u, str(f.msgId));
        return null;
      case 'getMessage':
        return this.getMessage(u, str(f.msgId));
      case 'updateMessage':
        return this.updateMessage(u, str(f.msgId), {
          hasReadAck: typeof f.hasReadAck === 'boolean' ? f.hasReadAck : undefined,
          hasRead: typeof f.hasRead === 'boolean' ? f.hasRead : undefined,
        });
      case 'conversations':
        return this.conversations(u);
      case 'conversation':
        return this.conversation(u, str(f.id), type, f.create === true);
      case 'setConversationName':
        this.setConversationName(u, str(f.id), type, str(f.name));
        return null;
      case 'loadMessages':
        return this.loadMessages(u, str(f.id), type, str(f.startMsgId), Number(f.count));
      case 'markAllRead':
        this.markAllRead(u, str(f.id), type);
        return null;
      case 'markRead':
        this.markRead(u, str(f.id), type, str(f.msgId));
        return null;
      case 'deleteConversation':
        this.deleteConversation(u, str(f.id), type, f.deleteMessages !== false);
        return null;
      case 'unreadTotal':
        return this.unreadTotal(u);
      case 'joinRoom':
        this.joinRoom(conn, str(f.roomId));
        return null;
      case 'leaveRoom':
        this.leaveRoom(conn, str(f.roomId));
        return null;
      case 'setUserInfo':
        this.setUserInfo(u, { nickName: f.nickName, avatarUrl: f.avatarUrl });
        return null;
      case 'getUserInfo':
        return this.getUserInfo(u);
      default:
        throw new HubError(IM_ERROR.GENERAL, 'unknown request');
    }
  }
}

const hubs = new WeakMap<DB, ImHub>();

/** The one hub on a database: the relay's transport and the test hooks share it. */
export function imHubFor(db: DB, opts: HubOptions): ImHub {
  let h = hubs.get(db);
  if (!h) hubs.set(db, (h = new ImHub(db, opts)));
  return h;
}
