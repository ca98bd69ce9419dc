/*
 * Checks how a voice call is placed, from the token reply through the sent invitation to the
 * opened call screen, and how call messages arriving early are kept. The server's reply picks the
 * branch in gotoVideoChat, and a test then reads the outcome from im.sent, opened, nav.toasts and
 * the analytics log. MsgUtil is a single shared instance whose channelName marks a call as set, so
 * it is dropped after each test.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyRouter } from '../my_router';
import { Analytics } from '../platform/analytics';
import type { FakeImClient } from '../platform/im/fake_im_client';
import { account, answer, server, signedInStore, watchNavigation, type Nav } from '../pages/mine/mine_test_kit';
import { CommonUtil } from './common_util';
import { DialogUtil, type DialogHandle } from './dialog_util';
import { EventBus } from './event_bus';
import { MsgUtil, VIDEO_TOKEN_PATH } from './msg_util';

vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

let nav: Nav;
let im: FakeImClient;
let opened: { route: string; arg: unknown }[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  // A granted call leaves channelName at "vxchan1". If the instance survived, the next granted
  // call would stop at the "already calling" branch and send nothing.
  MsgUtil.resetForTest();
});
afterAll(() => server.close());

beforeEach(async () => {
  ({ im } = await signedInStore('100040', [account('100040', { nickName: '我', avatar: '' })]));
  im.setConnected(true);
  EventBus.resetForTest();
  Analytics.resetForTest();
  nav = watchNavigation();
  opened = [];
  // Recording replaces real navigation, so no page loads and the argument stays available to
  // compare with the sent message.
  vi.spyOn(MyRouter.prototype, 'push').mockImplementation((_c, route, arg) => void opened.push({ route, arg }));
  // MsgUtil loads this module with a dynamic import, which yields the same DialogUtil object, so
  // the spy catches that call too.
  vi.spyOn(DialogUtil, 'showCommonBtnDialog').mockImplementation(() => ({}) as DialogHandle);
});

/**
 * Overrides replace whole top-level fields of data: passing targetUserDTO would drop the default
 * name and avatar, not merge with them.
 */
const granted = (over: Record<string, unknown> = {}) => ({
  code: 0,
  msg: 'success',
  data: {
    liveStatus: 1,
    channelName: 'vxchan1',
    videoToken: 'tok1',
    currentSeconds: '17',
    targetUserDTO: { userIdStr: '100041', name: '小雨', avatar: '' },
    ...over,
  },
});

const events = (name: string) => Analytics.log().filter((r) => r.type === 'event' && r.name === name);

/**
 * The reply must be registered before the call. gotoVideoChat catches its own errors, so a failure
 * shows up as a logged event and not as a rejected promise.
 */
async function place(reply: object, attributes: Record<string, unknown> = {}) {
  answer(VIDEO_TOKEN_PATH, reply, 'get');
  await MsgUtil.getInstance().gotoVideoChat(nav.context, '100041', attributes);
}

describe('placing a call', () => {
  it('a refusal code logs the error and shows its message; nothing is sent or opened', async () => {
    await place({ code: 1, msg: '对方暂时无法接听', data: null });
    expect(nav.toasts).toEqual(['对方暂时无法接听']);
    expect(events('video_accept_error')).toHaveLength(1);
    expect(im.sent).toEqual([]);
    expect(opened).toEqual([]);
    expect(MsgUtil.getInstance().isNotTryCalling()).toBe(true);
  });

  // Code 0 passes the reply check; it is liveStatus 0, not being 1, that leads to the dialog.
  it('a refused token shows the server dialog and sends the coin dialog event', async () => {
    const popWinDTO = { winTitle: '温馨提示', winMsg: '金币不足' };
    await place({ code: 0, msg: '', data: { liveStatus: 0, popWinDTO } });
    expect(DialogUtil.showCommonBtnDialog).toHaveBeenCalledWith(nav.context, popWinDTO);
    expect(events('e_coin_dialog_callVoice')).toHaveLength(1);
    expect(events('video_accept_error')[0].params?.msg).toMatch(/liveStatus=0/);
    expect(im.sent).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('a token granted while another call is set sends nothing, opens nothing and keeps that call', async () => {
    // The clash is tested only after the token arrives, which is why the log can name both
    // channels, the old one first.
    MsgUtil.getInstance().channelName = 'vxold';
    await place(granted());
    expect(im.sent).toEqual([]);
    expect(opened).toEqual([]);
    expect(nav.toasts).toEqual([]);
    expect(MsgUtil.getInstance().channelName).toBe('vxold');
    expect(events('video_accept_error')[0].params?.msg).toMatch(/vxold.*vxchan1/);
  });

  it('a granted token sends "101" with the invitation and opens the call screen with the sent message', async () => {
    // The two stale values must be overwritten, source_user_id must pass through, and
    // chatVXServerFLag must be missing from what is sent.
    const attributes: Record<string, unknown> = { sender_id: 'stale', to_name: 'stale', source_user_id: '100009', chatVXServerFLag: 1 };
    await place(granted(), attributes);
    expect(im.sent).toHaveLength(1);
    const sent = im.sent[0];
    expect(sent.to).toBe('100041');
    expect(sent.body).toEqual({
      type: 'custom',
      event: '101',
      params: {
        targetId: '100041',
        targetName: '小雨',
        targetAvatar: CommonUtil.defaultImgUrl,
        channelName: 'vxchan1',
        videoToken: 'tok1',
        senderId: '100040',
        senderName: '我',
        senderAvatar: CommonUtil.defaultImgUrl,
        currentSeconds: '17',
        chatType: '30',
      },
    });
    expect(sent.attributes).toEqual({
      sender_id: '100040',
      sender_name: '我',
      sender_avatar: CommonUtil.defaultImgUrl,
      to_id: '100041',
      to_name: '小雨',
      to_avatar: CommonUtil.defaultImgUrl,
      source_user_id: '100009',
    });
    expect(opened).toEqual([{ route: 'app://videoAcceptPage', arg: sent }]);
    expect(MsgUtil.getInstance().channelName).toBe('vxchan1');
    expect(events('video_accept_request')).toHaveLength(1);
  });

  it('a transport failure is only logged', async () => {
    // The request itself fails, so control jumps to the catch block, which logs without a toast.
    answer(VIDEO_TOKEN_PATH, () => HttpResponse.error(), 'get');
    await MsgUtil.getInstance().gotoVideoChat(nav.context, '100041', {});
    expect(events('video_accept_error')).toHaveLength(1);
    expect(nav.toasts).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('the callee’s answer that comes before the call screen listens is kept for that screen only', async () => {
    await place(granted());
    const busy = { event: '107', params: { channelName: 'vxchan1' } };
    EventBus._getInstance().commit('video_chat', busy);
    const msg = MsgUtil.getInstance();
    expect(msg.takeEarlyCallControl('vxchan1')).toEqual([busy]);
    expect(EventBus._getInstance().has('video_chat')).toBe(false);
    // Without clearing the first call's channel, the second place() would return early and hold
    // nothing.
    msg.channelName = '';
    await place(granted({ channelName: 'vxchan2' }));
    // Holding does not look at the message's own channelName. What decides is the channel being
    // asked for: "vxother" differs from the held "vxchan2", so the result is empty.
    EventBus._getInstance().commit('video_chat', busy);
    expect(msg.takeEarlyCallControl('vxother')).toEqual([]);
  });
});
