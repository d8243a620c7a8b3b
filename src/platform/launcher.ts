// Opening URLs in other applications, on React Native's Linking.
import { Linking } from 'react-native';

import type { UrlLauncher } from '../pages/home/platform';

// IntentModule.openURL rejects with the ActivityNotFoundException's message
// when no activity takes the VIEW intent.
const NO_ACTIVITY = /No Activity found to handle Intent/;

export const nativeLauncher: UrlLauncher = {
  // Linking starts whatever activity takes the URL's VIEW intent (its scheme
  // in lower case); this app declares no VIEW filters but its App Links, so
  // that is another app, or this one for a verified link to the site.
  launchUrlExternally: async (url) => {
    try {
      await Linking.openURL(url);
      return true;
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      if (typeof message === 'string' && NO_ACTIVITY.test(message)) return false;
      throw error;
    }
  },
};
