/**
 * Creates the app may send twice (its outbox retries): a sender's client id names one record,
 * whichever process stores it. Shared by comments and messages.
 */
import { nowIso, reusedQuery, runOnHandle, type Db, type SqliteHandle } from '../../db.js';

/** A client id this sender already used for a record of another thread. */
export class OtherThreadError extends Error {}

export type CreateKind = 'comment' | 'message';

/**
 * Claims a sender's client id for a new record, or answers the record an earlier create with it
 * made. The claim is an insert the primary key settles, so two processes racing with one client
 * id end with one record: the loser waits for the winner's transaction and then reads its claim.
 */
export async function claimCreate(
  trx: Db,
  userId: string,
  kind: CreateKind,
  clientId: string,
  recordId: string,
  at: string,
): Promise<string | null> {
  const claimed = await trx
    .insertInto('client_creates')
    .values({ user_id: userId, kind, client_id: clientId, record_id: recordId, created_at: at })
    .onConflict((oc) => oc.doNothing())
    .returning('record_id')
    .executeTakeFirst();
  if (claimed) return null;
  const held = await trx
    .selectFrom('client_creates')
    .select('record_id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('client_id', '=', clientId)
    .executeTakeFirstOrThrow();
  return held.record_id;
}

/**
 * Whether this sender already used the client id: a retry of a stored create answers the first
 * record and must not be counted (or refused) by the write limits again.
 */
export async function clientIdUsed(
  db: Db,
  userId: string,
  kind: CreateKind,
  clientId: string | null,
): Promise<boolean> {
  if (clientId === null) return false;
  const row = await db
    .selectFrom('client_creates')
    .select('record_id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row !== undefined;
}

const claimQuery = reusedQuery(['userId', 'kind', 'clientId', 'recordId', 'at'], (db, v) =>
  db
    .insertInto('client_creates')
    .values({
      user_id: v.userId,
      kind: v.kind as CreateKind,
      client_id: v.clientId,
      record_id: v.recordId,
      created_at: v.at,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('record_id')
    .compile(),
);

const heldQuery = reusedQuery(['userId', 'kind', 'clientId'], (db, v) =>
  db
    .selectFrom('client_creates')
    .select('record_id')
    .where('user_id', '=', v.userId)
    .where('kind', '=', v.kind as CreateKind)
    .where('client_id', '=', v.clientId)
    .compile(),
);

const moveQuery = reusedQuery(['userId', 'kind', 'clientId', 'recordId'], (db, v) =>
  db
    .updateTable('client_creates')
    .set({ record_id: v.recordId })
    .where('user_id', '=', v.userId)
    .where('kind', '=', v.kind as CreateKind)
    .where('client_id', '=', v.clientId)
    .compile(),
);

/** claimCreate on the SQLite handle, inside the caller's transaction there. */
export function claimOnHandle(
  db: Db,
  h: SqliteHandle,
  v: { userId: string; kind: CreateKind; clientId: string; recordId: string; at: string },
): string | null {
  if (runOnHandle(h, claimQuery(db, v)).length > 0) return null;
  const held = runOnHandle(h, heldQuery(db, v))[0];
  if (!held) throw new Error('client id claim vanished');
  return held.record_id;
}

/** moveClaim on the SQLite handle, inside the caller's transaction there. */
export function moveClaimOnHandle(
  db: Db,
  h: SqliteHandle,
  v: { userId: string; kind: CreateKind; clientId: string; recordId: string },
): void {
  runOnHandle(h, moveQuery(db, v));
}

/** A claim whose record is gone (a rebuild) passes to the new record. */
export async function moveClaim(
  trx: Db,
  userId: string,
  kind: CreateKind,
  clientId: string,
  recordId: string,
): Promise<void> {
  await trx
    .updateTable('client_creates')
    .set({ record_id: recordId })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('client_id', '=', clientId)
    .execute();
}

/**
 * A time after every earlier item of the same thread: catch-up asks for what is newer than the
 * newest item it holds, so two items of one thread must never share a time.
 */
export function nextTime(latest: string | null | undefined): string {
  const now = nowIso();
  if (!latest || latest < now) return now;
  return new Date(Date.parse(latest) + 1).toISOString();
}
