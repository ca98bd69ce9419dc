/*
 * Edits profiles from the me tab and follows each change to the places that must agree: the
 * editor's rows and completion bar, the server's copy, the stored account, the local settings and
 * another user's view. openMine seeds a session and returns the name, openEditor presses that
 * name, and editText and pickOption change rows in the open editor. Those row edits stay in the
 * editor until save is pressed, while avatar and photo uploads reach the server at once. The tests
 * that save rely on this difference.
 */
import { expect, test, type Page } from '@playwright/test';
import { starSign } from '../src/bean/profile_data';
import { createSession, hook, hookPost, openApp, secureValue, seedStorage, signInAs } from './helpers';

/** A new user with nothing filled in but the name. */
const emptyUser = async (n: number) => (await hookPost<{ userId: string }>(`/__test/profile/user?mobile=139000034${String(n).padStart(2, '0')}`)).userId;

// The profile editor from the me tab. Seeded user 100041 (a filled-in profile with two photos) belongs to
// this file; the empty profiles are new users of its own (mobiles 139000034xx).

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

const FULL = '100041';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const mineTab = (page: Page) => page.getByTestId('page-MinePage');
const editor = (page: Page) => page.locator('[data-page="MyInfoEditPage"]');
/**
 * The exact name is the bare label; the row's value is not part of it, so tests read the value
 * from the row's text.
 */
const row = (page: Page, label: string) => editor(page).getByRole('button', { name: label, exact: true });
const percent = (page: Page) => editor(page).getByRole('progressbar', { name: '完成度' });
const textField = (page: Page) => page.locator('[data-page="CommonInputPage"]').getByRole('textbox');

/** Signed in as a seeded user whose account is stored, on the me tab. */
async function openMine(page: Page, userId: string): Promise<string> {
  // The session is made by hand so that the account record can be stored with it. The token and
  // user data go both into the current settings and into the accounts map keyed by user id, and
  // the two copies must describe the same user.
  const s = await createSession(userId);
  const accountRecord = {
    userId,
    token: s.token,
    nickName: s.user.name,
    avatar: s.user.avatar,
    imUserName: s.user.im_user_name,
    imUserPwd: s.user.im_password,
    userStatus: s.user.status,
    vipStatus: 0,
    gender: s.user.gender,
  };
  // Storage has to be filled before the app opens, as the app reads it to start signed in.
  await seedStorage(page, {
    prefs: { userId, userStatus: s.user.status, nickName: s.user.name, avatar: s.user.avatar, imUserName: s.user.im_user_name, gender: s.user.gender, app_agree: true },
    secure: { token: s.token, imUserPwd: s.user.im_password, accounts: JSON.stringify({ [userId]: accountRecord }) },
  });
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  await page.waitForFunction(() => (window as any).__vxRouter);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mineTab(page).getByRole('button', { name: '设置', exact: true })).toBeVisible();
  return s.user.name;
}

/**
 * The name is the link to the editor, so it must be the one now shown on the me tab; after a saved
 * rename, pass the new one.
 */
async function openEditor(page: Page, name: string) {
  await mineTab(page).getByText(name, { exact: true }).click();
  await expect(editor(page).getByText('完成度')).toBeVisible();
}

/**
 * The text is typed on a page of its own, whose 保存 returns it to the editor and sends nothing to
 * the server. That page closes for a refused value too, so this wait also holds for a blank
 * nickname.
 */
async function editText(page: Page, label: string, text: string) {
  await row(page, label).click();
  await textField(page).fill(text);
  await page.locator('[data-page="CommonInputPage"]').getByRole('button', { name: '保存' }).click();
  await expect(page.locator('[data-page="CommonInputPage"]')).toHaveCount(0);
}

async function pickOption(page: Page, label: string) {
  const picker = page.locator('.adm-picker');
  await expect(picker).toBeVisible();
  // Repeats the click until the picker names this option as current, so that 确定 cannot confirm the
  // old selection. Only the first column is used, which suits single-choice pickers.
  await expect(async () => {
    await picker.locator('.adm-picker-view-column').first().getByText(label, { exact: true }).dispatchEvent('click');
    await expect(picker.getByRole('button', { name: '当前选择的是：' + label })).toBeAttached({ timeout: 1000 });
  }).toPass();
  await picker.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  // Waits for the picker to be gone, so a following call cannot take the closing one for its own.
  await expect(picker).toHaveCount(0);
}

async function save(page: Page) {
  await editor(page).getByRole('button', { name: '保存', exact: true }).click();
}

test('from the me tab: edit the nickname, birthday and a choice, save, and see the new name everywhere', async ({ page }) => {
  const name = await openMine(page, FULL);
  // Counting starts after the me tab has loaded, which leaves the start-up requests out.
  let infoRequests = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/user/info/mine') infoRequests++;
  });
  await openEditor(page, name);
  await expect(row(page, '昵称')).toContainText(name);
  await expect(row(page, '生日')).toContainText('1995-03-07');
  await expect(row(page, '微信')).toContainText('wx_hill95');
  await expect(editor(page).getByRole('button', { name: '关于我' })).toContainText('喜欢旅行和摄影');
  await expect(row(page, '职业分类')).toContainText('软件开发');
  // The stored weight matches no option: its placeholder shows and it scores nothing.
  await expect(row(page, '体重')).toContainText('请选择您的体重');
  await expect(percent(page)).toHaveAttribute('aria-valuenow', '95');
  await expect(editor(page).getByRole('button', { name: /^照片\d+$/ })).toHaveCount(2);

  // The spaces around the name must be cut off. The text checks on screen would not notice them,
  // but the strict comparisons with the stored account and the server's copy further down do.
  await editText(page, '昵称', '  山间晚风 ');
  await expect(row(page, '昵称')).toContainText('山间晚风');
  await row(page, '生日').click();
  const datePicker = page.locator('.adm-picker');
  await expect(datePicker).toBeVisible();
  await expect(async () => {
    // Column 2 is the day. The search stays inside it because 12 is also a month, and only the day
    // may change: 1995-03-07 becomes 1995-03-12.
    await datePicker.locator('.adm-picker-view-column').nth(2).getByText('12', { exact: true }).dispatchEvent('click');
    await expect(datePicker.locator('.adm-picker-view-column').nth(2).getByRole('button', { name: '当前选择的是：12' })).toBeAttached({ timeout: 1000 });
  }).toPass();
  await datePicker.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  await expect(row(page, '生日')).toContainText('1995-03-12');
  await row(page, '体重').click();
  await pickOption(page, '55kg');
  await expect(row(page, '体重')).toContainText('55kg');
  // The weight had scored nothing, and a valid choice adds its 5 points: 95 becomes 100 before
  // anything is saved.
  await expect(percent(page)).toHaveAttribute('aria-valuenow', '100');

  await save(page);
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(editor(page)).toHaveCount(0);
  await expect(mineTab(page).getByText('山间晚风', { exact: true })).toBeVisible();
  // No request for the user's own info was made, so the new name on the me tab came from the save
  // itself and not from loading the profile again.
  expect(infoRequests).toBe(0);

  const accounts = JSON.parse((await secureValue(page, 'accounts'))!);
  expect(accounts[FULL].nickName).toBe('山间晚风');
  // The accounts map holds tokens, so it belongs in the secure store only; no localStorage key may
  // mention it.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('accounts')))).toEqual([]);
  await page.evaluate(() => (window as any).__vxRouter.push('app://accountManage'));
  await expect(page.locator(`button[data-user-id="${FULL}"]`)).toContainText('山间晚风');
  // Goes back so that the me tab is on top again and its name can be pressed.
  await page.locator('[data-page="AccountManagePage"]').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-page="AccountManagePage"]')).toHaveCount(0);

  // Reopened, it loads what was saved.
  await openEditor(page, '山间晚风');
  await expect(row(page, '昵称')).toContainText('山间晚风');
  await expect(row(page, '体重')).toContainText('55kg');
  await expect(row(page, '生日')).toContainText('1995-03-12');
  await expect(percent(page)).toHaveAttribute('aria-valuenow', '100');
  const stored = await hook<{ name: string; weight: string; birth: string }>('/__test/profile?userId=' + FULL);
  // The server keeps the weight as the bare number 55; the kg is added for display.
  expect([stored.name, stored.weight, stored.birth]).toEqual(['山间晚风', '55', '1995-03-12']);
});

test('an emptied nickname is refused, and a refused save shows the stand-in\'s message and keeps the edits', async ({ page }) => {
  const EMPTY = await emptyUser(1);
  const name = await openMine(page, EMPTY);
  await openEditor(page, name);
  await expect(percent(page)).toHaveAttribute('aria-valuenow', '10');
  await expect(editor(page).getByRole('button', { name: '关于我' })).toContainText('介绍一下自己的交友目的和兴趣爱好吧');

  // Three spaces count as empty: the message appears and the row keeps the old name.
  await editText(page, '昵称', '   ');
  await expect(page.getByText('昵称不可为空')).toBeVisible();
  await expect(row(page, '昵称')).toContainText(name);

  await editText(page, '微信', 'wx_newcomer');
  await row(page, '学历').click();
  await pickOption(page, '硕士');
  // The WeChat id and the education together lift the bar from 10 to 20.
  await expect(percent(page)).toHaveAttribute('aria-valuenow', '20');

  // Only the next save is refused, so the second one below succeeds without another hook call. The
  // message is encoded because it travels in the query string.
  await hookPost(`/__test/profile/refuse_next?userId=${EMPTY}&msg=${encodeURIComponent('微信号已被占用')}`);
  await save(page);
  await expect(page.getByText('微信号已被占用')).toBeVisible();
  await expect(editor(page)).toBeVisible();
  await expect(row(page, '微信')).toContainText('wx_newcomer');
  await expect(row(page, '学历')).toContainText('硕士');
  const stored = await hook<{ wechat: string; education: string | null }>('/__test/profile?userId=' + EMPTY);
  // The server must have taken neither field, even though the editor still shows both.
  expect([stored.wechat, stored.education]).toEqual(['', null]);

  // The second try goes through.
  await save(page);
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(editor(page)).toHaveCount(0);
  // Nothing was typed again between the two saves, so this value comes from the edits the editor
  // kept.
  expect((await hook<{ wechat: string }>('/__test/profile?userId=' + EMPTY)).wechat).toBe('wx_newcomer');
});

test('a new avatar and a new photo from the grid raise the bar at once', async ({ page }) => {
  const EMPTY_2 = await emptyUser(2);
  const name = await openMine(page, EMPTY_2);
  await openEditor(page, name);
  await expect(percent(page)).toHaveAttribute('aria-valuenow', '10');
  const grid = editor(page).getByTestId('photo-grid');

  // The file chooser wait must be started before the click that opens it, and a new one is needed
  // for the second upload.
  let chooser = page.waitForEvent('filechooser');
  await grid.getByRole('button', { name: '头像' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByText('用户头像更新成功')).toBeVisible();
  // The avatar adds 10 points and the first photo another 10, so the bar goes 10, 20, 30 without a
  // save.
  await expect(percent(page)).toHaveAttribute('aria-valuenow', '20');

  chooser = page.waitForEvent('filechooser');
  await grid.getByRole('button', { name: '添加照片' }).click();
  await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByText('上传成功')).toBeVisible();
  await expect(percent(page)).toHaveAttribute('aria-valuenow', '30');

  // The new avatar is a key change: the save writes it to the stored account and the own settings.
  const avatar = (await hook<{ avatar: string }>('/__test/profile?userId=' + EMPTY_2)).avatar;
  await save(page);
  await expect(editor(page)).toHaveCount(0);
  await expect(page.getByText('保存成功')).toBeVisible();
  expect(JSON.parse((await secureValue(page, 'accounts'))!)[EMPTY_2].avatar).toBe(avatar);
  // Settings are stored as JSON text, hence the parse. An absent key reads as null and fails the
  // comparison.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vx.avatar') ?? 'null'))).toBe(avatar);
});

test('a new avatar shows on the me tab and goes into the own settings at once, also when the editor is left unsaved', async ({ page }) => {
  const EMPTY_3 = await emptyUser(3);
  const name = await openMine(page, EMPTY_3);
  // The me tab draws its avatar from the picture cache, under an address of its own.
  const shown = mineTab(page).locator('[class*="avatar"] img').first();
  // Taken before the editor opens, for the comparison after leaving it. The locator is looked up
  // anew at each use, so it finds the redrawn image later.
  const before = await shown.getAttribute('src');
  await openEditor(page, name);
  const chooser = page.waitForEvent('filechooser');
  await editor(page).getByTestId('photo-grid').getByRole('button', { name: '头像' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByText('用户头像更新成功')).toBeVisible();
  const avatar = (await hook<{ avatar: string }>('/__test/profile?userId=' + EMPTY_3)).avatar;
  // Leaves through 返回 without saving, so whatever has changed afterwards was done by the upload
  // alone.
  await editor(page).getByRole('button', { name: '返回' }).click();
  await expect(editor(page)).toHaveCount(0);
  await expect(shown).not.toHaveAttribute('src', before ?? '');
  // A new address alone could still be loading or have failed; the state on the parent element
  // shows that the picture is there.
  await expect(shown.locator('xpath=..')).toHaveAttribute('data-state', 'done');
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vx.avatar') ?? 'null'))).toBe(avatar);
  expect(JSON.parse((await secureValue(page, 'accounts'))!)[EMPTY_3].avatar).toBe(avatar);
});

test('job, height, weight and birthday saved in the editor are what another user sees on the profile', async ({ page, browser }) => {
  const userId = await emptyUser(50);
  const name = await openMine(page, userId);
  await openEditor(page, name);
  await row(page, '职业分类').click();
  await pickOption(page, '医疗健康');
  await row(page, '身高').click();
  await pickOption(page, '176cm');
  await row(page, '体重').click();
  await pickOption(page, '58kg');
  await row(page, '生日').click();
  // The picker's opening date is confirmed unchanged, so the test does not know it in advance and
  // reads it back from the row.
  await page.locator('.adm-picker .adm-picker-header-button', { hasText: '确定' }).click();
  await expect(row(page, '生日')).toContainText(/\d{4}-\d{2}-\d{2}/);
  // The row's text also holds the label, so only the date part is taken. The wait above ensures
  // that it is already there.
  const birthday = /\d{4}-\d{2}-\d{2}/.exec((await row(page, '生日').textContent())!)![0];
  await save(page);
  await expect(page.getByText('保存成功')).toBeVisible();

  // A second context has its own storage, so the viewer's sign-in does not replace the session of
  // the user being edited.
  const other = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' });
  const viewer = await other.newPage();
  await signInAs(viewer, '100042');
  await openApp(viewer);
  await expect(viewer.locator('[data-page="NavigationPage"]')).toBeVisible();
  await viewer.waitForFunction(() => (window as any).__vxRouter);
  await viewer.evaluate((id) => (window as any).__vxRouter.push('app://personDetailPage', id), userId);
  const facts = viewer.locator('[data-page="PersonPage"]').getByRole('region', { name: '基本资料' });
  await expect(facts).toBeVisible();
  // The city the main screen's location set-up stored may follow them.
  await expect(facts.locator('span').first()).toHaveText('医疗健康');
  // allTextContents reads once without retrying, so the check above first waits for the facts to
  // be filled. The fourth one is not entered anywhere: it is the star sign derived from the
  // birthday read in the editor.
  expect((await facts.locator('span').allTextContents()).slice(0, 4)).toEqual(['医疗健康', '176cm', '58kg', starSign(birthday)]);
  await other.close();
});
