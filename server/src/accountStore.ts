/**
 * Every SQL statement of the account side lives here (users, sessions, devices, phone
 * verifications, the SMS outbox, failed logins), so the routes read like the rules they enforce
 * and the storage can be swapped without touching them. Functions take the database handle at
 * call time: /dev/reset reopens it.
 */
import type Database from 'better-sqlite3';
import type { UserRow } from './users.js';
import { stmt } from './statements.js';

type Db = Database.Database;

export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work)();
}

/** A UNIQUE constraint refused the write (two requests raced past the checks before it). */
export function isConstraintError(e: unknown): boolean {
  return String((e as { code?: unknown })?.code ?? '').startsWith('SQLITE_CONSTRAINT');
}

// ---------------------------------------------------------------- users

export function userById(db: Db, id: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function accountByPhone(db: Db, phone: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE phone = ? AND is_anonymous = 0').get(phone) as
    UserRow | undefined;
}

/** By user name or e-mail, any case; a user name wins over someone else's e-mail of the same text. */
export function accountByNameOrEmail(db: Db, login: string): UserRow | undefined {
  return stmt(
    db,
    'SELECT * FROM users WHERE is_anonymous = 0 AND (lower(username) = lower(?) OR lower(email) = lower(?)) ORDER BY lower(username) = lower(?) DESC LIMIT 1',
  ).get(login, login, login) as UserRow | undefined;
}

export function emailTaken(db: Db, email: string, exceptId = ''): boolean {
  return !!stmt(db, 'SELECT 1 FROM users WHERE lower(email) = lower(?) AND id != ?').get(
    email,
    exceptId,
  );
}

export function usernameTaken(db: Db, username: string, exceptId = ''): boolean {
  return !!stmt(db, 'SELECT 1 FROM users WHERE lower(username) = lower(?) AND id != ?').get(
    username,
    exceptId,
  );
}

export interface NewUser {
  id: string;
  firstname: string;
  lastname: string;
  username: string | null;
  email: string | null;
  phone: string | null;
  sex: string;
  nickname?: string;
  passwordHash: string | null;
}

/** Throws a constraint error when the id, user name or phone is taken. */
export function insertUser(db: Db, u: NewUser, now: string): void {
  stmt(
    db,
    `INSERT INTO users (id, firstname, lastname, username, email, phone, sex, nickname, password_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    u.id,
    u.firstname,
    u.lastname,
    u.username,
    u.email,
    u.phone,
    u.sex,
    u.nickname ?? '',
    u.passwordHash,
    now,
    now,
  );
}

/** The profile columns a user may change; the SQL is built only from these names. */
export const PROFILE_FIELDS = [
  'image_path',
  'nickname',
  'address',
  'username',
  'firstname',
  'lastname',
  'bio',
  'sex',
  'dob',
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

export function updateProfile(
  db: Db,
  userId: string,
  changes: Partial<Record<ProfileField, string>>,
  now: string,
): void {
  const fields = PROFILE_FIELDS.filter((f) => changes[f] !== undefined);
  if (fields.length === 0) return;
  const set = fields.map((f) => `${f} = @${f}`).join(', ');
  db.prepare(`UPDATE users SET ${set}, updated_at = @updated_at WHERE id = @id`).run({
    ...changes,
    updated_at: now,
    id: userId,
  });
}

export function setPasswordHash(db: Db, userId: string, hash: string, now: string): void {
  stmt(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
    hash,
    now,
    userId,
  );
}

// ---------------------------------------------------------------- sessions

export interface SessionRow {
  id: string;
  unique_id: string;
  user_id: string;
  token_hash: string;
  created_at: string;
}

/** Replaces that account's session on that device only. */
export function putSession(db: Db, s: SessionRow): void {
  stmt(
    db,
    `INSERT INTO sessions (id, unique_id, user_id, token_hash, created_at) VALUES (@id, @unique_id, @user_id, @token_hash, @created_at)
     ON CONFLICT(unique_id, user_id) DO UPDATE SET id = excluded.id, token_hash = excluded.token_hash, created_at = excluded.created_at`,
  ).run(s);
}

/** Puts back sessions saved before a rebuild; ones already there win. */
export function restoreSessions(db: Db, rows: SessionRow[]): void {
  const put = stmt(
    db,
    'INSERT OR IGNORE INTO sessions (id, unique_id, user_id, token_hash, created_at) VALUES (@id, @unique_id, @user_id, @token_hash, @created_at)',
  );
  inTransaction(db, () => rows.forEach((r) => put.run(r)));
}

export function allSessions(db: Db): SessionRow[] {
  return stmt(db, 'SELECT * FROM sessions').all() as SessionRow[];
}

export function sessionByRefreshHash(db: Db, hash: string, unique: string): SessionRow | undefined {
  return stmt(db, 'SELECT * FROM sessions WHERE token_hash = ? AND unique_id = ?').get(
    hash,
    unique,
  ) as SessionRow | undefined;
}

/** The per-request check: one lookup by the session's unique id. */
export function sessionAlive(db: Db, sid: string, userId: string, unique: string): boolean {
  return (
    stmt(db, 'SELECT 1 FROM sessions WHERE id = ? AND user_id = ? AND unique_id = ?').get(
      sid,
      userId,
      unique,
    ) !== undefined
  );
}

export function hasSession(db: Db, unique: string, userId: string): boolean {
  return (
    stmt(db, 'SELECT 1 FROM sessions WHERE unique_id = ? AND user_id = ?').get(unique, userId) !==
    undefined
  );
}

export function setRefreshHash(db: Db, sid: string, hash: string): void {
  stmt(db, 'UPDATE sessions SET token_hash = ? WHERE id = ?').run(hash, sid);
}

export function sessionsById(db: Db, sid: string): SessionRow[] {
  return stmt(db, 'SELECT * FROM sessions WHERE id = ?').all(sid) as SessionRow[];
}

export function sessionsOfUserExcept(db: Db, userId: string, exceptUnique: string): SessionRow[] {
  return stmt(db, 'SELECT * FROM sessions WHERE user_id = ? AND unique_id != ?').all(
    userId,
    exceptUnique,
  ) as SessionRow[];
}

/** Ends a session; the device record stops naming the user, so its pushes stop reaching it. */
export function deleteSession(db: Db, unique: string, userId: string): void {
  stmt(db, 'DELETE FROM sessions WHERE unique_id = ? AND user_id = ?').run(unique, userId);
  stmt(
    db,
    'UPDATE devices SET user_id = NULL, push_token = NULL WHERE unique_id = ? AND user_id = ?',
  ).run(unique, userId);
}

export function markRefreshUsed(
  db: Db,
  hash: string,
  sid: string,
  unique: string,
  now: string,
): void {
  stmt(
    db,
    'INSERT OR IGNORE INTO session_used_tokens (token_hash, session_id, unique_id, used_at) VALUES (?, ?, ?, ?)',
  ).run(hash, sid, unique, now);
}

export function usedRefresh(
  db: Db,
  hash: string,
): { session_id: string; unique_id: string } | undefined {
  return stmt(db, 'SELECT session_id, unique_id FROM session_used_tokens WHERE token_hash = ?').get(
    hash,
  ) as { session_id: string; unique_id: string } | undefined;
}

// ---------------------------------------------------------------- devices

export function deviceHolder(
  db: Db,
  unique: string,
): { user_id: string | null; push_token: string | null } | undefined {
  return stmt(db, 'SELECT user_id, push_token FROM devices WHERE unique_id = ?').get(unique) as
    { user_id: string | null; push_token: string | null } | undefined;
}

/** Stores the record; a push token moves to the newest device that presents it. */
export function saveDevice(
  db: Db,
  unique: string,
  userId: string,
  pushToken: string | null,
  record: string,
  now: string,
): void {
  inTransaction(db, () => {
    if (pushToken)
      stmt(db, 'UPDATE devices SET push_token = NULL WHERE push_token = ? AND unique_id != ?').run(
        pushToken,
        unique,
      );
    stmt(
      db,
      `INSERT INTO devices (unique_id, user_id, push_token, record, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(unique_id) DO UPDATE SET user_id = excluded.user_id, push_token = excluded.push_token,
         record = excluded.record, updated_at = excluded.updated_at`,
    ).run(unique, userId, pushToken, record, now);
  });
}

// ---------------------------------------------------------------- phone verifications and SMS

export interface VerificationRow {
  id: string;
  phone: string;
  code_hash: string;
  state: string;
  attempts: number;
  created_at: number;
  expires_at: number;
}

export function lastCodeSentAt(db: Db, phone: string): number | null {
  const row = stmt(
    db,
    'SELECT created_at FROM phone_verifications WHERE phone = ? ORDER BY created_at DESC LIMIT 1',
  ).get(phone) as { created_at: number } | undefined;
  return row?.created_at ?? null;
}

/** The verification and the SMS a gateway would deliver, together or not at all. */
export function insertVerification(
  db: Db,
  v: Omit<VerificationRow, 'state' | 'attempts'>,
  sms: { body: string; code: string },
): void {
  inTransaction(db, () => {
    stmt(
      db,
      `INSERT INTO phone_verifications (id, phone, code_hash, state, attempts, created_at, expires_at) VALUES (?, ?, ?, 'sent', 0, ?, ?)`,
    ).run(v.id, v.phone, v.code_hash, v.created_at, v.expires_at);
    stmt(
      db,
      'INSERT INTO sms_outbox (phone, body, code, verification_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(v.phone, sms.body, sms.code, v.id, v.created_at);
  });
}

export function verificationById(db: Db, id: string): VerificationRow | undefined {
  return stmt(db, 'SELECT * FROM phone_verifications WHERE id = ?').get(id) as
    VerificationRow | undefined;
}

export function setVerificationState(db: Db, id: string, state: string, attempts?: number): void {
  if (attempts === undefined)
    stmt(db, 'UPDATE phone_verifications SET state = ? WHERE id = ?').run(state, id);
  else
    stmt(db, 'UPDATE phone_verifications SET attempts = ?, state = ? WHERE id = ?').run(
      attempts,
      state,
      id,
    );
}

export interface OutboxRow {
  phone: string;
  body: string;
  code: string;
  verification_id: string;
  created_at: number;
}

/** The newest 20, for one phone or all. */
export function outboxMessages(db: Db, phone: string | null): OutboxRow[] {
  return (
    phone
      ? stmt(db, 'SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 20').all(phone)
      : stmt(db, 'SELECT * FROM sms_outbox ORDER BY id DESC LIMIT 20').all()
  ) as OutboxRow[];
}

// ---------------------------------------------------------------- failed logins

export function forgetLoginFailuresBefore(db: Db, since: number): void {
  stmt(db, 'DELETE FROM login_failures WHERE at < ?').run(since);
}

export function loginFailureStats(
  db: Db,
  key: string,
  since: number,
): { n: number; first: number | null; last: number | null } {
  return stmt(
    db,
    'SELECT COUNT(*) AS n, MIN(at) AS first, MAX(at) AS last FROM login_failures WHERE key = ? AND at >= ?',
  ).get(key, since) as {
    n: number;
    first: number | null;
    last: number | null;
  };
}

export function addLoginFailure(db: Db, key: string, at: number): void {
  stmt(db, 'INSERT INTO login_failures (key, at) VALUES (?, ?)').run(key, at);
}

export function clearLoginFailureKey(db: Db, key: string): void {
  stmt(db, 'DELETE FROM login_failures WHERE key = ?').run(key);
}
