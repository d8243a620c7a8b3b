// The device push client's token rotation through React Native Firebase's
// own JS, against an emulation of its Android event emitter.
import type { ReactNativeFirebaseEventEmitter } from '../test-support/android/ReactNativeFirebaseEventEmitter';

// Jest takes the package's exports path to the web variant; Metro's Android
// bundle has the .android one (it asks for NativeRNFBTurboApp at load).
jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModule.android'),
);

beforeEach(() => jest.resetModules());

function device() {
  const android = jest.requireActual<
    typeof import('../test-support/android/ReactNativeFirebaseEventEmitter')
  >('../test-support/android/ReactNativeFirebaseEventEmitter');
  const emitter: ReactNativeFirebaseEventEmitter = new android.ReactNativeFirebaseEventEmitter();
  const NativeModules = jest.requireMock('react-native/Libraries/BatchedBridge/NativeModules').default;
  NativeModules.NativeRNFBTurboApp = android.appModule(emitter);
  NativeModules.NativeRNFBTurboMessaging = { getConstants: () => ({ isAutoInitEnabled: true }) };
  NativeModules.NativeRNFBTurboUtils = { getConstants: () => ({}) };
  const { nativePushClient } = jest.requireActual<typeof import('./push')>('./push');
  return { emitter, newToken: (token: string) => android.onNewToken(emitter, token), nativePushClient };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

it('hands each rotated token to the listener', async () => {
  const { newToken, nativePushClient } = device();
  const tokens: (string | null)[] = [];
  nativePushClient().onTokenRefresh((token) => tokens.push(token));
  newToken('rotated-1');
  newToken('rotated-2');
  await tick();
  expect(tokens).toEqual(['rotated-1', 'rotated-2']);
});

it('keeps a token given before anyone listens, if the listener comes with the client', async () => {
  const { newToken, nativePushClient } = device();
  newToken('first-install');
  await tick();
  const tokens: (string | null)[] = [];
  nativePushClient().onTokenRefresh((token) => tokens.push(token));
  await tick();
  expect(tokens).toEqual(['first-install']);
});

// Why the page attaches its listener in the same step that makes the client:
// making it subscribes the native side, which then delivers the queued token
// to JS at once, with nobody there to take it.
it('loses that token when the client was made a task before anyone listens', async () => {
  const { newToken, nativePushClient } = device();
  newToken('first-install');
  await tick();
  const client = nativePushClient();
  await tick();
  const tokens: (string | null)[] = [];
  client.onTokenRefresh((token) => tokens.push(token));
  await tick();
  expect(tokens).toEqual([]);
});
