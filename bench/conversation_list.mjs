// The messages tab with 1,000 conversations, in Chromium against the stand-in: time from the tap on "消息"
// to the first rows, frame times while the list scrolls at 4x CPU throttling, and the saved chats' first
// page after its route opens. Budgets: rows <= 300 ms, scroll p95 frame <= 16.7 ms, saved chats <= 300 ms.
import { hook, median, percentile, rowsFloor, sampleScrollFrames, scrollFloor, scrollLine, withBench } from './kit.mjs';

const USER = '100010';

await withBench(
  async ({ open }) => {
    await hook(`/__test/conversation/bulk?user=${USER}&count=1000&collects=40`);
    const tapTimes = [];
    const collectTimes = [];
    let frames = [];
    let floor = null;
    let own = null;
    let rows = 0;
    for (let run = 0; run < 3; run++) {
      // A touch screen: a mouse left over the page would have Chromium hit-test it after every scroll step.
      const page = await open(USER, { context: { hasTouch: true } });
      // The IM session is up before the tap, as on a phone that has been open a moment.
      await page.waitForFunction(() => window.__vxIm?.imClient().isConnected());

      const tab = page.getByRole('tab', { name: '消息' });
      await tab.evaluate((button) => {
        const marks = (window.__benchConv = {});
        button.addEventListener('click', () => (marks.tap = performance.now()), { capture: true, once: true });
        new MutationObserver(() => {
          if (marks.tap != null && marks.rows == null && document.querySelector('[data-conversation]')) marks.rows = performance.now();
        }).observe(document.body, { subtree: true, childList: true });
      });
      await tab.tap();
      await page.waitForFunction(() => window.__benchConv.rows != null);
      tapTimes.push(await page.evaluate(() => window.__benchConv.rows - window.__benchConv.tap));
      rows = await page.locator('[data-conversation]').count();

      if (run === 0) {
        // Down through the whole list at a steady pace.
        await page.waitForFunction(() => {
          const el = document.querySelector('[data-testid="conversation-scroll"]');
          return el && el.scrollHeight > 50_000;
        });
        const scroll = { steps: 400, px: 40, direction: 'down' };
        floor = await scrollFloor(page, { rows: 1000, ...scroll });
        frames = await sampleScrollFrames(page, '[data-testid="conversation-scroll"]', scroll);
        own = await rowsFloor(page, '[data-testid="conversation-scroll"]', '[data-index]:not([data-index="0"])', { count: 1000, ...scroll });
      }

      // Looked for at the start of each frame, when the row would be painted.
      collectTimes.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const t0 = performance.now();
              const check = () => (document.querySelector('[data-testid="collect-row"]') ? resolve(performance.now() - t0) : requestAnimationFrame(check));
              window.__vxRouter.push('app://myCollectPage');
              requestAnimationFrame(check);
            }),
        ),
      );
      await page.context().close();
    }
    if (rows === 0) throw new Error('no rows shown');
    console.log(`conversation_list rows after the tap median ms: ${median(tapTimes).toFixed(0)}`);
    console.log(scrollLine('conversation_list', frames, floor, own));
    console.log(`conversation_list scroll frames: ${frames.length}, p95 frame ms at 4x CPU throttling: ${percentile(frames, 95).toFixed(1)}`);
    console.log(`conversation_list saved chats first page after the route median ms: ${median(collectTimes).toFixed(0)}`);
  },
  { name: 'conversations' },
);
