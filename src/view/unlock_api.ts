import { CONTACT_PATH, PAY_CONTACT_PATH } from '../bean/unlock';
import { replyOf } from '../http/api_reply';
import { HttpCommon, type ApiEnvelope } from '../http/http_common';

// The contact unlock's requests. Each gives the reply body (null when there is none) or throws when the
// request fails on the way.

export const UnlockApi = {
  contact(targetUserId: string): Promise<ApiEnvelope | null> {
    return replyOf(HttpCommon.getDio().get(HttpCommon.url(CONTACT_PATH), { params: { targetUserId } }));
  },
  pay(targetUserId: string, productId: unknown): Promise<ApiEnvelope | null> {
    return replyOf(HttpCommon.getDio().post(HttpCommon.url(PAY_CONTACT_PATH), null, { params: { targetUserId, productId } }));
  },
};
