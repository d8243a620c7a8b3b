// The screen orientation lock (expo-screen-orientation), evaluated and asked
// after the render that creates the web view; nobody waits for the answer.
import type * as ScreenOrientation from 'expo-screen-orientation';

import { afterRender } from './after-render';
import { reportUncaughtError } from './log';

/** Requests portrait up and portrait down (Android's sensorPortrait). */
export function requestPortrait(): void {
  afterRender()
    .then(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const orientation = require('expo-screen-orientation') as typeof ScreenOrientation;
      return orientation.lockAsync(orientation.OrientationLock.PORTRAIT);
    })
    .catch(reportUncaughtError);
}
