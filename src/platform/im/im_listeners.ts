/*
 * Holds the listener arrays a client class inherits and walks when it has an event to report. They
 * are changed in place, so a walk during which a listener may remove itself needs a copy.
 */
import type { ChatListener, ChatRoomListener, ConnectionListener } from './im_client';

/** The listener lists every IM client keeps, in registration order; a listener added twice is called twice. */
export abstract class ImListeners {
  readonly connectionListeners: ConnectionListener[] = [];
  readonly chatListeners: ChatListener[] = [];
  readonly roomListeners: ChatRoomListener[] = [];

  addConnectionListener(l: ConnectionListener): void {
    this.connectionListeners.push(l);
  }
  removeConnectionListener(l: ConnectionListener): void {
    remove(this.connectionListeners, l);
  }
  addChatListener(l: ChatListener): void {
    this.chatListeners.push(l);
  }
  removeChatListener(l: ChatListener): void {
    remove(this.chatListeners, l);
  }
  addChatRoomListener(l: ChatRoomListener): void {
    this.roomListeners.push(l);
  }
  removeChatRoomListener(l: ChatRoomListener): void {
    remove(this.roomListeners, l);
  }
}

/**
 * Takes out the first match only, so a listener added twice needs two removals; an unknown one is
 * ignored.
 */
function remove<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}
