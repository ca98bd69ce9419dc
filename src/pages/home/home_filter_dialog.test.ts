/*
 * Tests the filter sheet's state object directly, without drawing it. Cases open a sheet on a
 * filter map, act through the state's handlers, and then either confirm or unmount. Together they
 * fix one contract: edits live in the sheet until confirm, which writes them into the caller's own
 * map and passes that map to the callback. Several cases open a second sheet on the same map to
 * see what was kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecimalNumber, defaultUserFilter, encodeUserFilter, type UserFilter } from '../../bean/user_filter';
import { CommonUtil } from '../../util/common_util';
import type { PickedCity } from '../../view/city_picker';
import { CONSTELLATIONS, _HomeFilterDialogState } from './home_filter_dialog';

afterEach(() => {
  // The location is shared by the whole CommonUtil class, so a value left behind would show up as
  // the city in a later case.
  CommonUtil.locationResult = null;
});

interface Opened {
  s: _HomeFilterDialogState;
  callback: ReturnType<typeof vi.fn>;
  close: ReturnType<typeof vi.fn>;
  picks: string[];
}

/**
 * Mounts a sheet with spies in place of the caller. The fake picker records the code it was asked
 * to start at and resolves to the given pick, which is null unless a case passes one.
 */
function open(filter: UserFilter, pick: PickedCity | null = null): Opened {
  const callback = vi.fn();
  const close = vi.fn();
  const picks: string[] = [];
  const s = new _HomeFilterDialogState({ callback, close, filter, pickCity: async (code) => (picks.push(code), pick) });
  s._mount();
  return { s, callback, close, picks };
}

const shown = (s: _HomeFilterDialogState) => ({
  age: s.ageText,
  distance: s.distanceText,
  switches: [s.onlineController.value, s.popularController.value, s.newUserController.value],
  sign: s.selectedConstellation,
  city: s.cityText,
});

describe('opening', () => {
  // Expected objects may be partial, since toMatchObject ignores what they leave out. In the
  // confirmed values row the map holds a sign, yet the sheet opens with -1: a stored sign is not
  // shown as selected.
  it.each([
    ['the defaults, no fix yet', defaultUserFilter(), null, { age: '18-40+', distance: '1km', switches: [false, false, false], sign: -1, city: '' }],
    ['the defaults, a fix with a city', defaultUserFilter(), { city: '杭州市' }, { age: '18-40+', distance: '1km', switches: [false, false, false], sign: -1, city: '杭州市' }],
    ['a fix without a city', defaultUserFilter(), { errorCode: 12 }, { city: '' }],
    ['a city in the map wins over the fix', { ...defaultUserFilter(), city: '北京市' }, { city: '杭州市' }, { city: '北京市' }],
    [
      'confirmed values come back',
      { ...defaultUserFilter(), activeStatus: 1, popularStatus: 0, newUserStatus: 1, minAge: 20, maxAge: 30, distance: 100, constellation: '白羊座' },
      null,
      { age: '20-30', distance: '100km+', switches: [true, false, true], sign: -1 },
    ],
    ['no age in the map reads 18-40+', { distance: 5 }, null, { age: '18-40+', distance: '5km' }],
    ['ages as text', { minAge: '22', maxAge: '35' }, null, { age: '22-35' }],
  ])('%s', (_n, filter, fix, expected) => {
    // Set before the sheet opens, because the opening is what takes the city from the fix.
    CommonUtil.locationResult = fix as Record<string, unknown> | null;
    expect(shown(open(filter as UserFilter).s)).toMatchObject(expected);
  });
});

describe('confirming', () => {
  it('age 20-30 and the switches reach the map, which the callback gets itself; the sheet closes', () => {
    const filter = defaultUserFilter();
    const { s, callback, close } = open(filter);
    s.onAgeChanged([20, 30]);
    s.onSwitch(s.newUserController, true);
    s.confirm();
    expect(callback).toHaveBeenCalledTimes(1);
    // Identity and not equality: a copy with the same values would fail here.
    expect(callback.mock.calls[0][0]).toBe(filter);
    expect(filter).toMatchObject({ minAge: 20, maxAge: 30, newUserStatus: 1, activeStatus: 0, popularStatus: 0 });
    expect(close).toHaveBeenCalledTimes(1);
    // A second confirm on the same sheet must not reach the callback again, as a double tap would
    // cause.
    s.confirm();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('distance 100 shows 100km+ and stores 100', () => {
    const filter = defaultUserFilter();
    const { s } = open(filter);
    s.onDistanceChanged(100);
    expect(s.distanceText).toBe('100km+');
    s.confirm();
    expect(filter.distance).toBe(100);
    // The trailing comma matters: it rules out 100.0, so a moved slider goes out as a whole
    // number, unlike the untouched default.
    expect(encodeUserFilter(filter)).toContain('"distance":100,');
  });

  it('without touching the slider the distance goes out as 1.0', () => {
    const filter = defaultUserFilter();
    open(filter).s.confirm();
    // A plain JavaScript number 1 would print as 1; the wrapper type is what lets the encoder
    // write 1.0.
    expect(filter.distance).toBeInstanceOf(DecimalNumber);
    // Compared as full text, so the order of the keys is pinned along with their values.
    expect(encodeUserFilter(filter)).toBe('{"activeStatus":0,"newUserStatus":0,"popularStatus":0,"minAge":18,"maxAge":40,"constellation":"","distance":1.0,"city":""}');
  });

  it('a sign tapped is sent; confirming without a tap clears an earlier sign', () => {
    const filter = defaultUserFilter();
    let o = open(filter);
    o.s.onConstellationTap(2);
    // The second tap on the same sign must leave it selected; if taps toggled, the map would end
    // up with an empty sign.
    o.s.onConstellationTap(2);
    o.s.confirm();
    expect(filter.constellation).toBe(CONSTELLATIONS[2]);
    // Reopened on the map that now holds a sign: nothing is selected, and confirming in that state
    // overwrites the stored sign with an empty one.
    o = open(filter);
    expect(o.s.selectedConstellation).toBe(-1);
    o.s.confirm();
    expect(filter.constellation).toBe('');
  });

  it('a picked city is stored with its id, and the next opening starts the picker there', async () => {
    const filter = defaultUserFilter();
    const first = open(filter, { cityName: '杭州市', cityId: '330100' });
    await first.s._showCityPicker();
    // The default map has no cityId, so the picker is asked to start at 110000.
    expect(first.picks).toEqual(['110000']);
    expect(first.s.cityText).toBe('杭州市');
    first.s.confirm();
    expect(filter).toMatchObject({ city: '杭州市', cityId: '330100' });
    // This picker resolves to null, so the case also shows that a cancelled pick keeps the city
    // already in place.
    const second = open(filter, null);
    await second.s._showCityPicker();
    expect(second.picks).toEqual(['330100']);
    expect(second.s.cityText).toBe('杭州市');
  });
});

describe('closing without 确定', () => {
  it('a switch turned on and dismissed is off on the next opening', () => {
    const filter = defaultUserFilter();
    const first = open(filter);
    first.s.onSwitch(first.s.onlineController, true);
    first.s._unmount();
    expect(open(filter).s.onlineController.value).toBe(false);
    expect(first.callback).not.toHaveBeenCalled();
  });

  it('picking a city, tapping a sign and moving the distance leave the map exactly as it was', async () => {
    // The located city differs from the picked one, so either of them leaking into the map would
    // change its text.
    CommonUtil.locationResult = { city: '深圳市' };
    const filter: UserFilter = { ...defaultUserFilter(), constellation: '狮子座' };
    const before = encodeUserFilter(filter);
    const keys = Object.keys(filter);
    const { s, callback } = open(filter, { cityName: '杭州市', cityId: '330100' });
    await s._showCityPicker();
    s.onConstellationTap(4);
    s.onDistanceChanged(50);
    s.onAgeChanged([25, 28]);
    s._unmount();
    expect(encodeUserFilter(filter)).toBe(before);
    // Compares the key list too, so a key added to the map and not printed by the encoder would
    // still be noticed.
    expect(Object.keys(filter)).toEqual(keys);
    expect(callback).not.toHaveBeenCalled();
  });

  it('a pick that arrives after the sheet was confirmed changes nothing', async () => {
    const filter = defaultUserFilter();
    // Filled in when the sheet calls pickCity, since a promise runs its executor at once.
    // _showCityPicker must therefore reach that call before its first await, or release would
    // still be unset below.
    let release!: (p: PickedCity) => void;
    const s = new _HomeFilterDialogState({ callback: () => {}, close: () => {}, filter, pickCity: () => new Promise((r) => (release = r)) });
    s._mount();
    const picking = s._showCityPicker();
    // Confirming comes before release on purpose: the pick is still pending when the map is
    // written, and resolving it afterwards must not add a cityId.
    s.confirm();
    release({ cityName: '杭州市', cityId: '330100' });
    await picking;
    expect(filter.cityId).toBeUndefined();
  });
});
