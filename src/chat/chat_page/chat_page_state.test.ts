/*
 * Follows a text from the send button to the local coin balance. Sending first consults the status
 * record: without one, or without prices in it, the text is dropped; with too few coins the pay
 * prompt opens and the text stays in the field. Otherwise the message goes to the IM client, the
 * field is cleared, and a successful send lowers coinBalance. CoinChange.mark() makes a record
 * read earlier count as out of date. Where the record is to be fetched, the balance has to be set
 * before chat() is called. The last test compares the local sums with the relay's own charging.
 */
import { describe, expect, it } from 'vitest';
import { VipChatStatus } from '../../bean/vip_chat_status';
import { FakeImClient } from '../../platform/im/fake_im_client';
import { setImClientForTest } from '../../platform/im/im';
import { ImError, ImMessage, type ChatType } from '../../platform/im/im_message';
import { Media } from '../../platform/media';
import { FakeVoiceRecorder } from '../../platform/voice_recorder';
import { settle } from '../../pages/mine/mine_test_kit';
import { AppNavigator } from '../../platform/navigator';
import { CoinChange } from '../../util/coin_change';
import { imHub } from '../../../server/im/relay';
import type { HubConn } from '../../../server/im/hub';
import { setTextPrice } from '../../../server/im/charging';
import { withoutLastCharacter } from './input/chat_composer';
import { ME, PEER, ROOM, standin, nav, im, payDialogs, setBalance, balanceOf, status, chat, txt, texts, asked, chatPageSuite, setIm } from './chat_page_fixture';

// The chat screen's state: the status record, the coin check, what goes out and charging; the charging
// test sends through the relay's own core.

chatPageSuite();

describe('the status record', () => {
  it('without one the first text is dropped and kept in the field; the fetch starts; a later send goes', async () => {
    // Fails only the fetch made at mounting, so the first send finds no record and starts the
    // second fetch, which succeeds. These are the two requests counted below.
    standin.failNext('/user/chat/status');
    const s = await chat({ chatStatus: null });
    expect(s.chatStatus).toBeNull();
    // The field and the argument are set separately: the argument is what gets sent, the field is
    // what must be kept or cleared.
    s.composer.textController.text = '你好';
    s.sendBtnOnTap('你好');
    expect(s.messageList).toEqual([]);
    expect(im.sent).toEqual([]);
    expect(s.composer.textController.text).toBe('你好');
    await settle();
    expect(asked('/user/chat/status').map((r) => r.query)).toEqual([
      { targetUserId: PEER, chatType: '2000' },
      { targetUserId: PEER, chatType: '2000' },
    ]);
    expect(s.chatStatus?.coinBalance).toBe(500);
    // The dropped text is not sent by itself when the record arrives; it takes this second call.
    s.sendBtnOnTap('你好');
    await settle();
    expect(texts(s)).toEqual(['你好']);
    expect(im.sent).toHaveLength(1);
    expect(s.composer.textController.text).toBe('');
  });

  it('a record without prices drops every message', async () => {
    // The balance of 100 makes no difference here: with no price to compare it with, the text is
    // dropped, and without a pay prompt.
    const bare = Object.assign(new VipChatStatus(), { coinBalance: 100 });
    const s = await chat({ chatStatus: bare });
    s.sendBtnOnTap('在吗');
    await settle();
    expect(s.messageList).toEqual([]);
    expect(payDialogs).toEqual([]);
  });

  it('no toast comes from fetching it', async () => {
    standin.failNext('/user/chat/status');
    await chat({ chatStatus: null });
    // The failed fetch runs in the background and must not show the user an error.
    expect(nav.toasts).toEqual([]);
  });

  it('the route record is used and nothing is fetched', async () => {
    await chat({ chatStatus: status() });
    expect(asked('/user/chat/status')).toEqual([]);
  });
});

describe('the status record after coins changed elsewhere', () => {
  /** A page over the chat and its closing, as the page stack reports them. */
  async function coverAndUncover(cover: (covered: boolean) => void, meanwhile: () => void) {
    // The flag changes before the push, and back before the pop, so the state's isTop already
    // gives the right answer when the page stack reports the change.
    cover(true);
    const closed = AppNavigator.push({ name: 'MineTaskPage', build: () => null });
    meanwhile();
    cover(false);
    AppNavigator.top()!.pop();
    // The promise from push settles when the page is popped; the settle() after it gives the new
    // status request time to finish.
    await closed;
    await settle();
  }

  it('coming back on top reads it again: a text refused at 0 coins goes after earning, in the same chat', async () => {
    // Set before the chat opens, so the fetched record says 0 coins and the first text is refused.
    setBalance(ME, 0);
    let top = true;
    const s = await chat({ chatStatus: null, isTop: () => top });
    s.composer.textController.text = '在吗';
    s.sendBtnOnTap('在吗');
    expect(payDialogs).toHaveLength(1);
    expect(s.composer.textController.text).toBe('在吗');
    standin.requests.length = 0;
    await coverAndUncover((c) => (top = !c), () => setBalance(ME, 500));
    // The log was emptied before the cover page opened, so the one request is the read made on
    // coming back.
    expect(asked('/user/chat/status')).toHaveLength(1);
    expect(s.chatStatus?.coinBalance).toBe(500);
    s.sendBtnOnTap(s.composer.textController.text);
    await settle();
    // Still the single prompt from before: the second try passed on the new balance of 500.
    expect(payDialogs).toHaveLength(1);
    expect(texts(s)).toEqual(['在吗']);
    expect(s.composer.textController.text).toBe('');
  });

  it('a refusal waits for the record read again after a coin change; it still refuses when coins stay short', async () => {
    setBalance(ME, 0);
    const s = await chat({ chatStatus: null });
    // The record in hand still says 0. The mark makes it older than the last coin change, so it
    // may not be used to refuse.
    setBalance(ME, 500);
    CoinChange.mark();
    s.composer.textController.text = '你好';
    s.sendBtnOnTap('你好');
    // Checked in the same turn as the send: the prompt must wait for the new record, which then
    // lets the text through without a second tap.
    expect(payDialogs).toEqual([]);
    await settle();
    expect(payDialogs).toEqual([]);
    expect(texts(s)).toEqual(['你好']);

    setBalance(ME, 0);
    // The local balance has to be short as well, or the check would pass on what was left of the
    // 500 and the record would not be read again.
    s.chatStatus!.coinBalance = 0;
    CoinChange.mark();
    s.composer.textController.text = '还在吗';
    s.sendBtnOnTap('还在吗');
    await settle();
    // The new record says 0 too, so the refusal stands: one prompt, and the text stays in the
    // field.
    expect(payDialogs).toHaveLength(1);
    expect(texts(s)).toEqual(['你好']);
    expect(s.composer.textController.text).toBe('还在吗');
  });

  it('a record read after the last change is trusted without a request; a room reads none', async () => {
    setBalance(ME, 0);
    // The mark comes before the fetch here, so the record is newer than the last change and the
    // refusal needs no request.
    CoinChange.mark();
    const s = await chat({ chatStatus: null });
    standin.requests.length = 0;
    s.sendBtnOnTap('在吗');
    await settle();
    expect(payDialogs).toHaveLength(1);
    expect(asked('/user/chat/status')).toEqual([]);
    let top = true;
    const room = await chat({ id: ROOM, type: 'ChatRoom', isTop: () => top });
    standin.requests.length = 0;
    await coverAndUncover((c) => (top = !c), () => {});
    expect(asked('/user/chat/status')).toEqual([]);
    expect(room.mounted).toBe(true);
  });
});

describe('the coin check', () => {
  // The check compares coinBalance with originPrice, which is 10 here: 10 passes and 9 is refused.
  // Members are held to originPrice too, so 5 coins are refused although they would cover the
  // member price of 5. firstPay only changes the prompt's title. Rooms and the id '8888' pass even
  // with 0 coins, while a group is checked like a single chat.
  it.each<[string, Record<string, unknown>, { id?: string; type?: ChatType }, string[] | null]>([
    ['a balance of originPrice passes', { coinBalance: 10 }, {}, null],
    ['one less prompts, first top-up', { coinBalance: 9, firstPay: 1 }, {}, ['textIM', '首充有礼', '充值有礼包']],
    ['one less prompts, later top-up', { coinBalance: 9, firstPay: 0 }, {}, ['textIM', '充值有礼', '充值有礼包']],
    ['a member covering only price is refused', { coinBalance: 5, vipStatus: 1 }, {}, ['textIM', '充值有礼', '充值有礼包']],
    ['a room never prompts', { coinBalance: 0 }, { id: ROOM, type: 'ChatRoom' }, null],
    ['customer service never prompts', { coinBalance: 0 }, { id: '8888' }, null],
    ['a group is checked with its own id', { coinBalance: 0 }, { id: 'g1', type: 'GroupChat' }, ['textIM', '充值有礼', '充值有礼包']],
  ])('%s', async (_name, fields, where, prompt) => {
    const s = await chat({ ...where, chatStatus: status(fields) });
    s.composer.textController.text = 'hi';
    s.sendBtnOnTap('hi');
    if (prompt) {
      expect(payDialogs).toEqual([prompt]);
      expect(s.messageList).toEqual([]);
      expect(s.composer.textController.text).toBe('hi');
    } else {
      expect(payDialogs).toEqual([]);
      // Only the last row is compared, because a room already lists messages from its server
      // history.
      expect(texts(s).slice(-1)).toEqual(['hi']);
      expect(s.composer.textController.text).toBe('');
    }
  });
});

describe('what goes out', () => {
  it('attributes are written in order; to_name falls back to the id; the chat type follows the conversation', async () => {
    const s = await chat({ extra: { source_user_id: '100030', source_user_name: '介绍人', source_user_avatar: 'http://pics/src.png' } });
    s.sendBtnOnTap('你好');
    await settle();
    const m = im.sent[0];
    // Comparing entries instead of an object makes the order count, since string keys like these
    // keep the order in which they were written.
    expect(Object.entries(m.attributes)).toEqual([
      ['to_avatar', 'http://pics/peer.png'],
      ['to_name', PEER],
      ['to_id', PEER],
      ['sender_avatar', 'http://pics/me.png'],
      ['sender_name', '我自己'],
      ['sender_id', ME],
      ['source_user_id', '100030'],
      ['source_user_name', '介绍人'],
      ['source_user_avatar', 'http://pics/src.png'],
    ]);
    expect(m.chatType).toBe('Chat');
    // The group has a name, so to_name carries it; the chat above was opened without one and fell
    // back to PEER.
    const g = await chat({ id: 'g7', type: 'GroupChat', name: '周末爬山群' });
    g.sendBtnOnTap('大家好');
    await settle();
    expect(im.sent[1].attributes.to_name).toBe('周末爬山群');
    expect(im.sent[1].chatType).toBe('GroupChat');
  });

  // Only the empty string is ignored. The text is not trimmed, so three spaces go out as three
  // spaces.
  it.each<[string, string, string[]]>([
    ['an empty text is ignored', '', []],
    ['spaces are sent as typed', '   ', ['   ']],
    ['expression codes go as typed', '[撇嘴]好', ['[撇嘴]好']],
  ])('%s', async (_name, text, out) => {
    const s = await chat();
    s.sendBtnOnTap(text);
    await settle();
    expect(im.sent.map((m) => (m.body.type === 'txt' ? m.body.content : ''))).toEqual(out);
  });

  // Delete works on characters, not on whole expressions: '[撇嘴]' loses only its bracket. An emoji
  // such as 😀 takes two UTF-16 units, and removing one would leave a broken half, so both go: '好😀'
  // becomes '好'.
  it('the expression panel: an expression appends its code, delete takes one character and never half a pair', async () => {
    const s = await chat();
    s.composer.onExpression({ name: '撇嘴', file: 'piezui.png' } as never);
    expect(s.composer.textController.text).toBe('[撇嘴]');
    s.composer.onDelete();
    expect(s.composer.textController.text).toBe('[撇嘴');
    expect(withoutLastCharacter('好😀')).toBe('好');
    expect(withoutLastCharacter('😀')).toBe('');
    expect(withoutLastCharacter('ab')).toBe('a');
    s.composer.textController.text = '';
    s.composer.onDelete();
    expect(s.composer.textController.text).toBe('');
    s.composer.textController.text = '晚安';
    s.composer.onSend();
    await settle();
    expect(im.sent.map((m) => (m.body as { content: string }).content)).toEqual(['晚安']);
  });
});

describe('charging the local balance', () => {
  // Starting from 100, a member pays 5 and is left with 95; others pay 10 and are left with 90.
  // The coin check asks for originPrice in both cases, so only the charge depends on vipStatus.
  it.each<[string, { id?: string; type?: ChatType; vip?: number }, number]>([
    ['a member pays price', { vip: 1 }, 95],
    ['anybody else pays originPrice', { vip: 0 }, 90],
    ['a room costs nothing', { id: ROOM, type: 'ChatRoom' }, 100],
    ['customer service costs nothing', { id: '8888' }, 100],
  ])('%s', async (_name, where, balance) => {
    const s = await chat({ ...where, chatStatus: status({ coinBalance: 100, vipStatus: where.vip ?? 0 }) });
    s.sendBtnOnTap('hi');
    await settle();
    expect(s.chatStatus?.coinBalance).toBe(balance);
  });

  it('two reports of one message charge once; a gift is never charged', async () => {
    const s = await chat({ chatStatus: status({ coinBalance: 100 }) });
    s.sendBtnOnTap('hi');
    await settle();
    const m = s.messageList[0];
    // The send has already charged this message, so both further reports must leave the balance at
    // 90 instead of taking it to 70.
    s.onSendSuccess(m);
    s.onSendSuccess(m);
    expect(s.chatStatus?.coinBalance).toBe(90);
    const gift = ImMessage.createCustomSendMessage(PEER, '1', { giftChatTitle: '送给@TA 玫瑰' });
    // The gift succeeds like any other send, yet the balance stays at 90.
    s._sendMessage(gift, 'giftIM', false);
    await settle();
    expect(s.chatStatus?.coinBalance).toBe(90);
  });

  it('a message whose row is not on screen is charged all the same', async () => {
    const s = await chat({ chatStatus: status({ coinBalance: 100 }) });
    s.sendBtnOnTap('hi');
    // No row listens to the message: the charge comes from the send's own answer.
    expect(s.messageList[0].statusListener).toBeNull();
    await settle();
    expect(s.chatStatus?.coinBalance).toBe(90);
  });

  it('a failed send costs nothing; its resend returns it to the end, charged once', async () => {
    const s = await chat({ chatStatus: status({ coinBalance: 100 }) });
    // Affects only the next send, so 'one' fails and costs nothing while 'two' goes through: 100 -
    // 10 = 90.
    im.failNextSend();
    s.sendBtnOnTap('one');
    await settle();
    s.sendBtnOnTap('two');
    await settle();
    expect(s.chatStatus?.coinBalance).toBe(90);
    const failed = s.messageList[0];
    expect(failed.status).toBe('FAIL');
    await s._resendMessage(failed);
    // The resend moves the message from its old place to the end, and its success takes the second
    // 10 coins.
    expect(texts(s)).toEqual(['two', 'one']);
    expect(s.chatStatus?.coinBalance).toBe(80);
    im.failNextSend();
    // This resends 'two', which has already been sent and paid for. It moves to the end even
    // though the send fails, and the balance stays at 80.
    await s._resendMessage(s.messageList[0]);
    expect(texts(s)).toEqual(['one', 'two']);
    expect(s.messageList[1].status).toBe('FAIL');
    expect(s.chatStatus?.coinBalance).toBe(80);
  });

  it('a resend while signed out signs in first and goes once, also when tapped twice', async () => {
    const s = await chat({ chatStatus: status({ coinBalance: 100 }) });
    im.failNextSend();
    s.sendBtnOnTap('one');
    await settle();
    im.setConnected(false);
    const failed = s.messageList[0];
    // Both calls start before either has finished, so the second meets a resend that is still
    // waiting for the sign-in and must not send again.
    await Promise.all([s._resendMessage(failed), s._resendMessage(failed)]);
    expect(im.isConnected()).toBe(true);
    expect(texts(s)).toEqual(['one']);
    expect(failed.status).toBe('SUCCESS');
    // The failed first try is not in im.sent, so the single entry is the resend.
    expect(im.sent).toHaveLength(1);
    expect(s.chatStatus?.coinBalance).toBe(90);
  });

  it('after a mixed sequence the local balance equals the one the relay charged', async () => {
    // The IM client hands every send to the relay's core, signed in as ME.
    const hub = imHub(standin.ctx);
    // The relay's core needs only a connection object. What it would send back over the wire is
    // dropped, and the answer is taken from the return value of handle.
    const conn: HubConn = { userId: ME, deliveryAck: false, uploadToken: '', rooms: new Set([ROOM]), send: () => {}, close: () => {} };
    class RelayBacked extends FakeImClient {
      /**
       * Sets the status and id of the message as a send does: PROGRESS first, then the relay's
       * msgId and SUCCESS, or FAIL with an ImError when the relay throws. A refusal by the relay
       * therefore reaches the state as a failed send.
       */
      override async sendMessage(message: ImMessage): Promise<ImMessage> {
        message.status = 'PROGRESS';
        try {
          // Voice and image bodies get a remotePath to a small file saved through the hub, because
          // nothing uploads the recording here.
          const body = message.body.type === 'voice' || message.body.type === 'image' ? { ...message.body, remotePath: hub.saveFile(ME, 'audio/wav', Buffer.from('x')) } : message.body;
          const sent = hub.handle(conn, { op: 'send', message: { to: message.to, chatType: message.chatType, body, attributes: message.attributes } }) as { msgId: string };
          message.msgId = sent.msgId;
          message.status = 'SUCCESS';
          return message;
        } catch (e) {
          message.status = 'FAIL';
          throw new ImError(60, String(e));
        }
      }
    }
    const relay = new RelayBacked();
    await relay.login('u' + ME, 'pw', true);
    // Both the app's client and the fixture's im have to be this one, and before chat() is called,
    // so that the state is built on it.
    setImClientForTest(relay);
    setIm(relay);
    setTextPrice(standin.ctx.db, PEER, 13);
    setBalance(ME, 60, 0);
    // The record is fetched after price and balance are set, so the local count starts from the
    // same figures as the relay: 60 coins at 13 a message.
    const s = await chat({ chatStatus: null });
    s.sendBtnOnTap('a');
    await settle();
    // Sent without waiting before the gift, so two sends overlap while the balance is being
    // counted down.
    s.sendBtnOnTap('b');
    const gift = ImMessage.createCustomSendMessage(PEER, '1', { giftChatTitle: '玫瑰' });
    s._sendMessage(gift, 'giftIM', false);
    const rec = new FakeVoiceRecorder();
    rec.nextDuration = 3;
    Media.setVoiceRecorderForTest(rec);
    s.composer.voiceBtnTouchDown();
    await s.composer.voiceBtnTouchUpInside();
    await settle();
    const sticker = ImMessage.createCustomSendMessage(PEER, '3', { gifUrl: 'http://x/s.svg' });
    // Goes out under the same 'giftIM' string as the gift but is charged, so that string does not
    // decide what is free.
    s._sendMessage(sticker, 'giftIM');
    await settle();
    // Four messages cost 13 each: 'a', 'b', the voice message and the sticker. The gift is free,
    // so 60 - 52 leaves 8.
    expect(balanceOf(ME)).toBe(60 - 4 * 13);
    expect(s.chatStatus?.coinBalance).toBe(balanceOf(ME));
    // 8 coins left: the app prompts and the relay would refuse alike.
    s.sendBtnOnTap('c');
    expect(payDialogs).toHaveLength(1);
    expect(() => hub.handle(conn, { op: 'send', message: { to: PEER, chatType: 'Chat', body: txt('c') } })).toThrow('coins short');
    // The refused send has taken nothing, so the relay still holds 8 coins.
    expect(balanceOf(ME)).toBe(8);
  });
});
