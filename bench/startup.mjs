// Start-up figures over cold loads of the production build in Chromium, at 1x and 4x CPU (a phone's
// speed), signed out and signed in:
//   - splash painted: when the splash picture is first painted (Element Timing), from navigation start;
//   - first page painted after the splash: from the splash's removal to the first paint of the page that
//     replaces it (its elements are marked for Element Timing as they are inserted, before any paint);
//   - JavaScript before the first page: gzip size of the scripts fetched before that paint.
// Budgets: splash 300 ms median at 4x; first page 100 ms; JS 150 KB gzip, signed in 120 KB.
// Runs the stand-in and the built app on the browser tests' ports (E2E_SLOT moves them).
// Usage: node bench/startup.mjs [runs per case, default 5]; BENCH_VERBOSE=1 prints each load's scripts.
import { execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { e2eEnv } from '../scripts/e2e_env.mjs';
import { findChromium } from '../scripts/find_chromium.mjs';

const RUNS = Number(process.argv[2] || 5);
const env = e2eEnv();
const slot = Number(process.env.E2E_SLOT || 0);
const OUT = `dist-bench${slot ? '-' + slot : ''}`;
const APP = `http://127.0.0.1:${env.E2E_APP_PORT}`;
const API = env.VITE_API_ORIGIN;
const buildEnv = { ...process.env, ...env };

// The production build, pointed at the stand-in's test ports.
execSync(`node node_modules/vite/bin/vite.js build --outDir ${OUT} --logLevel error`, { stdio: 'inherit', env: buildEnv });

const children = [];
function serve(args, extraEnv) {
  const child = spawn(process.execPath, args, { stdio: 'ignore', env: { ...buildEnv, ...extraEnv } });
  children.push(child);
  return child;
}
async function waitFor(url) {
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error('no answer from ' + url);
    await new Promise((r) => setTimeout(r, 200));
  }
}
serve(['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
  STANDIN_TEST_MODE: '1',
  STANDIN_DATA_DIR: `.data/bench-${slot}`,
  STANDIN_RESET: '1',
  STANDIN_QUIET: '1',
});
serve(['node_modules/vite/bin/vite.js', 'preview', '--outDir', OUT, '--port', env.E2E_APP_PORT, '--strictPort', '--bypass-lock']);

/** What a finished sign-in leaves in the store, sealed the way the app seals its protected values. */
async function seedSignedIn(page, s) {
  await page.route('**/__seed', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(APP + '/__seed');
  await page.evaluate(async ({ prefs, secure }) => {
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
  }, {
    prefs: { userId: s.userId, userStatus: s.user.status, nickName: s.user.name, avatar: s.user.avatar, imUserName: s.user.im_user_name, gender: s.user.gender, app_agree: true },
    secure: { token: s.token, imUserPwd: s.user.im_password },
  });
  await page.unroute('**/__seed');
}

// Runs in the page before its own scripts: paint marks through Element Timing.
function watchPaints() {
  const marks = (window.__bench = { splash: null, splashGone: null, first: null });
  let splashSeen = false;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const at = e.renderTime || e.loadTime || e.startTime;
      if (e.identifier === 'splash' && marks.splash == null) marks.splash = at;
      if (e.identifier === 'first-page' && marks.first == null) marks.first = at;
    }
  }).observe({ type: 'element', buffered: true });
  const mark = (root) => {
    if (root.nodeType !== 1) return;
    root.setAttribute('elementtiming', 'first-page');
    for (const el of root.querySelectorAll('*')) el.setAttribute('elementtiming', 'first-page');
  };
  new MutationObserver((records) => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) splashSeen = true;
    else if (splashSeen && marks.splashGone == null) marks.splashGone = performance.now();
    for (const r of records)
      for (const n of r.addedNodes) {
        if (n.nodeType !== 1) continue;
        const page = n.closest?.('[data-page]') ?? n.querySelector?.('[data-page]');
        if (page && page.getAttribute('data-page') !== 'SplashWidget') mark(n.closest('[data-page]') ? n : page);
      }
  }).observe(document, { subtree: true, childList: true });
}

const gzipOf = (file) => zlib.gzipSync(fs.readFileSync(file)).length;

async function coldLoad(browser, rate, session) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });
  const page = await context.newPage();
  if (session) await seedSignedIn(page, session);
  await page.addInitScript(watchPaints);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(APP + '/');
  await page.waitForFunction(() => window.__bench.first != null && window.__bench.splashGone != null, null, { timeout: 20_000 });
  const m = await page.evaluate(() => {
    const b = window.__bench;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => /\.m?js(\?|$)/.test(e.name) && e.startTime < b.first)
      .map((e) => new URL(e.name).pathname);
    const timeline = performance
      .getEntriesByType('resource')
      .filter((e) => /\.m?js(\?|$)/.test(e.name))
      .map((e) => `${e.startTime.toFixed(0)} ${new URL(e.name).pathname}`);
    return { ...b, scripts, timeline };
  });
  if (process.env.BENCH_VERBOSE) console.error(JSON.stringify({ splash: m.splash, gone: m.splashGone, first: m.first }), m.timeline.join('\n'));
  await context.close();
  let js = 0;
  for (const p of new Set(m.scripts)) {
    const file = path.join(OUT, decodeURIComponent(p));
    if (!fs.existsSync(file)) continue;
    js += gzipOf(file);
    if (process.env.BENCH_VERBOSE) console.error(`  ${session ? 'in ' : 'out'} ${rate}x ${(gzipOf(file) / 1024).toFixed(1)} KB ${p}`);
  }
  return { splash: m.splash, afterSplash: m.first - m.splashGone, js };
}

const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
const lines = [];
try {
  await waitFor(API + '/__test/collected');
  await waitFor(APP + '/');
  const res = await fetch(`${API}/__test/session?userId=100001`, { method: 'POST' });
  const session = (await res.json()).data;
  for (const signedIn of [false, true]) {
    for (const rate of [1, 4]) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(browser, rate, signedIn ? session : null));
      const who = signedIn ? 'signed in' : 'signed out';
      lines.push(`startup ${who}, ${rate}x CPU: splash painted median ms: ${median(runs.map((r) => r.splash)).toFixed(0)}`);
      lines.push(`startup ${who}, ${rate}x CPU: first page painted after the splash median ms: ${median(runs.map((r) => r.afterSplash)).toFixed(0)}`);
      lines.push(`startup ${who}, ${rate}x CPU: JavaScript before the first page gzip KB: ${(median(runs.map((r) => r.js)) / 1024).toFixed(1)}`);
    }
  }
} finally {
  await browser.close();
  for (const c of children) c.kill('SIGTERM');
}
for (const l of lines) console.log(l);
