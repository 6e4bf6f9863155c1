/** The devices' push tokens, for the push sender. */
import type { Db } from '../db.js';

/** Current push tokens of a user's devices, or of one device. */
export async function pushTokensOfUser(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('devices')
    .select('push_token')
    .where('user_id', '=', userId)
    .where('push_token', 'is not', null)
    .execute();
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
