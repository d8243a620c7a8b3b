// The app's life cycle. On Android "background" comes with the activity's
// onPause (AppStateModule.onHostPause): the screen is left, the process may
// be killed from then on without another word.
import { AppState } from 'react-native';

export function onAppBackground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') listener();
  });
  return () => subscription.remove();
}
