import { CONTACT_PATH, PAY_CONTACT_PATH } from '../bean/unlock';
import { apiGet, apiPost } from '../http/api_request';
import type { ApiEnvelope } from '../http/http_common';

// The contact unlock's requests. Each gives the reply body (null when there is none) or throws when the
// request fails on the way.

export const UnlockApi = {
  contact(targetUserId: string): Promise<ApiEnvelope | null> {
    return apiGet(CONTACT_PATH, { targetUserId });
  },
  pay(targetUserId: string, productId: unknown): Promise<ApiEnvelope | null> {
    return apiPost(PAY_CONTACT_PATH, { targetUserId, productId });
  },
};
