/*
 * Pins how a request's body is unwrapped and which bodies count as accepted: anything but an
 * object becomes null, a rejection passes through, and only code 0 is accepted.
 */
import { describe, expect, it } from 'vitest';
import { replyOf, replyOk } from './api_reply';

describe('replyOf', () => {
  it.each([
    ['an envelope', { code: 0, data: { a: 1 }, msg: '' }, { code: 0, data: { a: 1 }, msg: '' }],
    ['no body', undefined, null],
    ['a text body', 'oops', null],
    ['a null body', null, null],
  ])('gives the body of %s', async (_, data, want) => {
    expect(await replyOf(Promise.resolve({ data }))).toEqual(want);
  });

  it('lets a failed request throw', async () => {
    await expect(replyOf(Promise.reject(new Error('offline')))).rejects.toThrow('offline');
  });
});

describe('replyOk', () => {
  it.each([
    [{ code: 0, data: null, msg: '' }, true],
    [{ code: 1, data: null, msg: 'no' }, false],
    [null, false],
    [undefined, false],
  ])('%j is accepted: %s', (reply, want) => {
    expect(replyOk(reply)).toBe(want);
  });
});

describe('a refused reply past replyOk', () => {
  it('still reads as a reply', () => {
    // Were the guard's type the plain envelope, the refused branch would narrow this union to null
    // and `msg` would not compile; the added `code: 0` keeps the envelope there.
    const reply = { code: 3, data: null, msg: '请先设置所在城市' } as { code: number; data: null; msg: string } | null;
    // The type check is the test: `msg` must be readable in the refused branch.
    const msg = replyOk(reply) ? '' : (reply?.msg ?? '');
    expect(msg).toBe('请先设置所在城市');
  });
});
