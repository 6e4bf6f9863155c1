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
// The same day as a number, for telling neighbours apart without building strings.
const dayOf = (d: Date) => (d.getFullYear() * 16 + d.getMonth()) * 32 + d.getDate();

type MessageRow = Extract<ChatRow, { kind: 'message' }>;
type DayRow = Extract<ChatRow, { kind: 'day' }>;
// One row per bubble (and per day label), kept while it stays the same: the list then draws
// again only the cells whose row is new, not every cell in view.
const messageRows = new WeakMap<BubbleMessage, MessageRow>();
const dayRows = new Map<string, DayRow>();
const DAY_ROWS_HELD = 2_000;

function messageRow(message: BubbleMessage, mine: boolean): MessageRow {
  const held = messageRows.get(message);
  if (held && held.mine === mine) return held;
  const row: MessageRow = { kind: 'message', key: message._id, message, mine };
  messageRows.set(message, row);
  return row;
}

function dayRow(key: string, label: string): DayRow {
  const held = dayRows.get(key);
  if (held && held.label === label) return held;
  if (dayRows.size >= DAY_ROWS_HELD) dayRows.clear();
  const row: DayRow = { kind: 'day', key, label };
  dayRows.set(key, row);
  return row;
}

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
 * change of the conversation, so drawing a cell does no date work; an unchanged message keeps
 * its row object.
 */
export function chatRows(
  newestFirst: readonly BubbleMessage[],
  myUserId: string,
  now: Date,
): ChatRow[] {
  const rows: ChatRow[] = [];
  for (let i = 0; i < newestFirst.length; i++) {
    const message = newestFirst[i];
    rows.push(messageRow(message, myUserId !== '' && message.user._id === myUserId));
    const older = newestFirst[i + 1];
    if (older && dayOf(older.createdAt) === dayOf(message.createdAt)) continue;
    const label = dayLabel(message.createdAt, now);
    // The day's own key: a day stays the same row as messages come and go around it.
    if (label !== '') {
      const day = dayKey(message.createdAt);
      rows.push(dayRow(`day-${day}`, label));
    }
  }
  return rows;
}
