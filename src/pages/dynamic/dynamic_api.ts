import {
  DYNAMIC_BYUSER_PATH,
  DYNAMIC_CHECK_PATH,
  DYNAMIC_CITY_PATH,
  DYNAMIC_COMMENT_LIST_PATH,
  DYNAMIC_COMMENT_PATH,
  DYNAMIC_DETAIL_PATH,
  DYNAMIC_LIKE_LIST_PATH,
  DYNAMIC_LIKE_PATH,
  DYNAMIC_MINE_PATH,
  DYNAMIC_PUBLISH_PATH,
  DYNAMIC_TIME_PATH,
  type DynamicPageData,
  type PublishCheckData,
} from '../../bean/dynamic';
import { apiGet, apiPost } from '../../http/api_request';
import type { ApiEnvelope } from '../../http/http_common';

// The moments' requests: the feeds, one post and publishing. Each leaves at the call (the feed's first pages
// are asked for ahead of the screen's code) and gives the reply body (null when there is none), or throws
// when the request fails on the way; the states read the envelope with `replyOk`.

export type DynamicReply<T> = Promise<ApiEnvelope<T> | null>;

export const DynamicApi = {
  /** A page of the recommended feed, or with `mine` of the user's own posts. */
  feed(mine: boolean, offset: number): DynamicReply<DynamicPageData> {
    return apiGet(mine ? DYNAMIC_MINE_PATH : DYNAMIC_TIME_PATH, { offset });
  },
  /** A page of the same city's posts. */
  city(offset: number): DynamicReply<DynamicPageData> {
    return apiGet(DYNAMIC_CITY_PATH, { offset });
  },
  /** A page of one user's posts. */
  byUser(targetUserId: string, offset: number): DynamicReply<DynamicPageData> {
    return apiGet(DYNAMIC_BYUSER_PATH, { offset, targetUserId });
  },
  /** A like of a post; a post without an id sends none. */
  like(dynamicId: string | undefined): DynamicReply<unknown> {
    return apiPost(DYNAMIC_LIKE_PATH, { dynamicId });
  },
  /** Whether the user may post now. */
  checkPublish(): DynamicReply<PublishCheckData> {
    return apiGet(DYNAMIC_CHECK_PATH);
  },
  /** One post record, its first comments and likes included. */
  detail(dynamicId: string): DynamicReply<unknown> {
    return apiGet(DYNAMIC_DETAIL_PATH, { dynamicId });
  },
  /** The next page of a post's comments or likes, from `offset` on. */
  listPage(kind: 'comment' | 'like', dynamicId: string, offset: number): DynamicReply<DynamicPageData> {
    return apiGet(kind === 'comment' ? DYNAMIC_COMMENT_LIST_PATH : DYNAMIC_LIKE_LIST_PATH, { dynamicId, offset });
  },
  comment(dynamicId: string, content: string): DynamicReply<unknown> {
    return apiPost(DYNAMIC_COMMENT_PATH, { dynamicId, content });
  },
  /** A new post: the pictures' addresses in grid order (repeated `images`), then the text as typed. */
  publish(images: string[], text: string): DynamicReply<unknown> {
    return apiPost(DYNAMIC_PUBLISH_PATH, { images, text });
  },
};
