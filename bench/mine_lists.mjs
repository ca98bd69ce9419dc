// The me tab's list pages over five cold runs in Chromium, against the stand-in in test mode, signed in as a
// seeded user. Prints one line per figure.
// Budgets: invitation benefits counters <= 300 ms after the route; first poster <= 300 ms after its button;
// the me tab's header <= 300 ms after the tab tap; the first income rows <= 300 ms after the route;
// p95 frame time <= 16.7 ms while scrolling 2,000 income records and 2,000 visitors at 4x CPU throttling.
// the price settings' and the roaming cities' first rows <= 300 ms after their routes; the earn-coins page's
// first task rows and the profile editor's first rows <= 300 ms after their routes.
import { hook, median, percentile, sampleScrollFrames, scrollFloor, scrollLine, timeUntil, withBench } from './kit.mjs';

const INVITER = '100027';
/** Has 2,000 income records and 2,000 visitors in this run's stand-in. */
const EARNER = '100018';
const LONG_LIST = 2000;
const counters = [];
const poster = [];
const mineHeader = [];
const incomeRows = [];
const frames = {};

const SCROLL = { steps: 3000, px: 120, direction: 'down', untilEnd: true, skip: 1, clock: 'now' };
/** Frame times while the list under `selector` is scrolled from top to bottom at 4x CPU throttling. */
const scrollFrames = (page, selector) => sampleScrollFrames(page, selector, SCROLL);
const floors = {};
const prices = [];
const editorRows = [];
const cities = [];
const tasks = [];
/** Signed in as `userId` on the main screen, once its own start-up requests are done (before that a banner or dialog could hand out a route). */
async function mainScreen(open, userId) {
  const page = await open(userId);
  await page.waitForFunction(() => window.__vxRouter);
  await page.waitForLoadState('networkidle');
  return page;
}

await withBench(
  async ({ open }) => {
    for (let run = 0; run < 5; run++) {
      const page = await mainScreen(open, INVITER);
      counters.push(await timeUntil(page, { route: 'app://JXIntroPage' }, { text: '累计邀请(人)' }));
      // The overlay of the request has gone and the page has slid in: a person taps now.
      await page.waitForSelector('[data-testid="loading-overlay"]', { state: 'detached' });
      poster.push(await timeUntil(page, { button: '生成邀请海报' }, { selector: '[data-testid="poster-box"]' }));
      prices.push(await timeUntil(page, { route: 'app://minePriceSetting' }, { text: '消息价格', within: '[data-page="PagePriceSetting"] span' }));
      await hook(`/__test/city?userId=${INVITER}&cities=${encodeURIComponent('杭州市,成都市')}`);
      cities.push(await timeUntil(page, { route: 'app://mineRoamingCity' }, { text: '杭州市', within: '[data-page="MineCitySettingPage"] li div' }));
      tasks.push(await timeUntil(page, { route: 'app://myTask' }, { text: '完善个人资料', within: '[data-page="MineTaskPage"] span' }));
      editorRows.push(await timeUntil(page, { route: 'app://mineEditInfoPage' }, { text: '昵称', within: '[data-page="MyInfoEditPage"] button span' }));
      await page.context().close();
    }
    await hook(`/__test/mine/income?userId=${EARNER}&count=${LONG_LIST}`);
    await hook(`/__test/mine/visitors?userId=${EARNER}&count=${LONG_LIST}`);
    for (let run = 0; run < 5; run++) {
      const page = await mainScreen(open, EARNER);
      mineHeader.push(await timeUntil(page, { tab: '我的' }, { selector: '[data-page="NavigationPage"] button[aria-label="编辑资料"]' }));
      await page.waitForSelector('[data-testid="loading-overlay"]', { state: 'detached' });
      incomeRows.push(await timeUntil(page, { route: 'app://mineWealth' }, { selector: '[aria-label="收益记录"] [role="listitem"]' }));
      await page.context().close();
    }
    // Each list whole in one reply, so the scroll runs over all of it.
    await hook(`/__test/mine/page_size?userId=${EARNER}&kind=income&size=${LONG_LIST}`);
    await hook(`/__test/mine/page_size?userId=${EARNER}&kind=list&size=${LONG_LIST}`);
    for (const [name, route, selector] of [
      ['income', 'app://mineWealth', '[aria-label="收益记录"]'],
      ['visitors', 'app://visitPage', '[aria-label="我的访客"]'],
    ]) {
      const page = await mainScreen(open, EARNER);
      await page.evaluate((route) => window.__vxRouter.push(route), route);
      await page.waitForSelector(`${selector} [role="listitem"]`);
      // The whole list is there: far taller than the window.
      const arrived = await page.evaluate((selector) => {
        const el = document.querySelector(selector);
        return el.scrollHeight > el.clientHeight * 20;
      }, selector);
      if (!arrived) throw new Error(name + ': the long list did not arrive');
      floors[name] = await scrollFloor(page, { rows: LONG_LIST, ...SCROLL });
      frames[name] = await scrollFrames(page, selector);
      await page.context().close();
    }
  },
  { name: 'mine' },
);
console.log(`mine_lists invitation counters after route median ms: ${median(counters).toFixed(0)}`);
console.log(`mine_lists first poster after button median ms: ${median(poster).toFixed(0)}`);
console.log(`mine_lists me tab header after tab tap median ms: ${median(mineHeader).toFixed(0)}`);
console.log(`mine_lists first income rows after route median ms: ${median(incomeRows).toFixed(0)}`);
console.log('mine_lists ' + scrollLine('income', frames.income, floors.income));
console.log('mine_lists ' + scrollLine('visitors', frames.visitors, floors.visitors));
console.log(`mine_lists income scroll ${LONG_LIST} records 4x throttled p95 frame ms: ${percentile(frames.income, 95).toFixed(1)}`);
console.log(`mine_lists visitors scroll ${LONG_LIST} rows 4x throttled p95 frame ms: ${percentile(frames.visitors, 95).toFixed(1)}`);
console.log(`mine_lists price settings rows after route median ms: ${median(prices).toFixed(0)}`);
console.log(`mine_lists roaming cities rows after route median ms: ${median(cities).toFixed(0)}`);
console.log(`mine_lists first task rows after route median ms: ${median(tasks).toFixed(0)}`);
console.log(`mine_lists profile editor rows after route median ms: ${median(editorRows).toFixed(0)}`);
