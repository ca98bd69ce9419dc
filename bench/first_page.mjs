// From opening the home route to its first users drawn, on the stand-in, in Chromium at 375 x 667.
// Prints the median over five openings. Budget: at most 300 ms.
import { withHomeBench } from './home_kit.mjs';

await withHomeBench(async (open) => {
  const page = await open('101002');
  const times = [];
  for (let run = 0; run < 5; run++) {
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const before = document.querySelectorAll('[data-page="HomePage"]').length;
          const start = performance.now();
          const check = () => {
            const pages = document.querySelectorAll('[data-page="HomePage"]');
            if (pages.length > before && pages[pages.length - 1].querySelector('[data-testid="grid-tile"] img')) {
              obs.disconnect();
              resolve(performance.now() - start);
            }
          };
          const obs = new MutationObserver(check);
          obs.observe(document.body, { subtree: true, childList: true });
          window.__vxRouter.push('app://homePage');
        }),
    );
    times.push(ms);
    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('[data-page="HomePage"]').length === 0);
  }
  const median = times.slice().sort((a, b) => a - b)[Math.floor(times.length / 2)];
  console.log(`home first page after the route median ms: ${median.toFixed(0)}`);
});
