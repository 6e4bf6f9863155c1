import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CONTENT_SCHEMA } from './content/schema.js';

export const DB_FILE = 'lumo.sqlite';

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

-- One live refresh token per device; only its hash is kept.
CREATE TABLE IF NOT EXISTS refresh_tokens (
  unique_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
-- Hashes of rotated-out refresh tokens, so reuse can be told apart from junk.
CREATE TABLE IF NOT EXISTS refresh_tokens_used (
  token_hash TEXT PRIMARY KEY,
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
  if (CONTENT_SCHEMA.trim()) db.exec(CONTENT_SCHEMA);
  return db;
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
