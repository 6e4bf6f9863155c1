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

/*
 * SQLite: each entry's rowid starts with its story's day, so a search walks its matches newest day
 * first straight from the index and ranks only the days a page can come from, instead of reading
 * every match's time. A day holds 2^32 rowids; days count from well before any date, so keys stay
 * positive. A time that is not a date counts as the oldest day.
 */
export const DAY_ROWS = 4294967296;
export const DAY_BIAS = 1048576;
/** The first rowid of the day of the time `at` (an SQL expression). */
export const dayKeyOf = (at: string) =>
  `((coalesce(unixepoch(substr(${at}, 1, 10)) / 86400, ${-DAY_BIAS}) + ${DAY_BIAS}) * ${DAY_ROWS})`;
/** The next free rowid of the day of `at`. */
const nextRowOf = (at: string) => `coalesce(
    (SELECT row + 1 FROM article_search_rows
      WHERE row >= ${dayKeyOf(at)} AND row < ${dayKeyOf(at)} + ${DAY_ROWS}
      ORDER BY row DESC LIMIT 1),
    ${dayKeyOf(at)})`;

const entryOf = (a: string) => `INSERT INTO article_search
      (rowid, title, description, body, article_id, country_code, created_at)
      SELECT row, ${a}.title, ${a}.description, lumo_plain(${a}.html),
        ${a}.id, ${a}.country_code, ${a}.created_at
      FROM article_search_rows WHERE article_id = ${a}.id`;

const SQLITE_DAY_KEYS = [
  `DROP TRIGGER article_search_insert`,
  `DROP TRIGGER article_search_update`,
  `DROP TRIGGER article_search_delete`,
  // Emptied rather than dropped: dropping it leaves its table of unindexed values behind.
  `INSERT INTO article_search (article_search) VALUES ('delete-all')`,
  `DELETE FROM article_search_rows`,
  // An insert that replaced a row of the same id (REPLACE fires no delete trigger) drops its entry.
  `CREATE TRIGGER article_search_insert AFTER INSERT ON articles BEGIN
    DELETE FROM article_search
      WHERE rowid = (SELECT row FROM article_search_rows WHERE article_id = new.id);
    DELETE FROM article_search_rows WHERE article_id = new.id;
    INSERT INTO article_search_rows (row, article_id) VALUES (${nextRowOf('new.created_at')}, new.id);
    ${entryOf('new')};
  END`,
  // A new time may be a new day, so the entry takes a new rowid.
  `CREATE TRIGGER article_search_update
    AFTER UPDATE OF id, title, description, html, country_code, created_at ON articles BEGIN
    DELETE FROM article_search
      WHERE rowid = (SELECT row FROM article_search_rows WHERE article_id = old.id);
    DELETE FROM article_search_rows WHERE article_id = old.id;
    INSERT INTO article_search_rows (row, article_id) VALUES (${nextRowOf('new.created_at')}, new.id);
    ${entryOf('new')};
  END`,
  SQLITE[4],
  `INSERT INTO article_search_rows (row, article_id)
    SELECT ${dayKeyOf('created_at')} + ROW_NUMBER() OVER (
        PARTITION BY ${dayKeyOf('created_at')} ORDER BY created_at, id) - 1, id
    FROM articles`,
  SQLITE[6],
];

/** Rebuilds the SQLite index with day-ordered rowids; PostgreSQL's needs nothing. */
export async function keySearchByDay(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const s of SQLITE_DAY_KEYS) await sql.raw(s).execute(db);
}
