/**
 * Every query of the account side lives here (users, sessions, devices, phone verifications,
 * the SMS outbox, failed logins), so the routes read like the rules they enforce and the storage
 * engine can change without touching them. Functions take the database at call time: /dev/reset
 * may replace it, and a transaction passes itself in its place.
 */
import { CompiledQuery, type Selectable, sql } from 'kysely';
import { engineOf, onSqlite, type Db, type Engine, type Tables } from '../db.js';
import type { UserRow } from './users.js';
import { PROFILE_FIELDS, type ProfileField } from '../../../common/profile.js';

export { isConstraintError } from '../db.js';

/** Runs `work` in a transaction, or inside the caller's when `db` already is one. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

// ---------------------------------------------------------------- users

export async function userById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function accountByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('is_anonymous', '=', 0)
    .executeTakeFirst();
}

/** By user name or e-mail, any case; a user name wins over someone else's e-mail of the same text. */
export async function accountByNameOrEmail(db: Db, login: string): Promise<UserRow | undefined> {
  const name = sql<string>`lower(${login})`;
  return db
    .selectFrom('users')
    .selectAll()
    .where('is_anonymous', '=', 0)
    .where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['username']), '=', name),
        eb(eb.fn('lower', ['email']), '=', name),
      ]),
    )
    .orderBy(sql`CASE WHEN lower(username) = ${name} THEN 1 ELSE 0 END`, 'desc')
    .limit(1)
    .executeTakeFirst();
}

async function taken(db: Db, column: 'email' | 'username', text: string, exceptId: string) {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb(eb.fn('lower', [column]), '=', sql<string>`lower(${text})`))
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

export function emailTaken(db: Db, email: string, exceptId = ''): Promise<boolean> {
  return taken(db, 'email', email, exceptId);
}

export function usernameTaken(db: Db, username: string, exceptId = ''): Promise<boolean> {
  return taken(db, 'username', username, exceptId);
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
export async function insertUser(db: Db, u: NewUser, now: string): Promise<void> {
  await db
    .insertInto('users')
    .values({
      id: u.id,
      firstname: u.firstname,
      lastname: u.lastname,
      username: u.username,
      email: u.email,
      phone: u.phone,
      sex: u.sex,
      nickname: u.nickname ?? '',
      password_hash: u.passwordHash,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

export { PROFILE_FIELDS, type ProfileField };

export async function updateProfile(
  db: Db,
  userId: string,
  changes: Partial<Record<ProfileField, string>>,
  now: string,
): Promise<void> {
  const set: Partial<Record<ProfileField, string>> = {};
  for (const f of PROFILE_FIELDS) if (changes[f] !== undefined) set[f] = changes[f];
  if (Object.keys(set).length === 0) return;
  await db
    .updateTable('users')
    .set({ ...set, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

export async function setPasswordHash(
  db: Db,
  userId: string,
  hash: string,
  now: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: hash, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

// ---------------------------------------------------------------- sessions

/** `refreshed_at` is null on rows from before it was kept (count from `created_at`). */
export type SessionRow = Selectable<Tables['sessions']>;

/** Replaces that account's session on that device only. */
export async function putSession(db: Db, s: SessionRow): Promise<void> {
  await db
    .insertInto('sessions')
    .values(s)
    .onConflict((oc) =>
      oc.columns(['unique_id', 'user_id']).doUpdateSet((eb) => ({
        id: eb.ref('excluded.id'),
        token_hash: eb.ref('excluded.token_hash'),
        created_at: eb.ref('excluded.created_at'),
        refreshed_at: eb.ref('excluded.refreshed_at'),
      })),
    )
    .execute();
}

/** Puts back sessions saved before a rebuild; ones already there win. */
export async function restoreSessions(db: Db, rows: SessionRow[]): Promise<void> {
  if (rows.length === 0) return;
  await inTransaction(db, async (trx) => {
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('sessions')
        .values(rows.slice(i, i + 500))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  });
}

export function allSessions(db: Db): Promise<SessionRow[]> {
  return db.selectFrom('sessions').selectAll().execute();
}

const aliveSql = new Map<Engine, string>();

function aliveText(db: Db): string {
  const engine = engineOf(db);
  let text = aliveSql.get(engine);
  if (text === undefined) {
    text = db
      .selectFrom('sessions')
      .select('id')
      .where('id', '=', '')
      .where('user_id', '=', '')
      .where('unique_id', '=', '')
      .compile().sql;
    aliveSql.set(engine, text);
  }
  return text;
}

/** Who a token or a socket speaks for: the session and the device it was issued to. */
export interface SessionKey {
  sid: string;
  userId: string;
  unique: string;
}

/**
 * The per-request check: one lookup by the session's unique id. Built once per engine and then
 * run with new values: building the query each time would cost more than the lookup itself.
 */
export async function sessionAlive(
  db: Db,
  sid: string,
  userId: string,
  unique: string,
): Promise<boolean> {
  return (await sessionsAlive(db, [{ sid, userId, unique }]))[0]!;
}

/** The same check for several sessions at once (the sockets a message goes to), in order. */
export async function sessionsAlive(db: Db, keys: SessionKey[]): Promise<boolean[]> {
  if (keys.length === 0) return [];
  const text = aliveText(db);
  const onFile = onSqlite(db, (h) => {
    const check = h.prepare(text);
    return keys.map((k) => check.get(k.sid, k.userId, k.unique) !== undefined);
  });
  if (onFile) return onFile;
  if (keys.length === 1) {
    const { sid, userId, unique } = keys[0]!;
    const { rows } = await db.executeQuery<{ id: string }>(
      CompiledQuery.raw(text, [sid, userId, unique]),
    );
    return [rows.length > 0];
  }
  const rows = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'unique_id'])
    .where(
      'id',
      'in',
      keys.map((k) => k.sid),
    )
    .execute();
  const found = new Map(rows.map((r) => [r.id, r]));
  return keys.map((k) => {
    const r = found.get(k.sid);
    return r !== undefined && r.user_id === k.userId && r.unique_id === k.unique;
  });
}

export async function hasSession(db: Db, unique: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('unique_id', '=', unique)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Times before which a session has run out: not renewed since `idle`, or begun before `started`. */
export interface SessionCutoffs {
  idle: string;
  started: string;
}

/**
 * Swaps a session's refresh hash for the next one only if it still holds `hash` and has not run
 * out: of two processes presenting the same token at once, exactly one gets the session back.
 */
export function takeRefresh(
  db: Db,
  hash: string,
  unique: string,
  nextHash: string,
  now: string,
  cutoffs: SessionCutoffs,
): Promise<{ id: string; user_id: string; created_at: string } | undefined> {
  return db
    .updateTable('sessions')
    .set({ token_hash: nextHash, refreshed_at: now })
    .where('token_hash', '=', hash)
    .where('unique_id', '=', unique)
    .where('created_at', '>=', cutoffs.started)
    .where((eb) => eb(eb.fn.coalesce('refreshed_at', 'created_at'), '>=', cutoffs.idle))
    .returning(['id', 'user_id', 'created_at'])
    .executeTakeFirst();
}

/** The session a refresh token belongs to, whether or not it has run out. */
export function sessionByRefresh(
  db: Db,
  hash: string,
  unique: string,
): Promise<{ id: string } | undefined> {
  return db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', hash)
    .where('unique_id', '=', unique)
    .executeTakeFirst();
}

/** Drops sessions that have run out; their refresh tokens could only be refused. */
export async function deleteExpiredSessions(db: Db, cutoffs: SessionCutoffs): Promise<number> {
  const rows = await db
    .selectFrom('sessions')
    .select(['unique_id', 'user_id'])
    .where((eb) =>
      eb.or([
        eb('created_at', '<', cutoffs.started),
        eb(eb.fn.coalesce('refreshed_at', 'created_at'), '<', cutoffs.idle),
      ]),
    )
    .execute();
  for (const r of rows) await deleteSession(db, r.unique_id, r.user_id);
  return rows.length;
}

export function sessionsById(db: Db, sid: string): Promise<SessionRow[]> {
  return db.selectFrom('sessions').selectAll().where('id', '=', sid).execute();
}

export function sessionsOfUserExcept(
  db: Db,
  userId: string,
  exceptUnique: string,
): Promise<SessionRow[]> {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('unique_id', '!=', exceptUnique)
    .execute();
}

/** Ends a session; the device record stops naming the user, so its pushes stop reaching it. */
export async function deleteSession(db: Db, unique: string, userId: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('unique_id', '=', unique)
    .where('user_id', '=', userId)
    .execute();
  await db
    .updateTable('devices')
    .set({ user_id: null, push_token: null })
    .where('unique_id', '=', unique)
    .where('user_id', '=', userId)
    .execute();
}

export async function markRefreshUsed(
  db: Db,
  hash: string,
  sid: string,
  unique: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('session_used_tokens')
    .values({ token_hash: hash, session_id: sid, unique_id: unique, used_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export function usedRefresh(
  db: Db,
  hash: string,
): Promise<{ session_id: string; unique_id: string } | undefined> {
  return db
    .selectFrom('session_used_tokens')
    .select(['session_id', 'unique_id'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
}

// ---------------------------------------------------------------- phone verifications and SMS

export type VerificationRow = Selectable<Tables['phone_verifications']>;

export async function lastCodeSentAt(db: Db, phone: string): Promise<number | null> {
  const row = await db
    .selectFrom('phone_verifications')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at ?? null;
}

/** The verification and the SMS a gateway would deliver (dev services only), together or not at all. */
export async function insertVerification(
  db: Db,
  v: Omit<VerificationRow, 'state' | 'attempts'>,
  sms: { body: string; code: string } | null,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('phone_verifications')
      .values({ ...v, state: 'sent', attempts: 0 })
      .execute();
    if (!sms) return;
    await trx
      .insertInto('sms_outbox')
      .values({
        phone: v.phone,
        body: sms.body,
        code: sms.code,
        verification_id: v.id,
        created_at: v.created_at,
      })
      .execute();
  });
}

export function verificationById(db: Db, id: string): Promise<VerificationRow | undefined> {
  return db.selectFrom('phone_verifications').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Counts one wrong code, only while the verification is still open; answers the tries made so
 * far, or null when it was no longer open. Counted in the database so that wrong tries spread over
 * several processes all count.
 */
export async function countWrongCode(
  db: Db,
  id: string,
  maxAttempts: number,
): Promise<number | null> {
  const row = await db
    .updateTable('phone_verifications')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      state: sql<string>`CASE WHEN attempts + 1 >= ${maxAttempts} THEN 'dead' ELSE state END`,
    }))
    .where('id', '=', id)
    .where('state', '=', 'sent')
    .where('attempts', '<', maxAttempts)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts ?? null;
}

/** Spends a code: true for exactly one caller, however many present it at once. */
export async function spendVerification(db: Db, id: string): Promise<boolean> {
  const row = await db
    .updateTable('phone_verifications')
    .set({ state: 'used' })
    .where('id', '=', id)
    .where('state', '=', 'sent')
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export type OutboxRow = Omit<Selectable<Tables['sms_outbox']>, 'id'>;

/** The newest 20, for one phone or all. */
export function outboxMessages(db: Db, phone: string | null): Promise<OutboxRow[]> {
  let q = db
    .selectFrom('sms_outbox')
    .select(['phone', 'body', 'code', 'verification_id', 'created_at']);
  if (phone) q = q.where('phone', '=', phone);
  return q.orderBy('id', 'desc').limit(20).execute();
}

// ---------------------------------------------------------------- failed logins

export async function forgetLoginFailuresBefore(db: Db, since: number): Promise<void> {
  await db.deleteFrom('login_failures').where('at', '<', since).execute();
}

export async function loginFailureStats(
  db: Db,
  key: string,
  since: number,
): Promise<{ n: number; first: number | null; last: number | null }> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.min<number | null>('at').as('first'),
      eb.fn.max<number | null>('at').as('last'),
    ])
    .where('key', '=', key)
    .where('at', '>=', since)
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), first: row.first, last: row.last };
}

export async function addLoginFailures(db: Db, keys: string[], at: number): Promise<void> {
  await db
    .insertInto('login_failures')
    .values(keys.map((key) => ({ key, at })))
    .execute();
}

export async function clearLoginFailureKey(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}
