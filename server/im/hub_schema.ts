import type { ServerFrame, WireBody, WireChatType, WireMessage } from '../../src/bean/im_wire';
import type { DB } from '../db';

// The relay's store: its tables (made here, and brought up from older stores), the shapes of their rows, and
// how a stored message reads for the user who sees it. The error and the id check every part of the hub
// shares live here too, the floor the others stand on.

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

export class HubError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface MessageRow {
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

export interface ConvRow {
  owner: string;
  peer: string;
  type: WireChatType;
  name: string;
  unread: number;
  last_seq: number;
  cleared_seq: number;
  deleted: number;
}

export const CHAT_TYPES: WireChatType[] = ['Chat', 'GroupChat', 'ChatRoom'];
/** A page of a pair's history, newest first, read off `im_messages_chat_pair` (its terms must match the index's). */
export const PAIR_PAGE_SQL = `SELECT rowid, * FROM im_messages
  WHERE chat_type = 'Chat' AND min(sender, receiver) = min(@a, @b) AND max(sender, receiver) = max(@a, @b)
  AND kind != 'cmd' AND rowid > @after AND rowid < @before ORDER BY rowid DESC LIMIT @n`;
export const MAX_ID = 64;

export function isId(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_ID && /^[\w.#@:-]+$/.test(v);
}

/** Makes the relay's tables, and moves what an older store still holds into them. */
export function openHubStore(db: DB): void {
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

export function messageRow(db: DB, id: string): MessageRow | undefined {
  return db.prepare('SELECT rowid, * FROM im_messages WHERE id = ?').get(id) as MessageRow | undefined;
}

/** A stored message as the viewer receives it: direction, conversation id and read flag are theirs. */
export function viewMessage(r: MessageRow, viewer: string): WireMessage {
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

/** One signed-in link of a user, as the hub sees it. */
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
