import { MsgAttr } from '../../bean/message_vocabulary';
import { replyOk } from '../../http/api_reply';
import { MyRouter } from '../../my_router';
import { Clock } from '../../platform/clock';
import { imClient } from '../../platform/im/im';
import { VXState } from '../../pages/vx_state';
import { CommonUtil } from '../../util/common_util';
import { ToastUtil } from '../../util/toast_util';
import { ConversationApi } from './conversation_api';

// The saved chats: the server's list, page by page as the reader reaches its end; a tap opens the chat
// with the saved peer and the user who brought them together.

export const DELETE_OK_TOAST = '删除收藏成功';
export const DELETE_FAILED_TOAST = '删除收藏失败,请重试...';
/** A scroll-started load blocks the next one this long. */
export const LOAD_MORE_PAUSE_MS = 3000;
/** How near the end a scroll starts the next page. */
export const LOAD_MORE_EDGE = 20;

export interface CollectUser {
  userIdStr?: string;
  name?: string;
  avatar?: string;
}

/** A saved chat as the server sends it, kept as it came. */
export interface CollectEntry {
  id?: string | number;
  fromUserDTO?: CollectUser | null;
  toUserDTO?: CollectUser | null;
  sourceUserDTO?: CollectUser | null;
  [key: string]: unknown;
}

const str = (v: unknown) => (v == null ? '' : String(v));

export class _StarChatsState extends VXState<object> {
  readonly pageName = '_StarChatsState';
  _collectList: CollectEntry[] = [];
  _loading = false;
  _loadingError = false;
  _loadMore = false;
  opening = false;
  deleting = false;
  /** One map for every row: the IM attribute keys of the row being drawn. */
  readonly rowAttributes: Record<string, string> = {};
  private loadMoreTimer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    super.initState();
    void this._getStarChats();
  }

  override dispose(): void {
    Clock.clearTimeout(this.loadMoreTimer);
    this.loadMoreTimer = null;
    super.dispose();
  }

  /** Loads the next page; false when a load was already running. */
  async _getStarChats(): Promise<boolean> {
    if (this._loading) return false;
    this.setState(() => {
      this._loading = true;
      this._loadingError = false;
    });
    try {
      const reply = await ConversationApi.collected(this._collectList.length);
      const list = reply?.data?.list;
      if (replyOk(reply)) {
        if (Array.isArray(list)) this._collectList = [...this._collectList, ...(list as CollectEntry[])];
        this._loadingError = this._collectList.length === 0;
      } else {
        this._loadingError = true;
      }
    } catch (e) {
      console.log('saved chats not loaded', e instanceof Error ? e.message : e);
      this._loadingError = true;
    }
    this._loading = false;
    this.setState();
    return true;
  }

  /** The list's scroll listener: near the end, one more page at most every three seconds. */
  onScroll(pixels: number, maxScrollExtent: number): void {
    if (pixels <= maxScrollExtent - LOAD_MORE_EDGE || this._loadMore) return;
    this._loadMore = true;
    this.loadMoreTimer = Clock.setTimeout(() => {
      this.loadMoreTimer = null;
      this._loadMore = false;
    }, LOAD_MORE_PAUSE_MS);
    void this._getStarChats();
  }

  /** The row's avatar: the source user's when someone other than the saver brought them together. */
  avatarOf(entry: CollectEntry): string {
    const from = entry.fromUserDTO ?? {};
    const to = entry.toUserDTO ?? {};
    const source = entry.sourceUserDTO ?? {};
    const a = this.rowAttributes;
    a[MsgAttr.SENDER_AVATAR] = str(from.avatar);
    a[MsgAttr.SENDER_ID] = str(from.userIdStr);
    a[MsgAttr.TO_AVATAR] = str(to.avatar);
    a[MsgAttr.TO_ID] = str(to.userIdStr);
    a[MsgAttr.SOURCE_USER_AVATAR] = str(source.avatar);
    a[MsgAttr.SOURCE_USER_ID] = str(source.userIdStr);
    return CommonUtil.getChatAvatar(str(to.userIdStr), str(from.userIdStr), a);
  }

  async openChat(entry: CollectEntry): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const to = entry.toUserDTO ?? {};
      const source = entry.sourceUserDTO ?? {};
      const conversation = await imClient().getConversation(str(to.userIdStr), 'Chat', true);
      if (!conversation) return;
      await conversation.setName(str(to.name));
      const extra = {
        [MsgAttr.SOURCE_USER_ID]: str(source.userIdStr),
        [MsgAttr.SOURCE_USER_NAME]: str(source.name),
        [MsgAttr.SOURCE_USER_AVATAR]: str(source.avatar),
      };
      new MyRouter().push(this.context, 'app://conversationPage', [conversation.name() || conversation.id, conversation, str(to.avatar), extra]);
    } catch (e) {
      console.log('saved chat not opened', e instanceof Error ? e.message : e);
    } finally {
      this.opening = false;
    }
  }

  async _deleteCollect(entry: CollectEntry): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    try {
      if (replyOk(await ConversationApi.removeCollected(str(entry.id)))) {
        this.setState(() => (this._collectList = this._collectList.filter((e) => e !== entry)));
        ToastUtil.showToast(DELETE_OK_TOAST);
      } else {
        ToastUtil.showToast(DELETE_FAILED_TOAST);
      }
    } catch (e) {
      console.log('saved chat not deleted', e instanceof Error ? e.message : e);
      ToastUtil.showToast(DELETE_FAILED_TOAST);
    } finally {
      this.deleting = false;
    }
  }
}
