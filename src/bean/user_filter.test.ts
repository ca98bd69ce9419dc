/*
 * Pins the exact text of the encoded filter. The comparisons are on strings because parsing would
 * lose what matters here: the decimal point that tells 1.0 from 1.
 */
import { describe, expect, it } from 'vitest';
import { DecimalNumber, defaultUserFilter, encodeUserFilter } from './user_filter';

describe('userFilter text', () => {
  it('the defaults, keys in their order', () => {
    expect(encodeUserFilter(defaultUserFilter())).toBe('{"activeStatus":0,"newUserStatus":0,"popularStatus":0,"minAge":18,"maxAge":40,"constellation":"","distance":1}');
  });

  it.each([
    [new DecimalNumber(1), '1.0'],
    [new DecimalNumber(100), '100.0'],
    [new DecimalNumber(2.5), '2.5'],
    [37, '37'],
  ])('distance %s is written as %s', (distance, text) => {
    expect(encodeUserFilter({ distance })).toBe(`{"distance":${text}}`);
  });

  it('keys added later come last, texts are escaped', () => {
    // Overwriting activeStatus keeps its first place, while the new keys city and cityId go to the
    // end.
    const f = defaultUserFilter();
    f.city = '杭州"市';
    f.cityId = '330100';
    f.activeStatus = 1;
    expect(encodeUserFilter(f)).toBe('{"activeStatus":1,"newUserStatus":0,"popularStatus":0,"minAge":18,"maxAge":40,"constellation":"","distance":1,"city":"杭州\\"市","cityId":"330100"}');
    // Parsing the text back proves that the quote inside the city was escaped correctly.
    expect(JSON.parse(encodeUserFilter(f)).city).toBe('杭州"市');
  });
});
