/**
 * Each account's saved stories: article ids with when they were saved. The stories themselves
 * stay in `articles`; one deleted or hidden since stays listed without its story, so a phone
 * that holds a copy keeps it and one that does not leaves it out.
 */
import type { Kysely } from 'kysely';
import { lockThread, type Db, type Tables } from '../db.js';
import { articleById, type ArticleRow } from '../content/store/articles.js';

export interface SavedTables extends Tables {
  saved_stories: { user_id: string; article_id: string; saved_at: string };
  articles: Tables['articles'] & { hidden_at: string | null };
}

function sdb(db: Db): Kysely<SavedTables> {
  return db.withTables<Omit<SavedTables, keyof Tables>>() as unknown as Kysely<SavedTables>;
}

export interface SavedKey {
  savedAt: string;
  articleId: string;
}

export interface SavedEntry {
  articleId: string;
  savedAt: string;
  /** Null once the story is no longer shown. */
  article: ArticleRow | null;
}

/** A page of the list, newest save first, after `after` when given. */
export async function savedPage(
  db: Db,
  userId: string,
  after: SavedKey | null,
  limit: number,
): Promise<{ entries: SavedEntry[]; hasNext: boolean; last: SavedKey | null }> {
  let q = sdb(db)
    .selectFrom('saved_stories as s')
    .where('s.user_id', '=', userId)
    .select(['s.article_id', 's.saved_at']);
  if (after) {
    q = q.where((eb) =>
      eb.or([
        eb('s.saved_at', '<', after.savedAt),
        eb.and([eb('s.saved_at', '=', after.savedAt), eb('s.article_id', '<', after.articleId)]),
      ]),
    );
  }
  const rows = await q
    .orderBy('s.saved_at', 'desc')
    .orderBy('s.article_id', 'desc')
    .limit(limit + 1)
    .execute();
  const hasNext = rows.length > limit;
  const kept = rows.slice(0, limit);
  const entries: SavedEntry[] = [];
  for (const r of kept) {
    const article = (await articleById(db, r.article_id)) ?? null;
    entries.push({ articleId: r.article_id, savedAt: r.saved_at, article });
  }
  const tail = kept[kept.length - 1];
  return {
    entries,
    hasNext,
    last: tail ? { savedAt: tail.saved_at, articleId: tail.article_id } : null,
  };
}

export type SaveResult = 'saved' | 'full';

/**
 * Adds a story to the list, or moves it to the given time when it is there already (the
 * latest save wins). Refuses past `max` stories.
 */
export async function saveStory(
  db: Db,
  userId: string,
  articleId: string,
  savedAt: string,
  max: number,
): Promise<SaveResult> {
  return db.transaction().execute(async (trx) => {
    // One account's changes in turn, so the bound holds across processes.
    await lockThread(trx, `saved:${userId}`);
    const t = sdb(trx);
    const held = await t
      .selectFrom('saved_stories')
      .select('saved_at')
      .where('user_id', '=', userId)
      .where('article_id', '=', articleId)
      .executeTakeFirst();
    if (held) {
      if (held.saved_at < savedAt) {
        await t
          .updateTable('saved_stories')
          .set({ saved_at: savedAt })
          .where('user_id', '=', userId)
          .where('article_id', '=', articleId)
          .execute();
      }
      return 'saved';
    }
    const { n } = await t
      .selectFrom('saved_stories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= max) return 'full';
    await t
      .insertInto('saved_stories')
      .values({ user_id: userId, article_id: articleId, saved_at: savedAt })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return 'saved';
  });
}

export async function unsaveStory(db: Db, userId: string, articleId: string): Promise<void> {
  await sdb(db)
    .deleteFrom('saved_stories')
    .where('user_id', '=', userId)
    .where('article_id', '=', articleId)
    .execute();
}

/** Whether a story exists and is shown: only those can be saved. */
export async function isShownArticle(db: Db, articleId: string): Promise<boolean> {
  return (await articleById(db, articleId)) !== undefined;
}

/** The stories of a deleted account go with it. */
export async function forgetSavedOf(db: Db, userId: string): Promise<void> {
  await sdb(db).deleteFrom('saved_stories').where('user_id', '=', userId).execute();
}
