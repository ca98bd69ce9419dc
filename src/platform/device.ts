import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device as CapDevice } from '@capacitor/device';
import { AppConfig } from '../config';
import { Platform } from './platform';
import { record } from './recorder';

const WEB_ID_KEY = 'vx.web_device_id';

export interface PackageInfo {
  version: string;
}

/** What we expect of the packaged app's own plugin for system screens and package installs. */
interface SystemPlugin {
  openAppSettings(): Promise<void>;
  installPackage(opts: { path: string; data: string }): Promise<void>;
}

const SYSTEM_PLUGIN = 'VxSystem';
let systemPlugin: SystemPlugin | null = null;

function nativeSystem(): SystemPlugin | null {
  if (!Capacitor.isPluginAvailable(SYSTEM_PLUGIN)) return null;
  systemPlugin ??= registerPlugin<SystemPlugin>(SYSTEM_PLUGIN);
  return systemPlugin;
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}

function downloadInBrowser(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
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

  /** Hands a web address to the system (the in-app browser tab on phones, a new tab here). Only http(s). */
  async openUrl(url: string): Promise<boolean> {
    if (!/^https?:\/\//i.test(url)) {
      record('openUrl.refused', url.slice(0, 200));
      return false;
    }
    record('openUrl', url);
    try {
      if (Platform.isNative()) await Browser.open({ url });
      else if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },

  /** Opens this app's page of the system settings, where its permissions are granted. */
  async openAppSettings(): Promise<void> {
    record('openAppSettings');
    const plugin = Platform.isNative() ? nativeSystem() : null;
    if (plugin) await plugin.openAppSettings().catch(() => {});
  },

  /** The folder a downloaded update goes to, as the platform names it. */
  downloadFolder(): string {
    if (Platform.isAndroid()) return '/storage/emulated/0/Download';
    if (Platform.isIOS()) return 'Documents';
    return '/storage/emulated/0';
  },

  /**
   * Hands a downloaded package to the system installer, which checks its signature and asks the user.
   * In a browser the package is offered as a download instead.
   */
  async installPackage(blob: Blob, path: string): Promise<void> {
    record('installPackage', { path, size: blob.size });
    if (Platform.isNative()) {
      const plugin = nativeSystem();
      if (plugin) await plugin.installPackage({ path, data: await blobToBase64(blob) });
      return;
    }
    if (typeof document !== 'undefined') downloadInBrowser(blob, path.slice(path.lastIndexOf('/') + 1) || 'app.apk');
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
