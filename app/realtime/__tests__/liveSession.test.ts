/*
 * Tests how a live session keeps a socket's auth in step with the store, how it reacts to refused
 * or ended connections, and what is requested after a gap. A fake socket records its connect and
 * disconnect calls, while the request queue and the token renewal are mocked, so requests can be
 * read as data and each test picks the renewal's answer. Tests that look at one reaction first
 * clear what attaching recorded.
 */
import { EventEmitter } from 'events';

import type { RequestDescriptor } from '../../network/requestTypes';
import { putComment } from '../../comments/commentsActions';
import { openConvos } from '../../social/chatOpen';
import { makeComment } from '../../testing/factories';
import { makeTestStore, stateWith } from '../../testing/testStore';
import { JoinedRooms } from '../joinedRooms';
import { attachLiveSession } from '../liveSession';
import { authOf } from '../socketClient';
import { attachSocketListeners, eventToAction } from '../socketListeners';

/**
 * Jest moves the mock factories above the imports and lets them use outer variables only when the
 * names begin with "mock". These are read when a mocked function runs, by which time they are
 * initialised.
 */
const mockQueued: RequestDescriptor[] = [];
let mockRenewal: () => Promise<string> = async () => 'refused';
const mockRenewals = jest.fn();
jest.mock('../../network/queue', () => ({
  aborted: () => ({ type: 'ABORTED' }),
  // Recorded when the returned thunk is dispatched, not when it is created.
  addToQueue: (_type: string, d: RequestDescriptor) => () => {
    mockQueued.push(d);
  },
  // Background calls are recorded and never answered.
  runInBackground: (_type: string, d: RequestDescriptor) => () => {
    mockQueued.push(d);
    // A promise that never settles keeps answer handling out of the test.
    return new Promise(() => undefined);
  },
}));
jest.mock('../../network/tokenRenewal', () => ({
  renewToken: () => () => {
    mockRenewals();
    // The variable is read at each call, so a test can swap the answer without mocking the module
    // again.
    return mockRenewal();
  },
}));

/** A socket that records connects and disconnects. */
function fakeSocket() {
  const socket: any = new EventEmitter();
  // In socket.io the io property is the manager, which has events of its own, so it needs a
  // separate emitter.
  socket.io = new EventEmitter();
  // Emitting an event does not change this flag; tests of a lost connection set it to false
  // themselves.
  socket.connected = true;
  socket.calls = [] as string[];
  socket.connect = () => {
    socket.calls.push('connect');
    socket.connected = true;
    return socket;
  };
  socket.disconnect = () => {
    socket.calls.push('disconnect');
    socket.connected = false;
    return socket;
  };
  return socket;
}

function loggedIn(token = 'lumo t1') {
  const base = stateWith();
  return makeTestStore(
    stateWith({
      auth: {
        ...base.auth,
        device: { ...base.auth.device, token },
        user: { ...base.auth.user, isLoggedIn: true, info: { userId: 'u1' } },
      },
    }),
  );
}

const stops: (() => void)[] = [];
const attach = (
  store: ReturnType<typeof makeTestStore>,
  socket: any,
  rooms = new JoinedRooms(),
) => {
  stops.push(attachLiveSession(socket, store, rooms));
  return socket;
};
beforeEach(() => {
  // Emptied in place, because the mocks push into this same array.
  mockQueued.length = 0;
  mockRenewals.mockClear();
  mockRenewal = async () => 'refused';
});
// splice(0) empties the list as it hands it over, so no session is stopped twice.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

describe('the socket presents the session', () => {
  it('logged in: its token, and a reconnect so a socket opened before the store presents it', () => {
    const socket = attach(loggedIn(), fakeSocket());
    expect(authOf(socket)).toEqual({ token: 'lumo t1' });
    // Auth travels in the handshake, so an open connection has to close before the token can be
    // presented.
    expect(socket.calls).toEqual(['disconnect', 'connect']);
  });

  it('anonymous: nothing, and no reconnect', () => {
    const socket = attach(makeTestStore(), fakeSocket());
    expect(authOf(socket)).toEqual({});
    expect(socket.calls).toEqual([]);
  });

  it.each([
    ['a logout', { type: 'network/USER_LOGIN_CHANGE', data: false }, {}],
    [
      'a renewed token',
      { type: 'network/USER_DEVICE_CHANGE', data: { token: 'lumo t2' } },
      { token: 'lumo t2' },
    ],
  ])('%s reconnects with the new auth', (_n, action, auth) => {
    const store = loggedIn();
    const socket = attach(store, fakeSocket());
    // Attaching while logged in has already recorded a disconnect and a connect.
    socket.calls.length = 0;
    store.dispatch(action);
    expect(socket.calls).toEqual(['disconnect', 'connect']);
    expect(authOf(socket)).toEqual(auth);
    // Other changes do not.
    store.dispatch({ type: 'network/USER_DETAILS_CHANGE', data: { firstname: 'Ada' } });
    // Still the two calls from the first action.
    expect(socket.calls).toHaveLength(2);
  });

  const refusal = new Error('401 - Invalid or expired token');

  it('a refused token is renewed; one whose renewal is refused is not presented again', async () => {
    const store = loggedIn();
    const socket = attach(store, fakeSocket());
    socket.calls.length = 0;
    socket.connected = false;
    socket.emit('connect_error', refusal);
    expect(mockRenewals).toHaveBeenCalledTimes(1);
    // A zero timer fires after the pending promise callbacks, so the renewal's answer has been
    // handled by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(authOf(socket)).toEqual({});
    // No disconnect is expected, as the socket was already down; it connects again without a
    // token.
    expect(socket.calls).toEqual(['connect']);
  });

  it('a renewal that reached no server keeps the token and offers it again after a pause', async () => {
    jest.useFakeTimers();
    try {
      mockRenewal = async () => 'unreachable';
      const store = loggedIn();
      const socket = attach(store, fakeSocket());
      socket.calls.length = 0;
      socket.connected = false;
      socket.emit('connect_error', refusal);
      // With fake timers a setTimeout wait would hang, so two promise turns let the answer through
      // instead.
      await Promise.resolve();
      await Promise.resolve();
      expect(socket.calls).toEqual([]);
      // The exact pause is not pinned down: nothing may happen before the clock moves, and one
      // connect must follow within 2000 ms.
      jest.advanceTimersByTime(2000);
      expect(socket.calls).toEqual(['connect']);
      expect(authOf(socket)).toEqual({ token: 'lumo t1' });
    } finally {
      // Restored even when an expectation fails, or later tests that wait on a real timer would
      // hang.
      jest.useRealTimers();
    }
  });

  it.each(['503 - Database unavailable; try again shortly', '500 - Internal server error'])(
    'a server that could not check the token ("%s") renews nothing and offers it again after a pause',
    (message) => {
      jest.useFakeTimers();
      try {
        const socket = attach(loggedIn(), fakeSocket());
        socket.calls.length = 0;
        socket.connected = false;
        socket.emit('connect_error', new Error(message));
        expect(mockRenewals).not.toHaveBeenCalled();
        expect(socket.calls).toEqual([]);
        jest.advanceTimersByTime(2000);
        expect(socket.calls).toEqual(['connect']);
        expect(authOf(socket)).toEqual({ token: 'lumo t1' });
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('the server ending the socket (a restart, however long): it connects again with its token', () => {
    const store = loggedIn();
    const socket = attach(store, fakeSocket());
    socket.calls.length = 0;
    socket.connected = false;
    // For this reason socket.io does not reconnect by itself, so the session has to call connect.
    // After "transport close", used in the next test, it does.
    socket.emit('disconnect', 'io server disconnect');
    expect(mockRenewals).not.toHaveBeenCalled();
    expect(socket.calls).toEqual(['connect']);
    expect(authOf(socket)).toEqual({ token: 'lumo t1' });
  });

  it('other connection errors and disconnects renew nothing', () => {
    const socket = attach(loggedIn(), fakeSocket());
    socket.emit('connect_error', new Error('xhr poll error'));
    socket.emit('disconnect', 'transport close');
    expect(mockRenewals).not.toHaveBeenCalled();
  });
});

describe('after a gap', () => {
  it('a reconnect asks for what the open rooms and conversations missed', () => {
    const store = loggedIn();
    const rooms = new JoinedRooms();
    rooms.add('tv1');
    rooms.add('tv2');
    const at = '2024-05-01T10:00:00.000Z';
    // Only tv1 holds a comment, so only it has a time to catch up from; tv2 is joined but empty.
    store.dispatch(putComment(makeComment({ intentId: 'tv1', createdAt: at })));
    const close = openConvos.open('c1');
    const socket = fakeSocket();
    stops.push(attachSocketListeners(socket, store, rooms));
    // Drops whatever attaching queued, leaving only the requests caused by the connect event.
    mockQueued.length = 0;
    socket.emit('connect');
    // openConvos is shared by the whole module, so c1 is closed before the expectations, where a
    // failure would otherwise leave it open.
    close();
    expect(store.getState().commentsPlugin.tv1.catchUpSince).toBe(at);
    // Cutting at the first bracket keeps just the operation name, so a change to the query's
    // fields does not break the test. The two comment requests differ in limit, 100 and 30, while
    // both chat requests ask for 100.
    expect(mockQueued.map((d) => [d.query.split('(')[0], d.variables.limit])).toEqual([
      ['query GetCommentsThreads', 100],
      ['query GetCommentsThreads', 30],
      ['query GetChatThreads', 100],
      ['query GetConvoThreads', 100],
    ]);
  });
});

it.each<[string, unknown, string | null]>([
  ['chat/message', { convoId: 'c1', message: {} }, 'chatMessage'],
  ['chat/message', 'junk', null],
  ['chat/state', { convoId: 'c1' }, 'chatState'],
  ['chat/state', [1], null],
])('%s with %p is handed on as %p', (event, payload, kind) => {
  // A payload that yields no action and one without a kind both compare as null; the string and
  // the array must end there.
  expect(eventToAction(event, payload)?.kind ?? null).toBe(kind);
});
