/*
 * Drives the signed-in main screen through a real browser page and checks what the user sees, what
 * the app reports to analytics and which platform calls it makes. A test signs in through
 * openMain, then taps tabs or has the test server deliver messages with hookPost. Before the
 * server sends anything to an open page, imOnline is polled, since the message has to reach a
 * connected client. Results are read from the page itself or from logs the app keeps on window.
 * The location grant is set per describe block, so the last test runs without it.
 */
import { expect, test, type Page } from '@playwright/test';
import { hookPost, imOnline, openMain, platformLog } from './helpers';

// Main screen, signed in as seeded users 100051..100058.


async function analytics(page: Page) {
  // A page that has logged nothing yet yields an empty list, so callers can filter without a null
  // check.
  return page.evaluate(() => ((window as any).__vxAnalyticsLog ?? []) as { type: string; name: string }[]);
}

test.describe('with location allowed', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

  test('the four tabs show and switch, each switch reported', async ({ page }) => {
    await openMain(page, '100051');
    for (const label of ['附近', '动态', '消息', '我的']) await expect(page.getByRole('tab', { name: label })).toBeVisible();
    await expect(page.getByTestId('page-HomePage')).toBeVisible();
    await expect(page.getByText('无法定位')).toHaveCount(0);

    await page.getByRole('tab', { name: '动态' }).click();
    await expect(page.getByTestId('page-UserDynamicPage')).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByTestId('page-MinePage')).toBeVisible();
    // A second tap on the tab already showing. The exact list of tab events below has no entry for
    // it.
    await page.getByRole('tab', { name: '我的' }).click();

    const log = await analytics(page);
    const tabEvents = log.filter((r) => r.type === 'event' && r.name.startsWith('e_main_tab_')).map((r) => r.name);
    // The suffix is the tab's position counted from zero: 动态 gives 1 and 我的 gives 3. The opening
    // tab 附近 was not tapped and gives no event.
    expect(tabEvents).toEqual(['e_main_tab_1', 'e_main_tab_3']);
    const pages = log.filter((r) => r.type !== 'event' && /Page$/.test(r.name) && r.name !== 'NavigationPage').map((r) => r.type + ':' + r.name);
    // arrayContaining ignores order and extra entries. MinePage has a start but no expected end,
    // because it is still showing when the log is read.
    expect(pages).toEqual(expect.arrayContaining(['pageStart:HomePage', 'pageEnd:HomePage', 'pageStart:UserDynamicPage', 'pageEnd:UserDynamicPage', 'pageStart:MinePage']));
  });

  test('100 unread messages show "99+" on the messages tab', async ({ page }) => {
    await hookPost('/__test/im/unread?to=100052&count=100');
    await openMain(page, '100052');
    await expect.poll(() => imOnline('100052')).toBe(true);
    const badge = page.getByTestId('unread-badge');
    // The badge is recounted when the conversation list asks; visiting the tab again asks again.
    await expect(async () => {
      await page.getByRole('tab', { name: '附近' }).click();
      await page.getByRole('tab', { name: '消息' }).click();
      await expect(badge).toHaveText('99+', { timeout: 1000 });
    }).toPass();
  });

  test('a text that arrives while another tab is shown counts on the messages tab at once', async ({ page }) => {
    await openMain(page, '100058');
    await expect.poll(() => imOnline('100058')).toBe(true);
    await expect(page.getByTestId('page-HomePage')).toBeVisible();
    const badge = page.getByTestId('unread-badge');
    // Builds the request body for one text message, so the two deliveries differ in content alone.
    const text = (content: string) => ({ from: '100057', to: '100058', messages: [{ body: { type: 'txt', content } }] });
    await hookPost('/__test/im/deliver', text('在吗'));
    await expect(badge).toHaveText('1');
    await page.getByRole('tab', { name: '动态' }).click();
    await expect(page.getByTestId('page-UserDynamicPage')).toBeVisible();
    // Sent while 动态 is showing. The count goes from 1 to 2, so changing tabs has not cleared the
    // first message.
    await hookPost('/__test/im/deliver', text('看到回我'));
    await expect(badge).toHaveText('2');
  });

  test('a red packet from the stand-in shows, a match offer opens the call screen ringing', async ({ page }) => {
    await openMain(page, '100053');
    await expect.poll(() => imOnline('100053')).toBe(true);
    // The packet must exist first: the message below carries its transId.
    const packet = await hookPost('/__test/redbag?userId=100053&transType=1&reward=20');
    await hookPost('/__test/im/custom?from=7777&to=100053&event=401', { params: { transId: packet.transId, transType: '1', transTitle: '恭喜发财' } });
    await expect(page.getByRole('dialog', { name: '红包' })).toBeVisible();

    const second = String(new Date().getSeconds());
    await hookPost('/__test/im/custom?from=100054&to=100053&event=300', {
      params: { senderId: '100054', senderName: '测试用户', senderAvatar: '', currentSeconds: second },
    });
    await expect(page.getByRole('button', { name: '接受' })).toBeVisible();
    await expect(page.getByRole('button', { name: '拒绝' })).toBeVisible();
    const pushed = (await platformLog(page, 'route.push')).map((r) => r.detail as { route: string; attributes?: Record<string, unknown> });
    // The app renames the offer's keys, senderId becoming sender_id, and adds matchMode, which the
    // offer itself does not carry.
    expect(pushed.find((p) => p.route === 'app://videoAcceptPage')?.attributes).toMatchObject({ sender_id: '100054', sender_name: '测试用户', matchMode: true });
  });

  test('back on the main screen moves the app to the background', async ({ page }) => {
    await openMain(page, '100055');
    await page.goBack();
    await expect.poll(async () => (await platformLog(page, 'moveToBackground')).length).toBe(1);
    await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
    // Read after the move to the background has been logged, so an exit made in its place would
    // show here.
    expect(await platformLog(page, 'exitApp')).toHaveLength(0);
  });
});

test.describe('the me tab', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });
  test('leads to the settings menu', async ({ page }) => {
    await openMain(page, '100057');
    await page.getByRole('tab', { name: '我的' }).click();
    // Names match by substring unless exact is set, and the row 价格设置 also contains 设置.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await expect(page.locator('[data-page="MineSettingPage"]')).toBeVisible();
  });
});

// Stands outside both describe blocks, so nothing in this test grants the location permission.
test('a refused location permission asks to open the settings', async ({ page }) => {
  await openMain(page, '100056');
  await expect(page.getByText('无法定位')).toBeVisible();
  await expect(page.getByText('为了能看到附近用户到内容，请开启位置权限')).toBeVisible();
  await expect(page.getByText('稍后再说')).toBeVisible();
  await page.getByText('去申请').click();
  await expect(page.getByText('无法定位')).toHaveCount(0);
  expect(await platformLog(page, 'openAppSettings')).toHaveLength(1);
});
