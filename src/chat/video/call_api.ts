import type { AxiosResponse } from 'axios';
import { CONSUME_TIME_PATH, MATCH_CHECK_PATH, RECEIVE_CHECK_PATH } from '../../bean/chat_call';
import { apiPost } from '../../http/api_request';
import { replyOf } from '../../http/api_reply';
import { HttpCommon, type ApiEnvelope } from '../../http/http_common';

// The call screen's requests. Each gives the reply body (null when there is none); the period charge throws
// when the request fails on the way.

export const CallApi = {
  /**
   * May this call go on: the callee's check of an invitation, or the taker's check of a random match. A
   * refused reply (an error status) comes back as a failed envelope carrying the server's msg; a request
   * that never got an answer gives null.
   */
  async acceptCheck(invite: boolean, targetUserId: unknown): Promise<ApiEnvelope | null> {
    const params = { targetUserId };
    try {
      return await replyOf(invite ? HttpCommon.getDio().get(HttpCommon.url(RECEIVE_CHECK_PATH), { params }) : HttpCommon.getDio().post(HttpCommon.url(MATCH_CHECK_PATH), null, { params }));
    } catch (e) {
      const res = (e as { response?: AxiosResponse }).response;
      if (!res) return null;
      const b = res.data as Partial<ApiEnvelope> | null | undefined;
      return { code: -1, msg: typeof b === 'object' && b ? (b.msg as string) : '', data: null };
    }
  },
  /** Charges one period of the call; the server decides who pays. */
  consumeTime(targetUserId: unknown, chatType: unknown): Promise<ApiEnvelope | null> {
    return apiPost(CONSUME_TIME_PATH, { targetUserId, chatType });
  },
};
