/*
 * Exercises the row building as plain data, with no rendering. Messages come from the fake
 * client's helper with a fixed sender, so cases differ only in body and server time, and the
 * expected entries or keys are compared after one or two calls to rows().
 */
import { describe, expect, it } from 'vitest';
import type { WireBody } from '../../../bean/im_wire';
import { receivedMessage } from '../../../platform/im/fake_im_client';
import { ChatRows } from './chat_rows';

// The entries the chat list draws: what each message becomes, its time header and its key.

const at = (serverTime: number, body: WireBody) => receivedMessage({ from: '100002', body, serverTime });

describe('chat rows', () => {
  it.each<[string, WireBody, Record<string, unknown>]>([
    ['a text is a message row', { type: 'txt', content: 'hi' }, { kind: 'message', showVip: true }],
    ['"201" is a tip line', { type: 'custom', event: '201', params: { tip_msg: '对方已读' } }, { kind: 'tip', text: '对方已读' }],
    ['"201" without text is an empty tip', { type: 'custom', event: '201', params: {} }, { kind: 'tip', text: '' }],
    ['"2" is a system tip with its route', { type: 'custom', event: '2', params: { msg: '去看看', router: ' app://x ', param: 'p' } }, { kind: 'systemTip', msg: '去看看', router: ' app://x ', param: 'p' }],
    ['a gift is a message row', { type: 'custom', event: '1', params: {} }, { kind: 'message', showVip: true }],
  ])('%s', (_name, body, expected) => {
    // Only the listed fields are compared, so the key, message and time that each entry also
    // carries do not matter here.
    const [row] = new ChatRows().rows([at(0, body)], '0', 60000, true);
    expect(row).toMatchObject(expected);
  });

  it('a time header over the first row and after a gap over the limit only', () => {
    const list = [at(0, { type: 'txt', content: 'a' }), at(60000, { type: 'txt', content: 'b' }), at(120001, { type: 'txt', content: 'c' })];
    // The gap must be exceeded, not just reached: 60000 − 0 equals the limit and gives null, while
    // 120001 − 60000 = 60001 passes it.
    expect(new ChatRows().rows(list, '0', 60000, false).map((r) => r.time)).toEqual([0, null, 120001]);
  });

  it('keys stay with their messages as rows come in front, and a receipt copy takes its message\'s key', () => {
    const rows = new ChatRows();
    const a = at(0, { type: 'txt', content: 'a' });
    const b = at(1, { type: 'txt', content: 'b' });
    const first = rows.rows([b], '0', 60000, false);
    const copy = at(1, { type: 'txt', content: 'b' });
    // The carry has to come before the next rows() call, which would otherwise hand the copy a
    // fresh key.
    rows.keys.carry(b, copy);
    const second = rows.rows([a, copy], '1', 60000, false);
    expect(second[1].key).toBe(first[0].key);
    expect(second[0].key).not.toBe(first[0].key);
  });

  it('the same list and version give the same entries; a new version builds them again', () => {
    const rows = new ChatRows();
    const list = [at(0, { type: 'txt', content: 'a' })];
    const once = rows.rows(list, '0', 60000, false);
    // toBe checks identity, so the cached array itself must come back, not an equal one.
    expect(rows.rows(list, '0', 60000, false)).toBe(once);
    expect(rows.rows(list, '1', 60000, false)).not.toBe(once);
  });
});
