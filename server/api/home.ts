import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import { qs, type RouteModule, type StandinContext } from '../context';
import { fail, ok } from '../envelope';
import { cachedStatement } from '../statements';
import { shownFacts, USER_PROFILES_SCHEMA } from '../profile_store';
import { CUSTOMER_SERVICE_ID, SYSTEM_NOTICE_ID } from '../../src/bean/message_vocabulary';
import { BANNERS_PATH, LIST_PATHS } from '../../src/bean/home';
import { starSign } from '../../src/bean/profile_data';
import { HOME_SCHEMA, seedBannerSvg, seedHomeUsers, seedPhotoSvg } from '../seed_home';

// The home tab's lists ("推荐", "同城", "在线") and its banners. A list page holds 20 users, never the caller
// and never anyone the caller blocked. The app counts the banner entries in `offset`, so a page skips
// `offset` less the banner entries the banner reply serves.

export const PAGE_SIZE = 20;
export const MAX_AGE_OPEN = 40;

export type HomeTab = 'filter' | 'location' | 'online';

interface Filter {
  activeStatus: number;
  newUserStatus: number;
  popularStatus: number;
  minAge: number;
  maxAge: number;
  constellation: string;
  city: string;
}

interface Row {
  id: string;
  name: string;
  avatar: string;
  gender: number;
  age: number;
  city: string;
  description: string;
  vip_status: number;
  online: number;
  birthday: string;
  choices: string | null;
  certification: number | null;
  lat: number | null;
  lng: number | null;
}

/** The filter text as the app sends it; null when it is not a JSON object. */
export function parseUserFilter(text: string): Filter | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  const int = (x: unknown, d: number) => (typeof x === 'number' && Number.isFinite(x) ? Math.trunc(x) : typeof x === 'string' && /^\d+$/.test(x) ? Number(x) : d);
  const str = (x: unknown) => (typeof x === 'string' ? x : '');
  return {
    activeStatus: int(m.activeStatus, 0),
    newUserStatus: int(m.newUserStatus, 0),
    popularStatus: int(m.popularStatus, 0),
    minAge: int(m.minAge, 18),
    maxAge: int(m.maxAge, MAX_AGE_OPEN),
    constellation: str(m.constellation),
    city: str(m.city),
  };
}

/** "北京市" and "北京" name one city. */
export const cityKey = (city: string) => city.trim().replace(/市$/, '');

/** Great-circle distance in metres. */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(s)));
}

export function distanceText(m: number): string {
  if (m < 1000) return Math.max(10, Math.round(m / 10) * 10) + 'm';
  return (m / 1000).toFixed(1) + 'km';
}

const absolute = (ctx: StandinContext, url: string) => (url.startsWith('/') ? ctx.config.apiOrigin + url : url);

type Failure = 'refuse' | 'error';

export const homeRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  db.exec(HOME_SCHEMA);
  // The lists' own order, read off in order: a page costs its rows, not a sort of everyone.
  db.exec('CREATE INDEX IF NOT EXISTS users_home_order ON users(CAST(id AS INTEGER)) WHERE status = 20');
  db.exec(USER_PROFILES_SCHEMA);
  // The filter's sign is the birthday's, as the cards show it.
  db.function('star_sign', { deterministic: true }, (birthday: unknown) => starSign(birthday));
  // Test mode: the next banner or list request of a user fails, once.
  const failNext = new Map<string, Failure>();

  const position = db.prepare('SELECT lat, lng FROM home_profiles WHERE user_id = ? AND lat IS NOT NULL AND lng IS NOT NULL');
  const ownCity = db.prepare('SELECT city FROM users WHERE id = ?');

  function userRecord(row: Row, from: { lat: number; lng: number } | undefined) {
    const facts = shownFacts(row.choices, row.birthday);
    const here = row.lat != null && row.lng != null ? { lat: row.lat, lng: row.lng } : null;
    return {
      id: row.id,
      userIdStr: row.id,
      name: row.name,
      avatar: row.avatar ? absolute(ctx, row.avatar) : '',
      gender: row.gender,
      ageStr: row.age ? row.age + '岁' : '',
      distance: from && here ? distanceText(metresBetween(from, here)) : '',
      onlineStr: row.online ? '在线' : '',
      certification: row.certification ?? 0,
      vipStatus: row.vip_status,
      description: row.description,
      job: facts.job,
      heightStr: facts.height,
      weightStr: facts.weight,
      constellation: facts.constellation,
    };
  }

  const SELECT = `SELECT u.id, u.name, u.avatar, u.gender, u.age, u.city, u.description, u.vip_status, u.online, u.birthday,
      pr.choices, p.certification, p.lat, p.lng
    FROM users u LEFT JOIN home_profiles p ON p.user_id = u.id LEFT JOIN user_profiles pr ON pr.user_id = u.id`;
  // Only people who finished onboarding; the service accounts are not people to meet.
  const BASE = `u.status = 20 AND u.id NOT IN ('${CUSTOMER_SERVICE_ID}', '${SYSTEM_NOTICE_ID}') AND u.id != @me
    AND u.id NOT IN (SELECT target_id FROM blocks WHERE user_id = @me)`;

  const STAR = `${BASE} AND p.certification = 1 AND u.online = 1`;
  const STAR_USER = `${SELECT} WHERE ${STAR} ORDER BY COALESCE(p.popularity, 0) DESC, CAST(u.id AS INTEGER) LIMIT 1`;
  const ANY_STAR = `SELECT 1 FROM users u JOIN home_profiles p ON p.user_id = u.id WHERE ${STAR} LIMIT 1`;

  function page(me: string, tab: HomeTab, f: Filter, skip: number): Row[] {
    const where = [BASE];
    const order: string[] = [];
    const args: Record<string, unknown> = { me, skip, size: PAGE_SIZE };
    if (tab === 'filter') {
      where.push('u.age >= @minAge');
      args.minAge = f.minAge;
      if (f.maxAge < MAX_AGE_OPEN) {
        where.push('u.age <= @maxAge');
        args.maxAge = f.maxAge;
      }
      if (f.constellation) {
        where.push('star_sign(u.birthday) = @sign');
        args.sign = f.constellation;
      }
      if (f.activeStatus === 1) order.push('u.online DESC');
      if (f.newUserStatus === 1) order.push('u.created_at DESC');
      if (f.popularStatus === 1) order.push('COALESCE(p.popularity, 0) DESC');
    } else if (tab === 'location') {
      const city = f.city || ((ownCity.get(me) as { city: string } | undefined)?.city ?? '');
      // Without a city nobody is "in the same city".
      where.push("@city != '' AND (u.city = @city OR u.city = @city || '市')");
      args.city = cityKey(city);
    } else {
      where.push('u.online = 1');
    }
    order.push('CAST(u.id AS INTEGER)');
    const sql = `${SELECT} WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')} LIMIT @size OFFSET @skip`;
    return cachedStatement(db, sql).all(args) as Row[];
  }

  function failIfAsked(me: string, what: 'banner' | 'list', reply: FastifyReply): boolean {
    const key = me + ':' + what;
    const f = failNext.get(key);
    if (!f) return false;
    failNext.delete(key);
    if (f === 'error') void reply.code(500).send({ code: 500, data: null, msg: 'server error' });
    else void reply.send(fail('服务繁忙，请稍后再试'));
    return true;
  }

  /** The banner reply's entries: one carousel and one user shown like any other. */
  function banners(me: string) {
    const from = position.get(me) as { lat: number; lng: number } | undefined;
    const carousel = [
      { image: absolute(ctx, '/seed/banner/1.svg'), jumpUrl: ctx.config.apiOrigin + '/pages/agreement.html', title: '活动说明', param: null },
      { image: absolute(ctx, '/seed/banner/2.svg'), jumpUrl: 'app://lottery', title: '幸运抽奖', param: { from: 'banner' } },
      { image: absolute(ctx, '/seed/banner/3.svg'), title: '图沃交友' },
    ];
    const star = cachedStatement(db, STAR_USER).get({ me }) as Row | undefined;
    return star ? [carousel, userRecord(star, from)] : [carousel];
  }
  /** How many entries the banner reply puts in front of the users (its carousel and its user, when there is one). */
  const bannerEntries = (me: string) => (cachedStatement(db, ANY_STAR).get({ me }) ? 2 : 1);

  app.get(BANNERS_PATH, async (req, reply) => {
    const me = requireUser(ctx, req, reply);
    if (!me) return reply;
    if (failIfAsked(me, 'banner', reply)) return reply;
    return ok({ list: banners(me) });
  });

  const list = (tab: HomeTab) => async (req: FastifyRequest, reply: FastifyReply) => {
    const me = requireUser(ctx, req, reply);
    if (!me) return reply;
    const filter = parseUserFilter(qs(req, 'userFilter'));
    if (!filter) return fail('筛选条件格式不正确');
    const offsetText = qs(req, 'offset') || '0';
    if (!/^\d{1,7}$/.test(offsetText)) return fail('参数错误');
    if (failIfAsked(me, 'list', reply)) return reply;
    const offset = Number(offsetText);
    const skip = offset === 0 ? 0 : Math.max(0, offset - bannerEntries(me));
    const from = position.get(me) as { lat: number; lng: number } | undefined;
    return ok({ list: page(me, tab, filter, skip).map((r) => userRecord(r, from)) });
  };
  app.get(LIST_PATHS[0], list('filter'));
  app.get(LIST_PATHS[1], list('location'));
  app.get(LIST_PATHS[2], list('online'));

  app.get<{ Params: { key: string } }>('/seed/portrait/:key', async (req, reply) => {
    const key = req.params.key.replace(/\.svg$/, '');
    if (!/^[0-9a-z_]{1,32}$/i.test(key)) return reply.code(404).send();
    reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400');
    return seedPhotoSvg(key);
  });
  app.get<{ Params: { n: string } }>('/seed/banner/:n', async (req, reply) => {
    const n = Number(req.params.n.replace(/\.svg$/, ''));
    if (!Number.isInteger(n) || n < 0 || n > 99) return reply.code(404).send();
    reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400');
    return seedBannerSvg(n);
  });

  if (!ctx.config.testMode) return;
  // Adds users in bulk (the scrolling bench loads thousands).
  app.post('/__test/home/users', async (req) => {
    const count = Math.min(Math.max(Number(qs(req, 'count')) || 0, 0), 20000);
    const top = db.prepare("SELECT MAX(CAST(id AS INTEGER)) AS n FROM users WHERE id GLOB '1[0-9][0-9][0-9][0-9][0-9]*'").get() as { n: number | null };
    const first = Math.max(5001, (top.n ?? 0) - 100000 + 1);
    return ok({ added: seedHomeUsers(db, { first, count }) });
  });
  // The next banner or list request of the user fails: refused with a message, or a server error.
  app.post('/__test/home/fail', async (req) => {
    const userId = qs(req, 'userId');
    const what = qs(req, 'what');
    const mode = (qs(req, 'mode') || 'refuse') as Failure;
    if (!userId || (what !== 'banner' && what !== 'list') || (mode !== 'refuse' && mode !== 'error')) return fail('bad hook arguments');
    failNext.set(userId + ':' + what, mode);
    return ok(null);
  });
  // A saved position for a user, as the location upload would leave it.
  app.post('/__test/home/position', async (req) => {
    const userId = qs(req, 'userId');
    const lat = Number(qs(req, 'lat'));
    const lng = Number(qs(req, 'lng'));
    if (!userId || !Number.isFinite(lat) || !Number.isFinite(lng)) return fail('bad hook arguments');
    db.prepare('INSERT INTO home_profiles (user_id, lat, lng) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng').run(userId, lat, lng);
    return ok(null);
  });
};
