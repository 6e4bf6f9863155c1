/* eslint-disable @typescript-eslint/no-require-imports -- each adapter is loaded afresh with its stand-ins */
import type { ReactElement } from 'react';

import type { AlertService } from '../alert';
import type { AnalyticsService } from '../analytics';
import type { AppStateService } from '../appState';
import type { DeviceInfoService } from '../deviceInfo';
import type { DialogService } from '../dialog';
import type { LinkingService } from '../linking';
import type { ReachabilityService } from '../reachability';
import type { ShareService } from '../share';
import type { StorageService } from '../storage';
import { withStandIns } from './sdkContract';

const APP = { name: '[DEFAULT]' };

describe('analytics (Firebase analytics, modular API)', () => {
  function load(apps: unknown[] = [APP], over: Record<string, unknown> = {}) {
    const sdk = {
      getAnalytics: jest.fn(() => 'analytics-instance'),
      logScreenView: jest.fn(async () => {}),
      logEvent: jest.fn(),
      setUserProperty: jest.fn(async () => {}),
      ...over,
    };
    const { analytics } = withStandIns(
      {
        '@react-native-firebase/app': { getApps: () => apps },
        '@react-native-firebase/analytics': sdk,
      },
      () => require('../analytics.native') as { analytics: AnalyticsService },
    );
    return { analytics, sdk };
  }

  it('sends screens, events and user properties to the default app instance', () => {
    const { analytics, sdk } = load();
    analytics.logScreen('ArticleView');
    analytics.logEvent('READ_ARTICLE', { id: 'a-1' });
    analytics.setUserProperty('region', 'RW');
    expect(sdk.getAnalytics).toHaveBeenCalledWith(APP);
    expect(sdk.logScreenView).toHaveBeenCalledWith('analytics-instance', {
      screen_name: 'ArticleView',
      screen_class: 'ArticleView',
    });
    expect(sdk.logEvent).toHaveBeenCalledWith('analytics-instance', 'READ_ARTICLE', { id: 'a-1' });
    expect(sdk.setUserProperty).toHaveBeenCalledWith('analytics-instance', 'region', 'RW');
  });

  it('without a default app every call is a no-op', () => {
    const { analytics, sdk } = load([]);
    analytics.logScreen('Home');
    analytics.logEvent('WATCH_TV');
    expect(sdk.getAnalytics).not.toHaveBeenCalled();
    expect(sdk.logEvent).not.toHaveBeenCalled();
  });

  it('a throwing or rejecting SDK never reaches the caller', async () => {
    const { analytics } = load([APP], {
      logEvent: jest.fn(() => {
        throw new Error('event name too long');
      }),
      logScreenView: jest.fn(() => Promise.reject(new Error('offline'))),
    });
    expect(() => analytics.logEvent('x'.repeat(100))).not.toThrow();
    expect(() => analytics.logScreen('Home')).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('storage (AsyncStorage and the secure store)', () => {
  it('keeps plain data in AsyncStorage and secrets in the secure store under a key it accepts', async () => {
    const plain = {
      getItem: jest.fn(async () => 'p'),
      setItem: jest.fn(async () => {}),
      removeItem: jest.fn(async () => {}),
    };
    const secure = {
      getItemAsync: jest.fn(async () => 's'),
      setItemAsync: jest.fn(async () => {}),
      deleteItemAsync: jest.fn(async () => {}),
    };
    const { storage } = withStandIns(
      {
        '@react-native-async-storage/async-storage': { default: plain },
        'expo-secure-store': secure,
      },
      () => require('../storage.native') as { storage: StorageService },
    );
    await expect(storage.plain.getItem('persist:root')).resolves.toBe('p');
    await storage.plain.setItem('persist:root', '{}');
    await storage.plain.removeItem('persist:root');
    expect(plain.setItem).toHaveBeenCalledWith('persist:root', '{}');
    await expect(storage.secret.getItem('persist:root/token')).resolves.toBe('s');
    await storage.secret.setItem('persist:root/token', 'lumo abc');
    await storage.secret.removeItem('persist:root/token');
    expect(secure.getItemAsync).toHaveBeenCalledWith('persist_root_token');
    expect(secure.setItemAsync).toHaveBeenCalledWith('persist_root_token', 'lumo abc');
    expect(secure.deleteItemAsync).toHaveBeenCalledWith('persist_root_token');
  });
});

describe('reachability (NetInfo)', () => {
  it('counts "not known yet" as connected and reports only changes', async () => {
    let listener: (s: { isConnected: boolean | null }) => void = () => {};
    const unsubscribe = jest.fn();
    const netInfo = {
      fetch: jest.fn(async () => ({ isConnected: null })),
      addEventListener: jest.fn((l: typeof listener) => {
        listener = l;
        return unsubscribe;
      }),
    };
    const { reachability } = withStandIns(
      { '@react-native-community/netinfo': { default: netInfo } },
      () => require('../reachability.native') as { reachability: ReachabilityService },
    );
    await expect(reachability.fetchIsConnected()).resolves.toBe(true);
    const seen: boolean[] = [];
    const stop = reachability.subscribe((c) => seen.push(c));
    [true, null, false, false, true].forEach((isConnected) => listener({ isConnected }));
    expect(seen).toEqual([true, false, true]);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it.each([
    ['cellular', 'cellular'],
    ['wifi', 'wifi'],
    ['bluetooth', 'other'],
    [undefined, 'unknown'],
  ])('names the connection type %s as %s', async (type, kind) => {
    const netInfo = { fetch: jest.fn(async () => ({ isConnected: true, type })) };
    const { reachability } = withStandIns(
      { '@react-native-community/netinfo': { default: netInfo } },
      () => require('../reachability.native') as { reachability: ReachabilityService },
    );
    await expect(reachability.fetchConnectionKind()).resolves.toBe(kind);
  });
});

describe('app state, links and dialogs (React Native)', () => {
  it('app state: unknown states count as active; changes are relayed until removed', () => {
    let listener: (s: string) => void = () => {};
    const remove = jest.fn();
    const { appState } = withStandIns(
      {
        'react-native': {
          AppState: {
            currentState: 'unknown',
            addEventListener: jest.fn((_e: string, l: typeof listener) => {
              listener = l;
              return { remove };
            }),
          },
        },
      },
      () => require('../appState.native') as { appState: AppStateService },
    );
    expect(appState.current()).toBe('active');
    const seen: string[] = [];
    const stop = appState.subscribe((s) => seen.push(s));
    ['background', 'inactive', 'extension', 'active'].forEach((s) => listener(s));
    expect(seen).toEqual(['background', 'inactive', 'active', 'active']);
    stop();
    expect(remove).toHaveBeenCalled();
  });

  it('links: refused ones never reach the platform; its failures never reach the caller', async () => {
    const Linking = {
      canOpenURL: jest.fn(async () => true),
      openURL: jest.fn(async (url: string) => {
        if (url.includes('broken')) throw new Error('No activity found');
      }),
    };
    const { linking } = withStandIns(
      { 'react-native': { Linking } },
      () => require('../linking.native') as { linking: LinkingService },
    );
    await expect(linking.canOpen('intent://x#Intent;end')).resolves.toBe(false);
    await linking.open('file:///data/secret');
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
    await expect(linking.canOpen('market://details?id=com.lumo.app')).resolves.toBe(true);
    await expect(linking.open('https://broken.example/')).resolves.toBeUndefined();
    expect(Linking.openURL).toHaveBeenCalledWith('https://broken.example/');
  });

  it('incoming links: the launch link and later ones; a failing query is no link', async () => {
    let handler: ((e: { url: string }) => void) | undefined;
    const remove = jest.fn();
    const Linking = {
      getInitialURL: jest
        .fn()
        .mockResolvedValueOnce('lumo://article/a1')
        .mockRejectedValueOnce(new Error('no activity')),
      addEventListener: jest.fn((_type: string, fn: (e: { url: string }) => void) => {
        handler = fn;
        return { remove };
      }),
    };
    const { linking } = withStandIns(
      { 'react-native': { Linking } },
      () => require('../linking.native') as { linking: LinkingService },
    );
    await expect(linking.initialUrl()).resolves.toBe('lumo://article/a1');
    await expect(linking.initialUrl()).resolves.toBeNull();
    const seen: string[] = [];
    const stop = linking.onUrl((u) => seen.push(u));
    expect(Linking.addEventListener).toHaveBeenCalledWith('url', expect.any(Function));
    handler?.({ url: 'https://lumo.example/tv/t1' });
    expect(seen).toEqual(['https://lumo.example/tv/t1']);
    stop();
    expect(remove).toHaveBeenCalled();
  });

  it.each([
    ['a share', { action: 'sharedAction' }, 'shared'],
    ['a closed sheet', { action: 'dismissedAction' }, 'dismissed'],
    ['a failing sheet', new Error('no activity'), 'failed'],
  ])('share: %s', async (_, answer, outcome) => {
    const Share = {
      dismissedAction: 'dismissedAction',
      sharedAction: 'sharedAction',
      share: jest.fn(async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      }),
    };
    const { share } = withStandIns(
      { 'react-native': { Share } },
      () => require('../share.native') as { share: ShareService },
    );
    await expect(
      share.share({ title: 'Rain', url: 'https://lumo.example/article/a1' }),
    ).resolves.toBe(outcome);
    // Android's sheet carries only the message: the address must be in it.
    expect(Share.share).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Rain\nhttps://lumo.example/article/a1' }),
    );
  });

  it('dialogs: the system alert with title, message and buttons', () => {
    const Alert = { alert: jest.fn() };
    const { dialog } = withStandIns(
      { 'react-native': { Alert } },
      () => require('../dialog.native') as { dialog: DialogService },
    );
    const buttons = [{ text: 'OK' }];
    dialog.alert('Oops!', 'Wrong password', buttons);
    expect(Alert.alert).toHaveBeenCalledWith('Oops!', 'Wrong password', buttons);
  });
});

describe('device information (expo-application, expo-device, expo-localization)', () => {
  function load(getAndroidId: () => string | null) {
    return withStandIns(
      {
        'expo-application': { getAndroidId, nativeBuildVersion: '42' },
        'expo-device': { osBuildId: 'build-1', modelId: null, modelName: 'Pixel 9', osName: null },
        'expo-localization': {
          getLocales: () => [{ regionCode: 'RW' }],
          getCalendars: () => [{ timeZone: 'Africa/Kigali' }],
        },
      },
      () => require('../deviceInfo.native') as { deviceInfo: DeviceInfoService },
    ).deviceInfo;
  }

  it('reads the record once from the platform', () => {
    const info = load(() => 'android-id-1');
    expect(info.read()).toEqual({
      deviceCountry: 'RW',
      unique: 'android-id-1',
      imei: 'build-1',
      osid: 'Pixel 9',
      osName: 'Android',
      timezone: 'Africa/Kigali',
      appversion: 'v42',
      clientType: 'android',
    });
    expect(info.read()).toBe(info.read());
  });

  it('a missing or failing Android id gives a random unique id instead', () => {
    expect(load(() => null).read().unique).toMatch(/\w{8,}/);
    const failing = load(() => {
      throw new Error('no permission');
    });
    expect(failing.read().unique).toMatch(/\w{8,}/);
  });
});

describe('vector animation (lottie) and the alert banner (flash message)', () => {
  it('animation: the player with the parsed file, playing and looping by default', () => {
    const LottieView = () => null;
    const { VectorAnimation } = withStandIns(
      { 'lottie-react-native': { default: LottieView } },
      () =>
        require('../animation.native') as {
          VectorAnimation: (p: object) => ReactElement<any>;
        },
    );
    const source = { v: '5.7', layers: [] };
    const el = VectorAnimation({ source, testID: 'walkthru-animation', loop: false });
    expect(el.type).toBe(LottieView);
    expect(el.props).toEqual({
      source,
      style: undefined,
      testID: 'walkthru-animation',
      autoPlay: true,
      loop: false,
    });
  });

  it.each([
    ['success', 'success'],
    ['error', 'danger'],
    ['info', 'info'],
  ] as const)('banner type %s is shown as %s', (type, shown) => {
    const showMessage = jest.fn();
    const { alertBanner } = withStandIns(
      { 'react-native-flash-message': { showMessage } },
      () => require('../alert.native') as { alertBanner: AlertService },
    );
    const onPress = jest.fn();
    alertBanner.show({ title: 'Connected', message: 'We are live', type, onPress });
    expect(showMessage).toHaveBeenCalledWith({
      message: 'Connected',
      description: 'We are live',
      type: shown,
      onPress,
    });
  });
});
