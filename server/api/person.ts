/*
 * Answers requests about another user: the full profile, a like toggle, the gift wall, the list of
 * who liked the caller, and the profile clip. The user routes first resolve the session, and those
 * about a target then load its row, so an unknown target fails before anything is written.
 * Registration prepares tables and seeds demo data before adding routes, because the seeding
 * statements need those tables. Lasting state is in the database; only the test switch for
 * refusing likes is held in memory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIKE_ME_PATH, LIKE_TARGET_PATH, USER_GIFT_PATH, USER_INFO_PATH } from '../../src/bean/person';
import { requireUser } from '../auth';
import { qs, type RouteModule, type StandinContext } from '../context';
import type { DB } from '../db';
import { fail, ok } from '../envelope';
import { shownFacts } from '../profile_store';
import { homeSeedUserId, HOME_SEED_COUNT } from '../seed_home';
import { ensurePostTable, postJson, postsOf } from '../seed_posts';
import { GIFTS, giftAsset } from './gift';
import { displayNew, recordVisit, setLike } from './mine';
import { ensurePhotoTable, photoJson, photosOf } from './photo';

// Another user's profile, the like of it, the gifts the user has received, and who liked the caller.
// Opening a profile records the caller's visit. Likes and visits are the me tab's tables and received
// gifts the gift panel's records; their routes make the tables before these do.

export const LIST_PAGE = 20;
export const POSTS_ON_PROFILE = 4;
/** Seeded users with something particular on their profiles (the browser tests use them). */
export const CHAT_REFUSED_USER = homeSeedUserId(4);
/**
 * Goes out as chatPopWinDTO together with chatStatus 2, and only on the profile of
 * CHAT_REFUSED_USER.
 */
export const CHAT_POPUP = {
  winTitle: '开通会员',
  winMsg: '对方只接受会员的私聊，开通会员即可和TA聊天',
  cancelBtnTxt: '再想想',
  confirmBtnTxt: '我知道了',
  confirmJumpStatus: 0,
  confirmRoute: '',
};
export const LIKE_POPUP = {
  winTitle: '今日喜欢已用完',
  winMsg: '开通会员可无限喜欢',
  cancelBtnTxt: '取消',
  confirmBtnTxt: '知道了',
  confirmJumpStatus: 0,
  confirmRoute: '',
};
/**
 * Sent as the envelope message in both refusal modes, so it is there even when no dialog is.
 */
export const LIKE_REFUSED_MSG = '今日喜欢次数已用完';

/**
 * A marker table: any row in it means that seeding has completed for this database.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS profile_seeded (done INTEGER);
`;

/**
 * Resolved from this module's own location, so it does not depend on the directory the server is
 * started in.
 */
const VIDEO_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed_video');
/**
 * Doubles as the list of servable files: a name that is not a key here never reaches the file
 * system.
 */
const VIDEO_FILES: Record<string, string> = { 'profile.webm': 'video/webm', 'profile.mp4': 'video/mp4' };

/**
 * Stored paths such as "/seed/photo/x.svg" get the API origin in front; anything not starting with
 * a slash passes unchanged.
 */
const absolute = (ctx: StandinContext, url: string) => (url.startsWith('/') ? ctx.config.apiOrigin + url : url);

export function likes(db: DB, userId: string, targetId: string): boolean {
  return !!db.prepare('SELECT 1 FROM user_likes WHERE user_id = ? AND target_id = ?').get(userId, targetId);
}

interface GiftSum {
  product_id: number;
  num: number;
}

/** What the user has received, one entry per kind of gift, most received first. */
export function receivedGifts(ctx: StandinContext, userId: string) {
  // Each record counts as one gift, so num is a row count. The product_id tie-break keeps the
  // order stable between kinds received equally often.
  const rows = ctx.db
    .prepare('SELECT product_id, COUNT(*) AS num FROM gift_records WHERE target_id = ? GROUP BY product_id ORDER BY num DESC, product_id')
    .all(userId) as GiftSum[];
  return rows.map((r) => {
    // A product no longer in GIFTS is still listed with its count, but with an empty picture and
    // name, so the totals stay right.
    const g = GIFTS.find((x) => x.id === r.product_id);
    return { giftId: r.product_id, giftImg: g ? giftAsset(ctx, g.key, 'png') : '', giftName: g?.name ?? '', giftNum: r.num };
  });
}

/** Seeded profiles: photos, likes, visits and gifts among the home users. Runs once per database. */
export function seedProfiles(db: DB, now = Date.now()): void {
  if (db.prepare('SELECT 1 FROM profile_seeded').get()) return;
  const exists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  const photo = db.prepare('INSERT INTO user_photos (user_id, photo_url, created_at) VALUES (?, ?, ?)');
  const gift = db.prepare('INSERT INTO gift_records (user_id, target_id, product_id, price, from_pack, at) VALUES (?, ?, ?, ?, 0, ?)');
  const hasPhotos = db.prepare('SELECT 1 FROM user_photos WHERE user_id = ? LIMIT 1');
  db.transaction(() => {
    for (let i = 1; i <= HOME_SEED_COUNT; i++) {
      const id = homeSeedUserId(i);
      if (!exists.get(id)) continue;
      // Users who already have photos keep them untouched; only empty albums are filled.
      if (!hasPhotos.get(id)) {
        // Every tenth user has none, the others 2 to 6.
        const count = i % 10 === 0 ? 0 : 2 + (i % 5);
        // Photos are a minute apart and the last is the newest. For i = 13 there are 5, the first
        // dated 4 minutes before now and the fifth at now.
        for (let k = 1; k <= count; k++) photo.run(id, `/seed/photo/${id}_${k}.svg`, now - (count - k) * 60_000);
      }
      // Steps d places on from user i and wraps within 1..HOME_SEED_COUNT: the last user with d =
      // 1 gives user 1. A d that is a multiple of the count would give the user itself.
      const other = (d: number) => homeSeedUserId(((i - 1 + d) % HOME_SEED_COUNT) + 1);
      // User 1, for example, is liked by users 8, 15 and 22, dated 2, 3 and 4 hours back. Higher
      // numbers get older likes and visits.
      for (let k = 1; k <= 3; k++) setLike(db, other(k * 7), id, true, now - (i + k) * 3_600_000);
      for (let k = 1; k <= 5; k++) recordVisit(db, other(k * 11), id, now - (i * 3 + k) * 1_800_000);
      // Every third user receives no gifts, which leaves some empty gift walls. The others get 1
      // to 6, sent in turn by the next three users.
      if (i % 3 !== 0) {
        for (let k = 0; k < 1 + (i % 6); k++) {
          const g = GIFTS[(i * 5 + k * 3) % GIFTS.length];
          gift.run(other(1 + (k % 3)), id, g.id, g.price, now - (i + k) * 7_200_000);
        }
      }
    }
    // Written in the same transaction as the data, so a failure midway rolls back both and the
    // next start seeds again from the beginning.
    db.prepare('INSERT INTO profile_seeded (done) VALUES (1)').run();
  })();
}

export function profileVideoUrl(ctx: StandinContext, n: number): string | undefined {
  return n % 5 === 1 ? ctx.config.apiOrigin + '/seed/video/profile.mp4' : undefined;
}

interface UserRow {
  id: string;
  name: string;
  avatar: string;
  gender: number;
  age: number;
  city: string;
  description: string;
  vip_status: number;
  im_user_name: string;
  birthday: string;
  choices: string | null;
}

function userRow(db: DB, id: string): UserRow | undefined {
  // Only users with status 20 are found, so any other status looks to callers like an unknown
  // user. The left join keeps users without a profile row; their choices are then null.
  return db
    .prepare(
      `SELECT u.id, u.name, u.avatar, u.gender, u.age, u.city, u.description, u.vip_status, u.im_user_name, u.birthday, p.choices
       FROM users u LEFT JOIN user_profiles p ON p.user_id = u.id WHERE u.id = ? AND u.status = 20`,
    )
    .get(id) as UserRow | undefined;
}

/** The profile as the caller sees it. */
export function targetUserJson(ctx: StandinContext, callerId: string, u: UserRow) {
  const db = ctx.db;
  // The offset from 100000 picks the clip and the level. Id 100011 gives 11, so it has the clip
  // (11 % 5 = 1) and level 1 + 11 % 9 = 3.
  const n = Number(u.id) - 100000;
  const f = shownFacts(u.choices, u.birthday);
  // Facts that are empty or not given are dropped, so the number of labels varies.
  const labels = [f.job, f.height, f.weight, f.constellation, u.city].filter((x) => !!x);
  const posts = postsOf(db, u.id, callerId, POSTS_ON_PROFILE).map((p) => postJson(ctx.config.apiOrigin, p));
  // The ten closest senders, ranked by the total price of what they gave, not by the number of
  // gifts. Senders without a user row fall out through the join.
  const close = db
    .prepare(
      `SELECT g.user_id AS id, u.avatar AS avatar, SUM(g.price) AS total FROM gift_records g JOIN users u ON u.id = g.user_id
       WHERE g.target_id = ? GROUP BY g.user_id ORDER BY total DESC, g.user_id LIMIT 10`,
    )
    .all(u.id) as { id: string; avatar: string }[];
  const level = 1 + (n % 9);
  const chatRefused = u.id === CHAT_REFUSED_USER;
  return {
    userIdStr: u.id,
    name: u.name,
    gender: u.gender,
    ageStr: u.age > 0 ? u.age + '岁' : '',
    avatar: absolute(ctx, u.avatar),
    city: u.city,
    description: u.description,
    imUserId: u.im_user_name,
    photoList: photosOf(db, u.id).map((p) => photoJson(ctx, p)),
    videoUrl: profileVideoUrl(ctx, n),
    labels,
    likeStatus: likes(db, callerId, u.id) ? 1 : 0,
    chatStatus: chatRefused ? 2 : 1,
    chatPopWinDTO: chatRefused ? CHAT_POPUP : undefined,
    userVipDTO: u.vip_status === 1 ? { vipStatus: 1, vipImgUrl: ctx.config.apiOrigin + '/seed/badge/vip.svg' } : { vipStatus: 0, vipImgUrl: '' },
    userLevelDTO: { userLevel: level, userLevelUrl: ctx.config.apiOrigin + '/seed/badge/lv' + level + '.svg' },
    userDynamicStatus: posts.length ? 1 : 0,
    dynamicDTOList: posts,
    userLoveLevelDTOList: close.map((c) => ({ targetUserId: c.id, targetUserAvatar: absolute(ctx, c.avatar) })),
    userGiftDTOList: receivedGifts(ctx, u.id),
  };
}

/**
 * Up to nine digits only, which turns away signs, blanks and fractions and keeps the number small
 * enough to convert exactly.
 */
const OFFSET_RE = /^\d{1,9}$/;

/** Our own small pictures: a level pill or the membership mark. */
export function badgeSvg(key: string): string | null {
  if (key === 'vip') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="32" viewBox="0 0 60 32"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#f7d774"/><stop offset="1" stop-color="#e2a93b"/></linearGradient></defs><rect width="60" height="32" rx="16" fill="url(#g)"/><text x="30" y="22" font-family="Arial,sans-serif" font-size="17" font-weight="bold" fill="#5b3a00" text-anchor="middle">VIP</text></svg>`;
  }
  // Accepts exactly lv1 to lv9; any other key gives null.
  const m = /^lv([1-9])$/.exec(key);
  if (!m) return null;
  // Spreads the levels over the colour wheel, from hue 215 at level 1 to 335 at level 9.
  const hue = 200 + Number(m[1]) * 15;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="32" viewBox="0 0 72 32"><rect width="72" height="32" rx="16" fill="hsl(${hue},70%,55%)"/><path d="M14 9l3.2 6.5 7.1 1-5.1 5 1.2 7-6.4-3.4-6.4 3.4 1.2-7-5.1-5 7.1-1z" fill="#fff"/><text x="48" y="22" font-family="Arial,sans-serif" font-size="15" font-weight="bold" fill="#fff" text-anchor="middle">Lv${m[1]}</text></svg>`;
}

export const personRoutes: RouteModule = async (app, ctx) => {
  const db = ctx.db;
  // These calls must come before seedProfiles, which prepares statements on the photo and marker
  // tables; preparing fails when a table does not exist.
  ensurePhotoTable(db);
  ensurePostTable(db);
  db.exec(SCHEMA);
  seedProfiles(db);
  /** Users whose likes a browser test wants refused, with or without the server's dialog. */
  const refuseLikes = new Map<string, 'popup' | 'msg'>();

  const targetOf = (req: Parameters<typeof qs>[0]) => qs(req, 'targetUserId').trim();

  app.get(USER_INFO_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const target = targetOf(req);
    const u = target ? userRow(db, target) : undefined;
    if (!u) return fail('用户不存在');
    // Viewing one's own profile leaves no visit.
    if (u.id !== userId) recordVisit(db, userId, u.id);
    return ok(targetUserJson(ctx, userId, u));
  });

  app.post(LIKE_TARGET_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const target = targetOf(req);
    if (!target || !userRow(db, target)) return fail('用户不存在');
    if (target === userId) return fail('不能喜欢自己');
    // Checked before the toggle, so a refused caller changes nothing, and taking back an existing
    // like is refused as well. The answer is still a success envelope; likeStatus 2 is what tells
    // the client.
    const refusal = refuseLikes.get(userId);
    if (refusal) return ok(refusal === 'popup' ? { likeStatus: 2, popWinDTO: LIKE_POPUP } : { likeStatus: 2 }, LIKE_REFUSED_MSG);
    // The request does not say which state it wants, so sending it twice undoes the first. Nothing
    // is awaited between reading and writing, so another request in this process cannot slip in
    // between.
    const liked = !likes(db, userId, target);
    setLike(db, userId, target, liked);
    return ok({ likeStatus: liked ? 1 : 0 });
  });

  app.get(USER_GIFT_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const target = targetOf(req);
    const u = target ? userRow(db, target) : undefined;
    if (!u) return fail('用户不存在');
    const gifts = receivedGifts(ctx, u.id);
    // giftCount adds up quantities, not kinds: 3 of one gift and 1 of another make 4.
    return ok({
      userDTO: { userIdStr: u.id, name: u.name, avatar: absolute(ctx, u.avatar) },
      giftCount: gifts.reduce((s, g) => s + g.giftNum, 0),
      userGiftDTOList: gifts,
    });
  });

  // Who visited the caller is the me tab's visitors list ("/user/list/visit/me"), which carries these fields too.
  app.get(LIKE_ME_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const raw = qs(req, 'offset') || '0';
    if (!OFFSET_RE.test(raw)) return fail('参数错误');
    // The offset counts rows, not pages. Likes with the same time are ordered by user id, so they
    // do not swap places between two page requests.
    const rows = db
      .prepare(
        `SELECT u.id, u.avatar, l.at FROM user_likes l JOIN users u ON u.id = l.user_id
         WHERE l.target_id = ? ORDER BY l.at DESC, l.user_id LIMIT ? OFFSET ?`,
      )
      .all(userId, LIST_PAGE, Number(raw)) as { id: string; avatar: string; at: number }[];
    const now = Date.now();
    return ok({ list: rows.map((r) => ({ userIdStr: r.id, avatarUrl: absolute(ctx, r.avatar), displayNew: displayNew(r.at, now) })) });
  });

  // The seeded profile clip, with byte ranges as video elements ask for them.
  app.get<{ Params: { name: string } }>('/seed/video/:name', async (req, reply) => {
    const type = Object.hasOwn(VIDEO_FILES, req.params.name) ? VIDEO_FILES[req.params.name] : undefined;
    if (!type) return reply.code(404).send();
    const data = fs.readFileSync(path.join(VIDEO_DIR, req.params.name));
    reply.header('content-type', type).header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400');
    // Only a single byte range is understood. No header, several ranges or a bare "bytes=-" get
    // the whole file with status 200.
    const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (!m || (!m[1] && !m[2])) return reply.send(data);
    // Without a first number the second is a length counted from the end: "bytes=-500" of a
    // 2000-byte file starts at 1500. A length beyond the file size starts at 0.
    const start = m[1] ? Number(m[1]) : Math.max(0, data.length - Number(m[2]));
    const end = m[1] && m[2] ? Math.min(Number(m[2]), data.length - 1) : data.length - 1;
    // Reached when the start lies past the last byte, when the range is reversed, or for
    // "bytes=-0"; the header then tells the client the real size.
    if (start >= data.length || start > end) return reply.code(416).header('content-range', `bytes */${data.length}`).send();
    // The end is inclusive in the header but exclusive for subarray, hence the + 1.
    return reply.code(206).header('content-range', `bytes ${start}-${end}/${data.length}`).send(data.subarray(start, end + 1));
  });

  // The routes below exist only in test mode, so refuseLikes stays empty otherwise.
  if (!ctx.config.testMode) return;

  // mode "popup" (refused with the server's dialog), "msg" (refused with only a message) or "" (accepted again).
  app.post('/__test/person/refuse_likes', async (req) => {
    const userId = qs(req, 'userId');
    const mode = qs(req, 'mode');
    if (!userId) return fail('userId');
    if (mode === 'popup' || mode === 'msg') refuseLikes.set(userId, mode);
    else refuseLikes.delete(userId);
    return ok(null);
  });

  // Clears what a test left: the user's likes of and visits to others.
  app.post('/__test/person/forget', async (req) => {
    const userId = qs(req, 'userId');
    if (!userId) return fail('userId');
    // Only what this user did is removed. Likes and visits received from others stay, and so does
    // a refusal set through the hook above.
    db.prepare('DELETE FROM user_likes WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM user_visits WHERE visitor_id = ?').run(userId);
    return ok(null);
  });
};
