/**
 * What a message send must know before it is stored, in one statement: the receiver, blocks
 * either way, the sender's suspension, a retried client id and whether either side wrote in the
 * conversation yet. Each is a lookup by key; asked one by one they cost a query each.
 */
import { sql, type CompiledQuery } from 'kysely';
import { onSqlite, reusedQuery, runOnHandle, type Db } from '../../db.js';
import type { ConvoRow, ConvoUserRow } from './chat.js';
import { publicUserQuery, type PublicUserRow } from './users.js';

export interface SendChecks {
  /** The receiver exists. */
  receiverFound: boolean;
  receiverDeleted: boolean;
  /** The sender blocked the receiver. */
  blockedByMe: boolean;
  /** The receiver blocked the sender. */
  blockedByThem: boolean;
  /** The sender's suspension, if one is recorded (it may have run out). */
  suspension: { until: string | null } | null;
  /** The client id was used for a message already: this send is a retry. */
  retried: boolean;
  /** The sender or the receiver wrote in the conversation before. */
  written: boolean;
}

interface Row {
  receiver_found: number | boolean;
  receiver_deleted: number | boolean;
  mine: number | boolean;
  theirs: number | boolean;
  suspended: number | boolean;
  until_at: string | null;
  retried: number | boolean;
  written: number | boolean;
}

const flag = (v: number | boolean | string) => v === true || Number(v) === 1;

const yes = (cond: ReturnType<typeof sql>) => sql`CASE WHEN ${cond} THEN 1 ELSE 0 END`;

const checksQuery = reusedQuery(['convo', 'sender', 'receiver', 'clientId'], (db, v) =>
  sql<Row>`SELECT
    ${yes(sql`EXISTS (SELECT 1 FROM users WHERE id = ${v.receiver})`)} AS receiver_found,
    ${yes(sql`EXISTS (SELECT 1 FROM users WHERE id = ${v.receiver} AND deleted_at IS NOT NULL)`)} AS receiver_deleted,
    ${yes(sql`EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${v.sender} AND blocked_id = ${v.receiver})`)} AS mine,
    ${yes(sql`EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${v.receiver} AND blocked_id = ${v.sender})`)} AS theirs,
    ${yes(sql`EXISTS (SELECT 1 FROM suspensions WHERE user_id = ${v.sender})`)} AS suspended,
    (SELECT until_at FROM suspensions WHERE user_id = ${v.sender}) AS until_at,
    ${yes(sql`EXISTS (SELECT 1 FROM client_creates WHERE user_id = ${v.sender} AND kind = 'message' AND client_id = ${v.clientId})`)} AS retried,
    ${yes(sql`EXISTS (SELECT 1 FROM messages WHERE convo_id = ${v.convo} AND user_id IN (${v.sender}, ${v.receiver}))`)} AS written`.compile(
    db,
  ),
);

type SendArgs = { convoId: string; senderId: string; receiverId: string; clientId: string | null };

function checksOf(a: SendArgs, r: Row): SendChecks {
  return {
    receiverFound: flag(r.receiver_found),
    receiverDeleted: flag(r.receiver_deleted),
    blockedByMe: flag(r.mine),
    blockedByThem: flag(r.theirs),
    suspension: flag(r.suspended) ? { until: r.until_at } : null,
    retried: a.clientId !== null && flag(r.retried),
    written: flag(r.written),
  };
}

const checkValues = (a: SendArgs) => ({
  convo: a.convoId,
  sender: a.senderId,
  receiver: a.receiverId,
  clientId: a.clientId ?? '',
});

export async function sendChecks(db: Db, a: SendArgs): Promise<SendChecks> {
  const { rows } = await db.executeQuery(checksQuery(db, checkValues(a)));
  return checksOf(a, rows[0]!);
}

type ConvoUsersRow = ConvoRow & {
  cu_user_id: string | null;
  cu_counts: number | null;
  firstname: string | null;
  lastname: string | null;
  deleted_at: string | null;
};

const convoQuery = reusedQuery(
  ['convoId'],
  (db, v) =>
    db
      .selectFrom('convos as c')
      .leftJoin('convo_users as cu', 'cu.convo_id', 'c.id')
      .leftJoin('users as u', 'u.id', 'cu.user_id')
      .selectAll('c')
      .select(['cu.user_id as cu_user_id', 'cu.counts as cu_counts'])
      .select(['u.firstname', 'u.lastname', 'u.deleted_at'])
      .where('c.id', '=', v.convoId)
      .orderBy('cu.user_id')
      .compile() as CompiledQuery<ConvoUsersRow>,
);

export type ConvoWithUsers = { convo: ConvoRow; users: ConvoUserRow[] };

function convoOf(convoId: string, rows: ConvoUsersRow[]): ConvoWithUsers | undefined {
  const first = rows[0];
  if (!first) return undefined;
  const {
    cu_user_id: _u,
    cu_counts: _n,
    firstname: _f,
    lastname: _l,
    deleted_at: _d,
    ...convo
  } = first;
  const users: ConvoUserRow[] = [];
  for (const r of rows)
    if (r.cu_user_id !== null)
      users.push({
        convo_id: convoId,
        user_id: r.cu_user_id,
        counts: r.cu_counts ?? 0,
        firstname: r.firstname,
        lastname: r.lastname,
        deleted_at: r.deleted_at,
      });
  return { convo, users };
}

/** A conversation and its participants with their names and unread counts, in one read. */
export async function convoWithUsers(db: Db, convoId: string): Promise<ConvoWithUsers | undefined> {
  const { rows } = await db.executeQuery(convoQuery(db, { convoId }));
  return convoOf(convoId, rows);
}

export interface SendFacts {
  found: ConvoWithUsers | undefined;
  checks: SendChecks;
  /** What the receiver's notification names the sender by. */
  sender: PublicUserRow | undefined;
}

/**
 * Everything a send reads before its write: the conversation with its participants, the
 * checks and the sender's public row. On SQLite they run back to back on the file's handle; on
 * PostgreSQL side by side.
 */
export async function sendFacts(db: Db, a: SendArgs): Promise<SendFacts> {
  const convoQ = convoQuery(db, { convoId: a.convoId });
  const checksQ = checksQuery(db, checkValues(a));
  const senderQ = publicUserQuery(db, { id: a.senderId });
  const onFile = onSqlite(db, (h) => ({
    found: convoOf(a.convoId, runOnHandle(h, convoQ)),
    checks: checksOf(a, runOnHandle(h, checksQ)[0]!),
    sender: runOnHandle(h, senderQ)[0],
  }));
  if (onFile) return onFile;
  const [convoRows, checkRows, senderRows] = await Promise.all([
    db.executeQuery(convoQ),
    db.executeQuery(checksQ),
    db.executeQuery(senderQ),
  ]);
  return {
    found: convoOf(a.convoId, convoRows.rows),
    checks: checksOf(a, checkRows.rows[0]!),
    sender: senderRows.rows[0],
  };
}
