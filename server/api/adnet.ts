import crypto from 'node:crypto';
import { qs, type RouteModule, type StandinContext } from '../context';
import type { DB } from '../db';
import { fail, ok } from '../envelope';
import { AD_REWARD_TRANS_TYPE, ADNET_COMPLETE_PATH, ADNET_LOAD_PATH } from '../../src/bean/task_data';
import { createRedbag } from './redbag';
import { REWARD_UNITS } from './task';

// The rewarded-video ad network, as the vendor's service would behave: it takes no API headers. A load
// hands out a one-time view for a rewarded unit; once the view has run its length it completes once, and
// the app server's reward for it is a red packet that `/user/ad/reward` pays once. The network picks each
// view's length, a user has one open view at a time (a new load voids the earlier one) and a user's paid
// views are capped over a day.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ad_views (
  view_id TEXT PRIMARY KEY,
  unit_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  ecpm TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  completed_at INTEGER,
  trans_id TEXT
);
CREATE INDEX IF NOT EXISTS ad_views_user ON ad_views (user_id, completed_at);
`;

export const DEFAULT_VIEW_SECONDS = 15;
const MAX_VIEW_SECONDS = 60;
/** Rewarded views a user is paid for within a day. */
export const AD_VIEWS_PER_DAY = 10;
export const AD_DAY_CAP_MSG = '今日观看广告次数已达上限，请明天再来';
const DAY_MS = 24 * 60 * 60 * 1000;

const paidToday = (db: DB, userId: string, now: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM ad_views WHERE user_id = ? AND completed_at > ?').get(userId, now - DAY_MS) as { n: number }).n;

/**
 * The custom data is the JSON text of the JSON text of {id, userId, ePCM}, all three texts, in this order.
 * Anything else gives null.
 */
export function decodeCustomData(raw: string): { id: string; userId: string; ePCM: string } | null {
  try {
    const inner = JSON.parse(raw);
    if (typeof inner !== 'string') return null;
    const v = JSON.parse(inner);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    if (Object.keys(v).join(',') !== 'id,userId,ePCM') return null;
    if (typeof v.id !== 'string' || typeof v.userId !== 'string' || typeof v.ePCM !== 'string') return null;
    return { id: v.id, userId: v.userId, ePCM: v.ePCM };
  } catch {
    return null;
  }
}

export function completeView(ctx: StandinContext, viewId: string, now = Date.now()): { transId: string } | { msg: string } {
  const db: DB = ctx.db;
  return db.transaction(() => {
    const row = db.prepare('SELECT user_id, seconds, started_at, completed_at FROM ad_views WHERE view_id = ?').get(viewId) as
      | { user_id: string; seconds: number; started_at: number; completed_at: number | null }
      | undefined;
    if (!row) return { msg: '广告不存在' };
    if (row.completed_at != null) return { msg: '广告已完成' };
    if (now - row.started_at < row.seconds * 1000) return { msg: '广告未播放完' };
    if (paidToday(db, row.user_id, now) >= AD_VIEWS_PER_DAY) return { msg: AD_DAY_CAP_MSG };
    const { transId } = createRedbag(ctx, row.user_id, AD_REWARD_TRANS_TYPE);
    db.prepare('UPDATE ad_views SET completed_at = ?, trans_id = ? WHERE view_id = ? AND completed_at IS NULL').run(now, transId, viewId);
    return { transId };
  })();
}

export const adnetRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  db.exec(SCHEMA);

  app.post(ADNET_LOAD_PATH, async (req) => {
    const unitId = qs(req, 'unitId');
    const userId = qs(req, 'userId');
    if (!REWARD_UNITS.has(unitId)) return fail('广告位不存在');
    const data = decodeCustomData(qs(req, 'customData'));
    if (!data || data.id !== unitId || data.userId !== userId) return fail('广告参数错误');
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) return fail('广告参数错误');
    // The network picks the length; only browser tests (test mode) may shorten or lengthen it.
    const asked = ctx.config.testMode ? qs(req, 'seconds') : '';
    const seconds = /^\d{1,2}$/.test(asked) && Number(asked) >= 1 ? Math.min(Number(asked), MAX_VIEW_SECONDS) : DEFAULT_VIEW_SECONDS;
    const viewId = 'av' + crypto.randomBytes(12).toString('hex');
    const now = Date.now();
    const loaded = db.transaction(() => {
      if (paidToday(db, userId, now) >= AD_VIEWS_PER_DAY) return false;
      // One open view per user: a new load voids the one before it.
      db.prepare('DELETE FROM ad_views WHERE user_id = ? AND completed_at IS NULL').run(userId);
      db.prepare('INSERT INTO ad_views (view_id, unit_id, user_id, ecpm, seconds, started_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        viewId,
        unitId,
        userId,
        data.ePCM,
        seconds,
        now,
      );
      return true;
    })();
    if (!loaded) return fail(AD_DAY_CAP_MSG);
    return ok({ viewId, seconds });
  });

  app.post(ADNET_COMPLETE_PATH, async (req) => {
    const r = completeView(ctx, qs(req, 'viewId'));
    return 'transId' in r ? ok({ transId: r.transId }) : fail(r.msg);
  });

  if (!ctx.config.testMode) return;
  // Views this user has been paid for just now, so a browser test reaches the day's cap without watching them.
  app.post('/__test/adnet/paid', async (req) => {
    const userId = qs(req, 'userId');
    const count = Number(qs(req, 'count'));
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId) || !Number.isInteger(count) || count < 0 || count > 100) return fail('userId and a count');
    const now = Date.now();
    const add = db.prepare(
      "INSERT INTO ad_views (view_id, unit_id, user_id, ecpm, seconds, started_at, completed_at, trans_id) VALUES (?, '', ?, '0', 0, ?, ?, '')",
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) add.run('av' + crypto.randomBytes(12).toString('hex'), userId, now, now);
    })();
    return ok(null);
  });
};
