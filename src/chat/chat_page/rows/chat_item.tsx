/*
 * Draws a chat message and keeps the drawing in step with two outside sources: the message's own
 * status reports and the chat's shared voice player. ChatItem obtains a ChatItemState, which
 * subscribes to both and redraws on their changes; plain functions then read that state to build
 * the avatar, bubble and mark. A bubble's gestures pass through usePress, which tells a tap from a
 * long press before a callback from the props runs. The subscriptions move when the message or
 * player in the props is replaced, and are dropped in dispose.
 */
import { useEffect, useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { CustomEvent, messageKind, MsgAttr } from '../../../bean/message_vocabulary';
import { MyRouter } from '../../../my_router';
import { Clock } from '../../../platform/clock';
import type { CustomBody, ImError, ImMessage, MessageStatusListener } from '../../../platform/im/im_message';
import { CommonUtil } from '../../../util/common_util';
import { ImageUtils } from '../../../util/image_utils';
import { sFontSize, sWidth } from '../../../util/screen_util';
import { AVATAR, VXSPUtil } from '../../../util/vx_sp_util';
import { StateBase, useVXState } from '../../../view/state/state_base';
import css from './chat_item.module.css';
import {
  ChatCustomBubble,
  ChatFileBubble,
  ChatGifBubble,
  ChatImageBubble,
  ChatLocationBubble,
  ChatRedBagBubble,
  ChatTextBubble,
  ChatVideoBubble,
  OWN_BUBBLE_COLOR,
  PEER_BUBBLE_COLOR,
} from './chat_bubbles';
import { ChatSystemTip, ChatTipLine } from './chat_tip_rows';
import { ChatVoiceBubble } from './chat_voice_bubble';
import type { ChatVoicePlayer } from '../chat_voice_player';

// rows/: the chat list's rows and their bubbles; a row draws what the state hands it.
//
// One row of the chat: the peer's messages on the left with the peer's avatar, the user's own mirrored on
// the right with a send-state or read mark, server tips as centred lines. Every action goes to the chat
// screen's callbacks.

/** What the row hands to the chat screen. */
export interface ChatItemCallbacks {
  /**
   * Runs after the pointer has been held for LONG_PRESS_MS, or at once on a context-menu event,
   * but not for both in the same press.
   */
  onLongPress?: (message: ImMessage) => void;
  onBubbleTap?: (message: ImMessage) => void;
  /** The IM client reports the message sent. */
  onSendSuccess?: () => void;
  /** "送礼给TA" in a gift card. */
  onGiftTap?: (message: ImMessage) => void;
  /** The red mark of a message that failed or was never sent. */
  onResend?: (message: ImMessage) => void;
  /** A received one-to-one or group avatar: the user to show. */
  onAvatarTap?: (userId: string) => void;
  /** A received chat-room avatar: the sender and the message's attributes. */
  onRoomAvatarTap?: (userId: string, attributes: Record<string, unknown>) => void;
}

export interface ChatItemProps extends ChatItemCallbacks {
  message: ImMessage;
  /** The peer is a member: the mark on received avatars. */
  showVip?: boolean;
  /** The chat's one voice player, which the voice rows follow. */
  voicePlayer?: ChatVoicePlayer | null;
}

export const LONG_PRESS_MS = 500;

const EVENT_TEXTS: Record<string, string> = {
  [CustomEvent.CALL_INVITE]: '邀请语音',
  [CustomEvent.CALL_CANCEL]: '已取消',
  [CustomEvent.CALL_REFUSE]: '已拒绝',
  [CustomEvent.CALL_BUSY]: '忙线中',
};

/** The text of a custom event other than gift, tip and sticker; received ones (but red packets) get "对方" in front. */
export function customEventText(body: CustomBody, received: boolean): string {
  // A fixed text wins over the message's own msg, and an unknown event without msg shows its code.
  // A cancelled call reads "已取消" when sent and "对方已取消" when received; an unknown event "99"
  // without msg gives "消息类型:99", again prefixed when received.
  const own = EVENT_TEXTS[body.event] ?? (body.params.msg ? body.params.msg : '消息类型:' + body.event);
  return received && body.event !== CustomEvent.RED_PACKET ? '对方' + own : own;
}

export function isReceived(message: ImMessage): boolean {
  return message.direction === 'RECEIVE';
}

/**
 * Holds a row's subscriptions and the last drawn playing flag. Send status and read state stay on
 * the message object, so the status handlers mostly just trigger a redraw that reads them again.
 */
export class ChatItemState extends StateBase<ChatItemProps> implements MessageStatusListener {
  myAvatar = '';
  ownId = '';
  private bound: ImMessage | null = null;
  private player: ChatVoicePlayer | null = null;
  /** Whether the voice bubble plays, as last drawn. */
  private playing = false;

  constructor(props: ChatItemProps) {
    super(props);
    this.readOwn();
  }

  private readOwn(): void {
    // The avatar and user id are copied here, during construction and again in initState, so a
    // later change in preferences does not reach a row that already exists.
    this.myAvatar = VXSPUtil.preferences.getString(AVATAR) || CommonUtil.defaultImgUrl;
    this.ownId = VXSPUtil.getUserId() ?? '';
  }

  override initState(): void {
    super.initState();
    this.readOwn();
    this.follow(this.props.message, this.props.voicePlayer ?? null);
  }

  /** Listens to the message's status and, for a voice message, to the chat's player. */
  follow(message: ImMessage, player: ChatVoicePlayer | null): void {
    // Identity is compared, not msgId, so a copy that replaces a message gets its own listener.
    // Calling this again with the same arguments changes no subscription, which lets both
    // initState and ChatItem's effect call it.
    if (this.bound !== message) {
      this.release();
      message.setMessageStatusCallBack(this);
      this.bound = message;
    }
    // Rows other than voice want no player, so a row whose message changes from voice to text
    // unsubscribes here.
    const wanted = message.body?.type === 'voice' ? player : null;
    if (this.player !== wanted) {
      this.player?.removeListener(this.onPlayer);
      wanted?.addListener(this.onPlayer);
      this.player = wanted;
    }
    // Taken again after any switch, so that onPlayer compares with the message now shown and not
    // with the previous one.
    this.playing = this.isPlaying();
  }

  private release(): void {
    // The listener is cleared only while it is still this row's. If another row has bound the same
    // message in the meantime, clearing it blindly would cut off that row's reports.
    if (this.bound && this.bound.statusListener === this) this.bound.setMessageStatusCallBack(null);
    this.bound = null;
  }

  override dispose(): void {
    // The message and the player come from outside and can outlive the row, so both must let go of
    // it before the base class tears the state down.
    this.release();
    this.player?.removeListener(this.onPlayer);
    this.player = null;
    super.dispose();
  }

  isPlaying(): boolean {
    return !!this.player && this.player.isPlayingMessage(this.props.message.msgId);
  }

  /**
   * An arrow field keeps one function identity, which removeListener needs to match what
   * addListener received. Redrawing only when the flag flips spares the voice rows whose own
   * playing state did not change.
   */
  private readonly onPlayer = () => {
    const now = this.isPlaying();
    if (now !== this.playing) this.setState(() => (this.playing = now));
  };

  // ---- the message's status reports

  onSuccess(): void {
    console.log('发送成功');
    this.props.onSendSuccess?.();
    this.setState();
  }

  onError(_error: ImError): void {
    console.log('发送失败');
    // The failure is written onto the message itself, so it survives the row being rebuilt, and
    // _messageStateWidget swaps the spinner for the resend button on the redraw.
    this.setState(() => (this.props.message.status = 'FAIL'));
  }

  /**
   * The read flag is not set here; the redraw picks up whatever hasReadAck holds on the message at
   * that point.
   */
  onReadAck(): void {
    console.log('收到已读回调');
    this.setState();
  }

  onDeliveryAck(): void {
    console.log('onDeliveryAck()....');
  }

  onProgress(progress: number): void {
    console.log('progress --- ' + progress);
  }

  // ---- taps

  avatarTap(): void {
    const m = this.props.message;
    if (!isReceived(m)) return;
    if (m.chatType === 'ChatRoom') {
      this.props.onRoomAvatarTap?.(m.from, m.attributes);
      return;
    }
    // The source user is preferred over the sender unless it is missing, empty or the user's own
    // id. With ownId "7" and from "5", a source of "9" opens "9", while a source of "7" opens "5".
    const source = m.attributes[MsgAttr.SOURCE_USER_ID] == null ? '' : String(m.attributes[MsgAttr.SOURCE_USER_ID]);
    this.props.onAvatarTap?.(source !== '' && source !== this.ownId ? source : m.from);
  }

  openTip(router: string, param: unknown): void {
    new MyRouter().push(this.context, router.trim(), param);
  }
}

/** Tap and long press on the bubble area; the tap after a long press is swallowed. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  const clear = () => {
    Clock.clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a pending long press when the bubble unmounts. The first render's clear is enough,
  // because it only touches the ref, which is the same object in every render.
  useEffect(() => clear, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      // Each press starts clean; a flag left over from a long press that no click followed would
      // otherwise swallow the next tap.
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clear();
      timer.current = Clock.setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      // Moving more than 10 pixels from the start turns the press into a drag. An offset of (6, 8)
      // is exactly 10 and keeps the timer; (8, 8), about 11.3, cancels it.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      clear();
      // A held touch can raise this event as well as the timer. Whichever comes first sets the
      // flag, so the callback is not run twice.
      if (!fired.current) {
        fired.current = true;
        onLongPress();
      }
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

function buildVipImg() {
  return <img className={css.vip} src={ImageUtils.getAssetImage('icon_vip_1')} alt="会员" />;
}

function _avatarWidget(s: ChatItemState, received: boolean) {
  const m = s.props.message;
  const url = received ? CommonUtil.getChatAvatar(m.from, s.ownId, m.attributes) : s.myAvatar;
  const size = sWidth(52);
  return (
    <div className={css.avatarCol} style={{ width: size }}>
      <button
        type="button"
        className={css.avatar}
        style={{ width: size, height: size }}
        aria-label={received ? '对方头像' : '我的头像'}
        onClick={() => s.avatarTap()}
      >
        {CommonUtil.getImgWithWH(url, size, size, { shape: 'circle' })}
        {received && s.props.showVip ? buildVipImg() : null}
      </button>
    </div>
  );
}

function Spinner() {
  return (
    <svg className={css.spinner} width="20" height="20" viewBox="0 0 20 20" role="progressbar" aria-label="发送中">
      <circle cx="10" cy="10" r="8" fill="none" stroke="#9e9e9e" strokeWidth="2.4" strokeLinecap="round" strokeDasharray="36 60" />
    </svg>
  );
}

function _messageStateWidget(s: ChatItemState, received: boolean): ReactNode {
  if (received) return null;
  const m = s.props.message;
  // The read mark is tested before the status, so a message that has been read shows it whatever
  // its status says. A status outside the three handled below leaves the mark empty.
  if (m.hasReadAck) return <span className={css.read}>已读</span>;
  if (m.status === 'PROGRESS') return <Spinner />;
  if (m.status === 'FAIL' || m.status === 'CREATE') {
    return (
      <button type="button" className={css.resend} aria-label="重新发送" onClick={() => s.props.onResend?.(m)}>
        <svg width="30" height="30" viewBox="0 0 30 30" aria-hidden>
          <circle cx="15" cy="15" r="11" fill="#F44336" />
          <path d="M15 8.5v8" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
          <circle cx="15" cy="21" r="1.6" fill="#fff" />
        </svg>
      </button>
    );
  }
  return null;
}

/** The bubble for the body: the row's choice by body type and custom event. */
function _messageBubble(s: ChatItemState, received: boolean): ReactNode {
  const m = s.props.message;
  const b = m.body;
  const isSend = !received;
  switch (b?.type) {
    case 'txt':
      return <ChatTextBubble content={b.content} />;
    case 'image':
      return <ChatImageBubble body={b} />;
    case 'voice':
      return <ChatVoiceBubble body={b} isSend={isSend} playing={s.isPlaying()} />;
    case 'location':
      return <ChatLocationBubble body={b} />;
    case 'file':
    case 'video':
      return <ChatFileBubble body={b} />;
    case 'cmd':
      return <div style={{ width: 100, padding: '9px 6px', fontSize: 14, color: '#333' }}>消息类型：CMD</div>;
    // Gift and sticker have bubbles of their own and are picked before any text is computed. The
    // remaining events become text, shown in the red-packet bubble or the general one.
    case 'custom': {
      if (messageKind(m) === 'gift') return <ChatCustomBubble body={b} message={m} isSend={isSend} onGiftTap={s.props.onGiftTap} />;
      if (messageKind(m) === 'sticker') return <ChatGifBubble body={b} />;
      const text = customEventText(b, received);
      if (messageKind(m) === 'redPacket') return <ChatRedBagBubble text={text} isSend={isSend} />;
      if (!text) return null;
      return <ChatVideoBubble text={text} type={30} isSend={isSend} />;
    }
    default:
      return null;
  }
}

/**
 * This is a component, not a plain function like its neighbours, because usePress needs hooks, and
 * tip rows do not render it.
 */
function BubbleArea({ s, received }: { s: ChatItemState; received: boolean }) {
  const m = s.props.message;
  const press = usePress(
    () => s.props.onBubbleTap?.(m),
    () => s.props.onLongPress?.(m),
  );
  const bubble = _messageBubble(s, received);
  const kind = m.body?.type;
  // Custom bodies get neither background nor rounding from this wrapper, and cmd gets the colour
  // only. For the rest, the square corner is the top one on the avatar's side.
  const own = kind !== 'custom';
  const clipped = own && kind !== 'cmd';
  return (
    <div
      className={css.bubbleArea}
      data-testid="bubble"
      data-body={kind === 'custom' ? 'custom:' + (m.body as CustomBody).event : kind}
      style={{
        maxWidth: sWidth(220),
        background: own ? (received ? PEER_BUBBLE_COLOR : OWN_BUBBLE_COLOR) : undefined,
        borderRadius: clipped ? (received ? '0 10px 10px 10px' : '10px 0 10px 10px') : undefined,
        overflow: clipped ? 'hidden' : undefined,
      }}
      {...press}
    >
      {bubble}
    </div>
  );
}

function _buildMessageItem(s: ChatItemState, received: boolean): ReactNode {
  const m = s.props.message;
  const b = m.body;
  // Called directly instead of as an element: an element is never null, so only a direct call lets
  // a null result reach ChatItem's check and drop the row.
  if (b?.type === 'custom' && messageKind(m) === 'tipLine') return ChatTipLine({ text: b.params.tip_msg ?? '' });
  if (b?.type === 'custom' && messageKind(m) === 'serverTip') return <ChatSystemTip msg={b.params.msg ?? ''} onTap={() => s.openTip(String(b.params.router ?? ''), b.params.param)} />;
  return (
    <div className={css.row} data-side={received ? 'left' : 'right'} style={{ flexDirection: received ? 'row' : 'row-reverse' }}>
      {_avatarWidget(s, received)}
      <BubbleArea s={s} received={received} />
      <div className={css.mark}>{_messageStateWidget(s, received)}</div>
    </div>
  );
}

export function ChatItem(props: ChatItemProps) {
  const s = useVXState(() => new ChatItemState(props), props);
  // Moves the subscriptions when the props bring another message or player while the row stays
  // mounted; initState covers just the first pair.
  useEffect(() => {
    if (s.mounted) s.follow(props.message, props.voicePlayer ?? null);
  }, [s, props.message, props.voicePlayer]);
  const m = props.message;
  const received = isReceived(m);
  const item = _buildMessageItem(s, received);
  if (item == null) return null;
  // Tips are returned bare, since the sender's name below belongs over bubbles from others outside
  // one-to-one chats.
  if (received && m.chatType !== 'Chat' && (messageKind(m) === 'tipLine' || messageKind(m) === 'serverTip')) return item;
  if (received && m.chatType !== 'Chat') {
    return (
      <div className={css.withName}>
        <div className={css.name} style={{ fontSize: sFontSize(11), marginLeft: sWidth(25) }}>
          {CommonUtil.getChatNickName(m.from, s.ownId, m.attributes)}
        </div>
        <div style={{ height: 3 }} />
        {item}
      </div>
    );
  }
  return item;
}
