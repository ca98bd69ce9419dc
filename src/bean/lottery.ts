// The prize draw's wire format, shared by the app and the stand-in.

export const LOTTERY_POOL_PATH = '/lottery/prize/pool';
export const LOTTERY_WINNERS_PATH = '/lottery/prize/result/list/all';
export const LOTTERY_ONE_PATH = '/lottery/prize/one';
export const LOTTERY_TEN_PATH = '/lottery/prize/ten';

/** One prize of the pool or of a draw's result. `id` is only compared, never read as a number. */
export interface LotteryPrize {
  id: unknown;
  prizeName: string;
  prizeImg: string;
}

/** One row of the recent winners. */
export interface WinnerRow {
  userName: string;
  prizeName: string;
  prizeImg: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Prize records of a reply list; entries that are not records are left out. */
export function readPrizes(list: unknown): LotteryPrize[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isMap).map((p) => ({ id: p.id ?? null, prizeName: text(p.prizeName), prizeImg: text(p.prizeImg) }));
}

export function readWinners(list: unknown): WinnerRow[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isMap).map((w) => ({ userName: text(w.userName), prizeName: text(w.prizeName), prizeImg: text(w.prizeImg) }));
}

/** Prize ids match when equal, a number and its decimal text included (ids may travel either way). */
export function samePrizeId(a: unknown, b: unknown): boolean {
  if (a === b) return a !== null && a !== undefined;
  const prim = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  return prim(a) && prim(b) && String(a) === String(b);
}
