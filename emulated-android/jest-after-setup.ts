// Runs after React Native's jest preset: its stand-ins for the JS APIs over
// native modules answer anything (Linking.canOpenURL resolves true). The real
// modules are used instead, so they reach the emulations, and a test that
// registers none fails loudly.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Vibration/Vibration');
jest.unmock('react-native/Libraries/Components/Clipboard/Clipboard');
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');

// An exception on the native modules thread would end the app on a phone.
afterEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { appTestModules } = require('./turbo-modules') as typeof import('./turbo-modules');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { resetNativeWork } = require('./message-queue-thread') as typeof import('./message-queue-thread');
  resetNativeWork();
  appTestModules().nativeModulesThread.restart();
  appTestModules().latencies.clear();
  const thrown = appTestModules().nativeExceptions.splice(0);
  if (thrown.length > 0)
    throw new Error(
      `Thrown on the native modules thread: ${thrown.map((error) => String(error)).join('; ')}`,
    );
});

// The phone storage that a test file made goes with it.
afterAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { removeAppTestStorage } = require('./file-access-module') as typeof import('./file-access-module');
  removeAppTestStorage();
});
