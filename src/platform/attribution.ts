import { App } from '@capacitor/app';
import { Platform } from './platform';
import { record } from './recorder';

// Install attribution: the parameters a shared link carried into this install. The link opens the app
// with `paramsData` in its address; the first opening keeps what it carried (nothing included) for the
// life of the install, and every later ask hands that back.

export type InstallParams = Record<string, unknown>;
export type AttributionSource = () => Promise<InstallParams>;

const KEY = 'vx.installParams';

function readKept(): InstallParams | null {
  try {
    const raw = localStorage.getItem(KEY);
    const v = raw ? (JSON.parse(raw) as unknown) : null;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as InstallParams) : null;
  } catch {
    return null;
  }
}

function paramsFrom(address: string | null | undefined): InstallParams {
  try {
    const v = address ? new URL(address).searchParams.get('paramsData') : null;
    return { paramsData: v ?? '' };
  } catch {
    return { paramsData: '' };
  }
}

function keep(params: InstallParams): void {
  try {
    if (!localStorage.getItem(KEY)) localStorage.setItem(KEY, JSON.stringify(params));
  } catch {
    // no storage: nothing kept
  }
}

/** Keeps the first opening's parameters; a later opening changes nothing. Runs at start-up. */
export function captureInstallParams(): void {
  if (typeof window === 'undefined' || readKept()) return;
  if (!Platform.isNative()) {
    keep(paramsFrom(window.location.href));
    return;
  }
  void App.getLaunchUrl()
    .then((r) => keep(paramsFrom(r?.url)))
    .catch(() => keep({ paramsData: '' }));
}

const kept: AttributionSource = async () => readKept() ?? { paramsData: '' };
let source: AttributionSource = kept;

export const Attribution = {
  /** Hands this install's parameters to the callback; a failing source hands nothing. */
  getInstallTrace(callback: (params: InstallParams) => void): void {
    record('attribution.ask');
    source().then(callback, (e) => console.log('install parameters unavailable', e instanceof Error ? e.message : e));
  },
  setSourceForTest(s: AttributionSource | null): void {
    source = s ?? kept;
  },
};
