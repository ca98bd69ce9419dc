// The chat screen over a history of 5,000 messages, in Chromium against the stand-in in test mode, on the
// browser tests' ports of slot 9 (BENCH_SLOT moves them). Prints one line per figure.
// Budgets: the first 20 rows <= 200 ms after the route (median of 5); the whole history loaded 20 at a
// time; p95 frame <= 16.7 ms while scrolling at 4x CPU throttling; no heap growth after 50 open-and-close
// cycles.
import { flingFrames, hook, median, percentile, scrollFloor, scrollLine, withBench } from './kit.mjs';

const COUNT = 5000;
const ME = '100019';
const PEER = '100018';

/** Pushes the chat and gives the milliseconds until its first page of rows is drawn. */
function openChat(page) {
  return page.evaluate(async (peer) => {
    const w = window;
    const conv = await w.__vxIm.imClient().getConversation(peer, 'Chat', true);
    return new Promise((resolve) => {
      const t0 = performance.now();
      const done = () => {
        const list = document.querySelector('[data-testid="message-list"]');
        return list && list.dataset.count === '20' && list.querySelectorAll('[data-testid="bubble"]').length > 0;
      };
      const obs = new MutationObserver(() => {
        if (!done()) return;
        obs.disconnect();
        resolve(performance.now() - t0);
      });
      obs.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-count'] });
      w.__vxRouter.push('app://conversationPage', ['peer', conv, '']);
    });
  }, PEER);
}

async function closeChat(page) {
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForSelector('[data-testid="message-list"]', { state: 'detached' });
}

const firstRows = [];
let floor = null;
let loaded = 0;
let loadSeconds = 0;
let frames = [];
let heapGrowth = 0;
await withBench(
  async ({ open }) => {
    await hook(`/__test/chat/history?user=${ME}&peer=${PEER}&count=${COUNT}`);
    const page = await open(ME, { context: { permissions: ['microphone'], hasTouch: true, isMobile: true } });
    const context = page.context();
    await page.waitForFunction(() => window.__vxRouter && window.__vxIm?.imClient?.().isConnected());
    await page.waitForLoadState('networkidle');

    // Warm the chat's code once, then time the first page of rows after the route.
    await openChat(page);
    await closeChat(page);
    for (let i = 0; i < 5; i++) {
      firstRows.push(await openChat(page));
      await closeChat(page);
    }

    // The whole history, 20 at a time, by wheeling up to the top again and again. Scroll positions written
    // from a script would fight the list's own settling after each page; wheel input scrolls as a reader does.
    await openChat(page);
    const t0 = Date.now();
    const count = () => page.$eval('[data-testid="message-list"]', (el) => Number(el.dataset.count));
    // The wheel goes where the list will be once the page has slid in.
    await page.waitForFunction(() => document.querySelector('[data-testid="message-list"]')?.getBoundingClientRect().x === 0);
    const area = await page.locator('[data-testid="message-list"]').boundingBox();
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    let last = -1;
    let since = Date.now();
    for (;;) {
      loaded = await count();
      if (loaded >= COUNT) break;
      if (loaded !== last) [last, since] = [loaded, Date.now()];
      else if (Date.now() - since > 5000) break;
      // Standing at the top already, a wheel up scrolls nothing: a touch down first, then up.
      await page.mouse.wheel(0, 100);
      await page.mouse.wheel(0, -600);
      await page.waitForTimeout(30);
    }
    loadSeconds = (Date.now() - t0) / 1000;

    // Scroll from the newest to the oldest at 4x CPU throttling, timing every frame, beside a static list of
    // as many rows flung the same way in the same browser.
    floor = await scrollFloor(page, { rows: COUNT, sample: flingFrames, fromEnd: true });
    frames = await flingFrames(page, '[data-testid="message-list"]', { fromEnd: true });
    const cdp = await context.newCDPSession(page);
    await closeChat(page);

    // Heap after 50 open-and-close cycles against the heap after the first few.
    const heap = async () => {
      await page.evaluate(() => window.gc?.());
      await cdp.send('HeapProfiler.collectGarbage');
      const m = await cdp.send('Performance.getMetrics');
      return m.metrics.find((x) => x.name === 'JSHeapUsedSize').value;
    };
    await cdp.send('Performance.enable');
    for (let i = 0; i < 5; i++) {
      await openChat(page);
      await closeChat(page);
    }
    const before = await heap();
    for (let i = 0; i < 50; i++) {
      await openChat(page);
      await closeChat(page);
    }
    heapGrowth = (await heap()) - before;
  },
  { name: 'chat', chromiumArgs: ['--js-flags=--expose-gc'] },
);
console.log(`chat_scroll first 20 rows after route median ms: ${median(firstRows).toFixed(0)}`);
console.log(`chat_scroll messages loaded 20 at a time (of ${COUNT}) in ${loadSeconds.toFixed(1)} s: ${loaded}`);
console.log('chat_scroll ' + scrollLine('fling', frames, floor));
console.log(`chat_scroll p95 frame interval while flinging at 4x CPU (one vsync is 16.67) ms: ${percentile(frames, 95).toFixed(2)}`);
console.log(`chat_scroll heap growth after 50 open-and-close cycles KB: ${(heapGrowth / 1024).toFixed(0)}`);
