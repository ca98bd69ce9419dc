// Lottie animations from the app's assets. lottie-web is loaded with the first animation, never at start-up.
// Tests swap in a fake that records what was played.

export interface LottieHandle {
  pause(): void;
  resume(): void;
  destroy(): void;
}

/** What the caller holds: pause while out of sight, resume, stop for good. */
export interface LottieControl {
  pause(): void;
  resume(): void;
  stop(): void;
}

export interface LottieBackend {
  play(container: HTMLElement, path: string, opts: { loop: boolean }): LottieHandle;
}

let backend: Promise<LottieBackend> | null = null;

function webBackend(): Promise<LottieBackend> {
  return import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => ({
    play(container, path, opts) {
      const anim = lottie.loadAnimation({ container, path, renderer: 'svg', loop: opts.loop, autoplay: true });
      return { pause: () => anim.pause(), resume: () => anim.play(), destroy: () => anim.destroy() };
    },
  }));
}

const whenIdle = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 0));

export const LottiePlayer = {
  /**
   * Plays the animation file into the container until the returned stop is called. A stop before the
   * player has loaded plays nothing.
   */
  play(container: HTMLElement, path: string, opts: { loop?: boolean } = {}): LottieControl {
    let stopped = false;
    let paused = false;
    let handle: LottieHandle | null = null;
    // A player whose code did not arrive is asked for again by the next animation.
    backend ??= webBackend().catch((e: unknown) => {
      backend = null;
      throw e;
    });
    backend.then(
      (b) => {
        if (stopped) return;
        handle = b.play(container, path, { loop: opts.loop ?? true });
        if (paused) handle.pause();
      },
      (e) => console.log('lottie unavailable', e instanceof Error ? e.message : e),
    );
    return {
      pause: () => {
        paused = true;
        handle?.pause();
      },
      resume: () => {
        paused = false;
        handle?.resume();
      },
      stop: () => {
        stopped = true;
        const h = handle;
        handle = null;
        if (!h) return;
        // Taking an animation apart is slow: it stops drawing now and goes once the page is idle, not
        // inside the switch or close that removed it.
        h.pause();
        whenIdle(() => h.destroy());
      },
    };
  },

  setBackendForTest(b: LottieBackend | null): void {
    backend = b ? Promise.resolve(b) : null;
  },
};
