/*
 * Signs a caller in, opens a profile and follows what can be done from it: like, gallery, gift
 * wall, video, chat and report, ending with the lists of visitors and likers. Server state is set
 * through test hooks before the app opens, and some results are read from the page's analytics and
 * platform logs instead of the screen. Profiles can lie on top of one another, so the shared
 * locator takes the last one in the document. The visitors test needs two signed-in pages, and the
 * visit has to be finished before its receiver looks.
 */
import { expect, test, type Page } from '@playwright/test';
import { hookPost, openMain, platformLog, pushRoute, routerReady } from './helpers';

// Another user's profile, its video and gift wall, and who liked or visited me. Users 101261 to 101269
// belong to this file as callers; 101011 is the profile they look at (photos, posts, gifts, a clip).

const TARGET = '101011';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

/**
 * Both hooks run before the app opens, so the first screens already load with the caller's state
 * reset. The heart test later switches refusals on for its own user, after this has run.
 */
async function signedIn(page: Page, userId: string) {
  await hookPost('/__test/person/forget?userId=' + userId);
  await hookPost(`/__test/person/refuse_likes?userId=${userId}&mode=`);
  await openMain(page, userId);
  await routerReady(page);
}

/**
 * Resolved anew on each use: after a second profile is pushed, a locator taken earlier points at
 * the new one, and after back it points at the one beneath.
 */
const profile = (page: Page) => page.locator('[data-page="PersonPage"]').last();

/**
 * The user id serves only as the default for params. A call that passes params, such as [TARGET,
 * true], sends exactly that to the route.
 */
async function openProfile(page: Page, userId = TARGET, params: unknown = userId) {
  await pushRoute(page, 'app://personDetailPage', params);
  await expect(profile(page).getByRole('region', { name: '本人相册' })).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

test('a profile from the home grid shows its photos, name line and sections', async ({ page }) => {
  await signedIn(page, '101261');
  const tile = page.getByTestId('home-list-0').getByTestId('grid-tile').first();
  await expect(tile).toBeVisible();
  // Read before the tap, while the tile is on screen; the profile's name is compared with it
  // afterwards.
  const tileText = await tile.innerText();
  await tile.click();
  const p = profile(page);
  await expect(p.getByRole('heading', { name: '维莎' })).toBeVisible();
  await expect(p.getByTestId('person-name')).not.toBeEmpty();
  expect(tileText).toContain(await p.getByTestId('person-name').innerText());
  await pushRoute(page, 'app://personDetailPage', TARGET);
  const q = profile(page);
  // The anchor at the start keeps the two counts apart: 相册照片 1 contains 照片 1 but does not begin
  // with it.
  await expect(q.getByRole('button', { name: /^照片 \d/ })).toHaveCount(3);
  await expect(q.getByRole('button', { name: /^相册照片 \d/ })).toHaveCount(3);
  await expect(q.getByText('本人', { exact: true })).toHaveCount(3);
  for (const title of ['本人相册', '最新动态', '基本资料', '亲密榜单', '收到礼物']) await expect(q.getByRole('heading', { name: title })).toBeVisible();
  await expect(q.getByRole('img', { name: /^男 \d+岁$/ })).toBeVisible();
  await expect(q.getByRole('button', { name: '私聊' })).toBeVisible();
});

test('the heart follows the stand-in, and a refused like shows the server’s dialog', async ({ page }) => {
  await signedIn(page, '101262');
  await openProfile(page);
  const p = profile(page);
  // Exact is needed because 喜欢 is also part of 已喜欢, so a loose match could find the button in
  // either state.
  await p.getByRole('button', { name: '喜欢', exact: true }).click();
  await expect(p.getByRole('button', { name: '已喜欢' })).toHaveAttribute('aria-pressed', 'true');
  await expect(p.getByRole('button', { name: '已喜欢' }).locator('img')).toHaveAttribute('src', /feed_new_have_like_icon\.webp$/);
  await p.getByRole('button', { name: '已喜欢' }).click();
  await expect(p.getByRole('button', { name: '喜欢', exact: true }).locator('img')).toHaveAttribute('src', /icon_heart_grey\.png$/);

  // Set only now, so that the like and its undoing above went through; the next tap is the one the
  // server refuses.
  await hookPost('/__test/person/refuse_likes?userId=101262&mode=popup');
  await p.getByRole('button', { name: '喜欢', exact: true }).click();
  await expect(page.getByText('今日喜欢已用完')).toBeVisible();
  await expect(p.getByRole('button', { name: '喜欢', exact: true })).toHaveAttribute('aria-pressed', 'false');
  const events = (await page.evaluate(() => (window as any).__vxAnalyticsLog ?? [])) as { name?: string; event?: string }[];
  // Counts how often the name occurs in the log: three occurrences split the text into four
  // pieces, less one gives 3. The taps were a like, an undo and a refused like, and further
  // mentions are allowed.
  expect(JSON.stringify(events).split('love_one_user_icon').length - 1).toBeGreaterThanOrEqual(3);
});

test('a grid photo opens the gallery, which swipes and closes', async ({ page }) => {
  await signedIn(page, '101263');
  await openProfile(page);
  await profile(page).getByRole('button', { name: '相册照片 2' }).click();
  const counter = page.locator('.PhotoView-Slider__Counter');
  await expect(counter).toHaveText('2 / 3');
  const box = (await page.locator('.PhotoView-Portal').boundingBox())!;
  // Drags from 80% of the width to 10%. On a box 400 wide that is from 320 through 200 to 40, so
  // 280 to the left, which brings up the next photo. The moves are split into steps so the gallery
  // sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(counter).toHaveText('3 / 3');
  await page.keyboard.press('Escape');
  await expect(page.locator('.PhotoView-Portal')).toHaveCount(0);
  // From the carousel, and back closes only the gallery.
  await profile(page).getByRole('button', { name: '照片 1', exact: true }).click();
  await expect(counter).toHaveText('1 / 3');
  await page.goBack();
  await expect(page.locator('.PhotoView-Portal')).toHaveCount(0);
  await expect(profile(page).getByRole('button', { name: '私聊' })).toBeVisible();
});

test('收到礼物 opens the gift wall with the count and the gifts', async ({ page }) => {
  await signedIn(page, '101264');
  await openProfile(page);
  const p = profile(page);
  const counts = await p.getByTestId('profile-gift').locator('span:last-child').allTextContents();
  await p.getByRole('button', { name: '收到礼物' }).click();
  const wall = page.locator('[data-page="PersonGiftPage"]');
  await expect(wall.getByRole('heading', { name: '礼物墙' })).toBeVisible();
  // Each label loses its first character before it is read as a number, so x2 and x5 would add up
  // to 7. A label that is not a number gives NaN, and an empty profile gives 0; the check below
  // fails on both.
  const total = counts.reduce((s, t) => s + Number(t.slice(1)), 0);
  expect(total).toBeGreaterThan(0);
  await expect(wall.getByText(' 获得礼物:' + total)).toBeVisible();
  // One wall entry per gift kind on the profile, while the total above adds up the pieces of each
  // kind.
  await expect(wall.getByTestId('wall-gift')).toHaveCount(counts.length);
  await expect(wall.getByRole('heading', { name: '收到的礼物' })).toBeVisible();
  await expect(wall.getByTestId('gift-wall-header')).toHaveAttribute('data-tinted', 'false');
  await wall.getByRole('button', { name: '返回' }).click();
  await expect(wall).toHaveCount(0);
});

test('the video thumbnail opens 个人视频 playing in a loop', async ({ page }) => {
  await signedIn(page, '101265');
  await openProfile(page);
  await profile(page).getByRole('button', { name: '个人视频' }).click();
  const v = page.getByTestId('person-video');
  await expect(page.getByRole('heading', { name: '个人视频' })).toBeVisible();
  // All conditions are tested in a single read and polled, since playback starts some time after
  // the element appears. A time above zero shows that the clip really runs and is not merely
  // unpaused.
  await expect.poll(() => v.evaluate((el: HTMLVideoElement) => el.loop && !el.paused && el.currentTime > 0 && !!el.controls)).toBe(true);
  // The profile beneath may have a 返回 button too; the last one in the document belongs to the page
  // on top.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(v).toHaveCount(0);
});

test('私聊 opens the chat named after the user; opened from a chat it only closes the profile', async ({ page }) => {
  // The chat asks for the microphone as it opens; a refusal would leave its dialog over the profile.
  await page.context().grantPermissions(['microphone']);
  await signedIn(page, '101266');
  await openProfile(page);
  const name = await profile(page).getByTestId('person-name').innerText();
  await profile(page).getByRole('button', { name: '私聊' }).click();
  await expect(page.locator('[data-page="ChatPage"]')).toBeVisible();
  const chats = (await platformLog(page, 'route.push')).map((r) => r.detail as { route: string; items?: unknown[] }).filter((d) => d.route === 'app://conversationPage');
  expect(chats).toHaveLength(1);
  // The route carries three items in this order: the name as the profile shows it, the
  // conversation keyed by the user's id, and a string that starts with http.
  expect(chats[0].items).toEqual([name, { conversationId: TARGET }, expect.stringMatching(/^http/)]);
  await page.goBack();
  await expect(page.locator('[data-page="ChatPage"]')).toHaveCount(0);
  // The second value, true, marks the profile as opened from a chat; with it 私聊 has to close the
  // profile and push nothing.
  await openProfile(page, TARGET, [TARGET, true]);
  const pages = await page.locator('[data-page="PersonPage"]').count();
  await profile(page).getByRole('button', { name: '私聊' }).click();
  await expect(page.locator('[data-page="PersonPage"]')).toHaveCount(pages - 1);
  // The log still holds the first half's push, so a length of 1 means that no second chat was
  // opened.
  expect((await platformLog(page, 'route.push')).filter((r) => (r.detail as { route: string }).route === 'app://conversationPage')).toHaveLength(1);
});

test('举报 shows its toast', async ({ page }) => {
  await signedIn(page, '101267');
  await openProfile(page);
  await profile(page).getByRole('button', { name: '更多' }).click();
  await page.getByText('举报', { exact: true }).click();
  await expect(page.getByText('举报成功，平台将会在24小时之内给出回复')).toBeVisible();
});

test('who visited and liked me lists the user who opened and liked my profile, and a tap opens theirs', async ({ page, browser }) => {
  // A page from the browser fixture gets its own context, so the two sign-ins do not share
  // storage.
  const other = await browser.newPage();
  await signedIn(other, '101268');
  await openProfile(other, '101269');
  await profile(other).getByRole('button', { name: '喜欢', exact: true }).click();
  // Waits until the like shows before the page is closed, as closing at once could cut its request
  // short.
  await expect(profile(other).getByRole('button', { name: '已喜欢' })).toBeVisible();
  await other.close();

  await signedIn(page, '101269');
  // The parameter 1 selects 谁看过我, whose grid is lover-grid-1; 谁喜欢我 uses lover-grid-0.
  await pushRoute(page, 'app://loverPage', 1);
  const lover = page.locator('[data-page="LoverPage"]');
  await expect(lover.getByRole('tab', { name: '谁看过我' })).toHaveAttribute('aria-selected', 'true');
  const firstVisitor = lover.getByTestId('lover-grid-1').getByTestId('lover-cell').first();
  await expect(firstVisitor).toHaveAttribute('data-user', '101268');
  await expect(firstVisitor.getByAltText('新')).toBeVisible();
  await lover.getByRole('tab', { name: '谁喜欢我' }).click();
  const firstLiker = lover.getByTestId('lover-grid-0').getByTestId('lover-cell').first();
  await expect(firstLiker).toHaveAttribute('data-user', '101268');
  await firstLiker.click();
  await expect(profile(page)).toBeVisible();
  // Polled because the push may be logged after the tap returns. It also proves whose profile
  // opened, which the visibility check before it cannot tell.
  await expect.poll(async () => (await platformLog(page, 'route.push')).map((r) => r.detail)).toContainEqual({ route: 'app://personDetailPage', params: '101268' });
});
