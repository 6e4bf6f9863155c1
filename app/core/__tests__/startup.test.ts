/*
 * Checks what the app does at start and when its surroundings change: which route comes first,
 * which calls follow a return to the foreground, and how connectivity changes reach the store and
 * the banner. The fakes for network, server and app state each give the test a handle to trigger
 * events or read what happened. A test wires a fake to a real store, sends events, and compares
 * the recorded paths, banners or state.
 */
import type { AppStateName, AppStateService } from '../../platform/appState';
import { reachability } from '../../platform/reachability';
import { makeTestStore, stateWith } from '../../testing/testStore';
import { watchConnectivity, watchForeground } from '../startup';
import { startupRoute } from '../startupRoute';

// The reachability library as a phone has it: it answers `fetch` with the current state and, like
// the real one, calls each new listener at once with that state.
const NetInfo = jest.requireMock('@react-native-community/netinfo');

/**
 * fetch and the listeners share one current state, so they cannot disagree. The listener set is
 * returned too, so a test can see whether the watcher has subscribed or let go.
 */
function fakeNetwork(isConnected: boolean | null) {
  const listeners = new Set<(state: object) => void>();
  let current = { type: 'wifi', isConnected };
  NetInfo.fetch.mockImplementation(async () => current);
  NetInfo.addEventListener.mockImplementation((listener: (state: object) => void) => {
    listeners.add(listener);
    listener(current);
    return () => listeners.delete(listener);
  });
  return {
    listeners,
    // The type falls back to wifi when left out. The state is replaced before the listeners run,
    // so a fetch made from within one gets the new value.
    report(next: { type?: string; isConnected: boolean | null }) {
      current = { type: 'wifi', ...next };
      listeners.forEach((l) => l(current));
    },
  };
}

// The server the start-up calls reach, answering every REST call with an empty success.
function fakeServer() {
  // Returned empty and filled as calls arrive, so it must be read after they have been made. Only
  // the path is kept, which leaves host and query out of the comparison.
  const paths: string[] = [];
  (global as any).fetch = jest.fn(async (url: string) => {
    paths.push(new URL(url).pathname);
    return {
      status: 200,
      ok: true,
      statusText: 'OK',
      headers: { get: () => 'application/json' },
      text: async () => JSON.stringify({ status: 200 }),
    };
  });
  return paths;
}

/**
 * A zero-delay timer fires only after the queued promise callbacks, so request chains resting on
 * the fake fetch have run through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Startup route decision', () => {
  // walkThru false wins over any status. A status without a route of its own leads to Home, and
  // "toString" is among them because a plain object lookup would find the inherited method under
  // that name.
  it.each([
    [false, 'signup', 'WalkThru'],
    [false, 'code_signup', 'WalkThru'],
    [true, 'get_started', 'EnterPhone'],
    [true, 'create_account', 'SignUp'],
    [true, 'create_new_password', 'CreateNewPassword'],
    [true, 'code_signup', 'EnterSMS'],
    [true, 'code_password_reset', 'EnterSMS'],
    [true, 'update_profile_photo', 'DisplayPhoto'],
    [true, 'signup', 'Home'],
    [true, 'logged_in', 'Home'],
    [true, 'anonymous', 'Home'],
    [true, 'toString', 'Home'],
  ])('walkThru %s, status %s → %s', (walkThru, status, route) => {
    expect(startupRoute({ walkThru, status })).toBe(route);
  });
});

/**
 * Holds a single listener. Once unsubscribed it is undefined, and further changes are dropped by
 * the optional call.
 */
function fakeAppState(start: AppStateName) {
  let listener: ((s: AppStateName) => void) | undefined;
  const service: AppStateService = {
    current: () => start,
    subscribe: (l) => {
      listener = l;
      return () => (listener = undefined);
    },
  };
  return { service, change: (s: AppStateName) => listener?.(s) };
}

describe('return to the foreground', () => {
  // A return is a step into "active" from another state. The last row goes active, background,
  // active, inactive, active: two returns, hence two region calls.
  it.each<[string, AppStateName, AppStateName[], boolean, string[]]>([
    [
      'background → active, logged out: regions only',
      'background',
      ['active'],
      false,
      ['/v3/auth/omega/regions'],
    ],
    [
      'background → active, logged in: regions, then the user',
      'background',
      ['active'],
      true,
      ['/v3/auth/omega/regions', '/v3/auth/user/refresh'],
    ],
    ['inactive → active counts too', 'inactive', ['active'], false, ['/v3/auth/omega/regions']],
    ['active → active: nothing', 'active', ['active'], true, []],
    ['going to the background does nothing', 'active', ['background', 'inactive'], true, []],
    [
      'each return counts',
      'active',
      ['background', 'active', 'inactive', 'active'],
      false,
      ['/v3/auth/omega/regions', '/v3/auth/omega/regions'],
    ],
  ])('%s', async (_name, start, changes, isLoggedIn, expected) => {
    const paths = fakeServer();
    const base = stateWith({});
    const store = makeTestStore({
      ...base,
      auth: { ...base.auth, user: { ...base.auth.user, isLoggedIn } },
    });
    const app = fakeAppState(start);
    const stop = watchForeground(store, app.service);
    // The changes are sent one after another without waiting, and the watcher is stopped before
    // the calls settle, so a call already begun must still complete. The comparison is ordered:
    // regions come before the user refresh.
    changes.forEach(app.change);
    stop();
    await settle();
    expect(paths).toEqual(expected);
  });
});

describe('connectivity', () => {
  const CONNECTED = { title: 'Connected', message: 'We are live', type: 'success' };
  const LOST = { title: 'Connection lost', message: 'Going offline', type: 'error' };

  // Awaited because watchConnectivity gives its unsubscribe function back through a promise; by
  // then its listener is attached.
  async function watch(startsConnected: boolean | null) {
    const network = fakeNetwork(startsConnected);
    const store = makeTestStore(stateWith({}));
    const alert = { show: jest.fn() };
    const stop = await watchConnectivity(store, reachability, alert);
    return { network, store, alert, stop };
  }

  // The first report is only a baseline. Even when starting offline the store keeps its initial
  // true until a later report differs.
  it.each([
    ['online', true],
    ['offline', false],
    ['not yet known', null],
  ])(
    'starting %s: the first call of the new listener shows nothing and stores nothing',
    async (_n, start) => {
      const { store, alert, network } = await watch(start);
      expect(network.listeners.size).toBe(1);
      expect(alert.show).not.toHaveBeenCalled();
      expect(store.getState().connection.isConnected).toBe(true);
    },
  );

  // Only isConnected counts: wifi to cellular stays connected and shows nothing. Going offline
  // shows one banner, repeating that adds none, and coming back makes two in total.
  it('stores each real change and shows its banner; repeats of a state show nothing', async () => {
    const { store, alert, network } = await watch(true);
    network.report({ type: 'cellular', isConnected: true });
    expect(alert.show).not.toHaveBeenCalled();

    network.report({ type: 'none', isConnected: false });
    expect(store.getState().connection.isConnected).toBe(false);
    expect(alert.show).toHaveBeenLastCalledWith(LOST);
    network.report({ type: 'none', isConnected: false });
    expect(alert.show).toHaveBeenCalledTimes(1);

    network.report({ isConnected: true });
    expect(store.getState().connection.isConnected).toBe(true);
    expect(alert.show).toHaveBeenLastCalledWith(CONNECTED);
    expect(alert.show).toHaveBeenCalledTimes(2);
  });

  // The store already says true here, yet the banner appears: a change is measured against the
  // first network answer, not against the store.
  it('started offline, coming online is the first change', async () => {
    const { store, alert, network } = await watch(false);
    network.report({ isConnected: true });
    expect(alert.show).toHaveBeenCalledTimes(1);
    expect(alert.show).toHaveBeenLastCalledWith(CONNECTED);
    expect(store.getState().connection.isConnected).toBe(true);
  });

  it('a failed first answer counts as connected', async () => {
    fakeNetwork(true);
    // Set after fakeNetwork, which installs its own fetch. The new listener then reports connected
    // at once; had the failed answer counted as offline, that would look like a change and show a
    // banner.
    NetInfo.fetch.mockImplementation(async () => Promise.reject(new Error('no service')));
    const store = makeTestStore(stateWith({}));
    const alert = { show: jest.fn() };
    await watchConnectivity(store, reachability, alert);
    expect(alert.show).not.toHaveBeenCalled();
  });

  it('stops listening when unsubscribed', async () => {
    const { alert, network, stop } = await watch(true);
    stop();
    expect(network.listeners.size).toBe(0);
    network.report({ isConnected: false });
    expect(alert.show).not.toHaveBeenCalled();
  });
});
