// Expo's runtime first: on web it installs the loader that lazy screens' code chunks need.
import 'expo';
import { AppRegistry, Platform } from 'react-native';

import { getAppSocket } from './app/core/appSocket';
import Root from './app/core/Root';
import { push } from './app/platform/push';
import { onBackgroundPush } from './app/realtime/pushSetup';

// Before the root is registered: the platform may start the app without a screen just to
// deliver a push message, and a message with no handler set is dropped.
push.setBackgroundHandler(onBackgroundPush);

// In the browser the socket starts connecting before the root exists: a page is always opened to
// be seen. A phone may start the app without a screen just to deliver a push message in the
// background; there the root's first effect opens the socket, so such a start opens none.
if (Platform.OS === 'web') getAppSocket();

AppRegistry.registerComponent('lumoIOS', () => Root);
// Expo's native dev client looks for "main"; both names show the same root.
AppRegistry.registerComponent('main', () => Root);

if (Platform.OS === 'web') {
  AppRegistry.runApplication('lumoIOS', { rootTag: document.getElementById('root') });
}
