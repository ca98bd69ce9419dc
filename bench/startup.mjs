// Start-up figures over cold loads of the production build in Chromium, at 1x and 4x CPU (a phone's
// speed), signed out and signed in:
//   - splash painted: when the splash picture is first painted (Element Timing), from navigation start;
//   - first page painted after the splash: from the splash's removal to the first paint of the page that
//     replaces it (its elements are marked for Element Timing as they are inserted, before any paint);
//   - JavaScript before the first page: gzip size of the scripts fetched before that paint.
//   - whether the first frame painted showed the splash (its Element Timing is the first paint's) and was
//     painted before any module or script file was evaluated (from a trace);
// Budgets: splash 300 ms median at 4x, painted before any module on every load; first page 100 ms; JS 150 KB
// gzip, signed in 120 KB.
// Runs the stand-in and the built app on the browser tests' ports of slot 9 (BENCH_SLOT moves them).
// Usage: node bench/startup.mjs [runs per case, default 5]; BENCH_VERBOSE=1 prints each load's scripts.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { APP, hook, median, signIn, withBench } from './kit.mjs';

const RUNS = Number(process.argv[2] || 5);

// Runs in the page before its own scripts: paint marks through Element Timing.
function watchPaints() {
  const marks = (window.__bench = { splash: null, splashGone: null, first: null, firstPaint: null });
  let splashSeen = false;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const at = e.renderTime || e.loadTime || e.startTime;
      if (e.identifier === 'splash' && marks.splash == null) marks.splash = at;
      if (e.identifier === 'first-page' && marks.first == null) marks.first = at;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-paint') marks.firstPaint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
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

/**
 * From a load's trace, on the page's main thread: when the first frame was painted, when the first module
 * was evaluated and when the first script task ran (a script file's evaluation, not the page's inline
 * loader, which runs inside the parsing of the page). Microseconds on the trace's clock.
 */
function firstPaintAndScript(events) {
  const parse = events.find((e) => e.name === 'ParseHTML' && e.args?.beginData?.url?.startsWith(APP));
  if (!parse) return {};
  const main = events.filter((e) => e.pid === parse.pid && e.tid === parse.tid && e.ts >= parse.ts);
  const first = (pred) => main.filter(pred).reduce((a, e) => (a == null || e.ts < a ? e.ts : a), null);
  return {
    paint: first((e) => e.name === 'Paint'),
    module: first((e) => e.name === 'v8.evaluateModule'),
    scriptTask: first((e) => e.name === 'EvaluateScript' && e.args?.data?.url && !e.args.data.url.endsWith('/')),
  };
}

const gzipOf = (file) => zlib.gzipSync(fs.readFileSync(file)).length;

async function coldLoad(bench, rate, session) {
  const page = await bench.newPage();
  const context = page.context();
  if (session) await signIn(page, session);
  await page.addInitScript(watchPaints);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await bench.browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute'] });
  await page.goto(APP + '/');
  await page.waitForFunction(() => window.__bench.first != null && window.__bench.splashGone != null, null, { timeout: 20_000 });
  const order = firstPaintAndScript(JSON.parse((await bench.browser.stopTracing()).toString()).traceEvents);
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
  if (process.env.BENCH_VERBOSE) console.error(JSON.stringify({ order }), JSON.stringify({ splash: m.splash, firstPaint: m.firstPaint, gone: m.splashGone, first: m.first }), m.timeline.join('\n'));
  await context.close();
  let js = 0;
  for (const p of new Set(m.scripts)) {
    const file = path.join(bench.outDir, decodeURIComponent(p));
    if (!fs.existsSync(file)) continue;
    js += gzipOf(file);
    if (process.env.BENCH_VERBOSE) console.error(`  ${session ? 'in ' : 'out'} ${rate}x ${(gzipOf(file) / 1024).toFixed(1)} KB ${p}`);
  }
  // Both are the same frame's presentation time when the splash was in the first frame painted.
  const splashFirst = m.splash != null && m.firstPaint != null && m.splash - m.firstPaint < 1;
  const before = (t) => t == null || order.paint < t;
  return { splash: m.splash, afterSplash: m.first - m.splashGone, js, paintFirst: splashFirst && order.paint != null && before(order.module) && before(order.scriptTask), order };
}

const lines = await withBench(
  async (bench) => {
    const session = await hook('/__test/session?userId=100001');
    const lines = [];
    for (const signedIn of [false, true]) {
      for (const rate of [1, 4]) {
        const runs = [];
        for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(bench, rate, signedIn ? session : null));
        const who = signedIn ? 'signed in' : 'signed out';
        lines.push(`startup ${who}, ${rate}x CPU: splash painted median ms: ${median(runs.map((r) => r.splash)).toFixed(0)}`);
        lines.push(`startup ${who}, ${rate}x CPU: first page painted after the splash median ms: ${median(runs.map((r) => r.afterSplash)).toFixed(0)}`);
        const before = runs.filter((r) => r.paintFirst).length;
        lines.push(`startup ${who}, ${rate}x CPU: loads whose first frame showed the splash before any module or script file was evaluated: ${before} of ${runs.length}`);
        lines.push(`startup ${who}, ${rate}x CPU: JavaScript before the first page gzip KB: ${(median(runs.map((r) => r.js)) / 1024).toFixed(1)}`);
      }
    }
    return lines;
  },
  { name: 'startup', build: 'production' },
);
for (const l of lines) console.log(l);
