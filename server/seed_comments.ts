import type { DB } from './db';
import { cachedStatement } from './statements';
import { homeSeedUserId } from './seed_home';

// Comments on moments, and the seeded comments and likes of the newest posts: a few of them with
// several pages of each, one with neither.

export const COMMENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS post_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL,
  user_id TEXT NOT NULL,
  content TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS post_comments_post ON post_comments(post_id, at, id);
CREATE TABLE IF NOT EXISTS post_comments_seeded (done INTEGER);
`;

/** Commenters and likers come from the first 200 home users; browser tests sign in as later ones. */
const POOL = 200;

const TEXTS = ['好好看', '拍得真不错', '这是在哪里呀？', '羡慕了', '哈哈哈', '下次带上我', '太美了吧', '支持一下', '周末一起去', '赞一个'];

export function ensureCommentTable(db: DB): void {
  db.exec(COMMENT_SCHEMA);
}

export function commentCountOf(db: DB, postId: number): number {
  return (cachedStatement(db, 'SELECT COUNT(*) AS n FROM post_comments WHERE post_id = ?').get(postId) as { n: number }).n;
}

/** Adds `count` comments and `likes` likes by seeded home users, the newest last; gives nothing back. */
export function addCommentsAndLikes(db: DB, postId: number, count: number, likes: number, now = Date.now()): void {
  const comment = db.prepare('INSERT INTO post_comments (post_id, user_id, content, at) VALUES (?, ?, ?, ?)');
  const like = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let k = 0; k < count; k++) {
      const who = homeSeedUserId(((postId * 11 + k * 7) % POOL) + 1);
      comment.run(postId, who, `${TEXTS[k % TEXTS.length]} ${k + 1}`, now - (count - k) * 90_000);
    }
    // Distinct likers: consecutive numbers from a start that depends on the post.
    for (let k = 0; k < Math.min(likes, POOL); k++) like.run(postId, homeSeedUserId(((postId * 13 + k) % POOL) + 1), now - (likes - k) * 60_000);
  })();
}

/** The newest approved posts: every other one of the first eight gets 45 comments and 45 likes, the second none at all. Once per database. */
export function seedPostComments(db: DB, now = Date.now()): void {
  ensureCommentTable(db);
  if (db.prepare('SELECT 1 FROM post_comments_seeded').get()) return;
  const newest = db.prepare('SELECT id FROM user_posts WHERE approved = 1 ORDER BY created_at DESC, id DESC LIMIT 8').all() as { id: number }[];
  db.transaction(() => {
    newest.forEach((p, i) => {
      if (i === 1) db.prepare('DELETE FROM post_likes WHERE post_id = ?').run(p.id);
      else if (i % 2 === 0) addCommentsAndLikes(db, p.id, 45, 45, now);
    });
    db.prepare('INSERT INTO post_comments_seeded (done) VALUES (1)').run();
  })();
}
