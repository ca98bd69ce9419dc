import crypto from 'node:crypto';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LOTTERY_ONE_PATH, LOTTERY_POOL_PATH, LOTTERY_TEN_PATH, LOTTERY_WINNERS_PATH, type LotteryPrize, type WinnerRow } from '../../src/bean/lottery';
import { requireUser } from '../auth';
import { qs, type Reply, type Req, type RouteModule, type StandinContext } from '../context';
import type { DB } from '../db';
import { fail, ok } from '../envelope';

// The prize draw: a pool of twelve prizes, each user's count of draws left, and the wins. A draw lowers the
// count, records its wins and credits the coin prizes in one transaction; prizes only ever come from the pool.

/** Draws a user has before anything set their count. */
export const DEFAULT_REMAIN = 3;
export const WINNERS_SHOWN = 30;
/** A held reply goes out by itself after this long, so a forgotten hold cannot hang a request. */
const HOLD_MAX_MS = 60_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS lottery_prizes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  weight INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS lottery_remain (
  user_id TEXT PRIMARY KEY,
  remain INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS lottery_wins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  prize_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
`;

/** The pool in its order: [picture key, name, weight]. The pictures are our own drawings. */
export const SEED_PRIZES: [string, string, number][] = [
  ['coin_10', '10金币', 30],
  ['rose', '玫瑰花', 14],
  ['coin_50', '50金币', 12],
  ['lollipop', '棒棒糖', 14],
  ['bear', '小熊', 6],
  ['coin_100', '100金币', 5],
  ['lipstick', '口红', 3],
  ['perfume', '香水', 2],
  ['vip', '会员1天', 4],
  ['heart', '爱心', 14],
  ['ring', '钻戒', 1],
  ['thanks', '谢谢参与', 25],
];

const PRIZE_DIR = fileURLToPath(new URL('../../public/assets/images/', import.meta.url));

export function prizePicturePath(key: string): string {
  return '/seed/prize/' + key + '.png';
}

interface PrizeRow {
  id: number;
  name: string;
  img: string;
  weight: number;
}

function ensureTables(db: DB): void {
  db.exec(SCHEMA);
  if ((db.prepare('SELECT COUNT(*) AS n FROM lottery_prizes').get() as { n: number }).n > 0) return;
  const insertPrize = db.prepare('INSERT INTO lottery_prizes (id, name, img, weight) VALUES (?, ?, ?, ?)');
  const insertWin = db.prepare('INSERT INTO lottery_wins (user_id, prize_id, at) VALUES (?, ?, ?)');
  db.transaction(() => {
    SEED_PRIZES.forEach(([key, name, weight], i) => insertPrize.run(i + 1, name, prizePicturePath(key), weight));
    // Recent wins by seeded people, so the ticker has rows to run from the first start.
    const now = Date.now();
    for (let n = 0; n < 12; n++) insertWin.run(String(100011 + n), 1 + ((n * 5) % 12), now - (12 - n) * 600_000);
  })();
}

const absolute = (ctx: StandinContext, url: string) => (url.startsWith('/') ? ctx.config.apiOrigin + url : url);

/** The coins a prize pays: its name is the amount ("50金币"); any other prize pays none. */
export function prizeCoins(name: string): number {
  const m = /^(\d{1,6})金币$/.exec(name);
  return m ? Number(m[1]) : 0;
}

function prizeJson(ctx: StandinContext, p: PrizeRow): LotteryPrize {
  return { id: p.id, prizeName: p.name, prizeImg: absolute(ctx, p.img) };
}

export function remainOf(db: DB, userId: string): number {
  const row = db.prepare('SELECT remain FROM lottery_remain WHERE user_id = ?').get(userId) as { remain: number } | undefined;
  return row ? row.remain : DEFAULT_REMAIN;
}

export function setRemain(db: DB, userId: string, remain: number): void {
  db.prepare('INSERT INTO lottery_remain (user_id, remain) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET remain = excluded.remain').run(userId, remain);
}

function pickWeighted(pool: PrizeRow[]): PrizeRow {
  const total = pool.reduce((n, p) => n + Math.max(0, p.weight), 0);
  let r = total > 0 ? crypto.randomInt(total) : 0;
  for (const p of pool) {
    r -= Math.max(0, p.weight);
    if (r < 0) return p;
  }
  return pool[0];
}

interface Hold {
  waiting: boolean;
  release: (() => void) | null;
}

export const lotteryRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  ensureTables(db);
  const poolRows = () => db.prepare('SELECT id, name, img, weight FROM lottery_prizes ORDER BY id').all() as PrizeRow[];
  /** Test mode: the next draw's prize ids per user. */
  const fixed = new Map<string, number[]>();
  /** Test mode: users whose next draw reply waits for a release. */
  const holds = new Map<string, Hold>();

  app.get(LOTTERY_POOL_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    return ok({ remainTimes: remainOf(db, userId), lotteryPrizeDTOList: poolRows().map((p) => prizeJson(ctx, p)) });
  });

  app.get(LOTTERY_WINNERS_PATH, async (req, reply) => {
    if (!requireUser(ctx, req, reply)) return reply;
    const rows = db
      .prepare(
        `SELECT u.name AS userName, p.name AS prizeName, p.img AS prizeImg FROM lottery_wins w
         JOIN users u ON u.id = w.user_id JOIN lottery_prizes p ON p.id = w.prize_id
         ORDER BY w.id DESC LIMIT ?`,
      )
      .all(WINNERS_SHOWN) as WinnerRow[];
    return ok({ list: rows.map((r) => ({ ...r, prizeImg: absolute(ctx, r.prizeImg) })) });
  });

  const draw = (count: number) => async (req: Req, reply: Reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const pool = poolRows();
    if (!pool.length) return fail('奖池为空');
    const byId = new Map(pool.map((p) => [p.id, p]));
    const wanted = fixed.get(userId)?.filter((id) => byId.has(id)) ?? [];
    const result = db.transaction(() => {
      const remain = remainOf(db, userId);
      if (remain < count) return null;
      const won = Array.from({ length: count }, (_, i) => (wanted.length ? byId.get(wanted[i % wanted.length])! : pickWeighted(pool)));
      setRemain(db, userId, remain - count);
      const insert = db.prepare('INSERT INTO lottery_wins (user_id, prize_id, at) VALUES (?, ?, ?)');
      const now = Date.now();
      for (const p of won) insert.run(userId, p.id, now);
      const coins = won.reduce((n, p) => n + prizeCoins(p.name), 0);
      if (coins > 0) db.prepare('UPDATE users SET coin = coin + ? WHERE id = ?').run(coins, userId);
      return { remainTimes: remain - count, userLotteryPrizeDTOList: won.map((p) => prizeJson(ctx, p)) };
    })();
    if (!result) return fail('抽奖次数不足');
    fixed.delete(userId);
    const hold = holds.get(userId);
    if (hold) {
      hold.waiting = true;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, HOLD_MAX_MS);
        hold.release = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      holds.delete(userId);
    }
    return ok(result);
  };
  app.post(LOTTERY_ONE_PATH, draw(1));
  app.post(LOTTERY_TEN_PATH, draw(10));

  // Our own prize pictures, served from the app's asset folder.
  app.get<{ Params: { key: string } }>('/seed/prize/:key', async (req, reply) => {
    const key = req.params.key.replace(/\.png$/, '');
    if (!/^[a-z0-9_]{1,32}$/.test(key)) return reply.code(404).send();
    let png: Buffer;
    try {
      png = await fs.promises.readFile(PRIZE_DIR + 'prize_' + key + '.png');
    } catch {
      return reply.code(404).send();
    }
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  if (!ctx.config.testMode) return;

  const seededUser = (userId: string) => !!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId);

  app.post('/__test/lottery/remain', async (req) => {
    const userId = qs(req, 'userId');
    const remain = Number(qs(req, 'remain'));
    if (!seededUser(userId) || !Number.isInteger(remain) || remain < 0) return fail('bad user or count');
    setRemain(db, userId, remain);
    return ok(null);
  });

  // The next draw of this user wins these pool ids, in this order (repeated for a ten-draw).
  app.post('/__test/lottery/fix', async (req) => {
    const userId = qs(req, 'userId');
    const ids = qs(req, 'prizeIds').split(',').map(Number);
    if (!seededUser(userId) || !ids.length || ids.some((id) => !Number.isInteger(id))) return fail('bad user or ids');
    fixed.set(userId, ids);
    return ok(null);
  });

  // The first call holds this user's next draw reply; the second releases it.
  app.post('/__test/lottery/hold', async (req) => {
    const userId = qs(req, 'userId');
    if (!seededUser(userId)) return fail('no such user');
    const hold = holds.get(userId);
    if (!hold) {
      holds.set(userId, { waiting: false, release: null });
      return ok({ state: 'holding' });
    }
    holds.delete(userId);
    hold.release?.();
    return ok({ state: hold.waiting ? 'released' : 'cancelled' });
  });

  app.get('/__test/lottery/hold', async (req) => ok({ waiting: holds.get(qs(req, 'userId'))?.waiting ?? false }));

  app.get('/__test/lottery/remain', async (req) => ok({ remain: remainOf(db, qs(req, 'userId')) }));
};
