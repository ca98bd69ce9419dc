// From opening the home route to its first users drawn, on the stand-in, in Chromium at 375 x 667.
// Prints the median over five openings. Budget: at most 300 ms.
import { median, timeUntil, withBench } from './kit.mjs';

await withBench(
  async ({ open }) => {
    const page = await open('101002', { ready: '[data-testid="grid-tile"]' });
    const times = [];
    for (let run = 0; run < 5; run++) {
      times.push(await timeUntil(page, { route: 'app://homePage' }, { selector: '[data-page="HomePage"] [data-testid="grid-tile"] img' }));
      await page.goBack();
      await page.waitForFunction(() => document.querySelectorAll('[data-page="HomePage"]').length === 0);
    }
    console.log(`home first page after the route median ms: ${median(times).toFixed(0)}`);
  },
  { name: 'first-page' },
);
