/*
 * Follows the landing page from cold start to sign-in and out again, checking what stays on screen
 * while replies are slow, how readable its text is, and what the browser loads and reports. Timing
 * is controlled by holding network replies behind promises, or measured with the page's own
 * performance clock. Routes, listeners and start-up scripts are set before the app opens, because
 * they miss whatever happened earlier.
 */
import { expect, test, type Page } from '@playwright/test';
import { agree, imOnline, openApp } from './helpers';

// The landing page as a person sees it. New numbers 134000000[2-4]x belong to these tests.

const landing = (page: Page) => page.locator('[data-page="StartHomeImage"]');

test('one-tap: "正在登录,请稍候..." stays over the landing page through the check until the next page draws', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('vx.oneTap', JSON.stringify({ mobile: '13400000021' })));
  // Hold the check's reply and the next page's code, as a slow network would.
  const held = () => {
    // A promise runs its executor at once, so release is already set when held() returns; the "!"
    // only tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    return { gate, release };
  };
  const check = held();
  const code = held();
  // Turns true when the browser asks for the next page's code, which shows that the app has taken
  // in the check's reply and moved on.
  let codeAsked = false;
  await page.route('**/verify/one/click/**', async (route) => {
    await check.gate;
    await route.continue();
  });
  // The wildcard stands for the changing part of the built file's name. If no such file were
  // requested, codeAsked would stay false and the poll below would fail.
  await page.route('**/assets/gender_page-*.js', async (route) => {
    codeAsked = true;
    await code.gate;
    await route.continue();
  });
  await openApp(page);
  await expect(landing(page)).toBeVisible();
  await agree(page);
  await page.getByRole('button', { name: '手机号码登录' }).click();
  await page.getByRole('button', { name: '本机号码一键登录' }).click();

  const overlay = page.getByRole('status').filter({ hasText: '正在登录,请稍候...' });
  // Used once in each held phase: while the check is unanswered, and again while the next page's
  // code is loading. The password button is looked up by role, so it must still be exposed on the
  // landing page and not merely present in the document.
  const stillOverLanding = async () => {
    await expect(overlay).toBeVisible();
    await expect(landing(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '密码登录' })).toBeVisible();
  };
  await stillOverLanding();
  check.release();
  // The check has answered; the next page's code is still on its way.
  await expect.poll(() => codeAsked).toBe(true);
  await stillOverLanding();
  code.release();
  await expect(page.locator('[data-page="GenderPage"]')).toBeVisible();
  await expect(page.getByText('完善资料有惊喜')).toBeVisible();
  // Checked after the next page has drawn, so the overlay may go no earlier than that page appears
  // and must not linger over it.
  await expect(overlay).toHaveCount(0);
});

/**
 * The contrast of the white "密码登录" against the lightest pixel behind it: a screenshot of its box with
 * the text hidden gives the pixels behind, read back through a canvas.
 */
async function passwordContrast(page: Page, pageName: string): Promise<number> {
  const host = page.locator(`[data-page="${pageName}"]`);
  // Measured once the page has slid in.
  await expect.poll(() => host.evaluate((el) => el.getAnimations({ subtree: false }).length)).toBe(0);
  const text = host.getByRole('button', { name: '密码登录' });
  await expect(text).toBeVisible();
  // The formula at the end takes the text to be pure white, so any other colour would make its
  // result meaningless.
  expect(await text.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  const box = (await text.boundingBox())!;
  await text.evaluate((el) => ((el as HTMLElement).style.color = 'transparent'));
  const shot = await page.screenshot({ clip: box, animations: 'disabled' });
  // Clearing the inline colour brings back the stylesheet's white, which the next round of the
  // caller's loop checks again.
  await text.evaluate((el) => ((el as HTMLElement).style.color = ''));
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, c.width, c.height).data;
    // Turns an sRGB channel of 0 to 255 into linear light, as the WCAG contrast formula requires.
    const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    let lightest = 0;
    // Keeps the highest luminance because white text is hardest to read over the lightest spot; an
    // average would hide it.
    for (let i = 0; i < px.length; i += 4) lightest = Math.max(lightest, 0.2126 * lin(px[i]) + 0.7152 * lin(px[i + 1]) + 0.0722 * lin(px[i + 2]));
    // White has luminance 1, so the ratio is (1 + 0.05) / (lightest + 0.05). Black behind gives
    // 21; the 4.5 asked for below allows a lightest pixel of about 0.183.
    return 1.05 / (lightest + 0.05);
  }, shot.toString('base64'));
}

test('"密码登录" reads against our landing picture and video: contrast at least 4.5:1 while they move', async ({ page }) => {
  await openApp(page);
  await expect(landing(page)).toBeVisible();
  await agree(page);
  const picture = page.locator('[data-page="StartHomeImage"] img').first();
  // An image that failed to load also counts as complete, so its natural width is checked as well.
  await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  const scroller = page.locator('[data-page="StartHomeImage"] [aria-hidden]').first();
  for (let i = 0; i < 3; i++) {
    const at = await scroller.evaluate((el) => el.scrollTop);
    expect(await passwordContrast(page, 'StartHomeImage')).toBeGreaterThanOrEqual(4.5);
    // Waits for over 20 pixels of scrolling, so the next round measures a different part of the
    // picture.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(at + 20);
  }

  await page.waitForFunction(() => (window as any).__vxRouter);
  await page.evaluate(() => (window as any).__vxRouter.push('app://startHomeVideoPage', true));
  const video = page.getByTestId('home-video');
  // A readyState of 2 means a frame is available; before that the screenshot would measure
  // whatever lies behind the video.
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.readyState >= 2 && el.currentTime > 0)).toBe(true);
  for (let i = 0; i < 3; i++) {
    const at = await video.evaluate((el: HTMLVideoElement) => el.currentTime);
    expect(await passwordContrast(page, 'StartHomeVideo')).toBeGreaterThanOrEqual(4.5);
    // Any change of time will do, since a video that starts over jumps back to a smaller value.
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime)).not.toBe(at);
  }
});

test.describe('a clean start', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

  test('a cold load, a sign-in and a sign-out: no failed request and no console error', async ({ page }) => {
    const faults: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') faults.push('console: ' + m.text());
    });
    page.on('pageerror', (e) => faults.push('page error: ' + e.message));
    // Fires for requests that got no usable response. An HTTP error status is still a finished
    // request, so the response listener below catches those.
    page.on('requestfailed', (r) => faults.push(`failed: ${r.url()} ${r.failure()?.errorText ?? ''}`));
    page.on('response', (r) => {
      if (r.status() >= 400) faults.push(`${r.status()}: ${r.url()}`);
    });

    await page.addInitScript(() => localStorage.setItem('vx.oneTap', JSON.stringify({ mobile: '13800000045' })));
    await openApp(page);
    await expect(landing(page)).toBeVisible();
    await agree(page);
    await page.getByRole('button', { name: '手机号码登录' }).click();
    await page.getByRole('button', { name: '本机号码一键登录' }).click();
    await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
    // Waits for the relay link, so the sign-out has a live link to close and the later offline
    // check means something.
    await expect.poll(() => imOnline('100045')).toBe(true);

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '账号管理' }).click();
    await page.getByRole('button', { name: '退出当前账号' }).click();
    await expect(landing(page)).toBeVisible();
    await expect.poll(() => imOnline('100045')).toBe(false);
    await expect(page.getByRole('button', { name: '密码登录' })).toBeVisible();
    // Comparing the list itself, and not its length, prints the faults when the test fails.
    expect(faults).toEqual([]);
  });
});

test('the landing picture is our small WebP, fetched while the splash still shows', async ({ page }) => {
  await page.addInitScript(() => {
    // Records the first change at which the splash is gone after having been seen. Without the
    // seen flag, changes made before the splash was drawn would count as its end; the null check
    // keeps later changes from moving the time.
    new MutationObserver(() => {
      const w = window as any;
      if (document.querySelector('[data-testid="splash"]')) w.__splashSeen = true;
      else if (w.__splashSeen && w.__splashGone == null) w.__splashGone = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  await openApp(page);
  await expect(landing(page)).toBeVisible();
  const picture = await page.evaluate(() => {
    const e = performance.getEntriesByType('resource').find((r) => r.name.includes('basic_vip_scroll_user')) as PerformanceResourceTiming | undefined;
    return e ? { name: e.name, startTime: e.startTime, size: e.encodedBodySize, splashGone: (window as any).__splashGone as number } : null;
  });
  expect(picture).not.toBeNull();
  expect(picture!.name).toMatch(/basic_vip_scroll_user\.webp$/);
  // Browsers report a size of 0 when they withhold it, and that would slip under the upper limit
  // on the next line.
  expect(picture!.size).toBeGreaterThan(0);
  expect(picture!.size).toBeLessThanOrEqual(120 * 1024);
  // Both times count from the start of the same page load, so they can be compared directly.
  expect(picture!.startTime).toBeLessThan(picture!.splashGone);
});
