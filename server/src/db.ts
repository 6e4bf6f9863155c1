import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Generated,
  type Migration,
} from 'kysely';
import type pg from 'pg';
import type { ServerConfig } from './config.js';
import { CONTENT_SCHEMA } from './content/schema.js';
import { isDatabaseUnavailable } from './http/health.js';
import { addSearchIndex, keySearchByDay } from './search/schema.js';
import { SAVED_SCHEMA } from './saved/schema.js';
import { plainText } from './search/text.js';

export const DB_FILE = 'lumo.sqlite';
const USED_TOKEN_KEEP_MS = 90 * 24 * 3600 * 1000;

// ---------------------------------------------------------------- tables

export interface UsersTable {
  id: string;
  firstname: Generated<string>;
  lastname: Generated<string>;
  username: string | null;
  email: string | null;
  phone: string | null;
  sex: Generated<string>;
  dob: Generated<string>;
  image_path: Generated<string>;
  nickname: Generated<string>;
  address: Generated<string>;
  bio: Generated<string>;
  password_hash: string | null;
  is_anonymous: Generated<number>;
  inbox_counts: Generated<number>;
  created_at: string;
  updated_at: string;
  /** Set when the account was deleted: the row stays so its comments and messages keep an author. */
  deleted_at: string | null;
}

export interface Tables {
  users: UsersTable;
  devices: {
    unique_id: string;
    user_id: string | null;
    push_token: string | null;
    record: string;
    updated_at: string;
  };
  sessions: {
    id: string;
    unique_id: string;
    user_id: string;
    token_hash: string;
    created_at: string;
    /** The last refresh; null only for rows put back from before the column. */
    refreshed_at: string | null;
  };
  session_used_tokens: {
    token_hash: string;
    session_id: string;
    unique_id: string;
    used_at: string;
  };
  phone_verifications: {
    id: string;
    phone: string;
    code_hash: string;
    state: string;
    attempts: Generated<number>;
    created_at: number;
    expires_at: number;
  };
  sms_outbox: {
    id: Generated<number>;
    phone: string;
    body: string;
    code: string;
    verification_id: string;
    created_at: number;
  };
  login_failures: { key: string; at: number };
  publishers: {
    id: string;
    name: string;
    website: Generated<string>;
    pos: Generated<number>;
    logo_white: Generated<string>;
    /** Region of the publisher's stories; '' for the demo publishers. */
    country_code: Generated<string>;
    status: Generated<'active' | 'paused'>;
    created_at: Generated<string>;
  };
  publisher_feeds: {
    id: string;
    pub_id: string;
    url: string;
    /** Due time of the next fetch. */
    next_at: string;
    lease_owner: string | null;
    lease_until: string | null;
    last_fetch_at: string | null;
    last_status: number | null;
    etag: string | null;
    last_modified: string | null;
    items_taken: Generated<number>;
    last_error: string | null;
    failures: Generated<number>;
    created_at: string;
  };
  articles: {
    id: string;
    url_source: Generated<string>;
    banner_path: Generated<string>;
    title: string;
    description: Generated<string>;
    author: Generated<string>;
    html: Generated<string>;
    pub_id: string;
    country_code: string;
    views_counts: Generated<number>;
    comments_counts: Generated<number>;
    created_at: string;
    updated_at: string;
    /** A feed story's GUID/id or canonical address; null for articles not from a feed. */
    story_key: string | null;
    /** Digest of the story as the feed last gave it: an unchanged story is not written again. */
    story_hash: string | null;
  };
  comments: {
    id: string;
    intent_id: string;
    intent_type: string;
    text: string;
    user_id: string;
    created_at: string;
  };
  channels: {
    id: string;
    kind: 'tv' | 'radio';
    ext_id: number;
    title: string;
    image_path: Generated<string>;
    link_path: string;
    media_file: Generated<string>;
    featured: Generated<number>;
    country_code: string;
    is_web_view: Generated<number>;
    description: Generated<string>;
  };
  live_groups: { kind: string; country_code: string; pos: number };
  convos: {
    id: string;
    pair_key: string;
    is_activated: Generated<number>;
    last_chat_id: string | null;
    last_text: string | null;
    last_user_id: string | null;
    last_created_at: string | null;
    created_at: string;
    updated_at: string;
  };
  convo_users: { convo_id: string; user_id: string; counts: Generated<number> };
  messages: {
    id: string;
    convo_id: string;
    user_id: string;
    text: string;
    created_at: string;
    updated_at: string;
    delivered_at: string | null;
    read_at: string | null;
  };
  client_creates: {
    user_id: string;
    kind: 'comment' | 'message';
    client_id: string;
    record_id: string;
    created_at: string;
  };
  reports: {
    id: string;
    reporter_id: string;
    kind: 'comment' | 'message' | 'user';
    item_id: string;
    target_user_id: string;
    reason: string;
    note: string;
    item_text: string;
    created_at: string;
  };
  blocks: { blocker_id: string; blocked_id: string; created_at: string };
  uploads: { path: string; user_id: string; created_at: string };
  article_views: { article_id: string; viewer: string; at: number };
}

/** Columns read through an outer join: null when the joined row is missing. */
export type Nullable<T> = { [K in keyof T]: T[K] | null };

/** The database of either engine; a transaction is one too, so store functions take both. */
export type Db = Kysely<Tables>;
export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export type SqliteHandle = Database.Database;

/** The SQLite file's own handle, for each database that openDb made on SQLite. */
const sqliteHandles = new WeakMap<Db, SqliteHandle>();

/**
 * Runs `work` on the SQLite handle underneath `db`, never inside a transaction of the query
 * builder's: with none open it runs at once (it is synchronous, so none can start in between),
 * else after that transaction ends. A few statements in a row on the handle cost microseconds
 * each, where each awaited builder query costs its compilation and turns of the event loop.
 * Undefined on PostgreSQL and inside a transaction: the caller takes its builder path then.
 */
export function onSqlite<T>(db: Db, work: (h: SqliteHandle) => T): Promise<T> | undefined {
  const h = sqliteHandles.get(db);
  if (!h) return undefined;
  if (h.inTransaction) return db.connection().execute(async () => work(h));
  try {
    return Promise.resolve(work(h));
  } catch (e) {
    return Promise.reject(e as Error);
  }
}

/** Runs a compiled query on the SQLite handle (its statement is prepared once per text). */
export function runOnHandle<R>(h: SqliteHandle, q: CompiledQuery<R>): R[] {
  const statement = h.prepare(q.sql);
  if (statement.reader) return statement.all(q.parameters) as R[];
  statement.run(q.parameters);
  return [];
}

/**
 * A query whose text is compiled once per engine: built with stand-ins for its values, it is
 * then run with new values in their places. Building and compiling a query each time costs
 * more than running it does. `build` must pass each named value as a parameter, never as text.
 */
export function reusedQuery<K extends string, R>(
  names: readonly K[],
  build: (db: Db, v: Record<K, string>) => CompiledQuery<R>,
): (db: Db, values: Record<K, unknown>) => CompiledQuery<R> {
  const stand = Object.fromEntries(names.map((n) => [n, `\u0000${n}\u0000`])) as Record<K, string>;
  const nameOf = new Map<unknown, K>(names.map((n) => [stand[n], n]));
  type Slot = { name: K } | { value: unknown };
  const made = new Map<Engine, { sql: string; slots: Slot[] }>();
  return (db, values) => {
    const engine = engineOf(db);
    let m = made.get(engine);
    if (!m) {
      const c = build(db, stand);
      const slots = c.parameters.map((p): Slot => {
        const name = nameOf.get(p);
        return name === undefined ? { value: p } : { name };
      });
      m = { sql: c.sql, slots };
      made.set(engine, m);
    }
    return CompiledQuery.raw(
      m.sql,
      m.slots.map((s) => ('name' in s ? values[s.name] : s.value)),
    ) as CompiledQuery<R>;
  };
}

// ---------------------------------------------------------------- schema

const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  firstname TEXT NOT NULL DEFAULT '',
  lastname TEXT NOT NULL DEFAULT '',
  username TEXT UNIQUE,
  email TEXT,
  phone TEXT UNIQUE,
  sex TEXT NOT NULL DEFAULT '',
  dob TEXT NOT NULL DEFAULT '',
  image_path TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  is_anonymous INTEGER NOT NULL DEFAULT 0,
  inbox_counts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_email ON users(email);

CREATE TABLE IF NOT EXISTS devices (
  unique_id TEXT PRIMARY KEY,
  user_id TEXT,
  push_token TEXT UNIQUE,
  record TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_user ON devices(user_id);

-- An account's session on one device: its id is in every access token (checked on each request),
-- its refresh token is kept only as a hash. Keyed by device and user, so one account's login on a
-- device never replaces another account's session there. Anonymous sessions keep no row.
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT NOT NULL UNIQUE,
  unique_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (unique_id, user_id)
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
-- Hashes of rotated-out refresh tokens, so reuse can be told apart from junk.
CREATE TABLE IF NOT EXISTS session_used_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  unique_id TEXT NOT NULL,
  used_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS phone_verifications (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  state TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS phone_verifications_phone ON phone_verifications(phone, created_at);

-- What a real SMS gateway would have delivered; read through /dev/sms-outbox.
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT NOT NULL,
  verification_id TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS login_failures (
  key TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_key ON login_failures(key, at);
`;

// Publishers brought in by operators, their feeds with each one's last fetch and lease, and the
// key that makes a feed's story one article however often it is fetched.
const PUBLISHER_SCHEMA = `
ALTER TABLE publishers ADD COLUMN country_code TEXT NOT NULL DEFAULT '';
ALTER TABLE publishers ADD COLUMN status TEXT NOT NULL DEFAULT 'active';
ALTER TABLE publishers ADD COLUMN created_at TEXT NOT NULL DEFAULT '';
CREATE TABLE publisher_feeds (
  id TEXT PRIMARY KEY,
  pub_id TEXT NOT NULL REFERENCES publishers(id) ON DELETE CASCADE,
  url TEXT NOT NULL UNIQUE,
  next_at TEXT NOT NULL,
  lease_owner TEXT,
  lease_until TEXT,
  last_fetch_at TEXT,
  last_status INTEGER,
  etag TEXT,
  last_modified TEXT,
  items_taken INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  failures INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX publisher_feeds_due ON publisher_feeds(next_at);
CREATE INDEX publisher_feeds_pub ON publisher_feeds(pub_id);
ALTER TABLE articles ADD COLUMN story_key TEXT;
ALTER TABLE articles ADD COLUMN story_hash TEXT;
CREATE UNIQUE INDEX articles_story ON articles(pub_id, story_key) WHERE story_key IS NOT NULL;
`;

/**
 * One schema text for both engines. On PostgreSQL texts compare byte by byte ("C"), as SQLite
 * does: times, ids and paging cursors are compared as texts, and their order must not depend on
 * the server's locale.
 */
function statements(schema: string, engine: Engine): string[] {
  let text = schema.replace(/^\s*--.*$/gm, '');
  if (engine === 'postgres') {
    text = text
      .replace(
        /INTEGER PRIMARY KEY AUTOINCREMENT/g,
        'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
      )
      .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"');
  }
  return text
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean);
}

async function runAll(db: Kysely<unknown>, schema: string): Promise<void> {
  for (const s of statements(schema, engineOf(db))) await sql.raw(s).execute(db);
}

/** Databases from before sessions kept one refresh token per device: they become sessions. */
async function migrateRefreshTokens(db: Db): Promise<void> {
  const old =
    await sql`SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'refresh_tokens'`.execute(
      db,
    );
  if (old.rows.length === 0) return;
  await sql`INSERT OR IGNORE INTO sessions (id, unique_id, user_id, token_hash, created_at, refreshed_at)
    SELECT lower(hex(randomblob(16))), unique_id, user_id, token_hash, created_at, created_at FROM refresh_tokens`.execute(
    db,
  );
  await sql`DROP TABLE refresh_tokens`.execute(db);
  await sql`DROP TABLE IF EXISTS refresh_tokens_used`.execute(db);
}

/**
 * Databases from before messages kept delivery states gain the columns: every message counts as
 * delivered and read except each reader's newest unread ones, so the unread counts stay as they were.
 */
async function migrateMessageStates(db: Db): Promise<void> {
  const cols = (await sql<{ name: string }>`PRAGMA table_info(messages)`.execute(db)).rows;
  if (cols.length === 0 || cols.some((c) => c.name === 'read_at')) return;
  await sql`ALTER TABLE messages ADD COLUMN delivered_at TEXT`.execute(db);
  await sql`ALTER TABLE messages ADD COLUMN read_at TEXT`.execute(db);
  await sql`UPDATE messages SET delivered_at = created_at, read_at = created_at`.execute(db);
  const unread = (
    await sql<{
      convo_id: string;
      user_id: string;
      counts: number;
    }>`SELECT convo_id, user_id, counts FROM convo_users WHERE counts > 0`.execute(db)
  ).rows;
  for (const u of unread) {
    await sql`UPDATE messages SET read_at = NULL WHERE id IN (SELECT id FROM messages
      WHERE convo_id = ${u.convo_id} AND user_id <> ${u.user_id}
      ORDER BY created_at DESC, id DESC LIMIT ${u.counts})`.execute(db);
  }
}

const SAFETY_SCHEMA = `
-- Reports keep a copy of the reported text: the item may be edited or deleted before anyone looks.
CREATE TABLE IF NOT EXISTS reports (
  id TEXT PRIMARY KEY,
  reporter_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  item_id TEXT NOT NULL,
  target_user_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  item_text TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (reporter_id, kind, item_id)
);
CREATE INDEX IF NOT EXISTS reports_created ON reports(created_at);
CREATE TABLE IF NOT EXISTS blocks (
  blocker_id TEXT NOT NULL,
  blocked_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_id);
-- Photos a user uploaded: only these may become their profile photo.
CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_at);
-- The last counted view of an article per viewer (a device, or an address for shared tokens).
CREATE TABLE IF NOT EXISTS article_views (
  article_id TEXT NOT NULL,
  viewer TEXT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (article_id, viewer)
);
CREATE INDEX IF NOT EXISTS article_views_at ON article_views(at);
ALTER TABLE users ADD COLUMN deleted_at TEXT;
`;

// The operator's console: roles, its sessions, the audit log, and the moderation state.
const CONSOLE_SCHEMA = `
CREATE TABLE operator_roles (
  user_id TEXT NOT NULL,
  role TEXT NOT NULL,
  granted_at TEXT NOT NULL,
  PRIMARY KEY (user_id, role)
);
-- Only the cookie's hash is kept; last_seen_at (ms) ends idle sessions.
CREATE TABLE console_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  csrf TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  last_seen_at BIGINT NOT NULL
);
CREATE INDEX console_sessions_user ON console_sessions(user_id);
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  actor_id TEXT NOT NULL,
  actor_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_text TEXT NOT NULL DEFAULT '',
  after_text TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_at ON audit_log(at);
ALTER TABLE reports ADD COLUMN status TEXT NOT NULL DEFAULT 'open';
ALTER TABLE reports ADD COLUMN resolved_by TEXT;
ALTER TABLE reports ADD COLUMN resolved_at TEXT;
ALTER TABLE comments ADD COLUMN hidden_at TEXT;
ALTER TABLE messages ADD COLUMN hidden_at TEXT;
ALTER TABLE articles ADD COLUMN hidden_at TEXT;
-- until NULL: suspended for good.
CREATE TABLE suspensions (
  user_id TEXT PRIMARY KEY,
  until_at TEXT,
  reason TEXT NOT NULL DEFAULT '',
  by_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE warnings (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  text TEXT NOT NULL,
  by_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE room_settings (
  room_id TEXT PRIMARY KEY,
  slow_seconds INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE blocked_words (
  country_code TEXT NOT NULL,
  word TEXT NOT NULL,
  PRIMARY KEY (country_code, word)
);
`;

/**
 * Schema changes in order, the same on both engines. The first one creates what is missing, so
 * a SQLite file from before migrations were tracked is brought up to date in place.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '001_base': {
    async up(db) {
      await runAll(db, ACCOUNT_SCHEMA);
      await runAll(db, CONTENT_SCHEMA);
    },
  },
  '002_publishers': {
    async up(db) {
      await runAll(db, PUBLISHER_SCHEMA);
    },
  },
  '003_safety': {
    async up(db) {
      await runAll(db, SAFETY_SCHEMA);
    },
  },
  '004_session_expiry': { up: addSessionRefreshedAt },
  '005_search': { up: addSearchIndex },
  '006_console': {
    async up(db) {
      await runAll(db, CONSOLE_SCHEMA);
    },
  },
  '007_saved': {
    async up(db) {
      await runAll(db, SAVED_SCHEMA);
    },
  },
  '008_search_speed': { up: keySearchByDay },
  // The check of whether a user wrote in a conversation, made before each message request is sent.
  '009_message_writer_index': {
    async up(db) {
      await sql`CREATE INDEX IF NOT EXISTS messages_convo_user ON messages(convo_id, user_id)`.execute(
        db,
      );
    },
  },
};

/**
 * When a session was last renewed: an idle one ends some time after it. Sessions from before
 * count as renewed when they began.
 */
async function addSessionRefreshedAt(db: Kysely<unknown>): Promise<void> {
  const type = engineOf(db) === 'postgres' ? 'TEXT COLLATE "C"' : 'TEXT';
  await sql.raw(`ALTER TABLE sessions ADD COLUMN refreshed_at ${type}`).execute(db);
  await sql`UPDATE sessions SET refreshed_at = created_at`.execute(db);
}

async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    // Branches add numbered migrations side by side; a database that ran a later number first
    // still takes an earlier one that arrives with a merge.
    allowUnorderedMigrations: true,
    provider: { getMigrations: async () => MIGRATIONS },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? '?';
    throw new Error(`database migration ${failed} failed: ${String(error)}`, { cause: error });
  }
}

// ---------------------------------------------------------------- opening

/**
 * The database and its WAL side files hold password hashes and sessions: the server's user only.
 * SQLite gives the side files the main file's mode, so the main file is made 0600 before opening;
 * files from older versions are narrowed.
 */
function privateDbFiles(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, file + '-wal', file + '-shm']) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}

/** Keeps one prepared statement per SQL text, as the driver would prepare it on every call. */
function cachingSqlite(file: string): Database.Database {
  privateDbFiles(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The search index's triggers turn article bodies into plain text with it.
  db.function('lumo_plain', { deterministic: true }, (html: unknown) =>
    typeof html === 'string' ? plainText(html) : '',
  );
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((text: string) => {
    let s = cache.get(text);
    if (!s) {
      s = prepare(text);
      if (cache.size < 2000) cache.set(text, s);
    }
    return s;
  }) as typeof db.prepare;
  return db;
}

// COUNT(*) and BIGINT columns arrive as texts by default; every such value here is far below 2^53.
function pgTypes(lib: typeof pg): pg.CustomTypesConfig {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === lib.types.builtins.INT8 || oid === lib.types.builtins.NUMERIC) return Number;
      return lib.types.getTypeParser(oid, format);
    },
  } as pg.CustomTypesConfig;
}

/** Told of every broken pooled connection (the health monitor counts the database down). */
export type ConnectionErrorListener = (e: Error) => void;

/** How long a request waits for a pooled connection before it answers 503. */
const PG_CONNECT_TIMEOUT_MS = 3000;

/** The PostgreSQL driver is loaded by a server that uses PostgreSQL, not by one on SQLite. */
export async function pgPool(
  url: string,
  max = 10,
  onError?: ConnectionErrorListener,
): Promise<pg.Pool> {
  const lib = (await import('pg')).default;
  const pool = new lib.Pool({
    connectionString: url,
    max,
    types: pgTypes(lib),
    connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
  });
  const heard = (e: Error) => onError?.(e);
  // An idle connection that breaks (a database restart) is dropped and replaced on the next
  // query; unheard, the pool's error event would end the process.
  pool.on('error', heard);
  // The pool listens to a connection only while it is idle: one that breaks while checked out
  // (between the statements of a transaction, say) would throw its error into the process. Its
  // query fails with the error, and the pool drops it when it is given back.
  pool.on('connect', (client) => client.on('error', heard));
  return pool;
}

/** Waits this long at start for a database that does not answer yet (it may be starting too). */
const START_WAIT_MS = 30_000;

/**
 * PostgreSQL when `databaseUrl` is set, else the SQLite file in the data folder. Migrates the
 * schema to the latest and drops refresh-token hashes too old to matter.
 */
export async function openDb(
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>,
  onConnectionError?: ConnectionErrorListener,
): Promise<Db> {
  let db: Db;
  if (config.databaseUrl) {
    db = new Kysely<Tables>({
      dialect: new PostgresDialect({
        pool: await pgPool(config.databaseUrl, 10, onConnectionError),
      }),
    });
    await waitForDatabase(db);
  } else {
    fs.mkdirSync(config.dataDir, { recursive: true });
    const file = path.join(config.dataDir, DB_FILE);
    const handle = cachingSqlite(file);
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: handle }) });
    sqliteHandles.set(db, handle);
  }
  try {
    await migrate(db);
    // Files from before tracked migrations may still have the older layouts; checked at every open.
    if (!config.databaseUrl)
      await db.transaction().execute(async (trx) => {
        await migrateRefreshTokens(trx);
        await migrateMessageStates(trx);
      });
    // Reuse is told apart from junk for 90 days; older hashes only grow the table.
    await db
      .deleteFrom('session_used_tokens')
      .where('used_at', '<', new Date(Date.now() - USED_TOKEN_KEEP_MS).toISOString())
      .execute();
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}

/** The demo content's tables, children before parents: a reseed empties these. */
export const CONTENT_TABLES = [
  'reports',
  'article_views',
  'client_creates',
  'messages',
  'convo_users',
  'convos',
  'comments',
  'articles',
  'publisher_feeds',
  'publishers',
  'channels',
  'live_groups',
] as const satisfies readonly (keyof Tables)[];

/** Every table, children before parents, for emptying the database in place. */
export const ALL_TABLES: (keyof Tables)[] = [
  ...CONTENT_TABLES,
  'blocks',
  'uploads',
  'login_failures',
  'sms_outbox',
  'phone_verifications',
  'session_used_tokens',
  'sessions',
  'devices',
  'users',
];

/**
 * Empties the data for a rebuild. The SQLite file is removed and made anew (a damaged file goes
 * too); a PostgreSQL database is shared with other processes, so its tables are emptied instead.
 */
export async function resetDb(
  db: Db,
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>,
): Promise<Db> {
  if (engineOf(db) === 'postgres') {
    await sql`TRUNCATE ${sql.join(ALL_TABLES.map((t) => sql.table(t)))} RESTART IDENTITY`.execute(
      db,
    );
    return db;
  }
  await db.destroy();
  removeDbFiles(config.dataDir);
  return openDb(config);
}

async function waitForDatabase(db: Db): Promise<void> {
  const until = Date.now() + START_WAIT_MS;
  for (let told = false; ;) {
    try {
      await sql`SELECT 1`.execute(db);
      return;
    } catch (e) {
      if (!isDatabaseUnavailable(e) || Date.now() > until) {
        await db.destroy();
        throw e;
      }
      if (!told) console.error(`postgres: not reachable yet (${(e as Error).message}); waiting`);
      told = true;
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}

/** Removes the database file with its WAL side files. */
export function removeDbFiles(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    fs.rmSync(path.join(dataDir, DB_FILE + suffix), { force: true });
  }
}

/** A UNIQUE or primary key constraint refused the write (two requests raced past the checks). */
export function isConstraintError(e: unknown): boolean {
  const code = String((e as { code?: unknown })?.code ?? '');
  return code.startsWith('SQLITE_CONSTRAINT') || code === '23505';
}

/**
 * Serialises writers of one thread (an article's comments, a conversation) until the transaction
 * ends. SQLite has one writer at a time anyway; PostgreSQL takes a transaction-scoped lock.
 */
export async function lockThread(trx: Db, key: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** A random id for a new row: 24 hex characters. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
