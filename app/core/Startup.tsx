import { useEffect } from 'react';
import { View } from 'react-native';

import { useAppStore } from './hooks';
import { resetTo } from './navigationService';
import { startupRoute } from './startupRoute';

/** Shows nothing and at once replaces the stack by the first real route. */
export default function Startup() {
  const store = useAppStore();
  useEffect(() => {
    // Read once: later changes of the session must not re-route.
    resetTo(startupRoute(store.getState().auth.user));
  }, [store]);
  return <View testID="startup" style={{ flex: 1 }} />;
}
