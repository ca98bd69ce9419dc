/*
 * Drives account sign-in, switching, sign-out, removal, feedback and registration through the
 * built screens, then checks each outcome in several places: the page, the phone's stored values,
 * the in-page session, and the server through its test hooks. The small helpers at the top read or
 * steer the running app through objects it puts on the window, so a test can jump to a screen
 * without tapping its way there. Server state outlives a page, so the tests use different user ids
 * and don't disturb each other's sessions. State that settles after a tap is polled, while a plain
 * expect is used once an earlier wait has made the value final.
 */
import crypto from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { e2eEnv } from '../scripts/e2e_env.mjs';
import { agree, API, createSession, hook, imOnline, openApp, openMain, secureValue, seedStorage, signInAs, tapOnLanding } from './helpers';

// The account screens as a person uses them. Seeded users 100001..100010 (mobiles 13800000001..10) and new
// numbers 136000000xx belong to this file.

const env = e2eEnv();

// The main screen asks for the location; a person here has allowed it.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });
const BUCKET = env.VITE_OSS_BUCKET_URL;
/**
 * Handed to the file choosers as an in-memory file, for both the feedback picture and the avatar,
 * so no fixture on disk is needed.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** A call to the API as the phone would make it, signed for the given session. */
async function callAs(userId: string, token: string, path: string): Promise<{ code: number; msg: string }> {
  // AES-128 in CBC mode takes a key and an IV of exactly 16 bytes each; createCipheriv throws on
  // any other length, so a replacement value has to keep that size.
  const key = env.VITE_AES_KEY ?? 'tulvo-local-key1';
  const iv = env.VITE_AES_IV ?? 'tulvo-local-iv01';
  const c = crypto.createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  // The signed text is user id, token and the current time in milliseconds joined by commas, for
  // example "100008,<token>,<ms>". The output of final() must be appended, as it holds the last
  // padded block.
  const verifySign = Buffer.concat([c.update(`${userId},${token},${Date.now()}`, 'utf8'), c.final()]).toString('base64');
  // The code returned is the one in the JSON body, not the HTTP status, so an expected 401 is
  // matched against the body.
  return (await fetch(API + path, { method: 'POST', headers: { userId, token, verifySign } })).json();
}

/** The stored accounts' user ids, in stored order. */
async function storedAccountIds(page: Page): Promise<string[]> {
  // With nothing stored the list comes out empty instead of throwing, which lets a poll run before
  // the first account is written.
  const raw = (await secureValue(page, 'accounts')) ?? '';
  // The ids are picked from the raw text because JSON.parse would lose the order: JavaScript lists
  // integer-like keys in ascending order, so {"100004":{…},"100003":{…}} would come back as 100003
  // first. Only a quoted number followed directly by ":{" counts, so a userId value inside a
  // record is not matched.
  return [...raw.matchAll(/"(\d+)":\{/g)].map((m) => m[1]);
}

async function route(page: Page, to: string, params?: unknown): Promise<void> {
  // The router appears on the window only once the app has started, so a push made straight after
  // a page load has to wait for it.
  await page.waitForFunction(() => (window as any).__vxRouter);
  // The callback runs in the browser and can't see this function's variables, so both values
  // travel as its one argument; "as const" keeps them a typed pair.
  await page.evaluate(([r, p]) => (window as any).__vxRouter.push(r, p), [to, params] as const);
}

const session = (page: Page) => page.evaluate(() => (window as any).__vxTest.accounts.session() as { userId: string; token: string });
const imUser = (page: Page) => page.evaluate(() => (window as any).__vxIm.imClient().currentUserName() as string | null);
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Counts the pages currently in the document. A count of 1 after a switch or sign-out shows that
 * the screens opened before it are gone, not merely covered.
 */
const pages = (page: Page) => page.locator('[data-page]');

async function openSettings(page: Page): Promise<void> {
  await route(page, 'app://settings');
  await expect(heading(page, '设置')).toBeVisible();
}

/**
 * The landing page reads the stored agreement a moment after it opens and asks to agree until then, as a
 * person who taps at once would see; tap again until the step opens.
 */
/** One-tap sign-in with the given SIM number, from the landing page on top. */
async function oneTap(page: Page, mobile: string): Promise<void> {
  // Must be written before the landing button is tapped, so that the number is in place when the
  // one-tap step opens.
  await page.evaluate((m) => localStorage.setItem('vx.oneTap', JSON.stringify({ mobile: m })), mobile);
  await tapOnLanding(page, '手机号码登录', page.getByRole('button', { name: '本机号码一键登录' }));
  await page.getByRole('button', { name: '本机号码一键登录' }).click();
  // Waiting for the main screen here lets callers go on to the settings or read the stored
  // accounts with the sign-in finished.
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
}

const accountRow = (page: Page, userId: string) => page.locator(`button[data-user-id="${userId}"]`);

test('two accounts: kept in sign-in order with unread counts, switched to without signing in', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible();
  await agree(page);
  // The higher id signs in first on purpose: the expected order 100004, 100003 can then only come
  // from the order of sign-in, not from sorting by id.
  await oneTap(page, '13800000004');
  await openSettings(page);
  await page.getByRole('button', { name: '账号管理' }).click();
  await page.getByRole('button', { name: '添加新账号' }).click();
  await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible();
  await oneTap(page, '13800000003');
  await expect.poll(() => storedAccountIds(page)).toEqual(['100004', '100003']);

  // While 100003 is in front, 100004 gets three messages; the configuration request brings the count.
  await hook('/__test/im/deliver', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: '8888', to: '100004', messages: [1, 2, 3].map((i) => ({ body: { type: 'txt', content: '通知' + i } })) }),
  });
  // Back on the home tab its set-up asks again, and the configuration request brings the count.
  const configured = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/config/v2');
  // The wait for the response was registered before these taps, so a quick reply can't slip past.
  // Leaving the home tab and returning is what sets the request off.
  await page.getByRole('tab', { name: '动态' }).click();
  await page.getByRole('tab', { name: '附近' }).click();
  // Opening the account list before this reply arrives could show the row without its count.
  await configured;

  await openSettings(page);
  await page.getByRole('button', { name: '账号管理' }).click();
  await expect(page.getByText('选择你要登录的账号')).toBeVisible();
  const rows = page.getByRole('list', { name: '已登录的账号' }).getByRole('button');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('用户ID:100004');
  await expect(rows.nth(1)).toContainText('用户ID:100003');
  await expect(accountRow(page, '100004').locator('.vx-unread-badge')).toHaveText('3');
  await expect(accountRow(page, '100003').locator('.vx-unread-badge')).toHaveCount(0);
  await expect(accountRow(page, '100003')).toHaveAttribute('aria-current', 'true');
  await expect(accountRow(page, '100003').getByRole('img', { name: '当前账号' })).toBeVisible();
  await expect(accountRow(page, '100004').getByRole('img', { name: '当前账号' })).toHaveCount(0);

  await accountRow(page, '100004').click();
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  // The settings and account screens of the previous account must not remain underneath the new
  // main screen.
  await expect(pages(page)).toHaveCount(1);
  await expect.poll(() => session(page)).toMatchObject({ userId: '100004' });
  // The stored session, the message client's own user and the server's view of who is online
  // change separately, so each is polled. The old account must also drop off, leaving just one of
  // the two connected.
  await expect.poll(() => imUser(page)).toBe('100004');
  await expect.poll(() => imOnline('100004')).toBe(true);
  await expect.poll(() => imOnline('100003')).toBe(false);
  // Switching must not move the chosen account within the list; the order is still that of
  // sign-in.
  expect(await storedAccountIds(page)).toEqual(['100004', '100003']);

  // The next request goes out as the account switched to.
  await route(page, 'app://feedback');
  await page.getByRole('textbox', { name: '投诉建议' }).fill('切换之后的建议');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('反馈成功')).toBeVisible();
  await expect.poll(async () => (await hook<{ message: string }[]>('/__test/feedback?userId=100004')).map((r) => r.message)).toContain('切换之后的建议');
});

test('ten stored accounts: an eleventh is refused; signing out removes only the current one', async ({ page }) => {
  // Only 100005 gets a session from the server. The other nine, 100091 to 100099, exist just as
  // stored records with made-up tokens, enough to fill the list to ten.
  const s = await createSession('100005');
  const others = Array.from({ length: 9 }, (_, i) => String(100091 + i));
  const record = (id: string, token: string) => ({
    userId: id,
    token,
    nickName: '账号' + id.slice(-2),
    avatar: '',
    imUserName: 'u' + id,
    imUserPwd: 'x',
    userStatus: 20,
    vipStatus: 0,
    gender: 1,
  });
  // The object text is joined by hand to put 100005 last. Stringifying one object keyed by id
  // would sort the keys and move 100005 to the front.
  const accounts = '{' + [...others.map((id) => record(id, 't' + id)), record('100005', s.token)].map((r) => `"${r.userId}":${JSON.stringify(r)}`).join(',') + '}';
  // The current session is seeded in two places, the preferences and the secure store, and its
  // token must equal the one in the 100005 record of the accounts text.
  await seedStorage(page, {
    prefs: { userId: s.userId, userStatus: s.user.status, nickName: s.user.name, imUserName: s.user.im_user_name, gender: s.user.gender, app_agree: true },
    secure: { token: s.token, imUserPwd: s.user.im_password, accounts },
  });
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  await route(page, 'app://accountManage');
  await expect(page.getByRole('list', { name: '已登录的账号' }).getByRole('button')).toHaveCount(10);

  await page.getByRole('button', { name: '添加新账号' }).click();
  await expect(page.getByText('最多支持10个账号')).toBeVisible();
  // A count of 0 would also pass before a page had time to open, so it is checked after the
  // refusal message has appeared.
  await expect(page.locator('[data-page="StartHomeImage"]')).toHaveCount(0);

  await page.getByRole('button', { name: '退出当前账号' }).click();
  await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible();
  await expect(pages(page)).toHaveCount(1);
  // Nine ids stay in their old order, and no other account is signed in automatically: the session
  // checked below is blank.
  await expect.poll(() => storedAccountIds(page)).toEqual(others);
  await expect.poll(() => imOnline('100005')).toBe(false);
  expect(await session(page)).toEqual({ userId: '', token: '' });
});

test('the settings menu opens each of its screens', async ({ page }) => {
  await openMain(page, '100006');
  await openSettings(page);
  // Pairs of menu label and the heading of the screen it opens. They are not always the same text:
  // 投诉建议 leads to 投诉与建议.
  const rows: [string, string][] = [
    ['账号管理', '账号管理'],
    ['设置/修改密码', '设置/修改密码'],
    ['投诉建议', '投诉与建议'],
    ['关于我们', '关于我们'],
  ];
  for (const [row, title] of rows) {
    await page.getByRole('button', { name: row, exact: true }).click();
    await expect(heading(page, title)).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    // Each round has to end back on the settings screen, since the next row is tapped from there.
    await expect(heading(page, '设置')).toBeVisible();
  }
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByText('确定要注销账户吗')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('确定要注销账户吗')).toHaveCount(0);
  // The dialog closing isn't proof enough that cancelling did nothing, so the server is asked
  // whether the account still exists.
  expect(await hook<{ exists: boolean }>('/__test/account/user?userId=100006')).toMatchObject({ exists: true });
});

test('a password set in the settings signs the account in', async ({ page }) => {
  await openMain(page, '100007');
  await openSettings(page);
  await page.getByRole('button', { name: '设置/修改密码' }).click();
  await page.getByRole('textbox', { name: '请输入新密码' }).fill('mima2024');
  await page.getByRole('textbox', { name: '请再输入一次密码' }).fill('mima2025');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('两次密码输入不一致')).toBeVisible();
  // Only the second field is filled again, so this also relies on the first keeping its text after
  // the mismatch message.
  await page.getByRole('textbox', { name: '请再输入一次密码' }).fill('mima2024');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(heading(page, '设置')).toBeVisible();

  await page.getByRole('button', { name: '账号管理' }).click();
  await page.getByRole('button', { name: '退出当前账号' }).click();
  await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible();
  await tapOnLanding(page, '密码登录', page.getByRole('textbox', { name: '手机号' }));
  await page.getByRole('textbox', { name: '手机号' }).fill('13800000007');
  await page.getByLabel('密码', { exact: true }).fill('mima2024');
  // Role names match by substring unless exact is set, so any button whose name merely contains 登录
  // would match as well.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  await expect.poll(() => session(page)).toMatchObject({ userId: '100007' });
});

test('unregistering ends the account: the landing page alone, and its old token no longer works', async ({ page }) => {
  // The token is kept from here because the app's own copy is gone by the time the old session is
  // tried again.
  const s = await signInAs(page, '100008');
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  await openSettings(page);
  await page.getByRole('button', { name: '注销账号' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible();
  await expect(pages(page)).toHaveCount(1);
  await expect.poll(() => storedAccountIds(page)).toEqual([]);
  expect(await hook('/__test/account/user?userId=100008')).toEqual({ exists: false, sessions: 0 });
  // The call is signed afresh with the current time, so the old token is tried outside the app, in
  // a request the app itself no longer makes.
  expect(await callAs('100008', s.token, '/user/feeback?message=x')).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
  // A lookup that fails for the removed user counts as offline, so the poll doesn't stop on the
  // error.
  await expect.poll(() => imOnline('100008').catch(() => false)).toBe(false);
});

test('feedback with a picture reaches the stand-in', async ({ page }) => {
  await openMain(page, '100009');
  await openSettings(page);
  await page.getByRole('button', { name: '投诉建议' }).click();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请输入投诉内容')).toBeVisible();
  await page.getByRole('textbox', { name: '投诉建议' }).fill('聊天时偶尔卡顿');
  // The listener has to exist before the tap that opens the chooser, otherwise the event could
  // fire unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传图像' }).click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
  // Submitting before the picture shows could send the feedback without its address.
  await expect(page.getByRole('img', { name: '已上传的图片' })).toBeVisible();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('反馈成功')).toBeVisible();
  await expect(heading(page, '设置')).toBeVisible();
  const [row] = await hook<{ message: string; img: string }[]>('/__test/feedback?userId=100009');
  expect(row.message).toBe('聊天时偶尔卡顿');
  // The stored name is the user id, a run of digits and six letters, as in
  // 100009_1700000000000_AbCdEf.png. The fetch after it shows that the address really serves the
  // file.
  expect(row.img).toMatch(new RegExp('^' + BUCKET + '/100009_\\d+_[A-Za-z]{6}\\.png$'));
  expect((await fetch(row.img)).status).toBe(200);
});

test('the about page opens each agreement page', async ({ page }) => {
  await openMain(page, '100010');
  await route(page, 'app://about');
  const entries: [string, string][] = [
    ['《服务协议》', '用户协议'],
    ['《服务条款》', '服务条款'],
    ['《隐私政策》', '隐私政策'],
    ['《用户体验改进政策》', '用户体验改进政策'],
  ];
  for (const [entry, title] of entries) {
    await page.getByRole('button', { name: entry }).click();
    await expect(heading(page, '协议')).toBeVisible();
    // The outer heading is 协议 for all four entries, so only the heading inside the frame tells
    // which agreement was loaded.
    await expect(page.frameLocator('iframe').getByRole('heading', { name: title })).toBeVisible();
    // Leaves by the browser's back step instead of the on-screen button, so the history entry of
    // the agreement page is exercised too.
    await page.goBack();
    await expect(heading(page, '关于我们')).toBeVisible();
  }
});

test('the one-screen code sign-in registers a new number and opens the main screen', async ({ page }) => {
  const mobile = '13600000071';
  await openApp(page);
  await expect(page.locator('[data-page="StartHomeImage"]')).toBeVisible();
  await agree(page);
  await route(page, 'app://loginPage');
  await expect(page.getByRole('heading', { name: '维莎' })).toBeVisible();
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '已发送60s' })).toBeDisabled();
  const codeReply = async () => (await fetch(`${API}/__test/login/code?mobile=${mobile}`)).json();
  // The tap returns before the server has necessarily made the code, so the hook is polled until
  // its reply reports 0. That outer code is the reply's status; the one read next, inside data, is
  // what gets typed.
  await expect.poll(async () => (await codeReply()).code).toBe(0);
  const { code } = (await codeReply()).data as { code: string };
  await page.getByRole('textbox', { name: '验证码' }).fill(code);
  await page.getByRole('button', { name: '验证码登录' }).click();

  await expect(heading(page, '注册')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传头像' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('img', { name: '已选的头像' })).toBeVisible();
  await page.getByRole('button', { name: '女' }).click();
  await page.getByRole('textbox', { name: '名称' }).fill('南栀');
  // The avatar goes out only once its upload has completed.
  await expect(page.getByRole('button', { name: '上传头像' })).toHaveAttribute('aria-busy', 'false');
  await page.getByRole('button', { name: '下一步' }).click();
  // The server assigns the id of a new number, so it is looked up by mobile and then used to find
  // the profile and the avatar's name.
  const { id } = await hook<{ id: string }>('/__test/login/user?mobile=' + mobile);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  const { user } = await hook<{ user: { name: string; gender: number; avatar: string; status: number } }>('/__test/onboarding/user?userId=' + id);
  // Gender 2 is what choosing 女 above must store.
  expect(user).toMatchObject({ name: '南栀', gender: 2, status: 13 });
  expect(user.avatar.startsWith(BUCKET + '/' + id + '_')).toBe(true);
});
