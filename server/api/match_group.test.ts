import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { imHub } from '../im/relay';
import { rtcChannelsFor } from '../rtc/channels';
import { standin } from '../test_kit';
import { MATCH_PRICE, matchStateFor } from './match';

const stand = standin();
const { ctx, api } = stand;
// The call channels keep timers: closed before the stand-in goes (after-hooks run last first).
afterAll(() => rtcChannelsFor(ctx.db).close());

/**
 * A is the caller in the match tests; B takes the voice match, receives the offer and joins a
 * group.
 */
const A = '100001';
const B = '100002';
/** '' is a signed-out app. */
const call = (userId: string, method: 'GET' | 'POST', path: string, query: Record<string, string> = {}) =>
  stand.call(userId, { method, url: path + '?' + new URLSearchParams(query) });
const setCoin = (id: string, coin: number) => ctx.db.prepare('UPDATE users SET coin = ? WHERE id = ?').run(coin, id);

// Resets only A's coins and the waiting list. Blocks, cities and group changes made by a test
// remain for those after it.
beforeEach(() => {
  setCoin(A, 500);
  matchStateFor(ctx).waiting.clear();
});

describe('speed matches', () => {
  it.each(['/video/random/match', '/video/random/match/cancel', '/home/user/city/random', '/home/user/fate/random', '/group/chat/list'])('%s needs a session', async (p) => {
    expect((await call('', p === '/group/chat/list' ? 'GET' : 'POST', p)).body.code).toBe(401);
  });

  it.each(['/video/random/match', '/home/user/city/random', '/home/user/fate/random'])('%s: status 5 below the match price', async (p) => {
    // 19 coins, one below the price, tests the edge of the check.
    setCoin(A, MATCH_PRICE - 1);
    // toEqual matches the whole object, so a refused match must not carry partner fields either.
    expect((await call(A, 'POST', p)).body.data).toEqual({ status: 5 });
    expect(matchStateFor(ctx).waiting.has(A)).toBe(false);
  });

  it('a partner is never the caller nor someone the caller blocked', async () => {
    // Puts A in the same city as B, so a query that forgot to leave out the caller could return A.
    ctx.db.prepare("UPDATE users SET city = '杭州市' WHERE id IN (?, ?)").run(A, B);
    ctx.db.prepare('INSERT INTO blocks (user_id, target_id, at) VALUES (?, ?, ?)').run(A, '100003', Date.now());
    // The partner is drawn at random, so one call proves little; fifteen make a missing exclusion
    // likely to show.
    for (let i = 0; i < 15; i++) {
      const d = (await call(A, 'POST', '/home/user/fate/random')).body.data;
      expect(d.waitTime).toBe(3);
      expect([A, '100003']).not.toContain(d.pairUserId);
    }
    const city = (await call(A, 'POST', '/home/user/city/random')).body.data;
    const row = ctx.db.prepare('SELECT city FROM users WHERE id = ?').get(city.pairUserId) as { city: string };
    // Stored cities may or may not end in "市", so the suffix is dropped before comparing.
    expect(row.city.replace(/市$/, '')).toBe('杭州');
    expect(city.pairUserId).not.toBe(A);
  });

  it('the voice match waits until taken; the taker sends a "302" with the call parameters; cancel after it changes nothing', async () => {
    expect((await call(A, 'POST', '/video/random/match')).body.data.status).toBe(1);
    // Offers are off in test mode, so this request only puts A on the list and sends nothing.
    expect(matchStateFor(ctx).waiting.has(A)).toBe(true);
    const taken = await api.inject({ method: 'POST', url: `/__test/match/take?waiting=${A}&taker=${B}` });
    expect(taken.json().code).toBe(0);
    const hub = imHub(ctx);
    const msgs = hub.messagesBetween(hub.resolveUser(A)!, hub.resolveUser(B)!) as { body: any; attributes: any }[];
    // Takes the last message of the conversation as the newest one.
    const m = msgs[msgs.length - 1];
    expect(m.body.event).toBe('302');
    // B sends this message, but senderId is A: the parameters keep the roles of the original
    // offer, where the waiting user is the sender.
    expect(m.body.params).toMatchObject({ senderId: A, targetId: B, chatType: '30', channelName: taken.json().data.channelName });
    expect(m.body.params.videoToken).toBeTruthy();
    // The take already removed A from the list, so this cancel finds nothing to delete and still
    // succeeds.
    expect((await call(A, 'POST', '/video/random/match/cancel')).body.code).toBe(0);
    // The same take is refused the second time because A no longer waits.
    expect((await api.inject({ method: 'POST', url: `/__test/match/take?waiting=${A}&taker=${B}` })).json().code).not.toBe(0);
  });

  it('a voice match offer names the online user it goes to, whom the taker’s "302" then reaches', async () => {
    const hub = imHub(ctx);
    // A bare connection whose send and close do nothing. Attaching it is enough for the hub to
    // count B as online, which the offer loop requires.
    const conn = { userId: B, deliveryAck: false, uploadToken: '', rooms: new Set<string>(), send: () => {}, close: () => {} };
    hub.attach(conn);
    matchStateFor(ctx).offersOn = true;
    try {
      expect((await call(A, 'POST', '/video/random/match')).body.data.status).toBe(1);
      const msgs = hub.messagesBetween(A, B) as { body: any }[];
      const offer = msgs[msgs.length - 1];
      expect(offer.body.event).toBe('300');
      expect(offer.body.params).toMatchObject({ senderId: A, targetId: B, targetName: expect.any(String), chatType: '30' });
    } finally {
      // Runs even when an expectation fails: the switch and the connection belong to shared state,
      // and later voice matches would otherwise send offers to B.
      matchStateFor(ctx).offersOn = false;
      hub.detach(conn);
    }
  });
});

describe('groups', () => {
  it('seeded: members 0 to 20, each seeded user joined one, waits on one, left one', async () => {
    const list = (await call(A, 'GET', '/group/chat/list', { offset: '0' })).body.data.list as { memberCount: number; joinStatus: number }[];
    // The checks below allow one joined, one waiting and one left group, so a fourth guarantees a
    // group in some other state.
    expect(list.length).toBeGreaterThan(3);
    for (const g of list) {
      expect(g.memberCount).toBeGreaterThanOrEqual(0);
      expect(g.memberCount).toBeLessThanOrEqual(20);
    }
    expect(list.some((g) => g.memberCount === 0)).toBe(true);
    expect(list.filter((g) => g.joinStatus === 2).length).toBe(1);
    expect(list.filter((g) => g.joinStatus === 1).length).toBe(1);
    expect(list.filter((g) => g.joinStatus === 10).length).toBe(1);
  });

  it('join: only from 3 or 10, a repeat under review changes nothing, an approval adds the relay member', async () => {
    const list = (await call(B, 'GET', '/group/chat/list')).body.data.list as { groupChatId: string; joinStatus: number }[];
    // Both lookups rely on the seed giving B a group that can be joined (3) and one already joined
    // (2).
    const may = list.find((g) => g.joinStatus === 3)!;
    const member = list.find((g) => g.joinStatus === 2)!;
    expect((await call(B, 'POST', '/group/chat/user/join', { groupChatId: 'nope' })).body.code).not.toBe(0);
    expect((await call(B, 'POST', '/group/chat/user/join', { groupChatId: member.groupChatId })).body.code).not.toBe(0);
    expect((await call(B, 'POST', '/group/chat/user/join', { groupChatId: may.groupChatId })).body.code).toBe(0);
    // The repeat is answered as a success, and the detail read next must still show the request
    // under review.
    expect((await call(B, 'POST', '/group/chat/user/join', { groupChatId: may.groupChatId })).body.code).toBe(0);
    const detail = (await call(B, 'GET', '/group/chat/detail', { groupChatId: may.groupChatId })).body.data;
    expect(detail.joinStatus).toBe(1);
    const hub = imHub(ctx);
    // A pending request must not let B into the relay's group; membership there starts with the
    // approval.
    expect(hub.isMember(may.groupChatId, hub.resolveUser(B)!)).toBe(false);
    expect((await api.inject({ method: 'POST', url: `/__test/group/approve?groupChatId=${may.groupChatId}&userId=${B}` })).json().code).toBe(0);
    expect(hub.isMember(may.groupChatId, hub.resolveUser(B)!)).toBe(true);
    const after = (await call(B, 'GET', '/group/chat/detail', { groupChatId: may.groupChatId })).body.data;
    // `detail` was read while the request was pending, so the count rising by exactly one shows
    // that pending users are not counted as members.
    expect([after.joinStatus, after.memberCount]).toEqual([2, detail.memberCount + 1]);
    const users = (await call(B, 'GET', '/group/chat/user/list', { groupChatId: may.groupChatId, offset: '0' })).body.data.list;
    // The first page must hold every member for this to match, so it ties the list to the reported
    // count.
    expect(users.length).toBe(after.memberCount);
  });
});
