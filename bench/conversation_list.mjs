// The messages tab with 1,000 conversations, in Chromium against the stand-in: time from the tap on "消息"
// to the first rows, frame times while the list scrolls at 4x CPU throttling, and the saved chats' first
// page after its route opens. Budgets: rows <= 300 ms, scroll p95 frame <= 16.7 ms, saved chats <= 300 ms.
// Runs its servers on the browser tests' ports of slot 9, or of BENCH_SLOT.
import { execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { e2eEnv } from '../scripts/e2e_env.mjs';
import { findChromium } from '../scripts/find_chromium.mjs';

process.env.E2E_SLOT = process.env.BENCH_SLOT || '9';
const env = { ...process.env, ...e2eEnv() };
const API = env.VITE_API_ORIGIN;
const APP = 'http://127.0.0.1:' + env.E2E_APP_PORT;
const OUT = 'dist-bench-conversations';
const DATA = '.data/bench-conversations';
const USER = '100010';

execSync(`node node_modules/vite/bin/vite.js build --mode e2e --outDir ${OUT} --logLevel error`, { stdio: 'inherit', env });
fs.rmSync(DATA, { recursive: true, force: true });
const standin = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
  stdio: 'ignore',
  env: { ...env, STANDIN_TEST_MODE: '1', STANDIN_DATA_DIR: DATA, STANDIN_RESET: '1', STANDIN_QUIET: '1' },
});
const preview = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--outDir', OUT, '--port', env.E2E_APP_PORT, '--strictPort', '--bypass-lock'], { stdio: 'ignore', env });

async function until(url) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('not up: ' + url);
}

const post = async (path) => {
  const body = await (await fetch(API + path, { method: 'POST' })).json();
  if (body.code !== 0) throw new Error(path + ': ' + body.msg);
  return body.data;
};

const p95 = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let browser;
try {
  await until(API + '/__test/collected');
  await until(APP);
  await post(`/__test/conversation/bulk?user=${USER}&count=1000&collects=40`);
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  const tapTimes = [];
  const collectTimes = [];
  let frames = [];
  let rows = 0;
  for (let run = 0; run < 3; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });
    const page = await context.newPage();
    const s = await post('/__test/session?userId=' + USER);
    await signedIn(page, s);
    await page.goto(APP + '/');
    await page.locator('[data-page="NavigationPage"]').waitFor();
    // The IM session is up before the tap, as on a phone that has been open a moment.
    await page.waitForFunction(() => window.__vxIm?.imClient().isConnected());

    const tab = page.getByRole('tab', { name: '消息' });
    await tab.evaluate((button) => {
      const marks = (window.__benchConv = {});
      button.addEventListener('click', () => (marks.tap = performance.now()), { capture: true, once: true });
      new MutationObserver(() => {
        if (marks.tap != null && marks.rows == null && document.querySelector('[data-conversation]')) marks.rows = performance.now();
      }).observe(document.body, { subtree: true, childList: true });
    });
    await tab.click();
    await page.waitForFunction(() => window.__benchConv.rows != null);
    tapTimes.push(await page.evaluate(() => window.__benchConv.rows - window.__benchConv.tap));
    rows = await page.locator('[data-conversation]').count();

    if (run === 0) {
      // Scrolls through the whole list at a steady pace under 4x throttling, timing every frame.
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-testid="conversation-scroll"]');
        return el && el.scrollHeight > 50_000;
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // A step per frame; a frame's time is the gap between the timestamps the browser hands to animation
      // callbacks, so a missed frame shows as a gap of two.
      frames = await page.evaluate(async () => {
        const el = document.querySelector('[data-testid="conversation-scroll"]');
        const next = () => new Promise((r) => requestAnimationFrame(r));
        let last = await next();
        const times = [];
        for (let i = 0; i < 400; i++) {
          el.scrollTop += 40;
          const now = await next();
          times.push(now - last);
          last = now;
        }
        return times;
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }

    const t = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const t0 = performance.now();
          const check = () => (document.querySelector('[data-testid="collect-row"]') ? resolve(performance.now() - t0) : requestAnimationFrame(check));
          window.__vxRouter.push('app://myCollectPage');
          requestAnimationFrame(check);
        }),
    );
    collectTimes.push(t);
    await context.close();
  }
  if (rows === 0) throw new Error('no rows shown');
  console.log(`conversation_list rows after the tap median ms: ${median(tapTimes).toFixed(0)}`);
  console.log(`conversation_list scroll frames: ${frames.length}, p95 frame ms at 4x CPU throttling: ${p95(frames).toFixed(1)}`);
  console.log(`conversation_list saved chats first page after the route median ms: ${median(collectTimes).toFixed(0)}`);
} finally {
  await browser?.close();
  standin.kill();
  preview.kill();
  fs.rmSync(OUT, { recursive: true, force: true });
}

/** The store a finished sign-in leaves: preferences in localStorage, the token and IM password sealed. */
async function signedIn(page, s) {
  await page.route('**/__seed', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(APP + '/__seed');
  const prefs = { userId: s.userId, userStatus: s.user.status, nickName: s.user.name, avatar: s.user.avatar, imUserName: s.user.im_user_name, gender: s.user.gender, app_agree: true };
  const secure = { token: s.token, imUserPwd: s.user.im_password };
  await page.evaluate(
    async ({ prefs, secure }) => {
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem('vx.' + k, JSON.stringify(v));
      const db = await new Promise((resolve, reject) => {
        const req = indexedDB.open('vx-secure', 1);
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
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await put('keys', key, 'main');
      for (const [k, v] of Object.entries(secure)) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v));
        await put('values', { iv, ct }, k);
      }
      db.close();
    },
    { prefs, secure },
  );
  await page.unroute('**/__seed');
}
