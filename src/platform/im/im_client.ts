import type { ChatType, ImMessage } from './im_message';

// Our side of the hosted IM service: the calls the app makes of an IM client, whoever implements them
// (the relay client, the fake for tests, one day a hosted service's SDK adapter; see im.ts).

export interface ImPushConfig {
  enableAPNs: boolean;
  apnsCertName: string;
  enableVivoPush: boolean;
  enableMiPush: boolean;
  miAppId: string;
  miAppKey: string;
  enableHWPush: boolean;
  enableMeiZuPush: boolean;
  meiZuAppId: string;
  meiZuAppKey: string;
  enableOppoPush: boolean;
  oppoAppKey: string;
  oppoAppSecret: string;
  enableFCM: boolean;
  fcmSenderId: string;
}

export function emptyPushConfig(): ImPushConfig {
  return {
    enableAPNs: false,
    apnsCertName: '',
    enableVivoPush: false,
    enableMiPush: false,
    miAppId: '',
    miAppKey: '',
    enableHWPush: false,
    enableMeiZuPush: false,
    meiZuAppId: '',
    meiZuAppKey: '',
    enableOppoPush: false,
    oppoAppKey: '',
    oppoAppSecret: '',
    enableFCM: false,
    fcmSenderId: '',
  };
}

export interface ImOptions {
  appKey: string;
  autoLogin: boolean;
  debugModel: boolean;
  acceptInvitationAlways: boolean;
  autoAcceptGroupInvitation: boolean;
  deleteMessagesAsExitGroup: boolean;
  deleteMessagesAsExitChatRoom: boolean;
  dnsUrl: string;
  enableDNSConfig: boolean;
  imPort: number;
  imServer: string;
  isAutoDownload: boolean;
  isChatRoomOwnerLeaveAllowed: boolean;
  requireAck: boolean;
  requireDeliveryAck: boolean;
  restServer: string;
  serverTransfer: boolean;
  sortMessageByServerTime: boolean;
  usingHttpsOnly: boolean;
  pushConfig: ImPushConfig;
}

export interface ConnectionListener {
  onConnected(): void;
  onDisconnected(errorCode: number): void;
}

/** Chat events, each with the whole batch the service delivered. */
export interface ChatListener {
  onMessagesReceived?(messages: ImMessage[]): void;
  onCmdMessagesReceived?(messages: ImMessage[]): void | Promise<void>;
  onMessagesRead?(messages: ImMessage[]): void;
  onMessagesDelivered?(messages: ImMessage[]): void;
  onMessagesRecalled?(messages: ImMessage[]): void;
  onConversationRead?(from: string, to: string): void;
  onConversationsUpdate?(): void;
}

export interface ChatRoomListener {
  onMemberJoined?(roomId: string, userName: string): void;
  onMemberExited?(roomId: string, userName: string): void;
}

export interface OwnUserInfo {
  nickName?: string;
  avatarUrl?: string;
}

/** The conversation operations a backend carries out; `ImConversation` is the handle screens hold. */
export interface ConversationBackend {
  setConversationName(id: string, type: ChatType, name: string): Promise<void>;
  conversationUnreadCount(id: string, type: ChatType): Promise<number>;
  conversationLatestMessage(id: string, type: ChatType): Promise<ImMessage | null>;
  loadConversationMessages(id: string, type: ChatType, startMsgId: string, count: number): Promise<ImMessage[]>;
  markAllConversationRead(id: string, type: ChatType): Promise<void>;
  markConversationMessageRead(id: string, type: ChatType, msgId: string): Promise<void>;
}

/** What a client knew of a conversation when it handed it over. */
export interface ConversationSnapshot {
  unreadCount: number;
  latestMessage: ImMessage | null;
}

export class ImConversation {
  readonly id: string;
  readonly type: ChatType;
  /** The unread count when the client handed this conversation over; `unreadCount()` asks again. */
  readonly unread: number;
  /** The latest message when the client handed this conversation over; `latestMessage()` asks again. */
  readonly latest: ImMessage | null;
  private displayName: string;
  private readonly backend: ConversationBackend;

  constructor(backend: ConversationBackend, id: string, type: ChatType, name = '', snapshot?: ConversationSnapshot) {
    this.backend = backend;
    this.id = id;
    this.type = type;
    this.displayName = name;
    this.unread = snapshot?.unreadCount ?? 0;
    this.latest = snapshot?.latestMessage ?? null;
  }

  /** The display name the client keeps for this conversation; "" when none was set. */
  name(): string {
    return this.displayName;
  }

  async setName(name: string): Promise<void> {
    this.displayName = name;
    await this.backend.setConversationName(this.id, this.type, name);
  }

  unreadCount(): Promise<number> {
    return this.backend.conversationUnreadCount(this.id, this.type);
  }

  latestMessage(): Promise<ImMessage | null> {
    return this.backend.conversationLatestMessage(this.id, this.type);
  }

  /** Up to `count` messages older than `startMsgId` (the newest when empty), oldest first. */
  loadMessages(startMsgId = '', count = 20): Promise<ImMessage[]> {
    return this.backend.loadConversationMessages(this.id, this.type, startMsgId, count);
  }

  markAllMessagesAsRead(): Promise<void> {
    return this.backend.markAllConversationRead(this.id, this.type);
  }

  markMessageAsRead(msgId: string): Promise<void> {
    return this.backend.markConversationMessageRead(this.id, this.type, msgId);
  }
}

export interface ImClient {
  init(options: ImOptions): Promise<void>;
  /** Signs in; rejects with an `ImError`. A success is always followed by `onConnected`. */
  login(userName: string, passwordOrToken: string, isPassword?: boolean): Promise<void>;
  /** Signs out. Reports no disconnect: a sign-out is not a lost connection. */
  logout(unbindDeviceToken?: boolean): Promise<void>;
  isConnected(): boolean;
  /** The IM user name signed in now, or null. */
  currentUserName(): string | null;

  addConnectionListener(l: ConnectionListener): void;
  removeConnectionListener(l: ConnectionListener): void;
  addChatListener(l: ChatListener): void;
  removeChatListener(l: ChatListener): void;

  /** Sends (uploading a picture or voice file first); resolves with the message, its id now the service's. */
  sendMessage(message: ImMessage): Promise<ImMessage>;
  resendMessage(message: ImMessage): Promise<ImMessage>;
  sendMessageReadAck(message: ImMessage): Promise<void>;
  loadMessage(msgId: string): Promise<ImMessage | null>;
  /** Writes the message's flags back to the store; resolves with the stored message. */
  updateMessage(message: ImMessage): Promise<ImMessage>;

  getConversation(id: string, type?: ChatType, createIfNeed?: boolean): Promise<ImConversation | null>;
  loadAllConversations(): Promise<ImConversation[]>;
  deleteConversation(id: string, deleteMessages?: boolean, type?: ChatType): Promise<void>;
  getUnreadMessageCount(): Promise<number>;

  joinChatRoom(roomId: string): Promise<void>;
  leaveChatRoom(roomId: string): Promise<void>;
  addChatRoomListener(l: ChatRoomListener): void;
  removeChatRoomListener(l: ChatRoomListener): void;

  updateOwnUserInfo(info: OwnUserInfo): Promise<void>;
  fetchOwnUserInfo(): Promise<OwnUserInfo>;
}
