import { CHAT_ROOM_HISTORY_PATH, PEER_INFO_PATH, STICKER_LIST_PATH } from '../../bean/chat';
import { replyOf } from '../../http/api_reply';
import { HttpCommon, type ApiEnvelope } from '../../http/http_common';

// The chat screen's own requests. Each gives the reply body (null when there is none) or throws when the
// request fails on the way.

export const ChatApi = {
  /** A page of the process-wide sticker list, from `offset`. */
  stickers(offset: number): Promise<ApiEnvelope | null> {
    return replyOf(HttpCommon.getDio().get(HttpCommon.url(STICKER_LIST_PATH), { params: { offset } }));
  },
  roomHistory(offset: number): Promise<ApiEnvelope | null> {
    return replyOf(HttpCommon.getDio().get(HttpCommon.url(CHAT_ROOM_HISTORY_PATH), { params: { offset } }));
  },
  peerInfo(targetUserId: string): Promise<ApiEnvelope | null> {
    return replyOf(HttpCommon.getDio().get(HttpCommon.url(PEER_INFO_PATH), { params: { targetUserId } }));
  },
};
