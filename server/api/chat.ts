/*
 * Serves the sticker list, the sticker drawings and the data around a chat: permission and prices,
 * the pair's energy, the peer's profile, the room's history and the membership. Registering the
 * routes first seeds the database, once, so requests find the histories in place. Handlers that
 * take a target id resolve it with chatTarget and branch on whether it is a user, a group or the
 * room. Where a session is needed, requireUser comes first and the handler returns `reply` when it
 * yields no user.
 */
import { CHAT_ENERGY_PATH, CHAT_ROOM_HISTORY_PATH, CHAT_STATUS_PATH, PEER_INFO_PATH, STICKER_LIST_PATH } from '../../src/bean/chat';
import { VIP_INFO_PATH } from '../../src/bean/vip_chat_status';
import { requireUser } from '../auth';
import { qs, type RouteModule, type StandinContext } from '../context';
import { fail, ok } from '../envelope';
import { CUSTOMER_SERVICE, pricesFor, setTextPrice, textPriceOf } from '../im/charging';
import { pairMessageCount, roomMessage, writeHistory } from '../im/chat_history';
import { imHub } from '../im/relay';
import { maskContact } from './unlock';

// The chat screen's own paths: the animated stickers (pages of a fixed list of our own drawings).

export const STICKER_PAGE_SIZE = 12;

interface StickerDef {
  /**
   * Has to be `s` and two digits, since the picture route's pattern accepts nothing else. It is
   * also the file name in the addresses the list hands out.
   */
  key: string;
  /**
   * Drawn under the face, and also compared in stickerSvg: two names select the angry and the
   * surprised face, so renaming those stickers changes their drawing.
   */
  name: string;
  bg: string;
  face: string;
  motion: 'bounce' | 'spin' | 'pulse' | 'shake' | 'sway';
  /** What the face does besides its motion. */
  mark: 'heart' | 'star' | 'tear' | 'zzz' | 'note' | 'sweat' | 'none';
  /**
   * The outer size only. The drawing keeps its 100 by 100 view box and is fitted without
   * distortion, so at 160 by 120 the card is scaled by 1.2 and sits centred, 120 units wide.
   */
  w: number;
  h: number;
}

// Twenty stickers; sizes differ so the bubbles show their own proportions.
export const STICKERS: StickerDef[] = [
  { key: 's01', name: '比心', bg: '#FFE3EC', face: '#FFC857', motion: 'pulse', mark: 'heart', w: 120, h: 120 },
  { key: 's02', name: '开心', bg: '#FFF3C4', face: '#FFB703', motion: 'bounce', mark: 'star', w: 120, h: 120 },
  { key: 's03', name: '晚安', bg: '#DCE3FF', face: '#FFD166', motion: 'sway', mark: 'zzz', w: 160, h: 120 },
  { key: 's04', name: '加油', bg: '#FFE0CC', face: '#F8961E', motion: 'bounce', mark: 'star', w: 120, h: 120 },
  { key: 's05', name: '好的', bg: '#DFF5E1', face: '#FFC857', motion: 'pulse', mark: 'none', w: 120, h: 160 },
  { key: 's06', name: '哈哈', bg: '#FFF1D6', face: '#FFB703', motion: 'shake', mark: 'tear', w: 120, h: 120 },
  { key: 's07', name: '么么哒', bg: '#FFE3EC', face: '#FFD166', motion: 'pulse', mark: 'heart', w: 140, h: 140 },
  { key: 's08', name: '谢谢', bg: '#E3F2FD', face: '#FFC857', motion: 'sway', mark: 'star', w: 120, h: 120 },
  { key: 's09', name: '拜拜', bg: '#EDE7F6', face: '#FFD166', motion: 'sway', mark: 'none', w: 160, h: 120 },
  { key: 's10', name: '生气', bg: '#FFDAD6', face: '#F3722C', motion: 'shake', mark: 'none', w: 120, h: 120 },
  { key: 's11', name: '害羞', bg: '#FCE4EC', face: '#FFC857', motion: 'sway', mark: 'heart', w: 120, h: 120 },
  { key: 's12', name: '早安', bg: '#FFF8E1', face: '#FFB703', motion: 'spin', mark: 'star', w: 120, h: 120 },
  { key: 's13', name: '想你', bg: '#F3E5F5', face: '#FFD166', motion: 'pulse', mark: 'heart', w: 120, h: 160 },
  { key: 's14', name: '无语', bg: '#ECEFF1', face: '#FFC857', motion: 'sway', mark: 'sweat', w: 120, h: 120 },
  { key: 's15', name: '惊呆', bg: '#E0F7FA', face: '#FFD166', motion: 'shake', mark: 'none', w: 120, h: 120 },
  { key: 's16', name: '点赞', bg: '#E8F5E9', face: '#FFB703', motion: 'bounce', mark: 'star', w: 140, h: 140 },
  { key: 's17', name: '撒花', bg: '#FFF3E0', face: '#FFC857', motion: 'spin', mark: 'star', w: 120, h: 120 },
  { key: 's18', name: '抱抱', bg: '#FCE4EC', face: '#FFD166', motion: 'pulse', mark: 'heart', w: 160, h: 120 },
  { key: 's19', name: '困了', bg: '#E8EAF6', face: '#FFC857', motion: 'sway', mark: 'zzz', w: 120, h: 120 },
  { key: 's20', name: '唱歌', bg: '#E1F5FE', face: '#FFB703', motion: 'bounce', mark: 'note', w: 120, h: 120 },
];

/**
 * Returns an animation element that acts on its parent, so it must be placed inside the group that
 * holds the face. The still picture gets an empty string.
 */
function motion(def: StickerDef, still: boolean): string {
  if (still) return '';
  const at = 'attributeName="transform" dur="1.2s" repeatCount="indefinite" additive="sum"';
  switch (def.motion) {
    case 'bounce':
      return `<animateTransform ${at} type="translate" values="0 0;0 -8;0 0"/>`;
    case 'spin':
      return `<animateTransform ${at} type="rotate" values="-12 50 50;12 50 50;-12 50 50"/>`;
    case 'pulse':
      return `<animateTransform ${at} type="scale" values="1;1.08;1" />`;
    case 'shake':
      // Written out in full because it runs in 0.5 s, while the shared attributes fix 1.2 s.
      return `<animateTransform attributeName="transform" dur="0.5s" repeatCount="indefinite" additive="sum" type="translate" values="-3 0;3 0;-3 0"/>`;
    // Takes `sway`. The pivot at 50 90 lies below the face, whose circle ends at 82, so the face
    // rocks from its foot; `spin` turns about 50 50.
    default:
      return `<animateTransform ${at} type="rotate" values="-6 50 90;6 50 90;-6 50 90"/>`;
  }
}

function mark(def: StickerDef, still: boolean): string {
  // Goes inside the shape as a child, because an animation element without a target of its own
  // applies to its parent.
  const blink = still ? '' : '<animate attributeName="opacity" values="1;0.2;1" dur="1s" repeatCount="indefinite"/>';
  switch (def.mark) {
    case 'heart':
      return `<path d="M78 16c4-6 13-3 12 4-1 6-12 12-12 12s-11-6-12-12c-1-7 8-10 12-4z" fill="#FF4D6D">${blink}</path>`;
    case 'star':
      return `<path d="M82 10l3 7 7 1-5 5 1 7-6-3-6 3 1-7-5-5 7-1z" fill="#FFD60A" stroke="#E09F00" stroke-width="1">${blink}</path>`;
    case 'tear':
      return `<path d="M24 52q-4 8 0 10q4-2 0-10z" fill="#4FC3F7">${blink}</path><path d="M76 52q-4 8 0 10q4-2 0-10z" fill="#4FC3F7"/>`;
    case 'zzz':
      return `<text x="74" y="26" font-size="14" font-family="sans-serif" font-weight="bold" fill="#5C6BC0">z<tspan font-size="10" dy="-6">z</tspan>${blink}</text>`;
    case 'note':
      return `<path d="M80 12v16a4 4 0 1 1-3-4V12h9v4h-6z" fill="#7E57C2">${blink}</path>`;
    case 'sweat':
      return `<path d="M76 28q-5 8 0 11q5-3 0-11z" fill="#81D4FA">${blink}</path>`;
    default:
      return '';
  }
}

/** Our own sticker: a round face on a tinted card, moving unless `still` (the grid's thumbnail). */
export function stickerSvg(def: StickerDef, still: boolean): string {
  const angry = def.name === '生气';
  const surprised = def.name === '惊呆';
  // Closed eyes follow the mark, not the name, so any sticker given `zzz` looks asleep.
  const sleepy = def.mark === 'zzz';
  const eyes = sleepy
    ? '<path d="M34 46q5 4 10 0M56 46q5 4 10 0" stroke="#5D4037" stroke-width="3" fill="none" stroke-linecap="round"/>'
    : surprised
      ? '<circle cx="39" cy="45" r="5" fill="#5D4037"/><circle cx="61" cy="45" r="5" fill="#5D4037"/>'
      : '<circle cx="39" cy="45" r="3.5" fill="#5D4037"/><circle cx="61" cy="45" r="3.5" fill="#5D4037"/>';
  const brows = angry ? '<path d="M31 37l12 5M69 37l-12 5" stroke="#5D4037" stroke-width="3" stroke-linecap="round"/>' : '';
  const mouth = angry
    ? '<path d="M40 66q10-7 20 0" stroke="#5D4037" stroke-width="3" fill="none" stroke-linecap="round"/>'
    : surprised
      ? '<ellipse cx="50" cy="64" rx="6" ry="8" fill="#5D4037"/>'
      : '<path d="M37 58q13 14 26 0z" fill="#C0392B"/>';
  const cheeks = '<circle cx="30" cy="56" r="5" fill="#FF8FA3" opacity="0.6"/><circle cx="70" cy="56" r="5" fill="#FF8FA3" opacity="0.6"/>';
  // SVG paints in document order: card, face, features, then mark and name. The features must come
  // after the circle or it would cover them. The mark and the name stand outside the moving group,
  // so they stay in place while the face moves.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${def.w}" height="${def.h}" viewBox="0 0 100 100" preserveAspectRatio="xMidYMid meet">
<rect x="2" y="2" width="96" height="96" rx="18" fill="${def.bg}"/>
<g>${motion(def, still)}
<circle cx="50" cy="52" r="30" fill="${def.face}" stroke="#E09F00" stroke-width="1.5"/>
${cheeks}${brows}${eyes}${mouth}
</g>
${mark(def, still)}
<text x="50" y="95" text-anchor="middle" font-size="12" font-family="'PingFang SC','Noto Sans CJK SC',sans-serif" font-weight="bold" fill="#5D4037">${def.name}</text>
</svg>`;
}

/** The list record of a sticker: the size a number on even places and a text of one on odd places. */
export function stickerRecord(ctx: StandinContext, def: StickerDef, index: number) {
  const base = ctx.config.apiOrigin + '/seed/sticker/' + def.key;
  return {
    id: String(index + 1),
    name: def.name,
    url: base + '.svg',
    thumbUrl: base + '_thumb.svg',
    width: index % 2 === 0 ? def.w : String(def.w),
    height: index % 2 === 0 ? def.h : String(def.h),
  };
}

export const chatRoutes: RouteModule = (app, ctx) => {
  app.get(STICKER_LIST_PATH, async (req, reply) => {
    if (!requireUser(ctx, req, reply)) return reply;
    // parseInt gives NaN for an empty or non-numeric offset and reads `12abc` as 12. NaN, zero and
    // negative numbers all mean the start of the list.
    const n = Number.parseInt(qs(req, 'offset'), 10);
    const offset = Number.isFinite(n) && n > 0 ? n : 0;
    // The index passed on is the place in the whole list, not in the page, so ids and the
    // alternating size types continue across pages: offset 12 begins with id 13. An offset past
    // the end gives an empty list.
    const list = STICKERS.slice(offset, offset + STICKER_PAGE_SIZE).map((d, i) => stickerRecord(ctx, d, offset + i));
    return ok({ list });
  });

  app.get<{ Params: { key: string } }>('/seed/sticker/:key', async (req, reply) => {
    // Anchored at both ends, so only exact names pass. For `s02_thumb.svg` the first group is
    // `s02` and the second `_thumb`; the second being present asks for the still drawing.
    const m = /^(s\d{2})(_thumb)?\.svg$/.exec(req.params.key);
    const def = m ? STICKERS.find((d) => d.key === m[1]) : undefined;
    if (!m || !def) return reply.code(404).send();
    // Cached for a day under an address that does not change with the drawing, so a client may go
    // on showing an old picture that long after an edit.
    reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400');
    return stickerSvg(def, !!m[2]);
  });

  chatScreenRoutes(app, ctx);
};

// ---- The chat screen: the chat status with the receiver's prices, the pair's energy, the peer's short
// profile, the chat room's history and the own membership. Seeded histories and a room live here too.

export const CHAT_ROOM_ID = 'room1001';
export const CHAT_ROOM_NAME = '图沃交友大厅';
export const MAX_ENERGY = 100;
/** Energy gained per message the pair exchanged. */
export const ENERGY_PER_MESSAGE = 2;
/** Seeded one-to-one histories: [user, peer, texts]. */
export const SEEDED_HISTORIES: [string, string, number][] = [
  ['100001', '100002', 45],
  ['100003', '100004', 8],
];
/** Users who set their own text price in the seed (unless their price settings already hold one). */
export const SEEDED_TEXT_PRICES: [string, number][] = [['100005', 20]];

/**
 * The images are thumbnails of stickers listed above, so their keys must stay in STICKERS. The
 * paths are relative here and get the server's origin in the chat status answer.
 */
const PRIZES = [
  { prizeName: '新人礼包', prizeImg: '/seed/sticker/s07_thumb.svg' },
  { prizeName: '豪华跑车', prizeImg: '/seed/sticker/s16_thumb.svg' },
];

interface PeerRow {
  id: string;
  name: string;
  avatar: string;
  vip_status: number;
  coin: number;
  /**
   * JSON text that may be empty or malformed; the readers below parse it inside a try and fall
   * back to a default.
   */
  extra: string;
}

/**
 * Only addresses that begin with a slash get the server's origin; full addresses and an empty text
 * pass unchanged.
 */
function absoluteUrl(ctx: StandinContext, url: string): string {
  return url.startsWith('/') ? ctx.config.apiOrigin + url : url;
}

type Target = { kind: 'user'; row: PeerRow } | { kind: 'group' } | { kind: 'room' } | null;

/**
 * Resolves in a fixed order: the room's id, then a user by id or IM name, then a group. A group is
 * recognised only by having members in the hub, so an id with none gives null, just like an
 * unknown one.
 */
function chatTarget(ctx: StandinContext, id: string): Target {
  if (!id) return null;
  if (id === CHAT_ROOM_ID) return { kind: 'room' };
  const row = ctx.db.prepare('SELECT id, name, avatar, vip_status, coin, extra FROM users WHERE id = ? OR im_user_name = ?').get(id, id) as PeerRow | undefined;
  if (row) return { kind: 'user', row };
  if (imHub(ctx).members(id).length > 0) return { kind: 'group' };
  return null;
}

/** The chat permission a user's record sets for everyone who would chat with them; 1 when it sets none. */
function chatAuthOf(row: PeerRow): number {
  try {
    // A missing or non-integer value gives 1, and so does text that does not parse, so a damaged
    // record leaves the user open to chats.
    const v = JSON.parse(row.extra || '{}').chatAuthStatus;
    return Number.isInteger(v) ? v : 1;
  } catch {
    return 1;
  }
}

/**
 * One level for every ten messages, up to level 10. With 45 messages the level is 4 and the next
 * one is reached at 50.
 */
function loveLevel(count: number) {
  const level = Math.min(10, Math.floor(count / 10));
  return { loveLevel: level, loveLevelStr: 'Lv.' + level, loveValue: count, nextLevelValue: (level + 1) * 10 };
}

// ---- Seeded love levels and contact cards
// The server's own level records for a few peers (shown to whoever chats with them), each with a different
// set of keys, and peers whose locked contact turns the energy bar into the contact card.

const LEVEL_RIGHTS = [
  { unClock: 1, desc: 'Lv.1 解锁发送图片' },
  { unClock: 1, desc: 'Lv.2 解锁语音消息' },
  { unClock: 2, desc: 'Lv.4 解锁视频通话' },
];
const LEVEL_DESC = '双方每互发一条消息亲密度+1，送出礼物按金币数增加亲密度，亲密度越高等级越高。';

/**
 * Keyed by the peer's id. A record here replaces the counted level as a whole: nothing is merged
 * in, so keys it leaves out are also missing from the answer.
 */
export const SEEDED_LOVE_LEVELS: Record<string, Record<string, unknown>> = {
  // Every key.
  '100012': { loveLevel: 3, loveLevelStr: 'Lv.3', nextLoveLevelStr: 'Lv.4', processPercent: 35, processDesc: '再聊65句即可升级到Lv.4', unLockAuthArray: LEVEL_RIGHTS, loveLevelDesc: LEVEL_DESC },
  // No level texts and no progress.
  '100041': { processDesc: '多聊聊提升亲密度吧', unLockAuthArray: [], loveLevelDesc: LEVEL_DESC },
  // A locked right, then an unlocked one; a fractional progress.
  '100047': { loveLevelStr: 'Lv.1', nextLoveLevelStr: 'Lv.2', processPercent: 35.7, unLockAuthArray: [{ unClock: 2, desc: 'Lv.2 解锁语音消息' }, { unClock: 1, desc: 'Lv.1 解锁发送图片' }], loveLevelDesc: LEVEL_DESC },
  // Progress past the top.
  '100053': { loveLevelStr: 'Lv.9', nextLoveLevelStr: 'Lv.10', processPercent: 120, unLockAuthArray: LEVEL_RIGHTS, loveLevelDesc: LEVEL_DESC },
};

/** Peers whose contact card shows (`showType` 10) while the viewer has not unlocked their contact. */
export const CONTACT_CARD_PEERS = ['100043'];

function contactLocked(ctx: StandinContext, userId: string, peerId: string): boolean {
  if (!CONTACT_CARD_PEERS.includes(peerId)) return false;
  // Preparing a query on a table that does not exist throws, so the table is looked up first.
  // While it does not exist nobody can have unlocked anything, and the contact counts as locked.
  const table = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'contact_unlocks'").get();
  return !table || !ctx.db.prepare('SELECT 1 FROM contact_unlocks WHERE user_id = ? AND target_id = ?').get(userId, peerId);
}

/**
 * Gives an empty text when the table, the user's row or the value is missing, which lets the
 * caller put its own fallback in place.
 */
function contactOf(ctx: StandinContext, userId: string): string {
  const table = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_contacts'").get();
  if (!table) return '';
  return (ctx.db.prepare('SELECT wechat FROM user_contacts WHERE user_id = ?').get(userId) as { wechat: string } | undefined)?.wechat ?? '';
}

function seedChatScreen(ctx: StandinContext): void {
  const db = ctx.db;
  imHub(ctx);
  db.exec('CREATE TABLE IF NOT EXISTS chat_seeded (what TEXT PRIMARY KEY)');
  // The marker is stored in the database, so a restart on the same data does not write the
  // histories a second time.
  if (db.prepare("SELECT 1 FROM chat_seeded WHERE what = 'histories'").get()) return;
  const people: Record<string, { name: string; avatar: string }> = {};
  for (const r of db.prepare('SELECT id, name, avatar FROM users').all() as { id: string; name: string; avatar: string }[]) people[r.id] = { name: r.name, avatar: absoluteUrl(ctx, r.avatar) };
  const now = Date.now();
  // Histories, prices and marker are committed together. If one write throws, everything is rolled
  // back, the marker included, and the next start seeds from the beginning.
  db.transaction(() => {
    for (const [a, b, n] of SEEDED_HISTORIES) writeHistory(db, a, b, n, now - 3600_000, people);
    for (const [u, p] of SEEDED_TEXT_PRICES) if (textPriceOf(db, u) == null) setTextPrice(db, u, p);
    db.prepare("INSERT INTO chat_seeded (what) VALUES ('histories')").run();
  })();
}

/** The seeded room's history: texts of seeded users, oldest first. */
export function chatRoomHistory(ctx: StandinContext) {
  // Ordered by id so that each line keeps its speaker from call to call. At least one of these
  // users must exist, since the lines below are dealt out among the rows found.
  const rows = ctx.db.prepare('SELECT id, name, avatar FROM users WHERE id IN (?, ?, ?) ORDER BY id').all('100011', '100012', '100013') as { id: string; name: string; avatar: string }[];
  const lines = ['大家好，我是新来的', '欢迎欢迎[鼓掌]', '今晚有人一起聊天吗', '我在上海，有同城的吗', '哈哈，热闹起来了'];
  // Taken from the current time at each call: the first line is dated two hours back and the
  // others follow 90 seconds apart, so the fifth comes six minutes after the first.
  const start = Date.now() - 2 * 3600_000;
  return lines.map((t, i) => {
    // Wraps around the speakers: with three rows the five lines go to the first, second, third,
    // first and second.
    const u = rows[i % rows.length];
    return roomMessage(CHAT_ROOM_ID, { id: u.id, name: u.name, avatar: absoluteUrl(ctx, u.avatar) }, t, start + i * 90_000, i + 1);
  });
}

export const chatScreenRoutes: RouteModule = (app, ctx) => {
  // Runs before the routes are registered, so no request can meet a half-seeded database.
  seedChatScreen(ctx);
  // Queried anew for each request, so the coin balance and membership in the answers are current.
  const me = (id: string) => ctx.db.prepare('SELECT id, name, avatar, vip_status, coin, extra FROM users WHERE id = ?').get(id) as PeerRow | undefined;

  app.get(CHAT_STATUS_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const target = chatTarget(ctx, qs(req, 'targetUserId'));
    if (!target) return fail('用户不存在');
    const self = me(userId)!;
    // The room costs nothing. For a user the row's id is passed, because the query may hold the IM
    // name instead; a group has no row, so its id goes in as received.
    const prices = target.kind === 'room' ? { price: 0, originPrice: 0 } : pricesFor(ctx.db, target.kind === 'user' ? target.row.id : qs(req, 'targetUserId'));
    let paid = false;
    try {
      // Only a literal `true` counts as paid. With any other value, or an `extra` that does not
      // parse, the answer still reports a first payment to come.
      paid = JSON.parse(self.extra || '{}').paid === true;
    } catch {}
    return ok({
      // A peer may refuse chats (seeded: status 2 and 3); everyone else may be chatted with.
      chatAuthStatus: target.kind === 'user' ? chatAuthOf(target.row) : 1,
      coinBalance: self.coin,
      vipStatus: self.vip_status,
      firstPay: paid ? 0 : 1,
      chargeDesc: '充值即送豪华礼包，畅聊不停',
      desc: '',
      checkCoinEnoughStatus: self.coin >= prices.originPrice ? 1 : 0,
      routerList: [],
      lotteryPrizeDTOList: PRIZES.map((p) => ({ ...p, prizeImg: absoluteUrl(ctx, p.prizeImg) })),
      vipMember: { price: prices.price, originPrice: prices.originPrice },
    });
  });

  app.get(CHAT_ENERGY_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const target = chatTarget(ctx, qs(req, 'targetUserId'));
    if (!target) return fail('用户不存在');
    // Energy belongs to a pair of users, so groups, the room and customer service get an empty bar
    // with type 0.
    if (target.kind !== 'user' || target.row.id === CUSTOMER_SERVICE) return ok({ showType: 0, energy: 0, maxEnergy: MAX_ENERGY, displayEnergy: '' });
    // Decided before any messages are counted: a locked contact shows the card with a full bar
    // however little the pair has chatted.
    if (contactLocked(ctx, userId, target.row.id)) return ok({ showType: 10, energy: MAX_ENERGY, maxEnergy: MAX_ENERGY, displayEnergy: '亲密能量' });
    // 45 messages give 90; 50 reach the maximum of 100, and further messages add nothing.
    const energy = Math.min(MAX_ENERGY, pairMessageCount(ctx.db, userId, target.row.id) * ENERGY_PER_MESSAGE);
    // A full bar turns into the contact card.
    return ok({ showType: energy >= MAX_ENERGY ? 10 : 1, energy, maxEnergy: MAX_ENERGY, displayEnergy: '亲密能量' });
  });

  app.get(PEER_INFO_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const target = chatTarget(ctx, qs(req, 'targetUserId'));
    // Only users have a profile, so a group or the room gets the same answer as an unknown id.
    if (!target || target.kind !== 'user') return fail('用户不存在');
    const u = target.row;
    let wechat = '';
    try {
      const w = JSON.parse(u.extra || '{}').wechat;
      if (typeof w === 'string') wechat = w;
    } catch {}
    // Decides which contact text goes out. While locked, the text read from `extra` is overwritten
    // with a masked line built from the stored contact, or from a text made of the peer's id when
    // none is stored.
    const locked = contactLocked(ctx, userId, u.id);
    // The card's line: the contact with its middle hidden.
    if (locked) wechat = '微信号：' + maskContact(contactOf(ctx, u.id) || 'wx_tulvo_' + u.id);
    return ok({
      name: u.name,
      avatar: absoluteUrl(ctx, u.avatar),
      checkWechatStatus: locked ? 1 : 0,
      wechat,
      imUserId: u.id,
      userVipDTO: { vipStatus: u.vip_status },
      userLoveLevelDTO: SEEDED_LOVE_LEVELS[u.id] ?? loveLevel(pairMessageCount(ctx.db, userId, u.id)),
    });
  });

  app.get(CHAT_ROOM_HISTORY_PATH, async (req, reply) => {
    if (!requireUser(ctx, req, reply)) return reply;
    const n = Number.parseInt(qs(req, 'offset'), 10);
    const offset = Number.isFinite(n) && n > 0 ? n : 0;
    // The offset counts lines from the oldest, and there is no page size: offset 2 returns the
    // last three of the five lines, offset 5 an empty list.
    return ok({ list: chatRoomHistory(ctx).slice(offset) });
  });

  app.get(VIP_INFO_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    return ok({ vipStatus: me(userId)?.vip_status ?? 0 });
  });

  // Routes registered below this return exist only in test mode, so a route for normal use has to
  // go above it.
  if (!ctx.config.testMode) return;
  // Test hook: a long history between two users (query user, peer, count).
  app.post('/__test/chat/history', async (req) => {
    const a = chatTarget(ctx, qs(req, 'user'));
    const b = chatTarget(ctx, qs(req, 'peer'));
    // Clamped to 1 to 20000: a missing, zero or non-numeric count writes one message, and 50000 is
    // cut to 20000.
    const count = Math.min(20_000, Math.max(1, Number.parseInt(qs(req, 'count'), 10) || 0));
    if (a?.kind !== 'user' || b?.kind !== 'user') return fail('no such user');
    const person = (r: PeerRow) => ({ name: r.name, avatar: absoluteUrl(ctx, r.avatar) });
    return ok({ written: writeHistory(ctx.db, a.row.id, b.row.id, count, Date.now() - 60_000, { [a.row.id]: person(a.row), [b.row.id]: person(b.row) }) });
  });
};
