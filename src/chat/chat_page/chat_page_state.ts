import { createElement } from 'react';
import { BaseInfo } from '../../bean/base_info';
import { CUSTOMER_SERVICE_ID, isChargedMessage } from '../../bean/chat_charge';
import { isMap, type JsonMap } from '../../bean/json_read';
import { VipChatStatus } from '../../bean/vip_chat_status';
import { HttpCommon } from '../../http/http_common';
import { MyRouter } from '../../my_router';
import { VXState } from '../../pages/vx_state';
import { Clock } from '../../platform/clock';
import { Crash } from '../../platform/crash';
import { Device } from '../../platform/device';
import { imClient } from '../../platform/im/im';
import type { ChatListener, ChatRoomListener, ImConversation } from '../../platform/im/im_client';
import { ImError, ImMessage, type ChatType } from '../../platform/im/im_message';
import { Media } from '../../platform/media';
import { AppNavigator } from '../../platform/navigator';
import { Permissions } from '../../platform/permissions';
import { PicturePicker, type PickedPicture } from '../../platform/picture_picker';
import { PictureSize } from '../../platform/picture_size';
import { CoinChange } from '../../util/coin_change';
import { CommonUtil } from '../../util/common_util';
import type { DialogHandle } from '../../util/dialog_layer';
import { DialogUtil } from '../../util/dialog_util';
import { LoginUtil } from '../../util/login_util';
import { sWidth, ScreenUtils } from '../../util/screen_util';
import { MsgUtil } from '../../util/msg_util';
import { ToastUtil } from '../../util/toast_util';
import { VipUtil } from '../../util/vip_util';
import { AVATAR, NICK_NAME, VXSPUtil } from '../../util/vx_sp_util';
import { ChatGifts, type ChatGiftHost } from '../gifts/chat_gifts';
import { ChatInputBarType, type ChatInputBarDelegate } from './input/chat_input_bar';
import { ChatLoveLevelPage } from './chat_love_level_page';
import { ChatTextController } from './input/chat_text_controller';
import { ChatVoicePlayer } from './chat_voice_player';
import type { Expression } from '../expression_data';

// The chat screen's state: one conversation, one-to-one, group or chat room. Every outgoing message passes
// `_sendMessage` (status record, coin check, attributes); the history loads 20 at a time from the IM client;
// received messages, receipts and the energy record arrive while the screen is open.

export const PAGE_SIZE = 20;
export const SAME_TIME_GAP_MS = 60000;
export const CHAT_ROOM_HISTORY_PATH = '/user/message/list/chatroom';
export const PEER_INFO_PATH = '/user/info/short';
export { UNREADABLE_PICTURE } from '../../util/readable_picture';
import { UNREADABLE_PICTURE } from '../../util/readable_picture';
/** Custom events the list never shows: call invitation, call accepted, match taken. */
const HIDDEN_RECEIVED = new Set(['101', '102', '302']);
const HIDDEN_HISTORY = new Set(['102', '302']);
export const GIFT_EVENT = '1';

export interface ChatPageProps {
  /** The peer's display name as the opener knew it. */
  name: string;
  conversation: ImConversation;
  /** The peer's avatar as the opener knew it. */
  avatar: string;
  chatStatus?: VipChatStatus;
  /** The source user: "source_user_id", "source_user_name", "source_user_avatar". */
  extra?: unknown;
}

/** Where the view's list is; the state scrolls through it. */
export interface ChatScroller {
  scrollToEnd(durationMs: number): void;
}

export const str = (v: unknown): string => (v == null ? '' : String(v));

/** The energy bar's fill: energy / maxEnergy within 0..1, empty when either is missing or maxEnergy is 0. */
export function energyFill(info: JsonMap | null | undefined): number {
  const e = Number(info?.energy);
  const max = Number(info?.maxEnergy);
  if (!Number.isFinite(e) || !Number.isFinite(max) || max <= 0) return 0;
  return Math.min(1, Math.max(0, e / max));
}

/** The record's `showType`: 0 without a record. */
export function showTypeOf(info: JsonMap | null | undefined): number {
  const n = Number(info?.showType);
  return Number.isFinite(n) ? n : 0;
}

/** A row gets a time header when it is the first or its server time is more than the gap from the one before it. */
export function needsTimeHeader(list: readonly ImMessage[], index: number, gap = SAME_TIME_GAP_MS): boolean {
  if (index <= 0) return true;
  const prev = list[index - 1];
  return !prev || Math.abs(list[index].serverTime - prev.serverTime) > gap;
}

/** The text less its last character, never half of a surrogate pair; an expression's "]" goes alone. */
export function withoutLastCharacter(text: string): string {
  if (!text) return text;
  const last = text.charCodeAt(text.length - 1);
  const isLow = last >= 0xdc00 && last <= 0xdfff;
  if (isLow && text.length >= 2) {
    const prev = text.charCodeAt(text.length - 2);
    if (prev >= 0xd800 && prev <= 0xdbff) return text.slice(0, -2);
  }
  return text.slice(0, -1);
}

/**
 * The list's bottom space: the bottom area (input bar and panel) as last laid out, or before that 90 and
 * 300 for an open panel; plus the keyboard.
 */
export function bottomHeight(opts: { measured: number | null; keyboardHeight: number; panelType: ChatInputBarType; unit?: (n: number) => number }): number {
  const u = opts.unit ?? ((n: number) => n);
  if (opts.measured != null) return opts.measured + opts.keyboardHeight;
  const panel = opts.panelType === ChatInputBarType.emoji || opts.panelType === ChatInputBarType.gif ? u(300) : 0;
  return u(90) + opts.keyboardHeight + panel;
}

export class _ChatPageState extends VXState<ChatPageProps> implements ChatListener, ChatInputBarDelegate, ChatGiftHost {
  readonly pageName = 'ChatPage';

  chatStatus: VipChatStatus | null;
  /** `CoinChange.count` when the status record was asked for; -1 while the record came with the route. */
  chatStatusCount = -1;
  /** The status record being read again; one at a time. */
  private statusReload: Promise<void> | null = null;
  private unwatchStatus: (() => void)[] = [];
  /** The messages shown, oldest first. */
  messageList: ImMessage[] = [];
  isChatRoom = false;
  sourceUserId = '';
  sourceUserName = '';
  sourceUserAvatar = '';
  sendingPicture = false;
  energyInfo: JsonMap | null = null;
  energyBusy = false;
  panelType: ChatInputBarType = ChatInputBarType.normal;
  baseInfo: BaseInfo | null = null;
  myAvatar = '';
  sameTimeGapMs = SAME_TIME_GAP_MS;
  keyboardVisible = false;
  readonly voicePlayer = new ChatVoicePlayer();
  readonly textController = new ChatTextController();
  scroller: ChatScroller | null = null;
  /** A history page is loading: one at a time. */
  historyLoading = false;
  /** A page under 20 came: there is nothing older. */
  historyEnded = false;
  /** Rows added at the front by the last history page, so the list can keep its place. */
  prepended = 0;
  /** Counts list changes, so the view knows when the list changed shape. */
  listVersion = 0;
  /** Gifts, stickers, the call button and message taps. */
  readonly gifts: ChatGifts;
  /** The bottom panels were shown once: they stay mounted (hidden) from then on. */
  panelsMade = false;

  private readonly charged = new WeakSet<ImMessage>();
  private readonly resending = new WeakSet<ImMessage>();
  private readonly readMarked = new WeakSet<ImMessage>();
  private readonly rowKeys = new WeakMap<ImMessage, number>();
  private rowKeySeq = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private recording = false;
  private readonly roomListener: ChatRoomListener = {};

  constructor(props: ChatPageProps) {
    super(props);
    this.chatStatus = props.chatStatus ?? null;
    this.gifts = new ChatGifts(this);
  }

  get conversation(): ImConversation {
    return this.props.conversation;
  }

  get conversationId(): string {
    return this.props.conversation.id;
  }

  get toName(): string {
    return this.props.name;
  }

  get toAvatar(): string {
    return this.props.avatar;
  }

  // ---- set-up and disposal

  override initState(): void {
    this.isChatRoom = this.conversation.type === 'ChatRoom';
    super.initState();
    const msg = MsgUtil.getInstance();
    msg.currentChatId = this.conversationId;
    this.myAvatar = VXSPUtil.preferences.getString(AVATAR) || CommonUtil.defaultImgUrl;
    if (!LoginUtil.isIMConnected()) void LoginUtil.checkAndLoginIM();
    // The gift target starts as the other side (in a room, the room).
    this.gifts._updateGiftPageInfo(this.conversationId, this.toName, this.toAvatar);
    void CommonUtil.requestMicPermission(this.context);
    const extra = this.props.extra;
    if (isMap(extra)) {
      this.sourceUserId = str(extra.source_user_id);
      this.sourceUserName = str(extra.source_user_name);
      this.sourceUserAvatar = str(extra.source_user_avatar);
    }
    if (this.props.chatStatus) {
      this.chatStatus = this.props.chatStatus;
      this.chatStatusCount = CoinChange.count;
    } else void this.checkAndInitVip(this.conversationId);
    this._watchChatStatus();
    msg.addListener(this);
    this.conversation.markAllMessagesAsRead().catch((e) => console.log('markAllMessagesAsRead', e));
    // The list calls onScrollTop whenever it stands at its top.
    if (this.isChatRoom) void this.joinChatRoom();
    else {
      void this._loadMessages();
      void this.setInfo();
    }
    this.gifts.watchTop();
    void this.gifts.getGiftInfo();
    void this.gifts.getGifList();
  }

  override dispose(): void {
    if (this.isChatRoom) {
      imClient().removeChatRoomListener(this.roomListener);
      imClient()
        .leaveChatRoom(this.conversationId)
        .catch((e) => console.log('leaveChatRoom', e));
    }
    const msg = MsgUtil.getInstance();
    msg.currentChatId = null;
    msg.removeListener(this);
    for (const t of this.timers) Clock.clearTimeout(t);
    this.timers.clear();
    for (const off of this.unwatchStatus) off();
    this.unwatchStatus = [];
    this.scroller = null;
    this.textController.focusNode.unfocus();
    this.gifts.dispose();
    this.voicePlayer.release();
    if (this.recording) {
      this.recording = false;
      void Media.voiceRecorder()
        .stopRecorder()
        .then((r) => revoke(r.path));
    }
    super.dispose();
  }

  // ---- the header and the input bar's gift and call buttons

  giftBtnOnTap(): void {
    this.gifts.giftBtnOnTap();
  }
  moreBtnAudioLiveOnTap(): void {
    void this.gifts.moreBtnAudioLiveOnTap();
  }
  /** The love-level sheet, from the header: only once the peer info is here, never in a room. */
  _showRelativeDialog(): DialogHandle | null {
    if (this.isChatRoom || !this.baseInfo) return null;
    const info = this.baseInfo;
    return DialogUtil.YYDialogWithGravity(
      this.context,
      (dialog) =>
        createElement(ChatLoveLevelPage, {
          myAvatar: this.myAvatar || CommonUtil.defaultImgUrl,
          peerAvatar: this.toAvatar || info.avatar || CommonUtil.defaultImgUrl,
          loveLevel: info.userLoveLevelDTO ?? null,
          // The sheet stays open under the call screen.
          onVoiceChat: () => void this.gifts.moreBtnAudioLiveOnTap(),
          onClose: () => dialog.close(),
        }),
      ScreenUtils.screenW() - sWidth(60),
      { backgroundColor: 'transparent', barrierDismissible: true },
      'loveLevel',
    );
  }
  _messageOnLongPress(_message?: ImMessage): void {}

  // ---- redraws and scrolling

  /** Counts the screen's redraws; rows redraw with the screen, not with every scrolled frame. */
  rowVersion = 0;

  override setState(fn?: () => void): void {
    this.rowVersion++;
    super.setState(fn);
  }

  refreshUI(): void {
    if (this.mounted) this.setState();
  }

  private later(fn: () => void, ms: number): void {
    const t = Clock.setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  _setStateAndMoreToListViewEnd(): void {
    if (!this.mounted) return;
    this.setState();
    Clock.afterNextPaint(() => {
      if (!this.mounted) return;
      this.later(() => {
        if (this.mounted) this.scroller?.scrollToEnd(200);
      }, 300);
    });
  }

  private changed(): void {
    this.listVersion++;
  }

  /** A stable key per message object, for the list's rows. */
  rowKey(message: ImMessage): number {
    let k = this.rowKeys.get(message);
    if (k == null) {
      k = ++this.rowKeySeq;
      this.rowKeys.set(message, k);
    }
    return k;
  }

  // ---- chat status and energy

  async checkAndInitVip(targetUserId: string): Promise<void> {
    if (this.chatStatus) return;
    if (this.statusReload) return this.statusReload;
    await this._readChatStatus(targetUserId);
  }

  /** Reads the status record afresh (one request at a time); a failed read keeps the record held. */
  reloadChatStatus(): Promise<void> {
    return (this.statusReload ??= this._readChatStatus(this.conversationId));
  }

  private async _readChatStatus(targetUserId: string): Promise<void> {
    const count = CoinChange.count;
    try {
      const status = await VipUtil.vipCommon.getUserChatStatus(targetUserId);
      this.chatStatus = status;
      this.chatStatusCount = count;
      console.log('coinBalance=' + status.coinBalance);
    } catch (e) {
      // No record: sends are dropped until a later fetch brings one.
      console.log('chat status failed', e instanceof Error ? e.message : e);
    } finally {
      this.statusReload = null;
    }
  }

  /** The record was read before the last coin change this process knows of, or is being read again. */
  get chatStatusStale(): boolean {
    return this.statusReload != null || (this.chatStatus != null && this.chatStatusCount < CoinChange.count);
  }

  /** A fresh record before a decision that rests on the balance. */
  async _freshChatStatus(): Promise<void> {
    if (this.statusReload) await this.statusReload;
    if (this.chatStatus && this.chatStatusCount < CoinChange.count) await this.reloadChatStatus();
  }

  /**
   * The balance moves on other screens (tasks, red packets, top-ups): the record is read again when this
   * page comes back on top and whenever coins change while it is covered.
   */
  _watchChatStatus(): void {
    if (this.isChatRoom) return;
    let wasTop = this.context.isTop();
    this.unwatchStatus.push(
      AppNavigator.subscribe(() => {
        const top = this.context.isTop();
        if (top && !wasTop && this.mounted) void this.reloadChatStatus();
        wasTop = top;
      }),
      CoinChange.subscribe(() => {
        if (this.mounted) void this.reloadChatStatus();
      }),
    );
  }

  async checkAndUpdateEnergy(targetUserId: string): Promise<void> {
    if (this.energyBusy) return;
    this.energyBusy = true;
    try {
      const info = await VipUtil.vipCommon.checkAndUpdateEnergy(targetUserId, this.sourceUserId);
      this.energyInfo = info;
      this.refreshUI();
    } catch (e) {
      console.log('energy failed', e instanceof Error ? e.message : e);
    } finally {
      this.energyBusy = false;
    }
  }

  get showType(): number {
    return showTypeOf(this.energyInfo);
  }

  // ---- sending

  _chatType(): ChatType {
    const t = this.conversation.type;
    return t === 'ChatRoom' || t === 'GroupChat' ? t : 'Chat';
  }

  /**
   * The one road out: drops the message without a status record, prompts when coins are short, stamps
   * it and shows it; the IM client then sends it. True when the message was taken.
   */
  _sendMessage(message: ImMessage, sourceTag: string, needCheck = true): boolean {
    if (!LoginUtil.isIMConnected()) void LoginUtil.checkAndLoginIM();
    void this.checkAndInitVip(this.conversationId);
    const status = this.chatStatus;
    if (!status || !status.vipMember) return false;
    if (needCheck && !this.isChatRoom && this.conversationId !== CUSTOMER_SERVICE_ID) {
      const balance = status.coinBalance ?? 0;
      if (balance - (status.vipMember.originPrice ?? 0) < 0) {
        DialogUtil.showPayFistTimeDialog(
          this.context,
          sourceTag,
          status.firstPay === 1 ? '首充有礼' : '充值有礼',
          status.chargeDesc ?? '',
          (status.lotteryPrizeDTOList ?? null) as never,
        );
        return false;
      }
    }
    message.chatType = this._chatType();
    const sp = VXSPUtil.preferences;
    const attributes: [string, unknown][] = [
      ['to_avatar', this.toAvatar],
      ['to_name', this.conversation.name() || this.conversationId],
      ['to_id', this.conversationId],
      ['sender_avatar', sp.getString(AVATAR) ?? ''],
      ['sender_name', sp.getString(NICK_NAME) ?? ''],
      ['sender_id', VXSPUtil.getUserId() ?? ''],
      ['source_user_id', this.sourceUserId],
      ['source_user_name', this.sourceUserName],
      ['source_user_avatar', this.sourceUserAvatar],
    ];
    for (const [k, v] of attributes) {
      delete message.attributes[k];
      message.attributes[k] = v;
    }
    this.messageList.push(message);
    this.changed();
    this._setStateAndMoreToListViewEnd();
    void this._handOver(message, false);
    return true;
  }

  /** The IM client sends (or sends again); a success is charged once. */
  private async _handOver(message: ImMessage, resend: boolean): Promise<boolean> {
    try {
      await (resend ? imClient().resendMessage(message) : imClient().sendMessage(message));
    } catch (e) {
      // The row shows the failure and offers a resend.
      message.status = 'FAIL';
      console.log('send failed', e instanceof Error ? e.message : e);
      this.refreshUI();
      return false;
    }
    this.onSendSuccess(message);
    return true;
  }

  /**
   * A message was reported sent: the local balance falls by one message's price as the relay charges it,
   * once per message (also when its row is not on screen), never in rooms, with customer service or for gifts.
   */
  onSendSuccess(message?: ImMessage): void {
    if (!message || this.charged.has(message)) return;
    this.charged.add(message);
    const status = this.chatStatus;
    if (!status?.vipMember) return;
    if (!isChargedMessage(this.conversationId, this._chatType(), message.body as never)) return;
    const price = status.vipStatus === 1 ? status.vipMember.price : status.vipMember.originPrice;
    status.coinBalance = (status.coinBalance ?? 0) - (price ?? 0);
    this.refreshUI();
  }

  async _resendMessage(message: ImMessage): Promise<void> {
    // One resend at a time per message: a second tap while it goes would list it twice.
    if (this.resending.has(message)) return;
    this.resending.add(message);
    try {
      // Not signed in (the network just came back): sign in first, rather than fail again at once.
      if (!LoginUtil.isIMConnected()) await LoginUtil.retryNow().catch(() => {});
      if (!this.mounted) return;
      await this._resendNow(message);
    } finally {
      this.resending.delete(message);
    }
  }

  private async _resendNow(message: ImMessage): Promise<void> {
    const i = this.messageList.indexOf(message);
    if (i >= 0) this.messageList.splice(i, 1);
    this.changed();
    this.refreshUI();
    const ok = await this._handOver(message, true);
    if (!ok) message.status = 'FAIL';
    this.messageList.push(message);
    this.changed();
    this._setStateAndMoreToListViewEnd();
  }

  // text

  sendBtnOnTap(text: string): void {
    this._sendTextMessage(text);
  }

  _sendTextMessage(text: string): void {
    if (text === '') return;
    this._clickPhrases(text);
  }

  _clickPhrases(text: string): void {
    // Coins changed since the record was read: the decision waits for the record read again.
    if (this.chatStatusStale) {
      void this._freshChatStatus().then(() => {
        if (this.mounted) this._sendText(text);
      });
      return;
    }
    this._sendText(text);
  }

  private _sendText(text: string): void {
    const message = ImMessage.createTxtSendMessage(this.conversationId, text);
    const taken = this._sendMessage(message, 'textIM');
    this._setStateAndMoreToListViewEnd();
    // A text that did not go (no status yet, coins short) stays in the field.
    if (taken) this.textController.clear();
  }

  // the expression panel

  onExpression(expression: Expression): void {
    this.textController.append('[' + expression.name + ']');
    this._setStateAndMoreToListViewEnd();
  }

  onDelete(): void {
    const t = this.textController.text;
    if (t) this.textController.text = withoutLastCharacter(t);
  }

  onSend(): void {
    this._sendTextMessage(this.textController.text);
  }

  // voice

  voiceBtnTouchDown(): void {
    let started: Promise<boolean>;
    try {
      started = Media.voiceRecorder().startRecorder();
    } catch (e) {
      console.log('录制失败', e instanceof Error ? e.message : e);
      void CommonUtil.requestMicPermission(this.context);
      return;
    }
    this.recording = true;
    started.then(
      (ok) => console.log(ok ? '录制开始' : '录制失败'),
      () => console.log('录制失败'),
    );
  }

  voiceBtnDragInside(): void {
    console.log('录音按钮内部');
  }

  voiceBtnDragOutside(): void {
    console.log('录音按钮外部');
  }

  voiceBtnTouchUpOutside(): void {
    void this.stopRecording().then((r) => revoke(r.path));
    this._setStateAndMoreToListViewEnd();
  }

  async voiceBtnTouchUpInside(): Promise<void> {
    const r = await this.stopRecording();
    if (!this.mounted) return revoke(r.path);
    if (r.path && r.duration > 0) {
      if (this.chatStatusStale) await this._freshChatStatus();
      if (!this.mounted) return revoke(r.path);
      const message = ImMessage.createVoiceSendMessage(this.conversationId, r.path, r.duration);
      if (!this._sendMessage(message, 'voiceIM')) revoke(r.path);
    } else {
      console.log('录制时间太短');
      revoke(r.path);
    }
  }

  private async stopRecording(): Promise<{ path: string; duration: number }> {
    this.recording = false;
    try {
      return await Media.voiceRecorder().stopRecorder();
    } catch (e) {
      console.log('recorder stop failed', e instanceof Error ? e.message : e);
      return { path: '', duration: 0 };
    }
  }

  // pictures

  moreBtnOnTap(): void {
    if (this.panelType !== ChatInputBarType.more) this.panelType = ChatInputBarType.more;
    this._setStateAndMoreToListViewEnd();
    void this._moreViewPhotoBtnOnTap();
  }

  async _moreViewPhotoBtnOnTap(): Promise<void> {
    let picked: PickedPicture | null;
    try {
      picked = await PicturePicker.pickImage();
    } catch (e) {
      void this.requestPhotoPermission();
      console.log('picker failed', e instanceof Error ? e.message : e);
      return;
    }
    if (!picked || this.sendingPicture) return;
    this.sendingPicture = true;
    try {
      void this._sendImageMessage(picked);
    } catch {
      this.sendingPicture = false;
    }
  }

  async _sendImageMessage(picked: PickedPicture): Promise<void> {
    let size;
    try {
      size = await PictureSize.decode(picked.blob);
    } catch {
      this.sendingPicture = false;
      if (this.mounted) ToastUtil.showToast(UNREADABLE_PICTURE);
      return;
    }
    if (!this.mounted) {
      this.sendingPicture = false;
      return;
    }
    if (this.chatStatusStale) await this._freshChatStatus();
    if (!this.mounted) {
      this.sendingPicture = false;
      return;
    }
    const path = PictureSize.localAddress(picked.blob);
    const message = ImMessage.createImageSendMessage(this.conversationId, path, { width: size.width, height: size.height, fileSize: picked.blob.size, displayName: picked.path });
    this._sendMessage(message, 'imageIM');
    this.sendingPicture = false;
  }

  async requestPhotoPermission(): Promise<boolean> {
    if ((await Permissions.status('photos')) === 'granted') return true;
    if (await Permissions.request('photos')) return true;
    DialogUtil.showTwoBtnDialog(this.context, '无法打开相册', '无法打开相册，请开启相册权限', '稍后再说', '去申请', {
      autoDismiss: false,
      onCancel: (dialog) => dialog.close(),
      onPressed: (dialog) => {
        void Device.openAppSettings();
        dialog.close();
      },
    });
    return false;
  }

  // ---- panels

  recordOrTextBtnOnTap(): void {
    this.panelType = this.panelType === ChatInputBarType.normal ? ChatInputBarType.input : ChatInputBarType.normal;
    this._setStateAndMoreToListViewEnd();
  }

  textFieldOnTap(): void {
    this.panelType = ChatInputBarType.input;
    this._setStateAndMoreToListViewEnd();
  }

  emojiBtnOnTap(): void {
    this.panelType = this.panelType === ChatInputBarType.emoji ? ChatInputBarType.input : ChatInputBarType.emoji;
    this.textController.focusNode.unfocus();
    this.setState();
    this.later(() => this._setStateAndMoreToListViewEnd(), 500);
  }

  gifBtnOnTap(): void {
    this.setPanel(ChatInputBarType.gif);
  }

  /** Opens a bottom panel (the gift panel's button uses it too). */
  setPanel(type: ChatInputBarType): void {
    this.panelType = type;
    this._setStateAndMoreToListViewEnd();
  }

  hideKeyboard(): void {
    this.textController.focusNode.unfocus();
  }

  /** The conversation's last received message, if any. */
  lastReceivedMessage(): ImMessage | null {
    for (let i = this.messageList.length - 1; i >= 0; i--) if (this.messageList[i].direction === 'RECEIVE') return this.messageList[i];
    return null;
  }

  get chatType(): ChatType {
    return this._chatType();
  }

  /** A tap on the message area closes what is open. */
  onMessageAreaTap(): void {
    if (this.panelType === ChatInputBarType.normal && !this.keyboardVisible && !this.textController.focusNode.hasFocus) return;
    this.panelType = ChatInputBarType.normal;
    this.textController.focusNode.unfocus();
    this.setState();
  }

  // ---- history

  /** The list stands at its top. */
  onScrollTop(): void {
    void this._loadMessages(false);
  }

  async _loadMessages(moveBottom = true): Promise<void> {
    if (this.historyLoading || this.historyEnded) return;
    this.historyLoading = true;
    const startId = this.messageList.length ? this.messageList[0].msgId : '';
    try {
      const page = await this.conversation.loadMessages(startId, PAGE_SIZE);
      if (!this.mounted) return;
      const hidden = new Set<ImMessage>();
      for (let i = page.length - 1; i >= 0; i--) {
        const m = page[i];
        if (!this.sourceUserId) {
          const id = m.attributes?.source_user_id;
          if (typeof id === 'string' && id !== '') {
            this.sourceUserId = id;
            this.sourceUserName = str(m.attributes.source_user_name);
            this.sourceUserAvatar = str(m.attributes.source_user_avatar);
          }
        }
        if (m.body?.type === 'custom' && HIDDEN_HISTORY.has(m.body.event)) hidden.add(m);
      }
      // A message that came in (or went out) while this page loaded is in the page too. A sent one has
      // taken the service's id by then, as the send answers before a later page does.
      const held = new Set(this.messageList.map((m) => String(m.msgId)));
      const shown = page.filter((m) => {
        if (hidden.has(m) || !m.body) return false;
        const id = String(m.msgId ?? '');
        if (id === '') return true;
        if (held.has(id)) return false;
        held.add(id);
        return true;
      });
      if (page.length < PAGE_SIZE) this.historyEnded = true;
      this.prepended = shown.length;
      if (shown.length) {
        this.messageList = [...shown, ...this.messageList];
        this.changed();
      }
      void this.checkAndUpdateEnergy(this.conversationId);
    } catch (e) {
      if (!(e instanceof ImError)) {
        this.finishLoad(moveBottom);
        throw e;
      }
      console.log('history failed', e.message);
    }
    this.finishLoad(moveBottom);
  }

  private finishLoad(moveBottom: boolean): void {
    this.historyLoading = false;
    if (moveBottom) this._setStateAndMoreToListViewEnd();
    else this.refreshUI();
  }

  // ---- chat rooms

  async joinChatRoom(): Promise<void> {
    void this._loadMessagesFromServer();
    imClient().addChatRoomListener(this.roomListener);
    try {
      await imClient().joinChatRoom(this.conversationId);
    } catch (e) {
      console.log('加入房间失败 -- ' + String(e));
    }
  }

  async _loadMessagesFromServer(): Promise<void> {
    try {
      const res = await HttpCommon.getDio().get(HttpCommon.url(CHAT_ROOM_HISTORY_PATH), { params: { offset: 0 } });
      const list = res.data?.data?.list;
      if (!Array.isArray(list) || list.length === 0 || !this.mounted) return;
      for (const item of list) {
        const m = ImMessage.fromJson(item);
        if (m.body) this.messageList.push(m);
      }
      this.changed();
      this.refreshUI();
    } catch (e) {
      console.log('room history failed', e instanceof Error ? e.message : e);
    }
  }

  // ---- peer info

  async getBaseInfo(): Promise<BaseInfo> {
    const res = await HttpCommon.getDio().get(HttpCommon.url(PEER_INFO_PATH), { params: { targetUserId: this.conversationId } });
    const data = res.data?.data;
    if (!isMap(data)) throw new Error('peer info: no data');
    return BaseInfo.fromJson(data);
  }

  async setInfo(): Promise<void> {
    let info: BaseInfo;
    try {
      info = await this.getBaseInfo();
    } catch (e) {
      console.log('peer info failed', e instanceof Error ? e.message : e);
      return;
    }
    const imId = info.imUserId ?? '';
    if (imId) VXSPUtil.savePeerAvatar(imId, info.avatar ?? '');
    LoginUtil.updateIMUserInfo(imId, info.name ?? '', info.avatar ?? '').catch((e) => console.log('updateIMUserInfo', e));
    this.setState(() => (this.baseInfo = info));
  }

  get peerIsVip(): boolean {
    return this.baseInfo?.vipStatus === 1;
  }

  // ---- rows

  /** Once per message: the read receipt and the read mark of a received one-to-one message. */
  async _makeMessageAsRead(message: ImMessage): Promise<void> {
    if (message.chatType !== 'Chat' || message.direction !== 'RECEIVE' || this.readMarked.has(message)) return;
    this.readMarked.add(message);
    try {
      if (!message.hasReadAck) {
        try {
          await imClient().sendMessageReadAck(message);
        } catch (e) {
          if (!(e instanceof ImError)) throw e;
        }
      }
      if (!message.hasRead) {
        try {
          await this.conversation.markMessageAsRead(message.msgId);
          message.hasRead = true;
        } catch (e) {
          if (!(e instanceof ImError)) throw e;
        }
      }
    } catch (e) {
      Crash.report(e, 'chat read mark');
    }
  }

  onAvatarTap(userId: string): void {
    new MyRouter().push(this.context, 'app://personDetailPage', [userId, true]);
  }

  // ---- received

  onMessagesReceived(batch: ImMessage[]): void {
    let giftUrl = '';
    for (const m of [...batch]) {
      const custom = m.body?.type === 'custom' ? m.body : null;
      if (m.conversationId === this.conversationId) {
        if (!this.energyBusy) void this.checkAndUpdateEnergy(this.conversationId);
        if (custom && HIDDEN_RECEIVED.has(custom.event)) {
          takeOut(batch, m);
          continue;
        }
        if (custom?.event === GIFT_EVENT) giftUrl = custom.params.giftChatUrl ?? '';
        this.messageList.push(m);
        this.changed();
      } else if (custom && (custom.event === '101' || custom.event === '102')) {
        takeOut(batch, m);
      }
    }
    if (giftUrl) void this.gifts._loadAnimation(giftUrl);
    this._setStateAndMoreToListViewEnd();
  }

  /** Read receipts: each marked message takes the place of the one held, newest first. */
  onCmdMessagesReceived(marked: ImMessage[]): void {
    let any = false;
    for (const m of marked) {
      for (let i = this.messageList.length - 1; i >= 0; i--) {
        const held = this.messageList[i];
        if (held.msgId === m.msgId) {
          if (held !== m) {
            this.rowKeys.set(m, this.rowKey(held));
            if (this.charged.has(held)) this.charged.add(m);
            this.messageList[i] = m;
          }
          m.hasReadAck = true;
          any = true;
          break;
        }
        if (held.hasReadAck) break;
      }
    }
    if (any) {
      this.changed();
      this.refreshUI();
    }
  }

  onConversationsUpdate(): void {
    console.log('onConversationsUpdate()...会话发生更新');
  }

  onMessagesRead(): void {}
  onMessagesDelivered(): void {}
  onMessagesRecalled(): void {}
  onConversationRead(): void {}
}

function takeOut(batch: ImMessage[], m: ImMessage): void {
  const i = batch.indexOf(m);
  if (i >= 0) batch.splice(i, 1);
}

function revoke(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}
