/*
 * These tests drive the code sign-in state object directly, without rendering it. Each one builds
 * a page on a recorded navigation context, sets a code, calls the sign-in and compares toasts,
 * requests and routes. The store is signed out and both recorders are renewed before each test, so
 * index 0 is the test's own first entry.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingUtil } from '../../util/loading_util';
import { VXSPUtil } from '../../util/vx_sp_util';
import { CODE_LOGIN_PATH } from '../../bean/login';
import { _PhoneVerifyCode } from './phone_verify_code';
import { answer, held, loginReply, recordRequests, server, settle, signedOutStore, watchNavigation, type Nav, type SeenRequest } from './sign_in_test_kit';

// Vitest hoists this above the imports, so modules loaded here already receive the inert
// components.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

let nav: Nav;
let seen: SeenRequest[];

// A request without a handler fails instead of reaching the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.useRealTimers();
});
afterAll(() => server.close());

beforeEach(async () => {
  await signedOutStore();
  nav = watchNavigation();
  seen = recordRequests();
});

function page(mobile = '13900000041'): _PhoneVerifyCode {
  const s = new _PhoneVerifyCode({ mobile });
  // The context has to be in place before mounting, which runs the page's start-up and its
  // countdown.
  s.context = nav.context;
  s._mount();
  return s;
}

describe('countdown', () => {
  it('counts 60 down to 0, then reads 60 again and stops', () => {
    // Faked before the page is built, so its interval is a fake one; promises and the date stay
    // real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = page();
    const shown: number[] = [s.countdown];
    // Entry 0 is the start value, so entry 60 follows 60 ticks and reads 0. Tick 61 restores 60
    // and clears the timer, and tick 62 finds nothing left to run.
    for (let i = 0; i < 62; i++) {
      vi.advanceTimersByTime(1000);
      shown.push(s.countdown);
    }
    expect(shown.slice(0, 3)).toEqual([60, 59, 58]);
    expect(shown[60]).toBe(0);
    expect(shown[61]).toBe(60);
    expect(s.timer).toBeNull();
    expect(shown[62]).toBe(60);
  });

  it('stops when the page is left, and takes the overlay with it', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = page();
    LoadingUtil.show('x');
    s._unmount();
    vi.advanceTimersByTime(5000);
    // An interval still alive would have brought this to 55 after five seconds.
    expect(s.countdown).toBe(60);
    expect(LoadingUtil.isShow()).toBe(false);
  });
});

describe('code sign-in', () => {
  it.each(['', '123'])('refuses the code "%s" without a request', async (code) => {
    const s = page();
    s.setCode(code);
    await s.loginByMobileAndCode();
    expect(nav.toasts).toEqual(['请输入验证码']);
    expect(seen).toEqual([]);
  });

  // Four, five and six characters all pass: the lower bound is four, not the full six.
  it.each(['1234', '12345', '123456'])('sends the code %s with the number', async (code) => {
    answer(CODE_LOGIN_PATH, loginReply('200011', 10));
    const s = page();
    s.setCode(code);
    await s.loginByMobileAndCode();
    expect(seen[0].query).toEqual({ mobile: '13900000041', code });
  });

  it('keeps at most six characters', () => {
    const s = page();
    s.setCode('1234567');
    expect(s.code).toBe('123456');
  });

  it('routes at once with the new session in the headers', async () => {
    answer(CODE_LOGIN_PATH, loginReply('200012', 10));
    const s = page();
    s.setCode('246810');
    await s.loginByMobileAndCode();
    expect(nav.log).toEqual(['push GenderPage']);
    // The headers recorded with the first navigation already carry the session, so it must be set
    // before routing.
    expect(nav.headersAt[0]).toEqual({ userId: '200012', token: 'tk200012' });
    expect(VXSPUtil.getAccounts().has('200012')).toBe(true);
  });

  it.each([
    ['a wrong code', () => HttpResponse.json({ code: 1, msg: '验证码错误', data: null }), ['验证码错误']],
    ['a reply without a user', () => HttpResponse.json({ code: 0, msg: 'success', data: {} }), ['登录失败,请重试']],
    ['no connection', () => HttpResponse.error(), []],
  ])('%s leaves the screen as it was', async (_name, reply, toasts) => {
    answer(CODE_LOGIN_PATH, reply);
    const s = page();
    s.setCode('111111');
    await s.loginByMobileAndCode();
    expect(nav.toasts).toEqual(toasts);
    expect(nav.log).toEqual([]);
    expect(s.isSubmitting).toBe(false);
  });

  // The first call is sent at 0 ms. The second, at 400 ms, is refused by the guard with a toast.
  // The third, at 1600 ms, is 1200 ms after the second and passes the guard, but isSubmitting
  // drops it silently because the reply is still held.
  it('refuses a tap within a second and drops a later one while the first is in flight', async () => {
    let now = 1_750_000_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const release = held(CODE_LOGIN_PATH, loginReply('200013', 20));
    const s = page();
    s.setCode('135790');
    const first = s.loginByMobileAndCode();
    now += 400;
    await s.loginByMobileAndCode();
    expect(nav.toasts).toEqual(['请勿重复点击！']);
    now += 1200;
    const third = s.loginByMobileAndCode();
    release();
    await Promise.all([first, third]);
    await settle();
    expect(seen).toHaveLength(1);
    expect(nav.log).toEqual(['all NavigationPage']);
  });
});
