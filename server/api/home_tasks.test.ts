import { describe, expect, it } from 'vitest';
import { standin, type Standin } from '../test_kit';
import { CHAT_ROOM_ID, reverseGeocode, SAY_HI_MAX } from './home_tasks';
import { maskContact, UNLOCK_PRODUCT } from './unlock';

// Beside the usual test stand-in, one as people run it: some paths behave otherwise without the test hooks.
const t = standin();
/**
 * Here nothing can be queued or offered by a hook, so the welcome popup and the daily say-hi have
 * to come from the server's ordinary rules.
 */
const live = standin({ testMode: false });

type Res = { status: number; code: number; msg: string; data: any };
async function call(s: Standin, userId: string, method: 'GET' | 'POST', url: string, body?: unknown): Promise<Res> {
  const res = await s.call(userId, { method, url, json: body });
  return { status: res.status, ...res.body };
}
/**
 * Hooks are called without a session. The JSON content type goes along only with a body, because
 * Fastify rejects an empty body declared as JSON.
 */
const hook = (s: Standin, url: string, body?: unknown) =>
  s.api.inject({ method: 'POST', url, headers: body === undefined ? {} : { 'content-type': 'application/json' }, payload: body === undefined ? undefined : JSON.stringify(body) });

describe('every path wants a live session', () => {
  // The as const keeps each method a literal type, which inject needs; a plain array would widen
  // it to string.
  it.each([
    ['GET', '/user/pop/up'],
    ['POST', '/user/pop/up/next?id=1'],
    ['GET', '/user/chat/batch/call'],
    ['POST', '/user/location/save'],
    ['POST', '/user/invitation/save/code?param=x'],
    ['GET', '/user/contact?targetUserId=100005'],
    ['POST', '/pay/contact?targetUserId=100005&productId=3001'],
  ] as const)('%s %s', async (method, url) => {
    const res = await t.api.inject({ method, url });
    expect(res.json().code).not.toBe(0);
  });
});

describe('popups', () => {
  it('queued records are served once, in order; a chained one only to its owner, once', async () => {
    await hook(t, '/__test/popup/queue?userId=100021', [{ displayType: 1, title: '一', confirmTxt: '下一个', next: { displayType: 2, image: 'http://p/2.png' } }, { displayType: 3, msg: '二' }]);
    const first = await call(t, '100021', 'GET', '/user/pop/up?dtype=1&jtype=4');
    // The second record has no title, so its msg stands in; the joined list shows both records and
    // their order.
    expect(first.data.list.map((r: any) => r.title ?? r.msg)).toEqual(['一', '二']);
    const jumpUrl: string = first.data.list[0].jumpUrl;
    expect(first.data.list[0].jumpType).toBe(4);
    expect(jumpUrl.startsWith(t.ctx.config.apiOrigin + '/user/pop/up/next?id=')).toBe(true);
    expect((await call(t, '100021', 'GET', '/user/pop/up')).data.list).toEqual([]);
    // jumpUrl is absolute, while the call helper takes a path, so the origin is cut off.
    const path = jumpUrl.slice(t.ctx.config.apiOrigin.length);
    // The stranger tries before the owner: the owner's success on the next line shows that a
    // refused attempt does not use up the record.
    expect((await call(t, '100022', 'POST', path)).code).not.toBe(0);
    expect((await call(t, '100021', 'POST', path)).data).toEqual({ displayType: 2, image: 'http://p/2.png' });
    expect((await call(t, '100021', 'POST', path)).code).not.toBe(0);
  });

  it('a user who signs up later is welcomed once; people already here are not', async () => {
    expect((await call(live, '100021', 'GET', '/user/pop/up')).data.list).toEqual([]);
    // created_at is 0, so to pass, the server must tell newcomers by something other than a recent
    // sign-up time.
    live.ctx.db.prepare("INSERT INTO users (id, name, im_user_name, im_password, created_at) VALUES ('190001', '新人', 'u190001', 'p', 0)").run();
    const list = (await call(live, '190001', 'GET', '/user/pop/up')).data.list;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ displayType: 1, jumpType: 0 });
    expect((await call(live, '190001', 'GET', '/user/pop/up')).data.list).toEqual([]);
  });
});

describe('configuration', () => {
  it('names the seeded chat room', async () => {
    const r = await call(t, '100021', 'POST', '/user/config/v2', { otherUserIdList: ['100021'] });
    // toEqual allows no further fields, and the icon has to arrive with the origin in front.
    expect(r.data.chatRoomDTO).toEqual({ idStr: CHAT_ROOM_ID, name: '畅聊大厅', icon: t.ctx.config.apiOrigin + '/seed/chatroom/icon.svg' });
  });
});

describe('say-hi', () => {
  it('outside tests: up to six people of the other gender once a day, never the caller', async () => {
    const r = await call(live, '100021', 'GET', '/user/chat/batch/call');
    // Needs at least SAY_HI_MAX seeded people of the other gender; with fewer, the count would
    // fall short.
    expect(r.data.userDTOList.length).toBe(SAY_HI_MAX);
    expect(r.data.msgList.length).toBeGreaterThan(0);
    const genders = live.ctx.db.prepare('SELECT id, gender FROM users').all() as { id: string; gender: number }[];
    // The reply carries no gender, so it is looked up by id in the database.
    const g = new Map(genders.map((x) => [x.id, x.gender]));
    for (const u of r.data.userDTOList) {
      expect(u.imUserId).not.toBe('100021');
      expect(g.get(u.imUserId)).not.toBe(g.get('100021'));
      // Comparing the key list pins the order of the fields as well as their names.
      expect(Object.keys(u)).toEqual(['imUserId', 'name', 'avatar', 'ageStr', 'marryStr']);
    }
    // A second call on the same day still answers, but with nobody in it.
    expect((await call(live, '100021', 'GET', '/user/chat/batch/call')).data.userDTOList).toEqual([]);
  });

  it('in tests: only when a hook offers it, with the people and greetings it names, once', async () => {
    expect((await call(t, '100023', 'GET', '/user/chat/batch/call')).data.userDTOList).toEqual([]);
    // The caller, 100023, is named in the middle on purpose: he has to drop out while the other
    // two keep their order.
    await hook(t, '/__test/sayhi/offer?userId=100023', { userIds: ['100024', '100023', '100026'], msgList: ['你好'] });
    const r = await call(t, '100023', 'GET', '/user/chat/batch/call');
    expect(r.data.userDTOList.map((u: any) => u.imUserId)).toEqual(['100024', '100026']);
    expect(r.data.msgList).toEqual(['你好']);
    expect((await call(t, '100023', 'GET', '/user/chat/batch/call')).data.userDTOList).toEqual([]);
  });

  it('offers six at most, however many a hook names', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => String(100031 + i));
    await hook(t, '/__test/sayhi/offer?userId=100029', { userIds: nine });
    const r = await call(t, '100029', 'GET', '/user/chat/batch/call');
    // Of 100031 to 100039 the first six, up to 100036, remain. The literal 6 pins the cap itself,
    // so raising SAY_HI_MAX breaks this test.
    expect(r.data.userDTOList.map((u: any) => u.imUserId)).toEqual(nine.slice(0, 6));
  });
});

describe('location', () => {
  // The latitude travels in altitude, here 39.91; no field is called latitude.
  const body = { province: '北京市', district: '东城区', city: '北京市', altitude: 39.91, longitude: 116.41, address: '北京市东城区东长安街' };
  it('keeps the city and the position (the latitude from altitude)', async () => {
    const r = await call(t, '100025', 'POST', '/user/location/save', JSON.stringify(body));
    expect(r.code).toBe(0);
    // The city is stored without its '市', the short form that the same-city list also reduces a
    // filter city to.
    expect(t.ctx.db.prepare('SELECT city FROM users WHERE id = ?').get('100025')).toEqual({ city: '北京' });
    // This is the table from which the home lists take positions for their distances.
    expect(t.ctx.db.prepare('SELECT lat, lng FROM home_profiles WHERE user_id = ?').get('100025')).toEqual({ lat: 39.91, lng: 116.41 });
    expect(t.ctx.db.prepare('SELECT district, address FROM user_locations WHERE user_id = ?').get('100025')).toEqual({ district: '东城区', address: body.address });
  });

  // Each case but the last spoils one thing in the valid body: an undefined altitude vanishes in
  // JSON, and 91 lies beyond the 90 degrees a latitude can reach.
  it.each([
    ['latitude in place of altitude', { ...body, altitude: undefined, latitude: 39.9 }],
    ['a latitude as text', { ...body, altitude: '39.9' }],
    ['out of range', { ...body, altitude: 91 }],
    ['a city that is not text', { ...body, city: 5 }],
    ['not a map', [1, 2]],
  ])('%s is refused', async (_n, b) => {
    const r = await call(t, '100026', 'POST', '/user/location/save', b);
    expect(r.code).not.toBe(0);
    // No earlier test saves a location for 100026, so a missing row proves that the refusal wrote
    // nothing. The cases share this user, so one wrongful save would fail the later ones too.
    expect(t.ctx.db.prepare('SELECT 1 FROM user_locations WHERE user_id = ?').get('100026')).toBeUndefined();
  });

  it.each([
    [39.95, 116.3, '北京市', '北京市'],
    [31.2, 121.5, '上海市', '上海市'],
    [22.6, 114.1, '广东省', '深圳市'],
  ])('the geocoder names %f, %f as %s %s', (lat, lng, province, city) => {
    expect(reverseGeocode(lat, lng)).toMatchObject({ province, city });
  });
  it('far from every city it names nothing', async () => {
    // A point at 0, 0 must give null instead of the nearest city, however far away.
    expect(reverseGeocode(0, 0)).toBeNull();
    // The geocoder's reply reports failure in status, not in the code field used by the other
    // paths.
    expect((await t.api.inject({ method: 'GET', url: '/geo/reverse?lat=abc&lng=1' })).json().status).not.toBe(0);
  });
});

describe('invitation code', () => {
  it('keeps one record per user and code', async () => {
    // %3D decodes to '=', so the same 'inviter=100007' is sent three times; together with the
    // empty code that follows, one row must remain.
    for (let i = 0; i < 3; i++) await call(t, '100027', 'POST', '/user/invitation/save/code?param=inviter%3D100007');
    await call(t, '100027', 'POST', '/user/invitation/save/code?param=');
    expect(t.ctx.db.prepare('SELECT code FROM invitation_codes WHERE user_id = ?').all('100027')).toEqual([{ code: 'inviter=100007' }]);
  });
});

describe('contact unlock', () => {
  const coin = (id: string) => (t.ctx.db.prepare('SELECT coin FROM users WHERE id = ?').get(id) as { coin: number }).coin;
  const setCoin = (id: string, n: number) => t.ctx.db.prepare('UPDATE users SET coin = ? WHERE id = ?').run(n, id);
  const pay = (me: string, target: string, productId = UNLOCK_PRODUCT.id) => call(t, me, 'POST', `/pay/contact?targetUserId=${target}&productId=${productId}`);
  const contact = (me: string, target: string) => call(t, me, 'GET', '/user/contact?targetUserId=' + target);

  it('locked with a hint, locked without, then unlocked after one charge', async () => {
    setCoin('100031', 120);
    const hinted = await contact('100031', '100037');
    // Status 0 is locked with a masked hint, 2 locked with an empty wechat, and 1 unlocked with
    // the full text. The 120 coins cover the price, hence checkCoinEnoughStatus 1.
    expect(hinted.data).toMatchObject({ status: 0, wechat: '微信号：' + maskContact('wx_tulvo_100037'), checkCoinEnoughStatus: 1, vipMember: { id: UNLOCK_PRODUCT.id, priceStr: UNLOCK_PRODUCT.priceStr } });
    expect((await contact('100031', '100032')).data).toMatchObject({ status: 2, wechat: '' });
    expect((await pay('100031', '100037')).code).toBe(0);
    expect(coin('100031')).toBe(120 - UNLOCK_PRODUCT.price);
    expect((await contact('100031', '100037')).data).toMatchObject({ status: 1, wechat: 'wx_tulvo_100037' });
    // Never charged again.
    expect((await pay('100031', '100037')).code).toBe(0);
    expect(coin('100031')).toBe(120 - UNLOCK_PRODUCT.price);
  });

  // Only the first case is short of coins. The others hold 500, more than the 120 that sufficed
  // above, so their refusal must come from the product or the target.
  it.each([
    ['too few coins', '100034', '100035', UNLOCK_PRODUCT.id, 10],
    ['another product', '100034', '100035', 1, 500],
    ['oneself', '100034', '100034', UNLOCK_PRODUCT.id, 500],
    ['nobody', '100034', '999999', UNLOCK_PRODUCT.id, 500],
  ])('%s: refused, nothing charged', async (_n, me, target, product, balance) => {
    setCoin(me, balance);
    expect((await pay(me, target, product)).code).not.toBe(0);
    expect(coin(me)).toBe(balance);
    // Counts every unlock of the payer, so 100034 must not buy one in another test.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM contact_unlocks WHERE user_id = ?').get(me)).toEqual({ n: 0 });
  });

  it('the balance check of the reply follows the balance', async () => {
    // One coin below the price is the edge: the check must already answer 0 here.
    setCoin('100036', UNLOCK_PRODUCT.price - 1);
    expect((await contact('100036', '100037')).data.checkCoinEnoughStatus).toBe(0);
  });

  // Eight characters keep two at each end, three keep just the first. Both get four stars, so
  // 'abc' does not show that only two were hidden.
  it.each([
    ['abcdefgh', 'ab****gh'],
    ['abc', 'a****'],
  ])('masks %s as %s', (v, m) => expect(maskContact(v)).toBe(m));
});
