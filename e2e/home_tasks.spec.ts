import { expect, test, type Page } from '@playwright/test';
import { API, hook, hookPost, openMain, platformLog } from './helpers';

// What the home tab does each time it is set up: the server's popups, the configuration (chat room), the
// say-hi offer, one location fix and the install's parameters. Seeded users 100014, 100015 and
// 101040..101045 and 101180..101189 belong to this file; the browser stands near Beijing.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.91, longitude: 116.41 } });

/** Requests to the set-up's paths, counted by path. */
function countRequests(page: Page): Map<string, number> {
  // The map goes on filling after it is returned. The query is dropped from the key, and a path
  // not yet requested has no entry, so readers fall back to 0.
  const seen = new Map<string, number>();
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    seen.set(p, (seen.get(p) ?? 0) + 1);
  });
  return seen;
}

test('a text popup leads to the next one; a picture popup with force 1 closes on a tap outside', async ({ page }) => {
  // One queued popup carries the second inside its next field, so the follow-up comes from the
  // first popup and not from another set-up.
  await hookPost('/__test/popup/queue?userId=100014', [
    { displayType: 1, title: '新人福利', msg: '完成任务领金币', cancelTxt: '取消', confirmTxt: '下一步', force: 0, next: { displayType: 1, title: '第二步', msg: '去看看任务', confirmTxt: '好的', jumpType: 0 } },
  ]);
  await openMain(page, '100014');
  await expect(page.getByText('完成任务领金币')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('去看看任务')).toBeVisible();
  await expect(page.getByText('完成任务领金币')).toHaveCount(0);
  await page.getByRole('button', { name: '好的' }).click();
  await expect(page.getByText('去看看任务')).toHaveCount(0);

  // Back on the tab the next set-up shows the picture; a tap outside it closes it.
  await hookPost('/__test/popup/queue?userId=100014', { displayType: 2, image: API + '/seed/banner/1.svg', jumpUrl: '', jumpType: 0, force: 1 });
  // Leaving the tab and returning starts the set-up that fetches the picture queued above.
  await page.getByRole('tab', { name: '动态' }).click();
  await page.getByRole('tab', { name: '附近' }).click();
  const picture = page.locator('[data-dialog="img"]');
  await expect(picture).toBeVisible();
  // This popup has no close button, so the tap near the window's corner is what dismisses it.
  await expect(picture.getByRole('button', { name: '关闭' })).toHaveCount(0);
  await page.mouse.click(20, 20);
  await expect(picture).toHaveCount(0);
});

test('"一键搭讪" greets the ticked people only, each text marked customType 3', async ({ page }) => {
  await hookPost('/__test/sayhi/offer?userId=100015', { userIds: ['101040', '101041', '101042'], msgList: ['你好呀，可以认识一下吗？'] });
  await openMain(page, '100015');
  const dialog = page.getByRole('dialog', { name: '今日恋爱缘分' });
  await expect(dialog).toBeVisible();
  const tiles = dialog.getByTestId('say-hi-user');
  await expect(tiles).toHaveCount(3);
  await tiles.nth(1).click();
  // Awaited before greeting, so the untick has taken effect when the button is pressed.
  await expect(tiles.nth(1)).toHaveAttribute('aria-pressed', 'false');
  await dialog.getByRole('button', { name: '一键搭讪' }).click();
  await expect(dialog).toHaveCount(0);

  // Keeps the messages sent by 100015 and drops those the other person sent.
  const greetings = async (peer: string) => (await hook<any[]>(`/__test/im/messages?user=100015&peer=${peer}`)).filter((m) => m.from === '100015');
  await expect.poll(async () => (await greetings('101040')).length, { timeout: 15_000 }).toBe(1);
  await expect.poll(async () => (await greetings('101042')).length, { timeout: 15_000 }).toBe(1);
  for (const peer of ['101040', '101042']) {
    const [m] = await greetings(peer);
    expect(m.attributes.customType).toBe('3');
    expect(JSON.stringify(m.body)).toContain('你好呀，可以认识一下吗？');
  }
  // Checked after the other two have their greeting; any earlier, an empty list might just mean
  // that nothing had been sent yet.
  expect(await greetings('101041')).toEqual([]);
});

test('of nine offered, the dialog shows six whole and "一键搭讪" greets exactly those', async ({ page }) => {
  // Gives 101181 to 101189 as strings.
  const nine = Array.from({ length: 9 }, (_, i) => String(101181 + i));
  await hookPost('/__test/sayhi/offer?userId=101180', { userIds: nine, msgList: ['你好'] });
  await openMain(page, '101180');
  const dialog = page.getByRole('dialog', { name: '今日恋爱缘分' });
  await expect(dialog).toBeVisible();
  const tiles = dialog.getByTestId('say-hi-user');
  await expect(tiles).toHaveCount(6);
  const grid = (await dialog.getByTestId('say-hi-grid').boundingBox())!;
  for (const tile of await tiles.all()) {
    const b = (await tile.boundingBox())!;
    // A tile counts as whole when its bottom edge doesn't pass that of the grid.
    expect(b.y + b.height).toBeLessThanOrEqual(grid.y + grid.height);
    await expect(tile).toHaveAttribute('aria-pressed', 'true');
  }
  await dialog.getByRole('button', { name: '一键搭讪' }).click();
  await expect(dialog).toHaveCount(0);

  // Asks person by person in the order of the offer, so the result has that order whatever the
  // order of sending. The expected six are 101181 to 101186.
  const greeted = async () => {
    const got: string[] = [];
    for (const peer of nine) if ((await hook<any[]>(`/__test/im/messages?user=101180&peer=${peer}`)).some((m) => m.from === '101180')) got.push(peer);
    return got;
  };
  await expect.poll(greeted, { timeout: 15_000 }).toEqual(nine.slice(0, 6));
});

test('one fix near Beijing reaches the stand-in and the filter sheet', async ({ page }) => {
  await openMain(page, '101043');
  // The hook may have nothing to return before the fix is saved; that reads as null and the poll
  // goes on.
  await expect.poll(async () => (await hook<any>('/__test/home/location?userId=101043'))?.city ?? null).toBe('北京市');
  const saved = await hook<any>('/__test/home/location?userId=101043');
  expect(saved).toMatchObject({ province: '北京市', district: '东城区' });
  // Allows a difference of 0.01 degrees, about 1.1 km of latitude.
  expect(Math.abs(saved.lat - 39.91)).toBeLessThan(0.01);
  await page.getByRole('button', { name: '筛选' }).click();
  await expect(page.getByTestId('city-text')).toHaveText('北京市');
});

test('the chat-room entry opens the room named 畅聊大厅', async ({ page }) => {
  await openMain(page, '101044');
  const entry = page.getByText('畅聊大厅', { exact: true });
  await expect(entry).toBeVisible();
  // The entry is tapped once the IM client reports this user as signed in, since the room's
  // conversation comes from that client.
  await expect.poll(() => page.evaluate(() => (window as any).__vxIm?.imClient().currentUserName() ?? null)).toBe('101044');
  await entry.click();
  // Looks for the chat route among the logged pushes and reads its first item, the room's name;
  // until the push is there the value is null.
  await expect
    .poll(async () => (await platformLog(page, 'route.push')).map((r: any) => r.detail).find((d: any) => d.route === 'app://conversationPage')?.items?.[0] ?? null)
    .toBe('畅聊大厅');
});

test('back from "动态" the set-up asks again and resends the install parameters, kept once', async ({ page }) => {
  const seen = countRequests(page);
  // The encoded %3D is an equals sign, so the parameter arrives as inviter=100007.
  await openMain(page, '101045', '/?paramsData=inviter%3D100007');
  const paths = ['/user/pop/up', '/user/config/v2', '/user/chat/batch/call', '/user/invitation/save/code'];
  await expect.poll(() => paths.map((p) => seen.get(p) ?? 0)).toEqual([1, 1, 1, 1]);
  await page.getByRole('tab', { name: '动态' }).click();
  await page.getByRole('tab', { name: '附近' }).click();
  await expect.poll(() => paths.map((p) => seen.get(p) ?? 0)).toEqual([2, 2, 2, 2]);
  await expect.poll(() => hook<{ code: string }[]>('/__test/invitation/codes?userId=101045')).toEqual([{ code: 'inviter=100007' }]);
  // A later opening without the link keeps what the first one carried.
  await page.goto('/');
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  // The reload keeps the same page object, so the count runs on from 2 to 3. This third request
  // came from an address without the parameter.
  await expect.poll(() => seen.get('/user/invitation/save/code')).toBe(3);
  expect(await hook<{ code: string }[]>('/__test/invitation/codes?userId=101045')).toEqual([{ code: 'inviter=100007' }]);
});
