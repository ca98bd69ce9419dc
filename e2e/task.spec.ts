/*
 * The tests earn coins on the task page, by claiming tasks and by watching ads, and compare the
 * balance the server reports before and after. `openTasks` resets the user's tasks, signs in,
 * stores the steering for the ad sheet and walks from the me tab to the page. What a test wants
 * different on the server is posted before that walk, and the balance is read once the page is
 * open, so the difference comes from the test's own steps.
 */
import { expect, test, type Page } from '@playwright/test';
import { hook, hookPost, openApp, signInAs } from './helpers';

// The earn-coins page from the me tab, against the stand-in's tasks, ad network and red packets.
// Seeded users 101261..101266 belong to this file.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

/**
 * Asks the server for the balance, so a payment is checked apart from what the page displays.
 */
const coins = async (userId: string) => (await hook<{ coin: number }>(`/__test/user/coin?userId=${userId}`)).coin;
const taskPage = (page: Page) => page.locator('[data-page="MineTaskPage"]');
/**
 * The exact name still finds a row after its label changes from "待领取" to "已领取", as the accessible
 * name is the task's own.
 */
const taskRow = (page: Page, name: string) => taskPage(page).getByRole('button', { name, exact: true });

/** Signed in with fresh tasks, the ad sheet steered as given, on the earn-coins page from the me tab. */
async function openTasks(page: Page, userId: string, steer: object = { seconds: 1 }) {
  await hookPost(`/__test/task/reset?userId=${userId}`);
  await signInAs(page, userId);
  // The init script must be in place before the app loads. It would write this same steering again
  // on a reload.
  await page.addInitScript((s) => localStorage.setItem('vx.ads', s), JSON.stringify(steer));
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible({ timeout: 8000 });
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('navigation', { name: '我的菜单' }).getByRole('button', { name: '赚金币', exact: true }).click();
  await expect(taskPage(page).getByRole('heading', { name: '赚金币' })).toBeVisible();
}

test.describe('赚金币', () => {
  test('lists the ad band and both task lists; a claim toasts, reads "已领取" and pays 50 once', async ({ page }) => {
    const user = '101261';
    await openTasks(page, user);
    await expect(taskPage(page).getByRole('group', { name: '广告任务' }).getByRole('button', { name: '看视频' })).toBeVisible();
    await expect(taskPage(page).getByRole('heading', { name: '新手任务' })).toBeVisible();
    await expect(taskPage(page).getByRole('heading', { name: '每日任务' })).toBeVisible();
    const row = taskRow(page, '完善个人资料');
    await expect(row).toContainText('待领取');
    await expect(taskRow(page, '逛逛首页')).toContainText('+20金币');

    // Taken right before the claim and compared as a difference, so the test doesn't depend on
    // what the user already owns.
    const before = await coins(user);
    await row.click();
    await expect(page.getByText('成功赚到50金币')).toBeVisible();
    await expect(row).toContainText('已领取');
    // A claimed row drops its coin label along with changing its state.
    await expect(row.getByTestId('task-coin')).toHaveCount(0);
    expect(await coins(user)).toBe(before + 50);
    // The claimed row now opens its target instead; nothing is paid again.
    await row.click();
    await expect(taskPage(page)).toHaveCount(0);
    // The second tap led away from the page, and the balance still stands at 50 above the start,
    // not 100.
    expect(await coins(user)).toBe(before + 50);
  });

  test('a watched ad raises the red packet with its coins; one closed early gets "抱歉,运气不佳"', async ({ page }) => {
    const user = '101262';
    await openTasks(page, user);
    const before = await coins(user);
    await taskPage(page).getByRole('button', { name: '看视频' }).click();
    const sheet = page.getByRole('dialog', { name: '广告' });
    await expect(sheet).toBeVisible();
    // Back does nothing while the ad plays.
    await page.goBack();
    // The sheet outlives the back press, so leaving it takes its own close button.
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toHaveCount(0);

    const packet = page.getByRole('dialog', { name: '红包' });
    await expect(packet.getByText('恭喜你获得金币奖励')).toBeVisible();
    await packet.getByRole('button', { name: '拆红包' }).click();
    // The amount isn't known beforehand, so it is read from the packet and then checked against
    // the balance. Missing or unreadable text becomes 0 or NaN, and both fail the next check.
    const reward = Number(await packet.getByTestId('red-bag-reward').textContent());
    expect(reward).toBeGreaterThan(0);
    expect(await coins(user)).toBe(before + reward);
    await packet.getByRole('button', { name: '关闭' }).click();
    await expect(packet).toHaveCount(0);
    await expect(taskPage(page)).toBeVisible();

    // Closed before the end: no verified view of its own, so the packet asks for the paid one again.
    await page.evaluate(() => localStorage.setItem('vx.ads', JSON.stringify({ seconds: 30, closeEarly: true })));
    // The steering was rewritten in the open page, without a reload that would bring back the
    // first one. This ad runs 30 seconds and is closed early.
    await taskPage(page).getByRole('button', { name: '看视频' }).click();
    await sheet.getByRole('button', { name: '关闭' }).click();
    await packet.getByRole('button', { name: '拆红包' }).click();
    await expect(packet.getByText('抱歉,运气不佳')).toBeVisible();
    // Still the first reward and nothing more: opening the second packet added no coins.
    expect(await coins(user)).toBe(before + reward);
  });

  test('a failed ad load toasts its message', async ({ page }) => {
    // With `loadFail` set no ad sheet opens, and its text is what the user reads.
    await openTasks(page, '101263', { loadFail: '暂时没有合适的广告' });
    await taskPage(page).getByRole('button', { name: '看视频' }).click();
    await expect(page.getByText('暂时没有合适的广告')).toBeVisible();
    await expect(page.getByRole('dialog', { name: '广告' })).toHaveCount(0);
  });

  test('past the day\'s paid views the ad does not load and the sheet\'s failure says why', async ({ page }) => {
    const user = '101266';
    // Ten paid views are booked before the page opens. The task reset inside `openTasks` leaves
    // that count alone, which the limit message below depends on.
    await hookPost(`/__test/adnet/paid?userId=${user}&count=10`);
    await openTasks(page, user);
    const before = await coins(user);
    await taskPage(page).getByRole('button', { name: '看视频' }).click();
    await expect(page.getByText('今日观看广告次数已达上限，请明天再来')).toBeVisible();
    await expect(page.getByRole('dialog', { name: '广告' })).toHaveCount(0);
    expect(await coins(user)).toBe(before);
  });

  test('the home-page task closes the page and shows the home tab', async ({ page }) => {
    await openTasks(page, '101264');
    await taskRow(page, '逛逛首页').click();
    await expect(taskPage(page)).toHaveCount(0);
    // The home tab is the one labelled "附近"; checking its selected state shows that the task
    // switched tabs as well as closing the page.
    await expect(page.getByRole('tab', { name: '附近' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a failed list shows "数据异常,请重试"; "点击重试" loads it', async ({ page }) => {
    const user = '101265';
    await hookPost(`/__test/task/reset?userId=${user}`);
    // The failure is set after the reset and before the app loads, so the steps of `openTasks` are
    // written out here; calling it would post another reset after this line.
    await hookPost(`/__test/task/fail_next_list?userId=${user}`);
    await signInAs(page, user);
    await openApp(page);
    await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible({ timeout: 8000 });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('navigation', { name: '我的菜单' }).getByRole('button', { name: '赚金币', exact: true }).click();
    await expect(taskPage(page).getByText('数据异常,请重试')).toBeVisible();
    // One failure was ordered, for the next list, so the retry gets a normal answer.
    await taskPage(page).getByRole('button', { name: '点击重试' }).click();
    await expect(taskPage(page).getByRole('heading', { name: '新手任务' })).toBeVisible();
  });
});
