/**
 * The full-text indexes of articles, one per engine, kept by the database itself so that every
 * writer (feed ingest, the seed, an operator's edit) updates them in the same statement.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/*
 * SQLite: a contentless FTS5 table (the article row already holds the text) whose rowids an
 * ordinary table ties to article ids; articles have no integer key, and their implicit rowids
 * may change on VACUUM. lumo_plain is registered on every connection the server opens.
 */
const SQLITE = [
  `CREATE TABLE article_search_rows (
    row INTEGER PRIMARY KEY,
    article_id TEXT NOT NULL UNIQUE
  )`,
  // The id, region and time are kept beside the index, so a search orders its matches and
  // takes one page before it reads any article row.
  `CREATE VIRTUAL TABLE article_search USING fts5(
    title, description, body,
    article_id UNINDEXED, country_code UNINDEXED, created_at UNINDEXED,
    content = '', contentless_delete = 1, contentless_unindexed = 1,
    tokenize = 'unicode61 remove_diacritics 2'
  )`,
  // An insert that replaced a row of the same id (REPLACE fires no delete trigger) drops its entry.
  `CREATE TRIGGER article_search_insert AFTER INSERT ON articles BEGIN
    DELETE FROM article_search
      WHERE rowid = (SELECT row FROM article_search_rows WHERE article_id = new.id);
    INSERT OR IGNORE INTO article_search_rows (article_id) VALUES (new.id);
    INSERT INTO article_search
      (rowid, title, description, body, article_id, country_code, created_at)
      SELECT row, new.title, new.description, lumo_plain(new.html),
        new.id, new.country_code, new.created_at
      FROM article_search_rows WHERE article_id = new.id;
  END`,
  `CREATE TRIGGER article_search_update
    AFTER UPDATE OF title, description, html, country_code, created_at ON articles BEGIN
    DELETE FROM article_search
      WHERE rowid = (SELECT row FROM article_search_rows WHERE article_id = old.id);
    INSERT INTO article_search
      (rowid, title, description, body, article_id, country_code, created_at)
      SELECT row, new.title, new.description, lumo_plain(new.html),
        new.id, new.country_code, new.created_at
      FROM article_search_rows WHERE article_id = old.id;
  END`,
  `CREATE TRIGGER article_search_delete AFTER DELETE ON articles BEGIN
    DELETE FROM article_search
      WHERE rowid = (SELECT row FROM article_search_rows WHERE article_id = old.id);
    DELETE FROM article_search_rows WHERE article_id = old.id;
  END`,
  `INSERT INTO article_search_rows (article_id) SELECT id FROM articles`,
  `INSERT INTO article_search
    (rowid, title, description, body, article_id, country_code, created_at)
    SELECT r.row, a.title, a.description, lumo_plain(a.html), a.id, a.country_code, a.created_at
    FROM articles a JOIN article_search_rows r ON r.article_id = a.id`,
];

/*
 * PostgreSQL: a tsvector column kept by triggers, with a GIN index. Accents are folded by a fixed
 * translate() rather than the unaccent extension, which needs rights to install and is not
 * immutable; the 'simple' configuration, as the stories come in several languages.
 */
const FOLD_FROM =
  'ÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖÙÚÛÜÝàáâãäåçèéêëìíîïñòóôõöùúûüýÿĀāĂăĄąĆćĈĉĊċČčĎďĒēĔĕĖėĘęĚěĜĝĞğĠġĢģĤĥĨĩĪīĬĭĮįİĴĵĶķĹĺĻļĽľŃńŅņŇňŌōŎŏŐőŔŕŖŗŘřŚśŜŝŞşŠšŢţŤťŨũŪūŬŭŮůŰűŲųŴŵŶŷŸŹźŻżŽžƠơƯưǍǎǏǐǑǒǓǔǕǖǗǘǙǚǛǜǞǟǠǡǦǧǨǩǪǫǬǭǰǴǵǸǹǺǻȀȁȂȃȄȅȆȇȈȉȊȋȌȍȎȏȐȑȒȓȔȕȖȗȘșȚțȞȟȦȧȨȩȪȫȬȭȮȯȰȱȲȳ';
const FOLD_TO =
  'AAAAAACEEEEIIIINOOOOOUUUUYaaaaaaceeeeiiiinooooouuuuyyAaAaAaCcCcCcCcDdEeEeEeEeEeGgGgGgGgHhIiIiIiIiIJjKkLlLlLlNnNnNnOoOoOoRrRrRrSsSsSsSsTtTtUuUuUuUuUuUuWwYyYZzZzZzOoUuAaIiOoUuUuUuUuUuAaAaGgKkOoOojGgNnAaAaAaEeEeIiIiOoOoRrRrUuUuSsTtHhAaEeOoOoOoOoYy';

const POSTGRES = [
  `CREATE OR REPLACE FUNCTION lumo_fold(t text) RETURNS text
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    AS $$ SELECT translate(t, '${FOLD_FROM}', '${FOLD_TO}') $$`,
  `CREATE OR REPLACE FUNCTION lumo_plain(h text) RETURNS text
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    AS $$ SELECT regexp_replace(regexp_replace(h, '<[^>]*>', ' ', 'g'), '&[#a-zA-Z0-9]+;', ' ', 'g') $$`,
  `CREATE OR REPLACE FUNCTION lumo_search_vector(title text, description text, html text)
    RETURNS tsvector LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$ SELECT
      setweight(to_tsvector('simple', lumo_fold(title)), 'A') ||
      setweight(to_tsvector('simple', lumo_fold(description)), 'B') ||
      setweight(to_tsvector('simple', lumo_fold(lumo_plain(html))), 'C') $$`,
  `ALTER TABLE articles ADD COLUMN search tsvector`,
  // A trigger rather than a generated column: those are computed again on every update of the
  // row, and every view and comment updates its article's counts.
  `CREATE OR REPLACE FUNCTION lumo_article_search() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      NEW.search := lumo_search_vector(NEW.title, NEW.description, NEW.html);
      RETURN NEW;
    END $$`,
  `CREATE TRIGGER article_search_insert BEFORE INSERT ON articles
    FOR EACH ROW EXECUTE FUNCTION lumo_article_search()`,
  `CREATE TRIGGER article_search_update BEFORE UPDATE OF title, description, html ON articles
    FOR EACH ROW EXECUTE FUNCTION lumo_article_search()`,
  `UPDATE articles SET search = lumo_search_vector(title, description, html)`,
  `CREATE INDEX articles_search ON articles USING GIN (search)`,
];

export async function addSearchIndex(db: Kysely<unknown>): Promise<void> {
  // The engine is told as db.ts tells it; importing it from there would be a cycle.
  const steps = db.getExecutor().adapter instanceof PostgresAdapter ? POSTGRES : SQLITE;
  for (const s of steps) await sql.raw(s).execute(db);
}
