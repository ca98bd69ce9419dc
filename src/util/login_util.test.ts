/*
 * Drives LoginUtil with a fake IM client, in-memory stores and a fake clock. A test typically
 * stores a user, scripts the coming sign-in results in the fake's loginPlan, then reads
 * loginCalls, the isLoginING flag and the sign-in log. LoginUtil keeps its state in static fields,
 * so it is reset before each test, and back-off waits pass only when the clock is advanced or the
 * wait is woken. The cases run from the guard against parallel attempts through the back-off to
 * sign-out and account switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IM_ERROR } from '../bean/im_wire';
import { _MainUtil } from '../main_util';
// The connection listener's work lives in the start-up services, which the first start-up run loads.
import '../main_services';
import { Analytics } from '../platform/analytics';
import { Crash } from '../platform/crash';
import { FakeImClient } from '../platform/im/fake_im_client';
import { setImClientForTest } from '../platform/im/im';
import { ImError } from '../platform/im/im_message';
import { MemoryPreferences, setPreferencesStoreForTest } from '../platform/preferences';
import { MemorySecureStore, setSecureStoreForTest } from '../platform/secure_store';
import { EventBus } from './event_bus';
import { LoginUtil } from './login_util';
import { MsgUtil } from './msg_util';
import { PageContexts } from './page_contexts';
import { VXSPUtil } from './vx_sp_util';

vi.mock('./toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));

let fake: FakeImClient;

/**
 * Preferences go in as JSON text (a string keeps its quotes), secrets as plain strings. Both
 * stores must be set before getInstance is awaited, since that loads the preferences.
 */
async function store(prefs: Record<string, unknown>, secrets: Record<string, string> = {}) {
  const p = new MemoryPreferences();
  for (const [k, v] of Object.entries(prefs)) p.data.set(k, JSON.stringify(v));
  const s = new MemorySecureStore();
  for (const [k, v] of Object.entries(secrets)) s.data.set(k, v);
  setPreferencesStoreForTest(p);
  setSecureStoreForTest(s);
  await VXSPUtil.getInstance();
}

const signedIn = () => store({ userId: '100031', userStatus: 20, imUserName: 'u100031' }, { token: 't', imUserPwd: 'impw100031' });

/** The "msg" texts of the sign-in log, without their time stamps. */
const lines = () =>
  Analytics.log()
    .filter((r) => r.name === 'im_login_event')
    .map((r) => String(r.params?.msg).replace(/^[\d-]+ [\d:.]+:/, ''));

beforeEach(() => {
  vi.useFakeTimers();
  VXSPUtil.resetForTest();
  EventBus.resetForTest();
  Analytics.resetForTest();
  Crash.resetForTest();
  // Clears the flag, the running attempt and the back-off with its timer. The sign-out counter
  // keeps its value, which does no harm: an attempt only compares it with the number read at its
  // own start.
  LoginUtil.resetForTest();
  PageContexts.resetForTest();
  fake = new FakeImClient();
  setImClientForTest(fake);
});
afterEach(() => {
  MsgUtil.resetForTest();
  setImClientForTest(null);
  vi.useRealTimers();
});

describe('sign-in guard', () => {
  it('lets one of two calls in one turn reach the IM client; the other logs and joins it', async () => {
    await signedIn();
    fake.loginPlan = ['hold'];
    const first = LoginUtil.checkAndLoginIM();
    // The first call has already set the flag when it returns, so this one meets the guard in the
    // same turn, logs its line and gets the running attempt's promise.
    const second = LoginUtil.checkAndLoginIM();
    expect(lines()).toEqual(['checkAndLoginIM-->connected=false...isLoginING=true}']);
    await vi.waitFor(() => expect(fake.loginCalls).toHaveLength(1));
    let joined = false;
    void second.then(() => (joined = true));
    await Promise.resolve();
    expect(joined).toBe(false);
    fake.releaseLogin('ok');
    await Promise.all([first, second]);
    expect(fake.loginCalls).toEqual([{ userName: 'u100031', password: 'impw100031', isPassword: true }]);
    expect(lines()[1]).toBe('checkAndLoginIM.login-->userId=u100031...id=u100031');
  });

  // The value logged after "userId=" is the stored IM name, not the user id 100031: the first case
  // logs u100031, the other two log null. The attempt clears the flag itself, as no connection
  // report will follow.
  it.each([
    ['name without password', { imUserName: 'u100031' }, {}],
    ['password without name', {}, { imUserPwd: 'impw100031' }],
    ['nothing stored', {}, {}],
  ])('%s: no sign-in request, one logged line, the flag clear', async (_n, prefs, secrets) => {
    await store({ userId: '100031', ...prefs }, secrets);
    await LoginUtil.checkAndLoginIM();
    expect(fake.loginCalls).toEqual([]);
    expect(LoginUtil.isLoginING).toBe(false);
    expect(lines()).toEqual(['checkAndLoginIM.isEmpty-->userId=' + ((prefs as { imUserName?: string }).imUserName ?? 'null')]);
  });

  it('an attempt that fails before it reaches the IM client clears the flag, so the next call tries again', async () => {
    await signedIn();
    // Marking the preferences as not loaded sends the attempt through getInstance, which rejects
    // before attempt reaches its own error handling. Only the catch in checkAndLoginIM is left to
    // clear the flag.
    VXSPUtil.preferences.loaded = false;
    const getInstance = vi.spyOn(VXSPUtil, 'getInstance').mockRejectedValueOnce(new Error('store unavailable'));
    await expect(LoginUtil.checkAndLoginIM()).rejects.toThrow('store unavailable');
    expect(LoginUtil.isLoginING).toBe(false);
    getInstance.mockRestore();
    VXSPUtil.preferences.loaded = true;
    await LoginUtil.checkAndLoginIM();
    expect(fake.loginCalls).toHaveLength(1);
  });

  // A successful login does not clear the flag; that is the connection listener's part. The second
  // call therefore finds both connected and isLoginING true, and logs instead of signing in.
  it('keeps the flag after a sign-in until the connection reports; a call in between does nothing', async () => {
    await signedIn();
    fake.loginPlan = ['silent'];
    await LoginUtil.checkAndLoginIM();
    expect(LoginUtil.isLoginING).toBe(true);
    await LoginUtil.checkAndLoginIM();
    expect(fake.loginCalls).toHaveLength(1);
    expect(lines().at(-1)).toBe('checkAndLoginIM-->connected=true...isLoginING=true}');
  });

  it.each([
    ['connected', (m: _MainUtil) => m.onConnected()],
    ['disconnected', (m: _MainUtil) => m.onDisconnected(IM_ERROR.NETWORK)],
  ])('the connection listener clears the flag when %s', async (_n, report) => {
    await signedIn();
    fake.loginPlan = ['silent'];
    await LoginUtil.checkAndLoginIM();
    // The listener is called directly, not through the fake. The fake is still connected, so a
    // sign-in started from the report would stop at the guard and could not set the flag again.
    report(new _MainUtil());
    expect(LoginUtil.isLoginING).toBe(false);
  });

  // For an ImError, attempt logs, schedules a retry and returns, so the caller's promise resolves.
  // The whole analytics log is searched for the password, not just the sign-in lines.
  it('an IM error clears the flag, is logged without the password and completes normally', async () => {
    await signedIn();
    fake.loginPlan = [new ImError(IM_ERROR.REFUSED_CREDENTIALS, 'refused')];
    await expect(LoginUtil.checkAndLoginIM()).resolves.toBeUndefined();
    expect(LoginUtil.isLoginING).toBe(false);
    expect(lines()).toEqual(['checkAndLoginIM.error-->userId=u100031...error=ImError(code: 22, description: refused)']);
    expect(JSON.stringify(Analytics.log())).not.toContain('impw100031');
  });

  it('any other failure clears the flag and reaches the caller', async () => {
    await signedIn();
    vi.spyOn(fake, 'login').mockRejectedValueOnce(new TypeError('bug'));
    await expect(LoginUtil.checkAndLoginIM()).rejects.toThrow('bug');
    expect(LoginUtil.isLoginING).toBe(false);
  });
});

describe('back-off after failed sign-ins', () => {
  it('tries again after 1, 2, 4 ... seconds, at most 30 apart, and stops doubling once signed in', async () => {
    await signedIn();
    const refused = () => new ImError(IM_ERROR.REFUSED_CREDENTIALS, 'refused');
    // Eight refusals give seven measurable gaps. The delay is 1000 * 2 ** (failures - 1), capped
    // at 30000: the fifth failure waits 16 s, the sixth would wait 32 s and gets 30. The eighth
    // schedules one more try, which finds the plan used up and connects.
    fake.loginPlan = Array.from({ length: 8 }, refused);
    await LoginUtil.checkAndLoginIM();
    const gaps: number[] = [];
    let last = Date.now();
    for (let i = 1; i < 8; i++) {
      await vi.waitFor(
        async () => {
          await vi.advanceTimersByTimeAsync(250);
          expect(fake.loginCalls).toHaveLength(i + 1);
        },
        { timeout: 200_000, interval: 0 },
      );
      gaps.push(Math.round((Date.now() - last) / 1000));
      last = Date.now();
    }
    expect(gaps).toEqual([1, 2, 4, 8, 16, 30, 30]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fake.isConnected()).toBe(true);
    const calls = fake.loginCalls.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.loginCalls).toHaveLength(calls);
  });

  it('a disconnect signs in again at once; a failed sign-in reports no disconnect, so it cannot spin', async () => {
    await signedIn();
    const m = new _MainUtil();
    fake.addConnectionListener(m);
    await LoginUtil.checkAndLoginIM();
    await vi.advanceTimersByTimeAsync(0);
    fake.loginPlan = [new ImError(IM_ERROR.RELAY_UNREACHABLE, 'down'), new ImError(IM_ERROR.RELAY_UNREACHABLE, 'down')];
    // The earlier success reset the back-off, so the listener's sign-in starts without a wait. It
    // fails and schedules the next try 1000 ms later, hence no third call at 999 ms and one at
    // 1000.
    fake.setConnected(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.loginCalls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.loginCalls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.loginCalls).toHaveLength(3);
    expect(lines().filter((l) => l.startsWith('onDisconnected'))).toEqual(['onDisconnected-->errorCode=2...userId=100031']);
  });

  it('a link that newer sign-ins of the user took over is logged and not taken back', async () => {
    await signedIn();
    const m = new _MainUtil();
    fake.addConnectionListener(m);
    await LoginUtil.checkAndLoginIM();
    await vi.advanceTimersByTimeAsync(0);
    const calls = fake.loginCalls.length;
    fake.setConnected(false, IM_ERROR.SIGNED_IN_ELSEWHERE);
    // Twice the longest back-off, so a retry scheduled by the drop would have shown up as another
    // call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.loginCalls).toHaveLength(calls);
    expect(LoginUtil.isLoginING).toBe(false);
    expect(lines().filter((l) => l.startsWith('onDisconnected'))).toEqual(['onDisconnected-->errorCode=' + IM_ERROR.SIGNED_IN_ELSEWHERE + '...userId=100031']);
  });

  it.each([
    ['with a retry scheduled', false],
    ['with an attempt waiting out its back-off', true],
  ])('the network back ends the back-off %s: the next sign-in starts at once', async (_n, waiting) => {
    await signedIn();
    const down = () => new ImError(IM_ERROR.RELAY_UNREACHABLE, 'down');
    fake.loginPlan = [down(), down(), down(), down()];
    await LoginUtil.checkAndLoginIM();
    // The first failure comes at once, the next three after 1, 2 and 4 s: four calls by 7 s. The
    // fourth failure sets the following try 8 s later.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000);
    expect(fake.loginCalls).toHaveLength(4);
    // Eight seconds of back-off ahead.
    if (waiting) void LoginUtil.checkAndLoginIM();
    // With no attempt waiting, retryNow clears the schedule and starts a new one; otherwise it
    // wakes the waiting attempt and joins it. Either way there is a single fifth call.
    await LoginUtil.retryNow();
    expect(fake.loginCalls).toHaveLength(5);
    expect(fake.isConnected()).toBe(true);
    await LoginUtil.retryNow();
    expect(fake.loginCalls).toHaveLength(5);
  });

  it('a sign-out during the wait ends that attempt; the next user signs in at once', async () => {
    await signedIn();
    fake.loginPlan = [new ImError(IM_ERROR.RELAY_UNREACHABLE, 'down')];
    await LoginUtil.checkAndLoginIM();
    const waiting = LoginUtil.checkAndLoginIM();
    // The sign-out bumps the generation and wakes the waiting attempt, which sees the changed
    // number and ends without calling login. The clock is not advanced here, so a wait that was
    // not woken would hang the next line, and a leftover back-off would hang the new user's
    // sign-in.
    await LoginUtil.logoutIM();
    await waiting;
    expect(LoginUtil.isLoginING).toBe(false);
    VXSPUtil.preferences.setString('imUserName', 'u100032');
    VXSPUtil.preferences.setString('imUserPwd', 'impw100032');
    await LoginUtil.checkAndLoginIM();
    expect(fake.loginCalls.map((c) => c.userName)).toEqual(['u100031', 'u100032']);
  });
});

describe('sign-out and the after-sign-in sequence', () => {
  it('a sign-out error is printed and swallowed; a sign-out while signed out completes', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(LoginUtil.logoutIM()).resolves.toBeUndefined();
    fake.logoutError = new ImError(IM_ERROR.NETWORK, 'offline');
    await expect(LoginUtil.logoutIM()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('退出IM失败，原因是: ImError(code: 2, description: offline)');
  });

  it('signs the open session out, forgets its pages and listeners, and signs the new user in; the crash reporter follows', async () => {
    await signedIn();
    fake.addConnectionListener(new _MainUtil());
    await LoginUtil.checkAndLoginIM();
    await vi.advanceTimersByTimeAsync(0);
    expect(Crash.userId()).toBe('100031');
    const listener = { onMessagesReceived: vi.fn() };
    MsgUtil.getInstance().addListener(listener);
    PageContexts.add({ id: 1 } as never);
    // Sign-out and sign-in reach LoginUtil through the functions login_util.ts puts into
    // VXSPUtil.imHooks when it is imported. The new attempt reads the user id afresh, which moves
    // the crash reporter to 100032.
    await VXSPUtil.saveLoginUserInfo({ userId: '100032', token: 't2', user: { name: '乙', imEaseUserName: 'u100032', imEasePasswd: 'impw100032', status: 20 } });
    expect(fake.logoutCalls).toBe(1);
    expect(MsgUtil.getInstance().center.listeners).toEqual([]);
    expect(PageContexts.all()).toEqual([]);
    expect(fake.loginCalls.map((c) => c.userName)).toEqual(['u100031', 'u100032']);
    expect(Crash.userId()).toBe('100032');
  });

  it('puts another user into no own IM profile', async () => {
    await signedIn();
    await LoginUtil.checkAndLoginIM();
    fake.ownInfo = { nickName: '自己', avatarUrl: 'me.png' };
    await LoginUtil.updateIMUserInfo('100099', '别人', 'other.png');
    // updateIMUserInfo does not wait for the profile update it may start, so pending work runs off
    // first; a wrong update could otherwise land after the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.ownInfo).toEqual({ nickName: '自己', avatarUrl: 'me.png' });
  });
});
