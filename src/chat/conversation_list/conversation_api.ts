import { COLLECT_DEL_PATH, COLLECT_LIST_PATH, COLLECT_ONE_PATH } from '../../bean/chat_conversation';
import { apiGet, apiPost } from '../../http/api_request';
import type { ApiEnvelope } from '../../http/http_common';

// The conversation list's requests: saving a chat, the saved chats page by page, removing one. Each gives
// the reply body (null when there is none) or throws when the request fails on the way.

export const ConversationApi = {
  collect(fromUserId: string, toUserId: string, sourceUserId: string): Promise<ApiEnvelope | null> {
    return apiPost(COLLECT_ONE_PATH, { fromUserId, toUserId, sourceUserId });
  },
  collected(offset: number): Promise<ApiEnvelope | null> {
    return apiGet(COLLECT_LIST_PATH, { offset });
  },
  removeCollected(id: string): Promise<ApiEnvelope | null> {
    return apiPost(COLLECT_DEL_PATH, { id });
  },
};
