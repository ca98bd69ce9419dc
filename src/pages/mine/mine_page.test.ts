/*
 * Drives the me tab's page state directly, with msw answering the record request. Mounting a page
 * starts the load, so a reply has to be in place first; `settle` then lets the load finish before
 * fields are read. Results are checked on the page's own fields, on two stored preferences, on the
 * loading overlay and on the navigation log. The event bus, the overlay and the preferences are
 * shared by all pages, which is why clean-up and disposal get tests of their own.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MINE_INFO_PATH } from '../../bean/mine_data';
import { EVENT_MINE_INFO_EDIT, EventBus } from '../../util/event_bus';
import { LoadingUtil } from '../../util/loading_util';
import { MsgUtil } from '../../util/msg_util';
import { VXSPUtil } from '../../util/vx_sp_util';
import { MINE_ROWS, _MinePage, membershipText, serviceAvatarUrl } from './mine_page';
import { answer, mount, recordRequests, server, settle, signedInStore, watchNavigation, type Nav } from './mine_test_kit';

let nav: Nav;

// A request without a registered reply is an error, so a test must call `answer` before it mounts
// a page.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Tests here that leave their page mounted also leave its listener on the shared bus; the reset
// keeps it from hearing the next test's events.
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  EventBus.resetForTest();
});
afterAll(() => server.close());

// The seeds 7 and 20 occur in no reply below (status is 17, vipStatus 0, 1 or 2), so finding them
// later proves that nothing was written.
beforeEach(async () => {
  await signedInStore('100016', []);
  VXSPUtil.preferences.setInt('vipStatus', 7);
  VXSPUtil.preferences.setInt('userStatus', 20);
  nav = watchNavigation();
});

/**
 * Has no `userVipDTO` unless `extra` brings one; `extra` is spread last and so also overrides the
 * defaults.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  avatar: 'http://pics/a.png',
  name: '林小雨',
  status: 17,
  avatarStatusStr: '审核中',
  ...extra,
});

async function opened(reply: unknown): Promise<_MinePage> {
  answer(MINE_INFO_PATH, reply as object, 'get');
  const s = mount(new _MinePage({}), nav);
  await settle();
  return s;
}

const prefs = () => ({ vipStatus: VXSPUtil.preferences.getInt('vipStatus'), userStatus: VXSPUtil.preferences.getInt('userStatus') });

describe('loading the own record', () => {
  // Only vipStatus 1 earns the crown and the end date. Status 2 is stored as 2 yet reads as no
  // member, and without membership data the seeded 7 stays.
  it.each([
    ['a member', { vipStatus: 1, endTimeStr: '2027-06-30' }, true, '2027-06-30到期', 1],
    ['not a member', { vipStatus: 0, endTimeStr: '' }, false, '非会员', 0],
    ['another status', { vipStatus: 2, endTimeStr: '2027-01-01' }, false, '非会员', 2],
    ['no membership data', undefined, false, '非会员', 7],
  ])('%s: crown %s, "%s", stored vipStatus %d', async (_name, vip, crown, text, stored) => {
    const s = await opened({ code: 0, data: record(vip ? { userVipDTO: vip } : {}), msg: '' });
    expect(s.user?.name).toBe('林小雨');
    expect(s.isVip).toBe(crown);
    expect(membershipText(s.userVip)).toBe(text);
    expect(prefs()).toEqual({ vipStatus: stored, userStatus: 17 });
  });

  it('shows "加载中 ..." while the request runs and takes it down when it ends', async () => {
    // Assigned inside the handler, so it can be called only after `settle` has let the request
    // arrive there.
    let let_go!: () => void;
    answer(MINE_INFO_PATH, async () => {
      await new Promise<void>((r) => (let_go = r));
      return HttpResponse.json({ code: 0, data: record(), msg: '' });
    }, 'get');
    const s = mount(new _MinePage({}), nav);
    await settle();
    expect([LoadingUtil.status(), s.user]).toEqual(['加载中 ...', undefined]);
    let_go();
    await settle();
    expect(LoadingUtil.status()).toBeNull();
    expect(s.user?.name).toBe('林小雨');
  });

  // `getMyInfo` looks at whether `data` is a map, not at the code. The first two replies fail that
  // test; the third is a map but cannot be read as a user. All three end in `loadFailed`.
  it.each([
    ['a reply without data', { code: 0, data: null, msg: '' }],
    ['a refusal without data', { code: 1, msg: '请先登录' }],
    ['a record of the wrong form', { code: 0, data: { name: ['x'] }, msg: '' }],
  ])('%s leaves the tab without a record, the store as it was and the overlay down, offering a retry', async (_n, reply) => {
    const s = await opened(reply);
    expect(s.user).toBeUndefined();
    expect(s.loadFailed).toBe(true);
    // Still the seeds: a load without a record returns before either preference is written.
    expect(prefs()).toEqual({ vipStatus: 7, userStatus: 20 });
    expect(LoadingUtil.status()).toBeNull();
  });

  it('a transport error too; the retry loads the record', async () => {
    answer(MINE_INFO_PATH, () => HttpResponse.error(), 'get');
    const s = mount(new _MinePage({}), nav);
    await settle();
    expect([s.user, s.loadFailed, LoadingUtil.status()]).toEqual([undefined, true, null]);
    answer(MINE_INFO_PATH, { code: 0, data: record(), msg: '' }, 'get');
    // The same call the retry button makes. It clears `loadFailed` before asking again, and the
    // second answer now serves the path.
    await s.getMyInfo();
    expect([s.user?.name, s.loadFailed]).toEqual(['林小雨', false]);
  });
});

describe('"mine_info_edit"', () => {
  it('an avatar saved on its own changes the avatar and keeps the name', async () => {
    const s = await opened({ code: 0, data: record({ userVipDTO: { vipStatus: 1, endTimeStr: '2027-06-30' } }), msg: '' });
    const name = s.user?.name;
    // The handler tests for each key with `in`. Were the missing name written anyway,
    // `asText(undefined)` would blank it.
    EventBus._getInstance().commit(EVENT_MINE_INFO_EDIT, { avatar: 'http://pics/new.png' });
    await settle();
    expect([s.user?.name, s.user?.avatar]).toEqual([name, 'http://pics/new.png']);
  });

  it('before the first reply is ignored', async () => {
    // This reply never comes, so `user` stays absent and the handler returns before touching it.
    answer(MINE_INFO_PATH, () => new Promise(() => {}), 'get');
    const s = mount(new _MinePage({}), nav);
    EventBus._getInstance().commit(EVENT_MINE_INFO_EDIT, { name: '新名字', avatar: 'http://pics/new.png' });
    expect(s.user).toBeUndefined();
  });

  it('after it changes the name and avatar with no request and stores nothing', async () => {
    const s = await opened({ code: 0, data: record({ userVipDTO: { vipStatus: 1, endTimeStr: '2027-06-30' } }), msg: '' });
    // Recording starts after the page has opened, so the first load is not counted and the list
    // must stay empty.
    const seen = recordRequests();
    // 5 and 13 differ from the 1 and 17 the load stored, so a handler that wrote the record's
    // values again would show up.
    VXSPUtil.preferences.setInt('vipStatus', 5);
    VXSPUtil.preferences.setInt('userStatus', 13);
    EventBus._getInstance().commit(EVENT_MINE_INFO_EDIT, { name: '新名字', avatar: 'http://pics/new.png' });
    await settle();
    expect([s.user?.name, s.user?.avatar]).toEqual(['新名字', 'http://pics/new.png']);
    expect(seen).toEqual([]);
    expect(prefs()).toEqual({ vipStatus: 5, userStatus: 13 });
  });
});

describe('disposal', () => {
  it('removes the listener and the overlay while the request still runs', async () => {
    let let_go!: () => void;
    answer(MINE_INFO_PATH, async () => {
      await new Promise<void>((r) => (let_go = r));
      return HttpResponse.json({ code: 0, data: record(), msg: '' });
    }, 'get');
    const s = mount(new _MinePage({}), nav);
    await settle();
    expect(EventBus._getInstance().has(EVENT_MINE_INFO_EDIT)).toBe(true);
    s._unmount();
    expect(EventBus._getInstance().has(EVENT_MINE_INFO_EDIT)).toBe(false);
    expect(LoadingUtil.status()).toBeNull();
    // The tab shown again puts up its own overlay; the first load ending late leaves it alone.
    answer(MINE_INFO_PATH, () => new Promise(() => {}), 'get');
    const again = mount(new _MinePage({}), nav);
    // The first page's `finally` runs now. Its `dispose` already cleared `overlayShown`, so it
    // returns without dismissing the second page's overlay.
    let_go();
    await settle();
    expect(LoadingUtil.status()).toBe('加载中 ...');
    expect(EventBus._getInstance().has(EVENT_MINE_INFO_EDIT)).toBe(true);
    // This page's request never ends, so only unmounting takes its overlay down.
    again._unmount();
  });
});

describe('rows', () => {
  it('nine rows in order; each with a route opens it by route string', async () => {
    const s = await opened({ code: 0, data: record(), msg: '' });
    expect(MINE_ROWS.map((r) => r.title)).toEqual(['赚金币', '谁喜欢我', '我的动态', '我喜欢的人', '联系客服', '漫游城市', '价格设置', '我的收益', '设置']);
    // Eight rows have a route; with the editor opened afterwards that makes the nine log entries.
    // The customer-service row is left out because its route is empty.
    for (const row of MINE_ROWS.filter((r) => r.route)) s._onRowTap(row);
    s.openEditor();
    expect(nav.log).toEqual([
      'route app://myTask null',
      'route app://loverPage null',
      'route app://myDynamicPage null',
      'route app://myLikePage null',
      'route app://mineRoamingCity null',
      'route app://minePriceSetting null',
      'route app://mineWealth null',
      'route app://settings null',
      'route app://mineEditInfoPage null',
    ]);
  });

  it('the customer-service row opens the chat with "8888" named "客服" and the bucket avatar, never a route; once at a time', async () => {
    const s = await opened({ code: 0, data: record(), msg: '' });
    let done!: () => void;
    // Keeps the jump pending until `done()` is called, which holds the page's `connecting` flag up
    // across the second tap.
    const jump = vi.spyOn(MsgUtil.prototype, 'jumpToConn').mockImplementation(() => new Promise<void>((r) => (done = r)));
    const service = MINE_ROWS.find((r) => r.title === '联系客服')!;
    s._onRowTap(service);
    s._onRowTap(service);
    expect(jump).toHaveBeenCalledTimes(1);
    expect(jump).toHaveBeenCalledWith(nav.context, '8888', '客服', serviceAvatarUrl());
    // The key must follow the host directly, with no folder between.
    expect(serviceAvatarUrl()).toMatch(/^https?:\/\/[^/]+\/8888_1621411774896_MEJKzW\.png$/);
    expect(nav.log).toEqual([]);
    done();
    // The flag is cleared in a `finally` callback, which runs after `done()` returns; a tap
    // without this wait would still be dropped.
    await settle();
    s._onRowTap(service);
    expect(jump).toHaveBeenCalledTimes(2);
  });
});
