import { AD_REWARD_PATH } from '../bean/red_bag';
import { AppConfig } from '../config';
import { replyOf } from '../http/api_reply';
import { HttpCommon, type ApiEnvelope } from '../http/http_common';

// The red packet's one request: opening it. Gives the reply body (null when there is none) or throws when
// the request fails on the way.

export const RedBagApi = {
  reward(transId: string, transType: string): Promise<ApiEnvelope | null> {
    return replyOf(HttpCommon.getDio().get(AppConfig.apiOrigin + AD_REWARD_PATH, { params: { transId, transType } }));
  },
};
