import type { PushPlatform } from '../push';
import { standIn } from './sdkContract';

const APP = { name: '[DEFAULT]' };
const INSTANCE = { instance: 'messaging' };
const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
};

interface Setup {
  apps?: () => unknown[];
  androidVersion?: number;
  runtimeAnswer?: string;
  status?: number;
  token?: string;
}

function load({
  apps = () => [APP],
  androidVersion = 34,
  runtimeAnswer = 'granted',
  status = AuthorizationStatus.AUTHORIZED,
  token = 'fcm-token-1',
}: Setup = {}) {
  const listeners: Record<string, (raw: unknown) => unknown> = {};
  const on = (name: string) =>
    jest.fn((_m: unknown, fn: (raw: unknown) => unknown) => {
      listeners[name] = fn;
      return () => delete listeners[name];
    });
  const messaging = {
    getMessaging: jest.fn(() => INSTANCE),
    requestPermission: jest.fn(async () => status),
    getToken: jest.fn(async () => token),
    getInitialNotification: jest.fn(async () => ({
      notification: { title: 'Live now', body: 'Channel 1' },
      data: { typo: 'tv', id: 'tv-1', count: 3 },
    })),
    onMessage: on('message'),
    onNotificationOpenedApp: on('opened'),
    onTokenRefresh: on('token'),
    setBackgroundMessageHandler: on('background'),
    AuthorizationStatus,
  };
  const permissions = {
    request: jest.fn(async () => runtimeAnswer),
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
  };
  jest.resetModules();
  jest.doMock('@react-native-firebase/app', () =>
    standIn('@react-native-firebase/app', { getApps: jest.fn(apps) }),
  );
  jest.doMock('@react-native-firebase/messaging', () =>
    standIn('@react-native-firebase/messaging', messaging),
  );
  jest.doMock('react-native', () =>
    standIn('react-native', {
      Platform: { OS: 'android', Version: androidVersion },
      PermissionsAndroid: permissions,
    }),
  );
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { push } = require('../push.native') as { push: PushPlatform };
  return { push, messaging, permissions, listeners };
}

describe('push on the phone (messaging SDK, modular API)', () => {
  it('binds every call to the default app and its messaging instance', async () => {
    const { push, messaging } = load();
    expect(push.isAvailable()).toBe(true);
    await expect(push.getToken()).resolves.toBe('fcm-token-1');
    expect(messaging.getMessaging).toHaveBeenCalledWith(APP);
    expect(messaging.getToken).toHaveBeenCalledWith(INSTANCE);
    // The launch message keeps only text values.
    await expect(push.getInitialMessage()).resolves.toEqual({
      notification: { title: 'Live now', body: 'Channel 1' },
      data: { typo: 'tv', id: 'tv-1' },
    });
    expect(messaging.getInitialNotification).toHaveBeenCalledWith(INSTANCE);
  });

  it('an empty token counts as none', async () => {
    const { push } = load({ token: '' });
    await expect(push.getToken()).resolves.toBeNull();
  });

  it.each([
    ['Android 13+, both granted', 33, 'granted', AuthorizationStatus.AUTHORIZED, true, true],
    [
      'Android 13+, runtime request denied',
      34,
      'denied',
      AuthorizationStatus.AUTHORIZED,
      true,
      false,
    ],
    [
      'Android 13+, never ask again',
      34,
      'never_ask_again',
      AuthorizationStatus.AUTHORIZED,
      true,
      false,
    ],
    ['Android 12: no runtime request', 31, 'denied', AuthorizationStatus.AUTHORIZED, false, true],
    ['messaging says denied', 34, 'granted', AuthorizationStatus.DENIED, true, false],
    ['provisional counts as granted', 34, 'granted', AuthorizationStatus.PROVISIONAL, true, true],
  ])('permission: %s', async (_name, androidVersion, runtimeAnswer, status, asked, granted) => {
    const { push, messaging, permissions } = load({ androidVersion, runtimeAnswer, status });
    await expect(push.requestPermission()).resolves.toBe(granted);
    if (asked) {
      expect(permissions.request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    } else {
      expect(permissions.request).not.toHaveBeenCalled();
    }
    expect(messaging.requestPermission).toHaveBeenCalledWith(INSTANCE);
  });

  it('relays foreground, opened and background messages, dropping junk', async () => {
    const { push, listeners } = load();
    const foreground = jest.fn();
    const opened = jest.fn();
    const background = jest.fn(async () => {});
    const stop = push.onMessage(foreground);
    push.onNotificationOpened(opened);
    push.setBackgroundHandler(background);

    listeners.message({ data: { typo: 'chat', nested: { x: 1 } } });
    listeners.message('junk');
    listeners.message(null);
    listeners.opened({ notification: { title: 7 }, data: { typo: 'radio' } });
    await listeners.background({ data: { typo: 'tv' } });
    await listeners.background(42);

    expect(foreground.mock.calls).toEqual([[{ data: { typo: 'chat' } }]]);
    expect(opened.mock.calls).toEqual([
      [{ notification: { title: undefined, body: undefined }, data: { typo: 'radio' } }],
    ]);
    expect(background.mock.calls).toEqual([[{ data: { typo: 'tv' } }]]);
    stop();
    expect(listeners.message).toBeUndefined();
  });

  it('relays refreshed tokens, never an empty or non-text one', () => {
    const { push, listeners } = load();
    const seen = jest.fn();
    push.onTokenRefresh(seen);
    ['t-2', '', 5, null, 't-3'].forEach((t) => listeners.token(t));
    expect(seen.mock.calls).toEqual([['t-2'], ['t-3']]);
  });

  it.each([
    ['no default app (no google-services.json)', () => []],
    ['only a secondary app', () => [{ name: 'other' }]],
    [
      'no native module',
      () => {
        throw new Error('Native module RNFBAppModule not found');
      },
    ],
  ])('%s: push is unavailable and nothing touches messaging', async (_name, apps) => {
    const { push, messaging, listeners } = load({ apps });
    expect(push.isAvailable()).toBe(false);
    await expect(push.getToken()).rejects.toThrow('not available');
    await expect(push.requestPermission()).rejects.toThrow('not available');
    await expect(push.getInitialMessage()).rejects.toThrow('not available');
    expect(typeof push.onMessage(jest.fn())).toBe('function');
    expect(typeof push.onTokenRefresh(jest.fn())).toBe('function');
    push.setBackgroundHandler(jest.fn(async () => {}));
    expect(messaging.getMessaging).not.toHaveBeenCalled();
    expect(listeners).toEqual({});
  });
});

describe('the stand-in itself', () => {
  it('refuses an API the installed messaging version lacks', () => {
    // The namespaced call the phone path used to make: the module is no longer a function.
    expect(() => standIn('@react-native-firebase/messaging', { default: jest.fn() })).toThrow(
      'exports no "default"',
    );
    const sdk = standIn('@react-native-firebase/messaging', { getToken: jest.fn() }) as Record<
      string,
      unknown
    >;
    expect(() => sdk.messaging).toThrow('has no "messaging"');
    expect(() => sdk.onMessage).toThrow('not stubbed');
  });
});
