/*
 * Checks how stopping an animation is split between an immediate pause and a deferred teardown,
 * using a fake backend that logs its calls in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LottiePlayer } from './lottie_player';

describe('LottiePlayer', () => {
  afterEach(() => {
    LottiePlayer.setBackendForTest(null);
    vi.useRealTimers();
  });

  const recording = () => {
    const calls: string[] = [];
    LottiePlayer.setBackendForTest({
      play: (_c, path) => {
        calls.push('play ' + path);
        return { pause: () => calls.push('pause'), resume: () => calls.push('resume'), destroy: () => calls.push('destroy') };
      },
    });
    return calls;
  };

  it('a stop pauses the animation at once and takes it apart only once idle', async () => {
    vi.useFakeTimers();
    const calls = recording();
    const a = LottiePlayer.play({} as HTMLElement, 'a.json');
    // The backend sits behind a promise, so play reaches it only once microtasks have run; before
    // that a stop would find no handle to pause.
    await vi.advanceTimersByTimeAsync(0);
    a.stop();
    expect(calls).toEqual(['play a.json', 'pause']);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['play a.json', 'pause', 'destroy']);
    // The first stop cleared the handle, so a second one adds neither a pause nor a destroy.
    a.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(3);
  });

  it('a stop before the player has loaded plays nothing', async () => {
    const calls = recording();
    LottiePlayer.play({} as HTMLElement, 'b.json').stop();
    // Gives the backend's promise time to settle; its callback then sees the stopped flag and
    // returns before playing.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual([]);
  });
});
