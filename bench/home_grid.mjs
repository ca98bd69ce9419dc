// The home grid with 2,000 users loaded by paging from the stand-in, scrolled at 4x CPU throttling in
// Chromium at 375 x 667. Prints the p95 frame time. Budget: at most 16.7 ms.
import { hook, percentile, withHomeBench } from './home_kit.mjs';

const USERS = 2000;

await withHomeBench(async (open) => {
  await hook(`/__test/home/users?count=${USERS}`);
  const page = await open('101002');
  const list = '[data-testid="home-list-0"]';
  // Scroll in a little as a person would: the header follows the list out of sight.
  await page.$eval(list, async (el) => {
    for (let y = 0; y <= 400; y += 20) {
      el.scrollTop = y;
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  // Page on until the list holds the users: every scroll to the end asks for the next page.
  let pages = 0;
  for (;;) {
    const done = page.waitForResponse((r) => r.url().includes('/home/user/list/filter'), { timeout: 10000 }).catch(() => null);
    await page.$eval(list, (el) => (el.scrollTop = el.scrollHeight));
    const res = await done;
    if (!res) break;
    const body = await res.json();
    pages++;
    if (!body.data?.list?.length || pages * 20 >= USERS + 20) break;
    await page.waitForTimeout(30);
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Scroll back up through the grid a step per frame. A frame's time is the gap between the frame
  // timestamps the browser hands to animation callbacks: a frame missed shows as a gap of two.
  const frames = await page.$eval(list, async (el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - 200;
    const next = () => new Promise((r) => requestAnimationFrame(r));
    let last = await next();
    const times = [];
    for (let i = 0; i < 400; i++) {
      el.scrollTop -= 60;
      const now = await next();
      times.push(now - last);
      last = now;
    }
    return times;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const loaded = await page.$eval('[data-testid="home-grid"]', (g) => g.style.height);
  const missed = frames.filter((f) => f > 25).length;
  console.log(`home grid pages loaded: ${pages} (grid ${loaded} high), frames ${frames.length}, longer than one frame ${missed}, frame ms p50 ${percentile(frames, 50).toFixed(2)} p95 ${percentile(frames, 95).toFixed(2)}`);
  console.log(`home grid scroll p95 frame ms at 4x CPU throttling: ${percentile(frames, 95).toFixed(1)}`);
});
