/*
 * Runs the profile page's logic without rendering it: first the mapping from a user record to
 * display sections, then the page state driven through mount, its actions and unmount. HTTP
 * replies come from msw handlers that the tests register, and the IM client is a fake. Side
 * effects land in module-level recorders that are emptied before each test and read by the
 * assertions. Mounting starts the load without returning a promise, so a test lets it settle
 * before looking at the result.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../bean/user';
import { FakeImClient } from '../../platform/im/fake_im_client';
import { setImClientForTest } from '../../platform/im/im';
import type { PageContext } from '../../platform/navigator';
import { CommonUtil } from '../../util/common_util';
import { DialogUtil } from '../../util/dialog_util';
import { LoadingUtil } from '../../util/loading_util';
import { LoginUtil } from '../../util/login_util';
import { MsgUtil } from '../../util/msg_util';
import { api, ok, settle, clientKit, type SeenRequest } from '../../test_kit';
import { LIKE_TARGET_PATH, USER_INFO_PATH } from '../../bean/person';
import { CHAT_FAILED, LIKE_EVENT, LOADING_OVERLAY_TEXT, NETWORK_ERROR, ROUTE_CHAT, _PersonPage, profileSections } from './person_page_state';

// vitest hoists this call above the imports, so modules that load antd-mobile through them get
// these inert stubs.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, Dialog: { show: () => {} }, SpinLoading: () => null }));

let seen: SeenRequest[];
let routes: [string, unknown][];
let toasts: string[];
let dialogs: unknown[];
let events: [string, unknown][];
let im: FakeImClient;
let popped: unknown[];
const { server, mounted } = clientKit({
  userId: '101003',
  // The beforeEach below logs in through im, so this hook has to have run by then.
  beforeLoad: () => {
    LoginUtil.resetForTest();
    im = new FakeImClient();
    setImClientForTest(im);
  },
  // The callbacks read the variables when they fire, not the arrays of the moment, which is why
  // beforeEach can simply assign new arrays.
  onRequest: (r) => seen.push(r),
  onToast: (m) => toasts.push(m),
  onRoute: (route, params) => routes.push([route, params]),
  cleanUp: () => MsgUtil.resetForTest(),
});

beforeEach(async () => {
  // With the client logged in, mounting skips the IM sign-in; the test for that branch logs out
  // first. The recorders are emptied after the login, so nothing it caused is counted.
  await im.login('u101003', 'pw', true);
  seen = [];
  routes = [];
  toasts = [];
  dialogs = [];
  events = [];
  popped = [];
  vi.spyOn(DialogUtil, 'showCommonBtnDialog').mockImplementation((_c, dto) => {
    dialogs.push(dto);
    return { close: () => {}, isOpen: true } as never;
  });
  vi.spyOn(CommonUtil, 'onEvent').mockImplementation((name, map) => void events.push([name, map]));
});

/**
 * pop records its argument, or null when there is none, so popped.length is the number of times
 * the page was closed.
 */
const context = () => ({ id: 1, name: 'PersonPage', canPop: () => true, pop: (v?: unknown) => void popped.push(v ?? null) }) as unknown as PageContext;

/**
 * A record that fills every section; tests override single fields by spreading it. The spread is
 * shallow, so nested arrays and objects are shared between cases and must not be changed in place.
 */
const FIXTURE = {
  userIdStr: '101011',
  name: '林小雨',
  gender: 2,
  ageStr: '24岁',
  avatar: 'http://x/a.png',
  imUserId: 'u101011',
  photoList: [{ id: 1, idStr: '1', photoUrl: 'http://x/p1.svg' }, { id: 2, idStr: '2', photoUrl: 'http://x/p2.svg' }],
  videoUrl: 'http://x/v.mp4',
  labels: ['设计师', '165cm'],
  description: '  喜欢旅行  ',
  likeStatus: 0,
  chatStatus: 1,
  userVipDTO: { vipStatus: 1, vipImgUrl: 'http://x/vip.svg' },
  userLevelDTO: { userLevelUrl: 'http://x/lv.svg' },
  userDynamicStatus: 1,
  dynamicDTOList: [{ idStr: '9', imageUrl: 'http://x/post.svg' }],
  userLoveLevelDTOList: [{ targetUserAvatar: 'http://x/c.png' }],
  userGiftDTOList: [{ giftImg: 'http://x/g.png', giftName: '玫瑰', giftNum: 3 }],
};

describe('sections of a profile', () => {
  // Computed while the tests are being collected, before any hook has run, so the mapping may not
  // depend on what the hooks set up.
  const base = profileSections(User.fromJson(FIXTURE));
  it('shows every section of a full record', () => {
    // toMatchObject ignores keys that are not listed, so description is left to the table below;
    // listed arrays must still match in length.
    expect(base).toMatchObject({
      photos: ['http://x/p1.svg', 'http://x/p2.svg'],
      male: false,
      ageStr: '24岁',
      levelUrl: 'http://x/lv.svg',
      vipImgUrl: 'http://x/vip.svg',
      vipMark: true,
      videoUrl: 'http://x/v.mp4',
      posts: ['http://x/post.svg'],
      labels: ['设计师', '165cm'],
      intimacy: ['http://x/c.png'],
      gifts: [{ img: 'http://x/g.png', name: '玫瑰', count: 'x3' }],
      liked: false,
    });
  });

  // Each row changes FIXTURE in one respect and names just the sections it is about. The other
  // sections are not compared.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof profileSections>>]>([
    ['no photos: no pages and no album', { photoList: [] }, { photos: [] }],
    ['moments not open: no posts even with some', { userDynamicStatus: 0 }, { posts: [] }],
    ['no age: the sign alone', { ageStr: '' }, { ageStr: '' }],
    ['gender 1 is the male sign, 0 the female', { gender: 1 }, { male: true }],
    ['gender 0 is the female sign', { gender: 0 }, { male: false }],
    ['a gift without a name', { userGiftDTOList: [{ giftImg: 'g', giftNum: 2 }] }, { gifts: [{ img: 'g', name: '', count: 'x2' }] }],
    ['an intimacy entry without an avatar', { userLoveLevelDTOList: [{ targetUserAvatar: '' }, {}] }, { intimacy: [CommonUtil.defaultImgUrl, CommonUtil.defaultImgUrl] }],
    ['no membership record', { userVipDTO: undefined }, { vipMark: false, vipImgUrl: '' }],
    ['membership ended', { userVipDTO: { vipStatus: 0, vipImgUrl: '' } }, { vipMark: false }],
    ['no video', { videoUrl: undefined }, { videoUrl: null }],
    ['a description with outer spaces', { description: ' \n 你好 世界 \t' }, { description: '你好 世界' }],
    ['liked', { likeStatus: 1 }, { liked: true }],
  ])('%s', (_, change, expected) => {
    const json: Record<string, unknown> = { ...FIXTURE, ...change };
    // A field overridden with undefined is removed, as JSON cannot carry undefined: { videoUrl:
    // undefined } yields a record with no videoUrl key, which maps to null.
    for (const k of Object.keys(change)) if (change[k] === undefined) delete json[k];
    expect(profileSections(User.fromJson(json))).toMatchObject(expected);
  });
});

/**
 * Returns a page whose profile request has been answered with the record. Passing undefined for
 * props picks the default user, which lets a test change the record alone.
 */
async function opened(props: { userId?: string; fromChatPage?: boolean | null } = { userId: '101011' }, record: Record<string, unknown> = FIXTURE) {
  // Has to be registered before _mount, because initState sends the request straight away.
  server.use(http.get(api(USER_INFO_PATH), () => HttpResponse.json(ok(record))));
  const s = new _PersonPage(props);
  s.context = context();
  mounted.push(s);
  s._mount();
  await settle();
  return s;
}

describe('loading', () => {
  it('covers the screen while the profile loads, then shows it', async () => {
    let release!: () => void;
    // A promise executor runs synchronously, so release is assigned before anything can call it.
    // Until then the reply is held back and the loading state can be observed.
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.get(api(USER_INFO_PATH), async () => {
        await gate;
        return HttpResponse.json(ok(FIXTURE));
      }),
    );
    const s = new _PersonPage({ userId: '101011' });
    s.context = context();
    mounted.push(s);
    s._mount();
    await settle();
    expect(LoadingUtil.status()).toBe(LOADING_OVERLAY_TEXT);
    expect(s.user).toBeNull();
    release();
    await settle();
    expect(LoadingUtil.isShow()).toBe(false);
    expect(s.user?.name).toBe('林小雨');
    // Exact equality on the whole list also proves that mounting sends this one request and
    // nothing else.
    expect(seen).toEqual([{ method: 'GET', path: USER_INFO_PATH, query: { targetUserId: '101011' } }]);
  });

  // Without data the load counts as failed: msg is shown if there is one, and { code: 1 } has
  // none, so the fallback text applies. A transport error reaches the same text through the catch
  // branch.
  it.each([
    ['a reply without data shows its message', () => HttpResponse.json({ code: 1, data: null, msg: '用户不存在' }), '用户不存在'],
    ['a reply without data or message', () => HttpResponse.json({ code: 1 }), NETWORK_ERROR],
    ['a transport error', () => HttpResponse.error(), NETWORK_ERROR],
  ])('%s', async (_, reply, text) => {
    server.use(http.get(api(USER_INFO_PATH), reply));
    const s = new _PersonPage({ userId: '101011' });
    s.context = context();
    mounted.push(s);
    s._mount();
    await settle();
    expect([s.user, s.loadError, LoadingUtil.isShow()]).toEqual([null, text, false]);
  });

  it('signs the IM client in when it is not connected, and closes the overlay on disposal', async () => {
    await im.logout();
    // The mock must return a promise, since initState chains catch onto the result.
    const login = vi.spyOn(LoginUtil, 'checkAndLoginIM').mockResolvedValue();
    // This reply never comes, so getUserInfo stays suspended and disposal is the one thing left
    // that can close the overlay.
    server.use(http.get(api(USER_INFO_PATH), () => new Promise(() => {})));
    const s = new _PersonPage({ userId: '101011' });
    s.context = context();
    s._mount();
    await settle();
    expect(login).toHaveBeenCalledTimes(1);
    expect(LoadingUtil.isShow()).toBe(true);
    s._unmount();
    expect(LoadingUtil.isShow()).toBe(false);
  });
});

describe('the heart', () => {
  it.each<[string, object, number | undefined, { dialogs: number; toasts: string[] }]>([
    ['1 fills it', ok({ likeStatus: 1 }), 1, { dialogs: 0, toasts: [] }],
    ['0 greys it', ok({ likeStatus: 0 }), 0, { dialogs: 0, toasts: [] }],
    ['2 with a dialog shows the dialog', ok({ likeStatus: 2, popWinDTO: { winTitle: 't' } }, '不行'), 5, { dialogs: 1, toasts: [] }],
    ['2 without a dialog shows the message', ok({ likeStatus: 2 }, '今日喜欢次数已用完'), 5, { dialogs: 0, toasts: ['今日喜欢次数已用完'] }],
    ['no data changes nothing', { code: 1, msg: 'x' }, 5, { dialogs: 0, toasts: [] }],
  ])('%s', async (_, reply, state, shown) => {
    // 5 is a status that no reply in the table sends, so an untouched record can be told apart
    // from one set to 0 or 1. A reply of 2 is a refusal and is not stored.
    const s = await opened(undefined, { ...FIXTURE, likeStatus: 5 });
    server.use(http.post(api(LIKE_TARGET_PATH), () => HttpResponse.json(reply)));
    s.onLikeTap();
    await settle();
    expect(s.user?.likeStatus).toBe(state);
    expect({ dialogs: dialogs.length, toasts }).toEqual(shown);
    // The event is sent before the request, so it is recorded whatever the reply turns out to be.
    expect(events).toEqual([[LIKE_EVENT, { targetUserId: '101011' }]]);
    expect(s.likeBusy).toBe(false);
  });

  it('drops taps while a like is under way, still counting each, and a transport error leaves it as it was', async () => {
    const s = await opened();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.post(api(LIKE_TARGET_PATH), async () => {
        await gate;
        return HttpResponse.error();
      }),
    );
    // likeBusy is set before the first await, so the second tap in the same tick already finds it
    // true: two events, one POST.
    s.onLikeTap();
    s.onLikeTap();
    await settle();
    expect(seen.filter((r) => r.path === LIKE_TARGET_PATH)).toEqual([{ method: 'POST', path: LIKE_TARGET_PATH, query: { targetUserId: '101011' } }]);
    expect(events.map((e) => e[0])).toEqual([LIKE_EVENT, LIKE_EVENT]);
    release();
    await settle();
    expect([s.user?.likeStatus, s.likeBusy]).toEqual([0, false]);
    // Handlers added later take precedence, so this one replaces the failing reply. The like going
    // through shows that the busy flag was released after the error.
    server.use(http.post(api(LIKE_TARGET_PATH), () => HttpResponse.json(ok({ likeStatus: 1 }))));
    s.onLikeTap();
    await settle();
    expect(s.user?.likeStatus).toBe(1);
  });
});

describe('private chat', () => {
  it('chatStatus 2 with a dialog shows it and opens nothing', async () => {
    // Both conditions are needed for the dialog: status 2 and a dialog record. The next table
    // shows status 2 alone still opening the chat.
    const s = await opened(undefined, { ...FIXTURE, chatStatus: 2, chatPopWinDTO: { winTitle: '开通会员' } });
    await s.openChat();
    expect(dialogs).toEqual([{ winTitle: '开通会员' }]);
    expect(routes).toEqual([]);
  });

  it.each([
    ['chatStatus 2 without a dialog', { chatStatus: 2 }],
    ['an ordinary status', {}],
  ])('%s opens the chat named after the user, after handing the IM layer the user', async (_, change) => {
    const order: string[] = [];
    // openChat does not await this update, but an async mock runs its push synchronously when
    // called, so the recorded order is dependable.
    vi.spyOn(LoginUtil, 'updateIMUserInfo').mockImplementation(async (...args) => void order.push('update:' + args.join(',')));
    // The original is bound before the spy replaces it; calling im.getConversation inside the mock
    // would recurse without end.
    const get = im.getConversation.bind(im);
    vi.spyOn(im, 'getConversation').mockImplementation(async (...args) => {
      order.push('lookup:' + args[0]);
      return get(...args);
    });
    const s = await opened(undefined, { ...FIXTURE, ...change });
    await s.openChat();
    expect(order).toEqual(['update:u101011,林小雨,http://x/a.png', 'lookup:u101011']);
    expect(routes).toHaveLength(1);
    const [route, params] = routes[0] as [string, [string, { id: string; name(): string }, string]];
    // name() is read from the conversation itself, which checks that setName was applied as well
    // as that the title was passed.
    expect([route, params[0], params[1].id, params[1].name(), params[2]]).toEqual([ROUTE_CHAT, '林小雨', 'u101011', '林小雨', 'http://x/a.png']);
    expect(popped).toEqual([]);
  });

  // Each row ends in a single navigation, either a pop or a push. Only a strict true goes back, so
  // null pushes like false.
  it.each([
    ['[id, true] only closes the profile', { userId: '101011', fromChatPage: true }, 1, 0],
    ['the id alone pushes a chat', { userId: '101011', fromChatPage: false }, 0, 1],
    ['null counts as false', { userId: '101011', fromChatPage: null }, 0, 1],
  ])('%s', async (_, props, pops, pushes) => {
    const s = await opened(props);
    await s.openChat();
    expect([popped.length, routes.length]).toEqual([pops, pushes]);
  });

  it('a second tap while the lookup runs is dropped', async () => {
    const s = await opened();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const get = im.getConversation.bind(im);
    const lookup = vi.spyOn(im, 'getConversation').mockImplementation(async (...args) => {
      await gate;
      return get(...args);
    });
    // Not awaited yet: the lookup waits on the gate, so awaiting here would hang before release is
    // reached. By the time the call returns chatBusy is set, and the second one leaves at once.
    const first = s.openChat();
    void s.openChat();
    release();
    await first;
    expect([lookup.mock.calls.length, routes.length]).toEqual([1, 1]);
  });

  it.each([
    ['the IM client fails', () => vi.spyOn(im, 'getConversation').mockRejectedValue(new Error('down'))],
    ['the IM client gives no conversation', () => vi.spyOn(im, 'getConversation').mockResolvedValue(null)],
  ])('%s: a toast, and the page stays', async (_, arrange) => {
    const s = await opened();
    // The spies are set up by a function because im has no value yet while the table is being
    // built.
    arrange();
    await s.openChat();
    expect(toasts).toEqual([CHAT_FAILED]);
    expect([routes, popped]).toEqual([[], []]);
    expect(s.chatBusy).toBe(false);
  });
});

describe('the call picture', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('microphone allowed %s: %i calls placed', async (allowed, calls) => {
    const s = await opened();
    vi.spyOn(CommonUtil, 'requestMicPermission').mockResolvedValue(allowed);
    // Spying on the prototype reaches the instance that getInstance returns, without the test
    // having to hold it.
    const call = vi.spyOn(MsgUtil.prototype, 'gotoVideoChat').mockResolvedValue();
    // Counted after the profile has loaded, so the comparison covers just what the refused call
    // might have sent.
    const before = seen.length;
    await s.callTargetUser();
    expect(call.mock.calls).toEqual(calls ? [[s.context, '101011', {}]] : []);
    if (!allowed) expect(seen.length).toBe(before);
  });
});

describe('leading on', () => {
  it('the gallery opens at the photo, within the list, and closes', async () => {
    const s = await opened();
    s._jumpToGallery(1, ['a', 'b'], true);
    expect(s.gallery).toEqual({ photos: ['a', 'b'], index: 1, fromGrid: true });
    s.closeGallery();
    expect(s.gallery).toBeNull();
    // An empty list leaves the gallery closed. Without that early return the clamp would give
    // max(0, min(0, -1)) = 0, an index with no photo behind it.
    s._jumpToGallery(0, []);
    expect(s.gallery).toBeNull();
  });

  it('gift wall, moments and video by route with the user', async () => {
    // The video route takes its URL from the loaded record, so the page must have finished
    // loading; the other two need the user id alone.
    const s = await opened();
    s._jumpToShowGiftsPage();
    s.openDynamics();
    s.openVideo();
    expect(routes).toEqual([
      ['app://personGiftPage', '101011'],
      ['app://targetUserDynamicPage', '101011'],
      ['app://personVideoPage', 'http://x/v.mp4'],
    ]);
  });
});
