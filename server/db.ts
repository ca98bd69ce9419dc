import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  mobile TEXT UNIQUE,
  password TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  age INTEGER NOT NULL DEFAULT 0,
  city TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 10,
  im_user_name TEXT UNIQUE NOT NULL,
  im_password TEXT NOT NULL,
  vip_status INTEGER NOT NULL DEFAULT 0,
  video_chat_status INTEGER NOT NULL DEFAULT 0,
  coin INTEGER NOT NULL DEFAULT 0,
  online INTEGER NOT NULL DEFAULT 0,
  extra TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS device_accounts (
  device_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (device_id, user_id)
);
CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS collected (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  body TEXT NOT NULL,
  at INTEGER NOT NULL
);
`;

/** Opens the stand-in's database and makes its tables; seeded_db.ts seeds it. */
export function openStore(dataDir: string, file = 'standin.sqlite'): DB {
  let db: DB;
  if (dataDir === ':memory:') db = new Database(':memory:');
  else {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, file));
  }
  db.pragma('journal_mode = WAL');
  // With the log, a commit need not wait for the disk: a crash of the process loses nothing, a crash of the
  // machine at most the last commits. Waiting (synchronous = FULL) held every request behind a sync.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Stores made before sessions aged.
  const cols = (db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[]).map((c) => c.name);
  if (!cols.includes('last_used')) db.exec('ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0');
  return db;
}

/**
 * The id for a new user: from a counter that never goes back, so an unregistered user's id is never handed
 * out again (and with it their chats). Starts at `floor`, past any numeric id at or above it already in use.
 */
export const FIRST_NEW_USER_ID = 200001;

export function nextUserId(db: DB, floor = FIRST_NEW_USER_ID): string {
  return db.transaction(() => {
    const row = db.prepare("SELECT value FROM counters WHERE name = 'user_id'").get() as { value: number } | undefined;
    const used = db.prepare(`SELECT MAX(CAST(id AS INTEGER)) AS m FROM users WHERE id GLOB '[0-9]*' AND CAST(id AS INTEGER) >= ?`).get(floor) as {
      m: number | null;
    };
    const next = Math.max(row?.value ?? 0, used.m ?? 0, floor - 1) + 1;
    db.prepare("INSERT INTO counters (name, value) VALUES ('user_id', ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value").run(next);
    return String(next);
  })();
}
