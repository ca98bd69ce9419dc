// The home lists' filter, sent with every list request as the JSON text of `userFilter`. Its keys go out in
// the order they entered the map. The filter sheet stores the distance back as a decimal on opening; the
// server has always seen that as "1.0", and a whole number only once the slider moved, so the decimal is
// kept apart from a plain number here (JavaScript would write both as 1).

export type UserFilter = Record<string, unknown>;

/** A number that goes out with a decimal point: 1 as 1.0, 2.5 as 2.5. */
export class DecimalNumber {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }

  valueOf(): number {
    return this.value;
  }

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

export const FILTER_MIN_AGE = 18;
export const FILTER_MAX_AGE = 40;
export const FILTER_MIN_DISTANCE = 1;
export const FILTER_MAX_DISTANCE = 100;

/** The filter a home tab starts with, in the key order the server sees. */
export function defaultUserFilter(): UserFilter {
  return {
    activeStatus: 0,
    newUserStatus: 0,
    popularStatus: 0,
    minAge: FILTER_MIN_AGE,
    maxAge: FILTER_MAX_AGE,
    constellation: '',
    distance: 1,
  };
}

function encodeValue(v: unknown): string {
  if (v instanceof DecimalNumber) return Number.isFinite(v.value) ? v.toString() : 'null';
  if (v === undefined) return 'null';
  return JSON.stringify(v) ?? 'null';
}

/** The filter as JSON text, keys in insertion order, a decimal distance with its decimal point. */
export function encodeUserFilter(filter: UserFilter): string {
  return '{' + Object.entries(filter).map(([k, v]) => JSON.stringify(k) + ':' + encodeValue(v)).join(',') + '}';
}

/** A filter value read as a number (decimals included); NaN when it is not one. */
export function filterNumber(v: unknown): number {
  if (v instanceof DecimalNumber) return v.value;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}
