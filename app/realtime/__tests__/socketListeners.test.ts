/*
 * Tests both directions of the socket traffic. Incoming events go through eventToAction, which
 * yields a store action, a request to fetch new comments, or null; the attach functions then apply
 * that result to the store. Outgoing join, leave and comment records are dispatched and read back
 * from store.socket.emitted. The network queue is mocked, so a fetch shows up as a descriptor in
 * mockQueued. That list and joinedRooms outlive a single test and are emptied before each one.
 */
import { EventEmitter } from 'events';

import type { RequestDescriptor } from '../../network/requestTypes';
import { makeTestStore } from '../../testing/testStore';
import { JoinedRooms, joinedRooms } from '../joinedRooms';
import { emitJoin, emitLeave, emitNewComment } from '../realtimeActions';
import { attachActionListener, attachSocketListeners, eventToAction } from '../socketListeners';

/**
 * The mock prefix is needed: Jest rejects a hoisted factory that refers to outside variables
 * without it. The array is read only when a queued thunk runs, by which time it has been
 * initialised.
 */
const mockQueued: RequestDescriptor[] = [];
jest.mock('../../network/queue', () => ({
  // Returns a thunk like the real function, so dispatching it records the descriptor and sends
  // nothing.
  addToQueue: (_type: string, d: RequestDescriptor) => () => {
    mockQueued.push(d);
  },
}));

beforeEach(() => {
  // Empties the array in place because the mock factory holds on to this same array.
  mockQueued.length = 0;
  // Joins made through emitJoin are remembered at module level, so rooms left over from one test
  // would be joined again in the next.
  joinedRooms.clear();
});

describe('eventToAction', () => {
  const green = '#3CC29E';
  const red = '#ff8080';
  // Covers the three kinds of result. For connect_error the error's message decides: the text
  // timeout gives the connect_timeout status, another text the general one.
  it.each<[string, unknown, unknown]>([
    [
      'action',
      { type: 'message', data: { _id: 'm1' } },
      { kind: 'dispatch', action: { type: 'message', data: { _id: 'm1' } } },
    ],
    [
      'lumo/new_comment',
      { roomId: 'tv1', userId: 'u1', user: {} },
      { kind: 'newComment', roomId: 'tv1' },
    ],
    [
      'lumo/comment_hidden',
      { roomId: 'a1', commentId: 'c1' },
      {
        kind: 'dispatch',
        action: { type: 'comments/COMMENT_REMOVE', data: { intentId: 'a1', _id: 'c1' } },
      },
    ],
    [
      'connect',
      undefined,
      {
        kind: 'dispatch',
        action: { type: 'socket/connected', message: 'Connected', status: 'success', color: green },
      },
    ],
    [
      'connect_error',
      new Error('x'),
      {
        kind: 'dispatch',
        action: {
          type: 'socket/connect_error',
          message: 'Failed to reconnect',
          status: 'error',
          color: red,
        },
      },
    ],
    [
      'connect_error',
      new Error('timeout'),
      {
        kind: 'dispatch',
        action: {
          type: 'socket/connect_timeout',
          message: 'Reconnecting timeout',
          status: 'error',
          color: red,
        },
      },
    ],
    [
      'reconnect',
      3,
      {
        kind: 'dispatch',
        action: {
          type: 'socket/reconnect',
          message: 'Successfully reconnected',
          status: 'success',
          color: green,
        },
      },
    ],
    [
      'reconnect_error',
      undefined,
      {
        kind: 'dispatch',
        action: {
          type: 'socket/reconnect_error',
          message: 'Failed to connect',
          status: 'error',
          color: red,
        },
      },
    ],
  ])('%s → its action', (event, payload, expected) => {
    expect(eventToAction(event, payload)).toEqual(expected);
  });

  // Payloads come from the network, so wrong shapes must give null and not throw. The toString
  // case guards the lookup by event name: on a plain object that name would find an inherited
  // function.
  it.each<[string, string, unknown]>([
    ['"joined"', 'joined', { roomId: 'tv1' }],
    ['an unknown event', 'whatever', { type: 'x' }],
    ['"action" with a text', 'action', 'hello'],
    ['"action" with null', 'action', null],
    ['"action" with a list', 'action', [{ type: 'x' }]],
    ['"action" with a number type', 'action', { type: 5 }],
    ['"action" with an empty type', 'action', { type: '' }],
    [
      '"action" with a "lumo/" record, which would be echoed back out',
      'action',
      { type: 'lumo/join', data: { roomId: 'x' } },
    ],
    ['"lumo/new_comment" without a room', 'lumo/new_comment', {}],
    ['"lumo/new_comment" with an empty room', 'lumo/new_comment', { roomId: '' }],
    ['"lumo/new_comment" with a number room', 'lumo/new_comment', { roomId: 7 }],
    ['"lumo/new_comment" with junk', 'lumo/new_comment', 'tv1'],
    ['"lumo/comment_hidden" without a comment', 'lumo/comment_hidden', { roomId: 'a1' }],
    [
      '"lumo/comment_hidden" with a number id',
      'lumo/comment_hidden',
      { roomId: 'a1', commentId: 3 },
    ],
    ['"lumo/comment_hidden" with junk', 'lumo/comment_hidden', ['a1', 'c1']],
    ['a prototype name', 'toString', undefined],
  ])('%s gives nothing', (_name, event, payload) => {
    expect(eventToAction(event, payload)).toBeNull();
  });

  it('each status record is a fresh copy', () => {
    // Alters one result and asks again. If the records were shared constants, the change would
    // show up in the second result.
    const a = eventToAction('connect') as any;
    a.action.message = 'changed';
    expect((eventToAction('connect') as any).action.message).toBe('Connected');
  });
});

/** Just enough of a socket.io-client socket: events on the socket and on its Manager. */
function fakeIoSocket(connected = false) {
  const socket: any = new EventEmitter();
  // socket.io-client emits reconnect events on the Manager, reachable as socket.io, and connect on
  // the socket itself. Two separate emitters make a listener attached to the wrong one fail the
  // test.
  socket.io = new EventEmitter();
  // Read when the listeners are attached, to tell whether the next connect is the first connection
  // or a later one.
  socket.connected = connected;
  return socket;
}

describe('attachSocketListeners', () => {
  it('routes events into the store: actions, statuses and new comments', () => {
    const store = makeTestStore();
    const socket = fakeIoSocket();
    attachActionListener(socket, store);
    // Passes its own room registry, so this test does not depend on the shared one.
    attachSocketListeners(socket, store, new JoinedRooms());
    // The record inside an action event is dispatched as it is, and the chatsocket state shows
    // that it reached the reducers.
    socket.emit('action', { type: 'reconnect' });
    expect(store.getState().chatsocket.disconnected).toBe(false);
    socket.emit('connect');
    socket.emit('connect_error', new Error('down'));
    expect(store.getState().socket.status).toMatchObject({ type: 'socket/connect_error' });
    socket.io.emit('reconnect', 1);
    expect(store.getState().socket.status).toMatchObject({ type: 'socket/reconnect' });
    socket.emit('lumo/new_comment', { roomId: 'tv1' });
    // A new_comment event carries no comment into the store. It only queues a fetch of the newer
    // comments for that room.
    expect(mockQueued.map((d) => d.variables)).toEqual([
      expect.objectContaining({ intentId: 'tv1', direction: 'new' }),
    ]);
    // Neither event maps to anything, so the queue must still hold the single fetch from above.
    socket.emit('action', 'junk');
    socket.emit('joined', { roomId: 'tv1' });
    expect(mockQueued).toHaveLength(1);
  });

  it('joins the open rooms again on every reconnect, counting two screens on one room', () => {
    const store = makeTestStore();
    const unique = store.getState().auth.device.unique;
    const socket = fakeIoSocket(false);
    attachSocketListeners(socket, store);
    const joinsSent = () =>
      store.socket.emitted
        .filter((e) => e.payload.type === 'lumo/join')
        .map((e) => e.payload.data.roomId);

    // Two screens open tv1 and one opens radio1, so the counts are 2 and 1. Each join is still
    // sent out, repeats included.
    store.dispatch(emitJoin({ roomId: 'tv1' }));
    store.dispatch(emitJoin({ roomId: 'tv1' }));
    store.dispatch(emitJoin({ roomId: 'radio1' }));
    socket.emit('connect'); // the first connection: the joins above are on their way already
    expect(joinsSent()).toEqual(['tv1', 'tv1', 'radio1']);

    // Leaves radio1 at 0 and tv1 at 1, so only tv1 is still open when the socket connects again.
    store.dispatch(emitLeave({ roomId: 'radio1' }));
    store.dispatch(emitLeave({ roomId: 'tv1' }));
    // Clears the record, so joinsSent returns only what the next connect causes.
    store.socket.emitted.length = 0;
    socket.emit('connect');
    expect(joinsSent()).toEqual(['tv1']);
    // The repeated join must identify the device exactly as the first one did, by its unique
    // value.
    expect(store.socket.emitted[0].payload).toEqual({
      type: 'lumo/join',
      data: { roomId: 'tv1', userId: unique },
    });

    // The second leave brings tv1 to 0, and a later connect has no room left to join.
    store.dispatch(emitLeave({ roomId: 'tv1' }));
    store.socket.emitted.length = 0;
    socket.emit('connect');
    expect(joinsSent()).toEqual([]);
  });

  it('counts an earlier connection when attached to a socket that is already connected', () => {
    const store = makeTestStore();
    // With the socket already connected, the first connect event seen here is a reconnection, so
    // tv1 has to be joined again. On an unconnected socket the same event would send nothing
    // extra.
    const socket = fakeIoSocket(true);
    attachSocketListeners(socket, store);
    store.dispatch(emitJoin({ roomId: 'tv1' }));
    store.socket.emitted.length = 0;
    socket.emit('connect');
    expect(store.socket.emitted.map((e) => e.payload.type)).toEqual(['lumo/join']);
  });

  it('detaches every listener', () => {
    const store = makeTestStore();
    const socket = fakeIoSocket();
    const detach = attachSocketListeners(socket, store);
    const detachAction = attachActionListener(socket, store);
    // The action listener is attached separately and has its own detach function; both must run
    // before the socket has no listeners left. The Manager is checked too, because the reconnect
    // listeners sit there.
    detach();
    detachAction();
    expect(socket.eventNames()).toEqual([]);
    expect(socket.io.eventNames()).toEqual([]);
  });
});

describe('outgoing records', () => {
  it('join, leave and new comment go out whole as "action"', () => {
    const store = makeTestStore();
    const unique = store.getState().auth.device.unique;
    // Includes an email on purpose: the exact comparison at the end fails if it is sent along with
    // the user's public fields.
    store.dispatch({
      type: 'network/USER_DETAILS_CHANGE',
      data: {
        userId: 'u1',
        firstname: 'Ada',
        lastname: 'L',
        image_path: 'p',
        sex: 'female',
        email: 'secret@x',
      },
    });
    store.dispatch(emitJoin({ roomId: 'tv1' }));
    store.dispatch(emitLeave({ roomId: 'tv1' }));
    store.dispatch(emitNewComment({ roomId: 'a1' }));
    // Join and leave carry the device's unique value even though a user is known, while a new
    // comment carries the user's id and a reduced user record.
    expect(store.socket.emitted).toEqual([
      { event: 'action', payload: { type: 'lumo/join', data: { roomId: 'tv1', userId: unique } } },
      { event: 'action', payload: { type: 'lumo/leave', data: { roomId: 'tv1', userId: unique } } },
      {
        event: 'action',
        payload: {
          type: 'lumo/new_comment',
          data: {
            roomId: 'a1',
            userId: 'u1',
            user: { firstname: 'Ada', lastname: 'L', image_path: 'p', userId: 'u1', sex: 'female' },
          },
        },
      },
    ]);
  });
});
