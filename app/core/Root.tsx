import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';
import { Provider } from 'react-redux';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { KeyboardProvider } from '../components/keyboard';

import { prefetchFeed } from '../news/feedPrefetch';
import { prepareAds } from '../platform/ads';
import { alertBanner } from '../platform/alert';
import { firstPaint } from '../platform/firstPaint';
import { appState } from '../platform/appState';
import { push } from '../platform/push';
import { reachability } from '../platform/reachability';
import { attachActionListener, attachSocketListeners } from '../realtime/socketListeners';
import { useThemeFonts } from '../theme/fonts';
import { getAppSocket } from './appSocket';
import GestureRoot from './GestureRoot';
import { preloadHome } from './lazyHome';
import LumoNavigator from './LumoNavigator';
import { startRun, watchForeground } from './startup';
import { startupRoute } from './startupRoute';
import { SCREEN_HOME, SCREEN_WALK_THRU } from './routes';
import { type AppStore, type BuiltStore, createLumoStore } from './store';

const services = { reachability, alert: alertBanner, appState, push };

/**
 * The app's root: an empty view until the stored state is back and the theme's faces are loaded,
 * then the screen tree.
 */
export default function Root() {
  const fontsReady = useThemeFonts();
  const [built, setBuilt] = useState<BuiltStore | null>(null);
  const [failed, setFailed] = useState(false);
  const storeRef = useRef<AppStore | null>(null);

  useEffect(() => {
    const socket = getAppSocket();
    let alive = true;
    createLumoStore({
      socket,
      attachOnBuild: (store) => attachActionListener(socket, store),
      attachListeners: (store) => attachSocketListeners(socket, store),
    }).then(
      (b) => {
        if (!alive) return;
        // Before the screen tree renders, so the feed's request leaves ahead of Home's mount.
        b.store.dispatch(prefetchFeed());
        // A returning reader's Home (and its feed) is drawn first: the code comes with the data.
        if (startupRoute(b.store.getState().auth.user) === SCREEN_HOME) preloadHome();
        storeRef.current = b.store;
        setBuilt(b);
        // At each launch with a screen: consent, then the ads SDK, before the first banner.
        void prepareAds();
      },
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
    };
  }, []);

  // The app-state listener lives from the root's first appearance; it acts once the store exists.
  useEffect(() => {
    let stop: (() => void) | undefined;
    const wait = setInterval(() => {
      if (storeRef.current && !stop) {
        stop = watchForeground(storeRef.current, appState);
        clearInterval(wait);
      }
    }, 50);
    return () => {
      clearInterval(wait);
      stop?.();
    };
  }, []);

  useEffect(() => (built ? startRun(built.store, services) : undefined), [built]);

  // The page's still walkthrough stays until the walkthrough itself is drawn; any other first
  // screen (a returning reader's, or one the page guessed wrong) ends it as soon as it can draw.
  const ready = !!built && fontsReady;
  useEffect(() => {
    if (!ready || !built) return;
    if (startupRoute(built.store.getState().auth.user) !== SCREEN_WALK_THRU) firstPaint.end();
  }, [ready, built]);
  useEffect(() => {
    if (failed) firstPaint.end();
  }, [failed]);

  if (failed) {
    return (
      <View style={styles.fill} testID="root-failed">
        <Text style={styles.failed}>
          Lumo could not start. Please close the app and open it again.
        </Text>
      </View>
    );
  }
  if (!built || !fontsReady) {
    return <View style={styles.fill} testID="root-empty" />;
  }
  // The insets known at start let the first frame draw inside the safe area at once.
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <KeyboardProvider>
          <Provider store={built.store}>
            <MenuProvider>
              <LumoNavigator />
            </MenuProvider>
          </Provider>
        </KeyboardProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { margin: 24, textAlign: 'center', fontSize: 16 },
});
