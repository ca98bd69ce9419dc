import zlib from 'node:zlib';
import { COLLECT_DEL_PATH, COLLECT_LIST_PATH, COLLECT_ONE_PATH } from '../../src/bean/chat_conversation';
import { requireUser } from '../auth';
import { qs, type RouteModule, type StandinContext } from '../context';
import type { DB } from '../db';
import { fail, ok } from '../envelope';
import { imHub } from '../im/relay';
import { CustomEvent, CUSTOMER_SERVICE_ID, MsgAttr, SYSTEM_NOTICE_ID } from '../../src/bean/message_vocabulary';
import { seedUserId } from '../seed';
import { giftAsset } from './gift';

// Saved chats ("收藏"): a user keeps a conversation with a peer, with the user who brought them together.
// Also the seeded conversation history of a few users, so the messages tab has every kind of row.

export const COLLECT_PAGE_SIZE = 15;

/** Users whose messages tab is seeded with the full set of conversations. */
export const CONVERSATION_SEED_OWNERS = [14, 15, 16, 17, 18, 19].map(seedUserId);
/** The stored account the seeded system notice reports an unread count for. */
export const NOTICE_ACCOUNT_ID = seedUserId(13);
export const NOTICE_UNREAD = 4;
/** Peers whose chats the server does not open: status 2 and 3. */
export const CHAT_STATUS_SEED: Readonly<Record<string, number>> = { [seedUserId(60)]: 2, [seedUserId(59)]: 3 };
/** The peer whose conversation holds 150 unread messages. */
export const MANY_UNREAD_PEER = seedUserId(41);
export const MANY_UNREAD = 150;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS conversation_collects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  to_user_id TEXT NOT NULL,
  source_user_id TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL,
  UNIQUE (user_id, to_user_id)
);
`;

interface CollectRow {
  id: number;
  user_id: string;
  to_user_id: string;
  source_user_id: string;
}

interface UserRow {
  id: string;
  name: string;
  avatar: string;
}

const absolute = (ctx: StandinContext, url: string) => (url.startsWith('/') ? ctx.config.apiOrigin + url : url);

function userRow(db: DB, id: string): UserRow | undefined {
  return db.prepare('SELECT id, name, avatar FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

function userDto(ctx: StandinContext, id: string) {
  const u = id ? userRow(ctx.db, id) : undefined;
  return u ? { userIdStr: u.id, name: u.name, avatar: absolute(ctx, u.avatar) } : { userIdStr: '', name: '', avatar: '' };
}

/** Saves a chat; saving the same peer again keeps one entry, with the newer source user. */
export function saveCollect(db: DB, userId: string, toUserId: string, sourceUserId: string, at = Date.now()): void {
  db.prepare(
    `INSERT INTO conversation_collects (user_id, to_user_id, source_user_id, at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, to_user_id) DO UPDATE SET source_user_id = excluded.source_user_id`,
  ).run(userId, toUserId, sourceUserId, at);
}

// ---- seeded conversations

type SeedBody = Record<string, unknown>;

interface SeedConversation {
  peer: string;
  /** The latest message's body; earlier messages, when `count` > 1, are plain texts. */
  body: SeedBody;
  count?: number;
  /** When the latest message arrived. */
  at: (now: Date) => number;
  /** Read by the owner already. */
  read?: boolean;
  source?: string;
}

const custom = (event: string, params: Record<string, string> = {}) => ({ type: 'custom', event, params });
const today = (h: number, m: number) => (now: Date) => Math.min(new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m).getTime(), now.getTime() - 60_000);
// Early January ("this year"), or the days before today when the year is that young.
const thisYear = (day: number) => (now: Date) =>
  Math.min(new Date(now.getFullYear(), 0, day, 9, 30).getTime(), new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() - (12 - day) * 3600_000);
const lastYear = (month: number) => (now: Date) => new Date(now.getFullYear() - 1, month, 12, 20, 15).getTime();

function seedPlan(fileUrl: string, gift: { img: string; url: string }): SeedConversation[] {
  const file = { remotePath: fileUrl, fileSize: 1, displayName: '' };
  // Oldest first: the relay lists the newest conversation first.
  return [
    { peer: seedUserId(42), body: { type: 'video', ...file, thumbnailRemotePath: fileUrl, duration: 12, displayName: 'video.mp4' }, at: lastYear(3), read: true },
    { peer: seedUserId(43), body: { type: 'file', ...file, displayName: '简历.pdf' }, at: lastYear(8), read: true },
    { peer: seedUserId(44), body: { type: 'location', latitude: 31.23, longitude: 121.47, address: '上海市黄浦区' }, at: thisYear(2) },
    { peer: seedUserId(50), body: custom(CustomEvent.CALL_REFUSE), at: thisYear(3), read: true },
    { peer: seedUserId(51), body: custom(CustomEvent.CALL_CANCEL), at: thisYear(4), read: true },
    { peer: seedUserId(52), body: custom(CustomEvent.CALL_BUSY), at: thisYear(5), read: true },
    { peer: seedUserId(53), body: custom(CustomEvent.CALL_ACCEPT), at: thisYear(6), read: true },
    { peer: seedUserId(54), body: custom(CustomEvent.CALL_INVITE), at: thisYear(7) },
    { peer: seedUserId(55), body: custom(CustomEvent.STICKER, { gifUrl: '', gifName: '开心', width: '120', height: '120' }), at: thisYear(8) },
    { peer: seedUserId(56), body: custom(CustomEvent.MATCH_OFFER), at: thisYear(9), read: true },
    { peer: seedUserId(57), body: custom(CustomEvent.RED_PACKET, { msg: '恭喜发财，大吉大利', transId: 'seed', transType: '1', transTitle: '红包' }), at: thisYear(10) },
    { peer: seedUserId(58), body: custom(CustomEvent.TIP_LINE, { tip_content: '你们已互相关注，可以开始聊天了' }), at: thisYear(11), read: true },
    { peer: seedUserId(59), body: { type: 'txt', content: '在吗？' }, at: today(8, 5), read: true },
    { peer: seedUserId(60), body: { type: 'txt', content: '周末有空吗' }, at: today(8, 40), read: true },
    { peer: seedUserId(45), body: custom(CustomEvent.GIFT, { giftChatTitle: '送你一束玫瑰花', giftChatDesc: '玫瑰花 x1', giftChatImg: gift.img, giftChatUrl: gift.url }), at: today(9, 10), source: seedUserId(46) },
    { peer: seedUserId(47), body: { type: 'voice', ...file, duration: 5, displayName: 'voice.m4a' }, at: today(9, 20) },
    { peer: seedUserId(48), body: { type: 'image', ...file, thumbnailRemotePath: fileUrl, width: 1, height: 1, displayName: 'photo.png' }, at: today(9, 30), read: true },
    { peer: CUSTOMER_SERVICE_ID, body: { type: 'txt', content: '欢迎来到图沃，有任何问题都可以在这里找我们' }, at: today(9, 45), read: true },
    { peer: SYSTEM_NOTICE_ID, body: { type: 'txt', content: '你的其他账号有新消息' }, at: today(10, 0) },
    {
      peer: MANY_UNREAD_PEER,
      body: { type: 'txt', content: '今天下班路上看到一只超可爱的小猫[撇嘴]想起你了，周末要不要一起去猫咖坐坐呀' },
      count: MANY_UNREAD,
      at: today(10, 30),
    },
  ];
}

// A 1 x 1 transparent PNG: the seeded picture, voice, video and file messages all name it.
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

function attributes(ctx: StandinContext, from: UserRow, to: UserRow, source?: UserRow): Record<string, string> {
  const a: Record<string, string> = {
    [MsgAttr.SENDER_ID]: from.id,
    [MsgAttr.SENDER_NAME]: from.name,
    [MsgAttr.SENDER_AVATAR]: absolute(ctx, from.avatar),
    [MsgAttr.TO_ID]: to.id,
    [MsgAttr.TO_NAME]: to.name,
    [MsgAttr.TO_AVATAR]: absolute(ctx, to.avatar),
  };
  if (source) {
    Object.assign(a, {
      [MsgAttr.SOURCE_USER_ID]: source.id,
      [MsgAttr.SOURCE_USER_NAME]: source.name,
      [MsgAttr.SOURCE_USER_AVATAR]: absolute(ctx, source.avatar),
    });
  }
  return a;
}

/** Stored history, not news: nothing waits for delivery and the times are the plan's own. */
function settle(db: DB, owner: string, ids: string[], at: number, read: boolean): void {
  const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name));
  const upd = db.prepare('UPDATE im_messages SET server_time = ?, local_time = ?, delivered = 1, read = ? WHERE id = ?');
  ids.forEach((id, i) => upd.run(at - (ids.length - 1 - i) * 1000, at - (ids.length - 1 - i) * 1000, read ? 1 : 0, id));
  if (tables.has('im_inbox')) db.prepare('DELETE FROM im_inbox WHERE user_id = ?').run(owner);
  if (tables.has('im_unacked')) db.prepare('DELETE FROM im_unacked WHERE user_id = ?').run(owner);
}

/** Gives a user the full set of seeded conversations and two saved chats. */
export function seedConversationsFor(ctx: StandinContext, owner: string, now = new Date()): void {
  const db = ctx.db;
  const hub = imHub(ctx);
  const me = userRow(db, owner);
  if (!me) throw new Error('no such user: ' + owner);
  const fileUrl = hub.saveFile(owner, 'image/png', TINY_PNG);
  // The gift card names its picture and animation, as a sent gift's card does.
  const rose = { img: giftAsset(ctx, 'rose', 'png'), url: giftAsset(ctx, 'rose', 'svga') };
  for (const c of seedPlan(fileUrl, rose)) {
    const peer = userRow(db, c.peer)!;
    const source = c.source ? userRow(db, c.source) : undefined;
    const attrs: Record<string, string> = attributes(ctx, peer, me, source);
    if (c.peer === SYSTEM_NOTICE_ID) attrs[MsgAttr.UNREAD_RECORD] = JSON.stringify({ userIdStr: NOTICE_ACCOUNT_ID, unReadCount: NOTICE_UNREAD });
    const items = [];
    for (let i = 1; i < (c.count ?? 1); i++) items.push({ body: { type: 'txt', content: '第' + i + '条消息' }, attributes: attrs });
    items.push({ body: c.body, attributes: attrs });
    const sent = hub.sendAs(c.peer, owner, 'Chat', items);
    settle(
      db,
      owner,
      sent.map((m) => m.msgId),
      c.at(now),
      !!c.read,
    );
    if (c.read) db.prepare("UPDATE im_conversations SET unread = 0 WHERE owner = ? AND peer = ? AND type = 'Chat'").run(owner, c.peer);
  }
  saveCollect(db, owner, seedUserId(45), seedUserId(46), now.getTime() - 60_000);
  saveCollect(db, owner, seedUserId(47), '', now.getTime());
}

function seedOnce(ctx: StandinContext): void {
  const db = ctx.db;
  imHub(ctx);
  if (db.prepare('SELECT 1 FROM im_conversations WHERE owner = ?').get(CONVERSATION_SEED_OWNERS[0])) return;
  if (!userRow(db, CONVERSATION_SEED_OWNERS[0])) return;
  db.transaction(() => {
    for (const [id, status] of Object.entries(CHAT_STATUS_SEED)) db.prepare(`UPDATE users SET extra = json_set(extra, '$.chatAuthStatus', ?) WHERE id = ?`).run(status, id);
    for (const owner of CONVERSATION_SEED_OWNERS) seedConversationsFor(ctx, owner);
  })();
}

export const conversationRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  db.exec(SCHEMA);
  seedOnce(ctx);
  const exists = (id: string) => !!id && !!userRow(db, id);

  app.post(COLLECT_ONE_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const from = qs(req, 'fromUserId');
    const to = qs(req, 'toUserId');
    const source = qs(req, 'sourceUserId');
    if (from !== userId) return fail('只能收藏自己的会话');
    if (!exists(to) || to === userId) return fail('用户不存在');
    if (source !== '' && !exists(source)) return fail('用户不存在');
    saveCollect(db, userId, to, source);
    return ok(null);
  });

  app.get(COLLECT_LIST_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    // Bounded as the other lists are: a number past what SQLite binds as an integer would fail the query.
    const raw = qs(req, 'offset') || '0';
    if (!/^\d{1,9}$/.test(raw)) return fail('参数错误');
    const offset = Number(raw);
    const rows = db
      .prepare('SELECT id, user_id, to_user_id, source_user_id FROM conversation_collects WHERE user_id = ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, COLLECT_PAGE_SIZE, offset) as CollectRow[];
    const list = rows.map((r) => ({
      id: String(r.id),
      fromUserDTO: userDto(ctx, r.user_id),
      toUserDTO: userDto(ctx, r.to_user_id),
      sourceUserDTO: userDto(ctx, r.source_user_id),
    }));
    return ok({ list });
  });

  app.post(COLLECT_DEL_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const id = qs(req, 'id');
    if (!/^\d{1,15}$/.test(id)) return fail('收藏不存在');
    const gone = db.prepare('DELETE FROM conversation_collects WHERE id = ? AND user_id = ?').run(Number(id), userId).changes;
    return gone ? ok(null) : fail('收藏不存在');
  });

  if (!ctx.config.testMode) return;

  app.get<{ Params: { key: string } }>('/__test/conversation/photo/:key', async (req, reply) => {
    const m = /^(\d{1,5})\.png$/.exec(req.params.key);
    if (!m) return reply.code(404).send();
    reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400');
    return photoPng(Number(m[1]));
  });

  // The owner's conversation with a peer read on the relay only, with nothing pushed: a reload shows it.
  app.post('/__test/conversation/read', async (req) => {
    const hub = imHub(ctx);
    const owner = hub.resolveUser(qs(req, 'user'));
    const peer = hub.resolveUser(qs(req, 'peer'));
    if (!owner || !peer) return fail('no such user');
    hub.markAllRead(owner, peer, 'Chat');
    return ok(null);
  });

  // `count` conversations for a user, each one received text, quietly stored, and `collects` saved chats
  // (benchmarks).
  app.post('/__test/conversation/bulk', async (req) => {
    const hub = imHub(ctx);
    const owner = hub.resolveUser(qs(req, 'user'));
    const count = Math.min(Math.max(Number(qs(req, 'count')) || 0, 0), 5000);
    const collects = Math.min(Math.max(Number(qs(req, 'collects')) || 0, 0), 1000);
    if (!owner) return fail('no such user');
    const peers = (db.prepare('SELECT id FROM users WHERE id != ? ORDER BY id').all(owner) as { id: string }[]).map((r) => r.id);
    const me = userRow(db, owner)!;
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // Past the seeded people the senders are made-up addresses: the relay keeps a conversation for any.
        // Photos, as people's avatars are: a picture the browser decodes off the page's thread.
        const peer = i < peers.length ? { ...userRow(db, peers[i])!, avatar: '/__test/conversation/photo/' + i + '.png' } : { id: 'bulk' + i, name: '用户' + i, avatar: '/__test/conversation/photo/' + i + '.png' };
        hub.sendAs(peer.id, owner, 'Chat', [{ body: { type: 'txt', content: '你好[撇嘴] ' + i }, attributes: attributes(ctx, peer, me) }]);
      }
      settle(db, owner, [], Date.now(), false);
      for (let i = 0; i < Math.min(collects, peers.length); i++) saveCollect(db, owner, peers[i], peers[(i + 1) % peers.length], Date.now() - i);
    })();
    return ok({ count, collects: Math.min(collects, peers.length) });
  });
};

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 120 x 120 photo-like PNG: a gradient in a colour of its own. */
function photoPng(n: number): Buffer {
  const size = 120;
  const hue = [(n * 53) % 256, (n * 97) % 256, (n * 151) % 256];
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      row[1 + x * 3] = (hue[0] + x) % 256;
      row[2 + x * 3] = (hue[1] + y) % 256;
      row[3 + x * 3] = (hue[2] + ((x * y) >> 6)) % 256;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}
