import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedUserId } from '../../../server/seed';
import { Analytics } from '../../platform/analytics';
import { imClient } from '../../platform/im/im';
import { ImError, type ImMessage } from '../../platform/im/im_message';
import { FakeImClient, receivedMessage } from '../../platform/im/fake_im_client';
import { ImConversation } from '../../platform/im/im_client';
import { MyRouter } from '../../my_router';
import { LoadingUtil } from '../../util/loading_util';
import type { WireBody } from '../../bean/im_wire';
import { VipChatStatus } from '../../bean/vip_chat_status';
import { CommonUtil } from '../../util/common_util';
import { MsgUtil } from '../../util/msg_util';
import { VXSPUtil } from '../../util/vx_sp_util';
import { account, settle, signedInStore, watchNavigation, mount, type Nav } from '../../pages/mine/mine_test_kit';
import { issueSession } from '../../../server/auth';
import { startStandin, type InProcessStandin } from '../chat_test_kit';
import {
  COLLECT_FAILED_TOAST,
  COLLECT_OK_TOAST,
  ConversationPageState,
  OPENING_TEXT,
  STATUS_FAILED_TOAST,
  _ConversationItemState,
  getAudioLiveInfo,
  latestMessageTime,
  showInfo,
} from './conversation_page_state';

const ME = seedUserId(30);
const PEER = seedUserId(31);
const STATUS_2 = seedUserId(60);
const STATUS_3 = seedUserId(59);

let standin: InProcessStandin;
let im: FakeImClient;
let nav: Nav;

beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.close());

beforeEach(async () => {
  vi.restoreAllMocks();
  const token = issueSession(standin.ctx, ME);
  await signedInStore(ME, [account(ME, { token }), account('123', { token: 'tk123' })]);
  im = imClient() as FakeImClient;
  MsgUtil.resetForTest();
  nav = watchNavigation();
  // Live route arguments go into the log by what they are.
  const named = (_k: string, v: unknown) =>
    v instanceof ImConversation ? 'conversation ' + v.id : v instanceof VipChatStatus ? 'status ' + v.chatAuthStatus : v;
  vi.mocked(MyRouter.prototype.push).mockImplementation((_c, route, params) => {
    nav.log.push(`route ${route} ${JSON.stringify(params ?? null, named)}`);
    nav.overlayAt.push(LoadingUtil.status());
  });
});

const text = (from: string, content: string, attributes: Record<string, unknown> = {}) => receivedMessage({ from, body: { type: 'txt', content }, attributes });
const custom = (event: string, params: Record<string, string> = {}): WireBody => ({ type: 'custom', event, params });

function page(onRefresh = vi.fn()): { s: ConversationPageState; onRefresh: typeof onRefresh } {
  const s = mount(new ConversationPageState({ onRefresh }), nav);
  return { s, onRefresh };
}

async function loaded(onRefresh = vi.fn()) {
  const p = page(onRefresh);
  await settle();
  return p;
}

const ids = (s: ConversationPageState) => s.conversations.map((c) => c.id);

describe('row texts', () => {
  const body = (b: WireBody | null) => receivedMessage({ from: PEER, body: b });
  const file = { remotePath: 'x', fileSize: 1, displayName: 'f' };

  it.each<[string, WireBody | null, string]>([
    ['a text', { type: 'txt', content: '你好[撇嘴]' }, '你好[撇嘴]'],
    ['a picture', { type: 'image', ...file, thumbnailRemotePath: 'x', width: 1, height: 1 }, '[图片]'],
    ['a video', { type: 'video', ...file, thumbnailRemotePath: '', duration: 3, width: 1, height: 1 }, '[视频]'],
    ['a file', { type: 'file', ...file }, '[文件]'],
    ['a voice message', { type: 'voice', ...file, duration: 3 }, '[语音]'],
    ['a location', { type: 'location', latitude: 1, longitude: 2, address: 'a', buildingName: '' }, '[位置]'],
    ['a gift', custom('1', { giftChatTitle: '送你一束花' }), '送你一束花'],
    ['a tip line', custom('201', { tip_content: '对方已读' }), '对方已读'],
    ['a tip line without its text', custom('201'), ''],
    ['a red packet', custom('401', { msg: '恭喜发财' }), '恭喜发财'],
    ['an invitation', custom('101'), '[邀请连麦]'],
    ['an accepted call', custom('102'), '[连麦语音通话]'],
    ['a cancelled call', custom('103'), '[连麦已取消]'],
    ['a refused call', custom('104'), '[连麦已拒绝]'],
    ['a busy callee', custom('107'), '[连麦忙线中]'],
    ['a server tip with a route', custom('2'), '[新消息提示]'],
    ['a sticker', custom('3'), '[新消息提示]'],
    ['a match offer', custom('300'), '[新消息提示]'],
    ['a taken match', custom('302'), '[新消息提示]'],
    ['an unknown event', custom('999'), '[新消息提示]'],
    ['a command', { type: 'cmd', action: 'read_ack' }, ''],
  ])('%s shows %j', (_what, b, shown) => {
    expect(showInfo(body(b))).toBe(shown);
  });

  it('no latest message shows nothing', () => {
    expect(showInfo(null)).toBe('');
    expect(getAudioLiveInfo('')).toBe('[新消息提示]');
  });

  const now = new Date(2026, 5, 15, 18, 0).getTime();
  it.each([
    ['today', new Date(2026, 5, 15, 9, 5).getTime(), '09:05'],
    ['earlier this year', new Date(2026, 0, 3, 9, 5).getTime(), '01月03日'],
    ['another year', new Date(2024, 11, 31, 23, 59).getTime(), '2024年12月31日'],
  ])('a message of %s reads %s', (_what, at, shown) => {
    expect(latestMessageTime(receivedMessage({ from: PEER, body: { type: 'txt', content: '' }, serverTime: at }), now)).toBe(shown);
  });

  it('no latest message has no time', () => {
    expect(latestMessageTime(null, now)).toBe('');
  });

  it.each([
    [0, ''],
    [5, '5'],
    [150, '99+'],
  ])('%s unread show the badge %j', async (unread, badge) => {
    im.addConversation(PEER, { messages: [text(PEER, 'hi')], unread });
    const [c] = await im.loadAllConversations();
    expect(new _ConversationItemState(c).badge()).toBe(badge);
  });

  it('names and pictures the source user of the latest message, and writes the name only when it changes', async () => {
    const attrs = { sender_id: PEER, sender_name: '林小雨', to_id: ME, source_user_id: seedUserId(33), source_user_name: '陈晓梦', source_user_avatar: 'http://a/33.png' };
    im.addConversation(PEER, { messages: [text(PEER, 'hi', attrs)] });
    const setName = vi.spyOn(im, 'setConversationName');
    const [c] = await im.loadAllConversations();
    const row = new _ConversationItemState(c);
    expect([row.name(), row.avatar()]).toEqual(['陈晓梦', 'http://a/33.png']);
    row.syncDisplayName();
    row.syncDisplayName();
    const [again] = await im.loadAllConversations();
    new _ConversationItemState(again).syncDisplayName();
    expect(setName).toHaveBeenCalledTimes(1);
  });

  it('a conversation without attributes is the mysterious one with the default picture', async () => {
    im.addConversation(PEER, { messages: [receivedMessage({ from: PEER, body: { type: 'txt', content: 'x' }, attributes: { to_id: ME } })] });
    const [c] = await im.loadAllConversations();
    const row = new _ConversationItemState(c);
    expect(row.name()).toBe('神秘人****');
    expect(row.avatar()).toBeTruthy();
  });
});

describe('reload', () => {
  it('keeps the client’s order, leaving out conversations without a latest message and the own one', async () => {
    im.addConversation('c', { messages: [text('c', '3')] });
    im.addConversation('empty');
    im.addConversation(ME, { messages: [text(ME, 'self')] });
    im.addConversation('a', { messages: [text('a', '1')] });
    im.addConversation('b', { messages: [text('b', '2')] });
    const { s, onRefresh } = await loaded();
    expect(ids(s)).toEqual(['c', 'a', 'b']);
    expect(s.refreshController.status).toBe('completed');
    expect(onRefresh).toHaveBeenCalled();
    expect(im.loadAllCalls).toBe(1);
  });

  const notice = (dto: unknown) =>
    im.addConversation('7777', { messages: [receivedMessage({ from: '7777', body: { type: 'txt', content: '通知' }, attributes: { un_read_message_dto: dto } })] });
  const storedUnread = () => VXSPUtil.getAccounts().get('123')?.unReadCount;

  it('the notice account’s record sets that stored account’s unread count; the notice stays listed', async () => {
    notice(JSON.stringify({ userIdStr: '123', unReadCount: 4 }));
    const { s } = await loaded();
    expect(storedUnread()).toBe(4);
    expect(ids(s)).toEqual(['7777']);
  });

  it.each([[''], [undefined]])('an empty record (%j) changes nothing', async (dto) => {
    notice(dto);
    await loaded();
    expect(storedUnread()).toBeUndefined();
  });

  it.each([['{not json'], ['[1,2]'], ['42']])('a record that is no JSON object (%j) is logged and ignored; the list still loads', async (dto) => {
    const events = vi.spyOn(Analytics, 'onEvent');
    notice(dto);
    im.addConversation(PEER, { messages: [text(PEER, 'hi')] });
    const { s } = await loaded();
    expect(ids(s)).toEqual(['7777', PEER]);
    expect(storedUnread()).toBeUndefined();
    expect(events.mock.calls.some(([name]) => name === 'vexa_error')).toBe(true);
  });

  it('a failed load keeps the list and marks the refresh failed', async () => {
    im.addConversation(PEER, { messages: [text(PEER, 'hi')] });
    const { s, onRefresh } = await loaded();
    onRefresh.mockClear();
    im.conversationFailures.push(new ImError(2, 'down'));
    im.addConversation(seedUserId(32), { messages: [text(seedUserId(32), 'new')] });
    expect(await s._reLoadAllConversations()).toBe(false);
    expect(ids(s)).toEqual([PEER]);
    expect(s.refreshController.status).toBe('failed');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a list that could not load while the link was down is read again once the link is back, with nothing new arriving', async () => {
    im.addConversation(PEER, { messages: [text(PEER, 'sent before the loss')] });
    im.setConnected(false);
    im.conversationFailures.push(new ImError(20, 'not signed in'));
    const { s } = await loaded();
    expect(ids(s)).toEqual([]);
    im.setConnected(true);
    await settle();
    expect(ids(s)).toEqual([PEER]);
    s._unmount();
    const before = im.loadAllCalls;
    im.setConnected(true);
    await settle();
    expect(im.loadAllCalls).toBe(before);
  });

  it('a reload answered after a newer one leaves the newer list', async () => {
    im.addConversation(PEER, { messages: [text(PEER, 'hi')] });
    const { s } = await loaded();
    const newer = seedUserId(32);
    let answerOld!: () => void;
    const real = im.loadAllConversations.bind(im);
    vi.spyOn(im, 'loadAllConversations').mockImplementationOnce(async () => {
      const stale = await real();
      await new Promise<void>((r) => (answerOld = r));
      return stale;
    });
    const old = s._reLoadAllConversations();
    await settle();
    im.addConversation(newer, { messages: [text(newer, 'during the reconnect')] });
    await s._reLoadAllConversations();
    expect(ids(s)).toEqual([PEER, newer]);
    answerOld();
    await old;
    expect(ids(s)).toEqual([PEER, newer]);
  });

  it('disposal stops the IM callbacks', async () => {
    const { s } = await loaded();
    s._unmount();
    const before = im.loadAllCalls;
    im.deliver([text(PEER, 'hi')]);
    await settle();
    expect(im.loadAllCalls).toBe(before);
  });
});

describe('IM callbacks', () => {
  it('an empty batch does nothing; one message reloads and calls the refresh callback before the reload ends', async () => {
    const { s, onRefresh } = await loaded();
    onRefresh.mockClear();
    const before = im.loadAllCalls;
    s.onMessagesReceived([]);
    await settle();
    expect([im.loadAllCalls, onRefresh.mock.calls.length]).toEqual([before, 0]);
    const msg = text(PEER, 'hi');
    im.addConversation(PEER, { messages: [msg], unread: 1 });
    im.deliver([msg]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(im.loadAllCalls).toBe(before + 1);
    await settle();
    expect(ids(s)).toEqual([PEER]);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('a conversations update reloads and calls the refresh callback at once', async () => {
    const { s, onRefresh } = await loaded();
    onRefresh.mockClear();
    s.onConversationsUpdate();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await settle();
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('read receipts reload only when one of them is addressed to the signed-in IM user', async () => {
    const { s } = await loaded();
    const me = imClient().currentUserName()!;
    const receipt = (to: string): ImMessage => receivedMessage({ from: PEER, to, body: { type: 'txt', content: '' } });
    const before = im.loadAllCalls;
    s.onMessagesRead([receipt('other1'), receipt('other2')]);
    expect(im.loadAllCalls).toBe(before);
    s.onMessagesRead([receipt('other1'), receipt(me)]);
    expect(im.loadAllCalls).toBe(before + 1);
    await settle();
  });
});

describe('tap', () => {
  async function tapped(peer: string, opts: { unread?: number; name?: string } = {}) {
    im.addConversation(peer, { messages: [text(peer, 'hi', { sender_id: peer, sender_avatar: 'http://a/p.png', to_id: ME })], ...opts });
    const { s } = await loaded();
    const reloads = im.loadAllCalls;
    const index = s.conversations.findIndex((c) => c.id === peer);
    const done = s._conversationItemOnPress(index);
    const overlay = LoadingUtil.status();
    await done;
    await settle();
    return { s, overlay, reloadsAfter: im.loadAllCalls - reloads };
  }

  it('status 1 with 3 unread marks them read, reloads and opens the chat with the status record, titled with the id when unnamed', async () => {
    const { overlay, reloadsAfter } = await tapped(seedUserId(32), { unread: 3 });
    expect(overlay).toBe(OPENING_TEXT);
    expect((await im.getConversation(seedUserId(32)))?.unread).toBe(0);
    expect(reloadsAfter).toBe(1);
    expect(nav.log).toEqual([`route app://conversationPage ["${seedUserId(32)}","conversation ${seedUserId(32)}","http://a/p.png","status 1"]`]);
    expect(nav.overlayAt).toEqual([OPENING_TEXT]);
    expect(LoadingUtil.status()).toBeNull();
  });

  it('a named conversation opens under its name', async () => {
    await tapped(seedUserId(33), { name: '张子涵' });
    expect(nav.log).toEqual([`route app://conversationPage ["张子涵","conversation ${seedUserId(33)}","http://a/p.png","status 1"]`]);
  });

  it('the notice account opens the stored accounts', async () => {
    await tapped('7777', { unread: 2 });
    expect(nav.log).toContain('route app://accountManage null');
    expect(nav.log.some((l) => l.includes('conversationPage'))).toBe(false);
  });

  it('status 2 opens the chat too, marking its unread read', async () => {
    await tapped(STATUS_2, { unread: 2 });
    expect(nav.log).toEqual([`route app://conversationPage ["${STATUS_2}","conversation ${STATUS_2}","http://a/p.png","status 2"]`]);
    expect((await im.getConversation(STATUS_2))?.unread).toBe(0);
    expect(LoadingUtil.status()).toBeNull();
  });

  it('status 3 opens nothing and marks nothing read', async () => {
    await tapped(STATUS_3, { unread: 2 });
    expect(nav.log).toEqual([]);
    expect((await im.getConversation(STATUS_3))?.unread).toBe(2);
    expect(LoadingUtil.status()).toBeNull();
  });

  it('no record shows the apology; a transport error too; the overlay closes both times', async () => {
    await tapped('999999');
    expect(nav.toasts).toEqual([STATUS_FAILED_TOAST]);
    standin.failNext('/user/chat/status');
    const { s } = await loaded();
    await s._conversationItemOnPress(0);
    expect(nav.toasts).toEqual([STATUS_FAILED_TOAST, STATUS_FAILED_TOAST]);
    expect(nav.log).toEqual([]);
    expect(LoadingUtil.status()).toBeNull();
  });

  it('opens the conversation it was tapped on, whatever a reload does meanwhile', async () => {
    const [a, b] = [seedUserId(37), seedUserId(38)];
    im.addConversation(a, { messages: [text(a, '1')] });
    im.addConversation(b, { messages: [text(b, '2')] });
    const { s } = await loaded();
    const release = standin.hold('/user/chat/status');
    const done = s._conversationItemOnPress(0);
    im.conversations.delete('Chat:' + a);
    await s._reLoadAllConversations();
    expect(ids(s)).toEqual([b]);
    release();
    await done;
    expect(nav.log).toEqual([`route app://conversationPage ["${a}","conversation ${a}","${CommonUtil.defaultImgUrl}","status 1"]`]);
  });

  it.each([
    [0, 'route app://loverPage 0'],
    [1, 'route app://loverPage 1'],
    [2, 'route app://myLikePage null'],
    [3, 'route app://myCollectPage null'],
  ])('shortcut %s opens %s', async (tag, entry) => {
    const { s } = await loaded();
    s._commonClick(tag);
    expect(nav.log).toEqual([entry]);
  });
});

describe('swipe actions', () => {
  it('delete removes the row it was started on by id, even when a reload moved the rows meanwhile', async () => {
    im.addConversation('a', { messages: [text('a', '1')] });
    im.addConversation('b', { messages: [text('b', '2')] });
    const { s } = await loaded();
    const del = vi.spyOn(im, 'deleteConversation');
    let resolve!: () => void;
    del.mockImplementationOnce(async (id) => {
      await new Promise<void>((r) => (resolve = r));
      im.conversations.delete('Chat:' + id);
    });
    const done = s._deleteConversation(1);
    im.conversations.delete('Chat:a');
    im.addConversation('a', { messages: [text('a', '1')] });
    im.addConversation('c', { messages: [text('c', '3')] });
    await s._reLoadAllConversations();
    expect(ids(s)).toEqual(['b', 'a', 'c']);
    resolve();
    await done;
    expect(del).toHaveBeenCalledWith('b', true, 'Chat');
    expect(ids(s)).toEqual(['a', 'c']);
  });

  it('a failed delete keeps the row', async () => {
    im.addConversation('a', { messages: [text('a', '1')] });
    const { s } = await loaded();
    im.conversationFailures.push(new ImError(2, 'down'));
    await s._deleteConversation(0);
    expect(ids(s)).toEqual(['a']);
  });

  it('save posts the caller, the peer and the source user, and says how it went', async () => {
    const peer = seedUserId(34);
    im.addConversation(peer, { messages: [text(peer, 'hi', { source_user_id: seedUserId(35) })] });
    im.addConversation(seedUserId(36), { messages: [text(seedUserId(36), 'hi')] });
    im.addConversation('999999', { messages: [text('999999', 'hi')] });
    const { s } = await loaded();
    standin.requests.length = 0;
    await s._collectConversation(0);
    await s._collectConversation(1);
    await s._collectConversation(2);
    standin.failNext('/conversion/collect/one');
    await s._collectConversation(0);
    expect(standin.requests.filter((r) => r.path === '/conversion/collect/one').map((r) => r.query)).toEqual([
      { fromUserId: ME, toUserId: peer, sourceUserId: seedUserId(35) },
      { fromUserId: ME, toUserId: seedUserId(36), sourceUserId: '' },
      { fromUserId: ME, toUserId: '999999', sourceUserId: '' },
      { fromUserId: ME, toUserId: peer, sourceUserId: seedUserId(35) },
    ]);
    expect(nav.toasts).toEqual([COLLECT_OK_TOAST, COLLECT_OK_TOAST, COLLECT_FAILED_TOAST, COLLECT_FAILED_TOAST]);
    expect(ids(s)).toHaveLength(3);
  });
});
