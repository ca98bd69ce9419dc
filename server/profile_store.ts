import type Database from 'better-sqlite3';
import { jobLabel, JOB_LABELS, starSign } from '../src/bean/profile_data';

// The one stored profile: the editor's choices (job, height, weight and the rest) beside the user's row,
// whose birthday gives the star sign. The profile page, the home cards and lists, the filter and the editor
// all read it. Stores from before kept job, height, weight and sign with the home lists; they move here.

export const USER_PROFILES_SCHEMA = `
CREATE TABLE IF NOT EXISTS user_profiles (
  user_id TEXT PRIMARY KEY,
  choices TEXT NOT NULL DEFAULT '{}'
);
`;

export const HEIGHT_CODES = Array.from({ length: 51 }, (_, i) => String(150 + i));
export const WEIGHT_CODES = Array.from({ length: 61 }, (_, i) => String(40 + i));

export function choicesOf(text: string | null | undefined): Record<string, string> {
  try {
    const v = JSON.parse(text ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** What the other screens show of a stored profile: labels of codes the options have, '' otherwise. */
export function shownFacts(choicesText: string | null | undefined, birthday: string | null | undefined) {
  const c = choicesOf(choicesText);
  return {
    job: jobLabel(c.job),
    height: HEIGHT_CODES.includes(c.height) ? c.height + 'cm' : '',
    weight: WEIGHT_CODES.includes(c.weight) ? c.weight + 'kg' : '',
    constellation: starSign(birthday ?? ''),
  };
}

/** Adds the given choices where the user's profile has none of its own for them. */
export function addChoices(db: Database.Database, userId: string, add: Record<string, string>): void {
  const row = db.prepare('SELECT choices FROM user_profiles WHERE user_id = ?').get(userId) as { choices: string } | undefined;
  const choices = { ...add, ...choicesOf(row?.choices) };
  db.prepare('INSERT INTO user_profiles (user_id, choices) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET choices = excluded.choices').run(
    userId,
    JSON.stringify(choices),
  );
}

/** Jobs the home lists once kept as words, by the category that holds them. */
const OLD_JOBS: Record<string, string> = {
  设计师: '广告营销', 教师: '电商教育', 护士: '医疗健康', 程序员: '软件开发', 会计: '企业金融', 销售: '消费生活',
  摄影师: '消费文娱', 医生: '医疗健康', 学生: '其他', 律师: '企业服务', 厨师: '旅游酒店', 自由职业: '其他',
};

function jobCodeOf(word: string): string {
  const i = JOB_LABELS.indexOf(OLD_JOBS[word] ?? word);
  return String((i < 0 ? JOB_LABELS.length - 1 : i) + 1);
}

/**
 * Moves job, height and weight that a store from before kept with the home lists into the stored profile
 * (what the user chose since wins), then clears them there; the old sign is dropped, the birthday gives it.
 */
export function moveHomeFacts(db: Database.Database): void {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'home_profiles'").get();
  if (!table) return;
  db.exec(USER_PROFILES_SCHEMA);
  const rows = db
    .prepare("SELECT user_id, job, height, weight FROM home_profiles WHERE job != '' OR height > 0 OR weight > 0 OR constellation != ''")
    .all() as { user_id: string; job: string; height: number; weight: number }[];
  if (rows.length === 0) return;
  db.transaction(() => {
    for (const r of rows) {
      const add: Record<string, string> = {};
      if (r.job) add.job = jobCodeOf(r.job);
      if (r.height > 0) add.height = String(r.height);
      if (r.weight > 0) add.weight = String(r.weight);
      addChoices(db, r.user_id, add);
    }
    db.exec("UPDATE home_profiles SET job = '', height = 0, weight = 0, constellation = ''");
  })();
}
