// What every browser benchmark needs: the app built and served on its own ports beside the stand-in in
// test mode, a Chromium with a phone's window, a signed-in store, scroll frame timing and percentiles.
// Ports are the browser tests' ports of slot 9; BENCH_SLOT (or E2E_SLOT) names another slot.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { e2eEnv } from '../scripts/e2e_env.mjs';
import { findChromium } from '../scripts/find_chromium.mjs';
import { sealStore } from '../scripts/seal_store.mjs';

process.env.E2E_SLOT = process.env.BENCH_SLOT || process.env.E2E_SLOT || '9';
export const SLOT = process.env.E2E_SLOT;
const env = { ...process.env, ...e2eEnv() };
export const API = env.VITE_API_ORIGIN;
export const APP = 'http://127.0.0.1:' + env.E2E_APP_PORT;

/** A phone's window; scripts add what their screen needs (touch, microphone). */
export const PHONE = { viewport: { width: 375, height: 667 }, locale: 'zh-CN', permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } };

const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];

async function waitFor(url) {
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error('not up: ' + url);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Calls a stand-in test hook (POST unless told) and gives its data; a refusal throws. */
export async function hook(path, method = 'POST') {
  const body = await (await fetch(API + path, { method })).json();
  if (body.code !== 0) throw new Error(path + ': ' + body.msg);
  return body.data;
}

/**
 * Builds the app (`build: 'e2e'` for the test build with its hooks, `'production'` for the shipped one),
 * starts the stand-in on a fresh store and the preview server, launches Chromium and hands `run` a bench:
 * `{ browser, outDir, newPage(options), open(userId, { ready, context }) }`. Everything stops afterwards,
 * and the build is removed. `name` keeps two scripts' builds and stores apart.
 */
export async function withBench(run, { name, build = 'e2e', chromiumArgs = [] } = {}) {
  const outDir = `dist-bench/${name}-${SLOT}`;
  const dataDir = `.data/bench-${name}-${SLOT}`;
  const mode = build === 'production' ? [] : ['--mode', build];
  // BENCH_KEEP=dir keeps the build there with source maps, to read a profile taken meanwhile.
  const keep = process.env.BENCH_KEEP;
  const out = keep ? ['--outDir', keep, '--sourcemap'] : ['--outDir', outDir];
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...mode, ...out, '--logLevel', 'error'], { stdio: 'inherit', env });
  fs.rmSync(dataDir, { recursive: true, force: true });
  const standin = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    stdio: 'ignore',
    env: { ...env, STANDIN_TEST_MODE: '1', STANDIN_DATA_DIR: dataDir, STANDIN_RESET: '1', STANDIN_QUIET: '1' },
  });
  const preview = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--outDir', keep || outDir, '--port', env.E2E_APP_PORT, '--strictPort', '--bypass-lock'], { stdio: 'ignore', env });
  let browser;
  try {
    await Promise.all([waitFor(API + '/__test/collected'), waitFor(APP + '/')]);
    browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...chromiumArgs] });
    const newPage = async (options = {}) => (await browser.newContext({ ...PHONE, ...options })).newPage();
    /** A page signed in as `userId` on the app's first screen, once `ready` (a selector) is drawn. */
    const open = async (userId, { ready = '[data-page="NavigationPage"]', context } = {}) => {
      const page = await newPage(context);
      await signIn(page, userId);
      await page.goto(APP + '/');
      if (ready) await page.waitForSelector(ready, { timeout: 15000 });
      return page;
    };
    return await run({ browser, outDir, newPage, open });
  } finally {
    await browser?.close();
    standin.kill();
    preview.kill();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Leaves the store as a finished sign-in would (preferences in localStorage, the token and IM password
 * sealed in IndexedDB the way the app seals them), written on the app's origin before the app runs.
 * `who` is a user id or a session the stand-in's session hook gave. The page is left off the app.
 */
export async function signIn(page, who) {
  const s = typeof who === 'object' ? who : await hook(`/__test/session?userId=${who}`);
  await page.route('**/__seed', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(APP + '/__seed');
  const prefs = { userId: s.userId, userStatus: s.user.status, nickName: s.user.name, avatar: s.user.avatar, imUserName: s.user.im_user_name, gender: s.user.gender, app_agree: true };
  await page.evaluate(sealStore, { prefs, secure: { token: s.token, imUserPwd: s.user.im_password } });
  await page.unroute('**/__seed');
}

/**
 * Frame times while the list under `selector` is scrolled `px` a step per animation frame, `direction`
 * 'up' or 'down', at `rate`x CPU throttling. A frame's time is the gap between the timestamps the browser
 * hands to animation callbacks, so a missed frame shows as a gap of two. `fromEnd` first puts the list that
 * many pixels above its end; `settle` frames pass before timing starts; `untilEnd` stops at the list's end
 * (with `steps` as the most); `skip` drops the first frames timed. `clock: 'now'` times the gaps between the
 * callbacks' own clock readings instead, where a late callback shows by how late it ran.
 * With the frame clock a gap is given in whole display frames, each as long as the display's interval measured
 * before the run: the page's clock reads in 0.1 ms steps, so an on-time frame at 60 Hz reads 16.6 to 16.8.
 */
export async function sampleScrollFrames(page, selector, { steps = 400, px = 60, direction = 'down', rate = 4, fromEnd, settle = 0, untilEnd = false, skip = 0, clock = 'frame' } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    const times = await page.$eval(
      selector,
      async (el, { steps, step, fromEnd, settle, untilEnd, clock }) => {
        const next = () => new Promise((r) => requestAnimationFrame(clock === 'now' ? () => r(performance.now()) : r));
        // The display's interval: the mean of 30 idle gaps, leaving out any that a late frame lengthened.
        const idle = [];
        for (let i = 0, last = await next(); i < 30; i++) {
          const now = await next();
          idle.push(now - last);
          last = now;
        }
        const mid = idle.slice().sort((a, b) => a - b)[15];
        const onTime = idle.filter((g) => Math.abs(g - mid) < mid / 10);
        const interval = onTime.reduce((a, b) => a + b, 0) / onTime.length;
        const frameGap = clock === 'now' ? (gap) => gap : (gap) => Math.max(1, Math.round(gap / interval)) * interval;
        if (fromEnd != null) el.scrollTop = el.scrollHeight - el.clientHeight - fromEnd;
        for (let i = 0; i < settle; i++) await next();
        let last = await next();
        const out = [];
        for (let i = 0; i < steps; i++) {
          el.scrollTop += step;
          const now = await next();
          out.push(frameGap(now - last));
          last = now;
          if (untilEnd && (step > 0 ? el.scrollTop + el.clientHeight >= el.scrollHeight - 1 : el.scrollTop <= 0)) break;
        }
        return out;
      },
      { steps, step: direction === 'up' ? -px : px, fromEnd, settle, untilEnd, clock },
    );
    return times.slice(skip);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/**
 * Pages a list on: jumps the list under `selector` to its end, which asks for the next page at `path`,
 * until `enough(pages)` or no page comes. Before the next jump it waits for the page's rows to lengthen
 * the list: a jump onto a list that has not grown yet moves nothing and asks for nothing. Rows measured
 * taller than estimated can leave a jump short of the end, so a jump that asks for nothing within a second
 * is made again, as a person would scroll on; five such jumps end the paging. Gives the number of pages.
 */
export async function pageToEnd(page, selector, path, enough) {
  for (let pages = 0; ; ) {
    const height = await page.$eval(selector, (el) => el.scrollHeight);
    const reply = page.waitForResponse((r) => r.url().includes(path), { timeout: 5000 }).catch(() => null);
    let res = null;
    for (let jump = 0; jump < 5 && !res; jump++) {
      await page.$eval(selector, (el) => (el.scrollTop = el.scrollHeight));
      res = await Promise.race([reply, new Promise((r) => setTimeout(r, 1000, null))]);
    }
    res ??= await reply;
    if (!res) {
      const [top, full, view] = await page.$eval(selector, (el) => [el.scrollTop, el.scrollHeight, el.clientHeight]);
      console.error(`${path}: no page asked for after five jumps to the end (at ${top} of ${full}, ${view} high)`);
      return pages;
    }
    if (!(await res.json()).data?.list?.length) return pages;
    if (enough(++pages)) return pages;
    await page.waitForFunction(({ selector, height }) => document.querySelector(selector).scrollHeight > height, { selector, height }, { timeout: 10000 });
  }
}

/**
 * Runs `start` in the page and gives the milliseconds until `found` is drawn. `start`: `{ route, params }`
 * pushes a route string, `{ tab }` taps the tab of that name, `{ button }` the button with that text.
 * `found`: `{ selector }` (an array: all of them), or `{ text, within }` for an element under `within`
 * with exactly that text.
 */
export function timeUntil(page, start, found) {
  return page.evaluate(
    ({ start, found }) =>
      new Promise((resolve) => {
        const selectors = [found.selector].flat();
        const seen = () =>
          found.text
            ? [...document.querySelectorAll(found.within ?? '[data-page] span')].some((e) => e.textContent === found.text)
            : selectors.every((s) => document.querySelector(s));
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (!seen()) return;
          obs.disconnect();
          resolve(performance.now() - t0);
        });
        obs.observe(document, { subtree: true, childList: true, characterData: true });
        if (start.route) window.__vxRouter.push(start.route, start.params);
        else if (start.tab) [...document.querySelectorAll('[role="tab"]')].find((b) => b.textContent === start.tab).click();
        else [...document.querySelectorAll('button')].find((b) => b.textContent === start.button).click();
      }),
    { start, found },
  );
}

/** The value below which `p` percent of `xs` lie (nearest rank). */
export const percentile = (xs, p) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

export const median = (xs) => percentile(xs, 50);


/**
 * Frame intervals while the browser scrolls the list under `selector` as a finger flinging upwards would,
 * four times, at 4x CPU throttling; `fromEnd` starts at the list's end.
 */
export async function flingFrames(page, selector, { fromEnd = false } = {}) {
  const cdp = await page.context().newCDPSession(page);
  if (fromEnd) await page.$eval(selector, (list) => (list.scrollTop = list.scrollHeight));
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await page.evaluate(() => {
      const times = [];
      let prev = performance.now();
      window.__frames = times;
      window.__framing = true;
      const tick = (t) => {
        times.push(t - prev);
        prev = t;
        if (window.__framing) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const box = await page.locator(selector).boundingBox();
    for (let i = 0; i < 4; i++) {
      await cdp.send('Input.synthesizeScrollGesture', { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2), yDistance: 3000, speed: 2000, gestureSourceType: 'touch', repeatCount: 1 });
    }
    return await page.evaluate(() => {
      window.__framing = false;
      return window.__frames.slice(5);
    });
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** Frames longer than one display frame and a half: the frames a reader sees late. */
export const lateFrames = (frames) => frames.filter((f) => f > 25).length;

/**
 * The machine's own floor for a scroll benchmark: a plain static list of `rows` rows on a blank page of
 * the same browser and window as `page`, scrolled by `sampleScrollFrames` with the options of the list it
 * stands beside (or with `sample(page, selector, options)`, a benchmark's own sampler); the page is closed afterwards. Gives `{ p95, late, frames }`: a list's figures mean
 * something only beside the floor of the same run.
 */
export async function scrollFloor(page, { rows = 2000, rowHeight = 60, sample = sampleScrollFrames, ...options } = {}) {
  const blank = await page.context().newPage();
  try {
    await blank.setContent('<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0"></body>');
    await blank.evaluate(
      ({ rows, rowHeight }) => {
        const el = document.createElement('div');
        el.id = 'bench-floor';
        el.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;font:14px sans-serif';
        const box = document.createElement('div');
        for (let i = 0; i < rows; i++) {
          const row = document.createElement('div');
          row.style.cssText = `height:${rowHeight}px;box-sizing:border-box;padding:8px 12px;border-bottom:1px solid #eee`;
          row.textContent = `row ${i + 1}`;
          box.appendChild(row);
        }
        el.appendChild(box);
        document.body.appendChild(el);
      },
      { rows, rowHeight },
    );
    const frames = await sample(blank, '#bench-floor', options);
    return { p95: percentile(frames, 95), late: lateFrames(frames), frames: frames.length };
  } finally {
    await blank.close();
  }
}

/**
 * The floor of a list's own rows: copies of the rows the list under `selector` has drawn (`rows` selects
 * them), stacked `count` deep in a plain scroll box over the page, outside the app's root, so the app's
 * stylesheets draw them and no script of the app runs while it scrolls; sampled with the list's options and
 * removed afterwards. Gives `{ p95, late, frames }`: what drawing these rows costs this browser, whatever the
 * list's code does.
 */
export async function rowsFloor(page, selector, rows, { count = 1000, ...options } = {}) {
  await page.$eval(
    selector,
    (list, { rows, count }) => {
      const drawn = [...list.querySelectorAll(rows)];
      const box = document.createElement('div');
      box.id = 'bench-rows-floor';
      const r = list.getBoundingClientRect();
      box.style.cssText = `position:fixed;left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px;overflow:auto;background:#fff;z-index:99999`;
      const inner = document.createElement('div');
      for (let i = 0; i < count; i++) {
        const copy = drawn[i % drawn.length].cloneNode(true);
        copy.style.position = 'relative';
        copy.style.top = '0';
        copy.style.transform = 'none';
        inner.appendChild(copy);
      }
      box.appendChild(inner);
      document.body.appendChild(box);
    },
    { rows, count },
  );
  try {
    // Once drawn at full speed, so the copies' pictures are decoded as the list's are.
    await page.waitForTimeout(500);
    const frames = await sampleScrollFrames(page, '#bench-rows-floor', options);
    return { p95: percentile(frames, 95), late: lateFrames(frames), frames: frames.length };
  } finally {
    await page.evaluate(() => document.getElementById('bench-rows-floor')?.remove());
  }
}

/**
 * One line of a list's scroll figures beside the floor's, and whether the list keeps its budget:
 * p95 at most 16.7 ms and late frames at most twice the floor's plus 4.
 */
export function scrollLine(name, frames, floor, rows) {
  const p95 = percentile(frames, 95);
  const late = lateFrames(frames);
  const kept = p95 <= 16.8 && late <= 2 * floor.late + 4;
  const own = rows ? `; its rows copied static p95 ${rows.p95.toFixed(1)} late ${rows.late} of ${rows.frames}` : '';
  return `${name} floor (static list) p95 ${floor.p95.toFixed(1)} late ${floor.late} of ${floor.frames}${own}; list p95 ${p95.toFixed(1)} late ${late} of ${frames.length}; ${kept ? 'kept' : 'MISSED'}`;
}
