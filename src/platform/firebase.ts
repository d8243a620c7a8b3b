// The default Firebase project. On Android the native side makes it before
// any JavaScript runs: Firebase's FirebaseInitProvider reads the options that
// the Google services plugin compiled from google-services.json. The JS
// initializeApp is no way to make it here: it insists on a databaseURL, which
// this project has none of.
// Only React Native Firebase's native-module lookup: its app registry would
// bring the library's common utilities, Base64 and its event emitters before
// the web view's first request. The registry reads the same list later, from
// the constants this lookup keeps.
import {
  APP_NATIVE_MODULE,
  DEFAULT_APP_NAME,
} from '@react-native-firebase/app/dist/module/internal/constants';
import { getReactNativeModule } from '@react-native-firebase/app/dist/module/internal/nativeModuleAndroidIos';

import type { FirebaseOptions } from '../config/build-settings';

const OPTION_NAMES = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;

/** One entry of NATIVE_FIREBASE_APPS, as RNFB's registry reads it. */
type NativeApp = { appConfig?: { name?: unknown }; options?: Partial<Record<string, unknown>> } | null;

/**
 * Resolves once the default project exists with `expected` as its options;
 * rejects with what is wrong otherwise (no google-services.json compiled in,
 * or one from other settings).
 */
export async function defaultFirebaseAppReady(expected: FirebaseOptions): Promise<void> {
  const { NATIVE_FIREBASE_APPS } = getReactNativeModule(APP_NATIVE_MODULE);
  const apps: NativeApp[] = Array.isArray(NATIVE_FIREBASE_APPS) ? NATIVE_FIREBASE_APPS : [];
  const app = apps.find((candidate) => candidate?.appConfig?.name === DEFAULT_APP_NAME);
  if (app === undefined || app === null) {
    throw new Error(
      'No default Firebase app: the native side makes it from android/app/google-services.json, ' +
        'which this build lacks (run expo prebuild with the Firebase settings)',
    );
  }
  const options = app.options ?? {};
  const differing = OPTION_NAMES.filter((name) => options[name] !== expected[name]);
  if (differing.length > 0) {
    throw new Error(
      `The default Firebase app's ${differing.join(', ')} differ from the build settings: ` +
        'google-services.json is out of date (run expo prebuild again)',
    );
  }
}
