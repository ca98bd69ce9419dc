import { CODE_LOGIN_PATH, CODE_REQUEST_PATH, PASSWORD_LOGIN_PATH } from '../../bean/login';
import { LABEL_LIST_PATH, NAME_LIST_PATH, PURPOSE_LISTS_PATH, PURPOSE_SAVE_PATH, REGISTER_PATH } from '../../bean/onboarding';
import { apiGet, apiPost } from '../../http/api_request';
import { replyOf as body } from '../../http/api_reply';
import { HttpCommon, type ApiEnvelope } from '../../http/http_common';

// The sign-in's and the onboarding steps' requests. Each gives the reply body (null when there is none) or
// throws when the request fails on the way; the states read the envelope with `replyOk`.

type Reply = Promise<ApiEnvelope | null>;

export const LoginApi = {
  /** Asks for a code to be texted; `sign` encrypts deviceCode, mobile and the time. */
  requestCode: (mobile: string, deviceCode: string, sign: string): Reply => apiPost(CODE_REQUEST_PATH, { mobile, deviceCode, sign }),
  codeLogin: (mobile: string, code: string): Reply => apiPost(CODE_LOGIN_PATH, { mobile, code }),
  /** `pwd` is the password's digest. */
  passwordLogin: (mobile: string, pwd: string): Reply => apiPost(PASSWORD_LOGIN_PATH, { mobile, pwd }),

  nameList: (): Reply => apiGet(NAME_LIST_PATH),
  register: (params: Record<string, unknown>): Reply => apiPost(REGISTER_PATH, params),
  purposeLists: (): Reply => apiGet(PURPOSE_LISTS_PATH),
  savePurpose: (params: Record<string, unknown>): Reply => apiPost(PURPOSE_SAVE_PATH, params),
  labels: (type: number): Reply => apiGet(LABEL_LIST_PATH, { type }),
  /** The chosen label ids go as a JSON list, the whole body. */
  saveLabels: (path: string, ids: (string | number)[]): Reply =>
    body(HttpCommon.getDio().post(HttpCommon.url(path), ids, { headers: { 'content-type': 'application/json; charset=utf-8' } })),
};
