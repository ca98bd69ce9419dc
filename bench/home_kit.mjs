// Shared by the home tab's benchmarks: the app built for browser tests and the stand-in in test mode on
// their own ports (slot 9), a Chromium at 375 x 667, and a page signed in as a seeded user.
import { execFileSync, spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import { e2eEnv } from '../scripts/e2e_env.mjs';
import { findChromium } from '../scripts/find_chromium.mjs';

// Written back to process.env so that the env built next, the output directory and the child
// processes agree on one slot.
process.env.E2E_SLOT = process.env.BENCH_SLOT || process.env.E2E_SLOT || '9';
/**
 * Later entries win: e2eEnv() overrides inherited variables, and the data directory here overrides
 * both.
 */
const env = { ...process.env, ...e2eEnv(), E2E_DATA_DIR: `.data/bench-${process.env.E2E_SLOT}` };
export const API = env.VITE_API_ORIGIN;
const APP = 'http://127.0.0.1:' + env.E2E_APP_PORT;
const OUT = `dist-bench/home-${process.env.E2E_SLOT}`;

/**
 * Tries up to 150 times with 200 ms between, about 30 s plus the fetches. A refused connection and
 * an error status both count as not ready.
 */
async function waitFor(url) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('not up: ' + url);
}

export async function hook(path, method = 'POST') {
  const body = await (await fetch(API + path, { method })).json();
  if (body.code !== 0) throw new Error(path + ': ' + body.msg);
  return body.data;
}

/** Builds, starts both servers and a browser; `run` gets a page factory. Everything stops afterwards. */
export async function withHomeBench(run) {
  // Blocks until the build is done, so the preview server finds finished files in OUT.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'e2e', '--outDir', OUT, '--logLevel', 'error'], { stdio: 'inherit', env });
  const standin = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    stdio: 'ignore',
    env: { ...env, STANDIN_TEST_MODE: '1', STANDIN_DATA_DIR: env.E2E_DATA_DIR, STANDIN_RESET: '1', STANDIN_QUIET: '1' },
  });
  // --strictPort makes the server fail when its port is taken; moving to another would leave APP
  // pointing at the wrong one.
  const preview = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--outDir', OUT, '--port', env.E2E_APP_PORT, '--strictPort', '--bypass-lock'], { stdio: 'ignore', env });
  let browser;
  try {
    await waitFor(API + '/__test/collected');
    await waitFor(APP);
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
    // The await matters: without it, finally would close the browser and kill the servers while
    // run was still working.
    return await run(async (userId) => {
      // A new context per call keeps each user's localStorage and IndexedDB apart.
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });
      const page = await context.newPage();
      await signIn(page, userId);
      return page;
    });
  } finally {
    // browser is still undefined if a server never came up or the launch failed.
    await browser?.close();
    standin.kill();
    preview.kill();
  }
}

/** Leaves the store as a finished sign-in would, then opens the app. */
async function signIn(page, userId) {
  const s = await hook(`/__test/session?userId=${userId}`);
  // Storage belongs to an origin, so an empty page is served under the app's own, letting the
  // store be filled before any app code reads it.
  await page.route('**/__seed', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(APP + '/__seed');
  const prefs = { userId: s.userId, userStatus: s.user.status, nickName: s.user.name, avatar: s.user.avatar, imUserName: s.user.im_user_name, gender: s.user.gender, app_agree: true };
  await page.evaluate(
    async ({ prefs, secure }) => {
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem('vx.' + k, JSON.stringify(v));
      const db = await new Promise((resolve, reject) => {
        const req = indexedDB.open('vx-secure', 1);
        // Runs only when the database is new at this version. The stores have no key path, so put
        // has to pass each key itself.
        req.onupgradeneeded = () => {
          req.result.createObjectStore('keys');
          req.result.createObjectStore('values');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const put = (store, value, key) =>
        new Promise((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          // Waits for the whole transaction, not just the request, so the data is committed before
          // the page moves on.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await put('keys', key, 'main');
      for (const [k, v] of Object.entries(secure)) {
        // AES-GCM needs a fresh IV for each encryption under one key; it is kept beside the
        // ciphertext because decrypting needs it.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v));
        await put('values', { iv, ct }, k);
      }
      db.close();
    },
    { prefs, secure: { token: s.token, imUserPwd: s.user.im_password } },
  );
  await page.unroute('**/__seed');
  await page.goto(APP + '/');
  await page.waitForSelector('[data-testid="grid-tile"]', { timeout: 15000 });
}

export const percentile = (xs, p) => {
  // Sorts a copy, leaving the caller's order alone. With five values, p = 50 picks index
  // floor(2.5) = 2, the middle one; p = 100 would give 5 and is held to 4. An empty list gives
  // undefined.
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
