import { Geolocation } from '@capacitor/geolocation';
import { AppConfig } from '../config';
import { Platform } from './platform';
import { record } from './recorder';

export type PermissionState = 'granted' | 'denied' | 'prompt';

// The location permission. In a browser the permission is asked through a position request, since the
// Permissions API cannot ask by itself.
export const LocationPermission = {
  async status(): Promise<PermissionState> {
    if (Platform.isNative()) {
      const s = await Geolocation.checkPermissions();
      return s.location === 'granted' ? 'granted' : s.location === 'denied' ? 'denied' : 'prompt';
    }
    try {
      const s = await navigator.permissions.query({ name: 'geolocation' });
      return s.state;
    } catch {
      return 'prompt';
    }
  },

  /** Asks for the permission; true when it is granted. Callers asking at once share one ask. */
  request(): Promise<boolean> {
    asking ??= askOnce().finally(() => (asking = null));
    return asking;
  },
};

// Browsers block the permission for days after a few unanswered asks, so one ask at a time.
let asking: Promise<boolean> | null = null;

async function askOnce(): Promise<boolean> {
  record('locationPermission.request');
  if (Platform.isNative()) {
    const s = await Geolocation.requestPermissions({ permissions: ['location'] });
    return s.location === 'granted';
  }
  if (typeof navigator === 'undefined' || !navigator.geolocation) return false;
  return new Promise<boolean>((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (err) => resolve(err.code !== err.PERMISSION_DENIED),
      { timeout: 10_000, maximumAge: 600_000 },
    );
  });
}

// The location service: keys, options, a stream of results, start, stop and, on iOS, the accuracy the user
// allowed. A result is a loose map in the vendor's style: `errorCode` (0 a fix), `errorInfo`, `latitude`,
// `longitude` (decimal degrees), `accuracy`, `province`, `city`, `district`, `address`, `callbackTime`.
// Positions come from the browser (or the phone's own service); the address from the vendor's reverse
// geocoder, which the stand-in plays.

export type LocationResult = Record<string, unknown>;

export interface LocationKeys {
  androidKey: string;
  iosKey: string;
}

export interface LocationOptions {
  needAddress: boolean;
  locationMode: 'HighAccuracy' | 'BatterySaving' | 'DeviceSensors';
  onceLocation: boolean;
  desiredAccuracy: 'Best' | 'NearestTenMeters' | 'HundredMeters' | 'Kilometer';
  desiredLocationAccuracyAuthorizationMode: 'FullAndReduceAccuracy' | 'FullAccuracy' | 'ReduceAccuracy';
  fullAccuracyPurposeKey: string;
  locationInterval: number;
  distanceFilter: number;
}

export type AccuracyAuthorization = 'full' | 'reduced';

export interface LocationSubscription {
  cancel(): void;
}

/** What runs the fixes: the browser's or the phone's position service, or a test's fake. */
export interface LocationBackend {
  start(options: LocationOptions, emit: (result: LocationResult) => void): void;
  stop(): void;
  accuracyAuthorization(): Promise<AccuracyAuthorization>;
}

// Vendor error codes the app may see.
export const LOCATION_ERROR = { NONE: 0, PERMISSION: 12, FAILED: 4, TIMEOUT: 5 } as const;

export async function reverseGeocode(lat: number, lng: number): Promise<Record<string, string> | null> {
  try {
    const res = await fetch(`${AppConfig.geocoderOrigin}/geo/reverse?lat=${encodeURIComponent(lat)}&lng=${encodeURIComponent(lng)}`);
    const body = (await res.json()) as Record<string, unknown>;
    if (body.status !== 0) return null;
    const t = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
    return { province: t('province'), city: t('city'), district: t('district'), address: t('address') };
  } catch {
    return null;
  }
}

/** A position, with its address when one is wanted and found, as one result map. */
async function fixResult(lat: number, lng: number, accuracy: number, needAddress: boolean): Promise<LocationResult> {
  const place = needAddress ? await reverseGeocode(lat, lng) : null;
  const base = { callbackTime: new Date().toISOString(), latitude: lat, longitude: lng, accuracy };
  if (needAddress && !place) return { ...base, errorCode: LOCATION_ERROR.FAILED, errorInfo: '逆地理编码失败', province: '', city: '', district: '', address: '' };
  return { ...base, errorCode: LOCATION_ERROR.NONE, errorInfo: 'success', ...(place ?? { province: '', city: '', district: '', address: '' }) };
}

function errorResult(code: number, info: string): LocationResult {
  return { callbackTime: new Date().toISOString(), errorCode: code, errorInfo: info };
}

async function webPermission(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return 'unknown';
  }
}

class WebLocationBackend implements LocationBackend {
  private watch: number | null = null;
  private live = 0;

  start(options: LocationOptions, emit: (r: LocationResult) => void): void {
    this.stop();
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      emit(errorResult(LOCATION_ERROR.FAILED, '定位服务不可用'));
      return;
    }
    const run = ++this.live;
    // Without a grant a watch would ask again: the ask is the permission step's, so report the refusal.
    void webPermission().then((state) => {
      if (run !== this.live) return;
      if (state === 'granted' || state === 'unknown') this.watchFixes(run, options, emit);
      else emit(errorResult(LOCATION_ERROR.PERMISSION, '缺少定位权限'));
    });
  }

  private watchFixes(run: number, options: LocationOptions, emit: (r: LocationResult) => void): void {
    let last = 0;
    const onFix = (p: GeolocationPosition) => {
      // The vendor's interval: continuous fixes no more often than asked.
      const now = Date.now();
      if (last && now - last < options.locationInterval) return;
      last = now;
      void fixResult(p.coords.latitude, p.coords.longitude, p.coords.accuracy, options.needAddress).then((r) => run === this.live && emit(r));
    };
    const onError = (e: GeolocationPositionError) => {
      if (run !== this.live) return;
      emit(e.code === e.PERMISSION_DENIED ? errorResult(LOCATION_ERROR.PERMISSION, '缺少定位权限') : errorResult(e.code === e.TIMEOUT ? LOCATION_ERROR.TIMEOUT : LOCATION_ERROR.FAILED, e.message || '定位失败'));
    };
    this.watch = navigator.geolocation.watchPosition(onFix, onError, { enableHighAccuracy: options.locationMode === 'HighAccuracy', timeout: 15_000, maximumAge: 60_000 });
  }

  stop(): void {
    this.live++;
    if (this.watch != null) navigator.geolocation.clearWatch(this.watch);
    this.watch = null;
  }

  async accuracyAuthorization(): Promise<AccuracyAuthorization> {
    return 'full';
  }
}

class NativeLocationBackend implements LocationBackend {
  private watch: Promise<string> | null = null;
  private live = 0;

  start(options: LocationOptions, emit: (r: LocationResult) => void): void {
    this.stop();
    const run = ++this.live;
    let last = 0;
    this.watch = Geolocation.watchPosition({ enableHighAccuracy: options.locationMode === 'HighAccuracy', timeout: 15_000, maximumAge: 60_000 }, (p, err) => {
      if (run !== this.live) return;
      if (err || !p) {
        emit(errorResult(LOCATION_ERROR.FAILED, err instanceof Error ? err.message : '定位失败'));
        return;
      }
      const now = Date.now();
      if (last && now - last < options.locationInterval) return;
      last = now;
      void fixResult(p.coords.latitude, p.coords.longitude, p.coords.accuracy, options.needAddress).then((r) => run === this.live && emit(r));
    });
  }

  stop(): void {
    this.live++;
    const w = this.watch;
    this.watch = null;
    if (w) void w.then((id) => Geolocation.clearWatch({ id })).catch(() => {});
  }

  async accuracyAuthorization(): Promise<AccuracyAuthorization> {
    // Capacitor reports only "location"; a coarse-only grant reads as reduced accuracy.
    const s = await Geolocation.checkPermissions();
    return s.location === 'granted' ? 'full' : 'reduced';
  }
}

/** A test's location service: emits the results it is given, in order, once started. */
export class FakeLocationBackend implements LocationBackend {
  started = 0;
  stopped = 0;
  options: LocationOptions | null = null;
  accuracy: AccuracyAuthorization = 'full';
  private emitFn: ((r: LocationResult) => void) | null = null;

  constructor(private readonly queued: LocationResult[] = []) {}

  start(options: LocationOptions, emit: (r: LocationResult) => void): void {
    this.started++;
    this.options = options;
    this.emitFn = emit;
    for (const r of this.queued.splice(0)) emit(r);
  }

  /** A further result, as the service would deliver it while running. */
  emit(result: LocationResult): void {
    this.emitFn?.(result);
  }

  stop(): void {
    this.stopped++;
    this.emitFn = null;
  }

  async accuracyAuthorization(): Promise<AccuracyAuthorization> {
    return this.accuracy;
  }
}

let backend: LocationBackend | null = null;
let keys: LocationKeys | null = null;
let options: LocationOptions | null = null;
const listeners = new Set<(r: LocationResult) => void>();

function currentBackend(): LocationBackend {
  backend ??= Platform.isNative() ? new NativeLocationBackend() : new WebLocationBackend();
  return backend;
}

export const DEFAULT_LOCATION_OPTIONS: LocationOptions = {
  needAddress: true,
  locationMode: 'HighAccuracy',
  onceLocation: false,
  desiredAccuracy: 'Best',
  desiredLocationAccuracyAuthorizationMode: 'FullAndReduceAccuracy',
  fullAccuracyPurposeKey: 'AMapLocationScene',
  locationInterval: 2000,
  distanceFilter: -1,
};

export const LocationService = {
  setApiKey(k: LocationKeys): void {
    keys = k;
    record('location.apiKey', { android: !!k.androidKey, ios: !!k.iosKey });
  },
  apiKeys(): LocationKeys | null {
    return keys;
  },
  setLocationOption(o: LocationOptions): void {
    options = o;
  },
  /** Results from now on; cancel the subscription to stop receiving them. */
  onLocationChanged(listener: (r: LocationResult) => void): LocationSubscription {
    listeners.add(listener);
    return { cancel: () => void listeners.delete(listener) };
  },
  startLocation(): void {
    record('location.start');
    currentBackend().start(options ?? DEFAULT_LOCATION_OPTIONS, (r) => {
      for (const l of [...listeners]) l(r);
    });
  },
  stopLocation(): void {
    record('location.stop');
    backend?.stop();
  },
  /** iOS only: whether the user allowed full or only reduced accuracy. */
  getSystemAccuracyAuthorization(): Promise<AccuracyAuthorization> {
    return currentBackend().accuracyAuthorization();
  },
  /** Releases the client; listeners cancel their own subscriptions. */
  destroy(): void {
    backend?.stop();
  },
  setBackendForTest(b: LocationBackend | null): void {
    backend?.stop();
    backend = b;
    listeners.clear();
    options = null;
  },
};
