import { describe, expect, it } from 'vitest';
import { issueSession } from '../auth';
import { standin } from '../test_kit';
import { BACKPACK_DELIVER_PATH, BACKPACK_LIST_PATH, GIFT_LIST_PATH, GIFTS, PAY_GIFT_PATH } from './gift';

const stand = standin();
const { ctx, api: app } = stand;

const headers = (userId: string, token: string) => stand.headers({ userId, token });

/**
 * Without a token argument each call issues its own session; passing one lets several calls share
 * a session.
 */
async function call(method: 'GET' | 'POST', url: string, userId: string, query: Record<string, string>, token = issueSession(ctx, userId)) {
  const res = await stand.call({ userId, token }, { method, url, query });
  return res.body as { code: number; data: Record<string, unknown> | null; msg: string };
}

const coin = (userId: string) => (ctx.db.prepare('SELECT coin FROM users WHERE id = ?').get(userId) as { coin: number }).coin;
const setCoin = (userId: string, c: number) => ctx.db.prepare('UPDATE users SET coin = ? WHERE id = ?').run(c, userId);
/**
 * The target id is sent along, but the list handler selects by the caller alone.
 */
const pack = (userId: string) => call('GET', BACKPACK_LIST_PATH, userId, { targetUserId: '100002' });

describe('gift catalogue', () => {
  it('lists twelve gifts with every field, the caller balance and the animation height', async () => {
    // A number unlike the seeded balance, so the answer must come from this caller's row.
    setCoin('100011', 321);
    const r = await call('GET', GIFT_LIST_PATH, '100011', { targetUserId: '100012' });
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ coinBalance: 321, heightPercent: 75 });
    const list = r.data!.giftProductList as Record<string, unknown>[];
    expect(list).toHaveLength(12);
    for (const g of list) {
      for (const k of ['id', 'name', 'price', 'originPrice', 'priceStr', 'originPriceStr', 'img', 'svgaUrl', 'desc', 'tips']) expect(g[k], k).toBeDefined();
      expect(String(g.img)).toMatch(/^http.*\.png$/);
      expect(String(g.svgaUrl)).toMatch(/^http.*\.svga$/);
    }
  });

  it('serves the drawn pictures and animations, nothing else', async () => {
    const png = await app.inject({ method: 'GET', url: '/seed/gift/rose.png' });
    expect(png.statusCode).toBe(200);
    // A PNG file starts with one non-text byte followed by these three letters.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const svga = await app.inject({ method: 'GET', url: '/seed/gift/rose.svga' });
    expect(svga.statusCode).toBe(200);
    expect(svga.rawPayload[0]).toBe(0x78); // zlib stream
    // Encoding the slash keeps the first name within one path segment, so it meets the route's own
    // name check. The second has the right form but no gift of that key, and the third has a known
    // key with an extension that is not served.
    for (const bad of ['../gift.ts', 'nope.png', 'rose.txt']) expect((await app.inject({ method: 'GET', url: '/seed/gift/' + encodeURIComponent(bad) })).statusCode).toBe(404);
  });
});

describe('buying a gift', () => {
  const rose = GIFTS[0];

  it('takes the price once per request and answers the new balance', async () => {
    setCoin('100013', 100);
    const r = await call('POST', PAY_GIFT_PATH, '100013', { productId: String(rose.id), targetUserId: '100014' });
    // The rose costs 10, so 100 coins become 90.
    expect(r).toMatchObject({ code: 0, data: { status: 1, coinBalance: 100 - rose.price } });
    expect(coin('100013')).toBe(100 - rose.price);
    // The receiver's seeded 500 coins stay as they were: a gift is recorded but pays no coins to
    // its target.
    expect(coin('100014')).toBe(500);
  });

  it('answers status 2 and takes nothing when coins are short, and never goes below zero', async () => {
    // One coin short, 9 against a price of 10, tests the edge of the balance condition.
    setCoin('100015', rose.price - 1);
    const r = await call('POST', PAY_GIFT_PATH, '100015', { productId: String(rose.id), targetUserId: '100014' });
    expect(r).toMatchObject({ code: 0, data: { status: 2 } });
    expect(r.data!.coinBalance).toBeUndefined();
    expect(coin('100015')).toBe(rose.price - 1);
  });

  it('charges two quick requests on a balance for one only once', async () => {
    // Exactly one price: the first charge leaves 0, so the second finds too little.
    setCoin('100016', rose.price);
    const token = issueSession(ctx, '100016');
    const q = { productId: String(rose.id), targetUserId: '100014' };
    const both = await Promise.all([call('POST', PAY_GIFT_PATH, '100016', q, token), call('POST', PAY_GIFT_PATH, '100016', q, token)]);
    // Sorted because either request may be served first; what matters is one success and one
    // shortage.
    expect(both.map((r) => r.data?.status).sort()).toEqual([1, 2]);
    expect(coin('100016')).toBe(0);
  });

  it('answers 3 once after the test hook, taking nothing', async () => {
    setCoin('100017', 100);
    await app.inject({ method: 'POST', url: '/__test/gift/fail_next_pay', query: { userId: '100017' } });
    const q = { productId: String(rose.id), targetUserId: '100014' };
    // toEqual also rules out a coinBalance field in this answer.
    expect((await call('POST', PAY_GIFT_PATH, '100017', q)).data).toEqual({ status: 3 });
    expect(coin('100017')).toBe(100);
    // The same request now succeeds, which shows that the hook's mark was used up by one purchase.
    expect((await call('POST', PAY_GIFT_PATH, '100017', q)).data).toMatchObject({ status: 1 });
  });

  it.each([
    ['an unknown product', { productId: '999', targetUserId: '100014' }],
    ['an unknown target', { productId: '1', targetUserId: '999999' }],
    ['no target', { productId: '1', targetUserId: '' }],
    ['the caller as target', { productId: '1', targetUserId: '100018' }],
    ['customer service as target', { productId: '1', targetUserId: '8888' }],
    ['the system notice as target', { productId: '1', targetUserId: '7777' }],
  ])('refuses %s without taking coins', async (_n, q) => {
    // 100 coins cover product 1 at a price of 10, so a refusal cannot come from a short balance.
    setCoin('100018', 100);
    const r = await call('POST', PAY_GIFT_PATH, '100018', q);
    // A shortage would answer code 0 with status 2, so this tells a refused request from an unpaid
    // one.
    expect(r.code).not.toBe(0);
    expect(coin('100018')).toBe(100);
  });

  it('refuses a caller without a session', async () => {
    setCoin('100019', 100);
    // Sent with inject and hand-made headers, so the token reaches the server without a session
    // having been issued for it.
    const res = await app.inject({ method: 'POST', url: PAY_GIFT_PATH, query: { productId: '1', targetUserId: '100014' }, headers: headers('100019', 'forged') });
    expect(res.json().code).not.toBe(0);
    expect(coin('100019')).toBe(100);
  });
});

describe('backpack', () => {
  it('lists the caller own seeded items in order, with their counts', async () => {
    const r = await pack('100021');
    const list = r.data!.list as Record<string, unknown>[];
    expect(list.map((i) => [i.name, i.packNum])).toEqual([
      ['玫瑰', 3],
      ['爱心', 1],
    ]);
    for (const i of list) for (const k of ['packId', 'name', 'img', 'desc', 'svgaUrl']) expect(i[k], k).toBeDefined();
  });

  it('delivers one of the caller own item and drops an item that reaches zero', async () => {
    // Taken by position, which relies on the list being ordered by pack id: roses were seeded
    // first, then the heart.
    const [roses, heart] = (await pack('100022')).data!.list as { packId: number }[];
    const give = (packId: number, q: Record<string, string> = {}) =>
      call('POST', BACKPACK_DELIVER_PATH, '100022', { targetUserId: '100023', id: String(packId), num: '1', ...q });
    expect(await give(roses.packId)).toMatchObject({ code: 0, data: { packNum: 2 } });
    expect(await give(heart.packId)).toMatchObject({ code: 0, data: { packNum: 0 } });
    // The heart went from 1 to 0 above, so a second delivery finds nothing left to take.
    expect((await give(heart.packId)).code).not.toBe(0);
    // The heart's row stays in the table at zero, but the list leaves it out.
    expect(((await pack('100022')).data!.list as unknown[]).length).toBe(1);
  });

  // Each row overrides one part of a valid delivery. In the first it is the caller, who names a
  // pack id that belongs to 100025.
  it.each([
    ['another user item', '100024', {}],
    ['more than one', '100025', { num: '2' }],
    ['no count', '100025', { num: '' }],
    ['an unknown target', '100025', { targetUserId: '999999' }],
    ['the caller as target', '100025', { targetUserId: '100025' }],
    ['customer service as target', '100025', { targetUserId: '8888' }],
    ['the system notice as target', '100025', { targetUserId: '7777' }],
  ])('refuses %s and keeps the count', async (_n, caller, q) => {
    const owner = '100025';
    const [item] = (await pack(owner)).data!.list as { packId: number; packNum: number }[];
    const r = await call('POST', BACKPACK_DELIVER_PATH, caller, { targetUserId: '100026', id: String(item.packId), num: '1', ...q });
    expect(r.code).not.toBe(0);
    // Read again as the owner, since the caller of the first case would see another backpack.
    expect(((await pack(owner)).data!.list as { packNum: number }[])[0].packNum).toBe(item.packNum);
  });

  it('refuses a caller without a session', async () => {
    const res = await app.inject({ method: 'GET', url: BACKPACK_LIST_PATH, headers: headers('100027', 'forged') });
    expect(res.json().code).not.toBe(0);
  });
});
