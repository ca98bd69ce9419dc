/*
 * A table of rows feeds one generated test per overlay: the row opens its page and raises its
 * overlay, then a back press is sent and the checks look at what is left on screen. Both ways back
 * run one after the other on the same page, so the second pass starts from whatever state the
 * first one left. The page locator returned by a row's open step is handed to its raise step and
 * checked again after each back. A separate last test covers the opposite case, an ad sheet that
 * must stay up when back is pressed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { hookPost, openChat, openMain, platformLog, pushRoute } from './helpers';

// Back over an overlay: whichever overlay a page shows takes the back press first and closes alone, by the
// browser's back and by the phone's back button alike; the page under it stays. Users 101175 to 101186
// and the new users 139000044xx belong to this file.

test.use({ permissions: ['geolocation', 'microphone'], geolocation: { latitude: 31.23, longitude: 121.47 } });

const main = (page: Page) => page.locator('[data-page="NavigationPage"]');
/**
 * Shared by the price, city and birthday rows and not scoped to a page. Visibility checks are
 * strict, so two matching pickers in the document at once would fail the test instead of passing
 * on either one.
 */
const picker = (page: Page) => page.locator('.adm-picker');
const gallery = (page: Page) => page.locator('.PhotoView-Portal');

/**
 * Waits for both hooks, because rows push routes right afterwards and the second way back calls
 * platformBack directly; without the wait that call could hit an undefined object. The two chat
 * rows pass their own path to add a platform query.
 */
async function openMainScreen(page: Page, userId: string, path = '/') {
  await openMain(page, userId, path);
  await page.waitForFunction(() => (window as any).__vxRouter && (window as any).__vxTest?.platformBack);
}

async function openChatScreen(page: Page, peer: string) {
  const chat = await openChat(page, peer, 'Chat', '小美', false);
  await expect(chat.getByTestId('message-list')).toBeVisible();
  return chat;
}

/** A signed-up user of this file's own. */
const newUser = async (n: number) => (await hookPost<{ userId: string }>(`/__test/video/user?mobile=139000044${String(n).padStart(2, '0')}&name=${encodeURIComponent('返回测试' + n)}`)).userId;

/**
 * Order of use: open runs once per test, then for each way back raise, shown and, if present,
 * after. Raise must therefore work a second time on the same page without open being repeated.
 */
interface Row {
  overlay: string;
  /** Signs in, opens the page and gives it: the page that must stay. */
  open: (page: Page) => Promise<Locator>;
  /** Raises the overlay over the page. */
  raise: (page: Page, screen: Locator) => Promise<void>;
  /**
   * Called anew for each check, once expecting the overlay visible and once hidden. Hidden also
   * passes when the element has left the document, so either way of closing is accepted.
   */
  shown: (page: Page) => Locator;
  /** What the page does once the overlay has gone, before the next raise. */
  after?: (page: Page) => Promise<void>;
}

const ROWS: Row[] = [
  {
    overlay: 'the moments feed’s gallery',
    open: async (page) => {
      await openMainScreen(page, '101175');
      await page.getByRole('tab', { name: '动态' }).click();
      // The picture has to be there before open returns, since the row's first raise clicks this
      // same button.
      await expect(page.getByTestId('dynamic-list-0').getByRole('button', { name: '图片 1' }).first()).toBeVisible();
      return main(page);
    },
    raise: (page) => page.getByTestId('dynamic-list-0').getByRole('button', { name: '图片 1' }).first().click(),
    shown: gallery,
  },
  {
    overlay: 'the post detail’s gallery',
    open: async (page) => {
      // Creates the post first because its id is the route's parameter. Three pictures are asked
      // for, so 图片 1 exists to be clicked.
      const id = (await hookPost<{ idStr: string }>('/__test/dynamic/detail/post?comments=0&likes=0&pictures=3&top=0&content=' + encodeURIComponent('返回之路'))).idStr;
      await openMainScreen(page, '101176');
      await pushRoute(page, 'app://myDynamicDetailPage', id);
      const detail = page.locator('[data-page="UserDynamicDetailPage"]');
      await expect(detail.getByRole('heading', { name: '动态详情' })).toBeVisible();
      return detail;
    },
    raise: (_page, detail) => detail.getByRole('button', { name: '图片 1' }).first().click(),
    shown: gallery,
  },
  {
    overlay: 'the profile’s gallery',
    open: async (page) => {
      await openMainScreen(page, '101177');
      await pushRoute(page, 'app://personDetailPage', '101011');
      const profile = page.locator('[data-page="PersonPage"]');
      await expect(profile.getByRole('region', { name: '本人相册' })).toBeVisible();
      // Checked after the album region is visible: a count of zero also passes before any loading
      // overlay has appeared, so on its own it would prove little.
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      return profile;
    },
    raise: (_page, profile) => profile.getByRole('button', { name: '相册照片 1' }).click(),
    shown: gallery,
  },
  {
    overlay: 'the report menu',
    open: async (page) => {
      await openMainScreen(page, '101186');
      await pushRoute(page, 'app://personDetailPage', '101011');
      const profile = page.locator('[data-page="PersonPage"]');
      await expect(profile.getByRole('region', { name: '本人相册' })).toBeVisible();
      return profile;
    },
    raise: (_page, profile) => profile.getByRole('button', { name: '更多' }).click(),
    shown: (page) => page.locator('.adm-popover').getByText('举报', { exact: true }),
  },
  {
    overlay: 'a dialog',
    open: async (page) => {
      await openMainScreen(page, '101178');
      return main(page);
    },
    // Raised through the page's test hook instead of a button, so this row needs no page beyond
    // the main screen.
    raise: (page) => page.evaluate(() => (window as any).__vxTest.dialogs.DialogUtil.showTipsDialog(null, 'wx_back_78')),
    shown: (page) => page.getByRole('alertdialog', { name: '查看微信' }),
  },
  {
    overlay: 'the home filter sheet',
    open: async (page) => {
      await openMainScreen(page, '101179');
      await expect(page.getByTestId('page-HomePage').getByRole('button', { name: '筛选', exact: true })).toBeVisible();
      return main(page);
    },
    raise: (page) => page.getByTestId('page-HomePage').getByRole('button', { name: '筛选', exact: true }).click(),
    shown: (page) => page.getByTestId('home-filter'),
  },
  {
    overlay: 'the love-level sheet',
    open: async (page) => {
      // The number is padded to two digits: 1 becomes 01 and the mobile 13900004401. The gift
      // panel's row uses 2, which keeps the two accounts apart.
      const me = await newUser(1);
      await openMainScreen(page, me, '/?platform=android');
      return openChatScreen(page, '100012');
    },
    raise: async (_page, chat) => {
      // Waits for the level text before clicking, so the sheet is not raised from a button that
      // has no level yet.
      await expect(chat.getByRole('button', { name: '亲密等级' })).toContainText('Lv.');
      await chat.getByRole('button', { name: '亲密等级' }).click();
    },
    shown: (page) => page.getByRole('dialog', { name: '亲密等级' }),
  },
  {
    overlay: 'the gift panel',
    open: async (page) => {
      const me = await newUser(2);
      await openMainScreen(page, me, '/?platform=android');
      return openChatScreen(page, '100012');
    },
    raise: (_page, chat) => chat.getByRole('button', { name: '礼物' }).click(),
    shown: (page) => page.getByRole('region', { name: '礼物面板' }),
  },
  {
    overlay: 'the price picker',
    open: async (page) => {
      await hookPost('/__test/price/reset?userId=101180');
      await openMainScreen(page, '101180');
      await pushRoute(page, 'app://minePriceSetting');
      const prices = page.locator('[data-page="PagePriceSetting"]');
      await expect(prices.getByRole('group', { name: '语音接听' })).toBeVisible();
      return prices;
    },
    // The pattern ties only the start of the name, so whatever follows 消息价格 in the button's label
    // may change without breaking the row.
    raise: (_page, prices) => prices.getByRole('button', { name: /^消息价格/ }).click(),
    shown: picker,
  },
  {
    overlay: 'the city picker',
    open: async (page) => {
      await hookPost('/__test/city?userId=101181&cities=');
      await openMainScreen(page, '101181');
      await pushRoute(page, 'app://mineRoamingCity');
      const cities = page.locator('[data-page="MineCitySettingPage"]');
      await expect(cities.getByRole('button', { name: '点击新增' })).toBeVisible();
      return cities;
    },
    raise: (_page, cities) => cities.getByRole('button', { name: '点击新增' }).click(),
    shown: picker,
  },
  {
    overlay: 'the birthday picker',
    open: async (page) => {
      await openMainScreen(page, '101182');
      await pushRoute(page, 'app://mineEditInfoPage');
      const editor = page.locator('[data-page="MyInfoEditPage"]');
      await expect(editor.getByText('完成度')).toBeVisible();
      return editor;
    },
    raise: (_page, editor) => editor.getByRole('button', { name: '生日', exact: true }).click(),
    shown: picker,
  },
  {
    overlay: 'a photo’s bottom sheet',
    open: async (page) => {
      await openMainScreen(page, '101183');
      await pushRoute(page, 'app://__photoProbe');
      // The grid is only what open waits for; the value returned is the page element around it,
      // which is what must stay visible after back.
      const grid = page.getByTestId('photo-grid');
      await expect(grid.getByRole('button', { name: /^照片\d+$/ }).first()).toBeVisible();
      return page.locator('[data-page="PhotoProbePage"]');
    },
    raise: (page) => page.getByTestId('photo-grid').getByRole('button', { name: /^照片\d+$/ }).first().click(),
    shown: (page) => page.getByRole('dialog', { name: '照片操作' }),
  },
  {
    overlay: 'the ad sheet, once it may be closed',
    open: async (page) => {
      await hookPost('/__test/task/reset?userId=101184');
      // An init script runs before the page's own scripts on each load, so it has to be registered
      // before the main screen opens. The closeEarly flag is what sets this row apart from the
      // last test, which leaves it out and expects back to be kept.
      await page.addInitScript(() => localStorage.setItem('vx.ads', JSON.stringify({ seconds: 30, closeEarly: true })));
      await openMainScreen(page, '101184');
      await pushRoute(page, 'app://myTask');
      const tasks = page.locator('[data-page="MineTaskPage"]');
      await expect(tasks.getByRole('button', { name: '看视频' })).toBeVisible();
      return tasks;
    },
    raise: (_page, tasks) => tasks.getByRole('button', { name: '看视频' }).click(),
    shown: (page) => page.getByRole('dialog', { name: '广告' }),
    // A closed ad raises its red packet, a dialog of its own that back closes as well.
    after: async (page) => {
      // Runs after both ways back and clears the packet with the browser's back each time. Left
      // open, it would still lie over the tasks page when the next raise clicks 看视频.
      const packet = page.getByRole('dialog', { name: '红包' });
      await expect(packet).toBeVisible();
      await page.goBack();
      await expect(packet).toHaveCount(0);
    },
  },
];

const BACKS: [string, (page: Page) => Promise<unknown>][] = [
  ['the browser’s back', (page) => page.goBack()],
  ['the phone’s back button', (page) => page.evaluate(() => (window as any).__vxTest.platformBack())],
];

for (const row of ROWS) {
  test(`back over ${row.overlay} closes only it`, async ({ page }) => {
    const screen = await row.open(page);
    // Taken after open and before the first raise, so pages that open pushed belong to the
    // baseline. With a depth of 2, a back that also popped the page under the overlay would leave
    // 1 and fail the count below.
    const depth = await page.locator('[data-page]').count();
    for (const [way, back] of BACKS) {
      await test.step(way, async () => {
        await row.raise(page, screen);
        await expect(row.shown(page)).toBeVisible();
        await back(page);
        await expect(row.shown(page)).toBeHidden();
        await expect(screen).toBeVisible();
        await expect(page.locator('[data-page]')).toHaveCount(depth);
        await row.after?.(page);
      });
    }
    // Read once after both ways back, so it covers the whole test: neither press may have sent the
    // app to the background or ended it.
    expect(await platformLog(page, 'moveToBackground')).toHaveLength(0);
    expect(await platformLog(page, 'exitApp')).toHaveLength(0);
  });
}

test('the ad sheet keeps back while it plays and may not be closed', async ({ page }) => {
  await hookPost('/__test/task/reset?userId=101185');
  await page.addInitScript(() => localStorage.setItem('vx.ads', JSON.stringify({ seconds: 30 })));
  await openMainScreen(page, '101185');
  await pushRoute(page, 'app://myTask');
  const tasks = page.locator('[data-page="MineTaskPage"]');
  await tasks.getByRole('button', { name: '看视频' }).click();
  const sheet = page.getByRole('dialog', { name: '广告' });
  await expect(sheet).toBeVisible();
  // Both ways back are sent before one shared check; if either closed the sheet, the visibility
  // check after them would fail.
  await page.evaluate(() => (window as any).__vxTest.platformBack());
  await page.goBack();
  await expect(sheet).toBeVisible();
  // Exactly one task page: zero would mean a back had popped it from under the sheet, two that it
  // had been pushed again.
  await expect(page.locator('[data-page="MineTaskPage"]')).toHaveCount(1);
});
