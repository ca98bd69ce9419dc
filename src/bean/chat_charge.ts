import type { WireChatType } from './im_wire';
import { CUSTOMER_SERVICE_ID, CustomEvent } from './message_vocabulary';

// Which chat messages cost coins, shared by the chat screen's local balance and the relay that charges:
// texts, voice messages, pictures and stickers of one-to-one and group chats. Gifts are paid for when they
// are bought, call signalling and chat rooms are free, and so is customer service.

export { CUSTOMER_SERVICE_ID };
/** The custom event of a sticker. */
export const STICKER_EVENT = CustomEvent.STICKER;

export function isChargedMessage(to: string, chatType: WireChatType, body: { type?: unknown; event?: unknown } | null | undefined): boolean {
  if (chatType === 'ChatRoom' || to === CUSTOMER_SERVICE_ID) return false;
  switch (body?.type) {
    case 'txt':
    case 'voice':
    case 'image':
      return true;
    case 'custom':
      return body.event === STICKER_EVENT;
    default:
      return false;
  }
}
