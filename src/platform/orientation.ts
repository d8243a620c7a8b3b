// The screen orientation lock (expo-screen-orientation), evaluated and asked
// after the render that creates the web view; nobody waits for the answer.
// Only the library's native module and its lock values: its JavaScript API
// (listeners, the platform locks, checks of a value this file fixes) would
// add some 7 KB to the bundle for this one call.
import type { OrientationLock } from 'expo-screen-orientation';

import { afterRender } from './after-render';
import { reportUncaughtError } from './log';

/** ExpoScreenOrientation's one function used here (ScreenOrientationModule.kt: AsyncFunction "lockAsync"). */
type NativeScreenOrientation = { lockAsync(orientationLock: OrientationLock): Promise<void> };

/** Requests portrait up and portrait down (Android's sensorPortrait). */
export function requestPortrait(): void {
  afterRender()
    .then(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const native = (
        require('expo-screen-orientation/build/ExpoScreenOrientation') as { default: NativeScreenOrientation }
      ).default;
      const locks = (
        require('expo-screen-orientation/build/ScreenOrientation.types') as typeof import('expo-screen-orientation/build/ScreenOrientation.types')
      ).OrientationLock;
      /* eslint-enable @typescript-eslint/no-require-imports */
      return native.lockAsync(locks.PORTRAIT);
    })
    .catch(reportUncaughtError);
}
