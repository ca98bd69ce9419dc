/*
 * Tests the feedback page's state object from typing and picking a picture to sending, with the
 * network, the picture picker, the picture decoder and the bucket upload all replaced. Each test
 * starts signed in as 100005 with a working picker and upload, then swaps in the answer or the
 * failure it needs. Outcomes are read from the recorded requests, the uploaded keys, the toasts
 * and the navigation log. The handles are shared by the whole module, so they are filled again
 * before each test and the fakes are taken out after it.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config';
import { PicturePicker } from '../../platform/picture_picker';
import { PictureSize } from '../../platform/picture_size';
import { UNREADABLE_PICTURE } from '../../util/readable_picture';
import { OssUploadError, OssUtil } from '../../util/oss_util';
import { FEEDBACK_PATH } from '../../bean/mine_data';
import { FEEDBACK_MAX_LENGTH, UPLOAD_FAILED_TOAST, _FeedbackState } from './feedback_page';
import { account, answer, held, mount, recordRequests, server, settle, signedInStore, watchNavigation, type Nav, type SeenRequest } from './mine_test_kit';

vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

let nav: Nav;
let seen: SeenRequest[];
let uploads: string[];
let uploadFails: boolean;

// A request that no test has planned an answer for counts as an error instead of going out to the
// network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  PicturePicker.setFakeForTest(null);
  PictureSize.setFakeForTest(null);
});
afterAll(() => server.close());

beforeEach(async () => {
  await signedInStore('100005', [account('100005')]);
  nav = watchNavigation();
  seen = recordRequests();
  uploads = [];
  // Read by the upload stub at the time of the call, so a test can let one upload succeed and make
  // the next one fail.
  uploadFails = false;
  // Decodes anything but a text file, which is what a text file named .jpg is.
  PictureSize.setFakeForTest(async (b) => {
    // Goes by the blob's type and not by the file name, so a text blob called bad.jpg is refused.
    if (b.type.startsWith('text/')) throw new Error('not a picture');
    return { width: 4, height: 3 };
  });
  PicturePicker.setFakeForTest(async () => ({ path: 'photo.jpg', blob: new Blob(['x'], { type: 'image/jpeg' }) }));
  // Set on the prototype so that it also covers an instance the page makes for itself. A key is
  // noted only after the failure check, so `uploads` holds successful uploads alone.
  vi.spyOn(OssUtil.prototype, 'postToBucket').mockImplementation(async (_file, key) => {
    if (uploadFails) throw new OssUploadError('upload refused (403)', 403);
    uploads.push(key);
    return '';
  });
});

/**
 * `message` is set only when it is not empty; a bare `page()` keeps the untouched starting state.
 */
const page = (message = '') => {
  const s = mount(new _FeedbackState({}), nav);
  if (message) s.setMessage(message);
  return s;
};
/**
 * Keeps only the feedback requests, each as its list of name and value pairs, so an absent `img`
 * shows as a missing pair.
 */
const sentQuery = () => seen.filter((r) => r.path === FEEDBACK_PATH).map((r) => r.query);
const ok = { code: 0, data: null, msg: 'ok' };

describe('the text', () => {
  it('an empty text is refused without a request; spaces are sent as they are', async () => {
    answer(FEEDBACK_PATH, ok);
    await page()._saveData();
    expect(nav.toasts).toEqual(['请输入投诉内容']);
    expect(seen).toEqual([]);
    await page('   ')._saveData();
    // One request in total: the empty text sent none, and the three spaces went out untrimmed.
    expect(sentQuery()).toEqual([[['message', '   ']]]);
  });

  it('takes no 301st character', () => {
    expect(page('字'.repeat(FEEDBACK_MAX_LENGTH + 1)).message.length).toBe(FEEDBACK_MAX_LENGTH);
  });
});

describe('the picture', () => {
  it('goes out as its bucket address once uploaded, and not at all before or after its close button', async () => {
    // A refusal keeps the page open, so one page can send three times: before the picture, with
    // it, and after its removal.
    answer(FEEDBACK_PATH, () => HttpResponse.json({ code: 1, data: null, msg: '稍后再试' }));
    const s = page('卡顿');
    await s._saveData();
    await s.pickImage();
    // The key is made of the user id, a run of digits, six letters and the extension, joined by
    // underscores.
    expect(uploads).toEqual([expect.stringMatching(/^100005_\d+_[A-Za-z]{6}\.jpg$/)]);
    const url = AppConfig.ossBucketUrl + '/' + uploads[0];
    expect(s.imgUrl).toBe(url);
    await s._saveData();
    s.removeImage();
    await s._saveData();
    expect(sentQuery()).toEqual([[['message', '卡顿']], [['message', '卡顿'], ['img', url]], [['message', '卡顿']]]);
  });

  it('a failed upload says so and keeps the picture there was', async () => {
    const s = page();
    await s.pickImage();
    const first = s.imgUrl;
    // The first upload has gone through by now, so the second one fails while a picture is already
    // in place.
    uploadFails = true;
    await s.pickImage();
    expect(nav.toasts).toEqual([UPLOAD_FAILED_TOAST]);
    expect([s.imgUrl, s.uploading]).toEqual([first, false]);
  });

  it('a cancelled pick changes nothing', async () => {
    PicturePicker.setFakeForTest(async () => null);
    const s = page();
    await s.pickImage();
    expect([s.imgUrl, uploads, nav.toasts]).toEqual(['', [], []]);
  });

  it('a file that is no picture is not uploaded and says so', async () => {
    // Name and content disagree here. The check runs before the upload, so no key is recorded and
    // the page is not left in its uploading state.
    PicturePicker.setFakeForTest(async () => ({ path: 'bad.jpg', blob: new Blob(['hello'], { type: 'text/plain' }) }));
    const s = page();
    await s.pickImage();
    expect([s.imgUrl, s.uploading, uploads, nav.toasts]).toEqual(['', false, [], [UNREADABLE_PICTURE]]);
  });
});

describe('sending', () => {
  it('two quick taps send one request', async () => {
    // The answer is kept back until `release` is called, which leaves the first request open while
    // the second tap arrives.
    const release = held(FEEDBACK_PATH, ok);
    const s = page('建议');
    const first = s._saveData();
    // Ends without the release because a send is already running; if it sent its own request, this
    // await would hang.
    await s._saveData();
    release();
    await first;
    expect(sentQuery().length).toBe(1);
  });

  it('success says so and closes the page', async () => {
    answer(FEEDBACK_PATH, ok);
    await page('建议')._saveData();
    expect(nav.toasts).toEqual(['反馈成功']);
    expect(nav.log).toEqual(['pop null']);
  });

  it('a refusal shows the message and the page can send again', async () => {
    answer(FEEDBACK_PATH, () => HttpResponse.json({ code: 1, data: null, msg: '内容不合规' }));
    const s = page('建议');
    await s._saveData();
    expect([nav.toasts, nav.log, s.message, s.busy]).toEqual([['内容不合规'], [], '建议', false]);
  });

  it('a request that fails on the way says so, keeps the text and leaves the page able to send again', async () => {
    // Fails the request itself, unlike a refusal, which arrives as a normal answer with its own
    // message to show.
    answer(FEEDBACK_PATH, () => HttpResponse.error());
    const s = page('建议');
    await s._saveData();
    expect([nav.toasts, s.message, s.busy]).toEqual([['网络异常,请重试'], '建议', false]);
    answer(FEEDBACK_PATH, ok);
    await s._saveData();
    await settle();
    // The failed attempt was recorded as well, so two entries mean exactly one retry.
    expect(sentQuery().length).toBe(2);
    expect(nav.toasts).toEqual(['网络异常,请重试', '反馈成功']);
  });
});
