// Groups ("家族"), shared by the app and the stand-in: the list with the caller's join status, one group's
// detail with its first members, the members page by page, and the join request.

export const GROUP_LIST_PATH = '/group/chat/list';
export const GROUP_DETAIL_PATH = '/group/chat/detail';
export const GROUP_USERS_PATH = '/group/chat/user/list';
export const GROUP_JOIN_PATH = '/group/chat/user/join';

export interface GroupUser {
  userDTO?: { avatar?: string; name?: string } | null;
}

export interface GroupRecord {
  groupChatId: string;
  name: string;
  avatar: string;
  desc: string;
  memberCount: number;
  /** 1: in review; 2: a member; 3 or 10: may join. */
  joinStatus: number;
  groupChatUserDTOS?: GroupUser[];
}
