/*
 * Drives the sign-in routes through injected requests to one app, whose single database is shared
 * by the whole file. The helpers sign and send a request, read the texted code back through a
 * test-only route, and rewrite stored times so that waits, expiries and locks pass without real
 * waiting. Rows stay from one test to the next, so most tests use phone numbers of their own, and
 * a number used again carries its earlier requests and failures with it. The password set for user
 * 100012 in one group is also needed by the later groups that sign in as 13800000012.
 */
import crypto from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { encryptSign } from '../auth';
import { standin } from '../test_kit';
import { CODE_MAX_TRIES, FIRST_NEW_USER_ID, hashPassword, SIGN_IN_LOCK_MS, verifyPassword } from './login';

const logLines: string[] = [];
const { ctx, api: app } = standin({ log: (l) => logLines.push(l) });

/**
 * Uses the app's own key and IV from the config, so the server can decrypt what is made here.
 */
const enc = (plain: string) => encryptSign(plain, ctx.config.aesKey, ctx.config.aesIv);
/**
 * The sign covers user id, token and the time in milliseconds, joined by commas; signed out, the
 * first two are empty. It is a function so that each request carries the current time and does not
 * go stale.
 */
const signedOut = () => ({ userId: '', token: '', verifySign: enc(`,,${Date.now()}`) });
const md5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex');
/**
 * Sixteen letters and digits, the form `checkCodeSign` demands. It goes into the code request's
 * sign and is separate from the `deviceId` header, which is what the daily limit per phone counts.
 */
const DEVICE = 'aB3dE5fG7hJ9kL1m';

/** The phone's own id, as the app sends it in every request's header. */
const PHONE = 'phone-login-test';

/**
 * Parameters travel in the query. Only the one-tap check sends a body, so the text content type is
 * set only when a body is given. The HTTP status is not looked at: callers judge the `code` in the
 * JSON reply.
 */
async function post(url: string, query: Record<string, string>, body?: string, phone = PHONE) {
  const res = await app.inject({
    method: 'POST',
    url,
    query,
    headers: { ...signedOut(), deviceId: phone, ...(body !== undefined ? { 'content-type': 'text/plain; charset=utf-8' } : {}) },
    payload: body,
  });
  return res.json();
}

/** As if the number's earlier code requests were made long ago: the wait between requests is over. */
function waitOver(mobile: string, ms = 61_000) {
  // Moves every request row of the number, so repeated calls add up: a row shifted nine times by
  // 61 s is about nine minutes old and still counts towards the day's ten.
  ctx.db.prepare('UPDATE code_requests SET at = at - ? WHERE mobile = ?').run(ms, mobile);
}

/**
 * The default sign is built at each call from `DEVICE` and the given number. Pass `undefined` to
 * keep a default while setting a later argument. A different `deviceCode` needs its own sign,
 * because the server compares the two.
 */
function requestCode(mobile: string, sign = enc(`${DEVICE},${mobile},${Date.now()}`), deviceCode = DEVICE, phone = PHONE) {
  const r = post('/user/login/verify/code', { mobile, deviceCode, sign }, undefined, phone);
  return r;
}

/** A code request for a number, whatever it asked before. */
async function freshCode(mobile: string): Promise<string> {
  // 61 s is just past the 60 s wait between requests. The aged requests still count, so one number
  // can get at most ten codes here within the day's limit.
  waitOver(mobile);
  expect((await requestCode(mobile)).code).toBe(0);
  return lastCode(mobile);
}

/**
 * Needs the app in test mode. With no code stored the reply has null data, so this throws rather
 * than returning an empty code.
 */
async function lastCode(mobile: string): Promise<string> {
  return (await app.inject({ method: 'GET', url: '/__test/login/code', query: { mobile } })).json().data.code;
}

const codeLogin = (mobile: string, code: string) => post('/user/login/verify/code/login', { mobile, code });
const sessionOf = (token: string) => ctx.db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(token) as { user_id: string } | undefined;

describe('code request', () => {
  const mobile = '13900000101';
  // The senders are functions, so each sign gets its time when its test runs, not when the table
  // is built. Every refusal comes before the request is recorded, which is why the later test can
  // ask for a code for this same number without `waitOver`.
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

  // Ten digits, twelve digits, and eleven characters with a wrong start and a letter. The number
  // is checked before the sign, so the reply names the number.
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
    const r = await codeLogin(mobile, await freshCode(mobile));
    expect(r.code).toBe(0);
    const { userId, token, user } = r.data;
    expect(Number(userId)).toBeGreaterThanOrEqual(FIRST_NEW_USER_ID);
    expect(user).toMatchObject({ status: 10, userIdStr: userId, imEaseUserName: 'u' + userId });
    expect(user.imEasePasswd).toMatch(/^[0-9a-f]{24}$/);
    expect(sessionOf(token)?.user_id).toBe(userId);

    // The same number later is the same user; a second new number gets the next id.
    expect((await codeLogin(mobile, await freshCode(mobile))).data.userId).toBe(userId);
    // The argument is evaluated first, so the code is requested before the sign-in call. The id is
    // exactly one higher because no other user is created in between.
    expect((await codeLogin('13900000112', await freshCode('13900000112'))).data.userId).toBe(String(Number(userId) + 1));
  });

  it('signs a seeded number in as its user with its status', async () => {
    const r = await codeLogin('13800000011', await freshCode('13800000011'));
    const stored = ctx.db.prepare("SELECT im_password FROM users WHERE id = '100011'").get() as { im_password: string };
    expect(r.data).toMatchObject({ userId: '100011', user: { status: 20, imEaseUserName: 'u100011', imEasePasswd: stored.im_password } });
    // An avatar stored as a path starting with a slash is sent with the API origin in front.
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
    // The fifth wrong try deletes the code but still answers "wrong code"; only the next call
    // finds no row. Five failures stay below the ten that would lock the number.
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
    // The route hashes the MD5 before storing it. Later groups also rely on this password.
    await app.inject({ method: 'POST', url: '/__test/login/password', query: { userId: '100012', pwd: md5('secret123') } });
  });

  it('stores only a salted hash of what the app sends', () => {
    const stored = (ctx.db.prepare("SELECT password FROM users WHERE id = '100012'").get() as { password: string }).password;
    expect(stored).not.toContain(md5('secret123'));
    expect(verifyPassword(md5('secret123'), stored)).toBe(true);
    // Each call draws a new random salt, so equal inputs give different stored values.
    expect(hashPassword(md5('x'))).not.toBe(hashPassword(md5('x')));
  });

  it('signs in with the MD5 of the right password', async () => {
    const r = await post('/user/login/pwd', { mobile: '13800000012', pwd: md5('secret123') });
    expect(r).toMatchObject({ code: 0, data: { userId: '100012', user: { status: 20 } } });
    expect(sessionOf(r.data.token)?.user_id).toBe('100012');
  });

  // The password in clear fails the MD5 pattern, so its user is not even looked up. For
  // 13800000012 two failures are counted here and two more in the later hashing test: four in all,
  // short of the lock at ten.
  it.each([
    ['a wrong password', '13800000012', md5('secret124')],
    ['the password in clear', '13800000012', 'secret123'],
    ['an account without a password', '13800000013', md5('secret123')],
    ['an unknown number', '13900000131', md5('secret123')],
  ])('gives one refusal for %s', async (_name, mobile, pwd) => {
    expect(await post('/user/login/pwd', { mobile, pwd })).toMatchObject({ code: 1, msg: '手机号或密码错误', data: null });
  });
});

describe('limits on texted codes', () => {
  let phoneSeq = 0;
  // A new id at each call keeps the limit of fifty codes per phone out of tests about numbers.
  // Tests that use `PHONE` share one such allowance.
  const phone = () => 'phone-limits-' + ++phoneSeq;

  // Requests before the last one, and how long ago the last one was made.
  it.each([
    ['a second request within 60 s', 1, 59_000, false],
    ['a request 61 s after the last', 1, 61_000, true],
    ['the eleventh request of a day', 10, 61_000, false],
    ['a request a day after ten', 10, 24 * 3600_000 + 1000, true],
  ])('%s: sent %#', async (_name, before, gap, sent) => {
    // Reads `phoneSeq` before `phone()` raises it, so in file order the cases get 13900000200 to
    // 13900000203.
    const mobile = '1390000' + String(200 + phoneSeq).padStart(4, '0');
    const device = phone();
    for (let i = 0; i < before; i++) {
      waitOver(mobile);
      expect((await requestCode(mobile, undefined, undefined, device)).code).toBe(0);
    }
    const first = await lastCode(mobile);
    // A gap of 59 s leaves one second to wait. At 61 s the interval is over, and only the count of
    // ten can refuse. After a day and a second all ten rows are old enough to be deleted, so the
    // count starts from zero.
    waitOver(mobile, gap);
    const r = await requestCode(mobile, undefined, undefined, device);
    if (sent) expect(r.code).toBe(0);
    else {
      expect(r.code).not.toBe(0);
      expect(r.msg).toMatch(gap < 60_000 ? /^验证码已发送，请\d+秒后再试$/ : /今日获取验证码次数已达上限/);
      // A refused request leaves the code already texted as it was.
      expect(await lastCode(mobile)).toBe(first);
    }
  });

  it('fifty requests at once from one number text one code', async () => {
    const mobile = '13900000301';
    // Each request has its own phone, so only the wait per number can refuse. The route does not
    // await between reading the last request and inserting the new one, so no second request can
    // slip in between.
    const all = await Promise.all(Array.from({ length: 50 }, () => requestCode(mobile, undefined, undefined, phone())));
    expect(all.filter((r) => r.code === 0)).toHaveLength(1);
  });

  it('one phone asks for at most fifty codes a day, whatever the numbers', async () => {
    const device = phone();
    // Fifty different numbers, so neither limit per number is reached. The refused request that
    // follows records nothing for 13900020000, so another phone can ask for that number at once.
    for (let i = 0; i < 50; i++) expect((await requestCode('1390001' + String(i).padStart(4, '0'), undefined, undefined, device)).code).toBe(0);
    expect(await requestCode('13900020000', undefined, undefined, device)).toMatchObject({ code: 1, msg: '本机今日获取验证码次数已达上限，请明天再试' });
    expect((await requestCode('13900020000', undefined, undefined, phone())).code).toBe(0);
  });

  it('counts wrong codes per number across codes: the tenth locks code sign-in for 15 minutes', async () => {
    const mobile = '13900000311';
    let code = '';
    for (let i = 0; i < 10; i++) {
      // A new code at tries 0, 4 and 8 keeps each below its own five wrong tries, while the count
      // per number runs on: 4 + 4 + 2 = 10. The tenth still answers "wrong code"; the lock shows
      // from the next call.
      if (i % 4 === 0) code = await freshCode(mobile);
      const wrong = code === '000000' ? '111111' : '000000';
      expect((await codeLogin(mobile, wrong)).msg).toBe('验证码错误');
    }
    code = await freshCode(mobile);
    // The lock is checked before the code, so even the right one is refused. The remaining time is
    // rounded up to whole minutes, hence 15.
    expect(await codeLogin(mobile, code)).toMatchObject({ code: 1, msg: '验证码错误次数过多，请15分钟后再试' });
    ctx.db.prepare('UPDATE sign_in_fails SET locked_until = ? WHERE mobile = ?').run(Date.now() - 1, mobile);
    expect((await codeLogin(mobile, await freshCode(mobile))).code).toBe(0);
  });

  it('a right code clears the count of wrong ones', async () => {
    const mobile = '13900000312';
    for (let round = 0; round < 2; round++) {
      const code = await freshCode(mobile);
      // Four wrong tries leave the code usable; a fifth would delete it.
      for (let i = 0; i < 4; i++) await codeLogin(mobile, code === '000000' ? '111111' : '000000');
      expect((await codeLogin(mobile, code)).code).toBe(0);
    }
  });
});

describe('limits on passwords', () => {
  // Removes the spy on `crypto.scrypt`, so the next case counts its calls from zero.
  afterEach(() => vi.restoreAllMocks());

  it('locks password sign-in of a number after ten wrong tries, the right password included', async () => {
    await app.inject({ method: 'POST', url: '/__test/login/password', query: { userId: '100014', pwd: md5('right-one') } });
    for (let i = 0; i < 10; i++) expect((await post('/user/login/pwd', { mobile: '13800000014', pwd: md5('wrong' + i) })).msg).toBe('手机号或密码错误');
    expect(await post('/user/login/pwd', { mobile: '13800000014', pwd: md5('right-one') })).toMatchObject({ code: 1, msg: '密码错误次数过多，请15分钟后再试' });
    // Leaves 15 - 14 = 1 minute of the lock, to check that the message gives the time remaining
    // and not the full length.
    ctx.db.prepare("UPDATE sign_in_fails SET locked_until = ? WHERE mobile = '13800000014'").run(Date.now() + SIGN_IN_LOCK_MS - 14 * 60_000);
    expect((await post('/user/login/pwd', { mobile: '13800000014', pwd: md5('right-one') })).msg).toBe('密码错误次数过多，请1分钟后再试');
    ctx.db.prepare("UPDATE sign_in_fails SET locked_until = ? WHERE mobile = '13800000014'").run(Date.now() - 1);
    expect((await post('/user/login/pwd', { mobile: '13800000014', pwd: md5('right-one') })).code).toBe(0);
  });

  it.each([
    ['an unknown number', '13900000401', md5('x')],
    ['an account without a password', '13800000015', md5('x')],
    ['a password not in MD5 form', '13800000012', 'plain'],
    ['a wrong password', '13800000012', md5('x')],
  ])('hashes once, with the asynchronous hash (a dummy one when there is nothing to compare), for %s', async (_name, mobile, pwd) => {
    // The routes call `scrypt` as a property of this same `crypto` object, so the spy sees it. A
    // synchronous hash would go through `scryptSync` and leave the count at 0.
    const scrypt = vi.spyOn(crypto, 'scrypt');
    expect(await post('/user/login/pwd', { mobile, pwd })).toMatchObject({ code: 1, msg: '手机号或密码错误' });
    expect(scrypt).toHaveBeenCalledTimes(1);
  });
});

describe('user ids', () => {
  it('never hands an unregistered user\'s id to the next new user', async () => {
    const signUp = async (mobile: string) => (await codeLogin(mobile, await freshCode(mobile))).data as { userId: string; token: string };
    const a = await signUp('13900000601');
    // Sent without `post`, which signs as signed out: here the sign must hold the same user id and
    // token as the headers.
    const unregister = await app.inject({
      method: 'POST',
      url: '/user/unregister',
      headers: { userId: a.userId, token: a.token, verifySign: enc(`${a.userId},${a.token},${Date.now()}`) },
    });
    expect(unregister.json().code).toBe(0);
    const b = await signUp('13900000602');
    expect(Number(b.userId)).toBeGreaterThan(Number(a.userId));
    const c = await signUp('13900000603');
    expect(Number(c.userId)).toBe(Number(b.userId) + 1);
  });
});

describe('one-tap verify', () => {
  // Plays the phone's side: gets a pre-fetch token for the number, then trades it for an access
  // token. Authorizing deletes the pre-fetch row but keeps its token in the access row, which is
  // what the verify route compares.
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
    // The first verify deletes the access token, so the same pair finds no row.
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

  it('forgets carrier tokens once they expire', async () => {
    ctx.db.prepare("INSERT INTO one_tap_tokens (token, kind, mobile, expires_at) VALUES ('stale-one', 'prefetch', '13900000146', ?)").run(Date.now() - 1);
    // Any valid pre-fetch request first deletes all expired tokens, whichever number they belong
    // to.
    await carrier('13900000147');
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM one_tap_tokens WHERE token = 'stale-one'").get()).toEqual({ n: 0 });
  });

  it('gives no pre-fetch token for a number the carrier cannot see', async () => {
    const r = (await app.inject({ method: 'POST', url: '/carrier/onetap/prefetch', query: { mobile: '' } })).json();
    expect(r).toMatchObject({ success: false });
  });
});

describe('logs', () => {
  it('carry no code and no password', async () => {
    // Emptied in place, because the app's log callback pushes to this same array.
    logLines.length = 0;
    const mobile = '13900000151';
    await requestCode(mobile);
    const code = await lastCode(mobile);
    await codeLogin(mobile, code);
    await post('/user/login/pwd', { mobile: '13800000012', pwd: md5('secret123') });
    // Without this, the loop below would pass on an empty log.
    expect(logLines.length).toBeGreaterThan(0);
    for (const l of logLines) {
      expect(l).not.toContain(code);
      expect(l).not.toContain(md5('secret123'));
      // Codes and passwords travel in the query, so a question mark would mean a URL was logged
      // with its parameters.
      expect(l).not.toContain('?');
    }
  });
});
