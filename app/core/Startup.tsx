import { CommonActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { View } from 'react-native';

import { useAppStore } from './hooks';
import { startupRoute } from './startupRoute';

/** Shows nothing and at once replaces the stack by the first real route. */
export default function Startup() {
  const store = useAppStore();
  const navigation = useNavigation();
  useEffect(() => {
    // Read once: later changes of the session must not re-route. The screen's own navigation is
    // used because the container's ref is not ready yet while its first screen mounts.
    const name = startupRoute(store.getState().auth.user);
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  }, [store, navigation]);
  return <View testID="startup" style={{ flex: 1 }} />;
}
