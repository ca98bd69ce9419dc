import { expect, test, type Page } from '@playwright/test';
import { API, onboard, openApp, secureValue, seedStorage, tapOnLanding, userIdOf } from './helpers';

// Pages pushed over the main screen and the landing page, however the stack got to them: the page beneath
// keeps its one state. Numbers 134000000xx belong to these tests. The location stays refused, so each
// main screen's set-up shows its "无法定位" dialog: a second set-up would show it again.

const mainScreen = (page: Page) => page.locator('[data-page="NavigationPage"]');
const landing = (page: Page) => page.locator('[data-page="StartHomeImage"]');
const locationDialog = (page: Page) => page.getByText('无法定位');

async function analytics(page: Page): Promise<{ type: string; name: string }[]> {
  return page.evaluate(() => (window as any).__vxAnalyticsLog ?? []);
}

/** The main screen's set-up reports its first tab's page start; these tests never tap back to that tab. */
const mainSetUps = async (page: Page) => (await analytics(page)).filter((r) => r.type === 'pageStart' && r.name === 'HomePage').length;

/** Counts the landing page's start lines from now on. */
function countLandingStarts(page: Page): { count: () => number; reset: () => void } {
  let n = 0;
  page.on('console', (m) => {
    if (m.text().startsWith('START_CHANNEL=')) n++;
  });
  return { count: () => n, reset: () => void (n = 0) };
}

/** From the landing page on top: the texted-code sign-in of a number, as a person would. */
async function signInByCode(page: Page, mobile: string): Promise<void> {
  await expect(landing(page)).toBeVisible();
  const other = page.getByRole('button', { name: '其他手机号码登录' });
  await tapOnLanding(page, '手机号码登录', other);
  await other.click();
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  // The stand-in texts one code per number a minute; this test signs the same number in again sooner.
  await fetch(`${API}/__test/login/code/wait_over?mobile=${mobile}`, { method: 'POST' });
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('请输入验证码')).toBeVisible();
  const code = (await (await fetch(`${API}/__test/login/code?mobile=${mobile}`)).json()).data.code as string;
  await page.getByRole('textbox', { name: '验证码' }).fill(code);
  await page.locator('[data-page="PhoneVerifyCode"]').getByRole('button', { name: '下一步' }).click();
}


/** A main screen just opened: its one set-up asks for the location; the person says later. */
async function mainScreenOpened(page: Page): Promise<void> {
  await expect(mainScreen(page)).toBeVisible();
  await expect(page.locator('[data-page]')).toHaveCount(1);
  await expect(locationDialog(page)).toBeVisible();
  await page.getByText('稍后再说').click();
  await expect(locationDialog(page)).toHaveCount(0);
}

/** "我的", "设置", back: the settings menu without a dialog, then the main screen still on "我的". */
async function settingsAndBack(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('page-MinePage')).toBeVisible();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(page.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-page="MineSettingPage"]')).toHaveCount(0);
  await expect(page.getByTestId('page-MinePage')).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await expect(locationDialog(page)).toHaveCount(0);
}

async function openAccounts(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '账号管理' }).click();
  await expect(page.getByText('选择你要登录的账号')).toBeVisible();
}

const accountRow = (page: Page, userId: string) => page.locator(`button[data-user-id="${userId}"]`);
test('pages pushed over the main screen leave it as it was: after onboarding, after signing in again, after a switch', async ({ page }) => {
  // Two onboardings and three sign-ins in one road.
  test.setTimeout(60_000);
  const starts = countLandingStarts(page);
  await seedStorage(page, { prefs: { app_agree: true } });
  await openApp(page);
  await signInByCode(page, '13400000001');
  await onboard(page, '山风');
  await mainScreenOpened(page);
  await settingsAndBack(page);
  expect(await mainSetUps(page)).toBe(1);

  // Signing out: the landing page is set up once, and a sign-in from it opens a main screen set up once.
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '账号管理' }).click();
  starts.reset();
  await page.getByRole('button', { name: '退出当前账号' }).click();
  await expect(landing(page)).toBeVisible();
  await expect.poll(() => starts.count()).toBe(1);
  await signInByCode(page, '13400000001');
  await mainScreenOpened(page);
  expect(starts.count()).toBe(1);
  await settingsAndBack(page);
  expect(await mainSetUps(page)).toBe(2);

  // A second account, then a switch back to the first one from the accounts list.
  await openAccounts(page);
  await page.getByRole('button', { name: '添加新账号' }).click();
  await signInByCode(page, '13400000002');
  await onboard(page, '海云');
  await mainScreenOpened(page);
  expect(await mainSetUps(page)).toBe(3);
  await openAccounts(page);
  await accountRow(page, await userIdOf('13400000001')).click();
  await mainScreenOpened(page);
  await settingsAndBack(page);
  expect(await mainSetUps(page)).toBe(4);
});

test('a freshly onboarded account keeps its name and step in the accounts list: switching back (and a reload) opens the main screen', async ({ page }) => {
  test.setTimeout(60_000);
  await seedStorage(page, { prefs: { app_agree: true } });
  await openApp(page);
  await signInByCode(page, '13400000011');
  await onboard(page, '晨星');
  await mainScreenOpened(page);
  const first = await userIdOf('13400000011');

  await openAccounts(page);
  await page.getByRole('button', { name: '添加新账号' }).click();
  await signInByCode(page, '13400000012');
  await onboard(page, '暮雨');
  await mainScreenOpened(page);

  await openAccounts(page);
  const second = await userIdOf('13400000012');
  await expect(accountRow(page, first)).toContainText('晨星');
  await expect(accountRow(page, second)).toContainText('暮雨');
  await accountRow(page, first).click();
  await mainScreenOpened(page);
  await expect.poll(() => page.evaluate(() => (window as any).__vxTest.accounts.session().userId)).toBe(first);

  const stored = JSON.parse((await secureValue(page, 'accounts'))!);
  expect(Object.keys(stored)).toEqual([first, second]);
  expect(stored[first]).toMatchObject({ nickName: '晨星', userStatus: 20 });
  expect(stored[second]).toMatchObject({ nickName: '暮雨', userStatus: 20 });

  await page.reload();
  await mainScreenOpened(page);
  await expect(page.locator('[data-page="GenderPage"]')).toHaveCount(0);
});
