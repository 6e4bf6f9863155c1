/** Comments of articles, channels and stations, newest first, and storing one. */
import { type Selectable, sql } from 'kysely';
import {
  lockThread,
  newId,
  type Db,
  type Nullable,
  type Tables,
  type UsersTable,
} from '../../db.js';
import { articleById, type ArticleRow } from './articles.js';
import { claimCreate, moveClaim, nextTime, OtherThreadError } from './creates.js';
import { pageByTime, type Direction, type Page } from './paging.js';

/** A comment with its author's name and photo (null when the user row is gone). */
export type CommentRow = Pick<
  Selectable<Tables['comments']>,
  'id' | 'intent_id' | 'intent_type' | 'text' | 'user_id' | 'created_at'
> &
  Nullable<Pick<Selectable<UsersTable>, 'firstname' | 'lastname' | 'image_path' | 'deleted_at'>>;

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
  return pageByTime(q, 'c.created_at', 'c.id', direction, start, limit);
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
