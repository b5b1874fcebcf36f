import 'expo';
import './src/app/gestureHandlerSetup';
import { AppRegistry, Platform } from 'react-native';

import App from './src/app/App';
import { firstScreenShown } from './src/app/firstScreen';
import './src/app/e2eHooks';
import { registerOffline } from './src/services/offline';
import { keepSplash } from './src/services/splash';

const APP_NAME = 'halvaro';

keepSplash();
AppRegistry.registerComponent(APP_NAME, () => App);

// The phone apps start the registered component themselves; the web build is started into its page here.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  registerOffline(firstScreenShown);
}
