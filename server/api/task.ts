/*
 * Serves the task page: the task lists, the small SVG icons they point to, and the claim that
 * turns a finished task into coins. A list request seeds the user if needed, reads the stored rows
 * and turns them into JSON; the userTaskId sent out there comes back in the reward request, where
 * claimTask looks the row up again. Ad tasks are built from constants for each reply and have no
 * row. The tables must exist before a route runs, so registration creates them first. In test
 * mode, extra routes change the same rows and the failNext set that the list route reads.
 */
import { requireUser } from '../auth';
import { qs, type RouteModule, type StandinContext } from '../context';
import type { DB } from '../db';
import { fail, ok } from '../envelope';
import { TASK_CLAIMABLE, TASK_CLAIMED, TASK_LIST_PATH, TASK_REWARD_PATH, type AdTaskJson, type TaskJson } from '../../src/bean/task_data';

// Coin tasks: each user gets the new-user and daily tasks on first asking. A task at status 3 is paid once:
// its status moves to 4 and its coins are added in the same transaction. Claimed tasks stay in the list.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_tasks (
  user_task_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  sort INTEGER NOT NULL,
  icon TEXT NOT NULL,
  name TEXT NOT NULL,
  descrip TEXT NOT NULL,
  value INTEGER NOT NULL,
  task_status INTEGER NOT NULL,
  jump_url TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS user_tasks_user ON user_tasks (user_id, kind, sort);
CREATE TABLE IF NOT EXISTS user_tasks_seeded (user_id TEXT PRIMARY KEY);
`;

/**
 * Stored as text in the kind column; the list route reads each kind separately to fill its own
 * array in the reply.
 */
type Kind = 'newUser' | 'daily';

/**
 * The status is copied as it stands into task_status, so a seed can start out claimable, already
 * claimed or unfinished. The icon is a key of the two icon tables below, not an address.
 */
interface TaskSeed {
  kind: Kind;
  icon: string;
  name: string;
  descrip: string;
  value: number;
  status: number;
  jumpUrl: string;
}

/** Every user's tasks as first handed out. */
export const TASK_SEEDS: TaskSeed[] = [
  { kind: 'newUser', icon: 'profile', name: '完善个人资料', descrip: '上传头像并填写个人资料', value: 50, status: TASK_CLAIMABLE, jumpUrl: 'app://mineEditInfoPage' },
  { kind: 'newUser', icon: 'moment', name: '发布第一条动态', descrip: '分享你的生活', value: 30, status: TASK_CLAIMED, jumpUrl: 'app://publishDynamicPage' },
  { kind: 'daily', icon: 'sign', name: '每日签到', descrip: '每天来看看就能领', value: 10, status: TASK_CLAIMABLE, jumpUrl: '' },
  { kind: 'daily', icon: 'home', name: '逛逛首页', descrip: '去首页认识附近的人', value: 20, status: 1, jumpUrl: 'app://homePage' },
  { kind: 'daily', icon: 'gift', name: '参与抽奖', descrip: '每天抽一次好礼', value: 15, status: 1, jumpUrl: 'app://lottery' },
];

/** The ad tasks; the ids are the ad network's (see adnet.ts). */
export const AD_APP_ID = '5201314';
/**
 * Shared by the video task and REWARD_UNITS, so the unit named in that task is also in the set.
 * The game task's pid is not in it.
 */
export const AD_UNIT_ID = '948800001';
/**
 * These entries carry no userTaskId and are never written to user_tasks, so claimTask cannot pay
 * them.
 */
export function adTasks(origin: string): AdTaskJson[] {
  return [
    { icon: iconUrl(origin, 'video'), name: '看视频', descrip: '领金币红包', type: 3, paramObj: { appid: AD_APP_ID, pid: AD_UNIT_ID } },
    { icon: iconUrl(origin, 'game'), name: '玩游戏', descrip: '敬请期待', type: 2, paramObj: { appid: AD_APP_ID, pid: '948800002' } },
  ];
}

/** Ad units that play rewarded videos. */
export const REWARD_UNITS = new Set([AD_UNIT_ID]);

/**
 * Start and end colour of the gradient behind each icon. A key needs an entry here and in
 * ICON_SHAPES: with a shape but no colours, the SVG would contain "undefined" as its stop colours.
 */
const ICON_COLORS: Record<string, [string, string]> = {
  profile: ['#ff8a65', '#ff5b6e'],
  moment: ['#7e8cff', '#5b6cff'],
  sign: ['#ffd54f', '#ffa726'],
  home: ['#4dd0e1', '#26a69a'],
  gift: ['#f06292', '#ec407a'],
  video: ['#ff7043', '#f4511e'],
  game: ['#9575cd', '#7e57c2'],
};

/**
 * Fragments drawn over the circle in a 48 by 48 box, so coordinates must stay inside that range.
 * They go into the SVG unescaped and have to be well-formed markup.
 */
const ICON_SHAPES: Record<string, string> = {
  profile: '<circle cx="24" cy="19" r="7" fill="#fff"/><path d="M11 37c2-8 7-11 13-11s11 3 13 11z" fill="#fff"/>',
  moment: '<rect x="12" y="14" width="24" height="20" rx="4" fill="#fff"/><circle cx="24" cy="24" r="5" fill="none" stroke="#5b6cff" stroke-width="3"/>',
  sign: '<rect x="12" y="14" width="24" height="22" rx="3" fill="#fff"/><path d="m18 25 4 4 8-8" fill="none" stroke="#ffa726" stroke-width="3" stroke-linecap="round"/>',
  home: '<path d="M12 24 24 13l12 11v12H12z" fill="#fff"/><rect x="21" y="28" width="6" height="8" fill="#26a69a"/>',
  gift: '<rect x="12" y="20" width="24" height="16" rx="2" fill="#fff"/><rect x="22" y="20" width="4" height="16" fill="#ec407a"/><path d="M24 20c-4-7-10-5-8-1m8 1c4-7 10-5 8-1" fill="none" stroke="#fff" stroke-width="3"/>',
  video: '<rect x="10" y="15" width="28" height="18" rx="4" fill="#fff"/><path d="m21 19 8 5-8 5z" fill="#f4511e"/>',
  game: '<rect x="10" y="17" width="28" height="15" rx="7" fill="#fff"/><path d="M17 21v7m-3.5-3.5h7" stroke="#7e57c2" stroke-width="2.5"/><circle cx="31" cy="23" r="2" fill="#7e57c2"/><circle cx="28" cy="27" r="2" fill="#7e57c2"/>',
};

function iconUrl(origin: string, key: string): string {
  return `${origin}/seed/task/${key}.svg`;
}

/**
 * Returns null for a key that has no shape, which the route turns into a 404. The empty-array
 * fallback lets the colour destructuring run for such a key without throwing before the shape is
 * checked.
 */
export function taskIconSvg(key: string): string | null {
  const shape = ICON_SHAPES[key];
  const [a, b] = ICON_COLORS[key] ?? [];
  if (!shape) return null;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><circle cx="24" cy="24" r="24" fill="url(#g)"/>${shape}</svg>`;
}

interface TaskRow {
  user_task_id: number;
  kind: Kind;
  icon: string;
  name: string;
  descrip: string;
  value: number;
  task_status: number;
  jump_url: string;
}

export function ensureTaskTables(db: DB): void {
  db.exec(SCHEMA);
}

/** Hands a user the seeded tasks the first time they are asked for (or again after a reset). */
export function seedUserTasks(db: DB, userId: string): void {
  // The marker row and the tasks are committed together. If an insert failed after the marker had
  // been saved alone, the user would count as seeded and stay without tasks.
  db.transaction(() => {
    // The user id is the primary key, so a second insert is ignored and reports 0 changes. That
    // makes the insert itself the test for a first visit.
    const fresh = db.prepare('INSERT OR IGNORE INTO user_tasks_seeded (user_id) VALUES (?)').run(userId).changes === 1;
    if (!fresh) return;
    const put = db.prepare(
      'INSERT INTO user_tasks (user_id, kind, sort, icon, name, descrip, value, task_status, jump_url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The sort value is the position in the whole seed array, not within a kind: the new-user
    // tasks get 0 and 1, the daily ones 2, 3 and 4. Reordering the array affects only users seeded
    // afterwards.
    TASK_SEEDS.forEach((t, i) => put.run(userId, t.kind, i, t.icon, t.name, t.descrip, t.value, t.status, t.jumpUrl));
  })();
}

/**
 * The marker has to go along with the tasks, or seedUserTasks would find it and return without
 * adding anything. The new rows get new ids because of AUTOINCREMENT, so a userTaskId from before
 * the reset no longer matches.
 */
export function resetUserTasks(db: DB, userId: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM user_tasks WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM user_tasks_seeded WHERE user_id = ?').run(userId);
    seedUserTasks(db, userId);
  })();
}

/**
 * Reads only what is stored and does not seed, so a user who was never seeded gets an empty array.
 */
export function tasksOf(db: DB, userId: string, kind: Kind): TaskRow[] {
  return db
    .prepare('SELECT user_task_id, kind, icon, name, descrip, value, task_status, jump_url FROM user_tasks WHERE user_id = ? AND kind = ? ORDER BY sort, user_task_id')
    .all(userId, kind) as TaskRow[];
}

/**
 * The numeric id leaves as a string, the form in which claimTask takes it back. The stored icon
 * key becomes a full address under the given origin.
 */
function toJson(origin: string, r: TaskRow): TaskJson {
  return {
    userTaskId: String(r.user_task_id),
    icon: iconUrl(origin, r.icon),
    name: r.name,
    descrip: r.descrip,
    value: r.value,
    taskStatus: r.task_status,
    jumpUrl: r.jump_url,
  };
}

/** Pays the caller's own claimable task once. */
export function claimTask(db: DB, userId: string, userTaskId: string): { ok: true; value: number } | { ok: false; msg: string } {
  // Twelve digits at most keep the id far below the largest integer a number holds exactly. An
  // empty, signed or fractional id is refused here, before any query.
  if (!/^\d{1,12}$/.test(userTaskId)) return { ok: false, msg: '任务不存在' };
  return db.transaction(() => {
    // Matching on user_id as well makes another user's task look the same as one that does not
    // exist.
    const row = db.prepare('SELECT value, task_status FROM user_tasks WHERE user_task_id = ? AND user_id = ?').get(Number(userTaskId), userId) as
      | { value: number; task_status: number }
      | undefined;
    if (!row) return { ok: false as const, msg: '任务不存在' };
    if (row.task_status !== TASK_CLAIMABLE) return { ok: false as const, msg: row.task_status === TASK_CLAIMED ? '奖励已领取' : '任务还未完成' };
    // The status is tested again in the WHERE clause, so coins are added only when this statement
    // itself moved the row. For the 50-coin profile task, the first claim moves 3 to 4 and adds
    // 50; a second one already stops at the status check above.
    const moved = db
      .prepare('UPDATE user_tasks SET task_status = ? WHERE user_task_id = ? AND user_id = ? AND task_status = ?')
      .run(TASK_CLAIMED, Number(userTaskId), userId, TASK_CLAIMABLE).changes;
    if (moved !== 1) return { ok: false as const, msg: '奖励已领取' };
    db.prepare('UPDATE users SET coin = coin + ? WHERE id = ?').run(row.value, userId);
    return { ok: true as const, value: row.value };
  })();
}

export const taskRoutes: RouteModule = (app, ctx: StandinContext) => {
  const db = ctx.db;
  ensureTaskTables(db);
  const origin = ctx.config.apiOrigin;
  /** Users whose next list load fails (test mode). */
  const failNext = new Set<string>();

  // The ending is optional: "sign.svg" and "sign" give the same icon. Browsers may keep it for
  // 86400 seconds, one day, so a changed drawing can take that long to show.
  app.get<{ Params: { key: string } }>('/seed/task/:key', async (req, reply) => {
    const svg = taskIconSvg(req.params.key.replace(/\.svg$/, ''));
    if (!svg) return reply.code(404).send();
    reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400');
    return svg;
  });

  app.get(TASK_LIST_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    // delete returns true only if the id was in the set, so one request fails and the next
    // succeeds. It comes before the seeding, so a failed load writes nothing.
    if (failNext.delete(userId)) return fail('任务加载失败');
    // Must run before the two reads below, or a first visit would return empty lists.
    seedUserTasks(db, userId);
    return ok({
      dailyTaskList: tasksOf(db, userId, 'daily').map((r) => toJson(origin, r)),
      adTaskList: adTasks(origin),
      newUserTaskList: tasksOf(db, userId, 'newUser').map((r) => toJson(origin, r)),
    });
  });

  app.post(TASK_REWARD_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    // Claiming does not seed: a user who has never loaded the list has no rows and is told the
    // task does not exist.
    const r = claimTask(db, userId, qs(req, 'userTaskId'));
    return r.ok ? ok({ value: r.value }, '领取成功') : fail(r.msg);
  });

  // The routes below can rewrite any user's tasks without a sign-in, so they exist in test mode
  // alone. Outside it nothing fills failNext.
  if (!ctx.config.testMode) return;
  app.post('/__test/task/reset', async (req) => {
    const userId = qs(req, 'userId');
    failNext.delete(userId);
    resetUserTasks(db, userId);
    return ok(null);
  });
  // Sets the status of the user's task with this name.
  app.post('/__test/task/status', async (req) => {
    const userId = qs(req, 'userId');
    // Seeding first lets a test set a status for a user who has not opened the list yet.
    seedUserTasks(db, userId);
    const n = db.prepare('UPDATE user_tasks SET task_status = ? WHERE user_id = ? AND name = ?').run(Number(qs(req, 'status')), userId, qs(req, 'name')).changes;
    return n ? ok(null) : fail('no such task');
  });
  // The seeded marker stays, so the next list load does not bring the new-user tasks back; a reset
  // does.
  app.post('/__test/task/empty_new_user', async (req) => {
    const userId = qs(req, 'userId');
    seedUserTasks(db, userId);
    db.prepare("DELETE FROM user_tasks WHERE user_id = ? AND kind = 'newUser'").run(userId);
    return ok(null);
  });
  app.post('/__test/task/fail_next_list', async (req) => {
    failNext.add(qs(req, 'userId'));
    return ok(null);
  });
};
