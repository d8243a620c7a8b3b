// Links that Android hands to the app: the launching intent's data, and each
// later intent, which reaches the running (singleTask) activity through
// onNewIntent and comes to JavaScript as the 'url' device event. Linking is
// evaluated after the render that creates the web view.
import { Linking } from 'react-native';

import type { LinkSource } from '../pages/home/platform';
import { afterRender } from './after-render';
import { reportUncaughtError } from './log';

export const nativeLinks: LinkSource = {
  async getInitialUrl() {
    await afterRender();
    // The VIEW intent's data of the activity that started, or null.
    return (await Linking.getInitialURL()) ?? null;
  },
  onUrl(listener) {
    afterRender()
      .then(() => Linking.addEventListener('url', ({ url }) => listener(url)))
      .catch(reportUncaughtError);
  },
};
