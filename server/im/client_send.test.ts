/*
 * Drives the relay's hub through `handle`, the entry for client requests, with recording
 * connections in place of sockets. After a send the tests compare, as the case needs, the reply or
 * error code, the sender's coins, the messages stored and the frames the receiver's link
 * collected. Balances are written straight to the database, while purchases, backpack deliveries
 * and blocks go through API calls, so the hub has to find their effects by itself. All cases share
 * one stand, so they use separate user ids and set the balances they rely on first.
 */
import { describe, expect, it } from 'vitest';
import { IM_ERROR, RELAY_CLOSE, type ServerFrame, type WireMessage } from '../../src/bean/im_wire';
import { BACKPACK_DELIVER_PATH, GIFTS, PAY_GIFT_PATH } from '../api/gift';
import { standin } from '../test_kit';
import { MAX_LINKS_PER_USER, type HubConn, type HubRequest } from './hub';
import { imHub, relayOrigin } from './relay';

// What the relay takes from a signed-in client, against the whole stand-in: coins, purchases and blocks
// come from the API as the app makes them.

const stand = standin();
/**
 * Looked up on every use instead of being kept. Within a test each call must reach the same hub,
 * because links attached through one call receive what a later call sends.
 */
const hub = () => imHub(stand.ctx);

/**
 * The methods write to `c` itself, so a test holding the returned object sees frames and the close
 * reason as they come in. The random part of the token keeps several links of one user distinct,
 * which the link limit case needs.
 */
function conn(userId: string): HubConn & { frames: ServerFrame[]; closed: { code: number; reason: string } | null } {
  const c = {
    userId,
    deliveryAck: false,
    uploadToken: 'tok-' + userId + '-' + Math.random(),
    rooms: new Set<string>(),
    frames: [] as ServerFrame[],
    closed: null as { code: number; reason: string } | null,
    send(f: ServerFrame) {
      c.frames.push(f);
    },
    close(code: number, reason: string) {
      c.closed = { code, reason };
    },
  };
  return c;
}

const coin = (userId: string) => (stand.ctx.db.prepare('SELECT coin FROM users WHERE id = ?').get(userId) as { coin: number }).coin;
const setCoin = (userId: string, c: number) => stand.ctx.db.prepare('UPDATE users SET coin = ? WHERE id = ?').run(c, userId);
/**
 * Flattens the batches into one list and drops every other kind of frame, so its length counts
 * messages however the hub grouped them.
 */
const received = (c: { frames: ServerFrame[] }) => c.frames.flatMap((f) => (f.op === 'messages' ? f.messages : []));
/**
 * Goes the way of a client request, not through `sendAs`. The sending link need not be attached,
 * and several tests leave it out. Without a local id the message carries an empty one.
 */
const send = (from: HubConn, to: string, body: unknown, extra: { localId?: string; chatType?: string } = {}) =>
  hub().handle(from, { op: 'send', message: { to, chatType: extra.chatType ?? 'Chat', body, attributes: { sender_id: from.userId }, localId: extra.localId ?? '' } }) as WireMessage;

/** A gift card as the chat screen writes one for a catalogue gift. */
function giftCard(giftKey: string, receiverName = '小林') {
  // The key must exist in `GIFTS`: the `!` only quiets the type checker, and an unknown key would
  // throw when `g.name` is read.
  const g = GIFTS.find((x) => x.key === giftKey)!;
  const api = stand.config.apiOrigin;
  return {
    type: 'custom',
    event: '1',
    params: {
      giftChatTitle: '送给@' + receiverName + ' ' + g.name,
      giftChatDesc: g.desc,
      giftChatImg: api + '/seed/gift/' + g.key + '.png',
      giftChatUrl: api + '/seed/gift/' + g.key + '.svga',
    },
  };
}

/**
 * Pays for one gift through the API and checks the status at once, so a failed purchase shows up
 * here and not later as a refused card.
 */
async function buy(userId: string, giftKey: string, targetUserId: string) {
  const g = GIFTS.find((x) => x.key === giftKey)!;
  const r = await stand.call(userId, { method: 'POST', url: PAY_GIFT_PATH, query: { productId: String(g.id), targetUserId } });
  expect(r.body.data).toMatchObject({ status: 1 });
}

describe('what a client may send', () => {
  const ORIGIN = relayOrigin(stand.ctx);
  const file = ORIGIN + '/files/' + 'a'.repeat(32);
  it.each([
    ['a location', { type: 'location', latitude: 31.2, longitude: 121.5, address: '上海' }],
    ['a file', { type: 'file', remotePath: file, fileSize: 10, displayName: 'a.pdf' }],
    ['a video', { type: 'video', remotePath: file, duration: 3 }],
    ['a command', { type: 'cmd', action: JSON.stringify({ event: 'read_ack', params: { msgId: 'x' } }) }],
    ['a server tip', { type: 'custom', event: '2', params: { msg: '去充值', router: 'app://pay', param: '' } }],
    ['a tip line', { type: 'custom', event: '201', params: { tip_msg: '系统：对方已为你充值1000金币', tip_content: '充值' } }],
    ['a match offer', { type: 'custom', event: '300', params: { senderId: '100042' } }],
    ['a red packet', { type: 'custom', event: '401', params: { msg: '红包', transId: '1', transType: '1', transTitle: '红包' } }],
    ['an event the app never writes', { type: 'custom', event: '999', params: { msg: 'x' } }],
  ])('refuses %s from a client with no coins, and stores, charges and delivers nothing', (_n, body) => {
    // With nothing to pay with, the case still expects the code for an invalid message, so an
    // unaffordable price must not be what the sender is told.
    setCoin('100041', 0);
    const a = conn('100041');
    const b = conn('100042');
    hub().attach(a);
    hub().attach(b);
    // The throw alone would not show that nothing happened first, so the store, the receiver's
    // link and the balance are each looked at afterwards.
    expect(() => send(a, '100042', body)).toThrow(expect.objectContaining({ code: IM_ERROR.MESSAGE_INVALID }));
    expect(hub().messagesBetween('100041', '100042')).toEqual([]);
    expect(received(b)).toEqual([]);
    expect(coin('100041')).toBe(0);
    hub().detach(a);
    hub().detach(b);
  });

  // Four paid messages at 10 coins each take the balance from 100 to 60, and six signalling events
  // then leave it at 60.
  it('charges every kind the app sends by the receiver price, and lets the call signalling through free', () => {
    setCoin('100043', 100);
    const a = conn('100043');
    send(a, '100044', { type: 'txt', content: 'hi' });
    send(a, '100044', { type: 'custom', event: '3', params: { gifUrl: 'x', gifName: 'y', width: '1.0', height: '1.0' } });
    send(a, '100044', { type: 'voice', remotePath: ORIGIN + '/files/' + 'b'.repeat(32), duration: 2 });
    send(a, '100044', { type: 'image', remotePath: ORIGIN + '/files/' + 'c'.repeat(32) });
    expect(coin('100043')).toBe(60);
    // One event of each number, sent after the paid ones, so any charge for them would move the
    // balance away from 60.
    for (const event of ['101', '102', '103', '104', '107', '302']) send(a, '100044', { type: 'custom', event, params: { channelName: 'c' } });
    expect(coin('100043')).toBe(60);
    // Free messages are stored like paid ones: 4 paid and 6 signalling make 10.
    expect(hub().messagesBetween('100043', '100044')).toHaveLength(10);
  });

  describe('gift cards', () => {
    it('refuses a card for a gift never bought, with no coins', () => {
      setCoin('100045', 0);
      const a = conn('100045');
      // The expected code is the one for a missing purchase, although the sender has no coins
      // either.
      expect(() => send(a, '100046', giftCard('rocket'))).toThrow(expect.objectContaining({ code: IM_ERROR.GIFT_NOT_BOUGHT }));
      expect(hub().messagesBetween('100045', '100046')).toEqual([]);
    });

    it('takes one card per purchase, to its receiver only, for the gift bought', async () => {
      setCoin('100047', 2000);
      await buy('100047', 'rose', '100048');
      const a = conn('100047');
      // Another gift's card, or the same purchase shown to someone else, names no purchase.
      expect(() => send(a, '100048', giftCard('rocket'))).toThrow(expect.objectContaining({ code: IM_ERROR.GIFT_NOT_BOUGHT }));
      // A refused card must not use up the purchase: after this and the other refusals around it,
      // the correct card to 100048 is still accepted.
      expect(() => send(a, '100049', giftCard('rose'))).toThrow(expect.objectContaining({ code: IM_ERROR.GIFT_NOT_BOUGHT }));
      const card = giftCard('rose');
      // A rose's animation under a rocket's name is no rose's card.
      expect(() => send(a, '100048', { ...card, params: { ...card.params, giftChatTitle: '送给@小林 火箭' } })).toThrow(expect.objectContaining({ code: IM_ERROR.GIFT_NOT_BOUGHT }));
      // Read after the purchase, so the comparison covers the card alone: the gift was paid for
      // when bought, and showing its card costs nothing more.
      const before = coin('100047');
      expect(send(a, '100048', card)).toMatchObject({ to: '100048', body: { event: '1' } });
      expect(coin('100047')).toBe(before);
      // The one purchase is now spent. Both sends carry an empty local id, and the second is
      // refused instead of being answered with the first message, so an empty id does not count as
      // a repeat.
      expect(() => send(a, '100048', giftCard('rose'))).toThrow(expect.objectContaining({ code: IM_ERROR.GIFT_NOT_BOUGHT }));
      expect(hub().messagesBetween('100047', '100048')).toHaveLength(1);
    });

    it('takes a card for a backpack delivery, and in a group names the member it is for', async () => {
      // Relies on the seed giving user 100050 a pack of product 1. Without such a row `get`
      // returns undefined and reading `pack_id` throws.
      const packs = stand.ctx.db.prepare('SELECT pack_id FROM backpacks WHERE user_id = ? AND product_id = 1').get('100050') as { pack_id: number };
      const r = await stand.call('100050', { method: 'POST', url: BACKPACK_DELIVER_PATH, query: { id: String(packs.pack_id), num: '1', targetUserId: '100051' } });
      expect(r.body.code).toBe(0);
      // Sender and receiver join first, because a group takes messages only from its members and a
      // membership error would hide the gift check.
      hub().addGroupMember('g-gift', '100050');
      hub().addGroupMember('g-gift', '100051');
      const a = conn('100050');
      const card = giftCard('rose');
      // In a group the message goes to the group id, so `giftPageId` has to say whom the gift is
      // for. The delivery went to 100051, hence a card naming 100052 finds no match.
      expect(() => send(a, 'g-gift', { ...card, params: { ...card.params, giftPageId: '100052' } }, { chatType: 'GroupChat' })).toThrow(
        expect.objectContaining({ code: IM_ERROR.GIFT_NOT_BOUGHT }),
      );
      expect(send(a, 'g-gift', { ...card, params: { ...card.params, giftPageId: '100051' } }, { chatType: 'GroupChat' })).toMatchObject({ to: 'g-gift' });
    });
  });

  // Only 100054 blocks, so the two directions between the same users must come out differently.
  it('neither stores, charges nor delivers to someone who blocked the sender; the other way still goes', async () => {
    setCoin('100053', 100);
    setCoin('100054', 100);
    expect((await stand.call('100054', { method: 'POST', url: '/user/block', query: { targetUserId: '100053' } })).body.code).toBe(0);
    const a = conn('100053');
    const b = conn('100054');
    hub().attach(a);
    hub().attach(b);
    expect(() => send(a, '100054', { type: 'txt', content: 'hi' })).toThrow(expect.objectContaining({ code: IM_ERROR.BLOCKED_BY_RECEIVER }));
    // The IM name and the plain id mean the same user. A block check made on the recipient text
    // before resolving it would let this one through.
    expect(() => send(a, 'u100054', { type: 'txt', content: 'by IM name' })).toThrow(expect.objectContaining({ code: IM_ERROR.BLOCKED_BY_RECEIVER }));
    expect(coin('100053')).toBe(100);
    expect(received(b)).toEqual([]);
    expect(hub().messagesBetween('100053', '100054')).toEqual([]);
    // The refused message must not leave an empty conversation in the blocker's list either.
    expect(hub().conversations('100054').map((c) => c.id)).not.toContain('100053');
    send(b, '100053', { type: 'txt', content: 'I may still write' });
    expect(received(a)).toHaveLength(1);
    hub().detach(a);
    hub().detach(b);
  });

  it('takes a repeated local id from the same sender as the message stored then: one copy, one charge, one delivery', () => {
    setCoin('100055', 100);
    const a = conn('100055');
    const b = conn('100056');
    hub().attach(b);
    const first = send(a, '100056', { type: 'txt', content: 'once' }, { localId: 'L-once' });
    const again = send(a, '100056', { type: 'txt', content: 'once' }, { localId: 'L-once' });
    // The whole reply is compared, message id and times included, so the second call has to return
    // the stored message and not a new one with the same text.
    expect(again).toEqual(first);
    // One charge of 10 from 100 leaves 90; charging the repeat as well would leave 80.
    expect(coin('100055')).toBe(90);
    expect(received(b)).toHaveLength(1);
    expect(hub().messagesBetween('100055', '100056')).toHaveLength(1);
    // The same local id from another sender is another message.
    setCoin('100057', 100);
    send(conn('100057'), '100056', { type: 'txt', content: 'mine' }, { localId: 'L-once' });
    expect(received(b)).toHaveLength(2);
    // What the relay holds of a sender's local ids, for a client settling lost replies.
    expect(hub().handle(a, { op: 'sent', localIds: ['L-once', 'L-never'] })).toEqual([first]);
    hub().detach(b);
  });

  it(`keeps the newest ${MAX_LINKS_PER_USER} links of a user and closes the older ones for good`, () => {
    // The count has to be above the limit, or the first link would never be closed and the check
    // on `links[0]` would fail.
    const links = Array.from({ length: 300 }, () => conn('100058'));
    for (const c of links) hub().attach(c);
    const open = links.filter((c) => !c.closed);
    expect(open).toEqual(links.slice(-MAX_LINKS_PER_USER));
    expect(links[0].closed).toEqual({ code: RELAY_CLOSE.REPLACED, reason: 'signed in elsewhere' });
    hub().sendAs('100059', '100058', 'Chat', [{ body: { type: 'txt', content: 'to the newest' } }]);
    // Closing a link must also take it out of delivery: the links that got the message are exactly
    // those still open.
    expect(links.filter((c) => received(c).length > 0)).toEqual(open);
    for (const c of open) hub().detach(c);
  });
});

describe('requests as they arrive', () => {
  // The relay reads a request by its op and trusts none of its fields: a wrong type counts as absent.
  const c = conn('100040');
  // The order of the rows matters, because they share one user. The row with `create: 'yes'`
  // expects null for conversation 100039, and the `Bogus` row then creates that very conversation,
  // so swapping them would break the first.
  it.each([
    ['a message id that is no text', { op: 'getMessage', msgId: 42 }, null],
    ['a create flag that is not exactly true', { op: 'conversation', id: '100039', type: 'Chat', create: 'yes' }, null],
    ['an unknown chat type, read as one-to-one', { op: 'conversation', id: '100039', type: 'Bogus', create: true }, { id: '100039', type: 'Chat', name: '', unreadCount: 0, latest: null }],
    ['a ping with extra fields', { op: 'ping', extra: 1 }, null],
  ])('%s', (_name, request, reply) => {
    expect(hub().handle(c, request as HubRequest)).toEqual(reply);
  });

  it('refuses an op the wire does not name with the general error', () => {
    const unknown = { op: 'format', seq: 1 } as unknown as HubRequest;
    // An unknown op throws instead of answering null, since null is already a normal reply, as for
    // a ping.
    expect(() => hub().handle(c, unknown)).toThrow(expect.objectContaining({ code: IM_ERROR.GENERAL, message: 'unknown request' }));
  });
});
