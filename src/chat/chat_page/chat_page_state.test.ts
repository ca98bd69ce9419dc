import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireBody } from '../../bean/im_wire';
import { VipChatStatus } from '../../bean/vip_chat_status';
import { FakeImClient, receivedMessage } from '../../platform/im/fake_im_client';
import { imClient, setImClientForTest } from '../../platform/im/im';
import type { ImConversation } from '../../platform/im/im_client';
import { ImError, ImMessage, type ChatType } from '../../platform/im/im_message';
import { Media } from '../../platform/media';
import { Permissions } from '../../platform/permissions';
import { PicturePicker } from '../../platform/picture_picker';
import { PictureSize } from '../../platform/picture_size';
import { FakeVoiceRecorder } from '../../platform/voice_recorder';
import { settle, watchNavigation, type Nav } from '../../pages/mine/mine_test_kit';
import { AppNavigator } from '../../platform/navigator';
import { CoinChange } from '../../util/coin_change';
import { DialogUtil } from '../../util/dialog_util';
import { MsgUtil } from '../../util/msg_util';
import { AVATAR, NICK_NAME, VXSPUtil } from '../../util/vx_sp_util';
import { imHub } from '../../../server/im/relay';
import type { HubConn } from '../../../server/im/hub';
import { setTextPrice } from '../../../server/im/charging';
import { _ChatPageState, type ChatPageProps } from './chat_page_state';
import { needsTimeHeader } from './rows/chat_rows';
import { energyFill } from './chat_records';
import { bottomHeight, withoutLastCharacter } from './input/chat_composer';
import { ChatInputBarType } from './input/chat_input_bar';
import { signInAs, startStandin, type InProcessStandin } from '../chat_test_kit';

// The chat screen's state against the stand-in in this process (chat status, energy, peer info, room
// history) and the fake IM client; the charging test sends through the relay's own core.

const ME = '100021';
const PEER = '100022';
const ROOM = 'room1001';

let standin: InProcessStandin;
let nav: Nav;
let im: FakeImClient;
let payDialogs: string[][];
const open: _ChatPageState[] = [];

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());

beforeEach(async () => {
  await signInAs(standin, ME);
  im = imClient() as FakeImClient;
  MsgUtil.resetForTest();
  VXSPUtil.preferences.setString(AVATAR, 'http://pics/me.png');
  VXSPUtil.preferences.setString(NICK_NAME, '我自己');
  nav = watchNavigation();
  payDialogs = [];
  vi.spyOn(DialogUtil, 'showPayFistTimeDialog').mockImplementation((_c, scene, title, subtitle) => {
    payDialogs.push([scene, title, subtitle]);
    return { close: () => {} } as never;
  });
  Permissions.setFakeForTest({ microphone: { status: 'granted', request: true }, photos: { status: 'granted', request: true } });
  Media.setVoiceRecorderForTest(new FakeVoiceRecorder());
  setBalance(ME, 500);
  standin.requests.length = 0;
});

afterEach(() => {
  for (const s of open.splice(0)) if (s.mounted) s._unmount();
  vi.restoreAllMocks();
  vi.useRealTimers();
  PicturePicker.setFakeForTest(null);
  PictureSize.setFakeForTest(null);
  Permissions.setFakeForTest(null);
});

function setBalance(userId: string, coin: number, vip?: number) {
  standin.ctx.db.prepare('UPDATE users SET coin = ? WHERE id = ?').run(coin, userId);
  if (vip != null) standin.ctx.db.prepare('UPDATE users SET vip_status = ? WHERE id = ?').run(vip, userId);
}
const balanceOf = (userId: string) => (standin.ctx.db.prepare('SELECT coin FROM users WHERE id = ?').get(userId) as { coin: number }).coin;

function status(fields: Record<string, unknown> = {}): VipChatStatus {
  return VipChatStatus.fromJson({ coinBalance: 100, vipStatus: 0, firstPay: 0, chargeDesc: '充值有礼包', vipMember: { price: 5, originPrice: 10 }, ...fields });
}

async function chat(
  opts: { id?: string; type?: ChatType; name?: string; chatStatus?: VipChatStatus | null; extra?: unknown; mount?: boolean; isTop?: () => boolean } = {},
): Promise<_ChatPageState> {
  const conv = (await im.getConversation(opts.id ?? PEER, opts.type ?? 'Chat')) as ImConversation;
  if (opts.name) await conv.setName(opts.name);
  const props: ChatPageProps = { name: opts.name ?? '', conversation: conv, avatar: 'http://pics/peer.png' };
  if (opts.chatStatus !== null) props.chatStatus = opts.chatStatus ?? status();
  if (opts.extra) props.extra = opts.extra;
  const s = new _ChatPageState(props);
  open.push(s);
  if (opts.mount !== false) {
    s.context = opts.isTop ? { ...nav.context, isTop: opts.isTop } : nav.context;
    s._mount();
    await settle();
  }
  return s;
}

const txt = (content: string): WireBody => ({ type: 'txt', content });
const custom = (event: string, params: Record<string, string> = {}): WireBody => ({ type: 'custom', event, params });
const fromPeer = (body: WireBody, extra: { attributes?: Record<string, unknown>; serverTime?: number; chatType?: ChatType; to?: string; from?: string } = {}) =>
  receivedMessage({ from: extra.from ?? PEER, to: extra.to ?? ME, body, attributes: extra.attributes, serverTime: extra.serverTime, chatType: extra.chatType });
const texts = (s: _ChatPageState) => s.messageList.map((m) => (m.body.type === 'txt' ? m.body.content : m.body.type === 'custom' ? 'custom:' + m.body.event : m.body.type));
const asked = (path: string) => standin.requests.filter((r) => r.path === path);

describe('the status record', () => {
  it('without one the first text is dropped and kept in the field; the fetch starts; a later send goes', async () => {
    standin.failNext('/user/chat/status');
    const s = await chat({ chatStatus: null });
    expect(s.chatStatus).toBeNull();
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
    s.sendBtnOnTap('你好');
    await settle();
    expect(texts(s)).toEqual(['你好']);
    expect(im.sent).toHaveLength(1);
    expect(s.composer.textController.text).toBe('');
  });

  it('a record without prices drops every message', async () => {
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
    cover(true);
    const closed = AppNavigator.push({ name: 'MineTaskPage', build: () => null });
    meanwhile();
    cover(false);
    AppNavigator.top()!.pop();
    await closed;
    await settle();
  }

  it('coming back on top reads it again: a text refused at 0 coins goes after earning, in the same chat', async () => {
    setBalance(ME, 0);
    let top = true;
    const s = await chat({ chatStatus: null, isTop: () => top });
    s.composer.textController.text = '在吗';
    s.sendBtnOnTap('在吗');
    expect(payDialogs).toHaveLength(1);
    expect(s.composer.textController.text).toBe('在吗');
    standin.requests.length = 0;
    await coverAndUncover((c) => (top = !c), () => setBalance(ME, 500));
    expect(asked('/user/chat/status')).toHaveLength(1);
    expect(s.chatStatus?.coinBalance).toBe(500);
    s.sendBtnOnTap(s.composer.textController.text);
    await settle();
    expect(payDialogs).toHaveLength(1);
    expect(texts(s)).toEqual(['在吗']);
    expect(s.composer.textController.text).toBe('');
  });

  it('a refusal waits for the record read again after a coin change; it still refuses when coins stay short', async () => {
    setBalance(ME, 0);
    const s = await chat({ chatStatus: null });
    setBalance(ME, 500);
    CoinChange.mark();
    s.composer.textController.text = '你好';
    s.sendBtnOnTap('你好');
    expect(payDialogs).toEqual([]);
    await settle();
    expect(payDialogs).toEqual([]);
    expect(texts(s)).toEqual(['你好']);

    setBalance(ME, 0);
    s.chatStatus!.coinBalance = 0;
    CoinChange.mark();
    s.composer.textController.text = '还在吗';
    s.sendBtnOnTap('还在吗');
    await settle();
    expect(payDialogs).toHaveLength(1);
    expect(texts(s)).toEqual(['你好']);
    expect(s.composer.textController.text).toBe('还在吗');
  });

  it('a record read after the last change is trusted without a request; a room reads none', async () => {
    setBalance(ME, 0);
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
    const g = await chat({ id: 'g7', type: 'GroupChat', name: '周末爬山群' });
    g.sendBtnOnTap('大家好');
    await settle();
    expect(im.sent[1].attributes.to_name).toBe('周末爬山群');
    expect(im.sent[1].chatType).toBe('GroupChat');
  });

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

describe('voice', () => {
  let rec: FakeVoiceRecorder;
  beforeEach(() => {
    rec = new FakeVoiceRecorder();
    Media.setVoiceRecorderForTest(rec);
  });

  it.each<[string, (s: _ChatPageState) => Promise<void> | void, number | null]>([
    ['released inside after 2 s sends a 2 s voice message', async (s) => {
      rec.nextDuration = 2;
      await s.composer.voiceBtnTouchUpInside();
    }, 2],
    ['a 0 s recording sends nothing', async (s) => {
      rec.nextDuration = 0;
      await s.composer.voiceBtnTouchUpInside();
    }, null],
    ['a release outside sends nothing', (s) => s.composer.voiceBtnTouchUpOutside(), null],
  ])('%s', async (_name, release, duration) => {
    const s = await chat();
    s.composer.voiceBtnTouchDown();
    await release(s);
    await settle();
    expect(rec.calls).toEqual(['start', 'stop']);
    expect(im.sent.map((m) => (m.body.type === 'voice' ? m.body.duration : -1))).toEqual(duration == null ? [] : [duration]);
    expect(s.messageList).toHaveLength(duration == null ? 0 : 1);
  });

  it('the microphone is asked only when starting throws at once', async () => {
    const s = await chat();
    const ask = vi.spyOn(Permissions, 'request');
    rec.refuseStart = true;
    s.composer.voiceBtnTouchDown();
    await settle();
    expect(ask).not.toHaveBeenCalled();
    rec.failStart = true;
    Permissions.setFakeForTest({ microphone: { status: 'prompt', request: true } });
    s.composer.voiceBtnTouchDown();
    await settle();
    expect(ask).toHaveBeenCalledWith('microphone');
  });
});

describe('pictures', () => {
  it('a picked picture goes with its pixel size; a second one mid-decode is ignored', async () => {
    let release!: () => void;
    PictureSize.setFakeForTest(() => new Promise((r) => (release = () => r({ width: 640, height: 480 }))));
    PicturePicker.setFakeForTest(async () => ({ path: 'a.png', blob: new Blob(['png']) }));
    const s = await chat();
    s.composer.moreBtnOnTap();
    await settle();
    expect(s.composer.panelType).toBe(ChatInputBarType.more);
    expect(s.composer.sendingPicture).toBe(true);
    s.composer.moreBtnOnTap();
    await settle();
    release();
    await settle();
    expect(im.sent.map((m) => m.body)).toMatchObject([{ type: 'image', width: 640, height: 480 }]);
    expect(s.composer.sendingPicture).toBe(false);
  });

  it('an undecodable picture clears the guard and says so', async () => {
    PictureSize.setFakeForTest(async () => {
      throw new Error('bad');
    });
    PicturePicker.setFakeForTest(async () => ({ path: 'a.txt', blob: new Blob(['x']) }));
    const s = await chat();
    s.composer.moreBtnOnTap();
    await settle();
    expect(s.composer.sendingPicture).toBe(false);
    expect(nav.toasts).toEqual(['图片无法读取,请换一张']);
    expect(im.sent).toEqual([]);
  });
});

describe('charging the local balance', () => {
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
    s.onSendSuccess(m);
    s.onSendSuccess(m);
    expect(s.chatStatus?.coinBalance).toBe(90);
    const gift = ImMessage.createCustomSendMessage(PEER, '1', { giftChatTitle: '送给@TA 玫瑰' });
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
    im.failNextSend();
    s.sendBtnOnTap('one');
    await settle();
    s.sendBtnOnTap('two');
    await settle();
    expect(s.chatStatus?.coinBalance).toBe(90);
    const failed = s.messageList[0];
    expect(failed.status).toBe('FAIL');
    await s._resendMessage(failed);
    expect(texts(s)).toEqual(['two', 'one']);
    expect(s.chatStatus?.coinBalance).toBe(80);
    im.failNextSend();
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
    await Promise.all([s._resendMessage(failed), s._resendMessage(failed)]);
    expect(im.isConnected()).toBe(true);
    expect(texts(s)).toEqual(['one']);
    expect(failed.status).toBe('SUCCESS');
    expect(im.sent).toHaveLength(1);
    expect(s.chatStatus?.coinBalance).toBe(90);
  });

  it('after a mixed sequence the local balance equals the one the relay charged', async () => {
    // The IM client hands every send to the relay's core, signed in as ME.
    const hub = imHub(standin.ctx);
    const conn: HubConn = { userId: ME, deliveryAck: false, uploadToken: '', rooms: new Set([ROOM]), send: () => {}, close: () => {} };
    class RelayBacked extends FakeImClient {
      override async sendMessage(message: ImMessage): Promise<ImMessage> {
        message.status = 'PROGRESS';
        try {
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
    setImClientForTest(relay);
    im = relay;
    setTextPrice(standin.ctx.db, PEER, 13);
    setBalance(ME, 60, 0);
    const s = await chat({ chatStatus: null });
    s.sendBtnOnTap('a');
    await settle();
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
    s._sendMessage(sticker, 'giftIM');
    await settle();
    expect(balanceOf(ME)).toBe(60 - 4 * 13);
    expect(s.chatStatus?.coinBalance).toBe(balanceOf(ME));
    // 8 coins left: the app prompts and the relay would refuse alike.
    s.sendBtnOnTap('c');
    expect(payDialogs).toHaveLength(1);
    expect(() => hub.handle(conn, { op: 'send', message: { to: PEER, chatType: 'Chat', body: txt('c') } })).toThrow('coins short');
    expect(balanceOf(ME)).toBe(8);
  });
});

describe('history', () => {
  async function seedHistory(bodies: (WireBody | [WireBody, Record<string, unknown>])[], from = PEER) {
    const list = bodies.map((b, i) => {
      const [body, attributes] = Array.isArray(b) ? b : [b, {}];
      return fromPeer(body, { attributes, serverTime: 1000 + i, from });
    });
    im.deliver(list);
    return list;
  }

  it('pages of 20 come oldest first, "102" and "302" left out; the first page scrolls to the end', async () => {
    const bodies: WireBody[] = [];
    for (let i = 1; i <= 25; i++) bodies.push(i === 24 ? custom('102') : i === 25 ? custom('302') : txt('t' + i));
    await seedHistory(bodies);
    const s = await chat({ mount: false });
    const scrolls: number[] = [];
    s.context = nav.context;
    s._mount();
    s.scroller = { scrollToEnd: (ms) => scrolls.push(ms) };
    await settle();
    await new Promise((r) => setTimeout(r, 600));
    expect(texts(s)).toEqual(['t6', 't7', 't8', 't9', 't10', 't11', 't12', 't13', 't14', 't15', 't16', 't17', 't18', 't19', 't20', 't21', 't22', 't23']);
    expect(scrolls).toContain(200);
    scrolls.length = 0;
    await s._loadMessages(false);
    expect(texts(s).slice(0, 6)).toEqual(['t1', 't2', 't3', 't4', 't5', 't6']);
    expect(s.historyEnded).toBe(true);
    await new Promise((r) => setTimeout(r, 600));
    expect(scrolls).toEqual([]);
    // The history has ended: no more requests of the IM client.
    const load = vi.spyOn(s.conversation, 'loadMessages');
    s.onScrollTop();
    expect(load).not.toHaveBeenCalled();
  });

  it('a page of only hidden messages adds nothing', async () => {
    await seedHistory([custom('102'), custom('302')]);
    const s = await chat();
    expect(s.messageList).toEqual([]);
  });

  it('one load at a time', async () => {
    const s = await chat({ mount: false });
    const load = vi.spyOn(s.conversation, 'loadMessages');
    s.context = nav.context;
    s._mount();
    s.onScrollTop();
    s.onScrollTop();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('the newest message naming a source user decides; later pages change nothing', async () => {
    await seedHistory([
      [txt('a'), { source_user_id: '100040', source_user_name: '老的', source_user_avatar: 'x' }],
      [txt('b'), { source_user_id: '100041', source_user_name: '新的', source_user_avatar: 'y' }],
      [txt('c'), { source_user_id: '' }],
    ]);
    const s = await chat();
    expect([s.sourceUserId, s.sourceUserName, s.sourceUserAvatar]).toEqual(['100041', '新的', 'y']);
    await settle();
    const energy = asked('/user/chat/energy').map((r) => r.query.sourceUserId);
    expect(energy[energy.length - 1]).toBe('100041');
  });

  // The first page is asked for from the newest message; one that comes in meanwhile is in that page too.
  it.each<[string, 'received' | 'sent', boolean]>([
    ['a received message, the same object in the page', 'received', false],
    ['a received message, a copy with its id in the page', 'received', true],
    ['a sent message, the page holding it under the id the send gave it', 'sent', true],
  ])('arriving while the first page loads, %s shows once', async (_name, arrive, copied) => {
    await seedHistory([txt('old1'), txt('old2')]);
    const s = await chat({ mount: false });
    const load = s.conversation.loadMessages.bind(s.conversation);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(s.conversation, 'loadMessages').mockImplementationOnce(async (start, count) => {
      await gate;
      const page = await load(start, count);
      return copied ? page.map((m) => ImMessage.fromJson(m.toJson())) : page;
    });
    s.context = nav.context;
    s._mount();
    await settle();
    if (arrive === 'received') im.deliver([fromPeer(txt('live'), { serverTime: 5000 })]);
    else s.sendBtnOnTap('live');
    await settle();
    expect(texts(s)).toEqual(['live']);
    const live = s.messageList[0];
    if (arrive === 'sent') expect(live.msgId).toMatch(/^S/);
    release();
    await settle();
    expect(texts(s)).toEqual(['old1', 'old2', 'live']);
    expect(s.messageList[2]).toBe(live);
    // The list keeps its place by the rows actually put in front.
    expect(s.prepended).toBe(2);
  });

  it('an IM error leaves the list and still redraws', async () => {
    const s = await chat({ mount: false });
    vi.spyOn(s.conversation, 'loadMessages').mockRejectedValue(new ImError(2, 'offline'));
    s.context = nav.context;
    s._mount();
    await settle();
    expect(s.messageList).toEqual([]);
    expect(s.historyLoading).toBe(false);
  });
});

describe('rows', () => {
  it.each<[string, number[], boolean[]]>([
    ['the first row always has a header', [5000], [true]],
    ['exactly 60000 ms apart: none', [0, 60000], [true, false]],
    ['60001 ms apart: a header', [0, 60001], [true, true]],
    ['backwards by more than the gap: a header', [120000, 0], [true, true]],
  ])('%s', (_name, times, headers) => {
    const list = times.map((t) => fromPeer(txt('x'), { serverTime: t }));
    expect(list.map((_m, i) => needsTimeHeader(list, i))).toEqual(headers);
  });

  it('received one-to-one messages are acknowledged and marked read once; own and room messages are not', async () => {
    const s = await chat();
    const got = fromPeer(txt('hi'));
    im.store.set(got.msgId, got);
    const own = ImMessage.createTxtSendMessage(PEER, 'mine');
    const room = fromPeer(txt('room'), { chatType: 'ChatRoom', to: ROOM });
    for (const m of [got, got, own, room]) await s._makeMessageAsRead(m);
    expect(im.readAcks).toEqual([got.msgId]);
    expect(got.hasRead).toBe(true);
    got.hasReadAck = false;
    await s._makeMessageAsRead(got);
    expect(im.readAcks).toEqual([got.msgId]);
  });

  it('an avatar opens the profile that returns to this chat', async () => {
    const s = await chat();
    s.onAvatarTap('100050');
    expect(nav.log).toEqual(['route app://personDetailPage ["100050",true]']);
  });
});

describe('chat rooms', () => {
  it('a room loads its server history and joins; no local history or peer info', async () => {
    const s = await chat({ id: ROOM, type: 'ChatRoom', name: '图沃交友大厅' });
    const load = vi.spyOn(s.conversation, 'loadMessages');
    await settle();
    expect(s.isChatRoom).toBe(true);
    expect(asked('/user/message/list/chatroom').map((r) => r.query)).toEqual([{ offset: '0' }]);
    expect(asked('/user/info/short')).toEqual([]);
    expect(s.messageList.length).toBe(5);
    expect(s.messageList[0].chatType).toBe('ChatRoom');
    expect(im.rooms.has(ROOM)).toBe(true);
    expect(load).not.toHaveBeenCalled();
    s._unmount();
    await settle();
    expect(im.rooms.has(ROOM)).toBe(false);
  });

  it('a failed server history is swallowed', async () => {
    standin.failNext('/user/message/list/chatroom');
    const s = await chat({ id: ROOM, type: 'ChatRoom' });
    expect(s.messageList).toEqual([]);
    expect(s.mounted).toBe(true);
  });
});

describe('set-up and disposal', () => {
  it('marks the chat current, listens, loads the peer, and lets all go when closed', async () => {
    const s = await chat();
    const msg = MsgUtil.getInstance();
    expect(msg.currentChatId).toBe(PEER);
    expect(s.records.baseInfo?.name).toBeTruthy();
    expect(s.records.baseInfo?.loveLevelStr).toMatch(/^Lv\.\d+$/);
    expect(VXSPUtil.preferences.getString('peerAvatar:' + PEER)).toBe(s.records.baseInfo?.avatar);
    const release = vi.spyOn(s.voicePlayer, 'release');
    s._unmount();
    expect(msg.currentChatId).toBeNull();
    expect(release).toHaveBeenCalled();
    im.deliver([fromPeer(txt('after'))]);
    expect(s.messageList).toEqual([]);
  });
});

describe('receiving', () => {
  it('["101", text] shows the text only and asks for the energy once', async () => {
    const s = await chat();
    await settle();
    standin.requests.length = 0;
    const batch = [fromPeer(custom('101')), fromPeer(txt('在吗'))];
    im.deliver(batch);
    expect(texts(s)).toEqual(['在吗']);
    expect(batch.map((m) => m.body.type)).toEqual(['txt']);
    await settle();
    expect(asked('/user/chat/energy')).toHaveLength(1);
  });

  it.each<[string, WireBody[], string[]]>([
    ['two gifts play the second one', [custom('1', { giftChatUrl: 'a.svga' }), custom('1', { giftChatUrl: 'b.svga' })], ['b.svga']],
    ['a second gift without an animation plays none', [custom('1', { giftChatUrl: 'a.svga' }), custom('1')], []],
  ])('%s', async (_name, bodies, played) => {
    const s = await chat();
    const anim = vi.spyOn(s.gifts, '_loadAnimation');
    im.deliver(bodies.map((b) => fromPeer(b)));
    expect(anim.mock.calls.map((c) => c[0])).toEqual(played);
    expect(s.messageList).toHaveLength(2);
  });

  it('messages of other conversations are left alone, but their call signals are taken out', async () => {
    const s = await chat();
    const batch = [fromPeer(txt('x'), { from: '100099' }), fromPeer(custom('102'), { from: '100099' })];
    im.deliver(batch);
    expect(s.messageList).toEqual([]);
    expect(batch).toHaveLength(1);
  });

  it('receipts mark each named message, stopping at one already acknowledged', async () => {
    const s = await chat();
    for (const t of ['a', 'b', 'c']) s.sendBtnOnTap(t);
    await settle();
    const [a, b, c] = s.messageList;
    const marked = (m: ImMessage) => {
      const copy = ImMessage.fromJson({ ...m.toJson(), hasReadAck: true });
      return copy;
    };
    s.onCmdMessagesReceived([marked(c)]);
    expect(s.messageList[2].hasReadAck).toBe(true);
    // b lies behind the acknowledged c: a receipt for it is not applied.
    s.onCmdMessagesReceived([marked(b)]);
    expect(s.messageList[1]).toBe(b);
    const fresh = await chat({ id: '100023' });
    for (const t of ['x', 'y']) fresh.sendBtnOnTap(t);
    await settle();
    fresh.onCmdMessagesReceived(fresh.messageList.map(marked));
    expect(fresh.messageList.map((m) => m.hasReadAck)).toEqual([true, true]);
    expect(a.hasReadAck).toBe(false);
  });
});

describe('energy', () => {
  it('one request at a time, the busy flag cleared however it ends', async () => {
    const s = await chat();
    await settle();
    const release = standin.hold('/user/chat/energy');
    standin.requests.length = 0;
    void s.records.checkAndUpdateEnergy(PEER);
    void s.records.checkAndUpdateEnergy(PEER);
    await settle();
    expect(asked('/user/chat/energy')).toHaveLength(1);
    release();
    await settle();
    expect(s.records.energyBusy).toBe(false);
    expect(s.records.showType).toBe(1);
    standin.failNext('/user/chat/energy');
    const before = s.records.energyInfo;
    await s.records.checkAndUpdateEnergy(PEER);
    expect(s.records.energyBusy).toBe(false);
    expect(s.records.energyInfo).toBe(before);
  });

  it.each<[string, Record<string, unknown> | null, number]>([
    ['half', { energy: 50, maxEnergy: 100 }, 0.5],
    ['over the top', { energy: 150, maxEnergy: 100 }, 1],
    ['below zero', { energy: -5, maxEnergy: 100 }, 0],
    ['maxEnergy 0', { energy: 5, maxEnergy: 0 }, 0],
    ['maxEnergy absent', { energy: 5 }, 0],
    ['no record', null, 0],
  ])('the fill: %s', (_name, info, fill) => {
    expect(energyFill(info)).toBe(fill);
  });
});

describe('panels and the bottom space', () => {
  it('the panel buttons and a tap on the message area', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const s = await chat({ mount: false });
    s.context = nav.context;
    s._mount();
    s.composer.onMessageAreaTap();
    expect(s.composer.panelType).toBe(ChatInputBarType.normal);
    s.composer.emojiBtnOnTap();
    expect(s.composer.panelType).toBe(ChatInputBarType.emoji);
    s.composer.emojiBtnOnTap();
    expect(s.composer.panelType).toBe(ChatInputBarType.input);
    s.composer.gifBtnOnTap();
    expect(s.composer.panelType).toBe(ChatInputBarType.gif);
    s.composer.onMessageAreaTap();
    expect(s.composer.panelType).toBe(ChatInputBarType.normal);
    s.composer.recordOrTextBtnOnTap();
    expect(s.composer.panelType).toBe(ChatInputBarType.input);
    s.composer.recordOrTextBtnOnTap();
    expect(s.composer.panelType).toBe(ChatInputBarType.normal);
    s._unmount();
    vi.runAllTimers();
  });

  it.each<[string, number | null, number, ChatInputBarType, number]>([
    ['nothing open, not laid out yet', null, 0, ChatInputBarType.normal, 90],
    ['the sticker panel before the area was laid out', null, 0, ChatInputBarType.gif, 390],
    ['the area as laid out, panel included', 420, 0, ChatInputBarType.gif, 420],
    ['the keyboard up under the laid-out bar', 100, 260, ChatInputBarType.input, 360],
  ])('%s', (_name, measured, keyboardHeight, panelType, h) => {
    expect(bottomHeight({ measured, keyboardHeight, panelType })).toBe(h);
  });
});
