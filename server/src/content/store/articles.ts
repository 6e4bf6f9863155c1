/** Articles with their publisher, as the feeds and the article screen read them. */
import { type Selectable, sql } from 'kysely';
import type { Db, Tables } from '../../db.js';
import { pageByTime, type Direction, type Page } from './paging.js';

/** Stands for the server's public address inside stored article bodies; filled in per answer. */
export const BASE_MARK = '{{LUMO_PUBLIC_URL}}';

type Article = Selectable<Tables['articles']>;
type Publisher = Selectable<Tables['publishers']>;

/** An article with its publisher's fields (null when the publisher is gone). */
export type ArticleRow = Pick<
  Article,
  | 'id'
  | 'url_source'
  | 'banner_path'
  | 'title'
  | 'description'
  | 'author'
  | 'html'
  | 'pub_id'
  | 'country_code'
  | 'views_counts'
  | 'comments_counts'
  | 'created_at'
  | 'updated_at'
> & {
  p_id: Publisher['id'] | null;
  p_name: Publisher['name'] | null;
  p_pos: Publisher['pos'] | null;
  p_website: Publisher['website'] | null;
  p_logo: Publisher['logo_white'] | null;
};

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
  let q = articles(db);
  if (countryCode !== null) q = q.where('a.country_code', '=', countryCode);
  return pageByTime(q, 'a.created_at', 'a.id', direction, start, limit);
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
