// The device's link source and background signal, through React Native's own
// Linking and AppState modules, against emulations of their Android modules.
import type * as AppStateModule from '../../emulated-android/app-state-module';
import type * as IntentModule from '../../emulated-android/intent-module';
import { launcherIntent, viewIntent } from '../../emulated-android/intent-module';
import { resetModulesKeepingTurboModules } from '../../test-support/fresh-modules';
import { afterRender } from './after-render';
import type * as Links from './links';
import type * as AppState from './app-state';

jest.unmock('react-native/Libraries/Linking/Linking');
jest.unmock('react-native/Libraries/AppState/AppState');

/* eslint-disable @typescript-eslint/no-require-imports */
// Each test gets the modules anew, the native ones with them.
function modules() {
  resetModulesKeepingTurboModules();
  const intents = (
    require('../../emulated-android/intent-module') as typeof IntentModule
  ).installIntentModule();
  const appState = (
    require('../../emulated-android/app-state-module') as typeof AppStateModule
  ).installAppStateModule(true);
  const { nativeLinks } = require('./links') as typeof Links;
  const { onAppBackground } = require('./app-state') as typeof AppState;
  return { intents, appState, nativeLinks, onAppBackground };
}
/* eslint-enable @typescript-eslint/no-require-imports */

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

  it('hands over each link that a new intent brings while the app runs, and only VIEW intents', async () => {
    const { intents, nativeLinks } = modules();
    const got: string[] = [];
    nativeLinks.onUrl((url) => got.push(url));
    // Attached after the render that asks, before any event's task.
    await afterRender();
    intents.onNewIntent(viewIntent('https://www.example.com/a'));
    intents.onNewIntent(launcherIntent);
    intents.onNewIntent(viewIntent('https://www.example.com/b'));
    expect(got).toEqual(['https://www.example.com/a', 'https://www.example.com/b']);
  });
});

describe('going to the background', () => {
  it('tells the listener on each pause, not on resume', async () => {
    const { appState, onAppBackground } = modules();
    const listener = jest.fn();
    onAppBackground(listener);
    await afterRender();
    appState.onHostPause();
    appState.onHostResume();
    appState.onHostPause();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
