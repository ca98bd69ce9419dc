/*
 * Tests the choice of first page and the login check that feeds it. `check` fills in-memory
 * stores, installs them and runs `initState` on a fresh `_MainUtil` whose `_initAll` is spied on.
 * The tests then drive the two ways into `_initAll`, the first page and the "init_permisson"
 * event, and its failure path. `VXSPUtil` and `EventBus` keep state between instances, so both are
 * reset before each login test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _MainUtil } from './main_util';
import { firstPageName } from './pages/first_pages';
import { MemoryPreferences, setPreferencesStoreForTest } from './platform/preferences';
import { MemorySecureStore, setSecureStoreForTest } from './platform/secure_store';
import { EventBus } from './util/event_bus';
import { VXSPUtil } from './util/vx_sp_util';

vi.mock('./util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));

describe('user-status table', () => {
  it.each([
    [1, 10, 'GenderPage'],
    [1, 13, 'PurPoseRelation'],
    [1, 15, 'PurPoseType'],
    [1, 17, 'PurPoseFeature'],
    [1, 20, 'NavigationPage'],
    [1, 0, 'NavigationPage'],
    [1, 11, 'NavigationPage'],
    [1, 99, 'NavigationPage'],
    [0, 10, 'StartHomeImage'],
    [0, null, 'StartHomeImage'],
  ])('loginStatus %s, userStatus %s -> %s', (login, status, page) => {
    // The last two rows show that login status 0 wins over any stored step: 10 gives GenderPage
    // when signed in but StartHomeImage when not.
    expect(firstPageName(login, status)).toBe(page);
  });
});

describe('login check', () => {
  beforeEach(() => {
    VXSPUtil.resetForTest();
    EventBus.resetForTest();
  });

  async function check(prefs: Record<string, unknown>, secrets: Record<string, string>) {
    const p = new MemoryPreferences();
    // Preferences hold JSON text, while secrets are stored as plain strings.
    for (const [k, v] of Object.entries(prefs)) p.data.set(k, JSON.stringify(v));
    const s = new MemorySecureStore();
    for (const [k, v] of Object.entries(secrets)) s.data.set(k, v);
    setPreferencesStoreForTest(p);
    setSecureStoreForTest(s);
    const m = new _MainUtil();
    const initAll = vi.spyOn(m, '_initAll');
    await m.initState();
    return { m, initAll };
  }

  it.each([
    ['token and status', { userStatus: 20 }, { token: 'tk' }, 1],
    ['empty token and zero status count as present', { userStatus: 0 }, { token: '' }, 1],
    ['token without status', {}, { token: 'tk' }, 0],
    ['status without token', { userStatus: 20 }, {}, 0],
  ])('%s', async (_n, prefs, secrets, expected) => {
    const { m, initAll } = await check(prefs, secrets);
    expect(m.loginStatus).toBe(expected);
    // The services wait for the first page.
    expect(initAll).not.toHaveBeenCalled();
    // The first call clears the pending flag, so the second returns early. Signed out, the flag
    // was never set and both do nothing.
    m.afterFirstPage();
    m.afterFirstPage();
    await vi.waitFor(() => expect(initAll).toHaveBeenCalledTimes(expected));
    // Waits for the start-up run to end; signed out there is no result, and awaiting undefined is
    // harmless.
    await initAll.mock.results[0]?.value;
    expect(initAll).toHaveBeenCalledTimes(expected);
  });

  it('"init_permisson" runs the start-up once and removes its listener; a second run registers nothing twice', async () => {
    const { m } = await check({}, {});
    const configured = vi.spyOn(m, '_configureSelectNotificationSubject');
    EventBus._getInstance().commit('init_permisson', '');
    // The listener is removed only after `_initAll` settles, so its absence marks the end of the
    // first run.
    await vi.waitFor(() => expect(EventBus._getInstance().has('init_permisson')).toBe(false));
    await m._initAll();
    expect(configured).toHaveBeenCalledTimes(1);
  });

  it('an exception ends the sequence and is only printed', async () => {
    const { m } = await check({}, {});
    // `_initAll` awaits this step, so its rejection reaches the catch block and skips `initBugly`,
    // which comes later.
    vi.spyOn(m, 'initHuanXinIM').mockRejectedValue(new Error('boom'));
    const bugly = vi.spyOn(m, 'initBugly');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(m._initAll()).resolves.toBeUndefined();
    expect(bugly).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('exception=Error: boom');
  });
});
