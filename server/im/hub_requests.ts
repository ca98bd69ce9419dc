import { IM_ERROR, type WireChatType, type WireConversation, type WireMessage, type WireOp, type WireOutgoing, type WireRequests, type WireUserInfo } from '../../src/bean/im_wire';
import { CHAT_TYPES, HubError, type HubConn } from './hub_schema';

// One request of a signed-in client, by its op, to the hub's part that answers it. The switch reads the
// typed request union, so a new request type fails the type check until it has a case here.

/**
 * A request as it arrives: the op names which fields it has, but none of their values is trusted, so each is
 * checked where it is read. A new request type in `WireRequests` fails the type check in `handleRequest` until it
 * has a case.
 */
export type HubRequest = { [K in WireOp]: { op: K; seq?: number } & { [F in keyof WireRequests[K]['req']]?: unknown } }[WireOp];

/** What a request's reply carries. */
export type HubReply = WireRequests[WireOp]['res'];

/** What the request switch asks of the hub; the hub implements it. */
export interface RequestHost {
  clientSend(conn: HubConn, m: Partial<WireOutgoing>): WireMessage;
  sentByLocalIds(sender: string, localIds: unknown): WireMessage[];
  conversations(owner: string): WireConversation[];
  conversation(owner: string, id: string, type: WireChatType, create: boolean): WireConversation | null;
  setConversationName(owner: string, id: string, type: WireChatType, name: string): void;
  loadMessages(owner: string, id: string, type: WireChatType, startMsgId: string, count: number): WireMessage[];
  markAllRead(owner: string, id: string, type: WireChatType): void;
  markRead(owner: string, id: string, type: WireChatType, msgId: string): void;
  deleteConversation(owner: string, id: string, type: WireChatType, deleteMessages: boolean): void;
  unreadTotal(owner: string): number;
  readAck(userId: string, msgId: string): void;
  getMessage(userId: string, msgId: string): WireMessage | null;
  updateMessage(userId: string, msgId: string, flags: { hasReadAck?: boolean; hasRead?: boolean }): WireMessage | null;
  joinRoom(conn: HubConn, roomId: string): void;
  leaveRoom(conn: HubConn, roomId: string): void;
  setUserInfo(userId: string, info: { nickName?: unknown; avatarUrl?: unknown }): void;
  getUserInfo(userId: string): WireUserInfo;
}

export function handleRequest(hub: RequestHost, conn: HubConn, f: HubRequest): HubReply {
  const u = conn.userId;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const chatType = (v: unknown) => (CHAT_TYPES.includes(v as WireChatType) ? v : 'Chat') as WireChatType;
  switch (f.op) {
    case 'logout':
    case 'ping':
      return null;
    case 'send':
      return hub.clientSend(conn, (f.message ?? {}) as Partial<WireOutgoing>);
    case 'sent':
      return hub.sentByLocalIds(u, f.localIds);
    case 'readAck':
      hub.readAck(u, str(f.msgId));
      return null;
    case 'getMessage':
      return hub.getMessage(u, str(f.msgId));
    case 'updateMessage':
      return hub.updateMessage(u, str(f.msgId), {
        hasReadAck: typeof f.hasReadAck === 'boolean' ? f.hasReadAck : undefined,
        hasRead: typeof f.hasRead === 'boolean' ? f.hasRead : undefined,
      });
    case 'conversations':
      return hub.conversations(u);
    case 'conversation':
      return hub.conversation(u, str(f.id), chatType(f.type), f.create === true);
    case 'setConversationName':
      hub.setConversationName(u, str(f.id), chatType(f.type), str(f.name));
      return null;
    case 'loadMessages':
      return hub.loadMessages(u, str(f.id), chatType(f.type), str(f.startMsgId), Number(f.count));
    case 'markAllRead':
      hub.markAllRead(u, str(f.id), chatType(f.type));
      return null;
    case 'markRead':
      hub.markRead(u, str(f.id), chatType(f.type), str(f.msgId));
      return null;
    case 'deleteConversation':
      hub.deleteConversation(u, str(f.id), chatType(f.type), f.deleteMessages !== false);
      return null;
    case 'unreadTotal':
      return hub.unreadTotal(u);
    case 'joinRoom':
      hub.joinRoom(conn, str(f.roomId));
      return null;
    case 'leaveRoom':
      hub.leaveRoom(conn, str(f.roomId));
      return null;
    case 'setUserInfo':
      hub.setUserInfo(u, { nickName: f.nickName, avatarUrl: f.avatarUrl });
      return null;
    case 'getUserInfo':
      return hub.getUserInfo(u);
    default:
      return unknownRequest(f);
  }
}

/** Reached only by an op no client of this build sends; the type check keeps every known op out of here. */
function unknownRequest(f: never): never {
  void f;
  throw new HubError(IM_ERROR.GENERAL, 'unknown request');
}
