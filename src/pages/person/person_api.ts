import { LIKE_ME_PATH, LIKE_TARGET_PATH, USER_GIFT_PATH, USER_INFO_PATH, VISIT_ME_PATH } from '../../bean/person';
import { replyOf as body } from '../../http/api_reply';
import { HttpCommon, type ApiEnvelope } from '../../http/http_common';

// Another user's pages' requests: the profile, the heart, the gift wall and the lover lists. Each gives the
// reply body (null when there is none) or throws when the request fails on the way.

type Reply = Promise<ApiEnvelope | null>;

export const PersonApi = {
  userInfo: (targetUserId: string): Reply => body(HttpCommon.getDio().get(HttpCommon.url(USER_INFO_PATH), { params: { targetUserId } })),
  like: (targetUserId: string): Reply => body(HttpCommon.getDio().post(HttpCommon.url(LIKE_TARGET_PATH), null, { params: { targetUserId } })),
  gifts: (targetUserId: string): Reply => body(HttpCommon.getDio().get(HttpCommon.url(USER_GIFT_PATH), { params: { targetUserId } })),
  /** One page from `offset` of who likes me ('like') or who visited me ('visit'). */
  lovers: (kind: 'like' | 'visit', offset: number): Reply =>
    body(HttpCommon.getDio().get(HttpCommon.url(kind === 'like' ? LIKE_ME_PATH : VISIT_ME_PATH), { params: { offset } })),
};
