import { CALL_CHAT_TYPE_VOICE, CallParam, CustomEvent, MsgAttr } from '../bean/message_vocabulary';
import { HttpCommon } from '../http/http_common';
import { MyRouter } from '../my_router';
import { Clock } from '../platform/clock';
import { imClient } from '../platform/im/im';
import type { ChatListener } from '../platform/im/im_client';
import { ImMessage } from '../platform/im/im_message';
import { AppNavigator, type PageContext } from '../platform/navigator';
import { createLocalNotifications, type LocalNotificationsClient } from '../platform/notifications';
import { Platform } from '../platform/platform';
import { CommonUtil } from './common_util';
import { stripServerFlag } from './custom_message';
import { EVENT_VIDEO_CHAT, EVENT_VIDEO_CHAT_101, EventBus } from './event_bus';
import { remoteLog } from './event_util';
import { LoginUtil } from './login_util';
import { setBannerTap, showMessageBanner } from './message_banner';
import { MsgCenterListener, type MsgCenterHost } from './msg_center_listener';
import { PageContexts } from './page_contexts';
import { ToastUtil } from './toast_util';
import { AVATAR, NICK_NAME, VXSPUtil } from './vx_sp_util';

// The IM layer between the screens and the IM client: the one chat listener, the page contexts that IM
// events navigate on, the call state, the send helpers, the new-message alerts and the remote log.

const text = (v: unknown) => (v == null ? 'null' : String(v));

import { VIDEO_TOKEN_PATH } from '../bean/chat_call';
import { replyOk } from '../http/api_reply';

export { VIDEO_TOKEN_PATH };

type OverlayFn = (senderId: string, title: string, text: string, avatar: string) => void;

export class MsgUtil implements MsgCenterHost {
  private static _instance: MsgUtil | null = null;

  /** A call is connected. */
  inCall = false;
  /** The channel of the call being dialled, ringing or connected; empty means none. */
  channelName: string | null = '';
  /** The conversation of the chat screen that is open, if any. */
  currentChatId: string | null = null;
  readonly notifications: LocalNotificationsClient;
  readonly center: MsgCenterListener;

  static getInstance(): MsgUtil {
    if (!MsgUtil._instance) MsgUtil._instance = new MsgUtil();
    return MsgUtil._instance;
  }

  private constructor() {
    this.notifications = createLocalNotifications();
    this.center = new MsgCenterListener(this, () => imClient());
    imClient().addChatListener(this.center);
    EventBus._getInstance().addListener(EVENT_VIDEO_CHAT_101, this.onVideoChat101);
  }

  /** The page contexts of the pages alive now, oldest first; the last one is where IM events navigate. */
  get contexts(): readonly PageContext[] {
    return PageContexts.all();
  }

  addListener(listener: ChatListener | null | undefined): void {
    this.center.addListener(listener);
  }

  removeListener(listener: ChatListener | null | undefined): void {
    this.center.removeListener(listener);
  }

  dispose(context: PageContext): void {
    PageContexts.remove(context);
  }

  /** Forgets every page context and screen listener: a new user is signing in. */
  exit(): void {
    for (const c of [...PageContexts.all()]) PageContexts.remove(c);
    this.center.clearAll();
  }

  /** Call control for a call screen still on its way: kept until the screen listens. */
  private early: { channel: string; bodies: unknown[]; callback: (body: unknown) => void } | null = null;

  /**
   * Keeps the call messages ("video_chat") that arrive before the call screen for this channel listens:
   * the peer's answer can come before the screen's code has loaded.
   */
  holdCallControl(channel: string): void {
    const held = { channel, bodies: [] as unknown[], callback: (body: unknown) => held.bodies.push(body) };
    this.early = held;
    EventBus._getInstance().addListener(EVENT_VIDEO_CHAT, held.callback);
  }

  /** What was kept for this channel; the call screen hands it to its own listener. */
  takeEarlyCallControl(channel: string | null | undefined): unknown[] {
    const held = this.early;
    this.early = null;
    if (!held) return [];
    EventBus._getInstance().removeListener(EVENT_VIDEO_CHAT, held.callback);
    return held.channel === (channel ?? '') ? held.bodies : [];
  }

  isNotTryCalling(): boolean {
    return this.channelName == null || this.channelName === '';
  }

  /** Sends a text once the IM client is connected, trying again every two seconds until it is. */
  async sendTextMessage(toId: string, toName: string, toAvatar: string, content: string, ext: Record<string, unknown>): Promise<void> {
    if (!LoginUtil.isIMConnected()) {
      Clock.setTimeout(() => void this.sendTextMessage(toId, toName, toAvatar, content, ext), 2000);
      return;
    }
    const sp = VXSPUtil.preferences;
    const m = ImMessage.createTxtSendMessage(toId, content);
    ext[MsgAttr.SENDER_ID] = VXSPUtil.getUserId() ?? '';
    ext[MsgAttr.SENDER_AVATAR] = sp.getString(AVATAR) ?? '';
    ext[MsgAttr.SENDER_NAME] = sp.getString(NICK_NAME) ?? '';
    ext[MsgAttr.TO_AVATAR] = toAvatar;
    ext[MsgAttr.TO_ID] = toId;
    ext[MsgAttr.TO_NAME] = toName;
    m.attributes = ext;
    await imClient().sendMessage(m);
  }

  async sendCustomMessage(to: string, event: string, params: Record<string, string>, attributes: Record<string, unknown> | null): Promise<void> {
    stripServerFlag(attributes);
    const m = ImMessage.createCustomSendMessage(to, event, params);
    if (attributes) m.attributes = attributes;
    await imClient().sendMessage(m);
  }

  /** Sends a call invitation and resolves with the message as sent. */
  async sendAgoraMessage(to: string, params: Record<string, string>, attributes: Record<string, unknown> | null): Promise<ImMessage> {
    const m = ImMessage.createCustomSendMessage(to, CustomEvent.CALL_INVITE, params);
    if (attributes && Object.keys(attributes).length > 0) Object.assign(m.attributes, attributes);
    return imClient().sendMessage(m);
  }

  /**
   * Places a voice call: a token for the target from the server, then the invitation "101" to the target
   * and the caller's call screen with the sent invitation. `attributes` may come pre-filled; its sender
   * and receiver keys are overwritten.
   */
  async gotoVideoChat(context: PageContext, targetUserId: string, attributes: Record<string, unknown>): Promise<void> {
    const selfId = VXSPUtil.getUserId() ?? '';
    let newChannel: string | null = null;
    try {
      const res = await HttpCommon.getDio().get(HttpCommon.url(VIDEO_TOKEN_PATH), { params: { targetUserId } });
      const body = res.data;
      if (!replyOk(body)) {
        MsgUtil.log('video_accept_error', { senderId: selfId, targetId: targetUserId, msg: 'token.code=' + text(body?.code) + '...channelName=' + text(this.channelName) });
        ToastUtil.showToast(typeof body?.msg === 'string' ? body.msg : '');
        return;
      }
      const data = body.data as Record<string, any>;
      if (data.liveStatus !== 1) {
        MsgUtil.log('video_accept_error', { senderId: selfId, targetId: targetUserId, msg: 'liveStatus=' + text(data.liveStatus) + '...channelName=' + text(this.channelName) });
        CommonUtil.onEvent('e_coin_dialog_callVoice', {});
        // The dialogs load only when one is shown: this layer is on the way to the first tab.
        const { DialogUtil } = await import('./dialog_util');
        DialogUtil.showCommonBtnDialog(context, data.popWinDTO);
        return;
      }
      const target = (data.targetUserDTO ?? {}) as Record<string, unknown>;
      const sp = VXSPUtil.preferences;
      const orDefault = (v: unknown) => (typeof v === 'string' && v !== '' ? v : CommonUtil.defaultImgUrl);
      newChannel = String(data.channelName);
      const params: Record<string, string> = {
        [CallParam.TARGET_ID]: text(target.userIdStr),
        [CallParam.TARGET_NAME]: text(target.name),
        [CallParam.TARGET_AVATAR]: orDefault(target.avatar),
        [CallParam.CHANNEL_NAME]: newChannel,
        [CallParam.VIDEO_TOKEN]: text(data.videoToken),
        [CallParam.SENDER_ID]: selfId,
        [CallParam.SENDER_NAME]: sp.getString(NICK_NAME) ?? '',
        [CallParam.SENDER_AVATAR]: orDefault(sp.getString(AVATAR)),
        [CallParam.CURRENT_SECONDS]: text(data.currentSeconds),
        [CallParam.CHAT_TYPE]: CALL_CHAT_TYPE_VOICE,
      };
      if (!this.isNotTryCalling()) {
        MsgUtil.log('video_accept_error', {
          senderId: selfId,
          targetId: targetUserId,
          msg: 'already calling...oldChannelName=' + text(this.channelName) + '...newChannelName=' + newChannel,
        });
        return;
      }
      this.channelName = newChannel;
      MsgUtil.log('video_accept_request', { senderId: params.senderId, targetId: params.targetId, msg: 'channelName=' + newChannel });
      stripServerFlag(attributes);
      attributes[MsgAttr.SENDER_ID] = params.senderId;
      attributes[MsgAttr.SENDER_AVATAR] = params.senderAvatar;
      attributes[MsgAttr.SENDER_NAME] = params.senderName;
      attributes[MsgAttr.TO_AVATAR] = params.targetAvatar;
      attributes[MsgAttr.TO_ID] = params.targetId;
      attributes[MsgAttr.TO_NAME] = params.targetName;
      this.holdCallControl(newChannel);
      const sent = await this.sendAgoraMessage(targetUserId, params, attributes);
      new MyRouter().push(context, 'app://videoAcceptPage', sent);
    } catch (e) {
      MsgUtil.log('video_accept_error', {
        senderId: selfId,
        targetId: targetUserId,
        msg: 'channelName=' + text(newChannel ?? this.channelName) + '...error=' + (e instanceof Error ? e.message : String(e)),
      });
    }
  }

  /** Opens the one-to-one chat with a user. */
  async jumpToConn(context: PageContext, conversationId: string, name: string, avatar: string): Promise<void> {
    if (!LoginUtil.isIMConnected()) {
      void LoginUtil.checkAndLoginIM();
      ToastUtil.showToast('正在链接IM,请稍候...');
      return;
    }
    try {
      const conv = await imClient().getConversation(conversationId, 'Chat', true);
      if (!conv) {
        ToastUtil.showToast('会话建立失败,请重试...con=null');
        return;
      }
      await conv.setName(name);
      new MyRouter().push(context, 'app://conversationPage', [conv.name() || conv.id, conv, avatar]);
    } catch (e) {
      ToastUtil.showToast('会话建立失败,请重试...' + (e instanceof Error ? e.message : String(e)));
    }
  }

  /** The new-message alert: the in-app banner on Android while no chat is open, a notification elsewhere. */
  async showTextNotification(senderId: string, title: string, body: string, senderAvatar: string, action: number, channelName: string): Promise<void> {
    if (Platform.isAndroid()) {
      if (this.currentChatId) return;
      const overlay = (CommonUtil as unknown as { showOverlay?: OverlayFn }).showOverlay;
      if (overlay) overlay.call(CommonUtil, senderId, title, body, senderAvatar);
      else showMessageBanner(senderId, title, body, senderAvatar);
      return;
    }
    await this.notifications.show(0, title, body, JSON.stringify({ action, actionValue: channelName ?? '' }));
  }

  /** Routes an accepted invitation to the call screen, on the most recent page, while no call is set. */
  private readonly onVideoChat101 = (arg: unknown): void => {
    const m = arg as ImMessage | null;
    if (m?.body?.type !== 'custom' || m.body.event !== CustomEvent.CALL_INVITE) return;
    const p = m.body.params;
    const ids = { senderId: p[CallParam.SENDER_ID], targetId: p[CallParam.TARGET_ID] };
    try {
      const context = PageContexts.latest();
      if (!context) throw new Error('no page to open the call on');
      if (!this.isNotTryCalling()) return;
      this.channelName = p[CallParam.CHANNEL_NAME] ?? '';
      MsgUtil.log('video_accept_jump', { msg: 'newChannelName=' + text(this.channelName), ...ids });
      this.holdCallControl(this.channelName);
      new MyRouter().push(context, 'app://videoAcceptPage', m);
    } catch (e) {
      MsgUtil.log('video_accept_error', { msg: 'oldChannelName=' + text(this.channelName) + '...error=' + (e instanceof Error ? e.message : String(e)), ...ids });
    }
  };

  log(event: string, map: Record<string, unknown>): void {
    MsgUtil.log(event, map);
  }

  logError(map: Record<string, unknown>): void {
    MsgUtil.logError(map);
  }

  /** The remote log: the map's "msg" gets the local time in front and the map goes out as an analytics event. */
  static log(event: string, map: Record<string, unknown>): void {
    remoteLog(event, map);
  }

  static logError(map: Record<string, unknown>): void {
    MsgUtil.log('vexa_error', map);
  }

  /** The page to navigate on for an event that has none of its own. */
  static navigationContext(): PageContext | null {
    return PageContexts.latest() ?? AppNavigator.top();
  }

  static resetForTest(): void {
    const m = MsgUtil._instance;
    if (m) imClient().removeChatListener(m.center);
    MsgUtil._instance = null;
  }
}

// The after-sign-in sequence forgets the previous user's pages and listeners through this.
VXSPUtil.imHooks.msgExit = () => MsgUtil.getInstance().exit();

// A tap on the new-message banner opens the chat with its sender, unless that chat is the one open.
setBannerTap((senderId, title, avatar) => {
  const msg = MsgUtil.getInstance();
  if (msg.currentChatId === senderId) return;
  const context = MsgUtil.navigationContext();
  if (context) void msg.jumpToConn(context, senderId, title, avatar);
});

if (typeof window !== 'undefined' && import.meta.env?.MODE === 'e2e') {
  // Browser tests drive the IM layer the way the screens will.
  const w = window as unknown as { __vxIm?: Record<string, unknown> };
  w.__vxIm = { ...w.__vxIm, MsgUtil, imClient };
}
