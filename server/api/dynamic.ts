import { DYNAMIC_BYUSER_PATH, DYNAMIC_CHECK_PATH, DYNAMIC_CITY_PATH, DYNAMIC_LIKE_PATH, DYNAMIC_MINE_PATH, DYNAMIC_TIME_PATH } from '../../src/bean/dynamic';
import { requireUser } from '../auth';
import { qs, type RouteModule, type StandinContext } from '../context';
import type { DB } from '../db';
import { fail, ok } from '../envelope';
import { homeSeedUserId, HOME_SEED_COUNT } from '../seed_home';
import { commentCountOf, seedPostComments } from '../seed_comments';
import { ensurePostTable, postJson, type PostRow } from '../seed_posts';
import { cachedStatement } from '../statements';
import { cityKey } from './home';

// Moments: the feed (newest approved posts), the caller's own posts (waiting for review included), the
// caller's city, one user's posts, one-way likes and the may-I-publish check. The rows are the profile's
// posts; what the feed needs beside them (review state, likes) lives next to them here.

export const DYNAMIC_PAGE = 10;
export const PUBLISH_STOPPED_MSG = '你今天发布的动态已达上限，明天再来吧';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS post_likes (
  post_id INTEGER NOT NULL,
  user_id TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE IF NOT EXISTS dynamic_seeded (done INTEGER);
`;

const OFFSET_RE = /^\d{1,9}$/;
const MORE_TEXTS = ['分享一组最近拍的照片', '今天天气真好，出门走走', '这家店的甜点太好吃了', '旅行的意义', '早安，新的一周', '随手记录生活'];

/** Posts with 0 to 9 pictures beside the profile's, and likes among the seeded users. Once per database. */
export function seedDynamics(db: DB, now = Date.now()): void {
  if (db.prepare('SELECT 1 FROM dynamic_seeded').get()) return;
  const add = db.prepare('INSERT INTO user_posts (user_id, content, image_urls, created_at) SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ?)');
  const like = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 1; i <= HOME_SEED_COUNT; i += 3) {
      const id = homeSeedUserId(i);
      const count = i % 10;
      const pictures = Array.from({ length: count }, (_, j) => `/seed/photo/post${id}_9_${j + 1}.png`);
      add.run(id, MORE_TEXTS[i % MORE_TEXTS.length], JSON.stringify(pictures), now - i * 1_500_000, id);
    }
    const rows = db.prepare('SELECT id FROM user_posts ORDER BY id').all() as { id: number }[];
    for (const r of rows) for (let k = 0; k < r.id % 4; k++) like.run(r.id, homeSeedUserId(((r.id * 7 + k * 13) % HOME_SEED_COUNT) + 1), now - k * 60_000);
    db.prepare('INSERT INTO dynamic_seeded (done) VALUES (1)').run();
  })();
}

export interface FeedRow extends PostRow {
  name: string;
  avatar: string;
  gender: number;
  certification: number | null;
}

const SELECT = `SELECT p.*, u.name, u.avatar, u.gender, h.certification FROM user_posts p
  JOIN users u ON u.id = p.user_id LEFT JOIN home_profiles h ON h.user_id = p.user_id`;

const absolute = (ctx: StandinContext, url: string) => (url.startsWith('/') ? ctx.config.apiOrigin + url : url);

/** A post as the moments screens read it, with its author, the caller's like and the counters. */
export function dynamicJson(ctx: StandinContext, callerId: string, r: FeedRow) {
  const db = ctx.db;
  const likers = cachedStatement(db, 'SELECT u.id, u.name, u.avatar FROM post_likes l JOIN users u ON u.id = l.user_id WHERE l.post_id = ? ORDER BY l.at')
    .all(r.id) as { id: string; name: string; avatar: string }[];
  return {
    ...postJson(ctx.config.apiOrigin, r),
    gender: r.gender,
    userDTO: { userIdStr: r.user_id, name: r.name, avatar: absolute(ctx, r.avatar), gender: r.gender, certification: r.certification ?? 0 },
    likeCount: likers.length,
    commentCount: commentCountOf(db, r.id),
    likeStatus: likers.some((l) => l.id === callerId) ? 1 : 0,
    likeDTOList: likers.map((l) => ({ userIdStr: l.id, name: l.name, avatar: absolute(ctx, l.avatar) })),
  };
}

export const dynamicRoutes: RouteModule = async (app, ctx) => {
  const db = ctx.db;
  ensurePostTable(db);
  db.exec(SCHEMA);
  seedDynamics(db);
  seedPostComments(db);
  /** Callers a browser test has stopped from publishing. */
  const stopped = new Set<string>();

  const page = (req: Parameters<typeof qs>[0], callerId: string, where: string, ...args: unknown[]) => {
    const raw = qs(req, 'offset') || '0';
    if (!OFFSET_RE.test(raw)) return fail('参数错误');
    const rows = cachedStatement(db, `${SELECT} WHERE ${where} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`).all(...args, DYNAMIC_PAGE, Number(raw)) as FeedRow[];
    return ok({ list: rows.map((r) => dynamicJson(ctx, callerId, r)) });
  };

  app.get(DYNAMIC_TIME_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    return page(req, userId, 'p.approved = 1 AND u.status = 20');
  });

  app.get(DYNAMIC_MINE_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    return page(req, userId, 'p.user_id = ?', userId);
  });

  app.get(DYNAMIC_CITY_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const own = (db.prepare('SELECT city FROM users WHERE id = ?').get(userId) as { city: string } | undefined)?.city ?? '';
    const city = cityKey(own);
    // No city known yet (a new user, no fix uploaded): nobody is in the same city, which is no error.
    if (!city) return ok({ list: [] });
    return page(req, userId, "p.approved = 1 AND u.status = 20 AND (u.city = ? OR u.city = ? || '市')", city, city);
  });

  app.get(DYNAMIC_BYUSER_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const target = qs(req, 'targetUserId').trim();
    if (!target) return fail('用户不存在');
    return page(req, userId, 'p.approved = 1 AND p.user_id = ?', target);
  });

  app.post(DYNAMIC_LIKE_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const raw = qs(req, 'dynamicId').trim();
    // The detail's visibility: a post waiting for review is the author's alone.
    const post = OFFSET_RE.test(raw) ? db.prepare('SELECT id FROM user_posts WHERE id = ? AND (approved = 1 OR user_id = ?)').get(Number(raw), userId) : undefined;
    if (!post) return fail('动态不存在');
    // One way: a second like by the same user changes nothing.
    db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, at) VALUES (?, ?, ?)').run(Number(raw), userId, Date.now());
    return ok(null);
  });

  app.get(DYNAMIC_CHECK_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    return ok(stopped.has(userId) ? { status: 2, msg: PUBLISH_STOPPED_MSG } : { status: 1, msg: '' });
  });

  if (!ctx.config.testMode) return;

  // stop=1 stops the user publishing, anything else lets them again.
  app.post('/__test/dynamic/publish', async (req) => {
    const userId = qs(req, 'userId');
    if (!userId) return fail('userId');
    if (qs(req, 'stop') === '1') stopped.add(userId);
    else stopped.delete(userId);
    return ok(null);
  });

  // Posts in bulk (newest first in the feed), for the benchmark; pending=1 adds one waiting for review.
  app.post('/__test/dynamic/posts', async (req) => {
    const userId = qs(req, 'userId') || homeSeedUserId(1);
    const count = Math.min(Number(qs(req, 'count')) || 1, 5000);
    const pending = qs(req, 'pending') === '1';
    const add = db.prepare('INSERT INTO user_posts (user_id, content, image_urls, created_at, approved) VALUES (?, ?, ?, ?, ?)');
    const now = Date.now();
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const pictures = Array.from({ length: i % 10 }, (_, j) => `/seed/photo/bulk${i % 50}_${j + 1}.png`);
        add.run(userId, (pending ? '待审核的动态 ' : '批量动态 ') + (i + 1), JSON.stringify(pictures), now + count - i, pending ? 0 : 1);
      }
    })();
    return ok({ count });
  });
};
