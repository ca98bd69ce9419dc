/*
 * Stores what each user charges and answers, one row per user in income_prices, behind a route
 * that reads the caller's settings and one that changes them. Reading goes through priceRow, which
 * fills in defaults for a user without a row; an update checks the field and its value, makes the
 * row if needed and writes one column. PRICE_OPTIONS, SWITCH_KEYS, COLUMN and the schema describe
 * the same fields, so a new field must be added to each that concerns it. The table is prepared
 * while the routes are being registered, before a handler can query it.
 */
import { PRICE_PATH, PRICE_UPDATE_PATH } from '../../src/bean/mine_data';
import { requireUser } from '../auth';
import { q, type RouteModule } from '../context';
import type { DB } from '../db';
import { fail, ok } from '../envelope';

// What others pay the user in coins to message and to call them, and whether calls are answered. Prices are
// chosen from the offered lists only; one field changes per request. Voice calls are answered until the
// user turns 语音接听 off.

export const PRICE_OPTIONS = {
  textPrice: [0, 2, 5, 10, 20],
  voicePrice: [0, 10, 20, 30, 50, 80],
  videoPrice: [0, 20, 40, 60, 100],
} as const;

type PriceKey = keyof typeof PRICE_OPTIONS;
const SWITCH_KEYS = ['voiceSwitch', 'videoSwitch'] as const;
type SwitchKey = (typeof SWITCH_KEYS)[number];
/**
 * The field names an update may carry; whatever is not in here is refused before COLUMN is
 * consulted.
 */
const FIELDS = [...(Object.keys(PRICE_OPTIONS) as PriceKey[]), ...SWITCH_KEYS];

/**
 * A null price means none chosen yet, which differs from 0, free. The switch defaults must agree
 * with those in priceRow, or a user's first price change would also flip a switch. Seeding inserts
 * by position, so the column order matters as well.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS income_prices (
  user_id TEXT PRIMARY KEY,
  text_price INTEGER,
  voice_price INTEGER,
  video_price INTEGER,
  voice_switch INTEGER NOT NULL DEFAULT 1,
  video_switch INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * Typed over FIELDS, so a field without a column doesn't compile.
 */
const COLUMN: Record<(typeof FIELDS)[number], string> = {
  textPrice: 'text_price',
  voicePrice: 'voice_price',
  videoPrice: 'video_price',
  voiceSwitch: 'voice_switch',
  videoSwitch: 'video_switch',
};

/** Users seeded with every price and switch set; anyone else starts with no prices, voice calls answered and video calls not. */
export const PRICED_USERS: Record<string, [number, number, number, number, number]> = {
  '101296': [5, 30, 60, 0, 1],
  '101297': [10, 50, 100, 1, 1],
};

interface PriceRow {
  text_price: number | null;
  voice_price: number | null;
  video_price: number | null;
  voice_switch: number;
  video_switch: number;
}

export function ensurePriceTable(db: DB): void {
  // Has to be asked before the schema runs, since afterwards the table is there in either case.
  // Seeding only a new table keeps users' later changes over a restart.
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'income_prices'").get();
  db.exec(SCHEMA);
  if (!fresh) return;
  const put = db.prepare('INSERT OR IGNORE INTO income_prices VALUES (?, ?, ?, ?, ?, ?)');
  // The five values follow the user id in column order: 101296 gets text 5, voice 30, video 60,
  // voice calls off and video calls on.
  for (const [id, v] of Object.entries(PRICED_USERS)) put.run(id, ...v);
}

/**
 * Reading never creates a row; the fallback stands for a user who has changed nothing.
 */
export function priceRow(db: DB, userId: string): PriceRow {
  return (
    (db.prepare('SELECT text_price, voice_price, video_price, voice_switch, video_switch FROM income_prices WHERE user_id = ?').get(userId) as
      | PriceRow
      | undefined) ?? { text_price: null, voice_price: null, video_price: null, voice_switch: 1, video_switch: 0 }
  );
}

/**
 * For textPrice the first entry is 免费 with price 0 and the second 2金币 with price 2.
 */
const options = (key: PriceKey) => PRICE_OPTIONS[key].map((p) => ({ name: p === 0 ? '免费' : `${p}金币`, price: p }));

export const priceRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  ensurePriceTable(db);
  /** Users whose next update is refused (test mode). */
  const refuseNext = new Set<string>();

  app.get(PRICE_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const r = priceRow(db, userId);
    const userIncomePrice: Record<string, number> = { voiceSwitch: r.voice_switch, videoSwitch: r.video_switch };
    // Compared with null and not by truth, so that a price of 0 is still sent. A price not chosen
    // is left out of the answer.
    if (r.text_price != null) userIncomePrice.textPrice = r.text_price;
    if (r.voice_price != null) userIncomePrice.voicePrice = r.voice_price;
    if (r.video_price != null) userIncomePrice.videoPrice = r.video_price;
    return ok({
      userIncomePrice,
      priceObj: { textPriceArray: options('textPrice'), voicePriceArray: options('voicePrice'), videoPriceArray: options('videoPrice') },
    });
  });

  app.post(PRICE_UPDATE_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    // delete() is true only if the user was waiting in the set, so the check also uses the refusal
    // up, even when the update itself is invalid.
    if (refuseNext.delete(userId)) return fail('更新失败');
    // verifySign is not a setting; counted in, it would make a one-field update look like two.
    const given = Object.entries(q(req)).filter(([k]) => k !== 'verifySign');
    if (given.length !== 1) return fail('一次只能修改一项');
    const [key, raw] = given[0];
    // Checks the form only: "3" passes here for textPrice and is refused below because it is not
    // offered.
    if (!(FIELDS as string[]).includes(key) || typeof raw !== 'string' || !/^\d{1,6}$/.test(raw)) return fail('参数错误');
    const value = Number(raw);
    if ((SWITCH_KEYS as readonly string[]).includes(key)) {
      if (value !== 0 && value !== 1) return fail('参数错误');
    } else if (!(PRICE_OPTIONS[key as PriceKey] as readonly number[]).includes(value)) {
      return fail('请选择列表中的价格');
    }
    const column = COLUMN[key as PriceKey | SwitchKey];
    // Makes a row with the defaults where there is none; without it the UPDATE would match nothing
    // and the change would be lost.
    db.prepare('INSERT OR IGNORE INTO income_prices (user_id) VALUES (?)').run(userId);
    // The column name comes from the fixed table above, never from the request.
    db.prepare(`UPDATE income_prices SET ${column} = ? WHERE user_id = ?`).run(value, userId);
    return ok(null, '更新成功');
  });

  if (!ctx.config.testMode) return;
  app.post('/__test/price/refuse', async (req) => {
    refuseNext.add(String(q(req).userId ?? ''));
    return ok(null);
  });
  app.get('/__test/price', async (req) => ok(priceRow(db, String(q(req).userId ?? ''))));
  // Puts a user's prices back as seeded.
  app.post('/__test/price/reset', async (req) => {
    const userId = String(q(req).userId ?? '');
    // A user outside PRICED_USERS is left without a row, which reads as the defaults.
    db.prepare('DELETE FROM income_prices WHERE user_id = ?').run(userId);
    const seeded = PRICED_USERS[userId];
    if (seeded) db.prepare('INSERT INTO income_prices VALUES (?, ?, ?, ?, ?, ?)').run(userId, ...seeded);
    return ok(priceRow(db, userId));
  });
};
