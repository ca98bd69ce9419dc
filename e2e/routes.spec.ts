/*
 * Route strings are pushed straight into the app's router and the page that results is checked by
 * its `data-page` name and its heading. Web addresses end in a framed web page, strings that can't
 * be resolved end in the unknown page, and a probe page goes through loading, failure and retry.
 * The probe tests answer its request themselves, so they install their handler before pushing the
 * route.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, openLanding, pushRoute } from './helpers';

// Route strings from the app or the server: web addresses, unknown strings and a page that loads first.

const heading = (page: Page) => page.locator('[data-page]:not([aria-hidden])').getByRole('heading', { level: 1 });

test.describe('web addresses', () => {
  const url = API + '/pages/agreement.html';

  // The argument may be a map or JSON text holding one. With no title to be found in it, the
  // heading falls back to the address itself.
  for (const c of [
    { name: 'a map with a title', params: { title: '服务协议' }, title: '服务协议' },
    { name: 'JSON text with a title', params: '{"title":"隐私说明"}', title: '隐私说明' },
    { name: 'no argument', params: undefined, title: url },
    { name: 'a map without a title', params: { other: 1 }, title: url },
  ]) {
    test(`open in the web page with ${c.name}`, async ({ page }) => {
      await openLanding(page);
      await pushRoute(page, url, c.params);
      await expect(page.locator('[data-page="WebViewPage"]')).toBeVisible();
      await expect(heading(page)).toHaveText(c.title);
      // This heading belongs to the framed document, so seeing it shows that the address was
      // loaded and not merely used as a title.
      await expect(page.frameLocator('[data-page="WebViewPage"] iframe').getByRole('heading', { name: '用户协议' })).toBeVisible();
      await page.goBack();
      await expect(page.locator('[data-page="WebViewPage"]')).toHaveCount(0);
      await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible();
    });
  }

  test('the frame runs scripts but cannot reach the app or navigate it', async ({ page }) => {
    await openLanding(page);
    await pushRoute(page, url, { title: '服务协议' });
    const frame = page.locator('[data-page="WebViewPage"] iframe');
    // The value is compared whole, so one added token fails the test. Without `allow-same-origin`
    // the document gets an opaque origin and can't touch the app's page or storage; without
    // `allow-top-navigation` it can't steer the top window.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
  });
});

test.describe('unknown route strings', () => {
  for (const route of ['app://nosuchPage', 'APP://homePage', 'app://homePage/', 'app://conversationPage']) {
    test(`"${route}" opens the unknown page`, async ({ page }) => {
      await openLanding(page);
      await pushRoute(page, route, route === 'app://conversationPage' ? ['only', 'two'] : undefined);
      const unknown = page.locator('[data-page="UnknowPage"]');
      await expect(heading(page)).toHaveText('未知页面');
      // Playwright folds white space even in an exact match, so the newline stands for any gap
      // between route and message.
      await expect(unknown.getByText(route + '\n页面路径未找到', { exact: true })).toBeVisible();
      await expect(unknown.getByRole('button', { name: '重新加载' })).toHaveCount(0);
    });
  }

  test('an argument of the wrong form opens the unknown page and is reported', async ({ page }) => {
    await openLanding(page);
    await pushRoute(page, 'app://loverPage', 'first');
    await expect(page.locator('[data-page="UnknowPage"]').getByText('app://loverPage', { exact: false })).toBeVisible();
    // A log that was not created counts as empty, so the test fails on the missing entry and not
    // on a script error.
    const crashes = await page.evaluate(() => ((window as any).__vxCrashLog ?? []).map((r: any) => r.where));
    expect(crashes).toContain('route:app://loverPage');
  });
});

test.describe('a page that loads first', () => {
  test('shows the loading look, the error look with a retry, then its content', async ({ page }) => {
    let answers = 0;
    let releaseFirst!: () => void;
    // A promise runs its executor at once, so `releaseFirst` is set before anything can call it.
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    await page.route('**/__test/loading_probe', async (route) => {
      answers++;
      if (answers === 1) {
        // Holding the first answer keeps the loading look on screen long enough to check;
        // `releaseFirst` below lets it go. The failure is in the body's `code` 1, as the HTTP
        // status stays 200.
        await firstHeld;
        await route.fulfill({ json: { code: 1, msg: 'down', data: null } });
      } else {
        await route.fulfill({ json: { code: 0, msg: '', data: '加载完成的内容' } });
      }
    });
    await openLanding(page);
    await pushRoute(page, 'app://__loadingProbe');
    const probe = page.locator('[data-page="LoadingProbePage"]');
    await expect(probe.getByText('正在加载中...')).toBeVisible();
    await expect(probe.getByRole('button', { name: '重新加载' })).toHaveCount(0);
    releaseFirst();
    await expect(probe.getByText('数据异常,请重试')).toBeVisible();
    await probe.getByRole('button', { name: '重新加载' }).click();
    await expect(probe.getByText('加载完成的内容')).toBeVisible();
    await expect(probe.getByText('数据异常,请重试')).toHaveCount(0);
    // One request for the first load and one for the retry: a third would mean the page asked
    // again by itself.
    expect(answers).toBe(2);
  });

  test('reports page start and end once each', async ({ page }) => {
    await page.route('**/__test/loading_probe', (route) => route.fulfill({ json: { code: 0, msg: '', data: 'ok' } }));
    await openLanding(page);
    await pushRoute(page, 'app://__loadingProbe');
    await expect(page.locator('[data-page="LoadingProbePage"]').getByText('ok')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-page="LoadingProbePage"]')).toHaveCount(0);
    const records = await page.evaluate(() =>
      ((window as any).__vxAnalyticsLog ?? []).filter((r: any) => r.name === 'LoadingProbePage').map((r: any) => r.type),
    );
    // The list is compared whole, so a repeated start or end fails as surely as a missing one.
    // Waiting for the page to go first gives the end record time to be written.
    expect(records).toEqual(['pageStart', 'pageEnd']);
  });
});
