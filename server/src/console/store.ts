import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Db, Tables } from '../db.js';

export const ROLES = ['editor', 'moderator', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text);
}

export interface ConsoleTables extends Tables {
  comments: Tables['comments'] & { hidden_at: string | null };
  messages: Tables['messages'] & { hidden_at: string | null };
  reports: Tables['reports'] & {
    status: string;
    resolved_by: string | null;
    resolved_at: string | null;
  };
  operator_roles: { user_id: string; role: Role; granted_at: string };
  suspensions: {
    user_id: string;
    until_at: string | null;
    reason: string;
    by_id: string;
    created_at: string;
  };
  warnings: { id: string; user_id: string; text: string; by_id: string; created_at: string };
  room_settings: { room_id: string; slow_seconds: number };
  blocked_words: { country_code: string; word: string };
  console_sessions: {
    token_hash: string;
    user_id: string;
    csrf: string;
    created_at: number;
    last_seen_at: number;
  };
  audit_log: {
    id: import('kysely').Generated<number>;
    at: string;
    actor_id: string;
    actor_name: string;
    action: string;
    target: string;
    before_text: string;
    after_text: string;
  };
}

export type ConsoleDb = Kysely<ConsoleTables>;

/** The console's tables on the shared handle (a transaction stays a transaction). */
export function cdb(db: Db): ConsoleDb {
  return db.withTables<Omit<ConsoleTables, keyof Tables>>() as unknown as ConsoleDb;
}

export const hashToken = (token: string) =>
  crypto.createHash('sha256').update(token).digest('base64url');

export async function rolesOf(db: Db, userId: string): Promise<Role[]> {
  const rows = await cdb(db)
    .selectFrom('operator_roles')
    .select('role')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => r.role).sort();
}

/** Answers false when the user held the role already. */
export async function grantRole(db: Db, userId: string, role: Role, at: string): Promise<boolean> {
  const r = await cdb(db)
    .insertInto('operator_roles')
    .values({ user_id: userId, role, granted_at: at })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function revokeRole(db: Db, userId: string, role: Role): Promise<boolean> {
  const r = await cdb(db)
    .deleteFrom('operator_roles')
    .where('user_id', '=', userId)
    .where('role', '=', role)
    .executeTakeFirst();
  if (Number(r.numDeletedRows) > 0) {
    // Whoever lost a role signs in again, so no open page keeps the old rights.
    await endConsoleSessions(db, userId);
    return true;
  }
  return false;
}

export async function listOperators(
  db: Db,
): Promise<{ user_id: string; username: string | null; role: Role; granted_at: string }[]> {
  return cdb(db)
    .selectFrom('operator_roles')
    .innerJoin('users', 'users.id', 'operator_roles.user_id')
    .select(['operator_roles.user_id', 'users.username', 'operator_roles.role', 'granted_at'])
    .orderBy('users.username')
    .orderBy('operator_roles.role')
    .execute();
}

export async function createConsoleSession(
  db: Db,
  userId: string,
  now: number,
): Promise<{ token: string; csrf: string }> {
  const token = crypto.randomBytes(32).toString('base64url');
  const csrf = crypto.randomBytes(24).toString('base64url');
  await cdb(db)
    .insertInto('console_sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      csrf,
      created_at: now,
      last_seen_at: now,
    })
    .execute();
  return { token, csrf };
}

/** The live session of a cookie, its last use moved to now; an idle one is deleted. */
export async function touchConsoleSession(
  db: Db,
  token: string,
  now: number,
  idleMs: number,
): Promise<{ userId: string; csrf: string } | null> {
  const hash = hashToken(token);
  const row = await cdb(db)
    .selectFrom('console_sessions')
    .select(['user_id', 'csrf', 'last_seen_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  if (now - Number(row.last_seen_at) > idleMs) {
    await cdb(db).deleteFrom('console_sessions').where('token_hash', '=', hash).execute();
    return null;
  }
  await cdb(db)
    .updateTable('console_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', hash)
    .execute();
  return { userId: row.user_id, csrf: row.csrf };
}

export async function endConsoleSession(db: Db, token: string): Promise<void> {
  await cdb(db).deleteFrom('console_sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function endConsoleSessions(db: Db, userId: string): Promise<void> {
  await cdb(db).deleteFrom('console_sessions').where('user_id', '=', userId).execute();
}

export interface AuditEntry {
  actorId: string;
  actorName: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

const asText = (v: unknown) => (v === undefined ? '' : JSON.stringify(v).slice(0, 4000));

export async function audit(db: Db, e: AuditEntry, at: string): Promise<void> {
  await cdb(db)
    .insertInto('audit_log')
    .values({
      at,
      actor_id: e.actorId,
      actor_name: e.actorName,
      action: e.action,
      target: e.target,
      before_text: asText(e.before),
      after_text: asText(e.after),
    })
    .execute();
}

export async function auditPage(db: Db, limit: number, beforeId?: number) {
  let q = cdb(db).selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit);
  if (beforeId !== undefined) q = q.where('id', '<', beforeId);
  return q.execute();
}
