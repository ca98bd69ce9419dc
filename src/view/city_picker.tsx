import type { CascadePickerOption } from 'antd-mobile/es/components/cascade-picker';
import { promptPicker } from './picker_prompt';

// The province, city and district wheel picker over the standard table of Chinese regions (six-digit
// division codes). The table (about 160 KB) loads when a picker first opens.

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

export interface PickedCity {
  cityName: string;
  cityId: string;
}

export const DEFAULT_REGION = '110000';

let areaData: Promise<{ areaList: AreaList; options: CascadePickerOption[] }> | null = null;

export function loadAreaData(): Promise<{ areaList: AreaList; options: CascadePickerOption[] }> {
  areaData ??= import('@vant/area-data').then(
    (m) => ({
      areaList: m.areaList,
      options: m.useCascaderAreaData().map(function toOption(o): CascadePickerOption {
        return { label: o.text, value: o.value, children: o.children?.map(toOption) };
      }),
    }),
    (e: unknown) => {
      areaData = null; // asked for again by the next opening
      throw e;
    },
  );
  return areaData;
}

const first = (list: Record<string, string>, prefix: string) => Object.keys(list).find((k) => k.startsWith(prefix));

/**
 * The picker's starting [province, city, district] for a region code, read by its prefixes (two digits +
 * "0000", four digits + "00"); a part the table lacks falls back to the first entry under the part above.
 */
export function cityPickerInitialPath(code: string, areaList: AreaList): string[] {
  const c = /^\d{6}$/.test(code) && areaList.province_list[code.slice(0, 2) + '0000'] ? code : DEFAULT_REGION;
  const province = c.slice(0, 2) + '0000';
  const cityCode = c.slice(0, 4) + '00';
  const city = areaList.city_list[cityCode] ? cityCode : (first(areaList.city_list, c.slice(0, 2)) ?? '');
  const county = areaList.county_list[c] && c.startsWith(city.slice(0, 4)) ? c : (first(areaList.county_list, city.slice(0, 4)) ?? '');
  return [province, city, county].filter(Boolean);
}

/** What a pick means: the chosen city's name and code. */
export function pickedCity(value: readonly unknown[] | null, areaList: AreaList): PickedCity | null {
  const id = value?.[1] == null ? '' : String(value[1]);
  if (!id || !areaList.city_list[id]) return null;
  return { cityName: areaList.city_list[id], cityId: id };
}

/** Opens the picker at the region; resolves with the picked city, or null when the user cancels. */
export async function showCityPicker(initialCode: string): Promise<PickedCity | null> {
  const [{ areaList, options }, { default: CascadePicker }] = await Promise.all([loadAreaData(), import('antd-mobile/es/components/cascade-picker')]);
  const value = await promptPicker(CascadePicker, {
    options,
    defaultValue: cityPickerInitialPath(initialCode, areaList),
    confirmText: '确定',
    cancelText: '取消',
    renderLabel: (item) => <span style={{ display: 'block', textAlign: 'center', fontSize: 15, color: '#333' }}>{item.label}</span>,
    style: { '--title-font-size': '15px' },
  });
  return pickedCity(value, areaList);
}

/** Groupings of the region table that name no city; picked, their name would pass for one. */
export const NOT_A_CITY = new Set(['县', '省直辖县', '自治区直辖县级行政区划']);

/** Province and city wheels (no districts), without the groupings that name no city. */
export function provinceCityOptions(areaList: AreaList): CascadePickerOption[] {
  return Object.entries(areaList.province_list).map(([code, label]) => ({
    label,
    value: code,
    children: Object.entries(areaList.city_list)
      .filter(([c, name]) => c.slice(0, 2) === code.slice(0, 2) && !NOT_A_CITY.has(name))
      .map(([c, name]) => ({ label: name, value: c })),
  }));
}

/** Opens the province and city wheels at a province; resolves with the picked city, or null when cancelled. */
export async function showProvinceCityPicker(initialProvince = DEFAULT_REGION): Promise<PickedCity | null> {
  const [{ areaList }, { default: CascadePicker }] = await Promise.all([loadAreaData(), import('antd-mobile/es/components/cascade-picker')]);
  const options = provinceCityOptions(areaList);
  const start = options.find((o) => o.value === initialProvince) ?? options[0];
  const value = await promptPicker(CascadePicker, {
    options,
    defaultValue: [start.value, start.children?.[0]?.value ?? ''],
    confirmText: '确定',
    cancelText: '取消',
    renderLabel: (item) => (
      <span style={{ display: 'block', textAlign: 'center', fontSize: 15, color: '#333', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.label}</span>
    ),
  });
  return pickedCity(value, areaList);
}
