/*
 * Records blocks and reports between users, and gives other code the set of people a user has
 * blocked. Both routes need a signed-in user and an existing target, and answer with an empty
 * success. The tables are created at registration, so blockedBy can be called only after
 * userRoutes has run on that database.
 */
import { BLOCK_USER_PATH, REPORT_USER_PATH } from '../../src/bean/user';
import { requireUser } from '../auth';
import { qs, type RouteModule } from '../context';
import { fail, ok } from '../envelope';

// Blocking and reporting other users. A blocked user leaves the blocker's home lists.
export const userRoutes: RouteModule = (app, ctx) => {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS blocks (user_id TEXT NOT NULL, target_id TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (user_id, target_id));
    CREATE TABLE IF NOT EXISTS reports (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, target_id TEXT NOT NULL, at INTEGER NOT NULL);
  `);
  const exists = ctx.db.prepare('SELECT 1 FROM users WHERE id = ?');

  app.post(BLOCK_USER_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const target = qs(req, 'targetUserId');
    if (!target || !exists.get(target)) return fail('用户不存在');
    if (target === userId) return fail('不能屏蔽自己');
    // The key is the pair of users, so blocking someone again succeeds, adds no row and keeps the
    // time of the first block.
    ctx.db.prepare('INSERT OR IGNORE INTO blocks (user_id, target_id, at) VALUES (?, ?, ?)').run(userId, target, Date.now());
    return ok(null);
  });

  app.post(REPORT_USER_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const target = qs(req, 'targetUserId');
    if (!target || !exists.get(target)) return fail('用户不存在');
    // Unlike blocks, reports have their own id, so repeated reports of the same person are all
    // kept.
    ctx.db.prepare('INSERT INTO reports (user_id, target_id, at) VALUES (?, ?, ?)').run(userId, target, Date.now());
    return ok(null);
  });
};

/** Users whom `userId` has blocked; home lists leave them out. */
export function blockedBy(ctx: { db: import('../db').DB }, userId: string): Set<string> {
  // Works in one direction: it finds those the user blocked, not those who blocked the user. The
  // result is a new set read at call time, empty if there are none.
  const rows = ctx.db.prepare('SELECT target_id FROM blocks WHERE user_id = ?').all(userId) as { target_id: string }[];
  return new Set(rows.map((r) => r.target_id));
}
