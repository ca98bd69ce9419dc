// Start-up figures over five cold loads in Chromium: splash visible, first page after the splash ends,
// and the gzip size of the JavaScript loaded before the first page. Prints one line per figure.
// Budgets: splash <= 300 ms, first page <= 100 ms after the splash, JS <= 150 KB gzip.
import { execSync, spawn } from 'node:child_process';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium.mjs';

const PORT = 14999;
execSync('node node_modules/vite/bin/vite.js build --outDir dist-bench --logLevel error', { stdio: 'inherit' });
const server = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--outDir', 'dist-bench', '--port', String(PORT), '--strictPort'], { stdio: 'ignore' });
await new Promise((r) => setTimeout(r, 1500));

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
const splash = [];
const afterSplash = [];
let jsBytes = 0;
try {
  for (let run = 0; run < 5; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const marks = ((window).__bench = {});
      new MutationObserver(() => {
        const s = document.querySelector('[data-testid="splash"]');
        if (s && marks.splash == null && s.complete) marks.splash = performance.now();
        if (s && marks.splash == null) s.addEventListener('load', () => (marks.splash ??= performance.now()), { once: true });
        if (!s && marks.splash != null && marks.splashGone == null) marks.splashGone = performance.now();
        if (document.querySelector('[data-page]:not([data-page="SplashWidget"]) *') && marks.first == null) marks.first = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    const js = [];
    page.on('response', async (res) => {
      if (res.request().resourceType() === 'script') js.push(res);
    });
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.waitForFunction(() => (window).__bench.first != null, null, { timeout: 10000 });
    const m = await page.evaluate(() => (window).__bench);
    splash.push(m.splash);
    afterSplash.push(m.first - m.splashGone);
    if (run === 0) {
      for (const r of js) jsBytes += zlib.gzipSync(await r.body()).length;
    }
    await context.close();
  }
} finally {
  await browser.close();
  server.kill();
}
const median = (xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`startup splash visible median ms: ${median(splash).toFixed(0)}`);
console.log(`startup first page after splash median ms: ${median(afterSplash).toFixed(0)}`);
console.log(`startup js before first page gzip KB: ${(jsBytes / 1024).toFixed(1)}`);
