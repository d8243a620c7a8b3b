// Links that Android hands to the app: the launching intent's data, and each
// later intent, which reaches the running (singleTask) activity through
// onNewIntent and comes to JavaScript as the 'url' device event.
import { DeviceEventEmitter, Linking } from 'react-native';

import type { LinkSource } from '../pages/home/platform';
import { afterRender } from './after-render';

// A 'url' event that nobody listens to is lost (the activity's intent stays
// the launching one), and the page listens only once it runs: one that comes
// in the first frames of a start would be gone. So main starts listening as
// the bundle starts, and what arrives is kept until the page takes it.
// On Android, Linking's 'url' listener is a device-event listener and nothing
// more (its emitter has no native module to tell), so it is attached on the
// device events directly: Linking and its native modules wait for first use.
const early: string[] = [];
const listeners: ((url: string) => void)[] = [];
let listening = false;

/** Keeps every link from now on until the page listens; main calls it at start. */
export function listenForLinks(): void {
  if (listening) return;
  listening = true;
  DeviceEventEmitter.addListener('url', ({ url }: { url: string }) => {
    if (listeners.length === 0) early.push(url);
    else listeners.forEach((listener) => listener(url));
  });
}

export const nativeLinks: LinkSource = {
  async getInitialUrl() {
    await afterRender();
    // The VIEW intent's data of the activity that started, or null.
    return (await Linking.getInitialURL()) ?? null;
  },
  onUrl(listener) {
    listenForLinks();
    listeners.push(listener);
    early.splice(0).forEach((url) => listener(url));
    return () => {
      const index = listeners.indexOf(listener);
      if (index !== -1) listeners.splice(index, 1);
    };
  },
};
