/*
 * Checks the text parameters built for gifts and stickers, the removal of the relay flag and the
 * reading of read-receipt commands. These are plain functions, so expected values are compared
 * directly, with no mocks or setup.
 */
import { describe, expect, it } from 'vitest';
import { giftParams, parseReadAck, stickerParams, stripServerFlag } from './custom_message';

describe('custom message parameters', () => {
  // A target of {} still counts as given, so its three page fields appear as "null"; leaving the
  // target out omits those keys. Whole sizes gain a fraction, 120 giving "120.0".
  it.each([
    [
      'a gift without a description',
      giftParams({ name: '玫瑰', img: 'r.png', svgaUrl: 'r.svga' }, '小林'),
      { giftChatTitle: '送给@小林 玫瑰', giftChatDesc: 'null', giftChatImg: 'r.png', giftChatUrl: 'r.svga' },
    ],
    [
      'a chat gift while no gift target is held',
      giftParams({ name: '玫瑰', desc: 'd', img: 'i', svgaUrl: 's' }, undefined, {}),
      { giftChatTitle: '送给@null 玫瑰', giftChatDesc: 'd', giftChatImg: 'i', giftChatUrl: 's', giftPageName: 'null', giftPageId: 'null', giftPageAvatar: 'null' },
    ],
    ['a sticker of 120 x 80', stickerParams('u.gif', 'smile', 120, 80), { gifUrl: 'u.gif', gifName: 'smile', width: '120.0', height: '80.0' }],
    ['a sticker of fractional size', stickerParams('u.gif', null, 60.5, 1), { gifUrl: 'u.gif', gifName: 'null', width: '60.5', height: '1.0' }],
  ])('%s', (_n, params, expected) => {
    expect(params).toEqual(expected);
  });

  // toBe pins the identity: the key is deleted from the caller's own map, not from a copy. The
  // literal key must match MsgAttr.SERVER_FLAG.
  it('takes the relay flag out of the map itself', () => {
    const attrs = { sender_id: '1', chatVXServerFLag: true };
    expect(stripServerFlag(attrs)).toBe(attrs);
    expect(attrs).toEqual({ sender_id: '1' });
    expect(stripServerFlag(null)).toBeNull();
  });
});

describe('read receipt commands', () => {
  it.each([
    ['a read receipt', '{"event":"read_ack","params":{"msgId":"m1"}}', { msgId: 'm1' }],
    ['another event', '{"event":"typing","params":{"msgId":"m1"}}', null],
    ['an empty id', '{"event":"read_ack","params":{"msgId":""}}', null],
    ['no params', '{"event":"read_ack"}', null],
    ['a number id', '{"event":"read_ack","params":{"msgId":5}}', null],
    ['JSON that is not an object', '"read_ack"', null],
  ])('%s', (_n, action, expected) => {
    expect(parseReadAck(action)).toEqual(expected);
  });

  it('an action that is not JSON is an error', () => {
    expect(() => parseReadAck('read_ack m1')).toThrow(SyntaxError);
  });
});
