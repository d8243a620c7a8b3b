// Runs after React Native's jest preset: its stand-ins for the JS APIs over
// native modules answer anything (Linking.canOpenURL resolves true). The real
// modules are used instead, so they reach the emulations, and a test that
// registers none fails loudly.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Vibration/Vibration');
jest.unmock('react-native/Libraries/Components/Clipboard/Clipboard');
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');
