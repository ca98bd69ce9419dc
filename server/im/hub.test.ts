/*
 * Exercises `ImHub` by direct calls, with no socket or HTTP server between. Each test gets a new
 * seeded in-memory database, a new hub and a clock it can move. Fake connections are attached to
 * the hub and collect the frames it sends, so a test calls the hub as one user and then reads the
 * other side's frames or asks the hub what it stored. Messages stay queued per user until
 * acknowledged, which is why many cases depend on the order of attach, send, acknowledge and
 * detach.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IM_ERROR, type ServerFrame, type WireMessage } from '../../src/bean/im_wire';
import type { DB } from '../db';
import { openDb } from '../seeded_db';
import { HubError, ImHub, type HubConn } from './hub';

const APP_KEY = 'k#app';
const ORIGIN = 'http://relay.test';

/**
 * Records what the hub does to a link. Only the close code is kept here, and `deliveryAck` starts
 * false, so a test that wants delivery receipts has to switch it on.
 */
function conn(userId: string): HubConn & { frames: ServerFrame[]; closed: number | null } {
  const c = {
    userId,
    deliveryAck: false,
    uploadToken: 'tok-' + userId,
    rooms: new Set<string>(),
    frames: [] as ServerFrame[],
    closed: null as number | null,
    send(f: ServerFrame) {
      c.frames.push(f);
    },
    close(code: number) {
      c.closed = code;
    },
  };
  return c;
}

const text = (content: string) => ({ body: { type: 'txt', content } });
/**
 * Keeps one inner list per frame instead of flattening, so a test can tell one batch of two
 * messages from two batches of one.
 */
const batches = (c: { frames: ServerFrame[] }, op: 'messages' | 'cmd' | 'read') =>
  c.frames.filter((f): f is Extract<ServerFrame, { messages: WireMessage[] }> => f.op === op).map((f) => f.messages);

describe('IM hub', () => {
  let db: DB;
  let hub: ImHub;
  let now: number;
  beforeEach(() => {
    db = openDb(':memory:');
    now = 1_700_000_000_000;
    // Each reading moves the clock on by a millisecond, so no two readings are equal. The function
    // reads the outer variable, so a test can add to `now` to let time pass.
    hub = new ImHub(db, { appKey: APP_KEY, fileOrigin: ORIGIN, now: () => now++ });
  });

  describe('sign-in', () => {
    // Passwords are random in each new database, so tests have to read them back.
    const pw = (userId: string) => (db.prepare('SELECT im_password FROM users WHERE id = ?').get(userId) as { im_password: string }).im_password;
    // The third column names the user whose password is used, with an empty one standing for no
    // password. The last column is the user id on success or an error code on failure.
    it.each([
      ['right name and password', 'u100031', '100031', APP_KEY, '100031'],
      ['a reserved user', '8888', '8888', APP_KEY, '8888'],
      ['a wrong password', 'u100031', '100032', APP_KEY, IM_ERROR.REFUSED_CREDENTIALS],
      ['an empty password', 'u100031', '', APP_KEY, IM_ERROR.REFUSED_CREDENTIALS],
      ['the user id in place of the IM name', '100031', '100031', APP_KEY, IM_ERROR.REFUSED_CREDENTIALS],
      ['another app key', 'u100031', '100031', 'other#app', IM_ERROR.BAD_APP_KEY],
    ])('%s', (_n, name, pwdOf, key, expected) => {
      const pwd = pwdOf ? pw(pwdOf) : '';
      // The type of the expected value picks the branch: text means a user id to be returned,
      // anything else an error code to be thrown.
      if (typeof expected === 'string') expect(hub.signIn(name, pwd, key)).toBe(expected);
      else expect(() => hub.signIn(name, pwd, key)).toThrow(expect.objectContaining({ code: expected }));
      // Both outcomes must be logged, a refused sign-in under the name as it was typed.
      expect(hub.loginLog.at(-1)).toMatchObject({ userName: name, ok: typeof expected === 'string' });
    });

    it('seeds random IM passwords, the reserved accounts included', () => {
      const rows = db.prepare("SELECT id, im_password FROM users WHERE id IN ('8888', '7777', '100001', '100002')").all() as { id: string; im_password: string }[];
      expect(rows).toHaveLength(4);
      for (const r of rows) {
        // Random hex, not a form derived from the id (a random one may still happen to hold its digits).
        expect(r.im_password).toMatch(/^[0-9a-f]{24}$/);
      }
      expect(new Set(rows.map((r) => r.im_password)).size).toBe(4);
    });

    it('locks a user name after ten wrong sign-ins, the right password included, for a while', () => {
      // The tenth wrong try still gets the ordinary refusal; the lock shows on the attempt after
      // it.
      for (let i = 0; i < 10; i++) expect(() => hub.signIn('u100033', 'wrong', APP_KEY)).toThrow(expect.objectContaining({ code: IM_ERROR.REFUSED_CREDENTIALS }));
      expect(() => hub.signIn('u100033', pw('100033'), APP_KEY)).toThrow(/too many/);
      // The lock belongs to one user name, so another user signs in normally meanwhile.
      expect(hub.signIn('u100034', pw('100034'), APP_KEY)).toBe('100034');
      // Moves the hub's clock on by 15 minutes, 900,000 ms, instead of waiting. The right password
      // works again after that.
      now += 15 * 60 * 1000;
      expect(hub.signIn('u100033', pw('100033'), APP_KEY)).toBe('100033');
    });

    it('forgets wrong tries after a good sign-in', () => {
      // Nine tries stay one short of the lock. With nine more after the good sign-in there are 18
      // in all, so the last sign-in succeeds only if the good one cleared the count.
      for (let i = 0; i < 9; i++) expect(() => hub.signIn('u100035', 'wrong', APP_KEY)).toThrow();
      hub.signIn('u100035', pw('100035'), APP_KEY);
      for (let i = 0; i < 9; i++) expect(() => hub.signIn('u100035', 'wrong', APP_KEY)).toThrow();
      expect(hub.signIn('u100035', pw('100035'), APP_KEY)).toBe('100035');
    });
  });

  describe('one-to-one messages', () => {
    it('stamps the signed-in sender and server time, whatever the message claims, and turns it towards each side', () => {
      const a = conn('100031');
      const b = conn('100032');
      hub.attach(a);
      hub.attach(b);
      // The recipient is given by IM name and comes back as the plain id 100032. Passing `a` tells
      // the hub which link the message came from.
      const [sent] = hub.sendAs('100031', 'u100032', 'Chat', [{ body: { type: 'txt', content: 'hi' }, attributes: { sender_id: '100031' }, localId: 'L1' }], a);
      expect(sent).toMatchObject({ from: '100031', to: '100032', conversationId: '100032', direction: 'SEND', localId: 'L1', hasDeliverAck: false });
      const [[got]] = batches(b, 'messages');
      // Same message id, but each side sees the other as the conversation: 100032 for the sender,
      // 100031 for the receiver.
      expect(got).toMatchObject({ msgId: sent.msgId, from: '100031', conversationId: '100031', direction: 'RECEIVE', hasRead: false, attributes: { sender_id: '100031' } });
      expect(got.serverTime).toBeGreaterThan(0);
      // The sending link gets no frame of its own message, since the call already returned it.
      expect(batches(a, 'messages')).toEqual([]);
    });

    it('keeps messages for an offline user and hands them over as one batch on sign-in, commands apart', () => {
      hub.sendAs('100031', '100033', 'Chat', [text('one')]);
      hub.sendAs('100031', '100033', 'Chat', [text('two')]);
      hub.sendAs('100031', '100033', 'Chat', [{ body: { type: 'cmd', action: '{}' } }]);
      const c = conn('100033');
      hub.attach(c);
      // Two separate sends come out as a single batch in sending order, while the command travels
      // in a frame of its own.
      expect(batches(c, 'messages').map((b) => b.map((m) => (m.body as { content: string }).content))).toEqual([['one', 'two']]);
      expect(batches(c, 'cmd')).toHaveLength(1);
    });

    describe('delivery until acknowledged', () => {
      // Flattens messages and commands in arrival order, showing a text by its content and
      // anything else by its body type.
      const contents = (c: { frames: ServerFrame[] }) =>
        c.frames.flatMap((f) => ('messages' in f && (f.op === 'messages' || f.op === 'cmd') ? f.messages.map((m) => (m.body.type === 'txt' ? m.body.content : m.body.type)) : []));

      it('sends the queue again on every sign-in until the client acknowledges, then never again', () => {
        const first = conn('100033');
        hub.attach(first);
        const sent = ['a', 'b', 'c'].map((t) => hub.sendAs('100031', '100033', 'Chat', [text(t)])[0]);
        // Arriving on a live link does not empty the queue: the same three come again on the
        // second sign-in because nothing was acknowledged.
        expect(contents(first)).toEqual(['a', 'b', 'c']);
        hub.detach(first);
        const second = conn('100033');
        hub.attach(second);
        expect(contents(second)).toEqual(['a', 'b', 'c']);
        // An acknowledgement covers everything queued up to that message, so naming `b` clears `a`
        // and `b` and returns 2, leaving only `c`.
        expect(hub.ack('100033', sent[1].msgId)).toBe(2);
        hub.detach(second);
        const third = conn('100033');
        hub.attach(third);
        expect(contents(third)).toEqual(['c']);
        hub.detach(third);
        const fourth = conn('100033');
        // The second argument acknowledges up to that id as part of attaching, before the queue is
        // sent, so nothing is left to deliver.
        hub.attach(fourth, sent[2].msgId);
        expect(fourth.frames).toEqual([]);
        expect(hub.unacked('100033')).toBe(0);
      });

      it('keeps store order across messages and commands, and counts a closing socket as gone', () => {
        // `live` reads `open` at the time of the call, so changing the field later turns the
        // attached link into a closing one.
        const c = Object.assign(conn('100033'), { open: true, live: () => c.open });
        hub.attach(c);
        c.open = false;
        hub.sendAs('100031', '100033', 'Chat', [text('a'), { body: { type: 'cmd', action: '{}' } }, text('b')]);
        // The link is still attached but no longer live, so the messages must wait in the queue
        // instead of being written to it.
        expect(c.frames).toEqual([]);
        expect(hub.isOnline('100033')).toBe(false);
        const again = conn('100033');
        hub.attach(again);
        // Only neighbours of the same kind share a frame. Putting both texts into one batch would
        // move `b` ahead of the command sent before it.
        expect(again.frames.map((f) => f.op)).toEqual(['messages', 'cmd', 'messages']);
        expect(contents(again)).toEqual(['a', 'cmd', 'b']);
      });

      it('ignores an acknowledgement of a message that is not queued for the user', () => {
        const [m] = hub.sendAs('100031', '100033', 'Chat', [text('x')]);
        // An id queued for someone else and an id that does not exist both clear nothing and
        // return 0 without throwing.
        expect(hub.ack('100034', m.msgId)).toBe(0);
        expect(hub.ack('100033', 'nope')).toBe(0);
        expect(hub.unacked('100033')).toBe(1);
      });

      it('gives the sender the delivery receipt when the receiver acknowledges, not when the frame is written', () => {
        // Receipts go only to a link that asks for them, so the flag is set on the sender's link
        // here.
        const a = Object.assign(conn('100031'), { deliveryAck: true });
        const b = conn('100032');
        hub.attach(a);
        hub.attach(b);
        const [sent] = hub.sendAs('100031', '100032', 'Chat', [text('x')], a);
        // By now the message has been sent to the attached receiver, yet no receipt may exist
        // before the acknowledgement.
        expect(a.frames.filter((f) => f.op === 'delivered')).toEqual([]);
        hub.ack('100032', sent.msgId);
        expect(a.frames.filter((f) => f.op === 'delivered')).toEqual([{ op: 'delivered', messages: [expect.objectContaining({ msgId: sent.msgId, hasDeliverAck: true })] }]);
        // The receipt is stored with the message too, so a sender who missed the frame still finds
        // it.
        expect(hub.getMessage('100031', sent.msgId)?.hasDeliverAck).toBe(true);
      });
    });

    it.each([
      ['an unknown recipient', { to: 'nobody', body: { type: 'txt', content: 'x' } }, IM_ERROR.UNKNOWN_RECIPIENT],
      ['a body of no known kind', { to: '100032', body: { type: 'video' } }, IM_ERROR.MESSAGE_INVALID],
      ['a custom parameter that is not text', { to: '100032', body: { type: 'custom', event: '1', params: { n: 1 } } }, IM_ERROR.MESSAGE_INVALID],
      ['a picture stored elsewhere', { to: '100032', body: { type: 'image', remotePath: 'http://evil.test/x.png' } }, IM_ERROR.MESSAGE_INVALID],
      ['attributes that are a list', { to: '100032', body: { type: 'txt', content: 'x' }, attributes: [1] }, IM_ERROR.MESSAGE_INVALID],
    ])('refuses %s and stores nothing', (_n, m, code) => {
      // The cast is there because only the last row has attributes; for the others the value is
      // undefined.
      expect(() => hub.sendAs('100031', m.to, 'Chat', [{ body: m.body, attributes: (m as { attributes?: unknown }).attributes }])).toThrow(
        expect.objectContaining({ code }),
      );
      expect(hub.messagesBetween('100031', '100032')).toEqual([]);
    });

    // Every row begins with the relay's origin as text, so a prefix test would not be enough. A
    // dot or `@` after it leads to another host and `:81` to another port. The rest stay on the
    // relay but add dot segments, a query or a further path part. Some dot forms turn into a
    // normal path once parsed, so the text as sent has to be judged.
    it.each([
      ORIGIN + '/files/../../etc/passwd',
      ORIGIN + '/files/%2e%2e/' + 'a'.repeat(32),
      ORIGIN + '/files/./' + 'a'.repeat(32),
      ORIGIN + '.evil.test/files/' + 'a'.repeat(32),
      ORIGIN + '@evil.test/files/' + 'a'.repeat(32),
      ORIGIN + ':81/files/' + 'a'.repeat(32),
      ORIGIN + '/files/' + 'a'.repeat(32) + '?x=1',
      ORIGIN + '/files/' + 'a'.repeat(32) + '/more',
    ])('refuses the look-alike attachment address %s', (remotePath) => {
      expect(() => hub.sendAs('100031', '100032', 'Chat', [{ body: { type: 'voice', remotePath } }])).toThrow(expect.objectContaining({ code: IM_ERROR.MESSAGE_INVALID }));
      expect(hub.messagesBetween('100031', '100032')).toEqual([]);
    });

    it('takes a relay file address in its normal form', () => {
      const url = ORIGIN + '/files/' + 'a'.repeat(32);
      const [m] = hub.sendAs('100031', '100032', 'Chat', [{ body: { type: 'voice', remotePath: url, duration: 3 } }]);
      expect(m.body).toMatchObject({ type: 'voice', remotePath: url });
    });

    it('passes a read receipt to the sender only from the receiver', () => {
      const a = conn('100031');
      hub.attach(a);
      const [sent] = hub.sendAs('100031', '100032', 'Chat', [text('x')], a);
      // The sender may not confirm reading their own message; this throws and must leave the read
      // flag for the receiver to set.
      expect(() => hub.readAck('100031', sent.msgId)).toThrow(HubError);
      hub.readAck('100032', sent.msgId);
      // The receipt is the message as the sender sees it, hence the direction `SEND`.
      expect(batches(a, 'read')).toEqual([[expect.objectContaining({ msgId: sent.msgId, hasReadAck: true, direction: 'SEND' })]]);
      expect(hub.getMessage('100031', sent.msgId)?.hasReadAck).toBe(true);
      // A user who is on neither side of the message gets null, the same as for a message that is
      // not there.
      expect(hub.getMessage('100034', sent.msgId)).toBeNull();
    });
  });

  describe('conversations', () => {
    it('counts unread per user, clears them by message and all at once, and lists newest first', () => {
      const [m1] = hub.sendAs('100031', '100035', 'Chat', [text('a')]);
      hub.sendAs('100031', '100035', 'Chat', [text('b')]);
      hub.sendAs('100032', '100035', 'Chat', [text('c')]);
      // The message from 100032 was stored last, so that conversation leads although the other has
      // more unread.
      expect(hub.conversations('100035').map((c) => [c.id, c.unreadCount])).toEqual([
        ['100032', 1],
        ['100031', 2],
      ]);
      expect(hub.conversations('100031')).toEqual([expect.objectContaining({ id: '100035', unreadCount: 0 })]);
      hub.markRead('100035', '100031', 'Chat', m1.msgId);
      // Marking the same message twice must count once: 3 unread become 2, not 1.
      hub.markRead('100035', '100031', 'Chat', m1.msgId);
      expect(hub.unreadTotal('100035')).toBe(2);
      // Clears the one still unread from 100031 and leaves the one from 100032, so the total is 1.
      hub.markAllRead('100035', '100031', 'Chat');
      expect(hub.unreadTotal('100035')).toBe(1);
      expect(hub.loadMessages('100035', '100031', 'Chat', '', 20).every((m) => m.hasRead)).toBe(true);
    });

    it('pages older messages from a message id, oldest first', () => {
      const ids = Array.from({ length: 25 }, (_, i) => hub.sendAs('100031', '100036', 'Chat', [text(String(i))])[0].msgId);
      const newest = hub.loadMessages('100036', '100031', 'Chat', '', 20);
      // Of 25 messages the newest 20 are those at index 5 to 24, returned in sending order.
      expect(newest.map((m) => m.msgId)).toEqual(ids.slice(5));
      // The starting id itself is excluded, so paging from `ids[5]` gives index 0 to 4 with no
      // overlap, and fewer than the limit when the history ends.
      expect(hub.loadMessages('100036', '100031', 'Chat', ids[5], 20).map((m) => m.msgId)).toEqual(ids.slice(0, 5));
    });

    it('deletes a conversation with its messages for one side only; a new message brings it back empty of the old', () => {
      hub.sendAs('100031', '100037', 'Chat', [text('old')]);
      // The last argument asks for the messages to go as well as the conversation entry, for this
      // owner only.
      hub.deleteConversation('100037', '100031', 'Chat', true);
      expect(hub.conversations('100037')).toEqual([]);
      expect(hub.loadMessages('100031', '100037', 'Chat', '', 20)).toHaveLength(1);
      hub.sendAs('100031', '100037', 'Chat', [text('new')]);
      expect(hub.loadMessages('100037', '100031', 'Chat', '', 20).map((m) => (m.body as { content: string }).content)).toEqual(['new']);
      // The unread count starts over too: the old message was never read, yet the total is 1 and
      // not 2.
      expect(hub.conversations('100037')).toEqual([expect.objectContaining({ id: '100031', unreadCount: 1 })]);
    });

    it('keeps a display name and creates a conversation only when asked', () => {
      expect(hub.conversation('100031', '8888', 'Chat', false)).toBeNull();
      expect(hub.conversation('100031', '8888', 'Chat', true)).toMatchObject({ id: '8888', latest: null, unreadCount: 0 });
      // Setting a name on a conversation that does not exist yet creates it, since the next lookup
      // finds it without asking for creation. The IM name is resolved to the plain id here as
      // well.
      hub.setConversationName('100031', 'u100032', 'Chat', '小林');
      expect(hub.conversation('100031', '100032', 'Chat', false)?.name).toBe('小林');
    });
  });

  describe('rooms and groups', () => {
    it('relays room messages to the members present, not back to the sender, and stores none', () => {
      const a = conn('100031');
      const b = conn('100032');
      const outsider = conn('100033');
      for (const c of [a, b, outsider]) hub.attach(c);
      hub.joinRoom(a, 'room1');
      hub.joinRoom(b, 'room1');
      // Only `a` was in the room when `b` joined, so `a` is the one told.
      expect(a.frames).toContainEqual({ op: 'roomMemberJoined', roomId: 'room1', userName: '100032' });
      hub.sendAs('100031', 'room1', 'ChatRoom', [text('hello room')], a);
      expect(batches(b, 'messages')).toHaveLength(1);
      expect(batches(a, 'messages')).toHaveLength(0);
      expect(batches(outsider, 'messages')).toHaveLength(0);
      // Being attached to the hub is not enough to write to a room; the link must have joined it.
      expect(() => hub.sendAs('100033', 'room1', 'ChatRoom', [text('x')], outsider)).toThrow(expect.objectContaining({ code: IM_ERROR.NOT_A_MEMBER }));
      // Detaching a link also takes it out of its rooms and tells those who remain, with no
      // separate leave call.
      hub.detach(b);
      expect(a.frames).toContainEqual({ op: 'roomMemberExited', roomId: 'room1', userName: '100032' });
    });

    it('delivers group messages to members only', () => {
      hub.addGroupMember('g1', '100031');
      hub.addGroupMember('g1', '100032');
      expect(() => hub.sendAs('100033', 'g1', 'GroupChat', [text('x')])).toThrow(expect.objectContaining({ code: IM_ERROR.NOT_A_MEMBER }));
      hub.sendAs('100031', 'g1', 'GroupChat', [text('hi all')]);
      // No link is attached in this test, so the check goes by the stored conversation, which is
      // kept under the group's id and not the sender's.
      expect(hub.conversations('100032')).toEqual([expect.objectContaining({ id: 'g1', type: 'GroupChat', unreadCount: 1 })]);
      expect(hub.conversations('100033')).toEqual([]);
    });
  });

  it('drops every connection of a user', () => {
    const a1 = conn('100031');
    const a2 = conn('100031');
    hub.attach(a1);
    hub.attach(a2);
    // Returns how many links were closed, and the given code is passed on to each of them.
    expect(hub.drop('100031', 4001)).toBe(2);
    expect([a1.closed, a2.closed]).toEqual([4001, 4001]);
    expect(hub.isOnline('100031')).toBe(false);
  });
});
