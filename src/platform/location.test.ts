/*
 * Runs LocationPermission and LocationService against a stubbed navigator. Its position request
 * times out after 5 ms, its watch never delivers a fix, and its permission query answers with the
 * state the test picked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationPermission, LocationService, type LocationResult } from './location';

// The browser's location: one permission ask at a time, and no second ask from the watch without a grant.

function browser(state: PermissionState) {
  const geo = {
    getCurrentPosition: vi.fn((_ok: PositionCallback, fail: PositionErrorCallback) => setTimeout(() => fail({ code: 3, PERMISSION_DENIED: 1, TIMEOUT: 3 } as GeolocationPositionError), 5)),
    watchPosition: vi.fn(() => 7),
    clearWatch: vi.fn(),
  };
  vi.stubGlobal('navigator', { geolocation: geo, permissions: { query: async () => ({ state }) } });
  return geo;
}
type PermissionState = 'granted' | 'denied' | 'prompt';

afterEach(() => {
  // Goes before the globals are restored, because stopping a backend that still has a watch calls
  // clearWatch on the stubbed navigator.
  LocationService.setBackendForTest(null);
  vi.unstubAllGlobals();
});

describe('browser location', () => {
  it('callers asking at once share one ask', async () => {
    const geo = browser('prompt');
    const [a, b] = await Promise.all([LocationPermission.request(), LocationPermission.request()]);
    // The stub fails with code 3, a timeout; only code 1 counts as a refusal, so both callers get
    // true.
    expect([a, b]).toEqual([true, true]);
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['granted', 1, []],
    ['prompt', 0, [12]],
    ['denied', 0, [12]],
  ] as const)('permission %s: watches %i times, reports %j', async (state, watches, codes) => {
    const geo = browser(state);
    // Must precede the subscription, since it also clears the listeners.
    LocationService.setBackendForTest(null);
    const seen: LocationResult[] = [];
    const sub = LocationService.onLocationChanged((r) => seen.push(r));
    LocationService.startLocation();
    // The watch or the error 12 comes only after the permission query's promise settles.
    await new Promise((r) => setTimeout(r, 10));
    expect(geo.watchPosition).toHaveBeenCalledTimes(watches);
    expect(seen.map((r) => r.errorCode)).toEqual(codes);
    LocationService.stopLocation();
    if (watches) expect(geo.clearWatch).toHaveBeenCalledWith(7);
    sub.cancel();
  });
});
