/*
 * Checks the outbox reducer at two points: single actions on a prepared slice, and slices read
 * back from storage. The action tables run one reducer call per row, either handing the result to
 * the row's own check or demanding the very same state object back. The storage table sends a raw
 * value through `migrate`, reads it with `outboxItems`, then adds one more item to prove the
 * reducer still works on what came back. Rows share no mutable state, so their order does not
 * matter.
 */
import { migrate, PERSIST_VERSION } from '../../core/persistence';
import { deepFreeze } from '../../testing/deepFreeze';
import { otherAction } from '../../testing/otherAction';
import {
  type OutboxAction,
  outboxAdd,
  outboxDelete,
  outboxAttempt,
  outboxDone,
  outboxDraftTaken,
  outboxEdit,
  outboxFailed,
  type OutboxItem,
  outboxResend,
  type OutboxState,
} from '../outboxActions';
import outboxReducer, { initialOutboxState, outboxItems } from '../outboxReducer';

/**
 * The defaults form an item that passes `isOutboxItem`, so a row breaks or changes just what it
 * names. `fields` is spread last and wins; the text follows the id, so item A carries "text A".
 */
const item = (clientId: string, fields: Partial<OutboxItem> = {}): OutboxItem => ({
  clientId,
  kind: 'message',
  thread: 'c1',
  userId: 'u1',
  text: `text ${clientId}`,
  createdAt: '2024-01-01T10:00:00.000Z',
  status: 'pending',
  attempts: 0,
  ...fields,
});
/**
 * Frozen input makes a reducer that pushes to or splices the old list throw, where it would
 * otherwise pass unnoticed.
 */
const slice = (items: OutboxItem[], draft: OutboxState['draft'] = null): OutboxState =>
  deepFreeze({ items, draft });
/**
 * Joins id and status in list order, so one comparison covers which items remain, where they stand
 * and what state they are in.
 */
const ids = (s: OutboxState) => s.items.map((i) => `${i.clientId}:${i.status}`);

describe('outboxReducer', () => {
  // Each row holds a name, the state before, the action and a check of the state after.
  it.each<[string, OutboxState, OutboxAction, (s: OutboxState) => void]>([
    [
      'an item is added at the end',
      slice([item('A')]),
      outboxAdd(item('B')),
      (s) => expect(ids(s)).toEqual(['A:pending', 'B:pending']),
    ],
    [
      'a try counts',
      slice([item('A')]),
      outboxAttempt('A'),
      (s) => expect(s.items[0].attempts).toBe(1),
    ],
    [
      'delete leaves the list',
      slice([item('A'), item('B')]),
      outboxDelete('B'),
      (s) => expect(ids(s)).toEqual(['A:pending']),
    ],
    [
      'done leaves the list',
      slice([item('A'), item('B')]),
      outboxDone('A'),
      (s) => expect(ids(s)).toEqual(['B:pending']),
    ],
    [
      'a refusal keeps the item in its place, failed, with the reason',
      slice([item('A'), item('B')]),
      outboxFailed('A', 'Text is too long'),
      (s) => {
        // The failed item is put back at its old index, here 0, so B does not move ahead of it.
        expect(ids(s)).toEqual(['A:failed', 'B:pending']);
        expect(s.items[0].reason).toBe('Text is too long');
      },
    ],
    [
      'sent again, a failed item goes behind the others, pending, tries counted afresh',
      slice([item('A', { status: 'failed', reason: 'x', attempts: 3 }), item('B')]),
      outboxResend('A'),
      (s) => {
        // Unlike a refusal, sending again removes the item and appends it, because list order is
        // sending order within a thread.
        expect(ids(s)).toEqual(['B:pending', 'A:pending']);
        // The key itself must be gone: a `reason` left in place with the value undefined would
        // fail here.
        expect(s.items[1]).not.toHaveProperty('reason');
        // The count drops from 3 to 0, so the next try counts as the first and a pause after it
        // starts again from the base delay.
        expect(s.items[1].attempts).toBe(0);
      },
    ],
    [
      'edit drops a failed item and hands its text to the composer',
      slice([item('A', { status: 'failed' })]),
      outboxEdit('A'),
      (s) => {
        expect(s.items).toEqual([]);
        // The draft takes kind, thread and text alone; the old client id goes with the dropped
        // item.
        expect(s.draft).toEqual({ kind: 'message', thread: 'c1', text: 'text A' });
      },
    ],
    [
      'the composer took the draft',
      slice([], { kind: 'comment', thread: 'a1', text: 'x' }),
      outboxDraftTaken(),
      (s) => expect(s.draft).toBeNull(),
    ],
    [
      'junk entries read back are passed over when the list changes',
      deepFreeze({ items: [item('A'), { clientId: 'B' }, 'junk', null] as any, draft: null }),
      outboxAdd(item('C')),
      (s) => expect(ids(s)).toEqual(['A:pending', 'C:pending']),
    ],
  ])('%s', (_name, before, action, check) => {
    check(outboxReducer(before, action));
  });

  // Each row is an action the reducer must turn away: a duplicate, an invalid item, an unknown id,
  // the wrong status, an absent draft or a foreign type.
  it.each<[string, OutboxState, OutboxAction]>([
    ['the same client id twice', slice([item('A')]), outboxAdd(item('A', { text: 'other' }))],
    ['an item that is not whole', slice([]), outboxAdd({ ...item('A'), status: 'sent' } as any)],
    ['a client id the server would refuse', slice([]), outboxAdd(item('has spaces and ; quotes'))],
    ['an unknown client id', slice([item('A')]), outboxDone('Z')],
    ['sending again what is not failed', slice([item('A')]), outboxResend('A')],
    ['editing what is not failed', slice([item('A')]), outboxEdit('A')],
    ['no draft to take', slice([]), outboxDraftTaken()],
    ['a foreign action', slice([item('A')]), otherAction('chat/CHAT_SET_CONVOS', { data: {} })],
  ])('%s changes nothing', (_name, before, action) => {
    // `toBe` asks for the same reference, not an equal copy. The runner compares the item list by
    // identity, so a fresh but equal list would set off a needless flush.
    expect(outboxReducer(before, action)).toBe(before);
  });
});

describe('the outbox read back from storage', () => {
  const stored = (outbox: unknown) =>
    migrate({ outbox, _persist: { version: PERSIST_VERSION, rehydrated: false } } as any, 3);

  // Each row holds a name, the stored slice and the client ids that must survive, in order. A
  // `report` or `saved` field on an item of another kind also makes it invalid, which is why M and
  // M2 are dropped.
  it.each<[string, unknown, string[]]>([
    ['whole items come back as written', { items: [item('A'), item('B')] }, ['A', 'B']],
    [
      'damaged entries are dropped, the others kept',
      {
        items: [
          item('A'),
          { ...item('B'), attempts: 'x' },
          42,
          { ...item('C'), kind: 'post' },
          item('D'),
        ],
      },
      ['A', 'D'],
    ],
    [
      'a report comes back with its subject; one without it, or with an unknown reason, is dropped',
      {
        items: [
          {
            ...item('R1'),
            kind: 'report',
            report: { target: 'comment', itemId: 'c1', reason: 'Spam' },
          },
          { ...item('R2'), kind: 'report' },
          {
            ...item('R3'),
            kind: 'report',
            report: { target: 'comment', itemId: 'c1', reason: 'Rude' },
          },
          {
            ...item('R4'),
            kind: 'report',
            report: { target: 'post', itemId: 'c1', reason: 'Spam' },
          },
          { ...item('M'), report: { target: 'comment', itemId: 'c1', reason: 'Spam' } },
        ],
      },
      ['R1'],
    ],
    [
      'a saved-story change comes back with its change; one without it, or damaged, is dropped',
      {
        items: [
          { ...item('S1'), kind: 'saved', saved: { on: true, at: '2026-01-01T00:00:00.000Z' } },
          { ...item('S2'), kind: 'saved' },
          { ...item('S3'), kind: 'saved', saved: { on: 'yes', at: 'T' } },
          { ...item('S4'), kind: 'saved', saved: { on: false } },
          { ...item('M2'), saved: { on: true, at: 'T' } },
        ],
      },
      ['S1'],
    ],
    ['a list that is not one gives an empty outbox', { items: 'junk' }, []],
    ['a slice that is not a record gives an empty outbox', 'junk', []],
  ])('%s', async (_name, outbox, expected) => {
    const back: any = await stored(outbox);
    // `outboxItems` filters as well, so this pins what callers see, whichever step dropped an
    // entry.
    expect(outboxItems(back.outbox).map((i) => i.clientId)).toEqual(expected);
    // Whatever came back, the reducer works on it.
    const next = outboxReducer(back.outbox, outboxAdd(item('N')));
    // No row uses the id N, so the duplicate check cannot turn this add away.
    expect(outboxItems(next).map((i) => i.clientId)).toEqual([...expected, 'N']);
  });

  it('an empty start has an empty outbox', () => {
    // `toEqual`, since `initialOutboxState` builds a new object on each call.
    expect(outboxReducer(undefined, otherAction('@@INIT'))).toEqual(initialOutboxState());
  });
});
