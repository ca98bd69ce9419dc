import type { WireMessage } from '../../bean/im_wire';
import { Clock } from '../clock';
import { record } from '../recorder';
import { ImMessage } from './im_message';
import { OPEN, RelayLink, type EventFrame } from './relay_link';

// The relay client's inbox: what the relay sends unasked, handed to the listeners in order. Messages a lost
// link brings again are dropped, each frame is acknowledged once handed on, received voice messages wait for
// their files, and receipts land on the message object a screen holds.

/** Below this many, tracked messages are never swept. */
const TRACK_SWEEP_MIN = 5_000;
/** Voice files kept fetched at once; the oldest goes first. */
const VOICE_FILES_KEPT = 200;

export abstract class RelayInbox extends RelayLink {
  /** Messages handed out, so that receipts reach the object a screen holds. */
  private readonly tracked = new Map<string, WeakRef<ImMessage>>();
  /** Sweep the tracked map of collected messages when it reaches this size (doubling, so each message costs the same). */
  private sweepAt = TRACK_SWEEP_MIN;
  /** Voice files fetched to the device, by their relay address: a local address to play from. */
  private readonly voiceFiles = new Map<string, Promise<string>>();
  /** Chat events wait here behind a batch whose voice files are being fetched, so their order holds. */
  private eventQueue: Promise<void> | null = null;

  /** Events wait behind a batch still fetching its voice files, so the listeners hear them in order. */
  protected receiveEvent(f: EventFrame) {
    if (this.eventQueue) {
      this.queueEvents(this.eventQueue.then(() => this.dispatch(f)));
      return;
    }
    const waiting = this.dispatch(f);
    if (waiting) this.queueEvents(waiting);
  }

  private queueEvents(p: Promise<void>) {
    const q: Promise<void> = p
      .catch((e) => console.log('IM event failed', e instanceof Error ? e.message : e))
      .then(() => {
        if (this.eventQueue === q) this.eventQueue = null;
      });
    this.eventQueue = q;
  }

  /** Received voice messages get their file fetched, as the hosted SDK does; null when none needs it. */
  protected fetchVoiceFiles(list: ImMessage[]): Promise<void> | null {
    const waits = list.map((m) => this.fetchVoiceFile(m)).filter((p): p is Promise<void> => p != null);
    if (!waits.length) return null;
    return new Promise<void>((resolve) => {
      // A file that does not come in time leaves its message without a local copy, not the chat waiting.
      const timer = Clock.setTimeout(resolve, this.requestTimeoutMs);
      void Promise.all(waits).then(() => {
        Clock.clearTimeout(timer);
        resolve();
      });
    });
  }

  private fetchVoiceFile(m: ImMessage): Promise<void> | null {
    const b = m.body;
    // Only the relay's own files: an address a peer wrote is not fetched.
    if (b?.type !== 'voice' || b.localPath || !b.remotePath.startsWith(this.httpOrigin() + '/files/')) return null;
    const remote = b.remotePath;
    let file = this.voiceFiles.get(remote);
    if (!file) {
      file = this.fetchImpl(remote)
        .then((res) => {
          if (!res.ok) throw new Error('voice file ' + res.status);
          return res.blob();
        })
        .then((blob) => URL.createObjectURL(blob));
      file.catch(() => this.voiceFiles.delete(remote));
      this.voiceFiles.set(remote, file);
      if (this.voiceFiles.size > VOICE_FILES_KEPT) {
        const [oldest, url] = this.voiceFiles.entries().next().value as [string, Promise<string>];
        this.voiceFiles.delete(oldest);
        void url.then((u) => URL.revokeObjectURL(u), () => {});
      }
    }
    return file.then(
      (url) => {
        if (!b.localPath) b.localPath = url;
      },
      (e) => console.log('voice file not fetched', e instanceof Error ? e.message : e),
    );
  }

  private dispatch(f: EventFrame): Promise<void> | void {
    switch (f.op) {
      case 'messages': {
        const fresh = this.handedOn.fresh(f.messages);
        if (!fresh.length) {
          this.acknowledge(f.messages);
          return;
        }
        const list = fresh.map((m) => this.toMessage(m));
        const deliver = () => {
          record('im.received', { count: list.length, ids: list.map((m) => m.msgId) });
          for (const l of [...this.chatListeners]) l.onMessagesReceived?.(list);
          this.acknowledge(f.messages);
        };
        // A batch with voice messages is handed on once their files are on the device.
        const fetching = this.fetchVoiceFiles(list);
        if (!fetching) return deliver();
        return fetching.then(deliver);
      }
      case 'cmd': {
        const fresh = this.handedOn.fresh(f.messages);
        if (fresh.length) {
          const list = fresh.map((m) => this.toMessage(m));
          for (const l of [...this.chatListeners]) void l.onCmdMessagesReceived?.(list);
        }
        this.acknowledge(f.messages);
        return;
      }
      case 'read': {
        const list = f.messages.map((m) => this.receipt(m, 'read'));
        for (const l of [...this.chatListeners]) l.onMessagesRead?.(list);
        return;
      }
      case 'delivered': {
        if (!this.options?.requireDeliveryAck) return;
        const list = f.messages.map((m) => this.receipt(m, 'delivered'));
        for (const l of [...this.chatListeners]) l.onMessagesDelivered?.(list);
        return;
      }
      case 'recalled': {
        const list = f.messages.map((m) => this.toMessage(m));
        for (const l of [...this.chatListeners]) l.onMessagesRecalled?.(list);
        return;
      }
      case 'conversationRead':
        for (const l of [...this.chatListeners]) l.onConversationRead?.(f.from, f.to);
        return;
      case 'conversationsUpdate':
        for (const l of [...this.chatListeners]) l.onConversationsUpdate?.();
        return;
      case 'roomMemberJoined':
        for (const l of [...this.roomListeners]) l.onMemberJoined?.(f.roomId, f.userName);
        return;
      case 'roomMemberExited':
        for (const l of [...this.roomListeners]) l.onMemberExited?.(f.roomId, f.userName);
        return;
      default:
        return;
    }
  }

  /** Acknowledges a handed-on frame by its last queued message (chat-room messages are not queued). */
  private acknowledge(list: WireMessage[]) {
    let last: WireMessage | undefined;
    for (let i = list.length - 1; i >= 0 && !last; i--) if (list[i].chatType !== 'ChatRoom') last = list[i];
    if (!last) return;
    this.handedOn.last = last.msgId;
    const ws = this.socket;
    if (ws && ws.readyState === OPEN) ws.send(JSON.stringify({ op: 'ack', msgId: last.msgId }));
  }

  protected toMessage(w: WireMessage): ImMessage {
    const m = ImMessage.fromJson(w);
    this.track(m);
    return m;
  }

  protected track(m: ImMessage) {
    this.tracked.set(m.msgId, new WeakRef(m));
    if (this.tracked.size < this.sweepAt) return;
    for (const [id, ref] of this.tracked) if (!ref.deref()) this.tracked.delete(id);
    this.sweepAt = Math.max(TRACK_SWEEP_MIN, 2 * this.tracked.size);
  }

  /** How many messages the client keeps a reference to (benchmarks). */
  trackedCount(): number {
    return this.tracked.size;
  }

  /** A receipt lands on the message object a screen holds, when there is one, and tells its listener. */
  private receipt(w: WireMessage, kind: 'read' | 'delivered'): ImMessage {
    const held = this.tracked.get(w.msgId)?.deref();
    const m = held ?? this.toMessage(w);
    if (kind === 'read') {
      m.hasReadAck = true;
      m.statusListener?.onReadAck?.();
    } else {
      m.hasDeliverAck = true;
      m.statusListener?.onDeliveryAck?.();
    }
    return m;
  }
}
