import { isMap, type JsonMap } from '../../bean/json_read';
import { MineApi } from './mine_api';

// One page of a list of entries: the reply's `data.list` as sent, read without looking at `code`.
// No reply, or no list in it, gives nothing.

export async function loadEntries(path: string, offset: number): Promise<JsonMap[]> {
  let list: unknown;
  try {
    const data = (await MineApi.entries(path, offset))?.data;
    list = isMap(data) ? data.list : undefined;
  } catch (e) {
    console.log('list ' + path + ' failed', e instanceof Error ? e.message : e);
    return [];
  }
  return Array.isArray(list) ? list.filter(isMap) : [];
}

/** A server value as text: ids may come as numbers. */
export function entryText(v: unknown): string {
  return v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}
