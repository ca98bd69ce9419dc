import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { INVITE_LIST_PATH, INVITE_PIC_PATH, type InviteListData, type InvitePosterData, type InviteRecord } from '../../src/bean/invite_data';
import { requireUser } from '../auth';
import { qs, type RouteModule, type StandinContext } from '../context';
import type { DB } from '../db';
import { fail, ok } from '../envelope';
import { seedUserId } from '../seed';

// The invitation programme: whom the caller has invited, the membership days that earned, and the posters
// that carry the caller's invitation link. The posters are our own pictures, put in the bucket at start.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS invitations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  invitee_id TEXT NOT NULL,
  at INTEGER NOT NULL,
  UNIQUE (user_id, invitee_id)
);
`;

export const DAYS_PER_INVITE = 3;
export const DAYS_PER_MEMBER = 7;

export const INVITE_RULES = {
  title: '邀请规则',
  rules: [
    `1. 每成功邀请一位好友注册，你可获得${DAYS_PER_INVITE}天会员；`,
    `2. 好友开通会员后，你再获得${DAYS_PER_MEMBER}天会员；`,
    '3. 会员天数自动累计到你的账号，可在"我的"中查看。',
  ],
};

/** The server's posters, in order: object keys in the bucket. */
export const POSTER_KEYS = ['invite_poster_1.png', 'invite_poster_2.png'];
/** Our default poster (what the app shows when the list is empty) sits in the bucket too. */
export const SEED_BUCKET_FILES = [...POSTER_KEYS, 'invite_poster_default.png'];

/** The seeded user who has invited three others, one of them a member. */
export const SEED_INVITER = seedUserId(27);
export const SEED_INVITEES = [seedUserId(47), seedUserId(48), seedUserId(49)];

const SEED_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed_bucket');

/** The caller's invitation code, as the landing page and the attribution service read it. */
export function inviteCode(userId: string): string {
  return 'TV' + (/^\d{1,20}$/.test(userId) ? BigInt(userId).toString(36).toUpperCase() : userId);
}

/** The caller's link as one poster prints it; the poster's number tells which poster brought an install. */
export function inviteLink(base: string, userId: string, poster: number): string {
  return base + (base.includes('?') ? '&' : '?') + 'code=' + inviteCode(userId) + '&poster=' + poster;
}

function timeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Puts the poster pictures in the bucket's folder unless they are there already. */
export function seedBucketPictures(bucketDir: string): void {
  fs.mkdirSync(bucketDir, { recursive: true });
  for (const f of SEED_BUCKET_FILES) {
    const to = path.join(bucketDir, f);
    if (!fs.existsSync(to)) fs.copyFileSync(path.join(SEED_DIR, f), to);
  }
}

function seedInvitations(db: DB): void {
  const now = Date.now();
  const add = db.prepare('INSERT OR IGNORE INTO invitations (user_id, invitee_id, at) VALUES (?, ?, ?)');
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(SEED_INVITER)) return;
  SEED_INVITEES.forEach((id, i) => add.run(SEED_INVITER, id, now - (i + 1) * 86_400_000));
}

export function inviteList(db: DB, userId: string): InviteListData {
  const rows = db
    .prepare(
      `SELECT u.name AS name, u.vip_status AS vip, i.at AS at FROM invitations i JOIN users u ON u.id = i.invitee_id
       WHERE i.user_id = ? ORDER BY i.at DESC, i.id DESC`,
    )
    .all(userId) as { name: string; vip: number; at: number }[];
  const dtoList: InviteRecord[] = rows.map((r) => ({ name: r.name, vipStatus: r.vip === 1 ? 1 : 0, createTimeStr: timeText(r.at) }));
  const members = dtoList.filter((r) => r.vipStatus === 1).length;
  return { dtoList, days: dtoList.length * DAYS_PER_INVITE + members * DAYS_PER_MEMBER, userCount: dtoList.length, reward: INVITE_RULES };
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const inviteRoutes: RouteModule = (app, ctx: StandinContext) => {
  const db = ctx.db;
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'invitations'").get();
  db.exec(SCHEMA);
  if (fresh) seedInvitations(db);
  if (ctx.config.dataDir !== ':memory:') seedBucketPictures(path.join(ctx.config.dataDir, 'bucket'));

  /** Test hooks: how many of the posters a user is given (absent: all). */
  const posterCount = new Map<string, number>();

  app.get(INVITE_LIST_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    return ok(inviteList(db, userId));
  });

  app.get(INVITE_PIC_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const keys = POSTER_KEYS.slice(0, posterCount.get(userId) ?? POSTER_KEYS.length);
    const data: InvitePosterData = { list: keys.map((k, i) => ({ pic: ctx.config.bucketUrl + '/' + k, link: inviteLink(ctx.config.inviteLink, userId, i + 1) })) };
    return ok(data);
  });

  // What the attribution service's landing page does for a scanned link, in its plainest form.
  app.get('/share/invite', async (req, reply) => {
    const code = qs(req, 'code').slice(0, 32);
    const line = code ? `邀请码：${escapeHtml(code)}` : '';
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>图沃</title></head>` +
          `<body style="font:16px/1.7 sans-serif;text-align:center;padding:40px 16px"><h1>下载图沃，遇见附近的心动</h1><p>${line}</p></body></html>`,
      );
  });

  if (!ctx.config.testMode) return;

  app.post('/__test/invite/posters', async (req) => {
    const userId = qs(req, 'userId');
    const count = Number(qs(req, 'count'));
    if (!userId || !Number.isInteger(count) || count < 0) return fail('userId and a count of 0 or more');
    posterCount.set(userId, count);
    return ok(null);
  });

  app.post('/__test/invite/clear', async (req) => {
    const userId = qs(req, 'userId');
    if (!userId) return fail('userId');
    db.prepare('DELETE FROM invitations WHERE user_id = ?').run(userId);
    return ok(null);
  });
};
