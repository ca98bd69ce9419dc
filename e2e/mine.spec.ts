/*
 * Walks through the me tab and the screens its rows lead to, checking both the visible content and
 * the requests and routes behind it. openMainScreen signs a user in and openMine brings up the
 * tab, after which a test taps a row and follows it. Listeners for requests and replies are set up
 * before the tap that causes them, so none is lost. Lists are compared with the server's own reply
 * instead of fixed names, as other tests can change the data. Income and visitor records are
 * created through test hooks before the app opens.
 */
import { expect, test, type Page } from '@playwright/test';
import { hookPost, imOnline, openMain, platformLog, routerReady } from './helpers';

// The me tab and the pages behind its rows, as a person uses them. Seeded users 100016..100019 belong to
// this file: 100016 is a member, 100017 is not; 100018's earnings and 100019's visitors are set per test.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

const MEMBER = '100016';
const NON_MEMBER = '100017';
/**
 * In display order. Comparing the menu with this array checks the number of rows, their texts and
 * their order together.
 */
const ROWS = ['赚金币', '谁喜欢我', '我的动态', '我喜欢的人', '联系客服', '漫游城市', '价格设置', '我的收益', '设置'];

const mineTab = (page: Page) => page.getByTestId('page-MinePage');
/**
 * Exact, because 设置 is also part of 价格设置 and a substring match would find two buttons.
 */
const row = (page: Page, title: string) => mineTab(page).getByRole('button', { name: title, exact: true });

/** Counts the app's requests for the own record from now on. */
function countInfoRequests(page: Page): () => number {
  // The returned function reads this same variable, so each call gives the count at that moment.
  // Comparing the pathname ignores any query string.
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/user/info/mine') n++;
  });
  return () => n;
}

/**
 * Waits for the router on top of what openMain does, and hands back the user's name, which tests
 * look for in the header.
 */
async function openMainScreen(page: Page, userId: string): Promise<{ name: string }> {
  const s = await openMain(page, userId);
  await routerReady(page);
  return { name: s.user.name };
}

/** Taps "我的" and waits for the header. */
async function openMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  // The rows are absent while the record loads, so a visible 设置 row means the load has finished.
  await expect(row(page, '设置')).toBeVisible();
}

test.describe('me tab', () => {
  test('a member: "维莎", the overlay while the record loads, then the header with the crown and the nine rows', async ({ page }) => {
    const { name } = await openMainScreen(page, MEMBER);
    // The promise runs its function at once, so release is assigned before anything can call it.
    // The ! tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the record's request until release is called, which keeps the loading state on screen
    // long enough to be checked. It has to be in place before the tab is tapped.
    await page.route('**/user/info/mine', async (route) => {
      await gate;
      await route.continue();
    });
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(mineTab(page).getByRole('heading', { name: '维莎' })).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toHaveText('加载中 ...');
    // While the request is held, the title shows but the rows do not.
    await expect(row(page, '设置')).toHaveCount(0);
    release();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(mineTab(page).getByText(name, { exact: true })).toBeVisible();
    await expect(mineTab(page).getByText(/^\d{4}-\d\d-\d\d到期$/)).toBeVisible();
    await expect(mineTab(page).getByTestId('vip-crown')).toBeVisible();
    await expect(mineTab(page).getByRole('navigation', { name: '我的菜单' }).getByRole('button')).toHaveText(ROWS);
    // The loaded record also updates the stored member status: "1" here, "0" in the test for the
    // non-member.
    expect(await page.evaluate(() => localStorage.getItem('vx.vipStatus'))).toBe('1');
  });

  test('a non-member: "非会员" and no crown', async ({ page }) => {
    const { name } = await openMainScreen(page, NON_MEMBER);
    await openMine(page);
    await expect(mineTab(page).getByText(name, { exact: true })).toBeVisible();
    await expect(mineTab(page).getByText('非会员', { exact: true })).toBeVisible();
    await expect(mineTab(page).getByTestId('vip-crown')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('vx.vipStatus'))).toBe('0');
  });

  test('switching away and back asks again; returning from a row’s screen does not; the header opens the profile editor', async ({ page }) => {
    const { name } = await openMainScreen(page, NON_MEMBER);
    // Counting starts after the main screen has opened, so requests made during sign-in are left
    // out.
    const requests = countInfoRequests(page);
    await openMine(page);
    expect(requests()).toBe(1);
    await page.getByRole('tab', { name: '附近' }).click();
    await openMine(page);
    expect(requests()).toBe(2);

    await row(page, '我喜欢的人').click();
    await expect(page.getByRole('heading', { name: '我喜欢的人' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: '我喜欢的人' })).toHaveCount(0);
    await expect(row(page, '设置')).toBeVisible();

    // The header button's label starts with the name and may go on with further text, hence a
    // pattern anchored at the start alone.
    await mineTab(page).getByRole('button', { name: new RegExp('^' + name) }).click();
    await expect.poll(async () => (await platformLog(page, 'route.push')).map((r) => (r.detail as { route: string }).route)).toContain('app://mineEditInfoPage');
    await page.goBack();
    await mineTab(page).getByRole('button', { name: '编辑资料', exact: true }).click();
    // Counts the pushes, because the log still holds the one from the header tap. Checking that
    // the route is present would pass before this button had done anything.
    await expect.poll(async () => (await platformLog(page, 'route.push')).filter((r) => (r.detail as { route: string }).route === 'app://mineEditInfoPage').length).toBe(2);
    await page.goBack();
    await expect(row(page, '设置')).toBeVisible();
    // Three screens have been opened and closed since the count was 2. Coming back from them
    // caused no further request.
    expect(requests()).toBe(2);
  });

  test('"联系客服" opens the chat with the conversation "8888" named "客服"; "设置" opens the settings menu', async ({ page }) => {
    // The chat asks for the microphone as it opens; a refusal would leave its dialog over the me tab.
    await page.context().grantPermissions(['microphone']);
    await openMainScreen(page, MEMBER);
    await openMine(page);
    // The chat needs the message connection, so the row is tapped once the user is online.
    await expect.poll(() => imOnline(MEMBER)).toBe(true);
    await row(page, '联系客服').click();
    await expect
      .poll(async () => (await platformLog(page, 'route.push')).map((r) => r.detail as { route: string; items?: unknown[] }).find((d) => d.route === 'app://conversationPage')?.items)
      .toEqual(['客服', { conversationId: '8888' }, expect.stringMatching(/\/8888_1621411774896_MEJKzW\.png$/)]);
    // The chat screen, or the unknown-page screen with its route until that screen is built.
    await expect(page.locator('[data-page="ChatPage"], [data-page="UnknowPage"]')).toBeVisible();
    const avatar = (await platformLog(page, 'route.push')).map((r) => r.detail as { items?: string[] }).find((d) => d.items)!.items![2];
    // Fetches the avatar to prove that its address serves a PNG, beyond having the right form.
    expect((await page.request.get(avatar)).headers()['content-type']).toBe('image/png');
    await page.goBack();
    await row(page, '设置').click();
    await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
  });
});

test('"我喜欢的人" shows the grid; a cell opens that user’s profile', async ({ page }) => {
  await openMainScreen(page, MEMBER);
  await openMine(page);
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/like/list');
  await row(page, '我喜欢的人').click();
  const liked = (await (await reply).json()).data.list as { userIdStr: string }[];
  const cells = page.getByRole('listitem').getByRole('button', { name: '喜欢的用户' });
  await expect(cells).toHaveCount(liked.length);
  // nth counts from zero, so this is the second cell and must match liked[1] below. The seeded
  // user needs at least two liked people.
  await cells.nth(1).click();
  await expect(page.locator('[data-page="PersonPage"], [data-page="UnknowPage"]')).toBeVisible();
  const pushed = (await platformLog(page, 'route.push')).map((r) => r.detail as { route: string; params?: unknown });
  // The last push is the one made by the cell. The user id is passed as the bare params value, not
  // inside an object.
  expect(pushed.at(-1)).toMatchObject({ route: 'app://personDetailPage', params: liked[1].userIdStr });
});

test('"app://visitPage" opened as a server route lists the visitors; a row opens the visitor’s profile', async ({ page }) => {
  await hookPost('/__test/mine/visitors?userId=100019&count=30');
  await openMainScreen(page, '100019');
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/list/visit/me');
  // Pushes the route through the router the app exposes on window, since no row of the menu is
  // named for this page.
  await page.evaluate(() => (window as any).__vxRouter.push('app://visitPage'));
  await expect(page.getByRole('heading', { name: '我的访客' })).toBeVisible();
  const visitors = (await (await reply).json()).data.list as { id: string; name: string }[];
  // Thirty visits; a visitor whose account another test removes drops out of the list.
  expect(visitors.length).toBeGreaterThan(20);
  const list = page.getByRole('list', { name: '我的访客' });
  await expect(list.getByRole('button').first()).toHaveText(visitors[0].name);
  await list.getByRole('button').nth(2).click();
  await expect(page.locator('[data-page="PersonPage"], [data-page="UnknowPage"]')).toBeVisible();
  const pushed = (await platformLog(page, 'screen.push')).map((r) => r.detail);
  // The exact list shows that the row opened one screen. It is read from screen.push entries,
  // unlike the server routes above, which are logged as route.push.
  expect(pushed).toEqual([{ page: 'PersonPage', props: { userId: visitors[2].id, fromChatPage: null } }]);
});

test('"我的收益": the card and records, the next page at the end, a failed page and "重新加载" going on', async ({ page }) => {
  const user = '100018';
  // Fifty records load in steps of 20, at offsets 0, 20 and 40, so the third page holds the last
  // 10.
  await hookPost(`/__test/mine/income?userId=${user}&count=50`);
  await openMainScreen(page, user);
  await openMine(page);
  // Collects the offset of each income request in order. The whole array is compared each time, so
  // a page asked for twice or skipped shows up.
  const offsets: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/user/income/list') offsets.push(u.searchParams.get('offset') ?? '');
  });
  await row(page, '我的收益').click();
  await expect(page.getByRole('heading', { name: '我的收益' })).toBeVisible();
  const card = page.getByTestId('balance-card');
  await expect(card).toContainText('剩余积分');
  await expect(card).toContainText(/可兑换人民币\(元\)\d+\.\d\d/);
  const list = page.getByRole('list', { name: '收益记录' });
  await expect(list.getByRole('listitem').first()).toBeVisible();
  expect(offsets).toEqual(['0']);

  const toEnd = () => list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await toEnd();
  await expect.poll(() => offsets).toEqual(['0', '20']);
  await expect(list.getByRole('listitem').last()).toBeVisible();

  // Arms one failure, so it must come after the second page has loaded and before the scroll that
  // asks for the third.
  await hookPost(`/__test/mine/fail_next_income?userId=${user}`);
  await expect(async () => {
    await toEnd();
    await expect(page.getByText('数据异常,请重试')).toBeVisible({ timeout: 1000 });
  }).toPass();
  // The scroll may have been repeated above, yet offset 40 was requested once.
  expect(offsets).toEqual(['0', '20', '40']);
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(list).toBeVisible();
  // Reloading asks for offset 40 again instead of starting at 0, so the 40 records already loaded
  // are kept.
  expect(offsets).toEqual(['0', '20', '40', '40']);
  // The oldest of the fifty, the last of the third page, is there at the end.
  await expect(async () => {
    await toEnd();
    await expect(list.getByText('余额 10', { exact: true })).toBeVisible({ timeout: 1000 });
  }).toPass();
});
