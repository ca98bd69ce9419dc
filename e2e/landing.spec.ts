import { expect, test, type Page } from '@playwright/test';
import { openApp } from './helpers';

// The landing page as a person sees it. New numbers 134000000[2-4]x belong to these tests.

const landing = (page: Page) => page.locator('[data-page="StartHomeImage"]');

async function agree(page: Page): Promise<void> {
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0);
}

test('one-tap: "正在登录,请稍候..." stays over the landing page through the check until the next page draws', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('vx.oneTap', JSON.stringify({ mobile: '13400000021' })));
  // Hold the check's reply and the next page's code, as a slow network would.
  const held = () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    return { gate, release };
  };
  const check = held();
  const code = held();
  let codeAsked = false;
  await page.route('**/verify/one/click/**', async (route) => {
    await check.gate;
    await route.continue();
  });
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
  await expect(overlay).toHaveCount(0);
});
