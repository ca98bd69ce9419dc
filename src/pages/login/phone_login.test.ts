/*
 * Exercises the `_Login` state for both ways of signing in, by texted code and by password,
 * against a fake API and without a rendered view. Before each test the store is signed out,
 * navigation and requests get new recorders, and `Date.now` is tied to `now`. A test fills the
 * fields, triggers the action and compares `nav.toasts`, `nav.log` and `seen`. Time stands still
 * unless a test moves `now`, which the tap guard and the sign check depend on.
 */
import crypto from 'node:crypto';
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config';
import { NumberUtil } from '../../util/number_util';
import { VXSPUtil } from '../../util/vx_sp_util';
import { CODE_REQUEST_PATH, PASSWORD_LOGIN_PATH } from '../../bean/login';
import { passwordDigest, _Login } from './phone_login';
import { answer, held, loginReply, recordRequests, server, settle, signedOutStore, watchNavigation, type Nav, type SeenRequest } from './sign_in_test_kit';

vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

let nav: Nav;
let seen: SeenRequest[];
let now: number;

// An unregistered request is treated as an error, so each test has to register the answers it
// needs; they are removed after it.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

beforeEach(async () => {
  await signedOutStore();
  nav = watchNavigation();
  seen = recordRequests();
  now = 1_750_000_000_000;
  // The mock reads `now` at each call, so adding to the variable moves the clock without mocking
  // again.
  vi.spyOn(Date, 'now').mockImplementation(() => now);
});

/**
 * The context is set before `_mount`, so navigation at any later point is recorded in `nav`.
 */
function page(isPassword?: boolean): _Login {
  const s = new _Login({ isPassword });
  s.context = nav.context;
  s._mount();
  return s;
}

/**
 * AES-128-CBC takes a 16-byte key and a 16-byte IV, and `final` throws on bad padding, so a sign
 * made with other settings normally fails here before the text is compared.
 */
function decrypt(b64: string): string {
  const d = crypto.createDecipheriv('aes-128-cbc', Buffer.from(AppConfig.aesKey), Buffer.from(AppConfig.aesIv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

describe('password digest', () => {
  // The second password has non-ASCII characters, so it pins the hash to the UTF-8 bytes; Node's
  // own MD5 supplies the expected value.
  it.each([
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['密码123', crypto.createHash('md5').update('密码123', 'utf8').digest('hex')],
  ])('%s goes out as its lower-case MD5', (pwd, hex) => {
    expect(passwordDigest(pwd)).toBe(hex);
  });
});

describe('code request', () => {
  it.each(['', '1380000001', '1380000001x'.slice(0, 10)])('refuses the number "%s" without a request', async (mobile) => {
    const s = page();
    s.setMobile(mobile);
    s.onCodeButton();
    // Gives a request sent by mistake time to show up in `seen` before the check that it is empty.
    await settle();
    expect(nav.toasts).toEqual(['请输入正确的手机号']);
    expect(seen).toEqual([]);
  });

  it('cuts the field at 11 characters', () => {
    const s = page();
    // Twelve digits go in and the last one, 3, is dropped.
    s.setMobile('139000000123');
    expect(s.mobile).toBe('13900000012');
  });

  it('sends the number, a fresh device code and the sign, then opens the code screen', async () => {
    answer(CODE_REQUEST_PATH, { code: 0, msg: '验证码已发送', data: null });
    const s = page();
    s.setMobile('13900000021');
    s.onCodeButton();
    await settle();
    const r = seen[0];
    expect(r.path).toBe(CODE_REQUEST_PATH);
    expect(r.query.mobile).toBe('13900000021');
    // The device code is generated, so only its form can be checked: 16 characters of the
    // alphabet. The alphabet stands unescaped inside a character class, so characters such as `]`
    // or `-` in it would change the pattern.
    expect(r.query.deviceCode).toMatch(new RegExp(`^[${NumberUtil.alphabet}]{16}$`));
    // The sign must carry the same device code as the query, then the number and the time, joined
    // by commas. Comparing the exact time works because the clock is fixed.
    expect(decrypt(r.query.sign)).toBe(`${r.query.deviceCode},13900000021,${now}`);
    expect(nav.log).toEqual(['route app://phoneVerify "13900000021"']);
    expect(s.loginMobile).toBe('13900000021');
  });

  it('shows a refusal and stays', async () => {
    answer(CODE_REQUEST_PATH, { code: 1, msg: '请求校验失败，请重试', data: null });
    const s = page();
    s.setMobile('13900000022');
    s.onCodeButton();
    await settle();
    expect(nav.toasts).toEqual(['请求校验失败，请重试']);
    expect(nav.log).toEqual([]);
  });

  it('says so when the request cannot be made', async () => {
    // No reply arrives at all, so the toast is the page's own text rather than a server message.
    answer(CODE_REQUEST_PATH, () => HttpResponse.error());
    const s = page();
    s.setMobile('13900000023');
    s.onCodeButton();
    await settle();
    expect(nav.toasts).toEqual(['网络异常,请重试']);
    expect(nav.log).toEqual([]);
  });

  // Two guards are told apart here. The tap at +1000 ms is refused with a toast, so exactly one
  // second is still too soon. The tap at +2500 ms is 1500 ms after the refused one and clears that
  // guard, yet the first request is unanswered, so it is dropped and one request remains.
  it('refuses a second tap within a second and drops one while the first is still waiting', async () => {
    const release = held(CODE_REQUEST_PATH, { code: 0, msg: 'ok', data: null });
    const s = page();
    s.setMobile('13900000024');
    s.onCodeButton();
    now += 1000;
    s.onCodeButton();
    expect(nav.toasts).toEqual(['请勿重复点击！']);
    now += 1500;
    s.onCodeButton();
    await settle();
    release();
    await settle();
    expect(seen.filter((r) => r.path === CODE_REQUEST_PATH)).toHaveLength(1);
    expect(nav.log).toEqual(['route app://phoneVerify "13900000024"']);
  });
});

describe('password sign-in', () => {
  // Each case breaks one rule: ten digits, an empty password with its own message, and five
  // characters where six is the minimum.
  it.each([
    ['a short number', '1390000003', 'secret1', '请输入正确的手机号'],
    ['no password', '13900000031', '', '请输入密码'],
    ['a 5-character password', '13900000031', 'abcde', '密码长度最少为6位'],
  ])('refuses %s without a request', async (_name, mobile, pwd, toast) => {
    const s = page(true);
    s.setMobile(mobile);
    s.setPassword(pwd);
    await s._loginPWD();
    expect(nav.toasts).toEqual([toast]);
    expect(seen).toEqual([]);
  });

  it('sends only the digest of a 6-character password and routes once the session is saved', async () => {
    answer(PASSWORD_LOGIN_PATH, loginReply('100015', 20));
    const s = page(true);
    s.setMobile('13800000015');
    s.setPassword('abcdef');
    await s._loginPWD();
    expect(seen[0].query).toEqual({ mobile: '13800000015', pwd: passwordDigest('abcdef') });
    // The closing quote makes this match a JSON value that ends in the plain password.
    expect(JSON.stringify(seen[0])).not.toContain('abcdef"');
    expect(nav.log).toEqual(['all NavigationPage']);
    expect(VXSPUtil.headers.userId).toBe('100015');
    expect(s.isBusy).toBe(false);
  });

  // Only the refusal shows the server's message. Code 0 without a user still counts as a failed
  // sign-in, and a 502 reads the same as a lost connection. `isBusy` must be false after each, or
  // the next tap would be dropped.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 1, msg: '手机号或密码错误', data: null }), '手机号或密码错误'],
    ['a reply without a user', () => HttpResponse.json({ code: 0, msg: 'success', data: { userId: '1', token: 't' } }), '登录失败,请重试'],
    ['a server error', () => new HttpResponse(null, { status: 502 }), '网络异常,请重试'],
    ['no connection', () => HttpResponse.error(), '网络异常,请重试'],
  ])('after %s: a toast and the button works again', async (_name, reply, toast) => {
    answer(PASSWORD_LOGIN_PATH, reply);
    const s = page(true);
    s.setMobile('13800000016');
    s.setPassword('abcdef');
    await s._loginPWD();
    expect(nav.toasts).toEqual([toast]);
    expect(nav.log).toEqual([]);
    expect(s.isBusy).toBe(false);
  });

  it('drops a tap while a sign-in runs', async () => {
    const release = held(PASSWORD_LOGIN_PATH, loginReply('100017', 10));
    const s = page(true);
    s.setMobile('13800000017');
    s.setPassword('abcdef');
    // Left without await so that it is still waiting for the held reply. The second call has to
    // return by itself: if it waited for the reply too, `release` would never be reached.
    const first = s._loginPWD();
    await s._loginPWD();
    release();
    await first;
    expect(seen).toHaveLength(1);
    expect(nav.log).toEqual(['push GenderPage']);
  });
});
