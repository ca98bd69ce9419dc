// The home grid with 2,000 users loaded by paging from the stand-in, scrolled at 4x CPU throttling in
// Chromium at 375 x 667, beside a static list of as many rows in the same browser. Prints the p95 frame
// time. Budget: at most 16.7 ms, late frames at most twice the static list's plus 4.
import { hook, lateFrames, pageToEnd, percentile, rowsFloor, sampleScrollFrames, scrollFloor, scrollLine, withBench } from './kit.mjs';

const USERS = 2000;

await withBench(
  async ({ open }) => {
    await hook(`/__test/home/users?count=${USERS}`);
    const page = await open('101002', { ready: '[data-testid="grid-tile"]' });
    const list = '[data-testid="home-list-0"]';
    // Scroll in a little as a person would: the header follows the list out of sight.
    await page.$eval(list, async (el) => {
      for (let y = 0; y <= 400; y += 20) {
        el.scrollTop = y;
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
    // Page on until the list holds the users: every scroll to the end asks for the next page.
    const pages = await pageToEnd(page, list, '/home/user/list/filter', (n) => n * 20 >= USERS + 20);
    // Back up through the grid a step per frame, from just above its end.
    const scroll = { steps: 400, px: 60, direction: 'up', fromEnd: 200 };
    const floor = await scrollFloor(page, { rows: USERS, ...scroll });
    const frames = await sampleScrollFrames(page, list, scroll);
    const rows = await rowsFloor(page, list, '[data-testid="home-grid"] > [data-index]', { count: USERS / 2, ...scroll });
    const loaded = await page.$eval('[data-testid="home-grid"]', (g) => g.style.height);
    const missed = lateFrames(frames);
    console.log(`home grid pages loaded: ${pages} (grid ${loaded} high), frames ${frames.length}, longer than one frame ${missed}, frame ms p50 ${percentile(frames, 50).toFixed(2)} p95 ${percentile(frames, 95).toFixed(2)}`);
    console.log(scrollLine('home grid', frames, floor, rows));
    console.log(`home grid scroll p95 frame ms at 4x CPU throttling: ${percentile(frames, 95).toFixed(1)}`);
  },
  { name: 'home-grid' },
);
