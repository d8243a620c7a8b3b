// Links that Android hands to the app: the launching intent's data, and each
// later intent, which reaches the running (singleTask) activity through
// onNewIntent and comes to JavaScript as the 'url' device event.
import { Linking } from 'react-native';

import type { LinkSource } from '../pages/home/platform';

export const nativeLinks: LinkSource = {
  async getInitialUrl() {
    // The VIEW intent's data of the activity that started, or null.
    return (await Linking.getInitialURL()) ?? null;
  },
  onUrl(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
