// The screen orientation lock (expo-screen-orientation), evaluated and asked
// after the render that creates the web view; nobody waits for the answer.
// Only the library's native module: its JavaScript API (listeners, the
// platform locks, checks of a value this file fixes) would add some 7 KB to
// the bundle for this one call.
import type { OrientationLock } from 'expo-screen-orientation/build/ScreenOrientation.types';

import { afterRender } from './after-render';
import { reportUncaughtError } from './log';
import { ExpoScreenOrientation } from './screen-orientation-module';

/** ExpoScreenOrientation's one function used here (ScreenOrientationModule.kt: AsyncFunction "lockAsync"). */
type NativeScreenOrientation = { lockAsync(orientationLock: OrientationLock): Promise<void> };

// The lock's value, checked against the library's enum by the type: the
// enum's module builds all of its enums when evaluated, for this one number.
const PORTRAIT: OrientationLock.PORTRAIT = 2;

/** Requests portrait up and portrait down (Android's sensorPortrait). */
export function requestPortrait(): void {
  afterRender()
    .then(() => (ExpoScreenOrientation as NativeScreenOrientation).lockAsync(PORTRAIT))
    .catch(reportUncaughtError);
}
