// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RETRIES, DEFAULT_RETRY_DELAY_MS, Pictures } from '../platform/pictures';
import { reloadBrokenAssetsWhenOnline } from '../platform/network';
import { NetImage } from './net_image';

// Unmounting comes first, so the effects' clean-up still runs on the fake clock and the spies a
// test set up; only then are the real ones put back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const stateOf = (c: HTMLElement) => c.querySelector('[data-state]')!.getAttribute('data-state');

/** Fails the picture's element as often as it is put back, up to the retries, leaving it failed. */
function failAll(c: HTMLElement) {
  // The bound is inclusive because the first load comes before the retries: with 3 retries the
  // element fails four times, and the fourth error turns the phase to failed. The break covers an
  // element that is already gone.
  for (let i = 0; i <= DEFAULT_RETRIES; i++) {
    const img = c.querySelector('img');
    if (!img) break;
    fireEvent.error(img);
    // Runs out the pause before a retry, inside act, so the element of the next attempt is in
    // place before the next error is fired at it.
    act(() => void vi.advanceTimersByTime(DEFAULT_RETRY_DELAY_MS));
  }
}

describe('a picture that failed while offline', () => {
  it('loads again when the network is back, once per return', () => {
    vi.useFakeTimers();
    const { container } = render(<NetImage url="https://cdn.example/a.png" width={40} height={40} />);
    failAll(container);
    expect(stateOf(container)).toBe('failed');
    // A failed picture has no source, so its element is taken out, not just made transparent.
    expect(container.querySelector('img')).toBeNull();

    // The return moves the attempt one past the retries, so another error from here would fail the
    // picture at once, with no new round of pauses.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(stateOf(container)).toBe('loading');
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://cdn.example/a.png');
    fireEvent.load(img);
    expect(stateOf(container)).toBe('done');

    // Loaded: a later return asks for nothing.
    act(() => void window.dispatchEvent(new Event('online')));
    // The element's key is the attempt, so the very same element proves that no new attempt was
    // begun.
    expect(container.querySelector('img')).toBe(img);
  });

  it('from the disk cache: the bytes are fetched again', async () => {
    // The first fetch fails and the second gives bytes; the count of two further down is the mount
    // plus one return of the network.
    const blob = vi.spyOn(Pictures, 'getBlob').mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(new Blob(['x'], { type: 'image/png' }));
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => {};
    const { container } = render(<NetImage url="https://cdn.example/b.png" width={40} height={40} cache />);
    // An empty async act lets the rejected fetch reach the state before it is read.
    await act(async () => {});
    expect(stateOf(container)).toBe('failed');
    await act(async () => void window.dispatchEvent(new Event('online')));
    expect(blob).toHaveBeenCalledTimes(2);
    expect(container.querySelector('img')).not.toBeNull();
  });
});

describe('the app’s own pictures', () => {
  it('a broken one of the app’s origin is asked for again when online; others are left', () => {
    const mine = document.createElement('img');
    const theirs = document.createElement('img');
    const loaded = document.createElement('img');
    mine.src = location.origin + '/assets/icon.png';
    theirs.src = 'https://cdn.example/c.png';
    loaded.src = location.origin + '/assets/ok.png';
    // A browser reports a broken picture as complete with a natural width of 0. Both are defined
    // on the element itself, since nothing is really loaded here; 20 stands for a picture that
    // arrived.
    for (const [img, width] of [[mine, 0], [theirs, 0], [loaded, 20]] as const) {
      Object.defineProperty(img, 'complete', { value: true });
      Object.defineProperty(img, 'naturalWidth', { value: width });
      document.body.appendChild(img);
    }
    const sets: string[] = [];
    // Taken before the spy replaces the setter, so that the mock can record a write and still pass
    // it on to the real one.
    const desc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, v: string) {
      sets.push(v);
      desc.set!.call(this, v);
    });
    const off = reloadBrokenAssetsWhenOnline();
    window.dispatchEvent(new Event('online'));
    off();
    expect(sets).toEqual(['', location.origin + '/assets/icon.png']);
    window.dispatchEvent(new Event('online'));
    // Once off() has run, the event adds no write, so the count stays at two.
    expect(sets.length).toBe(2);
    // These were put into the body by hand, and cleanup() only takes away what render mounted.
    for (const img of [mine, theirs, loaded]) img.remove();
  });
});
