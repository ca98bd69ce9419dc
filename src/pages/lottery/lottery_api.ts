import { LOTTERY_ONE_PATH, LOTTERY_POOL_PATH, LOTTERY_TEN_PATH, LOTTERY_WINNERS_PATH } from '../../bean/lottery';
import { apiGet } from '../../http/api_request';
import { replyOf as body } from '../../http/api_reply';
import { HttpCommon, type ApiEnvelope } from '../../http/http_common';

// The prize draw's requests. Each gives the reply body (null when there is none) or throws when the
// request fails on the way; the screens read the envelope themselves.

export const LotteryApi = {
  pool(): Promise<ApiEnvelope | null> {
    return apiGet(LOTTERY_POOL_PATH);
  },
  winners(): Promise<ApiEnvelope | null> {
    return apiGet(LOTTERY_WINNERS_PATH);
  },
  /** One draw or ten; `signal` ends the request early. */
  draw(count: number, signal?: AbortSignal): Promise<ApiEnvelope | null> {
    const path = count === 1 ? LOTTERY_ONE_PATH : LOTTERY_TEN_PATH;
    return body(HttpCommon.getDio().post(HttpCommon.url(path), null, { signal }));
  },
};
