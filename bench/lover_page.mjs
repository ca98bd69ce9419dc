// From opening "app://loverPage" to its first avatars drawn in the grid, on the stand-in, in Chromium at
// 375 x 667. Prints the median over five openings. Budget: at most 300 ms.
import { median, timeUntil, withBench } from './kit.mjs';

await withBench(
  async ({ open }) => {
    const page = await open('101011', { ready: '[data-testid="grid-tile"]' });
    const times = [];
    for (let run = 0; run < 5; run++) {
      times.push(await timeUntil(page, { route: 'app://loverPage', params: 0 }, { selector: '[data-page="LoverPage"] [data-testid="lover-grid-0"] [data-testid="lover-cell"] img' }));
      await page.goBack();
      await page.waitForFunction(() => document.querySelectorAll('[data-page="LoverPage"]').length === 0);
    }
    console.log(`who liked me first page after the route median ms: ${median(times).toFixed(0)}`);
  },
  { name: 'lover-page' },
);
