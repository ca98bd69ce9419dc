import { LIKE_ME_PATH, LIKE_TARGET_PATH, USER_GIFT_PATH, USER_INFO_PATH, VISIT_ME_PATH } from '../../bean/person';
import { apiGet, apiPost } from '../../http/api_request';
import type { ApiEnvelope } from '../../http/http_common';

// Another user's pages' requests: the profile, the heart, the gift wall and the lover lists. Each gives the
// reply body (null when there is none) or throws when the request fails on the way.

type Reply = Promise<ApiEnvelope | null>;

export const PersonApi = {
  userInfo: (targetUserId: string): Reply => apiGet(USER_INFO_PATH, { targetUserId }),
  like: (targetUserId: string): Reply => apiPost(LIKE_TARGET_PATH, { targetUserId }),
  gifts: (targetUserId: string): Reply => apiGet(USER_GIFT_PATH, { targetUserId }),
  /** One page from `offset` of who likes me ('like') or who visited me ('visit'). */
  lovers: (kind: 'like' | 'visit', offset: number): Reply =>
    apiGet(kind === 'like' ? LIKE_ME_PATH : VISIT_ME_PATH, { offset }),
};
