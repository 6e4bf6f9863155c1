/**
 * What moderators set that the write paths obey: suspensions, slow mode per room and a region's
 * blocked words. Kept here so the resolvers only ask.
 */
import type { Db } from '../db.js';
import { cdb } from './store.js';

export const SYSTEM_REPORTER = 'system';

export interface Suspension {
  until: string | null;
}

/** The suspension in force for the user at `nowIso`, if any. */
export async function suspensionOf(
  db: Db,
  userId: string,
  nowIso: string,
): Promise<Suspension | null> {
  const row = await cdb(db)
    .selectFrom('suspensions')
    .select('until_at')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row || (row.until_at !== null && row.until_at <= nowIso)) return null;
  return { until: row.until_at };
}

export function suspendedText(s: Suspension): string {
  return s.until
    ? `403 - Your account is suspended until ${s.until.slice(0, 16).replace('T', ' ')} UTC`
    : '403 - Your account is suspended';
}

/** Seconds of slow mode in the room, 0 when off. */
export async function slowSeconds(db: Db, roomId: string): Promise<number> {
  const row = await cdb(db)
    .selectFrom('room_settings')
    .select('slow_seconds')
    .where('room_id', '=', roomId)
    .executeTakeFirst();
  return Number(row?.slow_seconds ?? 0);
}

/** Seconds the user still has to wait before commenting in the room again, 0 if none. */
export async function slowModeWait(
  db: Db,
  roomId: string,
  userId: string,
  nowMs: number,
): Promise<number> {
  const seconds = await slowSeconds(db, roomId);
  if (seconds <= 0) return 0;
  const last = await cdb(db)
    .selectFrom('comments')
    .select((eb) => eb.fn.max('created_at').as('t'))
    .where('intent_id', '=', roomId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!last?.t) return 0;
  const since = nowMs - Date.parse(last.t);
  return since >= seconds * 1000 ? 0 : Math.ceil((seconds * 1000 - since) / 1000);
}

export function normalizeWord(text: string): string {
  return text.normalize('NFKC').toLowerCase().trim();
}

/** The first blocked word of the region that the text holds, as a whole word; null if none. */
export async function blockedWordIn(
  db: Db,
  countryCode: string,
  text: string,
): Promise<string | null> {
  if (!countryCode) return null;
  const words = await cdb(db)
    .selectFrom('blocked_words')
    .select('word')
    .where('country_code', '=', countryCode)
    .execute();
  if (words.length === 0) return null;
  const tokens = new Set(normalizeWord(text).split(/[^\p{L}\p{N}]+/u));
  const flat = normalizeWord(text);
  for (const { word } of words) {
    // A phrase is matched as a text, a single word only as a whole word.
    if (/[^\p{L}\p{N}]/u.test(word) ? flat.includes(word) : tokens.has(word)) return word;
  }
  return null;
}

/** The region a comment thread belongs to: its article's, or its channel's. */
export async function regionOfRoom(db: Db, roomId: string): Promise<string> {
  const a = await db
    .selectFrom('articles')
    .select('country_code')
    .where('id', '=', roomId)
    .executeTakeFirst();
  if (a) return a.country_code;
  const c = await db
    .selectFrom('channels')
    .select('country_code')
    .where('id', '=', roomId)
    .executeTakeFirst();
  return c?.country_code ?? '';
}

/**
 * Holds a stored comment for a moderator: nobody sees it, and it waits in the queue as a report
 * filed by the system.
 */
export async function holdComment(
  db: Db,
  comment: { id: string; user_id: string; text: string },
  word: string,
  at: string,
): Promise<void> {
  await cdb(db)
    .updateTable('comments')
    .set({ hidden_at: at })
    .where('id', '=', comment.id)
    .execute();
  await cdb(db)
    .insertInto('reports')
    .values({
      id: `hold-${comment.id}`,
      reporter_id: SYSTEM_REPORTER,
      kind: 'comment',
      item_id: comment.id,
      target_user_id: comment.user_id,
      reason: 'Held: blocked word',
      note: word,
      item_text: comment.text,
      created_at: at,
      status: 'open',
      resolved_by: null,
      resolved_at: null,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
