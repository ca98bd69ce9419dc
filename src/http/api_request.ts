import type { ApiEnvelope } from './api_reply';
import { replyOf } from './api_reply';
import { HttpCommon } from './http_common';

// The two plain shapes of an API request, as every area's api module sends them: fields in the query
// string, no body. Each gives the reply body (null when there is none) or throws when the request fails on
// the way. Requests with a body or to a full address the server gave build their own.

/** A GET of an API path. */
export function apiGet<T = any>(path: string, params?: object): Promise<ApiEnvelope<T> | null> {
  return replyOf<T>(HttpCommon.getDio().get(HttpCommon.url(path), { params }));
}

/** A POST of an API path with no body. */
export function apiPost<T = any>(path: string, params?: object): Promise<ApiEnvelope<T> | null> {
  return replyOf<T>(HttpCommon.getDio().post(HttpCommon.url(path), null, { params }));
}
