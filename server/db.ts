import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry moves the schema one version up; never edit a released entry,
// append a new one instead.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE tariffs (
    id TEXT PRIMARY KEY,
    display_name TEXT NOT NULL,
    points_allowance REAL NOT NULL,
    persistent INTEGER NOT NULL,
    is_default INTEGER NOT NULL,
    disabled INTEGER NOT NULL,
    hidden INTEGER NOT NULL,
    sort_order INTEGER,
    duration TEXT,
    duration_days INTEGER NOT NULL,
    type TEXT NOT NULL
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    email_verified INTEGER NOT NULL DEFAULT 0,
    role TEXT NOT NULL DEFAULT 'user',
    chat_system_context TEXT,
    tariff_id TEXT REFERENCES tariffs(id),
    tariff_started_at INTEGER,
    tariff_expires_at INTEGER,
    points_spent REAL NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE device_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_label TEXT NOT NULL,
    refresh_seq INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX device_sessions_user ON device_sessions(user_id);
  CREATE TABLE auth_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    consumed_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX auth_codes_user ON auth_codes(user_id, purpose);
  CREATE TABLE threads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    chat_model TEXT,
    input_draft TEXT,
    pinned INTEGER NOT NULL DEFAULT 0,
    pinned_rank REAL,
    messages_json TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX threads_user ON threads(user_id, updated_at);
  CREATE TABLE media (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    thread_id TEXT,
    kind TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    file_name TEXT NOT NULL,
    size INTEGER NOT NULL,
    origin TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX media_user ON media(user_id);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT,
    email TEXT,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE usage (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    thread_id TEXT NOT NULL,
    model_id TEXT NOT NULL,
    points REAL NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE pending_answers (
    thread_id TEXT PRIMARY KEY REFERENCES threads(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    insert_at INTEGER NOT NULL,
    message_json TEXT NOT NULL,
    model_id TEXT NOT NULL,
    points REAL NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
  // A message per row: an answer added to a long thread writes that message, not the whole history.
  `
  CREATE TABLE thread_messages (
    thread_id TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    message_json TEXT NOT NULL,
    PRIMARY KEY (thread_id, position)
  );
  INSERT INTO thread_messages (thread_id, position, message_json)
    SELECT threads.id, entry.key, entry.value FROM threads, json_each(threads.messages_json) AS entry;
  ALTER TABLE threads DROP COLUMN messages_json;
  `,
];

export const DATABASE_FILE = 'quorvanta.sqlite';

export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, DATABASE_FILE);
  // The database holds password hashes and conversations: the owner alone reads it, and so its
  // journal files, which SQLite creates with the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // The mode given to `openSync` counts only when the call creates the file, so one that already
  // exists gets its mode here. Both steps come before SQLite opens the file and can create
  // journals.
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, and the ON DELETE CASCADE clauses act only while it
  // is on. It has no effect inside a transaction, so it is set before `migrate` opens one.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5000 ms before failing as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * A new file reports version 0, so with three entries it runs indexes 0, 1 and 2 and ends at 3. A
 * file at 2 runs index 2 alone, and one at 3 runs nothing.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`The database schema (version ${current}) is newer than this server understands`);
  }
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    // The script and its version number commit together. If the script fails, both roll back and
    // the error ends the loop; entries committed earlier stay, and the next start resumes at the
    // failed one.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
