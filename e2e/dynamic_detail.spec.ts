/*
 * Tests the detail page of a single post, using posts made to order on the server. newPost fixes
 * the number of comments and likes and returns the id, which the tests then open either through
 * the feed or by pushing the detail route. Counts shown on the tabs and buttons are followed from
 * those known starting values. Sign-in must finish and the router be ready before a route is
 * pushed, which the helpers take care of.
 */
import { expect, test, type Page } from '@playwright/test';
import { hookPost, openMain, routerReady, type TestSession } from './helpers';

// One post's detail: its header, comments and likes. Users 101201 to 101215 belong to this file.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

/**
 * Comments and likes default to 0 and top to off, while three pictures are always requested; the
 * first test relies on that when it counts picture buttons.
 */
async function newPost(opts: { comments?: number; likes?: number; top?: boolean; content: string }): Promise<string> {
  const q = new URLSearchParams({ comments: String(opts.comments ?? 0), likes: String(opts.likes ?? 0), content: opts.content, pictures: '3', top: opts.top ? '1' : '0' });
  return (await hookPost<{ idStr: string }>('/__test/dynamic/detail/post?' + q)).idStr;
}

async function signedIn(page: Page, userId: string): Promise<TestSession> {
  const s = await openMain(page, userId);
  await routerReady(page);
  return s;
}

/**
 * Goes straight to the detail route without passing the feed, and returns once the heading shows.
 * The heading also appears for a post that fails to load, so callers must check the content
 * themselves.
 */
async function openDetail(page: Page, userId: string, id: string): Promise<TestSession> {
  const s = await signedIn(page, userId);
  await page.evaluate((p) => (window as any).__vxRouter.push('app://myDynamicDetailPage', p), id);
  await expect(detail(page).getByRole('heading', { name: '动态详情' })).toBeVisible();
  return s;
}

const detail = (page: Page) => page.getByTestId('page-UserDynamicDetailPage');
/**
 * Returns a live array that the listener keeps filling, so it must be called before the first
 * send. A request without a content parameter is recorded as an empty string.
 */
const commentPosts = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/user/dynamic/comment') sent.push(new URL(r.url()).searchParams.get('content') ?? '');
  });
  return sent;
};

test('a post from 动态 opens its detail; a comment and a like show at once, and the feed shows the like', async ({ page }) => {
  // The timestamp makes the text unique, so looking it up by text cannot hit a post left by an
  // earlier run.
  const content = '详情之路 ' + Date.now();
  const id = await newPost({ comments: 3, likes: 2, top: true, content });
  const me = await signedIn(page, '101201');
  await page.getByRole('tab', { name: '动态' }).click();
  const row = page.locator(`[data-testid="dynamic-list-0"] [data-id="${id}"]`);
  await row.getByText(content).click();

  const d = detail(page);
  await expect(d.getByRole('heading', { name: '动态详情' })).toBeVisible();
  await expect(d.getByText(content)).toBeVisible();
  await expect(d.getByRole('button', { name: /^图片 \d$/ })).toHaveCount(3);
  await expect(d.getByRole('tab', { name: '评论3' })).toHaveAttribute('aria-selected', 'true');
  await expect(d.getByRole('tab', { name: '赞2' })).toBeVisible();
  await expect(d.getByTestId('comment-row')).toHaveCount(3);

  await d.getByPlaceholder('请输入消息内容').fill('拍得真好');
  await d.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('评论成功')).toBeVisible();
  // A new comment goes to the top of the list, and the tab goes from 3 to 4 to match.
  await expect(d.getByTestId('comment-row').first()).toContainText('拍得真好');
  await expect(d.getByTestId('comment-row').first()).toContainText('刚刚');
  await expect(d.getByRole('tab', { name: '评论4' })).toBeVisible();
  await expect(d.getByPlaceholder('请输入消息内容')).toHaveValue('');

  const like = d.getByRole('button', { name: '点赞 2' });
  await like.click();
  // A second locator is needed because the button's name contains the count: once liked, "点赞 2" no
  // longer finds it.
  const liked = d.getByRole('button', { name: '点赞 3' });
  await expect(liked).toHaveAttribute('aria-pressed', 'true');
  await expect(liked.locator('[aria-hidden="true"]')).toHaveCSS('background-image', /korime_ic_home_active\.webp/);
  await d.getByRole('tab', { name: '赞3' }).click();
  await expect(d.getByRole('tab', { name: '赞3' })).toHaveAttribute('aria-selected', 'true');
  await expect(d.getByTestId('like-row')).toHaveCount(3);
  // Unlike a new comment, the user's own like is added at the end of the list.
  await expect(d.getByTestId('like-row').last()).toHaveText(me.user.name);
  await liked.click();
  await expect(page.getByText('你已经赞过了')).toBeVisible();

  await d.getByRole('button', { name: '返回' }).click();
  await expect(detail(page)).toHaveCount(0);
  // Back on the feed, the row's button must be pressed while its label is still matched with the
  // earlier count of 2.
  await expect(row.getByRole('button', { name: '点赞 2' })).toHaveAttribute('aria-pressed', 'true');
});

test('scrolling the comments to the end loads the next page, and the header scrolls away with the list', async ({ page }) => {
  const id = await newPost({ comments: 45, likes: 25, content: '很多评论' });
  await openDetail(page, '101202', id);
  const d = detail(page);
  await expect(d.getByRole('tab', { name: '评论45' })).toBeVisible();
  const list = d.getByRole('list', { name: '评论列表' });
  await expect(list.getByTestId('comment-row').first()).toBeVisible();
  // Scrolling the inner list must also move the outer detail-scroll container, which is what
  // carries the header out of view.
  await list.evaluate((el) => el.scrollTo(0, 60));
  await expect.poll(() => d.getByTestId('detail-scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  const next = page.waitForRequest((r) => new URL(r.url()).pathname === '/user/dynamic/comment/list' && new URL(r.url()).searchParams.get('offset') === '20');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await next;
  // The list has grown since the last scroll, so it is sent to its new end. The pattern below
  // accepts indexes 20 to 99, all beyond the offset just requested.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list.getByRole('listitem').last()).toHaveAttribute('data-index', /^[2-9]\d$/);
});

test('a post without comments or likes says so on both tabs', async ({ page }) => {
  const id = await newPost({ content: '安静的动态' });
  await openDetail(page, '101203', id);
  const d = detail(page);
  await expect(d.getByRole('tab', { name: '评论0' })).toBeVisible();
  await expect(d.getByText('暂无评论')).toBeVisible();
  await d.getByRole('tab', { name: '赞0' }).click();
  // Checked against the viewport, because Playwright also counts an element as visible when it
  // lies off screen, as a panel beside the current tab would.
  await expect(d.getByText('暂无点赞')).toBeInViewport();
});

test('a comment of spaces sends nothing; one the stand-in refuses stays in the field', async ({ page }) => {
  const id = await newPost({ comments: 1, content: '被拒的评论' });
  await openDetail(page, '101204', id);
  const sent = commentPosts(page);
  const d = detail(page);
  const field = d.getByPlaceholder('请输入消息内容');
  await field.fill('    ');
  await d.getByRole('button', { name: '发送' }).click();
  const long = '长'.repeat(1001);
  await field.fill(long);
  await d.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('提交失败,请重试')).toBeVisible();
  await expect(field).toHaveValue(long);
  await expect(d.getByTestId('comment-row')).toHaveCount(1);
  // Comparing the whole array covers both attempts: the spaces caused no request, and the 1001
  // characters were sent exactly once.
  expect(sent).toEqual([long]);
});

test('a post that cannot load offers 重新加载', async ({ page }) => {
  await openDetail(page, '101205', '999999999');
  const d = detail(page);
  await expect(d.getByText('数据为空,请重试')).toBeVisible();
  await expect(page.getByText('数据异常')).toBeVisible();
  // Registered after the first load has already failed, so the request it catches comes from the
  // button.
  const again = page.waitForRequest((r) => new URL(r.url()).pathname === '/user/dynamic/detail');
  await d.getByRole('button', { name: '重新加载' }).click();
  await again;
  await expect(d.getByText('数据为空,请重试')).toBeVisible();
});

test('while an input method composes, the composing text shows on a grey ground', async ({ page }) => {
  const id = await newPost({ content: '输入法' });
  await openDetail(page, '101206', id);
  const d = detail(page);
  const field = d.getByPlaceholder('请输入消息内容');
  await field.fill('好');
  await field.focus();
  // Playwright's own keyboard calls cannot hold a composition open, so the DevTools protocol is
  // used, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
  const grey = d.getByTestId('comment-mirror').locator('span[style*="background-color"]');
  await expect(grey).toHaveText('ni');
  await expect(grey).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.12)');
  // Inserting text ends the composition and replaces "ni", so "好" plus "你" leaves "好你" and the
  // grey span disappears.
  await cdp.send('Input.insertText', { text: '你' });
  await expect(field).toHaveValue('好你');
  await expect(grey).toHaveCount(0);
});
