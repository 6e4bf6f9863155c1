/**
 * Every query of the content side lives here, so the storage engine can change without touching
 * the resolvers. Functions take the database at call time: /dev/reset may replace it.
 */
import { randomBytes } from 'node:crypto';
import { type Selectable, sql } from 'kysely';
import { engineOf, lockThread, type Db, type Tables } from '../db.js';

export type Direction = 'new' | 'old';

/** Stands for the server's public address inside stored article bodies; filled in per answer. */
export const BASE_MARK = '{{LUMO_PUBLIC_URL}}';

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** "new": items after `start`; "old": items before it. Both newest first. */
function timeOp(direction: Direction): '>' | '<' {
  return direction === 'new' ? '>' : '<';
}

export interface Page<T> {
  rows: T[];
  hasNext: boolean;
}

function page<T>(rows: T[], limit: number): Page<T> {
  return { rows: rows.slice(0, limit), hasNext: rows.length > limit };
}

// ---------------------------------------------------------------- articles

export interface ArticleRow {
  id: string;
  url_source: string;
  banner_path: string;
  title: string;
  description: string;
  author: string;
  html: string;
  pub_id: string;
  country_code: string;
  views_counts: number;
  comments_counts: number;
  created_at: string;
  updated_at: string;
  p_id: string | null;
  p_name: string | null;
  p_pos: number | null;
  p_website: string | null;
  p_logo: string | null;
}

function articles(db: Db) {
  return (
    db
      .selectFrom('articles as a')
      .leftJoin('publishers as p', 'p.id', 'a.pub_id')
      // An article an editor hid is shown nowhere (its column comes with the console).
      .where(sql<boolean>`a.hidden_at IS NULL`)
      .select([
        'a.id',
        'a.url_source',
        'a.banner_path',
        'a.title',
        'a.description',
        'a.author',
        'a.html',
        'a.pub_id',
        'a.country_code',
        'a.views_counts',
        'a.comments_counts',
        'a.created_at',
        'a.updated_at',
        'p.id as p_id',
        'p.name as p_name',
        'p.pos as p_pos',
        'p.website as p_website',
        'p.logo_white as p_logo',
      ])
  );
}

/** countryCode null means every country. */
export async function articlePage(
  db: Db,
  countryCode: string | null,
  direction: Direction,
  start: string,
  limit: number,
): Promise<Page<ArticleRow>> {
  let q = articles(db).where('a.created_at', timeOp(direction), start);
  if (countryCode !== null) q = q.where('a.country_code', '=', countryCode);
  const rows = await q
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit + 1)
    .execute();
  return page(rows, limit);
}

export function articleById(db: Db, id: string): Promise<ArticleRow | undefined> {
  return articles(db).where('a.id', '=', id).executeTakeFirst();
}

export async function countArticleView(db: Db, id: string): Promise<ArticleRow | undefined> {
  const changed = await db
    .updateTable('articles')
    .set((eb) => ({ views_counts: eb('views_counts', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst();
  return changed.numUpdatedRows > 0n ? articleById(db, id) : undefined;
}

// ---------------------------------------------------------------- comments

export interface CommentRow {
  id: string;
  intent_id: string;
  intent_type: string;
  text: string;
  user_id: string;
  created_at: string;
  firstname: string | null;
  lastname: string | null;
  image_path: string | null;
  deleted_at: string | null;
}

/** A client id this sender already used for a record of another thread. */
export class OtherThreadError extends Error {}

function comments(db: Db) {
  return db
    .selectFrom('comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.intent_id',
      'c.intent_type',
      'c.text',
      'c.user_id',
      'c.created_at',
      'u.firstname',
      'u.lastname',
      'u.image_path',
      'u.deleted_at',
    ]);
}

/** With a viewer, the comments of people the viewer blocked are left out (pages stay full). */
export async function commentPage(
  db: Db,
  intentId: string,
  direction: Direction,
  start: string,
  limit: number,
  viewerId: string | null = null,
): Promise<Page<CommentRow>> {
  // A comment a moderator took down is shown to nobody (its column comes with the console).
  let q = comments(db)
    .where('c.intent_id', '=', intentId)
    .where(sql<boolean>`c.hidden_at IS NULL`);
  if (viewerId !== null)
    q = q.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('blocks as b')
            .select('b.blocked_id')
            .where('b.blocker_id', '=', viewerId)
            .whereRef('b.blocked_id', '=', 'c.user_id'),
        ),
      ),
    );
  const rows = await q
    .where('c.created_at', timeOp(direction), start)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit + 1)
    .execute();
  return page(rows, limit);
}

export type IntentKind = 'article' | 'tv' | 'radio';

export async function intentKind(db: Db, intentId: string): Promise<IntentKind | null> {
  if (await db.selectFrom('articles').select('id').where('id', '=', intentId).executeTakeFirst())
    return 'article';
  const ch = await db
    .selectFrom('channels')
    .select('kind')
    .where('id', '=', intentId)
    .executeTakeFirst();
  return ch ? ch.kind : null;
}

export type CreateKind = 'comment' | 'message';

/**
 * Claims a sender's client id for a new record, or answers the record an earlier create with it
 * made. The claim is an insert the primary key settles, so two processes racing with one client
 * id end with one record: the loser waits for the winner's transaction and then reads its claim.
 */
async function claimCreate(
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

/** A claim whose record is gone (a rebuild) passes to the new record. */
async function moveClaim(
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
function nextTime(latest: string | null | undefined): string {
  const now = nowIso();
  if (!latest || latest < now) return now;
  return new Date(Date.parse(latest) + 1).toISOString();
}

function commentById(db: Db, id: string): Promise<CommentRow | undefined> {
  return comments(db).where('c.id', '=', id).executeTakeFirst();
}

/**
 * Stores a comment and counts it on its article; one transaction so the count cannot drift. With
 * a client id this sender already used, nothing is stored and the first create's comment answers.
 */
export async function insertComment(
  db: Db,
  c: { intentId: string; intentType: string; text: string; userId: string; clientId?: string },
): Promise<{ comment: CommentRow; article: ArticleRow | null; created: boolean }> {
  const { id, created } = await db.transaction().execute(async (trx) => {
    await lockThread(trx, `thread:${c.intentId}`);
    const id = newId();
    const latest = await trx
      .selectFrom('comments')
      .select((eb) => eb.fn.max('created_at').as('t'))
      .where('intent_id', '=', c.intentId)
      .executeTakeFirst();
    const createdAt = nextTime(latest?.t);
    if (c.clientId) {
      const held = await claimCreate(trx, c.userId, 'comment', c.clientId, id, createdAt);
      const first = held ? await commentById(trx, held) : undefined;
      if (first && first.intent_id !== c.intentId) throw new OtherThreadError();
      if (first) return { id: first.id, created: false };
      if (held) await moveClaim(trx, c.userId, 'comment', c.clientId, id);
    }
    await trx
      .insertInto('comments')
      .values({
        id,
        intent_id: c.intentId,
        intent_type: c.intentType,
        text: c.text,
        user_id: c.userId,
        created_at: createdAt,
      })
      .execute();
    await trx
      .updateTable('articles')
      .set((eb) => ({ comments_counts: eb('comments_counts', '+', 1) }))
      .where('id', '=', c.intentId)
      .execute();
    return { id, created: true };
  });
  const comment = (await commentById(db, id)) as CommentRow;
  return { comment, article: (await articleById(db, comment.intent_id)) ?? null, created };
}

// ---------------------------------------------------------------- live channels

export type ChannelRow = Selectable<Tables['channels']>;

export async function liveGroups(
  db: Db,
  kind: 'tv' | 'radio',
): Promise<{ countryCode: string; channels: ChannelRow[] }[]> {
  const groups = await db
    .selectFrom('live_groups')
    .select('country_code')
    .where('kind', '=', kind)
    .orderBy('pos')
    .execute();
  const channels = await db
    .selectFrom('channels')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('featured')
    .orderBy('id')
    .execute();
  return groups.map((g) => ({
    countryCode: g.country_code,
    channels: channels.filter((c) => c.country_code === g.country_code),
  }));
}

export function channelById(db: Db, id: string): Promise<ChannelRow | undefined> {
  return db.selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirst();
}

// ---------------------------------------------------------------- users

export interface PublicUserRow {
  id: string;
  firstname: string;
  lastname: string;
  username: string | null;
  nickname: string;
  address: string;
  bio: string;
  image_path: string;
  sex: string;
  is_anonymous: number;
  deleted_at: string | null;
}

// Never select phone, email or password_hash here: these rows reach other users.
const PUBLIC_USER_COLUMNS = [
  'id',
  'firstname',
  'lastname',
  'username',
  'nickname',
  'address',
  'bio',
  'image_path',
  'sex',
  'is_anonymous',
  'deleted_at',
] as const;

export function publicUser(db: Db, id: string): Promise<PublicUserRow | undefined> {
  return db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** `%`, `_` and the escape character itself lose their LIKE meaning. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => '\\' + ch);
}

export interface UserSearchRow extends PublicUserRow {
  k_first: string;
  k_last: string;
}

export type UserCursor = [string, string, string];

export async function searchUsers(
  db: Db,
  name: string,
  first: number,
  after: UserCursor | null,
): Promise<Page<UserSearchRow>> {
  const pattern = '%' + escapeLike(name) + '%';
  // SQLite's LIKE ignores case (ASCII); PostgreSQL's does not, its ILIKE does.
  const like = engineOf(db) === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
  const matches = (column: string) =>
    sql<boolean>`${sql.ref(column)} ${like} ${pattern} ESCAPE '\\'`;
  let q = db
    .selectFrom('users')
    .select(PUBLIC_USER_COLUMNS)
    .select([
      sql<string>`lower(firstname)`.as('k_first'),
      sql<string>`lower(lastname)`.as('k_last'),
    ])
    .where('is_anonymous', '=', 0)
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([matches('firstname'), matches('lastname'), matches('username')]));
  if (after)
    q = q.where(
      sql<boolean>`(lower(firstname), lower(lastname), id) > (${after[0]}, ${after[1]}, ${after[2]})`,
    );
  const rows = await q
    .orderBy(sql`lower(firstname)`)
    .orderBy(sql`lower(lastname)`)
    .orderBy('id')
    .limit(first + 1)
    .execute();
  return page(rows, first);
}

// ---------------------------------------------------------------- conversations

export type ConvoRow = Selectable<Tables['convos']>;

export interface ConvoUserRow {
  convo_id: string;
  user_id: string;
  counts: number;
  firstname: string | null;
  lastname: string | null;
  deleted_at: string | null;
}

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
  const rows = await db
    .selectFrom('convos as c')
    .innerJoin('convo_users as cu', 'cu.convo_id', 'c.id')
    .selectAll('c')
    .where('cu.user_id', '=', userId)
    .where('c.is_activated', '=', 1)
    .where('c.updated_at', timeOp(direction), start)
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit + 1)
    .execute();
  return page(rows, limit);
}

export function convoOfPair(db: Db, a: string, b: string): Promise<ConvoRow | undefined> {
  return db
    .selectFrom('convos')
    .selectAll()
    .where('pair_key', '=', pairKey(a, b))
    .executeTakeFirst();
}

/** Whether the user wrote anything in the conversation. */
export async function hasWritten(db: Db, convoId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('convo_id', '=', convoId)
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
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
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('convo_id', '=', convoId)
    .where('created_at', timeOp(direction), start)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();
  return page(rows, limit);
}

export function messageById(db: Db, id: string): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
}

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

/**
 * Stores a message and, in the same transaction, activates the conversation, records it as
 * the last one and raises the recipient's unread counts. With a client id this sender already
 * used, nothing is stored and the first create's message answers.
 */
export async function insertMessage(
  db: Db,
  m: { convoId: string; userId: string; userTo: string; text: string; clientId?: string },
): Promise<{ message: MessageRow; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    await lockThread(trx, `convo:${m.convoId}`);
    const id = newId();
    const latest = await trx
      .selectFrom('messages')
      .select((eb) => eb.fn.max('created_at').as('t'))
      .where('convo_id', '=', m.convoId)
      .executeTakeFirst();
    const now = nextTime(latest?.t);
    if (m.clientId) {
      const held = await claimCreate(trx, m.userId, 'message', m.clientId, id, now);
      const first = held ? await messageById(trx, held) : undefined;
      if (first && first.convo_id !== m.convoId) throw new OtherThreadError();
      if (first) return { message: first, created: false };
      if (held) await moveClaim(trx, m.userId, 'message', m.clientId, id);
    }
    const message: MessageRow = {
      id,
      convo_id: m.convoId,
      user_id: m.userId,
      text: m.text,
      created_at: now,
      updated_at: now,
      delivered_at: null,
      read_at: null,
    };
    await trx.insertInto('messages').values(message).execute();
    await trx
      .updateTable('convos')
      .set({
        is_activated: 1,
        last_chat_id: id,
        last_text: m.text,
        last_user_id: m.userId,
        last_created_at: now,
        updated_at: now,
      })
      .where('id', '=', m.convoId)
      .execute();
    await trx
      .updateTable('convo_users')
      .set((eb) => ({ counts: eb('counts', '+', 1) }))
      .where('convo_id', '=', m.convoId)
      .where('user_id', '=', m.userTo)
      .execute();
    await trx
      .updateTable('users')
      .set((eb) => ({ inbox_counts: eb('inbox_counts', '+', 1) }))
      .where('id', '=', m.userTo)
      .execute();
    return { message, created: true };
  });
}

// ---------------------------------------------------------------- devices (push)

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
