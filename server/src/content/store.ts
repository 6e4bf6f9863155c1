/**
 * Every SQL statement of the content side lives here, so the storage can be swapped without
 * touching the resolvers. Functions take the database handle at call time: /dev/reset reopens it.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { stmt } from '../statements.js';

type Db = Database.Database;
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
function timeOp(direction: Direction): string {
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

const ARTICLE_COLUMNS = `a.id, a.url_source, a.banner_path, a.title, a.description, a.author, a.html,
  a.pub_id, a.country_code, a.views_counts, a.comments_counts, a.created_at, a.updated_at,
  p.id AS p_id, p.name AS p_name, p.pos AS p_pos, p.website AS p_website, p.logo_white AS p_logo`;

/** countryCode null means every country. */
export function articlePage(
  db: Db,
  countryCode: string | null,
  direction: Direction,
  start: string,
  limit: number,
): Page<ArticleRow> {
  const where = countryCode === null ? '' : 'a.country_code = ? AND';
  const sql = `SELECT ${ARTICLE_COLUMNS} FROM articles a LEFT JOIN publishers p ON p.id = a.pub_id
    WHERE ${where} a.created_at ${timeOp(direction)} ?
    ORDER BY a.created_at DESC, a.id DESC LIMIT ?`;
  const params = countryCode === null ? [start, limit + 1] : [countryCode, start, limit + 1];
  return page(stmt(db, sql).all(...params) as ArticleRow[], limit);
}

export function articleById(db: Db, id: string): ArticleRow | undefined {
  return stmt(
    db,
    `SELECT ${ARTICLE_COLUMNS} FROM articles a LEFT JOIN publishers p ON p.id = a.pub_id WHERE a.id = ?`,
  ).get(id) as ArticleRow | undefined;
}

export function countArticleView(db: Db, id: string): ArticleRow | undefined {
  const changed = stmt(db, 'UPDATE articles SET views_counts = views_counts + 1 WHERE id = ?').run(
    id,
  );
  return changed.changes ? articleById(db, id) : undefined;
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
}

const COMMENT_COLUMNS = `c.id, c.intent_id, c.intent_type, c.text, c.user_id, c.created_at,
  u.firstname, u.lastname, u.image_path`;

export function commentPage(
  db: Db,
  intentId: string,
  direction: Direction,
  start: string,
  limit: number,
): Page<CommentRow> {
  const sql = `SELECT ${COMMENT_COLUMNS} FROM comments c LEFT JOIN users u ON u.id = c.user_id
    WHERE c.intent_id = ? AND c.created_at ${timeOp(direction)} ?
    ORDER BY c.created_at DESC, c.id DESC LIMIT ?`;
  return page(stmt(db, sql).all(intentId, start, limit + 1) as CommentRow[], limit);
}

export type IntentKind = 'article' | 'tv' | 'radio';

export function intentKind(db: Db, intentId: string): IntentKind | null {
  if (stmt(db, 'SELECT 1 FROM articles WHERE id = ?').get(intentId)) return 'article';
  const ch = stmt(db, 'SELECT kind FROM channels WHERE id = ?').get(intentId) as
    { kind: IntentKind } | undefined;
  return ch ? ch.kind : null;
}

export type CreateKind = 'comment' | 'message';

/** The record an earlier create of this sender made with this client id, if any. */
function heldCreate(db: Db, userId: string, kind: CreateKind, clientId: string): string | null {
  const row = stmt(
    db,
    'SELECT record_id FROM client_creates WHERE user_id = ? AND kind = ? AND client_id = ?',
  ).get(userId, kind, clientId) as { record_id: string } | undefined;
  return row?.record_id ?? null;
}

function holdCreate(
  db: Db,
  userId: string,
  kind: CreateKind,
  clientId: string,
  recordId: string,
  at: string,
): void {
  // The primary key refuses a second holder even if two writers got past the lookup.
  stmt(
    db,
    'INSERT INTO client_creates (user_id, kind, client_id, record_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, kind, clientId, recordId, at);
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

function commentById(db: Db, id: string): CommentRow | undefined {
  return stmt(
    db,
    `SELECT ${COMMENT_COLUMNS} FROM comments c LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
  ).get(id) as CommentRow | undefined;
}

/**
 * Stores a comment and counts it on its article; one transaction so the count cannot drift. With
 * a client id this sender already used, nothing is stored and the first create's comment answers.
 */
export function insertComment(
  db: Db,
  c: { intentId: string; intentType: string; text: string; userId: string; clientId?: string },
): { comment: CommentRow; article: ArticleRow | null; created: boolean } {
  const run = db.transaction((): { id: string; created: boolean } => {
    if (c.clientId) {
      const held = heldCreate(db, c.userId, 'comment', c.clientId);
      if (held && commentById(db, held)) return { id: held, created: false };
    }
    const id = newId();
    const latest = stmt(db, 'SELECT MAX(created_at) AS t FROM comments WHERE intent_id = ?').get(
      c.intentId,
    ) as { t: string | null };
    const createdAt = nextTime(latest.t);
    stmt(
      db,
      'INSERT INTO comments (id, intent_id, intent_type, text, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, c.intentId, c.intentType, c.text, c.userId, createdAt);
    stmt(db, 'UPDATE articles SET comments_counts = comments_counts + 1 WHERE id = ?').run(
      c.intentId,
    );
    if (c.clientId) holdCreate(db, c.userId, 'comment', c.clientId, id, createdAt);
    return { id, created: true };
  });
  const { id, created } = run.immediate();
  const comment = commentById(db, id) as CommentRow;
  return { comment, article: articleById(db, comment.intent_id) ?? null, created };
}

// ---------------------------------------------------------------- live channels

export interface ChannelRow {
  id: string;
  kind: 'tv' | 'radio';
  ext_id: number;
  title: string;
  image_path: string;
  link_path: string;
  media_file: string;
  featured: number;
  country_code: string;
  is_web_view: number;
  description: string;
}

export function liveGroups(
  db: Db,
  kind: 'tv' | 'radio',
): { countryCode: string; channels: ChannelRow[] }[] {
  const groups = stmt(db, 'SELECT country_code FROM live_groups WHERE kind = ? ORDER BY pos').all(
    kind,
  ) as {
    country_code: string;
  }[];
  const channels = stmt(db, 'SELECT * FROM channels WHERE kind = ? ORDER BY featured, id').all(
    kind,
  ) as ChannelRow[];
  return groups.map((g) => ({
    countryCode: g.country_code,
    channels: channels.filter((c) => c.country_code === g.country_code),
  }));
}

export function channelById(db: Db, id: string): ChannelRow | undefined {
  return stmt(db, 'SELECT * FROM channels WHERE id = ?').get(id) as ChannelRow | undefined;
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
}

// Never select phone, email or password_hash here: these rows reach other users.
const PUBLIC_USER_COLUMNS =
  'id, firstname, lastname, username, nickname, address, bio, image_path, sex, is_anonymous';

export function publicUser(db: Db, id: string): PublicUserRow | undefined {
  return stmt(db, `SELECT ${PUBLIC_USER_COLUMNS} FROM users WHERE id = ?`).get(id) as
    PublicUserRow | undefined;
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

export function searchUsers(
  db: Db,
  name: string,
  first: number,
  after: UserCursor | null,
): Page<UserSearchRow> {
  const pattern = '%' + escapeLike(name) + '%';
  const afterSql = after ? 'AND (lower(firstname), lower(lastname), id) > (?, ?, ?)' : '';
  const sql = `SELECT ${PUBLIC_USER_COLUMNS}, lower(firstname) AS k_first, lower(lastname) AS k_last FROM users
    WHERE is_anonymous = 0
      AND (firstname LIKE ? ESCAPE '\\' OR lastname LIKE ? ESCAPE '\\' OR username LIKE ? ESCAPE '\\')
      ${afterSql}
    ORDER BY lower(firstname), lower(lastname), id LIMIT ?`;
  const params: unknown[] = [pattern, pattern, pattern];
  if (after) params.push(...after);
  params.push(first + 1);
  return page(stmt(db, sql).all(...params) as UserSearchRow[], first);
}

// ---------------------------------------------------------------- conversations

export interface ConvoRow {
  id: string;
  pair_key: string;
  is_activated: number;
  last_chat_id: string | null;
  last_text: string | null;
  last_user_id: string | null;
  last_created_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface ConvoUserRow {
  convo_id: string;
  user_id: string;
  counts: number;
  firstname: string | null;
  lastname: string | null;
}

export function pairKey(a: string, b: string): string {
  return [a, b].sort().join(' ');
}

export function convoById(db: Db, id: string): ConvoRow | undefined {
  return stmt(db, 'SELECT * FROM convos WHERE id = ?').get(id) as ConvoRow | undefined;
}

export function convoUsers(db: Db, convoIds: string[]): Map<string, ConvoUserRow[]> {
  const out = new Map<string, ConvoUserRow[]>();
  if (convoIds.length === 0) return out;
  // One statement per page size keeps the statement cache small (page sizes are capped).
  const marks = convoIds.map(() => '?').join(', ');
  const rows = stmt(
    db,
    `SELECT cu.convo_id, cu.user_id, cu.counts, u.firstname, u.lastname FROM convo_users cu
     LEFT JOIN users u ON u.id = cu.user_id WHERE cu.convo_id IN (${marks}) ORDER BY cu.user_id`,
  ).all(...convoIds) as ConvoUserRow[];
  for (const r of rows) {
    const list = out.get(r.convo_id) ?? [];
    list.push(r);
    out.set(r.convo_id, list);
  }
  return out;
}

export function isParticipant(db: Db, convoId: string, userId: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM convo_users WHERE convo_id = ? AND user_id = ?').get(
    convoId,
    userId,
  );
}

/** Activated conversations of a user, paged by their last activity. */
export function convoPage(
  db: Db,
  userId: string,
  direction: Direction,
  start: string,
  limit: number,
): Page<ConvoRow> {
  const sql = `SELECT c.* FROM convos c JOIN convo_users cu ON cu.convo_id = c.id
    WHERE cu.user_id = ? AND c.is_activated = 1 AND c.updated_at ${timeOp(direction)} ?
    ORDER BY c.updated_at DESC, c.id DESC LIMIT ?`;
  return page(stmt(db, sql).all(userId, start, limit + 1) as ConvoRow[], limit);
}

/** The one conversation of a pair, created (not activated) when missing. */
export function findOrCreateConvo(db: Db, userId: string, userTo: string): ConvoRow {
  const key = pairKey(userId, userTo);
  const run = db.transaction(() => {
    const existing = stmt(db, 'SELECT * FROM convos WHERE pair_key = ?').get(key) as
      ConvoRow | undefined;
    if (existing) return existing;
    const id = newId();
    const now = nowIso();
    stmt(
      db,
      'INSERT INTO convos (id, pair_key, is_activated, created_at, updated_at) VALUES (?, ?, 0, ?, ?)',
    ).run(id, key, now, now);
    const addUser = stmt(
      db,
      'INSERT INTO convo_users (convo_id, user_id, counts) VALUES (?, ?, 0)',
    );
    addUser.run(id, userId);
    addUser.run(id, userTo);
    return convoById(db, id) as ConvoRow;
  });
  return run.immediate();
}

export interface MessageRow {
  id: string;
  convo_id: string;
  user_id: string;
  text: string;
  created_at: string;
  updated_at: string;
  delivered_at: string | null;
  read_at: string | null;
}

export function messagePage(
  db: Db,
  convoId: string,
  direction: Direction,
  start: string,
  limit: number,
): Page<MessageRow> {
  const sql = `SELECT * FROM messages WHERE convo_id = ? AND created_at ${timeOp(direction)} ?
    ORDER BY created_at DESC, id DESC LIMIT ?`;
  return page(stmt(db, sql).all(convoId, start, limit + 1) as MessageRow[], limit);
}

export function messageById(db: Db, id: string): MessageRow | undefined {
  return stmt(db, 'SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
}

/**
 * Sets a reader's unread count of a conversation to the incoming messages not read yet, and
 * moves their inbox total by the same difference. Inside the caller's transaction.
 */
function recountUnread(db: Db, convoId: string, userId: string): number {
  const row = stmt(db, 'SELECT counts FROM convo_users WHERE convo_id = ? AND user_id = ?').get(
    convoId,
    userId,
  ) as { counts: number } | undefined;
  if (!row) return 0;
  const { n } = stmt(
    db,
    'SELECT COUNT(*) AS n FROM messages WHERE convo_id = ? AND user_id <> ? AND read_at IS NULL',
  ).get(convoId, userId) as { n: number };
  if (n === row.counts) return n;
  stmt(db, 'UPDATE convo_users SET counts = ? WHERE convo_id = ? AND user_id = ?').run(
    n,
    convoId,
    userId,
  );
  stmt(db, 'UPDATE users SET inbox_counts = MAX(0, inbox_counts + ?) WHERE id = ?').run(
    n - row.counts,
    userId,
  );
  return n;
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
export function markDelivered(
  db: Db,
  convoId: string,
  readerId: string,
  messageIds: string[],
): StateChange {
  const at = nowIso();
  const run = db.transaction((): StateChange => {
    const set = stmt(
      db,
      `UPDATE messages SET delivered_at = ? WHERE id = ? AND convo_id = ? AND user_id <> ?
       AND delivered_at IS NULL RETURNING id, created_at`,
    );
    const changed: Changed[] = [];
    for (const id of new Set(messageIds)) {
      const r = set.get(at, id, convoId, readerId) as Changed | undefined;
      if (r) changed.push(r);
    }
    const counts = stmt(
      db,
      'SELECT counts FROM convo_users WHERE convo_id = ? AND user_id = ?',
    ).get(convoId, readerId) as { counts: number } | undefined;
    return { ids: changed.sort(oldestFirst).map((r) => r.id), at, counts: counts?.counts ?? 0 };
  });
  return run.immediate();
}

/**
 * A read mark: the reader's incoming messages of a conversation up to `until` (a time, included)
 * count as read, and delivered if they were not yet. The unread count follows.
 */
export function markRead(db: Db, convoId: string, readerId: string, until: string): StateChange {
  const at = nowIso();
  const run = db.transaction((): StateChange => {
    const rows = stmt(
      db,
      `UPDATE messages SET read_at = ?, delivered_at = COALESCE(delivered_at, ?)
       WHERE convo_id = ? AND user_id <> ? AND read_at IS NULL AND created_at <= ?
       RETURNING id, created_at`,
    ).all(at, at, convoId, readerId, until) as Changed[];
    const counts = recountUnread(db, convoId, readerId);
    return { ids: rows.sort(oldestFirst).map((r) => r.id), at, counts };
  });
  return run.immediate();
}

/**
 * Stores a message and, in the same transaction, activates the conversation, records it as
 * the last one and raises the recipient's unread counts. With a client id this sender already
 * used, nothing is stored and the first create's message answers.
 */
export function insertMessage(
  db: Db,
  m: { convoId: string; userId: string; userTo: string; text: string; clientId?: string },
): { message: MessageRow; created: boolean } {
  const run = db.transaction((): { message: MessageRow; created: boolean } => {
    if (m.clientId) {
      const held = heldCreate(db, m.userId, 'message', m.clientId);
      const first = held ? messageById(db, held) : undefined;
      if (first) return { message: first, created: false };
    }
    const id = newId();
    const latest = stmt(db, 'SELECT MAX(created_at) AS t FROM messages WHERE convo_id = ?').get(
      m.convoId,
    ) as { t: string | null };
    const now = nextTime(latest.t);
    stmt(
      db,
      'INSERT INTO messages (id, convo_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, m.convoId, m.userId, m.text, now, now);
    stmt(
      db,
      `UPDATE convos SET is_activated = 1, last_chat_id = ?, last_text = ?, last_user_id = ?, last_created_at = ?,
       updated_at = ? WHERE id = ?`,
    ).run(id, m.text, m.userId, now, now, m.convoId);
    stmt(db, 'UPDATE convo_users SET counts = counts + 1 WHERE convo_id = ? AND user_id = ?').run(
      m.convoId,
      m.userTo,
    );
    stmt(db, 'UPDATE users SET inbox_counts = inbox_counts + 1 WHERE id = ?').run(m.userTo);
    if (m.clientId) holdCreate(db, m.userId, 'message', m.clientId, id, now);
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
    return { message, created: true };
  });
  return run.immediate();
}

// ---------------------------------------------------------------- devices (push)

/** Current push tokens of a user's devices, or of one device. */
export function pushTokensOfUser(db: Db, userId: string): string[] {
  return (
    stmt(db, 'SELECT push_token FROM devices WHERE user_id = ? AND push_token IS NOT NULL').all(
      userId,
    ) as {
      push_token: string;
    }[]
  ).map((r) => r.push_token);
}

export function pushTokenOfDevice(db: Db, unique: string): string | null {
  const row = stmt(db, 'SELECT push_token FROM devices WHERE unique_id = ?').get(unique) as
    { push_token: string | null } | undefined;
  return row?.push_token ?? null;
}

export function deviceByPushToken(db: Db, token: string): { unique_id: string } | undefined {
  return stmt(db, 'SELECT unique_id FROM devices WHERE push_token = ?').get(token) as
    { unique_id: string } | undefined;
}
