import { VISIT_LIST_PATH } from './mine_data';

// Another user's pages, shared by the app and the stand-in: the profile and its heart, the gift wall, and
// the lists of who likes and who visited me.

export const USER_INFO_PATH = '/user/info/target';
export const LIKE_TARGET_PATH = '/user/like/target';
export const USER_GIFT_PATH = '/user/gift/list';
export const LIKE_ME_PATH = '/user/list/like/me';
/** The same list as the me tab's visitors. */
export const VISIT_ME_PATH = VISIT_LIST_PATH;
