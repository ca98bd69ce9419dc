/*
 * Serves the groups and the caller's standing in them from two SQLite tables, one of groups and
 * one of memberships. Registration creates the tables, hands approved memberships to the IM hub,
 * then prepares the queries the routes share. The reading routes identify the caller first and
 * build replies from record and members. A join request only writes a row under review; in test
 * mode the approve hook turns it into a membership and tells the hub. seedGroups fills the same
 * tables.
 */
import type Database from 'better-sqlite3';
import { GROUP_DETAIL_PATH, GROUP_JOIN_PATH, GROUP_LIST_PATH, GROUP_USERS_PATH } from '../../src/bean/group';
import { requireUser } from '../auth';
import { qs, type RouteModule, type StandinContext } from '../context';
import { fail, ok } from '../envelope';
import { imHub } from '../im/relay';

// Groups ("家族"): the list with the caller's join status, one group with its members, the members list and
// the join request. A request waits for review; an approval (a test hook here) makes the user a member of
// the group's IM conversation as well.

export const JOIN_REVIEW = 1;
export const JOIN_MEMBER = 2;
/**
 * Reported when the user has no row for the group; nothing here stores it.
 */
export const JOIN_MAY = 3;
export const JOIN_LEFT = 10;
export const GROUP_PAGE = 20;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS group_chats (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS group_chat_users (
  group_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  status INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
`;

/**
 * Both the routes and the seeding call this, in either order; IF NOT EXISTS makes the second call
 * a no-op.
 */
export function groupSchema(db: Database.Database): void {
  db.exec(SCHEMA);
}

interface GroupRow {
  id: string;
  name: string;
  avatar: string;
  description: string;
}

const avatarUrl = (ctx: StandinContext, a: string) => (a && a.startsWith('/') ? ctx.config.apiOrigin + a : a);

export const groupRoutes: RouteModule = (app, ctx) => {
  groupSchema(ctx.db);
  const hub = imHub(ctx);
  // The relay learns the memberships already approved.
  for (const r of ctx.db.prepare('SELECT group_id, user_id FROM group_chat_users WHERE status = ?').all(JOIN_MEMBER) as { group_id: string; user_id: string }[]) {
    // One membership that throws is passed over, so the rest still load and the routes still
    // register.
    try {
      hub.addGroupMember(r.group_id, hub.resolveUser(r.user_id) ?? r.user_id);
    } catch {}
  }
  const count = ctx.db.prepare('SELECT count(*) AS n FROM group_chat_users WHERE group_id = ? AND status = ?');
  const statusOf = ctx.db.prepare('SELECT status FROM group_chat_users WHERE group_id = ? AND user_id = ?');
  const record = (g: GroupRow, me: string) => ({
    groupChatId: g.id,
    name: g.name,
    avatar: avatarUrl(ctx, g.avatar),
    desc: g.description,
    memberCount: (count.get(g.id, JOIN_MEMBER) as { n: number }).n,
    joinStatus: (statusOf.get(g.id, me) as { status: number } | undefined)?.status ?? JOIN_MAY,
  });
  // Approval leaves the at column alone, so members appear in the order they asked to join; the id
  // settles ties, which keeps the paging order fixed.
  const members = (groupId: string, offset: number, limit: number) =>
    (
      ctx.db
        .prepare(
          `SELECT u.id, u.name, u.avatar FROM group_chat_users m JOIN users u ON u.id = m.user_id
           WHERE m.group_id = ? AND m.status = ? ORDER BY m.at, u.id LIMIT ? OFFSET ?`,
        )
        .all(groupId, JOIN_MEMBER, limit, offset) as { id: string; name: string; avatar: string }[]
    ).map((u) => ({ userDTO: { userIdStr: u.id, name: u.name, avatar: avatarUrl(ctx, u.avatar) } }));
  const group = (id: string) => ctx.db.prepare('SELECT id, name, avatar, description FROM group_chats WHERE id = ?').get(id) as GroupRow | undefined;
  // '40' gives 40, while '', '-1' and '1000000' (seven digits) give 0, so an unusable offset shows
  // the first page instead of an error.
  const offsetOf = (v: string) => (/^\d{1,6}$/.test(v) ? Number(v) : 0);

  app.get(GROUP_LIST_PATH, async (req, reply) => {
    const me = requireUser(ctx, req, reply);
    if (!me) return reply;
    const rows = ctx.db.prepare('SELECT id, name, avatar, description FROM group_chats ORDER BY sort, id LIMIT ? OFFSET ?').all(GROUP_PAGE, offsetOf(qs(req, 'offset'))) as GroupRow[];
    return ok({ list: rows.map((g) => record(g, me)) });
  });

  app.get(GROUP_DETAIL_PATH, async (req, reply) => {
    const me = requireUser(ctx, req, reply);
    if (!me) return reply;
    const g = group(qs(req, 'groupChatId'));
    if (!g) return fail('家族不存在');
    return ok({ ...record(g, me), groupChatUserDTOS: members(g.id, 0, 20) });
  });

  app.get(GROUP_USERS_PATH, async (req, reply) => {
    const me = requireUser(ctx, req, reply);
    if (!me) return reply;
    const g = group(qs(req, 'groupChatId'));
    if (!g) return fail('家族不存在');
    return ok({ list: members(g.id, offsetOf(qs(req, 'offset')), GROUP_PAGE) });
  });

  app.post(GROUP_JOIN_PATH, async (req, reply) => {
    const me = requireUser(ctx, req, reply);
    if (!me) return reply;
    const g = group(qs(req, 'groupChatId'));
    if (!g) return fail('家族不存在');
    const status = (statusOf.get(g.id, me) as { status: number } | undefined)?.status ?? JOIN_MAY;
    // Asking again while waiting succeeds without a write, which keeps the first request's time.
    if (status === JOIN_REVIEW) return ok(null);
    if (status !== JOIN_MAY && status !== JOIN_LEFT) return fail('已是家族成员');
    // A user who left still has a row under the (group_id, user_id) key, so a plain INSERT would
    // fail; the upsert moves 10 back to 1 with a new time.
    ctx.db
      .prepare('INSERT INTO group_chat_users (group_id, user_id, status, at) VALUES (?, ?, ?, ?) ON CONFLICT (group_id, user_id) DO UPDATE SET status = excluded.status, at = excluded.at')
      .run(g.id, me, JOIN_REVIEW, Date.now());
    return ok(null);
  });
};

/** Browser tests: approve a join request, which also makes the user a member of the group's conversation. */
export const groupTestRoutes: RouteModule = (app, ctx) => {
  if (!ctx.config.testMode) return;
  app.post('/__test/group/approve', async (req) => {
    const groupId = qs(req, 'groupChatId');
    const userId = qs(req, 'userId');
    // Matching on the review status lets a request be approved once: a second call changes 0 rows
    // and fails before it reaches the hub.
    const r = ctx.db.prepare('UPDATE group_chat_users SET status = ? WHERE group_id = ? AND user_id = ? AND status = ?').run(JOIN_MEMBER, groupId, userId, JOIN_REVIEW);
    if (r.changes !== 1) return fail('no request under review');
    const hub = imHub(ctx);
    hub.addGroupMember(groupId, hub.resolveUser(userId) ?? userId);
    return ok(null);
  });
  app.get('/__test/group/find', async (req) => {
    const row = ctx.db.prepare('SELECT id FROM group_chats WHERE name = ?').get(qs(req, 'name')) as { id: string } | undefined;
    return row ? ok({ groupChatId: row.id }) : fail('no such group');
  });
};

/**
 * The position in this array sets id, picture and sort order, and pairs the group with its quota
 * in QUOTAS.
 */
const GROUPS: [string, string][] = [
  ['星光夜话', '晚上十点以后，一起聊聊今天的心事'],
  ['周末徒步', '城市周边的山和水，周末一起出发'],
  ['美食侦探', '寻找街角最好吃的那一家店'],
  ['读书角', '每月一本书，读完一起聊'],
  ['音乐同好', '分享你的歌单，也听听别人的'],
  ['萌宠乐园', '猫猫狗狗的日常，来晒娃吧'],
  ['摄影爱好者', '用镜头记录生活里的光'],
  ['电影放映室', '好片推荐与观后感'],
];
/** Members per group; the 60 seeded users fill them in turn. */
const QUOTAS = [12, 7, 3, 0, 20, 18, 0, 0];

/** Groups with our own pictures; each seeded user has joined one, waits on one, left one, may join the rest. */
export function seedGroups(db: Database.Database, userIds: string[]): void {
  groupSchema(db);
  const now = Date.now();
  // OR IGNORE lets seeding run again over a filled database without resetting a status that has
  // changed since.
  const addGroup = db.prepare('INSERT OR IGNORE INTO group_chats (id, name, avatar, description, sort) VALUES (?, ?, ?, ?, ?)');
  const addUser = db.prepare('INSERT OR IGNORE INTO group_chat_users (group_id, user_id, status, at) VALUES (?, ?, ?, ?)');
  const gid = (i: number) => String(900001 + i);
  db.transaction(() => {
    GROUPS.forEach(([name, desc], i) => addGroup.run(gid(i), name, `/seed/avatar/group${i}.svg`, desc, i));
    let g = 0;
    let filled = 0;
    userIds.forEach((u, n) => {
      // A while, not an if, because a quota may be 0: after 12 + 7 + 3 = 22 users g steps over
      // index 3 and the next user lands in index 4.
      while (g < QUOTAS.length && filled >= QUOTAS[g]) {
        g++;
        filled = 0;
      }
      // Past the 60 quota places users go round all eight groups: index 60 joins 60 % 8 = 4.
      const joined = g < QUOTAS.length ? g : n % GROUPS.length;
      if (g < QUOTAS.length) filled++;
      addUser.run(gid(joined), u, JOIN_MEMBER, now + n);
      // The modulo wraps at the end: a user who joined index 7 waits on 0 and has left 1. With
      // eight groups the three never coincide.
      addUser.run(gid((joined + 1) % GROUPS.length), u, JOIN_REVIEW, now + n);
      addUser.run(gid((joined + 2) % GROUPS.length), u, JOIN_LEFT, now + n);
    });
  })();
}
