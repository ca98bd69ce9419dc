// The moments feed in Chromium at 375 x 667 on the stand-in: the time from a tap on "动态" to its first
// posts drawn (median of five), then 1,000 posts loaded by paging and the feed scrolled at 4x CPU
// throttling. Prints both; the last line is the p95 frame time. Budgets: 300 ms and 16.7 ms.
import { hook, percentile, withHomeBench } from './home_kit.mjs';

const POSTS = 1000;

await withHomeBench(async (open) => {
  await hook(`/__test/dynamic/posts?userId=101003&count=${POSTS}`);
  const page = await open('101002');
  await page.waitForSelector('[data-testid="home-list-0"] [data-testid="grid-tile"]');
  const times = [];
  for (let run = 0; run < 5; run++) {
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === '动态');
          const start = performance.now();
          const check = () => {
            if (document.querySelector('[data-testid="dynamic-list-0"] [data-testid="dynamic-row"]')) {
              obs.disconnect();
              resolve(performance.now() - start);
            }
          };
          const obs = new MutationObserver(check);
          obs.observe(document.body, { subtree: true, childList: true });
          tab.click();
        }),
    );
    times.push(ms);
    if (run < 4) {
      await page.getByRole('tab', { name: '附近' }).click();
      await page.waitForSelector('[data-testid="dynamic-list-0"]', { state: 'detached' });
    }
  }
  const median = times.slice().sort((a, b) => a - b)[2];
  const list = '[data-testid="dynamic-list-0"]';
  await page.waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'));
  let pages = 1;
  for (;;) {
    const done = page.waitForResponse((r) => r.url().includes('/user/dynamic/list/time'), { timeout: 10000 }).catch(() => null);
    await page.$eval(list, (el) => (el.scrollTop = el.scrollHeight));
    const res = await done;
    if (!res) break;
    const body = await res.json();
    if (!body.data?.list?.length) break;
    pages++;
    if (pages * 10 >= POSTS) break;
    await page.waitForTimeout(20);
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Scroll back up a step per frame; a frame's time is the gap between animation-frame timestamps.
  const frames = await page.$eval(list, async (el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - 200;
    const next = () => new Promise((r) => requestAnimationFrame(r));
    await next();
    await next();
    let last = await next();
    const out = [];
    for (let i = 0; i < 400; i++) {
      el.scrollTop -= 60;
      const now = await next();
      out.push(now - last);
      last = now;
    }
    return out;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const missed = frames.filter((f) => f > 25).length;
  console.log(`feed first posts after the tab median ms: ${median.toFixed(0)}`);
  console.log(`feed pages loaded: ${pages} (${pages * 10} posts), frames ${frames.length}, longer than one frame ${missed}, p50 ${percentile(frames, 50).toFixed(2)}`);
  console.log(`feed scroll p95 frame ms at 4x CPU throttling: ${percentile(frames, 95).toFixed(1)}`);
});
