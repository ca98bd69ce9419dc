// The app's own events inside IM messages: custom event codes with text parameters, the attribute keys
// every message carries, the read-receipt command and the reserved IM users.

export const CustomEvent = {
  GIFT: '1',
  SERVER_TIP: '2',
  STICKER: '3',
  CALL_INVITE: '101',
  CALL_ACCEPT: '102',
  CALL_CANCEL: '103',
  CALL_REFUSE: '104',
  CALL_BUSY: '107',
  TIP_LINE: '201',
  MATCH_OFFER: '300',
  MATCH_TAKEN: '302',
  RED_PACKET: '401',
} as const;

/** The one command the app understands: {"event": "read_ack", "params": {"msgId": ...}}. */
export const CMD_READ_ACK = 'read_ack';

export const MsgAttr = {
  SENDER_ID: 'sender_id',
  SENDER_NAME: 'sender_name',
  SENDER_AVATAR: 'sender_avatar',
  TO_ID: 'to_id',
  TO_NAME: 'to_name',
  TO_AVATAR: 'to_avatar',
  SOURCE_USER_ID: 'source_user_id',
  SOURCE_USER_NAME: 'source_user_name',
  SOURCE_USER_AVATAR: 'source_user_avatar',
  CUSTOM_TYPE: 'customType',
  /** Set by the server on what it relays; taken out before the app sends such a map on. */
  SERVER_FLAG: 'chatVXServerFLag',
  AUTO_JOIN_CHANNEL: 'autoJonChannel',
  MATCH_MODE: 'matchMode',
  UNREAD_RECORD: 'un_read_message_dto',
} as const;

export const CallParam = {
  TARGET_ID: 'targetId',
  TARGET_NAME: 'targetName',
  TARGET_AVATAR: 'targetAvatar',
  CHANNEL_NAME: 'channelName',
  VIDEO_TOKEN: 'videoToken',
  SENDER_ID: 'senderId',
  SENDER_NAME: 'senderName',
  SENDER_AVATAR: 'senderAvatar',
  CURRENT_SECONDS: 'currentSeconds',
  CHAT_TYPE: 'chatType',
} as const;

/** A voice call; the call screen turns video on for any other value, which the app never sends. */
export const CALL_CHAT_TYPE_VOICE = '30';

export const CUSTOMER_SERVICE_ID = '8888';
export const SYSTEM_NOTICE_ID = '7777';

/** A field formatted into a parameter: an absent one becomes the text "null". */
export function paramText(v: unknown): string {
  return v == null ? 'null' : String(v);
}

/** A real number's decimal text, always with a fraction: 120 -> "120.0", 1.5 -> "1.5". */
export function realText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export interface GiftFields {
  name?: unknown;
  desc?: unknown;
  img?: unknown;
  svgaUrl?: unknown;
}

/** Who a chat-screen gift is for, as the scratch map holds it (fields may be absent). */
export interface GiftTarget {
  id?: unknown;
  name?: unknown;
  avatar?: unknown;
}

/** Parameters of a gift ("1"); the chat screen also names the gift's target. */
export function giftParams(gift: GiftFields, receiverName: unknown, target?: GiftTarget): Record<string, string> {
  const p: Record<string, string> = {
    giftChatTitle: '送给@' + paramText(receiverName) + ' ' + paramText(gift.name),
    giftChatDesc: paramText(gift.desc),
    giftChatImg: paramText(gift.img),
    giftChatUrl: paramText(gift.svgaUrl),
  };
  if (target) {
    p.giftPageName = paramText(target.name);
    p.giftPageId = paramText(target.id);
    p.giftPageAvatar = paramText(target.avatar);
  }
  return p;
}

/** Parameters of an animated sticker ("3"). */
export function stickerParams(url: unknown, name: unknown, width: number, height: number): Record<string, string> {
  return { gifUrl: paramText(url), gifName: paramText(name), width: realText(width), height: realText(height) };
}

/** Takes the server's relay flag out of an attribute map the app is about to send on (the map itself). */
export function stripServerFlag<T extends Record<string, unknown> | null | undefined>(attributes: T): T {
  if (attributes) delete attributes[MsgAttr.SERVER_FLAG];
  return attributes;
}

export interface ReadAckCommand {
  msgId: string;
}

/**
 * Reads a command's action text. Throws when it is not JSON; null for any other command, or a read
 * receipt without a message id.
 */
export function parseReadAck(action: string): ReadAckCommand | null {
  const o = JSON.parse(action) as unknown;
  if (!o || typeof o !== 'object') return null;
  const { event, params } = o as { event?: unknown; params?: unknown };
  if (event !== CMD_READ_ACK || !params || typeof params !== 'object') return null;
  const msgId = (params as { msgId?: unknown }).msgId;
  return typeof msgId === 'string' && msgId !== '' ? { msgId } : null;
}
