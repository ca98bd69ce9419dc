/*
 * Checks the moments feed in the browser, from listing, liking and paging to the routes that its
 * rows and buttons open. Server state is prepared through the /__test hooks, usually before
 * sign-in, because the page reads it as it loads. Results are then read from three places: the
 * rendered lists, the requests the page sends, and the logs of pushed routes and analytics events.
 * Where a request or response is itself the evidence, its wait is set up before the action that
 * causes it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { hookPost, openMain, platformLog, pushRoute, routerReady } from './helpers';

// The moments tab, one's own posts and one user's posts. Users 101271 to 101279 belong to this file.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

/**
 * Publishing is switched back on first, so a stop=1 left behind for this user by an interrupted
 * run cannot leak into the next one.
 */
async function signedIn(page: Page, userId: string) {
  await hookPost(`/__test/dynamic/publish?userId=${userId}&stop=0`);
  await openMain(page, userId);
  await routerReady(page);
}

/**
 * Returns once a first row is visible and the loading overlay is gone, so that callers can click
 * at once without the overlay taking the click.
 */
async function openFeed(page: Page, userId: string) {
  await signedIn(page, userId);
  await page.getByRole('tab', { name: '动态' }).click();
  await expect(page.getByTestId('dynamic-list-0').getByTestId('dynamic-row').first()).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

const pushes = async (page: Page) => (await platformLog(page, 'route.push')).map((r) => r.detail);

test('动态 lists posts with pictures, and a picture opens the gallery at that picture', async ({ page }) => {
  await openFeed(page, '101271');
  const list = page.getByTestId('dynamic-list-0');
  // Picks a post by its second picture button, which guarantees at least two pictures, since the
  // test opens the gallery at number 2.
  const row = list.getByTestId('dynamic-row').filter({ has: page.getByRole('button', { name: '图片 2' }) }).first();
  await expect(row).toBeVisible();
  await expect(row.getByTestId('dynamic-author').getByRole('img', { name: /^[男女]$/ })).toHaveCSS('background-image', /guard_sex_(men|women)\.png/);
  // The number of pictures is counted rather than fixed, because the row is whichever post matches
  // first. With three tiles the counter must read "2 / 3".
  const tiles = await row.getByRole('button', { name: /^图片 \d$/ }).count();
  await row.getByRole('button', { name: '图片 2' }).click();
  await expect(page.locator('.PhotoView-Slider__Counter')).toHaveText(`2 / ${tiles}`);
  await page.keyboard.press('Escape');
  await expect(page.locator('.PhotoView-Slider__Counter')).toHaveCount(0);
  await expect(page.getByTestId('page-UserDynamicPage')).toBeVisible();
});

test('a like turns the icon active and counts one; a liked post says so', async ({ page }) => {
  await openFeed(page, '101272');
  // This locator asks for an unpressed button and is evaluated again on each use, so after the
  // like it would move on to another post. The row's data-id is therefore read first, and the
  // later steps go through that id.
  const like = page.getByTestId('dynamic-list-0').getByRole('button', { name: /^点赞 \d+$/, pressed: false }).first();
  const label = (await like.getAttribute('aria-label'))!;
  // The label is split at its space: "点赞 5" gives 5, and after the like the button has to be found
  // as "点赞 6".
  const count = Number(label.split(' ')[1]);
  const row = page.getByTestId('dynamic-list-0').getByTestId('dynamic-row').filter({ has: page.getByRole('button', { name: label, pressed: false }) }).first();
  const id = await row.getAttribute('data-id');
  const same = page.locator(`[data-testid="dynamic-list-0"] [data-id="${id}"]`);
  await same.getByRole('button', { name: label }).click();
  const liked = same.getByRole('button', { name: '点赞 ' + (count + 1) });
  await expect(liked).toHaveAttribute('aria-pressed', 'true');
  await expect(liked.locator('[aria-hidden="true"]')).toHaveCSS('background-image', /korime_ic_home_active\.webp/);
  // Tapping a liked post again must bring up the message and leave the number at count + 1; it
  // neither adds a second like nor takes the first one back.
  await liked.click();
  await expect(page.getByText('你已经赞过了')).toBeVisible();
  await expect(same.getByRole('button', { name: '点赞 ' + (count + 1) })).toBeVisible();
});

test('同城 shows its list when tapped, and scrolling to the end loads the next page', async ({ page }) => {
  await openFeed(page, '101273');
  await page.getByRole('tab', { name: '同城' }).click();
  await expect(page.getByRole('tab', { name: '同城' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('dynamic-list-1').getByTestId('dynamic-row').first()).toBeInViewport();
  // Back to the first tab, because the paging check below scrolls dynamic-list-0.
  await page.getByRole('tab', { name: '推荐' }).click();
  const next = page.waitForRequest((r) => new URL(r.url()).pathname === '/user/dynamic/list/time' && new URL(r.url()).searchParams.get('offset') === '10');
  const list = page.getByTestId('dynamic-list-0');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await next;
  // The index sits on the row's parent element, hence the step up. The pattern accepts 10 to 99,
  // so the last row must lie beyond the first ten and the new page must have been rendered, not
  // just requested.
  await expect(list.getByTestId('dynamic-row').locator('xpath=..').last()).toHaveAttribute('data-index', /^(1\d|[2-9]\d)$/);
});

test('a row opens the post detail, and its header the author’s profile', async ({ page }) => {
  await openFeed(page, '101274');
  const row = page.getByTestId('dynamic-list-0').getByTestId('dynamic-row').first();
  const id = await row.getAttribute('data-id');
  await row.locator('p').click();
  // Polled because the push is logged some time after the click. The detail route takes the bare
  // post id as its params, not an object.
  await expect.poll(() => pushes(page)).toContainEqual({ route: 'app://myDynamicDetailPage', params: id });
  await page.goBack();
  await expect(page.getByTestId('page-UserDynamicPage')).toBeVisible();
  await row.getByTestId('dynamic-author').click();
  await expect(page.locator('[data-page="PersonPage"]')).toBeVisible();
  expect((await pushes(page)).some((d) => (d as { route: string }).route === 'app://personDetailPage')).toBe(true);
});

test('the publish button shows the server’s msg while publishing is stopped, else opens the publish route', async ({ page }) => {
  await openFeed(page, '101275');
  // Must follow openFeed, whose sign-in helper sets stop=0 for the same user and would undo this.
  await hookPost('/__test/dynamic/publish?userId=101275&stop=1');
  await page.getByRole('button', { name: '发布动态' }).click();
  await expect(page.getByText('你今天发布的动态已达上限，明天再来吧')).toBeVisible();
  // A single look at the log is enough here, as the refusal message is already on screen and the
  // tap has had its answer.
  expect((await pushes(page)).some((d) => (d as { route: string }).route === 'app://publishDynamicPage')).toBe(false);
  await hookPost('/__test/dynamic/publish?userId=101275&stop=0');
  await page.getByRole('button', { name: '发布动态' }).click();
  await expect.poll(async () => (await pushes(page)).map((d) => (d as { route: string }).route)).toContain('app://publishDynamicPage');
});

test('app://myDynamicPage lists the user’s own posts under 推荐, waiting ones included', async ({ page }) => {
  await hookPost('/__test/dynamic/posts?userId=101276&count=1&pending=1');
  await signedIn(page, '101276');
  await pushRoute(page, 'app://myDynamicPage');
  // The pushed page shares its test id with the moments tab, so the last match is taken to get the
  // page opened on top.
  const mine = page.getByTestId('page-UserDynamicPage').last();
  await expect(mine.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
  await expect(mine.getByTestId('dynamic-list-0').getByText(/^待审核的动态/).first()).toBeVisible();
  const authors = await mine.getByTestId('dynamic-list-0').getByTestId('dynamic-author').evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('aria-label')))]);
  // The labels were reduced to distinct values, so one entry means one author throughout. An empty
  // list would give 0 and fail too.
  expect(authors).toHaveLength(1);
});

test('from a profile, 最新动态 opens that user’s moments, which page on', async ({ page }) => {
  const target = '101013';
  // Fifteen posts are enough to need a second page, which the request with offset 10 below depends
  // on.
  await hookPost(`/__test/dynamic/posts?userId=${target}&count=15`);
  await signedIn(page, '101277');
  await pushRoute(page, 'app://personDetailPage', target);
  await page.locator('[data-page="PersonPage"]').getByRole('region', { name: '最新动态' }).getByRole('button').first().click();
  const moments = page.getByTestId('page-TargetUserDynamicPage');
  await expect(moments.getByTestId('dynamic-row').first()).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  const next = page.waitForRequest((r) => new URL(r.url()).pathname === '/user/dynamic/list/byuser' && new URL(r.url()).searchParams.get('offset') === '10');
  await moments.getByTestId('dynamic-list-target').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await next;
  await moments.getByTestId('dynamic-author').first().click();
  // The log may not exist yet, in which case the poll sees an empty list and tries again instead
  // of throwing.
  await expect.poll(async () => ((await page.evaluate(() => (window as any).__vxAnalyticsLog ?? [])) as { name: string; params?: unknown }[]).filter((e) => e.name === 'dynamic_list_personal').map((e) => e.params)).toContainEqual({ userId: target });
  // The profile the test came from stays mounted under the moments page, so opening the author's
  // profile again makes two.
  await expect(page.locator('[data-page="PersonPage"]')).toHaveCount(2);
});

test('a post’s line breaks show on the feed and on one user’s moments', async ({ page }) => {
  const TWO_LINES = '第一行\n第二行';
  // The first post of each list carries a line break.
  for (const path of ['/user/dynamic/list/time', '/user/dynamic/list/byuser']) {
    await page.route(`**${path}?*`, async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      // Failed or empty answers pass through unchanged, since they have no first post to rewrite.
      if (body.code === 0 && body.data.list.length) body.data.list[0].content = TWO_LINES;
      await route.fulfill({ response: res, json: body });
    });
  }
  // The text is 18 high: one line is some 25, two some 50.
  const twoLines = async (text: Locator) => expect((await text.boundingBox())!.height).toBeGreaterThan(40);

  // The routes above have to be in place before the feed first loads, or its first post would
  // arrive with its original text.
  await openFeed(page, '101278');
  const feedText = page.getByTestId('dynamic-list-0').getByText('第一行');
  await expect(feedText).toBeVisible();
  await twoLines(feedText);

  await pushRoute(page, 'app://personDetailPage', '101013');
  await page.locator('[data-page="PersonPage"]').getByRole('region', { name: '最新动态' }).getByRole('button').first().click();
  const targetText = page.getByTestId('page-TargetUserDynamicPage').getByText('第一行');
  await expect(targetText).toBeVisible();
  await twoLines(targetText);
});

test.describe('a new user with no city and no position', () => {
  // Overrides the permission granted at the top of the file; the coordinates are still configured
  // there, but the page may not read them.
  test.use({ permissions: [] });

  test('opening 动态 shows no city toast, and 同城 is an empty list', async ({ page }) => {
    const { userId } = await hookPost<{ userId: string }>(`/__test/video/user?mobile=13900040101&name=${encodeURIComponent('新来的')}`);
    // Set up before sign-in, so the city list's response is caught no matter when the app asks for
    // it.
    const city = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/dynamic/list/city');
    await signedIn(page, userId);
    await page.getByRole('alertdialog', { name: '无法定位' }).getByRole('button', { name: '稍后再说' }).click();
    await page.getByRole('tab', { name: '动态' }).click();
    await expect(page.getByTestId('dynamic-list-0').getByTestId('dynamic-row').first()).toBeVisible();
    // Awaiting this answer also gives the toast check below its meaning: toHaveCount(0) passes
    // immediately, so before the response it would prove nothing.
    expect(await (await city).json()).toMatchObject({ code: 0, data: { list: [] } });
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page.getByText('请先设置所在城市')).toHaveCount(0);
    await page.getByRole('tab', { name: '同城' }).click();
    await expect(page.getByRole('tab', { name: '同城' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('dynamic-list-1').getByTestId('dynamic-row')).toHaveCount(0);
    await expect(page.getByText('请先设置所在城市')).toHaveCount(0);
  });
});
