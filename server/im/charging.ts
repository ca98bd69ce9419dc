import { CUSTOMER_SERVICE_ID, isChargedMessage } from '../../src/bean/chat_charge';
import { IM_ERROR, type WireChatType } from '../../src/bean/im_wire';
import type { DB } from '../db';
import { HubError } from './hub';

// What a chat message costs, and charging it. The chat status reply names the receiver's prices and the
// relay charges the sender at those prices, once per message it accepts: members pay `price`, everybody
// else `originPrice`. Texts, voice, pictures and stickers of one-to-one and group chats cost; gifts (paid
// for when bought), call signalling, chat rooms and customer service do not.

export const CUSTOMER_SERVICE = CUSTOMER_SERVICE_ID;
/** Coins per message unless the receiver set their own. */
export const DEFAULT_ORIGIN_PRICE = 10;
export const DEFAULT_MEMBER_PRICE = 5;

export interface ChatPrices {
  price: number;
  originPrice: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_prices (
  user_id TEXT PRIMARY KEY,
  price INTEGER NOT NULL,
  origin_price INTEGER NOT NULL
);
`;

const ready = new WeakSet<DB>();

function schema(db: DB): void {
  if (ready.has(db)) return;
  db.exec(SCHEMA);
  ready.add(db);
}

/** The prices of writing to `targetId`: a user's own, a group's default, nothing for customer service. */
export function pricesFor(db: DB, targetId: string): ChatPrices {
  if (targetId === CUSTOMER_SERVICE) return { price: 0, originPrice: 0 };
  schema(db);
  const r = db.prepare('SELECT price, origin_price FROM chat_prices WHERE user_id = ?').get(targetId) as { price: number; origin_price: number } | undefined;
  return r ? { price: r.price, originPrice: r.origin_price } : { price: DEFAULT_MEMBER_PRICE, originPrice: DEFAULT_ORIGIN_PRICE };
}

export function setPrices(db: DB, userId: string, p: ChatPrices): void {
  schema(db);
  db.prepare('INSERT INTO chat_prices (user_id, price, origin_price) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET price = excluded.price, origin_price = excluded.origin_price').run(
    userId,
    p.price,
    p.originPrice,
  );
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
