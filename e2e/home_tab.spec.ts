/*
 * Checks the home tab by setting what it shows against the list and banner requests it sends.
 * openHome attaches the recorder before the app loads and hands back an array that goes on filling
 * while the test runs. The small helpers boil that array down to strings such as filter@0 or to a
 * banner count, so a test can state the exact sequence of loads. Where a request follows an action
 * with some delay the checks poll; other tests look at layouts, scroll positions or the log of
 * route pushes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { hookPost, openMain } from './helpers';

// The home tab as a seeded man (101002, 101008, 101011, ...) and a seeded woman (101001).

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

/**
 * One recorded request. The offset stays the raw query string, and both it and the filter are null
 * when the address doesn't carry them.
 */
interface ListRequest {
  path: string;
  offset: string | null;
  filter: Record<string, unknown> | null;
}

/** The home list and banner requests the page makes, in order. */
function watchRequests(page: Page): ListRequest[] {
  // The same array is returned and later appended to by the listener, so a caller must read it
  // anew for each check rather than keep a derived copy.
  const seen: ListRequest[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (!u.pathname.startsWith('/home/user/list/') && u.pathname !== '/user/banners') return;
    const f = u.searchParams.get('userFilter');
    seen.push({ path: u.pathname, offset: u.searchParams.get('offset'), filter: f ? JSON.parse(f) : null });
  });
  return seen;
}

/**
 * The recorder has to be attached before openMain, or the first loads would be missed. openMain
 * waits for the main screen but not for its list, which is why the tests await the first tile
 * themselves.
 */
async function openHome(page: Page, userId: string) {
  const seen = watchRequests(page);
  await openMain(page, userId);
  return seen;
}

/**
 * Tab 0 is 推荐 and tab 1 is 同城.
 */
const list = (page: Page, tab: number) => page.getByTestId('home-list-' + tab);
/**
 * Matches grid tiles of the first tab, so it finds nothing while that tab is laid out as rows or
 * cards.
 */
const tiles = (page: Page) => list(page, 0).getByTestId('grid-tile');
/**
 * Leaves out the banners and shortens the rest: /home/user/list/filter with offset 22 becomes
 * filter@22.
 */
const lists = (seen: ListRequest[]) => seen.filter((r) => r.path !== '/user/banners').map((r) => `${r.path.replace('/home/user/list/', '')}@${r.offset}`);
const banners = (seen: ListRequest[]) => seen.filter((r) => r.path === '/user/banners').length;

/**
 * The browser caps the value at the furthest possible position, so the full height is enough. The
 * locator must be the scrolling element itself.
 */
async function scrollToEnd(box: Locator) {
  await box.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

/**
 * Gives the details of the pushes in the order they were logged, or an empty array when there is
 * no log yet.
 */
async function routePushes(page: Page) {
  return page.evaluate(() => ((window as any).__vxPlatformLog ?? []).filter((r: any) => r.kind === 'route.push').map((r: any) => r.detail));
}

test('the grid fills, scrolling to the end loads the next page, and 同城 loads once', async ({ page }) => {
  const seen = await openHome(page, '101002');
  await expect(tiles(page).first()).toBeVisible();
  await expect(list(page, 0).getByTestId('banner')).toBeVisible();
  expect(lists(seen)).toEqual(['filter@0']);
  await scrollToEnd(list(page, 0));
  // Polled because the request follows the scroll event a little later. The second page continues
  // at offset 22.
  await expect.poll(() => lists(seen)).toEqual(['filter@0', 'filter@22']);

  await page.getByRole('tab', { name: '同城' }).click();
  // Being in the viewport is asked for, not mere visibility, because a list can be laid out beside
  // the visible area.
  await expect(list(page, 1).getByTestId('grid-tile').first()).toBeInViewport();
  await page.getByRole('tab', { name: '推荐' }).click();
  await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
  await expect(list(page, 0)).toBeInViewport();
  // 同城 was first requested when its tab was opened, and the return to 推荐 added nothing.
  expect(lists(seen)).toEqual(['filter@0', 'filter@22', 'location@0']);
});

// The same button is pressed three times. Each new layout is awaited before the next press, so the
// presses can't run together and skip a state.
test('the layout toggle goes grid, rows, cards, grid', async ({ page }) => {
  await openHome(page, '101008');
  await expect(tiles(page).first()).toBeVisible();
  const toggle = page.getByRole('button', { name: '切换布局' });
  await toggle.click();
  await expect(list(page, 0).getByTestId('home-rows')).toBeVisible();
  await expect(list(page, 0).getByTestId('near-row').first()).toBeVisible();
  await toggle.click();
  await expect(list(page, 0).getByTestId('home-cards')).toBeVisible();
  await expect(list(page, 0).getByTestId('near-card').first()).toBeVisible();
  await toggle.click();
  await expect(list(page, 0).getByTestId('home-grid')).toBeVisible();
});

test('a seeded woman has no layout toggle', async ({ page }) => {
  await openHome(page, '101001');
  await expect(tiles(page).first()).toBeVisible();
  // The filter button shows that the header is drawn; the zero count that follows means something
  // only after that.
  await expect(page.getByRole('button', { name: '筛选' })).toBeVisible();
  await expect(page.getByRole('button', { name: '切换布局' })).toHaveCount(0);
});

test.describe('pull to refresh', () => {
  // Touch is a setting of the browser context, so it is confined to this group and the other tests
  // keep a plain mouse.
  test.use({ hasTouch: true });

  test('pulling the list down loads the banners and the first page again', async ({ page }) => {
    const seen = await openHome(page, '101011');
    await expect(tiles(page).first()).toBeVisible();
    expect(banners(seen)).toBe(1);
    const box = (await list(page, 0).boundingBox())!;
    // The gesture goes through the DevTools protocol, which Playwright offers for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twelve moves of 25 pixels pull the finger 300 pixels down from its start, 40 below the top
    // of the list. The list is still at its top, so the pull can't be taken for ordinary
    // scrolling.
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => banners(seen)).toBe(2);
    await expect(list(page, 0).getByTestId('banner')).toBeVisible();
    // The second load is the first page again; a next page would show another offset.
    expect(lists(seen)).toEqual(['filter@0', 'filter@0']);
  });
});

test('the filter with age 20-30 reloads only the current tab', async ({ page }) => {
  const seen = await openHome(page, '101014');
  await expect(tiles(page).first()).toBeVisible();
  await page.getByRole('button', { name: '筛选' }).click();
  const sheet = page.getByTestId('home-filter');
  await expect(sheet).toBeVisible();
  const track = sheet.locator('.adm-slider-track').first();
  const thumbs = sheet.getByRole('slider', { name: '年龄' });
  // The boxes are measured inside the loop, afresh for each thumb. The range 18 to 40 spans 22
  // years, so 30 lies at 12/22 of the track and 20 at 2/22.
  for (const [thumb, value] of [
    [thumbs.nth(1), 30],
    [thumbs.nth(0), 20],
  ] as const) {
    const t = (await thumb.boundingBox())!;
    const r = (await track.boundingBox())!;
    await page.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
    await page.mouse.down();
    await page.mouse.move(r.x + ((value - 18) / 22) * r.width, t.y + t.height / 2, { steps: 8 });
    await page.mouse.up();
  }
  await expect(sheet.getByTestId('age-text')).toHaveText('20-30');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => lists(seen)).toEqual(['filter@0', 'filter@0']);
  // Takes the newest filter request, since the first one was sent before the ages were changed.
  const last = seen.filter((r) => r.path.endsWith('/filter')).at(-1)!;
  expect(last.filter).toMatchObject({ minAge: 20, maxAge: 30 });
  expect(banners(seen)).toBe(2);
  await expect(tiles(page).first()).toBeVisible();
  // No request for another tab may have gone out. The banners, by contrast, were loaded a second
  // time.
  expect(lists(seen).filter((l) => !l.startsWith('filter'))).toEqual([]);
});

test('a tile opens the profile with its user id; the header entries open their routes', async ({ page }) => {
  await openHome(page, '101017');
  const tile = tiles(page).first();
  await expect(tile).toBeVisible();
  // Read before the tap and compared at the end with the params of the profile's route push.
  const id = await tile.getAttribute('data-user-id');
  await tile.click();
  await expect(page.locator('[data-page="PersonPage"]').getByTestId('person-name')).not.toBeEmpty();
  await page.goBack();
  await expect(page.locator('[data-page="PersonPage"]')).toHaveCount(0);
  await page.getByRole('button', { name: '语音速配' }).click();
  await expect(page.locator('[data-page="PageMatch"]').getByText('语音匹配中,正在为你寻找有缘人')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: '赚金币' }).click();
  await expect(page.locator('[data-page="MineTaskPage"]').getByRole('heading', { name: '赚金币' })).toBeVisible();
  const pushes = await routePushes(page);
  expect(pushes).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ route: 'app://personDetailPage', params: id }),
      expect.objectContaining({ route: 'app://matchCity', params: expect.objectContaining({ mode: 1, tip1: '语音匹配中,正在为你寻找有缘人' }) }),
      expect.objectContaining({ route: 'app://myTask' }),
    ]),
  );
});

// The layout is switched to rows beforehand, so finding the grid again shows a real reset and not
// an unchanged state.
test('动态 and back brings the grid, the default filter and fresh first pages', async ({ page }) => {
  const seen = await openHome(page, '101020');
  await expect(tiles(page).first()).toBeVisible();
  await page.getByRole('button', { name: '切换布局' }).click();
  await expect(list(page, 0).getByTestId('home-rows')).toBeVisible();
  await page.getByRole('tab', { name: '动态' }).click();
  await expect(page.getByTestId('page-UserDynamicPage')).toBeVisible();
  await page.getByRole('tab', { name: '附近' }).click();
  await expect(tiles(page).first()).toBeVisible();
  await expect.poll(() => banners(seen)).toBe(2);
  expect(lists(seen)).toEqual(['filter@0', 'filter@0']);
  // The comparison is exact, so a missing or extra key fails. The newest request of all is taken,
  // which therefore has to be one that carries a filter.
  expect(seen.at(-1)!.filter).toEqual({ activeStatus: 0, newUserStatus: 0, popularStatus: 0, minAge: 18, maxAge: 40, constellation: '', distance: 1 });
});

test('a failed first page says so, and 重新加载 loads it', async ({ page }) => {
  // With the banners refused too, nothing at all comes in.
  await hookPost('/__test/home/fail?userId=101023&what=banner');
  // Both refusals are set before the app opens, so they meet its first load. The retry then
  // succeeds without another call to the hooks.
  await hookPost('/__test/home/fail?userId=101023&what=list');
  const seen = await openHome(page, '101023');
  await expect(list(page, 0)).toHaveCount(0);
  const view = page.getByTestId('tulvo-loading-view').first();
  await expect(view.getByText('数据为空,请重试')).toBeVisible();
  await view.getByRole('button', { name: '重新加载' }).click();
  await expect(tiles(page).first()).toBeVisible();
  // The refused load and the retry, both for the first page.
  expect(lists(seen)).toEqual(['filter@0', 'filter@0']);
});

test('a covered page skips its rendering yet keeps its place: back from a profile finds the grid where it was left', async ({ page }) => {
  await openHome(page, '101011');
  const box = list(page, 0);
  await expect(tiles(page).first()).toBeVisible();
  await box.evaluate((el) => el.scrollTo(0, 600));
  await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBe(600);
  // Gives the user id of the tile under a fixed point of the window, or null when no tile is
  // there. Comparing it before and after shows whether the same row is back in the same place.
  const tileAt = () => page.evaluate(() => (document.elementFromPoint(100, 420)?.closest('[data-testid="grid-tile"]') as HTMLElement | null)?.dataset.userId ?? null);
  // The rows a scroll brings in are drawn a frame later.
  await expect.poll(tileAt).not.toBeNull();
  const id = await tileAt();
  // Taps the very tile found under that point. One out of view would make Playwright scroll to it
  // first, and the position of 600 checked below would be lost.
  await tiles(page).and(page.locator(`[data-user-id="${id}"]`)).click();
  await expect(page.locator('[data-page="PersonPage"]').getByTestId('person-name')).not.toBeEmpty();
  // Beneath the profile the main screen is laid out but not rendered, and its list stays where it was.
  const covered = page.locator('[data-page="NavigationPage"]');
  expect(await covered.evaluate((el) => getComputedStyle(el).contentVisibility)).toBe('hidden');
  expect(await box.evaluate((el) => el.scrollTop)).toBe(600);
  await page.goBack();
  await expect(page.locator('[data-page="PersonPage"]')).toHaveCount(0);
  expect(await covered.evaluate((el) => getComputedStyle(el).contentVisibility)).toBe('visible');
  expect(await box.evaluate((el) => el.scrollTop)).toBe(600);
  // Polled, since the tiles may be drawn slightly after the page becomes visible again.
  await expect.poll(tileAt).toBe(id);
});
