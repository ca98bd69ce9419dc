/*
 * Makes code chunks or API requests fail, then checks that the failure stays inside the tab or
 * page concerned and that loading works once the block is lifted. Failures come from three
 * sources: the whole browser set offline, one script file aborted, or one API path aborted. The
 * two abort helpers return a function that ends the block, and a test calls it before pressing
 * 重新加载. Blocks have to be in place before the step that triggers the fetch, while the offline
 * tests first load the main screen and cut the network afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { hookPost, openMain, pushRoute, routerReady } from './helpers';

// Where screens meet: a tab or page whose code or first request fails, and a pushed page's bar. Users
// 101171 to 101174, 101187, 101188 and 101190 belong to this file.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

/** Fails every fetch of the chunk (named by its module) until the returned call lets them through. */
async function blockChunk(page: Page, module: string): Promise<() => void> {
  // The route handler reads this flag on each request, so the returned function only flips it and
  // the handler stays installed. A request already aborted is not replayed; the page has to ask
  // again.
  let blocked = true;
  // For conversation_page this matches /assets/conversation_page-abc.js but not a .css file of the
  // same name, so the stylesheet still arrives. The module name goes into the pattern unescaped.
  await page.route(new RegExp(`/assets/${module}-[^/]*\\.js$`), (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
  return () => (blocked = false);
}

async function openMainScreen(page: Page, userId: string) {
  await openMain(page, userId);
  await routerReady(page);
}

/**
 * Picked by the 消息 tab inside it, because other pages can hold tab lists of their own.
 */
const tabBar = (page: Page) => page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: '消息' }) });
const main = (page: Page) => page.locator('[data-page="NavigationPage"]');

test('offline, a first tap on 消息 fails inside the tab; the tab bar stays, and back online the list comes by itself', async ({ page, context }) => {
  await hookPost('/__test/im/unread?to=101171&count=2');
  await openMainScreen(page, '101171');
  // Only after the main screen is up: going offline earlier would stop the shell itself from
  // loading, not just the tab's code.
  await context.setOffline(true);
  await page.getByRole('tab', { name: '消息' }).click();
  // Scoped to the main screen and looked up anew on each use, so the same locator serves after a
  // retry and after switching tabs.
  const failed = main(page).getByRole('alert');
  await expect(failed.getByText('页面出错了')).toBeVisible();
  await expect(failed.getByRole('button', { name: '重新加载' })).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  // A retry while still offline fails again, in the same place.
  await failed.getByRole('button', { name: '重新加载' }).click();
  await expect(failed.getByRole('button', { name: '重新加载' })).toBeVisible();
  // The tab bar still switches.
  await page.getByRole('tab', { name: '附近' }).click();
  await expect(page.getByRole('tab', { name: '附近' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: '消息' }).click();
  await expect(failed.getByRole('button', { name: '重新加载' })).toBeVisible();

  // Nothing is clicked from here on; the list has to appear from the network's return alone.
  await context.setOffline(false);
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  await expect(page.getByTestId('conversation-page').locator('[data-conversation]').first()).toBeVisible();
  await expect(failed).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  // Its stylesheet, which failed with the code, came too.
  const styled = () => page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some((l) => /conversation_page-/.test(l.href) && l.sheet !== null));
  // Polled because the sheet property stays null until a stylesheet has loaded, which may come
  // after the list is already visible.
  await expect.poll(styled).toBe(true);
});

test('a tab that loads again under a pushed page offers no back once the page is gone', async ({ page, context }) => {
  await openMainScreen(page, '101190');
  await context.setOffline(true);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(main(page).getByRole('alert').getByText('页面出错了')).toBeVisible();
  // A profile goes on top; the network comes back and the me tab loads under it.
  await pushRoute(page, 'app://personDetailPage', '101011');
  const profile = page.locator('[data-page="PersonPage"]');
  await expect(profile).toBeVisible();
  await context.setOffline(false);
  // This region shows that the profile's own data came through again. Waiting for it keeps the
  // profile on top while the network returns, which is the situation the test is about.
  await expect(profile.getByRole('region', { name: '本人相册' })).toBeVisible();
  await page.goBack();
  await expect(profile).toHaveCount(0);
  // The heading has to come first: the next check expects no 返回 button, and an empty tab would
  // pass that without having loaded at all.
  await expect(main(page).getByRole('heading', { name: '维莎' })).toBeVisible();
  await expect(main(page).getByRole('button', { name: '返回' })).toHaveCount(0);
});

test('a tab whose code did not arrive loads on 重新加载', async ({ page }) => {
  await hookPost('/__test/im/unread?to=101172&count=2');
  // The conversation list's own code fails, the browser still online.
  const unblock = await blockChunk(page, 'conversation_page');
  await openMainScreen(page, '101172');
  await page.getByRole('tab', { name: '消息' }).click();
  const failed = main(page).getByRole('alert');
  await expect(failed.getByText('页面出错了')).toBeVisible();
  // Lifted before the click, as a retry made while the block holds would be aborted like the first
  // fetch.
  unblock();
  await failed.getByRole('button', { name: '重新加载' }).click();
  await expect(page.getByTestId('conversation-page').locator('[data-conversation]').first()).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
});

test('a pushed page whose code did not arrive offers 重新加载 and 返回 in its place', async ({ page }) => {
  const unblock = await blockChunk(page, 'mine_setting_page');
  await openMainScreen(page, '101173');
  await page.evaluate(() => (window as any).__vxRouter.push('app://settings'));
  const settings = page.locator('[data-page="MineSettingPage"]');
  await expect(settings.getByText('页面出错了')).toBeVisible();
  await expect(settings.getByRole('button', { name: '返回' })).toBeVisible();
  unblock();
  await settings.getByRole('button', { name: '重新加载' }).click();
  await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible();
  await expect(settings.getByText('页面出错了')).toHaveCount(0);
});

/** Refuses the API path's requests until the returned call lets them through. */
async function refuse(page: Page, path: string): Promise<() => void> {
  let refusing = true;
  // Compares the path alone, so a query string makes no difference: /user/info/mine?a=1 is
  // refused, /user/info/mine/x is not.
  await page.route((url) => url.pathname === path, (route) => (refusing ? route.abort('internetdisconnected') : route.continue()));
  return () => (refusing = false);
}

test('a tab whose first request fails says so in its place and loads on 重新加载', async ({ page }) => {
  // The area and loaded entries are functions, so each case looks up its own elements inside the
  // loop; area is where the error must show, loaded is what proves the retry worked.
  const cases = [
    { user: '101187', tab: '动态', path: '/user/dynamic/list/time', area: () => page.getByTestId('dynamic-list-0'), loaded: () => page.getByTestId('dynamic-list-0').getByTestId('dynamic-row').first() },
    { user: '101188', tab: '我的', path: '/user/info/mine', area: () => page.getByTestId('page-MinePage'), loaded: () => page.getByRole('navigation', { name: '我的菜单' }) },
  ];
  for (const c of cases) {
    await test.step(c.tab, async () => {
      const allow = await refuse(page, c.path);
      await openMainScreen(page, c.user);
      await page.getByRole('tab', { name: c.tab }).click();
      await expect(c.area().getByText('数据异常,请重试')).toBeVisible();
      await expect(tabBar(page)).toBeVisible();
      allow();
      await c.area().getByRole('button', { name: '重新加载' }).click();
      await expect(c.loaded()).toBeVisible();
      // Both cases share one page, so the handler is removed here and the next user starts with
      // only the route its own case adds.
      await page.unrouteAll();
    });
  }
});

test('我的动态 has its bar with the title and a back arrow that closes it', async ({ page }) => {
  await openMainScreen(page, '101174');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('navigation', { name: '我的菜单' }).getByRole('button', { name: '我的动态', exact: true }).click();
  const mine = page.locator('[data-page="UserDynamicPage"]');
  await expect(mine.getByRole('heading', { name: '我的动态' })).toBeVisible();
  await mine.getByRole('button', { name: '返回' }).click();
  // Zero matches means the page has left the document, not merely been covered; the next line then
  // checks what it uncovered.
  await expect(mine).toHaveCount(0);
  await expect(page.getByTestId('page-MinePage')).toBeVisible();
});
