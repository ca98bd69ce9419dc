// @vitest-environment jsdom
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../platform/analytics';
import { Permissions } from '../platform/permissions';
import { Platform } from '../platform/platform';
import { clearRecords, recorded } from '../platform/recorder';
import { CommonUtil, localTimeText } from './common_util';
import { DialogLayer } from './dialog_layer';

const showTwoBtnDialog = vi.fn();
// vi.mock is hoisted above the imports, so the factory wraps the spy in an arrow function: the
// constant is read only when a dialog is requested, after it has been initialised.
vi.mock('./two_btn_dialog', () => ({ showTwoBtnDialog: (...a: unknown[]) => showTwoBtnDialog(...a) }));
const showToast = vi.fn();
// Only the message is passed on, so expected toast calls hold one argument even if the caller
// gives a gravity.
vi.mock('./toast_util', () => ({ ToastUtil: { showToast: (m: string) => showToast(m) } }));
const showMessageBanner = vi.fn();
vi.mock('./message_banner', () => ({ showMessageBanner: (...a: unknown[]) => showMessageBanner(...a) }));

/**
 * A refused permission returns before its dialog is shown, because the dialog module is imported
 * without being awaited. One timer turn lets that import and its callback finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  Analytics.resetForTest();
  clearRecords();
  showTwoBtnDialog.mockReset();
  showToast.mockReset();
  Permissions.setFakeForTest(null);
});

// dispose clears the static dialog, which would otherwise make the next showUpdateDialog return at
// once. It runs before the layer is reset, while the handle can still close its dialog.
afterEach(() => {
  Platform.setForTest(null);
  Permissions.setFakeForTest(null);
  CommonUtil.dispose();
  DialogLayer.resetForTest();
});

describe('analytics', () => {
  it('onEvent stamps the caller map with the local time and sends it', () => {
    // Only Date is faked, so real timers keep working. Month 6 is July, hence the 07 in the
    // expected text.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2021, 6, 2, 10, 15, 30, 123));
    const map: Record<string, unknown> = { fromPage: 'x' };
    CommonUtil.onEvent('show_x', map);
    vi.useRealTimers();
    // The caller's own map is checked as well as the log, because the time is written into it in
    // place.
    expect(map.time).toBe('2021-07-02 10:15:30.123');
    expect(Analytics.log()).toMatchObject([{ type: 'event', name: 'show_x', params: { fromPage: 'x', time: '2021-07-02 10:15:30.123' } }]);
  });

  // Months count from zero, so 0 becomes 01, and milliseconds are padded to three digits: 6
  // becomes 006.
  it('pads every field of the time', () => {
    expect(localTimeText(new Date(2024, 0, 5, 3, 4, 5, 6).getTime())).toBe('2024-01-05 03:04:05.006');
  });

  it('commonEvent carries no time; page tracking goes under the given name', () => {
    CommonUtil.commonEvent(3, 'm', { a: 1 });
    CommonUtil.onPageStart('HomePage');
    CommonUtil.onPageEnd('HomePage');
    // Just these three fields are compared; a time stamped into the event's params would still
    // fail the match.
    expect(Analytics.log().map(({ type, name, params }) => ({ type, name, params }))).toEqual([
      { type: 'event', name: 'common_event', params: { msg: 'm', code: 3, data: { a: 1 } } },
      { type: 'pageStart', name: 'HomePage', params: undefined },
      { type: 'pageEnd', name: 'HomePage', params: undefined },
    ]);
  });
});

describe('users in IM messages', () => {
  const attrs = {
    sender_id: '1',
    sender_name: 'S',
    sender_avatar: 'http://a/s.png',
    to_id: '2',
    to_name: 'T',
    to_avatar: 'http://a/t.png',
    source_user_id: '',
    source_user_name: 'U',
    source_user_avatar: 'http://a/u.png',
  };

  // Columns are the label, the given id, the own id, the attributes, then the expected avatar and
  // name. With source 2 and own id 5, the source replaces the given id 1 and matches the receiver,
  // T. With source and own id both 7, the given id 1 stands and matches the sender, S.
  it.each([
    ['the sender', '1', '2', attrs, 'http://a/s.png', 'S'],
    ['the receiver', '2', '1', attrs, 'http://a/t.png', 'T'],
    ['neither: the source user', '9', '1', attrs, 'http://a/u.png', 'U'],
    ['the source user in place of the given id', '1', '5', { ...attrs, source_user_id: '2' }, 'http://a/t.png', 'T'],
    ['the given id when the source is the own id', '1', '7', { ...attrs, source_user_id: '7' }, 'http://a/s.png', 'S'],
    ['an empty avatar falls back', '1', '2', { ...attrs, sender_avatar: '' }, CommonUtil.defaultImgUrl, 'S'],
    ['an absent name stays absent', '9', '1', { sender_id: '1' }, CommonUtil.defaultImgUrl, undefined],
    ['no attributes', '1', '2', null, CommonUtil.defaultImgUrl, '神秘人****'],
  ])('%s', (_what, userId, ownId, a, avatar, name) => {
    expect(CommonUtil.getChatAvatar(userId, ownId, a)).toBe(avatar);
    expect(CommonUtil.getChatNickName(userId, ownId, a)).toBe(name);
  });
});

describe('getTimeString', () => {
  // The rows sit on both sides of each change of format. 309 is 5 * 60 + 9, giving 05:09; 3723 is
  // 3600 + 2 * 60 + 3, giving 01:02:03. Hours are not capped or wrapped, so 360000 gives 100.
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [59, '00:59'],
    [60, '01:00'],
    [309, '05:09'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3723, '01:02:03'],
    [360000, '100:00:00'],
  ])('%i seconds is %s', (s, text) => {
    expect(CommonUtil.getTimeString(s)).toBe(text);
  });
});

describe('permission requests', () => {
  // In each answer, status is the state before asking and request is the user's reply. The last
  // two columns are the expected result and whether a request was made: a permission already
  // granted must not prompt again.
  it.each([
    ['already granted', { status: 'granted', request: false }, true, false],
    ['granted when asked', { status: 'prompt', request: true }, true, true],
    ['refused', { status: 'denied', request: false }, false, true],
  ] as const)('microphone %s', async (_what, answer, granted, asked) => {
    Permissions.setFakeForTest({ microphone: answer });
    await expect(CommonUtil.requestMicPermission(null)).resolves.toBe(granted);
    expect(recorded('requestPermission').length > 0).toBe(asked);
    await settle();
    // The slice drops the context and the options, leaving the title, the text and the two button
    // labels.
    expect(showTwoBtnDialog.mock.calls.map((c) => c.slice(1, 5))).toEqual(granted ? [] : [['无法录音', '请开启麦克风权限', '稍后再说', '去申请']]);
  });

  it('"去申请" opens the app settings and closes the dialog; "稍后再说" only closes it', async () => {
    Permissions.setFakeForTest({ storage: { status: 'denied', request: false } });
    await expect(CommonUtil.requestStoragePermission(null)).resolves.toBe(false);
    await settle();
    const [, title, text, , , opts] = showTwoBtnDialog.mock.calls[0];
    expect([title, text]).toEqual(['权限申请', '无法读取存储卡，请开启权限']);
    const dialog = { close: vi.fn() };
    opts.onCancel(dialog);
    expect(recorded('openAppSettings')).toHaveLength(0);
    opts.onPressed(dialog);
    expect(recorded('openAppSettings')).toHaveLength(1);
    // One close per button: the dialog is opened with autoDismiss off, so each handler has to
    // close it itself.
    expect(dialog.close).toHaveBeenCalledTimes(2);
  });
});

describe('the update package', () => {
  // Replays the [loaded, total] steps through the progress callback before the request settles,
  // then either throws or resolves with a three-byte blob, the size expected in the installer
  // record.
  function fakeDownload(steps: [number, number | undefined][], fail = false) {
    return vi.spyOn(axios, 'get').mockImplementation(async (_url, config) => {
      for (const [loaded, total] of steps) config?.onDownloadProgress?.({ loaded, total } as never);
      if (fail) throw new Error('reset');
      return { data: new Blob(['apk']) };
    });
  }

  const updateDialogs = () => DialogLayer.all().length;

  it('shows one dialog at a time, and nothing when storage is refused', async () => {
    await CommonUtil.doShowUpgradeDialog(null, false, 't', 'm', '');
    // The first dialog is still held in CommonUtil.dialog, so this call returns without opening
    // another.
    await CommonUtil.doShowUpgradeDialog(null, true, 't2', 'm2', '');
    expect(updateDialogs()).toBe(1);
    CommonUtil.dispose();
    expect(updateDialogs()).toBe(0);
    // The previous dialog is already gone, so the zero below can only come from the refusal.
    Permissions.setFakeForTest({ storage: { status: 'denied', request: false } });
    await CommonUtil.doShowUpgradeDialog(null, false, 't', 'm', '');
    expect(updateDialogs()).toBe(0);
  });

  // With a length, 10 / 10 reaches a share of 1 and finishes inside the progress callback; the
  // completed request then finishes again, and the guard keeps it to one toast. Without a length
  // the share is NaN, so only the completed request finishes it.
  it.each([
    ['with a length', [[5, 10], [10, 10]] as [number, number | undefined][]],
    ['without a length', [[5, undefined]] as [number, number | undefined][]],
  ])('a finished download %s closes the dialog, says so and goes to the installer on Android', async (_what, steps) => {
    Platform.setForTest('android');
    const get = fakeDownload(steps);
    // The dialog has to be open first, because _onUpdate picks up the current dialog when it
    // starts and closes that one.
    await CommonUtil.showUpdateDialog(null, false, null, null, '');
    await CommonUtil._onUpdate('');
    await settle();
    expect(get.mock.calls[0][0]).toBe('http://127.0.0.1:8787/download/app-release.apk');
    expect(get.mock.calls[0][1]?.headers).toBeUndefined();
    expect(updateDialogs()).toBe(0);
    expect(CommonUtil.dialog).toBeNull();
    expect(showToast.mock.calls).toEqual([['下载成功']]);
    expect(recorded('installPackage').map((r) => r.detail)).toEqual([{ path: '/storage/emulated/0/Download/app.apk', size: 3 }]);
  });

  it('moves the progress bar and keeps the dialog with its last progress when the download fails', async () => {
    fakeDownload([[3, 10]], true);
    await CommonUtil.showUpdateDialog(null, false, null, null, 'http://x/app.apk');
    await CommonUtil._onUpdate('http://x/app.apk');
    // 3 of 10 bytes gives 0.3. The error is caught inside _onUpdate, so the await above resolves
    // and the dialog is left untouched.
    expect(CommonUtil.dialog?.progress.value).toBe(0.3);
    expect(updateDialogs()).toBe(1);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('installs nothing off Android', async () => {
    Platform.setForTest('ios');
    // A share of 1 completes the download, so the platform check alone is what keeps the installer
    // from being called.
    fakeDownload([[1, 1]]);
    await CommonUtil.showUpdateDialog(null, false, null, null, '');
    await CommonUtil._onUpdate('');
    expect(recorded('installPackage')).toEqual([]);
  });
});

describe('the message banner', () => {
  it('goes to the banner view', () => {
    CommonUtil.showOverlay('100002', 'Ann', 'hi', 'http://a/1.png');
    expect(showMessageBanner).toHaveBeenCalledWith('100002', 'Ann', 'hi', 'http://a/1.png');
  });
});
