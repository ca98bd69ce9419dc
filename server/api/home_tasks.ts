import { CUSTOMER_SERVICE_ID, SYSTEM_NOTICE_ID } from '../../src/bean/message_vocabulary';
import { INVITATION_PATH, LOCATION_PATH, POPUP_PATH, SAY_HI_PATH } from '../../src/bean/home';
import { requireUser } from '../auth';
import { qs, type RouteModule, type StandinContext } from '../context';
import type { DB } from '../db';
import { fail, ok } from '../envelope';
import { cityKey } from './home';

// What the home tab asks for each time it is set up: the popups queued for the user (each served once), the
// chat room of the header, the day's say-hi offer, the saved position and the install's invitation code.
// The reverse geocoder stands in for the location vendor's own service.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS popup_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, record TEXT NOT NULL, chained INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS popup_queue_user ON popup_queue(user_id);
CREATE TABLE IF NOT EXISTS sayhi_offers (user_id TEXT PRIMARY KEY, day TEXT NOT NULL, offer TEXT NOT NULL DEFAULT '');
CREATE TABLE IF NOT EXISTS user_locations (user_id TEXT PRIMARY KEY, province TEXT NOT NULL, city TEXT NOT NULL, district TEXT NOT NULL,
  address TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS invitation_codes (user_id TEXT NOT NULL, code TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (user_id, code));
`;

export const CHAT_ROOM_ID = 'lobby_1';
/** As many as the app's say-hi grid shows whole. */
export const SAY_HI_MAX = 6;
export const SAY_HI_GREETINGS = ['你好呀，可以认识一下吗？', '看了你的照片，感觉很有眼缘～', '嗨，今天过得怎么样？'];
const TEXT_MAX = 200;
const CODE_MAX = 500;

export const WELCOME_POPUP = {
  displayType: 1,
  title: '欢迎加入',
  msg: '完善资料、上传真实照片，更容易遇到聊得来的人。',
  cancelTxt: '',
  confirmTxt: '我知道了',
  jumpUrl: '',
  jumpType: 0,
  force: 0,
};

/** The chat room the home header offers. */
export function chatRoomRecord(ctx: StandinContext): { idStr: string; name: string; icon: string } {
  return { idStr: CHAT_ROOM_ID, name: '畅聊大厅', icon: ctx.config.apiOrigin + '/seed/chatroom/icon.svg' };
}

const CHAT_ROOM_ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6ec6ff"/><stop offset="1" stop-color="#2979ff"/></linearGradient></defs>
<circle cx="60" cy="60" r="58" fill="url(#g)"/>
<path d="M30 42h44a8 8 0 0 1 8 8v22a8 8 0 0 1-8 8H52l-12 10v-10h-10a8 8 0 0 1-8-8V50a8 8 0 0 1 8-8z" fill="#fff"/>
<path d="M86 54h6a6 6 0 0 1 6 6v16a6 6 0 0 1-6 6h-4v8l-10-8H64" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>
<circle cx="40" cy="61" r="4" fill="#2979ff"/><circle cx="52" cy="61" r="4" fill="#2979ff"/><circle cx="64" cy="61" r="4" fill="#2979ff"/>
</svg>`;

/** Region names as the region table names them; districts are each city's central one. */
export const GEO_CITIES: { province: string; city: string; district: string; road: string; lat: number; lng: number }[] = [
  { province: '北京市', city: '北京市', district: '东城区', road: '东长安街', lat: 39.9042, lng: 116.4074 },
  { province: '上海市', city: '上海市', district: '黄浦区', road: '南京东路', lat: 31.2304, lng: 121.4737 },
  { province: '广东省', city: '广州市', district: '越秀区', road: '中山五路', lat: 23.1291, lng: 113.2644 },
  { province: '广东省', city: '深圳市', district: '福田区', road: '深南大道', lat: 22.5431, lng: 114.0579 },
  { province: '浙江省', city: '杭州市', district: '上城区', road: '延安路', lat: 30.2741, lng: 120.1551 },
  { province: '四川省', city: '成都市', district: '锦江区', road: '春熙路', lat: 30.5728, lng: 104.0668 },
  { province: '湖北省', city: '武汉市', district: '江汉区', road: '解放大道', lat: 30.5928, lng: 114.3055 },
  { province: '江苏省', city: '南京市', district: '玄武区', road: '中山路', lat: 32.0603, lng: 118.7969 },
  { province: '陕西省', city: '西安市', district: '碑林区', road: '东大街', lat: 34.3416, lng: 108.9398 },
  { province: '重庆市', city: '重庆市', district: '渝中区', road: '解放碑', lat: 29.563, lng: 106.5516 },
];
/** Farther than this from every city centre the geocoder names no place. */
export const GEO_REACH_KM = 150;

export function reverseGeocode(lat: number, lng: number): { province: string; city: string; district: string; address: string } | null {
  let best: (typeof GEO_CITIES)[number] | null = null;
  let bestKm = Infinity;
  for (const c of GEO_CITIES) {
    const dy = (c.lat - lat) * 111;
    const dx = (c.lng - lng) * 111 * Math.cos((lat * Math.PI) / 180);
    const km = Math.hypot(dx, dy);
    if (km < bestKm) [best, bestKm] = [c, km];
  }
  if (!best || bestKm > GEO_REACH_KM) return null;
  const address = best.province === best.city ? best.city + best.district + best.road : best.province + best.city + best.district + best.road;
  return { province: best.province, city: best.city, district: best.district, address };
}

const today = () => new Date().toISOString().slice(0, 10);
const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const absolute = (ctx: StandinContext, url: string) => (url.startsWith('/') ? ctx.config.apiOrigin + url : url);

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** Queues a popup for the user; a `next` record inside it becomes the popup its address leads to. */
export function queuePopup(ctx: StandinContext, userId: string, record: Record<string, unknown>): void {
  const { next, ...own } = record;
  const insert = ctx.db.prepare('INSERT INTO popup_queue (user_id, record, chained) VALUES (?, ?, ?)');
  if (isMap(next)) {
    const id = Number(insert.run(userId, JSON.stringify(next), 1).lastInsertRowid);
    own.jumpUrl = ctx.config.apiOrigin + '/user/pop/up/next?id=' + id;
    if (own.jumpType == null) own.jumpType = 4;
  }
  insert.run(userId, JSON.stringify(own), 0);
}

interface SayHiUser {
  id: string;
  name: string;
  avatar: string;
  age: number;
  extra: string;
}

function marryText(extra: string): string {
  try {
    const v = JSON.parse(extra) as Record<string, unknown>;
    if (typeof v.marryStr === 'string' && v.marryStr) return v.marryStr;
  } catch {
    // the default below
  }
  return '未婚';
}

export const homeTaskRoutes: RouteModule = (app, ctx) => {
  const db: DB = ctx.db;
  const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'popup_welcomed'").get();
  db.exec(SCHEMA);
  db.exec('CREATE TABLE IF NOT EXISTS popup_welcomed (user_id TEXT PRIMARY KEY)');
  // Everyone already here has been welcomed; people who sign up later get the welcome once.
  if (fresh) db.exec('INSERT OR IGNORE INTO popup_welcomed (user_id) SELECT id FROM users');

  const takeQueued = db.prepare('SELECT id, record FROM popup_queue WHERE user_id = ? AND chained = 0 ORDER BY id');
  const takeChained = db.prepare('SELECT id, record FROM popup_queue WHERE user_id = ? AND id = ? AND chained = 1');
  const drop = db.prepare('DELETE FROM popup_queue WHERE id = ?');

  app.get(POPUP_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const list: unknown[] = [];
    // The browser tests queue their own popups; nothing comes unasked while they run.
    if (!ctx.config.testMode && db.prepare('INSERT OR IGNORE INTO popup_welcomed (user_id) VALUES (?)').run(userId).changes) list.push({ ...WELCOME_POPUP });
    const rows = db.transaction(() => {
      const r = takeQueued.all(userId) as { id: number; record: string }[];
      for (const x of r) drop.run(x.id);
      return r;
    })();
    for (const r of rows) list.push(JSON.parse(r.record));
    return ok({ list });
  });

  // The address a popup names for the one after it; it serves that popup once, and only to its owner.
  app.post('/user/pop/up/next', async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const id = Number(qs(req, 'id'));
    if (!Number.isSafeInteger(id)) return fail('弹窗不存在');
    const row = takeChained.get(userId, id) as { id: number; record: string } | undefined;
    if (!row) return fail('弹窗不存在');
    drop.run(row.id);
    return ok(JSON.parse(row.record));
  });

  const offerRow = db.prepare('SELECT day, offer FROM sayhi_offers WHERE user_id = ?');
  const markOffered = db.prepare('INSERT INTO sayhi_offers (user_id, day, offer) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET day = excluded.day, offer = excluded.offer');
  const ownGender = db.prepare('SELECT gender FROM users WHERE id = ?');
  const candidates = db.prepare(`SELECT id, name, avatar, age, extra FROM users
    WHERE id != @me AND status = 20 AND id NOT IN ('${CUSTOMER_SERVICE_ID}', '${SYSTEM_NOTICE_ID}') AND (@gender = 0 OR gender != @gender)
      AND id NOT IN (SELECT target_id FROM blocks WHERE user_id = @me)
    ORDER BY online DESC, CAST(id AS INTEGER) LIMIT ${SAY_HI_MAX}`);
  const usersById = db.prepare(`SELECT id, name, avatar, age, extra FROM users WHERE id = ? AND status = 20 AND id NOT IN ('${CUSTOMER_SERVICE_ID}', '${SYSTEM_NOTICE_ID}')`);
  const toDto = (u: SayHiUser) => ({ imUserId: u.id, name: u.name, avatar: absolute(ctx, u.avatar), ageStr: u.age + '岁', marryStr: marryText(u.extra) });

  // Up to six people to greet, once a day.
  app.get(SAY_HI_PATH, async (req, reply) => {
    const me = requireUser(ctx, req, reply);
    if (!me) return reply;
    const row = offerRow.get(me) as { day: string; offer: string } | undefined;
    // In test mode only an offer a test asked for is served.
    const due = ctx.config.testMode ? row?.day === 'offer' : row?.day !== today();
    if (!due) return ok({ userDTOList: [], msgList: [] });
    markOffered.run(me, today(), '');
    let users: SayHiUser[];
    let msgList: string[] = SAY_HI_GREETINGS;
    const asked = row?.offer ? (JSON.parse(row.offer) as { userIds?: string[]; msgList?: string[] }) : {};
    if (asked.userIds) users = asked.userIds.map((id) => usersById.get(id) as SayHiUser | undefined).filter((u): u is SayHiUser => !!u && u.id !== me);
    else users = candidates.all({ me, gender: (ownGender.get(me) as { gender: number } | undefined)?.gender ?? 0 }) as SayHiUser[];
    if (asked.msgList) msgList = asked.msgList;
    return ok({ userDTOList: users.slice(0, SAY_HI_MAX).map(toDto), msgList });
  });

  const saveLocation = db.prepare(`INSERT INTO user_locations (user_id, province, city, district, address, lat, lng, at) VALUES (@userId, @province, @city, @district, @address, @lat, @lng, @at)
    ON CONFLICT(user_id) DO UPDATE SET province = excluded.province, city = excluded.city, district = excluded.district, address = excluded.address,
      lat = excluded.lat, lng = excluded.lng, at = excluded.at`);
  const savePosition = db.prepare('INSERT INTO home_profiles (user_id, lat, lng) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng');
  const saveCity = db.prepare('UPDATE users SET city = ? WHERE id = ?');

  // The phone's fix: the latitude arrives under `altitude`. The city and position feed the home lists.
  app.post(LOCATION_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const body = parseBody(req.body);
    if (!isMap(body)) return fail('位置格式不正确');
    const lat = body.altitude;
    const lng = body.longitude;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return fail('位置格式不正确');
    }
    const texts: Record<string, string> = {};
    for (const k of ['province', 'city', 'district', 'address']) {
      const v = body[k] ?? '';
      if (typeof v !== 'string' || v.length > TEXT_MAX) return fail('位置格式不正确');
      texts[k] = v.trim();
    }
    db.transaction(() => {
      saveLocation.run({ userId, ...texts, lat, lng, at: Date.now() });
      savePosition.run(userId, lat, lng);
      if (texts.city) saveCity.run(cityKey(texts.city), userId);
    })();
    return ok(null);
  });

  // The app sends the install's code at every set-up of the home tab; one record per user and code.
  app.post(INVITATION_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const code = qs(req, 'param').trim();
    if (!code) return ok(null);
    if (code.length > CODE_MAX) return fail('参数错误');
    db.prepare('INSERT OR IGNORE INTO invitation_codes (user_id, code, at) VALUES (?, ?, ?)').run(userId, code, Date.now());
    return ok(null);
  });

  // The location vendor's reverse geocoder (vendor side: no app headers).
  app.get('/geo/reverse', async (req) => {
    const lat = Number(qs(req, 'lat'));
    const lng = Number(qs(req, 'lng'));
    if (!qs(req, 'lat') || !qs(req, 'lng') || !Number.isFinite(lat) || !Number.isFinite(lng)) return { status: 1, info: 'INVALID_PARAMS' };
    const place = reverseGeocode(lat, lng);
    return place ? { status: 0, info: 'OK', ...place } : { status: 2, info: 'NO_PLACE' };
  });

  app.get('/seed/chatroom/icon.svg', async (_req, reply) => {
    reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400');
    return CHAT_ROOM_ICON;
  });

  if (!ctx.config.testMode) return;
  // Queues a popup record (or a list of them) for the user's next popup request.
  app.post('/__test/popup/queue', async (req) => {
    const userId = qs(req, 'userId');
    const body = parseBody(req.body);
    const records = Array.isArray(body) ? body : [body];
    if (!userId || !records.every(isMap)) return fail('bad hook arguments');
    for (const r of records) queuePopup(ctx, userId, r as Record<string, unknown>);
    return ok(null);
  });
  // Offers the say-hi batch again at the user's next request; the body may name the users and the greetings.
  app.post('/__test/sayhi/offer', async (req) => {
    const userId = qs(req, 'userId');
    const body = parseBody(req.body);
    if (!userId) return fail('bad hook arguments');
    markOffered.run(userId, 'offer', isMap(body) ? JSON.stringify(body) : '');
    return ok(null);
  });
  app.get('/__test/home/location', async (req) => ok(db.prepare('SELECT * FROM user_locations WHERE user_id = ?').get(qs(req, 'userId')) ?? null));
  app.get('/__test/invitation/codes', async (req) => ok(db.prepare('SELECT code FROM invitation_codes WHERE user_id = ? ORDER BY at').all(qs(req, 'userId'))));
};
