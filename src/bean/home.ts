// The home tab's wire format, shared by the app and the stand-in: its lists, banners and start-up calls.

/** The lists of the tabs "推荐", "同城" and "在线", in that order. */
export const LIST_PATHS = ['/home/user/list/filter', '/home/user/list/location', '/home/user/list/online'] as const;
export const BANNERS_PATH = '/user/banners';
export const POPUP_PATH = '/user/pop/up';
export const CONFIG_PATH = '/user/config/v2';
export const SAY_HI_PATH = '/user/chat/batch/call';
export const LOCATION_PATH = '/user/location/save';
export const INVITATION_PATH = '/user/invitation/save/code';

/** A user record as the server sent it, or a banner entry (a list of banner records). */
export type HomeEntry = Record<string, unknown> | unknown[];

/** A list page, or the banners in front of a first page. */
export interface HomeListData {
  list?: unknown;
}

/** The popups to show now: records of `displayType`, `jumpType` and their texts. */
export interface PopupListData {
  list?: unknown;
}

/** The stored accounts' unread counts and the header's chat room. */
export interface BasicConfigData {
  unReadMessageDTOList?: unknown;
  chatRoomDTO?: unknown;
}

/** The day's people to greet and the greetings offered. */
export interface SayHiData {
  userDTOList?: unknown;
  msgList?: unknown;
}

/** The query of a list page: the entries held so far (banner entries included) and the encoded filter. */
export interface HomeListQuery {
  offset: number;
  userFilter: string;
}
