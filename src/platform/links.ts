// Links that Android hands to the app: the launching intent's data, and each
// later intent, which reaches the running (singleTask) activity through
// onNewIntent and comes to JavaScript as the 'url' device event.
import { Linking } from 'react-native';

import type { LinkSource } from '../pages/home/platform';
import { afterRender } from './after-render';

// A 'url' event that nobody listens to is lost (the activity's intent stays
// the launching one), and the page listens only once it runs: one that comes
// in the first frames of a start would be gone. So one listener is attached
// as the bundle loads and keeps what arrives until the page takes it.
const early: string[] = [];
const listeners: ((url: string) => void)[] = [];
Linking.addEventListener('url', ({ url }) => {
  if (listeners.length === 0) early.push(url);
  else listeners.forEach((listener) => listener(url));
});

export const nativeLinks: LinkSource = {
  async getInitialUrl() {
    await afterRender();
    // The VIEW intent's data of the activity that started, or null.
    return (await Linking.getInitialURL()) ?? null;
  },
  onUrl(listener) {
    listeners.push(listener);
    early.splice(0).forEach((url) => listener(url));
    return () => {
      const index = listeners.indexOf(listener);
      if (index !== -1) listeners.splice(index, 1);
    };
  },
};
