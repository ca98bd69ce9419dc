import { COLLECT_DEL_PATH, COLLECT_LIST_PATH, COLLECT_ONE_PATH } from '../../bean/chat_conversation';
import { replyOf } from '../../http/api_reply';
import { HttpCommon, type ApiEnvelope } from '../../http/http_common';

// The conversation list's requests: saving a chat, the saved chats page by page, removing one. Each gives
// the reply body (null when there is none) or throws when the request fails on the way.

export const ConversationApi = {
  collect(fromUserId: string, toUserId: string, sourceUserId: string): Promise<ApiEnvelope | null> {
    return replyOf(HttpCommon.getDio().post(HttpCommon.url(COLLECT_ONE_PATH), null, { params: { fromUserId, toUserId, sourceUserId } }));
  },
  collected(offset: number): Promise<ApiEnvelope | null> {
    return replyOf(HttpCommon.getDio().get(HttpCommon.url(COLLECT_LIST_PATH), { params: { offset } }));
  },
  removeCollected(id: string): Promise<ApiEnvelope | null> {
    return replyOf(HttpCommon.getDio().post(HttpCommon.url(COLLECT_DEL_PATH), null, { params: { id } }));
  },
};
