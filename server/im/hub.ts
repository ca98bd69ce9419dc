import crypto from 'node:crypto';
import { IM_ERROR, type WireBody, type WireChatType, type WireConversation, type WireMessage, type WireOutgoing, type WireUserInfo } from '../../src/bean/im_wire';
import { clientRefusal, GIFT_EVENT } from '../../src/bean/client_messages';
import { GIFTS } from '../api/gift';
import type { DB } from '../db';
import { chargedSend } from './charging';
import { checkAttributes, checkBody } from './hub_checks';
import { HubConnections, isLive, sendRuns, type HubConn } from './hub_connections';
import { handleRequest, type HubReply, type HubRequest, type RequestHost } from './hub_requests';
import { HubRooms } from './hub_rooms';
import { CHAT_TYPES, HubError, isId, MAX_ID, messageRow, openHubStore, PAIR_PAGE_SQL, viewMessage, type ConvRow, type MessageRow } from './hub_schema';

export { relayFileUrl } from './hub_checks';
export { MAX_LINKS_PER_USER, type HubConn } from './hub_connections';
export type { HubReply, HubRequest } from './hub_requests';
export { HubError, PAIR_PAGE_SQL };

// The relay's core, apart from its transport: sign-in, storing and sending messages, conversations with
// unread counts per user, receipts, own user info and files. People are addressed by their app user id,
// which is their IM user id; the IM user name is only what they sign in with. Beside it, by job:
// hub_schema.ts (the tables and rows), hub_connections.ts (links and the delivery queue), hub_rooms.ts
// (groups and chat rooms), hub_checks.ts (what a message may hold) and hub_requests.ts (a client's requests).

export interface HubOptions {
  appKey: string;
  /** Where attachments are served; a picture or voice message may only name a file under it. */
  fileOrigin: string;
  now?: () => number;
}

/** Local ids one settling request may ask about. */
const MAX_SETTLE = 100;
/** Wrong IM sign-ins one user name survives before it is locked for a while. */
export const IM_SIGN_IN_MAX_FAILS = 10;
export const IM_SIGN_IN_LOCK_MS = 15 * 60 * 1000;

function sameSecret(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

export class ImHub implements RequestHost {
  private readonly db: DB;
  private readonly opts: HubOptions;
  private readonly groups: HubRooms;
  private readonly links: HubConnections;
  private idSeq = 0;
  /** Sign-in attempts, newest last (test hooks read them). */
  readonly loginLog: { userName: string; at: number; ok: boolean }[] = [];
  /** Wrong sign-ins per user name since its last good one, and until when it is locked. */
  private readonly signInFails = new Map<string, { fails: number; lockedUntil: number }>();

  constructor(db: DB, opts: HubOptions) {
    this.db = db;
    this.opts = opts;
    openHubStore(db);
    this.groups = new HubRooms(db);
    this.links = new HubConnections(db, this.groups);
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

  // The links and the delivery queue are hub_connections.ts's.

  /**
   * A signed-in connection joins its user's set and gets the user's queue. `since` is the last message id
   * the client already holds: what it names, and everything queued before it, is acknowledged first.
   */
  attach(conn: HubConn, since?: string): void {
    this.links.attach(conn, since);
  }

  detach(conn: HubConn): void {
    this.links.detach(conn);
  }

  isOnline(userId: string): boolean {
    return this.links.isOnline(userId);
  }

  connByUploadToken(token: string): HubConn | null {
    return this.links.connByUploadToken(token);
  }

  /** Closes every connection of a user, as a lost link would; returns how many. */
  drop(userId: string, code: number, reason = 'dropped'): number {
    return this.links.drop(userId, code, reason);
  }

  /**
   * A client of the user holds every message up to `msgId`: they leave the user's queue, and the senders of
   * those that asked for delivery receipts get them. An id that is not the user's changes nothing.
   */
  ack(userId: string, msgId: string): number {
    return this.links.ack(userId, msgId);
  }

  /** How many messages wait for the user's acknowledgement (test hooks). */
  unacked(userId: string): number {
    return this.links.unacked(userId);
  }

  // ---- messages

  private newId(now: number): string {
    this.idSeq = (this.idSeq + 1) % 10000;
    return String(now) + String(this.idSeq).padStart(4, '0');
  }

  private isParty(r: MessageRow, userId: string): boolean {
    if (r.chat_type === 'Chat') return r.sender === userId || r.receiver === userId;
    if (r.chat_type === 'GroupChat') return r.sender === userId || this.isMember(r.receiver, userId);
    return false;
  }

  /**
   * Stores and delivers messages from one sender to one address. The sender is the signed-in user (or the
   * test hook's chosen user), never a field of the message. Messages for one recipient leave in one batch.
   */
  sendAs(senderId: string, to: string, chatType: WireChatType, items: { body: unknown; attributes?: unknown; localId?: string; localTime?: number }[], from?: HubConn): WireMessage[] {
    if (!CHAT_TYPES.includes(chatType)) throw new HubError(IM_ERROR.MESSAGE_INVALID, 'bad chat type');
    if (!isId(to)) throw new HubError(IM_ERROR.UNKNOWN_RECIPIENT, 'bad recipient');
    const checked = items.map((it) => ({ body: checkBody(it.body, this.opts.fileOrigin), attributes: checkAttributes(it.attributes), localId: it.localId, localTime: it.localTime }));
    const now = this.now();

    if (chatType === 'ChatRoom') {
      if (from && !from.rooms.has(to)) throw new HubError(IM_ERROR.NOT_A_MEMBER, 'not in this room');
      const rows = checked.map((c) => this.makeRow(senderId, to, chatType, c, now));
      const members = this.groups.inRoom(to).filter((c) => c !== from);
      for (const c of members) {
        if (!isLive(c)) continue;
        sendRuns((f) => c.send(f), rows.map((r) => viewMessage(r, c.userId)));
      }
      return rows.map((r) => viewMessage(r, senderId));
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
        this.links.enqueue(recipients, r.rowid);
        if (r.kind === 'cmd') continue;
        this.touchConversation(senderId, chatType === 'Chat' ? receiver : to, chatType, r.rowid, false);
        for (const u of recipients) this.touchConversation(u, chatType === 'Chat' ? senderId : to, chatType, r.rowid, true);
      }
    })();

    // Queued above; a live connection gets them now and they leave the queue when it acknowledges them.
    for (const u of recipients) this.links.deliver(u, rows);
    return rows.map((r) => viewMessage(messageRow(this.db, r.id)!, senderId));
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

  readAck(userId: string, msgId: string): void {
    const r = messageRow(this.db, msgId);
    if (!r || r.chat_type !== 'Chat' || r.receiver !== userId) throw new HubError(IM_ERROR.GENERAL, 'no such message');
    this.db.prepare('UPDATE im_messages SET read_ack = 1 WHERE id = ?').run(msgId);
    this.links.push(r.sender, { op: 'read', messages: [viewMessage(messageRow(this.db, msgId)!, r.sender)] });
  }

  getMessage(userId: string, msgId: string): WireMessage | null {
    const r = typeof msgId === 'string' ? messageRow(this.db, msgId) : undefined;
    return r && this.isParty(r, userId) ? viewMessage(r, userId) : null;
  }

  updateMessage(userId: string, msgId: string, flags: { hasReadAck?: boolean; hasRead?: boolean }): WireMessage | null {
    const r = typeof msgId === 'string' ? messageRow(this.db, msgId) : undefined;
    if (!r || !this.isParty(r, userId)) return null;
    if (typeof flags.hasReadAck === 'boolean') this.db.prepare('UPDATE im_messages SET read_ack = ? WHERE id = ?').run(flags.hasReadAck ? 1 : 0, msgId);
    if (flags.hasRead === true && r.chat_type === 'Chat' && r.receiver === userId && r.read === 0) this.markRead(userId, r.sender, 'Chat', msgId);
    return viewMessage(messageRow(this.db, msgId)!, userId);
  }

  /** Stored messages between a user and a peer, oldest first (test hooks). */
  messagesBetween(userId: string, peer: string): WireMessage[] {
    const rows = this.db
      .prepare(
        `SELECT rowid, * FROM im_messages WHERE chat_type = 'Chat' AND ((sender = ? AND receiver = ?) OR (sender = ? AND receiver = ?)) ORDER BY rowid`,
      )
      .all(userId, peer, peer, userId) as MessageRow[];
    return rows.map((r) => viewMessage(r, userId));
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
    return { id: c.peer, type: c.type, name: c.name, unreadCount: c.unread, latest: latest ? viewMessage(latest, c.owner) : null };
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
      return { id: c.peer, type: c.type, name: c.name, unreadCount: c.unread, latest: m ? viewMessage(m, c.owner) : null };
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
      const s = messageRow(this.db, String(startMsgId));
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
    return rows.reverse().map((r) => viewMessage(r, owner));
  }

  markAllRead(owner: string, id: string, type: WireChatType): void {
    const peer = this.peerId(id, type);
    if (type === 'Chat') this.db.prepare(`UPDATE im_messages SET read = 1 WHERE chat_type = 'Chat' AND sender = ? AND receiver = ? AND read = 0`).run(peer, owner);
    this.db.prepare('UPDATE im_conversations SET unread = 0 WHERE owner = ? AND peer = ? AND type = ?').run(owner, peer, type);
  }

  markRead(owner: string, id: string, type: WireChatType, msgId: string): void {
    const r = messageRow(this.db, String(msgId));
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

  // Groups and chat rooms are hub_rooms.ts's.

  isMember(groupId: string, userId: string): boolean {
    return this.groups.isMember(groupId, userId);
  }

  members(groupId: string): string[] {
    return this.groups.members(groupId);
  }

  /** Group membership is the API's to decide; it tells the relay here. */
  addGroupMember(groupId: string, userId: string): void {
    this.groups.addGroupMember(groupId, userId);
  }

  joinRoom(conn: HubConn, roomId: string): void {
    this.groups.joinRoom(conn, roomId);
  }

  leaveRoom(conn: HubConn, roomId: string): void {
    this.groups.leaveRoom(conn, roomId);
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
      if (r) out.push(viewMessage(r, sender));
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
    if (held) return viewMessage(held, u);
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

  /** One request of a signed-in client; hub_requests.ts reads it by its op. */
  handle(conn: HubConn, f: HubRequest): HubReply {
    return handleRequest(this, conn, f);
  }
}

const hubs = new WeakMap<DB, ImHub>();

/** The one hub on a database: the relay's transport and the test hooks share it. */
export function imHubFor(db: DB, opts: HubOptions): ImHub {
  let h = hubs.get(db);
  if (!h) hubs.set(db, (h = new ImHub(db, opts)));
  return h;
}
