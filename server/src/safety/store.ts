/**
 * The SQL of reports, blocks, uploads and account deletion, on either engine. Functions take the
 * database at call time: /dev/reset may replace it, and a transaction passes itself instead.
 */
import { type Selectable, sql } from 'kysely';
import {
  lockThread,
  newId,
  nowIso,
  type Db,
  type Nullable,
  type Tables,
  type UsersTable,
} from '../db.js';

export type ReportKind = Tables['reports']['kind'];
export type ReportRow = Tables['reports'];

// ---------------------------------------------------------------- reports

/**
 * Stores a report, or answers the one this reporter already made about this item: the unique key
 * settles it, so two tries at once (an outbox retry racing the first) keep one row.
 */
export async function insertReport(
  db: Db,
  r: Omit<ReportRow, 'id' | 'created_at'>,
): Promise<ReportRow> {
  await db
    .insertInto('reports')
    .values({ ...r, id: newId(), created_at: nowIso() })
    .onConflict((oc) => oc.columns(['reporter_id', 'kind', 'item_id']).doNothing())
    .execute();
  return db
    .selectFrom('reports')
    .selectAll()
    .where('reporter_id', '=', r.reporter_id)
    .where('kind', '=', r.kind)
    .where('item_id', '=', r.item_id)
    .executeTakeFirstOrThrow();
}

export function commentForReport(db: Db, id: string) {
  return db
    .selectFrom('comments')
    .select(['id', 'user_id', 'text'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export function messageForReport(db: Db, id: string) {
  return db
    .selectFrom('messages')
    .select(['id', 'user_id', 'text', 'convo_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}

// ---------------------------------------------------------------- blocks

/** A blocked user with their name and photo (null when the user row is gone). */
export type BlockedUserRow = Pick<Selectable<Tables['blocks']>, 'blocked_id' | 'created_at'> &
  Nullable<Pick<Selectable<UsersTable>, 'firstname' | 'lastname' | 'image_path' | 'deleted_at'>>;

/** Adds the block unless it is there; answers false when the blocker is at `max` already. */
export async function addBlock(
  db: Db,
  blockerId: string,
  blockedId: string,
  max: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Serialises one blocker's changes, so the bound holds against requests on other processes.
    await lockThread(trx, `blocks:${blockerId}`);
    const held = await trx
      .selectFrom('blocks')
      .select('blocked_id')
      .where('blocker_id', '=', blockerId)
      .where('blocked_id', '=', blockedId)
      .executeTakeFirst();
    if (held) return true;
    const { n } = await trx
      .selectFrom('blocks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('blocker_id', '=', blockerId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= max) return false;
    await trx
      .insertInto('blocks')
      .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: nowIso() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return true;
  });
}

export async function removeBlock(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .execute();
}

/** Everyone `blockerId` blocked, newest block first, with what a list row shows. */
export function blockedUsers(db: Db, blockerId: string, only?: string): Promise<BlockedUserRow[]> {
  let q = db
    .selectFrom('blocks as b')
    .leftJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['b.blocked_id', 'b.created_at', 'u.firstname', 'u.lastname', 'u.image_path'])
    .select('u.deleted_at')
    .where('b.blocker_id', '=', blockerId);
  if (only !== undefined) q = q.where('b.blocked_id', '=', only);
  return q.orderBy('b.created_at', 'desc').orderBy('b.blocked_id').execute();
}

/** Which of `ids` the viewer blocked. */
export async function blockedAmong(db: Db, viewerId: string, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('blocks')
    .select('blocked_id')
    .where('blocker_id', '=', viewerId)
    .where('blocked_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.blocked_id));
}

/** "mine": `a` blocked `b`; "theirs": `b` blocked `a`; null: neither. */
export async function blockBetween(
  db: Db,
  a: string,
  b: string,
): Promise<'mine' | 'theirs' | null> {
  const rows = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .execute();
  if (rows.some((r) => r.blocker_id === a)) return 'mine';
  return rows.length > 0 ? 'theirs' : null;
}

// ---------------------------------------------------------------- uploads

/** Records an upload and answers the paths past the newest `keep`, which the caller deletes. */
export async function recordUpload(
  db: Db,
  userId: string,
  path: string,
  keep: number,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await lockThread(trx, `uploads:${userId}`);
    await trx
      .insertInto('uploads')
      .values({ path, user_id: userId, created_at: nowIso() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const old = await trx
      .selectFrom('uploads')
      .select('path')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('path', 'desc')
      .offset(keep)
      .limit(1000)
      .execute();
    const paths = old.map((r) => r.path);
    if (paths.length) await trx.deleteFrom('uploads').where('path', 'in', paths).execute();
    return paths;
  });
}

/** A profile photo whose file is deleted stops being the profile photo. */
export async function clearProfilePhoto(db: Db, userId: string, path: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ image_path: '', updated_at: nowIso() })
    .where('id', '=', userId)
    .where('image_path', '=', path)
    .execute();
}

export async function isOwnUpload(db: Db, userId: string, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

// ---------------------------------------------------------------- account deletion

/**
 * Empties an account down to a tombstone in one transaction: every session and device goes (so
 * its tokens fail on every process at their next request), the personal fields and the sign-in
 * names are cleared (the phone number and user name are free again), blocks either way and
 * uploads are dropped. With `withContent`, its comments and messages go too and the counts they
 * were part of are set right. Answers the bucket paths of its photos, which the caller deletes.
 */
export async function deleteAccount(
  db: Db,
  userId: string,
  withContent: boolean,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['image_path', 'phone'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return [];
    const uploads = await trx
      .selectFrom('uploads')
      .select('path')
      .where('user_id', '=', userId)
      .execute();
    const photos = new Set(uploads.map((u) => u.path));
    if (user.image_path && !/^https?:/i.test(user.image_path)) photos.add(user.image_path);

    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
    await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('blocks')
      .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
      .execute();
    if (user.phone) {
      // The codes sent to the number name it too.
      await trx.deleteFrom('sms_outbox').where('phone', '=', user.phone).execute();
      await trx.deleteFrom('phone_verifications').where('phone', '=', user.phone).execute();
    }
    await trx.deleteFrom('login_failures').where('key', 'like', `pair:${userId}|%`).execute();
    const now = nowIso();
    await trx
      .updateTable('users')
      .set({
        firstname: '',
        lastname: '',
        username: null,
        email: null,
        phone: null,
        sex: '',
        dob: '',
        image_path: '',
        nickname: '',
        address: '',
        bio: '',
        password_hash: null,
        inbox_counts: 0,
        updated_at: now,
        deleted_at: now,
      })
      .where('id', '=', userId)
      .execute();
    if (withContent) await deleteContentOf(trx, userId);
    return [...photos];
  });
}

async function deleteContentOf(trx: Db, userId: string): Promise<void> {
  // Comment counts of the articles they were under.
  const perIntent = await trx
    .selectFrom('comments')
    .select(['intent_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('intent_id')
    .execute();
  for (const { intent_id, n } of perIntent) {
    await trx
      .updateTable('articles')
      .set({
        comments_counts: sql<number>`CASE WHEN comments_counts < ${Number(n)} THEN 0 ELSE comments_counts - ${Number(n)} END`,
      })
      .where('id', '=', intent_id)
      .execute();
  }
  await trx.deleteFrom('comments').where('user_id', '=', userId).execute();

  const convos = await trx
    .selectFrom('convo_users')
    .select('convo_id')
    .where('user_id', '=', userId)
    .execute();
  await trx.deleteFrom('messages').where('user_id', '=', userId).execute();
  for (const { convo_id } of convos) {
    const last = await trx
      .selectFrom('messages')
      .selectAll()
      .where('convo_id', '=', convo_id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    await trx
      .updateTable('convos')
      .set({
        last_chat_id: last?.id ?? null,
        last_text: last?.text ?? null,
        last_user_id: last?.user_id ?? null,
        last_created_at: last?.created_at ?? null,
        is_activated: last ? 1 : 0,
      })
      .where('id', '=', convo_id)
      .execute();
    // The other participant's unread count loses the messages that went.
    const others = await trx
      .selectFrom('convo_users')
      .select(['user_id', 'counts'])
      .where('convo_id', '=', convo_id)
      .where('user_id', '<>', userId)
      .execute();
    for (const o of others) {
      const { n } = await trx
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('convo_id', '=', convo_id)
        .where('user_id', '<>', o.user_id)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow();
      const delta = Number(n) - o.counts;
      if (delta === 0) continue;
      await trx
        .updateTable('convo_users')
        .set({ counts: Number(n) })
        .where('convo_id', '=', convo_id)
        .where('user_id', '=', o.user_id)
        .execute();
      await trx
        .updateTable('users')
        .set({
          inbox_counts: sql<number>`CASE WHEN inbox_counts + ${delta} < 0 THEN 0 ELSE inbox_counts + ${delta} END`,
        })
        .where('id', '=', o.user_id)
        .execute();
    }
  }
  await trx.deleteFrom('client_creates').where('user_id', '=', userId).execute();
}

// ---------------------------------------------------------------- article views

/**
 * Counts a view unless this viewer's last counted view of the article is younger than `windowMs`.
 * The conditional upsert decides it in one statement, so two processes cannot both count.
 */
export async function claimView(
  db: Db,
  articleId: string,
  viewer: string,
  now: number,
  windowMs: number,
): Promise<boolean> {
  const row = await db
    .insertInto('article_views')
    .values({ article_id: articleId, viewer, at: now })
    .onConflict((oc) =>
      oc
        .columns(['article_id', 'viewer'])
        .doUpdateSet({ at: now })
        .where('article_views.at', '<=', now - windowMs),
    )
    .returning('at')
    .executeTakeFirst();
  return row !== undefined;
}

/** Views older than the window only grow the table. */
export async function forgetViewsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('article_views').where('at', '<', before).execute();
}
