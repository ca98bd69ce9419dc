/*
 * Drives the publish page's state without rendering it, from picking and uploading pictures to the
 * publish request and the closing of the page. The picker, the picture decoder and the bucket
 * upload are replaced by fakes, while publish requests go through the real client to a mock
 * server. What happens is gathered in module-level lists that are emptied before each test. Order
 * matters in many tests, so uploads and replies can be held at a gate and released by hand, with
 * settle() letting pending work reach the gate first.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DYNAMIC_PUBLISH_PATH } from '../../bean/dynamic';
import { AppConfig } from '../../config';
import { Keyboard } from '../../platform/keyboard';
import type { PageContext } from '../../platform/navigator';
import { PicturePicker, type PickedPicture } from '../../platform/picture_picker';
import { PictureSize } from '../../platform/picture_size';
import { MemoryPreferences, setPreferencesStoreForTest } from '../../platform/preferences';
import { MemorySecureStore, setSecureStoreForTest } from '../../platform/secure_store';
import { CommonUtil } from '../../util/common_util';
import { OssUploadError, OssUtil } from '../../util/oss_util';
import { UNREADABLE_PICTURE } from '../../util/readable_picture';
import { ToastUtil } from '../../util/toast_util';
import { VXSPUtil } from '../../util/vx_sp_util';
import {
  EMPTY_TEXT,
  MAX_IMAGES,
  NETWORK_ERROR,
  NO_IMAGE,
  PUBLISHED,
  UPLOAD_FAILED,
  _PublishDynamicPageState,
  deleteLineFor,
} from './publish_dynamic_page_state';

// Vitest hoists this call above the imports, so the stub is in place when the state's modules
// load.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} } }));

const ME = '101230';
const server = setupServer();
const api = (path: string) => AppConfig.apiOrigin + path;

let toasts: string[];
let pops: unknown[];
/** Publish requests: the query pairs in order. */
let sent: [string, string][][];
/** Keys the fake bucket stored, in completion order. */
let stored: string[];
/** Uploads waiting for their release, by picked path. */
let gates: Map<string, { release: () => void; fail: () => void }>;
let gateUploads: boolean;
let picks: (PickedPicture | null)[];

// A request without a handler is an error, so a test has to declare each endpoint it expects to
// reach.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// The two fakes are reset by hand because restoreAllMocks undoes spies, and these are set through
// the classes' own test hooks.
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  PicturePicker.setFakeForTest(null);
  PictureSize.setFakeForTest(null);
});

beforeEach(async () => {
  VXSPUtil.resetForTest();
  const prefs = new MemoryPreferences();
  prefs.data.set('userId', JSON.stringify(ME));
  setPreferencesStoreForTest(prefs);
  const secure = new MemorySecureStore();
  secure.data.set('token', 'tk');
  setSecureStoreForTest(secure);
  // Comes after both stores are replaced, so the instance is made with the test's user id and
  // token in place.
  await VXSPUtil.getInstance();
  toasts = [];
  pops = [];
  sent = [];
  stored = [];
  gates = new Map();
  gateUploads = false;
  picks = [];
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((m: string) => void toasts.push(m));
  // Decodes anything but a text file, which is what a text file named .jpg is.
  PictureSize.setFakeForTest(async (b) => {
    if (b.type.startsWith('text/')) throw new Error('not a picture');
    return { width: 4, height: 3 };
  });
  // The count starts again for each test, so the first default pick is IMG_1.jpg; the gates are
  // looked up by these names. The queue is tested by length and not by value, which lets a queued
  // null through as a cancelled pick.
  let n = 0;
  PicturePicker.setFakeForTest(async () => (picks.length ? picks.shift()! : { path: `IMG_${++n}.jpg`, blob: new Blob(['x'], { type: 'image/jpeg' }) }));
  vi.spyOn(OssUtil.prototype, 'postToBucket').mockImplementation(async (file, key) => {
    if (gateUploads) {
      // The upload stops here until the test calls release or fail. The flag is read when an
      // upload starts, so pictures uploaded before it was set are not held.
      await new Promise<void>((resolve, reject) => gates.set(file.path, { release: resolve, fail: () => reject(new OssUploadError('upload refused (403)', 403)) }));
    }
    // Reached after the gate, so keys are listed in the order uploads finish, and a failed one
    // leaves no key.
    stored.push(key);
    return '';
  });
  // The server outlives the tests. Without this, listeners would pile up and one request would be
  // recorded several times.
  server.events.removeAllListeners();
  server.events.on('request:start', ({ request }) => {
    const u = new URL(request.url);
    // Kept as pairs, since an object would fold the repeated images keys into one and lose their
    // order.
    if (u.pathname === DYNAMIC_PUBLISH_PATH) sent.push([...u.searchParams]);
  });
});

function page() {
  const s = new _PublishDynamicPageState({});
  const context = { id: 1, name: 'PublishDynamicPage', canPop: () => true, pop: (v?: unknown) => void pops.push(v ?? null) } as unknown as PageContext;
  let redraws = 0;
  s._attach(() => redraws++, context, {});
  s._mount();
  return { s, redraws: () => redraws };
}

/**
 * Each round yields to the timer queue, giving chained promises and the mock server time to move
 * on. It suits work that ends up waiting at a gate, where there is no promise to await.
 */
async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

function replies(body: object | (() => Response)) {
  server.use(http.post(api(DYNAMIC_PUBLISH_PATH), typeof body === 'function' ? (body as () => Response) : () => HttpResponse.json(body)));
}

/** The publish succeeds once the returned function is called. */
function heldSuccess(): () => void {
  // A promise runs its executor at once, so release is set before this function returns.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  server.use(
    http.post(api(DYNAMIC_PUBLISH_PATH), async () => {
      await gate;
      return HttpResponse.json({ code: 0, msg: '', data: null });
    }),
  );
  return () => release();
}

/** A page holding `count` uploaded pictures. */
async function withPictures(count: number) {
  const p = page();
  // Awaited one by one, so the pictures are held in the order they were picked.
  for (let i = 0; i < count; i++) await p.s.getImage();
  return p;
}

const bucketUrl = (key: string) => CommonUtil.URL_UPLOAD_IMAGE_OSS + '/' + key;

describe('the delete line', () => {
  it.each([
    [667, 549, false],
    [667, 550, false],
    [667, 551, true],
    [844, 726, false],
    [844, 727, false],
    [844, 728, true],
  ])('on a page %i high a release at %i deletes: %s', (height, y, deletes) => {
    const { s } = page();
    s.setPageHeight(height);
    expect(s.deleteZoneY).toBe(deleteLineFor(height));
    expect(s.onDragAction('start', 100)).toBe(false);
    // The comparison is strict: on a page 667 high the line is 667 - 117 = 550, so 550 keeps the
    // picture and 551 deletes it.
    expect(s.onDragAction('release', y)).toBe(deletes);
  });

  it('keeps 117 from the bottom: 550 on the design page', () => {
    expect(deleteLineFor(667)).toBe(550);
    expect(deleteLineFor(844)).toBe(727);
  });

  it('dragging shows the zone from start to release and hides the keyboard at the start', () => {
    const hide = vi.spyOn(Keyboard, 'hide');
    const { s } = page();
    s.onDragAction('start', 300);
    expect(s.dragging).toBe(true);
    expect(hide).toHaveBeenCalledTimes(1);
    s.onDragAction('move', 600);
    expect(s.dragging).toBe(true);
    s.onDragAction('release', 300);
    expect(s.dragging).toBe(false);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('overDelete follows the moves and redraws only when it changes', () => {
    const { s, redraws } = page();
    s.onDragAction('start', 300);
    // The start may redraw by itself, so the counts below are taken from here on.
    const afterStart = redraws();
    const marks: [boolean, number][] = [];
    // No height was set, yet the line already lies between 540 and 560. The moves cross it twice,
    // down at 560 and back up at 540, hence two redraws for seven moves.
    for (const y of [310, 320, 560, 600, 620, 540, 530]) {
      s.onDragAction('move', y);
      marks.push([s.overDelete, redraws() - afterStart]);
    }
    expect(marks).toEqual([
      [false, 0],
      [false, 0],
      [true, 1],
      [true, 1],
      [true, 1],
      [false, 2],
      [false, 2],
    ]);
  });
});

describe('uploads', () => {
  it('each picture is appended when its own upload completes, under the bucket address of its key', async () => {
    gateUploads = true;
    const { s } = page();
    const first = s.getImage();
    const second = s.getImage();
    await settle();
    expect(s.uploads).toBe(2);
    expect(s.images).toEqual([]);
    // The second pick is released first, so a list kept in pick order would fail the comparison
    // with stored below.
    gates.get('IMG_2.jpg')!.release();
    await second;
    gates.get('IMG_1.jpg')!.release();
    await first;
    expect(stored).toHaveLength(2);
    for (const k of stored) expect(k).toMatch(new RegExp(`^${ME}_\\d+_[A-Za-z]{6}\\.jpg$`));
    expect(s.images.map((b) => b.url)).toEqual(stored.map(bucketUrl));
    expect(s.images.map((b) => b.index)).toEqual([0, 1]);
    expect(s.uploads).toBe(0);
  });

  it('a file that is no picture takes no slot, goes nowhere and says so', async () => {
    const { s } = page();
    picks.push({ path: 'bad.jpg', blob: new Blob(['hello'], { type: 'text/plain' }) });
    await s.getImage();
    expect([s.images, s.uploads, toasts]).toEqual([[], 0, [UNREADABLE_PICTURE]]);
    expect(OssUtil.prototype.postToBucket).not.toHaveBeenCalled();
    await s.getImage();
    expect(s.images).toHaveLength(1);
  });

  it('a failed upload adds nothing and says so; a cancelled pick does nothing', async () => {
    gateUploads = true;
    const { s } = page();
    const p = s.getImage();
    await settle();
    gates.get('IMG_1.jpg')!.fail();
    await p;
    expect(s.images).toEqual([]);
    expect(s.uploads).toBe(0);
    expect(toasts).toEqual([UPLOAD_FAILED]);
    // The earlier failure's toast and upload call stay in the records, so the unchanged counts
    // show that the cancelled pick added neither.
    picks.push(null);
    await s.getImage();
    expect(s.uploads).toBe(0);
    expect(s.images).toEqual([]);
    expect(toasts).toEqual([UPLOAD_FAILED]);
    expect(OssUtil.prototype.postToBucket).toHaveBeenCalledTimes(1);
  });

  it('with eight held and one uploading the add tile is gone, and a delete brings it back', async () => {
    const { s } = await withPictures(8);
    expect(s.canAdd).toBe(true);
    gateUploads = true;
    const ninth = s.getImage();
    await settle();
    expect(s.canAdd).toBe(false);
    // Eight held and one uploading fill the nine slots, so this call returns without an upload:
    // the count stays at 9.
    await s.getImage();
    expect(OssUtil.prototype.postToBucket).toHaveBeenCalledTimes(9);
    // Leaves seven held and one uploading, which frees a slot; when the ninth arrives the page
    // holds 7 + 1 = 8.
    s.removeImage(s.images[3]);
    expect(s.canAdd).toBe(true);
    gates.get('IMG_9.jpg')!.release();
    await ninth;
    expect(s.images).toHaveLength(8);
    expect(s.canAdd).toBe(true);
  });

  it('never holds more than nine, even when the picker comes back after the last slot went', async () => {
    const { s } = await withPictures(MAX_IMAGES - 1);
    let answer!: (p: PickedPicture | null) => void;
    PicturePicker.setFakeForTest(() => new Promise((r) => (answer = r)));
    // This call has to reach the picker before it first yields: the next line swaps the fake, and
    // answer would otherwise never be set.
    const late = s.getImage();
    PicturePicker.setFakeForTest(async () => ({ path: 'fast.jpg', blob: new Blob(['y']) }));
    await s.getImage();
    expect(s.images).toHaveLength(MAX_IMAGES);
    // The late pick was allowed when eight were held, but the fast one has taken the ninth slot
    // since. The limit therefore has to hold after the picker returns as well as before it opens.
    answer({ path: 'slow.jpg', blob: new Blob(['z']) });
    await late;
    expect(s.images).toHaveLength(MAX_IMAGES);
    expect(s.canAdd).toBe(false);
  });

  it('goes to the bucket on a bare client with the signed form, none of the API headers', async () => {
    // Takes off the spy set before each test, so the real upload code runs against the handlers
    // below.
    vi.mocked(OssUtil.prototype.postToBucket).mockRestore();
    // The headers are filled in first; with none set, their absence from the bucket request would
    // prove nothing.
    Object.assign(VXSPUtil.headers, { userId: ME, token: 'tk', verifySign: 'sig' });
    const arrived: { names: string[]; key: string | null; file: string }[] = [];
    server.use(
      http.get(api('/user/oss/sign'), () => HttpResponse.json({ code: 0, data: { ossSign: 's', policyText: 'p', ossAccessId: 'a' }, msg: '' })),
      http.post(AppConfig.ossBucketUrl, async ({ request }) => {
        const form = await request.formData();
        arrived.push({ names: [...request.headers.keys()].map((h) => h.toLowerCase()), key: form.get('key') as string, file: await (form.get('file') as Blob).text() });
        return new HttpResponse('', { status: 200 });
      }),
    );
    picks.push({ path: 'shot.png', blob: new Blob(['png-bytes'], { type: 'image/png' }) });
    const { s } = page();
    await s.getImage();
    expect(arrived).toHaveLength(1);
    expect(arrived[0].names.filter((h) => ['userid', 'token', 'verifysign'].includes(h))).toEqual([]);
    expect(arrived[0].file).toBe('png-bytes');
    expect(s.images.map((b) => b.url)).toEqual([bucketUrl(arrived[0].key!)]);
  });
});

describe('publishing', () => {
  it.each([
    ['empty text', '', 1, [EMPTY_TEXT]],
    ['no picture', '你好', 0, [NO_IMAGE]],
    ['empty text before no picture', '', 0, [EMPTY_TEXT]],
  ])('%s: a toast and nothing sent', async (_n, text, pictures, shown) => {
    replies({ code: 0, msg: '', data: null });
    const { s } = await withPictures(pictures);
    s.setText(text);
    await s.publish();
    expect(toasts).toEqual(shown);
    expect(sent).toEqual([]);
  });

  it('spaces pass; the query carries the pictures in grid order after a reorder, then the text; code 0 closes', async () => {
    replies({ code: 0, msg: 'ok', data: null });
    const { s } = await withPictures(3);
    const [a, b, c] = s.images.map((x) => x.url);
    // A move and not a swap: [a, b, c] becomes [c, a, b], and the indexes are numbered afresh from
    // 0.
    s.moveImage(2, 0);
    expect(s.images.map((x) => x.index)).toEqual([0, 1, 2]);
    s.setText('   ');
    await s.publish();
    expect(sent).toEqual([
      [
        ['images', c],
        ['images', a],
        ['images', b],
        ['text', '   '],
      ],
    ]);
    expect(toasts).toEqual([PUBLISHED]);
    expect(pops).toEqual([null]);
  });

  it('a picture released in the zone leaves the request', async () => {
    replies({ code: 0, msg: '', data: null });
    const { s } = await withPictures(3);
    const [a, , c] = s.images.map((x) => x.url);
    s.onDragAction('start', 300);
    // Stands in for the grid: 600 lies below the line at 550, so the release returns true and the
    // middle picture is removed.
    if (s.onDragAction('release', 600)) s.removeImage(s.images[1]);
    expect(s.overDelete).toBe(false);
    s.setText('晚霞');
    await s.publish();
    expect(sent[0]).toEqual([
      ['images', a],
      ['images', c],
      ['text', '晚霞'],
    ]);
  });

  it('a refusal shows msg and keeps the text and the pictures for another try', async () => {
    replies({ code: 1, msg: '内容含有敏感词', data: null });
    const { s } = await withPictures(2);
    s.setText('hi');
    await s.publish();
    expect(toasts).toEqual(['内容含有敏感词']);
    expect(pops).toEqual([]);
    expect(s.text).toBe('hi');
    expect(s.images).toHaveLength(2);
    await s.publish();
    expect(sent).toHaveLength(2);
  });

  it('a publish lost in transport says so and keeps everything', async () => {
    // A network failure and not an HTTP error status, so no reply body reaches the state.
    replies(() => HttpResponse.error());
    const { s } = await withPictures(1);
    s.setText('hi');
    await s.publish();
    expect(toasts).toEqual([NETWORK_ERROR]);
    expect(pops).toEqual([]);
    expect(s.text).toBe('hi');
    expect(s.images).toHaveLength(1);
    expect(s.publishing).toBe(false);
  });

  it('a second tap while one runs sends nothing', async () => {
    const release = heldSuccess();
    const { s } = await withPictures(1);
    s.setText('hi');
    const first = s.publish();
    await settle();
    // Awaited before the release, so it has to return by itself; a second request would wait at
    // the same gate and hang the test.
    await s.publish();
    release();
    await first;
    expect(sent).toHaveLength(1);
    expect(toasts).toEqual([PUBLISHED]);
    expect(pops).toEqual([null]);
  });

  it('a success arriving after the page closed does not close another page', async () => {
    const release = heldSuccess();
    const { s } = await withPictures(1);
    s.setText('hi');
    const p = s.publish();
    await settle();
    // The page goes while the reply is held. The success toast still shows, but the pop is
    // skipped, as it could close whichever page is on top by then.
    s._unmount();
    release();
    await p;
    expect(toasts).toEqual([PUBLISHED]);
    expect(pops).toEqual([]);
  });
});
