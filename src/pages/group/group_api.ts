import { GROUP_JOIN_PATH } from '../../bean/group';
import { apiGet, apiPost } from '../../http/api_request';
import type { ApiEnvelope } from '../../http/http_common';

// The groups' requests. Each gives the reply body (null when there is none) or throws when the request
// fails on the way.

type Reply = Promise<ApiEnvelope | null>;

export const GroupApi = {
  /** A page of the list, a detail or a page of members: `path` is one of the group paths. */
  get: (path: string, params: Record<string, unknown>): Reply => apiGet(path, params),
  join: (groupChatId: string): Reply => apiPost(GROUP_JOIN_PATH, { groupChatId }),
};
