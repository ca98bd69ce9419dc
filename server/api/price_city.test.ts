import { describe, expect, it } from 'vitest';
import { issueSession } from '../auth';
import { standin } from '../test_kit';
import { citiesOf, setCities } from './city';
import { priceRow } from './price';

const stand = standin();
const { ctx } = stand;

/**
 * The default token is made anew for each call that passes none; a test hands in its own to act
 * without a valid session.
 */
const call = (method: 'GET' | 'POST', url: string, userId: string, query: Record<string, string> = {}, token = issueSession(ctx, userId)) =>
  stand.call({ userId, token }, { method, url, query }).then((r) => r.body);

describe('income prices', () => {
  it('answers the caller its own settings and the three option lists', async () => {
    const body = await call('GET', '/user/income/price', '101297');
    expect(body.data.userIncomePrice).toEqual({ textPrice: 10, voicePrice: 50, videoPrice: 100, voiceSwitch: 1, videoSwitch: 1 });
    expect(Object.keys(body.data.priceObj)).toEqual(['textPriceArray', 'voicePriceArray', 'videoPriceArray']);
    expect(body.data.priceObj.textPriceArray[1]).toEqual({ name: '2金币', price: 2 });
    // This user has no row, so the prices are absent from the answer and the switches show their
    // defaults.
    expect((await call('GET', '/user/income/price', '100031')).data.userIncomePrice).toEqual({ voiceSwitch: 1, videoSwitch: 0 });
  });

  it.each([
    ['no field', {}],
    ['two fields', { textPrice: '2', voiceSwitch: '1' }],
    ['an unknown field', { coin: '5' }],
    ['a price not offered', { textPrice: '3' }],
    ['a switch other than 0 or 1', { voiceSwitch: '2' }],
    ['a value that is not a number', { voicePrice: "10' OR 1=1" }],
  ])('refuses %s and changes nothing', async (_what, query) => {
    // The user has a seeded row with every field set, so a stray write to a price or switch would
    // show in the comparison.
    const before = priceRow(ctx.db, '101296');
    const body = await call('POST', '/user/income/price/update', '101296', query);
    expect(body.code).not.toBe(0);
    expect(body.msg).toBeTruthy();
    expect(priceRow(ctx.db, '101296')).toEqual(before);
  });

  it('changes one field for the caller only', async () => {
    expect((await call('POST', '/user/income/price/update', '100032', { voiceSwitch: '0' })).code).toBe(0);
    // The second update must leave the switch from the first alone, which shows that one column is
    // written and not the whole row.
    expect((await call('POST', '/user/income/price/update', '100032', { textPrice: '20' })).code).toBe(0);
    expect(priceRow(ctx.db, '100032')).toMatchObject({ voice_switch: 0, text_price: 20, video_switch: 0 });
    expect(priceRow(ctx.db, '100033')).toMatchObject({ voice_switch: 1, text_price: null });
  });

  it('refuses a caller without a live session', async () => {
    const body = await call('POST', '/user/income/price/update', '100032', { voiceSwitch: '1' }, 'not-a-token');
    expect(body.code).not.toBe(0);
    // Still 0 from the test before; the refused call asked for 1, so a write that got through
    // would be seen.
    expect(priceRow(ctx.db, '100032').voice_switch).toBe(0);
  });
});

describe('roaming cities', () => {
  it('lists the seeded cities in order', async () => {
    expect((await call('GET', '/user/roaming/city/list', '101298')).data.list).toEqual([{ cityName: '杭州市' }, { cityName: '成都市' }]);
    // Ten is the limit, which makes this user the full list for the eleventh-city test.
    expect((await call('GET', '/user/roaming/city/list', '101299')).data.list).toHaveLength(10);
  });

  it.each([
    ['an empty name', ''],
    ['an overlong name', '市'.repeat(21)],
    ['a duplicate', '杭州市'],
  ])('refuses %s', async (_what, cityName) => {
    expect((await call('POST', '/user/roaming/city/add', '101298', { cityName })).code).not.toBe(0);
    // The duplicate tried above is already first in this list, and a refusal must leave both the
    // content and the order as they were.
    expect(citiesOf(ctx.db, '101298')).toEqual(['杭州市', '成都市']);
  });

  it('refuses an eleventh city, also when two adds race for the last place', async () => {
    expect((await call('POST', '/user/roaming/city/add', '101299', { cityName: '苏州市' })).code).not.toBe(0);
    // Nine cities leave a single free place for the two adds below.
    setCities(ctx.db, '100034', Array.from({ length: 9 }, (_, i) => `城${i}`));
    const both = await Promise.all([call('POST', '/user/roaming/city/add', '100034', { cityName: '甲市' }), call('POST', '/user/roaming/city/add', '100034', { cityName: '乙市' })]);
    // Which of the two wins is left open; what counts is that exactly one does and the list ends
    // at ten.
    expect(both.map((b) => b.code === 0).filter(Boolean)).toHaveLength(1);
    expect(citiesOf(ctx.db, '100034')).toHaveLength(10);
  });

  it("adds and deletes the caller's own cities only", async () => {
    setCities(ctx.db, '100035', ['北京市']);
    expect((await call('POST', '/user/roaming/city/add', '100036', { cityName: '上海市' })).code).toBe(0);
    // The city exists, but in the list of 100035, so the caller can't delete it.
    expect((await call('POST', '/user/roaming/city/delete', '100036', { cityName: '北京市' })).code).not.toBe(0);
    expect(citiesOf(ctx.db, '100035')).toEqual(['北京市']);
    expect((await call('POST', '/user/roaming/city/delete', '100036', { cityName: '上海市' })).code).toBe(0);
    expect(citiesOf(ctx.db, '100036')).toEqual([]);
  });
});
