import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApi } from '../app';
import { encryptSign } from '../auth';
import { loadConfig } from '../config';
import type { StandinContext } from '../context';
import { openDb } from '../db';
import { CODE_MAX_TRIES, FIRST_NEW_USER_ID, hashPassword, verifyPassword } from './login';

let app: FastifyInstance;
let ctx: StandinContext;
const logLines: string[] = [];

beforeAll(async () => {
  const config = { ...loadConfig({}), testMode: true, quiet: true };
  ctx = { db: openDb(':memory:'), config, log: (l) => logLines.push(l) };
  app = await buildApi(ctx);
});
afterAll(async () => {
  await app.close();
  ctx.db.close();
});

const enc = (plain: string) => encryptSign(plain, ctx.config.aesKey, ctx.config.aesIv);
const signedOut = () => ({ userId: '', token: '', verifySign: enc(`,,${Date.now()}`) });
const md5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex');
const DEVICE = 'aB3dE5fG7hJ9kL1m';

async function post(url: string, query: Record<string, string>, body?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    query,
    headers: { ...signedOut(), ...(body !== undefined ? { 'content-type': 'text/plain; charset=utf-8' } : {}) },
    payload: body,
  });
  return res.json();
}

function requestCode(mobile: string, sign = enc(`${DEVICE},${mobile},${Date.now()}`), deviceCode = DEVICE) {
  return post('/user/login/verify/code', { mobile, deviceCode, sign });
}

async function lastCode(mobile: string): Promise<string> {
  return (await app.inject({ method: 'GET', url: '/__test/login/code', query: { mobile } })).json().data.code;
}

const codeLogin = (mobile: string, code: string) => post('/user/login/verify/code/login', { mobile, code });
const sessionOf = (token: string) => ctx.db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(token) as { user_id: string } | undefined;

describe('code request', () => {
  const mobile = '13900000101';
  it.each([
    ['a sign that does not decrypt', () => requestCode(mobile, 'bm90IGEgc2lnbg==')],
    ['a sign for another number', () => requestCode(mobile, enc(`${DEVICE},13900000102,${Date.now()}`))],
    ['a sign for another device code', () => requestCode(mobile, enc(`zzzzzzzzzzzzzzzz,${mobile},${Date.now()}`))],
    ['a stale sign', () => requestCode(mobile, enc(`${DEVICE},${mobile},${Date.now() - 6 * 60_000}`))],
    ['a device code of the wrong form', () => requestCode(mobile, enc(`short,${mobile},${Date.now()}`), 'short')],
  ])('refuses %s and texts nothing', async (_name, send) => {
    const r = await send();
    expect(r.code).not.toBe(0);
    expect(r.msg).toBeTruthy();
    expect((await app.inject({ method: 'GET', url: '/__test/login/code', query: { mobile } })).json().code).not.toBe(0);
  });

  it.each(['1390000010', '139000001011', '2390000010a'])('refuses the number %s', async (bad) => {
    expect(await requestCode(bad)).toMatchObject({ code: 1, msg: '请输入正确的手机号' });
  });

  it('texts a six-digit code that never appears in the reply', async () => {
    const r = await requestCode(mobile);
    expect(r.code).toBe(0);
    const code = await lastCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(r)).not.toContain(code);
  });
});

describe('code sign-in', () => {
  it('makes a new number a new user at the first onboarding step, with its own IM name', async () => {
    const mobile = '13900000111';
    await requestCode(mobile);
    const r = await codeLogin(mobile, await lastCode(mobile));
    expect(r.code).toBe(0);
    const { userId, token, user } = r.data;
    expect(Number(userId)).toBeGreaterThanOrEqual(FIRST_NEW_USER_ID);
    expect(user).toMatchObject({ status: 10, userIdStr: userId, imEaseUserName: 'u' + userId });
    expect(user.imEasePasswd).toMatch(/^[0-9a-f]{24}$/);
    expect(sessionOf(token)?.user_id).toBe(userId);

    // The same number later is the same user; a second new number gets the next id.
    await requestCode(mobile);
    expect((await codeLogin(mobile, await lastCode(mobile))).data.userId).toBe(userId);
    await requestCode('13900000112');
    expect((await codeLogin('13900000112', await lastCode('13900000112'))).data.userId).toBe(String(Number(userId) + 1));
  });

  it('signs a seeded number in as its user with its status', async () => {
    await requestCode('13800000011');
    const r = await codeLogin('13800000011', await lastCode('13800000011'));
    expect(r.data).toMatchObject({ userId: '100011', user: { status: 20, imEaseUserName: 'u100011', imEasePasswd: 'impw100011' } });
    expect(r.data.user.avatar).toBe(ctx.config.apiOrigin + '/seed/avatar/11.svg');
  });

  it('uses a code once', async () => {
    const mobile = '13900000121';
    await requestCode(mobile);
    const code = await lastCode(mobile);
    expect((await codeLogin(mobile, code)).code).toBe(0);
    expect(await codeLogin(mobile, code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });

  it('drops the code after too many wrong tries', async () => {
    const mobile = '13900000122';
    await requestCode(mobile);
    const code = await lastCode(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < CODE_MAX_TRIES; i++) expect(await codeLogin(mobile, wrong)).toMatchObject({ code: 1, msg: '验证码错误' });
    expect((await codeLogin(mobile, code)).msg).toBe('验证码已失效，请重新获取');
  });

  it('refuses an expired code and a number that was never texted', async () => {
    const mobile = '13900000123';
    await requestCode(mobile);
    const code = await lastCode(mobile);
    ctx.db.prepare('UPDATE login_codes SET expires_at = ? WHERE mobile = ?').run(Date.now() - 1, mobile);
    expect((await codeLogin(mobile, code)).msg).toBe('验证码已失效，请重新获取');
    expect((await codeLogin('13900000124', '123456')).code).toBe(1);
  });

  it('refuses a call without a valid signed header', async () => {
    const res = await app.inject({ method: 'POST', url: '/user/login/verify/code/login', query: { mobile: '13900000125', code: '123456' } });
    expect(res.json().code).not.toBe(0);
  });
});

describe('password sign-in', () => {
  beforeAll(async () => {
    await app.inject({ method: 'POST', url: '/__test/login/password', query: { userId: '100012', pwd: md5('secret123') } });
  });

  it('stores only a salted hash of what the app sends', () => {
    const stored = (ctx.db.prepare("SELECT password FROM users WHERE id = '100012'").get() as { password: string }).password;
    expect(stored).not.toContain(md5('secret123'));
    expect(verifyPassword(md5('secret123'), stored)).toBe(true);
    expect(hashPassword(md5('x'))).not.toBe(hashPassword(md5('x')));
  });

  it('signs in with the MD5 of the right password', async () => {
    const r = await post('/user/login/pwd', { mobile: '13800000012', pwd: md5('secret123') });
    expect(r).toMatchObject({ code: 0, data: { userId: '100012', user: { status: 20 } } });
    expect(sessionOf(r.data.token)?.user_id).toBe('100012');
  });

  it.each([
    ['a wrong password', '13800000012', md5('secret124')],
    ['the password in clear', '13800000012', 'secret123'],
    ['an account without a password', '13800000013', md5('secret123')],
    ['an unknown number', '13900000131', md5('secret123')],
  ])('gives one refusal for %s', async (_name, mobile, pwd) => {
    expect(await post('/user/login/pwd', { mobile, pwd })).toMatchObject({ code: 1, msg: '手机号或密码错误', data: null });
  });
});

describe('one-tap verify', () => {
  async function carrier(mobile: string) {
    const pre = (await app.inject({ method: 'POST', url: '/carrier/onetap/prefetch', query: { mobile } })).json();
    const auth = (await app.inject({ method: 'POST', url: '/carrier/onetap/authorize', query: { token: pre.token } })).json();
    return { prefetch: pre.token as string, accessToken: auth.accessToken as string, masked: pre.securityPhone as string };
  }
  const verify = (prefetch: string, body: string) => post('/user/login/verify/one/click/yidun', { token: prefetch }, body);

  it('exchanges the carrier tokens once for a sign-in of the SIM number', async () => {
    const c = await carrier('13900000141');
    expect(c.masked).toBe('139****0141');
    const r = await verify(c.prefetch, c.accessToken);
    expect(r).toMatchObject({ code: 0, data: { user: { status: 10 } } });
    expect((await verify(c.prefetch, c.accessToken)).code).toBe(1);
  });

  it.each([
    ['another pre-fetch token', async () => ({ ...(await carrier('13900000142')), prefetch: (await carrier('13900000143')).prefetch })],
    ['a made-up access token', async () => ({ ...(await carrier('13900000144')), accessToken: 'made-up' })],
    ['an empty body', async () => ({ ...(await carrier('13900000145')), accessToken: '' })],
  ])('refuses %s', async (_name, make) => {
    const c = await make();
    expect((await verify(c.prefetch, c.accessToken)).code).toBe(1);
  });

  it('gives no pre-fetch token for a number the carrier cannot see', async () => {
    const r = (await app.inject({ method: 'POST', url: '/carrier/onetap/prefetch', query: { mobile: '' } })).json();
    expect(r).toMatchObject({ success: false });
  });
});

describe('logs', () => {
  it('carry no code and no password', async () => {
    logLines.length = 0;
    const mobile = '13900000151';
    await requestCode(mobile);
    const code = await lastCode(mobile);
    await codeLogin(mobile, code);
    await post('/user/login/pwd', { mobile: '13800000012', pwd: md5('secret123') });
    expect(logLines.length).toBeGreaterThan(0);
    for (const l of logLines) {
      expect(l).not.toContain(code);
      expect(l).not.toContain(md5('secret123'));
      expect(l).not.toContain('?');
    }
  });
});
