/*
 * Stores secrets as texts under a key, through one shared store picked on first request. The
 * packaged app uses the secure storage plugin; a browser with IndexedDB and Web Crypto encrypts
 * each value before writing it; anywhere else values stay in memory. In the browser form, every
 * operation first waits for `open`, which yields the database and the one key that all values are
 * sealed with.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Platform } from './platform';

/** Protected storage for secrets (session token, IM password, the stored accounts). */
export interface SecureStore {
  /**
   * Keys without a readable value are missing from the map.
   */
  getAll(keys: string[]): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Browser form: values are AES-GCM encrypted with a non-extractable key; key and values live in IndexedDB,
// so nothing secret ever sits in localStorage in clear.
export const SECURE_DB = 'vx-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(SECURE_DB, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      // Neither store has a key path, so each `put` passes its key as the second argument.
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Runs a single request in its own transaction and resolves with that request's result.
 */
function idb<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = op(tx.objectStore(store));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

class WebSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  private open() {
    if (!this.ready) {
      // The promise itself is kept, so calls made at the same time share one opening. Otherwise
      // two first calls could each generate a key, and values sealed with the overwritten one
      // would be unreadable.
      this.ready = (async () => {
        const db = await openDb();
        let key = await idb<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (s) => s.get('main'));
        if (!key) {
          // `false` makes the key non-extractable: IndexedDB can store the key object, but scripts
          // cannot export its raw bytes.
          key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
          await idb(db, KEY_STORE, 'readwrite', (s) => s.put(key, 'main'));
        }
        return { db, key };
      })();
      // A failed opening is forgotten so that the next call tries again; the current caller still
      // gets the rejection.
      this.ready.catch(() => (this.ready = null));
    }
    return this.ready;
  }

  async getAll(keys: string[]) {
    const { db, key } = await this.open();
    const out = new Map<string, string>();
    for (const k of keys) {
      const rec = await idb<{ iv: Uint8Array; ct: ArrayBuffer } | undefined>(db, VALUE_STORE, 'readonly', (s) => s.get(k));
      if (!rec) continue;
      try {
        // AES-GCM also checks integrity, so a wrong key or altered bytes throw instead of giving
        // garbage.
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as BufferSource }, key, rec.ct);
        out.set(k, new TextDecoder().decode(plain));
      } catch {
        // A value sealed with a lost key cannot be read; treat it as absent.
      }
    }
    return out;
  }

  async set(k: string, value: string) {
    const { db, key } = await this.open();
    // A fresh IV for each write, since AES-GCM must not reuse one under the same key. It is not
    // secret and is stored beside the ciphertext, as decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    // Opened only after encrypting, because an IndexedDB transaction left idle during an await
    // would close itself.
    await idb(db, VALUE_STORE, 'readwrite', (s) => s.put({ iv, ct }, k));
  }

  async remove(k: string) {
    const { db } = await this.open();
    await idb(db, VALUE_STORE, 'readwrite', (s) => s.delete(k));
  }
}

class NativeSecureStore implements SecureStore {
  async getAll(keys: string[]) {
    const out = new Map<string, string>();
    for (const k of keys) {
      const v = await SecureStorage.get(k);
      // The plugin can return other types than text; those count as absent.
      if (typeof v === 'string') out.set(k, v);
    }
    return out;
  }
  async set(k: string, value: string) {
    await SecureStorage.set(k, value);
  }
  async remove(k: string) {
    await SecureStorage.remove(k);
  }
}

export class MemorySecureStore implements SecureStore {
  data = new Map<string, string>();
  async getAll(keys: string[]) {
    const out = new Map<string, string>();
    // Tests with `has`, so a stored empty text is still returned.
    for (const k of keys) if (this.data.has(k)) out.set(k, this.data.get(k)!);
    return out;
  }
  async set(k: string, v: string) {
    this.data.set(k, v);
  }
  async remove(k: string) {
    this.data.delete(k);
  }
}

let instance: SecureStore | null = null;

export function secureStore(): SecureStore {
  if (!instance) {
    // Browsers offer `crypto.subtle` only in secure contexts, so a plain HTTP page falls through
    // to memory and loses its values on reload.
    if (Platform.isNative()) instance = new NativeSecureStore();
    else if (typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle) instance = new WebSecureStore();
    else instance = new MemorySecureStore();
  }
  return instance;
}

export function setSecureStoreForTest(s: SecureStore | null): void {
  // Null makes the next `secureStore` call choose again.
  instance = s;
}
