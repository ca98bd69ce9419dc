// From opening the group list's route to its first rows drawn, on the stand-in, in Chromium at 375 x 667.
// Prints the median over five openings. Budget: at most 300 ms.
import { median, timeUntil, withBench } from './kit.mjs';

await withBench(
  async ({ open }) => {
    const page = await open('100001', { ready: '[data-testid="grid-tile"]' });
    const times = [];
    for (let run = 0; run < 5; run++) {
      times.push(await timeUntil(page, { route: 'app://groupList' }, { selector: '[data-page="PageGroupList"] [role="listitem"]' }));
      await page.goBack();
      await page.waitForFunction(() => document.querySelectorAll('[data-page="PageGroupList"]').length === 0);
    }
    console.log(`group list first rows after the route median ms: ${median(times).toFixed(0)}`);
  },
  { name: 'group-list' },
);
