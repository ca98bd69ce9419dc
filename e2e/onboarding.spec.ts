/*
 * Follows new users from sign-in through the profile steps to the main screen, and checks what the
 * server and the bucket have stored. One test signs in with a texted code as a person would, while
 * the others use newUserSignedIn to place a session in storage and start at the first profile
 * step. Storage has to be seeded before openApp, because the app reads it as it starts. The pages
 * come in a fixed order: gender and profile, purpose and labels, liked types, liked features. The
 * avatar is sent to the bucket, not to the app's own server.
 */
import { expect, test, type Page } from '@playwright/test';
import { e2eEnv } from '../scripts/e2e_env.mjs';
import { API, onboard, openApp, seedStorage, userIdOf } from './helpers';

// Numbers 137000000xx belong to these tests.

const BUCKET = e2eEnv().VITE_OSS_BUCKET_URL;
/**
 * Headers the app's own server expects, which must not travel with an upload to the bucket. They
 * are in lower case because the comparison with the recorded names is exact.
 */
const API_HEADERS = ['userid', 'token', 'verifysign', 'channel', 'version', 'appid', 'ostype', 'deviceid'];

/** A small picture of our own: an 8 x 8 PNG chequered in pink and blue. */
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAHElEQVR4nGP4378YjvpOPYMjBipKIHOQFVFRAgBwAY3hCS0OPAAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Creates the user on the server and stores its session, which skips the sign-in pages. With
 * userStatus 10 the app opens at the gender page; a finished profile has status 20 on the server.
 * The token and the message password go into the secure part of the storage.
 */
async function newUserSignedIn(page: Page, mobile: string): Promise<string> {
  const body = await (await fetch(`${API}/__test/onboarding/user?mobile=${mobile}`, { method: 'POST' })).json();
  expect(body.code).toBe(0);
  const s = body.data;
  await seedStorage(page, {
    prefs: { userId: s.userId, userStatus: 10, nickName: '', avatar: '', imUserName: s.user.im_user_name, gender: 0, app_agree: true },
    secure: { token: s.token, imUserPwd: s.user.im_password },
  });
  return s.userId;
}

/** Signs a number in by texted code, from the landing page, as a person would. */
async function signInByCode(page: Page, mobile: string): Promise<void> {
  await seedStorage(page, { prefs: { app_agree: true } });
  await openApp(page);
  await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible({ timeout: 6000 });
  const other = page.getByRole('button', { name: '其他手机号码登录' });
  // The landing page takes taps once it has read the stored agreement.
  await expect(async () => {
    await page.getByRole('button', { name: '手机号码登录' }).click();
    await expect(other).toBeVisible({ timeout: 1000 });
  }).toPass();
  await other.click();
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('请输入验证码')).toBeVisible();
  // The hook returns the code that was issued for this number, so it is asked after the code page
  // has appeared.
  const code = (await (await fetch(`${API}/__test/login/code?mobile=${mobile}`)).json()).data.code as string;
  await page.getByRole('textbox', { name: '验证码' }).fill(code);
  await page.locator('[data-page="PhoneVerifyCode"]').getByRole('button', { name: '下一步' }).click();
}

/**
 * Reads the profile as the server holds it, so the checks do not rely on what the app displays.
 */
async function record(userId: string) {
  return (await (await fetch(`${API}/__test/onboarding/user?userId=${userId}`)).json()).data;
}

test('a new number signs in by code and goes through the onboarding to the main screen, avatar uploaded to the bucket', async ({ page }) => {
  // A number no earlier run has used: 1370000001x.
  const mobile = '1370000001' + ((test.info().repeatEachIndex * 3 + test.info().retry) % 10);
  // The last digit allows three attempts per repeat: repeat 1 on retry 2 gives 1 * 3 + 2 = 5. The
  // remainder keeps it to one digit, so numbers come round again after ten.
  await signInByCode(page, mobile);
  await expect(page.locator('[data-page="GenderPage"]')).toBeVisible();
  const userId = await userIdOf(mobile);
  await expect(page.getByText('完善资料有惊喜')).toBeVisible();

  // The avatar: a real signed upload, then the picture is served by the bucket.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传图像' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_PNG });
  const avatar = page.getByTestId('gender-avatar');
  // The picture's address changes from the default to one in the bucket: user id, digits, six
  // letters and the extension.
  await expect(avatar).toHaveAttribute('src', new RegExp(`^${BUCKET}/${userId}_\\d+_[a-zA-Z]{6}\\.png$`));
  const url = (await avatar.getAttribute('src'))!;
  const served = await fetch(url);
  expect(served.status).toBe(200);
  expect(Buffer.from(await served.arrayBuffer()).equals(AVATAR_PNG)).toBe(true);
  const uploads = (await (await fetch(`${BUCKET}/__test/uploads`)).json()).uploads as { key: string; headers: string[] }[];
  // Finds this test's upload by its key, as the bucket's record may list others too.
  const upload = uploads.find((u) => url.endsWith('/' + u.key));
  expect(upload).toBeTruthy();
  for (const h of API_HEADERS) expect(upload!.headers).not.toContain(h);

  await page.getByRole('button', { name: '女' }).click();
  await page.getByRole('textbox', { name: '昵称' }).fill('晚风');
  await page.getByRole('button', { name: '出生日期' }).click();
  // Confirms the date picker without moving it, so the expected 2000-01-01 is its starting value.
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText('2000-01-01')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();

  // Dating purpose and own labels.
  const relation = page.locator('[data-page="PurPoseRelation"]');
  await expect(relation.getByText('对的选择,遇到对的人')).toBeVisible();
  await relation.getByRole('button', { name: '认真恋爱' }).click();
  await relation.getByRole('button', { name: '爱旅行' }).click();
  await relation.getByRole('button', { name: '温柔' }).click();
  // Two labels are chosen of three allowed. The purpose 认真恋爱 does not count as a label.
  await expect(relation.getByText('我的标签(2/3)')).toBeVisible();
  await relation.getByRole('button', { name: '下一步' }).click();

  // Liked types, then liked features.
  const types = page.locator('[data-page="PurPoseType"]');
  await expect(types.getByText('你喜欢的异性类型是（可多选）')).toBeVisible();
  await types.getByRole('button', { name: '温柔体贴' }).click();
  await types.getByRole('button', { name: '阳光开朗' }).click();
  // Checked after the second type was tapped, which shows that a new choice does not replace the
  // earlier one.
  await expect(types.getByRole('button', { name: '温柔体贴' })).toHaveAttribute('aria-pressed', 'true');
  await types.getByRole('button', { name: '下一步' }).click();

  const features = page.locator('[data-page="PurPoseFeature"]');
  await expect(features.getByText('你喜欢的异性特质是（可多选）')).toBeVisible();
  await features.getByRole('button', { name: '笑容甜' }).click();
  await features.getByRole('button', { name: '下一步' }).click();

  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  // One page remains in total, so the onboarding pages are gone and going back cannot lead into
  // them.
  await expect(page.locator('[data-page]')).toHaveCount(1);

  const r = await record(userId);
  expect(r.user).toMatchObject({ name: '晚风', gender: 2, avatar: url, birthday: '2000-01-01', status: 20 });
  // The counts follow the taps above: two labels, two types and one feature.
  expect(r.labels).toHaveLength(2);
  expect(r.likedTypes).toHaveLength(2);
  expect(r.likedFeatures).toHaveLength(1);

  // Reopening the app goes straight to the main screen.
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible({ timeout: 6000 });
});

test('a refused avatar upload says so and leaves the default picture', async ({ page }) => {
  await newUserSignedIn(page, '13700000002');
  // Refuses the upload itself, a POST to the bucket's root, and lets other requests to that
  // address through.
  await page.route(BUCKET + '/', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 403, contentType: 'application/xml', body: '<Error/>' }) : route.continue(),
  );
  await openApp(page);
  await expect(page.locator('[data-page="GenderPage"]')).toBeVisible({ timeout: 6000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传图像' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR_PNG });
  await expect(page.getByText('头像上传失败，请重试')).toBeVisible();
  // The default picture is checked after the message has shown, when the failed upload has been
  // dealt with.
  await expect(page.getByTestId('gender-avatar')).toHaveAttribute('src', /icon_default_avatar\.png$/);
});

test('a man who has just signed up finds the layout toggle on the home tab', async ({ page }) => {
  await newUserSignedIn(page, '13700000003');
  await openApp(page);
  await expect(page.locator('[data-page="GenderPage"]')).toBeVisible({ timeout: 6000 });
  await onboard(page, '阿木');

  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  await expect(page.getByRole('button', { name: '切换布局' })).toBeVisible();
  const stored = await page.evaluate(() => [localStorage.getItem('vx.gender'), localStorage.getItem('vx.nickName')]);
  // Stored values are JSON text, so the nickname keeps its quotes while the number 1, for a man,
  // has none.
  expect(stored).toEqual(['1', '"阿木"']);
});
