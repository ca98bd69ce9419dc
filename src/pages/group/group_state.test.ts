/*
 * Drives the state objects of the group list, group detail and member list directly, with no view
 * drawn. Requests go through an msw server, while toasts, route pushes and dialogs are replaced by
 * fakes that append to shared arrays, which every test gets empty. A test registers its replies,
 * mounts a state, lets the pending work settle, then reads the state's fields and those arrays.
 * The detail and the list meet through the event bus, so a join made in one can be checked in the
 * other.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config';
import { MyRouter } from '../../my_router';
import { FakeImClient } from '../../platform/im/fake_im_client';
import { setImClientForTest } from '../../platform/im/im';
import type { ImClient } from '../../platform/im/im_client';
import type { PageContext } from '../../platform/navigator';
import { DialogUtil } from '../../util/dialog_util';
import { EVENT_GROUP_JOIN_STATUS, EventBus } from '../../util/event_bus';
import { ToastUtil } from '../../util/toast_util';
import { GROUP_DETAIL_PATH, GROUP_JOIN_PATH, GROUP_LIST_PATH, GROUP_USERS_PATH } from '../../bean/group';
import {
  CHAT_FAILED,
  DETAIL_FAILED,
  JOIN_CONFIRM,
  JOIN_FAILED,
  JOIN_SENT,
  LOAD_FAILED,
  _PageGroupDetailState,
  _PageGroupListState,
  _PageGroupUsersListState,
  joinStatusLabel,
  stripAvatars,
  type GroupRecord,
} from './group_state';

vi.mock('antd-mobile', () => ({ Toast: { show: () => {} } }));

const server = setupServer();
const api = (p: string) => AppConfig.apiOrigin + p;
let toasts: string[];
let routes: [string, unknown][];
let dialogs: { content: string; ok: () => void; cancel: () => void; closed: number }[];
let requests: { path: string; query: Record<string, string> }[];
let im: FakeImClient;

// A request to a path the running test gave no answer for fails instead of reaching a real host.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  toasts = [];
  routes = [];
  dialogs = [];
  requests = [];
  EventBus.resetForTest();
  im = new FakeImClient();
  setImClientForTest(im);
  // The server outlives each test, and an old listener would still push into the current
  // `requests`, so without this a request would be recorded once per test run so far.
  server.events.removeAllListeners();
  server.events.on('request:start', ({ request }) => {
    const u = new URL(request.url);
    requests.push({ path: u.pathname, query: Object.fromEntries(u.searchParams) });
  });
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(MyRouter.prototype, 'push').mockImplementation((_c, route, params) => void routes.push([route, params]));
  // No dialog appears. The test plays the user by calling `ok` or `cancel`, and each passes the
  // state the same handle the call returned, so `closed` counts how often the state closed it.
  vi.spyOn(DialogUtil, 'showCommonTipDialog').mockImplementation((_c, _t, content, _a, _b, onCancel, onOk) => {
    const d = { content, closed: 0, ok: () => {}, cancel: () => {} };
    const handle = { close: () => void d.closed++ } as never;
    d.ok = () => onOk(handle);
    d.cancel = () => onCancel(handle);
    dialogs.push(d);
    return handle;
  });
});
// The server starts with no handlers of its own, so this leaves the next test with none.
afterEach(() => server.resetHandlers());

/**
 * Each round waits for one `setImmediate`, which lets queued promises and finished I/O run before
 * the next. The count is a fixed allowance for a request and its follow-up steps, not a wait for a
 * particular reply.
 */
async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}
const ctx = { id: 1, name: 'g', canPop: () => true, pop: () => {} } as unknown as PageContext;
/**
 * The context is set first, so that whatever mounting starts can already use it. Tests call
 * nothing else to start the first load.
 */
function mount<S extends { context: PageContext; _mount(): void }>(s: S): S {
  s.context = ctx;
  s._mount();
  return s;
}
const group = (over: Partial<GroupRecord> = {}): GroupRecord => ({ groupChatId: '900001', name: '星光夜话', avatar: 'https://p/g.png', desc: 'd', memberCount: 12, joinStatus: 3, ...over });
type R = object | 'error' | 'throw';
/**
 * Replies are handed out in order and the last one repeats: with two given, the calls get the
 * first, the second, then the second again. 'error' is an HTTP 500 without a body, 'throw' a
 * failure of the connection itself. An object is sent as JSON with status 200, so a refusal such
 * as code 1 still arrives as a normal HTTP response.
 */
function answer(method: 'get' | 'post', path: string, ...replies: R[]) {
  let n = 0;
  server.use(
    http[method](api(path), () => {
      const r = replies[Math.min(n++, replies.length - 1)];
      if (r === 'error') return new HttpResponse(null, { status: 500 });
      if (r === 'throw') return HttpResponse.error();
      return HttpResponse.json(r);
    }),
  );
}
const ok = (data: unknown) => ({ code: 0, data, msg: 'ok' });

describe('join status', () => {
  // Status 10 behaves as 3 does. 0 and 4 stand for values without a meaning of their own: they get
  // the unknown label, and a tap on them does nothing.
  it.each([
    [1, '审核中', 'nothing'],
    [2, '已加入', 'chat'],
    [3, '+ 加入', 'dialog'],
    [10, '+ 加入', 'dialog'],
    [0, '未知', 'nothing'],
    [4, '未知', 'nothing'],
  ])('%i reads %s; a tap: %s', async (status, label, tap) => {
    expect(joinStatusLabel(status)).toBe(label);
    answer('get', GROUP_LIST_PATH, ok({ list: [group()] }));
    const s = mount(new _PageGroupListState({}));
    await settle();
    s._clickJoinStatus(group({ joinStatus: status }));
    await settle();
    expect(dialogs.map((d) => d.content)).toEqual(tap === 'dialog' ? [JOIN_CONFIRM] : []);
    expect(routes.map((r) => r[0])).toEqual(tap === 'chat' ? ['app://conversationPage'] : []);
  });

  it('"已加入" opens the group conversation titled with its name', async () => {
    answer('get', GROUP_LIST_PATH, ok({ list: [group()] }));
    const s = mount(new _PageGroupListState({}));
    await settle();
    await s._jumpToChatPage(group({ joinStatus: 2 }));
    const [route, args] = routes[0] as [string, [string, { id: string; type: string }, string]];
    expect(route).toBe('app://conversationPage');
    expect([args[0], args[1].id, args[1].type, args[2]]).toEqual(['星光夜话', '900001', 'GroupChat', 'https://p/g.png']);
  });

  it('an IM failure toasts 会话创建失败,请重试', async () => {
    answer('get', GROUP_LIST_PATH, ok({ list: [group()] }));
    const s = mount(new _PageGroupListState({}));
    await settle();
    // Replaces the method on this test's client alone; `beforeEach` builds a new one for the next
    // test.
    (im as unknown as ImClient).getConversation = async () => null;
    await s._jumpToChatPage(group({ joinStatus: 2 }));
    expect(toasts).toEqual([CHAT_FAILED]);
    expect(routes).toEqual([]);
  });
});

describe('joining from the detail', () => {
  it('"确认" sends one request, closes the dialog, sets 审核中 and tells the list; "取消" sends nothing', async () => {
    answer('get', GROUP_DETAIL_PATH, ok(group()));
    answer('post', GROUP_JOIN_PATH, ok(null));
    const list = mount(new _PageGroupListState({}));
    // No await stands between the mount and this line, so the handler is added before the test
    // yields to the list's request.
    answer('get', GROUP_LIST_PATH, ok({ list: [group()] }));
    await settle();
    // Opening the group marks it as the selected row. The join event carries a status and no group
    // id, so without a selection the last check of this test would still find 3.
    list.openGroup(list.list![0]);
    const s = mount(new _PageGroupDetailState({ groupChatId: '900001' }));
    await settle();
    s._clickJoinStatus(s.data!);
    dialogs[0].cancel();
    expect(dialogs[0].closed).toBe(1);
    s._clickJoinStatus(s.data!);
    dialogs[1].ok();
    // A second confirmation closes the dialog again, hence 2, but must not send a second request
    // while the first is running.
    dialogs[1].ok();
    expect(dialogs[1].closed).toBe(2);
    // A tap while the request runs is dropped.
    s._clickJoinStatus(s.data!);
    expect(dialogs.length).toBe(2);
    await settle();
    // The join is a POST, yet its parameter is read from the URL's query.
    expect(requests.filter((r) => r.path === GROUP_JOIN_PATH).map((r) => r.query)).toEqual([{ groupChatId: '900001' }]);
    expect(s.data!.joinStatus).toBe(1);
    expect(toasts).toEqual([JOIN_SENT]);
    expect(list.list![0].joinStatus).toBe(1);
  });

  it.each([['a failing reply', { code: 1, data: null, msg: 'no' }], ['a transport error', 'throw' as const]])('%s: 提交失败,请重试, the label stays', async (_n, r) => {
    answer('get', GROUP_DETAIL_PATH, ok(group()));
    answer('post', GROUP_JOIN_PATH, r);
    const s = mount(new _PageGroupDetailState({ groupChatId: '900001' }));
    await settle();
    await s._joinAndExitGroup(s.data!);
    expect(toasts).toEqual([JOIN_FAILED]);
    expect(s.data!.joinStatus).toBe(3);
  });

  it('a join from the list itself tells nobody', async () => {
    answer('get', GROUP_LIST_PATH, ok({ list: [group()] }));
    answer('post', GROUP_JOIN_PATH, ok(null));
    const s = mount(new _PageGroupListState({}));
    await settle();
    const seen: unknown[] = [];
    // The fake swallows the event, so the status of 1 checked below can only have been set by the
    // join itself. The spy is removed before the checks, so a failing one does not leave it in
    // place.
    const spy = vi.spyOn(EventBus.prototype, 'commit').mockImplementation((n, v) => void seen.push([n, v]));
    await s._joinAndExitGroup(s.list![0]);
    spy.mockRestore();
    expect(seen).toEqual([]);
    expect(s.list![0].joinStatus).toBe(1);
  });
});

describe('groupJoinStatus', () => {
  it('sets the selected group; without one nothing changes; gone after disposal', async () => {
    answer('get', GROUP_LIST_PATH, ok({ list: [group(), group({ groupChatId: '900002' })] }));
    const s = mount(new _PageGroupListState({}));
    await settle();
    // Nothing has been opened yet, so the event has no row to apply to and both stay at 3. After
    // the second group is opened, the same event changes that row alone, giving 3 and 1.
    EventBus._getInstance().commit(EVENT_GROUP_JOIN_STATUS, 1);
    expect(s.list!.map((g) => g.joinStatus)).toEqual([3, 3]);
    s.openGroup(s.list![1]);
    expect(routes).toEqual([['app://groupDetail', '900002']]);
    EventBus._getInstance().commit(EVENT_GROUP_JOIN_STATUS, 1);
    expect(s.list!.map((g) => g.joinStatus)).toEqual([3, 1]);
    s._unmount();
    expect(EventBus._getInstance().has(EVENT_GROUP_JOIN_STATUS)).toBe(false);
  });
});

describe('members', () => {
  const members = (n: number) => Array.from({ length: n }, (_, i) => ({ userDTO: { avatar: 'a' + i, name: 'n' + i } }));
  // The strip is capped at five: 7 members give 5 avatars, while 3 give 3.
  it.each([
    [7, 5],
    [3, 3],
    [0, 0],
  ])('%i members show %i avatars', (n, shown) => {
    expect(stripAvatars(group({ groupChatUserDTOS: members(n) })).length).toBe(shown);
  });
});

describe('loading', () => {
  // A successful reply without groups shows the error view silently; the toast is kept for
  // requests that failed.
  it.each([
    ['an empty list', ok({ list: [] }), false],
    ['no list', ok({}), false],
    ['a failing reply', { code: 1, data: null, msg: 'x' }, true],
    ['HTTP 500', 'error' as const, true],
    ['a transport error', 'throw' as const, true],
  ])('the list: %s shows the error view; retry asks again with offset 0', async (_n, r, toast) => {
    // The first load gets the case's reply, the retry gets the list with one group.
    answer('get', GROUP_LIST_PATH, r, ok({ list: [group()] }));
    const s = mount(new _PageGroupListState({}));
    await settle();
    expect([s.isLoading, s.isError]).toEqual([false, true]);
    expect(toasts).toEqual(toast ? [LOAD_FAILED] : []);
    await s.runInitData();
    expect(s.isError).toBe(false);
    expect(s.list!.length).toBe(1);
    // The failed load added no rows, so the retry starts from offset 0 again. Values are strings
    // because they are read back from the URL.
    expect(requests.filter((q) => q.path === GROUP_LIST_PATH).map((q) => q.query.offset)).toEqual(['0', '0']);
  });

  it.each([
    ['a failing reply', { code: 1, data: null, msg: 'x' }, LOAD_FAILED],
    ['a transport error', 'throw' as const, LOAD_FAILED],
  ])('the members: %s toasts 网络异常,请重试 and shows the error view', async (_n, r, text) => {
    answer('get', GROUP_USERS_PATH, r);
    const s = mount(new _PageGroupUsersListState({ groupChatId: '900001' }));
    await settle();
    expect(s.isError).toBe(true);
    expect(toasts).toEqual([text]);
    expect(requests[0].query).toEqual({ offset: '0', groupChatId: '900001' });
  });

  // A successful reply with null data leaves nothing to show, so the error view appears, but
  // without a toast.
  it.each([
    ['a transport error', 'throw' as const, [DETAIL_FAILED]],
    ['a failing reply', { code: 1, data: null, msg: 'x' }, [DETAIL_FAILED]],
    ['no data', ok(null), []],
  ])('the detail: %s shows the error view', async (_n, r, t) => {
    answer('get', GROUP_DETAIL_PATH, r);
    const s = mount(new _PageGroupDetailState({ groupChatId: '900001' }));
    await settle();
    expect(s.isError).toBe(true);
    expect(toasts).toEqual(t);
  });
});
