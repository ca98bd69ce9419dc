import { BACKPACK_DELIVER_PATH, BACKPACK_LIST_PATH, GIFT_LIST_PATH, PAY_GIFT_PATH } from '../../bean/gift';
import { apiGet, apiPost } from '../../http/api_request';
import type { ApiEnvelope } from '../../http/http_common';

// The gift requests of the chat and the call screens. Each gives the reply body (null when there is none)
// or throws when the request fails on the way.

export const GiftApi = {
  /** The catalogue with the caller's balance, for a gift to `targetUserId`. */
  list(targetUserId: unknown): Promise<ApiEnvelope | null> {
    return apiGet(GIFT_LIST_PATH, { targetUserId });
  },
  pay(productId: unknown, targetUserId: string | undefined): Promise<ApiEnvelope | null> {
    return apiPost(PAY_GIFT_PATH, { productId, targetUserId });
  },
  backpack(targetUserId: unknown): Promise<ApiEnvelope | null> {
    return apiGet(BACKPACK_LIST_PATH, { targetUserId });
  },
  /** Gives `num` of the backpack item `id`. */
  deliver(targetUserId: string | undefined, id: unknown, num: number): Promise<ApiEnvelope | null> {
    return apiPost(BACKPACK_DELIVER_PATH, { targetUserId, id, num });
  },
};
