// The device code as the phone loads it: packages resolved as Metro resolves
// them for Android, React Native's real view-config registry (the preset's
// mock would accept a view name registered twice), native modules emulated.
jest.unmock('react-native/Libraries/NativeComponent/NativeComponentRegistry');
jest.unmock('react-native/Libraries/ReactNative/requireNativeComponent');

describe('loading the device code', () => {
  it('registers the web view native component once', () => {
    // The library's own WebView and the app's web view share one RNCWebView.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(() => require('./web-view')).not.toThrow();
  });
});
