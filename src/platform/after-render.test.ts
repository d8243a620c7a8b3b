// The native packages that the web view's first request does not need are
// evaluated after the render that makes the device's clients, not with it.
// (Those evaluated with their first use, by Metro's inline requires, are the
// export's matter: e2e/host-start.test.ts.)
import { PLACEHOLDER_SETTINGS } from '../config/build-settings';
import { installCookieManagerModule } from '../../emulated-android/cookie-manager-module';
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

// Each package notes its first evaluation (a factory runs with the first require).
const mockEvaluated: string[] = [];
jest.mock('@react-native-firebase/messaging', () => {
  mockEvaluated.push('@react-native-firebase/messaging');
  return jest.requireActual('@react-native-firebase/messaging');
});
jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => {
  mockEvaluated.push('expo-screen-orientation');
  return { __esModule: true, default: { lockAsync: jest.fn(() => Promise.resolve()) } };
});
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
const lifecycle = new ReactLifecycle();
installIntentModule({ handlers: {}, queriedSchemes: [] }, lifecycle);
installAppStateModule(lifecycle);

it('evaluates messaging, links, app state and the orientation lock after the render', async () => {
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
    ['@react-native-firebase/messaging', 'AppState', 'Linking', 'expo-screen-orientation'].sort(),
  );
});
