/*
 * Checks the picker's pure helpers against the real region table, without opening a picker: the
 * starting path for a code, the city a pick stands for, and the options of the two-wheel variant.
 */
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { cityPickerInitialPath, pickedCity, provinceCityOptions } from './city_picker';

describe('the city picker', () => {
  // 110000 names a province, so its city falls to the first entry starting with 11 and its
  // district to the first under 1101. An empty or malformed code starts from DEFAULT_REGION.
  it.each([
    ['110000', ['110000', '110100', '110101']],
    ['330100', ['330000', '330100', '330102']],
    ['440305', ['440000', '440300', '440305']],
    ['', ['110000', '110100', '110101']],
    ['99x', ['110000', '110100', '110101']],
  ])('starts %j at %j', (code, path) => {
    expect(cityPickerInitialPath(code, areaList)).toEqual(path);
  });

  it('a pick gives the city of the second column, with its name', () => {
    // The district is ignored; only the second code decides.
    expect(pickedCity(['330000', '330100', '330102'], areaList)).toEqual({ cityName: '杭州市', cityId: '330100' });
    expect(pickedCity(['110000', '110100', '110105'], areaList)).toEqual({ cityName: '北京市', cityId: '110100' });
    expect(pickedCity(null, areaList)).toBeNull();
  });

  it('the province and city wheels give 北京市 under 110000 and no grouping that names no city', () => {
    const options = provinceCityOptions(areaList);
    expect(options[0]).toMatchObject({ value: '110000', children: [{ label: '北京市', value: '110100' }] });
    const cities = options.flatMap((o) => o.children ?? []).map((c) => c.label);
    for (const name of ['县', '省直辖县', '自治区直辖县级行政区划']) expect(cities).not.toContain(name);
    expect(cities).toContain('杭州市');
    // Children here would add a third wheel.
    expect(options.every((o) => o.children!.every((c) => !c.children))).toBe(true);
  });
});
