/*
 * Checks the poster model and its logic: loading the list, saving the poster shown and copying its
 * link. Loading runs against mocked HTTP replies, while the save cases stub the capture and the
 * gallery, so they need no mounted poster. Outcomes are read from the toasts, the recorded
 * requests and the calls the spies saw. Store, navigation and request records are set up again
 * before each test, and handlers and spies are undone after it.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { INVITE_PIC_PATH } from '../../../bean/invite_data';
import { AppConfig } from '../../../config';
import { FakeClipboard } from '../../../platform/clipboard';
import { Gallery } from '../../../platform/gallery';
import type { PageContext } from '../../../platform/navigator';
import { answer, recordRequests, server, settle, signedInStore, watchNavigation, type Nav, type SeenRequest } from '../mine_test_kit';
import { GlobalKey, JXCommon } from './jx_common';
import { COPY_FAILED, COPY_OK, MineInviteModel, SAVE_FAILED, SAVE_OK, SAVE_REPEAT_MS } from './jx_home_model';

// Vitest hoists this above the imports, so modules that import the library get these stubs from
// the start.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

let nav: Nav;
let seen: SeenRequest[];

// A request no handler answers is an error, so a test cannot quietly depend on a real server.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

// Toasts and request counts are compared exactly below, so each test needs records of its own.
beforeEach(async () => {
  await signedInStore('100027', []);
  nav = watchNavigation();
  seen = recordRequests();
});

const POSTERS = [
  { pic: 'http://bucket/a.png', link: 'http://landing/?code=A' },
  { pic: 'http://bucket/b.png', link: 'http://landing/?code=B' },
];
/**
 * The list is typed unknown so that a test can serve any shape in an otherwise successful reply.
 */
const posters = (list: unknown) => answer(INVITE_PIC_PATH, { code: 0, data: { list }, msg: '' }, 'get');
const picRequests = () => seen.filter((r) => r.path === INVITE_PIC_PATH).length;

/**
 * The reply must be in place before setContext, which starts the load without returning its
 * promise; settle is what waits for it.
 */
async function loaded(list: unknown = POSTERS): Promise<MineInviteModel> {
  posters(list);
  const m = new MineInviteModel();
  m.setContext(nav.context);
  await settle();
  return m;
}

describe('MineInviteModel', () => {
  it('currData is an empty map on an empty list and past its end', async () => {
    const m = new MineInviteModel();
    expect(m.currData).toEqual({});
    m.setList(POSTERS);
    m.currentIndex = 1;
    // toBe asks for the very object in the list, not a copy. With two posters, index 1 is the last
    // valid one and index 2 already falls back to the empty map.
    expect(m.currData).toBe(POSTERS[1]);
    m.currentIndex = 2;
    expect(m.currData).toEqual({});
  });

  it('setContext keeps the first context; the list loads only while it is empty', async () => {
    const m = await loaded();
    const other = { ...nav.context, id: 2 } as PageContext;
    // This calls the loader again, which returns early because the list is filled; the direct call
    // further down meets the same check.
    m.setContext(other);
    await settle();
    expect(m.context).toBe(nav.context);
    expect(picRequests()).toBe(1);
    await m.logic.loadPosterList();
    expect(picRequests()).toBe(1);
  });

  it('setList makes one fresh capture key per poster', () => {
    const m = new MineInviteModel();
    m.setList(POSTERS);
    const first = m.keys;
    expect(first.map((k) => k.label)).toEqual([' repaintKey', ' repaintKey']);
    m.setList([POSTERS[0]]);
    expect(m.keys).toHaveLength(1);
    // The first poster is the same object in both lists, yet its key is new. Keys are compared by
    // identity when a repeated save is detected, so a new list also starts that check afresh.
    expect(m.keys[0]).not.toBe(first[0]);
  });

  it('takes the server posters in order and redraws its page once', async () => {
    posters(POSTERS);
    const m = new MineInviteModel();
    const redraws = vi.fn();
    // The listener is added before the load starts. setList alone notifies nobody; the single call
    // comes from the refresh after it.
    m.addListener(redraws);
    m.setContext(nav.context);
    await settle();
    expect(m.list).toEqual(POSTERS);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('an empty server list gives the default poster', async () => {
    const m = await loaded([]);
    expect(m.list).toEqual([{ pic: AppConfig.invitePosterUrl, link: AppConfig.inviteLink }]);
    expect(m.keys).toHaveLength(1);
  });

  it.each([
    ['a transport error', () => HttpResponse.error()],
    ['a reply without data', () => HttpResponse.json({ code: 1, data: null, msg: '稍后再试' })],
    ['a list that is not a list', () => HttpResponse.json({ code: 0, data: { list: 'x' }, msg: '' })],
  ])('%s leaves the area empty, says nothing and makes the save inert', async (_name, reply) => {
    // The cases stop the loader at different points: the transport error is caught, while missing
    // data and the text 'x' both fail the array check. No keys are made, so saveImage returns
    // before it captures or shows a toast.
    answer(INVITE_PIC_PATH, reply, 'get');
    const capture = vi.spyOn(JXCommon, 'capturePngToByteData');
    const m = new MineInviteModel();
    const redraws = vi.fn();
    m.addListener(redraws);
    m.setContext(nav.context);
    await settle();
    await m.logic.saveImage();
    expect([m.list, m.keys, nav.toasts, redraws.mock.calls.length, capture.mock.calls.length]).toEqual([[], [], [], 0, 0]);
  });

  it('a reply that comes after the page closed redraws nothing', async () => {
    // The gate holds the reply back until the model has been disposed, which fixes the order the
    // test is about.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer(INVITE_PIC_PATH, async () => {
      await gate;
      return HttpResponse.json({ code: 0, data: { list: POSTERS }, msg: '' });
    }, 'get');
    const m = new MineInviteModel();
    const redraws = vi.fn();
    m.addListener(redraws);
    m.setContext(nav.context);
    m.dispose();
    release();
    await settle();
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('saving the poster shown', () => {
  const PNG = new Uint8Array([137, 80, 78, 71]);
  // The last flag says whether the gallery write was attempted, not whether it succeeded: a
  // failing gallery has true there along with the failure toast.
  type Case = [string, { keys: boolean; capture: Uint8Array | null; permission: boolean; gallery: boolean }, string[], boolean];
  it.each<Case>([
    ['no poster yet: nothing', { keys: false, capture: PNG, permission: true, gallery: true }, [], false],
    ['the capture fails', { keys: true, capture: null, permission: true, gallery: true }, [SAVE_FAILED], false],
    ['the gallery permission is refused', { keys: true, capture: PNG, permission: false, gallery: true }, [SAVE_FAILED], false],
    ['the gallery fails', { keys: true, capture: PNG, permission: true, gallery: false }, [SAVE_FAILED], true],
    ['saved', { keys: true, capture: PNG, permission: true, gallery: true }, [SAVE_OK], true],
  ])('%s', async (_name, c, toasts, written) => {
    const m = new MineInviteModel();
    if (c.keys) m.setList(POSTERS);
    // The second poster is chosen so that a save which ignored currentIndex would capture the
    // wrong key and fail the check on m.keys[1].
    m.currentIndex = 1;
    const capture = vi.spyOn(JXCommon, 'capturePngToByteData').mockResolvedValue(c.capture);
    vi.spyOn(Gallery, 'requestPermission').mockResolvedValue(c.permission);
    const save = vi.spyOn(Gallery, 'saveImage').mockResolvedValue(c.gallery ? { isSuccess: true } : { isSuccess: false, errorMessage: 'full' });
    await m.logic.saveImage();
    expect(nav.toasts).toEqual(toasts);
    expect(save.mock.calls.length > 0).toBe(written);
    if (c.keys) expect(capture).toHaveBeenCalledWith(m.keys[1]);
    if (written) expect(save.mock.calls[0][0]).toBe(PNG);
  });

  it('a second tap while a save runs starts no second one', async () => {
    const m = new MineInviteModel();
    m.setList(POSTERS);
    let finish!: (v: Uint8Array | null) => void;
    const capture = vi.spyOn(JXCommon, 'capturePngToByteData').mockImplementation(() => new Promise((r) => (finish = r)));
    // saveImage runs synchronously as far as the capture, so by the time it returns its promise
    // the saving flag is up and finish is assigned. The second call can therefore be awaited at
    // once, and finishing with null ends the first without touching the gallery.
    const first = m.logic.saveImage();
    await m.logic.saveImage();
    finish(null);
    await first;
    expect(capture).toHaveBeenCalledTimes(1);
  });

  it('a tap right after a finished save saves nothing; another poster or a later tap saves', async () => {
    // Only Date is faked, so promises settle as usual while the test moves the time by hand. The
    // first save is at 1,000,000; the tap at 1,000,300 is 300 ms later, under the 3000 limit, and
    // is dropped without a toast.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    try {
      const m = new MineInviteModel();
      m.setList(POSTERS);
      vi.spyOn(JXCommon, 'capturePngToByteData').mockResolvedValue(PNG);
      vi.spyOn(Gallery, 'requestPermission').mockResolvedValue(true);
      const save = vi.spyOn(Gallery, 'saveImage').mockResolvedValue({ isSuccess: true });
      await m.logic.saveImage();
      vi.advanceTimersByTime(300);
      await m.logic.saveImage();
      expect(save).toHaveBeenCalledTimes(1);
      // Another poster has another key, so it saves although no time has passed since the dropped
      // tap.
      m.currentIndex = 1;
      await m.logic.saveImage();
      expect(save).toHaveBeenCalledTimes(2);
      // The second poster was saved at 1,000,300 and is tapped again at 1,003,300. The difference
      // is exactly 3000, which is no longer below the limit, so it saves.
      vi.advanceTimersByTime(SAVE_REPEAT_MS);
      await m.logic.saveImage();
      expect(save).toHaveBeenCalledTimes(3);
      expect(nav.toasts).toEqual([SAVE_OK, SAVE_OK, SAVE_OK]);
    } finally {
      // Restoring mocks after each test does not bring the real Date back, so it is done here even
      // when an expectation fails.
      vi.useRealTimers();
    }
  });

  it('a failed save may be tried again at once', async () => {
    const m = new MineInviteModel();
    m.setList(POSTERS);
    vi.spyOn(JXCommon, 'capturePngToByteData').mockResolvedValue(PNG);
    vi.spyOn(Gallery, 'requestPermission').mockResolvedValue(true);
    // Fails once, then succeeds. Only a successful save is remembered as the last one, so the
    // second call is not taken for a repeat.
    const save = vi.spyOn(Gallery, 'saveImage').mockResolvedValueOnce({ isSuccess: false, errorMessage: 'full' }).mockResolvedValue({ isSuccess: true });
    await m.logic.saveImage();
    await m.logic.saveImage();
    expect(save).toHaveBeenCalledTimes(2);
    expect(nav.toasts).toEqual([SAVE_FAILED, SAVE_OK]);
  });

  it('capturing a key whose poster is not on screen gives nothing', async () => {
    // A new key has no element until a view mounts one, so the capture returns before it loads the
    // renderer.
    expect(await JXCommon.capturePngToByteData(new GlobalKey())).toBeNull();
  });
});

describe('copying the link', () => {
  let clip: FakeClipboard;
  beforeEach(() => (clip = new FakeClipboard().install()));
  afterEach(() => clip.uninstall());

  it("takes the link of the poster shown at the moment of the tap, and '' when it has none", async () => {
    const m = new MineInviteModel();
    // The third poster has no link, yet its copy is still reported as done: the toast depends only
    // on whether the clipboard took the text.
    m.setList([...POSTERS, { pic: 'http://bucket/c.png' }]);
    m.currentIndex = 1;
    await m.logic.copyLink();
    m.currentIndex = 2;
    await m.logic.copyLink();
    expect(clip.written).toEqual([POSTERS[1].link, '']);
    expect(nav.toasts).toEqual([COPY_OK, COPY_OK]);
  });

  it('a clipboard that did not take the text says so', async () => {
    clip.refuse = true;
    const m = new MineInviteModel();
    m.setList(POSTERS);
    await m.logic.copyLink();
    expect(nav.toasts).toEqual([COPY_FAILED]);
  });
});
