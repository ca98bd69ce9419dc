/*
 * Drives the state objects behind the types and features steps without rendering a view, and
 * checks what they request, toast and open. `open` starts recording, registers the list reply,
 * then starts the page and waits for its load; a test goes on with taps, an answer for the save,
 * and `saveData` or `next`. Results are read from the recorded requests, the spies in `ui` and the
 * state's own fields. Store and spies are renewed before each test, and the registered answers are
 * dropped after it.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../platform/clock';
import { USER_STATUS, VXSPUtil } from '../../util/vx_sp_util';
import { parsePictureLabel, type _LikedLabelsState } from './liked_labels';
import { answer, fakeContext, recordRequests, settle, signedInStore, spyOnUi, type Spies, runFakeApi } from './onboarding_test_kit';
import { _PurPoseFeature } from './purpose_feature';
import { _PurPoseType } from './purpose_type';

vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));
vi.mock('../../view/tulvo_loading_view', () => ({ TulvoLoadingView: () => null }));

runFakeApi();

let ui: Spies;
beforeEach(() => {
  signedInStore(15);
  ui = spyOnUi();
});

const list = (ids: number[]) => ids.map((id) => ({ id, url: `http://pics/${id}.svg`, name: 'n' + id }));

/**
 * `make` is a factory so that each test gets a fresh state, and `type` is text because it is
 * compared with the query string.
 */
const PAGES = [
  { name: 'types', make: () => new _PurPoseType({}), type: '17', path: '/user/register/info/like/type', empty: '你喜欢的异性类型' },
  { name: 'features', make: () => new _PurPoseFeature({}), type: '20', path: '/user/register/info/like/feature', empty: '请选择喜欢的异性特质是' },
];

/**
 * A function reply is passed on as the resolver, which lets a case produce a connection error; an
 * object is sent as JSON. Recording has to begin before `initState`, which starts the list request
 * and doesn't return its promise, hence the `settle`.
 */
async function open(make: () => _LikedLabelsState, reply: object | (() => Response) = { code: 0, msg: '', data: { list: list([12, 5, 30]) } }) {
  const seen = recordRequests();
  answer('get', '/user/label/list', typeof reply === 'function' ? (reply as () => Response) : reply);
  const s = make();
  s.context = fakeContext(ui);
  s.initState();
  await settle();
  return { s, seen };
}

describe.each(PAGES)('the $name page', ({ make, type, path, empty }) => {
  it('asks for its own list', async () => {
    const { s, seen } = await open(make);
    expect(seen[0].search).toBe('?type=' + type);
    expect(s.labels.map((l) => l.id)).toEqual([12, 5, 30]);
  });

  // Traces the toggle: 12, 5, 30 are added, then the second 5 is taken out, leaving [12, 30]. The
  // second case keeps tap order although the list has 12 before 30; three taps on 12 mean on, off,
  // on.
  it.each([
    { taps: [12, 5, 30, 5], body: [12, 30] },
    { taps: [30, 12], body: [30, 12] },
    { taps: [12, 12, 12], body: [12] },
  ])('taps $taps send $body as a JSON body, no query', async ({ taps, body }) => {
    const { s, seen } = await open(make);
    answer('post', path, { code: 0, msg: '', data: { status: 17 } });
    taps.forEach((id) => s.tap(id));
    await s.saveData();
    // The recorder reads the body from a clone asynchronously, so `body` could still be null
    // without this wait.
    await settle();
    const save = seen.find((r) => r.path === path)!;
    expect(save.body).toEqual(body);
    expect(save.search).toBe('');
  });

  it("a tile's check mark follows its taps", async () => {
    const { s } = await open(make);
    // The tile can be fetched once because `tap` changes it in place; only a new load replaces the
    // tiles.
    const tile = s.tileKeys.get(5)!;
    s.tap(5);
    expect(tile.opacity).toBe(1);
    s.tap(5);
    expect(tile.opacity).toBe(0);
    expect(s.chosen).toEqual([]);
  });

  it(`nothing chosen: "${empty}" and no request`, async () => {
    const { s, seen } = await open(make);
    await s.saveData();
    expect(ui.toasts).toEqual([empty]);
    // The list's GET is also in `seen`, so the check counts POSTs alone.
    expect(seen.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it("a refused save toasts the server's message and keeps the choices", async () => {
    const { s } = await open(make);
    answer('post', path, { code: 1, msg: '保存失败', data: null });
    s.tap(12);
    await s.saveData();
    expect(ui.toasts).toEqual(['保存失败']);
    expect(ui.routes).toEqual([]);
    expect(s.chosen).toEqual([12]);
  });

  // Two ways lead to `loadFailed`: a refused or empty list leaves `error` null with no labels,
  // while a bad name or a lost connection throws and sets `error`.
  it.each([
    { name: 'a refused list', reply: { code: 1, msg: 'x', data: null } },
    { name: 'an empty list', reply: { code: 0, msg: '', data: { list: [] } } },
    { name: 'a name that is not text', reply: { code: 0, msg: '', data: { list: [{ id: 1, url: 'u', name: { zh: 'x' } }] } } },
    { name: 'no connection', reply: () => HttpResponse.error() },
  ])('$name offers a retry that loads again', async ({ reply }) => {
    const { s } = await open(make, reply);
    expect(s.loadFailed).toBe(true);
    // A handler added later takes precedence over the earlier one for the same path, so the retry
    // gets this list.
    answer('get', '/user/label/list', { code: 0, msg: '', data: { list: list([1]) } });
    await s.getLabelData();
    expect(s.loadFailed).toBe(false);
    expect(s.labels.map((l) => l.id)).toEqual([1]);
  });
});

describe('after a save', () => {
  it.each([17, 15, 20])('the types page opens the features step whatever the status (%i)', async (status) => {
    const { s } = await open(() => new _PurPoseType({}));
    answer('post', '/user/register/info/like/type', { code: 0, msg: '', data: { status } });
    s.tap(12);
    await s.saveData();
    // The store began with 15, so the cases 17 and 20 show that the reply's status overwrites it,
    // even though it has no say in the route.
    expect(VXSPUtil.preferences.getInt(USER_STATUS)).toBe(status);
    expect(ui.routes).toEqual(['push PurPoseFeature']);
  });

  it.each([20, 17])('the features page opens the main screen alone whatever the status (%i)', async (status) => {
    const { s } = await open(() => new _PurPoseFeature({}));
    answer('post', '/user/register/info/like/feature', { code: 0, msg: '', data: { status } });
    s.tap(12);
    await s.saveData();
    expect(ui.routes).toEqual(['only NavigationPage']);
  });

  it("a step's new status reaches the signed-in account's stored record", async () => {
    // The id must be the one `signedInStore` signs in, or the update would not concern this
    // record. The name is checked afterwards to show that the status is merged in and the rest
    // kept.
    VXSPUtil.addAccount('100041', 'tk', { name: '晚风', avatar: '', status: 15, gender: 2 });
    const { s } = await open(() => new _PurPoseFeature({}));
    answer('post', '/user/register/info/like/feature', { code: 0, msg: '', data: { status: 20 } });
    s.tap(12);
    await s.saveData();
    expect(VXSPUtil.getAccounts().get('100041')).toMatchObject({ nickName: '晚风', userStatus: 20 });
  });

  it('a double tap on the types page pushes one page', async () => {
    const { s, seen } = await open(() => new _PurPoseType({}));
    answer('post', '/user/register/info/like/type', { code: 0, msg: '', data: { status: 17 } });
    s.tap(12);
    // Both calls start before either reply: `saveData` sets its `saving` flag before the first
    // await, so the second call returns without a request.
    await Promise.all([s.next(), s.next()]);
    expect(seen.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(ui.routes).toEqual(['push PurPoseFeature']);
  });
});

describe('the one-second guard of the features page', () => {
  // With taps at 10 000, 10 500, 11 500 and 12 501 ms, the third comes exactly 1000 ms after the
  // refused second and is refused too, so the gap must exceed a second. Measured from the first
  // tap it would be 1500 ms and pass, which shows that refused taps count. The last gap is 1001 ms
  // and the save goes out.
  it('refuses a tap within a second of the previous one, refused or not; every tap restarts the second', async () => {
    const { s, seen } = await open(() => new _PurPoseFeature({}));
    answer('post', '/user/register/info/like/feature', { code: 0, msg: '', data: { status: 20 } });
    const now = vi.spyOn(Clock, 'now');
    now.mockReturnValue(10_000);
    await s.next(); // nothing chosen yet
    s.tap(5);
    now.mockReturnValue(10_500);
    await s.next();
    now.mockReturnValue(11_500); // exactly a second after the refused tap
    await s.next();
    now.mockReturnValue(12_501);
    await s.next();
    expect(ui.toasts).toEqual(['请选择喜欢的异性特质是', '请勿重复点击！', '请勿重复点击！']);
    expect(seen.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(ui.routes).toEqual(['only NavigationPage']);
  });
});

describe('parsePictureLabel', () => {
  // Ids keep their type, which matters because tiles and choices are looked up without conversion:
  // '3' and 3 are different keys.
  it.each([
    [{ id: 3, url: 'u' }, { id: 3, url: 'u', name: undefined }],
    [{ id: '3', url: 'u', name: 'n' }, { id: '3', url: 'u', name: 'n' }],
  ])('%o', (raw, want) => {
    expect(parsePictureLabel(raw)).toEqual(want);
  });
  // During a load this throw is caught in `getLabelData`, so a single bad entry fails the whole
  // list.
  it.each([{ id: 1, url: true }, { id: 1, url: 'u', name: {} }, null])('refuses %o', (raw) => {
    expect(() => parsePictureLabel(raw)).toThrow();
  });
});
