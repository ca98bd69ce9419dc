/*
 * Tests the gift wall and the lover lists through their state classes, without rendering a
 * component. `clientKit` supplies the mock server and hooks that record requests, toasts and
 * routes into arrays, which are emptied before each test. A typical case sets the server's
 * answers, mounts a state, awaits `settle`, then compares fields, overlay and recorded requests.
 * Checks placed before `settle` look at what happens synchronously, ahead of any reply.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContext } from '../../platform/navigator';
import { LoadingUtil, LOADING_ERROR_MS } from '../../util/loading_util';
import { api, clientKit, settle } from '../../test_kit';
import { LIKE_ME_PATH, USER_GIFT_PATH, VISIT_ME_PATH } from '../../bean/person';
import { _LoverPageState } from './lover_page_state';
import { GIFT_WALL_ERROR, PersistentHeaderBuilder, _PersonGiftPage, giftCountText, headerTint } from './person_gift_page_state';
import { LOADING_OVERLAY_TEXT } from './person_page_state';

vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

let seen: string[];
let routes: [string, unknown][];
let toasts: string[];
/**
 * The hooks read `seen`, `routes` and `toasts` when they are called, so the fresh arrays assigned
 * in `beforeEach` are the ones they fill.
 */
const { server, mounted } = clientKit({
  userId: '101003',
  onRequest: (_r, u) => seen.push(u.pathname + u.search),
  onToast: (m) => toasts.push(m),
  onRoute: (route, params) => routes.push([route, params]),
  cleanUp: () => vi.useRealTimers(),
});
beforeEach(() => {
  seen = [];
  routes = [];
  toasts = [];
});
const context = { id: 1, name: 'p', canPop: () => true, pop: () => {} } as unknown as PageContext;
/**
 * Stands in for the component: the context is set before `_mount`, so it is there for whatever
 * mounting starts. The state is also pushed to the kit's `mounted` list.
 */
function mount<S extends { context: PageContext; mounted: boolean; _mount(): void; _unmount(): void }>(s: S): S {
  s.context = context;
  mounted.push(s);
  s._mount();
  return s;
}

describe('gift wall', () => {
  it.each([
    [0, ' 获得礼物:未知'],
    [-1, ' 获得礼物:未知'],
    [1, ' 获得礼物:1'],
    [5, ' 获得礼物:5'],
  ])('count %i reads "%s"', (n, text) => expect(giftCountText(n)).toBe(text));

  // The limit is 0.6 * 60 = 36 and the comparison is strict, so 36 is still clear and 37 is the
  // first whole offset with a tint.
  it.each([
    [0, 'transparent'],
    [36, 'transparent'],
    [37, 'rgba(0, 0, 0, 0.12)'],
  ])('header at %i under it: %s', (offset, tint) => expect(headerTint(offset)).toBe(tint));

  it('the pinned header rebuilds only when its extents or builder change, and clamps the offset', () => {
    // Returns the offset it is given, which makes the clamping visible in the result of `build`.
    const build = (_c: unknown, o: number) => o;
    const h = new PersistentHeaderBuilder(80, 80, build);
    expect(h.shouldRebuild(new PersistentHeaderBuilder(80, 80, build))).toBe(false);
    expect(h.shouldRebuild(new PersistentHeaderBuilder(90, 80, build))).toBe(true);
    // The same body in a new arrow function is still a different builder, as the comparison is by
    // identity.
    expect(h.shouldRebuild(new PersistentHeaderBuilder(80, 80, (_c, o) => o))).toBe(true);
    // The range runs from 0 to the maximum extent: -5 becomes 0 and 500 becomes 80.
    expect([h.build(null, -5), h.build(null, 500)]).toEqual([0, 80]);
  });

  it('stores the reply and closes the overlay', async () => {
    server.use(http.get(api(USER_GIFT_PATH), () => HttpResponse.json({ code: 0, data: { userDTO: { name: '林' }, giftCount: 5, userGiftDTOList: [{ giftName: '玫瑰', giftNum: 5 }] } })));
    const s = mount(new _PersonGiftPage({ userId: '101011' }));
    // Holds before any reply because the overlay is shown ahead of the request's first await.
    expect(LoadingUtil.status()).toBe(LOADING_OVERLAY_TEXT);
    await settle();
    expect([s.userDTO, s.giftCount, s.userGiftDTOList, LoadingUtil.isShow()]).toEqual([{ name: '林' }, 5, [{ giftName: '玫瑰', giftNum: 5 }], false]);
    expect(seen).toEqual([USER_GIFT_PATH + '?targetUserId=101011']);
  });

  it('a failing code turns the overlay into its error, which closes by itself; the values stay empty', async () => {
    // The reply carries a count of 9 along with its failing code, so a count of 0 below proves
    // that the data of a failed reply isn't stored.
    server.use(http.get(api(USER_GIFT_PATH), () => HttpResponse.json({ code: 1, msg: 'x', data: { giftCount: 9 } })));
    const s = mount(new _PersonGiftPage({ userId: '101011' }));
    await settle();
    expect([LoadingUtil.status(), LoadingUtil.isError()]).toEqual([GIFT_WALL_ERROR, true]);
    expect([s.userDTO, s.giftCount, s.userGiftDTOList]).toEqual([null, 0, null]);
    // Waits in real time, 50 ms past the error's display time, so that its own timer can close it.
    await new Promise((r) => setTimeout(r, LOADING_ERROR_MS + 50));
    expect(LoadingUtil.isShow()).toBe(false);
  });

  it('a transport error closes the overlay and keeps the empty values', async () => {
    // The request itself rejects here, so the catch branch runs and the overlay is dismissed
    // instead of turning into the error.
    server.use(http.get(api(USER_GIFT_PATH), () => HttpResponse.error()));
    const s = mount(new _PersonGiftPage({ userId: '101011' }));
    await settle();
    expect([LoadingUtil.isShow(), s.giftCount, s.userDTO]).toEqual([false, 0, null]);
  });
});

const item = (id: string, displayNew = 0) => ({ userIdStr: id, avatarUrl: 'http://x/' + id, displayNew });
/**
 * Gives the offsets asked of one path, in request order. `seen` holds only path and query, so a
 * dummy host is put in front for `URL` to parse.
 */
const lists = (path: string) => seen.filter((p) => p.startsWith(path)).map((p) => new URL('http://h' + p).searchParams.get('offset'));

describe('who liked or visited me', () => {
  // Answers with the same items whatever the offset, so a second page repeats the first and only
  // the length shows that it was appended.
  function answer(likes: object[], visits: object[]) {
    server.use(
      http.get(api(LIKE_ME_PATH), () => HttpResponse.json({ code: 0, data: { list: likes } })),
      http.get(api(VISIT_ME_PATH), () => HttpResponse.json({ code: 0, data: { list: visits } })),
    );
  }

  it.each([
    [1, 1],
    [0, 0],
    [undefined, 0],
    [null, 0],
  ])('initial index %s opens tab %i', (initialIndex, tab) => {
    expect(new _LoverPageState({ initialIndex }).currentIndex).toBe(tab);
  });

  it('asks both lists at offset 0 on opening, under the overlay', async () => {
    // The third item's value of 2 checks that the badge needs exactly 1, not just a value above 0.
    answer([item('1', 1), item('2', 0), item('3', 2)], [item('4')]);
    const s = mount(new _LoverPageState({}));
    expect(LoadingUtil.status()).toBe(LOADING_OVERLAY_TEXT);
    await settle();
    expect([lists(LIKE_ME_PATH), lists(VISIT_ME_PATH)]).toEqual([['0'], ['0']]);
    expect(s.likeList.map((u) => [u.userIdStr, u.isNew])).toEqual([
      ['1', true],
      ['2', false],
      ['3', false],
    ]);
    expect(s.visitList.map((u) => u.userIdStr)).toEqual(['4']);
    expect(LoadingUtil.isShow()).toBe(false);
  });

  it('pages on with the count held, and a scroll while loading is dropped', async () => {
    answer([item('1'), item('2')], []);
    const s = mount(new _LoverPageState({}));
    await settle();
    // The threshold is 600 - 500 - 20 = 80. The first call at 100 loads, the second is dropped
    // because the list is busy, and 79 falls short in any case.
    s.onGridScroll(0, 100, 600, 500);
    s.onGridScroll(0, 100, 600, 500);
    s.onGridScroll(0, 79, 600, 500);
    await settle();
    expect(lists(LIKE_ME_PATH)).toEqual(['0', '2']);
    // With the edge of 120 the threshold is -20, so even scrollTop 0 loads. The next call, whose
    // threshold is exactly 0, would load too but finds the list busy.
    s.onGridScroll(1, 0, 600, 500);
    s.onGridScroll(1, 0, 620, 500);
    await settle();
    // The offset is 0 again because the first page of visits came back empty.
    expect(lists(VISIT_ME_PATH)).toEqual(['0', '0']);
    expect(s.likeList).toHaveLength(4);
  });

  it('a tap on the selected tab empties that list and reloads it from 0', async () => {
    answer([item('1'), item('2')], [item('3')]);
    const s = mount(new _LoverPageState({ initialIndex: 1 }));
    await settle();
    s.onTabTap(1);
    // Checked before `settle`, since the list is emptied synchronously by the tap.
    expect(s.visitList).toEqual([]);
    expect(LoadingUtil.status()).toBe(LOADING_OVERLAY_TEXT);
    await settle();
    expect(lists(VISIT_ME_PATH)).toEqual(['0', '0']);
    expect(s.visitList).toHaveLength(1);
    // Switching to the other tab reloads as well: its list is asked from 0 again and ends at 2
    // items, not 4.
    s.onTabTap(0);
    await settle();
    expect([s.currentIndex, lists(LIKE_ME_PATH), s.likeList.length]).toEqual([0, ['0', '0'], 2]);
  });

  it.each([
    ['a failure envelope shows its message', () => HttpResponse.json({ code: 1, msg: '请稍后再试' }), ['请稍后再试']],
    ['a transport error shows nothing', () => HttpResponse.error(), []],
  ])('%s, keeps the items and clears the flag and overlay', async (_, reply, shown) => {
    answer([item('1')], []);
    const s = mount(new _LoverPageState({}));
    await settle();
    // Handlers added later take precedence in msw, so only the second page gets this reply.
    server.use(http.get(api(LIKE_ME_PATH), reply));
    // The content is no taller than the view, so the threshold is -20 and the call loads.
    s.onGridScroll(0, 100, 100, 100);
    await settle();
    expect([s.likeList.length, s.likeLoading, LoadingUtil.isShow(), toasts]).toEqual([1, false, false, shown]);
  });

  it('a tap opens that user’s profile', async () => {
    answer([item('101055')], []);
    const s = mount(new _LoverPageState({}));
    await settle();
    s.openUser(s.likeList[0]);
    expect(routes).toEqual([['app://personDetailPage', '101055']]);
  });
});
