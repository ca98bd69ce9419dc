import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { JOB_LABELS } from '../src/bean/profile_data';
import { addChoices, USER_PROFILES_SCHEMA } from './profile_store';
import { CUSTOMER_SERVICE_ID, SYSTEM_NOTICE_ID } from '../src/bean/message_vocabulary';
import { seedMobile, seedUserId } from './seed';

// The people of the home lists: a few hundred users with drawn photos, a filled-in profile (job, height and
// weight as the editor stores them; the birthday gives the sign), an online state and a position in one of
// the seeded cities. Deterministic, so tests can name them.

export const HOME_SEED_FIRST = 1001;
export const HOME_SEED_COUNT = 300;
export const PHOTO_VARIANTS = 36;

/** Seeded home users by number, 1..HOME_SEED_COUNT. Odd numbers are women, every third a man (see below). */
export const homeSeedUserId = (i: number) => seedUserId(HOME_SEED_FIRST - 1 + i);

/** Job, height, weight and constellation are no longer written here: the stored profile holds them. */
export const HOME_SCHEMA = `
CREATE TABLE IF NOT EXISTS home_profiles (
  user_id TEXT PRIMARY KEY,
  job TEXT NOT NULL DEFAULT '',
  height INTEGER NOT NULL DEFAULT 0,
  weight INTEGER NOT NULL DEFAULT 0,
  constellation TEXT NOT NULL DEFAULT '',
  certification INTEGER NOT NULL DEFAULT 0,
  popularity INTEGER NOT NULL DEFAULT 0,
  lat REAL,
  lng REAL
);
`;

/** City centres; users sit around them. */
export const HOME_CITIES: { city: string; lat: number; lng: number }[] = [
  { city: '北京', lat: 39.9042, lng: 116.4074 },
  { city: '上海', lat: 31.2304, lng: 121.4737 },
  { city: '广州', lat: 23.1291, lng: 113.2644 },
  { city: '深圳', lat: 22.5431, lng: 114.0579 },
  { city: '杭州', lat: 30.2741, lng: 120.1551 },
  { city: '成都', lat: 30.5728, lng: 104.0668 },
  { city: '武汉', lat: 30.5928, lng: 114.3055 },
  { city: '南京', lat: 32.0603, lng: 118.7969 },
  { city: '西安', lat: 34.3416, lng: 108.9398 },
  { city: '重庆', lat: 29.563, lng: 106.5516 },
];

const SURNAMES = ['林', '陈', '王', '李', '张', '刘', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '罗'];
const GIVEN = ['小雨', '晓梦', '一诺', '子涵', '若曦', '欣怡', '思远', '浩然', '梓萱', '雨桐', '嘉怡', '俊杰', '婉清', '语嫣', '明轩', '可馨', '天佑', '诗涵', '皓轩', '沐晴', '安然', '星辰'];
const WORDS = ['喜欢旅行和摄影', '周末一起看电影吗', '认真找一个人', '爱笑的人运气不会太差', '健身爱好者', '吃货一枚', '音乐是我的生活', '慢热，熟了话多', ''];

export interface HomeSeedOptions {
  /** The first user number (ids are 100000 + number). */
  first?: number;
  count?: number;
  now?: number;
}

/** Adds home users; the bench adds thousands more through the test hook with a later `first`. */
export function seedHomeUsers(db: Database.Database, opts: HomeSeedOptions = {}): number {
  db.exec(HOME_SCHEMA);
  db.exec(USER_PROFILES_SCHEMA);
  const first = opts.first ?? HOME_SEED_FIRST;
  const count = opts.count ?? HOME_SEED_COUNT;
  const now = opts.now ?? Date.now();
  const user = db.prepare(`INSERT OR IGNORE INTO users (id, mobile, password, name, avatar, gender, birthday, age, city, description, status,
    im_user_name, im_password, vip_status, video_chat_status, coin, online, extra, created_at)
    VALUES (@id, @mobile, '', @name, @avatar, @gender, @birthday, @age, @city, @description, 20,
    @im_user_name, @im_password, @vip_status, 1, 500, @online, '{}', @created_at)`);
  const profile = homeProfileInsert(db);
  let added = 0;
  db.transaction(() => {
    for (let k = 0; k < count; k++) {
      const n = first + k;
      const id = seedUserId(n);
      const gender = n % 3 === 0 ? 1 : 2;
      const age = 18 + ((n * 17 + (n >> 2)) % 28);
      const place = HOME_CITIES[n % HOME_CITIES.length];
      // Up to about 20 km from the centre, spread by the number.
      const lat = place.lat + (((n * 37) % 200) - 100) / 550;
      const lng = place.lng + (((n * 53) % 200) - 100) / 480;
      const r = user.run({
        id,
        mobile: seedMobile(n),
        name: SURNAMES[n % SURNAMES.length] + GIVEN[(n * 7) % GIVEN.length],
        // A few dozen drawn photos, shared: browsers keep each one decoded once.
        avatar: '/seed/portrait/p' + (n % PHOTO_VARIANTS) + '.svg',
        gender,
        birthday: `${2026 - age}-0${1 + (n % 9)}-1${n % 10}`,
        age,
        city: place.city,
        description: WORDS[n % WORDS.length],
        im_user_name: 'u' + id,
        // Random, as every IM password; tests read them through the test hooks.
        im_password: crypto.randomBytes(12).toString('hex'),
        vip_status: n % 5 === 0 ? 1 : 0,
        online: n % 2,
        created_at: now - ((n * 13) % 400) * 3600_000,
      });
      if (!r.changes) continue;
      added++;
      addProfile(db, profile, n, id, gender, lat, lng);
    }
  })();
  if (opts.first === undefined) addProfilesToOthers(db);
  return added;
}

function homeProfileInsert(db: Database.Database) {
  return db.prepare(`INSERT OR IGNORE INTO home_profiles (user_id, certification, popularity, lat, lng)
    VALUES (@user_id, @certification, @popularity, @lat, @lng)`);
}

function addProfile(db: Database.Database, insert: Database.Statement, n: number, id: string, gender: number, lat: number | null, lng: number | null): void {
  insert.run({ user_id: id, certification: n % 3 === 1 ? 1 : 0, popularity: (n * 7919) % 1000, lat, lng });
  addChoices(db, id, {
    job: String(1 + (n % JOB_LABELS.length)),
    height: String(gender === 1 ? 168 + (n % 20) : 155 + (n % 15)),
    weight: String(gender === 1 ? 60 + (n % 25) : 44 + (n % 15)),
  });
}

/** People seeded before the home lists existed get the keys the cards show and a position in their city. */
function addProfilesToOthers(db: Database.Database): void {
  const rows = db
    .prepare(`SELECT u.id, u.gender, u.city FROM users u LEFT JOIN home_profiles p ON p.user_id = u.id WHERE p.user_id IS NULL AND u.status = 20 AND u.id NOT IN ('${CUSTOMER_SERVICE_ID}', '${SYSTEM_NOTICE_ID}')`)
    .all() as { id: string; gender: number; city: string }[];
  const profile = homeProfileInsert(db);
  for (const u of rows) {
    const n = Number(u.id) - 100000;
    const place = HOME_CITIES.find((c) => c.city === u.city);
    const lat = place ? place.lat + (((n * 37) % 200) - 100) / 550 : null;
    const lng = place ? place.lng + (((n * 53) % 200) - 100) / 480 : null;
    addProfile(db, profile, n, u.id, u.gender, lat, lng);
  }
}

const SKIN = ['#ffe0c7', '#f9d3b4', '#f1c27d', '#e0ac69'];
const BACK = [
  ['#ff9a9e', '#fecfef'],
  ['#a1c4fd', '#c2e9fb'],
  ['#fbc2eb', '#a6c1ee'],
  ['#84fab0', '#8fd3f4'],
  ['#fccb90', '#d57eeb'],
  ['#e0c3fc', '#8ec5fc'],
];

/** Our own drawn portrait photo (7 : 10), no outside artwork. */
export function seedPhotoSvg(key: string): string {
  let h = 7;
  for (const c of key) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  const [b1, b2] = BACK[h % BACK.length];
  const skin = SKIN[(h >> 4) % SKIN.length];
  const hair = ['#3b2f2f', '#6b4226', '#1c1c1c', '#a0522d'][(h >> 7) % 4];
  const shirt = ['#ff6f91', '#4d96ff', '#6bcb77', '#ffd93d', '#845ec2'][(h >> 9) % 5];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="280" height="400" viewBox="0 0 280 400">
<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${b1}"/><stop offset="1" stop-color="${b2}"/></linearGradient></defs>
<rect width="280" height="400" fill="url(#b)"/>
<circle cx="${40 + (h % 200)}" cy="${60 + (h % 80)}" r="${18 + (h % 20)}" fill="#fff" opacity="0.35"/>
<path d="M40 400 Q50 300 140 292 Q230 300 240 400Z" fill="${shirt}"/>
<rect x="122" y="236" width="36" height="40" fill="${skin}"/>
<ellipse cx="140" cy="190" rx="62" ry="72" fill="${skin}"/>
<path d="M76 190 Q70 ${100 + (h % 20)} 140 112 Q210 ${100 + (h % 25)} 204 190 Q200 140 140 138 Q82 140 76 190Z" fill="${hair}"/>
<circle cx="116" cy="196" r="6" fill="#333"/><circle cx="164" cy="196" r="6" fill="#333"/>
<path d="M120 232 Q140 ${244 + (h % 6)} 160 232" stroke="#c0392b" stroke-width="5" fill="none" stroke-linecap="round"/>
</svg>`;
}

const BANNER_COLOURS = [
  ['#ff758c', '#ff7eb3'],
  ['#43cea2', '#185a9d'],
  ['#f7971e', '#ffd200'],
];

/** A wide banner picture with a few shapes of its own. */
export function seedBannerSvg(n: number): string {
  const [c1, c2] = BANNER_COLOURS[Math.abs(n) % BANNER_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="620" cy="80" r="120" fill="#fff" opacity="0.18"/>
<circle cx="120" cy="260" r="90" fill="#fff" opacity="0.15"/>
<path d="M330 110 C330 80 370 70 385 98 C400 70 440 80 440 110 C440 150 385 180 385 195 C385 180 330 150 330 110Z" fill="#fff" opacity="0.9"/>
</svg>`;
}
