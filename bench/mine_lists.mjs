// The me tab's list pages over five cold runs in Chromium, against the stand-in in test mode, signed in as a
// seeded user. Prints one line per figure.
// Budgets: invitation benefits counters <= 300 ms after the route; first poster <= 300 ms after its button;
// the me tab's header <= 300 ms after the tab tap; the first income rows <= 300 ms after the route;
// p95 frame time <= 16.7 ms while scrolling 2,000 income records and 2,000 visitors at 4x CPU throttling.
// the price settings' and the roaming cities' first rows <= 300 ms after their routes; the earn-coins page's
// first task rows and the profile editor's first rows <= 300 ms after their routes.
import { execSync, spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium.mjs';

const APP_PORT = 14998;
const ENV = {
  VITE_API_ORIGIN: 'http://127.0.0.1:19887',
  VITE_COLLECT_ORIGIN: 'http://127.0.0.1:19887',
  VITE_OSS_BUCKET_URL: 'http://127.0.0.1:19888',
  VITE_IM_URL: 'ws://127.0.0.1:19889',
  VITE_RTC_URL: 'ws://127.0.0.1:19890',
};
const API = ENV.VITE_API_ORIGIN;
const INVITER = '100027';
/** Has 2,000 income records and 2,000 visitors in this run's stand-in. */
const EARNER = '100018';
const LONG_LIST = 2000;
const env = { ...process.env, ...ENV };

execSync('node node_modules/vite/bin/vite.js build --mode e2e --outDir dist-bench-mine --logLevel error', { stdio: 'inherit', env });
const standin = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
  stdio: 'ignore',
  // The stand-in answers only the app's own origin.
  env: { ...env, STANDIN_APP_ORIGIN: `http://127.0.0.1:${APP_PORT}`, STANDIN_TEST_MODE: '1', STANDIN_DATA_DIR: '.data/bench-mine', STANDIN_RESET: '1', STANDIN_QUIET: '1' },
});
const preview = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--outDir', 'dist-bench-mine', '--port', String(APP_PORT), '--strictPort'], {
  stdio: 'ignore',
});

async function waitFor(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('not up: ' + url);
}

/** The store a finished sign-in leaves, written on the app's origin before the app runs. */
async function signIn(page, userId = INVITER) {
  const s = (await (await fetch(`${API}/__test/session?userId=${userId}`, { method: 'POST' })).json()).data;
  await page.route('**/__seed', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(`http://127.0.0.1:${APP_PORT}/__seed`);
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
      await put('values', { iv, ct: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v)) }, k);
    }
    db.close();
  }, {
    prefs: { userId: s.userId, userStatus: s.user.status, nickName: s.user.name, avatar: s.user.avatar, imUserName: s.user.im_user_name, gender: s.user.gender, app_agree: true },
    secure: { token: s.token, imUserPwd: s.user.im_password },
  });
  await page.unroute('**/__seed');
}

/** Runs `start` in the page and gives the milliseconds until `selector` (or a text) is on screen. */
function timeUntil(page, start, found) {
  return page.evaluate(
    ({ start, found }) =>
      new Promise((resolve) => {
        const seen = () =>
          found.text
            ? [...document.querySelectorAll(found.within ?? '[data-page] span')].some((e) => e.textContent === found.text)
            : !!document.querySelector(found.selector);
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (!seen()) return;
          obs.disconnect();
          resolve(performance.now() - t0);
        });
        obs.observe(document, { subtree: true, childList: true, characterData: true });
        if (start.startsWith('app://')) window.__vxRouter.push(start);
        else if (start === 'route') window.__vxRouter.push('app://JXIntroPage');
        else if (start === 'wealth') window.__vxRouter.push('app://mineWealth');
        else if (start === 'tab') [...document.querySelectorAll('[role="tab"]')].find((b) => b.textContent === '我的').click();
        else [...document.querySelectorAll('button')].find((b) => b.textContent === '生成邀请海报').click();
      }),
    { start, found },
  );
}

const counters = [];
const poster = [];
const mineHeader = [];
const incomeRows = [];
const frames = {};

const hookPost = async (path) => {
  const body = await (await fetch(API + path, { method: 'POST' })).json();
  if (body.code !== 0) throw new Error(path + ': ' + body.msg);
};

/** The p95 of frame times while the list under `selector` is scrolled from top to bottom at 4x CPU throttling. */
async function scrollFrames(page, selector) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times = await page.evaluate(
    (selector) =>
      new Promise((resolve) => {
        const el = document.querySelector(selector);
        const deltas = [];
        let last = performance.now();
        const step = () => {
          const now = performance.now();
          deltas.push(now - last);
          last = now;
          el.scrollTop += 120;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || deltas.length > 3000) resolve(deltas.slice(2));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    selector,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const sorted = times.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)];
}
const prices = [];
const editorRows = [];
const cities = [];
const tasks = [];
let browser;
try {
  await Promise.all([waitFor(API + '/__test/collected'), waitFor(`http://127.0.0.1:${APP_PORT}/`)]);
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  for (let run = 0; run < 5; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });
    const page = await context.newPage();
    await signIn(page);
    await page.goto(`http://127.0.0.1:${APP_PORT}/`);
    await page.waitForSelector('[data-page="NavigationPage"]', { timeout: 15000 });
    await page.waitForFunction(() => window.__vxRouter);
    // The main screen's own start-up requests are done before a banner or dialog could hand out a route.
    await page.waitForLoadState('networkidle');
    counters.push(await timeUntil(page, 'route', { text: '累计邀请(人)' }));
    // The overlay of the request has gone and the page has slid in: a person taps now.
    await page.waitForSelector('[data-testid="loading-overlay"]', { state: 'detached' });
    poster.push(await timeUntil(page, 'button', { selector: '[data-testid="poster-box"]' }));
    prices.push(await timeUntil(page, 'app://minePriceSetting', { text: '消息价格', within: '[data-page="PagePriceSetting"] span' }));
    await fetch(`${API}/__test/city?userId=${INVITER}&cities=${encodeURIComponent('杭州市,成都市')}`, { method: 'POST' });
    cities.push(await timeUntil(page, 'app://mineRoamingCity', { text: '杭州市', within: '[data-page="MineCitySettingPage"] li div' }));
    tasks.push(await timeUntil(page, 'app://myTask', { text: '完善个人资料', within: '[data-page="MineTaskPage"] span' }));
    editorRows.push(await timeUntil(page, 'app://mineEditInfoPage', { text: '昵称', within: '[data-page="MyInfoEditPage"] button span' }));
    await context.close();
  }
  await hookPost(`/__test/mine/income?userId=${EARNER}&count=${LONG_LIST}`);
  await hookPost(`/__test/mine/visitors?userId=${EARNER}&count=${LONG_LIST}`);
  for (let run = 0; run < 5; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });
    const page = await context.newPage();
    await signIn(page, EARNER);
    await page.goto(`http://127.0.0.1:${APP_PORT}/`);
    await page.waitForSelector('[data-page="NavigationPage"]', { timeout: 15000 });
    await page.waitForFunction(() => window.__vxRouter);
    await page.waitForLoadState('networkidle');
    mineHeader.push(await timeUntil(page, 'tab', { selector: '[data-page="NavigationPage"] button[aria-label="编辑资料"]' }));
    await page.waitForSelector('[data-testid="loading-overlay"]', { state: 'detached' });
    incomeRows.push(await timeUntil(page, 'wealth', { selector: '[aria-label="收益记录"] [role="listitem"]' }));
    await context.close();
  }
  // Each list whole in one reply, so the scroll runs over all of it.
  await hookPost(`/__test/mine/page_size?userId=${EARNER}&kind=income&size=${LONG_LIST}`);
  await hookPost(`/__test/mine/page_size?userId=${EARNER}&kind=list&size=${LONG_LIST}`);
  for (const [name, route, selector] of [
    ['income', 'app://mineWealth', '[aria-label="收益记录"]'],
    ['visitors', 'app://visitPage', '[aria-label="我的访客"]'],
  ]) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });
    const page = await context.newPage();
    await signIn(page, EARNER);
    await page.goto(`http://127.0.0.1:${APP_PORT}/`);
    await page.waitForSelector('[data-page="NavigationPage"]', { timeout: 15000 });
    await page.waitForFunction(() => window.__vxRouter);
    await page.waitForLoadState('networkidle');
    await page.evaluate((route) => window.__vxRouter.push(route), route);
    await page.waitForSelector(`${selector} [role="listitem"]`);
    // The whole list is there: far taller than the window.
    const arrived = await page.evaluate((selector) => {
      const el = document.querySelector(selector);
      return el.scrollHeight > el.clientHeight * 20;
    }, selector);
    if (!arrived) throw new Error(name + ': the long list did not arrive');
    frames[name] = await scrollFrames(page, selector);
    await context.close();
  }
} finally {
  await browser?.close();
  standin.kill();
  preview.kill();
}
const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`mine_lists invitation counters after route median ms: ${median(counters).toFixed(0)}`);
console.log(`mine_lists first poster after button median ms: ${median(poster).toFixed(0)}`);
console.log(`mine_lists me tab header after tab tap median ms: ${median(mineHeader).toFixed(0)}`);
console.log(`mine_lists first income rows after route median ms: ${median(incomeRows).toFixed(0)}`);
console.log(`mine_lists income scroll ${LONG_LIST} records 4x throttled p95 frame ms: ${frames.income.toFixed(1)}`);
console.log(`mine_lists visitors scroll ${LONG_LIST} rows 4x throttled p95 frame ms: ${frames.visitors.toFixed(1)}`);
console.log(`mine_lists price settings rows after route median ms: ${median(prices).toFixed(0)}`);
console.log(`mine_lists roaming cities rows after route median ms: ${median(cities).toFixed(0)}`);
console.log(`mine_lists first task rows after route median ms: ${median(tasks).toFixed(0)}`);
console.log(`mine_lists profile editor rows after route median ms: ${median(editorRows).toFixed(0)}`);
