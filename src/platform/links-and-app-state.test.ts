// The device's link source and background signal, through React Native's own
// Linking and AppState modules, against emulations of their Android modules.
import { AppStateModule } from '../test-support/android/AppStateModule';
import { IntentModule, launcherIntent, viewIntent } from '../test-support/android/IntentModule';

jest.unmock('react-native/Libraries/Linking/Linking');
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: new (jest.requireActual('../test-support/android/IntentModule').IntentModule)(),
}));
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: new (jest.requireActual('../test-support/android/AppStateModule').AppStateModule)(true),
}));

// Each test gets the modules anew, the native ones with them.
beforeEach(() => jest.resetModules());

function modules() {
  const intents = jest.requireMock('react-native/Libraries/Linking/NativeIntentAndroid')
    .default as IntentModule;
  const appState = jest.requireMock('react-native/Libraries/AppState/NativeAppState')
    .default as AppStateModule;
  const { nativeLinks } = jest.requireActual<typeof import('./links')>('./links');
  const { onAppBackground } = jest.requireActual<typeof import('./app-state')>('./app-state');
  return { intents, appState, nativeLinks, onAppBackground };
}

describe('links', () => {
  it.each([
    [
      'a VIEW intent with a link',
      viewIntent('https://www.example.com/orders/7'),
      'https://www.example.com/orders/7',
    ],
    ['the launcher', launcherIntent, null],
  ])('gives the link of the intent that started the app: %s', async (_, intent, expected) => {
    const { intents, nativeLinks } = modules();
    const answer = nativeLinks.getInitialUrl();
    // Asked before the activity exists: answered once it has resumed.
    intents.startActivity(intent);
    await expect(answer).resolves.toBe(expected);
  });

  it('hands over each link that a new intent brings while the app runs, and only VIEW intents', () => {
    const { intents, nativeLinks } = modules();
    const got: string[] = [];
    nativeLinks.onUrl((url) => got.push(url));
    intents.onNewIntent(viewIntent('https://www.example.com/a'));
    intents.onNewIntent(launcherIntent);
    intents.onNewIntent(viewIntent('https://www.example.com/b'));
    expect(got).toEqual(['https://www.example.com/a', 'https://www.example.com/b']);
  });
});

describe('going to the background', () => {
  it('tells the listener on each pause, not on resume', () => {
    const { appState, onAppBackground } = modules();
    const listener = jest.fn();
    onAppBackground(listener);
    appState.onHostPause();
    appState.onHostResume();
    appState.onHostPause();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
