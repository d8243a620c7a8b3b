// The app's life cycle. On Android "background" comes with the activity's
// onPause (AppStateModule.onHostPause): the screen is left, the process may
// be killed from then on without another word. AppState is evaluated after
// the render that creates the web view.
import { AppState } from 'react-native';

import { afterRender } from './after-render';
import { reportUncaughtError } from './log';

export function onAppBackground(listener: () => void): () => void {
  let removed = false;
  let subscription: { remove(): void } | null = null;
  afterRender()
    .then(() => {
      if (removed) return;
      subscription = AppState.addEventListener('change', (state) => {
        if (state === 'background') listener();
      });
    })
    .catch(reportUncaughtError);
  return () => {
    removed = true;
    subscription?.remove();
  };
}
