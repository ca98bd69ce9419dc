// What the app's IM client and the stand-in relay say to each other over one WebSocket: JSON frames.
// Messages travel in the form the client reads back (`ImMessage.fromJson`), already turned towards the
// user who receives the frame (direction, conversation id, read flags).

export type WireChatType = 'Chat' | 'GroupChat' | 'ChatRoom';
export type WireDirection = 'SEND' | 'RECEIVE';

export type WireBody =
  | { type: 'txt'; content: string }
  | {
      type: 'image';
      remotePath: string;
      thumbnailRemotePath: string;
      width: number;
      height: number;
      fileSize: number;
      displayName: string;
    }
  | { type: 'voice'; remotePath: string; duration: number; fileSize: number; displayName: string }
  | { type: 'custom'; event: string; params: Record<string, string> }
  | { type: 'cmd'; action: string }
  // The app never sends these three; a peer on the hosted service may.
  | { type: 'file'; remotePath: string; fileSize: number; displayName: string }
  | { type: 'location'; latitude: number; longitude: number; address: string; buildingName: string }
  | { type: 'video'; remotePath: string; thumbnailRemotePath: string; duration: number; width: number; height: number; fileSize: number; displayName: string };

export interface WireMessage {
  msgId: string;
  /** The id the sending client gave the message before the relay stamped it. */
  localId?: string;
  from: string;
  to: string;
  conversationId: string;
  chatType: WireChatType;
  direction: WireDirection;
  serverTime: number;
  localTime: number;
  hasRead: boolean;
  hasReadAck: boolean;
  hasDeliverAck: boolean;
  body: WireBody;
  attributes: Record<string, unknown>;
}

/** What a client sends: the relay fills in the sender, ids and times. */
export interface WireOutgoing {
  localId: string;
  to: string;
  chatType: WireChatType;
  localTime: number;
  body: WireBody;
  attributes: Record<string, unknown>;
}

export interface WireConversation {
  id: string;
  type: WireChatType;
  name: string;
  unreadCount: number;
  latest: WireMessage | null;
}

export interface WireUserInfo {
  userName: string;
  nickName: string;
  avatarUrl: string;
}

/** Requests a client may make once signed in, with what each carries and what the reply's `data` is. */
export interface WireRequests {
  logout: { req: { unbindDeviceToken: boolean }; res: null };
  send: { req: { message: WireOutgoing }; res: WireMessage };
  readAck: { req: { msgId: string }; res: null };
  getMessage: { req: { msgId: string }; res: WireMessage | null };
  updateMessage: { req: { msgId: string; hasReadAck?: boolean; hasRead?: boolean }; res: WireMessage | null };
  conversations: { req: Record<string, never>; res: WireConversation[] };
  conversation: { req: { id: string; type: WireChatType; create: boolean }; res: WireConversation | null };
  setConversationName: { req: { id: string; type: WireChatType; name: string }; res: null };
  loadMessages: { req: { id: string; type: WireChatType; startMsgId: string; count: number }; res: WireMessage[] };
  markAllRead: { req: { id: string; type: WireChatType }; res: null };
  markRead: { req: { id: string; type: WireChatType; msgId: string }; res: null };
  deleteConversation: { req: { id: string; type: WireChatType; deleteMessages: boolean }; res: null };
  unreadTotal: { req: Record<string, never>; res: number };
  joinRoom: { req: { roomId: string }; res: null };
  leaveRoom: { req: { roomId: string }; res: null };
  setUserInfo: { req: { nickName?: string; avatarUrl?: string }; res: null };
  getUserInfo: { req: Record<string, never>; res: WireUserInfo };
  /** Proves the link is alive end to end. */
  ping: { req: Record<string, never>; res: null };
  /** Which of these local ids the relay holds from this sender: the stored messages (a send whose reply was lost). */
  sent: { req: { localIds: string[] }; res: WireMessage[] };
}

export type WireOp = keyof WireRequests;

/** A request frame: its op names what it carries. */
export type WireRequestFrame = { [K in WireOp]: { op: K; seq: number } & WireRequests[K]['req'] }[WireOp];

export type ClientFrame =
  | {
      op: 'login';
      seq: number;
      userName: string;
      password: string;
      appKey: string;
      /** Ask for delivery receipts of the messages this client sends. */
      deliveryAck: boolean;
      /** The last message id this client already holds from an earlier connection; none on a first sign-in. */
      since?: string;
    }
  /**
   * The client holds every message up to this id (the last of a `messages` or `cmd` frame it has handed
   * on); the relay stops sending them again. No reply.
   */
  | { op: 'ack'; msgId: string }
  | WireRequestFrame;

export type ServerFrame =
  | { op: 'reply'; seq: number; ok: true; data: unknown }
  | { op: 'reply'; seq: number; ok: false; code: number; error: string }
  /** The sign-in reply carries the token for attachment uploads. */
  | { op: 'signedIn'; seq: number; userName: string; uploadToken: string }
  | { op: 'messages'; messages: WireMessage[] }
  | { op: 'cmd'; messages: WireMessage[] }
  | { op: 'read'; messages: WireMessage[] }
  | { op: 'delivered'; messages: WireMessage[] }
  | { op: 'recalled'; messages: WireMessage[] }
  | { op: 'conversationRead'; from: string; to: string }
  | { op: 'conversationsUpdate' }
  | { op: 'roomMemberJoined'; roomId: string; userName: string }
  | { op: 'roomMemberExited'; roomId: string; userName: string };

/** Error codes of the IM layer, ours; the relay answers with them and the client raises them. */
export const IM_ERROR = {
  GENERAL: 1,
  NETWORK: 2,
  NOT_INITIALISED: 10,
  BAD_APP_KEY: 11,
  NOT_SIGNED_IN: 20,
  ALREADY_SIGNED_IN: 21,
  REFUSED_CREDENTIALS: 22,
  SIGNED_OUT: 23,
  /** A newer sign-in of the same user took this link's place; the client does not sign in again by itself. */
  SIGNED_IN_ELSEWHERE: 24,
  RELAY_UNREACHABLE: 30,
  TIMEOUT: 31,
  UNKNOWN_RECIPIENT: 40,
  NOT_A_MEMBER: 41,
  MESSAGE_INVALID: 42,
  /** The receiver blocked the sender. */
  BLOCKED_BY_RECEIVER: 43,
  /** A gift card that names no unused purchase or backpack delivery of this sender to this receiver. */
  GIFT_NOT_BOUGHT: 44,
  UPLOAD_FAILED: 50,
  /** The sender's coins do not cover the message. */
  BALANCE_SHORT: 60,
} as const;

/** WebSocket close codes the relay uses. */
export const RELAY_CLOSE = {
  /** The relay dropped the connection (a test hook, a restart). */
  DROPPED: 4001,
  /** Newer sign-ins of the same user took this link's place. */
  REPLACED: 4002,
  /** No sign-in arrived in time. */
  SIGN_IN_TIMEOUT: 4003,
} as const;

/** Largest frame either side accepts. */
export const WIRE_MAX_FRAME = 256 * 1024;
