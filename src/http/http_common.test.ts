/*
 * Checks the client made for one request: its signed headers, its query strings, the reply checks,
 * and the block and report calls. Axios's default adapter is swapped for one that records each
 * request in `seen` and returns `answer`, so the real interceptor and serializer run without a
 * network. Each test starts from fake time and the default answer; those that make a client load a
 * store first, since the session headers come from there.
 */
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config';
import { MemoryPreferences, setPreferencesStoreForTest } from '../platform/preferences';
import { MemorySecureStore, setSecureStoreForTest } from '../platform/secure_store';
import { ToastUtil } from '../util/toast_util';
import { VXSPUtil } from '../util/vx_sp_util';
import { HttpCommon, isResponseOK, serializeQuery } from './http_common';

vi.mock('../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));

/**
 * Reverses the signature with Node's own cipher rather than the app's helper, so the two must
 * agree on mode, padding and Base64.
 */
function decrypt(b64: string): string {
  const d = crypto.createDecipheriv('aes-128-cbc', Buffer.from(AppConfig.aesKey), Buffer.from(AppConfig.aesIv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

let seen: InternalAxiosRequestConfig[] = [];
let answer: { status: number; data: unknown } = { status: 200, data: { code: 0, data: null, msg: '' } };
const adapter: AxiosAdapter = async (config) => {
  seen.push(config);
  return { data: answer.data, status: answer.status, statusText: '', headers: {}, config };
};
const realAdapter = axios.defaults.adapter;

/**
 * The stores must be swapped in before `getInstance`, which loads from them; preferences hold JSON
 * text, the secure store the bare token.
 */
async function freshStore(signedIn: boolean) {
  VXSPUtil.resetForTest();
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStore();
  if (signedIn) {
    prefs.data.set('userId', JSON.stringify('100001'));
    prefs.data.set('userStatus', JSON.stringify(20));
    secure.data.set('token', 'tok-1');
  }
  setPreferencesStoreForTest(prefs);
  setSecureStoreForTest(secure);
  await VXSPUtil.getInstance();
}

beforeEach(() => {
  seen = [];
  answer = { status: 200, data: { code: 0, data: null, msg: '' } };
  // `axios.create` copies the defaults when called, so this has to be in place before any
  // `getDio`.
  axios.defaults.adapter = adapter;
  vi.useFakeTimers({ now: new Date('2026-12-21T10:00:00Z') });
});
afterEach(() => {
  axios.defaults.adapter = realAdapter;
  vi.useRealTimers();
});

describe('getDio signed header', () => {
  // Signed out, both session parts are empty but their commas remain, so the time is the third
  // field either way.
  it.each([
    [true, '100001,tok-1,'],
    [false, ',,'],
  ])('signed in %s: verifySign decrypts to the session and the time', async (signedIn, prefix) => {
    await freshStore(signedIn);
    const headers = HttpCommon.getDio().defaults.headers as unknown as Record<string, string>;
    expect(decrypt(headers.verifySign)).toBe(prefix + Date.parse('2026-12-21T10:00:00Z'));
    expect(headers.userId).toBe(signedIn ? '100001' : '');
    expect(headers.token).toBe(signedIn ? 'tok-1' : '');
    expect(headers).toMatchObject({ channel: 'yingyongbao', appId: AppConfig.appId, osType: '1' });
  });

  it('two clients made in different milliseconds differ; a client keeps its header until its request', async () => {
    await freshStore(true);
    const a = HttpCommon.getDio();
    vi.advanceTimersByTime(1);
    const b = HttpCommon.getDio();
    const signA = (a.defaults.headers as any).verifySign;
    expect(signA).not.toBe((b.defaults.headers as any).verifySign);
    vi.advanceTimersByTime(5000);
    // The client copied its headers when made, so neither this change nor the five seconds reach
    // the request.
    VXSPUtil.headers.token = 'changed';
    await a.get('http://x/y');
    expect(seen[0].headers.verifySign).toBe(signA);
    expect(seen[0].headers.token).toBe('tok-1');
  });
});

describe('serializeQuery', () => {
  // The encoded row shows a space as %20, not +, and a literal & as %26, so a value cannot split
  // into two fields.
  it.each([
    [{ a: '1', b: 2 }, 'a=1&b=2'],
    [{ ids: ['1', '2', '3'] }, 'ids=1&ids=2&ids=3'],
    [{ empty: '' }, 'empty='],
    [{ gone: undefined, nil: null, x: 'y' }, 'x=y'],
    [{ name: '张 三&' }, 'name=%E5%BC%A0%20%E4%B8%89%26'],
    [{}, ''],
  ])('%j -> %s', (params, out) => {
    expect(serializeQuery(params as Record<string, unknown>)).toBe(out);
  });

  it('puts POST fields in the query string and a JSON body only when one is given', async () => {
    await freshStore(true);
    await HttpCommon.getDio().post('http://x/form', null, { params: { a: ['1', '2'] } });
    await HttpCommon.getDio().post('http://x/json', { otherUserIdList: ['1'] });
    expect(axios.getUri(seen[0])).toBe('http://x/form?a=1&a=2');
    expect(seen[1].headers['Content-Type']).toBe('application/json; charset=utf-8');
  });
});

describe('reply checks', () => {
  const r = (status: number, data: unknown) => ({ status, data }) as any;
  // The HTTP 500 row is both an error and OK: `isError` looks at the status too, `isResponseOK`
  // only at the body, so the two are not opposites.
  it.each([
    ['absent', null, true, false],
    ['HTTP 500', r(500, { code: 0 }), true, true],
    ['no body', r(200, null), true, false],
    ['code 1', r(200, { code: 1, msg: 'x' }), true, false],
    ['code 0', r(200, { code: 0, data: {} }), false, true],
  ])('%s: isError %s, isResponseOK %s', (_n, res, error, okay) => {
    expect(HttpCommon.isError(res)).toBe(error);
    expect(isResponseOK(res)).toBe(okay);
  });
});

describe('block and report', () => {
  it.each([
    ['blockUser', '/user/block', '屏蔽/拉黑成功，首页将不再出现该用户'],
    ['reportUser', '/user/report', '举报成功，平台将会在24小时之内给出回复'],
  ] as const)('%s toasts on code 0 only', async (method, path, text) => {
    await freshStore(true);
    await new HttpCommon()[method]('42');
    expect(axios.getUri(seen[0])).toBe(AppConfig.apiOrigin + path + '?targetUserId=42');
    expect(seen[0].method).toBe('post');
    expect(ToastUtil.showToast).toHaveBeenCalledWith(text);
    // The mock is shared by both rows and nothing else here clears its calls; without this the
    // success toast would fail the refused case.
    vi.mocked(ToastUtil.showToast).mockClear();
    answer = { status: 200, data: { code: 1, msg: 'no' } };
    await new HttpCommon()[method]('42');
    expect(ToastUtil.showToast).not.toHaveBeenCalled();
  });
});
