import fs from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { QRCodeSVG } from 'qrcode.react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { API, hookPost, openApp, platformLog, signInAs } from './helpers';

// The invitation programme as a person uses it: the benefits page opened by a server route, the posters,
// copying a link and saving a poster. Seeded users 100027..100029 belong to this file; 100027 has invited
// three others (100047..100049), one of them (100048) a member.

test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'], geolocation: { latitude: 31.23, longitude: 121.47 } });

const DEFAULT_LINK = API + '/share/invite?appkey=tulvo-local';

async function openBenefits(page: Page, userId: string): Promise<void> {
  await signInAs(page, userId);
  await openApp(page);
  await expect(page.locator('[data-page="NavigationPage"]')).toBeVisible();
  await page.waitForFunction(() => (window as any).__vxRouter);
  await page.evaluate(() => (window as any).__vxRouter.push('app://JXIntroPage'));
  await expect(page.getByRole('heading', { name: '邀请福利' })).toBeVisible();
}

async function openPosters(page: Page): Promise<void> {
  await page.getByRole('button', { name: '生成邀请海报' }).click();
  await expect(page.getByRole('heading', { name: '图片截取并保持相册' })).toBeVisible();
}

const counter = (page: Page, label: string) => page.getByText(label, { exact: true }).locator('xpath=preceding-sibling::strong');
const posters = (page: Page) => page.getByTestId('poster-box');
const dots = (page: Page) => page.getByTestId('poster-dot');
/** The poster carousel of the page on top (the main screen beneath keeps its banner's). */
const carousel = (page: Page) => page.locator('[data-page]:not([aria-hidden]) .adm-swiper');
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Drags the carousel one page to the left, as a finger would. */
async function swipeLeft(page: Page): Promise<void> {
  const area = (await carousel(page).boundingBox())!;
  const y = area.y + area.height / 2;
  await page.mouse.move(area.x + area.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(area.x + area.width * 0.5, y, { steps: 6 });
  await page.mouse.move(area.x + area.width * 0.15, y, { steps: 6 });
  await page.mouse.up();
}

/** Whether the element lies wholly inside the window. */
async function inView(el: Locator): Promise<boolean> {
  const b = await el.boundingBox();
  const w = el.page().viewportSize()!.width;
  return !!b && b.x >= 0 && b.x + b.width <= w;
}

/** The modules of the QR code of `text` as qrcode.react draws it (level L, automatic version). */
function qrModules(text: string): boolean[][] {
  const svg = renderToStaticMarkup(createElement(QRCodeSVG, { value: text, level: 'L', marginSize: 0 }));
  const n = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)![1]);
  const grid = Array.from({ length: n }, () => Array<boolean>(n).fill(false));
  const dark = [...svg.matchAll(/<path[^>]*d="([^"]+)"/g)].find((m) => !/^M0,0 h\d+v\d+H0z$/.test(m[1]))![1];
  for (const m of dark.matchAll(/M(\d+)[ ,](\d+)\s*h(\d+)/g)) {
    const [x, y, len] = [Number(m[1]), Number(m[2]), Number(m[3])];
    for (let i = 0; i < len; i++) grid[y][x + i] = true;
  }
  return grid;
}

interface SavedPicture {
  width: number;
  height: number;
  /** Alpha at the middle of the left edge and at the centre. */
  edgeAlpha: number;
  centreAlpha: number;
  /** The QR code's modules, read back on white at each module's centre. */
  modules: boolean[][];
}

/** Reads a saved PNG in the page: its size, its transparency, and the QR code's modules where the page drew them. */
async function readSaved(page: Page, png: Buffer, qr: { x: number; y: number; size: number; n: number; dpr: number }): Promise<SavedPicture> {
  return page.evaluate(
    async ({ b64, qr }) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const raw = g.getImageData(0, 0, c.width, c.height).data;
      const alpha = (x: number, y: number) => raw[(Math.floor(y) * c.width + Math.floor(x)) * 4 + 3];
      // On white, as a reader would see it printed.
      const darkAt = (x: number, y: number) => {
        const i = (Math.floor(y) * c.width + Math.floor(x)) * 4;
        const a = raw[i + 3] / 255;
        const lum = (0.3 * raw[i] + 0.59 * raw[i + 1] + 0.11 * raw[i + 2]) * a + 255 * (1 - a);
        return lum < 128;
      };
      const cell = (qr.size * qr.dpr) / qr.n;
      const modules = Array.from({ length: qr.n }, (_, row) =>
        Array.from({ length: qr.n }, (_, col) => darkAt(qr.x * qr.dpr + (col + 0.5) * cell, qr.y * qr.dpr + (row + 0.5) * cell)),
      );
      return { width: c.width, height: c.height, edgeAlpha: alpha(1, c.height / 2), centreAlpha: alpha(c.width / 2, c.height / 2), modules };
    },
    { b64: png.toString('base64'), qr },
  );
}

test.describe('benefits and posters', () => {
  test.use({ deviceScaleFactor: 2 });

  test('the benefits page from its route, the posters, copying the second link and saving the second poster', async ({ page }) => {
    await openBenefits(page, '100027');
    await expect(counter(page, '累计邀请(人)')).toHaveText('3');
    await expect(counter(page, '累计获得会员(天)')).toHaveText('16');
    const rules = page.getByRole('region', { name: '邀请规则' });
    await expect(rules.getByRole('heading', { name: '邀请规则' })).toBeVisible();
    await expect(rules.getByText(/每成功邀请一位好友注册/)).toBeVisible();
    const rows = page.getByRole('rowgroup', { name: '邀请记录' }).getByRole('row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toHaveText(/胡晓梦\s*否/);
    await expect(rows.nth(1)).toHaveText(/林若曦\s*是/);
    await expect(rows.nth(2)).toHaveText(/陈浩然\s*否/);

    await openPosters(page);
    await expect(posters(page)).toHaveCount(2);
    await expect(dots(page)).toHaveCount(2);
    await expect(dots(page).nth(0)).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => inView(posters(page).nth(0))).toBe(true);
    await page.getByRole('button', { name: '复制邀请链接' }).click();
    await expect(page.getByText('复制成功')).toBeVisible();
    expect(new URL(await clipboard(page)).searchParams.get('poster')).toBe('1');

    await swipeLeft(page);
    await expect(dots(page).nth(1)).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => inView(posters(page).nth(1))).toBe(true);
    // No wrapping past the last poster.
    await swipeLeft(page);
    await expect.poll(() => inView(posters(page).nth(1))).toBe(true);
    await expect(dots(page).nth(1)).toHaveAttribute('aria-current', 'true');
    await expect(dots(page).nth(0)).not.toHaveAttribute('aria-current', 'true');

    await page.getByRole('button', { name: '复制邀请链接' }).click();
    await expect(page.getByText('复制成功')).toBeVisible();
    const link = await clipboard(page);
    const q = new URL(link).searchParams;
    expect([q.get('code'), q.get('poster')]).toEqual([expect.stringMatching(/^TV[0-9A-Z]+$/), '2']);

    // Where the page drew the code inside the box, both read in one frame.
    const { box, qr } = await posters(page)
      .nth(1)
      .evaluate((el) => {
        const b = el.getBoundingClientRect();
        const q = el.querySelector('svg')!.getBoundingClientRect();
        return { box: { width: b.width, height: b.height }, qr: { x: q.left - b.left, y: q.top - b.top, size: q.width } };
      });
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到相册' }).click();
    const file = await (await downloaded).path();
    await expect(page.getByText('保存成功')).toBeVisible();

    const expected = qrModules(link);
    const saved = await readSaved(page, fs.readFileSync(file), { ...qr, n: expected.length, dpr: 2 });
    expect(Math.abs(saved.width - box.width * 2)).toBeLessThanOrEqual(2);
    expect(Math.abs(saved.height - box.height * 2)).toBeLessThanOrEqual(2);
    // The picture is scaled to the box's height: at this size it leaves a band at each side uncovered.
    expect(saved.edgeAlpha).toBe(0);
    expect(saved.centreAlpha).toBe(255);
    expect(saved.modules).toEqual(expected);
  });
});

test('one poster: no carousel and no dots; no invitations: the invitation to invite', async ({ page }) => {
  await hookPost('/__test/invite/posters?userId=100028&count=1');
  await openBenefits(page, '100028');
  await expect(counter(page, '累计邀请(人)')).toHaveText('0');
  await expect(page.getByText('还没有邀请记录，快去邀请好友得VIP吧')).toBeVisible();
  await openPosters(page);
  await expect(posters(page)).toHaveCount(1);
  await expect(carousel(page)).toHaveCount(0);
  await expect(dots(page)).toHaveCount(0);
  const b = (await posters(page).boundingBox())!;
  expect(Math.round(b.width)).toBe(375 - 30);
});

test('no posters from the server: the default poster with the default link', async ({ page }) => {
  await hookPost('/__test/invite/posters?userId=100029&count=0');
  await openBenefits(page, '100029');
  await openPosters(page);
  await expect(posters(page)).toHaveCount(1);
  await expect(posters(page)).toHaveCSS('background-image', /invite_poster_default\.png/);
  await page.getByRole('button', { name: '复制邀请链接' }).click();
  await expect(page.getByText('复制成功')).toBeVisible();
  expect(await clipboard(page)).toBe(DEFAULT_LINK);
  // Back to the benefits page as it was.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByRole('heading', { name: '图片截取并保持相册' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '生成邀请海报' })).toBeVisible();
});

test('two quick taps on "保存到相册" save the poster once', async ({ page }) => {
  await openBenefits(page, '100027');
  await openPosters(page);
  await expect(posters(page).first()).toBeVisible();
  const save = page.getByRole('button', { name: '保存到相册' });
  // The second tap lands after the first save finished: a person's double tap is slower than a save.
  await save.click();
  await save.click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(page.getByText('保存成功')).toHaveCount(0);
  expect(await platformLog(page, 'saveToGallery')).toHaveLength(1);
});
