// A page push at depths 1, 5 and 15 of the stack, in Chromium at 375 x 667 against the stand-in, at 4x CPU
// throttling: the frames while the pushed page slides in (gaps between animation-frame timestamps, from the
// push until the slide has ended), for a profile and for a chat; then a chat's scroll at depth 1 and at
// depth 15 beside a static list's. Budgets: a push's slide-in frames p95 at most 33 ms, none over 100 ms,
// at every depth; the chat's scroll (flung as a finger would) at depth 15 as at depth 1.
import { flingFrames, hook, percentile, scrollFloor, scrollLine, withBench } from './kit.mjs';

const ME = '100019';
const PEER = '100018';
const PROFILES = ['101002', '101003', '101005', '101007', '101008', '101009', '101010', '101012', '101013', '101014', '101015', '101017', '101018', '101019', '101020'];

/** Pushes a page and gives the frame gaps from the push until its slide-in has ended. */
function timedPush(page, kind, target) {
  return page.evaluate(
    async ({ kind, target }) => {
      const w = window;
      const args = kind === 'chat' ? ['peer', await w.__vxIm.imClient().getConversation(target, 'Chat', true), ''] : target;
      const route = kind === 'chat' ? 'app://conversationPage' : 'app://personDetailPage';
      const before = document.querySelectorAll('[data-page]').length;
      return new Promise((resolve) => {
        const gaps = [];
        let last = null;
        let ended = false;
        const tick = (t) => {
          if (last != null) gaps.push(t - last);
          last = t;
          const pages = document.querySelectorAll('[data-page]');
          const top = pages[pages.length - 1];
          if (!ended && pages.length > before && top.getAnimations().length === 0 && gaps.length > 0) ended = true;
          if (ended) resolve(gaps);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame((t) => {
          last = t;
          w.__vxRouter.push(route, args);
          requestAnimationFrame(tick);
        });
      });
    },
    { kind, target },
  );
}

/** Waits until the top page has slid in and its requests are done. */
async function settle(page) {
  await page.waitForFunction(() => {
    const pages = document.querySelectorAll('[data-page]');
    return pages[pages.length - 1].getAnimations().length === 0;
  });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

const lines = [];
await withBench(
  async ({ open }) => {
    await hook(`/__test/chat/history?user=${ME}&peer=${PEER}&count=400`);
    const page = await open(ME, { context: { permissions: ['microphone'], hasTouch: true, isMobile: true } });
    await page.waitForFunction(() => window.__vxRouter && window.__vxIm?.imClient?.().isConnected());
    await page.waitForLoadState('networkidle');
    const cdp = await page.context().newCDPSession(page);
    // Warm the two pages' code once.
    for (const [kind, target] of [['profile', PROFILES[0]], ['chat', PEER]]) {
      await timedPush(page, kind, target);
      await settle(page);
      await page.getByRole('button', { name: '返回' }).last().click();
      await settle(page);
    }
    let depth = 1;
    for (const want of [1, 5, 15]) {
      // Fill the stack with profiles up to one below the depth measured.
      while (depth < want) {
        await timedPush(page, 'profile', PROFILES[depth % PROFILES.length]);
        await settle(page);
        depth++;
      }
      for (const [kind, target] of [['profile', PROFILES[(depth + 3) % PROFILES.length]], ['chat', PEER]]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const gaps = await timedPush(page, kind, target);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await settle(page);
        const pages = await page.locator('[data-page]').count();
        lines.push(`page_push ${kind} at depth ${want} (${pages} pages, ${await page.evaluate(() => document.getElementsByTagName('*').length)} nodes): slide-in frames ${gaps.length}, p95 ms ${percentile(gaps, 95).toFixed(1)}, longest ms ${Math.max(...gaps).toFixed(1)}`);
        if (kind === 'chat' && (want === 1 || want === 15)) {
          await page.waitForSelector('[data-testid="message-list"]');
          const sel = await page.evaluate(() => {
            const lists = document.querySelectorAll('[data-testid="message-list"]');
            lists[lists.length - 1].setAttribute('data-bench', 'top-chat');
            return '[data-bench="top-chat"]';
          });
          const floor = await scrollFloor(page, { rows: 400, sample: flingFrames, fromEnd: true });
          const frames = await flingFrames(page, sel, { fromEnd: true });
          lines.push('page_push ' + scrollLine(`chat scroll at depth ${want}`, frames, floor));
          await page.evaluate(() => document.querySelector('[data-bench="top-chat"]')?.removeAttribute('data-bench'));
        }
        await page.getByRole('button', { name: '返回' }).last().click();
        await settle(page);
      }
    }
  },
  { name: 'push' },
);
for (const l of lines) console.log(l);
