/*
 * These browser tests write a post with pictures from the moments tab and check it again in the
 * user's own list. A test first gets the publish page from `openPublish`, then adds pictures one
 * at a time with `pick` and moves tiles with `drag`. Pictures are told apart by the `src` of their
 * tiles, so the list from `sources` serves as the record of order through upload, reordering,
 * deletion and publishing.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { e2eEnv } from '../scripts/e2e_env.mjs';
import { hookPost, openApp, signInAs } from './helpers';

// Writing a post with pictures, from the moments tab. Users 101221 to 101235 belong to this file.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

const BUCKET = e2eEnv().VITE_OSS_BUCKET_URL;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

async function openPublish(page: Page, userId: string): Promise<Locator> {
  await hookPost(`/__test/dynamic/publish?userId=${userId}&stop=0`);
  await signInAs(page, userId);
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  await page.getByRole('tab', { name: '动态' }).click();
  await expect(page.getByTestId('page-UserDynamicPage')).toBeVisible();
  await page.getByRole('button', { name: '发布动态' }).click();
  const publish = page.getByTestId('page-PublishDynamicPage');
  await expect(publish.getByRole('heading', { name: '发布动态' })).toBeVisible();
  return publish;
}

/**
 * The anchored pattern takes "图片 1" to "图片 9" and leaves out the "添加图片" button, so counting these
 * buttons counts pictures.
 */
const tiles = (publish: Locator) => publish.getByRole('button', { name: /^图片 \d$/ });
/**
 * `evaluateAll` reads what is there at that moment without waiting, so callers first wait for a
 * tile count or poll this.
 */
const sources = (publish: Locator) => tiles(publish).locator('img').evaluateAll((els) => els.map((e) => e.getAttribute('src')));

async function pick(page: Page, publish: Locator, name: string) {
  // Waiting for one tile more than before keeps uploads in sequence: with two tiles present, the
  // next pick returns once there are three. That makes the order of picking the order of tiles.
  const before = await tiles(publish).count();
  // The wait starts before the click, as a chooser that opened earlier than the listener would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await publish.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
  await expect(tiles(publish)).toHaveCount(before + 1);
}

async function centre(l: Locator) {
  // The box is in viewport coordinates, the same that `page.mouse` uses. A box at x 20 with width
  // 100 gives 70. An element that isn't visible has no box, and the next line then throws.
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A long press lifts the tile (the zone shows once it is up), then it is moved in steps and let go. */
async function drag(page: Page, publish: Locator, tile: Locator, to: { x: number; y: number }, whileOver?: () => Promise<void>) {
  const from = await centre(tile);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Holding the button still until the zone appears is the long press; moving sooner would start
  // before the tile is lifted.
  await expect(publish.getByTestId('delete-zone')).toHaveText('删除');
  // Twelve steps send intermediate move events, so the page can follow the tile along its path
  // instead of seeing one jump.
  await page.mouse.move(to.x, to.y, { steps: 12 });
  // The callback runs with the button still down, the one moment when the zone's text for a
  // hovering tile can be checked.
  await whileOver?.();
  await page.mouse.up();
  await expect(publish.getByTestId('delete-zone')).toHaveCount(0);
}

test('a post with three uploaded pictures, reordered and one deleted, is published for review', async ({ page }) => {
  const publish = await openPublish(page, '101221');
  await publish.getByRole('textbox', { name: '动态内容' }).fill('周末的海边');
  for (const name of ['one.png', 'two.png', 'three.png']) await pick(page, publish, name);

  const [a, b, c] = await sources(publish);
  for (const src of [a, b, c]) {
    // The name is built from the user id, a run of digits and six letters, directly under the
    // bucket address.
    expect(src).toMatch(new RegExp(`^${BUCKET}/101221_\\d+_[A-Za-z]{6}\\.png$`));
    expect((await fetch(src!)).status).toBe(200);
  }
  const { uploads } = (await (await fetch(`${BUCKET}/__test/uploads`)).json()) as { uploads: { key: string; headers: string[] }[] };
  for (const src of [a, b, c]) {
    const upload = uploads.find((u) => src!.endsWith('/' + u.key))!;
    // Comparing the filtered names with an empty list makes a failure print which of the three
    // session headers went along with the upload.
    expect(upload.headers.filter((h) => ['userid', 'token', 'verifysign'].includes(h))).toEqual([]);
  }

  // The third goes before the first.
  const first = await centre(tiles(publish).first());
  // Twenty pixels left of the first tile's centre puts the drop ahead of it, turning [a, b, c]
  // into [c, a, b].
  await drag(page, publish, tiles(publish).nth(2), { x: first.x - 20, y: first.y });
  await expect.poll(() => sources(publish)).toEqual([c, a, b]);

  // The last goes down into the zone.
  const zone = (await page.viewportSize())!;
  // After the reorder the tile at index 2 is b, so dropping it 40 pixels above the bottom edge
  // leaves [c, a].
  await drag(page, publish, tiles(publish).nth(2), { x: zone.width / 2, y: zone.height - 40 }, () => expect(publish.getByTestId('delete-zone')).toHaveText('松手即可删除'));
  await expect(tiles(publish)).toHaveCount(2);
  expect(await sources(publish)).toEqual([c, a]);

  await publish.getByRole('button', { name: '发布动态' }).click();
  await expect(page.getByText('发布成功，请等待审核')).toBeVisible();
  await expect(page.getByTestId('page-PublishDynamicPage')).toHaveCount(0);

  await page.evaluate(() => (window as any).__vxRouter.push('app://myDynamicPage'));
  // The moments tab uses the same test id, so `last` takes the page that comes later in the
  // document, the one just pushed.
  const mine = page.getByTestId('page-UserDynamicPage').last();
  const row = mine.getByTestId('dynamic-list-0').getByTestId('dynamic-row').filter({ hasText: '周末的海边' }).first();
  await expect(row).toBeVisible();
  const shown = row.getByRole('button', { name: /^图片 \d$/ }).locator('img');
  await expect(shown).toHaveCount(2);
  expect(await shown.evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual([c, a]);
});

test('the checks before publishing, and a drag released above the zone keeps the picture', async ({ page }) => {
  const publish = await openPublish(page, '101222');
  const send = publish.getByRole('button', { name: '发布动态' });
  await send.click();
  await expect(page.getByText('动态内容不能为空')).toBeVisible();
  // Three spaces get past the empty-text check, so the next message is the one about missing
  // pictures.
  await publish.getByRole('textbox', { name: '动态内容' }).fill('   ');
  await send.click();
  await expect(page.getByText('请上传动态图片')).toBeVisible();
  await pick(page, publish, 'one.png');
  const at = await centre(tiles(publish).first());
  await drag(page, publish, tiles(publish).first(), { x: at.x, y: at.y + 200 });
  await expect(tiles(publish)).toHaveCount(1);
});

test('a file that is no picture is refused with a toast and takes no slot', async ({ page }) => {
  const publish = await openPublish(page, '101223');
  const chooser = page.waitForEvent('filechooser');
  await publish.getByRole('button', { name: '添加图片' }).click();
  // Name and type both claim a JPEG while the bytes are plain text, so the refusal has to come
  // from reading the content.
  await (await chooser).setFiles({ name: 'bad.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is only text') });
  await expect(page.getByText('图片无法读取,请换一张')).toBeVisible();
  await expect(tiles(publish)).toHaveCount(0);
  await pick(page, publish, 'good.png');
  await expect(tiles(publish)).toHaveCount(1);
});
