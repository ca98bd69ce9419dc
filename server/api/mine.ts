/*
 * Creates the tables for likes, visits and income, fills them once for a few seeded users, and
 * serves the four me tab endpoints from them. Each endpoint first gets the caller from
 * requireUser, and the three lists then check the offset before they query a page, newest first.
 * recordVisit, setLike, giveIncome and giveVisitors are the writers, used by the seeding, the test
 * hooks and direct callers alike. The hooks, registered only in test mode, steer the list routes
 * through two maps of page sizes and a set of users whose next income request fails, all kept in
 * memory for one registration.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  INCOME_LIST_PATH,
  LIKE_LIST_PATH,
  MINE_INFO_PATH,
  SERVICE_AVATAR_KEY,
  VISIT_LIST_PATH,
  type IncomeListData,
  type IncomeRecord,
  type LikeEntry,
  type ListData,
  type MineInfoData,
  type UserIncome,
  type VisitEntry,
} from '../../src/bean/mine_data';
import { requireUser } from '../auth';
import { qs, type RouteModule, type StandinContext } from '../context';
import type { DB } from '../db';
import { fail, ok } from '../envelope';
import { SEED_USER_COUNT, seedUserId } from '../seed';
import { avatarNoteOf } from './photo';

// The me tab's own record, the users the caller likes, the caller's visitors and the caller's income.
// Likes and visits are the tables the profile page writes; income is kept per record with the balance
// after it, and the account's balance beside it.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_likes (
  user_id TEXT NOT NULL,
  target_id TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, target_id)
);
CREATE INDEX IF NOT EXISTS user_likes_target ON user_likes(target_id, at);
CREATE TABLE IF NOT EXISTS user_visits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  visitor_id TEXT NOT NULL,
  target_id TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_visits_target ON user_visits(target_id, at);
CREATE TABLE IF NOT EXISTS income_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  income_desc TEXT NOT NULL,
  amount INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS income_records_user ON income_records(user_id, at, id);
CREATE TABLE IF NOT EXISTS income_accounts (
  user_id TEXT PRIMARY KEY,
  balance INTEGER NOT NULL
);
`;

/**
 * Default for both likes and visitors; listSize can replace it for a single user.
 */
export const LIST_PAGE_SIZE = 50;
export const INCOME_PAGE_SIZE = 20;
/** Points per yuan when income is exchanged. */
export const POINTS_PER_YUAN = 100;
/**
 * 365 days counted from the account's creation, so a span with a leap day in it ends one calendar
 * day earlier than the anniversary.
 */
const MEMBERSHIP_MS = 365 * 86_400_000;
/**
 * Digits only, at most nine of them, so the largest offset is 999,999,999. Number() alone would
 * also take '1e3' or '-1'.
 */
const OFFSET_RE = /^\d{1,9}$/;

/** Seeded users whose likes, visitors and income the me tab's screens show (the browser tests use 16..19). */
export const SEED_LIST_USERS = [1, 2, 5, 8, 16, 17, 18, 19].map(seedUserId);
export const SEED_INCOME_COUNT = 30;

/**
 * giveIncome walks through these in turn, so the sixth record has the first text again.
 */
const INCOME_KINDS = ['收到礼物 玫瑰', '语音通话收益', '私信收益', '收到礼物 小熊', '视频通话收益'];

/**
 * Found from this module's own place and not from the working directory, so the server can be
 * started anywhere.
 */
const SEED_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed_bucket');

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the server's local time zone, as timeText does, so the same moment can show another day on
 * a machine in another zone.
 */
export function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
function timeText(ms: number): string {
  const d = new Date(ms);
  return `${dayText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Only addresses that start with a slash get the API origin in front. Full addresses and the empty
 * text pass through unchanged.
 */
function absolute(ctx: StandinContext, url: string): string {
  return url.startsWith('/') ? ctx.config.apiOrigin + url : url;
}

/** Likes and visits of the last day are marked new (1) in the lists of who liked or visited me. */
export const NEW_WINDOW_MS = 86_400_000;
/**
 * A row exactly 24 hours old gives 0, since the comparison is strict. A time ahead of now gives a
 * negative age and so counts as new.
 */
export const displayNew = (at: number, now = Date.now()): number => (now - at < NEW_WINDOW_MS ? 1 : 0);

/** Records that the visitor has just opened the target's profile; one row per visitor, the latest kept. */
export function recordVisit(db: DB, visitorId: string, targetId: string, at = Date.now()): void {
  // The delete and the insert go together, so a failed insert can't lose the earlier visit. The
  // new row also gets a new id, which puts it first among visits with the same time.
  db.transaction(() => {
    db.prepare('DELETE FROM user_visits WHERE visitor_id = ? AND target_id = ?').run(visitorId, targetId);
    db.prepare('INSERT INTO user_visits (visitor_id, target_id, at) VALUES (?, ?, ?)').run(visitorId, targetId, at);
  })();
}

/** Likes or unlikes a user. */
export function setLike(db: DB, userId: string, targetId: string, liked: boolean, at = Date.now()): void {
  // Liking again is ignored by the primary key, so the first time and the place in the list stay.
  // Only an unlike followed by a like moves the user up.
  if (liked) db.prepare('INSERT OR IGNORE INTO user_likes (user_id, target_id, at) VALUES (?, ?, ?)').run(userId, targetId, at);
  else db.prepare('DELETE FROM user_likes WHERE user_id = ? AND target_id = ?').run(userId, targetId);
}

/** Replaces the user's income with `count` records, oldest first, and sets the balance to the last one's. */
export function giveIncome(db: DB, userId: string, count: number, now = Date.now()): void {
  // Records and balance change in one transaction, which keeps the account equal to the newest
  // balance_after. A count of 0 removes the records and sets the balance to 0.
  db.transaction(() => {
    db.prepare('DELETE FROM income_records WHERE user_id = ?').run(userId);
    const add = db.prepare('INSERT INTO income_records (user_id, income_desc, amount, balance_after, at) VALUES (?, ?, ?, ?, ?)');
    let balance = 0;
    for (let i = 0; i < count; i++) {
      // Amounts run from 10 to 99 and are the same on each run: 10, 47, 84, 31 for the first four,
      // with balances 10, 57, 141 and 172.
      const amount = 10 + ((i * 37) % 90);
      balance += amount;
      // One record an hour: with a count of 30 the first is 30 hours old and the last one hour, so
      // the highest balance is also the newest.
      add.run(userId, INCOME_KINDS[i % INCOME_KINDS.length], amount, balance, now - (count - i) * 3_600_000);
    }
    // The account row may or may not exist yet; the conflict clause overwrites the balance instead
    // of adding to it.
    db.prepare('INSERT INTO income_accounts (user_id, balance) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET balance = excluded.balance').run(userId, balance);
  })();
}

/** Replaces the user's visitors with `count` visits by seeded users, newest first (visitors repeat past 60). */
export function giveVisitors(db: DB, userId: string, count: number, now = Date.now()): void {
  db.transaction(() => {
    db.prepare('DELETE FROM user_visits WHERE target_id = ?').run(userId);
    const add = db.prepare('INSERT INTO user_visits (visitor_id, target_id, at) VALUES (?, ?, ?)');
    // Counts the users tried, apart from i, which counts the rows written. Skipping the user moves
    // n on by one more, and the number of rows stays `count`.
    let n = 0;
    for (let i = 0; i < count; i++) {
      let visitor = seedUserId((n++ % SEED_USER_COUNT) + 1);
      // Nobody visits themselves. For user 35, n = 34 would give 35 again, so the row goes to 36
      // and the next one to 37.
      if (visitor === userId) visitor = seedUserId((n++ % SEED_USER_COUNT) + 1);
      // Inserted directly and not through recordVisit, which would fold repeated visitors into one
      // row and make the list shorter than asked. Rows are a minute apart.
      add.run(visitor, userId, now - i * 60_000);
    }
  })();
}

/**
 * Runs only when income_records was not there before this start, so the users have to be in the
 * database by then. The functions it calls open transactions of their own inside this one.
 */
function seedLists(db: DB): void {
  const now = Date.now();
  const known = db.prepare('SELECT 1 FROM users WHERE id = ?');
  db.transaction(() => {
    for (const userId of SEED_LIST_USERS) {
      // A seeded id without a users row gets no lists.
      if (!known.get(userId)) continue;
      // User ids are 100000 plus the seed number, so '100016' gives 16.
      const n = Number(userId) - 100000;
      // Steps of five give six different targets, ten minutes apart. For user 16 and k = 1 the
      // target is (21 % SEED_USER_COUNT) + 1, which is user 22 when there are more than 21 seeded
      // users.
      for (let k = 1; k <= 6; k++) setLike(db, userId, seedUserId(((n + k * 5) % SEED_USER_COUNT) + 1), true, now - k * 600_000);
      // Twelve visitors at steps of three, from 15 minutes to three hours old, so all count as new
      // right after seeding.
      for (let k = 1; k <= 12; k++) recordVisit(db, seedUserId(((n + k * 3) % SEED_USER_COUNT) + 1), userId, now - k * 900_000);
      giveIncome(db, userId, SEED_INCOME_COUNT, now);
    }
  })();
}

/** Puts the customer-service avatar in the bucket's folder unless it is there already. */
export function seedServiceAvatar(bucketDir: string): void {
  fs.mkdirSync(bucketDir, { recursive: true });
  const to = path.join(bucketDir, SERVICE_AVATAR_KEY);
  // A file already there is left alone, so a replaced picture survives a restart.
  if (!fs.existsSync(to)) fs.copyFileSync(path.join(SEED_DIR, SERVICE_AVATAR_KEY), to);
}

interface OwnRow {
  id: string;
  name: string;
  avatar: string;
  status: number;
  vip_status: number;
  created_at: number;
}

/**
 * Null means there is no such user, which the route turns into a failure reply.
 */
export function mineInfo(ctx: StandinContext, userId: string): MineInfoData | null {
  const u = ctx.db.prepare('SELECT id, name, avatar, status, vip_status, created_at FROM users WHERE id = ?').get(userId) as OwnRow | undefined;
  if (!u) return null;
  // Only the value 1 is a membership. For any other value the end date is the empty text, so
  // vipStatus and endTimeStr can't disagree.
  const member = u.vip_status === 1;
  return {
    userIdStr: u.id,
    avatar: u.avatar ? absolute(ctx, u.avatar) : '',
    name: u.name,
    status: u.status,
    avatarStatusStr: avatarNoteOf(ctx.db, userId),
    userVipDTO: { vipStatus: member ? 1 : 0, endTimeStr: member ? dayText(u.created_at + MEMBERSHIP_MS) : '' },
  };
}

/**
 * A user without an account row has a balance of 0 and '0.00'. The 30 seeded records add up to
 * 1635 points, which gives '16.35'.
 */
export function userIncome(db: DB, userId: string): UserIncome {
  const row = db.prepare('SELECT balance FROM income_accounts WHERE user_id = ?').get(userId) as { balance: number } | undefined;
  const balance = row?.balance ?? 0;
  return { balance, balanceRmb: (balance / POINTS_PER_YUAN).toFixed(2) };
}

export const mineRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  // Has to be read before the schema runs, because that creates the table and would make every
  // start look like a later one.
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'income_records'").get();
  db.exec(SCHEMA);
  if (fresh) seedLists(db);
  // An in-memory database has no data directory, so there is no bucket folder to fill.
  if (ctx.config.dataDir !== ':memory:') seedServiceAvatar(path.join(ctx.config.dataDir, 'bucket'));

  // Test hooks: page sizes per user, and users whose next income page fails.
  const incomeSize = new Map<string, number>();
  // Shared by the likes and the visitors lists.
  const listSize = new Map<string, number>();
  const failNextIncome = new Set<string>();

  /** The page's offset, or null when the query holds something that is not one. */
  const offsetOf = (v: string): number | null => (v === '' ? 0 : OFFSET_RE.test(v) ? Number(v) : null);

  app.get(MINE_INFO_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    // requireUser is handed the reply and deals with a missing session itself; returning the reply
    // tells Fastify that no further body comes from here.
    if (!userId) return reply;
    const info = mineInfo(ctx, userId);
    return info ? ok(info) : fail('用户不存在');
  });

  app.get(LIKE_LIST_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const offset = offsetOf(qs(req, 'offset'));
    // Compared with null because 0 is a good offset and would fail a plain truth test.
    if (offset === null) return fail('参数错误');
    // The join leaves out likes whose target has no users row. Equal times are ordered by target
    // id, so pages don't overlap or skip while the table is unchanged.
    const rows = db
      .prepare(
        `SELECT u.id AS id, u.avatar AS avatar FROM user_likes l JOIN users u ON u.id = l.target_id
         WHERE l.user_id = ? ORDER BY l.at DESC, l.target_id LIMIT ? OFFSET ?`,
      )
      .all(userId, listSize.get(userId) ?? LIST_PAGE_SIZE, offset) as { id: string; avatar: string }[];
    const data: ListData<LikeEntry> = { list: rows.map((r) => ({ avatar: absolute(ctx, r.avatar), userIdStr: r.id })) };
    return ok(data);
  });

  app.get(VISIT_LIST_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const offset = offsetOf(qs(req, 'offset'));
    if (offset === null) return fail('参数错误');
    const rows = db
      .prepare(
        `SELECT u.id AS id, u.name AS name, u.avatar AS avatar, v.at AS at FROM user_visits v JOIN users u ON u.id = v.visitor_id
         WHERE v.target_id = ? ORDER BY v.at DESC, v.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, listSize.get(userId) ?? LIST_PAGE_SIZE, offset) as { id: string; name: string; avatar: string; at: number }[];
    // Taken once, so all rows of a reply are measured against the same moment.
    const now = Date.now();
    // The visitors page reads name, avatar and id; the who-visited-me grid the other three.
    const data: ListData<VisitEntry> = {
      list: rows.map((r) => ({ avatar: absolute(ctx, r.avatar), name: r.name, id: r.id, userIdStr: r.id, avatarUrl: absolute(ctx, r.avatar), displayNew: displayNew(r.at, now) })),
    };
    return ok(data);
  });

  app.get(INCOME_LIST_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const offset = offsetOf(qs(req, 'offset'));
    if (offset === null) return fail('参数错误');
    // delete() returns true only if the user was in the set, so this checks and clears in one
    // step. It comes after the offset check, so a refused offset doesn't use up the failure.
    if (failNextIncome.delete(userId)) return fail('数据异常');
    const rows = db
      .prepare('SELECT income_desc, amount, balance_after, at FROM income_records WHERE user_id = ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, incomeSize.get(userId) ?? INCOME_PAGE_SIZE, offset) as { income_desc: string; amount: number; balance_after: number; at: number }[];
    const incomeList: IncomeRecord[] = rows.map((r) => ({
      incomeDesc: r.income_desc,
      incomeStr: '+' + r.amount,
      incomeTime: timeText(r.at),
      balanceStr: '余额 ' + r.balance_after,
    }));
    // The account goes out with each page, an empty one included, and is read from its own table
    // and not summed from the rows.
    const data: IncomeListData = { incomeList, userIncome: userIncome(db, userId) };
    return ok(data);
  });

  // Outside test mode the maps and the set stay empty, so the routes above use their default
  // sizes.
  if (!ctx.config.testMode) return;

  // Takes 0 to 99999. Callers tell null from 0, because a count of 0 is a valid way to empty a
  // list.
  const countOf = (v: string): number | null => (/^\d{1,5}$/.test(v) ? Number(v) : null);
  const knownUser = (id: string) => !!db.prepare('SELECT 1 FROM users WHERE id = ?').get(id);

  app.post('/__test/mine/income', async (req) => {
    const userId = qs(req, 'userId');
    const count = countOf(qs(req, 'count'));
    if (!knownUser(userId) || count === null) return fail('userId and a count');
    giveIncome(db, userId, count);
    return ok(null);
  });

  app.post('/__test/mine/visitors', async (req) => {
    const userId = qs(req, 'userId');
    const count = countOf(qs(req, 'count'));
    if (!knownUser(userId) || count === null) return fail('userId and a count');
    giveVisitors(db, userId, count);
    return ok(null);
  });

  // kind "income" or "list"; no size puts the default back.
  app.post('/__test/mine/page_size', async (req) => {
    const userId = qs(req, 'userId');
    const kind = qs(req, 'kind');
    // Picks the map to change; an unknown kind gives null and is refused below.
    const sizes = kind === 'income' ? incomeSize : kind === 'list' ? listSize : null;
    if (!userId || !sizes) return fail('userId and kind income or list');
    const size = qs(req, 'size');
    if (size === '') sizes.delete(userId);
    else {
      const n = countOf(size);
      // Refuses 0 as well as null, since a LIMIT of 0 would make each page empty.
      if (!n) return fail('a size of 1 or more');
      sizes.set(userId, n);
    }
    return ok(null);
  });

  app.post('/__test/mine/fail_next_income', async (req) => {
    const userId = qs(req, 'userId');
    if (!userId) return fail('userId');
    // A set, so calling the hook twice before a request still makes only one request fail.
    failNextIncome.add(userId);
    return ok(null);
  });
};
