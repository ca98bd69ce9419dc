// The chat screen's own requests on the wire (stickers, a room's history, the peer's short info); paths
// shared by the app and the stand-in.

export const STICKER_LIST_PATH = '/user/chat/animation/msg/list';
export const CHAT_ROOM_HISTORY_PATH = '/user/message/list/chatroom';
export const PEER_INFO_PATH = '/user/info/short';

// The chat's status record and energy, which the shared VIP service reads for the chat and the calls.
export const CHAT_STATUS_PATH = '/user/chat/status';
export const CHAT_ENERGY_PATH = '/user/chat/energy';
