/*
 * Drives the signed-header check through real requests, mostly `POST /user/block`, and then the
 * block and report routes and the cross-origin rule. A test issues a session straight into the
 * database, signs `userId,token,millis` with the server's own key, and reads the outcome from the
 * `code` of the JSON answer. The tests share one database, so groups that change sessions or count
 * rows keep to user ids of their own.
 */
import { describe, expect, it } from 'vitest';
import { encryptSign, issueSession, SESSION_IDLE_MS, SIGN_WINDOW_MS } from './auth';
import { loadConfig } from './config';
import { standin } from './test_kit';

const { ctx, api: app } = standin({ testMode: false });

/**
 * Encrypts with the key and iv the server decrypts with, so a refusal comes from the fields signed
 * and not from the key.
 */
const sign = (plain: string) => encryptSign(plain, ctx.config.aesKey, ctx.config.aesIv);

/**
 * Sends one block request and returns the JSON body, where refusals show as a `code` other than 0.
 */
async function block(headers: Record<string, string>, target = '100002') {
  const res = await app.inject({ method: 'POST', url: '/user/block', query: { targetUserId: target }, headers });
  return res.json() as { code: number; msg: string };
}

describe('signed header', () => {
  it('accepts a fresh signature of a live session', async () => {
    const token = issueSession(ctx, '100001');
    expect((await block({ userId: '100001', token, verifySign: sign(`100001,${token},${Date.now()}`) })).code).toBe(0);
  });

  // Each row takes a live token of user 100001 and spoils one thing. The window is 300,000 ms and
  // the two time cases miss it by a further 1,000 ms; the future case needs that margin, because
  // time passing before the check brings the signed time closer. In the last row headers and
  // signature agree on 100004, so the owner stored with the session is what refuses it.
  it.each([
    ['stale', (t: string) => ({ userId: '100001', token: t, verifySign: sign(`100001,${t},${Date.now() - SIGN_WINDOW_MS - 1000}`) })],
    ['from the future', (t: string) => ({ userId: '100001', token: t, verifySign: sign(`100001,${t},${Date.now() + SIGN_WINDOW_MS + 1000}`) })],
    ['forged (not our key)', (t: string) => ({ userId: '100001', token: t, verifySign: encryptSign(`100001,${t},${Date.now()}`, 'another-key-1234', 'another-iv-12345') })],
    ['garbage', (t: string) => ({ userId: '100001', token: t, verifySign: 'bm90IGEgc2lnbg==' })],
    ['missing', (t: string) => ({ userId: '100001', token: t })],
    ['for another user than the headers', (t: string) => ({ userId: '100001', token: t, verifySign: sign(`100003,${t},${Date.now()}`) })],
    ['with a token that is no session', () => ({ userId: '100001', token: 'nope', verifySign: sign(`100001,nope,${Date.now()}`) })],
    ['with a session of another user', (t: string) => ({ userId: '100004', token: t, verifySign: sign(`100004,${t},${Date.now()}`) })],
  ])('refuses a signature that is %s', async (_name, make) => {
    const token = issueSession(ctx, '100001');
    const r = await block(make(token) as Record<string, string>);
    // The cases fail at different steps with different messages, so only a refusal with some
    // message is asked for.
    expect(r.code).not.toBe(0);
    expect(r.msg).toBeTruthy();
  });

  describe('sessions end after 30 days without use', () => {
    const DAY = 24 * 3600_000;
    const headersOf = (userId: string, t: string) => ({ userId, token: t, verifySign: sign(`${userId},${t},${Date.now()}`) });
    // Moves both times back. The check counts idle time from the later of the two, so changing
    // `last_used` alone would leave a session just issued looking fresh.
    const age = (t: string, createdAgo: number, usedAgo: number) =>
      ctx.db.prepare('UPDATE sessions SET created_at = ?, last_used = ? WHERE token = ?').run(Date.now() - createdAgo, Date.now() - usedAgo, t);
    const lastUsed = (t: string) => (ctx.db.prepare('SELECT last_used FROM sessions WHERE token = ?').get(t) as { last_used: number } | undefined)?.last_used;

    // The second and third rows have the same age but fall on either side of the 30-day limit,
    // which shows that last use decides and not the day of creation.
    it.each([
      ['made 31 days ago and never used since', 31 * DAY, 31 * DAY, false],
      ['made 90 days ago, last used 30 days and a minute ago', 90 * DAY, SESSION_IDLE_MS + 60_000, false],
      ['made 90 days ago, last used 29 days ago', 90 * DAY, 29 * DAY, true],
      ['made yesterday', DAY, DAY, true],
    ])('a session %s: accepted %s', async (_name, created, used, accepted) => {
      const t = issueSession(ctx, '100008');
      age(t, created, used);
      const r = await block(headersOf('100008', t), '100009');
      if (accepted) {
        expect(r.code).toBe(0);
        // The aged value was at least a day old, so a time within the last minute proves that the
        // request wrote its use back.
        expect(lastUsed(t)).toBeGreaterThan(Date.now() - 60_000);
      } else {
        expect(r).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
        // An expired session is deleted as it is refused, so its row can no longer be found.
        expect(lastUsed(t)).toBeUndefined();
      }
    });

    it('a new sign-in leaves the phone\'s other sessions of the user alive', async () => {
      const first = issueSession(ctx, '100008');
      issueSession(ctx, '100008');
      expect((await block(headersOf('100008', first), '100009')).code).toBe(0);
    });
  });

  // The plain text `,,<millis>` still has three parts, and its empty user and token match the
  // empty headers, so `checkSign` passes it without a user id. The message shows that
  // `requireUser` made the refusal, not the session lookup.
  it('a signed-out signature reaches the handler, which asks for a session', async () => {
    const r = await block({ userId: '', token: '', verifySign: sign(`,,${Date.now()}`) });
    expect(r).toMatchObject({ code: 401, msg: '请先登录' });
  });
});

describe('block and report', () => {
  it.each(['/user/block', '/user/report'])('%s refuses an unknown user', async (url) => {
    const token = issueSession(ctx, '100005');
    const res = await app.inject({
      method: 'POST',
      url,
      query: { targetUserId: '999999' },
      headers: { userId: '100005', token, verifySign: sign(`100005,${token},${Date.now()}`) },
    });
    expect(res.json().code).not.toBe(0);
  });

  // A repeated block answers 0 like the first but adds no second row.
  it('records a block once', async () => {
    const token = issueSession(ctx, '100006');
    const h = { userId: '100006', token, verifySign: sign(`100006,${token},${Date.now()}`) };
    expect((await block(h, '100007')).code).toBe(0);
    expect((await block(h, '100007')).code).toBe(0);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE user_id = ?').get('100006')).toEqual({ n: 1 });
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['the app', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ["the iOS shell's web view", 'capacitor://localhost', 'capacitor://localhost'],
    ['another site', 'http://evil.example', undefined],
    ['a look-alike of the app', 'http://127.0.0.1:5173.evil.example', undefined],
  ])('are let through for %s only', async (_name, origin, allowed) => {
    // A preflight as a browser would send it. The look-alike origin begins with the app's whole
    // origin, so comparing by prefix would let it through.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/user/block',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,userid,verifysign' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });

  // The trailing slash is dropped, since a browser's Origin header has none and would not match.
  // The origins of the two phone shells are added whatever the setting.
  it('take their origin from STANDIN_APP_ORIGIN', () => {
    expect(loadConfig({ STANDIN_APP_ORIGIN: 'http://127.0.0.1:14183/' }).appOrigins).toEqual(['http://127.0.0.1:14183', 'https://localhost', 'capacitor://localhost']);
  });
});
