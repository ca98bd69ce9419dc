/*
 * Runs one call from the first ring to the release of the audio engine. The constructor reads the
 * parties and channel from the message; initState then starts the ringtone, engine set-up, gift
 * request and message listener. Both sides reach the channel through _onCallAccept, which waits on
 * the shared engineReady promise, and engine reports then drive the clock and the charges. Endings
 * meet in _exitChannel, which clears the shared call state and pops the page, while dispose leaves
 * the channel and frees resources. Replies can arrive after either step, so asynchronous code
 * rechecks disposed, exited or mounted before acting.
 */
import { Gift, GiftInfo } from '../../bean/gift';
import { CALL_CHAT_TYPE_VOICE, CallParam, CustomEvent, MsgAttr } from '../../bean/message_vocabulary';
import { AppConfig } from '../../config';
import { replyOk } from '../../http/api_reply';
import type { ApiEnvelope } from '../../http/http_common';
import { VXState } from '../../pages/vx_state';
import { Analytics } from '../../platform/analytics';
import { Keyboard } from '../../platform/keyboard';
import { LoopingSounds, type LoopingSound } from '../../platform/looping_sound';
import { Permissions } from '../../platform/permissions';
import { Rtc, type RtcEngine } from '../../platform/rtc';
import { RTC_CLOSE_REASON } from '../../bean/rtc_wire';
import { CommonUtil, localTimeText } from '../../util/common_util';
import { paramText } from '../../util/custom_message';
import { DialogUtil, type DialogHandle } from '../../util/dialog_util';
import { EVENT_VIDEO_CHAT, EventBus } from '../../util/event_bus';
import { MsgUtil } from '../../util/msg_util';
import { ToastUtil } from '../../util/toast_util';
import { VXSPUtil } from '../../util/vx_sp_util';
import { buyGift, DEFAULT_ANIM_HEIGHT_PERCENT } from '../gifts/chat_gifts';
import { GiftApi } from '../gifts/gift_api';
import { CallApi } from './call_api';
import { callAnimBackend, type CallAnimController } from './call_anim';
import { VideoAcceptPage, type VideoAcceptProps } from './video_accept_route';

// The voice call screen's state, for both sides: ringing, the callee's accept check, joining the audio
// channel, the duration and the period charges, mute, speaker, hang-up, and gifts during the call.

export const RINGTONE_ASSET = 'assets/images/phonering.mp3';
export const chargePeriodSeconds = 66;
/**
 * With a period of 66 and an offset of 6, onRtcStats charges when the duration is 6, 72, 138 and
 * so on. The offset must stay below the period, because a remainder of 66 or more can't occur and
 * no charge would be sent.
 */
export const chargeOffsetSeconds = 6;

export { CONSUME_TIME_PATH, MATCH_CHECK_PATH, RECEIVE_CHECK_PATH } from '../../bean/chat_call';
export { GIFT_LIST_PATH, PAY_GIFT_PATH } from '../../bean/gift';

/**
 * Key in CommonUtil.keyMaps that is true from this state's construction until its dispose.
 */
export const ENTER_AUDIO_PAGE = 'enter_audio_page';

/**
 * Every part is optional because onVideoChat casts an unknown bus argument to this shape without
 * checking it.
 */
type Body = { event?: string; params?: Record<string, string> } | null | undefined;

/**
 * A rejected promise can carry any value, so anything that isn't an Error is turned into a string
 * for the logs.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class _VideoAcceptPage extends VXState<VideoAcceptProps> {
  readonly pageName = '_VideoAcceptPage';
  readonly widget: VideoAcceptPage;
  readonly callParams: Record<string, string>;
  readonly selfId: string;
  readonly senderId: string | undefined;
  readonly targetId: string | undefined;
  /**
   * May be undefined: a match offer can arrive without a channel, and runAcceptCheck fills it in
   * from the server's reply.
   */
  channelName: string | undefined;
  videoToken: string | undefined;
  matchMode = false;
  /**
   * Can be true before the channel is joined, since initState copies autoJonChannel into it. That
   * is why the guard against a second join is joinStarted and not this field.
   */
  connected = false;
  timeText = '';
  micOn = true;
  speakerOn = false;
  speakerSwitching = false;
  confirmShown = false;
  private confirmDialog: DialogHandle | null = null;
  ringtone: LoopingSound | null;
  engine: RtcEngine | null = null;
  /**
   * Settles when initialize ends, with null if no engine can be used. _onCallAccept awaits it, so
   * an accept that comes during set-up joins once set-up is done.
   */
  private engineReady: Promise<RtcEngine | null> = Promise.resolve(null);
  /**
   * The balance that onGiftTap checks prices against. The gift list, a charge reply and a purchase
   * each update it, and giftInfo.coinBalance is kept equal so that the two don't drift apart.
   */
  coinBalance = 0;
  /** The callee's accept check is in flight. */
  checking = false;
  /** A join was started; a second call accept (CustomEvent.CALL_ACCEPT) or tap on accept does not join again. */
  private joinStarted = false;
  disposed = false;

  // Gifts during the call.
  giftPanelShown = false;
  giftInfo: GiftInfo | null = null;
  giftLoading = false;
  giftPaying = false;
  animShowing = false;
  /**
   * Stays null until the gift list has loaded, and _loadAnimation does nothing before then.
   */
  animController: CallAnimController | null = null;
  animHeightPercent = DEFAULT_ANIM_HEIGHT_PERCENT;
  onGiftTap: ((gift: Gift) => Promise<boolean>) | null = null;

  constructor(props: VideoAcceptProps) {
    super(props);
    this.widget = new VideoAcceptPage(props.message);
    // This is the same object for the life of the screen. runAcceptCheck edits it in place, and
    // sendToPeer sends it as the message parameters.
    this.callParams = this.widget.map;
    this.selfId = VXSPUtil.getUserId() ?? '';
    this.senderId = this.callParams[CallParam.SENDER_ID];
    this.targetId = this.callParams[CallParam.TARGET_ID];
    this.channelName = this.callParams[CallParam.CHANNEL_NAME];
    this.videoToken = this.callParams[CallParam.VIDEO_TOKEN];
    this.ringtone = LoopingSounds.create();
    CommonUtil.keyMaps[ENTER_AUDIO_PAGE] = true;
    // Marks this call as the current one for the rest of the app. _exitChannel and dispose both
    // clear it again.
    MsgUtil.getInstance().channelName = this.channelName ?? '';
  }

  /** The caller's own screen. */
  get isSelfMode(): boolean {
    return this.senderId === this.selfId;
  }

  getTargetUserId(): string {
    // Works from the call parameters: if this user is the target the peer is the sender, otherwise
    // the peer is the target. An empty string comes back when that id is absent.
    return (this.selfId === this.targetId ? this.senderId : this.targetId) ?? '';
  }

  private peerImId(): string {
    // Works from the message envelope, not the call parameters, and the two can name different
    // ids. The fixture's match offer comes from 'server' while its senderId is the peer, so this
    // can't be swapped with getTargetUserId.
    const m = this.widget.message;
    return m.from === this.selfId ? m.to : m.from;
  }

  getTargetUserName(): string {
    return CommonUtil.getChatNickName(this.peerImId(), this.selfId, this.widget.ext) ?? '';
  }

  getTargetAvatar(): string {
    return CommonUtil.getChatAvatar(this.peerImId(), this.selfId, this.widget.ext);
  }

  private get messageEvent(): string | undefined {
    const b = this.widget.message.body;
    return b.type === 'custom' ? b.event : undefined;
  }

  override initState(): void {
    this.connected = this.widget.autoJonChannel;
    super.initState();
    this.matchMode = this.widget.ext[MsgAttr.MATCH_MODE] === true;
    Keyboard.hide();
    void this.ringtone?.play(RINGTONE_ASSET);
    // Must be assigned before the early messages are replayed below. A replayed accept would
    // otherwise await the initial null promise, set joinStarted and return without joining.
    this.engineReady = this.initialize();
    this.initListener();
    // Resolves to true when a purchase was attempted, even if it failed, and to false when none
    // was made. With a balance of 100, a gift priced 1000 is turned down here without a request,
    // and a gift with no price counts as 0.
    this.onGiftTap = async (gift) => {
      if (this.giftPaying) return false;
      if (this.coinBalance < (gift.price ?? 0)) return false;
      // Set before the first await, so a second tap in the same moment already sees it and is
      // refused.
      this.giftPaying = true;
      await this.payGift(gift);
      return true;
    };
    void this.getGiftInfo();
    // The handler returns false, so back doesn't close the page by itself; the page closes only if
    // the person confirms in the dialog. The label is worked out at the time of the press because
    // connected changes during the call.
    this.context?.setOnWillPop(async () => {
      // Back asks the way the screen's own first button does.
      this.showDialog(this.connected ? '挂断' : this.isSelfMode ? '取消' : '拒绝');
      return false;
    });
    this.logEvent('video_accept_init');
    // Replayed last, when the engine promise and the listener are in place. splice(0) empties the
    // field while the loop walks the removed items, so no message is handled twice.
    for (const body of this.early.splice(0)) this.onVideoChat(body);
  }

  initListener(): void {
    // Taking the stored messages and subscribing happen with no await between them, so no message
    // can arrive unseen in the gap.
    this.early = MsgUtil.getInstance().takeEarlyCallControl(this.channelName);
    EventBus._getInstance().addListener(EVENT_VIDEO_CHAT, this.onVideoChat);
  }

  /** The peer's messages that came before the screen listened. */
  private early: unknown[] = [];

  /** Sets up the audio engine; joins at once for a taken match. */
  async initialize(): Promise<RtcEngine | null> {
    let engine: RtcEngine;
    try {
      // Without an engine the method returns null, and _onCallAccept then gives up before it tries
      // to join.
      engine = await Rtc.create(AppConfig.rtcAppId);
    } catch (e) {
      console.log('audio engine unavailable', errText(e));
      return null;
    }
    // If the screen closed during creation, dispose found this.engine still null and had nothing
    // to free, so the new engine has to be destroyed here. Once it is assigned below, dispose is
    // responsible for it.
    if (this.disposed) {
      await engine.destroy();
      return null;
    }
    this.engine = engine;
    try {
      if (this.callParams[CallParam.CHAT_TYPE] !== CALL_CHAT_TYPE_VOICE) await engine.enableVideo();
      await engine.setChannelProfile('liveBroadcasting');
      await engine.setClientRole('broadcaster');
      // Stats feed the clock and the charges, the peer going offline ends the call here too, and a
      // leave report goes through onServiceLeft, which looks at its reason.
      engine.setEventHandler({
        onRtcStats: (stats) => this.onRtcStats(stats.duration),
        onUserOffline: () => this._exitChannel(),
        onLeaveChannel: (reason) => this.onServiceLeft(reason),
      });
      await engine.enableWebSdkInteroperability(true);
      await engine.setVideoEncoderConfiguration({ width: 1080, height: 1920 });
      this.speakerOn = await engine.isSpeakerphoneEnabled();
      await Permissions.request('camera');
      await Permissions.request('microphone');
    } catch (e) {
      // A failed set-up step is only logged. The engine is still returned, so a join can be
      // attempted with whatever was configured before the failure.
      console.log('audio engine set-up failed', errText(e));
    }
    // Must not be awaited: _onCallAccept waits for engineReady, which is this method's own
    // promise, so awaiting it here would leave both waiting forever.
    if (this.widget.autoJonChannel) void this._onCallAccept();
    return engine;
  }

  /** Joins the channel; connected once in. */
  async _onCallAccept(): Promise<void> {
    if (this.joinStarted || this.disposed) return;
    // Set before the await, so an accept message and a tap that arrive while the engine is still
    // being set up lead to one join.
    this.joinStarted = true;
    const engine = await this.engineReady;
    // Checked again because the screen may have closed while the engine was being prepared.
    if (!engine || this.disposed) return;
    try {
      // The token and channel are read only now, after the wait, so values that runAcceptCheck
      // stored from a match reply are the ones used.
      await engine.joinChannel(this.videoToken ?? '', this.channelName ?? '', '', 0);
    } catch (e) {
      // After dispose the failure belongs to a closed screen, so no message is sent and no toast
      // is shown.
      if (this.disposed) return;
      MsgUtil.log('video_accept_error', { senderId: this.selfId, targetId: this.getTargetUserId(), msg: 'join failed...channelName=' + paramText(this.channelName) + '...error=' + errText(e) });
      // The other side must not go on ringing or be charged alone.
      this.sendToPeer(this.isSelfMode ? CustomEvent.CALL_CANCEL : CustomEvent.CALL_REFUSE);
      ToastUtil.showToast('通话连接失败');
      this._exitChannel();
      return;
    }
    if (this.disposed) return;
    // The ring goes on through the accept check and the join, and stops only once the channel has
    // been entered.
    this.releaseRingtone();
    MsgUtil.getInstance().inCall = true;
    this.setState(() => (this.connected = true));
  }

  /** "接受": the server's check, then CustomEvent.CALL_ACCEPT (or MATCH_TAKEN for a match) and the join. */
  async _checkCallAccept(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.logEvent('video_accept_accept');
    // The finally clears the flag even when the request throws, so the accept button works again
    // after a network error.
    try {
      await this.runAcceptCheck();
    } finally {
      this.checking = false;
    }
  }

  private async runAcceptCheck(): Promise<void> {
    // An invitation already carries its channel and token, so acceptance only has to be confirmed.
    // Anything else is treated as an offer whose channel and token come from the reply.
    const isInvite = this.messageEvent === CustomEvent.CALL_INVITE;
    const body = await CallApi.acceptCheck(isInvite, this.callParams[CallParam.SENDER_ID]);
    if (this.disposed) return;
    // A failed reply, or one without data, leaves the screen ringing. Nothing has been joined yet,
    // so the person can tap accept again.
    if (!replyOk(body) || body.data == null) {
      const msg = typeof body?.msg === 'string' && body.msg !== '' ? body.msg : '网络异常,请退出页面重试';
      ToastUtil.showToast(msg);
      return;
    }
    const data = body.data as Record<string, any>;
    const msgUtil = MsgUtil.getInstance();
    if (isInvite) {
      if (data.liveStatus === 1) {
        // The caller starts its own join when this message arrives, so it goes out before this
        // side waits for its join.
        this.sendToPeer(CustomEvent.CALL_ACCEPT);
        await this._onCallAccept();
      } else {
        DialogUtil.showCommonBtnDialog(this.context, data.popWinDTO);
      }
      return;
    }
    if (data.liveStatus === 1) {
      // This check has to come before the next assignment, which replaces the current channel name
      // with the one from the reply.
      if (!msgUtil.isNotTryCalling()) {
        ToastUtil.showToast('语音冲突了');
        CommonUtil.commonEvent(1, '语音冲突', 'channelName=' + paramText(data.channelName) + '...currentChannelName=' + paramText(msgUtil.channelName));
        return;
      }
      // The new channel name is kept in three places that must agree: MsgUtil, the call parameters
      // sent to the peer, and this.channelName. dispose compares the first with the last to decide
      // whether the current call is its own.
      msgUtil.channelName = String(data.channelName);
      const map = this.callParams;
      map[CallParam.CHANNEL_NAME] = String(data.channelName);
      map[CallParam.VIDEO_TOKEN] = String(data.videoToken);
      map[CallParam.CHAT_TYPE] = CALL_CHAT_TYPE_VOICE;
      const ext = this.widget.ext;
      delete ext[MsgAttr.SOURCE_USER_ID];
      ext[MsgAttr.SENDER_ID] = map[CallParam.SENDER_ID];
      ext[MsgAttr.SENDER_NAME] = map[CallParam.SENDER_NAME];
      ext[MsgAttr.SENDER_AVATAR] = map[CallParam.SENDER_AVATAR];
      ext[MsgAttr.MATCH_MODE] = true;
      this.videoToken = String(data.videoToken);
      this.channelName = String(data.channelName);
      // Sent only after the parameters were updated, because they go out with the message and tell
      // the peer which channel and token to use.
      this.sendToPeer(this.matchMode ? CustomEvent.MATCH_TAKEN : CustomEvent.CALL_ACCEPT);
      await this._onCallAccept();
      return;
    }
    // Someone else took the match first, so the screen closes without a message to the peer.
    if (data.liveStatus === 10) {
      ToastUtil.showToast('手速太慢被别人抢单了!');
      this._exitChannel();
      CommonUtil.commonEvent(10, '语音匹配手速太慢了', 'channelName=' + paramText(data.channelName) + '...currentChannelName=' + paramText(msgUtil.channelName));
      return;
    }
    // Any other status of an offer ends in the coin dialog, and the screen stays open behind it.
    CommonUtil.onEvent('e_coin_dialog_receiveVoice', {});
    DialogUtil.showCoinDialogByText(this.context);
  }

  /**
   * Sending isn't awaited and a failure is only logged, so leaving the screen doesn't wait for the
   * network.
   */
  private sendToPeer(event: string): void {
    MsgUtil.getInstance()
      .sendCustomMessage(this.getTargetUserId(), event, this.callParams, this.widget.ext)
      .catch((e) => MsgUtil.log('video_accept_error', { senderId: this.selfId, targetId: this.getTargetUserId(), msg: 'send ' + event + ' failed...error=' + errText(e) }));
  }

  /** The confirm dialog of "取消", "拒绝" and "挂断". */
  showDialog(btnText: string): void {
    // Back and the on-screen button both lead here, and a second request while the dialog is up is
    // ignored.
    if (this.confirmShown) return;
    try {
      const waitingCaller = this.isSelfMode && !this.connected;
      const action = this.connected ? () => this._onHangup() : () => this._onCancelOrReject();
      this.confirmShown = true;
      // The button that ends the call is the dialog's cancel button, and its main button keeps the
      // person on the screen. A waiting caller gets texts about the other side still coming;
      // everyone else is asked whether they really want to go.
      this.confirmDialog = DialogUtil.showTwoBtnDialog(
        this.context,
        '温馨提示',
        waitingCaller ? '对方马上就来,再等等' : '确定不聊会儿吗？',
        waitingCaller ? '不等了' : '不聊了',
        waitingCaller ? '再等等' : '再想想',
        {
          autoDismiss: false,
          // The dialog doesn't dismiss itself, and both possible actions end in _exitChannel,
          // which closes it and resets confirmShown.
          onCancel: () => action(),
          onPressed: (dialog) => {
            // Staying on the call doesn't pass through _exitChannel, so the dialog state is reset
            // by hand here; otherwise the guard above would block the next dialog.
            dialog.close();
            this.confirmShown = false;
            this.confirmDialog = null;
          },
        },
      );
    } catch (e) {
      // Reset so that a dialog that failed to open doesn't block later attempts.
      this.confirmShown = false;
      MsgUtil.log('video_accept_error', {
        senderId: this.selfId,
        targetId: this.getTargetUserId(),
        msg: '_onCancelOrReject.clickError->btnText=' + btnText + '...channelName=' + paramText(this.channelName) + '...error=' + errText(e),
      });
    }
  }

  /** "不等了" or "不聊了" while waiting: the peer hears it (not in a match), then the screen closes. */
  _onCancelOrReject(): void {
    this.logEvent('video_accept_cancel_reject');
    // A match offer is dropped silently, whereas an invitation tells the peer whether it was
    // cancelled by the caller or refused by the callee.
    if (!this.matchMode) this.sendToPeer(this.isSelfMode ? CustomEvent.CALL_CANCEL : CustomEvent.CALL_REFUSE);
    this._exitChannel();
  }

  /** "不聊了" during the call: the peer's engine reports this side gone. */
  _onHangup(): void {
    this.logEvent('video_accept_hang_off');
    this._exitChannel();
  }

  /** The service ended the call: it says why only where this person has to hear it. */
  private onServiceLeft(reason?: string): void {
    if (reason === RTC_CLOSE_REASON.CONNECT_FAILED) {
      // If this side had already left, the failure is no news to the person and the toast is
      // skipped.
      if (!this.exited) ToastUtil.showToast('通话连接失败');
      this._exitChannel();
      return;
    }
    if (reason === RTC_CLOSE_REASON.COINS && !this.exited) {
      // The charge reply that tells the payer may still be on its way; asking again tells the payer
      // (and only the payer) the same, and the peer's screen closes as after a hang-up.
      void this.consumeByTime().finally(() => this._exitChannel());
      return;
    }
    this._exitChannel();
  }

  /** The exit step ran: no later reply or report speaks for this call. */
  private exited = false;

  /**
   * Can run more than once for a call: the shared state is simply cleared again, and popped keeps
   * a second run from popping the page beneath. The engine isn't left here; dispose does that.
   */
  _exitChannel(): void {
    this.exited = true;
    const msgUtil = MsgUtil.getInstance();
    msgUtil.inCall = false;
    msgUtil.channelName = '';
    if (this.confirmShown) {
      this.confirmDialog?.close();
      this.confirmDialog = null;
      this.confirmShown = false;
    }
    // Two endings of one call (the charge reply and the service's close) close the screen once.
    if (this.mounted && !this.disposed && !this.popped) {
      this.popped = true;
      this.context.pop();
    }
  }
  private popped = false;

  /** The other side's control messages and gifts, as the IM listener hands them on. */
  readonly onVideoChat = (arg: unknown): void => {
    try {
      const body = arg as Body;
      const params = body?.params ?? {};
      switch (body?.event) {
        case CustomEvent.CALL_ACCEPT:
          // Only the callee of this very call can start it.
          if (this.isSelfMode && params[CallParam.CHANNEL_NAME] === this.channelName) void this._onCallAccept();
          break;
        case CustomEvent.CALL_CANCEL:
        case CustomEvent.CALL_REFUSE:
          if (this.namesThisCall(params)) this._exitChannel();
          break;
        case CustomEvent.CALL_BUSY:
          if (!this.namesThisCall(params)) break;
          ToastUtil.showToast('对方忙线中...');
          this._exitChannel();
          break;
        case CustomEvent.GIFT:
          // A missing url becomes an empty string, which _loadAnimation ignores.
          void this._loadAnimation(params.giftChatUrl ?? '');
          break;
        default:
          break;
      }
    } catch (e) {
      console.log('video_chat handling failed', errText(e));
    }
  };

  /** An offer ringing without a channel is closed only by its own peer's messages. */
  private namesThisCall(params: Record<string, string>): boolean {
    if (this.channelName) return true;
    const peer = this.getTargetUserId();
    // Both fields are compared because sendToPeer passes the parameters on with the call's
    // original roles. The peer can therefore be the sender or the target, whichever side wrote the
    // message.
    return params[CallParam.SENDER_ID] === peer || params[CallParam.TARGET_ID] === peer;
  }

  onRtcStats(duration: number): void {
    if (!this.mounted || this.disposed) return;
    // At a duration of 72, 72 % 66 is 6, so a charge is requested; at 73 the remainder is 7 and
    // only the clock text changes.
    if (duration % chargePeriodSeconds === chargeOffsetSeconds) {
      void this.consumeByTime();
      return;
    }
    this.setState(() => (this.timeText = CommonUtil.getTimeString(duration)));
  }

  /** Charges one period; the server decides who pays. */
  async consumeByTime(): Promise<void> {
    let body: ApiEnvelope | null;
    try {
      body = await CallApi.consumeTime(this.getTargetUserId(), this.widget.chatType);
    } catch (e) {
      // A lost charge request is the server's to settle; the call goes on.
      console.log('charge request failed', errText(e));
      return;
    }
    // exited is checked as well as disposed, because the page can still be mounted for a while
    // after the exit step. A reply in that time must not open a dialog or show a toast.
    if (!this.mounted || this.disposed || this.exited || !replyOk(body)) return;
    const data = (body.data ?? {}) as Record<string, any>;
    // A missing or non-numeric balance becomes 0, not NaN, which would make the price comparison
    // in onGiftTap always false and let every gift through.
    this.coinBalance = Number(data.coinBalance) || 0;
    if (this.giftInfo) this.giftInfo.coinBalance = this.coinBalance;
    // Status 5 shows the server's dialog but keeps the call running, and status 1 carries on
    // silently. Any other status shows the toast and ends the call.
    if (data.liveStatus === 5) {
      CommonUtil.onEvent('e_coin_dialog_voiceCoinNotEnough', {});
      DialogUtil.showCommonBtnDialog(this.context, data.popWinDTO);
      MsgUtil.log('video_accept_error', { senderId: this.selfId, targetId: this.getTargetUserId(), msg: 'liveStatus=5...channelName=' + paramText(this.channelName) });
      this.setState();
      return;
    }
    if (data.liveStatus === 1) {
      this.setState();
      return;
    }
    ToastUtil.showToast('金币不足,请充值...');
    this._exitChannel();
  }

  _onToggleMute(): void {
    // The engine gets micOn as it was before the flip: with the microphone on, true is passed and
    // mutes it, and micOn then becomes false. Swapping the two lines would reverse the button.
    void this.engine?.muteLocalAudioStream(this.micOn);
    this.setState(() => (this.micOn = !this.micOn));
  }

  async _onToggleSpeaker(): Promise<void> {
    if (this.speakerSwitching) {
      ToastUtil.showToast('正在切换.请稍候...');
      return;
    }
    // Held until the engine has switched, so quick taps can't start overlapping switches; they get
    // a toast instead.
    this.speakerSwitching = true;
    this.setState(() => (this.speakerOn = !this.speakerOn));
    try {
      await this.engine?.setEnableSpeakerphone(this.speakerOn);
    } finally {
      this.speakerSwitching = false;
    }
  }

  // ---- gifts

  async getGiftInfo(): Promise<void> {
    if (this.giftLoading) return;
    this.giftLoading = true;
    try {
      const data = (await GiftApi.list(this.getTargetUserId()))?.data;
      if (data != null) {
        this.giftInfo = GiftInfo.fromJson(data);
        this.coinBalance = this.giftInfo.coinBalance ?? 0;
        this.animHeightPercent = this.giftInfo.heightPercent ?? DEFAULT_ANIM_HEIGHT_PERCENT;
        // Nothing is created after dispose, which has already done its one release. A later reload
        // keeps the existing controller.
        if (!this.disposed && !this.animController) {
          // Runs when an animation completes: it drops the movie, rewinds the controller and hides
          // the animation area, ready for the next gift.
          const controller: CallAnimController = callAnimBackend().create(() => {
            controller.videoItem = null;
            controller.reset();
            this.setState(() => (this.animShowing = false));
          });
          this.animController = controller;
        }
      }
      this.giftLoading = false;
    } catch (e) {
      console.log('gift list failed', errText(e));
      this.setState(() => (this.giftLoading = false));
    }
  }

  _showGiftPannel(): void {
    this.setState(() => (this.giftPanelShown = true));
  }

  _hideGiftPannel(): void {
    if (!this.giftPanelShown) return;
    this.setState(() => (this.giftPanelShown = false));
  }

  async payGift(gift: Gift): Promise<void> {
    this.giftPaying = true;
    try {
      const r = await buyGift(gift, this.getTargetUserId());
      if (r.outcome === 'bought') {
        // The server's balance is used as it stands, not worked out from the price. If the reply
        // has none, the old balance is kept.
        if (r.coinBalance != null) this.coinBalance = r.coinBalance;
        if (this.giftInfo) this.giftInfo.coinBalance = this.coinBalance;
        this._sendCustomMessage(gift);
        // Not awaited, so giftPaying is cleared without waiting for the animation to load.
        void this._loadAnimation(String(gift.svgaUrl ?? ''));
      } else if (r.outcome === 'failed' && r.toast) {
        ToastUtil.showToast(r.toast);
      }
    } finally {
      this.giftPaying = false;
    }
  }

  _sendCustomMessage(gift: Gift): void {
    const params = {
      giftChatTitle: '送给@' + this.getTargetUserName() + ' ' + paramText(gift.name),
      giftChatDesc: paramText(gift.desc),
      giftChatImg: paramText(gift.img),
      giftChatUrl: paramText(gift.svgaUrl),
    };
    MsgUtil.getInstance()
      .sendCustomMessage(this.getTargetUserId(), CustomEvent.GIFT, params, this.widget.ext)
      .catch((e) => console.log('gift message failed', errText(e)));
  }

  async _loadAnimation(url: string): Promise<void> {
    // Kept in a local so the code after the load can tell whether the controller is still the
    // current one; dispose sets the field to null.
    const controller = this.animController;
    if (!controller || !url) return;
    controller.reset();
    let movie: unknown;
    try {
      movie = await callAnimBackend().load(url);
    } catch (e) {
      console.log('gift animation failed', errText(e));
      return;
    }
    // The load may outlast the screen, and a released controller must not be given a movie or
    // started.
    if (this.disposed || this.animController !== controller) return;
    if (this.mounted) this.animShowing = true;
    controller.videoItem = movie;
    if (controller.completed) controller.reset();
    controller.forward();
    this.setState();
  }

  logEvent(name: string): void {
    Analytics.onEvent(name, { channelName: this.channelName, selfId: this.selfId, chatType: this.widget.chatType, logTime: localTimeText() });
  }

  /**
   * The field is cleared before the release, so the calls after joining and from dispose release
   * the ringtone once between them.
   */
  private releaseRingtone(): void {
    const r = this.ringtone;
    this.ringtone = null;
    r?.release();
  }

  override dispose(): void {
    // Set first, so pending engine, join, charge and animation steps see it when they resume.
    this.disposed = true;
    CommonUtil.keyMaps[ENTER_AUDIO_PAGE] = false;
    const msgUtil = MsgUtil.getInstance();
    // Closed without the exit step (back, a cleared stack): the call is over if it was this screen's.
    if (msgUtil.channelName && msgUtil.channelName === this.channelName) msgUtil.inCall = false;
    msgUtil.channelName = '';
    this.releaseRingtone();
    EventBus._getInstance().removeListener(EVENT_VIDEO_CHAT, this.onVideoChat);
    if (this.confirmShown) {
      this.confirmDialog?.close();
      this.confirmDialog = null;
      this.confirmShown = false;
    }
    const engine = this.engine;
    this.engine = null;
    if (engine) {
      // Detached before leaving, so a report raised by the leave itself can't come back into this
      // closed state and run the exit step.
      engine.setEventHandler(null);
      void engine
        .leaveChannel()
        .then(() => engine.destroy())
        .catch((e) => console.log('audio engine release failed', errText(e)));
    }
    this.animController?.release();
    this.animController = null;
    super.dispose();
    this.logEvent('video_accept_dispose');
  }
}
