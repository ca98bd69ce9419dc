import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandinContext } from './context';
import { cachedStatement } from './statements';
import { fail } from './envelope';

/** How far the signed time may be from the stand-in's clock. */
export const SIGN_WINDOW_MS = 5 * 60 * 1000;
/** A session unused this long has ended. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** Use is written back at most this often, so that every request is not a write. */
const SESSION_TOUCH_MS = 60 * 1000;

export interface SignCheck {
  ok: boolean;
  msg?: string;
  /** The signed-in user, when the request carries a live session. */
  userId?: string;
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/** Decrypts a verifySign value; null when it does not decrypt. */
export function decryptSign(value: string, key: string, iv: string): string | null {
  try {
    const d = crypto.createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
    return Buffer.concat([d.update(Buffer.from(value, 'base64')), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function encryptSign(plain: string, key: string, iv: string): string {
  const c = crypto.createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

/**
 * Checks the signed header as the real API would: it must decrypt to "<userId>,<token>,<millis>", agree with
 * the userId and token headers, name a live session when it names one, and be no more than five minutes off.
 */
export function checkSign(ctx: StandinContext, req: FastifyRequest, now = Date.now()): SignCheck {
  const sign = header(req, 'verifySign');
  if (!sign) return { ok: false, msg: '签名缺失' };
  const plain = decryptSign(sign, ctx.config.aesKey, ctx.config.aesIv);
  if (plain == null) return { ok: false, msg: '签名无效' };
  const parts = plain.split(',');
  if (parts.length !== 3 || !/^\d+$/.test(parts[2])) return { ok: false, msg: '签名无效' };
  const [userId, token, millis] = parts;
  if (Math.abs(now - Number(millis)) > SIGN_WINDOW_MS) return { ok: false, msg: '请求已过期，请检查手机时间' };
  if (userId !== header(req, 'userId') || token !== header(req, 'token')) return { ok: false, msg: '签名与请求不符' };
  if (!userId && !token) return { ok: true };
  const row = cachedStatement(ctx.db, 'SELECT user_id, created_at, last_used FROM sessions WHERE token = ?').get(token) as
    | { user_id: string; created_at: number; last_used: number }
    | undefined;
  if (!row || row.user_id !== userId) return { ok: false, msg: '登录已失效，请重新登录', userId: undefined };
  const used = Math.max(row.created_at, row.last_used);
  if (now - used > SESSION_IDLE_MS) {
    ctx.db.prepare('DELETE FROM sessions WHERE token = ?').run(token);
    return { ok: false, msg: '登录已失效，请重新登录', userId: undefined };
  }
  if (now - used > SESSION_TOUCH_MS) ctx.db.prepare('UPDATE sessions SET last_used = ? WHERE token = ?').run(now, token);
  return { ok: true, userId };
}

/** The phone's device id, as its requests name it in the `deviceId` header. */
export function deviceIdOf(req: FastifyRequest): string {
  const id = header(req, 'deviceId');
  return id.length <= 128 ? id : '';
}

/** Refuses a request whose signature fails; returns the signature's outcome otherwise. */
export function signed(ctx: StandinContext, req: FastifyRequest, reply: FastifyReply): SignCheck | null {
  const r = checkSign(ctx, req);
  if (!r.ok) {
    void reply.send(fail(r.msg ?? '签名无效', 401));
    return null;
  }
  return r;
}

/** Like `signed`, but also requires a signed-in user; returns the user id or null after replying. */
export function requireUser(ctx: StandinContext, req: FastifyRequest, reply: FastifyReply): string | null {
  const r = signed(ctx, req, reply);
  if (!r) return null;
  if (!r.userId) {
    void reply.send(fail('请先登录', 401));
    return null;
  }
  return r.userId;
}

/**
 * Starts a session for a user and returns its token. The phone it starts on remembers the account: that
 * phone may later ask after it (its stored accounts' unread counts).
 */
export function issueSession(ctx: StandinContext, userId: string, deviceId = ''): string {
  const token = crypto.randomBytes(24).toString('hex');
  const now = Date.now();
  ctx.db.prepare('INSERT INTO sessions (token, user_id, created_at, last_used) VALUES (?, ?, ?, ?)').run(token, userId, now, now);
  if (deviceId) ctx.db.prepare('INSERT OR REPLACE INTO device_accounts (device_id, user_id, at) VALUES (?, ?, ?)').run(deviceId, userId, now);
  return token;
}

/** Whether a user has had a session on a phone. */
export function deviceHadAccount(ctx: StandinContext, deviceId: string, userId: string): boolean {
  return !!deviceId && !!ctx.db.prepare('SELECT 1 FROM device_accounts WHERE device_id = ? AND user_id = ?').get(deviceId, userId);
}

export function endSessions(ctx: StandinContext, userId: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}
