import { INVITE_LIST_PATH, INVITE_PIC_PATH } from '../../../bean/invite_data';
import { replyOf as body } from '../../../http/api_reply';
import { HttpCommon, type ApiEnvelope } from '../../../http/http_common';

// The invitation programme's requests: the benefits page and the posters. Each gives the reply body
// (null when there is none) or throws when the request fails on the way.

export const InviteApi = {
  benefits(): Promise<ApiEnvelope | null> {
    return body(HttpCommon.getDio().get(HttpCommon.url(INVITE_LIST_PATH)));
  },
  posters(): Promise<ApiEnvelope | null> {
    return body(HttpCommon.getDio().get(HttpCommon.url(INVITE_PIC_PATH)));
  },
};
