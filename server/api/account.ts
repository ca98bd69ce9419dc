import { chatRoomRecord } from './home_tasks';
import { RELAY_CLOSE } from '../../src/bean/im_wire';
import { CONFIG_PATH } from '../../src/bean/home';
import { CHANGE_PWD_PATH, FEEDBACK_PATH, UNREGISTER_PATH } from '../../src/bean/mine_data';
import { deviceHadAccount, deviceIdOf, endSessions, requireUser } from '../auth';
import { isOwnObjectAddress } from '../bucket/bucket';
import { qs, type RouteModule, type StandinContext } from '../context';
import type { DB } from '../db';
import { fail, ok } from '../envelope';
import { imHub } from '../im/relay';
import { hashPasswordAsync } from './login';

// The account's own business: unread counts of the other accounts kept on the phone, setting the password,
// unregistering, complaints and suggestions, and the two agreement pages only the about screen links.

export const FEEDBACK_MAX = 300;
/** More ids than a phone can store accounts is not a phone asking. */
export const UNREAD_IDS_MAX = 20;

const MD5_RE = /^[0-9a-f]{32}$/;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  message TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
`;

/** Columns that name the user a row belongs to, in whichever area's table they sit. */
const OWNER_COLUMNS = ['user_id', 'owner'];
/** Columns by which other users' rows name a user (blocks, reports, likes, ...); those rows go too. */
const TARGET_COLUMNS = ['target_id'];

const quoteId = (name: string) => '"' + name.replace(/"/g, '""') + '"';

/**
 * Removes a user and everything that belongs to them: the user row, every session, and every row of any
 * table that is theirs by a `user_id` or `owner` column (areas add tables; none has to register here).
 * Messages they sent stay in the other side's history, as with any chat service.
 */
export function removeUser(db: DB, userId: string): boolean {
  return db.transaction(() => {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'users'").all() as {
      name: string;
    }[];
    for (const { name } of tables) {
      const cols = (db.prepare(`PRAGMA table_info(${quoteId(name)})`).all() as { name: string }[]).map((c) => c.name);
      for (const col of [...OWNER_COLUMNS, ...TARGET_COLUMNS]) {
        if (cols.includes(col)) db.prepare(`DELETE FROM ${quoteId(name)} WHERE ${quoteId(col)} = ?`).run(userId);
      }
    }
    // Other people's one-to-one conversations with the user (their messages stay, as said above).
    if (tables.some((t) => t.name === 'im_conversations')) db.prepare("DELETE FROM im_conversations WHERE peer = ? AND type = 'Chat'").run(userId);
    return db.prepare('DELETE FROM users WHERE id = ?').run(userId).changes > 0;
  })();
}

/** The ids of a configuration body: texts or whole numbers; null for anything else. */
function idList(body: unknown): string[] | null {
  const raw = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).otherUserIdList : undefined;
  if (raw === undefined) return [];
  if (!Array.isArray(raw) || raw.length > UNREAD_IDS_MAX) return null;
  const ids: string[] = [];
  for (const v of raw) {
    const id = typeof v === 'string' ? v : typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : null;
    if (id == null || !/^\d{1,20}$/.test(id)) return null;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

function page(title: string, paragraphs: string[]): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{font:15px/1.7 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;margin:0;padding:16px}h1{font-size:18px}</style>
</head><body><h1>${title}</h1>
${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
</body></html>`;
}

export const TERMS_HTML = page('服务条款', [
  '本条款适用于你对本应用各项功能的使用，包括聊天、语音通话、动态和家族。',
  '金币通过充值或完成任务获得，用于送礼物、聊天和通话；已消耗的金币不予退还。',
  '通话按分钟计费，费用在通话过程中实时结算，余额不足时通话将自动结束。',
  '如你违反本条款，我们可以限制或停止向你提供部分或全部服务。',
]);

export const EXPERIENCE_HTML = page('用户体验改进政策', [
  '为了让应用更好用，我们会在你同意后收集匿名的使用统计，例如页面停留时间和功能点击次数。',
  '这些数据不包含聊天内容，也不会用于识别你的身份。',
  '你可以随时在系统设置中关闭相关权限，关闭后不影响你正常使用本应用。',
]);

export function feedbackRows(db: DB, userId: string): { message: string; img: string; at: number }[] {
  return db.prepare('SELECT message, img, at FROM feedback WHERE user_id = ? ORDER BY id').all(userId) as { message: string; img: string; at: number }[];
}

export const accountRoutes: RouteModule = (app, ctx: StandinContext) => {
  const db = ctx.db;
  db.exec(SCHEMA);
  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?');

  // The home tab's configuration: for each stored account the phone names, its unread message count.
  app.post(CONFIG_PATH, async (req, reply) => {
    if (!requireUser(ctx, req, reply)) return reply;
    const ids = idList(req.body);
    if (!ids) return fail('参数错误');
    const hub = imHub(ctx);
    // Only the accounts this phone has signed in to: anyone else's unread count is not the caller's to see.
    const device = deviceIdOf(req);
    const unReadMessageDTOList = ids
      .filter((id) => userExists.get(id) && deviceHadAccount(ctx, device, id))
      .map((id) => ({ userIdStr: id, unReadCount: hub.unreadTotal(id) }));
    return ok({ unReadMessageDTOList, chatRoomDTO: chatRoomRecord(ctx) });
  });

  // The password arrives as the MD5 hex of what was typed; no old password is asked for.
  app.post(CHANGE_PWD_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const pwd = qs(req, 'pwd');
    if (!MD5_RE.test(pwd)) return fail('密码格式不正确');
    db.prepare('UPDATE users SET password = ? WHERE id = ?').run(await hashPasswordAsync(pwd), userId);
    return ok(null, '修改成功');
  });

  app.post(UNREGISTER_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    endSessions(ctx, userId);
    removeUser(db, userId);
    // Its IM sessions elsewhere end too; with the user gone the relay refuses them a new sign-in.
    imHub(ctx).drop(userId, RELAY_CLOSE.DROPPED, 'unregistered');
    return ok(null, '注销成功');
  });

  // The path is spelled so by the app.
  app.post(FEEDBACK_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const message = qs(req, 'message');
    const img = qs(req, 'img');
    if (message === '') return fail('请输入投诉内容');
    if ([...message].length > FEEDBACK_MAX) return fail(`投诉内容最多${FEEDBACK_MAX}字`);
    if (img && !isOwnObjectAddress(ctx.config, userId, img)) return fail('图片地址无效');
    db.prepare('INSERT INTO feedback (user_id, message, img, at) VALUES (?, ?, ?, ?)').run(userId, message, img, Date.now());
    return ok(null, '反馈成功');
  });

  app.get('/pages/服务条款.htm', async (_req, reply) => reply.type('text/html; charset=utf-8').send(TERMS_HTML));
  app.get('/pages/用户体验改进政策.htm', async (_req, reply) => reply.type('text/html; charset=utf-8').send(EXPERIENCE_HTML));

  if (!ctx.config.testMode) return;

  app.get('/__test/feedback', async (req) => ok(feedbackRows(db, qs(req, 'userId'))));

  app.get('/__test/account/user', async (req) => {
    const id = qs(req, 'userId');
    const sessions = (db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(id) as { n: number }).n;
    return ok({ exists: !!userExists.get(id), sessions });
  });
};
