/*
 * Drives the photo grid through uploads, a refused avatar and a deletion, checking each result in
 * more than one place. A test opens the grid with openGrid and picks files with pick, then
 * compares the tiles on screen, the profile the server holds and the photo.change entries the app
 * logged. The tests change their users' stored photos, so the expected counts hold only from the
 * seeded state.
 */
import { expect, test, type Page } from '@playwright/test';
import { e2eEnv } from '../scripts/e2e_env.mjs';
import { hook, hookPost, openApp, platformLog, signInAs } from './helpers';

// The profile photo grid on its browser-test page, signed in as seeded users: 100045 (no photos, an
// avatar note), 100046 (three), 100047 (eight) and 100048 (nine) belong to this file.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

const BUCKET = e2eEnv().VITE_OSS_BUCKET_URL;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

interface Profile {
  avatar: string;
  avatarStatusStr: string;
  photoList: { id: number; photoUrl: string }[];
}

/**
 * The grid has no menu path here: once the main page is up and the router is on window, the probe
 * route is pushed directly.
 */
async function openGrid(page: Page, userId: string) {
  await signInAs(page, userId);
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  await page.waitForFunction(() => (window as any).__vxRouter);
  await page.evaluate(() => (window as any).__vxRouter.push('app://__photoProbe'));
  await expect(page.getByTestId('photo-grid')).toBeVisible();
}

const grid = (page: Page) => page.getByTestId('photo-grid');
/**
 * The anchored pattern takes only tiles named 照片 plus a number, so the avatar and add tiles never
 * enter the counts or shift nth().
 */
const photoTiles = (page: Page) => grid(page).getByRole('button', { name: /^照片\d+$/ });
const addTile = (page: Page) => grid(page).getByRole('button', { name: '添加照片' });
const profile = (userId: string) => hook<Profile>('/__test/photo/profile?userId=' + userId);
const changes = async (page: Page) => (await platformLog(page, 'photo.change')).map((r) => r.detail);

async function pick(page: Page, tile: ReturnType<typeof addTile>, name = 'pic.png') {
  // The wait starts before the click and is awaited after it; waiting only after the click could
  // miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

test('a picked photo goes to the bucket through the signed form and shows from there', async ({ page }) => {
  await openGrid(page, '100046');
  await expect(photoTiles(page)).toHaveCount(3);
  await pick(page, addTile(page));
  await expect(page.getByText('上传成功')).toBeVisible();
  await expect(photoTiles(page)).toHaveCount(4);
  const img = photoTiles(page).nth(3).locator('img');
  // Three seeded photos make the new one index 3. Its address is the bucket, then the user id,
  // some digits, six letters and .png, so the picture comes from the bucket and not from a local
  // preview.
  await expect(img).toHaveAttribute('src', new RegExp(`^${BUCKET}/100046_\\d+_[A-Za-z]{6}\\.png$`));
  await expect(photoTiles(page).nth(3).locator('[data-state="done"]')).toBeVisible();
  const src = (await img.getAttribute('src'))!;
  const { uploads } = (await (await fetch(`${BUCKET}/__test/uploads`)).json()) as { uploads: { key: string; headers: string[] }[] };
  // The tile's address ends with the object key, which ties this picture to its own upload among
  // all those the bucket recorded.
  const upload = uploads.find((u) => src.endsWith('/' + u.key))!;
  expect(upload).toBeTruthy();
  // The upload must carry none of these three headers; the list filtered down to them has to be
  // empty.
  expect(upload.headers.filter((h) => ['userid', 'token', 'verifysign'].includes(h))).toEqual([]);
  // The server must list the new photo last, under the same address the tile shows.
  expect((await profile('100046')).photoList.map((p) => p.photoUrl).at(-1)).toBe(src);
  expect(await changes(page)).toEqual([{ isAvatar: false, imageCount: 4 }]);
});

test('a new avatar shows with its old note, and a refused one says so', async ({ page }) => {
  await openGrid(page, '100045');
  const avatar = grid(page).getByRole('button', { name: '头像' });
  await expect(avatar.getByText('审核中')).toBeVisible();
  await expect(photoTiles(page)).toHaveCount(0);
  await pick(page, avatar, 'me.png');
  await expect(page.getByText('用户头像更新成功')).toBeVisible();
  const src = new RegExp(`^${BUCKET}/100045_\\d+_[A-Za-z]{6}\\.png$`);
  await expect(avatar.locator('img')).toHaveAttribute('src', src);
  await expect(avatar.getByText('审核中')).toBeVisible();
  const first = (await profile('100045')).avatar;
  expect(first).toMatch(src);

  // Armed only after the first avatar went through, because the refusal applies to the next upload
  // and would otherwise hit that one.
  await hookPost('/__test/photo/refuse_next?userId=100045');
  await pick(page, avatar, 'again.png');
  await expect(page.getByText('用户头像更新失败,请重新上传...')).toBeVisible();
  // The refused picture must not stay on screen: the tile and the server both keep the first
  // avatar.
  await expect(avatar.locator('img')).toHaveAttribute('src', first);
  expect((await profile('100045')).avatar).toBe(first);
  // Two files were picked but one change is logged, so a refused upload reports nothing.
  expect(await changes(page)).toEqual([{ isAvatar: true, imageUrl: first }]);
});

test('"删除" in the sheet removes a photo, "取消" only closes it', async ({ page }) => {
  await openGrid(page, '100047');
  await expect(photoTiles(page)).toHaveCount(8);
  // Taken before anything is pressed, as the reference for which id disappears and which picture
  // moves up.
  const before = (await profile('100047')).photoList;
  const sheet = page.getByRole('dialog', { name: '照片操作' });

  await photoTiles(page).nth(0).click();
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(photoTiles(page)).toHaveCount(8);

  await photoTiles(page).nth(1).click();
  await sheet.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(photoTiles(page)).toHaveCount(7);
  const after = (await profile('100047')).photoList;
  // Only index 1 may go and the rest keep their order: old indexes 0, 2, 3 to 7 remain, so tile 1
  // now shows what was before[2].
  expect(after.map((p) => p.id)).toEqual(before.filter((_, i) => i !== 1).map((p) => p.id));
  await expect(photoTiles(page).nth(1).locator('img')).toHaveAttribute('src', before[2].photoUrl);
  // The single entry, with 8 - 1 = 7 photos, also shows that closing the sheet with 取消 logged no
  // change.
  expect(await changes(page)).toEqual([{ isAvatar: false, imageCount: 7 }]);
});

test('with nine photos there is no add tile', async ({ page }) => {
  await openGrid(page, '100048');
  // Waiting for all nine tiles first matters: an add tile is also absent while the grid is still
  // loading, and the last check would pass too early.
  await expect(photoTiles(page)).toHaveCount(9);
  await expect(grid(page).getByRole('button', { name: '头像' })).toBeVisible();
  await expect(addTile(page)).toHaveCount(0);
});
