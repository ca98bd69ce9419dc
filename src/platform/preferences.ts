/*
 * Keeps small text settings behind one interface and hands callers a single shared store. The
 * first request picks it: Capacitor's plugin in the packaged app, localStorage where that exists,
 * otherwise a map in memory that ends with the page or process. The pick stays in a module
 * variable, so later callers meet the same data.
 */
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { Platform } from './platform';

/** Key-value preferences; values are texts (callers encode types themselves). */
export interface PreferencesStore {
  getAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'vx.';

class WebPreferences implements PreferencesStore {
  async getAll() {
    const out = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      // Other code's localStorage entries are skipped, and the prefix is cut off again, so a
      // stored "vx.theme" comes back as "theme", the name `set` was given.
      if (k && k.startsWith(PREFIX)) out.set(k.slice(PREFIX.length), localStorage.getItem(k) ?? '');
    }
    return out;
  }
  async set(key: string, value: string) {
    localStorage.setItem(PREFIX + key, value);
  }
  async remove(key: string) {
    localStorage.removeItem(PREFIX + key);
  }
}

class NativePreferences implements PreferencesStore {
  async getAll() {
    const out = new Map<string, string>();
    const { keys } = await CapPreferences.keys();
    for (const k of keys) {
      const { value } = await CapPreferences.get({ key: k });
      // Keys and values are read in separate calls, so a key without a value is left out.
      if (value != null) out.set(k, value);
    }
    return out;
  }
  async set(key: string, value: string) {
    await CapPreferences.set({ key, value });
  }
  async remove(key: string) {
    await CapPreferences.remove({ key });
  }
}

export class MemoryPreferences implements PreferencesStore {
  data = new Map<string, string>();
  async getAll() {
    // A copy, so a caller changing the result does not change the store.
    return new Map(this.data);
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

let instance: PreferencesStore | null = null;

export function preferencesStore(): PreferencesStore {
  if (!instance) {
    if (Platform.isNative()) instance = new NativePreferences();
    else if (typeof localStorage !== 'undefined') instance = new WebPreferences();
    else instance = new MemoryPreferences();
  }
  return instance;
}

export function setPreferencesStoreForTest(s: PreferencesStore | null): void {
  // Null makes the next `preferencesStore` call choose again.
  instance = s;
}
