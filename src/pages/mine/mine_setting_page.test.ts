/*
 * Tests the settings menu's state: rows that open pages, and the one that unregisters the account.
 * The two-button dialog is replaced by a spy that keeps its confirm callback, so a test decides
 * whether the user agrees. Unregistering is then followed through the request, the stored
 * accounts, the session values, the fake IM client and the navigation log. Failed requests must
 * leave all of that as it was.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeImClient } from '../../platform/im/fake_im_client';
import type { MemorySecureStore } from '../../platform/secure_store';
import { DialogUtil, type DialogHandle } from '../../util/dialog_util';
import { LoadingUtil } from '../../util/loading_util';
import { VXSPUtil } from '../../util/vx_sp_util';
import { UNREGISTER_PATH } from '../../bean/mine_data';
import { LEAVING_TEXT, SETTING_ROWS, _MineSettingPage } from './mine_setting_page';
import { account, answer, held, mount, recordRequests, server, settle, signedInStore, watchNavigation, type Nav, type SeenRequest } from './mine_test_kit';

// Toasts and spinners do nothing here; toast texts are read from `nav.toasts` instead. Vitest
// hoists this call above the imports, so the page gets the mock too.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

let nav: Nav;
let seen: SeenRequest[];
let im: FakeImClient;
let secure: MemorySecureStore;
/** The buttons of the last two-button dialog. */
let dialog: { args: unknown[]; confirm: () => void } | null;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The signed-in account sits between two others, so a removal that took the first or last entry
  // would be noticed.
  ({ im, secure } = await signedInStore('100002', [account('100001'), account('100002'), account('100003')]));
  nav = watchNavigation();
  seen = recordRequests();
  dialog = null;
  // Argument 0 is the context and is dropped; 1 to 4 are the title, the question and the two
  // button texts; 5 holds the options. The page's `onPressed` ignores the handle, so an empty
  // object will do.
  vi.spyOn(DialogUtil, 'showTwoBtnDialog').mockImplementation((...args) => {
    const opts = args[5] ?? {};
    dialog = { args: args.slice(1, 5), confirm: () => opts.onPressed?.({} as DialogHandle) };
    return {} as DialogHandle;
  });
});

const page = () => mount(new _MineSettingPage({}), nav);
/**
 * Flushes first so that pending writes reach the secure store, then picks the ids out of the
 * stored text: a quoted number followed by an object, as in `"100001":{`.
 */
const storedIds = async () => {
  await VXSPUtil.preferences.flush();
  return [...(secure.data.get('accounts') ?? '').matchAll(/"(\d+)":\{/g)].map((m) => m[1]);
};

describe('the menu rows', () => {
  it.each(SETTING_ROWS.filter((r) => r.route).map((r) => [r.label, r.route]))('"%s" opens %s', (label, route) => {
    // `_getWidget` is what a click on the row runs: a route is pushed, an empty route asks about
    // unregistering.
    page()._getWidget(SETTING_ROWS.find((r) => r.label === label)!);
    expect(nav.log).toEqual([`route ${route} null`]);
    expect(dialog).toBeNull();
  });

  it('"注销账号" asks first and sends nothing when the question is put away', async () => {
    page()._getWidget(SETTING_ROWS.find((r) => r.label === '注销账号')!);
    expect(dialog?.args).toEqual(['注销账户', '确定要注销账户吗', '取消', '确定']);
    // Nothing calls `confirm` here; the wait gives a request sent too early time to show up.
    await settle();
    expect(seen).toEqual([]);
    expect(nav.log).toEqual([]);
  });
});

describe('unregistering after "确定"', () => {
  it('forgets the account, ends the session and IM, and leaves only the landing page', async () => {
    const release = held(UNREGISTER_PATH, { code: 0, data: null, msg: 'ok' });
    const s = page();
    s._unRegisterAccount();
    dialog!.confirm();
    await settle();
    // Checked while the reply is still held. The request carries the account's own id, so it has
    // to go out before the phone forgets that account.
    expect(seen.map((r) => [r.method, r.path, r.query, r.headers.userId])).toEqual([['POST', UNREGISTER_PATH, [], '100002']]);
    release();
    await settle();
    expect(await storedIds()).toEqual(['100001', '100003']);
    const sp = VXSPUtil.preferences;
    expect([sp.has('userStatus'), sp.has('token'), sp.getString('imUserName'), VXSPUtil.headers.userId, VXSPUtil.headers.token]).toEqual([false, false, '', '', '']);
    expect(im.isConnected()).toBe(false);
    // `unregister` runs `checkAndLoginIM` after the logout, yet one login in total is all that may
    // be counted.
    expect(im.loginCalls.length).toBe(1);
    expect(nav.log).toEqual(['only app://startHomeImagePage']);
    // The overlay is already down when the landing page is pushed, because `dismiss` runs before
    // the navigation.
    expect(nav.overlayAt).toEqual([null]);
  });

  it('shows the leaving text while the phone signs out', async () => {
    answer(UNREGISTER_PATH, { code: 0, data: null, msg: 'ok' });
    let overlayDuringLogout: string | null = null;
    // Bound before the spy takes its place, so the real fake logout still runs with the right
    // `this`.
    const logout = im.logout.bind(im);
    vi.spyOn(im, 'logout').mockImplementation(async () => {
      // Read in the middle of the logout, since the overlay is gone again once `unregister`
      // returns.
      overlayDuringLogout = LoadingUtil.status();
      return logout();
    });
    await page().unregister();
    expect(overlayDuringLogout).toBe(LEAVING_TEXT);
  });

  // A refusing code, an empty 200 and a broken connection must all end as a failure: one toast,
  // and no local clean-up.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 1, data: null, msg: '账号异常' })],
    ['a reply without a body', () => new HttpResponse(null, { status: 200 })],
    ['no answer at all', () => HttpResponse.error()],
  ])('keeps the account signed in and stored after %s', async (_name, reply) => {
    answer(UNREGISTER_PATH, reply);
    await page().unregister();
    expect(nav.toasts).toEqual(['注销失败，请重试...']);
    expect(await storedIds()).toEqual(['100001', '100002', '100003']);
    expect([VXSPUtil.getUserId(), im.isConnected(), nav.log, LoadingUtil.status()]).toEqual(['100002', true, [], null]);
  });

  it('sends one request for two confirmations in a row', async () => {
    const release = held(UNREGISTER_PATH, { code: 0, data: null, msg: 'ok' });
    const s = page();
    const first = s.unregister();
    // The first call sets `unregistering` before it awaits anything, so this one returns at once
    // even in the same tick.
    const second = s.unregister();
    await settle();
    release();
    await Promise.all([first, second]);
    expect(seen.length).toBe(1);
    expect(nav.log).toEqual(['only app://startHomeImagePage']);
  });
});

it('takes the loading overlay away when the page goes', () => {
  const s = page();
  // The test puts this overlay up itself; `dispose` dismisses without asking who showed it.
  LoadingUtil.show('x');
  s._unmount();
  expect(LoadingUtil.status()).toBeNull();
});
