/*
 * Drives the account screen's state object directly, without rendering its rows, and checks what
 * switching, adding and signing out leave behind. Each test fills a store through `open`, which
 * also replaces the shared `nav`, `im` and `secure` handles, then calls the page's methods.
 * Results are read from the preferences, the secure store, the fake IM client and the navigation
 * log. IM logins can be held open, which lets a test look at the screen halfway through a switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeImClient } from '../../platform/im/fake_im_client';
import type { MemorySecureStore } from '../../platform/secure_store';
import { unreadBadgeText } from '../../util/common_widgets';
import { LoadingUtil } from '../../util/loading_util';
import { VXSPUtil, type StoredAccount } from '../../util/vx_sp_util';
import { _AccountManagePage, ITEM_ADD, ITEM_SIGN_OUT, SIGNING_OUT_TEXT, storedUnreadCount, SWITCHING_TEXT } from './account_manage_page';
import { account, mount, settle, signedInStore, watchNavigation, type Nav } from './mine_test_kit';

// Vitest lifts this above the imports, so the page's modules already load with the stub in place
// of the real toast and spinner.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

let nav: Nav;
let im: FakeImClient;
let secure: MemorySecureStore;

const A = account('100001', { nickName: '阿泽', avatar: 'http://pic/a.png' });
const B = account('100002', { nickName: '小鹿', avatar: '', gender: 2, userStatus: 17, vipStatus: 1, unReadCount: 4 });
const C = account('100003', { unReadCount: '120' });

/**
 * The store has to be filled before the page is mounted, because the page reads the accounts and
 * the current id once, in `initState`.
 */
async function open(current: string, accounts: StoredAccount[]): Promise<_AccountManagePage> {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the shared variables.
  ({ im, secure } = await signedInStore(current, accounts));
  nav = watchNavigation();
  return mount(new _AccountManagePage({}), nav);
}

/**
 * Reads the ids from the raw stored text, in stored order. Text such as
 * {"100001":{...},"100003":{...}} gives 100001 and 100003, and an absent entry gives an empty
 * list. The flush comes first so that writes still queued are counted.
 */
const storedIds = async () => {
  await VXSPUtil.preferences.flush();
  const raw = secure.data.get('accounts') ?? '';
  return [...raw.matchAll(/"(\d+)":\{/g)].map((m) => m[1]);
};

beforeEach(() => LoadingUtil.resetForTest());
afterEach(() => vi.restoreAllMocks());

describe('the unread badge of a stored account', () => {
  // Two steps are covered together: reading the stored value, then turning the count into text.
  // "250" is read as 250 and shown as 99+, while "lots" is read as null. -3 passes the first step
  // as a number and gets its empty badge only from the second.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [0, ''],
    ['0', ''],
    [1, '1'],
    ['7', '7'],
    [99, '99'],
    [100, '99+'],
    ['250', '99+'],
    ['lots', ''],
    [-3, ''],
  ])('%j shows "%s"', (stored, badge) => {
    expect(unreadBadgeText(storedUnreadCount(stored))).toBe(badge);
  });

  it('is never shown on the current account, whatever its stored count', async () => {
    // B has a stored count of 4 but is the current account, so its result is null. A has no count
    // at all, and the text "120" of C comes out as a number.
    const s = await open('100002', [A, B, C]);
    expect(s.accounts.map((r) => s.unreadCountOf(r))).toEqual([null, null, 120]);
  });
});

describe('what the screen reads when it opens', () => {
  it('lists the stored accounts in stored order and knows the current one', async () => {
    // C goes in first although its id is the highest, so a list sorted by id would fail here.
    const s = await open('100002', [C, A, B]);
    expect(s.accounts.map((r) => r.userId)).toEqual(['100003', '100001', '100002']);
    expect(s.accounts.map((r) => s.isCurrent(r))).toEqual([false, false, true]);
  });
});

describe('switching', () => {
  it('moves the session, profile and IM to the other account without touching the stored accounts', async () => {
    const s = await open('100001', [A, B]);
    // Kept as raw text, so even a reordering or a rewritten field in the stored accounts would
    // show up in the comparison below.
    const before = secure.data.get('accounts');
    await s._changeUser(B);
    await settle();

    const sp = VXSPUtil.preferences;
    expect([sp.getString('userId'), sp.getString('token'), sp.getString('nickName'), sp.getString('imUserName'), sp.getString('imUserPwd')]).toEqual([
      '100002',
      'tk100002',
      '小鹿',
      'u100002',
      'pw100002',
    ]);
    expect([sp.getInt('userStatus'), sp.getInt('gender')]).toEqual([17, 2]);
    expect([VXSPUtil.headers.userId, VXSPUtil.headers.token]).toEqual(['100002', 'tk100002']);
    expect(im.logoutCalls).toBe(1);
    // The last call is the one to look at, because the set-up has already signed the first account
    // in.
    expect(im.loginCalls.at(-1)).toMatchObject({ userName: 'u100002', password: 'pw100002' });
    expect(im.currentUserName()).toBe('u100002');
    // Without the flush a queued write to the accounts could still be pending, and the comparison
    // would pass too early.
    await sp.flush();
    expect(secure.data.get('accounts')).toBe(before);
    expect(s.currentUserId).toBe('100002');
  });

  it('shows the overlay while it runs and opens a fresh main screen once it is gone', async () => {
    const s = await open('100001', [A, B]);
    // The next IM login stays pending until `releaseLogin`. The switch is therefore started
    // without awaiting it; awaiting here would never finish.
    im.loginPlan = ['hold'];
    const run = s._changeUser(B);
    await settle();
    expect(LoadingUtil.status()).toBe(SWITCHING_TEXT);
    expect(nav.log).toEqual([]);
    im.releaseLogin();
    await run;
    expect(nav.log).toEqual(['only app://navigationPage']);
    // One entry per navigation, holding the overlay's text at that moment; null means the overlay
    // was dismissed before the main screen opened.
    expect(nav.overlayAt).toEqual([null]);
  });

  it('does nothing for a tap on the current account', async () => {
    const s = await open('100001', [A, B]);
    await s._changeUser(A);
    // The single login is the one made by the set-up, so the tap added none.
    expect([im.logoutCalls, im.loginCalls.length, nav.log.length, LoadingUtil.status()]).toEqual([0, 1, 0, null]);
  });

  it('drops a second tap while a switch runs', async () => {
    const s = await open('100001', [A, B, C]);
    im.loginPlan = ['hold'];
    const first = s._changeUser(B);
    await settle();
    // Can be awaited although the login is still held: `busy` is set, so this call returns before
    // it reaches any IM step.
    await s._changeUser(C);
    im.releaseLogin();
    await first;
    expect(VXSPUtil.getUserId()).toBe('100002');
    expect(im.loginCalls.map((c) => c.userName)).toEqual(['u100001', 'u100002']);
    expect(nav.log).toEqual(['only app://navigationPage']);
  });

  it('goes on when the IM sign-out fails', async () => {
    const s = await open('100001', [A, B]);
    const { ImError } = await import('../../platform/im/im_message');
    // The failure must not stop the switch, since the phone's session still has to move to B and
    // the main screen has to open.
    im.logoutError = new ImError(300, 'offline');
    await s._changeUser(B);
    expect(VXSPUtil.getUserId()).toBe('100002');
    expect(nav.log).toEqual(['only app://navigationPage']);
  });
});

describe('adding an account', () => {
  // Ids count up from 100001, so `many(3)` gives 100001, 100002 and 100003.
  const many = (n: number) => Array.from({ length: n }, (_, i) => account(String(100001 + i)));

  // The limit is tested on both sides: 9 is below 10 and opens the landing page, while 10 is not
  // and gives only the toast.
  it.each([
    [1, ['route app://startHomeImagePage true'], []],
    [9, ['route app://startHomeImagePage true'], []],
    [10, [], ['最多支持10个账号']],
  ])('with %i stored accounts', async (n, log, toasts) => {
    const s = await open('100001', many(n));
    s._onItem(ITEM_ADD);
    expect(nav.log).toEqual(log);
    expect(nav.toasts).toEqual(toasts);
  });

  it('counts the accounts there were when the screen opened', async () => {
    const s = await open('100001', many(9));
    // The store now holds ten accounts, but the page still compares its own list of nine, read at
    // opening, with the limit.
    VXSPUtil.addAccount('100099', 'tk', { name: 'x' });
    s._onItem(ITEM_ADD);
    expect(nav.log).toEqual(['route app://startHomeImagePage true']);
  });
});

describe('signing out of the current account', () => {
  it('forgets only that account, ends its session and IM, and leaves the landing page alone on the stack', async () => {
    const s = await open('100002', [A, B, C]);
    s._onItem(ITEM_SIGN_OUT);
    // Holds before anything is awaited, because `signOut` shows the overlay ahead of its first
    // await. `_onItem` returns no promise, so the rest of the work is waited for with `settle`.
    expect(LoadingUtil.status()).toBe(SIGNING_OUT_TEXT);
    await settle();

    expect(await storedIds()).toEqual(['100001', '100003']);
    const sp = VXSPUtil.preferences;
    expect([sp.has('userId'), sp.has('token'), sp.has('userStatus'), sp.getString('imUserName')]).toEqual([false, false, false, '']);
    expect([VXSPUtil.headers.userId, VXSPUtil.headers.token]).toEqual(['', '']);
    expect(im.isConnected()).toBe(false);
    // Still only the login from the set-up: the IM check that follows the logout finds no session
    // left and signs nobody in.
    expect(im.loginCalls.length).toBe(1);
    expect(nav.log).toEqual(['only app://startHomeImagePage']);
    expect(nav.overlayAt).toEqual([null]);
  });

  it('is ignored while a switch runs', async () => {
    const s = await open('100001', [A, B]);
    im.loginPlan = ['hold'];
    const first = s._changeUser(B);
    await settle();
    // Returns at once because the switch has set `busy`. If it ran, B or A would be missing from
    // the stored ids below and a landing page would be in the log.
    await s.signOut();
    im.releaseLogin();
    await first;
    expect(await storedIds()).toEqual(['100001', '100002']);
    expect(nav.log).toEqual(['only app://navigationPage']);
  });

  it('stores "" when the last account leaves', async () => {
    const s = await open('100001', [A]);
    await s.signOut();
    await VXSPUtil.preferences.flush();
    expect(secure.data.get('accounts')).toBe('');
  });
});
