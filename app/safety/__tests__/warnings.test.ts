/*
 * Checks that moderation warnings are validated, shown one at a time and acknowledged to the
 * server. Warnings come in two ways, from a fetch at the start and from a socket event, and both
 * end in `dialog.alert`, whose recorded calls the helpers read and press. `posted` and `unseen`
 * are shared with the replaced `fetch` and reset before each test.
 */
import { EventEmitter } from 'events';

import { setIsConnected } from '../../core/connectionReducer';
import { backgroundSettled } from '../../network/background';
import { loggedInState, ME } from '../../outbox/__tests__/outboxHarness';
import { dialog } from '../../platform/dialog';
import { makeTestStore } from '../../testing/testStore';
import { startWarnings, WARNING_TITLE, warningOf } from '../warnings';

jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn() } }));

const realFetch = globalThis.fetch;
let posted: { query: string; variables: Record<string, unknown> }[] = [];
let unseen: unknown[] = [];

beforeEach(() => {
  posted = [];
  unseen = [];
  // Drops earlier dialogs, so the index given to `pressOk` counts from this test's first one.
  jest.mocked(dialog.alert).mockReset();
  globalThis.fetch = (async (_url: string, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body));
    posted.push(body);
    // Tells the two operations apart by query text: the list returns `unseen` as it is when asked,
    // anything else counts as marking one warning.
    const data = body.query.includes('UnseenWarnings')
      ? { viewer: { UnseenWarnings: { items: unseen } } }
      : { creator: { markWarningSeen: { _id: body.variables.warningId, seen: true } } };
    return new Response(JSON.stringify({ data }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

const shownTexts = () => jest.mocked(dialog.alert).mock.calls.map((c) => c[1]);
const pressOk = (n: number) => jest.mocked(dialog.alert).mock.calls[n][2]![0].onPress!();

/**
 * The store is logged in and connected before `startWarnings`, so the first fetch can go out at
 * once.
 */
function start() {
  const store = makeTestStore(loggedInState());
  store.dispatch(setIsConnected(true));
  const socket = new EventEmitter();
  const stop = startWarnings(socket, store);
  return { store, socket, stop };
}

// The rows cover shape, blank text and size: 1001 characters of text or an id of 129 is refused
// whole, not shortened.
it.each<[string, unknown]>([
  ['no record', 'Be nice'],
  ['no id', { text: 'Be nice' }],
  ['an empty text', { id: 'w-1', text: '   ' }],
  ['a text of the wrong type', { id: 'w-1', text: { html: '<b>' } }],
  ['a huge text', { id: 'w-1', text: 'x'.repeat(1001) }],
  ['a huge id', { id: 'w'.repeat(129), text: 'Be nice' }],
])('a warning with %s is ignored', (_name, payload) => {
  expect(warningOf(payload)).toBeNull();
});

it('shows the warnings sent while away at the start, one at a time, each marked seen on OK', async () => {
  unseen = [
    { _id: 'w-1', text: 'Keep it civil', createdAt: '2026-01-01T00:00:00.000Z' },
    { _id: 'w-2', text: '<script>alert(1)</script>', createdAt: '2026-01-02T00:00:00.000Z' },
    { junk: true },
  ];
  const { store, stop } = start();
  await backgroundSettled(store);
  expect(jest.mocked(dialog.alert).mock.calls[0][0]).toBe(WARNING_TITLE);
  // The second warning waits for OK on the first, and the junk item takes no turn.
  expect(shownTexts()).toEqual(['Keep it civil']);
  pressOk(0);
  // Shown as the text it is, after the first.
  expect(shownTexts()).toEqual(['Keep it civil', '<script>alert(1)</script>']);
  pressOk(1);
  await backgroundSettled(store);
  expect(posted.filter((p) => p.query.includes('markWarningSeen')).map((p) => p.variables)).toEqual(
    [
      { userId: ME.userId, warningId: 'w-1' },
      { userId: ME.userId, warningId: 'w-2' },
    ],
  );
  stop();
});

it('shows a warning heard on the socket at once, once, and junk not at all', async () => {
  const { store, socket, stop } = start();
  await backgroundSettled(store);
  socket.emit('account/warning', { id: 'w-9', text: 'Last notice', createdAt: 'x' });
  // The same id again, before the first was answered: it must not queue a second dialog.
  socket.emit('account/warning', { id: 'w-9', text: 'Last notice' });
  socket.emit('account/warning', 'junk');
  socket.emit('account/warning', null);
  expect(shownTexts()).toEqual(['Last notice']);
  pressOk(0);
  expect(shownTexts()).toEqual(['Last notice']);
  stop();
  // After `stop` the socket still emits, but nothing may listen.
  socket.emit('account/warning', { id: 'w-10', text: 'After stop' });
  expect(shownTexts()).toEqual(['Last notice']);
});
