import type { PushMessage, PushService } from './push';
import { toPushMessage } from './pushPayload';

// Firebase is wired only in builds that carry its config files; without it the service reports
// that push is unavailable and start-up goes on without push messages.
function messaging(): any {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('@react-native-firebase/messaging');
  return (mod.default ?? mod)();
}

export const push = {
  requestPermission: async () => messaging().requestPermission(),
  getToken: async () => messaging().getToken(),
  getInitialMessage: async () => toPushMessage(await messaging().getInitialNotification()),
  onMessage(handler: (m: PushMessage) => void) {
    return messaging().onMessage((raw: unknown) => {
      const m = toPushMessage(raw);
      if (m) handler(m);
    });
  },
  onTokenRefresh(handler: (t: string) => void) {
    return messaging().onTokenRefresh((t: unknown) => typeof t === 'string' && t && handler(t));
  },
} satisfies PushService;
