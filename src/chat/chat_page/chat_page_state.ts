import { isChargedMessage } from '../../bean/chat_charge';
import { isMap } from '../../bean/json_read';
import { CUSTOMER_SERVICE_ID, CustomEvent, messageKind, MsgAttr } from '../../bean/message_vocabulary';
import { VipChatStatus } from '../../bean/vip_chat_status';
import { MyRouter } from '../../my_router';
import { VXState } from '../../pages/vx_state';
import { Clock } from '../../platform/clock';
import { Crash } from '../../platform/crash';
import { onBackOnline } from '../../platform/network';
import { imClient } from '../../platform/im/im';
import type { ChatListener, ChatRoomListener, ConnectionListener, ImConversation } from '../../platform/im/im_client';
import { ImError, ImMessage, type ChatType } from '../../platform/im/im_message';
import { CommonUtil } from '../../util/common_util';
import type { DialogHandle } from '../../util/dialog_layer';
import { DialogUtil } from '../../util/dialog_util';
import { LoginUtil } from '../../util/login_util';
import { MsgUtil } from '../../util/msg_util';
import { AVATAR, NICK_NAME, VXSPUtil } from '../../util/vx_sp_util';
import { ChatGifts, type ChatGiftHost } from '../gifts/chat_gifts';
import { ChatApi } from './chat_api';
import { showLoveLevelSheet } from './chat_love_level_page';
import { ChatRecords, type RecordsHost } from './chat_records';
import { ChatStatusRecord, type StatusHost } from './chat_status';
import { ChatVoicePlayer } from './chat_voice_player';
import { ChatRows, SAME_TIME_GAP_MS, type ChatRow } from './rows/chat_rows';
import { ChatComposer, type ComposerHost } from './input/chat_composer';

// The chat screen's state: one conversation, one-to-one, group or chat room: the history, sending, receiving,
// receipts and charging. Every outgoing message passes `_sendMessage` (status record, coin check,
// attributes); the history loads 20 at a time from the IM client. Its parts: the status record
// (chat_status.ts), the composer (input/chat_composer.ts), the peer's records (chat_records.ts), the list's
// rows (rows/chat_rows.ts) and the gifts (../gifts/).

export const PAGE_SIZE = 20;
/** Custom events the list never shows: call invitation, call accepted, match taken. */
const HIDDEN_RECEIVED = new Set<string>([CustomEvent.CALL_INVITE, CustomEvent.CALL_ACCEPT, CustomEvent.MATCH_TAKEN]);
const HIDDEN_HISTORY = new Set<string>([CustomEvent.CALL_ACCEPT, CustomEvent.MATCH_TAKEN]);

export interface ChatPageProps {
  /** The peer's display name as the opener knew it. */
  name: string;
  conversation: ImConversation;
  /** The peer's avatar as the opener knew it. */
  avatar: string;
  chatStatus?: VipChatStatus;
  /** The source user, under the `MsgAttr.SOURCE_USER_*` keys. */
  extra?: unknown;
}

/** Where the view's list is; the state scrolls through it. */
export interface ChatScroller {
  scrollToEnd(durationMs: number): void;
}

export const str = (v: unknown): string => (v == null ? '' : String(v));

export class _ChatPageState extends VXState<ChatPageProps> implements ChatListener, ChatGiftHost, ComposerHost, RecordsHost, StatusHost {
  readonly pageName = 'ChatPage';

  /** The chat status record: balance and prices. */
  readonly status: ChatStatusRecord;
  /** The messages shown, oldest first. */
  messageList: ImMessage[] = [];
  isChatRoom = false;
  sourceUserId = '';
  sourceUserName = '';
  sourceUserAvatar = '';
  myAvatar = '';
  sameTimeGapMs = SAME_TIME_GAP_MS;
  readonly voicePlayer = new ChatVoicePlayer();
  scroller: ChatScroller | null = null;
  /** A history page is loading: one at a time. */
  historyLoading = false;
  /** A page under 20 came: there is nothing older. */
  historyEnded = false;
  /** The last history page failed (the link was down): it is asked for again when the link is back. */
  historyFailed = false;
  /** Rows added at the front by the last history page, so the list can keep its place. */
  prepended = 0;
  /** Counts list changes, so the view knows when the list changed shape. */
  listVersion = 0;
  /** Gifts, stickers, the call button and message taps. */
  readonly gifts: ChatGifts;
  /** Panels, keyboard, text field, voice recording and picture picking. */
  readonly composer: ChatComposer;
  /** The peer's info and the energy record. */
  readonly records: ChatRecords;

  private readonly charged = new WeakSet<ImMessage>();
  private readonly resending = new WeakSet<ImMessage>();
  private readonly readMarked = new WeakSet<ImMessage>();
  private readonly rowList = new ChatRows();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly roomListener: ChatRoomListener = {};
  private readonly connection: ConnectionListener = { onConnected: () => this.loadWhatFailed(), onDisconnected: () => {} };
  private offOnline: (() => void) | null = null;

  constructor(props: ChatPageProps) {
    super(props);
    this.status = new ChatStatusRecord(this, props.chatStatus ?? null);
    this.composer = new ChatComposer(this);
    this.records = new ChatRecords(this);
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
      this.sourceUserId = str(extra[MsgAttr.SOURCE_USER_ID]);
      this.sourceUserName = str(extra[MsgAttr.SOURCE_USER_NAME]);
      this.sourceUserAvatar = str(extra[MsgAttr.SOURCE_USER_AVATAR]);
    }
    this.status.start(this.props.chatStatus);
    msg.addListener(this);
    this.conversation.markAllMessagesAsRead().catch((e) => console.log('markAllMessagesAsRead', e));
    // The list calls onScrollTop whenever it stands at its top.
    if (this.isChatRoom) void this.joinChatRoom();
    else {
      void this._loadMessages();
      void this.records.setInfo();
    }
    this.gifts.watchTop();
    void this.gifts.getGiftInfo();
    void this.gifts.getGifList();
    imClient().addConnectionListener(this.connection);
    this.offOnline = onBackOnline(() => this.loadWhatFailed());
  }

  /**
   * Opened while the network or the link was down, the screen would stay without its history, the peer's
   * info or the status record every send rests on: each that failed is asked for again when they are back.
   */
  loadWhatFailed(): void {
    if (!this.mounted) return;
    void this.status.checkAndInitVip(this.conversationId);
    if (this.isChatRoom) return;
    if (this.historyFailed && LoginUtil.isIMConnected()) void this._loadMessages();
    if (!this.records.baseInfo) void this.records.setInfo();
  }

  override dispose(): void {
    if (this.isChatRoom) {
      imClient().removeChatRoomListener(this.roomListener);
      imClient()
        .leaveChatRoom(this.conversationId)
        .catch((e) => console.log('leaveChatRoom', e));
    }
    imClient().removeConnectionListener(this.connection);
    this.offOnline?.();
    this.offOnline = null;
    const msg = MsgUtil.getInstance();
    msg.currentChatId = null;
    msg.removeListener(this);
    for (const t of this.timers) Clock.clearTimeout(t);
    this.timers.clear();
    this.status.dispose();
    this.scroller = null;
    this.composer.dispose();
    this.gifts.dispose();
    this.voicePlayer.release();
    super.dispose();
  }

  // ---- the header
  /** The love-level sheet, from the header: only once the peer info is here, never in a room. */
  _showRelativeDialog(): DialogHandle | null {
    const info = this.records.baseInfo;
    if (this.isChatRoom || !info) return null;
    return showLoveLevelSheet(this.context, {
      myAvatar: this.myAvatar || CommonUtil.defaultImgUrl,
      peerAvatar: this.toAvatar || info.avatar || CommonUtil.defaultImgUrl,
      loveLevel: info.userLoveLevelDTO ?? null,
      // The sheet stays open under the call screen.
      onVoiceChat: () => void this.gifts.moreBtnAudioLiveOnTap(),
    });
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

  later(fn: () => void, ms: number): void {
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

  /** The list's rows, oldest first: one keyed entry per message with its time header and what it draws. */
  rows(): ChatRow[] {
    return this.rowList.rows(this.messageList, this.listVersion + ':' + this.rowVersion, this.sameTimeGapMs, this.records.peerIsVip);
  }

  // ---- the chat status record, which every charged send rests on

  get chatStatus(): VipChatStatus | null {
    return this.status.chatStatus;
  }

  set chatStatus(v: VipChatStatus | null) {
    this.status.chatStatus = v;
  }

  checkAndInitVip(targetUserId: string): Promise<void> {
    return this.status.checkAndInitVip(targetUserId);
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
      [MsgAttr.TO_AVATAR, this.toAvatar],
      [MsgAttr.TO_NAME, this.conversation.name() || this.conversationId],
      [MsgAttr.TO_ID, this.conversationId],
      [MsgAttr.SENDER_AVATAR, sp.getString(AVATAR) ?? ''],
      [MsgAttr.SENDER_NAME, sp.getString(NICK_NAME) ?? ''],
      [MsgAttr.SENDER_ID, VXSPUtil.getUserId() ?? ''],
      [MsgAttr.SOURCE_USER_ID, this.sourceUserId],
      [MsgAttr.SOURCE_USER_NAME, this.sourceUserName],
      [MsgAttr.SOURCE_USER_AVATAR, this.sourceUserAvatar],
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
    if (this.status.stale) {
      void this.status.fresh().then(() => {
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
    if (taken) this.composer.textController.clear();
  }

  /** The conversation's last received message, if any. */
  lastReceivedMessage(): ImMessage | null {
    for (let i = this.messageList.length - 1; i >= 0; i--) if (this.messageList[i].direction === 'RECEIVE') return this.messageList[i];
    return null;
  }

  get chatType(): ChatType {
    return this._chatType();
  }

  // ---- history

  /** The list stands at its top. */
  onScrollTop(): void {
    void this._loadMessages(false);
  }

  async _loadMessages(moveBottom = true): Promise<void> {
    if (this.historyLoading || this.historyEnded) return;
    this.historyLoading = true;
    // The oldest message the IM service holds: one of ours that never went has only a local id.
    const oldest = this.messageList.find((m) => m.direction === 'RECEIVE' || m.status === 'SUCCESS');
    const startId = oldest ? oldest.msgId : '';
    try {
      const page = await this.conversation.loadMessages(startId, PAGE_SIZE);
      this.historyFailed = false;
      if (!this.mounted) return;
      const hidden = new Set<ImMessage>();
      for (let i = page.length - 1; i >= 0; i--) {
        const m = page[i];
        if (!this.sourceUserId) {
          const id = m.attributes?.[MsgAttr.SOURCE_USER_ID];
          if (typeof id === 'string' && id !== '') {
            this.sourceUserId = id;
            this.sourceUserName = str(m.attributes[MsgAttr.SOURCE_USER_NAME]);
            this.sourceUserAvatar = str(m.attributes[MsgAttr.SOURCE_USER_AVATAR]);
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
      void this.records.checkAndUpdateEnergy(this.conversationId);
    } catch (e) {
      if (!(e instanceof ImError)) {
        this.finishLoad(moveBottom);
        throw e;
      }
      console.log('history failed', e.message);
      this.historyFailed = true;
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
      const list = (await ChatApi.roomHistory(0))?.data?.list;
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
    // A history page asked for as the link came back can bring a message before the relay hands it on.
    let held: Set<string> | null = null;
    for (const m of [...batch]) {
      const custom = m.body?.type === 'custom' ? m.body : null;
      if (m.conversationId === this.conversationId) {
        const id = String(m.msgId ?? '');
        held ??= new Set(this.messageList.map((x) => String(x.msgId ?? '')));
        if (id !== '' && held.has(id)) continue;
        if (!this.records.energyBusy) void this.records.checkAndUpdateEnergy(this.conversationId);
        if (custom && HIDDEN_RECEIVED.has(custom.event)) {
          takeOut(batch, m);
          continue;
        }
        if (custom?.event === CustomEvent.GIFT) giftUrl = custom.params.giftChatUrl ?? '';
        this.messageList.push(m);
        this.changed();
      } else if (messageKind(m) === 'callInvite' || messageKind(m) === 'callAccept') {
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
            this.rowList.keys.carry(held, m);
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
