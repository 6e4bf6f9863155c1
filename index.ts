// Expo's runtime first: on web it installs the loader that lazy screens' code chunks need.
import 'expo';
import { AppRegistry, Platform } from 'react-native';

import { getAppSocket } from './app/core/appSocket';
import Root from './app/core/Root';

// The socket starts connecting before the root exists.
getAppSocket();

AppRegistry.registerComponent('lumoIOS', () => Root);
// Expo's native dev client looks for "main"; both names show the same root.
AppRegistry.registerComponent('main', () => Root);

if (Platform.OS === 'web') {
  AppRegistry.runApplication('lumoIOS', { rootTag: document.getElementById('root') });
}
