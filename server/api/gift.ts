/*
 * Serves the gift catalogue, sells gifts for coins and hands out gifts from a user's backpack,
 * with the pictures and animations that go with them. Registration creates the tables and seeds
 * the backpacks once, then adds the routes. Buying and delivering follow one path: session,
 * request fields, receiver, then a transaction that pairs a conditional update with a row in
 * gift_records. The number of changed rows decides whether the gift went through, so no earlier
 * read of a balance or count has to be relied on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireUser } from '../auth';
import { qs, type RouteModule, type StandinContext } from '../context';
import type { DB } from '../db';
import { fail, ok } from '../envelope';
import { CUSTOMER_SERVICE_ID, SYSTEM_NOTICE_ID } from '../../src/bean/message_vocabulary';
import { BACKPACK_DELIVER_PATH, BACKPACK_LIST_PATH, GIFT_LIST_PATH, PAY_GIFT_PATH } from '../../src/bean/gift';

// Gifts: the catalogue with the caller's balance, buying one for another user, and the backpack of gifts
// the caller already owns. Pictures and animations are our own, drawn by scripts/draw_gifts.mjs.

export { BACKPACK_DELIVER_PATH, BACKPACK_LIST_PATH, GIFT_LIST_PATH, PAY_GIFT_PATH };
/** Share of the screen height the gift animation covers. */
export const GIFT_ANIM_HEIGHT_PERCENT = 75;

/**
 * The id is stored in backpack and record rows, so changing one in the catalogue changes what
 * existing rows mean. The key has to be lowercase letters only, or the asset route will not match
 * it.
 */
export interface GiftDef {
  id: number;
  key: string;
  name: string;
  price: number;
  desc: string;
}

// Keys name the drawings and animations under server/seed_gifts/.
export const GIFTS: GiftDef[] = [
  { id: 1, key: 'rose', name: '玫瑰', price: 10, desc: '一朵玫瑰，送给特别的你' },
  { id: 2, key: 'lollipop', name: '棒棒糖', price: 20, desc: '甜甜的问候' },
  { id: 3, key: 'heart', name: '爱心', price: 30, desc: '满满的心意' },
  { id: 4, key: 'balloon', name: '气球', price: 50, desc: '把快乐带给你' },
  { id: 5, key: 'cake', name: '蛋糕', price: 66, desc: '每天都是好日子' },
  { id: 6, key: 'bear', name: '小熊', price: 88, desc: '抱抱熊陪着你' },
  { id: 7, key: 'perfume', name: '香水', price: 120, desc: '留下淡淡的香' },
  { id: 8, key: 'crown', name: '皇冠', price: 188, desc: '你是我的女王' },
  { id: 9, key: 'ring', name: '戒指', price: 520, desc: '一生一世的约定' },
  { id: 10, key: 'diamond', name: '钻石', price: 666, desc: '闪闪发光的你' },
  { id: 11, key: 'car', name: '跑车', price: 888, desc: '带你去兜风' },
  { id: 12, key: 'rocket', name: '火箭', price: 1314, desc: '爱你一生一世' },
];

/** Backpack items every seeded user starts with: product id and count. */
export const SEED_BACKPACK: { productId: number; packNum: number }[] = [
  { productId: 1, packNum: 3 },
  { productId: 3, packNum: 1 },
];

/**
 * In gift_records, from_pack is 0 for a purchase with its price and 1 for a backpack delivery,
 * stored with price 0. The CHECK backs up the conditional update that keeps counts from going
 * negative.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS backpacks (
  pack_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  pack_num INTEGER NOT NULL CHECK (pack_num >= 0)
);
CREATE INDEX IF NOT EXISTS backpacks_user ON backpacks (user_id);
CREATE TABLE IF NOT EXISTS gift_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  target_id TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  price INTEGER NOT NULL,
  from_pack INTEGER NOT NULL,
  at INTEGER NOT NULL
);
`;

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const GIFT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed_gifts');

/**
 * The address has to keep the form that the /seed/gift/:file route parses: key, dot, extension.
 */
export function giftAsset(ctx: StandinContext, key: string, ext: 'png' | 'svga'): string {
  return ctx.config.apiOrigin + '/seed/gift/' + key + '.' + ext;
}

/** A product as the catalogue lists it: every field of the app's gift record. */
export function giftProduct(ctx: StandinContext, g: GiftDef) {
  // Half the price in points, rounded down: 66 coins give 33, and an odd price of 15 would give 7.
  // The pack fields are 0 because a catalogue entry is no backpack row.
  return {
    id: g.id,
    name: g.name,
    price: g.price,
    originPrice: g.price,
    priceStr: g.price + '金币',
    originPriceStr: g.price + '金币',
    img: giftAsset(ctx, g.key, 'png'),
    svgaUrl: giftAsset(ctx, g.key, 'svga'),
    desc: g.desc,
    tips: '赠送后对方可获得' + Math.floor(g.price / 2) + '积分',
    packId: 0,
    packNum: 0,
  };
}

/**
 * Gives the starting items to users present at this moment; users added later get none from here.
 * One transaction means a failure part way leaves no half-seeded set.
 */
function seedBackpacks(db: DB): void {
  const users = db.prepare(`SELECT id FROM users WHERE id NOT IN ('${CUSTOMER_SERVICE_ID}', '${SYSTEM_NOTICE_ID}')`).all() as { id: string }[];
  const add = db.prepare('INSERT INTO backpacks (user_id, product_id, pack_num) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const u of users) for (const item of SEED_BACKPACK) add.run(u.id, item.productId, item.packNum);
  })();
}

/**
 * An empty id answers false without a query.
 */
const userExists = (db: DB, id: string) => id !== '' && !!db.prepare('SELECT 1 FROM users WHERE id = ?').get(id);
const coinOf = (db: DB, id: string) => (db.prepare('SELECT coin FROM users WHERE id = ?').get(id) as { coin: number } | undefined)?.coin ?? 0;

/** The service accounts: people chat with them, but they take no gifts, as they take no calls. Read at call
 * time: the seed module is still loading when this one is first evaluated. */
const isServiceAccount = (id: string) => id === CUSTOMER_SERVICE_ID || id === SYSTEM_NOTICE_ID;

/** Checks a gift's receiver: a real user other than the giver. */
function targetError(db: DB, userId: string, targetId: string): string | null {
  // Service accounts get the same message as an unknown id, and are tested first because they may
  // well exist as users.
  if (isServiceAccount(targetId) || !userExists(db, targetId)) return '送礼对象不存在';
  if (targetId === userId) return '不能给自己送礼物';
  return null;
}

export const giftRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  // Must be read before the schema runs, which creates the table. Read afterwards it would always
  // find it, and no backpack would be seeded.
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'backpacks'").get();
  db.exec(SCHEMA);
  // Seeding on every start would add the starting items again, as nothing in the table forbids a
  // second row for the same product.
  if (fresh) seedBackpacks(db);
  /** Test hook: users whose next purchase fails on the server's side (status 3). */
  const failNextPay = new Set<string>();

  app.get(GIFT_LIST_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    return ok({ coinBalance: coinOf(db, userId), heightPercent: GIFT_ANIM_HEIGHT_PERCENT, giftProductList: GIFTS.map((g) => giftProduct(ctx, g)) });
  });

  app.post(PAY_GIFT_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    // Compared as text, so only the exact decimal form matches: '1' finds the rose, '01' finds
    // nothing.
    const gift = GIFTS.find((g) => String(g.id) === qs(req, 'productId'));
    if (!gift) return fail('礼物不存在');
    const targetId = qs(req, 'targetUserId');
    const refused = targetError(db, userId, targetId);
    if (refused) return fail(refused);
    // Set.delete answers true only if the user was marked, and clears the mark in the same step.
    // It comes after the product and receiver checks, so a refused request does not use the mark
    // up.
    if (failNextPay.delete(userId)) return ok({ status: 3 }, '购买失败');
    // One price per request, never below zero: the balance test and the charge are one statement.
    const paid = db.transaction(() => {
      // With a price of 10, a balance of 10 becomes 0 and a balance of 9 matches no row.
      const r = db.prepare('UPDATE users SET coin = coin - ? WHERE id = ? AND coin >= ?').run(gift.price, userId, gift.price);
      if (r.changes !== 1) return false;
      // Within the same transaction as the charge: if this insert throws, the coins are rolled
      // back with it.
      db.prepare('INSERT INTO gift_records (user_id, target_id, product_id, price, from_pack, at) VALUES (?, ?, ?, ?, 0, ?)').run(userId, targetId, gift.id, gift.price, Date.now());
      return true;
    })();
    // A shortage is a normal outcome for the caller, so it goes out through ok with a status and
    // without a balance.
    if (!paid) return ok({ status: 2 }, '金币不足');
    return ok({ status: 1, coinBalance: coinOf(db, userId) });
  });

  app.get(BACKPACK_LIST_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const rows = db.prepare('SELECT pack_id, product_id, pack_num FROM backpacks WHERE user_id = ? AND pack_num > 0 ORDER BY pack_id').all(userId) as {
      pack_id: number;
      product_id: number;
      pack_num: number;
    }[];
    // A row whose product id is not in the catalogue is dropped from the list, since it has no
    // name or picture to show.
    const list = rows.flatMap((r) => {
      const g = GIFTS.find((x) => x.id === r.product_id);
      if (!g) return [];
      return [{ packId: r.pack_id, packNum: r.pack_num, name: g.name, img: giftAsset(ctx, g.key, 'png'), desc: g.desc, svgaUrl: giftAsset(ctx, g.key, 'svga') }];
    });
    return ok({ list });
  });

  app.post(BACKPACK_DELIVER_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    if (qs(req, 'num') !== '1') return fail('每次只能赠送一个');
    const packId = Number.parseInt(qs(req, 'id'), 10);
    // An empty id parses to NaN and is refused here, before it can reach the query.
    if (!Number.isSafeInteger(packId)) return fail('礼物不存在');
    const targetId = qs(req, 'targetUserId');
    const refused = targetError(db, userId, targetId);
    if (refused) return fail(refused);
    // Ownership and the count are part of the update itself.
    const left = db.transaction(() => {
      // A foreign pack, an unknown one and an empty one all change no row, and so end in the same
      // refusal.
      const r = db.prepare('UPDATE backpacks SET pack_num = pack_num - 1 WHERE pack_id = ? AND user_id = ? AND pack_num > 0').run(packId, userId);
      if (r.changes !== 1) return null;
      // Read after the decrement, so pack_num is already what remains: a pack of 3 answers 2. The
      // row is kept at zero, so it can still be read here.
      const row = db.prepare('SELECT product_id, pack_num FROM backpacks WHERE pack_id = ?').get(packId) as { product_id: number; pack_num: number };
      db.prepare('INSERT INTO gift_records (user_id, target_id, product_id, price, from_pack, at) VALUES (?, ?, ?, 0, 1, ?)').run(userId, targetId, row.product_id, Date.now());
      return row.pack_num;
    })();
    // Compared with null because 0 is a success: it means the last item was just given. A plain
    // falsy test would report that delivery as failed.
    if (left == null) return fail('背包里没有这个礼物');
    return ok({ packId, packNum: left });
  });

  app.get<{ Params: { file: string } }>('/seed/gift/:file', async (req, reply) => {
    // The name part allows letters only, so neither a slash nor a second dot gets through to the
    // file path.
    const m = /^([a-z]+)\.(png|svga)$/.exec(req.params.file);
    // The name must also be a catalogue key; other files in the folder are not served.
    if (!m || !GIFTS.some((g) => g.key === m[1])) return reply.code(404).send();
    const file = path.join(GIFT_DIR, req.params.file);
    if (!fs.existsSync(file)) return reply.code(404).send();
    // Clients and shared caches may keep an asset for a day, so a redrawn picture under the same
    // key can take that long to appear.
    reply.header('content-type', m[2] === 'png' ? 'image/png' : 'application/octet-stream').header('cache-control', 'public, max-age=86400');
    return reply.send(fs.readFileSync(file));
  });

  if (!ctx.config.testMode) return;
  app.post('/__test/gift/fail_next_pay', async (req) => {
    const userId = qs(req, 'userId');
    if (!userExists(db, userId)) return fail('no such user');
    failNextPay.add(userId);
    return ok(null);
  });
  // The caller's backpack as a test sets it: JSON body [{productId, packNum}].
  app.post('/__test/gift/backpack', async (req) => {
    const userId = qs(req, 'userId');
    if (!userExists(db, userId)) return fail('no such user');
    // A body that is not an array counts as an empty list, which leaves the user with an empty
    // backpack.
    const items = Array.isArray(req.body) ? (req.body as { productId?: number; packNum?: number }[]) : [];
    // The old items go and the new ones come in one step, so a failing insert brings the former
    // backpack back.
    db.transaction(() => {
      db.prepare('DELETE FROM backpacks WHERE user_id = ?').run(userId);
      // A missing or negative count becomes 0; such a row is stored, but the list does not show
      // it.
      for (const it of items) db.prepare('INSERT INTO backpacks (user_id, product_id, pack_num) VALUES (?, ?, ?)').run(userId, Number(it.productId), Math.max(0, Number(it.packNum) || 0));
    })();
    return ok(null);
  });
};
