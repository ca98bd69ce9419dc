import { describe, expect, it } from 'vitest';
import { imHub } from '../im/relay';
import { seedUserId, SYSTEM_NOTICE_ID } from '../seed';
import { standin } from '../test_kit';
import { CHAT_STATUS_SEED, COLLECT_PAGE_SIZE, CONVERSATION_SEED_OWNERS, MANY_UNREAD, MANY_UNREAD_PEER, NOTICE_ACCOUNT_ID, saveCollect } from './conversation';

const stand = standin();
const { ctx } = stand;

/** null: a caller with no session, signing as user 0. */
async function call(userId: string | null, method: 'GET' | 'POST', url: string, query: Record<string, string> = {}) {
  const who = userId ? userId : { userId: userId ?? '0', token: 'none' };
  return (await stand.call(who, { method, url: url + '?' + new URLSearchParams(query) })).body;
}

describe('saving chats', () => {
  const me = seedUserId(30);
  const list = (offset = 0, who = me) => call(who, 'GET', '/conversion/collect/list', { offset: String(offset) });

  it.each([
    ['another saver', { fromUserId: seedUserId(31), toUserId: seedUserId(32), sourceUserId: '' }],
    ['a peer nobody is', { fromUserId: me, toUserId: '999999', sourceUserId: '' }],
    ['a source nobody is', { fromUserId: me, toUserId: seedUserId(32), sourceUserId: '999999' }],
    ['oneself', { fromUserId: me, toUserId: me, sourceUserId: '' }],
  ])('refuses %s', async (_what, q) => {
    expect((await call(me, 'POST', '/conversion/collect/one', q)).code).not.toBe(0);
    // A refusal must also leave nothing behind. The empty list relies on no earlier case having
    // saved a chat for this user.
    expect((await list()).data.list).toEqual([]);
  });

  it('asks for a session', async () => {
    expect((await call(null, 'POST', '/conversion/collect/one', { fromUserId: me, toUserId: seedUserId(32), sourceUserId: '' })).code).not.toBe(0);
  });

  it('keeps one entry per peer, with the users of each side and an empty source', async () => {
    // The second round saves the same peer with a source user. The table is unique per saver and
    // peer, so it updates the source of the first entry instead of adding another.
    for (const source of ['', seedUserId(33)]) {
      expect((await call(me, 'POST', '/conversion/collect/one', { fromUserId: me, toUserId: seedUserId(32), sourceUserId: source })).code).toBe(0);
    }
    await call(me, 'POST', '/conversion/collect/one', { fromUserId: me, toUserId: seedUserId(34), sourceUserId: '' });
    const got = (await list()).data.list;
    expect(got).toHaveLength(2);
    const entry = got.find((e: any) => e.toUserDTO.userIdStr === seedUserId(32));
    expect(entry).toMatchObject({ id: expect.any(String), fromUserDTO: { userIdStr: me }, sourceUserDTO: { userIdStr: seedUserId(33) } });
    expect(entry.toUserDTO.avatar).toBe(ctx.config.apiOrigin + '/seed/avatar/32.svg');
    // A chat without a source still carries a source record, with empty fields in place of null.
    expect(got.find((e: any) => e.toUserDTO.userIdStr === seedUserId(34)).sourceUserDTO).toEqual({ userIdStr: '', name: '', avatar: '' });
  });

  it('pages by offset, fifteen at a time, only the caller’s own', async () => {
    const saver = seedUserId(35);
    // Times from 1001 to 1020 are given explicitly, so the newest-first order does not hang on how
    // fast the loop runs.
    for (let n = 1; n <= 20; n++) saveCollect(ctx.db, saver, seedUserId(n), '', 1000 + n);
    const first = (await list(0, saver)).data.list;
    const second = (await list(COLLECT_PAGE_SIZE, saver)).data.list;
    expect(first).toHaveLength(COLLECT_PAGE_SIZE);
    expect(second).toHaveLength(5);
    // Twenty different peers over the two pages mean that none was repeated or skipped at the
    // border.
    expect(new Set([...first, ...second].map((e: any) => e.toUserDTO.userIdStr)).size).toBe(20);
    expect([...first, ...second].every((e: any) => e.fromUserDTO.userIdStr === saver)).toBe(true);
    expect((await list(20, saver)).data.list).toEqual([]);
  });

  // The route takes one to nine digits. A longer number would not fit SQLite's integer and would
  // break the query, so it is refused with an ordinary envelope and HTTP status 200.
  it.each(['99999999999999999999', '-1', '1e3', 'x'])('refuses the offset %s with a message, not a failure', async (offset) => {
    const r = await stand.call(seedUserId(35), { method: 'GET', url: '/conversion/collect/list', query: { offset } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 1, msg: '参数错误' });
  });

  it('deletes only the caller’s own entry', async () => {
    const owner = seedUserId(36);
    saveCollect(ctx.db, owner, seedUserId(37), '');
    const [entry] = (await list(0, owner)).data.list;
    // The id is right but the caller is not the saver. The delete matches on both, so it changes
    // no row and answers with a failure.
    expect((await call(seedUserId(38), 'POST', '/conversion/collect/del', { id: entry.id })).code).not.toBe(0);
    expect((await list(0, owner)).data.list).toHaveLength(1);
    expect((await call(owner, 'POST', '/conversion/collect/del', { id: entry.id })).code).toBe(0);
    expect((await list(0, owner)).data.list).toHaveLength(0);
    // Deleting again finds no row, which is reported as a failure, not as a silent success.
    expect((await call(owner, 'POST', '/conversion/collect/del', { id: entry.id })).code).not.toBe(0);
  });
});

describe('chat status', () => {
  // User 2 has no seeded status and gets the ordinary 1; the other rows are the peers seeded with
  // 2 and 3.
  it.each([
    [seedUserId(2), 1],
    ...Object.entries(CHAT_STATUS_SEED),
  ])('peer %s gives chatAuthStatus %s with a price record', async (peer, status) => {
    const r = await call(seedUserId(1), 'GET', '/user/chat/status', { targetUserId: peer, chatType: '2000' });
    expect(r.data).toMatchObject({ chatAuthStatus: status, coinBalance: 500, vipMember: { price: expect.any(Number), originPrice: expect.any(Number) } });
  });

  it('has no record for nobody', async () => {
    expect((await call(seedUserId(1), 'GET', '/user/chat/status', { targetUserId: '999999' })).data).toBeNull();
  });
});

describe('seeded conversations', () => {
  const owner = CONVERSATION_SEED_OWNERS[0];
  const convs = () => imHub(ctx).conversations(owner);

  it('hold every kind of latest message, a notice for a stored account and nothing waiting for delivery', () => {
    const list = convs();
    // Custom messages are told apart by their event, since gifts, calls and stickers all share the
    // type custom.
    const kinds = new Set(list.map((c) => (c.latest!.body.type === 'custom' ? 'custom:' + c.latest!.body.event : c.latest!.body.type)));
    for (const k of ['txt', 'image', 'voice', 'video', 'file', 'location', 'custom:1', 'custom:201', 'custom:401', 'custom:101', 'custom:102', 'custom:103', 'custom:104', 'custom:107', 'custom:3', 'custom:300']) {
      expect(kinds, k).toContain(k);
    }
    expect(list.find((c) => c.id === MANY_UNREAD_PEER)?.unreadCount).toBe(MANY_UNREAD);
    const notice = list.find((c) => c.id === SYSTEM_NOTICE_ID)!;
    // The attribute holds the record as JSON text, so it is parsed before comparing.
    expect(JSON.parse(String(notice.latest!.attributes.un_read_message_dto))).toEqual({ userIdStr: NOTICE_ACCOUNT_ID, unReadCount: 4 });
    expect(list.some((c) => c.id === '8888')).toBe(true);
    for (const peer of Object.keys(CHAT_STATUS_SEED)) expect(list.some((c) => c.id === peer)).toBe(true);
    const years = new Set(list.map((c) => new Date(c.latest!.serverTime).getFullYear()));
    // The video and file conversations are dated last year, so the list has rows from two calendar
    // years.
    expect(years.size).toBe(2);
    // Asks which of the two queue tables exist first, because counting in a missing one would
    // throw.
    const queues = (ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('im_inbox', 'im_unacked')").all() as { name: string }[]).map((t) => t.name);
    for (const t of queues) expect(ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE user_id = ?`).get(owner)).toEqual({ n: 0 });
  });

  it('the gift card of the saved chat with a source names a picture and an animation that answer', async () => {
    const gift = convs().find((c) => c.id === seedUserId(45))!.latest!.body as { type: string; event?: string; params?: Record<string, string> };
    expect([gift.type, gift.event]).toEqual(['custom', '1']);
    for (const key of ['giftChatImg', 'giftChatUrl']) {
      // Only the path is used: the request is injected into the app in-process, whatever origin
      // the card names.
      const url = new URL(gift.params![key]);
      expect((await stand.api.inject({ method: 'GET', url: url.pathname })).statusCode, key).toBe(200);
    }
  });

  it('come with two saved chats, one with a source user', async () => {
    const r = await call(owner, 'GET', '/conversion/collect/list', { offset: '0' });
    // Sorting the flags makes the check independent of the list's order: one chat has a source,
    // the other none.
    expect(r.data.list.map((e: any) => e.sourceUserDTO.userIdStr !== '').sort()).toEqual([false, true]);
  });
});
