import { BACKPACK_DELIVER_PATH, BACKPACK_LIST_PATH, GIFT_LIST_PATH, PAY_GIFT_PATH } from '../../bean/gift';
import { replyOf } from '../../http/api_reply';
import { HttpCommon, type ApiEnvelope } from '../../http/http_common';

// The gift requests of the chat and the call screens. Each gives the reply body (null when there is none)
// or throws when the request fails on the way.

export const GiftApi = {
  /** The catalogue with the caller's balance, for a gift to `targetUserId`. */
  list(targetUserId: unknown): Promise<ApiEnvelope | null> {
    return replyOf(HttpCommon.getDio().get(HttpCommon.url(GIFT_LIST_PATH), { params: { targetUserId } }));
  },
  pay(productId: unknown, targetUserId: string | undefined): Promise<ApiEnvelope | null> {
    return replyOf(HttpCommon.getDio().post(HttpCommon.url(PAY_GIFT_PATH), null, { params: { productId, targetUserId } }));
  },
  backpack(targetUserId: unknown): Promise<ApiEnvelope | null> {
    return replyOf(HttpCommon.getDio().get(HttpCommon.url(BACKPACK_LIST_PATH), { params: { targetUserId } }));
  },
  /** Gives `num` of the backpack item `id`. */
  deliver(targetUserId: string | undefined, id: unknown, num: number): Promise<ApiEnvelope | null> {
    return replyOf(HttpCommon.getDio().post(HttpCommon.url(BACKPACK_DELIVER_PATH), null, { params: { targetUserId, id, num } }));
  },
};
