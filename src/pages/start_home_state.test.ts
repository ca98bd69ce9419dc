/*
 * Checks what the two landing pages share: the agreement, back twice to leave, and the sign-in
 * entries. A test fills in-memory preferences with `store`, mounts a state without rendering it,
 * and reads the effects from `dialogs`, `nav`, `inits` and `sdk`, which are renewed before each
 * test. `store` has to be awaited before a page opens, because the video page reads the
 * preferences while it mounts. Timeouts and the date are faked, so delays pass only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../platform/device';
import { FakeOneTap, OneTap } from '../platform/one_tap';
import { MemoryPreferences, setPreferencesStoreForTest } from '../platform/preferences';
import { MemorySecureStore, setSecureStoreForTest } from '../platform/secure_store';
import { Analytics } from '../platform/analytics';
import { EVENT_INIT_PERMISSON, EventBus } from '../util/event_bus';
import { LoadingUtil } from '../util/loading_util';
import { OneClickUtil } from '../util/one_click_util';
import { APP_AGREE, DEVICE_ID, VXSPUtil } from '../util/vx_sp_util';
import { watchNavigation, type Nav } from './login/sign_in_test_kit';
import { _StartHomeImageState } from './start_home_image';
import type { StartHomeState } from './start_home_state';
import { _StartHomeVideoState } from './start_home_video';

/**
 * Mock factories are hoisted above the imports, so the list they write to has to be created
 * through `vi.hoisted` as well.
 */
const dialogs = vi.hoisted(() => ({ shown: [] as { onAgree: (d: { close(): void; isOpen: boolean }) => void; handle: { close(): void; isOpen: boolean } }[] }));
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));
vi.mock('../util/dialog_util', () => ({
  DialogUtil: {
    showAgreeDialog: (_ctx: unknown, onAgree: (d: unknown) => void) => {
      const handle = { isOpen: true, close: () => void (handle.isOpen = false) };
      dialogs.shown.push({ onAgree, handle });
      return handle;
    },
  },
}));

let nav: Nav;
let inits: unknown[];
let sdk: FakeOneTap;

/**
 * Values are stored as JSON text. With `load` false the preferences stay unloaded, which lets a
 * test watch the page poll for them.
 */
async function store(stored: Record<string, unknown>, load = true) {
  VXSPUtil.resetForTest();
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(stored)) prefs.data.set(k, JSON.stringify(v));
  setPreferencesStoreForTest(prefs);
  setSecureStoreForTest(new MemorySecureStore());
  if (load) await VXSPUtil.getInstance();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  dialogs.shown.length = 0;
  EventBus.resetForTest();
  inits = [];
  // `doInit` commits this event, so an entry in `inits` stands for one bring-up and the list shows
  // how often it ran.
  EventBus._getInstance().addListener(EVENT_INIT_PERMISSON, (arg) => void inits.push(arg));
  OneClickUtil.resetForTest();
  sdk = new FakeOneTap();
  OneTap.setForTest(sdk);
  nav = watchNavigation();
});
afterEach(() => vi.useRealTimers());

/**
 * The context has to be in place before `_mount`, because `initState` registers the back handler
 * on it and asks whether the page is on top.
 */
function open<S extends StartHomeState>(make: () => S): S {
  const s = make();
  s.context = nav.context;
  s._mount();
  return s;
}
const image = (canBack?: boolean) => open(() => new _StartHomeImageState({ canBack }));
const video = (canBack?: boolean) => open(() => new _StartHomeVideoState({ canBack }));

describe('agreement', () => {
  it('first launch: the dialog one second after the picture page opens, nothing brought up before "同意"', async () => {
    await store({});
    const s = image();
    // `agreed` starts out false, so both entries answer with the toast even before the agreement
    // check has run.
    s.onPasswordLogin();
    await s.onPhoneLogin();
    expect(nav.toasts).toEqual(['请先同意用户协议...', '请先同意用户协议...']);
    expect(dialogs.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs.shown).toHaveLength(1);
    expect(inits).toEqual([]);
    expect(VXSPUtil.preferences.has(DEVICE_ID)).toBe(false);

    dialogs.shown[0].onAgree(dialogs.shown[0].handle);
    // Advancing by 0 ms moves no delay forward but lets the promise chains started by `doInit`
    // run, so the device id and the SDK start can be checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(VXSPUtil.preferences.getBool(APP_AGREE)).toBe(true);
    expect(dialogs.shown[0].handle.isOpen).toBe(false);
    expect(s.agreed).toBe(true);
    expect(inits).toEqual(['']);
    expect(VXSPUtil.preferences.has(DEVICE_ID)).toBe(true);
    expect(sdk.calls.some((c) => c.startsWith('init:'))).toBe(true);
  });

  it('the video page asks at once', async () => {
    await store({});
    video();
    expect(dialogs.shown).toHaveLength(1);
  });

  it('accepted before: no dialog, and the bring-up runs once per page', async () => {
    await store({ [APP_AGREE]: true });
    const s = video();
    // A second check on the same page finds `inited` set and brings nothing up again. The flag
    // belongs to the page, so the second video page below adds its own entry.
    s.checkAgreeDialog();
    expect(dialogs.shown).toHaveLength(0);
    expect(inits).toEqual(['']);
    expect(s.agreed).toBe(true);
    video();
    expect(inits).toEqual(['', '']);
  });

  it('waits for a store that has not loaded, checking every 500 ms', async () => {
    await store({ [APP_AGREE]: true }, false);
    video();
    // The checks at 0, 500, 1000 and 1500 ms find the store unloaded. The next one is due at 2000
    // ms, which the later advance to 2100 ms covers.
    await vi.advanceTimersByTimeAsync(1600);
    expect(inits).toEqual([]);
    await VXSPUtil.getInstance();
    await vi.advanceTimersByTimeAsync(500);
    expect(inits).toEqual(['']);
  });

  it('a page left before its check does nothing afterwards', async () => {
    await store({});
    const s = image();
    // Unmounting clears the pending one-second timer, so the check never gets to open a dialog.
    s._unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(dialogs.shown).toHaveLength(0);
  });
});

describe('back', () => {
  beforeEach(() => store({ [APP_AGREE]: true }));

  // Columns are the press times in ms, the expected exits and the expected toasts. The window
  // includes its limit and runs from the latest press: in the third row 2100 is too late after 0,
  // but 3000 is only 900 after 2100.
  it.each([
    ['two presses 2.0 s apart leave the app', [0, 2000], 1, 1],
    ['two presses 2.1 s apart ask again', [0, 2100], 0, 2],
    ['a third press soon after a slow second one leaves', [0, 2100, 3000], 1, 2],
  ])('%s', (_name, times, exits, toasts) => {
    const exit = vi.spyOn(Device, 'exitApp').mockResolvedValue();
    const s = image();
    const base = Date.now();
    for (const t of times) {
      vi.setSystemTime(base + t);
      expect(s.onBack()).toBe(false);
    }
    expect(exit).toHaveBeenCalledTimes(exits);
    expect(nav.toasts.filter((m) => m === '再按一次退出')).toHaveLength(toasts);
  });

  it('with back allowed the page just closes', () => {
    const exit = vi.spyOn(Device, 'exitApp').mockResolvedValue();
    expect(image(true).onBack()).toBe(true);
    expect(exit).not.toHaveBeenCalled();
    expect(nav.toasts).toEqual([]);
  });

  it('the video page lets go of its player before leaving the app', () => {
    vi.spyOn(Device, 'exitApp').mockResolvedValue();
    const s = video();
    // Both presses fall on the same faked time, so the second one leaves. The page is not
    // unmounted here, so the release comes from `beforeExit` and not from `dispose`.
    s.onBack();
    s.onBack();
    expect(s.player.released).toBe(true);
  });
});

describe('one-tap button', () => {
  beforeEach(() => store({ [APP_AGREE]: true }));

  it('shows the overlay, records the event and starts the attempt on this page', async () => {
    const events = vi.spyOn(Analytics, 'onEvent');
    sdk.preFetchResult = { success: false };
    const s = video();
    // The agreement's bring-up loads the sign-in layer; a tap after that shows the overlay at once.
    await vi.dynamicImportSettled();
    const tap = s.onPhoneLogin();
    // Read before `tap` is awaited: with the layer loaded, the overlay and the event come from the
    // part of `onPhoneLogin` that runs synchronously.
    expect(LoadingUtil.status()).toBe('正在登录,请稍候...');
    expect(events.mock.calls.map((c) => c[0])).toEqual(['one_click_phone_login']);
    await tap;
    expect(nav.log).toEqual(['route app://phoneLogin null']);
  });

  it('shows the returned message once', async () => {
    sdk.loginResult = { success: false, msg: '用户取消登录' };
    const s = video();
    vi.useRealTimers();
    await s.onPhoneLogin();
    expect(nav.toasts).toEqual(['用户取消登录']);
  });

  it('does nothing while the overlay shows', async () => {
    const s = video();
    LoadingUtil.show('正在登录,请稍候...');
    await s.onPhoneLogin();
    expect(sdk.calls).not.toContain('preFetchNumber');
  });

  it('the password entry opens the password form', () => {
    video().onPasswordLogin();
    expect(nav.log).toEqual(['route app://phoneLogin true']);
  });

  it('leaving the page forgets the one-tap page and closes the overlay', async () => {
    const s = video();
    // `dispose` reaches the one-tap helper through the loaded layer, so the imports have to settle
    // before the page is left.
    await vi.dynamicImportSettled();
    expect(OneClickUtil._instance).toBeTruthy();
    OneClickUtil._instance!.context = nav.context;
    LoadingUtil.show('正在登录,请稍候...');
    s._unmount();
    expect(OneClickUtil._instance!.context).toBeNull();
    expect(LoadingUtil.isShow()).toBe(false);
    expect(s.player.released).toBe(true);
  });
});
