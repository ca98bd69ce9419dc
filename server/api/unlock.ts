/*
 * Shows a user's contact in full, masked or not at all, and sells the full view for coins. The
 * read route picks one of three statuses from the stored contact, its hint flag and any unlock
 * row; the pay route writes that unlock row, which the read route then finds. Both use the
 * prepared statements and the single product defined here. Registration creates the tables, fills
 * in contacts the first time, and only then prepares the statements that need those tables.
 */
import { CUSTOMER_SERVICE_ID, SYSTEM_NOTICE_ID } from '../../src/bean/message_vocabulary';
import { CONTACT_PATH, PAY_CONTACT_PATH } from '../../src/bean/unlock';
import { requireUser } from '../auth';
import { qs, type RouteModule } from '../context';
import { fail, ok } from '../envelope';

// Contacts (WeChat ids) hidden behind a coin price. Unlocking is one transaction: the balance goes down by
// the price and the unlock is written, or neither; an unlocked contact is never charged again.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_contacts (user_id TEXT PRIMARY KEY, wechat TEXT NOT NULL, show_hint INTEGER NOT NULL DEFAULT 1);
CREATE TABLE IF NOT EXISTS contact_unlocks (user_id TEXT NOT NULL, target_id TEXT NOT NULL, price INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (user_id, target_id));
`;

/**
 * The number in price is what is checked, charged and recorded, while priceStr is only shown. The
 * two must be changed together.
 */
export const UNLOCK_PRODUCT = { id: 3001, price: 50, priceStr: '50金币解锁', description: '解锁后可查看TA的微信号', tips: '解锁后永久可见，不重复扣费' };

/** The contact with its middle hidden: "wx****88". */
export function maskContact(wechat: string): string {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half.
  // "wx_tulvo_100001" becomes "wx****01" and "abc" becomes "a****"; the number of stars does not
  // depend on the length.
  const chars = [...wechat];
  if (chars.length <= 3) return chars[0] + '****';
  return chars.slice(0, 2).join('') + '****' + chars.slice(-2).join('');
}

/**
 * Leaves out the numeric price: the client gets the label, and checkCoinEnoughStatus tells it
 * whether the balance is enough.
 */
const product = () => ({ id: UNLOCK_PRODUCT.id, priceStr: UNLOCK_PRODUCT.priceStr, description: UNLOCK_PRODUCT.description, tips: UNLOCK_PRODUCT.tips });

export const unlockRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  // Has to be read before the schema runs, because afterwards the table exists in every case and
  // the contacts would never be filled in.
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_contacts'").get();
  db.exec(SCHEMA);
  // Seeded people have a contact; every third keeps even its hint hidden.
  if (fresh) {
    // Covers the users present at this moment, so they must be in the table before these routes
    // are registered. Someone added later has no contact row from here.
    const rows = db.prepare(`SELECT id FROM users WHERE id NOT IN ('${CUSTOMER_SERVICE_ID}', '${SYSTEM_NOTICE_ID}')`).all() as { id: string }[];
    const put = db.prepare('INSERT OR IGNORE INTO user_contacts (user_id, wechat, show_hint) VALUES (?, ?, ?)');
    // The remainder decides the hint: 100002 divides by 3 and gets 0, 100001 leaves 2 and gets 1.
    db.transaction(() => rows.forEach((r) => put.run(r.id, 'wx_tulvo_' + r.id, Number(r.id) % 3 === 0 ? 0 : 1)))();
  }
  const contactOf = db.prepare('SELECT wechat, show_hint FROM user_contacts WHERE user_id = ?');
  const unlocked = db.prepare('SELECT 1 FROM contact_unlocks WHERE user_id = ? AND target_id = ?');
  const coinOf = db.prepare('SELECT coin FROM users WHERE id = ?');
  // The two service accounts are excluded, so both routes answer for them as for an unknown user.
  const userExists = db.prepare(`SELECT 1 FROM users WHERE id = ? AND id NOT IN ('${CUSTOMER_SERVICE_ID}', '${SYSTEM_NOTICE_ID}')`);

  app.get(CONTACT_PATH, async (req, reply) => {
    const me = requireUser(ctx, req, reply);
    if (!me) return reply;
    const target = qs(req, 'targetUserId');
    if (!target || !userExists.get(target)) return fail('用户不存在');
    const contact = contactOf.get(target) as { wechat: string; show_hint: number } | undefined;
    const coin = (coinOf.get(me) as { coin: number } | undefined)?.coin ?? 0;
    const base = { checkCoinEnoughStatus: coin >= UNLOCK_PRODUCT.price ? 1 : 0, vipMember: product() };
    // Users see their own contact in full without an unlock row.
    if (contact && (target === me || unlocked.get(me, target))) return ok({ status: 1, wechat: contact.wechat, ...base });
    if (contact && contact.show_hint) return ok({ status: 0, wechat: '微信号：' + maskContact(contact.wechat), ...base });
    // Reached both when the target has no contact and when the hint is switched off, so the reply
    // does not tell which.
    return ok({ status: 2, wechat: '', ...base });
  });

  // The balance test is part of the update, so the price is never taken from a balance below it.
  // Zero changed rows means too few coins.
  const charge = db.prepare('UPDATE users SET coin = coin - ? WHERE id = ? AND coin >= ?');
  const record = db.prepare('INSERT INTO contact_unlocks (user_id, target_id, price, at) VALUES (?, ?, ?, ?)');

  app.post(PAY_CONTACT_PATH, async (req, reply) => {
    const me = requireUser(ctx, req, reply);
    if (!me) return reply;
    const target = qs(req, 'targetUserId');
    // The number comparison alone would also accept text such as "3001.0"; the pattern limits the
    // id to digits.
    if (Number(qs(req, 'productId')) !== UNLOCK_PRODUCT.id || !/^\d+$/.test(qs(req, 'productId'))) return fail('商品不存在');
    if (!target || target === me || !userExists.get(target)) return fail('用户不存在');
    if (!contactOf.get(target)) return fail('TA还没有填写微信');
    const outcome = db.transaction(() => {
      // Checked inside the transaction and before the charge, so repeating a purchase returns
      // "already" and leaves the balance alone.
      if (unlocked.get(me, target)) return 'already';
      if (!charge.run(UNLOCK_PRODUCT.price, me, UNLOCK_PRODUCT.price).changes) return 'short';
      record.run(me, target, UNLOCK_PRODUCT.price, Date.now());
      return 'paid';
    })();
    if (outcome === 'short') return fail('金币不足');
    // Read after the transaction, so it is the balance to display: 120 coins become 70 after a
    // purchase and stay 120 if the contact was already unlocked.
    const coin = (coinOf.get(me) as { coin: number }).coin;
    return ok({ coin }, outcome === 'already' ? '已解锁' : '购买成功');
  });

  if (!ctx.config.testMode) return;
  app.get('/__test/unlock/state', async (req) => {
    const me = qs(req, 'userId');
    const target = qs(req, 'targetUserId');
    const coin = (coinOf.get(me) as { coin: number } | undefined)?.coin;
    // Compares with null rather than testing for truth, because a balance of 0 is a valid answer.
    if (coin == null) return fail('no such user');
    const n = (db.prepare('SELECT COUNT(*) AS n FROM contact_unlocks WHERE user_id = ? AND target_id = ?').get(me, target) as { n: number }).n;
    return ok({ coin, unlocks: n });
  });
};
