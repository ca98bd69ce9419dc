import type { ChatListener, ImClient } from '../platform/im/im_client';
import type { CustomBody, ImMessage } from '../platform/im/im_message';
import { Clock } from '../platform/clock';
import { CommonUtil } from './common_util';
import { CallParam, CustomEvent, MsgAttr } from '../bean/message_vocabulary';
import { parseReadAck } from './custom_message';
import { EVENT_RED_PACKET, EVENT_VIDEO_CHAT, EVENT_VIDEO_CHAT_101, EVENT_VIDEO_CHAT_300, EVENT_VIDEO_CHAT_301, EventBus } from './event_bus';

// The app's one IM chat listener: it reacts to the app's own events in every received batch, then hands the
// batch to the screens that registered. Call control reaches the call screen through the event bus.

/** What the listener needs of the IM layer that owns it (MsgUtil). */
export interface MsgCenterHost {
  readonly inCall: boolean;
  readonly channelName: string | null;
  showTextNotification(senderId: string, title: string, body: string, avatar: string, action: number, channelName: string): unknown;
  sendCustomMessage(to: string, event: string, params: Record<string, string>, attributes: Record<string, unknown> | null): Promise<void>;
  log(event: string, map: Record<string, unknown>): void;
  logError(map: Record<string, unknown>): void;
}

export const ENTER_AUDIO_PAGE = 'enter_audio_page';
/** An invitation is fresh while the local second of the minute is less than this past its `currentSeconds`. */
const FRESH_SECONDS = 30;

/** A message from a peer that cannot be read: it is skipped, the rest of its batch is not. */
class UnreadableMessage extends Error {}

class ConcurrentModification extends Error {
  constructor() {
    super('listeners changed during a hand-on');
  }
}

interface BatchState {
  channel: string | null;
  invite: ImMessage | null;
  inviteBody: CustomBody | null;
  inviteFresh: boolean;
  controlSeen: boolean;
}

const text = (v: unknown) => (v == null ? 'null' : String(v));
const isEmpty = (v: string | null | undefined) => v == null || v === '';
const sameChannel = (a: string | null, b: string | null) => (isEmpty(a) && isEmpty(b)) || a === b;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function secondOfMinute(): number {
  return new Date(Clock.now()).getSeconds();
}

function intParam(params: Record<string, string>, key: string, absent?: number): number {
  const v = params[key];
  if (v == null && absent !== undefined) return absent;
  const t = typeof v === 'string' ? v.trim() : '';
  if (!/^[+-]?\d+$/.test(t)) throw new UnreadableMessage(key + ' is not an integer: ' + text(v));
  return parseInt(t, 10);
}

export class MsgCenterListener implements ChatListener {
  /** The screens' listeners, in the order they registered. */
  readonly listeners: ChatListener[] = [];
  private version = 0;
  private readonly host: MsgCenterHost;
  private readonly client: () => ImClient;

  constructor(host: MsgCenterHost, client: () => ImClient) {
    this.host = host;
    this.client = client;
  }

  addListener(l: ChatListener | null | undefined): void {
    if (!l) return;
    this.listeners.push(l);
    this.version++;
  }

  removeListener(l: ChatListener | null | undefined): void {
    const i = l ? this.listeners.indexOf(l) : -1;
    if (i < 0) return;
    this.listeners.splice(i, 1);
    this.version++;
  }

  clearAll(): void {
    this.listeners.length = 0;
    this.version++;
  }

  /** Calls every screen listener in order; a change of the list while it is walked is an error. */
  private handOn(fn: (l: ChatListener) => void): void {
    const v = this.version;
    for (let i = 0; i < this.listeners.length; i++) {
      if (this.version !== v) throw new ConcurrentModification();
      fn(this.listeners[i]);
    }
    if (this.version !== v) throw new ConcurrentModification();
  }

  onMessagesReceived(messages: ImMessage[]): void {
    if (messages.length === 0) return;
    try {
      const batch: BatchState = { channel: '', invite: null, inviteBody: null, inviteFresh: false, controlSeen: false };
      let i = 0;
      while (i < messages.length) {
        let keep: boolean;
        try {
          keep = this.examine(messages[i], batch);
        } catch (e) {
          if (!(e instanceof UnreadableMessage)) throw e;
          this.host.logError({ msg: 'onMessagesReceived.error--' + e.message });
          keep = false;
        }
        // What is taken out moves the next message into this position: look at it next.
        if (keep) i++;
        else messages.splice(i, 1);
      }
      this.invitation(batch);
      if (messages.length === 0) return;
      this.handOn((l) => l.onMessagesReceived?.(messages));
    } catch (e) {
      this.host.logError({ msg: 'onMessagesReceived.error--' + errorText(e) });
    }
  }

  /** Reacts to one message; false takes it out of the batch. */
  private examine(m: ImMessage, batch: BatchState): boolean {
    const body = m?.body;
    if (!body || typeof body !== 'object') throw new UnreadableMessage('message without a body, msgId=' + text(m?.msgId));
    const attrs = m.attributes ?? (m.attributes = {});
    if (body.type === 'txt') {
      const name = attrs[MsgAttr.SENDER_NAME];
      const avatar = attrs[MsgAttr.SENDER_AVATAR];
      void this.host.showTextNotification(m.from, '新消息', '来自' + (name == null ? '' : String(name)) + '的消息', avatar == null ? '' : String(avatar), 1, '');
      return true;
    }
    if (body.type !== 'custom') return true;
    const p = body.params ?? (body.params = {});
    const current = this.host.channelName;
    if (!isEmpty(current) && batch.channel !== current) batch.channel = p[CallParam.CHANNEL_NAME] ?? null;
    const bus = EventBus._getInstance();
    switch (body.event) {
      case CustomEvent.GIFT:
        if (this.host.inCall) bus.commit(EVENT_VIDEO_CHAT, body);
        return true;
      case CustomEvent.CALL_INVITE: {
        const sent = intParam(p, CallParam.CURRENT_SECONDS);
        const fresh = secondOfMinute() - sent < FRESH_SECONDS;
        if (!fresh) {
          this.host.log('video_accept_error', {
            msg: 'eventType=101...newChannelName=' + text(batch.channel) + '...sendSeconds=' + sent + '...receiveSeconds=' + secondOfMinute(),
            senderId: p[CallParam.SENDER_ID],
            targetId: p[CallParam.TARGET_ID],
          });
        }
        batch.invite = m;
        batch.inviteBody = body;
        batch.inviteFresh = fresh;
        return true;
      }
      case CustomEvent.CALL_ACCEPT:
        bus.commit(EVENT_VIDEO_CHAT, body);
        return false;
      case CustomEvent.MATCH_OFFER: {
        // An offer during a call is dropped alone; the rest of the batch still reaches the screens.
        if (!isEmpty(current)) return false;
        const sent = intParam(p, CallParam.CURRENT_SECONDS, 0);
        if (secondOfMinute() - sent >= FRESH_SECONDS) return true;
        if (CommonUtil.keyMaps[ENTER_AUDIO_PAGE] === true) return true;
        // Without a taker the flag would stay set and block every later offer.
        if (!bus.has(EVENT_VIDEO_CHAT_300)) return true;
        CommonUtil.keyMaps[ENTER_AUDIO_PAGE] = true;
        bus.commit(EVENT_VIDEO_CHAT_300, m);
        return true;
      }
      case CustomEvent.RED_PACKET:
        bus.commit(EVENT_RED_PACKET, m);
        return true;
      case CustomEvent.MATCH_TAKEN:
        attrs[MsgAttr.AUTO_JOIN_CHANNEL] = true;
        bus.commit(EVENT_VIDEO_CHAT_301, m);
        return true;
      case CustomEvent.CALL_CANCEL:
      case CustomEvent.CALL_REFUSE:
      case CustomEvent.CALL_BUSY:
        batch.controlSeen = true;
        if (sameChannel(batch.channel, current)) {
          this.host.log('video_accept_message', {
            msg: 'eventType=' + body.event + '...newChannelName=' + text(batch.channel),
            senderId: p[CallParam.SENDER_ID],
            targetId: p[CallParam.TARGET_ID],
          });
          bus.commit(EVENT_VIDEO_CHAT, body);
        }
        return true;
      default:
        return true;
    }
  }

  /** Only the batch's last invitation counts, and only when fresh and no call control came with it. */
  private invitation(batch: BatchState): void {
    const m = batch.invite;
    const body = batch.inviteBody;
    if (!m || !body || !batch.inviteFresh || batch.controlSeen) return;
    const ids = { senderId: body.params[CallParam.SENDER_ID], targetId: body.params[CallParam.TARGET_ID] };
    if (this.host.inCall) {
      if (sameChannel(this.host.channelName, batch.channel)) {
        this.host.log('video_accept_message', { msg: 'sameChannel...newChannelName=' + text(batch.channel), ...ids });
        return;
      }
      void this.host.sendCustomMessage(m.from, CustomEvent.CALL_BUSY, { ...body.params }, m.attributes);
      this.host.log('video_accept_message', { msg: 'eventType=107...newChannelName=' + text(batch.channel), ...ids });
      return;
    }
    this.host.log('video_accept_message', { msg: 'eventType=101...newChannelName=' + text(batch.channel), ...ids });
    EventBus._getInstance().commit(EVENT_VIDEO_CHAT_101, m);
  }

  async onCmdMessagesReceived(messages: ImMessage[]): Promise<void> {
    const marked: ImMessage[] = [];
    for (const m of messages) {
      let msgId: string | null;
      try {
        if (m?.body?.type !== 'cmd') throw new Error('command without an action, msgId=' + text(m?.msgId));
        msgId = parseReadAck(m.body.action)?.msgId ?? null;
      } catch (e) {
        // One unreadable command must not hide the receipts that came with it.
        this.host.logError({ msg: 'onCmdMessagesReceived.error--' + errorText(e) });
        continue;
      }
      if (!msgId) continue;
      try {
        await this.makeMessageAckRead(marked, msgId);
      } catch (e) {
        // A store that fails on one receipt (a dropped connection) must not lose the others.
        this.host.logError({ msg: 'onCmdMessagesReceived.error--' + errorText(e) });
      }
    }
    if (marked.length) this.handOn((l) => void l.onCmdMessagesReceived?.(marked));
  }

  /** Marks a stored message read-acknowledged and collects the message the store wrote back. */
  async makeMessageAckRead(updated: ImMessage[], msgId: string): Promise<void> {
    const m = await this.client().loadMessage(msgId);
    if (!m) return;
    m.hasReadAck = true;
    updated.push(await this.client().updateMessage(m));
  }

  onMessagesRead(messages: ImMessage[]): void {
    this.handOn((l) => l.onMessagesRead?.(messages));
  }
  onMessagesDelivered(messages: ImMessage[]): void {
    this.handOn((l) => l.onMessagesDelivered?.(messages));
  }
  onMessagesRecalled(messages: ImMessage[]): void {
    this.handOn((l) => l.onMessagesRecalled?.(messages));
  }
  onConversationRead(from: string, to: string): void {
    this.handOn((l) => l.onConversationRead?.(from, to));
  }
  onConversationsUpdate(): void {
    this.handOn((l) => l.onConversationsUpdate?.());
  }
}
