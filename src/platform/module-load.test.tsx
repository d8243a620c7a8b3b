// The device code as the phone loads it: packages resolved as Metro resolves
// them for Android, React Native's real view-config registry (the preset's
// mock would accept a view name registered twice), native modules emulated.
import { PLACEHOLDER_SETTINGS } from '../config/build-settings';
import { installCookieManagerModule } from '../../emulated-android/cookie-manager-module';
import { appTestStorage, installFileAccessModule } from '../../emulated-android/file-access-module';
import {
  googleServicesOptions,
  installFirebaseAppModule,
} from '../../emulated-android/native-rnfb-turbo-app';
import { installMessagingModule } from '../../emulated-android/native-rnfb-turbo-messaging';

jest.unmock('react-native/Libraries/NativeComponent/NativeComponentRegistry');
jest.unmock('react-native/Libraries/ReactNative/requireNativeComponent');
// The Firebase web SDK, which the messaging package's web fallback pulls in:
// in the phone's bundle too, never called on Android, shipped as ESM.
jest.mock('firebase/app', () => ({}));

describe('loading the device code', () => {
  it('registers the web view native component once', () => {
    // The library's own WebView and the app's web view share one RNCWebView.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(() => jest.isolateModules(() => require('./web-view'))).not.toThrow();
  });

  it('loads the app entry with every native module it reaches at load', () => {
    // The default app as the native side makes it from google-services.json.
    installMessagingModule(installFirebaseAppModule(googleServicesOptions(PLACEHOLDER_SETTINGS.firebase)));
    installCookieManagerModule();
    installFileAccessModule(appTestStorage());
    let entry: { main?: unknown; MyApp?: unknown } = {};
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(() => jest.isolateModules(() => (entry = require('../main')))).not.toThrow();
    expect(entry.main).toEqual(expect.any(Function));
    expect(entry.MyApp).toEqual(expect.any(Function));
  });
});
