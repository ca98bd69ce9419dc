import { CustomEvent, messageKind, MsgAttr, SYSTEM_NOTICE_ID } from '../../bean/message_vocabulary';
import { replyOk } from '../../http/api_reply';
import { MyRouter } from '../../my_router';
import { Clock } from '../../platform/clock';
import { imClient } from '../../platform/im/im';
import type { ChatListener, ConnectionListener, ImConversation } from '../../platform/im/im_client';
import type { ImMessage } from '../../platform/im/im_message';
import { VipUtil } from '../../util/vip_util';
import { CommonUtil } from '../../util/common_util';
import { unreadBadgeText } from '../../util/common_widgets';
import { LoadingUtil } from '../../util/loading_util';
import { MsgUtil } from '../../util/msg_util';
import { timeStrByMs } from '../../util/time_util';
import { ToastUtil } from '../../util/toast_util';
import { VXSPUtil } from '../../util/vx_sp_util';
import { StateBase } from '../../view/state/state_base';
import { ConversationApi } from './conversation_api';

// The messages tab: the IM client's conversations in the client's order, re-read on every change the IM
// client reports. The page keeps nothing of its own.

export const UNREAD_RECORD_ATTRIBUTE = MsgAttr.UNREAD_RECORD;
export const OPENING_TEXT = '正在建立对话';
export const STATUS_FAILED_TOAST = '系统开小差，请联系客服人员～';
export const COLLECT_OK_TOAST = '收藏成功...';
export const COLLECT_FAILED_TOAST = '收藏失败,请重试...';
export const NO_NAME = '神秘人****';

export interface ConversationPageProps {
  /** Called when the list's content may have changed; the main screen recounts its badge. */
  onRefresh?: () => void;
}

export type RefreshStatus = 'idle' | 'refreshing' | 'completed' | 'failed';

/** The pull-to-refresh control's state: the view shows it, the page sets it. */
export class RefreshController {
  status: RefreshStatus = 'idle';
  refreshCompleted(): void {
    this.status = 'completed';
  }
  refreshFailed(): void {
    this.status = 'failed';
  }
  dispose(): void {
    this.status = 'idle';
  }
}

const str = (v: unknown) => (v == null ? '' : String(v));

/** The call events' summaries; every other custom event is a "new message" hint. */
export function getAudioLiveInfo(code: string): string {
  switch (code) {
    case CustomEvent.CALL_INVITE:
      return '[邀请连麦]';
    case CustomEvent.CALL_ACCEPT:
      return '[连麦语音通话]';
    case CustomEvent.CALL_CANCEL:
      return '[连麦已取消]';
    case CustomEvent.CALL_REFUSE:
      return '[连麦已拒绝]';
    case CustomEvent.CALL_BUSY:
      return '[连麦忙线中]';
    default:
      return '[新消息提示]';
  }
}

/** The one-line summary of a conversation's latest message. */
export function showInfo(message: ImMessage | null | undefined): string {
  const body = message?.body;
  if (!body) return '';
  switch (body.type) {
    case 'txt':
      return body.content;
    case 'image':
      return '[图片]';
    case 'video':
      return '[视频]';
    case 'file':
      return '[文件]';
    case 'voice':
      return '[语音]';
    case 'location':
      return '[位置]';
    case 'custom':
      switch (messageKind(message)) {
        case 'gift':
          return str(body.params.giftChatTitle);
        case 'tipLine':
          return str(body.params.tip_content);
        case 'redPacket':
          return str(body.params.msg);
        default:
          return getAudioLiveInfo(body.event);
      }
    default:
      return '';
  }
}

/** The latest message's time: "HH:mm" today, "MM月dd日" this year, "yyyy年MM月dd日" before. */
export function latestMessageTime(message: ImMessage | null | undefined, now = Clock.now()): string {
  if (!message) return '';
  return timeStrByMs(message.serverTime || 0, false, now);
}

/** What one row shows of its conversation. */
export class _ConversationItemState {
  readonly conversation: ImConversation;
  /** The signed-in user's id, read when the row is made. */
  readonly ownId: string;

  constructor(conversation: ImConversation) {
    this.conversation = conversation;
    this.ownId = VXSPUtil.getUserId() ?? '';
  }

  private get attributes() {
    return this.conversation.latest?.attributes;
  }

  avatar(): string {
    return CommonUtil.getChatAvatar(this.conversation.id, this.ownId, this.attributes) || CommonUtil.defaultImgUrl;
  }

  name(): string {
    return CommonUtil.getChatNickName(this.conversation.id, this.ownId, this.attributes) || NO_NAME;
  }

  _unreadCount(): number {
    return this.conversation.unread;
  }

  badge(): string {
    return unreadBadgeText(this._unreadCount());
  }

  _latestMessageTime(now?: number): string {
    return latestMessageTime(this.conversation.latest, now);
  }

  _showInfo(): string {
    return showInfo(this.conversation.latest);
  }

  /** The tap opens the chat under the row's name: it goes to the IM client, only when it changed. */
  syncDisplayName(): void {
    const name = this.name();
    if (this.conversation.name() === name) return;
    this.conversation.setName(name).catch((e) => console.log('conversation name not stored', e instanceof Error ? e.message : e));
  }
}

export class ConversationPageState extends StateBase<ConversationPageProps> implements ChatListener {
  conversations: ImConversation[] = [];
  refreshController = new RefreshController();
  /** Reloads in the order they were asked, and the newest whose list was taken: an older answer never replaces a newer one. */
  private reloadsAsked = 0;
  private reloadTaken = 0;
  /**
   * Back on the link, the list is read again: a reload asked while the link was down failed, and what
   * arrived before the loss comes no second time to set one off.
   */
  private readonly connection: ConnectionListener = {
    onConnected: () => void this._reLoadAllConversations(),
    onDisconnected: () => {},
  };

  override initState(): void {
    super.initState();
    MsgUtil.getInstance().addListener(this);
    imClient().addConnectionListener(this.connection);
    // Shown for the first time: the list refreshes by itself.
    void this._reLoadAllConversations();
  }

  override dispose(): void {
    this.refreshController.dispose();
    MsgUtil.getInstance().removeListener(this);
    imClient().removeConnectionListener(this.connection);
    super.dispose();
  }

  private get ownId(): string {
    return VXSPUtil.getUserId() ?? '';
  }

  /** Re-reads the whole list; resolves true when it loaded. Each reload replaces the list whole. */
  async _reLoadAllConversations(): Promise<boolean> {
    this.refreshController.status = 'refreshing';
    const asked = ++this.reloadsAsked;
    let all: ImConversation[];
    try {
      all = await imClient().loadAllConversations();
    } catch (e) {
      console.log('conversations not loaded', e instanceof Error ? e.message : e);
      this.refreshController.refreshFailed();
      this.setState();
      return false;
    }
    if (asked < this.reloadTaken) return true;
    this.reloadTaken = asked;
    const own = this.ownId;
    const list: ImConversation[] = [];
    for (const c of all) {
      const latest = c.latest;
      if (!latest) continue;
      if (c.id === own) continue;
      if (c.id === SYSTEM_NOTICE_ID) this.storeNoticeCount(latest);
      list.push(c);
    }
    this.conversations = list;
    this.refreshController.refreshCompleted();
    this.props.onRefresh?.();
    this.setState();
    return true;
  }

  /** The notice account's latest message carries another stored account's unread count. */
  private storeNoticeCount(latest: ImMessage): void {
    const raw = latest.attributes?.[UNREAD_RECORD_ATTRIBUTE];
    if (raw == null || raw === '') return;
    let record: unknown;
    try {
      record = typeof raw === 'string' ? JSON.parse(raw) : raw;
    } catch (e) {
      record = e;
    }
    // One bad notice must not stop the list: it is logged and left out.
    if (record == null || typeof record !== 'object' || Array.isArray(record) || record instanceof Error) {
      MsgUtil.logError({ msg: 'conversation notice: unreadable ' + UNREAD_RECORD_ATTRIBUTE + '=' + str(raw).slice(0, 200) });
      return;
    }
    VXSPUtil.updateAccounts([record as { userIdStr: string; unReadCount: number }]);
  }

  // ---- IM callbacks

  onMessagesReceived(messages: ImMessage[]): void {
    if (!messages?.length) return;
    void this._reLoadAllConversations();
    this.props.onRefresh?.();
  }

  onConversationsUpdate(): void {
    void this._reLoadAllConversations();
    this.props.onRefresh?.();
  }

  onMessagesRead(messages: ImMessage[]): void {
    const me = imClient().currentUserName();
    if (me && messages?.some((m) => m?.to === me)) void this._reLoadAllConversations();
  }

  // ---- taps

  async _conversationItemOnPress(index: number): Promise<void> {
    LoadingUtil.show(OPENING_TEXT);
    // Taken now: a reload while the server answers does not change which chat opens.
    const conversation = this.conversations[index];
    try {
      if (!conversation) return;
      let status = null;
      try {
        status = await VipUtil.vipCommon.getUserChatStatus(conversation.id);
      } catch (e) {
        console.log('chat status not read', e instanceof Error ? e.message : e);
      }
      if (!status) {
        ToastUtil.showToast(STATUS_FAILED_TOAST);
        return;
      }
      // 1 and 2 both allow the chat; any other status opens nothing.
      if (status.chatAuthStatus !== 1 && status.chatAuthStatus !== 2) return;
      if (conversation.unread > 0) {
        conversation
          .markAllMessagesAsRead()
          .then(() => this._reLoadAllConversations())
          .catch((e) => console.log('conversation not marked read', e instanceof Error ? e.message : e));
      }
      if (conversation.id === SYSTEM_NOTICE_ID) {
        new MyRouter().pushNoParams(this.context, 'app://accountManage');
        return;
      }
      const avatar = CommonUtil.getChatAvatar(conversation.id, this.ownId, conversation.latest?.attributes);
      new MyRouter().push(this.context, 'app://conversationPage', [conversation.name() || conversation.id, conversation, avatar, status]);
    } finally {
      LoadingUtil.dismiss();
    }
  }

  _commonClick(tag: number): void {
    const router = new MyRouter();
    switch (tag) {
      case 0:
        router.push(this.context, 'app://loverPage', 0);
        return;
      case 1:
        router.push(this.context, 'app://loverPage', 1);
        return;
      case 2:
        router.pushNoParams(this.context, 'app://myLikePage');
        return;
      case 3:
        router.pushNoParams(this.context, 'app://myCollectPage');
        return;
      default:
        return;
    }
  }

  // ---- swipe actions: each takes its conversation when it starts, since a reload may move the rows

  async _deleteConversation(index: number): Promise<void> {
    const conversation = this.conversations[index];
    if (!conversation) return;
    try {
      await imClient().deleteConversation(conversation.id, true, conversation.type);
      this.conversations = this.conversations.filter((c) => !(c.id === conversation.id && c.type === conversation.type));
      // Its unread messages leave the tab's badge with it.
      this.props.onRefresh?.();
    } catch (e) {
      console.log('conversation not deleted', e instanceof Error ? e.message : e);
    }
    this.setState();
  }

  async _collectConversation(index: number): Promise<void> {
    const conversation = this.conversations[index];
    if (!conversation) return;
    const sourceUserId = str(conversation.latest?.attributes?.[MsgAttr.SOURCE_USER_ID]);
    try {
      const reply = await ConversationApi.collect(this.ownId, conversation.id, sourceUserId);
      ToastUtil.showToast(replyOk(reply) ? COLLECT_OK_TOAST : COLLECT_FAILED_TOAST);
    } catch (e) {
      console.log('conversation not saved', e instanceof Error ? e.message : e);
      ToastUtil.showToast(COLLECT_FAILED_TOAST);
    }
  }
}
