/*
 * Keeps a chat client's state in memory: who is signed in, one message map, and conversation
 * records keyed by type and id. Sends, deliveries and `addConversation` write into the same
 * message map, and a conversation's history is computed from it by filtering, so insertion order
 * is message order. Unread counts live on the records instead, and delivering a message does not
 * raise them. Planned failures wait in queues and are used up one per call, so a test sets them
 * before the operation that should fail.
 */
import { IM_ERROR, type WireBody } from '../../bean/im_wire';
import {
  ImConversation,
  type ConversationBackend,
  type ImClient,
  type ImOptions,
  type OwnUserInfo,
} from './im_client';
import { ImError, ImMessage, type ChatType } from './im_message';
import { ImListeners } from './im_listeners';

// The IM client for unit tests: everything in memory, driven by the test. It delivers exactly the batch it
// is given, can fail a send, hold or refuse a sign-in, and toggle the connection.

/** What one sign-in does: connect and report it, resolve without the callback, refuse, or wait for `releaseLogin`. */
export type FakeLoginOutcome = 'ok' | 'silent' | 'hold' | ImError;

/**
 * The messages are not held here: they are looked up in `store` by this id whenever they are
 * needed.
 */
interface ConvRecord {
  id: string;
  type: ChatType;
  name: string;
  unread: number;
}

/**
 * Shared by received ids ('m1') and sent ids ('S2') and by all clients in the module. It is never
 * reset, so the number in an id depends on what ran before.
 */
let fakeSeq = 0;

/** A received message as the service would hand it over. */
export function receivedMessage(opts: {
  from: string;
  to?: string;
  body: WireBody | null;
  attributes?: Record<string, unknown>;
  chatType?: ChatType;
  msgId?: string;
  serverTime?: number;
}): ImMessage {
  // A direct message is filed under its sender, a group or room message under its target: from
  // 'bob' to 'g1' as 'GroupChat' belongs to conversation 'g1', as 'Chat' to 'bob'. Going through
  // the parser means a null body ends up absent on the message.
  return ImMessage.fromJson({
    msgId: opts.msgId ?? 'm' + ++fakeSeq,
    from: opts.from,
    to: opts.to ?? 'me',
    conversationId: opts.chatType && opts.chatType !== 'Chat' ? (opts.to ?? 'me') : opts.from,
    chatType: opts.chatType ?? 'Chat',
    direction: 'RECEIVE',
    serverTime: opts.serverTime ?? 0,
    localTime: opts.serverTime ?? 0,
    hasRead: false,
    hasReadAck: false,
    hasDeliverAck: false,
    body: opts.body,
    attributes: opts.attributes ?? {},
  });
}

export class FakeImClient extends ImListeners implements ImClient, ConversationBackend {
  options: ImOptions | null = null;
  initCalls = 0;
  userName: string | null = null;
  readonly loginCalls: { userName: string; password: string; isPassword: boolean }[] = [];
  logoutCalls = 0;
  /** Outcomes for the coming sign-ins, in order; 'ok' once it is empty. */
  loginPlan: FakeLoginOutcome[] = [];
  logoutError: ImError | null = null;
  /**
   * Oldest first. The user name is kept along because `userName` is set only when the sign-in is
   * released.
   */
  private held: { resolve(): void; reject(e: ImError): void; userName: string }[] = [];
  private connected = false;
  readonly sent: ImMessage[] = [];
  readonly readAcks: string[] = [];
  /**
   * Used in order, one per send.
   */
  private sendFailures: ImError[] = [];
  /** The local message store, by id. */
  readonly store = new Map<string, ImMessage>();
  readonly conversations = new Map<string, ConvRecord>();
  readonly rooms = new Set<string>();
  ownInfo: OwnUserInfo = {};

  async init(options: ImOptions): Promise<void> {
    this.initCalls++;
    this.options = options;
  }

  login(userName: string, password: string, isPassword = true): Promise<void> {
    this.loginCalls.push({ userName, password, isPassword });
    // With a plan of ['hold', 'silent'] the first call waits, the second connects without a
    // callback, and later ones are 'ok'.
    const outcome = this.loginPlan.shift() ?? 'ok';
    // A refusal leaves `userName` and `connected` untouched, so an earlier sign-in survives it.
    if (outcome instanceof ImError) return Promise.reject(outcome);
    if (outcome === 'hold') return new Promise((resolve, reject) => this.held.push({ resolve, reject, userName }));
    this.userName = userName;
    this.connected = true;
    // Queued before the promise is returned, so `onConnected` runs ahead of the code after the
    // caller's `await`.
    if (outcome === 'ok') queueMicrotask(() => this.emitConnected());
    return Promise.resolve();
  }

  /** Ends the oldest held sign-in: connects (and reports it) or refuses. */
  releaseLogin(outcome: 'ok' | 'silent' | ImError = 'ok'): void {
    const h = this.held.shift();
    if (!h) throw new Error('no sign-in is held');
    if (outcome instanceof ImError) {
      h.reject(outcome);
      return;
    }
    this.userName = h.userName;
    this.connected = true;
    // Here the order is the reverse of a direct sign-in: a caller already awaiting the promise
    // continues first, and `onConnected` follows.
    h.resolve();
    if (outcome === 'ok') queueMicrotask(() => this.emitConnected());
  }

  async logout(): Promise<void> {
    this.logoutCalls++;
    // Unlike the queued failures this error stays set and fails each sign-out until the test
    // clears it; the session is kept meanwhile.
    if (this.logoutError) throw this.logoutError;
    this.connected = false;
    this.userName = null;
  }

  isConnected(): boolean {
    return this.connected;
  }
  currentUserName(): string | null {
    return this.userName;
  }

  /** Toggles the connection and reports the change, as a lost or regained link would. */
  setConnected(up: boolean, errorCode: number = IM_ERROR.NETWORK): void {
    // Set before the callbacks, so a listener asking `isConnected()` gets the new state. There is
    // no comparison with the old state: two calls with `true` report twice. The user name is kept
    // through a lost link.
    this.connected = up;
    if (up) this.emitConnected();
    else for (const l of [...this.connectionListeners]) l.onDisconnected(errorCode);
  }

  private emitConnected() {
    // Walks a copy, because a listener that removes itself during the callback would shift the
    // list and make the loop skip the next one.
    for (const l of [...this.connectionListeners]) l.onConnected();
  }


  /** Hands exactly this batch (the same list object) to the chat listeners. */
  deliver(batch: ImMessage[]): void {
    // Stored before the listeners run, so a handler can load the message at once. Absent entries
    // and messages without an id are not stored, but the listeners still get them as part of the
    // batch.
    for (const m of batch) if (m?.msgId) this.store.set(m.msgId, m);
    for (const l of [...this.chatListeners]) l.onMessagesReceived?.(batch);
  }

  /** Hands a command batch over and resolves when every listener's handling has ended. */
  async deliverCmd(batch: ImMessage[]): Promise<void> {
    // Commands are not stored. A listener without this handler gives undefined, which counts as
    // finished; one rejecting handler rejects the whole call.
    await Promise.all(this.chatListeners.map((l) => l.onCmdMessagesReceived?.(batch)));
  }

  /** The next send fails with this error. */
  failNextSend(error: ImError = new ImError(IM_ERROR.NETWORK, 'send failed')): void {
    this.sendFailures.push(error);
  }

  async sendMessage(message: ImMessage): Promise<ImMessage> {
    message.status = 'PROGRESS';
    // A planned failure comes first and is used up even while disconnected. Without one, a missing
    // connection fails the send by itself.
    const failure = this.sendFailures.shift() ?? (this.connected ? null : new ImError(IM_ERROR.NOT_SIGNED_IN, 'not signed in'));
    if (failure) {
      message.status = 'FAIL';
      // The failure is reported twice, through the listener and the promise. The message keeps its
      // id and is not stored, so it can be given to `resendMessage` as it is.
      message.statusListener?.onError?.(failure);
      throw failure;
    }
    // The caller's own object is changed in place and filed under the new id. Sending a message
    // that already succeeded gives it another id and adds a second entry to the store.
    message.msgId = 'S' + ++fakeSeq;
    message.from = this.userName ?? message.from;
    message.status = 'SUCCESS';
    this.sent.push(message);
    this.store.set(message.msgId, message);
    message.statusListener?.onSuccess?.();
    return message;
  }

  resendMessage(message: ImMessage): Promise<ImMessage> {
    return this.sendMessage(message);
  }

  async sendMessageReadAck(message: ImMessage): Promise<void> {
    this.readAcks.push(message.msgId);
    message.hasReadAck = true;
  }

  async loadMessage(msgId: string): Promise<ImMessage | null> {
    // Hands out the stored object itself, so changes made to it show up in the store without
    // `updateMessage`.
    return this.store.get(msgId) ?? null;
  }

  async updateMessage(message: ImMessage): Promise<ImMessage> {
    // Replacing a known id keeps its place in the map, and so its place in the history; an unknown
    // id is added at the end.
    this.store.set(message.msgId, message);
    return message;
  }

  private conv(id: string, type: ChatType): ConvRecord {
    // The type is part of the key, so 'Chat:7' and 'GroupChat:7' are separate records. Since a
    // missing record is created, even asking for an unread count makes the conversation appear in
    // `loadAllConversations`.
    const key = type + ':' + id;
    let c = this.conversations.get(key);
    if (!c) {
      c = { id, type, name: '', unread: 0 };
      this.conversations.set(key, c);
    }
    return c;
  }

  /** The next conversation operations (load all, delete) fail with these errors, in order. */
  readonly conversationFailures: ImError[] = [];
  /** How often all conversations were loaded. */
  loadAllCalls = 0;

  private handOver(c: ConvRecord): ImConversation {
    // The latest message is the last one inserted, whatever its `serverTime` says.
    const list = this.messagesOf(c.id);
    return new ImConversation(this, c.id, c.type, c.name, { unreadCount: c.unread, latestMessage: list.length ? list[list.length - 1] : null });
  }

  /** A conversation as the client would hold it: its messages in the store, the unread count and name given. */
  addConversation(id: string, opts: { messages?: ImMessage[]; unread?: number; name?: string; type?: ChatType } = {}): void {
    const c = this.conv(id, opts.type ?? 'Chat');
    // A second call for the same conversation resets an omitted count to 0 and an omitted name to
    // "", while its messages add to those already stored.
    c.unread = opts.unread ?? 0;
    c.name = opts.name ?? '';
    for (const m of opts.messages ?? []) {
      // `messagesOf` filters on this field, so without the change the message would not show up in
      // this conversation.
      m.conversationId = id;
      this.store.set(m.msgId, m);
    }
  }

  async getConversation(id: string, type: ChatType = 'Chat', createIfNeed = true): Promise<ImConversation | null> {
    if (!createIfNeed && !this.conversations.has(type + ':' + id)) return null;
    return this.handOver(this.conv(id, type));
  }

  async loadAllConversations(): Promise<ImConversation[]> {
    // Counted before the failure check, so a refused load counts too.
    this.loadAllCalls++;
    const failure = this.conversationFailures.shift();
    if (failure) throw failure;
    return [...this.conversations.values()].map((c) => this.handOver(c));
  }

  async deleteConversation(id: string, _deleteMessages = true, type: ChatType = 'Chat'): Promise<void> {
    // The queue is shared with `loadAllConversations`: a failure hits whichever of the two is
    // called first.
    const failure = this.conversationFailures.shift();
    if (failure) throw failure;
    // Removes the record only. The messages stay in `store`, and a conversation created again
    // under this id shows them.
    this.conversations.delete(type + ':' + id);
  }

  async getUnreadMessageCount(): Promise<number> {
    let n = 0;
    for (const c of this.conversations.values()) n += c.unread;
    return n;
  }

  async joinChatRoom(roomId: string): Promise<void> {
    this.rooms.add(roomId);
  }
  async leaveChatRoom(roomId: string): Promise<void> {
    this.rooms.delete(roomId);
  }

  async updateOwnUserInfo(info: OwnUserInfo): Promise<void> {
    // Fields not given keep their value: a nickname set first survives a later update holding only
    // an avatar.
    this.ownInfo = { ...this.ownInfo, ...info };
  }
  async fetchOwnUserInfo(): Promise<OwnUserInfo> {
    return { ...this.ownInfo };
  }

  async setConversationName(id: string, type: ChatType, name: string): Promise<void> {
    this.conv(id, type).name = name;
  }
  async conversationUnreadCount(id: string, type: ChatType): Promise<number> {
    return this.conv(id, type).unread;
  }
  async conversationLatestMessage(id: string): Promise<ImMessage | null> {
    const list = this.messagesOf(id);
    return list.length ? list[list.length - 1] : null;
  }
  async loadConversationMessages(id: string, _type: ChatType, startMsgId: string, count: number): Promise<ImMessage[]> {
    const list = this.messagesOf(id);
    // `end` is exclusive, so the start message itself is left out. For messages a, b, c, d, e with
    // start 'd' and count 2, `end` is 3 and the slice from 1 to 3 gives b, c. An unknown start id
    // gives -1 and is treated like an empty one, returning the newest page. The lower bound stops
    // at 0 when fewer messages are left.
    const end = startMsgId ? list.findIndex((m) => m.msgId === startMsgId) : list.length;
    return list.slice(Math.max(0, (end < 0 ? list.length : end) - count), end < 0 ? list.length : end);
  }
  async markAllConversationRead(id: string, type: ChatType): Promise<void> {
    this.conv(id, type).unread = 0;
    for (const m of this.messagesOf(id)) m.hasRead = true;
  }
  async markConversationMessageRead(id: string, type: ChatType, msgId: string): Promise<void> {
    const m = this.store.get(msgId);
    // The check keeps a repeated call from lowering the count twice. The count is set
    // independently of the messages, so it is held at 0: with unread 1 and two unread messages it
    // goes 1, 0, 0.
    if (m && !m.hasRead) {
      m.hasRead = true;
      const c = this.conv(id, type);
      c.unread = Math.max(0, c.unread - 1);
    }
  }

  private messagesOf(conversationId: string): ImMessage[] {
    // Only the id is compared, so conversations of different types with the same id share their
    // messages. Commands are left out; a message without a body is kept.
    return [...this.store.values()].filter((m) => m.conversationId === conversationId && m.body?.type !== 'cmd');
  }
}
