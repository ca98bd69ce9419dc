import crypto from 'node:crypto';
import { CODE_LOGIN_PATH, CODE_REQUEST_PATH, ONE_TAP_VERIFY_PATH, PASSWORD_LOGIN_PATH } from '../../src/bean/login';
import { decryptSign, deviceIdOf, issueSession, SIGN_WINDOW_MS, signed } from '../auth';
import { qs, type RouteModule, type StandinContext } from '../context';
import { nextUserId, type DB } from '../db';
import { fail, ok } from '../envelope';

// Sign-in: the texted code (request and sign-in), the password, and the carrier's one-tap number check.
// The carrier side of one-tap (what the phone's SIM and the carrier network would do) is played here too,
// under /carrier/, so the browser stand-in of the one-tap service gets tokens the API can really check.

export const CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong tries a code survives: six digits must not be guessable by brute force within its lifetime. */
export const CODE_MAX_TRIES = 5;
/** One code request per number this often: the code screen's own countdown. */
export const CODE_RESEND_MS = 60 * 1000;
export const CODES_PER_MOBILE_DAY = 10;
export const CODES_PER_DEVICE_DAY = 50;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Wrong codes or passwords for one number, across codes, before that way of signing in is locked. */
export const SIGN_IN_MAX_FAILS = 10;
export const SIGN_IN_LOCK_MS = 15 * 60 * 1000;
export const ONE_TAP_TTL_MS = 2 * 60 * 1000;
export { FIRST_NEW_USER_ID } from '../db';
export const STATUS_NEW_USER = 10;

const MOBILE_RE = /^1\d{10}$/;
const DEVICE_CODE_RE = /^[A-Za-z0-9]{16}$/;
const MD5_RE = /^[0-9a-f]{32}$/;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS login_codes (
  mobile TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS code_requests (
  mobile TEXT NOT NULL,
  device_id TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_requests_mobile ON code_requests(mobile, at);
CREATE INDEX IF NOT EXISTS code_requests_device ON code_requests(device_id, at);
CREATE TABLE IF NOT EXISTS sign_in_fails (
  mobile TEXT NOT NULL,
  kind TEXT NOT NULL,
  fails INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, kind)
);
CREATE TABLE IF NOT EXISTS one_tap_tokens (
  token TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  mobile TEXT NOT NULL,
  prefetch TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL
);
`;

export function ensureLoginTables(db: DB): void {
  db.exec(SCHEMA);
}

// Passwords arrive as the MD5 hex of what the user typed; we keep only a salted scrypt of that.
export function hashPassword(md5hex: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(md5hex, salt, 32);
  return `scrypt:${salt.toString('hex')}:${hash.toString('hex')}`;
}

export function verifyPassword(md5hex: string, stored: string): boolean {
  const m = /^scrypt:([0-9a-f]{32}):([0-9a-f]{64})$/.exec(stored);
  if (!m) return false;
  const hash = crypto.scryptSync(md5hex, Buffer.from(m[1], 'hex'), 32);
  return crypto.timingSafeEqual(hash, Buffer.from(m[2], 'hex'));
}

// Request paths hash off the event loop: the relay and the bucket share this thread.
const scrypt = (pw: string, salt: Buffer, len: number) =>
  new Promise<Buffer>((resolve, reject) => crypto.scrypt(pw, salt, len, (e, key) => (e ? reject(e) : resolve(key))));

export async function hashPasswordAsync(md5hex: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(md5hex, salt, 32);
  return `scrypt:${salt.toString('hex')}:${hash.toString('hex')}`;
}

/** Like `verifyPassword`, off the event loop; a stored value of no known form still costs one hash. */
export async function verifyPasswordAsync(md5hex: string, stored: string): Promise<boolean> {
  const m = /^scrypt:([0-9a-f]{32}):([0-9a-f]{64})$/.exec(stored);
  const hash = await scrypt(md5hex, m ? Buffer.from(m[1], 'hex') : DUMMY_SALT, 32);
  return !!m && crypto.timingSafeEqual(hash, Buffer.from(m[2], 'hex'));
}

/** Compared against when a number has no user or no password, so the answer takes as long as a real one. */
const DUMMY_SALT = crypto.randomBytes(16);
export const DUMMY_HASH = `scrypt:${DUMMY_SALT.toString('hex')}:${'0'.repeat(64)}`;

/** Checks the code request's `sign`: "<deviceCode>,<mobile>,<millis>", encrypted like the signed header. */
export function checkCodeSign(ctx: StandinContext, sign: string, deviceCode: string, mobile: string, now = Date.now()): boolean {
  if (!DEVICE_CODE_RE.test(deviceCode)) return false;
  const plain = decryptSign(sign, ctx.config.aesKey, ctx.config.aesIv);
  if (plain == null) return false;
  const parts = plain.split(',');
  if (parts.length !== 3 || !/^\d+$/.test(parts[2])) return false;
  return parts[0] === deviceCode && parts[1] === mobile && Math.abs(now - Number(parts[2])) <= SIGN_WINDOW_MS;
}

interface UserRow {
  id: string;
  mobile: string | null;
  password: string;
  name: string;
  avatar: string;
  gender: number;
  age: number;
  city: string;
  description: string;
  status: number;
  im_user_name: string;
  im_password: string;
  vip_status: number;
  video_chat_status: number;
}

const USER_COLUMNS =
  'id, mobile, password, name, avatar, gender, age, city, description, status, im_user_name, im_password, vip_status, video_chat_status';

function userByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`).get(mobile) as UserRow | undefined;
}

/** The user of a number, created at the first onboarding step when the number is new. */
export function findOrCreateUser(db: DB, mobile: string, now = Date.now()): UserRow {
  return db.transaction(() => {
    const found = userByMobile(db, mobile);
    if (found) return found;
    const id = nextUserId(db);
    db.prepare('INSERT INTO users (id, mobile, status, im_user_name, im_password, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      id,
      mobile,
      STATUS_NEW_USER,
      'u' + id,
      crypto.randomBytes(12).toString('hex'),
      now,
    );
    return userByMobile(db, mobile)!;
  })();
}

function absolute(ctx: StandinContext, url: string): string {
  return url.startsWith('/') ? ctx.config.apiOrigin + url : url;
}

/** The own user record of a sign-in reply, in the keys the app's `User` model reads. */
export function ownUserJson(ctx: StandinContext, u: Omit<UserRow, 'password' | 'mobile'>) {
  return {
    labels: [],
    status: u.status,
    gender: u.gender,
    ageStr: u.age > 0 ? u.age + '岁' : '',
    certification: 0,
    videoChatStatus: u.video_chat_status,
    userIdStr: u.id,
    name: u.name,
    avatar: u.avatar ? absolute(ctx, u.avatar) : '',
    avatarStatusStr: '',
    description: u.description,
    city: u.city,
    photoList: [],
    imUserId: u.im_user_name,
    imEaseUserName: u.im_user_name,
    imEasePasswd: u.im_password,
    userVipDTO: { vipStatus: u.vip_status, endTimeStr: '', vipImgUrl: '' },
  };
}

/** A `LoginInfo`: a fresh session for the user on the phone that asked, and the user's own record. */
export function loginInfo(ctx: StandinContext, user: UserRow, deviceId = '') {
  return { userId: user.id, token: issueSession(ctx, user.id, deviceId), user: ownUserJson(ctx, user) };
}

type FailKind = 'code' | 'pwd';

/** Milliseconds until a number may sign in this way again; 0 when it may now. */
function lockedFor(db: DB, mobile: string, kind: FailKind, now: number): number {
  const row = db.prepare('SELECT locked_until FROM sign_in_fails WHERE mobile = ? AND kind = ?').get(mobile, kind) as { locked_until: number } | undefined;
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

/** Counts a wrong try; the tenth since the last success or lock locks the number for a while. */
function noteFailure(db: DB, mobile: string, kind: FailKind, now: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT fails FROM sign_in_fails WHERE mobile = ? AND kind = ?').get(mobile, kind) as { fails: number } | undefined;
    const fails = (row?.fails ?? 0) + 1;
    const lock = fails >= SIGN_IN_MAX_FAILS;
    db.prepare(
      `INSERT INTO sign_in_fails (mobile, kind, fails, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(mobile, kind) DO UPDATE SET fails = excluded.fails, locked_until = excluded.locked_until`,
    ).run(mobile, kind, lock ? 0 : fails, lock ? now + SIGN_IN_LOCK_MS : 0);
  })();
}

function clearFailures(db: DB, mobile: string, kind: FailKind): void {
  db.prepare('DELETE FROM sign_in_fails WHERE mobile = ? AND kind = ?').run(mobile, kind);
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

function sameText(a: string, b: string): boolean {
  const h = (t: string) => crypto.createHash('sha256').update(t).digest();
  return crypto.timingSafeEqual(h(a), h(b));
}

function randomToken(): string {
  return crypto.randomBytes(18).toString('base64url');
}

export function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(7);
}

/** The text message itself: the stand-in's console plays the user's phone. */
function textTheCode(ctx: StandinContext, mobile: string, code: string): void {
  if (!ctx.config.quiet) console.log(`[standin] SMS to ${maskMobile(mobile)}: 验证码 ${code}，5分钟内有效`);
}

export const loginRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  ensureLoginTables(db);

  app.post(CODE_REQUEST_PATH, async (req, reply) => {
    if (!signed(ctx, req, reply)) return reply;
    const mobile = qs(req, 'mobile');
    if (!MOBILE_RE.test(mobile)) return fail('请输入正确的手机号');
    if (!checkCodeSign(ctx, qs(req, 'sign'), qs(req, 'deviceCode'), mobile)) return fail('请求校验失败，请重试');
    const now = Date.now();
    const device = deviceIdOf(req);
    db.prepare('DELETE FROM code_requests WHERE at <= ?').run(now - DAY_MS);
    db.prepare('DELETE FROM login_codes WHERE expires_at < ?').run(now);
    const last = db.prepare('SELECT MAX(at) AS at FROM code_requests WHERE mobile = ?').get(mobile) as { at: number | null };
    if (last.at != null && now - last.at < CODE_RESEND_MS) {
      return fail(`验证码已发送，请${Math.ceil((CODE_RESEND_MS - (now - last.at)) / 1000)}秒后再试`);
    }
    const count = (col: 'mobile' | 'device_id', v: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM code_requests WHERE ${col} = ?`).get(v) as { n: number }).n;
    if (count('mobile', mobile) >= CODES_PER_MOBILE_DAY) return fail('该手机号今日获取验证码次数已达上限，请明天再试');
    if (count('device_id', device) >= CODES_PER_DEVICE_DAY) return fail('本机今日获取验证码次数已达上限，请明天再试');
    db.prepare('INSERT INTO code_requests (mobile, device_id, at) VALUES (?, ?, ?)').run(mobile, device, now);
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare('INSERT OR REPLACE INTO login_codes (mobile, code, expires_at, tries) VALUES (?, ?, ?, 0)').run(mobile, code, now + CODE_TTL_MS);
    textTheCode(ctx, mobile, code);
    return ok(null, '验证码已发送');
  });

  app.post(CODE_LOGIN_PATH, async (req, reply) => {
    if (!signed(ctx, req, reply)) return reply;
    const mobile = qs(req, 'mobile');
    const code = qs(req, 'code');
    if (!MOBILE_RE.test(mobile)) return fail('请输入正确的手机号');
    const now = Date.now();
    const locked = lockedFor(db, mobile, 'code', now);
    if (locked) return fail(`验证码错误次数过多，请${minutes(locked)}分钟后再试`);
    const row = db.prepare('SELECT code, expires_at, tries FROM login_codes WHERE mobile = ?').get(mobile) as
      | { code: string; expires_at: number; tries: number }
      | undefined;
    if (!row || row.expires_at < now) {
      if (row) db.prepare('DELETE FROM login_codes WHERE mobile = ?').run(mobile);
      return fail('验证码已失效，请重新获取');
    }
    if (!sameText(code, row.code)) {
      if (row.tries + 1 >= CODE_MAX_TRIES) db.prepare('DELETE FROM login_codes WHERE mobile = ?').run(mobile);
      else db.prepare('UPDATE login_codes SET tries = tries + 1 WHERE mobile = ?').run(mobile);
      noteFailure(db, mobile, 'code', now);
      if (lockedFor(db, mobile, 'code', now)) db.prepare('DELETE FROM login_codes WHERE mobile = ?').run(mobile);
      return fail('验证码错误');
    }
    db.prepare('DELETE FROM login_codes WHERE mobile = ?').run(mobile);
    clearFailures(db, mobile, 'code');
    return ok(loginInfo(ctx, findOrCreateUser(db, mobile), deviceIdOf(req)));
  });

  app.post(PASSWORD_LOGIN_PATH, async (req, reply) => {
    if (!signed(ctx, req, reply)) return reply;
    const mobile = qs(req, 'mobile');
    const pwd = qs(req, 'pwd');
    if (!MOBILE_RE.test(mobile)) return fail('请输入正确的手机号');
    const locked = lockedFor(db, mobile, 'pwd', Date.now());
    if (locked) return fail(`密码错误次数过多，请${minutes(locked)}分钟后再试`);
    const user = MD5_RE.test(pwd) ? userByMobile(db, mobile) : undefined;
    // One answer, in one time, for an unknown number, an account without a password and a wrong one.
    const right = await verifyPasswordAsync(MD5_RE.test(pwd) ? pwd : '', user?.password || DUMMY_HASH);
    if (!user || !user.password || !right) {
      noteFailure(db, mobile, 'pwd', Date.now());
      return fail('手机号或密码错误');
    }
    clearFailures(db, mobile, 'pwd');
    return ok(loginInfo(ctx, user, deviceIdOf(req)));
  });

  // The app posts the carrier's access token as the plain body and its pre-fetch token in the query.
  app.post(ONE_TAP_VERIFY_PATH, async (req, reply) => {
    if (!signed(ctx, req, reply)) return reply;
    const accessToken = typeof req.body === 'string' ? req.body.trim() : '';
    const prefetch = qs(req, 'token');
    const row = accessToken
      ? (db.prepare("SELECT mobile, prefetch, expires_at FROM one_tap_tokens WHERE token = ? AND kind = 'access'").get(accessToken) as
          | { mobile: string; prefetch: string; expires_at: number }
          | undefined)
      : undefined;
    if (row) db.prepare('DELETE FROM one_tap_tokens WHERE token = ?').run(accessToken);
    if (!row || row.expires_at < Date.now() || !prefetch || row.prefetch !== prefetch) return fail('一键登录校验失败，请使用其他方式登录');
    return ok(loginInfo(ctx, findOrCreateUser(db, row.mobile), deviceIdOf(req)));
  });

  // The carrier: a pre-fetch token for the SIM's number, then an access token once the user confirms.
  app.post('/carrier/onetap/prefetch', async (req) => {
    const mobile = qs(req, 'mobile');
    if (!MOBILE_RE.test(mobile)) return { success: false, msg: '未检测到本机号码' };
    db.prepare('DELETE FROM one_tap_tokens WHERE expires_at < ?').run(Date.now());
    const token = randomToken();
    db.prepare("INSERT INTO one_tap_tokens (token, kind, mobile, expires_at) VALUES (?, 'prefetch', ?, ?)").run(token, mobile, Date.now() + ONE_TAP_TTL_MS);
    return { success: true, token, securityPhone: maskMobile(mobile) };
  });

  app.post('/carrier/onetap/authorize', async (req) => {
    const prefetch = qs(req, 'token');
    const row = db.prepare("SELECT mobile, expires_at FROM one_tap_tokens WHERE token = ? AND kind = 'prefetch'").get(prefetch) as
      | { mobile: string; expires_at: number }
      | undefined;
    if (!row || row.expires_at < Date.now()) return { success: false, msg: '本机号码校验失败' };
    db.prepare('DELETE FROM one_tap_tokens WHERE token = ?').run(prefetch);
    const accessToken = randomToken();
    db.prepare("INSERT INTO one_tap_tokens (token, kind, mobile, prefetch, expires_at) VALUES (?, 'access', ?, ?, ?)").run(
      accessToken,
      row.mobile,
      prefetch,
      Date.now() + ONE_TAP_TTL_MS,
    );
    return { success: true, accessToken };
  });

  if (!ctx.config.testMode) return;

  // The code last texted to a number, as the user would read it off the phone.
  app.get('/__test/login/code', async (req) => {
    const row = db.prepare('SELECT code FROM login_codes WHERE mobile = ?').get(qs(req, 'mobile')) as { code: string } | undefined;
    return row ? ok({ code: row.code }) : fail('no code');
  });

  // As if a minute had passed since the number's last code request, so a test may ask for another at once.
  app.post('/__test/login/code/wait_over', async (req) => {
    db.prepare('UPDATE code_requests SET at = at - ? WHERE mobile = ?').run(CODE_RESEND_MS, qs(req, 'mobile'));
    return ok(null);
  });

  // Sets a password in the form the app sends it (MD5 hex of the typed text).
  app.post('/__test/login/password', async (req) => {
    const pwd = qs(req, 'pwd');
    if (!MD5_RE.test(pwd)) return fail('pwd must be md5 hex');
    const r = db.prepare('UPDATE users SET password = ? WHERE id = ?').run(hashPassword(pwd), qs(req, 'userId'));
    return r.changes ? ok(null) : fail('no such user');
  });

  app.get('/__test/login/user', async (req) => {
    const user = userByMobile(db, qs(req, 'mobile'));
    return user ? ok({ id: user.id, status: user.status, imUserName: user.im_user_name }) : fail('no such user');
  });
};
