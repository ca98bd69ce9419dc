// A post's detail in Chromium at 375 x 667 on the stand-in: the time from pushing its route to the post
// and its first comments drawn. The first opening loads the screen's code; the figure is the median of
// seven openings after it. Budget: 300 ms.
import { hook, median, timeUntil, withBench } from './kit.mjs';

const DETAIL = '[data-testid="page-UserDynamicDetailPage"]';

await withBench(
  async ({ open }) => {
    const { idStr } = await hook('/__test/dynamic/detail/post?comments=60&likes=60&pictures=9&content=' + encodeURIComponent('基准测试动态'));
    const page = await open('101208', { ready: '[data-testid="grid-tile"]' });
    await page.waitForFunction(() => window.__vxRouter);
    const times = [];
    for (let run = 0; run < 8; run++) {
      times.push(await timeUntil(page, { route: 'app://myDynamicDetailPage', params: idStr }, { selector: [`${DETAIL} [data-testid="dynamic-author"]`, `${DETAIL} [data-testid="comment-row"]`] }));
      await page.goBack();
      await page.waitForSelector(DETAIL, { state: 'detached' });
    }
    console.log(`post detail first opening (screen code loading) ms: ${times[0].toFixed(0)}`);
    console.log(`post detail post and first comments after the route median ms: ${median(times.slice(1)).toFixed(0)}`);
  },
  { name: 'dynamic-detail' },
);
