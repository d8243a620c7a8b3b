// Opening URLs in other applications, on React Native's Linking.
import { Linking } from 'react-native';

import type { UrlLauncher } from '../pages/home/platform';

export const nativeLauncher: UrlLauncher = {
  canLaunchUrl: (url) => Linking.canOpenURL(url),
  // Linking starts whatever activity takes the URL's VIEW intent; this app
  // declares no VIEW filters, so that is always another app.
  launchUrlExternally: async (url) => {
    await Linking.openURL(url);
  },
};
