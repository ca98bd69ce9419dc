import { createElement, type ReactNode } from 'react';
import { Gift, GiftInfo } from '../../bean/gift';
import type { JsonMap } from '../../bean/json_read';
import { CustomEvent, MsgAttr } from '../../bean/message_vocabulary';
import type { VipChatStatus } from '../../bean/vip_chat_status';
import { replyOk } from '../../http/api_reply';
import { ImMessage, type ChatType } from '../../platform/im/im_message';
import { AppNavigator, type PageContext } from '../../platform/navigator';
import { SvgaController } from '../../platform/svga_player';
import { CommonUtil } from '../../util/common_util';
import { giftParams, stickerParams, stripServerFlag } from '../../util/custom_message';
import { DialogUtil } from '../../util/dialog_util';
import { MsgUtil } from '../../util/msg_util';
import { openLargeImage } from '../../util/show_large_image';
import { ToastUtil } from '../../util/toast_util';
import { AVATAR, NICK_NAME, VXSPUtil } from '../../util/vx_sp_util';
import { ChatGiftParentPage } from './chat_gift_page';
import { ChatApi } from '../chat_page/chat_api';
import type { StickerRecord } from '../chat_page/input/chat_gif_view';
import { GiftApi } from './gift_api';
import { ChatInputBarType } from '../chat_page/input/chat_input_bar';
import { GiftTarget, type GiftTargetValue } from './gift_target';

// gifts/: the gift panel, its purchases and animation, the gift target, and the chat's other taps (stickers,
// the call button, message taps).
//
// The chat screen's gifts, stickers, call button and message taps. The chat screen owns one of these, is
// its `ChatGiftHost` itself, and its view calls these steps directly; the call screen reuses `buyGift`.

export { BACKPACK_DELIVER_PATH, GIFT_LIST_PATH, PAY_GIFT_PATH } from '../../bean/gift';
export const PICK_MEMBER_TOAST = '请点击送礼对象的头像';
export const NETWORK_TOAST = '网络异常,请重试...';
export const PAY_FAILED_TOAST = '购买礼物失败,请重试...';
export const GIFT_SCENE = 'giftIM';
export const DEFAULT_ANIM_HEIGHT_PERCENT = 75;

export { GIFT_PAGE_AVATAR, GIFT_PAGE_ID, GIFT_PAGE_NAME } from './gift_target';

/** What the chat screen offers these steps. */
export interface ChatGiftHost {
  readonly context: PageContext;
  readonly mounted: boolean;
  /** The conversation id: the peer's id, or the room's. */
  readonly conversationId: string;
  readonly isChatRoom: boolean;
  readonly chatType: ChatType;
  readonly toName: string;
  readonly toAvatar: string;
  readonly sourceUserId: string;
  readonly sourceUserName: string;
  readonly sourceUserAvatar: string;
  /** The chat status record; absent until loaded. */
  chatStatus: VipChatStatus | null | undefined;
  checkAndInitVip(targetUserId: string): Promise<void> | void;
  /** The chat screen's send: server checks, attributes, the list and the IM client. */
  _sendMessage(message: ImMessage, sourceTag: string, needCheck?: boolean): unknown;
  /** The input: `setPanel` opens a bottom panel (the screen redraws and scrolls to its end), `hideKeyboard` takes the focus from the field. */
  readonly composer: { setPanel(type: ChatInputBarType): void; hideKeyboard(): void };
  setState(fn?: () => void): void;
  /** The conversation's last received message, if any. */
  lastReceivedMessage(): ImMessage | null | Promise<ImMessage | null>;
  readonly voicePlayer: { playingMsgId: string | null; isPlaying: boolean; stopPlay(): Promise<void>; playVoice(message: ImMessage): Promise<void> };
}

const text = (v: unknown) => (v == null ? '' : String(v));
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** How a purchase ended: bought (with the new balance), coins short, or not carried out with a toast to show. */
export type GiftPurchase =
  | { outcome: 'bought'; coinBalance: number | null }
  | { outcome: 'short' }
  | { outcome: 'failed'; toast: string | null };

/**
 * POST /pay/gift/ for one gift and the reply read: status 1 bought, 2 short, 3 "购买礼物失败,请重试...",
 * another code, no data or a status of 0 or below the reply's msg (else "网络异常,请重试..."), a transport
 * error "网络异常,请重试...". Another positive status is a failure with nothing to show.
 */
export async function buyGift(gift: Gift, targetUserId: string | undefined): Promise<GiftPurchase> {
  try {
    const body = await GiftApi.pay(gift.id, targetUserId);
    const data = body?.data;
    const status = Number(data?.status);
    if (!replyOk(body) || !data || typeof data !== 'object' || !(status > 0)) {
      const msg = body?.msg;
      return { outcome: 'failed', toast: typeof msg === 'string' && msg !== '' ? msg : NETWORK_TOAST };
    }
    if (status === 1) {
      const balance = Number(data.coinBalance);
      return { outcome: 'bought', coinBalance: data.coinBalance != null && Number.isFinite(balance) ? balance : null };
    }
    if (status === 2) return { outcome: 'short' };
    return { outcome: 'failed', toast: status === 3 ? PAY_FAILED_TOAST : null };
  } catch (e) {
    console.log('gift purchase failed', errText(e));
    return { outcome: 'failed', toast: NETWORK_TOAST };
  }
}

export class ChatGifts {
  readonly host: ChatGiftHost;
  giftInfo: GiftInfo | null = null;
  giftPanel: ReactNode = null;
  giftLoading = false;
  giftPaying = false;
  svgaController: SvgaController | null = null;
  animShowing = false;
  animHeightPercent = DEFAULT_ANIM_HEIGHT_PERCENT;
  gifLoading = false;
  /** Makes each new panel a new view. */
  private panelSeq = 0;
  /** The target this screen set last, written back whenever the screen is on top again. */
  private ownTarget: GiftTargetValue | null = null;
  private unwatchTop: (() => void) | null = null;
  private disposed = false;

  constructor(host: ChatGiftHost) {
    this.host = host;
  }

  /** Set-up: the target is the peer (in a room, the room itself), and the screen keeps it while on top. */
  init(): void {
    this._updateGiftPageInfo(this.host.conversationId, this.host.toName, this.host.toAvatar);
    this.watchTop();
  }

  /** Writes this screen's target back whenever its page comes on top again. */
  watchTop(): void {
    if (this.unwatchTop || this.disposed) return;
    let wasTop = this.host.context.isTop();
    this.unwatchTop = AppNavigator.subscribe(() => {
      const top = this.host.context.isTop();
      if (top && !wasTop) this.restoreGiftTarget();
      wasTop = top;
    });
  }

  dispose(): void {
    this.disposed = true;
    this.unwatchTop?.();
    this.unwatchTop = null;
    this.svgaController?.release();
    this.svgaController = null;
  }

  // ---- the gift target

  _updateGiftPageInfo(id: unknown, name: unknown, avatar: unknown): void {
    this.ownTarget = { id, name, avatar };
    GiftTarget.set(this.ownTarget);
  }

  /** Another chat opened above and closed left its own partner as the process-wide target. */
  restoreGiftTarget(): void {
    const t = this.ownTarget;
    if (!t) return;
    GiftTarget.set(t);
  }

  _getTargetGiftUserId(): string | undefined {
    if (!this.host.isChatRoom) return this.host.conversationId;
    return GiftTarget.id();
  }

  private noMemberChosen(): boolean {
    return this.host.isChatRoom && this._getTargetGiftUserId() === this.host.conversationId;
  }

  /** "送礼给TA" on a gift card: an own gift's receiver, or a received gift's sender. */
  onGiftTap(message: ImMessage): void {
    const own = message.direction === 'SEND';
    if (own && message.body.type === 'custom') {
      const p = message.body.params;
      this._updateGiftPageInfo(p.giftPageId, p.giftPageName, p.giftPageAvatar);
    } else {
      const a = message.attributes ?? {};
      this._updateGiftPageInfo(a[MsgAttr.SENDER_ID], a[MsgAttr.SENDER_NAME], a[MsgAttr.SENDER_AVATAR]);
    }
    this.giftBtnOnTap();
  }

  /** A member's avatar in a chat room. */
  onRoomAvatarTap(_senderId: string, attributes: Record<string, unknown> | null | undefined): void {
    const a = attributes ?? {};
    this._updateGiftPageInfo(a[MsgAttr.SENDER_ID], a[MsgAttr.SENDER_NAME], a[MsgAttr.SENDER_AVATAR]);
    this.giftBtnOnTap();
  }

  giftBtnOnTap(): void {
    if (this.noMemberChosen()) {
      ToastUtil.showToast(PICK_MEMBER_TOAST);
      return;
    }
    this.host.composer.hideKeyboard();
    if (!this.giftInfo?.giftProductList?.length) void this.getGiftInfo();
    this.host.composer.setPanel(ChatInputBarType.gift);
  }

  // ---- the gift list and the panel

  async getGiftInfo(): Promise<void> {
    if (this.giftLoading) return;
    this.giftLoading = true;
    try {
      const data = (await GiftApi.list(this.host.conversationId))?.data;
      if (data && typeof data === 'object') {
        const info = GiftInfo.fromJson(data as JsonMap);
        this.giftInfo = info;
        this.animHeightPercent = info.heightPercent ?? DEFAULT_ANIM_HEIGHT_PERCENT;
        this.giftPanel = createElement(ChatGiftParentPage, {
          key: 'gift-panel-' + ++this.panelSeq,
          giftInfo: info,
          isChatRoom: this.host.isChatRoom,
          onGiftPay: (g) => this.onGiftPay(g),
          onGiftBag: (g) => this.onGiftBag(g),
        });
        this.svgaController?.release();
        this.svgaController = this.disposed ? null : new SvgaController(() => this.onAnimationCompleted());
      }
    } catch (e) {
      console.log('gift list failed', errText(e));
    } finally {
      this.giftLoading = false;
      this.host.setState();
    }
  }

  /** The panel's gift tap: answers true once a purchase was carried out, whatever its outcome. */
  async onGiftPay(gift: Gift): Promise<boolean> {
    if (this.noMemberChosen()) {
      ToastUtil.showToast(PICK_MEMBER_TOAST);
      return false;
    }
    if (this.giftPaying) return false;
    if (!this.host.chatStatus) {
      void this.host.checkAndInitVip(text(this._getTargetGiftUserId()));
      return false;
    }
    this.giftPaying = true;
    await this.payGift(gift);
    return true;
  }

  /** The backpack's "赠送": one item, no coin check. */
  async onGiftBag(gift: Gift): Promise<boolean> {
    if (this.noMemberChosen()) {
      ToastUtil.showToast(PICK_MEMBER_TOAST);
      return false;
    }
    if (!replyOk(await GiftApi.deliver(this._getTargetGiftUserId(), gift.packId, 1))) return false;
    void this._sendCustomMessage(gift, false);
    void this._loadAnimation(gift.svgaUrl);
    return true;
  }

  async payGift(gift: Gift): Promise<void> {
    this.giftPaying = true;
    try {
      const r = await buyGift(gift, this._getTargetGiftUserId());
      if (r.outcome === 'bought') {
        if (r.coinBalance != null) {
          if (this.giftInfo) this.giftInfo.coinBalance = r.coinBalance;
          // The local copy of the chat's balance follows the server's; the gift's message lowers nothing.
          if (this.host.chatStatus) this.host.chatStatus.coinBalance = r.coinBalance;
        }
        // The purchase was the coin check.
        void this._sendCustomMessage(gift, false);
        void this._loadAnimation(gift.svgaUrl);
      } else if (r.outcome === 'short') {
        const st = this.host.chatStatus;
        DialogUtil.showPayFistTimeDialog(this.host.context, GIFT_SCENE, st?.firstPay === 1 ? '首充有礼' : '充值有礼', text(st?.chargeDesc), st?.lotteryPrizeDTOList as never);
      } else if (r.toast) {
        ToastUtil.showToast(r.toast);
      }
    } finally {
      this.giftPaying = false;
    }
  }

  /** The gift message (CustomEvent.GIFT) to the conversation, naming the target as the scratch map holds it now. */
  _sendCustomMessage(gift: Gift, needCheck = true): unknown {
    const t = GiftTarget.get();
    const params = giftParams(gift, t.name, t);
    const m = ImMessage.createCustomSendMessage(this.host.conversationId, CustomEvent.GIFT, params, this.host.chatType);
    return this.host._sendMessage(m, GIFT_SCENE, needCheck);
  }

  // ---- the animation

  async _loadAnimation(url: string | null | undefined): Promise<void> {
    const controller = this.svgaController;
    if (!controller || !url) return;
    controller.reset();
    let movie;
    try {
      movie = await SvgaController.load(url);
    } catch (e) {
      console.log('gift animation failed', errText(e));
      return;
    }
    // A newer gift list or the screen's end released this controller meanwhile.
    if (this.disposed || !this.host.mounted || this.svgaController !== controller || controller.released) return;
    this.animShowing = true;
    controller.videoItem = movie;
    this._playAnimation();
    this.host.setState();
  }

  _playAnimation(): void {
    const c = this.svgaController;
    if (!c) return;
    if (c.completed) c.reset();
    c.forward();
  }

  private onAnimationCompleted(): void {
    const c = this.svgaController;
    if (c) {
      c.videoItem = null;
      c.reset();
    }
    this.animShowing = false;
    this.host.setState();
  }

  /** A received batch of this chat: its last gift plays (after the batch is in the list). */
  playReceivedGift(url: string | null | undefined): void {
    if (url) void this._loadAnimation(url);
  }

  // ---- stickers

  /** The process's sticker list, fetched once per run by the first chat screen. */
  async getGifList(): Promise<void> {
    if (CommonUtil.gifList.length > 0 || this.gifLoading) return;
    this.gifLoading = true;
    try {
      const list = (await ChatApi.stickers(CommonUtil.gifList.length))?.data?.list;
      if (Array.isArray(list)) CommonUtil.gifList.push(...list.filter((r): r is StickerRecord => !!r && typeof r === 'object'));
    } catch (e) {
      console.log('sticker list failed', errText(e));
    } finally {
      this.gifLoading = false;
    }
  }

  /** A sticker picked in the sticker panel. */
  onStickerPick(sticker: StickerRecord): unknown {
    return this._sendGifMessage(sticker.url, sticker.name, Number.parseFloat(text(sticker.width)), Number.parseFloat(text(sticker.height)));
  }

  _sendGifMessage(url: unknown, name: unknown, width: number, height: number): unknown {
    const m = ImMessage.createCustomSendMessage(this.host.conversationId, CustomEvent.STICKER, stickerParams(url, name, width, height), this.host.chatType);
    return this.host._sendMessage(m, GIFT_SCENE);
  }

  // ---- the call button

  async moreBtnAudioLiveOnTap(): Promise<void> {
    const msg = MsgUtil.getInstance();
    if (msg.channelName != null && msg.channelName !== '') return;
    const h = this.host;
    void CommonUtil.requestMicPermission(h.context);
    h.composer.setPanel(ChatInputBarType.audioLive);
    try {
      const last = await h.lastReceivedMessage();
      let attributes: Record<string, unknown>;
      if (!last) {
        const sp = VXSPUtil.preferences;
        attributes = {
          [MsgAttr.TO_AVATAR]: h.toAvatar,
          [MsgAttr.TO_NAME]: h.toName,
          [MsgAttr.SENDER_AVATAR]: sp.getString(AVATAR) ?? '',
          [MsgAttr.SENDER_NAME]: sp.getString(NICK_NAME) ?? '',
          [MsgAttr.SOURCE_USER_ID]: h.sourceUserId,
          [MsgAttr.SOURCE_USER_NAME]: h.sourceUserName,
          [MsgAttr.SOURCE_USER_AVATAR]: h.sourceUserAvatar,
        };
      } else {
        attributes = stripServerFlag({ ...(last.attributes ?? {}) });
      }
      await ChatGifts.gotoVideoChat(h.context, h.conversationId, attributes);
      h.composer.hideKeyboard();
      h.setState();
    } catch (e) {
      MsgUtil.log('video_accept_error', { targetId: h.conversationId, msg: 'moreBtnAudioLiveOnTap-->error=' + errText(e), senderId: VXSPUtil.getUserId() ?? '' });
    }
  }

  /** Placing the call (the IM layer's step; a seam for tests). */
  static gotoVideoChat(context: PageContext, targetId: string, attributes: Record<string, unknown>): Promise<void> {
    return MsgUtil.getInstance().gotoVideoChat(context, targetId, attributes);
  }

  // ---- taps on messages

  async _messageBubbleOnTap(message: ImMessage): Promise<void> {
    const b = message.body;
    switch (b.type) {
      case 'image': {
        const image = !b.downloaded && b.remotePath ? b.remotePath : b.localPath;
        openLargeImage(this.host.context, image, 'cover');
        return;
      }
      case 'voice': {
        const p = this.host.voicePlayer;
        if (p.isPlaying && p.playingMsgId === message.msgId) await p.stopPlay();
        else await p.playVoice(message);
        return;
      }
      case 'custom':
        return this._messageCustomOnTap(message);
      default:
        return;
    }
  }

  async _messageCustomOnTap(message: ImMessage): Promise<void> {
    if (message.body.type !== 'custom') return;
    const p = message.body.params ?? {};
    switch (message.body.event) {
      case CustomEvent.CALL_INVITE:
      case CustomEvent.CALL_ACCEPT:
      case CustomEvent.CALL_CANCEL:
      case CustomEvent.CALL_REFUSE:
        return this.moreBtnAudioLiveOnTap();
      case CustomEvent.RED_PACKET:
        DialogUtil.showRedbagDialog(this.host.context, text(p.transId), text(p.transType), text(p.transTitle));
        return;
      default:
        return;
    }
  }
}
