/** Conversations of two users and their messages: paging, unread counts, delivery and read marks. */
import { type Selectable, sql } from 'kysely';
import {
  lockThread,
  newId,
  nowIso,
  onSqlite,
  reusedQuery,
  runOnHandle,
  type Db,
  type SqliteHandle,
  type Nullable,
  type Tables,
  type UsersTable,
} from '../../db.js';
import {
  claimCreate,
  claimOnHandle,
  moveClaim,
  moveClaimOnHandle,
  nextTime,
  OtherThreadError,
} from './creates.js';
import { pageByTime, type Direction, type Page } from './paging.js';

export type ConvoRow = Selectable<Tables['convos']>;

/** A participant of a conversation with their unread count and name. */
export type ConvoUserRow = Selectable<Tables['convo_users']> &
  Nullable<Pick<Selectable<UsersTable>, 'firstname' | 'lastname' | 'deleted_at'>>;

export function pairKey(a: string, b: string): string {
  return [a, b].sort().join(' ');
}

export function convoById(db: Db, id: string): Promise<ConvoRow | undefined> {
  return db.selectFrom('convos').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function convoUsers(db: Db, convoIds: string[]): Promise<Map<string, ConvoUserRow[]>> {
  const out = new Map<string, ConvoUserRow[]>();
  if (convoIds.length === 0) return out;
  const rows = await db
    .selectFrom('convo_users as cu')
    .leftJoin('users as u', 'u.id', 'cu.user_id')
    .select(['cu.convo_id', 'cu.user_id', 'cu.counts', 'u.firstname', 'u.lastname'])
    .select('u.deleted_at')
    .where('cu.convo_id', 'in', convoIds)
    .orderBy('cu.user_id')
    .execute();
  for (const r of rows) {
    const list = out.get(r.convo_id) ?? [];
    list.push(r);
    out.set(r.convo_id, list);
  }
  return out;
}

export async function isParticipant(db: Db, convoId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('convo_users')
    .select('user_id')
    .where('convo_id', '=', convoId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Activated conversations of a user, paged by their last activity. */
export async function convoPage(
  db: Db,
  userId: string,
  direction: Direction,
  start: string,
  limit: number,
): Promise<Page<ConvoRow>> {
  const q = db
    .selectFrom('convos as c')
    .innerJoin('convo_users as cu', 'cu.convo_id', 'c.id')
    .selectAll('c')
    .where('cu.user_id', '=', userId)
    .where('c.is_activated', '=', 1);
  return pageByTime(q, 'c.updated_at', 'c.id', direction, start, limit);
}

export function convoOfPair(db: Db, a: string, b: string): Promise<ConvoRow | undefined> {
  return db
    .selectFrom('convos')
    .selectAll()
    .where('pair_key', '=', pairKey(a, b))
    .executeTakeFirst();
}

/** The one conversation of a pair, created (not activated) when missing. */
export async function findOrCreateConvo(db: Db, userId: string, userTo: string): Promise<ConvoRow> {
  const key = pairKey(userId, userTo);
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    // The pair key is unique: of two processes creating the same pair, one inserts.
    const created = await trx
      .insertInto('convos')
      .values({ id: newId(), pair_key: key, is_activated: 0, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('pair_key').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!created)
      return trx
        .selectFrom('convos')
        .selectAll()
        .where('pair_key', '=', key)
        .executeTakeFirstOrThrow();
    await trx
      .insertInto('convo_users')
      .values([
        { convo_id: created.id, user_id: userId, counts: 0 },
        { convo_id: created.id, user_id: userTo, counts: 0 },
      ])
      .execute();
    return created;
  });
}

export type MessageRow = Selectable<Tables['messages']>;

export async function messagePage(
  db: Db,
  convoId: string,
  direction: Direction,
  start: string,
  limit: number,
): Promise<Page<MessageRow>> {
  const q = db.selectFrom('messages').selectAll().where('convo_id', '=', convoId);
  return pageByTime(q, 'created_at', 'id', direction, start, limit);
}

export function messageById(db: Db, id: string): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
}

const messageQuery = reusedQuery(['id'], (db, v) =>
  db.selectFrom('messages').selectAll().where('id', '=', v.id).compile(),
);

async function unreadCount(db: Db, convoId: string, userId: string): Promise<number | null> {
  const row = await db
    .selectFrom('convo_users')
    .select('counts')
    .where('convo_id', '=', convoId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? row.counts : null;
}

/**
 * Sets a reader's unread count of a conversation to the incoming messages not read yet, and
 * moves their inbox total by the same difference. Inside the caller's transaction.
 */
async function recountUnread(trx: Db, convoId: string, userId: string): Promise<number> {
  const counts = await unreadCount(trx, convoId, userId);
  if (counts === null) return 0;
  const { n } = await trx
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('convo_id', '=', convoId)
    .where('user_id', '<>', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  const unread = Number(n);
  if (unread === counts) return unread;
  await trx
    .updateTable('convo_users')
    .set({ counts: unread })
    .where('convo_id', '=', convoId)
    .where('user_id', '=', userId)
    .execute();
  const delta = unread - counts;
  await trx
    .updateTable('users')
    .set({
      inbox_counts: sql<number>`CASE WHEN inbox_counts + ${delta} < 0 THEN 0 ELSE inbox_counts + ${delta} END`,
    })
    .where('id', '=', userId)
    .execute();
  return unread;
}

export interface StateChange {
  /** The messages this mark changed, oldest first. */
  ids: string[];
  at: string;
  /** The reader's unread count of the conversation afterwards. */
  counts: number;
}

type Changed = { id: string; created_at: string };
const oldestFirst = (a: Changed, b: Changed) =>
  a.created_at.localeCompare(b.created_at) || a.id.localeCompare(b.id);

/** Marks the reader's incoming messages of a conversation as reached their phone. */
export async function markDelivered(
  db: Db,
  convoId: string,
  readerId: string,
  messageIds: string[],
): Promise<StateChange> {
  const at = nowIso();
  const ids = [...new Set(messageIds)];
  return db.transaction().execute(async (trx) => {
    await lockThread(trx, `convo:${convoId}`);
    const changed =
      ids.length === 0
        ? []
        : await trx
            .updateTable('messages')
            .set({ delivered_at: at })
            .where('id', 'in', ids)
            .where('convo_id', '=', convoId)
            .where('user_id', '<>', readerId)
            .where('delivered_at', 'is', null)
            .returning(['id', 'created_at'])
            .execute();
    const counts = await unreadCount(trx, convoId, readerId);
    return { ids: changed.sort(oldestFirst).map((r) => r.id), at, counts: counts ?? 0 };
  });
}

/**
 * A read mark: the reader's incoming messages of a conversation up to `until` (a time, included)
 * count as read, and delivered if they were not yet. The unread count follows.
 */
export async function markRead(
  db: Db,
  convoId: string,
  readerId: string,
  until: string,
): Promise<StateChange> {
  const at = nowIso();
  return db.transaction().execute(async (trx) => {
    await lockThread(trx, `convo:${convoId}`);
    const rows = await trx
      .updateTable('messages')
      .set((eb) => ({ read_at: at, delivered_at: eb.fn.coalesce('delivered_at', eb.val(at)) }))
      .where('convo_id', '=', convoId)
      .where('user_id', '<>', readerId)
      .where('read_at', 'is', null)
      .where('created_at', '<=', until)
      .returning(['id', 'created_at'])
      .execute();
    const counts = await recountUnread(trx, convoId, readerId);
    return { ids: rows.sort(oldestFirst).map((r) => r.id), at, counts };
  });
}

/** A read mark of exactly these incoming messages (delivered too if they were not yet). */
export async function markReadIds(
  db: Db,
  convoId: string,
  readerId: string,
  messageIds: string[],
): Promise<StateChange> {
  const at = nowIso();
  const ids = [...new Set(messageIds)];
  return db.transaction().execute(async (trx) => {
    await lockThread(trx, `convo:${convoId}`);
    const rows =
      ids.length === 0
        ? []
        : await trx
            .updateTable('messages')
            .set((eb) => ({
              read_at: at,
              delivered_at: eb.fn.coalesce('delivered_at', eb.val(at)),
            }))
            .where('id', 'in', ids)
            .where('convo_id', '=', convoId)
            .where('user_id', '<>', readerId)
            .where('read_at', 'is', null)
            .returning(['id', 'created_at'])
            .execute();
    const counts = await recountUnread(trx, convoId, readerId);
    return { ids: rows.sort(oldestFirst).map((r) => r.id), at, counts };
  });
}

const latestQuery = reusedQuery(['convoId'], (db, v) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('created_at').as('t'))
    .where('convo_id', '=', v.convoId)
    .compile(),
);

const insertQuery = reusedQuery(['id', 'convoId', 'userId', 'text', 'at'], (db, v) =>
  db
    .insertInto('messages')
    .values({
      id: v.id,
      convo_id: v.convoId,
      user_id: v.userId,
      text: v.text,
      created_at: v.at,
      updated_at: v.at,
      delivered_at: null,
      read_at: null,
    })
    .compile(),
);

const lastQuery = reusedQuery(['id', 'convoId', 'userId', 'text', 'at'], (db, v) =>
  db
    .updateTable('convos')
    .set({
      is_activated: 1,
      last_chat_id: v.id,
      last_text: v.text,
      last_user_id: v.userId,
      last_created_at: v.at,
      updated_at: v.at,
    })
    .where('id', '=', v.convoId)
    .compile(),
);

// Both participants' unread counts as this message leaves them, read under the thread's lock in
// the same statement: the event that follows needs no read of its own.
const countsQuery = reusedQuery(['convoId', 'userTo'], (db, v) =>
  db
    .updateTable('convo_users')
    .set((eb) => ({
      counts: eb('counts', '+', eb.case().when('user_id', '=', v.userTo).then(1).else(0).end()),
    }))
    .where('convo_id', '=', v.convoId)
    .returning(['user_id', 'counts'])
    .compile(),
);

const inboxQuery = reusedQuery(['userTo'], (db, v) =>
  db
    .updateTable('users')
    .set((eb) => ({ inbox_counts: eb('inbox_counts', '+', 1) }))
    .where('id', '=', v.userTo)
    .compile(),
);

/**
 * On PostgreSQL the insert and the three updates go as one statement: each statement is a
 * round trip to the server, and inside the thread's lock nobody else writes these rows anyway.
 */
const writeAllQuery = reusedQuery(['id', 'convoId', 'userId', 'userTo', 'text', 'at'], (db, v) =>
  sql<{ user_id: string; counts: number }>`WITH added AS (
      INSERT INTO messages (id, convo_id, user_id, text, created_at, updated_at, delivered_at, read_at)
      VALUES (${v.id}, ${v.convoId}, ${v.userId}, ${v.text}, ${v.at}, ${v.at}, NULL, NULL)
    ), last AS (
      UPDATE convos SET is_activated = 1, last_chat_id = ${v.id}, last_text = ${v.text},
        last_user_id = ${v.userId}, last_created_at = ${v.at}, updated_at = ${v.at}
      WHERE id = ${v.convoId}
    ), inbox AS (
      UPDATE users SET inbox_counts = inbox_counts + 1 WHERE id = ${v.userTo}
    )
    UPDATE convo_users SET counts = counts + CASE WHEN user_id = ${v.userTo} THEN 1 ELSE 0 END
    WHERE convo_id = ${v.convoId}
    RETURNING user_id, counts`.compile(db),
);

type NewMessage = {
  convoId: string;
  userId: string;
  userTo: string;
  text: string;
  clientId?: string;
};
type Inserted = { message: MessageRow; created: boolean; counts?: Map<string, number> };

function newMessageRow(id: string, m: NewMessage, now: string): MessageRow {
  return {
    id,
    convo_id: m.convoId,
    user_id: m.userId,
    text: m.text,
    created_at: now,
    updated_at: now,
    delivered_at: null,
    read_at: null,
  };
}

/**
 * Stores a message and, in the same transaction, activates the conversation, records it as
 * the last one and raises the recipient's unread counts. With a client id this sender already
 * used, nothing is stored and the first create's message answers.
 */
export async function insertMessage(db: Db, m: NewMessage): Promise<Inserted> {
  const onFile = onSqlite(db, (h) => h.transaction(() => insertOnHandle(db, h, m))());
  if (onFile) return onFile;
  return db.transaction().execute(async (trx) => {
    await lockThread(trx, `convo:${m.convoId}`);
    const id = newId();
    const latest = await trx.executeQuery(latestQuery(trx, { convoId: m.convoId }));
    const now = nextTime(latest.rows[0]?.t as string | null | undefined);
    if (m.clientId) {
      const held = await claimCreate(trx, m.userId, 'message', m.clientId, id, now);
      const first = held ? await messageById(trx, held) : undefined;
      if (first && first.convo_id !== m.convoId) throw new OtherThreadError();
      if (first) return { message: first, created: false };
      if (held) await moveClaim(trx, m.userId, 'message', m.clientId, id);
    }
    const message = newMessageRow(id, m, now);
    const values = {
      id,
      convoId: m.convoId,
      userId: m.userId,
      userTo: m.userTo,
      text: m.text,
      at: now,
    };
    const rows = (await trx.executeQuery(writeAllQuery(trx, values))).rows;
    return { message, created: true, counts: new Map(rows.map((r) => [r.user_id, r.counts])) };
  });
}

/**
 * The same statements on the SQLite handle, inside its transaction: SQLite has one writer at a
 * time, so the thread needs no lock of its own.
 */
function insertOnHandle(db: Db, h: SqliteHandle, m: NewMessage): Inserted {
  const id = newId();
  const latest = runOnHandle(h, latestQuery(db, { convoId: m.convoId }))[0];
  const now = nextTime(latest?.t as string | null | undefined);
  if (m.clientId) {
    const claim = { userId: m.userId, kind: 'message' as const, clientId: m.clientId };
    const held = claimOnHandle(db, h, { ...claim, recordId: id, at: now });
    const first = held ? runOnHandle(h, messageQuery(db, { id: held }))[0] : undefined;
    if (first && first.convo_id !== m.convoId) throw new OtherThreadError();
    if (first) return { message: first, created: false };
    if (held) moveClaimOnHandle(db, h, { ...claim, recordId: id });
  }
  const values = {
    id,
    convoId: m.convoId,
    userId: m.userId,
    userTo: m.userTo,
    text: m.text,
    at: now,
  };
  runOnHandle(h, insertQuery(db, values));
  runOnHandle(h, lastQuery(db, values));
  const rows = runOnHandle(h, countsQuery(db, values));
  runOnHandle(h, inboxQuery(db, values));
  return {
    message: newMessageRow(id, m, now),
    created: true,
    counts: new Map(rows.map((r) => [r.user_id, r.counts])),
  };
}
