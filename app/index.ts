import { registerRootComponent } from 'expo';
import { I18nManager, Platform } from 'react-native';
import MyApp from './src/main';

// The whole interface is Arabic, laid out right to left.
if (Platform.OS === 'web') {
  if (typeof document !== 'undefined') {
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'ar';
  }
} else {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

registerRootComponent(MyApp);
