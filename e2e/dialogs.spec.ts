/*
 * Raises dialogs and the picture viewer directly through the hooks on window.__vxTest.dialogs,
 * then checks what the user sees, what the server says about the balance and what the platform log
 * recorded. A test first signs in and waits for those hooks. The red packet test then creates a
 * packet over HTTP and hands its transId to the page; that id ties the server's packet to the
 * dialog, so raising it twice shows whether it pays twice.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, openApp, platformLog, signInAs } from './helpers';

// Users 100021..100030 belong to these tests.

async function makeRedbag(userId: string, reward: number): Promise<string> {
  const res = await fetch(`${API}/__test/redbag?userId=${userId}&reward=${reward}&transType=1`, { method: 'POST' });
  const body = await res.json();
  expect(body.code).toBe(0);
  return body.data.transId;
}

async function coins(userId: string): Promise<number> {
  const body = await (await fetch(`${API}/__test/user/coin?userId=${userId}`)).json();
  return body.data.coin;
}

/**
 * Sign-in comes before the app opens, and the last wait matters: a later page.evaluate on the
 * hooks would throw while __vxTest is still undefined.
 */
async function openSignedIn(page: Page, userId: string) {
  await signInAs(page, userId);
  await openApp(page);
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 6000 });
  await page.waitForFunction(() => (window as any).__vxTest?.dialogs);
}

async function raiseRedbag(page: Page, transId: string) {
  await page.evaluate((id) => (window as any).__vxTest.dialogs.showRedbag(id, '1', '恭喜你获得金币奖励'), transId);
}

test('a red packet pays once: the first opening shows the reward, a second raise is refused', async ({ page }) => {
  const user = '100021';
  await openSignedIn(page, user);
  const transId = await makeRedbag(user, 37);
  // Read after the packet exists and before it is raised, so the later difference comes from
  // opening it: a balance of 100 must become 137, and still be 137 after the second try.
  const before = await coins(user);

  await raiseRedbag(page, transId);
  const packet = page.getByRole('dialog', { name: '红包' });
  await expect(packet.getByText('恭喜你获得金币奖励')).toBeVisible();
  await packet.getByRole('button', { name: '拆红包' }).click();
  await expect(packet.getByTestId('red-bag-reward')).toHaveText('37');
  await expect(packet.getByText('金币已成功存入你的账户')).toBeVisible();
  expect(await coins(user)).toBe(before + 37);

  // A tap outside leaves it; the close icon closes it.
  await page.mouse.click(10, 10);
  await expect(packet).toBeVisible();
  await packet.getByRole('button', { name: '关闭' }).click();
  await expect(packet).toHaveCount(0);

  await raiseRedbag(page, transId);
  await packet.getByRole('button', { name: '拆红包' }).click();
  await expect(packet.getByText('抱歉,运气不佳')).toBeVisible();
  expect(await coins(user)).toBe(before + 37);
});

test('back closes the dialog on top and leaves the page', async ({ page }) => {
  await openSignedIn(page, '100022');
  // The page in front is the one without aria-hidden. Its name is taken before the dialog opens,
  // so that back can be shown to leave that same page in place.
  const pageName = await page.evaluate(() => document.querySelector('[data-page]:not([aria-hidden])')?.getAttribute('data-page'));
  await page.evaluate(() => (window as any).__vxTest.dialogs.DialogUtil.showTipsDialog(null, 'wx_tulvo_22'));
  const tips = page.getByRole('alertdialog', { name: '查看微信' });
  await expect(tips.getByText('wx_tulvo_22')).toBeVisible();
  await page.goBack();
  await expect(tips).toHaveCount(0);
  await expect(page.locator(`[data-page="${pageName}"]`)).toBeVisible();
});

test('the picture viewer zooms and saves the whole picture', async ({ page }) => {
  await openSignedIn(page, '100023');
  await page.evaluate(() => (window as any).__vxTest.dialogs.openLargeImage('/assets/images/icon_red_package.png'));
  const viewer = page.locator('[data-page="ShowLargeImage"]');
  const picture = viewer.getByTestId('large-image');
  await expect(picture).toBeVisible();
  // Measured once the page has slid in.
  await expect.poll(async () => (await picture.boundingBox())!.x).toBe(0);
  const start = (await picture.boundingBox())!;

  // Pinch on a trackpad arrives as a wheel with the control key; the viewer takes it once it has measured itself.
  await expect(async () => {
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.keyboard.down('Control');
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -60);
    await page.keyboard.up('Control');
    // The width is compared with the one measured before the first gesture, even when the whole
    // gesture is retried; a picture 200 wide has to pass 260.
    await expect.poll(async () => (await picture.boundingBox())!.width, { timeout: 1500 }).toBeGreaterThan(start.width * 1.3);
  }).toPass();

  // The wait starts before the click and is not awaited here; a download that began before the
  // wait was set up would be missed.
  const download = page.waitForEvent('download');
  await viewer.getByRole('button', { name: '保存图片' }).click();
  await expect(page.getByText('存储成功')).toBeVisible();
  const file = await (await download).createReadStream();
  const chunks: Buffer[] = [];
  for await (const c of file) chunks.push(c as Buffer);
  const png = Buffer.concat(chunks);
  // Saved at the source's own size, not the zoomed view: the drawing is 260 x 326.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // A PNG header holds width and height as big-endian 32-bit numbers at bytes 16 and 20.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([260, 326]);
  const saved = await platformLog(page, 'saveToGallery');
  expect(saved.map((r) => (r.detail as { quality: number }).quality)).toEqual([80]);

  await viewer.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toHaveCount(0);
});
