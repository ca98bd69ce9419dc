// The moments feed in Chromium at 375 x 667 on the stand-in: the time from a tap on "动态" to its first
// posts drawn (median of five), then 1,000 posts loaded by paging and the feed scrolled at 4x CPU
// throttling. Prints both; the last line is the p95 frame time. Budgets: 300 ms and 16.7 ms.
import { hook, median, pageToEnd, percentile, sampleScrollFrames, scrollFloor, scrollLine, timeUntil, withBench } from './kit.mjs';

const POSTS = 1000;

await withBench(
  async ({ open }) => {
    await hook(`/__test/dynamic/posts?userId=101003&count=${POSTS}`);
    // A touch screen: a mouse left over the page would have Chromium hit-test it after every scroll step.
    const page = await open('101002', { ready: '[data-testid="grid-tile"]', context: { hasTouch: true } });
    await page.waitForSelector('[data-testid="home-list-0"] [data-testid="grid-tile"]');
    const times = [];
    for (let run = 0; run < 5; run++) {
      times.push(await timeUntil(page, { tab: '动态' }, { selector: '[data-testid="dynamic-list-0"] [data-testid="dynamic-row"]' }));
      if (run < 4) {
        await page.getByRole('tab', { name: '附近' }).tap();
        await page.waitForSelector('[data-testid="dynamic-list-0"]', { state: 'detached' });
      }
    }
    const list = '[data-testid="dynamic-list-0"]';
    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'));
    const pages = 1 + (await pageToEnd(page, list, '/user/dynamic/list/time', (n) => (n + 1) * 10 >= POSTS));
    if (pages * 10 < POSTS) throw new Error(`feed: only ${pages * 10} of ${POSTS} posts loaded`);
    // Back up a step per frame from just above the end, once the jump there has been drawn.
    const scroll = { steps: 400, px: 60, direction: 'up', fromEnd: 200, settle: 2 };
    const floor = await scrollFloor(page, { rows: POSTS, ...scroll });
    const frames = await sampleScrollFrames(page, list, scroll);
    const missed = frames.filter((f) => f > 25).length;
    console.log(`feed first posts after the tab median ms: ${median(times).toFixed(0)}`);
    console.log(`feed pages loaded: ${pages} (${pages * 10} posts), frames ${frames.length}, longer than one frame ${missed}, p50 ${percentile(frames, 50).toFixed(2)}`);
    console.log(scrollLine('feed', frames, floor));
    console.log(`feed scroll p95 frame ms at 4x CPU throttling: ${percentile(frames, 95).toFixed(1)}`);
  },
  { name: 'feed' },
);
