import { describe, expect, it } from 'vitest';
import { issueSession } from '../auth';
import { standin } from '../test_kit';
import { DEFAULT_REMAIN, SEED_PRIZES, prizeCoins, remainOf } from './lottery';

const stand = standin();
const { ctx, api: app } = stand;

const headers = (userId: string, token: string) => stand.headers({ userId, token });

/**
 * Sends one request as the user and returns the parsed body. Without a token argument a new
 * session is issued for each call; passing a string instead lets a test present a token that
 * belongs to no session.
 */
async function call(method: 'GET' | 'POST', url: string, userId: string, token = issueSession(ctx, userId)) {
  return (await stand.call({ userId, token }, { method, url })).body;
}

/**
 * Calls a test hook without session headers. POST changes the state; GET on the same path reads it
 * back.
 */
const hook = async (url: string, method: 'GET' | 'POST' = 'POST') => (await app.inject({ method, url })).json();
/**
 * Counts rows in the table itself, since the winners route stops at 30 rows and mixes all users.
 */
const winsOf = (userId: string) => (ctx.db.prepare('SELECT COUNT(*) AS n FROM lottery_wins WHERE user_id = ?').get(userId) as { n: number }).n;

describe('prize pool and winners', () => {
  it('the pool holds the twelve seeded prizes with our pictures, and the caller count', async () => {
    const body = await call('GET', '/lottery/prize/pool', '100043');
    expect(body.code).toBe(0);
    // Holds as long as no test sets a count for 100043: a user without a row in lottery_remain
    // gets the default.
    expect(body.data.remainTimes).toBe(DEFAULT_REMAIN);
    expect(body.data.lotteryPrizeDTOList.map((p: { prizeName: string }) => p.prizeName)).toEqual(SEED_PRIZES.map((p) => p[1]));
    const img = body.data.lotteryPrizeDTOList[0].prizeImg as string;
    expect(img.startsWith(ctx.config.apiOrigin + '/seed/prize/')).toBe(true);
    // inject takes a path, so the origin is cut off the absolute picture address.
    const pic = await app.inject({ method: 'GET', url: img.slice(ctx.config.apiOrigin.length) });
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/png']);
    // Bytes 1 to 3 of the PNG signature are the ASCII letters; byte 0 is not a text character,
    // hence the start at 1.
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // The two cases fail at different steps: the first key holds slashes and dots and is turned down
  // by the key pattern, while "nope" passes the pattern and ends in a failed file read.
  it.each(['/seed/prize/..%2F..%2Fpackage.json', '/seed/prize/nope.png'])('%s is no picture', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('the winners list is seeded with more than six rows', async () => {
    const body = await call('GET', '/lottery/prize/result/list/all', '100043');
    expect(body.data.list.length).toBeGreaterThan(6);
    expect(Object.keys(body.data.list[0]).sort()).toEqual(['prizeImg', 'prizeName', 'userName']);
  });

  it.each([
    ['GET', '/lottery/prize/pool'],
    ['GET', '/lottery/prize/result/list/all'],
    ['POST', '/lottery/prize/one'],
    ['POST', '/lottery/prize/ten'],
  ] as const)('%s %s needs a live session', async (method, url) => {
    expect((await call(method, url, '100044', 'not-a-session')).code).toBe(401);
  });
});

describe('drawing', () => {
  it('one draw lowers the count by one, records the win and names a pool prize', async () => {
    // A count of 1 is the lowest that still allows a single draw, so the reply must show exactly 0
    // left.
    await hook('/__test/lottery/remain?userId=100045&remain=1');
    const before = winsOf('100045');
    const body = await call('POST', '/lottery/prize/one', '100045');
    expect(body.code).toBe(0);
    expect(body.data.remainTimes).toBe(0);
    expect(body.data.userLotteryPrizeDTOList).toHaveLength(1);
    expect(SEED_PRIZES.map((p) => p[1])).toContain(body.data.userLotteryPrizeDTOList[0].prizeName);
    expect(winsOf('100045')).toBe(before + 1);
    expect(remainOf(ctx.db, '100045')).toBe(0);
  });

  it('ten draws with fewer left are refused with a message and change nothing', async () => {
    await hook('/__test/lottery/remain?userId=100046&remain=5');
    const before = winsOf('100046');
    const body = await call('POST', '/lottery/prize/ten', '100046');
    expect([body.code, body.msg]).toEqual([1, '抽奖次数不足']);
    // 5 is below 10, so the transaction returns before its first write: neither the count nor the
    // wins may move.
    expect([remainOf(ctx.db, '100046'), winsOf('100046')]).toEqual([5, before]);
  });

  it('a fixed draw wins the named prizes, which join the winners list first', async () => {
    await hook('/__test/lottery/remain?userId=100047&remain=10');
    await hook('/__test/lottery/fix?userId=100047&prizeIds=11,5');
    const body = await call('POST', '/lottery/prize/ten', '100047');
    const ids = body.data.userLotteryPrizeDTOList.map((p: { id: number }) => p.id);
    // The two fixed ids are used in turn (index modulo 2) until ten prizes are filled.
    expect(ids).toEqual([11, 5, 11, 5, 11, 5, 11, 5, 11, 5]);
    expect(body.data.remainTimes).toBe(0);
    const list = (await call('GET', '/lottery/prize/result/list/all', '100047')).data.list;
    const name = (ctx.db.prepare('SELECT name FROM users WHERE id = ?').get('100047') as { name: string }).name;
    // Wins are listed by falling row id, so the tenth prize, id 5, comes first. Pool ids start at
    // 1, which puts id 5 at index 4 of the seed list.
    expect(list[0]).toMatchObject({ userName: name, prizeName: SEED_PRIZES[4][1] });
    // The fix is for one draw only.
    await hook('/__test/lottery/remain?userId=100047&remain=10');
    const again = await call('POST', '/lottery/prize/ten', '100047');
    expect(again.code).toBe(0);
  });

  it('coin prizes are credited with the draw; other prizes pay no coins', async () => {
    const coins = () => (ctx.db.prepare('SELECT coin FROM users WHERE id = ?').get('100049') as { coin: number }).coin;
    // Pool ids are the seed index plus one. A misspelt name would give 0, an id outside the pool,
    // which the draw drops from the fixed list.
    const id = (name: string) => 1 + SEED_PRIZES.findIndex((p) => p[1] === name);
    // Eleven draws cover the ten-draw and the single draw that follows.
    await hook('/__test/lottery/remain?userId=100049&remain=11');
    const before = coins();
    await hook(`/__test/lottery/fix?userId=100049&prizeIds=${id('10金币')},${id('50金币')},${id('100金币')},${id('玫瑰花')},${id('谢谢参与')}`);
    expect((await call('POST', '/lottery/prize/ten', '100049')).code).toBe(0);
    // Five fixed prizes fill ten draws twice over, so the coins rise by 2 * 160 = 320.
    expect(coins()).toBe(before + 2 * (10 + 50 + 100));
    await hook(`/__test/lottery/fix?userId=100049&prizeIds=${id('会员1天')}`);
    expect((await call('POST', '/lottery/prize/one', '100049')).code).toBe(0);
    // Still 320 above the start: the membership prize added nothing.
    expect(coins()).toBe(before + 320);
  });

  it.each([
    ['10金币', 10],
    ['100金币', 100],
    ['谢谢参与', 0],
    ['会员1天', 0],
    ['金币', 0],
    ['-5金币', 0],
  ])('the prize %s pays %i coins', (name, n) => {
    expect(prizeCoins(name)).toBe(n);
  });

  it('a held reply waits for the second call, counted already', async () => {
    await hook('/__test/lottery/remain?userId=100048&remain=2');
    expect((await hook('/__test/lottery/hold?userId=100048')).data.state).toBe('holding');
    const token = issueSession(ctx, '100048');
    let done = false;
    const pending = app.inject({ method: 'POST', url: '/lottery/prize/one', headers: headers('100048', token) }).then((r) => {
      done = true;
      return r.json();
    });
    // Waits until the draw has reached its hold, for at most 50 rounds with 5 ms pauses. Releasing
    // earlier would cancel the hold, and the hook would answer "cancelled" instead of "released".
    for (let i = 0; i < 50 && !(await hook('/__test/lottery/hold?userId=100048', 'GET')).data.waiting; i++) await new Promise((r) => setTimeout(r, 5));
    // The transaction has already taken the count from 2 to 1 while the reply is still out.
    expect([done, remainOf(ctx.db, '100048')]).toEqual([false, 1]);
    expect((await hook('/__test/lottery/hold?userId=100048')).data.state).toBe('released');
    expect((await pending).data.remainTimes).toBe(1);
  });
});
