import { describe, expect, it } from 'vitest';
import { homeSeedUserId } from '../seed_home';
import { standin } from '../test_kit';
import { DYNAMIC_PAGE, PUBLISH_STOPPED_MSG } from './dynamic';

const stand = standin({ dataDir: 'dynamic-' });
const { ctx, api } = stand;

const call = (userId: string | null, method: 'GET' | 'POST', url: string) => stand.call(userId || null, { method, url });

const A = homeSeedUserId(21);
/**
 * Number 22 is on the 1, 4, 7... steps of seedDynamics, so this user can have an extra post with
 * 22 % 10 = 2 pictures; 21 is not.
 */
const B = homeSeedUserId(22);
const ids = (b: { data: { list: { idStr: string }[] } }) => b.data.list.map((p) => p.idStr);

describe('the moments lists', () => {
  it('need a session', async () => {
    // The byuser path is sent without its targetUserId on purpose: the session is checked before
    // any parameter, so the answer is 401 and not the parameter's code 1.
    for (const p of ['time', 'mine', 'city', 'byuser']) expect((await call(null, 'GET', '/user/dynamic/list/' + p)).body.code).toBe(401);
    expect((await call(null, 'POST', '/user/dynamic/like?dynamicId=1')).body.code).toBe(401);
    expect((await call(null, 'GET', '/user/dynamic/check/status')).body.code).toBe(401);
  });

  it('the feed pages newest first, 10 a page, with authors, both genders and 0 to 9 pictures', async () => {
    const first = (await call(A, 'GET', '/user/dynamic/list/time?offset=0')).body;
    const second = (await call(A, 'GET', '/user/dynamic/list/time?offset=10')).body;
    expect(first.data.list).toHaveLength(DYNAMIC_PAGE);
    // Posts with equal times are ordered by id as well, so neighbouring offsets cannot show the
    // same post twice while nothing is inserted between the calls.
    expect(ids(first).filter((i: string) => ids(second).includes(i))).toEqual([]);
    const all = [];
    for (let o = 0; o < 400; o += 10) all.push(...(await call(A, 'GET', '/user/dynamic/list/time?offset=' + o)).body.data.list);
    expect(new Set(all.map((p) => p.gender))).toEqual(new Set([1, 2]));
    expect(all.some((p) => p.userDTO.certification === 1)).toBe(true);
    const counts = new Set(all.map((p) => p.imageUrlList.length));
    // Picture counts are i % 10 over every third seeded user: user 10 gives 0, user 1 gives 1 and
    // user 19 gives 9.
    for (const n of [0, 1, 9]) expect(counts).toContain(n);
    expect(all[0].userDTO).toMatchObject({ userIdStr: expect.any(String), name: expect.any(String) });
    // The offset must be digits only, so a minus sign is refused with code 1 and not clamped to 0.
    expect((await call(A, 'GET', '/user/dynamic/list/time?offset=-1')).body.code).toBe(1);
  });

  it('own posts include those waiting for review; the feed and one user’s page do not', async () => {
    // The bulk path dates its post slightly ahead of now, which puts this pending one at index 0
    // of the author's own list.
    await api.inject({ method: 'POST', url: `/__test/dynamic/posts?userId=${B}&count=1&pending=1` });
    const mine = (await call(B, 'GET', '/user/dynamic/list/mine?offset=0')).body.data.list;
    expect(mine[0].content).toMatch(/^待审核的动态/);
    expect(mine.every((p: { userDTO: { userIdStr: string } }) => p.userDTO.userIdStr === B)).toBe(true);
    const byuser = (await call(A, 'GET', `/user/dynamic/list/byuser?offset=0&targetUserId=${B}`)).body.data.list;
    expect(byuser.map((p: { idStr: string }) => p.idStr)).not.toContain(mine[0].idStr);
    // An empty list would pass the check above without proving anything, so some approved posts
    // must be there.
    expect(byuser.length).toBeGreaterThan(0);
    for (const p of byuser) expect(p.imageUrl).toBe(p.imageUrlList[0] ?? '');
    const feed = (await call(A, 'GET', '/user/dynamic/list/time?offset=0')).body;
    expect(ids(feed)).not.toContain(mine[0].idStr);
  });

  it('a post waiting for review is its author’s alone on the profile and for likes', async () => {
    const C = homeSeedUserId(23);
    await api.inject({ method: 'POST', url: `/__test/dynamic/posts?userId=${C}&count=1&pending=1` });
    const pending = (await call(C, 'GET', '/user/dynamic/list/mine?offset=0')).body.data.list[0];
    expect(pending.content).toMatch(/^待审核的动态/);
    const latest = async (caller: string) => (await call(caller, 'GET', '/user/info/target?targetUserId=' + C)).body.data.dynamicDTOList.map((p: { idStr: string }) => p.idStr);
    expect(await latest(A)).not.toContain(pending.idStr);
    expect((await latest(A)).length).toBeGreaterThan(0);
    expect(await latest(C)).toContain(pending.idStr);

    // A like answers as for a post that does not exist, and stores nothing.
    expect((await call(A, 'POST', '/user/dynamic/like?dynamicId=' + pending.idStr)).body).toMatchObject({ code: 1, msg: '动态不存在' });
    // The refusal alone would not show that no row was written, so the table is read directly.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?').get(Number(pending.idStr))).toEqual({ n: 0 });
    expect((await call(C, 'POST', '/user/dynamic/like?dynamicId=' + pending.idStr)).body.code).toBe(0);
  });

  it('the city list follows the caller’s city, and is empty without one', async () => {
    const city = (ctx.db.prepare('SELECT city FROM users WHERE id = ?').get(A) as { city: string }).city;
    const list = (await call(A, 'GET', '/user/dynamic/list/city?offset=0')).body.data.list as { userDTO: { userIdStr: string } }[];
    expect(list.length).toBeGreaterThan(0);
    for (const p of list) {
      const c = (ctx.db.prepare('SELECT city FROM users WHERE id = ?').get(p.userDTO.userIdStr) as { city: string }).city;
      // Cities match with or without the trailing 市, so the suffix is dropped from both sides
      // before comparing.
      expect(c.replace(/市$/, '')).toBe(city.replace(/市$/, ''));
    }
    ctx.db.prepare("UPDATE users SET city = '' WHERE id = ?").run(B);
    expect((await call(B, 'GET', '/user/dynamic/list/city?offset=0')).body).toMatchObject({ code: 0, data: { list: [] } });
  });
});

describe('likes and the publish check', () => {
  it('a like is one way and needs an existing post', async () => {
    const post = (await call(A, 'GET', '/user/dynamic/list/time?offset=0')).body.data.list[0];
    expect((await call(A, 'POST', '/user/dynamic/like?dynamicId=' + post.idStr)).body.code).toBe(0);
    expect((await call(A, 'POST', '/user/dynamic/like?dynamicId=' + post.idStr)).body.code).toBe(0);
    const after = (await call(A, 'GET', '/user/dynamic/list/time?offset=0')).body.data.list[0];
    // Two likes add only one: the key (post_id, user_id) makes the second insert a no-op. The sum
    // also relies on A not being among the seeded likers of this post.
    expect(after).toMatchObject({ likeStatus: 1, likeCount: post.likeCount + 1 });
    expect(after.likeDTOList.filter((l: { userIdStr: string }) => l.userIdStr === A)).toHaveLength(1);
    // The first id is well formed but has no row; the other two fail the digit pattern before any
    // query.
    for (const bad of ['99999999', 'x', '']) expect((await call(A, 'POST', '/user/dynamic/like?dynamicId=' + bad)).body.code).toBe(1);
  });

  it('answers 1 unless a test stopped the caller publishing', async () => {
    expect((await call(A, 'GET', '/user/dynamic/check/status')).body.data.status).toBe(1);
    await api.inject({ method: 'POST', url: `/__test/dynamic/publish?userId=${A}&stop=1` });
    expect((await call(A, 'GET', '/user/dynamic/check/status')).body.data).toEqual({ status: 2, msg: PUBLISH_STOPPED_MSG });
    // The stop is held in server memory until it is lifted, so this also leaves A free to publish.
    await api.inject({ method: 'POST', url: `/__test/dynamic/publish?userId=${A}&stop=0` });
    expect((await call(A, 'GET', '/user/dynamic/check/status')).body.data.status).toBe(1);
  });
});
