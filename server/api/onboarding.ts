/*
 * Serves the onboarding steps: the lists to choose from, the saving of each step, and the label
 * pictures. A save checks the session, then the user's status where an earlier step is needed,
 * then the input, and only then writes and calls advance, whose result is the status sent back.
 * Labels of all kinds share one table and choices another, told apart by kind, so the same helpers
 * serve every list. ensureOnboardingTables has to run before any route reads labels. In test mode
 * two hooks create or reset a user and show what was stored.
 */
import {
  LABEL_LIST_PATH,
  LIKED_FEATURE_SAVE_PATH,
  LIKED_TYPE_SAVE_PATH,
  NAME_LIST_PATH,
  PURPOSE_LISTS_PATH,
  PURPOSE_SAVE_PATH,
  REGISTER_PATH,
} from '../../src/bean/onboarding';
import { issueSession, requireUser } from '../auth';
import { q, qlist, qs, type RouteModule, type StandinContext } from '../context';
import crypto from 'node:crypto';
import { isOwnObjectAddress } from '../bucket/bucket';
import { nextUserId, type DB } from '../db';
import { fail, ok } from '../envelope';
import { checkTypedText, unsupportedCharsMsg } from '../text';

// The onboarding steps: basic profile (status 10 -> 13), dating purpose and own labels (13 -> 15),
// liked types (15 -> 17) and liked features (17 -> 20), with the lists the screens choose from.

export const STATUS_PROFILE = 10;
/**
 * The steps compare statuses with <, so the values have to grow in the order of the steps.
 */
export const STATUS_PURPOSE = 13;
export const STATUS_TYPE = 15;
export const STATUS_FEATURE = 17;
export const STATUS_DONE = 20;

/** Label kinds: the two lists of the purpose step, and the `type` values of /user/label/list. */
export const KIND_PURPOSE = 1;
export const KIND_PERSON = 2;
/**
 * The same number as STATUS_FEATURE, and 20 below the same as STATUS_DONE, but kinds and statuses
 * are separate scales and are not compared with each other.
 */
export const KIND_LIKED_TYPE = 17;
export const KIND_LIKED_FEATURE = 20;

/** Longest nickname, in characters. */
export const NICKNAME_MAX = 32;
export const BAD_NICKNAME_CHARS = unsupportedCharsMsg('昵称');

export const MALE_NAMES = ['阿泽', '子墨', '一鸣', '北辰', '景行', '清风', '远山', '星河'];
export const FEMALE_NAMES = ['小鹿', '晚晴', '星语', '柚子', '南栀', '念念', '初夏', '橙子'];

/**
 * The place in a list gives both the label's id and its order. The lists are written only to an
 * empty table, so a change here doesn't reach a database that already has labels. A list can hold
 * 99 names at most: the 100th of kind 1 would get id 200, and the next would collide with 201 of
 * kind 2.
 */
const SEED: Record<number, string[]> = {
  [KIND_PURPOSE]: ['认真恋爱', '结交朋友', '找人聊天', '同城玩伴', '寻找另一半', '随便看看'],
  [KIND_PERSON]: ['温柔', '开朗', '宅家', '爱旅行', '吃货', '健身', '文艺', '二次元', '上进', '幽默', '慢热', '养猫'],
  [KIND_LIKED_TYPE]: ['阳光开朗', '成熟稳重', '温柔体贴', '幽默风趣', '文艺清新', '运动达人'],
  [KIND_LIKED_FEATURE]: ['笑容甜', '声音好听', '有主见', '会做饭', '爱干净', '有责任心'],
};

/**
 * The key of user_onboarding allows a label once per user and kind, and ord keeps the order in
 * which the user chose.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS onboarding_labels (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  name TEXT NOT NULL,
  ord INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_onboarding (
  user_id TEXT NOT NULL,
  kind INTEGER NOT NULL,
  label_id INTEGER NOT NULL,
  ord INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, label_id)
);
`;

export interface LabelRow {
  id: number;
  kind: number;
  name: string;
}

/**
 * Can be called at each start: the tables are created only if missing, and any label at all in the
 * table stops the seeding.
 */
export function ensureOnboardingTables(db: DB): void {
  db.exec(SCHEMA);
  const n = (db.prepare('SELECT COUNT(*) AS n FROM onboarding_labels').get() as { n: number }).n;
  if (n > 0) return;
  const insert = db.prepare('INSERT INTO onboarding_labels (id, kind, name, ord) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    // Object.entries gives the keys as text, so kind is turned back into a number for the id and
    // the column.
    for (const [kind, names] of Object.entries(SEED)) {
      // Ids by kind (101.., 201.., 1701.., 2001..) so a wrong list is easy to tell apart.
      names.forEach((name, i) => insert.run(Number(kind) * 100 + i + 1, Number(kind), name, i));
    }
  })();
}

/**
 * A kind without labels gives an empty list.
 */
export function labelsOfKind(db: DB, kind: number): LabelRow[] {
  return db.prepare('SELECT id, kind, name FROM onboarding_labels WHERE kind = ? ORDER BY ord').all(kind) as LabelRow[];
}

/** The chosen label ids of a user for one kind, in the order chosen. */
export function userChoices(db: DB, userId: string, kind: number): number[] {
  return (db.prepare('SELECT label_id FROM user_onboarding WHERE user_id = ? AND kind = ? ORDER BY ord').all(userId, kind) as { label_id: number }[]).map(
    (r) => r.label_id,
  );
}

/**
 * Replaces the earlier choice of this kind. The delete has to come first, or saving the same label
 * again would break the primary key. The ids must not repeat, which parseIds sees to.
 */
function saveChoices(db: DB, userId: string, kind: number, ids: number[]): void {
  db.prepare('DELETE FROM user_onboarding WHERE user_id = ? AND kind = ?').run(userId, kind);
  const insert = db.prepare('INSERT INTO user_onboarding (user_id, kind, label_id, ord) VALUES (?, ?, ?, ?)');
  ids.forEach((id, i) => insert.run(userId, kind, id, i));
}

function userStatus(db: DB, userId: string): number {
  const row = db.prepare('SELECT status FROM users WHERE id = ?').get(userId) as { status: number } | undefined;
  // A user without a row counts as being at the first step.
  return row?.status ?? STATUS_PROFILE;
}

/** A step only moves a user forward: its own status moves to the next, a later one stays. */
function advance(db: DB, userId: string, step: number, next: number): number {
  const current = userStatus(db, userId);
  // With step 13 and next 15, a user at 13 moves to 15, while one at 20 stays at 20 and gets 20
  // back.
  const status = current === step ? next : current;
  if (status !== current) db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, userId);
  return status;
}

/** Parses ids given as numbers or digit texts; null when any is not one, or when they repeat. */
function parseIds(raw: unknown[]): number[] | null {
  const ids: number[] = [];
  for (const v of raw) {
    // Anything but a number or plain digits becomes NaN and is refused on the next line. The empty
    // text is among them, so a purpose left blank gives null.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
    // Also refuses fractions and numbers too large to be exact. Repeats are found after
    // conversion, so '201' and 201 count as the same id.
    if (!Number.isSafeInteger(n) || ids.includes(n)) return null;
    ids.push(n);
  }
  // An empty input gives an empty list and not null, so callers that need a choice check the
  // length themselves.
  return ids;
}

function allOfKind(db: DB, ids: number[], kind: number): boolean {
  const known = new Set(labelsOfKind(db, kind).map((l) => l.id));
  // True for an empty list as well, which is why the label steps test the length first.
  return ids.every((id) => known.has(id));
}

/**
 * The fixed widths matter beyond the format: they let the range check compare dates as text.
 */
const BIRTH_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Age in whole years on the given day; null for a text that is not a real date in the offered range. */
export function ageFromBirth(birth: string, today: Date): number | null {
  const m = BIRTH_RE.exec(birth);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls a day that doesn't exist into the next month, 30 February into early March, so
  // the parts no longer match and the next line refuses it. UTC keeps the server's time zone out
  // of this.
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  if (birth < '1940-01-01' || birth > '2002-12-31') return null;
  let age = today.getFullYear() - y;
  // Takes a year off while this year's birthday is still ahead. On 7 March 2026 a birth on 8 March
  // 1995 gives 31 and then 30.
  if (today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d)) age--;
  return age;
}

/**
 * Has to match the /seed/label/:id route below, which expects the .svg ending.
 */
function labelPictureUrl(ctx: StandinContext, id: number): string {
  return `${ctx.config.apiOrigin}/seed/label/${id}.svg`;
}

const TILE_COLOURS = ['#ff8fa3', '#8ecae6', '#ffb703', '#90be6d', '#b5838d', '#f4a261', '#2a9d8f', '#6d597a'];

function escapeXml(s: string): string {
  // The ampersand goes first; otherwise the & of a fresh &lt; would be escaped again. Quotes stay
  // as they are, since the result is used between tags and not in an attribute.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Our own tile picture for a label: a soft two-tone card with a heart and the label's name. */
export function labelSvg(label: LabelRow): string {
  // The colour follows from the id, so a label looks the same on each request. Id 1701 gives 1701
  // % 8 = 5 here and 1704 % 8 = 0 for the second colour.
  const a = TILE_COLOURS[label.id % TILE_COLOURS.length];
  // Three places further in a list of eight, so the two colours differ for every id.
  const b = TILE_COLOURS[(label.id + 3) % TILE_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="380" height="200" viewBox="0 0 380 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="380" height="200" rx="16" fill="url(#g)"/>
<circle cx="320" cy="40" r="70" fill="#fff" opacity="0.18"/><circle cx="40" cy="190" r="60" fill="#fff" opacity="0.14"/>
<text x="28" y="76" font-family="sans-serif" font-size="40" font-weight="700" fill="#fff">${escapeXml(label.name)}</text>
<path d="M30 132c0-12 15-19 24-7 9-12 24-5 24 7 0 15-24 27-24 27s-24-12-24-27z" fill="#fff" opacity="0.9"/>
</svg>`;
}

export const onboardingRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  ensureOnboardingTables(db);

  app.get(NAME_LIST_PATH, async (req, reply) => {
    if (!requireUser(ctx, req, reply)) return reply;
    return ok({ maleArray: MALE_NAMES, femaleArray: FEMALE_NAMES });
  });

  app.post(REGISTER_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    const name = qs(req, 'name');
    const gender = qs(req, 'gender');
    const avatar = qs(req, 'avatar');
    // A birth left out keeps the stored birthday and age, while one sent empty is refused like any
    // other bad date.
    const birthGiven = q(req).birth !== undefined;
    const birth = qs(req, 'birth');
    const nameVerdict = checkTypedText(name, { trimmed: true });
    if (nameVerdict === 'refused') return fail(BAD_NICKNAME_CHARS);
    if (nameVerdict === 'empty') return fail('请输入昵称');
    // Spreading the text counts code points, so an emoji made of two UTF-16 units counts as one.
    if ([...name].length > NICKNAME_MAX) return fail(`昵称最多${NICKNAME_MAX}个字`);
    if (gender !== '1' && gender !== '2') return fail('请选择你的性别');
    // An avatar must be an address of the caller's own object in the bucket. An empty one passes
    // here and is refused on the next line for gender 2 only.
    if (avatar && !isOwnObjectAddress(ctx.config, userId, avatar)) return fail('头像地址无效');
    if (gender === '2' && !avatar) return fail('请上传用户头像');
    let age: number | null = null;
    if (birthGiven) {
      age = ageFromBirth(birth, new Date());
      if (age == null) return fail('请选择你的生日');
    }
    // Reached only when all checks have passed, so a refused profile changes nothing.
    db.prepare('UPDATE users SET name = ?, gender = ?, avatar = ? WHERE id = ?').run(name, Number(gender), avatar, userId);
    // The age is worked out on the day of saving and stored beside the birthday.
    if (age != null) db.prepare('UPDATE users SET birthday = ?, age = ? WHERE id = ?').run(birth, age, userId);
    // There is no status check in this step, so a later user can save the profile again and gets
    // the present status back.
    return ok({ status: advance(db, userId, STATUS_PROFILE, STATUS_PURPOSE) });
  });

  app.get(PURPOSE_LISTS_PATH, async (req, reply) => {
    if (!requireUser(ctx, req, reply)) return reply;
    // Leaves out kind, which the two field names already tell.
    const plain = (l: LabelRow) => ({ id: l.id, name: l.name });
    return ok({ labelsPurpose: labelsOfKind(db, KIND_PURPOSE).map(plain), personPurpose: labelsOfKind(db, KIND_PERSON).map(plain) });
  });

  app.post(PURPOSE_SAVE_PATH, async (req, reply) => {
    const userId = requireUser(ctx, req, reply);
    if (!userId) return reply;
    // Only users who are too early are refused; those further on may change their choice.
    if (userStatus(db, userId) < STATUS_PURPOSE) return fail('请先完善基本资料');
    // Handled as a list of one, so the purpose goes through the same parsing, kind check and
    // saving as the labels.
    const purpose = parseIds([qs(req, 'purpose')]);
    if (!purpose || !allOfKind(db, purpose, KIND_PURPOSE)) return fail('请选择交友目的');
    const labels = parseIds(qlist(req, 'myLabelIds'));
    if (!labels || labels.length === 0 || !allOfKind(db, labels, KIND_PERSON)) return fail('请选择至少一个标签');
    // Comes after the kind check, so four good labels get this message, while an unknown or
    // repeated one gets the message above.
    if (labels.length > 3) return fail('最多选择三个标签');
    // Both choices are saved or neither, so a user can't end up with a new purpose and the old
    // labels.
    db.transaction(() => {
      saveChoices(db, userId, KIND_PURPOSE, purpose);
      saveChoices(db, userId, KIND_PERSON, labels);
    })();
    return ok({ status: advance(db, userId, STATUS_PURPOSE, STATUS_TYPE) });
  });

  app.get(LABEL_LIST_PATH, async (req, reply) => {
    if (!requireUser(ctx, req, reply)) return reply;
    const type = Number(qs(req, 'type'));
    // The two kinds of the purpose step are not served here; they and a missing type give an empty
    // list and not a failure.
    const list = type === KIND_LIKED_TYPE || type === KIND_LIKED_FEATURE ? labelsOfKind(db, type) : [];
    return ok({ list: list.map((l) => ({ id: l.id, url: labelPictureUrl(ctx, l.id), name: l.name })) });
  });

  // Registers one save route. The two liked steps differ only in these arguments, and each one's
  // next is the status the following step needs.
  const likeStep = (path: string, kind: number, step: number, next: number, emptyMsg: string) =>
    app.post(path, async (req, reply) => {
      const userId = requireUser(ctx, req, reply);
      if (!userId) return reply;
      if (userStatus(db, userId) < step) return fail('请先完成前面的资料');
      // A body that isn't a list becomes null and gets the same message as an empty one.
      const ids = Array.isArray(req.body) ? parseIds(req.body) : null;
      if (!ids || ids.length === 0 || !allOfKind(db, ids, kind)) return fail(emptyMsg);
      saveChoices(db, userId, kind, ids);
      return ok({ status: advance(db, userId, step, next) });
    });
  likeStep(LIKED_TYPE_SAVE_PATH, KIND_LIKED_TYPE, STATUS_TYPE, STATUS_FEATURE, '请选择喜欢的异性类型');
  likeStep(LIKED_FEATURE_SAVE_PATH, KIND_LIKED_FEATURE, STATUS_FEATURE, STATUS_DONE, '请选择喜欢的异性特质');

  app.get<{ Params: { id: string } }>('/seed/label/:id', async (req, reply) => {
    // The parameter holds the file name with its ending, such as 1701.svg. Another ending, or more
    // than six digits, leads to the 404 without a query.
    const m = /^(\d{1,6})\.svg$/.exec(req.params.id);
    const label = m ? (db.prepare('SELECT id, kind, name FROM onboarding_labels WHERE id = ?').get(Number(m[1])) as LabelRow | undefined) : undefined;
    if (!label) return reply.code(404).send();
    // Clients may keep the picture for a day, so a change to the drawing can take that long to
    // show.
    reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400');
    return labelSvg(label);
  });

  if (!ctx.config.testMode) return;

  // A brand-new user at the first onboarding step, for browser tests that start signed in.
  app.post('/__test/onboarding/user', async (req) => {
    const mobile = qs(req, 'mobile');
    if (!/^1\d{10}$/.test(mobile)) return fail('bad mobile');
    // Looking up the mobile, taking a new id and inserting the user happen in one transaction,
    // which returns the id for either case.
    const id = db.transaction(() => {
      const old = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: string } | undefined;
      if (old) {
        // A known mobile keeps its user id but loses its sessions, choices and profile, so it
        // starts again like a new user.
        db.prepare('DELETE FROM sessions WHERE user_id = ?').run(old.id);
        db.prepare('DELETE FROM user_onboarding WHERE user_id = ?').run(old.id);
        db.prepare("UPDATE users SET name = '', avatar = '', gender = 0, birthday = '', age = 0, status = ? WHERE id = ?").run(STATUS_PROFILE, old.id);
        return old.id;
      }
      const newId = nextUserId(db);
      db.prepare(
        `INSERT INTO users (id, mobile, status, im_user_name, im_password, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(newId, mobile, STATUS_PROFILE, 'u' + newId, crypto.randomBytes(12).toString('hex'), Date.now());
      return newId;
    })();
    const user = db.prepare('SELECT id, name, avatar, status, gender, im_user_name, im_password FROM users WHERE id = ?').get(id);
    // The session is issued after the old ones were deleted, so it is the one that remains.
    return ok({ userId: id, token: issueSession(ctx, id), user });
  });

  // What a user's onboarding left behind.
  app.get('/__test/onboarding/user', async (req) => {
    const userId = qs(req, 'userId');
    const user = db.prepare('SELECT id, name, avatar, gender, birthday, age, status FROM users WHERE id = ?').get(userId);
    if (!user) return fail('no such user');
    // The keys become the field names of the reply, and the tests read them by these names.
    const kinds = { purpose: KIND_PURPOSE, labels: KIND_PERSON, likedTypes: KIND_LIKED_TYPE, likedFeatures: KIND_LIKED_FEATURE };
    // A step not yet taken gives an empty list and not a missing field.
    const choices = Object.fromEntries(Object.entries(kinds).map(([k, kind]) => [k, userChoices(db, userId, kind)]));
    return ok({ user, ...choices });
  });
};
