import { CITY_ADD_PATH, CITY_DELETE_PATH, CITY_LIST_PATH } from '../../src/bean/mine_data';
import { requireUser } from '../auth';
import { q, qs, type RouteModule } from '../context';
import type { DB } from '../db';
import { fail, ok } from '../envelope';

// Roaming cities: up to ten extra cities a user names beside the own location, kept by name.

export const ROAMING_MAX = 10;
export const CITY_NAME_MAX = 20;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS roaming_cities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  city_name TEXT NOT NULL,
  UNIQUE (user_id, city_name)
);
`;

const TEN = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '南京市', '成都市', '武汉市', '西安市', '重庆市'];

/** Seeded: one user with two cities, one with ten; everyone else has none. */
export const SEEDED_CITIES: Record<string, string[]> = {
  '101298': ['杭州市', '成都市'],
  '101299': TEN,
};

export function ensureCityTable(db: DB): void {
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'roaming_cities'").get();
  db.exec(SCHEMA);
  if (fresh) for (const [id, names] of Object.entries(SEEDED_CITIES)) setCities(db, id, names);
}

export function citiesOf(db: DB, userId: string): string[] {
  return (db.prepare('SELECT city_name FROM roaming_cities WHERE user_id = ? ORDER BY id').all(userId) as { city_name: string }[]).map((r) => r.city_name);
}

export function setCities(db: DB, userId: string, names: string[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM roaming_cities WHERE user_id = ?').run(userId);
    const put = db.prepare('INSERT OR IGNORE INTO roaming_cities (user_id, city_name) VALUES (?, ?)');
    for (const n of names.slice(0, ROAMING_MAX)) put.run(userId, n);
  })();
}

export const cityRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  ensureCityTable(db);
  /** Users whose next add or delete is refused (test mode). */
  const refuse = { add: new Set<string>(), delete: new Set<string>() };

  app.get(CITY_LIST_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    return ok({ list: citiesOf(db, userId).map((cityName) => ({ cityName })) });
  });

  app.post(CITY_ADD_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    if (refuse.add.delete(userId)) return fail('添加失败');
    const name = qs(req, 'cityName').trim();
    if (!name || [...name].length > CITY_NAME_MAX) return fail('城市名称无效');
    // Counted and written in one step, so two adds at once cannot pass the limit together.
    const outcome = db.transaction(() => {
      const held = citiesOf(db, userId);
      if (held.includes(name)) return '该漫游城市已添加';
      if (held.length >= ROAMING_MAX) return '最多支持十个漫游城市';
      db.prepare('INSERT INTO roaming_cities (user_id, city_name) VALUES (?, ?)').run(userId, name);
      return null;
    })();
    return outcome ? fail(outcome) : ok(null, '添加成功');
  });

  app.post(CITY_DELETE_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    if (refuse.delete.delete(userId)) return fail('删除失败');
    const r = db.prepare('DELETE FROM roaming_cities WHERE user_id = ? AND city_name = ?').run(userId, qs(req, 'cityName'));
    return r.changes ? ok(null, '删除成功') : fail('该城市不在漫游列表中');
  });

  if (!ctx.config.testMode) return;
  // Sets a user's cities (comma separated) or makes the next add or delete refuse.
  app.post('/__test/city', async (req) => {
    const { userId = '', cities, refuse: which } = q(req) as Record<string, string | undefined>;
    if (which === 'add' || which === 'delete') refuse[which].add(userId);
    if (cities !== undefined) setCities(db, userId, cities ? cities.split(',') : []);
    return ok(citiesOf(db, userId));
  });
};
