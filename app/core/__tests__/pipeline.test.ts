/*
 * Follows an action through the middleware of `pipeline` and checks the order of its effects: sent
 * on the socket, reduced, then announced to stack listeners. The first suite runs a tiny reducer
 * and a fake socket that write into one shared log; the second builds the full store and checks
 * when each listener hook is called around the read from storage.
 */
import { applyMiddleware, createStore } from 'redux';

import { addStackListener } from '../middleware';
import { createLumoStore, pipeline } from '../store';
import { fakeSocket } from '../../testing/testStore';

function probeStore() {
  const socket = fakeSocket();
  const log: string[] = [];
  const reducer = (state = { nav: 0 }, action: { type: string }) => {
    // Redux's own start-up actions begin with "@@" and would otherwise clutter the log.
    if (!action.type.startsWith('@@')) log.push(`reduced ${action.type}`);
    return action.type === 'nav/CHANGE' ? { nav: state.nav + 1 } : state;
  };
  const store = createStore(reducer, applyMiddleware(...pipeline(socket)));
  const origEmit = socket.emit;
  // Replaced after the middleware was built, so this works only while the pipeline looks up
  // socket.emit at the time of sending. The original is still called to fill socket.emitted.
  socket.emit = (event, payload) => {
    log.push(`emitted ${(payload as { type: string }).type}`);
    return origEmit(event, payload);
  };
  return { store, socket, log };
}

describe('dispatch pipeline', () => {
  it('sends a "lumo/" record on the socket, then reduces it', () => {
    const { store, socket, log } = probeStore();
    const action = { type: 'lumo/join', data: { roomId: 'r1', userId: 'd1' } };
    store.dispatch(action);
    expect(socket.emitted).toEqual([{ event: 'action', payload: action }]);
    expect(log).toEqual(['emitted lumo/join', 'reduced lumo/join']);
  });

  it('only reduces other records', () => {
    const { store, socket, log } = probeStore();
    store.dispatch({ type: 'news/SET_PULLING', data: {} });
    expect(socket.emitted).toEqual([]);
    expect(log).toEqual(['reduced news/SET_PULLING']);
  });

  it('runs a deferred action without sending it, but sends the "lumo/" records it dispatches', () => {
    const { store, socket, log } = probeStore();
    const result = (store.dispatch as any)((dispatch: any, getState: any) => {
      expect(getState()).toEqual({ nav: 0 });
      dispatch({ type: 'lumo/leave', data: {} });
      return 'done';
    });
    // The function's return value passes back through dispatch, so callers can use a deferred
    // action's result.
    expect(result).toBe('done');
    expect(socket.emitted.map((e) => e.payload.type)).toEqual(['lumo/leave']);
    expect(log).toEqual(['emitted lumo/leave', 'reduced lumo/leave']);
  });

  it('tells the stack the new nav slice after the reducers ran', () => {
    const { store } = probeStore();
    const seen: unknown[] = [];
    const stop = addStackListener('root', (nav) => seen.push(nav));
    store.dispatch({ type: 'nav/CHANGE' });
    stop();
    store.dispatch({ type: 'nav/CHANGE' });
    // The listener gets 1, the value after reduction, not the 0 before it; once stopped, it misses
    // the change to 2.
    expect(seen).toEqual([1]);
  });

  it('still reduces a "lumo/" record when the socket throws', () => {
    const { store, socket, log } = probeStore();
    socket.emit = () => {
      throw new Error('socket closed');
    };
    store.dispatch({ type: 'lumo/new_comment', data: {} });
    // Nothing is logged as emitted because the throwing stub replaced the logging one; the error
    // must not reach the caller of dispatch.
    expect(log).toEqual(['reduced lumo/new_comment']);
  });
});

describe('store-ready', () => {
  it('attaches the "action" listener when the store is built, the others after reading back', async () => {
    let release: (raw: string | null) => void = () => {};
    const storage = {
      // Holds the read open: `release` becomes the promise's resolver only when getItem is called,
      // which must have happened before release(null) below, or `ready` would never settle.
      getItem: () => new Promise<string | null>((r) => (release = r)),
      setItem: async () => {},
      removeItem: async () => {},
    };
    const calls: string[] = [];
    const ready = createLumoStore({
      socket: fakeSocket(),
      storage,
      readTimeoutMs: 0,
      attachOnBuild: () => calls.push('on build'),
      attachListeners: () => calls.push('after read-back'),
    });
    await Promise.resolve();
    expect(calls).toEqual(['on build']);
    // Answers the read as empty storage would, which lets the store finish starting.
    release(null);
    await ready;
    expect(calls).toEqual(['on build', 'after read-back']);
  });
});
