import { lazy, Suspense } from 'react';
import { View } from 'react-native';

// The animation player is heavy on the web build; only a first run needs it, so it loads then.
const WalkthroughScreen = lazy(() => import('./WalkthroughScreen'));

export default function LazyWalkthroughScreen() {
  return (
    <Suspense fallback={<View style={{ flex: 1 }} testID="walkthrough-loading" />}>
      <WalkthroughScreen />
    </Suspense>
  );
}
