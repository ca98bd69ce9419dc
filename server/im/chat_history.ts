import type { WireMessage } from '../../src/bean/im_wire';
import { MsgAttr } from '../../src/bean/message_vocabulary';
import type { DB } from '../db';

// Histories written straight into the relay's store, as if exchanged long ago: read, acknowledged and
// queued for nobody. Seeds and the long-history test hook use it; the relay's schema must exist.

const LINES = ['你好呀', '在干嘛呢', '今天天气不错[微笑]', '周末有空吗', '哈哈哈[呲牙]', '我也是', '晚安[月亮]', '早上好', '最近忙吗', '一起看电影吧'];

let seq = 0;

/** `count` texts between two users, alternating sides, a minute apart, ending `endAt`; returns the count. */
export function writeHistory(db: DB, a: string, b: string, count: number, endAt: number, people: Record<string, { name: string; avatar: string }> = {}): number {
  const insert = db.prepare(
    `INSERT INTO im_messages (id, local_id, sender, receiver, chat_type, kind, body, attributes, local_time, server_time, read, read_ack, delivered)
     VALUES (?, '', ?, ?, 'Chat', 'txt', ?, ?, ?, ?, 1, 1, 1)`,
  );
  const conv = db.prepare(
    `INSERT INTO im_conversations (owner, peer, type, unread, last_seq) VALUES (?, ?, 'Chat', 0, ?)
     ON CONFLICT(owner, peer, type) DO UPDATE SET last_seq = excluded.last_seq, deleted = 0`,
  );
  db.transaction(() => {
    let last = 0;
    for (let i = 0; i < count; i++) {
      const from = i % 2 === 0 ? a : b;
      const to = from === a ? b : a;
      const at = endAt - (count - 1 - i) * 60_000;
      seq = (seq + 1) % 1_000_000;
      const id = 'h' + at + String(seq).padStart(6, '0');
      const attributes = {
        [MsgAttr.SENDER_ID]: from,
        [MsgAttr.SENDER_NAME]: people[from]?.name ?? '',
        [MsgAttr.SENDER_AVATAR]: people[from]?.avatar ?? '',
        [MsgAttr.TO_ID]: to,
        [MsgAttr.TO_NAME]: people[to]?.name ?? '',
        [MsgAttr.TO_AVATAR]: people[to]?.avatar ?? '',
      };
      const body = { type: 'txt', content: LINES[i % LINES.length] + ' #' + (i + 1) };
      last = Number(insert.run(id, from, to, JSON.stringify(body), JSON.stringify(attributes), at, at).lastInsertRowid);
    }
    if (last) {
      conv.run(a, b, last);
      conv.run(b, a, last);
    }
  })();
  return count;
}

/** How many texts, pictures, voice messages and stickers two users have exchanged. */
export function pairMessageCount(db: DB, a: string, b: string): number {
  const r = db
    .prepare(
      `SELECT COUNT(*) AS n FROM im_messages WHERE chat_type = 'Chat' AND kind != 'cmd'
       AND ((sender = ? AND receiver = ?) OR (sender = ? AND receiver = ?))`,
    )
    .get(a, b, b, a) as { n: number };
  return r.n;
}

/** A chat-room message in the IM client's JSON form. */
export function roomMessage(roomId: string, from: { id: string; name: string; avatar: string }, content: string, at: number, n: number): WireMessage {
  return {
    msgId: 'r' + roomId + '_' + n,
    from: from.id,
    to: roomId,
    conversationId: roomId,
    chatType: 'ChatRoom',
    direction: 'RECEIVE',
    serverTime: at,
    localTime: at,
    hasRead: true,
    hasReadAck: false,
    hasDeliverAck: false,
    body: { type: 'txt', content },
    attributes: { [MsgAttr.SENDER_ID]: from.id, [MsgAttr.SENDER_NAME]: from.name, [MsgAttr.SENDER_AVATAR]: from.avatar },
  };
}
