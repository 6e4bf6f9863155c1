/**
 * Search over articles with each engine's own full-text index. Order: newest day first, the
 * most relevant within a day, then newest; a page goes on from the last one's key, so stories
 * coming in while a reader pages never repeat or shift what they see.
 */
import { sql, type RawBuilder } from 'kysely';
import { engineOf, type Db } from '../db.js';
import type { ArticleRow } from '../content/store/articles.js';
import { DAY_BIAS, DAY_ROWS } from './schema.js';
import { fts5Query, websearchText, type ParsedSearch } from './text.js';

export interface SearchRow extends ArticleRow {
  score: number;
}

/** Where the last page ended: its last story's relevance, time and id. */
export interface SearchKey {
  score: number;
  createdAt: string;
  id: string;
}

// Relevance as an integer, so a page's key compares exactly when the next page recomputes it.
const SCALE = 1_000_000;
/** Ranked hits read past a page, so a few hidden stories cost no second query. */
const SPARE = 8;
/** Rowids of one day in the SQLite index, written into the query as the integer it is. */
const ROWS = sql.raw(String(DAY_ROWS));

export async function searchArticles(
  db: Db,
  query: ParsedSearch,
  countryCode: string | null,
  after: SearchKey | null,
  limit: number,
): Promise<{ rows: SearchRow[]; hasNext: boolean }> {
  const postgres = engineOf(db) === 'postgres';
  const conditions: RawBuilder<unknown>[] = [];
  // Each match's day: on SQLite the day its index rowid starts with, so no stored time is read
  // to order matches by day.
  let afterDay: RawBuilder<unknown> | null = null;
  if (after) {
    afterDay = postgres
      ? sql`${after.createdAt.slice(0, 10)}`
      : sql`(coalesce(unixepoch(substr(${after.createdAt}, 1, 10)) / 86400, ${sql.raw(String(-DAY_BIAS))}) + ${sql.raw(String(DAY_BIAS))})`;
    conditions.push(sql`(h.hit_day < ${afterDay} OR (h.hit_day = ${afterDay}
      AND (h.score < ${after.score} OR (h.score = ${after.score}
      AND (h.hit_at < ${after.createdAt} OR (h.hit_at = ${after.createdAt} AND h.hit_id < ${after.id}))))))`);
  }
  if (countryCode !== null) conditions.push(sql`h.hit_country = ${countryCode}`);
  const where = (c: RawBuilder<unknown>[]) =>
    c.length ? sql`WHERE ${sql.join(c, sql` AND `)}` : sql``;
  const order = (t: string) =>
    sql.raw(`${t}.hit_day DESC, ${t}.score DESC, ${t}.hit_at DESC, ${t}.hit_id DESC`);
  const match = fts5Query(query);
  // On SQLite, rowids run in day order: the newest `take` matches (in the region, before the
  // last page's day) bound the days a page can come from, and only those days are ranked.
  const floorOf = async (take: number): Promise<number | null> => {
    if (postgres) return null;
    const bound = [
      ...(countryCode !== null ? [sql` AND country_code = ${countryCode}`] : []),
      ...(afterDay ? [sql` AND rowid < (${afterDay} + 1) * ${ROWS}`] : []),
    ];
    const r = await sql<{ floor: number }>`SELECT rowid / ${ROWS} * ${ROWS} AS floor
      FROM article_search WHERE article_search MATCH ${match}${sql.join(bound, sql``)}
      ORDER BY rowid DESC LIMIT 1 OFFSET ${take - 1}`.execute(db);
    const floor = r.rows[0]?.floor;
    return typeof floor === 'number' && Number.isSafeInteger(floor) && floor > 0 ? floor : null;
  };
  // Every match with its id, region, time and relevance, from the index alone where it can.
  const hits = (floor: number | null): RawBuilder<unknown> =>
    postgres
      ? sql`SELECT a.id AS hit_id, a.country_code AS hit_country, a.created_at AS hit_at,
          substr(a.created_at, 1, 10) AS hit_day,
          CAST(ts_rank('{0.1, 0.2, 0.4, 1.0}', a.search, q) * ${SCALE} AS BIGINT) AS score
        FROM articles a, websearch_to_tsquery('simple', lumo_fold(${websearchText(query)})) q
        WHERE a.search @@ q`
      : sql`SELECT article_id AS hit_id, country_code AS hit_country, created_at AS hit_at,
          rowid / ${ROWS} AS hit_day,
          CAST(-bm25(article_search, 10.0, 4.0, 1.0) * ${SCALE} AS INTEGER) AS score
        FROM article_search WHERE article_search MATCH ${match}${
          floor === null ? sql`` : sql` AND rowid >= ${sql.raw(String(floor))}`
        }`;
  // The ranked hits are cut to a few more than a page before any article row is read; stories an
  // operator hid come back without their row. A page left short, by hidden stories or by the
  // bounded days, widens the cut, so neither shortens a page nor reads every match's article.
  for (let take = limit + 1 + SPARE; ; take *= 8) {
    const floor = await floorOf(take);
    const rows = await sql<Omit<SearchRow, 'id'> & { id: string | null }>`WITH ranked AS (
        SELECT * FROM (${hits(floor)}) h ${where(conditions)}
        ORDER BY ${order('h')}
        LIMIT ${take}
      )
      SELECT a.id, a.url_source, a.banner_path, a.title, a.description,
        a.author, a.html, a.pub_id, a.country_code, a.views_counts, a.comments_counts, a.created_at,
        a.updated_at, p.id AS p_id, p.name AS p_name, p.pos AS p_pos, p.website AS p_website,
        p.logo_white AS p_logo, r.score
      FROM ranked r
      LEFT JOIN articles a ON a.id = r.hit_id AND a.hidden_at IS NULL
      LEFT JOIN publishers p ON p.id = a.pub_id
      ORDER BY ${order('r')}`.execute(db);
    const shown = rows.rows.filter((r): r is SearchRow => r.id !== null);
    if (shown.length > limit || (rows.rows.length < take && floor === null)) {
      const list = shown.slice(0, limit + 1).map((r) => ({ ...r, score: Number(r.score) }));
      return { rows: list.slice(0, limit), hasNext: list.length > limit };
    }
  }
}
