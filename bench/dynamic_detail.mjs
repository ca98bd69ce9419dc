// A post's detail in Chromium at 375 x 667 on the stand-in: the time from pushing its route to the post
// and its first comments drawn. The first opening loads the screen's code; the figure is the median of
// seven openings after it. Budget: 300 ms.
import { hook, withHomeBench } from './home_kit.mjs';

await withHomeBench(async (open) => {
  const { idStr } = await hook('/__test/dynamic/detail/post?comments=60&likes=60&pictures=9&content=' + encodeURIComponent('基准测试动态'));
  const page = await open('101208');
  await page.waitForFunction(() => window.__vxRouter);
  const times = [];
  for (let run = 0; run < 8; run++) {
    const ms = await page.evaluate(
      (id) =>
        new Promise((resolve) => {
          const start = performance.now();
          const check = () => {
            const p = document.querySelector('[data-testid="page-UserDynamicDetailPage"]');
            if (p?.querySelector('[data-testid="dynamic-author"]') && p.querySelector('[data-testid="comment-row"]')) {
              obs.disconnect();
              resolve(performance.now() - start);
            }
          };
          const obs = new MutationObserver(check);
          obs.observe(document.body, { subtree: true, childList: true });
          window.__vxRouter.push('app://myDynamicDetailPage', id);
        }),
      idStr,
    );
    times.push(ms);
    await page.goBack();
    await page.waitForSelector('[data-testid="page-UserDynamicDetailPage"]', { state: 'detached' });
  }
  const warm = times.slice(1).sort((a, b) => a - b);
  console.log(`post detail first opening (screen code loading) ms: ${times[0].toFixed(0)}`);
  console.log(`post detail post and first comments after the route median ms: ${warm[3].toFixed(0)}`);
});
