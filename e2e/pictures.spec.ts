/*
 * Asks the app's picture cache for the same image three times, once of them after a reload, and
 * counts the network requests the page makes for it. One request in total means that the later
 * answers came from stored data.
 */
import { expect, test } from '@playwright/test';
import { openApp, seedStorage } from './helpers';

// The network picture cache on the browser's real stores: SQLite records and Cache Storage bytes.

test('a cached picture is downloaded once and served from the disk cache afterwards, also after a reload', async ({ page }) => {
  const url = '/assets/images/icon_noresult.png?cache-test';
  let downloads = 0;
  // Attached before the app opens, so no early download escapes the count; the query string keeps
  // the app's own use of this icon out of it.
  page.on('request', (r) => {
    if (r.url().includes('icon_noresult.png?cache-test')) downloads++;
  });
  await seedStorage(page, { prefs: { app_agree: true } });
  await openApp(page);
  await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible({ timeout: 6000 });
  // The cache record carries the absolute address, so the relative one is resolved against the
  // page first.
  const abs = await page.evaluate((u) => new URL(u, location.href).href, url);
  const size = await page.evaluate((u) => (window as any).__vxPictures.getBlobSize(u, true), abs);
  expect(size).toBeGreaterThan(0);
  expect(await page.evaluate((u) => (window as any).__vxPictures.getBlobSize(u, true), abs)).toBe(size);
  const rec = await page.evaluate((u) => (window as any).__vxPictures.cacheRecord(u), abs);
  expect(rec).toMatchObject({ url: abs, length: size });
  await page.reload();
  await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible({ timeout: 6000 });
  expect(await page.evaluate((u) => (window as any).__vxPictures.getBlobSize(u, true), abs)).toBe(size);
  expect(downloads).toBe(1);
});
