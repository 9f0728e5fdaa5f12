/*
 * Registers the root component, and on the web also mounts it into the page's root element.
 */
import { AppRegistry, Platform } from 'react-native';

import AppRoot from './app/AppRoot';

AppRegistry.registerComponent('Tessik', () => AppRoot);

if (Platform.OS === 'web') {
  AppRegistry.runApplication('Tessik', { rootTag: document.getElementById('root') });
}
