/*
 * Tests work done behind the user's back: single calls that skip the stored request list, and
 * keyed pieces of work that are repeated until they report success. Calls run against a fake
 * network, and the recording store shows which mappings were dispatched. Pieces are plain mocks
 * that resolve to true when done and false when they must run again. Their pauses run on real
 * timers, kept to a few milliseconds, so a test either waits longer than the pause or asks
 * backgroundSettled to wait for it.
 */
import { alertBanner } from '../../platform/alert';
import { stateWith } from '../../testing/testStore';
import { backgroundSettled, runUntilDone, startBackground, wakeBackground } from '../background';
import type { EnvOptions } from '../../core/env';
import type { RootState } from '../../core/rootReducer';
import { runInBackground } from '../queue';
import {
  answer,
  closeNetwork,
  descriptor,
  fakeNetwork,
  flush,
  htmlPage,
  recordingStore as harnessStore,
  refreshed,
  refusal,
} from './queueHarness';

jest.mock('../../platform/alert', () => ({ alertBanner: { show: jest.fn() } }));

/**
 * Changes the connection flag alone and leaves the rest of the default state as it is.
 */
const offline = () => {
  const base = stateWith();
  return stateWith({ connection: { ...base.connection, isConnected: false } });
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Short pauses; every store of this file runs with them unless a test says otherwise.
const recordingStore = (state?: RootState, env: EnvOptions = {}) =>
  harnessStore(state, {
    queue: { refreshRetryDelaysMs: [5], timeoutMs: 1000 },
    background: { firstRetryMs: 10, maxRetryMs: 10, ...env.background },
  });

beforeEach(() => {
  (alertBanner.show as jest.Mock).mockClear();
});
// Closed after each test so that a call still open cannot answer into the next one.
afterEach(async () => {
  await closeNetwork();
});

describe('runInBackground', () => {
  it('offline: sends nothing, shows no banner, dispatches nothing, gives null', async () => {
    const net = fakeNetwork();
    const store = recordingStore(offline());
    expect(await store.dispatch(runInBackground('query', descriptor('bg')))).toBeNull();
    expect(net.calls).toHaveLength(0);
    expect(alertBanner.show).not.toHaveBeenCalled();
    expect(store.ofType('test/bg/LOADING')).toEqual([]);
    expect(store.getState().auth.requests).toEqual([]);
  });

  // Each row gives the reply, the value the caller receives and the mappings in order. LOADING
  // comes first in all of them, and a failure resolves to null instead of rejecting.
  it.each<[string, () => ReturnType<typeof answer> | Error, unknown, string[]]>([
    [
      'an answer: its mappings, and the values',
      () => answer({ data: { viewer: { items: [1] } } }),
      { items: [1] },
      ['LOADING', 'OK'],
    ],
    [
      'a cut answer: the error mapping, null',
      () => answer('{"data":{"vie', 200, 'text/plain'),
      null,
      ['LOADING', 'ERR'],
    ],
    ['a gateway page: null', () => htmlPage(), null, ['LOADING', 'ERR']],
    ['no answer: null', () => new TypeError('Network request failed'), null, ['LOADING', 'ERR']],
  ])('%s', async (_n, reply, values, types) => {
    fakeNetwork(reply);
    const store = recordingStore();
    expect(await store.dispatch(runInBackground('query', descriptor('bg')))).toEqual(values);
    // Keeps the last part of the type: 'test/bg/LOADING' becomes 'LOADING'.
    expect(
      store.actions.filter((a) => a.type.startsWith('test/bg/')).map((a) => a.type.split('/')[2]),
    ).toEqual(types);
    // Never in the stored list: a restart does not send it again.
    expect(store.getState().auth.requests).toEqual([]);
  });

  it('a refused token is renewed and the call sent once more with the new one', async () => {
    const net = fakeNetwork((call) => {
      // The refresh is known by the refreshToken in its body; other calls are judged by the token
      // they carry.
      if (call.body?.refreshToken !== undefined) return refreshed('fresh');
      return call.headers.Authorization === 'Bearer fresh'
        ? answer({ data: { viewer: { items: 'ok' } } })
        : refusal();
    });
    const store = recordingStore();
    expect(await store.dispatch(runInBackground('query', descriptor('bg')))).toEqual({
      items: 'ok',
    });
    // The refused call and its repeat; the refresh is not counted here.
    expect(net.gql()).toHaveLength(2);
  });
});

describe('runUntilDone', () => {
  it('tries a failed piece again after a pause until it is done, then forgets it', async () => {
    // Two failures and then a success make three runs; after that the list is empty and a further
    // run would also report true.
    const results = [false, false, true];
    const task = jest.fn(async () => results.shift() ?? true);
    const store = recordingStore();
    store.dispatch(runUntilDone('k', () => task()));
    await flush();
    expect(task).toHaveBeenCalledTimes(1);
    // With pauses of 10 ms, both repeats fit well within 60 ms.
    await wait(60);
    expect(task).toHaveBeenCalledTimes(3);
    // Three times the pause without a fourth run shows that the finished piece was dropped.
    await wait(30);
    expect(task).toHaveBeenCalledTimes(3);
  });

  it('a piece still due is kept (it knows where its gap began) unless replaced', async () => {
    const first = jest.fn(async () => false);
    const second = jest.fn(async () => true);
    const store = recordingStore();
    store.dispatch(runUntilDone('k', () => first()));
    await flush();
    // The first piece failed and is in its pause, so a second one under the same key is ignored.
    store.dispatch(runUntilDone('k', () => second()));
    await flush();
    expect(second).not.toHaveBeenCalled();
    // The third argument replaces the piece that is due, and the new one starts without waiting
    // out the old pause.
    store.dispatch(runUntilDone('k', () => second(), true));
    await flush();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('offline it waits; back online it runs at once', async () => {
    const task = jest.fn(async () => true);
    const store = recordingStore(offline());
    // This ties the store's connection changes to the waiting pieces; it must be stopped
    // afterwards, even when a check fails.
    const stop = startBackground(store);
    try {
      store.dispatch(runUntilDone('k', () => task()));
      // Longer than the retry pause, so a piece that ignored the offline state would have run by
      // now.
      await wait(30);
      expect(task).not.toHaveBeenCalled();
      store.dispatch({ type: 'SET_IS_CONNECTED', isConnected: true });
      await backgroundSettled(store);
      expect(task).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });

  it('a wake ends the pause: the piece runs at once', async () => {
    const results = [false, true];
    const task = jest.fn(async () => results.shift() ?? true);
    // A pause of ten seconds cannot run out within the test, so the second run must come from the
    // wake.
    const store = recordingStore(undefined, {
      background: { firstRetryMs: 10_000, maxRetryMs: 10_000 },
    });
    store.dispatch(runUntilDone('k', () => task()));
    await flush();
    store.dispatch(wakeBackground());
    await backgroundSettled(store);
    expect(task).toHaveBeenCalledTimes(2);
  });
});
