// From opening "app://loverPage" to its first avatars drawn in the grid, on the stand-in, in Chromium at
// 375 x 667. Prints the median over five openings. Budget: at most 300 ms.
import { withHomeBench } from './home_kit.mjs';

await withHomeBench(async (open) => {
  const page = await open('101011');
  const times = [];
  for (let run = 0; run < 5; run++) {
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const start = performance.now();
          const check = () => {
            const pages = document.querySelectorAll('[data-page="LoverPage"]');
            if (pages.length && pages[pages.length - 1].querySelector('[data-testid="lover-grid-0"] [data-testid="lover-cell"] img')) {
              obs.disconnect();
              resolve(performance.now() - start);
            }
          };
          const obs = new MutationObserver(check);
          obs.observe(document.body, { subtree: true, childList: true });
          window.__vxRouter.push('app://loverPage', 0);
        }),
    );
    times.push(ms);
    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('[data-page="LoverPage"]').length === 0);
  }
  const median = times.slice().sort((a, b) => a - b)[Math.floor(times.length / 2)];
  console.log(`who liked me first page after the route median ms: ${median.toFixed(0)}`);
});
