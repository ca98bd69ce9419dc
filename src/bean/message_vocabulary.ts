// What travels inside IM messages, named once for the app and the stand-in: the custom event codes, the
// attribute keys every message carries, the call events' parameter keys, the one command, the reserved IM
// users, and `messageKind`, which a row or a summary asks instead of reading a raw code.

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

export type CustomEventCode = (typeof CustomEvent)[keyof typeof CustomEvent];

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

/** The prefixes of the sender's, the receiver's and the source user's name and avatar keys. */
export const MsgAttrPrefix = {
  SENDER: 'sender_',
  TO: 'to_',
  SOURCE_USER: 'source_user_',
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

/** The IM users that are no person: never a match, a gift's receiver or a caller. */
export const RESERVED_IM_IDS: readonly string[] = [CUSTOMER_SERVICE_ID, SYSTEM_NOTICE_ID];

/** What a custom event is, by its code. */
const EVENT_KINDS = {
  [CustomEvent.GIFT]: 'gift',
  [CustomEvent.SERVER_TIP]: 'serverTip',
  [CustomEvent.STICKER]: 'sticker',
  [CustomEvent.CALL_INVITE]: 'callInvite',
  [CustomEvent.CALL_ACCEPT]: 'callAccept',
  [CustomEvent.CALL_CANCEL]: 'callCancel',
  [CustomEvent.CALL_REFUSE]: 'callRefuse',
  [CustomEvent.CALL_BUSY]: 'callBusy',
  [CustomEvent.TIP_LINE]: 'tipLine',
  [CustomEvent.MATCH_OFFER]: 'matchOffer',
  [CustomEvent.MATCH_TAKEN]: 'matchTaken',
  [CustomEvent.RED_PACKET]: 'redPacket',
} as const satisfies Record<CustomEventCode, string>;

export type EventKind = (typeof EVENT_KINDS)[CustomEventCode];

/**
 * What a message is: its body's type for plain bodies, the event's name for a custom event the app knows,
 * `otherEvent` for one it does not, and `none` without a body.
 */
export type MessageKind = 'txt' | 'image' | 'voice' | 'video' | 'file' | 'location' | 'cmd' | EventKind | 'otherEvent' | 'none';

const PLAIN_KINDS: readonly string[] = ['txt', 'image', 'voice', 'video', 'file', 'location', 'cmd'];

/** Anything with a body as the wire and the IM client hold it. */
export interface HasBody {
  body?: { type?: unknown; event?: unknown } | null;
}

export function messageKind(message: HasBody | null | undefined): MessageKind {
  const body = message?.body;
  const type = body?.type;
  if (type === 'custom') {
    const event = body?.event;
    return typeof event === 'string' && Object.hasOwn(EVENT_KINDS, event) ? EVENT_KINDS[event as CustomEventCode] : 'otherEvent';
  }
  return typeof type === 'string' && PLAIN_KINDS.includes(type) ? (type as MessageKind) : 'none';
}
