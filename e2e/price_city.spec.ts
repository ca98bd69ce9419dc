/*
 * Changes call prices and roaming cities from the me tab and checks that the server kept them.
 * Tests that alter data first put their user into a known state through a hook, then reach the
 * screen with open. Persistence is shown by reloading the page and pushing the route again, and
 * refusals by the message together with an unchanged screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { hookPost, openApp, signInAs } from './helpers';

// The me tab's price settings and roaming cities, against the stand-in: every change reaches it at once.
// Seeded users 101295..101299 belong to this file.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

/** Signed in, from the me tab's row with this title. */
async function open(page: Page, userId: string, title: string, pageName: string) {
  await signInAs(page, userId);
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible({ timeout: 8000 });
  await page.getByRole('tab', { name: '我的' }).click();
  // The exact title keeps a menu row whose name merely contains these words from matching as well.
  await page.getByRole('navigation', { name: '我的菜单' }).getByRole('button', { name: title, exact: true }).click();
  await expect(page.locator(`[data-page="${pageName}"]`)).toBeVisible();
}

/**
 * The pattern is anchored at the start only, because the button's name goes on after the label,
 * for example with the current price.
 */
const row = (page: Page, label: string) => page.locator('[data-page="PagePriceSetting"]').getByRole('button', { name: new RegExp('^' + label) });

test.describe('价格设置', () => {
  test('shows the five rows with the server values; a switch and a price change reach the stand-in', async ({ page }) => {
    // Restores the prices and switches asserted below, since this test leaves the message price at
    // 20 and the voice switch on.
    await hookPost('/__test/price/reset?userId=101296');
    await open(page, '101296', '价格设置', 'PagePriceSetting');
    await expect(page.getByRole('heading', { name: '价格设置' })).toBeVisible();
    await expect(row(page, '消息价格')).toContainText('5金币/条');
    await expect(row(page, '语音价格设置')).toContainText('30金币/分钟');
    await expect(row(page, '视频价格设置')).toContainText('60金币/分钟');
    const voice = page.getByRole('group', { name: '语音接听' }).getByRole('switch');
    const video = page.getByRole('group', { name: '视频接听' }).getByRole('switch');
    await expect(voice).toHaveAttribute('aria-checked', 'false');
    await expect(video).toHaveAttribute('aria-checked', 'true');

    await voice.click();
    await expect(voice).toHaveAttribute('aria-checked', 'true');

    await row(page, '消息价格').click();
    const picker = page.locator('.adm-picker');
    await expect(picker).toBeVisible();
    // The click and its check are repeated together until the picker reports 20金币 as the current
    // choice. The click is dispatched straight to the option, which needs no scrolling into view,
    // and one that did not take is simply sent again. Confirming before that would store whatever
    // was selected then.
    await expect(async () => {
      await picker.locator('.adm-picker-view-column').first().getByText('20金币', { exact: true }).dispatchEvent('click');
      await expect(picker.getByRole('button', { name: '当前选择的是：20金币' })).toBeAttached({ timeout: 1000 });
    }).toPass();
    await picker.locator('.adm-picker-header-button', { hasText: '确定' }).click();
    await expect(row(page, '消息价格')).toContainText('20金币/条');

    // What the stand-in kept shows on the next visit.
    await page.reload();
    await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible({ timeout: 8000 });
    await page.waitForFunction(() => (window as any).__vxRouter);
    // The reload drops everything the page held in memory, so the price and the switch shown next
    // have to come from what was kept.
    await page.evaluate(() => (window as any).__vxRouter.push('app://minePriceSetting'));
    await expect(row(page, '消息价格')).toContainText('20金币/条');
    await expect(page.getByRole('group', { name: '语音接听' }).getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  });

  test('the switch rows fit the window: each switch whole, 15 from the right edge', async ({ page }) => {
    await open(page, '101298', '价格设置', 'PagePriceSetting');
    const { width } = page.viewportSize()!;
    for (const label of ['语音接听', '视频接听']) {
      const group = page.getByRole('group', { name: label });
      // The visible switch row must start at x 0 and span the window. The gap is the window width
      // minus the switch's right edge: at a width of 375, a switch at x 309 that is 51 wide leaves
      // 375 - 309 - 51 = 15. Rounding absorbs fractions of a pixel.
      const rowBox = (await group.boundingBox())!;
      const knob = (await group.getByRole('switch').boundingBox())!;
      expect([rowBox.x, rowBox.width]).toEqual([0, width]);
      expect(Math.round(width - knob.x - knob.width)).toBe(15);
    }
  });

  test('a refused update says so and the switch stays', async ({ page }) => {
    await hookPost('/__test/price/reset?userId=101297');
    await open(page, '101297', '价格设置', 'PagePriceSetting');
    const video = page.getByRole('group', { name: '视频接听' }).getByRole('switch');
    await expect(video).toHaveAttribute('aria-checked', 'true');
    // Set after the page has loaded its values, so the refusal meets the switch's update.
    await hookPost('/__test/price/refuse?userId=101297');
    await video.click();
    // The message has to come first: the switch reads true before the click too, so checking it
    // right away could pass before the refusal arrived.
    await expect(page.getByText('更新失败,请重试')).toBeVisible();
    await expect(video).toHaveAttribute('aria-checked', 'true');
  });
});

test.describe('漫游城市', () => {
  test('empty, add 北京市, a duplicate, swipe and delete back to empty; reopening shows what was kept', async ({ page }) => {
    // Clears the cities, so that a rerun also starts with the empty text and the add button that
    // goes with it.
    await hookPost('/__test/city?userId=101295&cities=');
    await open(page, '101295', '漫游城市', 'MineCitySettingPage');
    const screen = page.locator('[data-page="MineCitySettingPage"]');
    await expect(screen.getByText('暂无漫游城市')).toBeVisible();
    await screen.getByRole('button', { name: '点击新增' }).click();
    const picker = page.locator('.adm-picker');
    await expect(picker).toBeVisible();
    // Nothing is chosen in the picker; its opening selection is confirmed as it stands, which
    // gives 北京市.
    await picker.locator('.adm-picker-header-button', { hasText: '确定' }).click();
    await expect(picker).toHaveCount(0);
    await expect(screen.getByText('北京市', { exact: true })).toBeVisible();
    await expect(screen.getByText('暂无漫游城市')).toHaveCount(0);

    await screen.getByRole('button', { name: '新增' }).click();
    await expect(picker).toBeVisible();
    // The same opening selection is confirmed again, which makes it a duplicate of the city just
    // added.
    await picker.locator('.adm-picker-header-button', { hasText: '确定' }).click();
    await expect(page.getByText('该漫游城市已添加')).toBeVisible();

    await page.reload();
    await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible({ timeout: 8000 });
    await page.waitForFunction(() => (window as any).__vxRouter);
    await page.evaluate(() => (window as any).__vxRouter.push('app://mineRoamingCity'));
    const item = screen.getByText('北京市', { exact: true });
    await expect(item).toBeVisible();

    const box = (await item.boundingBox())!;
    // The swipe starts 10 pixels inside the item's right edge and ends 40 from its left, so an
    // item 300 wide is dragged 250 to the left. The ten steps send moves in between, where a
    // single jump would give a gesture handler just one. It uncovers the 删除 button pressed next.
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    await screen.getByRole('button', { name: '删除' }).click();
    await expect(screen.getByText('暂无漫游城市')).toBeVisible();
  });

  test('with ten cities "新增" says the limit', async ({ page }) => {
    await open(page, '101299', '漫游城市', 'MineCitySettingPage');
    const screen = page.locator('[data-page="MineCitySettingPage"]');
    // Waits until the cities are on screen, because the limit can only be judged against a loaded
    // list. The test changes nothing, so it needs no reset.
    await expect(screen.getByText('重庆市', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: '新增' }).click();
    await expect(page.getByText('最多支持十个漫游城市')).toBeVisible();
    // The limit is reported instead of opening the picker, not after a city was chosen.
    await expect(page.locator('.adm-picker')).toHaveCount(0);
  });
});
