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
  delay(ms: number): Promise<void> {
    return new Promise((r) => globalThis.setTimeout(r, ms));
  },
};
