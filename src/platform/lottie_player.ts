// Lottie animations from the app's assets. lottie-web is loaded with the first animation, never at start-up.
// Tests swap in a fake that records what was played.

export interface LottieHandle {
  destroy(): void;
}

export interface LottieBackend {
  play(container: HTMLElement, path: string, opts: { loop: boolean }): LottieHandle;
}

let backend: Promise<LottieBackend> | null = null;

function webBackend(): Promise<LottieBackend> {
  return import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => ({
    play(container, path, opts) {
      const anim = lottie.loadAnimation({ container, path, renderer: 'svg', loop: opts.loop, autoplay: true });
      return { destroy: () => anim.destroy() };
    },
  }));
}

export const LottiePlayer = {
  /**
   * Plays the animation file into the container until the returned stop is called. A stop before the
   * player has loaded plays nothing.
   */
  play(container: HTMLElement, path: string, opts: { loop?: boolean } = {}): () => void {
    let stopped = false;
    let handle: LottieHandle | null = null;
    backend ??= webBackend();
    backend.then(
      (b) => {
        if (!stopped) handle = b.play(container, path, { loop: opts.loop ?? true });
      },
      (e) => console.log('lottie unavailable', e instanceof Error ? e.message : e),
    );
    return () => {
      stopped = true;
      handle?.destroy();
      handle = null;
    };
  },

  setBackendForTest(b: LottieBackend | null): void {
    backend = b ? Promise.resolve(b) : null;
  },
};
