/*
 * These tests sign in by one tap, texted code and password, and try leaving the app from the
 * landing page. `freshApp` stores the steering for the one-tap step before the app loads and stops
 * at the landing page, where `agree` has to come before a sign-in button is used. Successful paths
 * end in `expectSignedIn`, which compares what the app stored with what the server side reports.
 * The user's status decides the page reached: 10 gives the basic profile, 20 the main screen.
 */
import crypto from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { agree, hook, imOnline, openApp, platformLog, secureValue } from './helpers';

// Signing in as a person would on a fresh phone: the agreement, then one tap, a texted code or a password.
// New numbers 139000000xx and seeded users 100011..100020 are this file's own.

interface OneTapSteer {
  /**
   * The number the one-tap sheet offers, shown masked: 13900000051 reads 139****0051.
   */
  mobile?: string;
  /**
   * With 'fail' no sheet opens and the app goes straight to the code sign-in, which the code tests
   * use as their way in.
   */
  prefetch?: 'fail' | 'noToken';
  confirm?: 'fail';
  /**
   * Shown to the user word for word when `confirm` is 'fail'.
   */
  msg?: string;
}

async function freshApp(page: Page, steer: OneTapSteer = {}): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds the steering at its first
  // read. It has to be registered before `openApp`, and it runs again on a reload.
  await page.addInitScript((s) => localStorage.setItem('vx.oneTap', JSON.stringify(s)), steer);
  await openApp(page);
  await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible();
}

/**
 * Values are stored as JSON under a "vx." prefix, so types survive: a status comes back as the
 * number 10, not as text. A missing key gives null.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem('vx.' + k) ?? 'null'), key);

/** The session the app stored is live on the stand-in, the account is kept, and the relay has the user signed in. */
async function expectSignedIn(page: Page, userId: string, status: number): Promise<void> {
  await expect.poll(() => pref(page, 'userId')).toBe(userId);
  await expect.poll(() => pref(page, 'userStatus')).toBe(status);
  // The accounts are one JSON map keyed by user id. Until it holds this user the expression yields
  // null instead of throwing, so the poll can go on.
  await expect.poll(async () => JSON.parse((await secureValue(page, 'accounts')) ?? '{}')[userId]?.userId ?? null).toBe(userId);
  await expect.poll(() => imOnline(userId)).toBe(true);
}

/**
 * A new number gets its id from the server during sign-in, so tests look it up afterwards by the
 * number.
 */
async function userOf(mobile: string): Promise<{ id: string; status: number }> {
  return hook(`/__test/login/user?mobile=${mobile}`);
}

test.describe('one-tap sign-in', () => {
  test('a new number: agreement, one tap, the basic-profile page', async ({ page }) => {
    await freshApp(page, { mobile: '13900000051' });
    await agree(page);
    await page.getByRole('button', { name: '手机号码登录' }).click();
    const sheet = page.getByRole('dialog', { name: '一键登录' });
    await expect(sheet.getByText('139****0051')).toBeVisible();
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    await expect(page.locator('[data-page="GenderPage"]')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    const user = await userOf('13900000051');
    expect(user.status).toBe(10);
    await expectSignedIn(page, user.id, 10);
    expect(await pref(page, 'app_agree')).toBe(true);
    expect(typeof (await pref(page, 'deviceId'))).toBe('string');
  });

  test('a finished account lands on the main screen with the stack cleared', async ({ page }) => {
    await freshApp(page, { mobile: '13800000011' });
    await agree(page);
    await page.getByRole('button', { name: '手机号码登录' }).click();
    await page.getByRole('button', { name: '本机号码一键登录' }).click();
    await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
    // The landing page must be gone from the document, not just covered, so there is nothing left
    // to go back to.
    await expect(page.locator('[data-page="StartHomeImage"]')).toHaveCount(0);
    await expectSignedIn(page, '100011', 20);
  });

  test('"other way" opens the code sign-in', async ({ page }) => {
    await freshApp(page, { mobile: '13900000052' });
    await agree(page);
    await page.getByRole('button', { name: '手机号码登录' }).click();
    await page.getByRole('button', { name: '其他手机号码登录' }).click();
    await expect(page.getByText('填写真实有效的手机号，用于接收验证码')).toBeVisible();
    await expect(page.getByRole('dialog', { name: '一键登录' })).toHaveCount(0);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  });

  test('no number to pre-fetch: straight to the code sign-in', async ({ page }) => {
    await freshApp(page, { prefetch: 'fail' });
    await agree(page);
    await page.getByRole('button', { name: '手机号码登录' }).click();
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
  });

  test('a refused check and a closed sheet each say so once and stay on the landing page', async ({ page }) => {
    await freshApp(page, { mobile: '13900000053', confirm: 'fail', msg: '本机号码校验失败' });
    await agree(page);
    await page.getByRole('button', { name: '手机号码登录' }).click();
    await page.getByRole('button', { name: '本机号码一键登录' }).click();
    // A count of one catches a message that is shown twice, which a visibility check would not
    // state as plainly.
    await expect(page.getByText('本机号码校验失败')).toHaveCount(1);
    await expect(page.getByRole('dialog', { name: '一键登录' })).toHaveCount(0);

    // The steering still says `confirm` fails, but closing the sheet comes before any
    // confirmation, so the message is the one for cancelling.
    await page.getByRole('button', { name: '手机号码登录' }).click();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByText('用户取消登录')).toBeVisible();
    await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  });
});

test.describe('code sign-in', () => {
  async function toCodeScreen(page: Page, mobile: string): Promise<void> {
    await freshApp(page, { prefetch: 'fail' });
    await agree(page);
    await page.getByRole('button', { name: '手机号码登录' }).click();
    await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The match stops before the seconds, which count down. Waiting for this text also means the
    // code has been sent by the time a test asks the hook for it.
    await expect(page.getByText(`验证码已发送至 ${mobile}，剩余`)).toBeVisible();
  }

  test('with the texted code a new number reaches the basic-profile page', async ({ page }) => {
    await toCodeScreen(page, '13900000054');
    const { code } = await hook<{ code: string }>('/__test/login/code?mobile=13900000054');
    await page.getByRole('textbox', { name: '验证码' }).fill(code);
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.locator('[data-page="GenderPage"]')).toBeVisible();
    const user = await userOf('13900000054');
    await expectSignedIn(page, user.id, 10);
  });

  test("a wrong code shows the server's message; two taps within a second are refused", async ({ page }) => {
    await toCodeScreen(page, '13800000012');
    const { code } = await hook<{ code: string }>('/__test/login/code?mobile=13800000012');
    // The code is random to the test, so the wrong one is chosen against it: a real 000000 gives
    // 111111, anything else gives 000000.
    await page.getByRole('textbox', { name: '验证码' }).fill(code === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByText('验证码错误')).toBeVisible();
    // A double click puts two taps far less than a second apart, and the second one brings up the
    // message.
    await page.getByRole('button', { name: '下一步' }).dblclick();
    await expect(page.getByText('请勿重复点击！')).toBeVisible();
    await expect(page.locator('[data-page="NavigationPage"]')).toHaveCount(0);
  });

  test('a short number is refused before anything is sent', async ({ page }) => {
    await freshApp(page, { prefetch: 'fail' });
    await agree(page);
    await page.getByRole('button', { name: '手机号码登录' }).click();
    // Ten digits, one short of a mobile number.
    await page.getByRole('textbox', { name: '手机号' }).fill('1390000005');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('请输入正确的手机号')).toBeVisible();
  });
});

test('password sign-in opens the main screen', async ({ page }) => {
  // The hook takes the password as the hex MD5 of its UTF-8 text, while the form below is given
  // the plain text. Both must come from the same string.
  const md5 = crypto.createHash('md5').update('abc12345', 'utf8').digest('hex');
  await hook(`/__test/login/password?userId=100013&pwd=${md5}`, { method: 'POST' });
  await freshApp(page);
  await agree(page);
  await page.getByRole('button', { name: '密码登录' }).click();
  await page.getByRole('textbox', { name: '手机号' }).fill('13800000013');
  await page.getByLabel('密码', { exact: true }).fill('abc12345');
  // Without `exact`, "登录" would also match names that contain it, such as "密码登录", and Playwright
  // refuses to click when several elements match.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  await expectSignedIn(page, '100013', 20);
});

test('back on the landing page: once asks again, twice within two seconds leaves the app', async ({ page }) => {
  await freshApp(page);
  await agree(page);
  await page.goBack();
  await expect(page.getByText('再按一次退出')).toBeVisible();
  // The message is already showing here, so an exit caused by the first press would be in the log
  // by now.
  expect(await platformLog(page, 'exitApp')).toHaveLength(0);
  // This press has to follow within two seconds of the first, so slow steps must not be put
  // between them.
  await page.goBack();
  await expect.poll(async () => (await platformLog(page, 'exitApp')).length).toBe(1);
  // Leaving is recorded in the platform log, and in the browser the landing page simply stays.
  await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible();
});
