/*
 * Drives the home tab's state object directly, without rendering, against HTTP replies served by
 * msw. Before each test the stores, the IM client and the location backend are replaced with
 * in-memory fakes, the start-up requests are refused, and routes and toasts are recorded instead
 * of shown. A test registers its answers first, then mounts, lets the pending work settle, and
 * checks the recorded requests and the lists. Mounted states are collected so that the clean-up
 * can unmount them.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANNERS_PATH, CONFIG_PATH, INVITATION_PATH, LIST_PATHS, POPUP_PATH, SAY_HI_PATH } from '../../bean/home';
import { defaultUserFilter, type UserFilter } from '../../bean/user_filter';
import { AppConfig } from '../../config';
import { MyRouter } from '../../my_router';
import { FakeImClient } from '../../platform/im/fake_im_client';
import type { ImClient } from '../../platform/im/im_client';
import { setImClientForTest } from '../../platform/im/im';
import { FakeLocationBackend, LocationService } from '../../platform/location';
import type { PageContext } from '../../platform/navigator';
import { MemoryPreferences, setPreferencesStoreForTest } from '../../platform/preferences';
import { MemorySecureStore, setSecureStoreForTest } from '../../platform/secure_store';
import { CommonUtil } from '../../util/common_util';
import { MsgUtil } from '../../util/msg_util';
import { ToastUtil } from '../../util/toast_util';
import { VXSPUtil } from '../../util/vx_sp_util';
import { CHAT_ROOM_FAILED, _ScaffoldRouteState, type HeaderScroll } from './home_page_state';

vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, Popover: { Menu: () => null }, Swiper: Object.assign(() => null, { Item: () => null }) }));

const server = setupServer();
const api = (path: string) => AppConfig.apiOrigin + path;

interface Seen {
  path: string;
  offset: string | null;
  userFilter: string | null;
}
/**
 * Assigned anew before each test. The request listener reads the variable when it fires, so a test
 * may also replace it midway to count from that point.
 */
let seen: Seen[];
let routes: [string, unknown][];
let toasts: string[];
let im: FakeImClient;

// A request without a handler counts as an error, which is why the start-up endpoints need the
// refusals set in beforeEach.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
const mounted: _ScaffoldRouteState[] = [];
afterEach(async () => {
  // Loads still running finish against this test's answers.
  await settle();
  // Tests that unmount a state themselves are skipped by the mounted check; splice also empties
  // the array for the next test.
  for (const s of mounted.splice(0)) if (s.mounted) s._unmount();
  server.resetHandlers();
  MsgUtil.resetForTest();
});

/**
 * Signs in a user of the given gender. The cached VXSPUtil is reset before the new stores go in
 * and loaded last, because the state reads its preferences synchronously while mounting.
 * Preference values are stored as JSON text, so the user id carries its quotes.
 */
async function store(gender: number) {
  VXSPUtil.resetForTest();
  const prefs = new MemoryPreferences();
  prefs.data.set('userId', JSON.stringify('101003'));
  prefs.data.set('gender', JSON.stringify(gender));
  setPreferencesStoreForTest(prefs);
  const secure = new MemorySecureStore();
  secure.data.set('token', 'tk');
  setSecureStoreForTest(secure);
  im = new FakeImClient();
  setImClientForTest(im);
  await VXSPUtil.getInstance();
}

beforeEach(async () => {
  await store(1);
  seen = [];
  routes = [];
  toasts = [];
  // Listeners outlive a test on the shared server; without this, one request would be recorded
  // once per earlier test.
  server.events.removeAllListeners();
  // Fires when a request begins, so a request whose reply is held back is recorded as well.
  server.events.on('request:start', ({ request }) => {
    const u = new URL(request.url);
    // The set-up's other tasks have their own tests.
    if (u.pathname !== BANNERS_PATH && !(LIST_PATHS as readonly string[]).includes(u.pathname)) return;
    seen.push({ path: u.pathname, offset: u.searchParams.get('offset'), userFilter: u.searchParams.get('userFilter') });
  });
  // The body returns nothing: void discards the length that Array.push gives back.
  vi.spyOn(MyRouter.prototype, 'push').mockImplementation((_c, route, params) => void routes.push([route, params]));
  vi.spyOn(MyRouter.prototype, 'pushNoParams').mockImplementation((_c, route) => void routes.push([route, null]));
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  LocationService.setBackendForTest(new FakeLocationBackend());
  // Code 1 marks a refusal, so the start-up tasks end early and leave the state under test
  // untouched.
  const refused = () => HttpResponse.json({ code: 1, data: null, msg: 'no' });
  server.use(
    http.get(api(POPUP_PATH), refused),
    http.post(api(CONFIG_PATH), refused),
    http.get(api(SAY_HI_PATH), refused),
    http.post(api(INVITATION_PATH), refused),
  );
});

const context = { id: 1, name: 'home', canPop: () => false } as unknown as PageContext;
/**
 * Yields up to the given number of zero-delay timer turns, enough for chained work such as a
 * banner reply followed by the list request. A held reply stays pending however many turns pass.
 */
async function settle(rounds = 30) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
/**
 * users(21, 2) gives the ids '21' and '22', named 'u21' and 'u22'.
 */
const users = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), name: 'u' + (from + i) }));
/**
 * Two entries of different shape: the inner array is one carousel, the object a single tile.
 * Together they add 2 to the next offset.
 */
const BANNERS = [[{ image: 'b1' }], { id: 'banner-user' }];
const ok = (data: unknown) => ({ code: 0, data, msg: 'ok' });

type Reply = object | 'error' | (() => Promise<object>);
/** Answers a path with the replies in turn (the last one repeats). */
function answer(path: string, ...replies: Reply[]) {
  // With two replies the calls use indexes 0, 1, 1 and so on, since the counter is capped at the
  // last position.
  let n = 0;
  server.use(
    http.get(api(path), async () => {
      const r = replies[Math.min(n++, replies.length - 1)];
      if (r === 'error') return new HttpResponse(null, { status: 500 });
      return HttpResponse.json(typeof r === 'function' ? await r() : r);
    }),
  );
}
/**
 * Builds a reply that waits for release(). The promise executor runs at once, so release is
 * assigned before it can be called, and releasing before the request arrives simply lets it
 * through.
 */
function held(reply: object): { reply: () => Promise<object>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return {
    reply: async () => {
      await gate;
      return reply;
    },
    release: () => release(),
  };
}

/**
 * The context is set before mounting because the start-up tasks begin during the mount and may use
 * it.
 */
function mount(): _ScaffoldRouteState {
  const s = new _ScaffoldRouteState({});
  s.context = context;
  s._mount();
  mounted.push(s);
  return s;
}
/**
 * Shortens a tab's list to comparable strings: an array entry becomes 'carousel', any other its id
 * as text.
 */
const ids = (s: _ScaffoldRouteState, tab: number) => s.listOf(tab).map((e) => (Array.isArray(e) ? 'carousel' : String((e as { id: unknown }).id)));
/**
 * Leaves out the banner requests, so the paging tests compare only list paths and offsets.
 */
const listRequests = () => seen.filter((r) => r.path !== BANNERS_PATH).map((r) => [r.path, r.offset]);

describe('loading a tab', () => {
  it('the first page asks for offset 0 with the banners in front; the next one for offset 22', async () => {
    answer(BANNERS_PATH, ok({ list: BANNERS }));
    // The first offset is taken before the banners are added, hence 0. Afterwards the tab holds 2
    // banners and 20 users, so the next page starts at 22 and the final length is 42.
    answer(LIST_PATHS[0], ok({ list: users(1, 20) }), ok({ list: users(21, 20) }));
    const s = mount();
    await settle();
    expect(seen.map((r) => r.path)).toEqual([BANNERS_PATH, LIST_PATHS[0]]);
    expect(seen[1].offset).toBe('0');
    expect(seen[1].userFilter).toBe('{"activeStatus":0,"newUserStatus":0,"popularStatus":0,"minAge":18,"maxAge":40,"constellation":"","distance":1}');
    expect(ids(s, 0).slice(0, 3)).toEqual(['carousel', 'banner-user', '1']);
    expect(s.inFlight[0]).toBe(false);
    // 1000 lies beyond 1020 - 50 = 970, so this scroll asks for the next page.
    s.onListScroll(1000, 1020);
    await settle();
    expect(listRequests()).toEqual([
      [LIST_PATHS[0], '0'],
      [LIST_PATHS[0], '22'],
    ]);
    expect(seen.filter((r) => r.path === BANNERS_PATH).length).toBe(1);
    expect(s.listOf(0).length).toBe(42);
  });

  // A refused or listless banner reply is passed over and the list still loads. A transport error
  // throws out of the block that holds both requests, so the list is never asked for.
  it.each([
    ['a refused banner reply, then the list', { code: 1, data: null, msg: 'no' } as Reply, [BANNERS_PATH, LIST_PATHS[0]], ['1', '2']],
    ['a banner transport error ends the load', 'error' as Reply, [BANNERS_PATH], []],
    ['banners without a list', ok({}) as Reply, [BANNERS_PATH, LIST_PATHS[0]], ['1', '2']],
  ])('%s', async (_n, bannerReply, paths, after) => {
    answer(BANNERS_PATH, bannerReply);
    answer(LIST_PATHS[0], ok({ list: users(1, 2) }));
    const s = mount();
    await settle();
    expect(seen.map((r) => r.path)).toEqual(paths);
    expect(ids(s, 0)).toEqual(after);
    expect(s.inFlight[0]).toBe(false);
  });

  // Each reply ends the load by another way out, yet the list stays empty and the flag is lowered
  // so the tab can load again.
  it.each([
    ['a refused list', { code: 1, data: null, msg: 'x' }],
    ['a list reply without data', { code: 0, msg: 'x' }],
    ['a transport error', 'error'],
  ])('%s adds nothing and clears the flag', async (_n, reply) => {
    answer(BANNERS_PATH, ok({ list: [] }));
    answer(LIST_PATHS[0], reply as Reply);
    const s = mount();
    await settle();
    expect(s.listOf(0)).toEqual([]);
    expect(s.inFlight[0]).toBe(false);
  });

  it('a second load while one runs is dropped', async () => {
    const h = held(ok({ list: users(1, 20) }));
    answer(BANNERS_PATH, ok({ list: [] }));
    answer(LIST_PATHS[0], h.reply);
    const s = mount();
    await settle();
    // Both this scroll (100 > 70) and the direct call below find the flag raised by the held load
    // and send nothing.
    s.onListScroll(100, 120);
    void s.getUserNearList(0);
    h.release();
    await settle();
    expect(listRequests()).toEqual([[LIST_PATHS[0], '0']]);
    expect(s.listOf(0).length).toBe(20);
  });

  it('a refresh while a load runs drops that load and starts afresh with the banners', async () => {
    // Ids from 100 mark the superseded page, so any of them in the final list would show that an
    // old reply got in.
    const old = held(ok({ list: users(100, 20) }));
    answer(BANNERS_PATH, ok({ list: BANNERS }));
    answer(LIST_PATHS[0], ok({ list: users(1, 20) }), old.reply, ok({ list: users(1, 20) }));
    const s = mount();
    await settle();
    s.onListScroll(1000, 1020);
    await settle();
    expect(listRequests()).toEqual([
      [LIST_PATHS[0], '0'],
      [LIST_PATHS[0], '22'],
    ]);
    s._onRefreshNearList();
    // The list is empty at once, before any reply, because the refresh swaps in a new array
    // synchronously.
    expect(s.listOf(0)).toEqual([]);
    await settle();
    // Released only after the new load has finished: the late reply carries an older sequence
    // number and may neither add entries nor touch the flag.
    old.release();
    await settle();
    expect(listRequests()).toEqual([
      [LIST_PATHS[0], '0'],
      [LIST_PATHS[0], '22'],
      [LIST_PATHS[0], '0'],
    ]);
    expect(seen.filter((r) => r.path === BANNERS_PATH).length).toBe(2);
    expect(ids(s, 0)).toEqual(['carousel', 'banner-user', ...users(1, 20).map((u) => u.id)]);
    expect(s.inFlight[0]).toBe(false);
  });

  it('a filter confirmed on 在线 empties and reloads only 在线, with the new filter', async () => {
    answer(BANNERS_PATH, ok({ list: [] }));
    for (const p of LIST_PATHS) answer(p, ok({ list: users(1, 5) }));
    let confirm!: (f: UserFilter) => void;
    let given: UserFilter | null = null;
    // Captures the callback and the filter handed over, so the test can confirm without showing
    // the sheet.
    vi.spyOn(CommonUtil, 'showFilterPage').mockImplementation((_c, cb, f) => {
      confirm = cb;
      given = f;
    });
    const s = mount();
    await settle();
    s._onTabTap(2);
    await settle();
    expect(s.currentIndex).toBe(2);
    s._clickFilter();
    expect(given).toBe(s.userFilter);
    // Drops the requests of the mount and the tab switch, leaving only those the confirm causes.
    seen = [];
    confirm({ ...defaultUserFilter(), minAge: 20, maxAge: 30 });
    expect(s.listOf(2)).toEqual([]);
    await settle();
    // The banners are fetched again because the emptied tab counts as a first page.
    expect(seen.map((r) => r.path)).toEqual([BANNERS_PATH, LIST_PATHS[2]]);
    expect(JSON.parse(seen[1].userFilter!)).toMatchObject({ minAge: 20, maxAge: 30 });
    expect(s.listOf(0).length).toBe(5);
    expect(s.listOf(2).length).toBe(5);
  });

  it('a tab switch loads only a tab that is empty', async () => {
    answer(BANNERS_PATH, ok({ list: [] }));
    for (const p of LIST_PATHS) answer(p, ok({ list: users(1, 3) }));
    const s = mount();
    await settle();
    s._onPageChanged(1);
    await settle();
    // Both tabs hold three entries by now, so these two taps change the index without a request.
    s._onTabTap(0);
    s._onTabTap(1);
    await settle();
    expect(listRequests()).toEqual([
      [LIST_PATHS[0], '0'],
      [LIST_PATHS[1], '0'],
    ]);
    expect(s.currentIndex).toBe(1);
  });

  it('nothing loads more once the tab is disposed', async () => {
    answer(BANNERS_PATH, ok({ list: [] }));
    answer(LIST_PATHS[0], ok({ list: users(1, 3) }));
    const s = mount();
    await settle();
    s._unmount();
    // 100 is past 100 - 50, so a live state would load here; disposal has cleared listening and
    // the call returns first.
    s.onListScroll(100, 100);
    await settle();
    expect(listRequests()).toEqual([[LIST_PATHS[0], '0']]);
  });
});

describe('the layout toggle', () => {
  it('for own gender 1 cycles grid, rows, cards, grid; nothing on an empty list', async () => {
    answer(BANNERS_PATH, ok({ list: [] }));
    // The first reply leaves the list empty, so the toggle has no effect; the second supplies
    // users for the cycle.
    answer(LIST_PATHS[0], ok({ list: [] }), ok({ list: users(1, 2) }));
    const s = mount();
    await settle();
    expect(s.showLayoutToggle).toBe(true);
    s._clickChangeUI();
    expect(s.layout).toBe(2);
    await s.getUserNearList(0);
    // Each step is (layout + 1) % 3, which takes 2 to 0, then 1, then back to 2.
    const cycle = [s.layout];
    for (let i = 0; i < 3; i++) {
      s._clickChangeUI();
      cycle.push(s.layout);
    }
    expect(cycle).toEqual([2, 0, 1, 2]);
  });

  it.each([2, 0])('own gender %i has no toggle and keeps the grid', async (gender) => {
    // Replaces the gender 1 set in beforeEach, and must come before mount, where the gender is
    // read once.
    await store(gender);
    answer(BANNERS_PATH, ok({ list: [] }));
    answer(LIST_PATHS[0], ok({ list: users(1, 2) }));
    const s = mount();
    await settle();
    expect(s.showLayoutToggle).toBe(false);
    s._clickChangeUI();
    expect(s.layout).toBe(2);
  });
});

describe('the header follows the list', () => {
  // The fake header reports fixed numbers and does not move when told to jump, so each case
  // controls H, h and the last offset exactly.
  function withHeader(H: number, h: number, last: number) {
    answer(BANNERS_PATH, ok({ list: [] }));
    answer(LIST_PATHS[0], ok({ list: [] }));
    const s = mount();
    const jumps: number[] = [];
    const header: HeaderScroll = { extent: () => H, offset: () => h, jumpTo: (p) => void jumps.push(p) };
    s.header = header;
    s.lastHeaderOffset = last;
    return { s, jumps };
  }
  // The header follows when p is below H or h and the step from last is under H / 3, here 30. In
  // the second case 110 is past 90 but below 200 and the step is 10, so it jumps; a step of
  // exactly 30 does not.
  it.each([
    ['p below H, a small step', { H: 90, h: 0, last: 0, p: 20 }, [20], 20],
    ['p below h though past H', { H: 90, h: 200, last: 120, p: 110 }, [110], 110],
    ['p past both', { H: 90, h: 90, last: 80, p: 100 }, [], 80],
    ['a jump of H / 3 or more', { H: 90, h: 0, last: 0, p: 30 }, [], 0],
    ['just under H / 3', { H: 90, h: 0, last: 0, p: 29 }, [29], 29],
    ['back up to the top', { H: 90, h: 10, last: 10, p: 0 }, [0], 0],
  ])('%s', (_n, c, jumps, last) => {
    const t = withHeader(c.H, c.h, c.last);
    // The extent of 10000 puts the loading edge at 9950, so these offsets reach the header logic.
    t.s.onListScroll(c.p, 10000);
    expect(t.jumps).toEqual(jumps);
    expect(t.s.lastHeaderOffset).toBe(last);
  });

  it('a scroll near the end loads and leaves the header alone', () => {
    const t = withHeader(90, 0, 0);
    // 20 exceeds 60 - 50 = 10, so the loading branch returns first, though 20 alone would have
    // moved the header.
    t.s.onListScroll(20, 60);
    expect(t.jumps).toEqual([]);
  });
});

describe('the chat room', () => {
  const room = { idStr: 'room-1', name: '聊天室', icon: 'https://p/room.png' };

  it('opens the room conversation named 畅聊大厅 with its icon', async () => {
    answer(BANNERS_PATH, ok({ list: [] }));
    answer(LIST_PATHS[0], ok({ list: [] }));
    const s = mount();
    // Set by hand: the refused configuration reply returns before it would assign chatRoom.
    s.chatRoom = room;
    await s.openChatRoom();
    expect(routes.length).toBe(1);
    const [route, args] = routes[0] as [string, [string, { id: string; type: string }, string]];
    expect(route).toBe('app://conversationPage');
    // The title is the name given to the conversation, not the room's own 聊天室.
    expect(args[0]).toBe('畅聊大厅');
    expect([args[1].id, args[1].type]).toEqual(['room-1', 'ChatRoom']);
    expect(args[2]).toBe('https://p/room.png');
    expect(toasts).toEqual([]);
  });

  it.each([
    ['no conversation', async () => null],
    [
      'an IM error',
      async () => {
        throw new Error('not signed in');
      },
    ],
  ])('%s shows 会话创建失败,请重试', async (_n, getConversation) => {
    answer(BANNERS_PATH, ok({ list: [] }));
    answer(LIST_PATHS[0], ok({ list: [] }));
    const s = mount();
    s.chatRoom = room;
    // Overrides the method on the fake installed for this test. A null result and a thrown error
    // take different paths but end in the same toast, with no route opened.
    (im as unknown as ImClient).getConversation = getConversation as ImClient['getConversation'];
    await s.openChatRoom();
    expect(routes).toEqual([]);
    expect(toasts).toEqual([CHAT_ROOM_FAILED]);
  });
});

describe('header entries', () => {
  it('voice match, tasks and a tile open their routes', async () => {
    answer(BANNERS_PATH, ok({ list: [] }));
    answer(LIST_PATHS[0], ok({ list: [] }));
    const s = mount();
    s.jumpToMatch(1);
    s.openTasks();
    // The numeric id reaches the route as text, while the tasks route goes through pushNoParams
    // and is recorded with null.
    s.openProfile({ id: 101005 });
    expect(routes).toEqual([
      ['app://matchCity', { mode: 1, tip1: '语音匹配中,正在为你寻找有缘人', tip2: '请珍惜每一次通话，友善，礼貌的聊天' }],
      ['app://myTask', null],
      ['app://personDetailPage', '101005'],
    ]);
  });
});
