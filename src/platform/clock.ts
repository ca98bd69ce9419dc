// One place for time so that Vitest fake timers and Playwright's clock drive every timer.
export const Clock = {
  now(): number {
    return Date.now();
  },
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    return globalThis.setTimeout(fn, ms);
  },
  clearTimeout(id: ReturnType<typeof setTimeout> | undefined | null): void {
    if (id != null) globalThis.clearTimeout(id);
  },
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    return globalThis.setInterval(fn, ms);
  },
  clearInterval(id: ReturnType<typeof setInterval> | undefined | null): void {
    if (id != null) globalThis.clearInterval(id);
  },
  /**
   * Runs fn once the next frame is on screen: from the animation callback of the frame after it. A page
   * that is not painting (a hidden tab) still gets it after a short while.
   */
  afterNextPaint(fn: () => void, fallbackMs = 500): void {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      fn();
    };
    if (typeof requestAnimationFrame !== 'function') {
      globalThis.setTimeout(run, 0);
      return;
    }
    requestAnimationFrame(() => requestAnimationFrame(run));
    globalThis.setTimeout(run, fallbackMs);
  },
  delay(ms: number): Promise<void> {
    return new Promise((r) => globalThis.setTimeout(r, ms));
  },
};
