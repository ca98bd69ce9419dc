/*
 * Runs the detail page's state without drawing anything: HTTP replies come from a mock server, and
 * plain objects with scroll numbers or focus functions stand for the elements. The kit's callbacks
 * record requests, toasts and routes in three arrays that start empty for each test. A test sets
 * the reply first, then opens the page and calls the method a tap or scroll would call, and last
 * compares the state with the records. Most tests open the page through a helper that drops the
 * records of the first load, so they see only their own traffic.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DYNAMIC_COMMENT_LIST_PATH, DYNAMIC_COMMENT_PATH, DYNAMIC_DETAIL_PATH, DYNAMIC_LIKE_LIST_PATH, DYNAMIC_LIKE_PATH } from '../../bean/dynamic';
import type { PageContext } from '../../platform/navigator';
import { EVENT_DO_LIKE, EventBus } from '../../util/event_bus';
import { LoadingUtil } from '../../util/loading_util';
import { api, ok, settle, clientKit, type SeenRequest } from '../../test_kit';
import { _UserDynamicDetailPageState, commentView, headerAuthor, type Scrollable } from './user_dynamic_detail_page_state';

// Vitest hoists this above the imports, so the state and its helpers load with these stubs and
// draw no real overlay. The toasts the tests compare come from the kit's onToast.
vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, Dialog: { show: () => {} }, SpinLoading: () => null }));

const context = () => ({ id: 1, name: 'UserDynamicDetailPage', canPop: () => true, pop: () => {} }) as unknown as PageContext;

let seen: SeenRequest[];
let toasts: [string, string | undefined][];
let routes: [string, unknown][];
const { server, mounted } = clientKit({
  userId: '101203',
  prefs: { nickName: '小林', avatar: 'http://x/me.png' },
  // These callbacks look the variables up when they are called, so they write to the fresh arrays
  // that beforeEach assigns, not to the ones from an earlier test.
  onRequest: (r) => seen.push(r),
  onToast: (m, g) => toasts.push([m, g]),
  onRoute: (route, params) => routes.push([route, params]),
  // The like tests add listeners to the shared bus and do not remove them; without the reset they
  // could hear the events of later tests.
  cleanUp: () => EventBus.resetForTest(),
});

beforeEach(() => {
  seen = [];
  toasts = [];
  routes = [];
});

const comment = (n: number) => ({ userDTO: { name: 'c' + n, avatar: 'http://x/c' + n }, content: 'text ' + n, publishTimeStr: n + '分钟前' });
const liker = (n: number) => ({ userIdStr: 'l' + n, name: 'l' + n, avatar: 'http://x/l' + n });
/**
 * The extra fields are spread last and so replace the defaults. A field given as undefined drops
 * out of the JSON altogether, which is how tests get a post without a list. The post's gender is 2
 * and the author's is 1 on purpose: the difference shows which of them is read.
 */
const postJson = (extra: Record<string, unknown> = {}) => ({
  idStr: '77',
  content: '海边',
  gender: 2,
  userDTO: { userIdStr: '101009', name: '阿花', avatar: 'http://x/a', gender: 1, certification: 1 },
  likeCount: 2,
  commentCount: 2,
  likeStatus: 0,
  commentList: [comment(1), comment(2)],
  likeDTOList: [liker(1), liker(2)],
  ...extra,
});

/**
 * A handler added later is tried before the earlier ones, so a test can change the reply halfway
 * by calling this again.
 */
const onDetail = (reply: () => Response | Promise<Response>) => server.use(http.get(api(DYNAMIC_DETAIL_PATH), reply));
const detailOk = (extra?: Record<string, unknown>) => onDetail(() => HttpResponse.json(ok(postJson(extra))));

/** A page shown over a post answered by the given reply. */
async function page() {
  const s = new _UserDynamicDetailPageState({ idStr: '77' });
  // Attaching comes before mounting, because mounting already starts the first load. The detail
  // reply must therefore be set before this helper is called.
  s._attach(() => {}, context(), { idStr: '77' });
  s._mount();
  mounted.push(s);
  await settle();
  return s;
}

/**
 * Opens the page over a good reply and then forgets the first request and its toasts. A later
 * check that the record is empty thus means that the tested call itself sent or showed nothing.
 */
async function shown(extra?: Record<string, unknown>) {
  detailOk(extra);
  const s = await page();
  expect(s.post).not.toBeNull();
  seen = [];
  toasts = [];
  return s;
}

/**
 * Matches on the path alone, so the HTTP method is not compared here; the handlers registered with
 * get or post settle that.
 */
const requests = (path: string) => seen.filter((r) => r.path === path);

describe('loading the post', () => {
  it('code 0 shows the post, asked with dynamicId; the header reads the author record’s gender, no verified mark', async () => {
    const s = await shown();
    expect(s.post?.content).toBe('海边');
    expect(s.detailLoading).toBe(false);
    expect(s.detailFailed).toBe(false);
    // The male icon can only come from the author's gender of 1, as the post itself says 2. The
    // record also has certification 1, yet verified must be false.
    expect(headerAuthor(s.post!)).toEqual({ name: '阿花', avatar: 'http://x/a', genderImg: 'assets/images/guard_sex_men.png', verified: false, userIdStr: '101009' });
    s.openAuthor();
    expect(routes).toEqual([['app://personDetailPage', '101009']]);
  });

  it.each([
    ['another code', () => HttpResponse.json({ code: 1, msg: 'no', data: null })],
    ['no body', () => new HttpResponse(null, { status: 200 })],
    ['code 0 without data', () => HttpResponse.json(ok(null))],
    ['a transport failure', () => HttpResponse.error()],
  ])('%s gives 数据异常 at the bottom and the retry, which loads again', async (_n, reply) => {
    onDetail(reply);
    const s = await page();
    expect(s.post).toBeNull();
    expect(s.detailFailed).toBe(true);
    expect(s.detailLoading).toBe(false);
    expect(toasts).toEqual([['数据异常', 'bottom']]);
    // Takes precedence over the failing reply, so the same page object can recover. Both the post
    // and the failure flag must change.
    detailOk();
    await s.getDetail();
    expect(s.post?.idStr).toBe('77');
    expect(s.detailFailed).toBe(false);
  });

  it('a second load while one runs is dropped', async () => {
    let release: () => void = () => {};
    // Holds the first reply back until release is called. The promise runs its function at once,
    // so release is already the real one on the next line.
    const gate = new Promise<void>((r) => (release = r));
    onDetail(async () => {
      await gate;
      return HttpResponse.json(ok(postJson()));
    });
    // Returns with the request still open, since the settling does not wait for the gate; that is
    // the state in which the second call must be dropped.
    const s = await page();
    expect(s.detailLoading).toBe(true);
    void s.getDetail();
    release();
    await settle();
    expect(requests(DYNAMIC_DETAIL_PATH)).toHaveLength(1);
    expect(requests(DYNAMIC_DETAIL_PATH)[0].query).toEqual({ dynamicId: '77' });
  });
});

describe('sending a comment', () => {
  const commentReply = (reply: () => Response | Promise<Response>) => server.use(http.post(api(DYNAMIC_COMMENT_PATH), reply));

  it('code 0 puts the own record at the top with 刚刚, empties the field, takes the focus and counts it', async () => {
    // With no list and a count of 0, sending must create the list as well as fill it.
    const s = await shown({ commentList: undefined, commentCount: 0 });
    const blur = vi.fn();
    s.focusNode.attach({ focus: () => {}, blur });
    commentReply(() => HttpResponse.json(ok(null)));
    // The blanks around the text must be gone in both the request and the record shown.
    s.textController.text = '  真好看  ';
    await s.sendComment();
    expect(requests(DYNAMIC_COMMENT_PATH).map((r) => r.query)).toEqual([{ dynamicId: '77', content: '真好看' }]);
    expect(s.post?.commentList).toEqual([{ userDTO: { avatar: 'http://x/me.png', name: '小林', userIdStr: '101203' }, content: '真好看', publishTimeStr: '刚刚' }]);
    expect('评论' + s.post?.commentCount).toBe('评论1');
    expect(s.textController.text).toBe('');
    expect(blur).toHaveBeenCalled();
    expect(toasts.map((t) => t[0])).toEqual(['评论成功']);
    // The field was emptied by the success, so this send has nothing to post and the count stays
    // at one request.
    await s.sendComment();
    expect(requests(DYNAMIC_COMMENT_PATH)).toHaveLength(1);
  });

  it('inserts above the comments already held', async () => {
    const s = await shown();
    commentReply(() => HttpResponse.json(ok(null)));
    s.textController.text = 'new';
    await s.sendComment();
    // The new record goes to the front, and the count rises from 2 to 3 without loading the post
    // again.
    expect(s.post?.commentList?.map((c) => commentView(c as never).content)).toEqual(['new', 'text 1', 'text 2']);
    expect(s.post?.commentCount).toBe(3);
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ code: 1, msg: '评论内容不能超过1000字', data: null })],
    ['a reply without a body', () => new HttpResponse(null, { status: 200 })],
    ['a transport error', () => HttpResponse.error()],
  ])('%s shows 提交失败,请重试 at the bottom and keeps the text', async (_n, reply) => {
    const s = await shown();
    commentReply(reply);
    s.textController.text = '留着';
    await s.sendComment();
    // The refusal carries its own message, but the same fixed text is expected for all three
    // failures.
    expect(toasts).toEqual([['提交失败,请重试', 'bottom']]);
    expect(s.textController.text).toBe('留着');
    expect(s.post?.commentList).toHaveLength(2);
    expect(s.post?.commentCount).toBe(2);
    expect(s.commentSending).toBe(false);
  });

  it.each([[''], ['   '], ['\n \t']])('%j sends nothing and shows nothing', async (text) => {
    const s = await shown();
    s.textController.text = text;
    await s.sendComment();
    // The helper cleared the record after loading, so an empty array proves that blank text made
    // no request.
    expect(seen).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a second tap while one runs sends nothing, and the one comment shows once', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const s = await shown();
    commentReply(async () => {
      await gate;
      return HttpResponse.json(ok(null));
    });
    s.textController.text = 'once';
    const first = s.sendComment();
    // Lets the first request reach the server, where it waits at the gate. The next call is
    // awaited before the release, so if it were not dropped it would wait for the same gate and
    // the test would time out.
    await settle();
    await s.sendComment();
    release();
    await first;
    expect(requests(DYNAMIC_COMMENT_PATH)).toHaveLength(1);
    expect(s.post?.commentList?.filter((c) => commentView(c as never).content === 'once')).toHaveLength(1);
  });
});

describe('liking', () => {
  const likeReply = (reply: () => Response | Promise<Response>) => server.use(http.post(api(DYNAMIC_LIKE_PATH), reply));

  it('a liked post says 你已经赞过了 and asks nothing', async () => {
    const s = await shown({ likeStatus: 1 });
    await s.doLike();
    expect(toasts.map((t) => t[0])).toEqual(['你已经赞过了']);
    expect(seen).toEqual([]);
  });

  it('code 0 marks it liked, commits event_do_like, counts one and adds the own liker last', async () => {
    const events: unknown[] = [];
    EventBus._getInstance().addListener(EVENT_DO_LIKE, (a) => events.push(a));
    const s = await shown();
    likeReply(() => HttpResponse.json(ok(null)));
    await s.doLike();
    expect(requests(DYNAMIC_LIKE_PATH).map((r) => r.query)).toEqual([{ dynamicId: '77' }]);
    expect(s.post?.likeStatus).toBe(1);
    expect(events).toEqual([{ idStr: '77', likeStatus: 1 }]);
    expect('赞' + s.post?.likeCount).toBe('赞3');
    // The own liker goes to the end of the list, unlike a new comment, which goes to the front.
    expect(s.post?.likeDTOList?.at(-1)).toEqual({ avatar: 'http://x/me.png', name: '小林', userIdStr: '101203' });
    expect(toasts).toEqual([]);
  });

  it('a post without a like list gets one', async () => {
    const s = await shown({ likeDTOList: undefined, likeCount: 0 });
    likeReply(() => HttpResponse.json(ok(null)));
    await s.doLike();
    expect(s.post?.likeDTOList).toHaveLength(1);
  });

  it('two replies for one post count it once', async () => {
    const events: unknown[] = [];
    EventBus._getInstance().addListener(EVENT_DO_LIKE, (a) => events.push(a));
    const s = await shown();
    likeReply(() => HttpResponse.json(ok(null)));
    // Both calls start before either reply is in, when the post is still not liked. The test
    // leaves open how many requests go out; it demands one count, from 2 to 3, and one event.
    await Promise.all([s.doLike(), s.doLike()]);
    expect(s.post?.likeCount).toBe(3);
    expect(events).toHaveLength(1);
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ code: 1, msg: 'no', data: null })],
    ['no body', () => new HttpResponse(null, { status: 200 })],
    ['a transport error', () => HttpResponse.error()],
  ])('%s changes nothing and shows nothing', async (_n, reply) => {
    const events: unknown[] = [];
    EventBus._getInstance().addListener(EVENT_DO_LIKE, (a) => events.push(a));
    const s = await shown();
    likeReply(reply);
    await s.doLike();
    // One comparison covers it all: status 0, count 2 and two likers as loaded, then no events and
    // no toasts.
    expect([s.post?.likeStatus, s.post?.likeCount, s.post?.likeDTOList?.length, events, toasts]).toEqual([0, 2, 2, [], []]);
  });
});

/** A scrolling element at an offset. */
const box = (scrollTop: number, scrollHeight = 2000, clientHeight = 500): Scrollable => ({ scrollTop, scrollHeight, clientHeight });

describe('paging the lists', () => {
  // Names the state's members for each list, so the same tests run on both. The const assertion
  // keeps the names as literal types, without which indexing the state by them would not
  // type-check.
  const cases = [
    { kind: 'comment', path: DYNAMIC_COMMENT_LIST_PATH, list: 'commentList', flag: 'commentLoading', noMore: 'commentNoMore', scroll: 'onCommentScroll', controller: 'commentController' },
    { kind: 'like', path: DYNAMIC_LIKE_LIST_PATH, list: 'likeDTOList', flag: 'likeLoading', noMore: 'likeNoMore', scroll: 'onLikeScroll', controller: 'likeController' },
  ] as const;

  const nearEnd = (s: _UserDynamicDetailPageState, c: (typeof cases)[number]) => {
    // At offset 1460 the 500 high view ends at 1960 of 2000, so 40 pixels are left, which must
    // count as near the end.
    s[c.controller].attach(box(1460));
    s[c.scroll]();
  };

  describe.each(cases)('$kind list', (c) => {
    it('asks near its end with offset = the records held, appends a page and clears the flag', async () => {
      const s = await shown();
      server.use(http.get(api(c.path), () => HttpResponse.json(ok({ list: [{ content: 'p1' }, { content: 'p2' }] }))));
      nearEnd(s, c);
      expect(s[c.flag]).toBe(true);
      // The flag was set as soon as the first scroll was handled, so this second one must not ask
      // again while the reply is awaited.
      nearEnd(s, c);
      await settle();
      // The offset is the number of records held, here 2, and arrives as text because it is read
      // from the query. With two more appended, the list holds 4.
      expect(requests(c.path).map((r) => r.query)).toEqual([{ dynamicId: '77', offset: '2' }]);
      expect(s.post?.[c.list]).toHaveLength(4);
      expect(s.post?.[c.list]?.slice(2)).toEqual([{ content: 'p1' }, { content: 'p2' }]);
      expect(s[c.flag]).toBe(false);
    });

    it('without a list asks from 0 and creates it', async () => {
      const s = await shown({ [c.list]: undefined });
      server.use(http.get(api(c.path), () => HttpResponse.json(ok({ list: [{ content: 'p1' }] }))));
      nearEnd(s, c);
      await settle();
      expect(requests(c.path)[0].query.offset).toBe('0');
      expect(s.post?.[c.list]).toEqual([{ content: 'p1' }]);
    });

    it.each([
      ['another code', () => HttpResponse.json({ code: 1, msg: 'x', data: null })],
      ['no body', () => new HttpResponse(null, { status: 200 })],
      ['no data', () => HttpResponse.json(ok(null))],
      ['a transport failure', () => HttpResponse.error()],
    ])('%s gives 加载异常 at the bottom, keeps the list and may ask again', async (_n, reply) => {
      const s = await shown();
      server.use(http.get(api(c.path), reply));
      nearEnd(s, c);
      await settle();
      expect(toasts).toEqual([['加载异常', 'bottom']]);
      expect(s.post?.[c.list]).toHaveLength(2);
      expect(s[c.flag]).toBe(false);
      expect(s[c.noMore]).toBe(false);
      // A failure must leave the list open for another try, so the same scroll now makes the
      // second request.
      nearEnd(s, c);
      await settle();
      expect(requests(c.path)).toHaveLength(2);
    });

    it.each([
      ['an empty page', () => HttpResponse.json(ok({ list: [] }))],
      ['a page without a list', () => HttpResponse.json(ok({}))],
    ])('%s stops that list for the page’s life; the other still pages', async (_n, reply) => {
      const s = await shown();
      server.use(http.get(api(c.path), reply));
      nearEnd(s, c);
      await settle();
      expect(s[c.noMore]).toBe(true);
      expect(s[c.flag]).toBe(false);
      // From here the server would have a record to give. The request count staying at 1 shows
      // that the state itself stopped asking.
      server.use(http.get(api(c.path), () => HttpResponse.json(ok({ list: [{ content: 'late' }] }))));
      nearEnd(s, c);
      await settle();
      expect(requests(c.path)).toHaveLength(1);
      // The table has just two entries, so the other kind is always found. Its request shows that
      // each list keeps its own end mark.
      const other = cases.find((o) => o.kind !== c.kind)!;
      server.use(http.get(api(other.path), () => HttpResponse.json(ok({ list: [] }))));
      nearEnd(s, other);
      await settle();
      expect(requests(other.path)).toHaveLength(1);
    });
  });

  it('away from its end a list moves the header to its own offset, held below the header’s height', async () => {
    const s = await shown();
    // The header's height is the outer box's scroll range, 1300 less 1000. List offsets of 40 and
    // 120 are copied as they are, while 900 is cut to 300. All of these offsets leave at least 600
    // pixels to the end, so no page is asked for.
    const outer = box(0, 1300, 1000); // the header is 300 high
    s.outerController.attach(outer);
    s.commentController.attach(box(120));
    s.likeController.attach(box(40));
    s.onLikeScroll();
    expect(outer.scrollTop).toBe(40);
    s.onCommentScroll();
    expect(outer.scrollTop).toBe(120);
    s.likeController.attach(box(900));
    s.onLikeScroll();
    expect(outer.scrollTop).toBe(300);
    expect(seen).toEqual([]);
  });

  it('near the end the header does not move; after the last page it follows again', async () => {
    const s = await shown();
    // Starting at 10 instead of 0 lets the test tell an untouched header from one that was moved
    // to the top.
    const outer = box(10, 1300, 1000);
    s.outerController.attach(outer);
    server.use(http.get(api(DYNAMIC_COMMENT_LIST_PATH), () => HttpResponse.json(ok({ list: [] }))));
    s.commentController.attach(box(1460));
    s.onCommentScroll();
    expect(outer.scrollTop).toBe(10);
    await settle();
    // The empty page has ended the list, so the same position no longer asks for more. The header
    // follows again, and 1460 is cut to its height of 300.
    s.onCommentScroll();
    expect(outer.scrollTop).toBe(300);
  });
});

describe('tabs and disposal', () => {
  it('a tap jumps the pages; a swipe moves the selection', async () => {
    const s = await shown();
    s.onTabTap(1);
    // A tap must change both the selected tab and the page shown; the swipe below starts from the
    // page and has to bring the tab along.
    expect([s.tabIndex, s.pageController.page]).toEqual([1, 1]);
    s.onPageChanged(0);
    expect(s.tabIndex).toBe(0);
  });

  it('disposal takes the focus and hides the loading overlay', async () => {
    const s = await shown();
    const blur = vi.fn();
    s.focusNode.attach({ focus: () => {}, blur });
    // The test puts the overlay up itself, so that only the unmounting can have hidden it.
    LoadingUtil.show('加载中 ...');
    s._unmount();
    expect(blur).toHaveBeenCalled();
    expect(LoadingUtil.isShow()).toBe(false);
  });
});
