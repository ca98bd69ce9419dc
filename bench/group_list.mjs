// From opening the group list's route to its first rows drawn, on the stand-in, in Chromium at 375 x 667.
// Prints the median over five openings. Budget: at most 300 ms.
import { withHomeBench } from './home_kit.mjs';

await withHomeBench(async (open) => {
  const page = await open('100001');
  const times = [];
  for (let run = 0; run < 5; run++) {
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const start = performance.now();
          const check = () => {
            if (document.querySelector('[data-page="PageGroupList"] [role="listitem"]')) {
              obs.disconnect();
              resolve(performance.now() - start);
            }
          };
          const obs = new MutationObserver(check);
          obs.observe(document.body, { subtree: true, childList: true });
          window.__vxRouter.push('app://groupList');
        }),
    );
    times.push(ms);
    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('[data-page="PageGroupList"]').length === 0);
  }
  const median = times.slice().sort((a, b) => a - b)[Math.floor(times.length / 2)];
  console.log(`group list first rows after the route median ms: ${median.toFixed(0)}`);
});
