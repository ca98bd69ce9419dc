import { Geolocation } from '@capacitor/geolocation';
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

  /** Asks for the permission; true when it is granted. */
  async request(): Promise<boolean> {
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
  },
};
