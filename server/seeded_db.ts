// The stand-in's store as it starts: the database opened, and on first start filled with the seeded people,
// the home grid's users and the groups. It stands above db.ts and the areas whose seeds it runs, which
// themselves import db.ts.
import crypto from 'node:crypto';
import { openStore, type DB } from './db';
import { seedGroups } from './api/group';
import { CUSTOMER_SERVICE_ID, SEED_USER_COUNT, SYSTEM_NOTICE_ID, seedAvatarPath, seedMobile, seedUserId } from './seed';
import { seedHomeUsers } from './seed_home';

// Enough people that every screen shows real content. Deterministic so tests can name them.

const SURNAMES = ['林', '陈', '王', '李', '张', '刘', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡'];
const GIVEN = ['小雨', '晓梦', '一诺', '子涵', '若曦', '欣怡', '思远', '浩然', '梓萱', '雨桐', '嘉怡', '俊杰', '婉清', '语嫣', '明轩', '可馨', '天佑', '诗涵', '皓轩', '沐晴'];
const CITIES = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '南京', '西安', '重庆'];
const SIGNS = ['喜欢旅行和摄影', '周末一起看电影吗', '认真找一个人', '爱笑的女孩运气不会太差', '健身爱好者', '吃货一枚', '音乐是我的生活', '慢热，熟了话多'];

/** IM passwords are random even for seeded people; tests read them through the test hooks. */
function seedImPassword(): string {
  return crypto.randomBytes(12).toString('hex');
}

/** Opens the stand-in's database, creating and seeding it on first start. */
export function openDb(dataDir: string, file = 'standin.sqlite'): DB {
  const db = openStore(dataDir, file);
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (seeded.n === 0) seed(db);
  return db;
}

export function seed(db: DB): void {
  const insert = db.prepare(`INSERT INTO users (id, mobile, password, name, avatar, gender, birthday, age, city, description, status,
    im_user_name, im_password, vip_status, video_chat_status, coin, online, extra, created_at)
    VALUES (@id, @mobile, @password, @name, @avatar, @gender, @birthday, @age, @city, @description, @status,
    @im_user_name, @im_password, @vip_status, @video_chat_status, @coin, @online, @extra, @created_at)`);
  const now = Date.now();
  const tx = db.transaction(() => {
    insert.run(special(CUSTOMER_SERVICE_ID, '客服', now));
    insert.run(special(SYSTEM_NOTICE_ID, '系统通知', now));
    for (let n = 1; n <= SEED_USER_COUNT; n++) {
      const gender = n % 3 === 0 ? 1 : 2;
      const age = 19 + ((n * 7) % 20);
      insert.run({
        id: seedUserId(n),
        mobile: seedMobile(n),
        password: '',
        name: SURNAMES[n % SURNAMES.length] + GIVEN[(n * 3) % GIVEN.length],
        avatar: seedAvatarPath(n),
        gender,
        birthday: `${2026 - age}-0${1 + (n % 9)}-1${n % 10}`,
        age,
        city: CITIES[n % CITIES.length],
        description: SIGNS[n % SIGNS.length],
        status: 20,
        im_user_name: 'u' + seedUserId(n),
        im_password: seedImPassword(),
        vip_status: n % 4 === 0 ? 1 : 0,
        video_chat_status: n % 2,
        coin: 500,
        online: n % 2,
        extra: '{}',
        created_at: now - n * 3600_000,
      });
    }
  });
  tx();
  seedHomeUsers(db);
  seedGroups(db, Array.from({ length: SEED_USER_COUNT }, (_, i) => seedUserId(i + 1)));
}

function special(id: string, name: string, now: number) {
  return {
    id,
    mobile: null,
    password: '',
    name,
    avatar: '/seed/avatar/' + id + '.svg',
    gender: 0,
    birthday: '',
    age: 0,
    city: '',
    description: '',
    status: 20,
    im_user_name: id,
    im_password: seedImPassword(),
    vip_status: 0,
    video_chat_status: 0,
    coin: 0,
    online: 1,
    extra: '{}',
    created_at: now,
  };
}

