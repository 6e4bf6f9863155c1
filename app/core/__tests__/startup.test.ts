import type { AppStateName, AppStateService } from '../../platform/appState';
import type { PushMessage, PushService } from '../../platform/push';
import type { ReachabilityService } from '../../platform/reachability';
import { makeTestStore, stateWith } from '../../testing/testStore';
import { setupPush, watchConnectivity, watchForeground } from '../startup';
import { startupRoute } from '../startupRoute';

jest.mock('../../news/regionsThunks', () => ({
  getAppOmegaRegions: () => ({ type: 'test/REGIONS' }),
}));
jest.mock('../../network/userRefresh', () => ({
  syncRefreshUser: () => ({ type: 'test/REFRESH_USER' }),
}));
jest.mock('../../realtime/pushRouting', () => ({
  syncDeviceInfo: () => ({ type: 'test/SYNC_DEVICE' }),
  navigateFromPush: jest.fn(),
}));
const { navigateFromPush } = jest.requireMock('../../realtime/pushRouting');

function recordingStore(user: Record<string, unknown> = {}) {
  const base = stateWith({});
  const store = makeTestStore({
    ...base,
    auth: { ...base.auth, user: { ...base.auth.user, ...user } },
  });
  const seen: string[] = [];
  const dispatch = store.dispatch;
  store.dispatch = ((a: any) => {
    if (typeof a === 'object') seen.push(a.type);
    return dispatch(a);
  }) as typeof store.dispatch;
  return { store, seen };
}

describe('Startup route decision', () => {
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
  it.each<[string, AppStateName, AppStateName[], boolean, string[]]>([
    [
      'background → active, logged out: regions only',
      'background',
      ['active'],
      false,
      ['test/REGIONS'],
    ],
    [
      'background → active, logged in: regions, then the user',
      'background',
      ['active'],
      true,
      ['test/REGIONS', 'test/REFRESH_USER'],
    ],
    ['inactive → active counts too', 'inactive', ['active'], false, ['test/REGIONS']],
    ['active → active: nothing', 'active', ['active'], true, []],
    ['going to the background does nothing', 'active', ['background', 'inactive'], true, []],
    [
      'each return counts',
      'active',
      ['background', 'active', 'inactive', 'active'],
      false,
      ['test/REGIONS', 'test/REGIONS'],
    ],
  ])('%s', (_name, start, changes, isLoggedIn, expected) => {
    const { store, seen } = recordingStore({ isLoggedIn });
    const app = fakeAppState(start);
    const stop = watchForeground(store, app.service);
    changes.forEach(app.change);
    stop();
    expect(seen).toEqual(expected);
  });
});

describe('connectivity', () => {
  it('stores each change and shows its banner, starting connected', async () => {
    const { store } = recordingStore();
    let listener: ((c: boolean) => void) | undefined;
    const reach: ReachabilityService = {
      fetchIsConnected: async () => false,
      subscribe: (l) => {
        listener = l;
        return () => {};
      },
    };
    const alert = { show: jest.fn() };
    await watchConnectivity(store, reach, alert);
    // the first answer is not stored
    expect(store.getState().connection.isConnected).toBe(true);
    listener!(false);
    expect(store.getState().connection.isConnected).toBe(false);
    expect(alert.show).toHaveBeenLastCalledWith({
      title: 'Connection lost',
      message: 'Going offline',
      type: 'error',
    });
    listener!(true);
    expect(store.getState().connection.isConnected).toBe(true);
    expect(alert.show).toHaveBeenLastCalledWith({
      title: 'Connected',
      message: 'We are live',
      type: 'success',
    });
  });
});

function fakePush(over: Partial<PushService> = {}) {
  const handlers: { message?: (m: PushMessage) => void; token?: (t: string) => void } = {};
  const service: PushService = {
    requestPermission: jest.fn(async () => true),
    getToken: jest.fn(async () => 'push-1'),
    getInitialMessage: jest.fn(async () => null),
    onMessage: jest.fn((h) => {
      handlers.message = h;
      return () => {};
    }),
    onTokenRefresh: jest.fn((h) => {
      handlers.token = h;
      return () => {};
    }),
    ...over,
  };
  return { service, handlers };
}

describe('push set-up', () => {
  beforeEach(() => navigateFromPush.mockClear());

  it('stores the token, syncs the device, routes the launch message and handles the rest', async () => {
    const { store, seen } = recordingStore();
    const launch = { notification: { title: 'T' }, data: { typo: 'tv', id: 'c1' } };
    const { service, handlers } = fakePush({ getInitialMessage: async () => launch });
    const alert = { show: jest.fn() };
    await setupPush(store, service, alert);
    expect(store.getState().auth.device.pushtoken).toBe('push-1');
    expect(seen).toEqual(['network/USER_DEVICE_CHANGE', 'test/SYNC_DEVICE']);
    expect(navigateFromPush).toHaveBeenCalledWith(launch, expect.any(Function));

    handlers.message!({ notification: { title: 'Chat', body: 'hi' }, data: { typo: 'chat' } });
    expect(alert.show).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Chat', message: 'hi', type: 'info' }),
    );
    alert.show.mock.calls[0][0].onPress();
    expect(navigateFromPush).toHaveBeenCalledTimes(2);

    handlers.token!('push-2');
    expect(store.getState().auth.device.pushtoken).toBe('push-2');
    expect(seen.slice(-2)).toEqual(['network/USER_DEVICE_CHANGE', 'test/SYNC_DEVICE']);
  });

  it('without a token skips the device change and sync but still sets up both handlers', async () => {
    const { store, seen } = recordingStore();
    const { service } = fakePush({ getToken: async () => null });
    await setupPush(store, service, { show: jest.fn() });
    expect(seen).toEqual([]);
    expect(service.getInitialMessage).toHaveBeenCalled();
    expect(service.onMessage).toHaveBeenCalled();
    expect(service.onTokenRefresh).toHaveBeenCalled();
  });

  it('ignores a launch message without a notification part and a failing launch query', async () => {
    for (const getInitialMessage of [
      async () => ({ data: { typo: 'tv' } }),
      async () => Promise.reject(new Error('x')),
    ]) {
      const { store } = recordingStore();
      const { service } = fakePush({ getInitialMessage });
      await setupPush(store, service, { show: jest.fn() });
      expect(navigateFromPush).not.toHaveBeenCalled();
      expect(service.onMessage).toHaveBeenCalled();
    }
  });

  it('ends silently at the first failure', async () => {
    const { store } = recordingStore();
    const { service } = fakePush({
      getToken: async () => Promise.reject(new Error('no push service')),
    });
    await expect(setupPush(store, service, { show: jest.fn() })).resolves.toBeUndefined();
    expect(service.onMessage).not.toHaveBeenCalled();
  });
});
