/** The devices' records and push tokens: the sync route writes them, the push sender reads them. */
import { inTransaction } from '../accounts/store.js';
import { onSqlite, reusedQuery, runOnHandle, type Db } from '../db.js';

export function deviceHolder(
  db: Db,
  unique: string,
): Promise<{ user_id: string | null; push_token: string | null } | undefined> {
  return db
    .selectFrom('devices')
    .select(['user_id', 'push_token'])
    .where('unique_id', '=', unique)
    .executeTakeFirst();
}

export function devicePushHolder(
  db: Db,
  pushToken: string,
): Promise<{ unique_id: string; user_id: string | null } | undefined> {
  return db
    .selectFrom('devices')
    .select(['unique_id', 'user_id'])
    .where('push_token', '=', pushToken)
    .executeTakeFirst();
}

/** Stores the record; a push token moves to the newest device that presents it. */
export async function saveDevice(
  db: Db,
  unique: string,
  userId: string,
  pushToken: string | null,
  record: string,
  now: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (pushToken)
      await trx
        .updateTable('devices')
        .set({ push_token: null })
        .where('push_token', '=', pushToken)
        .where('unique_id', '!=', unique)
        .execute();
    await trx
      .insertInto('devices')
      .values({
        unique_id: unique,
        user_id: userId,
        push_token: pushToken,
        record,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.column('unique_id').doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          push_token: eb.ref('excluded.push_token'),
          record: eb.ref('excluded.record'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  });
}

/** Current push tokens of a user's devices, or of one device. */
const tokensQuery = reusedQuery(['userId'], (db, v) =>
  db
    .selectFrom('devices')
    .select('push_token')
    .where('user_id', '=', v.userId)
    .where('push_token', 'is not', null)
    .compile(),
);

/** Read with every chat message sent, after its event has gone out. */
export async function pushTokensOfUser(db: Db, userId: string): Promise<string[]> {
  const q = tokensQuery(db, { userId });
  const rows = (await onSqlite(db, (h) => runOnHandle(h, q))) ?? (await db.executeQuery(q)).rows;
  return rows.map((r) => r.push_token as string);
}

export async function pushTokenOfDevice(db: Db, unique: string): Promise<string | null> {
  const row = await db
    .selectFrom('devices')
    .select('push_token')
    .where('unique_id', '=', unique)
    .executeTakeFirst();
  return row?.push_token ?? null;
}

export function deviceByPushToken(
  db: Db,
  token: string,
): Promise<{ unique_id: string } | undefined> {
  return db
    .selectFrom('devices')
    .select('unique_id')
    .where('push_token', '=', token)
    .executeTakeFirst();
}
