/*
 * Runs ChatGifts without a chat around it. The state object hands itself to ChatGifts as the host,
 * answers for the conversation from its props and keeps the open panel as its own state. Set-up
 * starts the gift list request, and the buttons call straight into ChatGifts. A change of panel
 * comes back through setPanel, which decides whether the panel layer is drawn; the animation layer
 * stays mounted either way.
 */
import { VipChatStatus } from '../bean/vip_chat_status';
import type { ImMessage } from '../platform/im/im_message';
import { record } from '../platform/recorder';
import { StateBase, useVXState } from '../view/state/state_base';
import { ChatGiftPanelLayer, GiftAnimationLayer } from './chat_gift_layers';
import { ChatGifts, type ChatGiftHost } from './chat_gifts';
import { ChatInputBarType } from './chat_input_bar';

// Browser tests only: the gift panel and the animation layer over a blank page, as a chat screen hosts
// them. What the chat would send goes to the platform log ("gift.send"); the status record is made here.

export interface GiftProbeProps {
  peerId: string;
  peerName: string;
  peerAvatar: string;
  room: boolean;
  firstPay: number;
}

class _GiftProbeState extends StateBase<GiftProbeProps> implements ChatGiftHost {
  panel = ChatInputBarType.normal;
  readonly gifts: ChatGifts;
  chatStatus: VipChatStatus | null;
  readonly sourceUserId = '';
  readonly sourceUserName = '';
  readonly sourceUserAvatar = '';
  /**
   * Reports that nothing is playing, and both of its methods resolve without doing anything.
   */
  readonly voicePlayer = { playingMsgId: '', isPlaying: false, stopPlay: async () => {}, playVoice: async () => {} };

  constructor(props: GiftProbeProps) {
    super(props);
    // ChatGifts receives the host before chatStatus is assigned, so its constructor must not rely
    // on that field.
    this.gifts = new ChatGifts(this);
    // Only firstPay varies from probe to probe; the other values are fixed.
    this.chatStatus = VipChatStatus.fromJson({ firstPay: props.firstPay, chargeDesc: '充值送好礼', vipMember: { price: 0, originPrice: 0 } });
  }

  get conversationId() {
    return this.props.peerId;
  }
  get isChatRoom() {
    return this.props.room;
  }
  get chatType() {
    // Derived from the same prop as isChatRoom, so the two can't disagree.
    return this.props.room ? ('ChatRoom' as const) : ('Chat' as const);
  }
  get toName() {
    return this.props.peerName;
  }
  get toAvatar() {
    return this.props.peerAvatar;
  }

  override initState(): void {
    super.initState();
    this.gifts.init();
    // Not awaited: ChatGiftPanelLayer shows its loading box for as long as gifts.giftPanel is
    // unset.
    void this.gifts.getGiftInfo();
  }

  override dispose(): void {
    // The gifts go first, while the state that hosts them is not yet disposed.
    this.gifts.dispose();
    super.dispose();
  }

  checkAndInitVip(): void {}
  _sendMessage(message: ImMessage, sourceTag: string, needCheck = true): void {
    // A call that leaves needCheck out is logged with true, the parameter's default.
    record('gift.send', { to: message.to, body: message.body, sourceTag, needCheck });
  }
  setPanel(type: ChatInputBarType): void {
    this.setState(() => (this.panel = type));
  }
  hideKeyboard(): void {}
  lastReceivedMessage(): null {
    return null;
  }
}

export function GiftProbePage(props: GiftProbeProps) {
  const s = useVXState(() => new _GiftProbeState(props));
  return (
    <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: '#eee' }}>
      <div style={{ flex: 1, display: 'flex', gap: 8, padding: 8, alignItems: 'flex-start' }}>
        <button type="button" onClick={() => s.gifts.giftBtnOnTap()}>
          送礼物
        </button>
        {props.room ? (
          <button type="button" onClick={() => s.gifts.onRoomAvatarTap('100005', { sender_id: '100005', sender_name: '群成员', sender_avatar: '' })}>
            成员头像
          </button>
        ) : null}
      </div>
      {s.panel === ChatInputBarType.gift ? <ChatGiftPanelLayer gifts={s.gifts} /> : null}
      <GiftAnimationLayer gifts={s.gifts} />
    </div>
  );
}
