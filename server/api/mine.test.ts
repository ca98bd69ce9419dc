/*
 * Calls the me tab's endpoints on one shared app and compares the replies with seeded rows, with
 * rows written straight through setLike and recordVisit, and with rows made by the test hooks.
 * Reads go through get with a user's session, while hook posts without one. The database is shared
 * by all the tests, so those that write use users 34 to 36, who are outside SEED_LIST_USERS, and
 * leave the seeded lists as the other tests expect them.
 */
import { describe, expect, it } from 'vitest';
import { seedUserId } from '../seed';
import { standin } from '../test_kit';
import { INCOME_PAGE_SIZE, SEED_INCOME_COUNT, SEED_LIST_USERS, recordVisit, setLike } from './mine';

const stand = standin();
const { ctx, api } = stand;

/** '' is a signed-out app. */
const get = async (userId: string, url: string) => (await stand.call(userId, { method: 'GET', url })).body;
const hook = async (url: string) => (await api.inject({ method: 'POST', url })).json() as { code: number };

/**
 * Both users are in SEED_LIST_USERS; the users seed has to make 16 a member and 17 not one for the
 * membership table below to hold.
 */
const MEMBER = seedUserId(16);
const NON_MEMBER = seedUserId(17);

describe('me tab paths', () => {
  it.each(['/user/info/mine', '/user/like/list?offset=0', '/user/list/visit/me?offset=0', '/user/income/list?offset=0'])('%s wants a live session', async (url) => {
    expect(await get('', url)).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it.each([
    [MEMBER, 1, /^\d{4}-\d\d-\d\d$/],
    [NON_MEMBER, 0, /^$/],
  ])('the own record of %s: membership %d with its end date', async (userId, vipStatus, end) => {
    const r = await get(userId, '/user/info/mine');
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ userIdStr: userId, status: 20, avatarStatusStr: '', userVipDTO: { vipStatus } });
    expect(r.data.name).not.toBe('');
    expect(r.data.avatar).toMatch(/^http:\/\/.+\/seed\/avatar\/\d+\.svg$/);
    expect(r.data.userVipDTO.endTimeStr).toMatch(end);
  });

  it('likes and visitors are the seeded ones, the caller’s own only, newest first, with ids as text', async () => {
    const likes = (await get(MEMBER, '/user/like/list?offset=0')).data.list;
    expect(likes).toHaveLength(6);
    expect(likes[0]).toEqual({ avatar: expect.stringContaining('/seed/avatar/'), userIdStr: expect.stringMatching(/^1000\d\d$/) });
    const visits = (await get(MEMBER, '/user/list/visit/me?offset=0')).data.list;
    expect(visits).toHaveLength(12);
    expect(visits[0]).toEqual({ avatar: expect.any(String), name: expect.any(String), id: expect.stringMatching(/^1000\d\d$/), userIdStr: visits[0].id, avatarUrl: visits[0].avatar, displayNew: 1 });
    // User 33 exists but got no seeded lists, so an empty reply shows that the queries filter by
    // the caller.
    const stranger = seedUserId(33);
    expect(SEED_LIST_USERS).not.toContain(stranger);
    expect((await get(stranger, '/user/like/list?offset=0')).data.list).toEqual([]);
    expect((await get(stranger, '/user/list/visit/me?offset=0')).data.list).toEqual([]);
  });

  it('a like and a visit written by the profile page show at the top; a second visit leaves one row', async () => {
    const me = seedUserId(34);
    setLike(ctx.db, me, seedUserId(9), true, Date.now() + 1000);
    recordVisit(ctx.db, seedUserId(9), me, Date.now() + 1000);
    // recordVisit deletes the pair's earlier row before it inserts, so the list holds user 9 once
    // and not twice.
    recordVisit(ctx.db, seedUserId(9), me, Date.now() + 2000);
    expect((await get(me, '/user/like/list?offset=0')).data.list.map((e: any) => e.userIdStr)).toEqual([seedUserId(9)]);
    expect((await get(me, '/user/list/visit/me?offset=0')).data.list.map((e: any) => e.id)).toEqual([seedUserId(9)]);
  });

  it('visitors come 50 to a reply from the offset', async () => {
    const me = seedUserId(35);
    expect((await hook(`/__test/mine/visitors?userId=${me}&count=120`)).code).toBe(0);
    const sizes = [];
    // 120 rows at 50 a page give 50, 50 and 20; offset 120 is just past the last row and still
    // succeeds, with an empty list.
    for (const offset of [0, 50, 100, 120]) sizes.push((await get(me, `/user/list/visit/me?offset=${offset}`)).data.list.length);
    expect(sizes).toEqual([50, 50, 20, 0]);
  });

  it('income: 20 records a page, newest first, then empty pages; the balance from the account', async () => {
    const pages = [];
    // With 30 records, offset 0 gives 20, offset 20 gives the remaining 10 and offset 30 gives
    // none.
    for (const offset of [0, 20, 30]) pages.push((await get(MEMBER, `/user/income/list?offset=${offset}`)).data);
    expect(pages.map((p) => p.incomeList.length)).toEqual([INCOME_PAGE_SIZE, SEED_INCOME_COUNT - INCOME_PAGE_SIZE, 0]);
    const all = [...pages[0].incomeList, ...pages[1].incomeList];
    // The times are zero-padded from year to minute, so sorting them as text is sorting them by
    // time.
    expect(all.map((r) => r.incomeTime)).toEqual([...all.map((r) => r.incomeTime)].sort().reverse());
    expect(all[0]).toEqual({ incomeDesc: expect.any(String), incomeStr: expect.stringMatching(/^\+\d+$/), incomeTime: expect.any(String), balanceStr: expect.stringMatching(/^余额 \d+$/) });
    const newestBalance = Number(all[0].balanceStr.replace('余额 ', ''));
    // The empty third page still carries the account, and its balance has to equal the balance
    // after the newest record.
    expect(pages[2].userIncome).toEqual({ balance: newestBalance, balanceRmb: (newestBalance / 100).toFixed(2) });
  });

  it('test hooks: N records, a page size, and a next page that fails once', async () => {
    const me = seedUserId(36);
    await hook(`/__test/mine/income?userId=${me}&count=7`);
    await hook(`/__test/mine/page_size?userId=${me}&kind=income&size=3`);
    // Seven records at three a page leave one at offset 6.
    expect((await get(me, '/user/income/list?offset=6')).data.incomeList).toHaveLength(1);
    await hook(`/__test/mine/fail_next_income?userId=${me}`);
    // The failure is used up by this request, so the same request on the next line gets records 4
    // to 6.
    expect((await get(me, '/user/income/list?offset=3')).code).not.toBe(0);
    expect((await get(me, '/user/income/list?offset=3')).data.incomeList).toHaveLength(3);
    await hook(`/__test/mine/page_size?userId=${me}&kind=income`);
    // Without a size of its own the user is back at 20 a page, and all seven fit.
    expect((await get(me, '/user/income/list?offset=0')).data.incomeList).toHaveLength(7);
  });

  it.each(['-1', '1e3', 'x', "0 OR 1=1"])('an offset of %j is refused', async (offset) => {
    // Encoding keeps the spaces and the equals sign inside the offset value, so the route sees the
    // whole text.
    expect((await get(MEMBER, '/user/income/list?offset=' + encodeURIComponent(offset))).code).not.toBe(0);
  });
});
