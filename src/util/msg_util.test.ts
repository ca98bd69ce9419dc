/*
 * Runs MsgUtil against a fake IM client and checks what it does around the receive dispatch.
 * Messages delivered by the fake pass through the center to the registered screens; sends are read
 * back from the fake's list. Chat opening and call routing are observed through a stubbed router,
 * and alerts through the banner stub or the notification recorder. The own identity comes from
 * preferences, which have to be loaded before MsgUtil is used. Fake timers drive the resend and
 * fix the time stamp in the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyRouter } from '../my_router';
import { Analytics } from '../platform/analytics';
import { FakeImClient, receivedMessage } from '../platform/im/fake_im_client';
import { setImClientForTest } from '../platform/im/im';
import type { ChatListener } from '../platform/im/im_client';
import { ImError } from '../platform/im/im_message';
import type { PageContext } from '../platform/navigator';
import { Platform } from '../platform/platform';
import { MemoryPreferences, setPreferencesStoreForTest } from '../platform/preferences';
import { clearRecords, recorded } from '../platform/recorder';
import { MemorySecureStore, setSecureStoreForTest } from '../platform/secure_store';
import { EventBus } from './event_bus';
import { LoginUtil } from './login_util';
import { showMessageBanner } from './message_banner';
import { MsgUtil } from './msg_util';
import { PageContexts } from './page_contexts';
import { ToastUtil } from './toast_util';
import { VXSPUtil } from './vx_sp_util';

vi.mock('./toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
// The factory's result replaces the whole module, so setBannerTap is supplied as well although no
// test looks at it.
vi.mock('./message_banner', () => ({ showMessageBanner: vi.fn(), setBannerTap: vi.fn() }));

let fake: FakeImClient;
/**
 * Only the id and name are filled in; the cast lets a bare object act as a page, and tests tell
 * pages apart by id.
 */
const ctx = (id: number) => ({ id, name: 'P' + id }) as PageContext;
const text = () => receivedMessage({ from: '100041', body: { type: 'txt', content: 'x' } });

// The stores are replaced after the reset and before getInstance is awaited, so the preferences
// object loads from the memory stores. The fake client is installed last, before any test reaches
// MsgUtil.
beforeEach(async () => {
  vi.useFakeTimers();
  VXSPUtil.resetForTest();
  const p = new MemoryPreferences();
  // Values are stored as JSON text, so the name keeps its quotes and the status is a bare number.
  // The user id 100040, the nickname and the avatar reappear as the sender attributes of sent
  // messages.
  for (const [k, v] of Object.entries({ userId: '100040', nickName: '我', avatar: 'me.png', userStatus: 20 })) p.data.set(k, JSON.stringify(v));
  setPreferencesStoreForTest(p);
  setSecureStoreForTest(new MemorySecureStore());
  await VXSPUtil.getInstance();
  EventBus.resetForTest();
  Analytics.resetForTest();
  LoginUtil.resetForTest();
  PageContexts.resetForTest();
  clearRecords();
  fake = new FakeImClient();
  fake.setConnected(true);
  setImClientForTest(fake);
  // The stubs are created once for the whole module, so their recorded calls would otherwise carry
  // over from test to test.
  vi.mocked(ToastUtil.showToast).mockClear();
  vi.mocked(showMessageBanner).mockClear();
});
afterEach(() => {
  MsgUtil.resetForTest();
  setImClientForTest(null);
  Platform.setForTest(null);
  vi.useRealTimers();
});

describe('screen listeners', () => {
  // The list allows duplicates, and removal takes out the first match only: [a, b, a] becomes [b,
  // a], which also changes who is called first. null and an object that was never added leave it
  // as it is.
  it('a listener added twice is called twice; removing it once leaves one; unknown and absent ones change nothing', () => {
    const msg = MsgUtil.getInstance();
    const calls: string[] = [];
    const a: ChatListener = { onMessagesReceived: () => calls.push('a') };
    const b: ChatListener = { onMessagesReceived: () => calls.push('b') };
    msg.addListener(a);
    msg.addListener(b);
    msg.addListener(a);
    msg.addListener(null);
    msg.removeListener({});
    fake.deliver([text()]);
    expect(calls).toEqual(['a', 'b', 'a']);
    msg.removeListener(a);
    calls.length = 0;
    fake.deliver([text()]);
    expect(calls).toEqual(['b', 'a']);
  });

  // exit() empties the screen list and the page list but leaves the center attached to the client,
  // so a screen that registers again hears the next delivery.
  it('after exit() no screen hears anything until it registers again, and no page is a navigation point', () => {
    const msg = MsgUtil.getInstance();
    const heard = vi.fn();
    msg.addListener({ onMessagesReceived: heard });
    PageContexts.add(ctx(1));
    msg.exit();
    fake.deliver([text()]);
    expect(heard).not.toHaveBeenCalled();
    expect(msg.contexts).toEqual([]);
    msg.addListener({ onMessagesReceived: heard });
    fake.deliver([text()]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('is the IM client chat listener once, however often it is reached', () => {
    MsgUtil.getInstance();
    MsgUtil.getInstance();
    // A second registration would run every batch twice, with double notifications and double call
    // events.
    expect(fake.chatListeners).toEqual([MsgUtil.getInstance().center]);
  });
});

describe('sending', () => {
  // The send call returns although nothing has gone out; a timer tries again. Nothing leaves
  // during the first 4 seconds offline, the message goes within 2 seconds of the connection's
  // return, and 10 more seconds bring no second copy.
  it('a text while not connected goes out exactly once, on the first try after the connection is back', async () => {
    fake.setConnected(false);
    const ext: Record<string, unknown> = { customType: '3' };
    await MsgUtil.getInstance().sendTextMessage('100041', '乙', 'b.png', '你好', ext);
    await vi.advanceTimersByTimeAsync(4000);
    expect(fake.sent).toHaveLength(0);
    fake.setConnected(true);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.sent).toHaveLength(1);
    // The caller's own key stays, the sender fields come from the stored profile and the to_
    // fields from the arguments.
    expect(fake.sent[0].attributes).toEqual({
      customType: '3',
      sender_id: '100040',
      sender_avatar: 'me.png',
      sender_name: '我',
      to_avatar: 'b.png',
      to_id: '100041',
      to_name: '乙',
    });
    // toBe checks identity: the attributes are written into the caller's map, so a map shared
    // between two sends would be overwritten.
    expect(fake.sent[0].attributes).toBe(ext);
  });

  // The flag is deleted in place and not from a copy. The busy reply depends on this, since it
  // passes on the attributes of the received invitation.
  it('a custom message loses the relay flag from the caller own map', async () => {
    const attrs: Record<string, unknown> = { sender_id: '100040', chatVXServerFLag: 'x' };
    await MsgUtil.getInstance().sendCustomMessage('100041', '104', { channelName: 'A' }, attrs);
    expect(attrs).toEqual({ sender_id: '100040' });
    expect(fake.sent[0]).toMatchObject({ to: '100041', body: { type: 'custom', event: '104', params: { channelName: 'A' } }, attributes: attrs });
  });

  // The caller gets the message back with its final status, not just the end of the send.
  it('an invitation goes out as "101" with the attributes added, and comes back as sent', async () => {
    const sent = await MsgUtil.getInstance().sendAgoraMessage('100041', { channelName: 'A' }, { to_id: '100041' });
    expect(sent).toMatchObject({ status: 'SUCCESS', body: { event: '101' }, attributes: { to_id: '100041' } });
  });

  // The rejection carries the original error with its code, so a caller that awaits the send can
  // tell what failed.
  it('a failed send ends the sender task with the IM error', async () => {
    fake.failNextSend(new ImError(2, 'lost'));
    await expect(MsgUtil.getInstance().sendCustomMessage('100041', '1', {}, null)).rejects.toMatchObject({ code: 2 });
  });
});

describe('opening a chat', () => {
  it('opens the chat route with the display name, the conversation and the avatar', async () => {
    // Replaces the navigation itself, so only the arguments are recorded and no page has to exist.
    const push = vi.spyOn(MyRouter.prototype, 'push').mockImplementation(() => {});
    await MsgUtil.getInstance().jumpToConn(ctx(1), '8888', '客服', 'cs.png');
    const [where, route, params] = push.mock.calls[0];
    expect([where.id, route]).toEqual([1, 'app://conversationPage']);
    // The route parameters go by position: title, conversation, avatar. The chat page relies on
    // this order.
    expect((params as unknown[])[0]).toBe('客服');
    expect((params as { id: string }[])[1].id).toBe('8888');
    expect((params as unknown[])[2]).toBe('cs.png');
  });

  // The empty string counts as no name, so the title falls back to the id.
  it('titles a chat with the conversation id when the name is empty', async () => {
    const push = vi.spyOn(MyRouter.prototype, 'push').mockImplementation(() => {});
    await MsgUtil.getInstance().jumpToConn(ctx(1), '100041', '', '');
    expect((push.mock.calls[0][2] as unknown[])[0]).toBe('100041');
  });

  // The arrangements are functions because the table is built before beforeEach has created the
  // fake. All three outcomes end in a toast, with the cause appended when the conversation could
  // not be had.
  it.each([
    ['not connected', () => fake.setConnected(false), '正在链接IM,请稍候...'],
    ['no conversation', () => vi.spyOn(fake, 'getConversation').mockResolvedValue(null), '会话建立失败,请重试...con=null'],
    ['an IM error', () => vi.spyOn(fake, 'getConversation').mockRejectedValue(new Error('boom')), '会话建立失败,请重试...boom'],
  ])('%s: a toast and no chat', async (_n, arrange, toast) => {
    const push = vi.spyOn(MyRouter.prototype, 'push').mockImplementation(() => {});
    arrange();
    await MsgUtil.getInstance().jumpToConn(ctx(1), '100041', 'n', '');
    expect(ToastUtil.showToast).toHaveBeenCalledWith(toast);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('new-message alerts', () => {
  const alert = () => MsgUtil.getInstance().showTextNotification('100041', '新消息', '来自乙的消息', 'b.png', 1, '');

  // On Android any open chat suppresses the banner, even one with somebody else; only null lets it
  // through.
  it.each([
    ['no chat open', null, 1],
    ['a chat with someone else open', '100042', 0],
    ['the chat with the sender open', '100041', 0],
  ])('Android, %s: banner %i time(s), no notification', async (_n, open, banners) => {
    Platform.setForTest('android');
    MsgUtil.getInstance().currentChatId = open;
    await alert();
    expect(vi.mocked(showMessageBanner).mock.calls).toEqual(banners ? [['100041', '新消息', '来自乙的消息', 'b.png']] : []);
    expect(recorded('notification')).toEqual([]);
  });

  // Off Android the open chat plays no part. The payload is JSON text made from the last two
  // arguments, the action 1 and the empty value, and the id is 0 both times.
  it.each([[null], ['100041']])('elsewhere a notification with id 0 and the message payload, chat open: %s', async (open) => {
    Platform.setForTest('web');
    MsgUtil.getInstance().currentChatId = open;
    await alert();
    expect(recorded('notification').map((r) => r.detail)).toEqual([{ id: 0, title: '新消息', body: '来自乙的消息', payload: '{"action":1,"actionValue":""}' }]);
    expect(showMessageBanner).not.toHaveBeenCalled();
  });
});

describe('routing an invitation', () => {
  const invitation = (channelName: string) =>
    receivedMessage({ from: '100041', body: { type: 'custom', event: '101', params: { channelName, senderId: '100041', targetId: '100040' } } });
  // Filters by event name, since a single routing may write several kinds of log entries.
  const logged = (name: string) => Analytics.log().filter((r) => r.name === name);

  it('opens the call screen on the newest page and takes its channel while no call is set', () => {
    const push = vi.spyOn(MyRouter.prototype, 'push').mockImplementation(() => {});
    PageContexts.add(ctx(1));
    PageContexts.add(ctx(2));
    const m = invitation('A');
    // Creating the instance is what subscribes it to the bus, which beforeEach has just emptied;
    // without this line the commit would reach nobody.
    MsgUtil.getInstance();
    EventBus._getInstance().commit('video_chat_101', m);
    expect(push.mock.calls.map(([c, r, p]) => [c.id, r, p])).toEqual([[2, 'app://videoAcceptPage', m]]);
    expect(MsgUtil.getInstance().channelName).toBe('A');
    expect(logged('video_accept_jump')).toHaveLength(1);
    // Channel A is now set, so the second invitation neither opens another screen nor replaces the
    // channel.
    EventBus._getInstance().commit('video_chat_101', invitation('B'));
    expect(push).toHaveBeenCalledTimes(1);
    expect(MsgUtil.getInstance().channelName).toBe('A');
  });

  it('without a page it logs an error and opens nothing', () => {
    const push = vi.spyOn(MyRouter.prototype, 'push').mockImplementation(() => {});
    MsgUtil.getInstance();
    EventBus._getInstance().commit('video_chat_101', invitation('A'));
    expect(push).not.toHaveBeenCalled();
    expect(logged('video_accept_error')[0].params).toMatchObject({ senderId: '100041', targetId: '100040' });
    // The channel is taken only when a screen opens; had it been set here, later invitations would
    // be ignored with no call on screen.
    expect(MsgUtil.getInstance().channelName).toBe('');
  });
});

describe('remote log', () => {
  // The stamp is written into the caller's map, so logging the same map twice would stamp it
  // twice. Fields are padded, with three digits for milliseconds: 3:04:05 and 6 ms give
  // "03:04:05.006".
  it('puts the local date and time in front of "msg" in the caller map and sends it as the named event', () => {
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5, 6));
    const map: Record<string, unknown> = { msg: 'hello', senderId: '1' };
    MsgUtil.log('video_accept_request', map);
    expect(map.msg).toBe('2026-01-02 03:04:05.006:hello');
    // logError takes no event name: it uses the fixed "vexa_error" and stamps the message in the
    // same way.
    MsgUtil.logError({ msg: 'bad' });
    expect(Analytics.log().map((r) => [r.name, r.params])).toEqual([
      ['video_accept_request', { msg: '2026-01-02 03:04:05.006:hello', senderId: '1' }],
      ['vexa_error', { msg: '2026-01-02 03:04:05.006:bad' }],
    ]);
  });
});
