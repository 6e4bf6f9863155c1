import type { BubbleMessage } from '../chatSelectors';

/** One row of the conversation's list: a message, or the day above that day's first message. */
export type ChatRow =
  | { kind: 'message'; key: string; message: BubbleMessage; mine: boolean }
  | { kind: 'day'; key: string; label: string };

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** "Today", "3 March" within this year, "3 March 2023" before it; by the phone's own clock. */
export function dayLabel(day: Date, now: Date): string {
  if (Number.isNaN(day.getTime())) return '';
  if (dayKey(day) === dayKey(now)) return 'Today';
  const date = `${day.getDate()} ${MONTHS[day.getMonth()]}`;
  return day.getFullYear() === now.getFullYear() ? date : `${date} ${day.getFullYear()}`;
}

/**
 * The rows of an inverted list (index 0 at the bottom) from messages newest first: each day's
 * label comes after its oldest message, so it is drawn above that day. Worked out once per
 * change of the conversation, so drawing a cell does no date work.
 */
export function chatRows(
  newestFirst: readonly BubbleMessage[],
  myUserId: string,
  now: Date,
): ChatRow[] {
  const rows: ChatRow[] = [];
  for (let i = 0; i < newestFirst.length; i++) {
    const message = newestFirst[i];
    rows.push({
      kind: 'message',
      key: message._id,
      message,
      mine: myUserId !== '' && message.user._id === myUserId,
    });
    const day = dayKey(message.createdAt);
    const older = newestFirst[i + 1];
    if (older && dayKey(older.createdAt) === day) continue;
    const label = dayLabel(message.createdAt, now);
    // The day's own key: a day stays the same row as messages come and go around it.
    if (label !== '') rows.push({ kind: 'day', key: `day-${day}`, label });
  }
  return rows;
}
