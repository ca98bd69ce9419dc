/*
 * Runs the photo grid's state through picking, bucket upload, API registration and deletion, with
 * fakes for the picker, the size reader and the bucket and handlers for the API. `beforeEach`
 * arranges uploads that succeed, and a test replaces only the stage it is about before it acts.
 * Outcomes are read from the state, from the callback's `changes` and from the shared records
 * `stored`, `bodies`, `seen` and `nav.toasts`, which start afresh for each test. `storageGate`
 * stops an upload halfway so that a test can look at the state while it runs.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserPhoto } from '../../bean/user';
import { AppConfig } from '../../config';
import { PicturePicker } from '../../platform/picture_picker';
import { PictureSize } from '../../platform/picture_size';
import { UNREADABLE_PICTURE } from '../../util/readable_picture';
import { OssUploadError, OssUtil } from '../../util/oss_util';
import { account, answer, mount, recordRequests, server, settle, signedInStore, watchNavigation, type Nav, type SeenRequest } from './mine_test_kit';
import { HEADIMG_PATH, PHOTO_DELETE_PATH, PHOTO_UPLOAD_PATH } from '../../bean/mine_data';
import {
  AVATAR_FAILED,
  AVATAR_UPDATED,
  DELETE_FAILED,
  IMAGE_KIND_AVATAR,
  IMAGE_KIND_PHOTO,
  PHOTO_DELETED,
  PHOTO_FAILED,
  PHOTO_UPLOADED,
  UPLOAD_AVATAR_NOTE,
  _PhotoEditSubPageState,
  type PhotoChange,
} from './photo_edit_sub_page';

// Vitest hoists this call above the imports, so modules loaded below get the stub. It offers just
// these two names; code that reads another export of the library would fail.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

const ME = '100046';
/**
 * The failure cases expect this exact address to be still in place afterwards.
 */
const OLD_AVATAR = AppConfig.ossBucketUrl + '/' + ME + '_1_oldone.png';

let nav: Nav;
let seen: SeenRequest[];
/** Object keys the bucket took. */
let stored: string[];
/**
 * Read at the moment of the upload, so a test can set it any time before it picks a file.
 */
let storageFails: boolean;
/** While set, bucket uploads wait for it. */
let storageGate: Promise<void> | null;
/** Bodies and content types of the registrations, in order. */
let bodies: { path: string; body: string; type: string | null }[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  // `restoreAllMocks` undoes the spies but not fakes set through these setters, so they are
  // cleared by hand.
  PicturePicker.setFakeForTest(null);
  PictureSize.setFakeForTest(null);
});
afterAll(() => server.close());

beforeEach(async () => {
  await signedInStore(ME, [account(ME)]);
  nav = watchNavigation();
  seen = recordRequests();
  stored = [];
  storageFails = false;
  storageGate = null;
  bodies = [];
  // Decodes anything but a text file, which is what a text file named .jpg is.
  PictureSize.setFakeForTest(async (b) => {
    // The blob's type decides, not the file name. A blob without a type has "" here and counts as
    // a picture, which the avatar test with `a.png` relies on.
    if (b.type.startsWith('text/')) throw new Error('not a picture');
    return { width: 4, height: 3 };
  });
  PicturePicker.setFakeForTest(async () => ({ path: 'IMG_0001.jpg', blob: new Blob(['x'], { type: 'image/jpeg' }) }));
  // Spying on the prototype covers whichever instance does the upload. The order inside matters:
  // wait for the gate, then fail, then store the key, so a refused upload leaves `stored` empty.
  vi.spyOn(OssUtil.prototype, 'postToBucket').mockImplementation(async (_file, key) => {
    if (storageGate) await storageGate;
    if (storageFails) throw new OssUploadError('upload refused (403)', 403);
    stored.push(key);
    return '';
  });
  // Incremented before use, so the first registration in a test gets id 501.
  let nextId = 500;
  // The `photoUrl` text only has to be non-empty: it marks a reply whose address `registrations`
  // replaces with the one sent.
  registrations(() => HttpResponse.json({ code: 0, data: { id: ++nextId, idStr: String(nextId), photoUrl: 'set below' }, msg: '' }));
});

/** Answers both registrations; the photo's `photoUrl` is the address that was sent. */
function registrations(reply: () => Response) {
  // Tests call this again with another reply to override the one set up in `beforeEach`.
  for (const path of [HEADIMG_PATH, PHOTO_UPLOAD_PATH]) {
    answer(path, async ({ request }) => {
      // Read as text because the body is a bare address, which would not parse as JSON despite its
      // content type.
      const body = await request.text();
      bodies.push({ path, body, type: request.headers.get('content-type') });
      // `reply` is a function because a response body can be read only once, so each request needs
      // a new one.
      const res = reply();
      // A network error has status 0 and is passed on unread, as are other statuses and every
      // avatar reply.
      if (res.status !== 200 || path === HEADIMG_PATH) return res;
      const json = await res.json();
      if (json?.data?.photoUrl) json.data.photoUrl = body;
      return HttpResponse.json(json);
    });
  }
}

/**
 * Ids count up from `first`: photos(3) gives 1, 2, 3 and photos(1, 99) gives just 99.
 */
const photos = (n: number, first = 1) => Array.from({ length: n }, (_, i) => UserPhoto.fromJson({ id: first + i, photoUrl: `https://p.example/${first + i}.jpg` }));

/**
 * The defaults use `??`, so an empty address or note passed by a test is kept and not replaced.
 */
function grid(opts: { photoList?: UserPhoto[]; imageUrl?: string; avatarStatus?: string } = {}) {
  const changes: PhotoChange[] = [];
  const s = mount(
    new _PhotoEditSubPageState({
      imageUrl: opts.imageUrl ?? OLD_AVATAR,
      avatarStatus: opts.avatarStatus ?? '审核中',
      photoList: opts.photoList ?? photos(3),
      callback: (c) => changes.push(c),
    }),
    nav,
  );
  return { s, changes };
}

/**
 * Null data is enough for a deletion to succeed, but a photo registration answered this way counts
 * as failed, since it brings no record.
 */
const ok = { code: 0, data: null, msg: '' };
const refused = { code: 1, data: null, msg: '不行' };
const ids = (s: _PhotoEditSubPageState) => s.photoList.map((p) => String(p.id));
const bucketAddress = (key: string) => AppConfig.ossBucketUrl + '/' + key;

describe('uploads', () => {
  it('a new photo goes to the bucket under the user\'s key, then its address is registered as the bare body', async () => {
    const list = photos(3);
    const { s, changes } = grid({ photoList: list });
    await s.getImage(IMAGE_KIND_PHOTO);
    // The key is the user's id, a run of digits and six letters, joined by underscores, then the
    // extension.
    expect(stored).toEqual([expect.stringMatching(new RegExp(`^${ME}_\\d+_[A-Za-z]{6}\\.jpg$`))]);
    const address = bucketAddress(stored[0]);
    expect(bodies).toEqual([{ path: PHOTO_UPLOAD_PATH, body: address, type: 'application/json; charset=utf-8' }]);
    // Checks identity, not equality: the new photo must go into the very array that was passed in.
    expect(s.photoList).toBe(list);
    expect(list.at(-1)).toMatchObject({ id: 501, photoUrl: address });
    expect(changes).toEqual([{ isAvatar: false, imageCount: 4 }]);
    expect(nav.toasts).toEqual([PHOTO_UPLOADED]);
    expect(s.photoUploads).toBe(0);
  });

  it('a new avatar replaces the picture and keeps its old note', async () => {
    const { s, changes } = grid({ avatarStatus: '审核中' });
    await s.getImage(IMAGE_KIND_AVATAR);
    const address = bucketAddress(stored[0]);
    expect(bodies).toEqual([{ path: HEADIMG_PATH, body: address, type: 'application/json; charset=utf-8' }]);
    expect([s.imageUrl, s.avatarNote]).toEqual([address, '审核中']);
    expect(changes).toEqual([{ isAvatar: true, imageUrl: address }]);
    expect(nav.toasts).toEqual([AVATAR_UPDATED]);
  });

  it('a cancelled pick does nothing', async () => {
    PicturePicker.setFakeForTest(async () => null);
    const { s, changes } = grid();
    await s.getImage(IMAGE_KIND_PHOTO);
    await s.getImage(IMAGE_KIND_AVATAR);
    expect([stored, seen, changes, nav.toasts, s.photoUploads, s.avatarUploading]).toEqual([[], [], [], [], 0, false]);
  });

  it('a file that is no picture goes nowhere, as a photo or as the avatar, and says so', async () => {
    // The name ends in .jpg but the type is text, so the size reader throws. `stored` and `seen`
    // staying empty shows that the check comes before any upload.
    PicturePicker.setFakeForTest(async () => ({ path: 'bad.jpg', blob: new Blob(['hello'], { type: 'text/plain' }) }));
    const { s, changes } = grid();
    await s.getImage(IMAGE_KIND_PHOTO);
    await s.getImage(IMAGE_KIND_AVATAR);
    expect([stored, seen, changes, nav.toasts, s.photoUploads, s.avatarUploading]).toEqual([[], [], [], [UNREADABLE_PICTURE, UNREADABLE_PICTURE], 0, false]);
  });

  it('the avatar tile takes no new pick while an avatar upload runs', async () => {
    let release!: () => void;
    storageGate = new Promise((r) => (release = r));
    const pick = vi.fn(async () => ({ path: 'a.png', blob: new Blob(['x']) }));
    PicturePicker.setFakeForTest(pick);
    const { s } = grid();
    // Not awaited: this upload stops at the gate, and settling lets it get past its pick before
    // the second call.
    const first = s.getImage(IMAGE_KIND_AVATAR);
    await settle();
    await s.getImage(IMAGE_KIND_AVATAR);
    expect(pick).toHaveBeenCalledTimes(1);
    release();
    await first;
    // The gate's promise is already resolved, so this pick runs straight through and shows that
    // the tile is free again.
    await s.getImage(IMAGE_KIND_AVATAR);
    expect(pick).toHaveBeenCalledTimes(2);
    expect(bodies.length).toBe(2);
  });
});

describe('the nine', () => {
  it('nine photos hide the add tile and a delete brings it back', async () => {
    answer(PHOTO_DELETE_PATH, ok);
    const { s } = grid({ photoList: photos(9) });
    expect(s.canAddPhoto).toBe(false);
    const pick = vi.fn(async () => null);
    PicturePicker.setFakeForTest(pick);
    // Calls the method directly, to show that the limit is kept there too and not just by hiding
    // the tile: the picker never opens.
    await s.getImage(IMAGE_KIND_PHOTO);
    expect(pick).not.toHaveBeenCalled();
    await s.deletePhoto(4);
    expect([s.canAddPhoto, s.photoList.length]).toEqual([true, 8]);
  });

  it('eight photos and one upload running hide it; a refused registration brings it back', async () => {
    let release!: () => void;
    storageGate = new Promise((r) => (release = r));
    registrations(() => HttpResponse.json(refused));
    const { s, changes } = grid({ photoList: photos(8) });
    expect(s.canAddPhoto).toBe(true);
    const upload = s.getImage(IMAGE_KIND_PHOTO);
    await settle();
    // A running upload counts towards the nine: 8 + 1 leaves no room. After the refusal the count
    // is back to 8 + 0 and the tile returns.
    expect([s.photoUploads, s.canAddPhoto]).toEqual([1, false]);
    release();
    await upload;
    expect([s.photoUploads, s.canAddPhoto, s.photoList.length, changes]).toEqual([0, true, 8, []]);
    expect(nav.toasts).toEqual([PHOTO_FAILED]);
  });

  it('deleting the last photo reports an "imageCount" of 0', async () => {
    answer(PHOTO_DELETE_PATH, ok);
    const { s, changes } = grid({ photoList: photos(1, 7) });
    await s.deletePhoto(7);
    expect(changes).toEqual([{ isAvatar: false, imageCount: 0 }]);
    expect(nav.toasts).toEqual([PHOTO_DELETED]);
    // The id travels as the `photoId` query parameter, in text form.
    expect(seen.map((r) => [r.path, r.query])).toEqual([[PHOTO_DELETE_PATH, [['photoId', '7']]]]);
  });
});

describe('deletion', () => {
  // JSON.parse rounds 9007199254740993 to 9007199254740992, so the numeric id no longer matches
  // what was asked; only `idStr` keeps the exact digits.
  it.each([
    ['a numeric id asked as text', [UserPhoto.fromJson({ id: 12, photoUrl: 'a' })], '12'],
    ['a text id asked as a number', [UserPhoto.fromJson({ id: '12', photoUrl: 'a' })], 12],
    ['an id past 2^53, by its text', [UserPhoto.fromJson(JSON.parse('{"id": 9007199254740993, "idStr": "9007199254740993", "photoUrl": "a"}'))], '9007199254740993'],
  ])('compares ids as text: %s', async (_name, list, asked) => {
    answer(PHOTO_DELETE_PATH, ok);
    // Photo 99 stays in the list so that a deletion matching too much would show.
    const { s } = grid({ photoList: [...list, ...photos(1, 99)] });
    await s.deletePhoto(asked);
    expect(ids(s)).toEqual(['99']);
  });

  it('a second tap on the same photo while its deletion runs sends nothing', async () => {
    answer(PHOTO_DELETE_PATH, ok);
    const { s } = grid({ photoList: photos(2) });
    // Left running on purpose, so the second call arrives while the first deletion is still under
    // way.
    const first = s.deletePhoto(1);
    await s.deletePhoto(1);
    await first;
    expect(seen.filter((r) => r.path === PHOTO_DELETE_PATH).length).toBe(1);
    expect(ids(s)).toEqual(['2']);
  });
});

describe('refusals and failures change nothing', () => {
  // The parts are the case's name, the failure to arrange, the action to take and the one toast
  // expected.
  type Case = [string, () => void, (s: _PhotoEditSubPageState) => Promise<void>, string];
  const cases: Case[] = [
    ['avatar: the bucket refuses', () => (storageFails = true), (s) => s.getImage(IMAGE_KIND_AVATAR), AVATAR_FAILED],
    ['avatar: the API refuses', () => registrations(() => HttpResponse.json(refused)), (s) => s.getImage(IMAGE_KIND_AVATAR), AVATAR_FAILED],
    ['avatar: the API cannot be reached', () => registrations(() => HttpResponse.error()), (s) => s.getImage(IMAGE_KIND_AVATAR), AVATAR_FAILED],
    ['avatar: the API answers another status', () => registrations(() => HttpResponse.json(ok, { status: 500 })), (s) => s.getImage(IMAGE_KIND_AVATAR), AVATAR_FAILED],
    ['photo: the bucket refuses', () => (storageFails = true), (s) => s.getImage(IMAGE_KIND_PHOTO), PHOTO_FAILED],
    ['photo: the API refuses', () => registrations(() => HttpResponse.json(refused)), (s) => s.getImage(IMAGE_KIND_PHOTO), PHOTO_FAILED],
    ['photo: the API cannot be reached', () => registrations(() => HttpResponse.error()), (s) => s.getImage(IMAGE_KIND_PHOTO), PHOTO_FAILED],
    ['photo: the API takes it without a record', () => registrations(() => HttpResponse.json(ok)), (s) => s.getImage(IMAGE_KIND_PHOTO), PHOTO_FAILED],
    ['deletion: the API refuses', () => answer(PHOTO_DELETE_PATH, refused), (s) => s.deletePhoto(1), DELETE_FAILED],
    ['deletion: the API cannot be reached', () => answer(PHOTO_DELETE_PATH, () => HttpResponse.error()), (s) => s.deletePhoto(1), DELETE_FAILED],
  ];
  it.each(cases)('%s', async (_name, arrange, act, toast) => {
    // Runs inside the test, after `beforeEach` has reset the flags and handlers; arranged any
    // earlier, the failure would be undone.
    arrange();
    const { s, changes } = grid();
    await act(s);
    expect(nav.toasts).toEqual([toast]);
    // Besides the unchanged picture, photos and callback record, the upload counter and flag must
    // be back at rest, or the add tile and avatar tile would stay blocked.
    expect([s.imageUrl, ids(s), changes, s.photoUploads, s.avatarUploading, s.canAddPhoto]).toEqual([OLD_AVATAR, ['1', '2', '3'], [], 0, false, true]);
  });
});

describe('the avatar note', () => {
  // The given note shows only when both it and an address are present; if either is empty, the
  // upload prompt takes its place.
  it.each([
    ['审核中', OLD_AVATAR, '审核中'],
    ['', OLD_AVATAR, UPLOAD_AVATAR_NOTE],
    ['审核中', '', UPLOAD_AVATAR_NOTE],
  ])('note %j with address %j shows %j', (avatarStatus, imageUrl, want) => {
    expect(grid({ avatarStatus, imageUrl }).s.avatarNote).toBe(want);
  });
});
