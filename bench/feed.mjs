// The moments feed in Chromium at 375 x 667 on the stand-in: the time from a tap on "动态" to its first
// posts drawn at 4x CPU throttling, on the first opening after sign-in (the tab's code not loaded yet) and
// on later ones (median of four), then 1,000 posts loaded by paging and the feed scrolled at 4x CPU
// throttling. Prints each; the last line is the p95 frame time. Budgets: 300 ms and 16.7 ms.
import { hook, median, pageToEnd, percentile, rowsFloor, sampleScrollFrames, scrollFloor, scrollLine, timeUntil, withBench } from './kit.mjs';

const POSTS = 1000;

/** What the page fetched since `mark` (its clock), each with when it started and ended, for FEED_DEBUG. */
const requestsSince = (page, mark) =>
  page.evaluate(
    (mark) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= mark)
        .map((e) => `${(e.startTime - mark).toFixed(0)}-${(e.responseEnd - mark).toFixed(0)} ${e.name.replace(location.origin, '').slice(0, 90)}`)
        .join('\n'),
    mark,
  );

await withBench(
  async ({ open }) => {
    await hook(`/__test/dynamic/posts?userId=101003&count=${POSTS}`);
    // A touch screen: a mouse left over the page would have Chromium hit-test it after every scroll step.
    const page = await open('101002', { ready: '[data-testid="grid-tile"]', context: { hasTouch: true } });
    await page.waitForSelector('[data-testid="home-list-0"] [data-testid="grid-tile"]');
    // The first opening after sign-in, its code not loaded yet, then four more, all at 4x CPU throttling.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = [];
    for (let run = 0; run < 5; run++) {
      const mark = await page.evaluate(() => performance.now());
      times.push(await timeUntil(page, { tab: '动态' }, { selector: '[data-testid="dynamic-list-0"] [data-testid="dynamic-row"]' }));
      if (run === 0 && process.env.FEED_DEBUG) console.error(await requestsSince(page, mark));
      if (run < 4) {
        await page.getByRole('tab', { name: '附近' }).tap();
        await page.waitForSelector('[data-testid="dynamic-list-0"]', { state: 'detached' });
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    const list = '[data-testid="dynamic-list-0"]';
    await page.waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'));
    const pages = 1 + (await pageToEnd(page, list, '/user/dynamic/list/time', (n) => (n + 1) * 10 >= POSTS));
    if (pages * 10 < POSTS) throw new Error(`feed: only ${pages * 10} of ${POSTS} posts loaded`);
    // Back up a step per frame from just above the end, once the jump there has been drawn.
    const scroll = { steps: 400, px: 60, direction: 'up', fromEnd: 200, settle: 2 };
    const floor = await scrollFloor(page, { rows: POSTS, ...scroll });
    const frames = await sampleScrollFrames(page, list, scroll);
    const rows = await rowsFloor(page, list, '[data-index]', { count: POSTS, ...scroll });
    const missed = frames.filter((f) => f > 25).length;
    console.log(`feed first posts after the tab, first opening after sign-in at 4x CPU throttling ms: ${times[0].toFixed(0)}`);
    console.log(`feed first posts after the tab, later openings at 4x CPU throttling median ms: ${median(times.slice(1)).toFixed(0)}`);
    console.log(`feed pages loaded: ${pages} (${pages * 10} posts), frames ${frames.length}, longer than one frame ${missed}, p50 ${percentile(frames, 50).toFixed(2)}`);
    console.log(scrollLine('feed', frames, floor, rows));
    console.log(`feed scroll p95 frame ms at 4x CPU throttling: ${percentile(frames, 95).toFixed(1)}`);
  },
  { name: 'feed' },
);
