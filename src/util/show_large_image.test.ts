/*
 * Checks saveLargeImage through what the user would see: gallery and toast calls are replaced by
 * spies, and one helper merges the toast calls into a single timeline. The setup before each test
 * describes a save that succeeds, so a test overrides just the step it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAVE_TIMEOUT_MS, saveLargeImage } from './show_large_image';

/**
 * Created through vi.hoisted because the vi.mock factories below run before ordinary constants are
 * initialised.
 */
const gallery = vi.hoisted(() => ({ requestPermission: vi.fn(), encodePng: vi.fn(), saveImage: vi.fn() }));
const toast = vi.hoisted(() => ({ show: vi.fn(), clear: vi.fn(), showToast: vi.fn() }));

vi.mock('../platform/gallery', () => ({ Gallery: gallery }));
vi.mock('antd-mobile', () => ({ Toast: { show: toast.show, clear: toast.clear }, ImageViewer: () => null }));
vi.mock('./toast_util', () => ({ ToastUtil: { showToast: toast.showToast } }));

const BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** What the user sees, in order: busy shown/hidden and toasts. */
function seen(): string[] {
  // Vitest numbers calls with one counter shared by all mocks, so entries from different spies can
  // be sorted together. In a successful save, busy comes before the clear, and the clear before
  // the result toast.
  const order = [
    ...toast.show.mock.invocationCallOrder.map((n) => [n, 'busy'] as const),
    ...toast.clear.mock.invocationCallOrder.map((n) => [n, 'busy gone'] as const),
    ...toast.showToast.mock.invocationCallOrder.map((n, i) => [n, toast.showToast.mock.calls[i][0] as string] as const),
  ];
  return order.sort((a, b) => a[0] - b[0]).map((x) => x[1]);
}

beforeEach(() => {
  // The reset drops recorded calls and earlier overrides, so it must run before the defaults below
  // are set.
  for (const f of [...Object.values(gallery), ...Object.values(toast)]) f.mockReset();
  gallery.requestPermission.mockResolvedValue(true);
  gallery.encodePng.mockResolvedValue(BYTES);
  gallery.saveImage.mockResolvedValue({ isSuccess: true });
});
afterEach(() => vi.useRealTimers());

describe('saving the shown picture', () => {
  it('refused permission: "没有权限" and nothing else', async () => {
    gallery.requestPermission.mockResolvedValue(false);
    expect(await saveLargeImage('http://pic/a.png')).toBe(false);
    expect(seen()).toEqual(['没有权限']);
    expect(gallery.encodePng).not.toHaveBeenCalled();
  });

  it('saves the source picture as PNG bytes at quality 80', async () => {
    expect(await saveLargeImage('http://pic/a.png')).toBe(true);
    expect(gallery.encodePng).toHaveBeenCalledWith('http://pic/a.png');
    expect(gallery.saveImage).toHaveBeenCalledWith(BYTES, { quality: 80 });
    expect(seen()).toEqual(['busy', 'busy gone', '存储成功']);
  });

  // The first two rows end in finish(false) through the strict isSuccess check, the last two
  // through the catch; the user sees the same sequence.
  it.each([
    ['the saver reports failure', () => gallery.saveImage.mockResolvedValue({ isSuccess: false })],
    ['the saver answers nothing', () => gallery.saveImage.mockResolvedValue(undefined)],
    ['the picture does not load', () => gallery.encodePng.mockRejectedValue(new Error('load'))],
    ['the saver throws', () => gallery.saveImage.mockRejectedValue(new Error('io'))],
  ])('%s: the busy indicator goes and "存储失败" shows', async (_n, arrange) => {
    arrange();
    expect(await saveLargeImage('http://pic/a.png')).toBe(false);
    expect(seen()).toEqual(['busy', 'busy gone', '存储失败']);
  });

  it('a save that hangs ends after the time limit, and its late answer is ignored', async () => {
    vi.useFakeTimers();
    let answer!: (v: { isSuccess: boolean }) => void;
    gallery.saveImage.mockReturnValue(new Promise((r) => (answer = r)));
    // Not awaited yet: the promise cannot settle until the fake clock moves.
    const done = saveLargeImage('http://pic/a.png');
    // The async advance also runs pending promise callbacks, so permission and encoding complete
    // and the save is left hanging 1 ms short of the limit.
    await vi.advanceTimersByTimeAsync(SAVE_TIMEOUT_MS - 1);
    expect(seen()).toEqual(['busy']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe(false);
    // By now the timeout has settled the save, so this success must add no second toast; the
    // zero-length advance lets its callbacks run before the final check.
    answer({ isSuccess: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen()).toEqual(['busy', 'busy gone', '存储失败']);
  });
});
