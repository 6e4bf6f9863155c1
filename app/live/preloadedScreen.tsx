import { type ComponentType, useEffect, useState } from 'react';
import { View } from 'react-native';

/**
 * A screen whose code loads apart from the first download, without Suspense: React holds a
 * suspended screen back for a throttle period (300 ms) after its code has come, which is most of
 * the time from a tap on a channel to its first frame. `preload` lets a list fetch it early.
 */
export function preloadedScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  fallbackTestID: string,
  fallbackColor: string,
) {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  function preload(): Promise<ComponentType<P>> {
    pending ??= load().then(
      (m) => (loaded = m.default),
      (e: unknown) => {
        // A failed download (a dropped connection) may be tried again on the next visit.
        pending = null;
        throw e;
      },
    );
    return pending;
  }

  function PreloadedScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      preload().then(
        (s) => live && setScreen(() => s),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    if (Screen) return <Screen {...props} />;
    return <View style={{ flex: 1, backgroundColor: fallbackColor }} testID={fallbackTestID} />;
  }

  return { Screen: PreloadedScreen, preload };
}
