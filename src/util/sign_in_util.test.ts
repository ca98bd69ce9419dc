/*
 * Checks the steps of a sign-in one by one: the tap guard, the reading of a reply, the page chosen
 * for a status, and the order in which session, IM and navigation happen. The sequence tests swap
 * VXSPUtil.imHooks for hooks that log their calls and return promises the test resolves by hand.
 * That holds the IM sign-out or sign-in open while the test looks at what has already been
 * navigated, stored or put in the headers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginInfo } from '../bean/user';
import { signedOutStore, watchNavigation } from '../pages/login/sign_in_test_kit';
import { loginInfoOf, SignInUtil, TapGuard } from './sign_in_util';
import { ACCOUNTS, TOKEN, USER_STATUS, VXSPUtil, type SessionImHooks } from './vx_sp_util';

// vitest lifts this call above the imports, so whatever they load gets these two stubs instead of
// the real controls.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

describe('TapGuard', () => {
  it.each([
    ['a first tap', [0], [true]],
    ['exactly one second later', [0, 1000], [true, false]],
    ['just over one second later', [0, 1001], [true, true]],
    ['every half second: a refused tap moves the window', [0, 500, 1000, 1500, 2000], [true, false, false, false, false]],
    ['a pause after a refused tap', [0, 500, 1501], [true, false, true]],
  ])('%s', (_name, times, expected) => {
    // One guard serves a whole row, because each answer depends on the tap before it: in the last
    // row 1501 - 500 = 1001, just past the window.
    const g = new TapGuard();
    expect(times.map((t) => g.tap(t))).toEqual(expected);
  });
});

describe('loginInfoOf', () => {
  it.each([
    ['no data', null],
    ['a list', []],
    ['no user', { userId: '1', token: 't' }],
    ['a user that is not a map', { userId: '1', token: 't', user: 'x' }],
    ['a user field of the wrong type', { userId: '1', token: 't', user: { gender: 'male' } }],
  ])('gives none for %s', (_name, data) => {
    expect(loginInfoOf(data)).toBeNull();
  });

  it('reads a reply with a user', () => {
    expect(loginInfoOf({ userId: 7, token: 't', user: { status: 10 } })?.userId).toBe('7');
  });
});

const info = (status: unknown) => LoginInfo.fromJson({ userId: '200001', token: 'tk1', user: { status, name: 'n', imEaseUserName: 'u200001', imEasePasswd: 'pw' } });

describe('routing after sign-in', () => {
  beforeEach(() => signedOutStore());

  // Digit text such as '13' routes like the number 13, while undefined and 'later' become null in
  // userStatusOf and end on the main screen.
  it.each([
    [10, 'push GenderPage'],
    [13, 'push PurPoseRelation'],
    [15, 'push PurPoseType'],
    [17, 'push PurPoseFeature'],
    ['13', 'push PurPoseRelation'],
    [20, 'all NavigationPage'],
    [0, 'all NavigationPage'],
    [11, 'all NavigationPage'],
    [99, 'all NavigationPage'],
    [undefined, 'all NavigationPage'],
    ['later', 'all NavigationPage'],
  ])('status %s: %s', (status, expected) => {
    const nav = watchNavigation();
    SignInUtil.routeByUserStatus(nav.context, status);
    expect(nav.log).toEqual([expected]);
  });
});

describe('the after-sign-in sequence', () => {
  const saved = VXSPUtil.imHooks;
  let releaseLogout: () => void;
  let releaseIm: () => void;
  let calls: string[];

  beforeEach(async () => {
    await signedOutStore();
    calls = [];
    // Promise executors run at once, so both release functions are set before a test body starts.
    const logout = new Promise<void>((r) => (releaseLogout = r));
    const im = new Promise<void>((r) => (releaseIm = r));
    const hooks: SessionImHooks = {
      isIMConnected: () => true,
      logoutIM: () => (calls.push('logoutIM'), logout),
      msgExit: () => void calls.push('msgExit'),
      checkAndLoginIM: () => (calls.push('checkAndLoginIM'), im),
    };
    VXSPUtil.imHooks = hooks;
  });
  afterEach(() => {
    // imHooks is static and shared, so the saved hooks must go back.
    VXSPUtil.imHooks = saved;
  });

  it('code and one-tap: the next page opens at once, already with the new session in the headers', async () => {
    const nav = watchNavigation();
    SignInUtil.saveAndRoute(nav.context, info(10));
    expect(nav.log).toEqual(['push GenderPage']);
    // The previous IM session is still being closed, yet the first request of the new page is signed as the new user.
    expect(nav.headersAt[0]).toEqual({ userId: '200001', token: 'tk1' });
    // saveLoginUserInfo runs synchronously up to its first await, which is the pending logoutIM.
    expect(calls).toEqual(['logoutIM']);
    releaseLogout();
    // Releasing the sign-out only queues the rest of the sequence as a microtask; these turns let
    // it run as far as checkAndLoginIM.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['logoutIM', 'msgExit', 'checkAndLoginIM']);
    expect(VXSPUtil.preferences.getString(TOKEN)).toBe('tk1');
    expect(VXSPUtil.preferences.getInt(USER_STATUS)).toBe(10);
    expect(VXSPUtil.preferences.getString(ACCOUNTS)).toContain('200001');
  });

  it('password: routes only once the IM sign-in has run', async () => {
    const nav = watchNavigation();
    const done = SignInUtil.saveWaitAndRoute(nav.context, info(20));
    releaseLogout();
    // A timer turn lets the queued microtasks finish, so the empty log below shows that routing
    // waits for the IM and not merely for a tick.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toContain('checkAndLoginIM');
    expect(nav.log).toEqual([]);
    releaseIm();
    await done;
    expect(nav.log).toEqual(['all NavigationPage']);
  });
});
