/*
 * Builds chat messages and converts them to and from their JSON form. The static create methods
 * share one path that gives a local id and the status 'CREATE', while `fromJson` fills missing
 * fields with defaults and leaves a body it can't read absent. Message objects are mutable: a
 * client sending one changes its id and status in place and reports through the listener attached
 * to it. `toJson` leaves out the status, the listener and the local paths, so a round trip does
 * not restore everything.
 */
import type { WireBody, WireChatType, WireMessage } from '../../bean/im_wire';
import { Clock } from '../clock';

export type ChatType = WireChatType;
export type MessageDirection = 'SEND' | 'RECEIVE';
/**
 * Local to the device: the JSON form has no status, and a parsed message starts as 'SUCCESS'.
 */
export type MessageStatus = 'CREATE' | 'PROGRESS' | 'SUCCESS' | 'FAIL';

/** An error reported by the IM service (sign-in refused, relay unreachable, send refused, ...). */
export class ImError extends Error {
  readonly code: number;
  constructor(code: number, description: string) {
    super(description);
    this.name = 'ImError';
    this.code = code;
  }
  override toString(): string {
    return `ImError(code: ${this.code}, description: ${this.message})`;
  }
}

export interface TextBody {
  type: 'txt';
  content: string;
}

export interface ImageBody {
  type: 'image';
  /** A file the app picked (a blob: or file URL); uploaded as part of sending. */
  localPath: string;
  thumbnailLocalPath: string;
  /**
   * Empty on a newly created message, which only has its local file.
   */
  remotePath: string;
  thumbnailRemotePath: string;
  width: number;
  height: number;
  fileSize: number;
  displayName: string;
  /** Whether the picture has been fetched to the device. */
  downloaded: boolean;
}

export interface VoiceBody {
  type: 'voice';
  localPath: string;
  remotePath: string;
  /** Whole seconds. */
  duration: number;
  fileSize: number;
  displayName: string;
}

export interface CustomBody {
  type: 'custom';
  event: string;
  /**
   * Values are strings only; the parser converts other values it receives.
   */
  params: Record<string, string>;
}

export interface CmdBody {
  type: 'cmd';
  action: string;
}

export interface FileBody {
  type: 'file';
  localPath: string;
  remotePath: string;
  fileSize: number;
  displayName: string;
}

export interface LocationBody {
  type: 'location';
  latitude: number;
  longitude: number;
  address: string;
  buildingName: string;
}

export interface VideoBody {
  type: 'video';
  localPath: string;
  remotePath: string;
  thumbnailRemotePath: string;
  /** Whole seconds. */
  duration: number;
  width: number;
  height: number;
  fileSize: number;
  displayName: string;
}

/**
 * Told apart by `type`. A new kind needs a case in `readBody`, or it is parsed as absent, and one
 * in `wireBody`, whose default branch handles text.
 */
export type MessageBody = TextBody | ImageBody | VoiceBody | CustomBody | CmdBody | FileBody | LocationBody | VideoBody;

/** A message's own status reports: the chat row listens to the messages it shows. */
export interface MessageStatusListener {
  onProgress?(progress: number): void;
  onSuccess?(): void;
  onError?(error: ImError): void;
  onReadAck?(): void;
  onDeliveryAck?(): void;
}

let localSeq = 0;

function newLocalId(): string {
  // Keeps ids made at the same clock reading apart, for up to 1000 of them before the counter
  // repeats.
  localSeq = (localSeq + 1) % 1000;
  // At clock 5000 with the counter at 8 the id is 'L5000008'. Without the padding, clock 5000 with
  // 12 and clock 50001 with 2 would both give 'L500012'.
  return 'L' + Clock.now() + String(localSeq).padStart(3, '0');
}

export class ImMessage {
  /** The local id until the send succeeds, the service's id from then on. */
  msgId: string;
  localTime: number;
  serverTime: number;
  from: string;
  to: string;
  conversationId: string;
  chatType: ChatType;
  direction: MessageDirection;
  status: MessageStatus;
  hasRead: boolean;
  hasReadAck: boolean;
  hasDeliverAck: boolean;
  body: MessageBody;
  attributes: Record<string, unknown>;
  /** @internal the status listener; set it with setMessageStatusCallBack. */
  statusListener: MessageStatusListener | null = null;

  /**
   * Private, so that a message comes either from `outgoing` or from `fromJson` and has each field
   * set.
   */
  private constructor(init: {
    msgId: string;
    localTime: number;
    serverTime: number;
    from: string;
    to: string;
    conversationId: string;
    chatType: ChatType;
    direction: MessageDirection;
    status: MessageStatus;
    hasRead: boolean;
    hasReadAck: boolean;
    hasDeliverAck: boolean;
    body: MessageBody;
    attributes: Record<string, unknown>;
  }) {
    this.msgId = init.msgId;
    this.localTime = init.localTime;
    this.serverTime = init.serverTime;
    this.from = init.from;
    this.to = init.to;
    this.conversationId = init.conversationId;
    this.chatType = init.chatType;
    this.direction = init.direction;
    this.status = init.status;
    this.hasRead = init.hasRead;
    this.hasReadAck = init.hasReadAck;
    this.hasDeliverAck = init.hasDeliverAck;
    this.body = init.body;
    this.attributes = init.attributes;
  }

  private static outgoing(to: string, body: MessageBody, chatType: ChatType = 'Chat'): ImMessage {
    const now = Clock.now();
    // The conversation is the recipient, and the message counts as read because the user wrote it.
    // The sender is not known here and stays empty; the fake client, for one, fills it in when
    // sending.
    return new ImMessage({
      msgId: newLocalId(),
      localTime: now,
      serverTime: now,
      from: '',
      to,
      conversationId: to,
      chatType,
      direction: 'SEND',
      status: 'CREATE',
      hasRead: true,
      hasReadAck: false,
      hasDeliverAck: false,
      body,
      attributes: {},
    });
  }

  static createTxtSendMessage(to: string, content: string, chatType: ChatType = 'Chat'): ImMessage {
    return ImMessage.outgoing(to, { type: 'txt', content }, chatType);
  }

  static createCustomSendMessage(to: string, event: string, params: Record<string, string> = {}, chatType: ChatType = 'Chat'): ImMessage {
    // The params are copied, so the caller can reuse its object without changing the message.
    return ImMessage.outgoing(to, { type: 'custom', event, params: { ...params } }, chatType);
  }

  static createImageSendMessage(
    to: string,
    localPath: string,
    size: { width: number; height: number; fileSize?: number; displayName?: string },
    chatType: ChatType = 'Chat',
  ): ImMessage {
    // The picked file serves as its own thumbnail, and `downloaded` is true because the picture is
    // already on the device. A size the caller doesn't know is recorded as 0.
    return ImMessage.outgoing(
      to,
      {
        type: 'image',
        localPath,
        thumbnailLocalPath: localPath,
        remotePath: '',
        thumbnailRemotePath: '',
        width: size.width,
        height: size.height,
        fileSize: size.fileSize ?? 0,
        displayName: size.displayName ?? 'image',
        downloaded: true,
      },
      chatType,
    );
  }

  static createVoiceSendMessage(to: string, localPath: string, duration: number, chatType: ChatType = 'Chat'): ImMessage {
    // Cuts the duration to whole seconds and keeps it from going negative: 3.9 becomes 3 and -2
    // becomes 0.
    return ImMessage.outgoing(
      to,
      { type: 'voice', localPath, remotePath: '', duration: Math.max(0, Math.trunc(duration)), fileSize: 0, displayName: 'voice' },
      chatType,
    );
  }

  setMessageStatusCallBack(listener: MessageStatusListener | null): void {
    // There is one slot: a new listener replaces the previous one, and null detaches it.
    this.statusListener = listener;
  }

  /** The body's custom event, or null for other kinds. */
  get customEvent(): string | null {
    // The `?.` is needed although the type says there is a body, because a parsed message may have
    // none.
    return this.body?.type === 'custom' ? this.body.event : null;
  }

  /** Reads a message from its JSON form (relay frames, the API's chat-room history). */
  static fromJson(json: unknown): ImMessage {
    // Null input gives a message with empty ids and no body instead of throwing.
    const j = (json ?? {}) as Partial<WireMessage> & { body?: unknown };
    const str = (v: unknown) => (v == null ? '' : String(v));
    // Accepts numbers sent as strings: '12' becomes 12, while 'abc' or a missing value becomes 0.
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
    // An unknown or missing type is treated as a direct chat.
    const chatType: ChatType = j.chatType === 'GroupChat' || j.chatType === 'ChatRoom' ? j.chatType : 'Chat';
    // A shallow copy, so adding a key to the message leaves the input alone. An array or a plain
    // value in this place counts as no attributes.
    const attributes = j.attributes && typeof j.attributes === 'object' && !Array.isArray(j.attributes) ? { ...j.attributes } : {};
    // The flags must be literally `true`; 1 or 'true' reads as false. `conversationId` falls back
    // to `to` only when it is null or missing, and a direction other than 'SEND' is taken as
    // received.
    return new ImMessage({
      msgId: str(j.msgId),
      localTime: num(j.localTime),
      serverTime: num(j.serverTime),
      from: str(j.from),
      to: str(j.to),
      conversationId: str(j.conversationId ?? j.to),
      chatType,
      direction: j.direction === 'SEND' ? 'SEND' : 'RECEIVE',
      status: 'SUCCESS',
      hasRead: j.hasRead === true,
      hasReadAck: j.hasReadAck === true,
      hasDeliverAck: j.hasDeliverAck === true,
      // An unreadable body stays absent: the receive path skips such a message instead of guessing.
      body: readBody(j.body) as MessageBody,
      attributes,
    });
  }

  /** The JSON form the relay accepts and `fromJson` reads. */
  toJson(): WireMessage {
    // A picture not yet uploaded loses its only path here, since `wireBody` leaves out
    // `localPath`. The attributes are copied one level deep.
    return {
      msgId: this.msgId,
      from: this.from,
      to: this.to,
      conversationId: this.conversationId,
      chatType: this.chatType,
      direction: this.direction,
      serverTime: this.serverTime,
      localTime: this.localTime,
      hasRead: this.hasRead,
      hasReadAck: this.hasReadAck,
      hasDeliverAck: this.hasDeliverAck,
      body: wireBody(this.body),
      attributes: { ...this.attributes },
    };
  }
}

/**
 * Returns undefined for a body that can't be used, and callers have to allow for that. Missing
 * text and number fields don't make a body unusable: they become "" and 0.
 */
function readBody(b: unknown): MessageBody | undefined {
  if (!b || typeof b !== 'object') return undefined;
  const o = b as Record<string, unknown>;
  const s = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
  switch (o.type) {
    case 'txt':
      return { type: 'txt', content: s(o.content) };
    case 'image':
      // The thumbnail falls back to the full picture, also when its path is an empty string.
      // `downloaded` starts false whatever the input says.
      return {
        type: 'image',
        localPath: s(o.localPath),
        thumbnailLocalPath: s(o.thumbnailLocalPath),
        remotePath: s(o.remotePath),
        thumbnailRemotePath: s(o.thumbnailRemotePath || o.remotePath),
        width: n(o.width),
        height: n(o.height),
        fileSize: n(o.fileSize),
        displayName: s(o.displayName),
        downloaded: false,
      };
    case 'voice':
      return { type: 'voice', localPath: s(o.localPath), remotePath: s(o.remotePath), duration: n(o.duration), fileSize: n(o.fileSize), displayName: s(o.displayName) };
    case 'custom': {
      // Not converted to text like other fields: without a string event the whole body is
      // rejected.
      if (typeof o.event !== 'string') return undefined;
      const params: Record<string, string> = {};
      if (o.params != null) {
        // Missing or null params give an empty record, but a list or a plain value rejects the
        // body. Values become strings, so { n: 5 } is read as { n: '5' }.
        if (typeof o.params !== 'object' || Array.isArray(o.params)) return undefined;
        for (const [k, v] of Object.entries(o.params as Record<string, unknown>)) params[k] = s(v);
      }
      return { type: 'custom', event: o.event, params };
    }
    case 'cmd':
      // The same rule as for a custom event: the action must be a string already.
      return typeof o.action === 'string' ? { type: 'cmd', action: o.action } : undefined;
    case 'file':
      return { type: 'file', localPath: s(o.localPath), remotePath: s(o.remotePath), fileSize: n(o.fileSize), displayName: s(o.displayName) };
    case 'location':
      return { type: 'location', latitude: n(o.latitude), longitude: n(o.longitude), address: s(o.address), buildingName: s(o.buildingName) };
    case 'video':
      // A missing thumbnail stays empty here; unlike for an image, the main file is not put in its
      // place.
      return {
        type: 'video',
        localPath: s(o.localPath),
        remotePath: s(o.remotePath),
        thumbnailRemotePath: s(o.thumbnailRemotePath),
        duration: n(o.duration),
        width: n(o.width),
        height: n(o.height),
        fileSize: n(o.fileSize),
        displayName: s(o.displayName),
      };
    default:
      return undefined;
  }
}

/** The body as it travels: local paths stay on the device. */
export function wireBody(b: MessageBody): WireBody {
  // The body must be present: for a message parsed without one, reading `type` throws.
  switch (b.type) {
    case 'image':
      // Applies the same thumbnail fallback as the parser, so the receiver gets a thumbnail path
      // whenever the picture has a remote path.
      return {
        type: 'image',
        remotePath: b.remotePath,
        thumbnailRemotePath: b.thumbnailRemotePath || b.remotePath,
        width: b.width,
        height: b.height,
        fileSize: b.fileSize,
        displayName: b.displayName,
      };
    case 'voice':
      return { type: 'voice', remotePath: b.remotePath, duration: b.duration, fileSize: b.fileSize, displayName: b.displayName };
    case 'custom':
      return { type: 'custom', event: b.event, params: { ...b.params } };
    case 'cmd':
      return { type: 'cmd', action: b.action };
    case 'file':
      return { type: 'file', remotePath: b.remotePath, fileSize: b.fileSize, displayName: b.displayName };
    case 'location':
      return { type: 'location', latitude: b.latitude, longitude: b.longitude, address: b.address, buildingName: b.buildingName };
    case 'video':
      return {
        type: 'video',
        remotePath: b.remotePath,
        thumbnailRemotePath: b.thumbnailRemotePath,
        duration: b.duration,
        width: b.width,
        height: b.height,
        fileSize: b.fileSize,
        displayName: b.displayName,
      };
    default:
      // After the cases above only the text body is left, which is why `content` is accepted here.
      // A new kind without its own case and without a `content` field fails type checking at this
      // line.
      return { type: 'txt', content: b.content };
  }
}
