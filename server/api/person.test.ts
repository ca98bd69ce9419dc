/*
 * Checks the profile, like, gift wall and list routes through one test server and one database
 * shared by the whole file. Requests go in as a chosen seeded user or with no session, and some
 * results are compared with rows read straight from the database. Since state carries over between
 * tests, the cases that depend on a starting state use their own user pairs or reset the rows
 * first.
 */
import { describe, expect, it } from 'vitest';
import { homeSeedUserId } from '../seed_home';
import { standin } from '../test_kit';
import { recordVisit, setLike } from './mine';
import { CHAT_POPUP, CHAT_REFUSED_USER, LIKE_POPUP, LIKE_REFUSED_MSG, LIST_PAGE } from './person';

const stand = standin({ dataDir: 'person-' });
const { ctx, api } = stand;

/**
 * An empty user id is turned into null too, so both mean a request without a session.
 */
const call = (userId: string | null, method: 'GET' | 'POST', url: string) => stand.call(userId || null, { method, url });

/**
 * Seeded user 11 suits the checks below: seeding gives it 2 + 11 % 5 = 3 photos if it has none,
 * and 1 + 11 % 6 = 6 gifts, because 11 is not a multiple of 3.
 */
const A = homeSeedUserId(11);
const B = homeSeedUserId(12);
const profile = (caller: string, target: string) => call(caller, 'GET', '/user/info/target?targetUserId=' + target);

describe('the profile', () => {
  it('needs a session and a known user', async () => {
    expect((await call(null, 'GET', '/user/info/target?targetUserId=' + A)).body.code).toBe(401);
    expect((await profile(B, '999999')).body).toMatchObject({ code: 1, msg: '用户不存在' });
  });

  it('carries photos, labels, posts, gifts and the caller’s like, and records the visit', async () => {
    const { body } = await profile(B, A);
    expect(body.code).toBe(0);
    const u = body.data;
    expect(u).toMatchObject({ userIdStr: A, imUserId: 'u' + A, likeStatus: 0, userDynamicStatus: 1 });
    expect(u.photoList.length).toBeGreaterThan(0);
    expect(u.photoList[0].photoUrl).toMatch(/^http.*\/seed\/photo\//);
    expect(u.labels.length).toBeGreaterThan(2);
    expect(u.dynamicDTOList[0].imageUrl).toMatch(/\/seed\/photo\/post/);
    expect(u.userGiftDTOList[0]).toEqual({ giftId: expect.any(Number), giftImg: expect.stringMatching(/\/seed\/gift\/\w+\.png$/), giftName: expect.any(String), giftNum: expect.any(Number) });
    expect(u.userLoveLevelDTOList[0].targetUserAvatar).toMatch(/^http/);
    const visit = ctx.db.prepare('SELECT COUNT(*) AS n FROM user_visits WHERE visitor_id = ? AND target_id = ?').get(B, A) as { n: number };
    expect(visit.n).toBe(1);
    // A second view must not add a row: the table holds one visit per visitor and target, however
    // often the profile is opened.
    await profile(B, A);
    expect((ctx.db.prepare('SELECT COUNT(*) AS n FROM user_visits WHERE visitor_id = ? AND target_id = ?').get(B, A) as { n: number }).n).toBe(1);
  });

  it('own profile is no visit; one seeded user refuses chats with a dialog; some have a clip', async () => {
    await profile(A, A);
    expect(ctx.db.prepare('SELECT 1 FROM user_visits WHERE visitor_id = ? AND target_id = ?').get(A, A)).toBeUndefined();
    expect((await profile(B, CHAT_REFUSED_USER)).body.data).toMatchObject({ chatStatus: 2, chatPopWinDTO: CHAT_POPUP });
    // The clip depends on the user number: a remainder of 1 after division by 5 gets one, so
    // seeded user 1 has it and user 2 does not.
    expect((await profile(B, homeSeedUserId(1))).body.data.videoUrl).toMatch(/\/seed\/video\/profile\.mp4$/);
    expect((await profile(B, homeSeedUserId(2))).body.data.videoUrl).toBeUndefined();
  });

  it('serves the clip in ranges', async () => {
    const whole = await api.inject({ method: 'GET', url: '/seed/video/profile.webm' });
    expect([whole.statusCode, whole.headers['content-type']]).toEqual([200, 'video/webm']);
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const part = await api.inject({ method: 'GET', url: '/seed/video/profile.mp4', headers: { range: 'bytes=0-99' } });
    expect([part.statusCode, part.rawPayload.length]).toEqual([206, 100]);
    // Plain objects inherit a "constructor" property, so this name would pass a careless table
    // lookup; only the table's own keys may count.
    expect((await api.inject({ method: 'GET', url: '/seed/video/constructor' })).statusCode).toBe(404);
  });
});

describe('liking', () => {
  const like = (caller: string, target: string) => call(caller, 'POST', '/user/like/target?targetUserId=' + target);

  it('toggles the caller’s like and answers the new state', async () => {
    const C = homeSeedUserId(21);
    const D = homeSeedUserId(22);
    // The route toggles, so the pair must start without a like for the first post to answer 1.
    setLike(ctx.db, C, D, false);
    expect((await like(C, D)).body.data).toEqual({ likeStatus: 1 });
    expect((await profile(C, D)).body.data.likeStatus).toBe(1);
    expect((await like(C, D)).body.data).toEqual({ likeStatus: 0 });
  });

  it.each([
    ['the target is missing', '', '用户不存在'],
    ['the target is unknown', '999999', '用户不存在'],
    ['the target is the caller', A, '不能喜欢自己'],
  ])('fails when %s', async (_, target, msg) => {
    expect((await like(A, target)).body).toMatchObject({ code: 1, msg });
  });

  // The hook's setting stays in the server's memory per caller, so the test ends by clearing it
  // with an empty mode. The last like answering 1 also proves that the refusals wrote nothing: had
  // one of them toggled the like, the answer would differ.
  it('a refusing hook answers 2 with or without the dialog, and changes nothing', async () => {
    const C = homeSeedUserId(31);
    const D = homeSeedUserId(32);
    setLike(ctx.db, C, D, false);
    await api.inject({ method: 'POST', url: `/__test/person/refuse_likes?userId=${C}&mode=popup` });
    expect((await like(C, D)).body).toMatchObject({ code: 0, msg: LIKE_REFUSED_MSG, data: { likeStatus: 2, popWinDTO: LIKE_POPUP } });
    await api.inject({ method: 'POST', url: `/__test/person/refuse_likes?userId=${C}&mode=msg` });
    expect((await like(C, D)).body.data).toEqual({ likeStatus: 2 });
    await api.inject({ method: 'POST', url: `/__test/person/refuse_likes?userId=${C}&mode=` });
    expect((await like(C, D)).body.data).toEqual({ likeStatus: 1 });
  });
});

describe('the gift wall', () => {
  it('sums the received gifts', async () => {
    const { body } = await call(B, 'GET', '/user/gift/list?targetUserId=' + A);
    expect(body.data.userDTO).toMatchObject({ userIdStr: A, name: expect.any(String), avatar: expect.stringMatching(/^http/) });
    expect(body.data.giftCount).toBe(body.data.userGiftDTOList.reduce((s: number, g: any) => s + g.giftNum, 0));
    // Without this, an empty wall would pass the sum check with 0 equal to 0.
    expect(body.data.giftCount).toBeGreaterThan(0);
  });
});

describe('who liked or visited me', () => {
  const me = homeSeedUserId(41);
  const list = (kind: 'like' | 'visit', offset: number | string) => call(me, 'GET', `/user/list/${kind}/me?offset=${offset}`);

  it('pages newest first, marks the last day’s as new, and refuses a bad offset', async () => {
    const now = Date.now();
    // Removes the seeded likes, so that the list holds exactly the ones made below.
    ctx.db.prepare('DELETE FROM user_likes WHERE target_id = ?').run(me);
    // Makes 23 likes two hours apart, with i = 1 the newest, so they fill one page of 20 and leave
    // 3 for the next.
    for (let i = 1; i <= LIST_PAGE + 3; i++) setLike(ctx.db, homeSeedUserId(100 + i), me, true, now - i * 7_200_000);
    const first = (await list('like', 0)).body.data.list;
    expect(first).toHaveLength(LIST_PAGE);
    expect(first[0]).toEqual({ userIdStr: homeSeedUserId(101), avatarUrl: expect.stringMatching(/^http/), displayNew: 1 });
    // Index i holds a like that is 2 * (i + 1) hours old. The first 11 are at most about 22 hours
    // old and count as new; the twelfth has reached 24 hours and does not.
    expect(first.map((e: any) => e.displayNew)).toEqual(first.map((_: unknown, i: number) => (i + 1 < 12 ? 1 : 0)));
    const rest = (await list('like', LIST_PAGE)).body.data.list;
    expect(rest.map((e: any) => e.userIdStr)).toEqual([21, 22, 23].map((i) => homeSeedUserId(100 + i)));
    expect(rest.map((e: any) => e.displayNew)).toEqual([0, 0, 0]);
    expect((await list('like', '-1')).body).toMatchObject({ code: 1 });
  });

  it('lists a new visitor first', async () => {
    // The visits seeded for user 41 are at least 62 hours old (41 * 3 + 1 half hours), so the one
    // recorded here is expected ahead of them.
    recordVisit(ctx.db, homeSeedUserId(200), me);
    expect((await list('visit', 0)).body.data.list[0]).toMatchObject({ userIdStr: homeSeedUserId(200), avatarUrl: expect.stringMatching(/^http/), displayNew: 1 });
  });
});
