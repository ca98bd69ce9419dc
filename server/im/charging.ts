import { CUSTOMER_SERVICE_ID, isChargedMessage } from '../../src/bean/chat_charge';
import { IM_ERROR, type WireChatType } from '../../src/bean/im_wire';
import { ensurePriceTable, priceRow } from '../api/price';
import type { DB } from '../db';
import { HubError } from './hub_error';

// What a chat message costs, and charging it. The chat status reply names the receiver's prices and the
// relay charges the sender at those prices, once per message it accepts: members pay `price`, everybody
// else `originPrice`. Texts, voice, pictures and stickers of one-to-one and group chats cost; gifts (paid
// for when bought), call signalling, chat rooms and customer service do not.

export const CUSTOMER_SERVICE = CUSTOMER_SERVICE_ID;
/** Coins per message to someone who set no text price of their own; members pay half. */
export const DEFAULT_ORIGIN_PRICE = 10;
export const DEFAULT_MEMBER_PRICE = 5;

export interface ChatPrices {
  price: number;
  originPrice: number;
}

const tables = new WeakSet<DB>();

function priceTable(db: DB): void {
  if (tables.has(db)) return;
  ensurePriceTable(db);
  tables.add(db);
}

/**
 * The prices of writing to `targetId`: the text price the receiver set in their price settings (members
 * pay half of it, rounded down), the defaults otherwise and in groups, nothing for customer service.
 */
export function pricesFor(db: DB, targetId: string): ChatPrices {
  if (targetId === CUSTOMER_SERVICE) return { price: 0, originPrice: 0 };
  priceTable(db);
  const own = priceRow(db, targetId).text_price;
  if (own == null) return { price: DEFAULT_MEMBER_PRICE, originPrice: DEFAULT_ORIGIN_PRICE };
  return { price: Math.floor(own / 2), originPrice: own };
}

/** The text price a user set, or null. */
export function textPriceOf(db: DB, userId: string): number | null {
  priceTable(db);
  return priceRow(db, userId).text_price;
}

/** Sets a user's text price as the price settings would. */
export function setTextPrice(db: DB, userId: string, textPrice: number): void {
  priceTable(db);
  db.prepare('INSERT OR IGNORE INTO income_prices (user_id) VALUES (?)').run(userId);
  db.prepare('UPDATE income_prices SET text_price = ? WHERE user_id = ?').run(textPrice, userId);
}

/** What the sender pays for one message to `to`, as the app works it out: 0 when not charged. */
export function chargeFor(db: DB, senderId: string, to: string, chatType: WireChatType, body: unknown): number {
  if (!isChargedMessage(to, chatType, body as { type?: unknown; event?: unknown } | null)) return 0;
  const me = db.prepare('SELECT vip_status FROM users WHERE id = ?').get(senderId) as { vip_status: number } | undefined;
  const p = pricesFor(db, to);
  return me?.vip_status === 1 ? p.price : p.originPrice;
}

/**
 * Runs the accepting of one message: refused when the sender's coins do not cover it, charged once when
 * `accept` returns without throwing.
 */
export function chargedSend<T>(db: DB, senderId: string, to: string, chatType: WireChatType, body: unknown, accept: () => T): T {
  const cost = chargeFor(db, senderId, to, chatType, body);
  if (cost <= 0) return accept();
  return db.transaction(() => {
    const row = db.prepare('SELECT coin FROM users WHERE id = ?').get(senderId) as { coin: number } | undefined;
    if (!row || row.coin < cost) throw new HubError(IM_ERROR.BALANCE_SHORT, 'coins short');
    const sent = accept();
    db.prepare('UPDATE users SET coin = coin - ? WHERE id = ?').run(cost, senderId);
    return sent;
  })();
}
