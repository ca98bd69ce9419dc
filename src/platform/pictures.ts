import { Capacitor, registerPlugin } from '@capacitor/core';
import { Clock } from './clock';
import { PicturePicker, type PickedPicture } from './picture_picker';
import { record } from './recorder';

export type { PickedPicture } from './picture_picker';

// Network pictures with a disk cache. The cache's records (which address, where its bytes are, until when
// they count, when last used) sit in one SQLite table: the SQLite WebAssembly build kept in local storage,
// or a SQLite plugin in the packaged app when one is installed. The bytes sit in the browser's Cache Storage.

export interface CacheRecord {
  url: string;
  /** Where the bytes are kept. */
  key: string;
  validTill: number;
  touched: number;
  length: number;
}

/** Runs SQL against the cache database. */
export interface SqlRunner {
  run(sql: string, bind?: unknown[]): Promise<void>;
  rows(sql: string, bind?: unknown[]): Promise<Record<string, unknown>[]>;
}

export interface ByteStore {
  get(key: string): Promise<Blob | null>;
  put(key: string, blob: Blob): Promise<void>;
  remove(key: string): Promise<void>;
}

export type Fetcher = (url: string, onProgress?: (received: number, total: number | null) => void) => Promise<Blob>;

export interface LoadOptions {
  /** Keep the picture in the disk cache (and serve it from there). */
  cache?: boolean;
  retries?: number;
  retryDelayMs?: number;
  /** Bytes received so far and the total when the server says it. */
  onProgress?: (received: number, total: number | null) => void;
}

export const STALE_PERIOD_MS = 30 * 24 * 3600 * 1000;
export const MAX_CACHE_OBJECTS = 200;
export const DEFAULT_RETRIES = 3;
export const DEFAULT_RETRY_DELAY_MS = 100;

const TABLE = 'cacheObject';

/** The cache records in one SQLite table. */
export class CacheRecords {
  private ready: Promise<void> | null = null;

  constructor(private readonly sql: SqlRunner) {}

  private init(): Promise<void> {
    return (this.ready ??= this.sql.run(
      `CREATE TABLE IF NOT EXISTS ${TABLE} (_id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL UNIQUE, ` +
        `key TEXT NOT NULL, validTill INTEGER NOT NULL, touched INTEGER NOT NULL, length INTEGER NOT NULL)`,
    ));
  }

  async get(url: string): Promise<CacheRecord | null> {
    await this.init();
    const rows = await this.sql.rows(`SELECT url, key, validTill, touched, length FROM ${TABLE} WHERE url = ?`, [url]);
    return rows.length ? toRecord(rows[0]) : null;
  }

  async put(r: CacheRecord): Promise<void> {
    await this.init();
    await this.sql.run(
      `INSERT INTO ${TABLE} (url, key, validTill, touched, length) VALUES (?, ?, ?, ?, ?) ` +
        `ON CONFLICT(url) DO UPDATE SET key = excluded.key, validTill = excluded.validTill, touched = excluded.touched, length = excluded.length`,
      [r.url, r.key, r.validTill, r.touched, r.length],
    );
  }

  async touch(url: string, at: number): Promise<void> {
    await this.init();
    await this.sql.run(`UPDATE ${TABLE} SET touched = ? WHERE url = ?`, [at, url]);
  }

  async remove(url: string): Promise<void> {
    await this.init();
    await this.sql.run(`DELETE FROM ${TABLE} WHERE url = ?`, [url]);
  }

  /** The records beyond the newest `keep` by last use, plus every one that has gone stale. */
  async evictable(keep: number, now: number): Promise<CacheRecord[]> {
    await this.init();
    const rows = await this.sql.rows(
      `SELECT url, key, validTill, touched, length FROM ${TABLE} WHERE validTill < ? ` +
        `UNION SELECT url, key, validTill, touched, length FROM (SELECT * FROM ${TABLE} ORDER BY touched DESC LIMIT -1 OFFSET ?)`,
      [now, keep],
    );
    return rows.map(toRecord);
  }

  async count(): Promise<number> {
    await this.init();
    const rows = await this.sql.rows(`SELECT COUNT(*) AS n FROM ${TABLE}`);
    return Number(rows[0]?.n ?? 0);
  }
}

function toRecord(row: Record<string, unknown>): CacheRecord {
  return {
    url: String(row.url),
    key: String(row.key),
    validTill: Number(row.validTill),
    touched: Number(row.touched),
    length: Number(row.length),
  };
}

/** Fetches with retries; a picture that keeps failing rejects with the last error. */
export async function fetchWithRetries(fetcher: Fetcher, url: string, opts: LoadOptions = {}): Promise<Blob> {
  const retries = opts.retries ?? DEFAULT_RETRIES;
  const delay = opts.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS;
  let last: unknown;
  for (let attempt = 0; attempt <= retries; attempt++) {
    if (attempt > 0) await Clock.delay(delay);
    try {
      return await fetcher(url, opts.onProgress);
    } catch (e) {
      last = e;
    }
  }
  throw last instanceof Error ? last : new Error('picture failed: ' + url);
}

/** The disk cache: serves a fresh record's bytes, or fetches, keeps and records them. */
export class PictureCache {
  private inFlight = new Map<string, Promise<Blob>>();

  constructor(
    readonly records: CacheRecords,
    private readonly bytes: ByteStore,
    private readonly fetcher: Fetcher,
    private readonly maxObjects = MAX_CACHE_OBJECTS,
  ) {}

  async getBlob(url: string, opts: LoadOptions = {}): Promise<Blob> {
    const cached = await this.fromCache(url);
    if (cached) return cached;
    // Two views of one picture share one download.
    let p = this.inFlight.get(url);
    if (!p) {
      p = this.download(url, opts).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, p);
    }
    return p;
  }

  private async fromCache(url: string): Promise<Blob | null> {
    try {
      const r = await this.records.get(url);
      if (!r) return null;
      const now = Clock.now();
      if (r.validTill < now) return null;
      const blob = await this.bytes.get(r.key);
      if (!blob) {
        await this.records.remove(url);
        return null;
      }
      await this.records.touch(url, now);
      return blob;
    } catch (e) {
      // A broken cache never keeps a picture from showing.
      record('pictureCache.error', String(e));
      return null;
    }
  }

  private async download(url: string, opts: LoadOptions): Promise<Blob> {
    const blob = await fetchWithRetries(this.fetcher, url, opts);
    try {
      const now = Clock.now();
      const key = 'pic/' + (await digest(url));
      await this.bytes.put(key, blob);
      await this.records.put({ url, key, validTill: now + STALE_PERIOD_MS, touched: now, length: blob.size });
      await this.evict(now);
    } catch (e) {
      record('pictureCache.error', String(e));
    }
    return blob;
  }

  private async evict(now: number): Promise<void> {
    for (const r of await this.records.evictable(this.maxObjects, now)) {
      await this.bytes.remove(r.key);
      await this.records.remove(r.url);
    }
  }
}

async function digest(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return encodeURIComponent(text);
  const hash = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A plain GET (none of the API's headers) that reports progress as the bytes arrive. */
export const httpFetcher: Fetcher = async (url, onProgress) => {
  const res = await fetch(url, { credentials: 'omit' });
  if (!res.ok) throw new Error(`picture ${res.status}: ${url}`);
  const type = res.headers.get('content-type') ?? '';
  const total = Number(res.headers.get('content-length')) || null;
  if (!onProgress || !res.body) return res.blob();
  const reader = res.body.getReader();
  const parts: BlobPart[] = [];
  let received = 0;
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value as BlobPart);
    received += value.byteLength;
    onProgress(received, total);
  }
  return new Blob(parts, { type });
};

const CACHE_NAME = 'vx-pictures';

/** Picture bytes in Cache Storage, keyed by a made-up same-origin address. */
export const cacheStorageBytes: ByteStore = {
  async get(key) {
    const c = await caches.open(CACHE_NAME);
    const res = await c.match('/__pictures/' + key);
    return res ? res.blob() : null;
  },
  async put(key, blob) {
    const c = await caches.open(CACHE_NAME);
    await c.put('/__pictures/' + key, new Response(blob, { headers: { 'content-type': blob.type || 'application/octet-stream' } }));
  },
  async remove(key) {
    const c = await caches.open(CACHE_NAME);
    await c.delete('/__pictures/' + key);
  },
};

/** What we expect of a SQLite plugin in the packaged app. */
interface SqlitePlugin {
  execute(opts: { database: string; statement: string; values: unknown[] }): Promise<void>;
  query(opts: { database: string; statement: string; values: unknown[] }): Promise<{ values?: Record<string, unknown>[] }>;
}

const SQLITE_PLUGIN = 'VxSqlite';
const DB_NAME = 'libCachedImageData';

function pluginRunner(): SqlRunner | null {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(SQLITE_PLUGIN)) return null;
  const p = registerPlugin<SqlitePlugin>(SQLITE_PLUGIN);
  return {
    run: (statement, values = []) => p.execute({ database: DB_NAME, statement, values }),
    rows: async (statement, values = []) => (await p.query({ database: DB_NAME, statement, values })).values ?? [],
  };
}

/** The WebAssembly build, loaded on first use; its database lives in local storage. */
function wasmRunner(): SqlRunner {
  let db: Promise<import('@sqlite.org/sqlite-wasm').Sqlite3Db> | null = null;
  const open = () =>
    (db ??= import('@sqlite.org/sqlite-wasm')
      .then((m) => m.default({ print: () => {}, printErr: (s) => console.warn('[sqlite]', s) }))
      .then((sqlite3) => {
        try {
          return new sqlite3.oo1.JsStorageDb('local');
        } catch {
          return new sqlite3.oo1.DB(':memory:');
        }
      }));
  return {
    run: async (sql, bind) => {
      (await open()).exec({ sql, bind });
    },
    rows: async (sql, bind) => (await open()).exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }),
  };
}

let shared: PictureCache | null = null;

function sharedCache(): PictureCache | null {
  if (typeof caches === 'undefined') return null;
  shared ??= new PictureCache(new CacheRecords(pluginRunner() ?? wasmRunner()), cacheStorageBytes, httpFetcher);
  return shared;
}

export const Pictures = {
  /**
   * The bytes of a network picture, retried. With `cache` they come from and go to the disk cache; without it
   * they are fetched each time (the browser's own HTTP cache still applies).
   */
  async getBlob(url: string, opts: LoadOptions = {}): Promise<Blob> {
    const cache = opts.cache ? sharedCache() : null;
    if (cache) return cache.getBlob(url, opts);
    return fetchWithRetries(httpFetcher, url, opts);
  },

  /** One picture from the gallery; null when the user cancels. */
  pickImage(): Promise<PickedPicture | null> {
    return PicturePicker.pickImage();
  },

  /** Tests only: a cache over other stores. */
  setCacheForTest(cache: PictureCache | null): void {
    shared = cache;
  },
};

if (typeof window !== 'undefined' && import.meta.env?.MODE === 'e2e') {
  // Browser tests check the disk cache on the real stores.
  (window as unknown as { __vxPictures?: unknown }).__vxPictures = {
    getBlobSize: async (url: string, cache: boolean) => (await Pictures.getBlob(url, { cache })).size,
    cacheRecord: (url: string) => sharedCache()?.records.get(url) ?? null,
  };
}
