/**
 * What a message send must know before it is stored, in one statement: the receiver, blocks
 * either way, the sender's suspension, a retried client id and whether either side wrote in the
 * conversation yet. Each is a lookup by key; asked one by one they cost a query each.
 */
import { sql } from 'kysely';
import { onSqlite, reusedQuery, runOnHandle, type Db, type Nullable } from '../../db.js';
import type { ConvoRow, ConvoUserRow } from './chat.js';
import type { PublicUserRow } from './users.js';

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

/** One row per participant: the conversation, the participant's public row, and the checks. */
type FactsRow = ConvoRow &
  Row & {
    cu_user_id: string | null;
    cu_counts: number | null;
  } & Nullable<Omit<PublicUserRow, 'id'>>;

const factsQuery = reusedQuery(['convo', 'sender', 'receiver', 'clientId'], (db, v) =>
  sql<FactsRow>`SELECT c.*, cu.user_id AS cu_user_id, cu.counts AS cu_counts,
      u.firstname, u.lastname, u.username, u.nickname, u.address, u.bio, u.image_path, u.sex,
      u.is_anonymous, u.deleted_at, checks.*
    FROM convos c
    LEFT JOIN convo_users cu ON cu.convo_id = c.id
    LEFT JOIN users u ON u.id = cu.user_id
    CROSS JOIN (SELECT
      ${yes(sql`EXISTS (SELECT 1 FROM users WHERE id = ${v.receiver})`)} AS receiver_found,
      ${yes(sql`EXISTS (SELECT 1 FROM users WHERE id = ${v.receiver} AND deleted_at IS NOT NULL)`)} AS receiver_deleted,
      ${yes(sql`EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${v.sender} AND blocked_id = ${v.receiver})`)} AS mine,
      ${yes(sql`EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${v.receiver} AND blocked_id = ${v.sender})`)} AS theirs,
      ${yes(sql`EXISTS (SELECT 1 FROM suspensions WHERE user_id = ${v.sender})`)} AS suspended,
      (SELECT until_at FROM suspensions WHERE user_id = ${v.sender}) AS until_at,
      ${yes(sql`EXISTS (SELECT 1 FROM client_creates WHERE user_id = ${v.sender} AND kind = 'message' AND client_id = ${v.clientId})`)} AS retried,
      ${yes(sql`EXISTS (SELECT 1 FROM messages WHERE convo_id = ${v.convo} AND user_id IN (${v.sender}, ${v.receiver}))`)} AS written
    ) checks
    WHERE c.id = ${v.convo}
    ORDER BY cu.user_id`.compile(db),
);

export interface SendFacts {
  convo: ConvoRow;
  /** The participants with their names and unread counts. */
  users: ConvoUserRow[];
  checks: SendChecks;
  /** What the receiver's notification names the sender by; undefined if not a participant. */
  sender: PublicUserRow | undefined;
}

function factsOf(a: SendArgs, rows: FactsRow[]): SendFacts | undefined {
  const first = rows[0];
  if (!first) return undefined;
  const convo: ConvoRow = {
    id: first.id,
    pair_key: first.pair_key,
    is_activated: first.is_activated,
    last_chat_id: first.last_chat_id,
    last_text: first.last_text,
    last_user_id: first.last_user_id,
    last_created_at: first.last_created_at,
    created_at: first.created_at,
    updated_at: first.updated_at,
  };
  const users: ConvoUserRow[] = [];
  let sender: PublicUserRow | undefined;
  for (const r of rows) {
    if (r.cu_user_id === null) continue;
    users.push({
      convo_id: a.convoId,
      user_id: r.cu_user_id,
      counts: r.cu_counts ?? 0,
      firstname: r.firstname,
      lastname: r.lastname,
      deleted_at: r.deleted_at,
    });
    if (r.cu_user_id === a.senderId && r.firstname !== null)
      sender = {
        id: r.cu_user_id,
        firstname: r.firstname,
        lastname: r.lastname ?? '',
        username: r.username,
        nickname: r.nickname ?? '',
        address: r.address ?? '',
        bio: r.bio ?? '',
        image_path: r.image_path ?? '',
        sex: r.sex ?? '',
        is_anonymous: r.is_anonymous ?? 0,
        deleted_at: r.deleted_at,
      };
  }
  return { convo, users, checks: checksOf(a, first), sender };
}

/**
 * Everything a send reads before its write, in one statement: the conversation with its
 * participants (names, unread counts, the sender's public row) and the checks. Undefined when
 * the conversation does not exist.
 */
export async function sendFacts(db: Db, a: SendArgs): Promise<SendFacts | undefined> {
  const q = factsQuery(db, {
    convo: a.convoId,
    sender: a.senderId,
    receiver: a.receiverId,
    clientId: a.clientId ?? '',
  });
  const rows = (await onSqlite(db, (h) => runOnHandle(h, q))) ?? (await db.executeQuery(q)).rows;
  return factsOf(a, rows);
}
