import { App } from '@capacitor/app';
import { Device as CapDevice } from '@capacitor/device';
import { AppConfig } from '../config';
import { Platform } from './platform';
import { record } from './recorder';

const WEB_ID_KEY = 'vx.web_device_id';

export interface PackageInfo {
  version: string;
}

export const Device = {
  /** The platform's device identifier. Call only after the user has accepted the privacy agreement. */
  async getDeviceId(): Promise<string> {
    if (Platform.isNative()) {
      const { identifier } = await CapDevice.getId();
      return identifier ?? '';
    }
    if (typeof localStorage === 'undefined') return '';
    let id = localStorage.getItem(WEB_ID_KEY);
    if (!id) {
      id = (globalThis.crypto?.randomUUID?.() ?? String(Math.random()).slice(2)).replace(/-/g, '');
      localStorage.setItem(WEB_ID_KEY, id);
    }
    return id;
  },

  async getPackageInfo(): Promise<PackageInfo> {
    if (Platform.isNative()) {
      const info = await App.getInfo();
      return { version: info.version ?? '' };
    }
    return { version: AppConfig.appVersion };
  },

  /** Ends the app. In a browser there is nothing to end: the call is recorded. */
  async exitApp(): Promise<void> {
    record('exitApp');
    if (Platform.isNative()) await App.exitApp();
  },

  /** Sends the app to the background (Android back on the main screen). */
  async moveToBackground(): Promise<void> {
    record('moveToBackground');
    if (Platform.isNative() && Platform.isAndroid()) await App.minimizeApp();
  },

  /** Listens for the Android back button; returns the remover. */
  onBackButton(cb: () => void): () => void {
    if (!Platform.isNative()) return () => {};
    const handle = App.addListener('backButton', cb);
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};
