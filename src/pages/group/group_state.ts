/*
 * Holds the state behind three group pages and leaves their layout to view subclasses. An initData
 * fetches through getData, shows a toast on failure, stores the result and passes
 * updateLoadingState true when there is nothing to show. The list and the detail share the join
 * and chat actions, which change the group record in place and then redraw. Those two pages hold
 * separate records of the same group, so a join made in the detail travels over the event bus, and
 * the list applies it to the group it opened last.
 */
import type { ReactNode } from 'react';
import { GROUP_DETAIL_PATH, GROUP_LIST_PATH, GROUP_USERS_PATH, type GroupRecord, type GroupUser } from '../../bean/group';
import { replyOk } from '../../http/api_reply';
import type { ApiEnvelope } from '../../http/http_common';
import { MyRouter } from '../../my_router';
import { imClient } from '../../platform/im/im';
import type { PageContext } from '../../platform/navigator';
import { DialogUtil } from '../../util/dialog_util';
import { EVENT_GROUP_JOIN_STATUS, EventBus, type EventCallback } from '../../util/event_bus';
import { ToastUtil } from '../../util/toast_util';
import { VXLoadingState } from '../vx_state';
import { GroupApi } from './group_api';

// Groups ("家族"): the list with the caller's join status, one group's detail and its members. A join asks
// for confirmation and then waits for review; a member opens the group's IM conversation.

export const LOAD_FAILED = '网络异常,请重试';
export const DETAIL_FAILED = '更新失败,请重试';
export const JOIN_FAILED = '提交失败,请重试';
export const JOIN_SENT = '提交成功，正在审核中';
export const JOIN_CONFIRM = '确定加入该群组吗？';
export const CHAT_FAILED = '会话创建失败,请重试';
/** Avatars shown in the detail's strip. */
export const STRIP_AVATARS = 5;

export type { GroupRecord, GroupUser };

/**
 * The two codes that read "+ 加入" are the same two for which _clickJoinStatus opens the
 * confirmation, so a change to one must be made in the other. A code outside 1, 2, 3 and 10 reads
 * "未知" and its button does nothing.
 */
export function joinStatusLabel(status: number): string {
  if (status === 1) return '审核中';
  if (status === 2) return '已加入';
  if (status === 3 || status === 10) return '+ 加入';
  return '未知';
}

/** The detail's strip: the first five members, none when there are none. */
export function stripAvatars(group: GroupRecord): GroupUser[] {
  // A missing member array counts as empty, so callers can read the length without a check; seven
  // members give the first five.
  return (group.groupChatUserDTOS ?? []).slice(0, STRIP_AVATARS);
}

/**
 * Folds a thrown request and a refused reply into undefined, so the pages need one failure test. A
 * null data in a good reply stays null, which the pages treat as empty and not as failed; keep
 * their `=== undefined` checks strict.
 */
async function getData(path: string, params: Record<string, unknown>): Promise<unknown> {
  let reply: ApiEnvelope | null;
  try {
    reply = await GroupApi.get(path, params);
  } catch {
    return undefined;
  }
  return replyOk(reply) ? reply.data : undefined;
}

/** The join and chat actions a page runs on the group records it holds. */
abstract class GroupActionsState<P> extends VXLoadingState<P> {
  /** The view's subclass lays the content out. */
  buildChild(): ReactNode {
    return null;
  }

  /** Groups whose join request is running: a second "确认" meanwhile sends nothing. */
  readonly joining = new Set<string>();

  /**
   * Routes a tap by status: 2 opens the chat, 3 and 10 ask for confirmation, and the rest, such as
   * 1 while a request waits for review, is ignored.
   */
  _clickJoinStatus(group: GroupRecord): void {
    const s = group.joinStatus;
    if (s === 2) {
      void this._jumpToChatPage(group);
      return;
    }
    if (s !== 3 && s !== 10) return;
    if (this.joining.has(group.groupChatId)) return;
    DialogUtil.showCommonTipDialog(
      this.context,
      null,
      JOIN_CONFIRM,
      '取消',
      '确认',
      (d) => d.close(),
      (d) => {
        // The join is started and not awaited, so the dialog closes at once while the request
        // runs; its outcome is told by toast.
        void this._joinAndExitGroup(group);
        d.close();
      },
    );
  }

  /** Whether a successful join is told to the list (the detail does). */
  abstract readonly commitsJoinStatus: boolean;

  async _joinAndExitGroup(group: GroupRecord): Promise<void> {
    // Tested again here because the dialog can be confirmed after another request for the same
    // group has started. The id is added before the first await, so two quick calls cannot both
    // pass.
    if (this.joining.has(group.groupChatId)) return;
    this.joining.add(group.groupChatId);
    let reply: ApiEnvelope | null;
    try {
      reply = await GroupApi.join(group.groupChatId);
    } catch {
      reply = null;
    } finally {
      // Runs on success and failure alike; without it a failed join would block further tries for
      // this group on this page.
      this.joining.delete(group.groupChatId);
    }
    if (!replyOk(reply)) {
      ToastUtil.showToast(JOIN_FAILED);
      return;
    }
    // Written into the record the view draws from, so the setState below is enough to turn the
    // button's label into "审核中".
    group.joinStatus = 1;
    ToastUtil.showToast(JOIN_SENT);
    // The event carries the status alone, with no group id; the listening list has to know which
    // group is meant.
    if (this.commitsJoinStatus) EventBus._getInstance().commit(EVENT_GROUP_JOIN_STATUS, 1);
    this.setState();
  }

  async _jumpToChatPage(group: GroupRecord): Promise<void> {
    try {
      const conversation = await imClient().getConversation(group.groupChatId, 'GroupChat', true);
      if (!conversation) {
        ToastUtil.showToast(CHAT_FAILED);
        return;
      }
      // Awaited before the title is read, so the title can reflect the group's name; the
      // conversation id stands in when the name is empty.
      await conversation.setName(group.name);
      const title = conversation.name() || conversation.id;
      new MyRouter().push(this.context, 'app://conversationPage', [title, conversation, group.avatar]);
    } catch (e) {
      console.log('group conversation unavailable', e instanceof Error ? e.message : e);
      ToastUtil.showToast(CHAT_FAILED);
    }
  }
}

export class _PageGroupListState extends GroupActionsState<object> {
  readonly pageName = 'PageGroupList';
  readonly commitsJoinStatus = false;
  list: GroupRecord[] | null = null;
  selectedGroup: GroupRecord | null = null;

  /**
   * An arrow field keeps `this` bound and gives addListener and removeListener the same function;
   * a fresh closure in dispose would not match the one registered.
   */
  private readonly onJoinStatus: EventCallback = (status: number) => {
    const g = this.selectedGroup;
    // No group has been opened from this list yet, so there is no record the status could belong
    // to.
    if (!g) return;
    this.setState(() => (g.joinStatus = status));
  };

  override initState(): void {
    EventBus._getInstance().addListener(EVENT_GROUP_JOIN_STATUS, this.onJoinStatus);
    super.initState();
  }

  async initData(): Promise<void> {
    const data = (await getData(GROUP_LIST_PATH, { offset: this.list?.length ?? 0 })) as { list?: GroupRecord[] } | null | undefined;
    if (data === undefined) {
      ToastUtil.showToast(LOAD_FAILED);
      this.updateLoadingState(true);
      return;
    }
    // A reply without a list array and one with an empty array both end as null, so null is the
    // one mark for nothing to show.
    const list = Array.isArray(data?.list) ? data.list : null;
    this.list = list && list.length ? list : null;
    this.updateLoadingState(!this.list);
  }

  openGroup(group: GroupRecord): void {
    // Stored before the push, since a join in the detail reports back through onJoinStatus, which
    // reads this field.
    this.selectedGroup = group;
    new MyRouter().push(this.context, 'app://groupDetail', group.groupChatId);
  }

  override dispose(): void {
    EventBus._getInstance().removeListener(EVENT_GROUP_JOIN_STATUS, this.onJoinStatus);
    super.dispose();
  }
}

export interface GroupIdProps {
  groupChatId: unknown;
}

export class _PageGroupDetailState extends GroupActionsState<GroupIdProps> {
  readonly pageName = 'PageGroupDetail';
  readonly commitsJoinStatus = true;
  data: GroupRecord | null = null;

  async initData(): Promise<void> {
    const data = (await getData(GROUP_DETAIL_PATH, { groupChatId: this.props.groupChatId })) as GroupRecord | null | undefined;
    if (data === undefined) {
      ToastUtil.showToast(DETAIL_FAILED);
      this.updateLoadingState(true);
      return;
    }
    // Anything but an object is dropped to null, so the view never reads fields from a bare string
    // or number.
    this.data = data && typeof data === 'object' ? data : null;
    this.updateLoadingState(!this.data);
  }

  openMembers(): void {
    new MyRouter().push(this.context, 'app://groupUserList', this.props.groupChatId);
  }

  back(): void {
    this.context.pop();
  }
}

export class _PageGroupUsersListState extends VXLoadingState<GroupIdProps> {
  readonly pageName = 'PageGroupUsersList';
  buildChild(): ReactNode {
    return null;
  }
  list: GroupUser[] | null = null;

  async initData(): Promise<void> {
    const data = (await getData(GROUP_USERS_PATH, { offset: this.list?.length ?? 0, groupChatId: this.props.groupChatId })) as { list?: GroupUser[] } | null | undefined;
    if (data === undefined) {
      ToastUtil.showToast(LOAD_FAILED);
      this.updateLoadingState(true);
      return;
    }
    // Same rule as in the group list: an absent or empty member list becomes null and counts as
    // nothing to show.
    const list = Array.isArray(data?.list) ? data.list : null;
    this.list = list && list.length ? list : null;
    this.updateLoadingState(!this.list);
  }
}

export type { PageContext };
