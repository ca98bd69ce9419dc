import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

let override: PlatformName | null = null;

function fromLocation(): PlatformName | null {
  // Lets a person or a browser test run the Android or iOS code paths in a desktop browser.
  try {
    if (typeof window === 'undefined') return null;
    const q = new URLSearchParams(window.location.search).get('platform');
    const v = q ?? window.localStorage.getItem('vx.platform');
    if (v === 'android' || v === 'ios' || v === 'web') return v;
  } catch {}
  return null;
}

export const Platform = {
  current(): PlatformName {
    if (override) return override;
    const loc = fromLocation();
    if (loc) return loc;
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'web';
  },
  /** True inside the packaged app, where the Capacitor plugins are real. */
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  },
  isAndroid(): boolean {
    return Platform.current() === 'android';
  },
  isIOS(): boolean {
    return Platform.current() === 'ios';
  },
  /** Tests only. */
  setForTest(p: PlatformName | null): void {
    override = p;
  },
};
