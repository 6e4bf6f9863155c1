/*
 * Connects the app to Firebase Cloud Messaging. One-shot calls go through `required` and fail in a
 * build without Firebase, while subscriptions and the background handler check `firebase`
 * themselves and quietly do nothing there. Incoming messages pass through `toPushMessage` first,
 * so handlers get plain messages and not the SDK's own objects.
 */
import * as MessagingSdk from '@react-native-firebase/messaging';
import type { Messaging, RemoteMessage } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { firebaseService } from './firebaseApp';
import type { PushMessage, PushPlatform } from './push';
import { toPushMessage } from './pushPayload';

/** Android asks for the notification permission at run time from API level 33 (Android 13) on. */
const RUNTIME_NOTIFICATION_PERMISSION_API = 33;

interface Firebase {
  sdk: typeof MessagingSdk;
  messaging: Messaging;
}

// Loaded on first use; null (push unavailable) in a build without Firebase.
const firebase = firebaseService<Firebase>((app) => ({
  sdk: MessagingSdk,
  messaging: MessagingSdk.getMessaging(app),
}));

/**
 * Called only from async methods, so the throw reaches their callers as a rejected promise.
 */
function required(): Firebase {
  const f = firebase();
  if (!f) throw new Error('Push messages are not available in this build');
  return f;
}

// The messaging module's permission call does not make Android 13's runtime request.
async function androidNotificationPermission(): Promise<boolean> {
  // API 32 returns true at once, with nothing to ask at run time; API 33 goes on to the request.
  if (Platform.OS !== 'android' || Number(Platform.Version) < RUNTIME_NOTIFICATION_PERMISSION_API) {
    return true;
  }
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

// Junk from the wire is dropped here, before any handler sees it.
const relay =
  (handler: (m: PushMessage) => void) =>
  (raw: RemoteMessage): void => {
    const m = toPushMessage(raw);
    if (m) handler(m);
  };

/**
 * Stands in for the unsubscribe function, so callers can clean up without checking whether push
 * exists.
 */
const none = () => {};

export const push = {
  isAvailable: () => firebase() !== null,
  async requestPermission() {
    const { sdk, messaging } = required();
    // A refusal here does not skip the SDK's own request below, but it makes the result false
    // whatever status that reports.
    const granted = await androidNotificationPermission();
    const status = await sdk.requestPermission(messaging);
    return (
      granted &&
      (status === sdk.AuthorizationStatus.AUTHORIZED ||
        status === sdk.AuthorizationStatus.PROVISIONAL)
    );
  },
  async getToken() {
    const { sdk, messaging } = required();
    return (await sdk.getToken(messaging)) || null;
  },
  async getInitialMessage() {
    const { sdk, messaging } = required();
    return toPushMessage(await sdk.getInitialNotification(messaging));
  },
  onMessage(handler: (m: PushMessage) => void) {
    const f = firebase();
    return f ? f.sdk.onMessage(f.messaging, relay(handler)) : none;
  },
  onNotificationOpened(handler: (m: PushMessage) => void) {
    const f = firebase();
    return f ? f.sdk.onNotificationOpenedApp(f.messaging, relay(handler)) : none;
  },
  onTokenRefresh(handler: (t: string) => void) {
    const f = firebase();
    if (!f) return none;
    return f.sdk.onTokenRefresh(f.messaging, (t) => {
      if (typeof t === 'string' && t) handler(t);
    });
  },
  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>) {
    const f = firebase();
    if (!f) return;
    f.sdk.setBackgroundMessageHandler(f.messaging, async (raw) => {
      const m = toPushMessage(raw);
      // Awaited so that the promise the SDK holds settles only once the handler's work is done.
      if (m) await handler(m);
    });
  },
} satisfies PushPlatform;
