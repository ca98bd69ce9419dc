import { CHAT_ROOM_HISTORY_PATH, PEER_INFO_PATH, STICKER_LIST_PATH } from '../../bean/chat';
import { apiGet } from '../../http/api_request';
import type { ApiEnvelope } from '../../http/http_common';

// The chat screen's own requests. Each gives the reply body (null when there is none) or throws when the
// request fails on the way.

export const ChatApi = {
  /** A page of the process-wide sticker list, from `offset`. */
  stickers(offset: number): Promise<ApiEnvelope | null> {
    return apiGet(STICKER_LIST_PATH, { offset });
  },
  roomHistory(offset: number): Promise<ApiEnvelope | null> {
    return apiGet(CHAT_ROOM_HISTORY_PATH, { offset });
  },
  peerInfo(targetUserId: string): Promise<ApiEnvelope | null> {
    return apiGet(PEER_INFO_PATH, { targetUserId });
  },
};
