import { RELAY_CLOSE, type ServerFrame, type WireMessage } from '../../src/bean/im_wire';
import type { DB } from '../db';
import type { HubRooms } from './hub_rooms';
import { messageRow, viewMessage, type HubConn, type MessageRow } from './hub_schema';

export type { HubConn };

// Who is signed in where, and the delivery queue. Delivery is until acknowledged: every message for a
// person stays queued for them (in store order) until a client of theirs acknowledges it by the last id it
// holds; each sign-in sends the queue again from the start. A write to a socket is never taken as delivery,
// since a dead link swallows it silently.

/** Links one user keeps at once; a newer sign-in closes the oldest. */
export const MAX_LINKS_PER_USER = 5;
/** Messages per frame when a queue is sent again. */
const BACKLOG_FRAME = 500;

export function isLive(c: HubConn): boolean {
  return c.live ? c.live() : true;
}

/** Messages in store order, as consecutive `messages` and `cmd` frames so the order holds across both. */
export function sendRuns(send: (f: ServerFrame) => void, list: WireMessage[], max = Number.MAX_SAFE_INTEGER): void {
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

export class HubConnections {
  private readonly db: DB;
  private readonly rooms: HubRooms;
  private readonly conns = new Map<string, Set<HubConn>>();

  constructor(db: DB, rooms: HubRooms) {
    this.db = db;
    this.rooms = rooms;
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
    for (const roomId of conn.rooms) this.rooms.leaveRoom(conn, roomId);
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

  push(userId: string, frame: ServerFrame, except?: HubConn): boolean {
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

  /** Queues a stored message for its recipients; inside the transaction that stores it. */
  enqueue(userIds: string[], seq: number): void {
    const queue = this.db.prepare('INSERT OR IGNORE INTO im_unacked (user_id, seq) VALUES (?, ?)');
    for (const u of userIds) queue.run(u, seq);
  }

  /** Sends queued messages to a user's live links now; they leave the queue when a link acknowledges them. */
  deliver(userId: string, rows: MessageRow[]): void {
    const list = rows.map((r) => viewMessage(r, userId));
    sendRuns((f) => this.push(userId, f), list);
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
    sendRuns((f) => conn.send(f), rows.map((r) => viewMessage(r, conn.userId)), BACKLOG_FRAME);
  }

  /**
   * A client of the user holds every message up to `msgId`: they leave the user's queue, and the senders of
   * those that asked for delivery receipts get them. An id that is not the user's changes nothing.
   */
  ack(userId: string, msgId: string): number {
    const r = typeof msgId === 'string' && msgId ? messageRow(this.db, msgId) : undefined;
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

  private markDelivered(rows: MessageRow[]) {
    const chat = rows.filter((r) => r.chat_type === 'Chat' && r.delivered === 0);
    if (!chat.length) return;
    const upd = this.db.prepare('UPDATE im_messages SET delivered = 1 WHERE id = ?');
    for (const r of chat) upd.run(r.id);
    const senders = new Set(chat.map((r) => r.sender));
    for (const s of senders) {
      const mine = chat.filter((r) => r.sender === s && r.kind !== 'cmd').map((r) => viewMessage(messageRow(this.db, r.id)!, s));
      if (!mine.length) continue;
      for (const c of this.conns.get(s) ?? []) if (c.deliveryAck && isLive(c)) c.send({ op: 'delivered', messages: mine });
    }
  }
}
