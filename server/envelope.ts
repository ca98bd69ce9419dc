// Every API reply is {code, data, msg}; code 0 is success.
export interface Envelope<T = unknown> {
  code: number;
  data: T | null;
  msg: string;
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: 0, data, msg };
}

export function fail(msg: string, code = 1, data: unknown = null): Envelope {
  return { code, data, msg };
}
