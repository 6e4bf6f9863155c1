import type { OutboxItem } from '../outbox/outboxActions';
import type { ChatMessage, ChatUser, Convo } from './chatActions';
import type { UserRecord } from './userActions';
import { timeOf } from '../utils/time';

/** First and last name joined by one space; a missing part counts as empty, blank runs shrink. */
export function fullName(firstname: unknown, lastname: unknown): string {
  const part = (v: unknown) => (typeof v === 'string' ? v : '');
  return `${part(firstname)} ${part(lastname)}`.replace(/\s+/g, ' ').trim();
}

// Records with an unreadable time sort as the oldest.
const sortTime = (v: unknown) => {
  const t = timeOf(v);
  return Number.isNaN(t) ? 0 : t;
};

export interface ConvoRow {
  convo: Convo;
  me: ChatUser;
  other: ChatUser;
}

/**
 * The conversations the list shows: activated ones the user takes part in with someone else,
 * newest activity first. Logged out: none, whatever is held.
 */
export function convoRows(convos: readonly Convo[], myUserId: string, isLoggedIn: boolean) {
  if (!isLoggedIn || !myUserId) return [];
  const rows: ConvoRow[] = [];
  for (const convo of convos) {
    if (convo.isActivated !== true || !Array.isArray(convo.users)) continue;
    const me = convo.users.find((u) => u.userId === myUserId);
    const others = convo.users.filter((u) => u.userId !== myUserId);
    // A record without the user in it is someone else's and is not shown.
    if (!me || others.length === 0) continue;
    rows.push({ convo, me, other: others[others.length - 1] });
  }
  return rows.sort((a, b) => sortTime(b.convo.updatedAt) - sortTime(a.convo.updatedAt));
}

/** The held conversation between two users; the last one held when several match. */
export function convoBetween(
  convos: readonly Convo[],
  myUserId: string,
  otherUserId: string,
): Convo | undefined {
  if (!myUserId || !otherUserId) return undefined;
  for (let i = convos.length - 1; i >= 0; i--) {
    const ids = (convos[i].users ?? []).map((u) => u.userId);
    if (ids.includes(myUserId) && ids.includes(otherUserId)) return convos[i];
  }
  return undefined;
}

/** A matcher for the typed text: a case-insensitive pattern, or the plain text when it is not one. */
export function nameMatcher(term: string): (name: string) => boolean {
  try {
    const re = new RegExp(term, 'i');
    return (name) => re.test(name);
  } catch {
    const lower = term.toLowerCase();
    return (name) => name.toLowerCase().includes(lower);
  }
}

/** Held users whose first or last name matches the search text, in held order; none for "". */
export function matchingUsers(users: readonly UserRecord[], term: string): UserRecord[] {
  if (typeof term !== 'string' || term === '') return [];
  const matches = nameMatcher(term);
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return users.filter((u) => matches(str(u.firstname)) || matches(str(u.lastname)));
}

/** Where a message stands, as its bubble says it. */
export type BubbleStatus = 'pending' | 'failed' | 'sent' | 'delivered' | 'read';

/** What the chat screen shows for one message. */
export interface BubbleMessage {
  _id: string;
  text: string;
  createdAt: Date;
  user: { _id: string; avatar?: string };
  sent: boolean;
  failed: boolean;
  pending: boolean;
  status: BubbleStatus;
  /** Why the server refused it, for a failed one. */
  reason?: string;
  /** The outbox item behind a message the server does not have yet. */
  clientId?: string;
}

// One bubble per record, kept while the record is the same object: a change to one message (a
// read mark, a page of older ones) then gives the list new bubbles only where something changed,
// and the bubbles drawn on screen are not drawn again.
const fromServer = new WeakMap<ChatMessage, BubbleMessage>();
const fromOutbox = new WeakMap<OutboxItem, BubbleMessage>();

function serverBubble(m: ChatMessage): BubbleMessage {
  const held = fromServer.get(m);
  if (held) return held;
  const failed = m.failed === true;
  const pending = m.sent !== true && !failed;
  const bubble: BubbleMessage = {
    _id: m._id,
    text: typeof m.text === 'string' ? m.text : '',
    createdAt: new Date(sortTime(m.createdAt)),
    user: m.user ?? { _id: '' },
    sent: m.sent === true,
    failed,
    pending,
    status: failed ? 'failed' : pending ? 'pending' : (m.state ?? 'sent'),
  };
  fromServer.set(m, bubble);
  return bubble;
}

function outboxBubble(item: OutboxItem): BubbleMessage {
  const held = fromOutbox.get(item);
  if (held) return held;
  const failed = item.status === 'failed';
  const bubble: BubbleMessage = {
    _id: item.clientId,
    text: item.text,
    createdAt: new Date(sortTime(item.createdAt)),
    user: { _id: item.userId },
    sent: false,
    failed,
    pending: !failed,
    status: failed ? 'failed' : 'pending',
    reason: item.reason,
    clientId: item.clientId,
  };
  fromOutbox.set(item, bubble);
  return bubble;
}

/**
 * One conversation's messages for the chat screen, newest first: the server's records and
 * the outbox's messages not yet confirmed (a record carrying its client id replaces one).
 * An unchanged record gives the very same bubble as before.
 */
export function bubbleMessages(
  messages: readonly ChatMessage[],
  convoId: string,
  outbox: readonly OutboxItem[] = [],
): BubbleMessage[] {
  const out: BubbleMessage[] = [];
  const confirmed = new Set<string>();
  for (const m of messages) {
    if (m.convoId !== convoId) continue;
    if (typeof m.clientId === 'string') confirmed.add(m.clientId);
    out.push(serverBubble(m));
  }
  for (const item of outbox) {
    if (item.kind !== 'message' || item.thread !== convoId || confirmed.has(item.clientId))
      continue;
    out.push(outboxBubble(item));
  }
  return out.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}
