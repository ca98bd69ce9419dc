// The moments' wire format, shared by the app and the stand-in: the feeds, one post with its comments and
// likes, and publishing.

export const DYNAMIC_TIME_PATH = '/user/dynamic/list/time';
export const DYNAMIC_MINE_PATH = '/user/dynamic/list/mine';
export const DYNAMIC_CITY_PATH = '/user/dynamic/list/city';
export const DYNAMIC_BYUSER_PATH = '/user/dynamic/list/byuser';
export const DYNAMIC_LIKE_PATH = '/user/dynamic/like';
export const DYNAMIC_CHECK_PATH = '/user/dynamic/check/status';
export const DYNAMIC_DETAIL_PATH = '/user/dynamic/detail';
export const DYNAMIC_COMMENT_LIST_PATH = '/user/dynamic/comment/list';
export const DYNAMIC_LIKE_LIST_PATH = '/user/dynamic/like/list';
export const DYNAMIC_COMMENT_PATH = '/user/dynamic/comment';
export const DYNAMIC_PUBLISH_PATH = '/user/dynamic/publish/v2';

/** A page of post records, or of a post's comment or like records. */
export interface DynamicPageData {
  list?: unknown;
}

/** Whether the user may post now (`status` 1), else why not. */
export interface PublishCheckData {
  status?: unknown;
  msg?: unknown;
}
