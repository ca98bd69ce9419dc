import { IM_ERROR, type WireChatType, type WireOp, type WireOutgoing, type WireRequests } from '../../src/bean/im_wire';
import type { ImHub } from './hub';
import type { HubConn } from './hub_connections';
import { CHAT_TYPES, HubError } from './hub_schema';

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

export function handleRequest(hub: ImHub, conn: HubConn, f: HubRequest): HubReply {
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
