/*
 * Drives the roaming city page's state through loading, adding and deleting against an msw server.
 * The platform picker is replaced by a function that returns a fixed choice and notes its
 * openings, so the tests can tell whether the page got as far as asking. Results are read from the
 * state's list and flags, the toasts in `nav` and the requests in `seen`. `page` mounts and waits
 * for the load to end, while tests about an unfinished load mount the state themselves.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingUtil } from '../../util/loading_util';
import type { PickedCity } from '../../view/city_picker';
import { CITY_ADD_PATH, CITY_DELETE_PATH, CITY_LIST_PATH } from '../../bean/mine_data';
import {
  DUPLICATE_TOAST,
  LIMIT_TOAST,
  LOADING_OVERLAY_TEXT,
  LOAD_FAILED_TOAST,
  _MineCitySettingPage,
} from './mine_city_setting_page';
import { answer, mount, recordRequests, server, settle, signedInStore, watchNavigation, type Nav, type SeenRequest } from './mine_test_kit';

// Hoisted above the imports by vitest, so the modules under test load with these stubs in place of
// the real components.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

let nav: Nav;
let seen: SeenRequest[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

beforeEach(async () => {
  await signedInStore('100002', []);
  nav = watchNavigation();
  seen = recordRequests();
});

const listOf = (names: string[]) => ({ code: 0, data: { list: names.map((cityName) => ({ cityName })) } });
/**
 * Ten distinct names, "城0市" to "城9市", which is exactly the limit; none equals the picker's default
 * answer.
 */
const TEN = Array.from({ length: 10 }, (_, i) => `城${i}市`);

/** A mounted page whose picker answers with `pick` (null: cancelled) and counts its openings. */
async function page(list: unknown, pick: PickedCity | null = { cityName: '北京市', cityId: '110100' }) {
  // `list` may be a reply body or a resolver function; the resolver form lets a test produce a
  // transport error.
  answer(CITY_LIST_PATH, typeof list === 'function' ? list : () => HttpResponse.json(list as object), 'get');
  const s = new _MineCitySettingPage({});
  const picks: string[] = [];
  // Replaced before the state is mounted, so the real picker cannot be reached. `picks` keeps the
  // province each opening starts from.
  s.pickCity = async (start) => {
    picks.push(start);
    return pick;
  };
  mount(s, nav);
  await settle();
  return { s, picks };
}

/**
 * Leaves out the list request and keeps the order of sending, each entry being the path followed
 * by its `name=value` pairs.
 */
const changes = () => seen.filter((r) => r.path === CITY_ADD_PATH || r.path === CITY_DELETE_PATH).map((r) => [r.path, ...r.query.map((q) => q.join('='))]);

describe('loading', () => {
  it('shows the overlay while the list loads and closes it when it ends', async () => {
    // The promise executor runs at once, so `go` is assigned before its first use; the `!` tells
    // the compiler so.
    let go!: () => void;
    const gate = new Promise<void>((r) => (go = r));
    // The reply is held back until `go()` is called, which makes the state during loading
    // observable.
    answer(CITY_LIST_PATH, async () => (await gate, HttpResponse.json(listOf(['杭州市']))), 'get');
    const s = mount(new _MineCitySettingPage({}), nav);
    await settle();
    expect(LoadingUtil.status()).toBe(LOADING_OVERLAY_TEXT);
    expect(s._loading).toBe(true);
    go();
    await settle();
    expect(LoadingUtil.status()).toBeNull();
    expect(s.citys).toEqual(['杭州市']);
    expect([s._loading, s._loadingError, s._loadingEmpty]).toEqual([false, false, false]);
  });

  // `error` is true in all three rows because that flag brings up the message view; `empty`
  // decides which message it carries.
  it.each([
    ['an empty list: the empty state', listOf([]), { error: true, empty: true }],
    ['another code: the failed state', { code: 2, msg: 'x' }, { error: true, empty: false }],
    ['no reply: the failed state', () => HttpResponse.error(), { error: true, empty: false }],
  ])('%s', async (_what, list, want) => {
    const { s } = await page(list);
    expect([s._loading, s._loadingError, s._loadingEmpty]).toEqual([false, want.error, want.empty]);
    expect(LoadingUtil.status()).toBeNull();
  });

  it('closing the page while the list loads takes the overlay away', async () => {
    // A reply that never arrives means the load cannot take the overlay away itself, so only
    // closing the page can.
    answer(CITY_LIST_PATH, () => new Promise(() => {}), 'get');
    const s = mount(new _MineCitySettingPage({}), nav);
    await settle();
    expect(LoadingUtil.isShow()).toBe(true);
    s._unmount();
    expect(LoadingUtil.isShow()).toBe(false);
  });
});

describe('adding', () => {
  it('ten cities: the limit toast and no picker', async () => {
    const { s, picks } = await page(listOf(TEN));
    await s._addCity();
    expect(nav.toasts).toEqual([LIMIT_TOAST]);
    expect(picks).toEqual([]);
  });

  it('after one of ten is deleted the picker opens again', async () => {
    // Deleting one leaves 9, below the limit, so the picker opens; its answer is not in the list
    // and brings the count back to 10.
    const { s, picks } = await page(listOf(TEN));
    answer(CITY_DELETE_PATH, { code: 0 });
    await s._cityPost(false, '城3市');
    answer(CITY_ADD_PATH, { code: 0 });
    await s._addCity();
    expect(picks).toEqual(['110000']);
    expect(s.citys).toHaveLength(10);
  });

  it('a duplicate toasts and sends nothing', async () => {
    // The list already holds the name the picker returns by default, so the duplicate is found
    // only after picking.
    const { s } = await page(listOf(['北京市']));
    await s._addCity();
    expect(nav.toasts).toEqual([DUPLICATE_TOAST]);
    expect(changes()).toEqual([]);
  });

  it('an accepted add from the empty state appends and shows the list', async () => {
    // An empty but accepted load still gives a list, unlike a failed one, and that is what permits
    // adding.
    const { s, picks } = await page(listOf([]));
    answer(CITY_ADD_PATH, { code: 0 });
    await s._addCity();
    expect(picks).toEqual(['110000']);
    expect(changes()).toEqual([[CITY_ADD_PATH, 'cityName=北京市']]);
    expect(s.citys).toEqual(['北京市']);
    expect([s._loading, s._loadingError]).toEqual([false, false]);
  });

  // A reply with another code and a broken connection take different paths through `_cityPost` and
  // must end alike.
  it.each([
    ['refused', () => HttpResponse.json({ code: 1, msg: 'no' })],
    ['unanswered', () => HttpResponse.error()],
  ])('a %s add changes nothing and says nothing', async (_what, resolver) => {
    const { s } = await page(listOf(['杭州市']));
    answer(CITY_ADD_PATH, resolver);
    await s._addCity();
    expect(s.citys).toEqual(['杭州市']);
    expect(nav.toasts).toEqual([]);
  });

  it('a cancelled picker sends nothing', async () => {
    const { s } = await page(listOf([]), null);
    await s._addCity();
    expect(changes()).toEqual([]);
  });

  // Both halves have no list and differ in `_loading`: still true in the first, which stays
  // silent, and false in the second, which toasts.
  it('"新增" before a list has loaded opens no picker; after a failed load it says so', async () => {
    answer(CITY_LIST_PATH, () => new Promise(() => {}), 'get');
    const s = new _MineCitySettingPage({});
    const picks: string[] = [];
    s.pickCity = async (p) => (picks.push(p), null);
    mount(s, nav);
    await settle();
    await s._addCity();
    expect([picks, nav.toasts]).toEqual([[], []]);

    // `nav` is shared with the first page, so the single toast expected below also proves that the
    // first page added none.
    const failed = await page({ code: 3 });
    await failed.s._addCity();
    expect(failed.picks).toEqual([]);
    expect(nav.toasts).toEqual([LOAD_FAILED_TOAST]);
  });
});

describe('deleting', () => {
  it('removes the first equal name; deleting the last gives the empty state', async () => {
    const { s } = await page(listOf(['杭州市', '成都市']));
    answer(CITY_DELETE_PATH, { code: 0 });
    await s._cityPost(false, '杭州市');
    expect(s.citys).toEqual(['成都市']);
    expect(s._loadingError).toBe(false);
    // The delete answer installed above is still active and serves this second request too.
    await s._cityPost(false, '成都市');
    expect(s.citys).toEqual([]);
    expect([s._loading, s._loadingError, s._loadingEmpty]).toEqual([false, true, true]);
    expect(changes()).toEqual([
      [CITY_DELETE_PATH, 'cityName=杭州市'],
      [CITY_DELETE_PATH, 'cityName=成都市'],
    ]);
  });

  // The name is in the list, so only the refusal can be what keeps it there.
  it('a refused delete keeps the list', async () => {
    const { s } = await page(listOf(['杭州市']));
    answer(CITY_DELETE_PATH, { code: 1 });
    await s._cityPost(false, '杭州市');
    expect(s.citys).toEqual(['杭州市']);
    expect(nav.toasts).toEqual([]);
  });
});
