/*
 * Checks the picture download and cache code against a real SQLite database in memory, a map in
 * place of the byte store, and a scripted fetcher that logs its calls. Most cases ask for the same
 * address twice and count the fetches to tell a cache hit from a new download. Records and bytes
 * are separate stores, so several tests inspect both or break one of them.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheRecords, fetchWithRetries, PictureCache, STALE_PERIOD_MS, type ByteStore, type Fetcher, type SqlRunner } from './pictures';

/**
 * Each call opens its own empty database, so tests share no rows. The driver is synchronous; the
 * async wrappers only fit it to the interface.
 */
function sqlite(): SqlRunner {
  const db = new Database(':memory:');
  return {
    run: async (sql, bind = []) => void db.prepare(sql).run(...bind),
    rows: async (sql, bind = []) => db.prepare(sql).all(...bind) as Record<string, unknown>[],
  };
}

/**
 * Exposes the map itself, so a test can look at the stored bytes or delete them without the cache
 * knowing.
 */
function memoryBytes(): ByteStore & { map: Map<string, Blob> } {
  const map = new Map<string, Blob>();
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    put: async (k, b) => void map.set(k, b),
    remove: async (k) => void map.delete(k),
  };
}

/** Answers each address with its name as bytes; `failures` makes the first N calls fail. */
function server(failures = 0) {
  const calls: string[] = [];
  let left = failures;
  const fetcher: Fetcher = async (url) => {
    calls.push(url);
    // With `failures` 3 the first three calls throw and the fourth answers. Failed calls are
    // logged too, so `calls` counts attempts.
    if (left-- > 0) throw new Error('offline');
    return new Blob([url], { type: 'image/png' });
  };
  return { fetcher, calls };
}

const text = (b: Blob) => b.text();

describe('fetchWithRetries', () => {
  // The columns are name, failures and expected attempts: three failures use up all three retries,
  // making four calls.
  it.each([
    ['succeeds at once', 0, 1],
    ['succeeds on the last retry', 3, 4],
  ])('%s', async (_what, failures, calls) => {
    const s = server(failures);
    await expect(fetchWithRetries(s.fetcher, 'u', { retryDelayMs: 0 }).then(text)).resolves.toBe('u');
    expect(s.calls).toHaveLength(calls);
  });

  it('gives up after three retries', async () => {
    const s = server(10);
    await expect(fetchWithRetries(s.fetcher, 'u', { retryDelayMs: 0 })).rejects.toThrow('offline');
    expect(s.calls).toHaveLength(4);
  });
});

describe('PictureCache', () => {
  let records: CacheRecords;
  let bytes: ReturnType<typeof memoryBytes>;

  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so code that waits on one does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
    records = new CacheRecords(sqlite());
    bytes = memoryBytes();
  });
  afterEach(() => vi.useRealTimers());

  it('keeps a downloaded picture and serves it from the disk afterwards', async () => {
    const s = server();
    const cache = new PictureCache(records, bytes, s.fetcher);
    expect(await text(await cache.getBlob('http://b/1.png'))).toBe('http://b/1.png');
    expect(await text(await cache.getBlob('http://b/1.png'))).toBe('http://b/1.png');
    expect(s.calls).toEqual(['http://b/1.png']);
    const r = await records.get('http://b/1.png');
    expect(r).toMatchObject({ length: 14, validTill: Date.now() + STALE_PERIOD_MS });
    expect(bytes.map.has(r!.key)).toBe(true);
  });

  it('downloads again once the record has gone stale', async () => {
    const s = server();
    const cache = new PictureCache(records, bytes, s.fetcher);
    await cache.getBlob('http://b/1.png');
    // One millisecond past `validTill`, so the record has certainly expired.
    vi.setSystemTime(Date.now() + STALE_PERIOD_MS + 1);
    await cache.getBlob('http://b/1.png');
    expect(s.calls).toHaveLength(2);
  });

  it('downloads again when the bytes went missing under a record', async () => {
    const s = server();
    const cache = new PictureCache(records, bytes, s.fetcher);
    await cache.getBlob('http://b/1.png');
    // The record survives while its bytes are gone, so a valid record alone must not count as a
    // hit.
    bytes.map.clear();
    expect(await text(await cache.getBlob('http://b/1.png'))).toBe('http://b/1.png');
    expect(s.calls).toHaveLength(2);
  });

  it('shares one download between two views of the same picture', async () => {
    const s = server();
    const cache = new PictureCache(records, bytes, s.fetcher);
    // Both requests start before either finishes, so the second has to join the download in
    // progress rather than find a stored record.
    await Promise.all([cache.getBlob('http://b/1.png'), cache.getBlob('http://b/1.png')]);
    expect(s.calls).toHaveLength(1);
  });

  it('drops the least recently used pictures beyond its size', async () => {
    const cache = new PictureCache(records, bytes, server().fetcher, 2);
    for (const n of [1, 2, 3]) {
      // Moves the clock on a second per picture, giving each a distinct time of use. With a limit
      // of 2, the third pushes out the first.
      vi.setSystemTime(Date.now() + 1000);
      await cache.getBlob(`http://b/${n}.png`);
    }
    expect(await records.count()).toBe(2);
    expect(await records.get('http://b/1.png')).toBeNull();
    // Eviction has to delete the bytes along with the record, or the store would keep growing.
    expect(bytes.map.size).toBe(2);
  });

  it('still shows a picture when the cache store fails', async () => {
    // Only writing fails here. The caller still gets the downloaded blob, and no record may remain
    // that points to bytes never stored.
    const broken: ByteStore = { get: async () => null, put: async () => Promise.reject(new Error('quota')), remove: async () => {} };
    const cache = new PictureCache(records, broken, server().fetcher);
    expect(await text(await cache.getBlob('http://b/1.png'))).toBe('http://b/1.png');
    expect(await records.get('http://b/1.png')).toBeNull();
  });
});
