/*
 * Checks the state classes behind the moments feed and one user's posts, along with the pure
 * helpers that shape a row, without drawing anything. A case installs mocked replies, builds a
 * state, attaches and mounts it, waits with settle(), then compares its lists and flags with the
 * recorded traffic. Requests, routes and toasts land in shared arrays that are replaced before
 * each test, and some cases replace `seen` again midway so that later traffic is counted alone.
 * Replies have to be installed before the mount or the early ask, since both send a first page
 * straight away.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DYNAMIC_BYUSER_PATH, DYNAMIC_CHECK_PATH, DYNAMIC_CITY_PATH, DYNAMIC_LIKE_PATH, DYNAMIC_MINE_PATH, DYNAMIC_TIME_PATH } from '../../bean/dynamic';
import { UserDynamic } from '../../bean/user';
import { HttpCommon } from '../../http/http_common';
import { MyRouter } from '../../my_router';
import { Analytics } from '../../platform/analytics';
import { Clock } from '../../platform/clock';
import type { PageContext } from '../../platform/navigator';
import { CommonUtil } from '../../util/common_util';
import { EVENT_DO_LIKE, EventBus } from '../../util/event_bus';
import { LoadingUtil } from '../../util/loading_util';
import { api, ok, settle, clientKit, type SeenRequest } from '../../test_kit';
import {
  ALREADY_LIKED,
  NO_NAME,
  PERSONAL_LIST_EVENT,
  ROUTE_DYNAMIC_DETAIL,
  ROUTE_PERSON,
  ROUTE_PUBLISH,
  EARLY_PAGES_MS,
  _TargetUserDynamicPageState,
  _UserDynamicPageState,
  askFirstPages,
  authorLine,
  guessPostHeight,
  likeIcon,
  postShape,
  resetEarlyPagesForTest,
} from './user_dynamic_page_state';

vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, Dialog: { show: () => {} }, SpinLoading: () => null }));

/**
 * The double cast hides that just these four fields exist; code that reads another field of the
 * context gets undefined here.
 */
const context = () => ({ id: 1, name: 'UserDynamicPage', canPop: () => true, pop: () => {} }) as unknown as PageContext;

let seen: SeenRequest[];
let routes: [string, unknown][];
let toasts: string[];
/**
 * The user id, nickname and avatar set here come back in the like tests as the liker entry
 * appended to a post, so change both places together.
 */
const { server, mounted } = clientKit({
  userId: '101003',
  prefs: { nickName: '小林', avatar: 'http://x/me.png' },
  // The callbacks look the arrays up when called. Passing a bound `seen.push` instead would go on
  // filling an old array after a test assigns a new one.
  onRequest: (r) => seen.push(r),
  onToast: (m) => toasts.push(m),
  onRoute: (route, params) => routes.push([route, params]),
  cleanUp: () => EventBus.resetForTest(),
});

// Pages asked for ahead outlive the call that asked for them and wait for a feed to take them.
// Without the reset, one left unclaimed by a test could be taken by the next test's feed.
beforeEach(() => {
  seen = [];
  routes = [];
  toasts = [];
  resetEarlyPagesForTest();
});

/**
 * `extra` is spread last and shallowly, so a userDTO given there replaces the whole author instead
 * of merging with it. Other values derive from the id: post('1') is written by 'u1'.
 */
const post = (id: string, extra: Record<string, unknown> = {}) => ({ idStr: id, content: 'c' + id, userDTO: { userIdStr: 'u' + id, name: 'n' + id, avatar: 'http://x/' + id }, ...extra });
/**
 * page([]) is a page that arrived empty, which the tests keep apart from ok(null), a reply with no
 * data at all.
 */
const page = (ids: string[]) => ok({ list: ids.map((i) => post(i)) });

/** The feed with both first pages answered by the given lists. */
function lists(recommend: unknown = page(['1', '2']), city: unknown = page(['c1'])) {
  // Handlers added later take precedence in msw, so calling lists() again in the middle of a test
  // replaces a failing reply with a good one.
  server.use(
    http.get(api(DYNAMIC_TIME_PATH), () => HttpResponse.json(recommend as never)),
    http.get(api(DYNAMIC_MINE_PATH), () => HttpResponse.json(page(['m1']))),
    http.get(api(DYNAMIC_CITY_PATH), () => HttpResponse.json(city as never)),
  );
}

/**
 * Mounting starts the loading, and settle() lets the replies come in before the state is returned.
 * A test that holds a reply back gets the state with that request still open.
 */
async function feed(isMine = false) {
  const s = new _UserDynamicPageState({ isMine });
  s._attach(() => {}, context(), { isMine });
  s._mount();
  mounted.push(s);
  await settle();
  return s;
}

/**
 * Counts from the last time `seen` was replaced, not from the start of the test.
 */
const countOf = (path: string) => seen.filter((r) => r.path === path).length;

describe('loading the two lists', () => {
  it.each([
    ['a transport error', () => HttpResponse.error()],
    ['a refusal', () => HttpResponse.json({ code: 1, msg: '' })],
  ])('a first page lost to %s offers the retry over its list, which loads it; a page that arrived empty does not', async (_n, failure) => {
    server.use(
      http.get(api(DYNAMIC_TIME_PATH), failure),
      http.get(api(DYNAMIC_CITY_PATH), () => HttpResponse.json(ok({ list: [] }))),
    );
    const s = await feed();
    // Both lists are empty at this point, yet only the first tab counts as failed: the flag tells
    // a lost page from one that arrived with nothing in it. Index 0 is the first tab, index 1 the
    // city.
    expect(s.firstPageFailed).toEqual([true, false]);
    lists();
    s.retryFirstPage(0);
    await settle();
    expect([s.firstPageFailed, s.recommendList.map((d) => d.idStr)]).toEqual([[false, false], ['1', '2']]);
  });

  it('the city list likewise', async () => {
    // The refusal is an ordinary HTTP answer whose code is 1, so the failure has to be read from
    // the body and not from the transport.
    lists(page(['1']), { code: 1, msg: '' });
    const s = await feed();
    expect(s.firstPageFailed).toEqual([false, true]);
    lists();
    s.retryFirstPage(1);
    await settle();
    expect([s.firstPageFailed, s.cityList.map((d) => d.idStr)]).toEqual([[false, false], ['c1']]);
  });

  it('asks for both first pages at once and the own posts with isMine', async () => {
    lists();
    const s = await feed();
    expect(s.recommendList.map((d) => d.idStr)).toEqual(['1', '2']);
    expect(s.cityList.map((d) => d.idStr)).toEqual(['c1']);
    // The order of the two requests is left open here; the gated test further down pins it. Both
    // offsets are '0' because the lists start empty.
    expect(seen.map((r) => [r.path, r.query.offset])).toEqual(expect.arrayContaining([[DYNAMIC_TIME_PATH, '0'], [DYNAMIC_CITY_PATH, '0']]));
    expect(LoadingUtil.isShow()).toBe(false);
    // isMine swaps the source of the first list, and the tab titles stay as they are.
    const mine = await feed(true);
    expect(mine.recommendList.map((d) => d.idStr)).toEqual(['m1']);
    expect(mine.tabs).toEqual(['推荐', '同城']);
  });

  // The city's refusal message reaches the user, while a refusal of the first tab, tested next,
  // stays silent.
  it.each([
    ['a refusal of the city shows its msg', { code: 1, msg: '请先设置所在城市', data: null }, ['请先设置所在城市'], 0],
    ['a city reply without data adds nothing', ok(null), [], 0],
  ])('%s', async (_n, city, shown, count) => {
    lists(page(['1']), city);
    const s = await feed();
    expect(toasts).toEqual(shown);
    expect(s.cityList).toHaveLength(count);
    expect(s.cityLoading).toBe(false);
  });

  it('a first-tab reply without data or a transport failure adds nothing, shows nothing and clears the flag', async () => {
    lists({ code: 1, msg: 'x', data: null });
    const s = await feed();
    expect(s.recommendList).toEqual([]);
    expect(toasts).toEqual([]);
    // The second round runs on the same state, so the loading flag must come back down after a
    // thrown request as well as after a refusal.
    server.use(http.get(api(DYNAMIC_TIME_PATH), () => HttpResponse.error()));
    await s.getRecommendList();
    expect(s.recommendLoading).toBe(false);
    expect(LoadingUtil.isShow()).toBe(false);
  });

  it.each([
    ['arrived', () => HttpResponse.json(page(['1', '2']))],
    ['arrived empty', () => HttpResponse.json(ok({ list: [] }))],
    ['was lost', () => HttpResponse.error()],
  ])('a first page that %s tells the first-page listener once, with the list already in place; later pages do not', async (_n, reply) => {
    lists();
    // Overrides the first tab's reply alone; the city handler from lists() stays in force.
    server.use(http.get(api(DYNAMIC_TIME_PATH), reply));
    const s = new _UserDynamicPageState({ isMine: false });
    const told: [boolean, number][] = [];
    // Subscribed before the mount so the first page cannot be missed. Recording the list length
    // inside the callback proves the order: for two posts it must already read 2 when the listener
    // is told.
    s.subscribeFirstIn(() => told.push([s.recommendFirstIn, s.recommendList.length]));
    const gone = vi.fn();
    // The returned function unsubscribes, and it is called at once, so this listener must stay
    // silent throughout.
    s.subscribeFirstIn(gone)();
    s._attach(() => {}, context(), { isMine: false });
    s._mount();
    mounted.push(s);
    await settle();
    expect(s.recommendFirstIn).toBe(true);
    expect(told).toEqual([[true, s.recommendList.length]]);
    lists();
    await s.getRecommendList();
    expect(told).toHaveLength(1);
    expect(gone).not.toHaveBeenCalled();
  });

  it('the next page asks with offset = the list length, and a second request while one runs is dropped', async () => {
    lists();
    const s = await feed();
    seen = [];
    // Both calls are made before either is awaited, so the first must raise its loading flag
    // before it gives up control. The offset is '2' for the two posts held, and one extra page
    // brings the list to 4; a second request let through would add the same posts again.
    const a = s.getRecommendList();
    const b = s.getRecommendList();
    await Promise.all([a, b]);
    expect(seen.filter((r) => r.path === DYNAMIC_TIME_PATH).map((r) => r.query.offset)).toEqual(['2']);
    expect(s.recommendList).toHaveLength(4);
  });

  // The list can scroll 1000 - 100 = 900. With an edge of 20 the limit is 880, so a top of 881
  // loads and 880 does not; with the city's edge of 120 the limit is 780 in the same way. The edge
  // column serves the title alone.
  it.each([
    [0, 20, 881, 1000, 100, 1],
    [0, 20, 880, 1000, 100, 0],
    [1, 120, 781, 1000, 100, 1],
    [1, 120, 780, 1000, 100, 0],
  ])('list %i loads within %i of its end (top %i)', async (index, _edge, top, height, client, requests) => {
    lists();
    const s = await feed();
    seen = [];
    s.onListScroll(index, top, height, client);
    await settle();
    expect(seen.length).toBe(requests);
  });
});

describe('first pages asked for while the code loads', () => {
  it.each([
    ['the feed', false, DYNAMIC_TIME_PATH, ['1', '2']],
    ['the own posts', true, DYNAMIC_MINE_PATH, ['m1']],
  ])('%s: the set-up takes it and asks only the same-city list, after; asking twice sends it once', async (_n, isMine, path, ids) => {
    lists();
    askFirstPages(isMine);
    askFirstPages(isMine);
    await settle();
    // The early ask covers the first tab's page and leaves the city out.
    expect(seen.map((r) => [r.path, r.query.offset])).toEqual([[path, '0']]);
    const s = await feed(isMine);
    expect(seen.map((r) => r.path)).toEqual([path, DYNAMIC_CITY_PATH]);
    expect(s.recommendList.map((d) => d.idStr)).toEqual(ids);
    expect(s.cityList.map((d) => d.idStr)).toEqual(['c1']);
    expect(LoadingUtil.isShow()).toBe(false);
    // Taken once: the next screen asks for its own.
    await feed(isMine);
    // Four requests in total: the early page, the first feed's city page, and both pages of the
    // second feed, which finds nothing left to take.
    expect(seen).toHaveLength(4);
  });

  it('the same-city list waits for the shown list’s first page, come in or failed', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    lists();
    // The handler waits on the gate and then fails, so the city request that follows release()
    // shows that a failed first page lets it go just as a good one does.
    server.use(http.get(api(DYNAMIC_TIME_PATH), async () => (await gate, HttpResponse.error())));
    const s = await feed(false);
    await settle();
    expect(seen.map((r) => r.path)).toEqual([DYNAMIC_TIME_PATH]);
    release();
    await settle();
    expect(seen.map((r) => r.path)).toEqual([DYNAMIC_TIME_PATH, DYNAMIC_CITY_PATH]);
    expect(s.cityList.map((d) => d.idStr)).toEqual(['c1']);
  });

  it('it leaves at the call, nothing waited on in front of it', async () => {
    lists();
    const asked: string[] = [];
    // Bound before the spy is installed, so the mock below can reach the real method instead of
    // calling itself.
    const getDio = HttpCommon.getDio.bind(HttpCommon);
    vi.spyOn(HttpCommon, 'getDio').mockImplementation(() => {
      const dio = getDio();
      const get = dio.get.bind(dio);
      dio.get = ((url: string, config?: object) => (asked.push(new URL(url).pathname), get(url, config))) as typeof dio.get;
      return dio;
    });
    askFirstPages(false);
    // Checked with no await since the ask: any wait placed before the request would leave this
    // array empty.
    expect(asked).toEqual([DYNAMIC_TIME_PATH]);
    vi.restoreAllMocks();
    // Lets the request still under way finish before the test ends.
    await settle();
  });

  it('a transport failure ahead shows nothing, clears the flag, and the next page is asked again', async () => {
    lists();
    server.use(http.get(api(DYNAMIC_TIME_PATH), () => HttpResponse.error()));
    askFirstPages(false);
    // The feed takes over the page that already failed, so its loading flag has to be cleared on
    // this path too, or the later getRecommendList would be dropped.
    const s = await feed();
    expect(s.recommendList).toEqual([]);
    expect(s.recommendLoading).toBe(false);
    expect(toasts).toEqual([]);
    lists();
    await s.getRecommendList();
    expect(s.recommendList.map((d) => d.idStr)).toEqual(['1', '2']);
  });

  it.each([
    ['pages asked for the other first tab', () => askFirstPages(true), 0],
    ['pages too old to show', () => {
      // The clock is read before the ask and then frozen EARLY_PAGES_MS past that reading, which
      // ages the pages without a real wait.
      const at = Clock.now();
      askFirstPages(false);
      vi.spyOn(Clock, 'now').mockReturnValue(at + EARLY_PAGES_MS);
    }, 0],
  ])('%s are left: the set-up asks afresh', async (_n, ahead) => {
    lists();
    ahead();
    await settle();
    // Drops the early request from the record, so what follows is what the set-up sent itself.
    seen = [];
    const s = await feed(false);
    vi.restoreAllMocks();
    expect(seen.map((r) => r.path).sort()).toEqual([DYNAMIC_CITY_PATH, DYNAMIC_TIME_PATH]);
    expect(s.recommendList.map((d) => d.idStr)).toEqual(['1', '2']);
  });
});

describe('tabs', () => {
  it('a tap loads only an empty list, dropped while its first request runs; a swipe asks nothing', async () => {
    let release: () => void = () => {};
    // The gate keeps the city's first page open, so the tap meets an empty list whose request is
    // still running, the one case where being empty must not lead to a new request.
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.get(api(DYNAMIC_TIME_PATH), () => HttpResponse.json(page(['1']))),
      http.get(api(DYNAMIC_CITY_PATH), async () => {
        await gate;
        return HttpResponse.json(page(['c1']));
      }),
    );
    const s = await feed();
    s.onTabTap(1);
    await settle();
    expect(countOf(DYNAMIC_CITY_PATH)).toBe(1);
    expect(s.currentIndex).toBe(1);
    release();
    await settle();
    // Both lists hold posts by now, so neither tap may ask again. The swipe back to 0 shows that
    // onPageChanged moves the index too.
    s.onTabTap(0);
    s.onTabTap(1);
    s.onPageChanged(0);
    await settle();
    expect(countOf(DYNAMIC_CITY_PATH)).toBe(1);
    expect(countOf(DYNAMIC_TIME_PATH)).toBe(1);
    expect(s.currentIndex).toBe(0);
  });

  it('a tap on an empty first tab asks again', async () => {
    lists(ok(null));
    const s = await feed();
    // One request came from the mount and one from this tap, since the reply without data left the
    // list empty.
    s.onTabTap(0);
    await settle();
    expect(countOf(DYNAMIC_TIME_PATH)).toBe(2);
  });
});

describe('like', () => {
  const likeReplies = (...bodies: unknown[]) => {
    let n = 0;
    // Bodies are served in order and the last one repeats. An 'error' entry does not advance the
    // counter, so it goes on failing for each further request.
    server.use(http.post(api(DYNAMIC_LIKE_PATH), () => (bodies[n] === 'error' ? HttpResponse.error() : HttpResponse.json(bodies[Math.min(n++, bodies.length - 1)] as never))));
  };

  it('a liked post says so and sends nothing', async () => {
    // An empty feed keeps the liked post apart from the lists; doLike works on the object it is
    // handed.
    lists(page([]));
    const s = await feed();
    const d = UserDynamic.fromJson(post('5', { likeStatus: 1, likeCount: 3 }));
    await s.doLike(d);
    expect(toasts).toEqual([ALREADY_LIKED]);
    expect(countOf(DYNAMIC_LIKE_PATH)).toBe(0);
    expect(d.likeCount).toBe(3);
  });

  // The columns after the replies are the number of taps, the likers already there, the resulting
  // likeStatus and the liker count. The status doubles as the number of likes added: from 2 the
  // count becomes 2 + 1 = 3, or stays 2 after a refusal.
  it.each([
    ['code 0 marks it, counts one and appends the own liker (list created)', [ok(null)], 1, undefined, 1, 1],
    ['code 0 appends to a list already there', [ok(null)], 1, [{ name: 'a' }], 1, 2],
    ['two replies for one post add one', [ok(null), ok(null)], 2, undefined, 1, 1],
    ['a refusal changes nothing', [{ code: 1, msg: 'no', data: null }], 1, undefined, 0, undefined],
  ])('%s', async (_n, bodies, taps, likers, status, likerCount) => {
    lists(page([]));
    likeReplies(...bodies);
    const s = await feed();
    const d = UserDynamic.fromJson(post('5', { likeCount: 2, ...(likers ? { likeDTOList: likers } : {}) }));
    // The taps overlap, so both see an unliked post and both requests go out. The second reply
    // must therefore look at likeStatus again before counting, or the post would end at 4 likes.
    await Promise.all(Array.from({ length: taps }, () => s.doLike(d)));
    expect(countOf(DYNAMIC_LIKE_PATH)).toBe(taps);
    expect(seen.find((r) => r.path === DYNAMIC_LIKE_PATH)?.query).toEqual({ dynamicId: '5' });
    expect(d.likeStatus).toBe(status);
    expect(d.likeCount).toBe(2 + status);
    expect(d.likeDTOList?.length).toBe(likerCount);
    if (status) expect(d.likeDTOList?.at(-1)).toEqual({ avatar: 'http://x/me.png', name: '小林', userIdStr: '101003' });
    expect(toasts).toEqual([]);
  });

  it('a transport failure changes nothing and shows nothing', async () => {
    lists(page([]));
    likeReplies('error');
    const s = await feed();
    const d = UserDynamic.fromJson(post('5'));
    await s.doLike(d);
    expect([d.likeStatus, d.likeCount, d.likeDTOList, toasts]).toEqual([0, 0, undefined, []]);
  });
});

describe('"event_do_like" from the detail page', () => {
  // Ids '1', '2', '2' sit at indexes 0 to 2. With index 2 selected the third post matches
  // directly; with index 0 selected the id differs, so the search goes from the front and stops at
  // index 1.
  it.each([
    ['ignored while no row was opened', -1, '2', [0, 0, 0]],
    ['the post at selectedIndex when it holds the id', 2, '2', [0, 0, 1]],
    ['else the first post of the first list with it', 0, '2', [0, 1, 0]],
    ['no match changes nothing', 0, '9', [0, 0, 0]],
    ['the city list is never searched', 0, 'c1', [0, 0, 0]],
  ])('%s', async (_n, selected, id, statuses) => {
    lists(page(['1', '2', '2']));
    const s = await feed();
    // A count of 4 that survives the event shows that the event carries over the status alone and
    // leaves the number of likes as it was.
    s.recommendList.forEach((d) => (d.likeCount = 4));
    s.selectedIndex = selected;
    EventBus._getInstance().commit(EVENT_DO_LIKE, { idStr: id, likeStatus: 1 });
    // Read right after the commit without waiting, so the bus has to call its listeners
    // synchronously.
    expect(s.recommendList.map((d) => d.likeStatus)).toEqual(statuses);
    expect(s.recommendList.map((d) => d.likeCount)).toEqual([4, 4, 4]);
    expect(s.cityList[0].likeStatus).toBe(0);
  });

  it('opening a row remembers its position; disposal removes the callback', async () => {
    lists();
    const s = await feed();
    s.openDetail('city', 0);
    expect(s.selectedIndex).toBe(0);
    expect(routes).toEqual([[ROUTE_DYNAMIC_DETAIL, 'c1']]);
    // No other state is mounted in this test, so a callback still found on the bus afterwards
    // would belong to this one.
    s._unmount();
    expect(EventBus._getInstance().has(EVENT_DO_LIKE)).toBe(false);
  });
});

describe('publish check', () => {
  it.each([
    ['status 1 opens the publish route', ok({ status: 1 }), [[ROUTE_PUBLISH, undefined]], []],
    ['another status shows data.msg', ok({ status: 2, msg: '今天不能再发了' }), [], ['今天不能再发了']],
    ['no data does nothing', { code: 1, msg: 'x', data: null }, [], []],
  ])('%s', async (_n, body, opened, shown) => {
    lists();
    server.use(http.get(api(DYNAMIC_CHECK_PATH), () => HttpResponse.json(body as never)));
    const s = await feed();
    await s.checkPublish();
    expect(routes).toEqual(opened);
    expect(toasts).toEqual(shown);
  });
});

describe('a row', () => {
  const d = (json: Record<string, unknown>) => UserDynamic.fromJson(json);
  it.each([
    ['feed: empty name and avatar get defaults', { userDTO: { name: '', avatar: '' } }, true, { name: NO_NAME, avatar: CommonUtil.defaultImgUrl }],
    ['one user: left as they are', { userDTO: { name: '', avatar: '' } }, false, { name: '', avatar: '' }],
    ['the gender mark follows the post, not the author', { gender: 1, userDTO: { gender: 2 } }, true, { genderImg: 'assets/images/guard_sex_men.png' }],
    ['any other post gender is the woman mark', { gender: 2, userDTO: { gender: 1 } }, true, { genderImg: 'assets/images/guard_sex_women.png' }],
    ['verified only for certification 1', { userDTO: { certification: 1 } }, true, { verified: true }],
    ['certification 2 is not verified', { userDTO: { certification: 2 } }, true, { verified: false }],
  ])('%s', (_n, json, withDefaults, want) => {
    // toMatchObject compares just the fields a case names, so each case pins one rule and leaves
    // the rest of the author line open.
    expect(authorLine(d(json), withDefaults)).toMatchObject(want);
  });

  it('the like icon follows likeStatus', () => {
    expect([likeIcon(d({ likeStatus: 1 })), likeIcon(d({}))]).toEqual(['assets/images/korime_ic_home_active.webp', 'assets/images/korime_ic_home_black.png']);
  });

  // Ten em to a line: ten Chinese characters, or about eighteen Latin letters.
  it.each([
    ['no text, no pictures: one empty line', {}, '0:1'],
    ['pictures count apart from text', { content: '你好', imageUrlList: ['a', 'b', 'c'] }, '3:1'],
    ['ten characters fill a line', { content: '一二三四五六七八九十' }, '0:1'],
    ['the eleventh wraps', { content: '一二三四五六七八九十一' }, '0:2'],
    ['Latin letters take about half the room', { content: 'abcdefghijklmnopqr' }, '0:1'],
    ['each line break starts a line, an empty one too', { content: '一\n\n二' }, '0:3'],
  ])('shape: %s', (_n, json, want) => {
    // The shape reads pictures, a colon, then lines, measured here at 10 em per line. Eleven
    // Chinese characters need 11 em and give '0:2'; three pictures with a two-character text give
    // '3:1'.
    expect(postShape(d(json), 10)).toBe(want);
  });

  // As drawn at 375 px wide: one line of text and no pictures 152, one picture 395, each line of tiles 120.
  it.each([
    [0, 152],
    [1, 395],
    [3, 277],
    [4, 397],
    [6, 397],
    [9, 517],
  ])('a row with %i pictures and one line is guessed at %i before its shape is drawn', (pictures, want) => {
    // The text is short enough for one line, so the pictures alone change the height. Beyond a
    // single picture they stand three to a row: 4 and 6 both take two rows and 397, and 9 takes a
    // third row, 120 more.
    const post = d({ content: '批量动态 1', imageUrlList: Array.from({ length: pictures }, (_, i) => 'p' + i) });
    // The guess may miss the drawn height by up to 2 px in either direction.
    expect(Math.abs(guessPostHeight(post, 375) - want)).toBeLessThanOrEqual(2);
  });
});

describe("one user's moments", () => {
  it('pages by offset and targetUserId, and the author line sends the event before the profile', async () => {
    server.use(http.get(api(DYNAMIC_BYUSER_PATH), () => HttpResponse.json(page(['1', '2']))));
    const s = new _TargetUserDynamicPageState({ userId: '101011' });
    s._attach(() => {}, context(), { userId: '101011' });
    s._mount();
    mounted.push(s);
    await settle();
    // Two overlapping calls after the mount leave a single further request, at offset '2' for the
    // two posts already held.
    await Promise.all([s.getList(), s.getList()]);
    expect(seen.map((r) => r.query)).toEqual([{ offset: '0', targetUserId: '101011' }, { offset: '2', targetUserId: '101011' }]);
    const order: string[] = [];
    vi.spyOn(Analytics, 'onEvent').mockImplementation((name, params) => void order.push(name + ' ' + JSON.stringify(params)));
    // The cast relies on push already being a mock function. Both replacements write to one array,
    // so it shows the order between the analytics event and the route.
    (MyRouter.prototype.push as unknown as ReturnType<typeof vi.fn>).mockImplementation((_c: unknown, route: string, p: unknown) => void order.push(route + ' ' + String(p)));
    s.openAuthor(s.list[0]);
    expect(order).toEqual([PERSONAL_LIST_EVENT + ' {"userId":"u1"}', ROUTE_PERSON + ' u1']);
  });

  it('a reply without a list or a transport failure adds nothing and clears the flag', async () => {
    server.use(http.get(api(DYNAMIC_BYUSER_PATH), () => HttpResponse.json(ok({}))));
    const s = new _TargetUserDynamicPageState({ userId: '7' });
    s._attach(() => {}, context(), { userId: '7' });
    s._mount();
    mounted.push(s);
    await settle();
    // The first reply had data but no list; from here the same state meets a transport failure,
    // and both must leave the list empty and the overlay hidden.
    server.use(http.get(api(DYNAMIC_BYUSER_PATH), () => HttpResponse.error()));
    await s.getList();
    expect([s.list.length, s.loading, LoadingUtil.isShow(), toasts]).toEqual([0, false, false, []]);
  });
});
