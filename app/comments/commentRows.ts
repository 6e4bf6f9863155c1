/** How the held comments and the outbox's unsent ones become the rows a comments list draws. */

import type { OutboxItem } from '../outbox/outboxActions';
import { timeOf } from '../utils/time';
import type { Comment } from './commentsActions';

// An unreadable date sorts as the oldest.
const timeOrZero = (c: Comment) => timeOf(c?.createdAt) || 0;

/** Newest first, which the inverted list draws at the bottom. */
export function newestFirst(comments: readonly Comment[]): Comment[] {
  return comments
    .filter((c) => c && typeof c._id === 'string')
    .sort((a, b) => timeOrZero(b) - timeOrZero(a));
}

/** A comment the server does not have yet, drawn among the others with its sending state. */
export interface ShownComment extends Comment {
  outbox?: OutboxItem;
}

/** The outbox's comments of one intent as list rows; those whose server copy is held drop out. */
export function outboxRows(
  items: readonly OutboxItem[],
  intentId: string,
  held: readonly Comment[],
): ShownComment[] {
  const confirmed = new Set(held.map((c) => c.clientId).filter((id) => typeof id === 'string'));
  return items
    .filter((i) => i.kind === 'comment' && i.thread === intentId && !confirmed.has(i.clientId))
    .map((i) => ({
      _id: `outbox-${i.clientId}`,
      intentId,
      text: i.text,
      userId: i.userId,
      sent: false,
      user: { ...i.author, userId: i.userId },
      createdAt: i.createdAt,
      outbox: i,
    }));
}

/**
 * Splits what a catch-up brought from what the reader had: others' comments newer than the
 * mark wait behind the "N new comments" tap; one's own always show.
 */
export function splitCatchUp(
  comments: readonly Comment[],
  since: string | undefined,
  me: string,
): { shown: Comment[]; waiting: number } {
  const mark = timeOf(since);
  if (Number.isNaN(mark)) return { shown: [...comments], waiting: 0 };
  const shown: Comment[] = [];
  let waiting = 0;
  for (const c of comments) {
    if (timeOrZero(c) > mark && (c.userId !== me || !me)) waiting++;
    else shown.push(c);
  }
  return { shown, waiting };
}

/** The comments of people the reader did not block; the same list when nobody is hidden. */
export function withoutBlocked(comments: readonly Comment[], blocked: ReadonlySet<string>) {
  if (blocked.size === 0) return comments;
  const kept = comments.filter((c) => !(typeof c?.userId === 'string' && blocked.has(c.userId)));
  return kept.length === comments.length ? comments : kept;
}
