/*
 * Checks one post's detail, its comment and like lists, and commenting, from the point of view of
 * a user who is not the author. Most tests create their own post with a chosen number of comments
 * and likes, so exact counts can be asserted whatever the seed holds. The feed's list and like
 * routes are called too, to show that both sides read the same counters. The last block tests the
 * time wording as a plain function, without the server.
 */
import { describe, expect, it } from 'vitest';
import { homeSeedUserId } from '../seed_home';
import { standin } from '../test_kit';
import { COMMENT_MAX, EMPTY_COMMENT_MSG, LIST_PAGE, LONG_COMMENT_MSG, NO_POST_MSG, publishTimeStr } from './dynamic_detail';

const stand = standin({ dataDir: 'dynamic-detail-' });
const { ctx, api } = stand;

const call = (userId: string | null, method: 'GET' | 'POST', url: string) => stand.call(userId || null, { method, url });

const ME = homeSeedUserId(231);
const AUTHOR = homeSeedUserId(232);

/**
 * Creates a post through a test-only path and returns its id as a string, the form the other paths
 * take in their query.
 */
async function newPost(comments: number, likes: number, authorId = AUTHOR): Promise<string> {
  const r = await api.inject({ method: 'POST', url: `/__test/dynamic/detail/post?authorId=${authorId}&comments=${comments}&likes=${likes}` });
  return (r.json() as { data: { idStr: string } }).data.idStr;
}

/**
 * The id goes into the URL as it is, so a caller passing anything but digits must encode it first.
 */
const detail = (id: string, who = ME) => call(who, 'GET', '/user/dynamic/detail?dynamicId=' + id);

describe('the post detail', () => {
  it('every path needs a session', async () => {
    // Without "as const" the methods would widen to string and no longer fit the parameter type of
    // call.
    for (const [m, p] of [
      ['GET', '/user/dynamic/detail?dynamicId=1'],
      ['GET', '/user/dynamic/comment/list?dynamicId=1&offset=0'],
      ['GET', '/user/dynamic/like/list?dynamicId=1&offset=0'],
      ['POST', '/user/dynamic/comment?dynamicId=1&content=x'],
    ] as const)
      expect((await call(null, m, p)).body.code).toBe(401);
  });

  it('brings the post with its counters and the first 20 comments (newest first) and likes (oldest first)', async () => {
    // Both numbers exceed the page size of 20, so a counter that merely measured the returned list
    // would fail here.
    const id = await newPost(45, 30);
    const { body } = await detail(id);
    expect(body.code).toBe(0);
    const d = body.data;
    expect(d).toMatchObject({ idStr: id, commentCount: 45, likeCount: 30, likeStatus: 0, userDTO: { userIdStr: AUTHOR } });
    expect(d.commentList).toHaveLength(LIST_PAGE);
    // Generated comments end in their running number, so 45, the last one, must come first.
    expect(d.commentList[0].content).toMatch(/ 45$/);
    expect(d.commentList[0]).toMatchObject({ userDTO: { name: expect.any(String), avatar: expect.stringMatching(/^http/) }, publishTimeStr: expect.any(String) });
    expect(d.likeDTOList).toHaveLength(LIST_PAGE);
    expect(d.likeDTOList[0]).toEqual({ userIdStr: expect.any(String), name: expect.any(String), avatar: expect.any(String) });
  });

  it('refuses an unknown post, a malformed id and another user’s post waiting for review; its author sees it', async () => {
    const id = await newPost(0, 0);
    // The post is created approved, then set back to waiting directly in the database.
    ctx.db.prepare('UPDATE user_posts SET approved = 0 WHERE id = ?').run(Number(id));
    // Encoding keeps the spaces and the equals sign inside the one parameter. Every case gets the
    // same message as the hidden post below, so the answer does not reveal that a waiting post
    // exists.
    for (const bad of ['999999999', 'abc', '', '1 OR 1=1']) expect((await detail(encodeURIComponent(bad))).body).toMatchObject({ code: 1, msg: NO_POST_MSG });
    expect((await detail(id)).body).toMatchObject({ code: 1, msg: NO_POST_MSG });
    expect((await call(ME, 'POST', `/user/dynamic/comment?dynamicId=${id}&content=hi`)).body.msg).toBe(NO_POST_MSG);
    expect((await detail(id, AUTHOR)).body.code).toBe(0);
  });

  it('pages both lists by offset to an empty page, with no record twice', async () => {
    const id = await newPost(45, 25);
    const pages = async (kind: string) => {
      const all: unknown[][] = [];
      // Asks for offsets 0, 20, 40 and 60, so 45 comments give pages of 20, 20, 5 and 0.
      for (let o = 0; o <= 60; o += LIST_PAGE) all.push((await call(ME, 'GET', `/user/dynamic/${kind}/list?dynamicId=${id}&offset=${o}`)).body.data.list);
      return all;
    };
    const c = await pages('comment');
    expect(c.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    const ids = c.flat().map((x) => (x as { idStr: string }).idStr);
    // With 45 records returned, 45 distinct ids mean that none was repeated and none was skipped.
    expect(new Set(ids).size).toBe(45);
    expect((await pages('like')).map((p) => p.length)).toEqual([20, 5, 0, 0]);
    expect((await call(ME, 'GET', `/user/dynamic/comment/list?dynamicId=${id}&offset=-1`)).body.code).toBe(1);
  });

  it('a comment is stored trimmed, counted and listed first; the feed counts it too', async () => {
    const id = await newPost(3, 0);
    const r = await call(ME, 'POST', `/user/dynamic/comment?dynamicId=${id}&content=${encodeURIComponent('  你好  ')}`);
    expect(r.body.code).toBe(0);
    const d = (await detail(id)).body.data;
    expect(d.commentCount).toBe(4);
    expect(d.commentList[0]).toMatchObject({ content: '你好', publishTimeStr: '刚刚', userDTO: { userIdStr: ME } });
    // Only the first feed page is read, so the new post has to be among the ten newest.
    const feed = (await call(ME, 'GET', '/user/dynamic/list/time?offset=0')).body.data.list as { idStr: string; commentCount: number }[];
    expect(feed.find((p) => p.idStr === id)?.commentCount).toBe(4);
  });

  it.each([
    ['spaces only', '   ', EMPTY_COMMENT_MSG],
    ['no content', null, EMPTY_COMMENT_MSG],
    ['one character over the limit', '评'.repeat(COMMENT_MAX + 1), LONG_COMMENT_MSG],
  ])('refuses a comment of %s with its msg', async (_n, content, msg) => {
    const id = await newPost(0, 0);
    // A null leaves the parameter out altogether, which must be refused just like a value of
    // spaces.
    const q = content == null ? '' : '&content=' + encodeURIComponent(content);
    expect((await call(ME, 'POST', `/user/dynamic/comment?dynamicId=${id}${q}`)).body).toMatchObject({ code: 1, msg });
    // The count shows that the refused comment was not stored.
    expect((await detail(id)).body.data.commentCount).toBe(0);
  });

  it('takes a comment of exactly the limit in the query string', async () => {
    const id = await newPost(0, 0);
    // Each 评 is three bytes in UTF-8 and nine characters once encoded, so the query is about nine
    // times the limit in length while the comment itself is exactly at it.
    const r = await call(ME, 'POST', `/user/dynamic/comment?dynamicId=${id}&content=${encodeURIComponent('评'.repeat(COMMENT_MAX))}`);
    expect(r.body.code).toBe(0);
    expect((await detail(id)).body.data.commentList[0].content).toHaveLength(COMMENT_MAX);
  });

  it('a like through the feed’s path shows as the caller’s, last in the like list', async () => {
    const id = await newPost(0, 5);
    expect((await call(ME, 'POST', '/user/dynamic/like?dynamicId=' + id)).body.code).toBe(0);
    const d = (await detail(id)).body.data;
    expect(d).toMatchObject({ likeStatus: 1, likeCount: 6 });
    // Likes run oldest first and six fit on one page; with 20 or more earlier likes the new one
    // would fall outside this list.
    expect(d.likeDTOList.at(-1).userIdStr).toBe(ME);
  });

  it('the seed has posts with several pages of both lists and one with neither', async () => {
    const counts = ctx.db
      .prepare(
        `SELECT p.id, (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id) AS c, (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS l
         FROM user_posts p WHERE p.id IN (SELECT id FROM user_posts WHERE approved = 1 ORDER BY created_at DESC LIMIT 200)`,
      )
      .all() as { c: number; l: number }[];
    // More than 40 of each means at least three pages. No post made by the tests above has that
    // many likes, so these must come from the seed.
    expect(counts.filter((x) => x.c > 2 * LIST_PAGE && x.l > 2 * LIST_PAGE).length).toBeGreaterThanOrEqual(3);
    expect(counts.some((x) => x.c === 0 && x.l === 0)).toBe(true);
  });
});

describe('publishTimeStr', () => {
  // Each row is an age in milliseconds and its wording. The current time is passed in as a fixed
  // number, so the results do not depend on the clock.
  it.each([
    [10_000, '刚刚'],
    [5 * 60_000, '5分钟前'],
    [3 * 3_600_000, '3小时前'],
  ])('%i ms ago reads %s', (ago, text) => expect(publishTimeStr(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(text));
});
