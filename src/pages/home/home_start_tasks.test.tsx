// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG_PATH, INVITATION_PATH, LOCATION_PATH, POPUP_PATH, SAY_HI_PATH } from '../../bean/home';
import { AppConfig } from '../../config';
import { MyRouter } from '../../my_router';
import { Attribution } from '../../platform/attribution';
import { Device } from '../../platform/device';
import { FakeImClient } from '../../platform/im/fake_im_client';
import { setImClientForTest } from '../../platform/im/im';
import { FakeLocationBackend, LocationPermission, LocationService, type LocationResult } from '../../platform/location';
import { AppNavigator } from '../../platform/navigator';
import { MemoryPreferences, setPreferencesStoreForTest } from '../../platform/preferences';
import { MemorySecureStore, setSecureStoreForTest } from '../../platform/secure_store';
import { CommonUtil } from '../../util/common_util';
import { DialogLayer } from '../../util/dialog_layer';
import { MsgUtil } from '../../util/msg_util';
import { ToastUtil } from '../../util/toast_util';
import { VXSPUtil, type SessionUser } from '../../util/vx_sp_util';
import { _ScaffoldRouteState } from './home_page_state';
import { SaiHiWidget, _SaiHiWidgetState, type SayHiUser } from './sai_hi_widget';

// Vitest lifts this call above the imports, so the factory can't use variables declared in the
// file. Just these three names exist on the mocked package; code under test that needs another
// export has to have it added here.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, Popover: { Menu: () => null }, Swiper: Object.assign(() => null, { Item: () => null }) }));

/**
 * The server starts without handlers. A test registers the replies it expects, and a request
 * nobody registered is reported as an error.
 */
const server = setupServer();
const api = (path: string) => AppConfig.apiOrigin + path;
/**
 * This address carries a query, while the handlers are registered on the bare path; msw matches on
 * the path and leaves the query to be checked separately.
 */
const NEXT = api('/user/pop/up/next?id=7');

interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
}
/**
 * These logs are replaced by fresh arrays before each test, and the listener and spies below write
 * to whichever array is current.
 */
let seen: Seen[];
let pushes: string[];
let opened: string[];
let toasts: string[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

beforeEach(async () => {
  // The singleton is reset first and the memory stores are installed before `getInstance` is
  // awaited, so the set-up doesn't touch real storage. The stored user id is JSON text, quotes
  // included, while the token is plain.
  VXSPUtil.resetForTest();
  const prefs = new MemoryPreferences();
  prefs.data.set('userId', JSON.stringify('101003'));
  setPreferencesStoreForTest(prefs);
  const secure = new MemorySecureStore();
  secure.data.set('token', 'tk');
  setSecureStoreForTest(secure);
  setImClientForTest(new FakeImClient());
  await VXSPUtil.getInstance();
  seen = [];
  pushes = [];
  opened = [];
  toasts = [];
  // `resetHandlers` doesn't remove event listeners. A listener left from an earlier test would
  // push into the same `seen` variable, and one request would be counted twice.
  server.events.removeAllListeners();
  server.events.on('request:start', async ({ request }) => {
    const u = new URL(request.url);
    // A request body can be read once, so the clone is read here and the original is left for the
    // handler. The push waits for that read, so an entry can appear slightly after the request
    // starts.
    seen.push({ method: request.method, path: u.pathname, query: u.searchParams, body: await request.clone().text() });
  });
  vi.spyOn(MyRouter.prototype, 'pushNoParams').mockImplementation((_c, route) => void pushes.push(route));
  vi.spyOn(Device, 'openUrl').mockImplementation(async (url) => {
    opened.push(url);
    return true;
  });
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  // One page is put on the navigator so that `AppNavigator.top()` has something to give `state()`
  // as its context.
  AppNavigator.replaceAll({ name: 'NavigationPage', build: () => null });
  CommonUtil.locationResult = null;
});

afterEach(async () => {
  // Pending work finishes first, while the handlers and spies are still in place. Otherwise a late
  // request would meet a server with no handlers, or a late call would reach a real method.
  await settle();
  act(() => DialogLayer.unmountForTest());
  cleanup();
  server.resetHandlers();
  vi.restoreAllMocks();
  LocationService.setBackendForTest(null);
  Attribution.setSourceForTest(null);
  MsgUtil.resetForTest();
});

/**
 * Waits by turns of the event loop rather than by a fixed time: each round lets a timer fire and
 * flushes React updates inside `act`. A longer chain of awaited steps may need more rounds than
 * 20.
 */
async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
}
/**
 * Wraps data in a successful reply. The failing replies in this suite use the same shape with code
 * 1.
 */
const ok = (data: unknown) => ({ code: 0, data, msg: 'ok' });
/** A state that has not run its set-up: each task is started by the test. */
function state(): _ScaffoldRouteState {
  const s = new _ScaffoldRouteState({});
  // Context and mounted flag are set by hand here, since no component mounts this state.
  s.context = AppNavigator.top()!;
  s.mounted = true;
  return s;
}
/**
 * This looks in the page for a dialog by name, while `dialogs` counts what the dialog layer itself
 * holds. Toasts are in neither, as they go to the `toasts` log.
 */
const dialog = (name: string) => document.querySelector(`[data-dialog="${name}"]`);
const dialogs = () => DialogLayer.showing().length;

describe('server popups', () => {
  type Shown = 'upgrade' | 'img' | 'update' | 'toast';
  const shownFor: Record<number, Shown> = { 1: 'upgrade', 2: 'img', 4: 'update', 3: 'toast' };
  // Types 0 and 9 get a usable address too, so when they open nothing it is because of the type
  // and not for want of a target.
  const urlFor: Record<number, string> = { 0: 'app://lottery', 1: 'app://lottery', 2: 'app://myTask', 3: 'https://example.com/act', 4: NEXT, 9: 'app://lottery' };
  const cases: [number, number, number][] = [];
  // Every combination is run: 4 display types, 6 jump types and 2 force values make 48 cases.
  for (const displayType of [1, 2, 4, 3]) for (const jumpType of [0, 1, 2, 3, 4, 9]) for (const force of [0, 1]) cases.push([displayType, jumpType, force]);

  it.each(cases)('displayType %i, jumpType %i, force %i', async (displayType, jumpType, force) => {
    // The reply is a text dialog with its own title, so it can be told from the first popup. Jump
    // type 4 is the one that fetches it; for the others `seen` must stay empty.
    server.use(http.post(api('/user/pop/up/next'), () => HttpResponse.json(ok({ displayType: 1, title: '下一条', msg: '接着看', confirmTxt: '好的' }))));
    const update = vi.spyOn(CommonUtil, 'doShowUpgradeDialog').mockResolvedValue();
    const s = state();
    const jumpUrl = urlFor[jumpType];
    await act(() => s.showPopup({ displayType, title: '活动', msg: '新活动上线', cancelTxt: '取消', confirmTxt: '去看看', image: 'http://pic/p.png', jumpUrl, jumpType, force }));
    const shown = shownFor[displayType];
    if (shown === 'toast') {
      expect(toasts).toEqual(['新活动上线']);
      expect(dialogs()).toBe(0);
      return;
    }
    // Display type 4 is handed over to `doShowUpgradeDialog`, which is mocked, so its arguments
    // are checked and no dialog of our own may show.
    if (shown === 'update') {
      expect(update).toHaveBeenCalledWith(s.context, force === 1, '活动', '新活动上线', jumpUrl);
      expect(dialogs()).toBe(0);
      return;
    }
    expect(dialog(shown)).not.toBeNull();
    // The barrier: a tap outside closes only with force 1 (the picture then has no close icon).
    if (shown === 'img') expect(!!screen.queryByRole('button', { name: '关闭' })).toBe(force !== 1);
    // The click lands on the dialog's outer element, which acts as the barrier. With force 1 that
    // closes it and nothing is left to confirm, so the case ends there; with force 0 it stays for
    // the confirm step.
    act(() => fireEvent.click(dialog(shown)!));
    expect(!!dialog(shown)).toBe(force !== 1);
    if (force === 1) return;

    // The text dialog is confirmed by its labelled button, the picture by a click on the picture
    // element itself.
    if (shown === 'upgrade') act(() => fireEvent.click(screen.getByRole('button', { name: '去看看' })));
    else act(() => fireEvent.click(dialog('img')!.querySelector('[data-state]')!));
    await settle();
    expect(pushes).toEqual(jumpType === 1 || jumpType === 2 ? [jumpUrl] : []);
    expect(opened).toEqual(jumpType === 3 ? [jumpUrl] : []);
    // The query string is appended without a question mark, so '/user/pop/up/next' and 'id=7' join
    // into 'nextid=7'.
    expect(seen.map((r) => r.method + ' ' + r.path + r.query.toString())).toEqual(jumpType === 4 ? ['POST /user/pop/up/nextid=7'] : []);
    if (jumpType === 4) expect(screen.getByText('下一条')).toBeTruthy();
    // A text dialog closes on confirm; the picture stays while it opens a route or an address.
    const stays = shown === 'img' && jumpType >= 1 && jumpType <= 3;
    // The text dialog is looked up by its message and not by its name. After jump type 4 the next
    // popup is also an 'upgrade' dialog, so a lookup by name would find that one.
    if (shown === 'upgrade') expect(!!screen.queryByText('新活动上线')).toBe(false);
    else expect(!!dialog(shown)).toBe(stays);
  });

  it.each([
    [1, 'upgrade'],
    [2, 'img'],
  ])('displayType %i with a jumpType and an empty jumpUrl: the confirm does nothing', async (displayType, name) => {
    const s = state();
    // A route type without an address has nowhere to go, so the confirm neither pushes a route nor
    // closes the dialog.
    await act(() => s.showPopup({ displayType, title: 't', msg: 'm', confirmTxt: '去看看', image: 'http://pic/p.png', jumpUrl: '', jumpType: 1, force: 0 }));
    if (name === 'upgrade') act(() => fireEvent.click(screen.getByRole('button', { name: '去看看' })));
    else act(() => fireEvent.click(dialog('img')!.querySelector('[data-state]')!));
    expect(dialog(name)).not.toBeNull();
    expect(pushes).toEqual([]);
  });

  it('the set-up asks with dtype 1 and jtype 4 and shows the list in order: a text dialog, then a toast', async () => {
    server.use(http.get(api(POPUP_PATH), () => HttpResponse.json(ok({ list: [{ displayType: 1, title: '公告', msg: '维护通知', confirmTxt: '好' }, { displayType: 3, msg: '签到成功' }] }))));
    await state().getPopupDialog();
    await settle();
    expect(seen[0].query.get('dtype')).toBe('1');
    expect(seen[0].query.get('jtype')).toBe('4');
    // Two entries come back but one dialog is counted, because the second entry is a toast.
    expect(DialogLayer.showing().map((d) => d.id).length).toBe(1);
    expect(screen.getByText('维护通知')).toBeTruthy();
    expect(toasts).toEqual(['签到成功']);
  });

  // The failing reply still carries a toast entry, so an empty `toasts` shows that the code is
  // checked before the list is used.
  it.each([
    ['a failing code', HttpResponse.json({ code: 1, data: { list: [{ displayType: 3, msg: 'x' }] }, msg: 'no' })],
    ['a transport error', new HttpResponse(null, { status: 500 })],
  ])('%s shows nothing', async (_n, reply) => {
    server.use(http.get(api(POPUP_PATH), () => reply));
    await state().getPopupDialog();
    expect(dialogs()).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('a next popup on our origin is posted and shown; one elsewhere sends nothing', async () => {
    server.use(http.post(api('/user/pop/up/next'), () => HttpResponse.json(ok({ displayType: 2, image: 'http://pic/n.png', jumpType: 0 }))));
    const s = state();
    await s.getPopupDialog(NEXT, true);
    await settle();
    expect(seen.map((r) => r.method + ' ' + r.path)).toEqual(['POST /user/pop/up/next']);
    expect(dialog('img')).not.toBeNull();
    // The addresses differ from ours in host, in scheme, or are empty. The last keeps our host but
    // uses https, and an origin includes its scheme, so it counts as elsewhere. The single dialog
    // left is the picture from the accepted popup.
    for (const url of ['https://elsewhere.example/user/pop/up/next?id=7', 'app://lottery', '', AppConfig.apiOrigin.replace('http:', 'https:') + '/next']) await s.getPopupDialog(url, true);
    expect(seen.length).toBe(1);
    expect(dialogs()).toBe(1);
  });
});

describe('configuration', () => {
  const user = (id: string): SessionUser => ({ id, name: 'n' + id, avatar: '', imEaseUserName: 'u' + id, imEasePasswd: 'p', status: 20, gender: 1 }) as unknown as SessionUser;

  it('sends every stored account, stores their counts and keeps the chat room', async () => {
    // The ids are stored in an order that isn't sorted, and the request body must repeat it,
    // including the signed-in user's own 101003.
    for (const id of ['100004', '100003', '101003']) VXSPUtil.addAccount(id, 't' + id, user(id));
    server.use(
      http.post(api(CONFIG_PATH), () =>
        HttpResponse.json(ok({ unReadMessageDTOList: [{ userIdStr: '100004', unReadCount: 3 }], chatRoomDTO: { idStr: 'lobby_1', name: '畅聊大厅', icon: 'http://i/room.svg' } })),
      ),
    );
    const s = state();
    await s.getBasicConfig();
    expect(JSON.parse(seen[0].body)).toEqual({ otherUserIdList: ['100004', '100003', '101003'] });
    expect(VXSPUtil.getAccounts().get('100004')?.unReadCount).toBe(3);
    // An account the reply doesn't mention gets no count at all, rather than a zero.
    expect(VXSPUtil.getAccounts().get('100003')?.unReadCount).toBeUndefined();
    expect(s.chatRoom).toEqual({ idStr: 'lobby_1', name: '畅聊大厅', icon: 'http://i/room.svg' });
  });

  it.each([
    ['no chat room: no entry', ok({ unReadMessageDTOList: [] }), null],
    ['a failing code changes nothing', { code: 1, data: { chatRoomDTO: { idStr: 'x', name: 'y', icon: '' } }, msg: 'no' }, 'kept'],
  ])('%s', async (_n, reply, room) => {
    VXSPUtil.addAccount('100004', 't', user('100004'));
    // A count of 5 is stored beforehand, so the check at the end can tell "left alone" from
    // "reset". An empty list in a successful reply doesn't clear it either.
    VXSPUtil.updateAccounts([{ userIdStr: '100004', unReadCount: 5 }]);
    server.use(http.post(api(CONFIG_PATH), () => HttpResponse.json(reply)));
    const s = state();
    const before = { idStr: 'old', name: 'old', icon: '' };
    s.chatRoom = before;
    await s.getBasicConfig();
    // A successful reply without a room clears the old one to null, while a failing reply leaves
    // the very values that were there, even though it carries a room.
    expect(s.chatRoom).toEqual(room === 'kept' ? before : room);
    expect(VXSPUtil.getAccounts().get('100004')?.unReadCount).toBe(5);
  });
});

describe('say-hi', () => {
  const three: SayHiUser[] = ['201', '202', '203'].map((id) => ({ imUserId: id, name: 'n' + id, avatar: 'http://a/' + id, ageStr: '24岁', marryStr: '未婚' }));
  // Each entry holds the arguments of one send in order: recipient, name, avatar, text and the
  // extra fields.
  let sends: [string, string, string, string, Record<string, unknown>][];
  beforeEach(() => {
    sends = [];
    // This runs after the outer set-up, and the outer `restoreAllMocks` undoes it, so no message
    // leaves a test.
    vi.spyOn(MsgUtil.prototype, 'sendTextMessage').mockImplementation(async (...a) => void sends.push(a));
  });
  // The widget's state is built without rendering it, so choosing and sending can be tested on
  // their own; `close` records whether it asked to be closed.
  const widget = (users: SayHiUser[], msgList: string[]) => {
    const close = vi.fn();
    return { s: new _SaiHiWidgetState({ userDTOList: users, msgList, close }), close };
  };

  // Greetings go by a user's place in the full list, not among the ticked ones. With ['a', 'b']
  // and user 0 deselected, 202 at index 1 gets 'b', and 203 at index 2 has no greeting of its own
  // and falls back to the first, 'a'.
  it.each([
    ['three users, one greeting', ['你好'], [], [['201', '你好'], ['202', '你好'], ['203', '你好']]],
    ['one deselected sends two', ['你好'], [1], [['201', '你好'], ['203', '你好']]],
    ['a greeting per user', ['a', 'b', 'c'], [], [['201', 'a'], ['202', 'b'], ['203', 'c']]],
    ['fewer greetings than users: the first for the rest', ['a', 'b'], [0], [['202', 'b'], ['203', 'a']]],
    ['more greetings than users', ['a', 'b', 'c', 'd'], [], [['201', 'a'], ['202', 'b'], ['203', 'c']]],
    ['no greeting sends nothing', [], [], []],
  ] as [string, string[], number[], [string, string][]][])('%s', (_n, msgList, deselect, expected) => {
    const { s, close } = widget(three, msgList);
    // Everyone starts ticked, so one toggle deselects.
    for (const i of deselect) s.toggle(i);
    s._sendSayHiMsg();
    expect(sends.map(([to, , , text]) => [to, text])).toEqual(expected);
    for (const [to, name, avatar, , ext] of sends) {
      expect(ext).toEqual({ customType: '3' });
      expect([name, avatar]).toEqual(['n' + to, 'http://a/' + to]);
    }
    // The dialog is closed once in each case, even when there was no greeting to send.
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('of nine offered, only the six the grid shows whole are ticked and greeted', () => {
    // The ids run from 301 to 309. The state cuts the list to six before ticking, so 307 to 309
    // are neither selected nor greeted.
    const nine: SayHiUser[] = Array.from({ length: 9 }, (_, i) => ({ imUserId: String(301 + i), name: 'n' + (301 + i) }));
    const { s } = widget(nine, ['你好']);
    expect([s.users.length, s.selected]).toEqual([6, [true, true, true, true, true, true]]);
    s._sendSayHiMsg();
    expect(sends.map(([to]) => to)).toEqual(['301', '302', '303', '304', '305', '306']);
  });

  it('the dialog: a tap flips a tick, the button greets the ticked and closes', async () => {
    server.use(http.get(api(SAY_HI_PATH), () => HttpResponse.json(ok({ userDTOList: three, msgList: ['你好'] }))));
    await state().checkSayHi();
    await settle();
    expect(dialog('sayHi')).not.toBeNull();
    expect(screen.getByText('今日恋爱缘分')).toBeTruthy();
    const tile = screen.getByRole('button', { name: 'n202' });
    // The tick is recognised by the end of its picture's address, so the folder it is served from
    // doesn't matter.
    expect(tile.querySelector('img[src$="icon_tick_green.png"]')).not.toBeNull();
    act(() => fireEvent.click(tile));
    expect(tile.getAttribute('aria-pressed')).toBe('false');
    expect(tile.querySelector('img[src$="icon_tick_gray.png"]')).not.toBeNull();
    // A tap outside leaves it.
    act(() => fireEvent.click(dialog('sayHi')!));
    expect(dialog('sayHi')).not.toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: '一键搭讪' })));
    // User 202 was unticked above, so the first and third remain. The sends and the closing are
    // checked without waiting, as both happen within the click.
    expect(sends.map((s) => s[0])).toEqual(['201', '203']);
    expect(dialog('sayHi')).toBeNull();
  });

  // The first reply has a greeting but nobody to greet; the second has three users under a failing
  // code. Either one alone is enough to keep the dialog away.
  it.each([
    ['no users', ok({ userDTOList: [], msgList: ['x'] })],
    ['a failing code', { code: 1, data: { userDTOList: three }, msg: 'no' }],
  ])('%s: no dialog', async (_n, reply) => {
    server.use(http.get(api(SAY_HI_PATH), () => HttpResponse.json(reply)));
    await state().checkSayHi();
    expect(dialogs()).toBe(0);
  });

  it('tiles show the name, then the age and marital status', () => {
    render(<SaiHiWidget userDTOList={three.slice(0, 1)} msgList={['x']} close={() => {}} />);
    expect(screen.getByRole('button', { name: 'n201' }).textContent).toBe('n201\n24岁｜未婚');
  });
});

describe('one location fix', () => {
  const FIX: LocationResult = { errorCode: 0, province: '北京市', city: '北京市', district: '东城区', address: '北京市东城区东长安街', latitude: 39.9, longitude: 116.4 };
  let uploads: string[];
  beforeEach(() => {
    uploads = [];
    server.use(
      http.post(api(LOCATION_PATH), async ({ request }) => {
        // The raw text is kept, not the parsed object, so the test below also fixes the order of
        // the fields sent.
        uploads.push(await request.text());
        return HttpResponse.json(ok(null));
      }),
    );
    vi.spyOn(LocationPermission, 'status').mockResolvedValue('granted');
  });

  it('takes only the first result, keeps it and sends it with the latitude under altitude', async () => {
    // Two results are queued. `toBe(FIX)` compares identity, so the first result must be stored as
    // it came, not copied or replaced by the second.
    const fake = new FakeLocationBackend([FIX, { ...FIX, city: '上海市' }]);
    LocationService.setBackendForTest(fake);
    await state().initAmapLocation();
    await settle();
    expect(CommonUtil.locationResult).toBe(FIX);
    expect(uploads).toEqual(['{"province":"北京市","district":"东城区","city":"北京市","altitude":39.9,"longitude":116.4,"address":"北京市东城区东长安街"}']);
    expect(JSON.parse(uploads[0])).not.toHaveProperty('latitude');
    expect(fake.stopped).toBeGreaterThan(0);
    // A result that arrives after the stop must go nowhere: the upload count stays at 1.
    fake.emit({ ...FIX, city: '广州市' });
    await settle();
    expect(uploads.length).toBe(1);
    // `onceLocation` is false, so taking one result is the work of the state, which stops the
    // location itself, and not of this option.
    expect(fake.options).toMatchObject({ needAddress: true, locationMode: 'HighAccuracy', onceLocation: false, locationInterval: 20000, distanceFilter: 500, fullAccuracyPurposeKey: 'AMapLocationScene' });
  });

  it('an error result is kept but not sent, and stops the location', async () => {
    // A good result follows the error. Empty uploads and the kept error code 12 show that the stop
    // came before it could be used.
    const fake = new FakeLocationBackend([{ errorCode: 12, errorInfo: '缺少定位权限' }, FIX]);
    LocationService.setBackendForTest(fake);
    await state().initAmapLocation();
    await settle();
    expect(CommonUtil.locationResult).toMatchObject({ errorCode: 12 });
    expect(uploads).toEqual([]);
    expect(fake.stopped).toBeGreaterThan(0);
  });

  it('a refused permission still starts the location', async () => {
    // This overrides the granted status set up above. The request for permission is refused as
    // well, yet the location must still be started once.
    vi.spyOn(LocationPermission, 'status').mockResolvedValue('denied');
    const request = vi.spyOn(LocationPermission, 'request').mockResolvedValue(false);
    const fake = new FakeLocationBackend();
    LocationService.setBackendForTest(fake);
    await state().initAmapLocation();
    expect(request).toHaveBeenCalled();
    expect(fake.started).toBe(1);
  });

  it('disposal cancels the subscription', async () => {
    const fake = new FakeLocationBackend();
    LocationService.setBackendForTest(fake);
    const s = state();
    await s.initAmapLocation();
    // The mounted flag is cleared before `dispose`, and the result is emitted only after both. It
    // must leave `locationResult` at the null set before the test.
    s.mounted = false;
    s.dispose();
    fake.emit(FIX);
    await settle();
    expect(CommonUtil.locationResult).toBeNull();
    expect(uploads).toEqual([]);
  });
});

describe('install attribution', () => {
  it('sends the install parameters as param', async () => {
    server.use(http.post(api(INVITATION_PATH), () => HttpResponse.json(ok(null))));
    Attribution.setSourceForTest(async () => ({ paramsData: 'inviter=100007' }));
    // `initShareTrace` isn't awaited here, so `settle` gives the source and the request time to
    // finish. The whole 'inviter=100007' arrives as one query value, equals sign included.
    state().initShareTrace();
    await settle();
    expect(seen.map((r) => [r.path, r.query.get('param')])).toEqual([[INVITATION_PATH, 'inviter=100007']]);
  });
});
