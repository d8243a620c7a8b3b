// What the web view's first request does not need waits for the render that
// makes the device's clients: the push client is made, the orientation lock
// asked and Linking and AppState evaluated after it, not with it. (When the
// packages themselves are evaluated is Metro's inline requires' matter, which
// Jest does not apply: e2e/host-start.test.ts.)
import { PLACEHOLDER_SETTINGS } from '../config/build-settings';
import { installCookieManagerModule } from '../../emulated-android/cookie-manager-module';
import { appTestStorage, installFileAccessModule } from '../../emulated-android/file-access-module';
import { installAppStateModule } from '../../emulated-android/app-state-module';
import { installIntentModule } from '../../emulated-android/intent-module';
import { ReactLifecycle } from '../../emulated-android/react-lifecycle';
import {
  googleServicesOptions,
  installFirebaseAppModule,
} from '../../emulated-android/native-rnfb-turbo-app';
import { installMessagingModule } from '../../emulated-android/native-rnfb-turbo-messaging';
import { afterRender } from './after-render';

jest.mock('firebase/app', () => ({}));
jest.unmock('react-native/Libraries/Linking/Linking');
jest.unmock('react-native/Libraries/AppState/AppState');

// What has happened: React Native's modules note their first evaluation (a
// factory runs with the first require), the others their first native work.
const mockEvaluated: string[] = [];
jest.mock('@react-native-firebase/messaging', () => {
  const actual = jest.requireActual('@react-native-firebase/messaging');
  return {
    ...actual,
    getMessaging: (...args: unknown[]) => {
      mockEvaluated.push('push client made');
      return actual.getMessaging(...args);
    },
  };
});
jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => ({
  __esModule: true,
  default: {
    lockAsync: () => {
      mockEvaluated.push('orientation lock asked');
      return Promise.resolve();
    },
  },
}));
jest.mock('react-native/Libraries/Linking/Linking', () => {
  mockEvaluated.push('Linking');
  return jest.requireActual('react-native/Libraries/Linking/Linking');
});
jest.mock('react-native/Libraries/AppState/AppState', () => {
  mockEvaluated.push('AppState');
  return jest.requireActual('react-native/Libraries/AppState/AppState');
});

installMessagingModule(installFirebaseAppModule(googleServicesOptions(PLACEHOLDER_SETTINGS.firebase)));
installCookieManagerModule();
installFileAccessModule(appTestStorage());
const lifecycle = new ReactLifecycle();
installIntentModule({ handlers: {}, queriedSchemes: [] }, lifecycle);
installAppStateModule(lifecycle);

it('makes the push client, asks for the orientation lock and evaluates Linking and AppState after the render', async () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createNativePlatform } = require('./index') as typeof import('./index');
  const { requestPortrait } = require('./orientation') as typeof import('./orientation');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // What the first render does with the device's clients.
  const platform = createNativePlatform();
  const push = platform.messaging();
  void push.requestPermission().catch(() => {});
  push.onTokenRefresh(() => {});
  platform.links.onUrl(() => {});
  // Answered once an activity has started, which none does here.
  void platform.links.getInitialUrl();
  platform.onAppBackground(() => {});
  requestPortrait();
  // Links listen from the bundle's start, on the device events: Linking itself is not needed for that.
  expect(mockEvaluated).toEqual([]);

  // Right after the render: before any task of the native side.
  await afterRender();
  expect(mockEvaluated.sort()).toEqual(
    ['push client made', 'AppState', 'Linking', 'orientation lock asked'].sort(),
  );
});
