// Push messages while the app is not in the foreground. For each one React
// Native Firebase's receiver starts ReactNativeFirebaseMessagingHeadlessService,
// which runs this headless task (after starting JS, when the process had
// none). The app has nothing to do then: the system shows the notification,
// and a tap opens the app, which routes it. So the task only finishes.
//
// It is registered here rather than with setBackgroundMessageHandler, which
// needs the push client: making that client at bundle start would subscribe
// the native events before any listener exists, and a token given at the
// first start would go by unheard (see docs/site-developers.md, "Sessions"). When the
// page later makes the client, the library registers its own task under the
// same key (React Native warns about that once); the client then hands it a
// handler that does nothing either.
import { AppRegistry, LogBox } from 'react-native';

/** ReactNativeFirebaseMessagingHeadlessService's task key. */
export const BACKGROUND_MESSAGE_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';

/** The handler of a background message: nothing to do. */
export async function ignoreBackgroundMessage(): Promise<void> {}

/** Registers the task; must run while the bundle is evaluated, before Android can start it. */
export function registerBackgroundMessageTask(): void {
  // LogBox filters only in a debug build; a release build's LogBox does
  // nothing, and is not evaluated for it.
  if (__DEV__) {
    LogBox.ignoreLogs([
      `registerHeadlessTask or registerCancellableHeadlessTask called multiple times for same key '${BACKGROUND_MESSAGE_TASK}'`,
    ]);
  }
  AppRegistry.registerHeadlessTask(BACKGROUND_MESSAGE_TASK, () => ignoreBackgroundMessage);
}
