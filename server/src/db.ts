import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CONTENT_SCHEMA } from './content/schema.js';

export const DB_FILE = 'lumo.sqlite';
const USED_TOKEN_KEEP_MS = 90 * 24 * 3600 * 1000;

const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  firstname TEXT NOT NULL DEFAULT '',
  lastname TEXT NOT NULL DEFAULT '',
  username TEXT UNIQUE,
  email TEXT,
  phone TEXT UNIQUE,
  sex TEXT NOT NULL DEFAULT '',
  dob TEXT NOT NULL DEFAULT '',
  image_path TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  inbox_counts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_email ON users(email);

CREATE TABLE IF NOT EXISTS devices (
  unique_id TEXT PRIMARY KEY,
  user_id TEXT,
  push_token TEXT UNIQUE,
  record TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_user ON devices(user_id);

-- An account's session on one device: its id is in every access token (checked on each request),
-- its refresh token is kept only as a hash. Keyed by device and user, so one account's login on a
-- device never replaces another account's session there. Anonymous sessions keep no row.
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT NOT NULL UNIQUE,
  unique_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (unique_id, user_id)
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
-- Hashes of rotated-out refresh tokens, so reuse can be told apart from junk.
CREATE TABLE IF NOT EXISTS session_used_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  unique_id TEXT NOT NULL,
  used_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS phone_verifications (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  state TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS phone_verifications_phone ON phone_verifications(phone, created_at);

-- What a real SMS gateway would have delivered; read through /dev/sms-outbox.
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT NOT NULL,
  verification_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS login_failures (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_key ON login_failures(key, at);
`;

export function openDb(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(ACCOUNT_SCHEMA);
  migrateRefreshTokens(db);
  // Reuse is told apart from junk for 90 days; older hashes only grow the table.
  db.prepare('DELETE FROM session_used_tokens WHERE used_at < ?').run(
    new Date(Date.now() - USED_TOKEN_KEEP_MS).toISOString(),
  );
  if (CONTENT_SCHEMA.trim()) db.exec(CONTENT_SCHEMA);
  migrateMessageStates(db);
  return db;
}

/**
 * Databases from before messages kept delivery states gain the columns: every message counts as
 * delivered and read except each reader's newest unread ones, so the unread counts stay as they were.
 */
function migrateMessageStates(db: Database.Database): void {
  const cols = db.prepare('PRAGMA table_info(messages)').all() as { name: string }[];
  if (cols.length === 0 || cols.some((c) => c.name === 'read_at')) return;
  db.transaction(() => {
    db.exec(
      'ALTER TABLE messages ADD COLUMN delivered_at TEXT; ALTER TABLE messages ADD COLUMN read_at TEXT;',
    );
    db.exec('UPDATE messages SET delivered_at = created_at, read_at = created_at');
    const unread = db
      .prepare('SELECT convo_id, user_id, counts FROM convo_users WHERE counts > 0')
      .all() as { convo_id: string; user_id: string; counts: number }[];
    const reopen = db.prepare(
      `UPDATE messages SET read_at = NULL WHERE id IN (SELECT id FROM messages
         WHERE convo_id = ? AND user_id <> ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    );
    for (const u of unread) reopen.run(u.convo_id, u.user_id, u.counts);
  })();
}

/** Databases from before sessions kept one refresh token per device: they become sessions. */
function migrateRefreshTokens(db: Database.Database): void {
  const old = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'refresh_tokens'")
    .get();
  if (!old) return;
  db.transaction(() => {
    db.exec(`INSERT OR IGNORE INTO sessions (id, unique_id, user_id, token_hash, created_at)
             SELECT lower(hex(randomblob(16))), unique_id, user_id, token_hash, created_at FROM refresh_tokens`);
    db.exec('DROP TABLE refresh_tokens; DROP TABLE IF EXISTS refresh_tokens_used;');
  })();
}

/** Removes the database file with its WAL side files. */
export function removeDbFiles(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    fs.rmSync(path.join(dataDir, DB_FILE + suffix), { force: true });
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}
