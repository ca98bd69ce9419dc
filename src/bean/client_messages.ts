// What the app itself sends over IM, which is all the relay takes from a client: texts, pictures, voice
// messages and the custom events the app writes. Tips, match offers, red packets and notices come only
// from the server; files, videos, locations and commands never leave the app.

import { CustomEvent } from './message_vocabulary';

/** Body kinds the app sends. */
export const CLIENT_BODY_TYPES: readonly string[] = ['txt', 'image', 'voice', 'custom'];

/** The gift card's event: taken only when it names a gift the sender gave its receiver. */
export const GIFT_EVENT = CustomEvent.GIFT;

/** Custom events the app writes: gifts, stickers, call signalling and the taken match. */
export const CLIENT_EVENTS: readonly string[] = [
  GIFT_EVENT,
  CustomEvent.STICKER,
  CustomEvent.CALL_INVITE,
  CustomEvent.CALL_ACCEPT,
  CustomEvent.CALL_CANCEL,
  CustomEvent.CALL_REFUSE,
  CustomEvent.CALL_BUSY,
  CustomEvent.MATCH_TAKEN,
];

/** Custom events only the server writes (server tips, tip lines, match offers, red packets). */
export const SERVER_EVENTS: readonly string[] = [CustomEvent.SERVER_TIP, CustomEvent.TIP_LINE, CustomEvent.MATCH_OFFER, CustomEvent.RED_PACKET];

/** Why a client may not send this body, or null when it may. */
export function clientRefusal(body: { type?: unknown; event?: unknown } | null | undefined): string | null {
  const type = body?.type;
  if (typeof type !== 'string' || !CLIENT_BODY_TYPES.includes(type)) return 'the app sends no ' + String(type) + ' messages';
  if (type !== 'custom') return null;
  const event = String(body?.event);
  if (SERVER_EVENTS.includes(event)) return 'event ' + event + ' comes from the server only';
  if (!CLIENT_EVENTS.includes(event)) return 'the app sends no event ' + event;
  return null;
}
