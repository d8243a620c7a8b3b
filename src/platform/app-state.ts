// The app's life cycle. On Android "background" comes with the activity's
// onPause (AppStateModule.onHostPause): the screen is left, the process may
// be killed from then on without another word. AppState is evaluated after
// the render that creates the web view.
import { AppState } from 'react-native';

import { afterRender, subscribeWhenReady } from './after-render';

function onAppState(wanted: 'background' | 'active', listener: () => void): () => void {
  return subscribeWhenReady(afterRender(), () => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === wanted) listener();
    });
    return () => subscription.remove();
  });
}

export const onAppBackground = (listener: () => void) => onAppState('background', listener);

/** "active" comes with onHostResume: the activity is in front again (also right after AppState is made). */
export const onAppForeground = (listener: () => void) => onAppState('active', listener);
