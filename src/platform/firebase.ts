// The default Firebase project. On Android the native side makes it before
// any JavaScript runs: Firebase's FirebaseInitProvider reads the options that
// the Google services plugin compiled from google-services.json. The JS
// initializeApp is no way to make it here: it insists on a databaseURL, which
// this project has none of.
// The app registry alone: the package's index brings its whole modular API
// (utilities, statics and their native modules), which start-up never uses.
import { getApps } from '@react-native-firebase/app/dist/module/internal/registry/app';

import type { FirebaseOptions } from '../config/build-settings';

const DEFAULT_APP = '[DEFAULT]';
const OPTION_NAMES = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;

/**
 * Resolves once the default project exists with `expected` as its options;
 * rejects with what is wrong otherwise (no google-services.json compiled in,
 * or one from other settings).
 */
export async function defaultFirebaseAppReady(expected: FirebaseOptions): Promise<void> {
  const app = getApps().find((candidate) => candidate.name === DEFAULT_APP);
  if (app === undefined) {
    throw new Error(
      'No default Firebase app: the native side makes it from android/app/google-services.json, ' +
        'which this build lacks (run expo prebuild with the Firebase settings)',
    );
  }
  const options = app.options as Partial<Record<string, unknown>>;
  const differing = OPTION_NAMES.filter((name) => options[name] !== expected[name]);
  if (differing.length > 0) {
    throw new Error(
      `The default Firebase app's ${differing.join(', ')} differ from the build settings: ` +
        'google-services.json is out of date (run expo prebuild again)',
    );
  }
}
