import { sessionEndedElsewhere } from '../accounts/settingsThunks';
import { retryMissedQueries } from '../network/queue';
import { onSessionEnded } from '../network/sessionEnd';
import { startOfflineEdition } from '../news/offlineKeeper';
import { getAppOmegaRegions } from '../news/regionsThunks';
import { syncRefreshUser } from '../network/userRefresh';
import type { AlertService } from '../platform/alert';
import type { AppStateName, AppStateService } from '../platform/appState';
import type { PushService } from '../platform/push';
import type { ReachabilityService } from '../platform/reachability';
import { serviceWorker } from '../platform/serviceWorker';
import { storage as platformStorage, type KeyValueStorage } from '../platform/storage';
import { setupPush } from '../realtime/pushSetup';
import { startSafety } from '../safety/safetyThunks';
import { setIsConnected } from './connectionReducer';
import type { AppStore } from './store';

// Push set-up lives with the push routing; start-up only calls it.
export { setupPush };

/** Dispatches the real connectivity changes and shows their banners; returns the unsubscribe. */
export async function watchConnectivity(
  store: AppStore,
  reachability: ReachabilityService,
  alert: AlertService,
): Promise<() => void> {
  // The first answer is the state changes are measured from; it is not stored (the slice starts
  // connected on every start).
  let last = await reachability.fetchIsConnected().catch(() => true);
  return reachability.subscribe((isConnected) => {
    // NetInfo calls a new listener at once with the current state: that call, and any repeat of
    // the same state, is no change and shows no banner.
    if (isConnected === last) return;
    last = isConnected;
    store.dispatch(setIsConnected(isConnected));
    if (isConnected) void store.dispatch(retryMissedQueries());
    if (isConnected) alert.show({ title: 'Connected', message: 'We are live', type: 'success' });
    else alert.show({ title: 'Connection lost', message: 'Going offline', type: 'error' });
  });
}

/** Coming back to the foreground reloads the regions and, while logged in, the user. */
export function watchForeground(store: AppStore, appState: AppStateService): () => void {
  let current: AppStateName = appState.current();
  return appState.subscribe((next) => {
    if ((current === 'inactive' || current === 'background') && next === 'active') {
      store.dispatch(getAppOmegaRegions());
      if (store.getState().auth.user.isLoggedIn === true) store.dispatch(syncRefreshUser());
    }
    current = next;
  });
}

export interface StartupServices {
  reachability: ReachabilityService;
  alert: AlertService;
  appState: AppStateService;
  push: PushService;
  /** Where the offline edition is kept; the platform's plain storage by default. */
  storage?: KeyValueStorage;
}

/** The work every run does once the screen tree shows. Returns what stops the listeners. */
export function startRun(store: AppStore, services: StartupServices): () => void {
  const stopSessionWatch = onSessionEnded((dispatch) => dispatch(sessionEndedElsewhere()));
  store.dispatch(getAppOmegaRegions());
  let stopConnectivity: (() => void) | undefined;
  let stopped = false;
  watchConnectivity(store, services.reachability, services.alert).then((stop) => {
    if (stopped) stop();
    else stopConnectivity = stop;
  });
  setupPush(store, services.push, services.alert);
  const offline = startOfflineEdition(store, {
    storage: services.storage ?? platformStorage.plain,
    reachability: services.reachability,
    appState: services.appState,
  });
  serviceWorker.registerWhenIdle();
  const stopSafety = startSafety(store);
  return () => {
    stopped = true;
    stopSessionWatch();
    stopConnectivity?.();
    offline.stop();
    stopSafety();
  };
}
