import crypto from 'node:crypto';
import { PROFILE_PATH } from '../../src/bean/profile_data';
import { requireUser } from '../auth';
import { qs, type RouteModule, type StandinContext } from '../context';
import { nextUserId, type DB } from '../db';
import { fail, ok } from '../envelope';
import { checkTypedText, unsupportedCharsMsg } from '../text';
import { choicesOf as parseChoices, HEIGHT_CODES, moveHomeFacts, USER_PROFILES_SCHEMA, WEIGHT_CODES } from '../profile_store';
import { seedUserId } from '../seed';
import { avatarNoteOf, ensurePhotoTable, photoJson, photosOf } from './photo';

// The profile editor's record and its save. Texts and birthday live on the user, the ten choices beside it
// (the one stored profile every screen reads, see profile_store), and the WeChat id in the contacts that
// others unlock (so registered after those). A save is checked whole and then stored whole, or not at all.

export const NAME_MAX = 30;
export const DESCRIPTION_MAX = 300;
export const WECHAT_MAX = 30;
export const BIRTH_MIN = '1940-01-01';
export const BIRTH_MAX = '2002-12-31';

/** Option lists by key, code -> label in the order shown. `job` has none: the app's own list applies. */
export const CHOICE_OPTIONS: Readonly<Record<string, readonly [string, string][]>> = {
  selfAdvantage: [['1', '颜值出众'], ['2', '温柔体贴'], ['3', '幽默风趣'], ['4', '事业有成'], ['5', '厨艺很好']],
  relationType: [['1', '先聊天了解'], ['2', '线下见面'], ['3', '视频通话'], ['4', '一起旅行']],
  relationStep: [['1', '朋友开始'], ['2', '恋爱关系'], ['3', '以结婚为目的']],
  education: [['1', '高中及以下'], ['2', '大专'], ['3', '本科'], ['4', '硕士'], ['5', '博士']],
  marryStatus: [['1', '单身'], ['2', '离异'], ['3', '丧偶']],
  income: [['1', '5万以下'], ['2', '5-10万'], ['3', '10-20万'], ['4', '20-50万'], ['5', '50万以上']],
  bodyType: [['1', '苗条'], ['2', '匀称'], ['3', '健壮'], ['4', '丰满']],
  height: HEIGHT_CODES.map((c) => [c, `${c}cm`] as [string, string]),
  weight: WEIGHT_CODES.map((c) => [c, `${c}kg`] as [string, string]),
};
/** The job codes the app offers by default. */
export const JOB_CODES = Array.from({ length: 16 }, (_, i) => String(i + 1));
export const CHOICE_KEYS = ['selfAdvantage', 'relationType', 'relationStep', 'education', 'marryStatus', 'job', 'income', 'bodyType', 'height', 'weight'] as const;

export const BAD_NAME = '昵称长度为1到30个字';
export const BAD_NAME_CHARS = unsupportedCharsMsg('昵称');
export const BAD_DESCRIPTION = '自我介绍不能超过300个字';
export const BAD_WECHAT = '微信号不能超过30个字';
export const BAD_BIRTH = '生日无效';
export const BAD_CHOICE = '选项无效';
export const BAD_AVATAR = '头像无效';

/** Seeded profiles: one filled in (one stored value matching no option), and a new user's empty one. */
export const PROFILE_SEED = {
  full: seedUserId(41),
  emptyMobile: '13800002001',
  /** The full profile's weight code, which no option has. */
  unmatched: { key: 'weight', value: '300' },
};

const SCHEMA = USER_PROFILES_SCHEMA + 'CREATE TABLE IF NOT EXISTS profile_editor_seeded (done INTEGER);';

interface ProfileRow {
  id: string;
  name: string;
  avatar: string;
  gender: number;
  birthday: string;
  description: string;
  wechat: string | null;
  choices: string | null;
}

function absolute(ctx: StandinContext, url: string): string {
  return url.startsWith('/') ? ctx.config.apiOrigin + url : url;
}

/**
 * Creates the table where missing and moves in what older stores kept with the home lists; the seeded
 * profiles are made once (a store whose full profile was seeded before the mark counts as done).
 */
export function ensureProfileTable(db: DB): void {
  db.exec(SCHEMA);
  moveHomeFacts(db);
  if (db.prepare('SELECT 1 FROM profile_editor_seeded').get()) return;
  const full = PROFILE_SEED.full;
  const seededBefore = parseChoices((db.prepare('SELECT choices FROM user_profiles WHERE user_id = ?').get(full) as { choices: string } | undefined)?.choices).selfAdvantage;
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(full) || seededBefore) {
    db.prepare('INSERT INTO profile_editor_seeded (done) VALUES (1)').run();
    return;
  }
  ensurePhotoTable(db);
  const choices: Record<string, string> = { job: '2' };
  for (const [k, opts] of Object.entries(CHOICE_OPTIONS)) choices[k] = opts[1][0];
  choices[PROFILE_SEED.unmatched.key] = PROFILE_SEED.unmatched.value;
  db.transaction(() => {
    db.prepare("UPDATE users SET birthday = '1995-03-07', description = '喜欢旅行和摄影，周末常去爬山。' WHERE id = ?").run(full);
    db.prepare('INSERT INTO user_profiles (user_id, choices) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET choices = excluded.choices').run(full, JSON.stringify(choices));
    setWechat(db, full, 'wx_hill95');
    const now = Date.now();
    for (let i = 1; i <= 2; i++) db.prepare('INSERT INTO user_photos (user_id, photo_url, created_at) VALUES (?, ?, ?)').run(full, `/seed/photo/${full}_${i}.svg`, now);
    db.prepare('INSERT INTO profile_editor_seeded (done) VALUES (1)').run();
  })();
  emptyProfileUser(db, PROFILE_SEED.emptyMobile, '新来的');
}

/**
 * A signed-up user with nothing filled in but the name: no avatar, birthday, self-introduction, contact,
 * choices or photos. Made once per mobile; its id is given.
 */
export function emptyProfileUser(db: DB, mobile: string, name: string): string {
  const old = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: string } | undefined;
  if (old) return old.id;
  const id = nextUserId(db);
  db.prepare("INSERT INTO users (id, mobile, name, avatar, gender, age, status, im_user_name, im_password, created_at) VALUES (?, ?, ?, '', 2, 0, 20, ?, ?, ?)").run(
    id,
    mobile,
    name,
    'u' + id,
    crypto.randomBytes(12).toString('hex'),
    Date.now(),
  );
  return id;
}

/** The WeChat id others unlock; an emptied one is no contact at all. */
function setWechat(db: DB, userId: string, wechat: string): void {
  if (!wechat) db.prepare('DELETE FROM user_contacts WHERE user_id = ?').run(userId);
  else db.prepare('INSERT INTO user_contacts (user_id, wechat) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET wechat = excluded.wechat').run(userId, wechat);
}

function readRow(db: DB, userId: string): ProfileRow | undefined {
  return db
    .prepare(
      `SELECT u.id, u.name, u.avatar, u.gender, u.birthday, u.description, c.wechat, p.choices
       FROM users u LEFT JOIN user_profiles p ON p.user_id = u.id LEFT JOIN user_contacts c ON c.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as ProfileRow | undefined;
}

function choicesOf(row: ProfileRow): Record<string, string> {
  return parseChoices(row.choices);
}

/** A real calendar date written YYYY-MM-DD (month and day may have one digit), padded; null otherwise. */
export function realDate(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function ageOn(birth: string, now = new Date()): number {
  const [y, m, d] = birth.split('-').map(Number);
  let age = now.getFullYear() - y;
  if (now.getMonth() + 1 < m || (now.getMonth() + 1 === m && now.getDate() < d)) age--;
  return age;
}

/** The profile as the editor loads it. */
export function profileJson(ctx: StandinContext, userId: string) {
  const row = readRow(ctx.db, userId);
  if (!row) return null;
  const choices = choicesOf(row);
  const birth = realDate(row.birthday);
  const selectMapList: Record<string, { [code: string]: string }[]> = {};
  // One option per object: an object's digit keys would come out in numeric order, not the given one.
  for (const [k, opts] of Object.entries(CHOICE_OPTIONS)) selectMapList[k] = opts.map(([code, label]) => ({ [code]: label }));
  const data: Record<string, unknown> = {
    id: row.id,
    idStr: row.id,
    name: row.name,
    avatar: row.avatar ? absolute(ctx, row.avatar) : '',
    avatarStatusStr: avatarNoteOf(ctx.db, userId),
    gender: row.gender,
    birth,
    birthStr: birth ?? '',
    description: row.description,
    wechat: row.wechat ?? '',
    photoList: photosOf(ctx.db, userId).map((p) => photoJson(ctx, p)),
    selectMapList,
  };
  for (const k of CHOICE_KEYS) data[k] = choices[k] ?? null;
  return data;
}

const chars = (s: string) => [...s].length;

/** Checks a save's fields; the changes to store, or the refusal's message. */
export function checkSave(ctx: StandinContext, userId: string, fields: Record<string, string | undefined>): { msg: string } | { change: Change } {
  const row = readRow(ctx.db, userId)!;
  const change: Change = { choices: choicesOf(row) };
  if (fields.name !== undefined) {
    const name = fields.name.trim();
    const verdict = checkTypedText(name, { trimmed: true });
    if (verdict === 'refused') return { msg: BAD_NAME_CHARS };
    if (verdict === 'empty' || chars(name) < 1 || chars(name) > NAME_MAX) return { msg: BAD_NAME };
    change.name = name;
  }
  if (fields.description !== undefined) {
    if (chars(fields.description) > DESCRIPTION_MAX) return { msg: BAD_DESCRIPTION };
    change.description = fields.description.trim();
  }
  if (fields.wechat !== undefined) {
    if (chars(fields.wechat) > WECHAT_MAX) return { msg: BAD_WECHAT };
    change.wechat = fields.wechat.trim();
  }
  if (fields.birth !== undefined) {
    const birth = realDate(fields.birth);
    if (!birth || birth < BIRTH_MIN || birth > BIRTH_MAX) return { msg: BAD_BIRTH };
    change.birth = birth;
  }
  for (const k of CHOICE_KEYS) {
    const v = fields[k];
    if (v === undefined) continue;
    const codes = k === 'job' ? JOB_CODES : CHOICE_OPTIONS[k].map(([c]) => c);
    if (!codes.includes(v)) return { msg: BAD_CHOICE };
    change.choices[k] = v;
  }
  if (fields.avatar !== undefined) {
    const registered = row.avatar ? absolute(ctx, row.avatar) : '';
    if (fields.avatar !== registered) return { msg: BAD_AVATAR };
  }
  return { change };
}

interface Change {
  name?: string;
  description?: string;
  wechat?: string;
  birth?: string;
  choices: Record<string, string>;
}

function store(db: DB, userId: string, c: Change): void {
  db.transaction(() => {
    if (c.name !== undefined) db.prepare('UPDATE users SET name = ? WHERE id = ?').run(c.name, userId);
    if (c.description !== undefined) db.prepare('UPDATE users SET description = ? WHERE id = ?').run(c.description, userId);
    if (c.birth !== undefined) db.prepare('UPDATE users SET birthday = ?, age = ? WHERE id = ?').run(c.birth, ageOn(c.birth), userId);
    if (c.wechat !== undefined) setWechat(db, userId, c.wechat);
    db.prepare('INSERT INTO user_profiles (user_id, choices) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET choices = excluded.choices').run(
      userId,
      JSON.stringify(c.choices),
    );
  })();
}

export const profileRoutes: RouteModule = async (app, ctx) => {
  const db = ctx.db;
  ensureProfileTable(db);
  /** Users whose next save a browser test wants refused, with the message. */
  const refuseNext = new Map<string, string>();

  app.get(PROFILE_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const data = profileJson(ctx, userId);
    return data ? ok(data) : fail('用户不存在');
  });

  app.post(PROFILE_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const refusal = refuseNext.get(userId);
    if (refusal !== undefined) {
      refuseNext.delete(userId);
      return fail(refusal);
    }
    const fields: Record<string, string | undefined> = {};
    for (const k of ['name', 'description', 'wechat', 'birth', 'avatar', ...CHOICE_KEYS]) {
      const v = (req.query as Record<string, unknown>)[k];
      if (v !== undefined) fields[k] = qs(req, k);
    }
    if (!readRow(db, userId)) return fail('用户不存在');
    const checked = checkSave(ctx, userId, fields);
    if ('msg' in checked) return fail(checked.msg);
    store(db, userId, checked.change);
    return ok(null);
  });

  if (!ctx.config.testMode) return;

  // The user's next save is refused with this message.
  app.post('/__test/profile/refuse_next', async (req) => {
    const userId = qs(req, 'userId');
    if (!userId) return fail('userId required');
    refuseNext.set(userId, qs(req, 'msg') || '保存失败');
    return ok(null);
  });

  // A new user with an empty profile, for a browser test of its own.
  app.post('/__test/profile/user', async (req) => {
    const mobile = qs(req, 'mobile');
    if (!/^1\d{10}$/.test(mobile)) return fail('bad mobile');
    return ok({ userId: emptyProfileUser(db, mobile, qs(req, 'name') || '新来的') });
  });

  // The stored profile, as the editor would load it.
  app.get('/__test/profile', async (req) => {
    const data = profileJson(ctx, qs(req, 'userId'));
    return data ? ok(data) : fail('no such user');
  });
};
