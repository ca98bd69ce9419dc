import { describe, expect, it } from 'vitest';
import { homeSeedUserId } from '../seed_home';
import { standin, type Session } from '../test_kit';
import { cityKey, distanceText, parseUserFilter, PAGE_SIZE } from './home';
import { starSign } from '../../src/bean/profile_data';

const stand = standin();
const { ctx, api } = stand;

/**
 * Kept as raw text because JSON.stringify would turn 1.0 into 1. A maxAge of 40 equals
 * MAX_AGE_OPEN, so this filter sets no upper age limit.
 */
const DEFAULT_FILTER = '{"activeStatus":0,"newUserStatus":0,"popularStatus":0,"minAge":18,"maxAge":40,"constellation":"","distance":1.0}';
const session = (userId: string): Session => stand.session(userId);

/**
 * Puts the HTTP status beside the envelope's own code; the failure hook test needs both, since one
 * of its modes shows up as a 500.
 */
async function get(s: Session, path: string, params: Record<string, string> = {}) {
  const url = path + (Object.keys(params).length ? '?' + new URLSearchParams(params) : '');
  const res = await stand.call(s, { method: 'GET', url });
  return { status: res.status, ...res.body };
}
const list = (s: Session, tab: string, offset: number, filter = DEFAULT_FILTER) => get(s, '/home/user/list/' + tab, { offset: String(offset), userFilter: filter });
const ids = (r: { data: any }) => (r.data.list as { id: string }[]).map((u) => u.id);
/**
 * The sign is worked out from the birthday with the same function the route registers in SQL, so a
 * mismatch points at the filtering.
 */
const row = (id: string) => {
  const u = ctx.db.prepare('SELECT age, city, online, birthday FROM users WHERE id = ?').get(id) as any;
  return { ...u, constellation: starSign(u.birthday) };
};

describe('the lists want a signed header and a live session', () => {
  it.each(['/home/user/list/filter', '/home/user/list/location', '/home/user/list/online', '/user/banners'])('%s', async (path) => {
    const res = await api.inject({ method: 'GET', url: path + '?offset=0&userFilter=' + encodeURIComponent(DEFAULT_FILTER) });
    expect(res.json().code).not.toBe(0);
    // A seeded user with a wrong token, as opposed to the request above, which sends no headers at
    // all.
    const stale = await get({ userId: homeSeedUserId(3), token: 'nope' }, path, { offset: '0', userFilter: DEFAULT_FILTER });
    expect(stale.code).not.toBe(0);
  });
});

describe('the filter text', () => {
  // '{' and the empty text make JSON.parse throw; the other three parse but are not objects, so
  // they reach the parser's second check.
  it.each([['not json', '{'], ['a list', '[1]'], ['a number', '1'], ['nothing', ''], ['null', 'null']])('%s is refused with a message', async (_n, text) => {
    const r = await list(session(homeSeedUserId(3)), 'filter', 0, text);
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe('筛选条件格式不正确');
  });

  it('reads a decimal and a whole distance alike', () => {
    expect(parseUserFilter('{"distance":1.0,"minAge":20}')).toMatchObject({ minAge: 20, maxAge: 40 });
    expect(parseUserFilter('{"distance":1}')).not.toBeNull();
  });

  it('a negative or broken offset is refused', async () => {
    const s = session(homeSeedUserId(3));
    // The route reads the filter before the offset, so a valid filter is sent to make the offset
    // the cause of the refusal.
    for (const offset of ['-1', 'x', '1.5']) expect((await get(s, '/home/user/list/filter', { offset, userFilter: DEFAULT_FILTER })).code).not.toBe(0);
  });
});

describe('paging', () => {
  it('20 users a page, ids as text, never the caller; offset 22 after two banner entries starts at the 21st', async () => {
    const me = homeSeedUserId(3);
    const s = session(me);
    const banners = await get(s, '/user/banners');
    expect(banners.code).toBe(0);
    // The offsets below rely on this count: 22 less 2 entries skips 20 users, and 42 skips 40.
    expect(banners.data.list.length).toBe(2);
    const first = await list(s, 'filter', 0);
    expect(first.data.list.length).toBe(PAGE_SIZE);
    expect(first.data.list.every((u: any) => typeof u.id === 'string')).toBe(true);
    const second = await list(s, 'filter', PAGE_SIZE + 2);
    const both = [...ids(first), ...ids(second)];
    // 40 distinct ids mean that the second page is full and repeats nobody from the first.
    expect(new Set(both).size).toBe(2 * PAGE_SIZE);
    expect(both).not.toContain(me);
    // The same 40 as one run through the table.
    const third = await list(s, 'filter', 2 * PAGE_SIZE + 2);
    expect(ids(third).some((id) => both.includes(id))).toBe(false);
  });

  it('a blocked user leaves the lists', async () => {
    const s = session(homeSeedUserId(6));
    const first = ids(await list(s, 'online', 0));
    // Taken from the page just read, so that its absence afterwards can only come from the block.
    const target = first[0];
    await api.inject({ method: 'POST', url: '/user/block?targetUserId=' + target, headers: stand.headers(s) });
    expect(ids(await list(s, 'online', 0))).not.toContain(target);
  });
});

describe('what each list holds', () => {
  it('推荐 narrows by age and star sign', async () => {
    const s = session(homeSeedUserId(9));
    const r = await list(s, 'filter', 0, '{"minAge":20,"maxAge":30,"constellation":"双子座","distance":1}');
    // Without this an empty page would pass, as the loop below would check nothing.
    expect(r.data.list.length).toBeGreaterThan(0);
    for (const id of ids(r)) {
      const u = row(id);
      expect(u.age).toBeGreaterThanOrEqual(20);
      expect(u.age).toBeLessThanOrEqual(30);
      expect(u.constellation).toBe('双子座');
    }
    // The card's sign comes from shownFacts, not from the SQL function that filters, so the two
    // have to agree.
    expect(r.data.list.map((u: { constellation: string }) => u.constellation)).toEqual(ids(r).map(() => '双子座'));
  });

  it('推荐 puts online users first when asked', async () => {
    const s = session(homeSeedUserId(9));
    const r = await list(s, 'filter', 0, '{"activeStatus":1}');
    // activeStatus only changes the ordering. The whole page is online because enough online users
    // match to fill it; later pages may hold others.
    expect(ids(r).every((id) => row(id).online === 1)).toBe(true);
  });

  it('同城 uses the filter city, else the caller\'s own', async () => {
    const me = homeSeedUserId(12);
    const s = session(me);
    const own = row(me).city;
    const mine = await list(s, 'location', 0);
    expect(mine.data.list.length).toBeGreaterThan(0);
    expect(ids(mine).every((id) => row(id).city === own)).toBe(true);
    // '杭州市' loses its '市' before the query, which accepts a stored city with or without it; cityId
    // is not read.
    const picked = await list(s, 'location', 0, '{"city":"杭州市","cityId":"330100"}');
    expect(picked.data.list.length).toBeGreaterThan(0);
    expect(ids(picked).every((id) => row(id).city === '杭州')).toBe(true);
  });

  it('在线 only online users, with the distance from the caller\'s position', async () => {
    const s = session(homeSeedUserId(12));
    const r = await list(s, 'online', 0);
    expect(ids(r).every((id) => row(id).online === 1)).toBe(true);
    // Some rather than every: a listed user without a stored position has an empty distance.
    expect(r.data.list.some((u: any) => /^\d+(\.\d)?k?m$/.test(u.distance))).toBe(true);
  });

  it('a caller without a saved position gets no distances', async () => {
    // The position query wants both values non-null, so the caller now has no starting point and
    // each distance becomes ''.
    ctx.db.prepare('UPDATE home_profiles SET lat = NULL, lng = NULL WHERE user_id = ?').run('100002');
    const s = session('100002');
    const r = await list(s, 'online', 0);
    expect(r.data.list.every((u: any) => u.distance === '')).toBe(true);
  });

  it('distance texts and city names', () => {
    // Metres are rounded to tens, with 10m as the least; from 1000 on the text turns to
    // kilometres, so 12345 gives 12.345 and then '12.3km'.
    expect(distanceText(340)).toBe('340m');
    expect(distanceText(12345)).toBe('12.3km');
    expect(cityKey('北京市')).toBe(cityKey('北京'));
  });
});

describe('banners', () => {
  it('one carousel of three records and one user', async () => {
    const r = await get(session(homeSeedUserId(3)), '/user/banners');
    const [carousel, user] = r.data.list;
    // The first address starts with the configured origin, so it is reduced to 'web'; the third
    // record has no jumpUrl, which reads as null.
    expect(carousel.map((b: any) => [b.jumpUrl?.startsWith('http') ? 'web' : (b.jumpUrl ?? null), b.title ?? null])).toEqual([
      ['web', '活动说明'],
      ['app://lottery', '幸运抽奖'],
      [null, '图沃交友'],
    ]);
    expect(carousel[1].param).toEqual({ from: 'banner' });
    expect(typeof user.id).toBe('string');
  });
});

describe('test hooks', () => {
  it('the next banner or list request fails once', async () => {
    const me = homeSeedUserId(15);
    const s = session(me);
    // With no mode given the hook refuses with an envelope code. The entry is keyed by user and
    // kind and deleted on use, so the second call succeeds.
    await api.inject({ method: 'POST', url: `/__test/home/fail?userId=${me}&what=list` });
    expect((await list(s, 'filter', 0)).code).not.toBe(0);
    expect((await list(s, 'filter', 0)).code).toBe(0);
    await api.inject({ method: 'POST', url: `/__test/home/fail?userId=${me}&what=banner&mode=error` });
    expect((await get(s, '/user/banners')).status).toBe(500);
    expect((await get(s, '/user/banners')).code).toBe(0);
  });

  it('adds users in bulk', async () => {
    const before = (ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const res = await api.inject({ method: 'POST', url: '/__test/home/users?count=50' });
    expect(res.json().data.added).toBe(50);
    const again = await api.inject({ method: 'POST', url: '/__test/home/users?count=10' });
    expect(again.json().data.added).toBe(10);
    // Each batch starts after the highest id found, so the 10 do not collide with the 50 and the
    // total grows by 60.
    expect((ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(before + 60);
  });
});
