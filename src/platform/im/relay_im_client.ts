import { IM_ERROR, type WireChatType, type WireConversation, type WireMessage } from '../../bean/im_wire';
import { ImConversation, type ConversationBackend, type ImClient, type OwnUserInfo } from './im_client';
import { ImError, ImMessage, wireBody, type ChatType } from './im_message';
import { RelayInbox } from './relay_inbox';

// The IM client of the stand-in relay: one WebSocket per signed-in session, JSON frames, attachments
// posted to the relay's HTTP side before the message that names them. By job: relay_link.ts (the link,
// sign-in and requests), relay_inbox.ts (what the relay sends unasked) and here, what the app asks of it.
//
// The relay sends a person's messages until a client acknowledges them, so after a lost link the same
// messages can come again: the client acknowledges each frame once it has handed it on, tells the relay at
// sign-in the last id it holds, and drops any message whose id it has already handed on.

export type { RelayImClientOptions } from './relay_link';

export class RelayImClient extends RelayInbox implements ImClient, ConversationBackend {
  /** The id each message was made with, sent with every attempt so the relay takes it once. */
  private readonly localIds = new WeakMap<ImMessage, string>();

  async sendMessage(message: ImMessage): Promise<ImMessage> {
    message.status = 'PROGRESS';
    try {
      if (!this.socket) throw new ImError(IM_ERROR.NOT_SIGNED_IN, 'not signed in');
      await this.uploadAttachment(message);
      let localId = this.localIds.get(message);
      if (!localId) this.localIds.set(message, (localId = message.msgId));
      let sent: WireMessage;
      try {
        sent = await this.request('send', {
          message: {
            localId,
            to: message.to,
            chatType: message.chatType,
            localTime: message.localTime,
            body: wireBody(message.body),
            attributes: message.attributes,
          },
        });
      } catch (e) {
        // Written, then the link went: the relay may hold it. Rooms keep nothing to ask about.
        if (!(e instanceof ImError) || !this.linkLost.has(e) || message.chatType === 'ChatRoom') throw e;
        sent = await this.awaitSettle(localId, e);
      }
      message.msgId = sent.msgId;
      message.from = sent.from;
      message.serverTime = sent.serverTime;
      message.conversationId = sent.conversationId;
      message.status = 'SUCCESS';
      this.track(message);
      message.statusListener?.onSuccess?.();
      return message;
    } catch (e) {
      const err = e instanceof ImError ? e : new ImError(IM_ERROR.GENERAL, e instanceof Error ? e.message : String(e));
      message.status = 'FAIL';
      message.statusListener?.onError?.(err);
      throw err;
    }
  }

  resendMessage(message: ImMessage): Promise<ImMessage> {
    return this.sendMessage(message);
  }

  private async uploadAttachment(m: ImMessage) {
    const b = m.body;
    if ((b.type !== 'image' && b.type !== 'voice') || b.remotePath || !b.localPath) return;
    m.statusListener?.onProgress?.(0);
    let url: string;
    let size: number;
    try {
      const blob = await (await this.fetchImpl(b.localPath)).blob();
      size = blob.size;
      const res = await this.fetchImpl(this.httpOrigin() + '/files', {
        method: 'POST',
        headers: { authorization: 'Bearer ' + this.uploadToken, 'content-type': blob.type || 'application/octet-stream' },
        body: blob,
      });
      const j = (await res.json().catch(() => null)) as { url?: string } | null;
      if (!res.ok || !j?.url) throw new Error('upload refused (' + res.status + ')');
      url = j.url;
    } catch (e) {
      throw new ImError(IM_ERROR.UPLOAD_FAILED, e instanceof Error ? e.message : String(e));
    }
    b.remotePath = url;
    b.fileSize = size;
    if (b.type === 'image') b.thumbnailRemotePath = url;
    m.statusListener?.onProgress?.(100);
  }

  async sendMessageReadAck(message: ImMessage): Promise<void> {
    await this.request('readAck', { msgId: message.msgId });
    message.hasReadAck = true;
  }

  async loadMessage(msgId: string): Promise<ImMessage | null> {
    const w = await this.request('getMessage', { msgId });
    return w ? this.toMessage(w) : null;
  }

  async updateMessage(message: ImMessage): Promise<ImMessage> {
    const w = await this.request('updateMessage', { msgId: message.msgId, hasReadAck: message.hasReadAck, hasRead: message.hasRead });
    return w ? this.toMessage(w) : message;
  }

  /** A conversation with the unread count and latest message the relay sent with it. */
  private conversation(w: WireConversation): ImConversation {
    return new ImConversation(this, w.id, w.type, w.name, { unreadCount: w.unreadCount ?? 0, latestMessage: w.latest ? this.toMessage(w.latest) : null });
  }

  async getConversation(id: string, type: ChatType = 'Chat', createIfNeed = true): Promise<ImConversation | null> {
    const w = await this.request('conversation', { id, type, create: createIfNeed });
    return w ? this.conversation(w) : null;
  }

  async loadAllConversations(): Promise<ImConversation[]> {
    const list = await this.request('conversations', {});
    return list.map((w) => this.conversation(w));
  }

  async deleteConversation(id: string, deleteMessages = true, type: ChatType = 'Chat'): Promise<void> {
    await this.request('deleteConversation', { id, type, deleteMessages });
  }

  getUnreadMessageCount(): Promise<number> {
    return this.request('unreadTotal', {});
  }

  async joinChatRoom(roomId: string): Promise<void> {
    await this.request('joinRoom', { roomId });
  }

  async leaveChatRoom(roomId: string): Promise<void> {
    await this.request('leaveRoom', { roomId });
  }

  async updateOwnUserInfo(info: OwnUserInfo): Promise<void> {
    await this.request('setUserInfo', { nickName: info.nickName, avatarUrl: info.avatarUrl });
  }

  async fetchOwnUserInfo(): Promise<OwnUserInfo> {
    const u = await this.request('getUserInfo', {});
    return { nickName: u.nickName, avatarUrl: u.avatarUrl };
  }

  // Conversation backend.
  async setConversationName(id: string, type: WireChatType, name: string): Promise<void> {
    await this.request('setConversationName', { id, type, name });
  }
  async conversationUnreadCount(id: string, type: WireChatType): Promise<number> {
    const w = await this.request('conversation', { id, type, create: false });
    return w?.unreadCount ?? 0;
  }
  async conversationLatestMessage(id: string, type: WireChatType): Promise<ImMessage | null> {
    const w = await this.request('conversation', { id, type, create: false });
    return w?.latest ? this.toMessage(w.latest) : null;
  }
  async loadConversationMessages(id: string, type: WireChatType, startMsgId: string, count: number): Promise<ImMessage[]> {
    const list = (await this.request('loadMessages', { id, type, startMsgId, count })).map((w) => this.toMessage(w));
    await this.fetchVoiceFiles(list);
    return list;
  }
  async markAllConversationRead(id: string, type: WireChatType): Promise<void> {
    await this.request('markAllRead', { id, type });
  }
  async markConversationMessageRead(id: string, type: WireChatType, msgId: string): Promise<void> {
    await this.request('markRead', { id, type, msgId });
  }
}
