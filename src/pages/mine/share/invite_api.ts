import { INVITE_LIST_PATH, INVITE_PIC_PATH } from '../../../bean/invite_data';
import { apiGet } from '../../../http/api_request';
import type { ApiEnvelope } from '../../../http/http_common';

// The invitation programme's requests: the benefits page and the posters. Each gives the reply body
// (null when there is none) or throws when the request fails on the way.

export const InviteApi = {
  benefits(): Promise<ApiEnvelope | null> {
    return apiGet(INVITE_LIST_PATH);
  },
  posters(): Promise<ApiEnvelope | null> {
    return apiGet(INVITE_PIC_PATH);
  },
};
