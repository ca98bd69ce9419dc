import { beforeEach, describe, expect, it } from 'vitest';
import { IM_ERROR, type WireChatType } from '../../src/bean/im_wire';
import { DEFAULT_MEMBER_PRICE, DEFAULT_ORIGIN_PRICE, setTextPrice } from '../im/charging';
import { HubError, type HubConn } from '../im/hub';
import { imHub } from '../im/relay';
import { standin } from '../test_kit';
import { CHAT_ROOM_ID, ENERGY_PER_MESSAGE, MAX_ENERGY } from './chat';

const stand = standin();
const { ctx, config } = stand;

/** null: a signed-out app. */
const get = async (path: string, userId: string | null, method: 'GET' | 'POST' = 'GET') => (await stand.call(userId ?? '', { method, url: path })).body;

/**
 * Writes both columns at once: leaving out the third argument also ends a membership the user had.
 */
const setUser = (id: string, coin: number, vip = 0) => ctx.db.prepare('UPDATE users SET coin = ?, vip_status = ? WHERE id = ?').run(coin, vip, id);
/**
 * Reads the stored balance rather than an answer of the server, so a charge counts only once it is
 * written. The user must exist, since a missing row would fail on the property access.
 */
const coin = (id: string) => (ctx.db.prepare('SELECT coin FROM users WHERE id = ?').get(id) as { coin: number }).coin;

/**
 * Stands in for a socket so that the hub can handle a message in-process. What the hub pushes to
 * it is dropped; only the user id and the rooms it counts as joined differ between cases.
 */
function conn(userId: string, rooms: string[] = []): HubConn {
  return { userId, deliveryAck: false, uploadToken: '', rooms: new Set(rooms), send: () => {}, close: () => {} };
}

describe('the chat screen paths want a session', () => {
  it.each(['/user/chat/status?targetUserId=100002&chatType=2000', '/user/chat/energy?targetUserId=100002', '/user/info/short?targetUserId=100002', '/user/message/list/chatroom?offset=0', '/user/vip/info'])(
    '%s',
    async (path) => {
      // The refusal is looked for in the envelope's code, not in the HTTP status, which get throws
      // away.
      expect((await get(path, null)).code).not.toBe(0);
    },
  );
});

describe('chat status', () => {
  // Runs before each row of the table too, so the balance of 77 and the missing membership
  // expected below hold whatever ran earlier.
  beforeEach(() => setUser('100031', 77, 0));

  // The last column is the price pair expected for the target; null marks a target that must give
  // a failure and no record.
  it.each<[string, string, { price: number; originPrice: number } | null]>([
    ['a user with the default prices', '100032', { price: DEFAULT_MEMBER_PRICE, originPrice: DEFAULT_ORIGIN_PRICE }],
    ['a user with own prices', '100005', { price: 10, originPrice: 20 }],
    ['customer service', '8888', { price: 0, originPrice: 0 }],
    ['the chat room', CHAT_ROOM_ID, { price: 0, originPrice: 0 }],
    ['nobody', 'nobody', null],
  ])('%s', async (_name, target, prices) => {
    const r = await get('/user/chat/status?chatType=2000&targetUserId=' + target, '100031');
    if (!prices) {
      expect(r.code).not.toBe(0);
      expect(r.data).toBeNull();
      return;
    }
    expect(r.code).toBe(0);
    // Matches a subset: the answer may carry more fields than these, but vipMember must hold the
    // prices of the target, not of the caller.
    expect(r.data).toMatchObject({ chatAuthStatus: 1, coinBalance: 77, vipStatus: 0, firstPay: 1, vipMember: prices });
    expect(r.data.lotteryPrizeDTOList.length).toBeGreaterThan(0);
    expect(typeof r.data.chargeDesc).toBe('string');
  });

  it('a group answers with the group prices', async () => {
    // The group exists for the status path only through its membership in the hub, so the caller
    // is added before asking. The request leaves out chatType, so the id alone has to lead to the
    // group.
    imHub(ctx).addGroupMember('grp9', '100031');
    const r = await get('/user/chat/status?targetUserId=grp9', '100031');
    expect(r.data.vipMember).toEqual({ price: DEFAULT_MEMBER_PRICE, originPrice: DEFAULT_ORIGIN_PRICE });
  });
});

describe('energy, peer info, room history, membership', () => {
  it('energy rises with the pair\'s messages and turns into the card when full', async () => {
    const hub = imHub(ctx);
    const before = (await get('/user/chat/energy?targetUserId=100034&sourceUserId=&chatType=2000', '100033')).data;
    // Zero holds only while these two users have exchanged nothing, so no earlier case may send
    // between 100033 and 100034.
    expect(before).toMatchObject({ showType: 1, energy: 0, maxEnergy: MAX_ENERGY });
    // The peer writes and the other side asks, so this shows that a received message counts. One
    // message must add exactly ENERGY_PER_MESSAGE.
    hub.sendAs('100034', '100033', 'Chat', [{ body: { type: 'txt', content: 'hi' } }]);
    const after = (await get('/user/chat/energy?targetUserId=100034', '100033')).data;
    expect(after.energy).toBe(ENERGY_PER_MESSAGE);
    // Sixty more texts on top of the one above fill the energy to MAX_ENERGY, and showType goes
    // from 1 to 10. The hook is called without a session.
    await get('/__test/chat/history?user=100033&peer=100034&count=60', null, 'POST');
    expect((await get('/user/chat/energy?targetUserId=100034', '100033')).data).toMatchObject({ showType: 10, energy: MAX_ENERGY });
    // Customer service and the chat room have no energy to show, which showType 0 stands for.
    expect((await get('/user/chat/energy?targetUserId=8888', '100033')).data.showType).toBe(0);
    expect((await get('/user/chat/energy?targetUserId=' + CHAT_ROOM_ID, '100033')).data.showType).toBe(0);
  });

  it('the short profile carries the love level and the peer\'s membership', async () => {
    const r = await get('/user/info/short?targetUserId=100004', '100003');
    expect(r.data).toMatchObject({ imUserId: '100004', userVipDTO: { vipStatus: 1 }, userLoveLevelDTO: { loveLevelStr: 'Lv.0' } });
    // The answer carries an absolute address under apiOrigin, so the app can load the picture
    // without knowing where the server is.
    expect(r.data.avatar).toBe(config.apiOrigin + '/seed/avatar/4.svg');
    const seeded = await get('/user/info/short?targetUserId=100002', '100001');
    expect(seeded.data.userLoveLevelDTO.loveLevelStr).toBe('Lv.4');
  });

  // The progress is passed on as seeded: a fraction such as 35.7 is not rounded and 120 is not cut
  // down to 100.
  it.each([
    ['100012', { loveLevelStr: 'Lv.3', nextLoveLevelStr: 'Lv.4', processPercent: 35 }],
    ['100047', { processPercent: 35.7, unLockAuthArray: [{ unClock: 2 }, { unClock: 1 }] }],
    ['100053', { processPercent: 120 }],
  ])('seeded love level of %s', async (peer, fields) => {
    expect((await get('/user/info/short?targetUserId=' + peer, '100005')).data.userLoveLevelDTO).toMatchObject(fields);
  });

  it('a seeded record may lack the level texts and the progress', async () => {
    const dto = (await get('/user/info/short?targetUserId=100041', '100005')).data.userLoveLevelDTO;
    // The keys themselves must be absent; a null or an empty text in their place would fail here.
    expect(dto).not.toHaveProperty('loveLevelStr');
    expect(dto).not.toHaveProperty('nextLoveLevelStr');
    expect(dto).not.toHaveProperty('processPercent');
  });

  it('a locked contact of a card peer asks for the card until it is unlocked', async () => {
    const info = (await get('/user/info/short?targetUserId=100043', '100006')).data;
    // Until the unlock the contact comes masked: the prefix wx, four asterisks and the last two
    // digits. Both ends of the pattern are anchored, so a full contact cannot slip through.
    expect(info).toMatchObject({ checkWechatStatus: 1, wechat: expect.stringMatching(/^微信号：wx\*{4}43$/) });
    expect((await get('/user/chat/energy?targetUserId=100043', '100006')).data.showType).toBe(10);
    // The unlock is written straight into the table, so no purchase runs and no coins move. The
    // same two requests are then repeated: checkWechatStatus goes from 1 to 0 and showType from 10
    // back to 1.
    ctx.db.prepare('INSERT INTO contact_unlocks (user_id, target_id, price, at) VALUES (?, ?, 50, 0)').run('100006', '100043');
    expect((await get('/user/info/short?targetUserId=100043', '100006')).data.checkWechatStatus).toBe(0);
    expect((await get('/user/chat/energy?targetUserId=100043', '100006')).data.showType).toBe(1);
    // Other peers never ask for it.
    expect((await get('/user/info/short?targetUserId=100012', '100006')).data.checkWechatStatus).toBe(0);
  });

  it('the room history is the seeded room\'s, in the IM client\'s form', async () => {
    const r = await get('/user/message/list/chatroom?offset=0', '100003');
    expect(r.data.list.length).toBe(5);
    expect(r.data.list[0]).toMatchObject({ chatType: 'ChatRoom', to: CHAT_ROOM_ID, body: { type: 'txt' } });
  });

  it('membership', async () => {
    expect((await get('/user/vip/info', '100008')).data).toEqual({ vipStatus: 1 });
  });
});

describe('the relay charges', () => {
  const hub = () => imHub(ctx);
  // Goes through handle as a client's own send operation does, so the checks and the charge of the
  // relay both run. A room message also needs the room in the connection's set, which is what the
  // last argument is for.
  const send = (from: string, to: string, body: unknown, chatType: WireChatType = 'Chat', rooms: string[] = []) =>
    hub().handle(conn(from, rooms), { op: 'send', message: { to, chatType, body } });
  // The file is stored under 100041, the same user who sends the voice message and the picture
  // naming it.
  const file = () => hub().saveFile('100041', 'audio/wav', Buffer.from('x'));
  /** The card of a rose the sender bought for the receiver earlier (its coins went then). */
  const boughtRoseCard = (from: string, to: string) => {
    // The record has to be there before the card is sent: it is the purchase the card refers to.
    // Its price of 10 is not taken from the balance here, so the row below expects a cost of 0.
    ctx.db.prepare('INSERT INTO gift_records (user_id, target_id, product_id, price, from_pack, at) VALUES (?, ?, 1, 10, 0, ?)').run(from, to, Date.now());
    const at = (ext: string) => config.apiOrigin + '/seed/gift/rose.' + ext;
    return { type: 'custom', event: '1', params: { giftChatTitle: '送给@小林 玫瑰', giftChatDesc: '', giftChatImg: at('png'), giftChatUrl: at('svga') } };
  };

  // Each row holds a function rather than a result, because the send and the file it may need must
  // wait until the balance is set. The columns are title, vip status, action and the coins it
  // should cost.
  it.each<[string, number, () => unknown, number]>([
    ['a text, not a member', 0, () => send('100041', '100042', { type: 'txt', content: 'a' }), DEFAULT_ORIGIN_PRICE],
    ['a text, a member', 1, () => send('100041', '100042', { type: 'txt', content: 'a' }), DEFAULT_MEMBER_PRICE],
    ['a voice message', 0, () => send('100041', '100042', { type: 'voice', remotePath: file(), duration: 2 }), DEFAULT_ORIGIN_PRICE],
    ['a picture', 0, () => send('100041', '100042', { type: 'image', remotePath: file(), width: 1, height: 1 }), DEFAULT_ORIGIN_PRICE],
    ['a sticker', 0, () => send('100041', '100042', { type: 'custom', event: '3', params: { gifUrl: 'x' } }), DEFAULT_ORIGIN_PRICE],
    ['a gift bought before', 0, () => send('100041', '100042', boughtRoseCard('100041', '100042')), 0],
    ['a call invitation', 0, () => send('100041', '100042', { type: 'custom', event: '101', params: {} }), 0],
    ['customer service', 0, () => send('100041', '8888', { type: 'txt', content: 'a' }), 0],
    ['a room', 0, () => send('100041', CHAT_ROOM_ID, { type: 'txt', content: 'a' }, 'ChatRoom', [CHAT_ROOM_ID]), 0],
  ])('%s', (_name, vip, act, cost) => {
    // Back to 100 coins for each row, since all of them spend from the same user. A free message
    // must leave exactly 100.
    setUser('100041', 100, vip);
    act();
    expect(coin('100041')).toBe(100 - cost);
  });

  it('at the receiver\'s own prices, in a group too', () => {
    setUser('100043', 100, 0);
    // Only the receiver gets a price of its own; the sender, who is not a member, then pays 9 for
    // the direct text: 100 - 9 = 91.
    setTextPrice(ctx.db, '100044', 9);
    send('100043', '100044', { type: 'txt', content: 'a' });
    expect(coin('100043')).toBe(91);
    hub().addGroupMember('grp1', '100043');
    hub().addGroupMember('grp1', '100044');
    send('100043', 'grp1', { type: 'txt', content: 'a' }, 'GroupChat');
    // The group text costs the default price even though a member of the group, 100044, has set 9
    // for direct messages.
    expect(coin('100043')).toBe(91 - DEFAULT_ORIGIN_PRICE);
  });

  it('a short sender is refused, the message stored nowhere and nothing charged', () => {
    // One coin below the price, the closest balance that must still be refused.
    setUser('100045', DEFAULT_ORIGIN_PRICE - 1, 0);
    // Caught by hand so that both the class and the code can be checked. If nothing is thrown, err
    // stays undefined and the first expectation fails.
    let err: unknown;
    try {
      send('100045', '100046', { type: 'txt', content: 'a' });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(HubError);
    expect((err as HubError).code).toBe(IM_ERROR.BALANCE_SHORT);
    expect(coin('100045')).toBe(DEFAULT_ORIGIN_PRICE - 1);
    expect(hub().messagesBetween('100045', '100046')).toEqual([]);
    // A free message still goes.
    send('100045', '8888', { type: 'txt', content: 'help' });
  });

  it('a message the relay refuses for another reason costs nothing', () => {
    // With 100 coins the sender can pay, so the refusal below comes from the unknown receiver and
    // not from the balance.
    setUser('100047', 100, 0);
    expect(() => send('100047', 'no-such-user', { type: 'txt', content: 'a' })).toThrow();
    expect(coin('100047')).toBe(100);
  });
});

describe('the long-history hook', () => {
  it('writes read texts between two users, a minute apart, oldest first', async () => {
    const r = await get('/__test/chat/history?user=100051&peer=100052&count=30', null, 'POST');
    expect(r.data).toEqual({ written: 30 });
    const list = imHub(ctx).messagesBetween('100051', '100052');
    expect(list).toHaveLength(30);
    // The difference is positive, so index 0 is the older message; 60,000 ms is the minute between
    // neighbours.
    expect(list[1].serverTime - list[0].serverTime).toBe(60_000);
    // History written by the hook must not wait for delivery, or the receiver would get 30 old
    // texts as new ones.
    expect(imHub(ctx).unacked('100052')).toBe(0);
    // The limit of 20 cuts the page short of the 30 stored messages.
    const page = imHub(ctx).loadMessages('100051', '100052', 'Chat', '', 20);
    expect(page).toHaveLength(20);
  });
});
