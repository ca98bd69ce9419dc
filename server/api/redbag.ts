import crypto from 'node:crypto';
import { AD_REWARD_PATH } from '../../src/bean/red_bag';
import { requireUser } from '../auth';
import type { RouteModule, StandinContext } from '../context';
import { qs } from '../context';
import type { DB } from '../db';
import { fail, ok } from '../envelope';

// Red packets: the server announces one (IM "401", or after a rewarded ad) with a transaction id bound to
// one user. Opening it pays the reward once; the amount is fixed when the packet is made.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS redbags (
  trans_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  trans_type TEXT NOT NULL,
  reward INTEGER NOT NULL,
  claimed_at INTEGER,
  created_at INTEGER NOT NULL
);
`;

export interface Redbag {
  transId: string;
  userId: string;
  transType: string;
  reward: number;
}

function ensureTable(db: DB): void {
  db.exec(SCHEMA);
}

/** Makes a packet for a user; other areas (ad tasks, IM announcements) call this. */
export function createRedbag(ctx: StandinContext, userId: string, transType: string, reward?: number): Redbag {
  ensureTable(ctx.db);
  const amount = reward != null && Number.isInteger(reward) && reward >= 0 ? reward : 5 + crypto.randomInt(46);
  const transId = 'rb' + Date.now().toString(36) + crypto.randomBytes(6).toString('hex');
  ctx.db
    .prepare('INSERT INTO redbags (trans_id, user_id, trans_type, reward, claimed_at, created_at) VALUES (?, ?, ?, ?, NULL, ?)')
    .run(transId, userId, transType, amount, Date.now());
  return { transId, userId, transType, reward: amount };
}

/** status 1 granted; 3 already opened. Unknown packets and other people's packets are refused outright. */
export function claimRedbag(db: DB, userId: string, transId: string, transType: string): { reward: number; status: number } | null {
  ensureTable(db);
  const claim = db.transaction(() => {
    const row = db.prepare('SELECT user_id, trans_type, reward, claimed_at FROM redbags WHERE trans_id = ?').get(transId) as
      | { user_id: string; trans_type: string; reward: number; claimed_at: number | null }
      | undefined;
    if (!row || row.user_id !== userId || row.trans_type !== transType) return null;
    if (row.claimed_at != null) return { reward: 0, status: 3 };
    db.prepare('UPDATE redbags SET claimed_at = ? WHERE trans_id = ?').run(Date.now(), transId);
    db.prepare('UPDATE users SET coin = coin + ? WHERE id = ?').run(row.reward, userId);
    return { reward: row.reward, status: 1 };
  });
  return claim();
}

export const redbagRoutes: RouteModule = (app, ctx) => {
  ensureTable(ctx.db);
  app.get(AD_REWARD_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const transId = qs(req, 'transId');
    const transType = qs(req, 'transType');
    if (!transId) return fail('参数错误');
    const r = claimRedbag(ctx.db, userId, transId, transType);
    if (!r) return fail('红包不存在');
    return ok(r, r.status === 1 ? 'success' : '红包已领取');
  });

  if (!ctx.config.testMode) return;
  // A packet for a seeded user, as an announcement would bring it.
  app.post('/__test/redbag', async (req) => {
    const userId = qs(req, 'userId');
    const user = ctx.db.prepare('SELECT id FROM users WHERE id = ?').get(userId);
    if (!user) return fail('no such user');
    const reward = qs(req, 'reward');
    return ok(createRedbag(ctx, userId, qs(req, 'transType') || '1', reward === '' ? undefined : Number(reward)));
  });
  app.get('/__test/user/coin', async (req) => {
    const row = ctx.db.prepare('SELECT coin FROM users WHERE id = ?').get(qs(req, 'userId')) as { coin: number } | undefined;
    return row ? ok({ coin: row.coin }) : fail('no such user');
  });
};
