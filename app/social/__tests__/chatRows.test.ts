/*
 * Checks how stored messages become what the chat list draws: `bubbleMessages` turns records into
 * bubbles, newest first, and `chatRows` turns bubbles into message and day rows. Besides content
 * and order, the tests pin object identity, since a row that keeps its object need not be drawn
 * again.
 */
import type { ChatMessage } from '../chatActions';
import { type BubbleMessage, bubbleMessages } from '../chatSelectors';
import { chatRows, dayLabel } from '../chat/chatRows';

/**
 * Takes the month from 1 and builds local time, so the expected days hold in any time zone.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
const bubble = (id: string, from: string, createdAt: Date): BubbleMessage => ({
  _id: id,
  text: id,
  createdAt,
  user: { _id: from },
  sent: true,
  failed: false,
  pending: false,
  status: 'sent',
});
const NOW = at(2024, 3, 10, 15);
/**
 * Writes rows compactly: a day as its label in brackets, a message as its key, with a star when it
 * is mine.
 */
const shape = (rows: ReturnType<typeof chatRows>) =>
  rows.map((r) => (r.kind === 'day' ? `[${r.label}]` : `${r.key}${r.mine ? '*' : ''}`));

describe('dayLabel', () => {
  // The calendar day decides, not the hours passed: 23:00 on 9 March is just 16 hours before `NOW`
  // and is still labelled by date.
  it.each([
    ['the same day, any hour', at(2024, 3, 10, 0), 'Today'],
    ['yesterday', at(2024, 3, 9, 23), '9 March'],
    ['earlier this year', at(2024, 1, 1), '1 January'],
    ['an earlier year', at(2023, 12, 31), '31 December 2023'],
    ['an unreadable time', new Date(NaN), ''],
  ])('%s', (_name, day, label) => {
    expect(dayLabel(day, NOW)).toBe(label);
  });
});

describe('chatRows', () => {
  it("puts each day's label above its oldest message in an inverted list, marking mine", () => {
    const rows = chatRows(
      [
        bubble('d', 'me', at(2024, 3, 10, 9)),
        bubble('c', 'ann', at(2024, 3, 10, 8)),
        bubble('b', 'me', at(2024, 3, 8, 22)),
        bubble('a', 'ann', at(2023, 6, 1)),
      ],
      'me',
      NOW,
    );
    // An inverted list draws its first row at the bottom, so a label placed after a day's messages
    // appears above them.
    expect(shape(rows)).toEqual(['d*', 'c', '[Today]', 'b*', '[8 March]', 'a', '[1 June 2023]']);
    // Keys are unique and a day keeps its key as messages come and go.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
    const later = chatRows(
      [bubble('e', 'me', at(2024, 3, 10, 10)), bubble('c', 'ann', at(2024, 3, 10, 8))],
      'me',
      NOW,
    );
    expect(later.find((r) => r.kind === 'day')?.key).toBe(rows[2].key);
  });

  it('an unchanged message and day keep their row objects; a changed one gets a new row', () => {
    const c = bubble('c', 'ann', at(2024, 3, 10, 8));
    const b = bubble('b', 'me', at(2024, 3, 8, 22));
    const before = chatRows([c, b], 'me', NOW);
    // The copy of b has equal fields but is a new object, which counts as changed. With d in
    // front, c moves from index 0 to 1 and b from 2 to 3.
    const after = chatRows([bubble('d', 'me', at(2024, 3, 10, 9)), c, { ...b }], 'me', NOW);
    expect(after[1]).toBe(before[0]);
    expect(after[2]).toBe(before[1]);
    expect(after[3]).not.toBe(before[2]);
    // The same message seen by another user is another row.
    expect(chatRows([c], 'ann', NOW)[0]).toMatchObject({ key: 'c', mine: true });
  });

  it('nothing is mine without a user, and an empty thread has no rows', () => {
    // Author and user are both empty here; comparing them alone would make the message mine.
    expect(shape(chatRows([bubble('a', '', at(2024, 3, 10))], '', NOW))).toEqual(['a', '[Today]']);
    expect(chatRows([], 'me', NOW)).toEqual([]);
  });
});

describe('bubbleMessages', () => {
  const record = (id: string, minute: number): ChatMessage => ({
    _id: id,
    convoId: 'c1',
    text: id,
    createdAt: new Date(Date.UTC(2024, 0, 1, 9, minute)).toISOString(),
    sent: true,
    user: { _id: 'ann' },
  });
  it('keeps the bubble of an unchanged record, so only a changed message is drawn again', () => {
    const a = record('a', 1);
    const b = record('b', 2);
    const before = bubbleMessages([a, b], 'c1');
    const read = { ...a, state: 'read' as const };
    const after = bubbleMessages([read, b, record('c', 3)], 'c1');
    expect(after.map((m) => m._id)).toEqual(['c', 'b', 'a']);
    // Order is newest first, so `before` is [b, a] and index 0 is b.
    expect(after[1]).toBe(before[0]);
    expect(after[2]).not.toBe(before[1]);
    expect(after[2].status).toBe('read');
  });
});
