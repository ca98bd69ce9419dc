import type { DB } from './db';
import { homeSeedUserId, HOME_SEED_COUNT } from './seed_home';

// Moments: the posts users publish, each with a text and up to a few pictures. The profile shows a
// user's latest ones; the moments screens page through the same rows, newest first.

export const POST_SCHEMA = `
CREATE TABLE IF NOT EXISTS user_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  -- JSON list of picture addresses (stand-in paths start with "/")
  image_urls TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_posts_user ON user_posts(user_id, created_at);
CREATE INDEX IF NOT EXISTS user_posts_time ON user_posts(created_at, id);
`;

export interface PostRow {
  id: number;
  user_id: string;
  content: string;
  image_urls: string;
  created_at: number;
}

const TEXTS = ['今天的晚霞好美', '周末去爬山了', '新买的花，开得正好', '一个人的咖啡时光', '海边吹吹风', '下班路上随手拍', '好久没这么开心了', '猜猜这是哪里？'];

/** Seeded home users' posts: 1 to 4 each, 1 to 3 pictures a post, drawn at /seed/photo/. */
export function seedPosts(db: DB, now = Date.now()): void {
  const add = db.prepare('INSERT INTO user_posts (user_id, content, image_urls, created_at) SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE id = ?)');
  db.transaction(() => {
    for (let i = 1; i <= HOME_SEED_COUNT; i++) {
      const id = homeSeedUserId(i);
      const count = 1 + (i % 4);
      for (let k = 1; k <= count; k++) {
        const pictures = Array.from({ length: 1 + ((i + k) % 3) }, (_, j) => `/seed/photo/post${id}_${k}_${j + 1}.png`);
        const at = now - (i * 7 + k * 26) * 3_600_000;
        add.run(id, TEXTS[(i + k) % TEXTS.length], JSON.stringify(pictures), at, id);
      }
    }
  })();
}

/** Creates the post table where missing; a table made here for the first time gets the seeded posts. */
export function ensurePostTable(db: DB): void {
  const existed = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_posts'").get();
  db.exec(POST_SCHEMA);
  ensureReviewColumn(db);
  if (!existed) seedPosts(db);
}

/** Adds the review column to a post table made before it existed. */
function ensureReviewColumn(db: DB): void {
  const cols = db.prepare('PRAGMA table_info(user_posts)').all() as { name: string }[];
  // 1 approved, 0 waiting for review.
  if (!cols.some((c) => c.name === 'approved')) db.exec('ALTER TABLE user_posts ADD COLUMN approved INTEGER NOT NULL DEFAULT 1');
}

/** One user's posts, newest first, as `viewerId` may see them: others see approved posts only. */
export function postsOf(db: DB, userId: string, viewerId: string, limit: number, offset = 0): PostRow[] {
  return db
    .prepare('SELECT * FROM user_posts WHERE user_id = ? AND (approved = 1 OR user_id = ?) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, viewerId, limit, offset) as PostRow[];
}

export function postPictures(row: PostRow): string[] {
  try {
    const v: unknown = JSON.parse(row.image_urls);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** A post as the app's post record reads it: `imageUrl` is the first picture. */
export function postJson(apiOrigin: string, row: PostRow) {
  const pictures = postPictures(row).map((u) => (u.startsWith('/') ? apiOrigin + u : u));
  return {
    id: row.id,
    idStr: String(row.id),
    content: row.content,
    imageUrl: pictures[0] ?? '',
    imageUrlList: pictures,
    createTime: new Date(row.created_at).toISOString().slice(0, 16).replace('T', ' '),
  };
}
