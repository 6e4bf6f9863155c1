import { SCREEN_STARTUP } from '../core/routes';
import type { AppStore } from '../core/store';
import { userDeviceChange } from '../network/sessionActions';
import type { AlertService } from '../platform/alert';
import type { PushMessage, PushService } from '../platform/push';
import { navigateFromPush, syncDeviceInfo } from './pushRouting';
import { recordPushedConvo } from './pushTargets';

/**
 * Records each push token in the session's device record and sends the device sync, once per
 * token: the same token again (a refresh that changed nothing, a storm of repeats) dispatches
 * nothing. A token that comes back after another one is sent again, as the server holds the other.
 */
function tokenRecorder(store: AppStore): (token: string | null | undefined) => void {
  let last: string | undefined;
  return (token) => {
    if (typeof token !== 'string' || token === '' || token === last) return;
    last = token;
    store.dispatch(userDeviceChange({ pushtoken: token }));
    store.dispatch(syncDeviceInfo());
  };
}

/**
 * The in-app banner for a message that arrives while the app is in use; a tap routes it. A
 * message without a notification part is a silent one, as a phone shows none for it either.
 */
function showBanner(store: AppStore, alert: AlertService, message: PushMessage): void {
  const { title, body } = message.notification ?? {};
  if (!title && !body) return;
  alert.show({
    title: title || 'Lumo',
    message: body ?? '',
    type: 'info',
    onPress: () => navigateFromPush(message, store.dispatch),
  });
}

/**
 * Resolves once the stack has left "Startup" for its first real route: the launch message then
 * opens on top of that route instead of being swept away by Startup's own reset.
 */
function stackStarted(store: AppStore): Promise<void> {
  const started = () => {
    const { index, routes } = store.getState().nav;
    return routes[index]?.name !== SCREEN_STARTUP;
  };
  if (started()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = store.subscribe(() => {
      if (!started()) return;
      stop();
      resolve();
    });
  });
}

/**
 * Push set-up, in order; any failure of the push service ends it silently and the app runs
 * without push messages (a build without Firebase rejects the first call).
 */
export async function setupPush(
  store: AppStore,
  push: PushService,
  alert: AlertService,
): Promise<void> {
  const recordToken = tokenRecorder(store);
  try {
    push.requestPermission().catch(() => undefined);
    recordToken(await push.getToken());
    try {
      const launch = await push.getInitialMessage();
      if (launch?.notification) {
        stackStarted(store).then(() => navigateFromPush(launch, store.dispatch));
      }
    } catch {
      // A failed launch-message query is ignored.
    }
    push.onMessage((message) => {
      store.dispatch(recordPushedConvo(message));
      showBanner(store, alert, message);
    });
    // A tap on the system's notification while the app was in the background.
    push.onNotificationOpened?.((message) => navigateFromPush(message, store.dispatch));
    push.onTokenRefresh(recordToken);
  } catch {
    // No permission or no push service: go on without push messages.
  }
}

/**
 * A message that arrives while the app is not in use (registered at the entry point). The system
 * shows its notification part itself, and a tap on it reaches the app as the launch message or as
 * an opened notification, which route it; without a screen there is nothing more to do here.
 */
export async function onBackgroundPush(_message: PushMessage): Promise<void> {}
