// Opening URLs in other applications, on React Native's Linking.
import { Linking } from 'react-native';

import type { UrlLauncher } from '../pages/home/platform';

export const nativeLauncher: UrlLauncher = {
  canLaunchUrl: (url) => Linking.canOpenURL(url),
  // Linking always leaves the app: an activity for the URL's VIEW intent.
  launchUrlExternally: async (url) => {
    await Linking.openURL(url);
  },
};
