/*
 * The register form's state object is tested for what it sends, how avatar uploads end and what a
 * reply leaves behind. Each test starts with a signed-in account, fresh recorders and a picker
 * that hands over a small picture. Uploads are replaced by promises parked in pending, so a test
 * decides when, in which order and how each one ends. A settle call lets the page react before the
 * result is read.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config';
import { PicturePicker } from '../../platform/picture_picker';
import { PictureSize } from '../../platform/picture_size';
import { UNREADABLE_PICTURE } from '../../util/readable_picture';
import { OssUploadError, OssUtil } from '../../util/oss_util';
import { account, answer, mount, recordRequests, server, settle, signedInStore, watchNavigation, type Nav, type SeenRequest } from '../mine/mine_test_kit';
import { GENDER, NICK_NAME, USER_STATUS, VXSPUtil } from '../../util/vx_sp_util';
import { AVATAR_UPLOAD_FAILED_TOAST, GENDER_FEMALE, GENDER_MALE, _RegisterInfo } from './register_info';
import { REGISTER_PATH } from '../../bean/onboarding';

vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

let nav: Nav;
let seen: SeenRequest[];
/** Each upload waits for its own release. */
let pending: { key: string; finish: (ok: boolean) => void }[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  // These two fakes are not vitest mocks, so restoreAllMocks does not reach them and they are
  // cleared by hand.
  PicturePicker.setFakeForTest(null);
  PictureSize.setFakeForTest(null);
});
afterAll(() => server.close());

beforeEach(async () => {
  // The stored status starts at 10, so finding 13 after a save proves that the reply was written.
  await signedInStore('100008', [account('100008', { userStatus: 10 })]);
  nav = watchNavigation();
  seen = recordRequests();
  // Emptied so that index 0 is the first upload of the current test.
  pending = [];
  // Decodes anything but a text file, which is what a text file named .jpg is.
  PictureSize.setFakeForTest(async (b) => {
    if (b.type.startsWith('text/')) throw new Error('not a picture');
    return { width: 4, height: 3 };
  });
  // The single letter is no real image; it passes because the fake size reader looks at the blob's
  // type alone.
  PicturePicker.setFakeForTest(async () => ({ path: 'me.png', blob: new Blob(['p'], { type: 'image/png' }) }));
  // Set on the prototype, so it catches uploads from whichever OssUtil instance the page uses. A
  // false finish rejects as a refused upload would.
  vi.spyOn(OssUtil.prototype, 'postToBucket').mockImplementation(
    (_file, key) =>
      new Promise<string>((resolve, reject) => pending.push({ key, finish: (ok) => (ok ? resolve('') : reject(new OssUploadError('refused', 403))) })),
  );
  answer(REGISTER_PATH, { code: 0, data: { status: 13 }, msg: 'ok' });
});

const page = () => mount(new _RegisterInfo({}), nav);
/**
 * Keeps register requests only, as ordered pairs, so the comparisons also fix the order of the
 * fields.
 */
const sent = () => seen.filter((r) => r.path === REGISTER_PATH).map((r) => r.query);

describe('the form that goes out', () => {
  it('with nothing chosen: the name as typed and gender 0, no avatar', async () => {
    const s = page();
    s.setName(' 小九 ');
    await s.saveUserInfo();
    // The spaces around the name are sent untrimmed, and an unchosen gender goes out as 0.
    expect(sent()).toEqual([[['name', ' 小九 '], ['gender', '0']]]);
  });

  it('carries the avatar only once its upload has completed', async () => {
    const s = page();
    s.setGender(GENDER_FEMALE);
    // This resolves while the upload is still open; otherwise the test would hang, since only
    // finish ends an upload.
    await s.getImage();
    expect(s.pickedPreview).toBeTruthy();
    // Saving does not wait for the upload: this first request goes out without an avatar, and the
    // second, after the release, carries its address.
    await s.saveUserInfo();
    pending[0].finish(true);
    await settle();
    await s.saveUserInfo();
    expect(sent()).toEqual([
      [['name', ''], ['gender', '2']],
      [['name', ''], ['gender', '2'], ['avatar', AppConfig.ossBucketUrl + '/' + pending[0].key]],
    ]);
  });

  it('takes the avatar of the latest pick, whichever upload ends first', async () => {
    const s = page();
    await s.getImage();
    await s.getImage();
    // The later pick finishes first. The older upload ends after it and must not overwrite its
    // address.
    pending[1].finish(true);
    pending[0].finish(true);
    await settle();
    expect(s.avatarUrl).toBe(AppConfig.ossBucketUrl + '/' + pending[1].key);
  });
});

describe('the avatar', () => {
  it('a failed upload says so and puts the default picture back', async () => {
    const s = page();
    await s.getImage();
    pending[0].finish(false);
    // The rejection reaches the page only once pending promises have run.
    await settle();
    expect(nav.toasts).toEqual([AVATAR_UPLOAD_FAILED_TOAST]);
    expect([s.pickedPreview, s.avatarUrl]).toEqual([null, null]);
  });

  it('a cancelled pick changes nothing', async () => {
    PicturePicker.setFakeForTest(async () => null);
    const s = page();
    await s.getImage();
    expect([s.picked, pending.length]).toEqual([null, 0]);
  });

  it('a file that is no picture is neither shown nor uploaded, and says so', async () => {
    // The name ends in .jpg but the type is text, so the fake size reader rejects it. The page
    // must go by that result and not by the extension.
    PicturePicker.setFakeForTest(async () => ({ path: 'bad.jpg', blob: new Blob(['hello'], { type: 'text/plain' }) }));
    const s = page();
    await s.getImage();
    expect([s.picked, s.pickedPreview, s.uploading, pending.length, nav.toasts]).toEqual([null, null, false, 0, [UNREADABLE_PICTURE]]);
  });
});

describe('the reply', () => {
  it('success opens the main screen over this page', async () => {
    await page().saveUserInfo();
    expect(nav.log).toEqual(['push NavigationPage']);
  });

  it('success leaves the name, gender and status in the settings and the stored account', async () => {
    const s = page();
    s.setName('九');
    s.setGender(GENDER_MALE);
    await s.saveUserInfo();
    const sp = VXSPUtil.preferences;
    // The name and gender come from the form, the status from the reply, which carries nothing
    // else.
    expect([sp.getString(NICK_NAME), sp.getInt(GENDER), sp.getInt(USER_STATUS)]).toEqual(['九', GENDER_MALE, 13]);
    expect(VXSPUtil.getAccounts().get('100008')).toMatchObject({ nickName: '九', gender: GENDER_MALE, userStatus: 13 });
  });

  // Unlike a failed upload, neither case raises a toast, even though the refusal brings a message;
  // the typed name stays for another try.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 1, data: null, msg: '请选择你的性别' })],
    ['a failed request', () => HttpResponse.error()],
  ])('%s shows nothing and keeps the form', async (_name, reply) => {
    answer(REGISTER_PATH, reply);
    const s = page();
    s.setName('九');
    await s.saveUserInfo();
    expect([nav.toasts, nav.log, s.name]).toEqual([[], [], '九']);
  });
});
