// The app's own events inside IM messages: the text parameters of gifts and stickers, the relay flag and
// the read-receipt command. The codes, attribute keys and reserved users are named in
// src/bean/message_vocabulary.ts, which the stand-in reads too.

import { CMD_READ_ACK, MsgAttr } from '../bean/message_vocabulary';

/** A field formatted into a parameter: an absent one becomes the text "null". */
export function paramText(v: unknown): string {
  return v == null ? 'null' : String(v);
}

/** A real number's decimal text, always with a fraction: 120 -> "120.0", 1.5 -> "1.5". */
export function realText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export interface GiftFields {
  name?: unknown;
  desc?: unknown;
  img?: unknown;
  svgaUrl?: unknown;
}

/** Who a chat-screen gift is for, as the scratch map holds it (fields may be absent). */
export interface GiftTarget {
  id?: unknown;
  name?: unknown;
  avatar?: unknown;
}

/** Parameters of a gift ("1"); the chat screen also names the gift's target. */
export function giftParams(gift: GiftFields, receiverName: unknown, target?: GiftTarget): Record<string, string> {
  const p: Record<string, string> = {
    giftChatTitle: '送给@' + paramText(receiverName) + ' ' + paramText(gift.name),
    giftChatDesc: paramText(gift.desc),
    giftChatImg: paramText(gift.img),
    giftChatUrl: paramText(gift.svgaUrl),
  };
  if (target) {
    p.giftPageName = paramText(target.name);
    p.giftPageId = paramText(target.id);
    p.giftPageAvatar = paramText(target.avatar);
  }
  return p;
}

/** Parameters of an animated sticker ("3"). */
export function stickerParams(url: unknown, name: unknown, width: number, height: number): Record<string, string> {
  return { gifUrl: paramText(url), gifName: paramText(name), width: realText(width), height: realText(height) };
}

/** Takes the server's relay flag out of an attribute map the app is about to send on (the map itself). */
export function stripServerFlag<T extends Record<string, unknown> | null | undefined>(attributes: T): T {
  if (attributes) delete attributes[MsgAttr.SERVER_FLAG];
  return attributes;
}

export interface ReadAckCommand {
  msgId: string;
}

/**
 * Reads a command's action text. Throws when it is not JSON; null for any other command, or a read
 * receipt without a message id.
 */
export function parseReadAck(action: string): ReadAckCommand | null {
  const o = JSON.parse(action) as unknown;
  if (!o || typeof o !== 'object') return null;
  const { event, params } = o as { event?: unknown; params?: unknown };
  if (event !== CMD_READ_ACK || !params || typeof params !== 'object') return null;
  const msgId = (params as { msgId?: unknown }).msgId;
  return typeof msgId === 'string' && msgId !== '' ? { msgId } : null;
}
