// The device's link source and background signal, through React Native's own
// Linking and AppState modules, against emulations of their Android modules
// on one emulated activity and React context.
import type * as AppStateModule from '../../emulated-android/app-state-module';
import type * as IntentModule from '../../emulated-android/intent-module';
import { launcherIntent, viewIntent } from '../../emulated-android/intent-module';
import { whenNativeThreadsIdle } from '../../emulated-android/message-queue-thread';
import { ReactLifecycle } from '../../emulated-android/react-lifecycle';
import { resetModulesKeepingTurboModules } from '../../test-support/fresh-modules';
import type * as Links from './links';
import type * as AppState from './app-state';

// The preset's mocks would swallow the native events; with the real modules, an emulated intent or
// pause travels the same JavaScript path as on a device.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.unmock('react-native/Libraries/AppState/AppState');

/* eslint-disable @typescript-eslint/no-require-imports */
// Each test gets the modules anew, the native ones with them.
function modules() {
  resetModulesKeepingTurboModules();
  const lifecycle = new ReactLifecycle();
  const intents = (
    require('../../emulated-android/intent-module') as typeof IntentModule
  ).installIntentModule(undefined, lifecycle);
  const appState = (
    require('../../emulated-android/app-state-module') as typeof AppStateModule
  ).installAppStateModule(lifecycle);
  const { nativeLinks, listenForLinks } = require('./links') as typeof Links;
  const { onAppBackground } = require('./app-state') as typeof AppState;
  // React Native's AppState, which makes the native module when first read.
  const reactNativeAppState = () => (require('react-native') as typeof import('react-native')).AppState;
  return { lifecycle, intents, appState, nativeLinks, listenForLinks, onAppBackground, reactNativeAppState };
}
/* eslint-enable @typescript-eslint/no-require-imports */

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
// Every event and call the native side has posted has reached JS, each a task of its own.
const delivered = () => whenNativeThreadsIdle();

// What a test leaves posted to the UI queue (a resume's callbacks) runs
// before the next test, not after Jest has torn the modules down.
afterEach(nextTask);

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
    // The promise is left pending on purpose: awaiting it here would hold up the start of the
    // activity that it waits for.
    const answer = nativeLinks.getInitialUrl();
    // Asked before the activity exists: answered once it has resumed.
    intents.startActivity(intent);
    await expect(answer).resolves.toBe(expected);
  });

  it('hands over each link that a new intent brings while the app runs, and only VIEW intents, until removed', async () => {
    const { intents, nativeLinks } = modules();
    intents.startActivity(launcherIntent);
    const got: string[] = [];
    const unsubscribe = nativeLinks.onUrl((url) => got.push(url));
    intents.onNewIntent(viewIntent('https://www.example.com/a'));
    intents.onNewIntent(launcherIntent);
    intents.onNewIntent(viewIntent('https://www.example.com/b'));
    await delivered();
    unsubscribe();
    intents.onNewIntent(viewIntent('https://www.example.com/c'));
    await delivered();
    expect(got).toEqual(['https://www.example.com/a', 'https://www.example.com/b']);
    // The activity keeps the intent it started with (ReactActivity does not call setIntent).
    await expect(nativeLinks.getInitialUrl()).resolves.toBeNull();
  });

  it.each([
    ['in the foreground', false, ['onHostPause', 'onNewIntent', 'onHostResume']],
    ['in the background', true, ['onNewIntent', 'onHostResume']],
  ])('a link that arrives %s comes between a pause and a resume', (_, inBackground, expected) => {
    const { lifecycle, intents } = modules();
    intents.startActivity(launcherIntent);
    if (inBackground) lifecycle.pauseActivity();
    // Counted after the optional pause, so the slice holds only what the new intent causes. In the
    // foreground that is three transitions, beginning with a pause; in the background the activity
    // is paused already, so two remain.
    const from = lifecycle.transitions.length;
    intents.onNewIntent(viewIntent('https://www.example.com/a'));
    expect(lifecycle.transitions.slice(from)).toEqual(expected);
  });
});

describe('the app state', () => {
  it('sends "active" once more right after the module is made on a resumed activity', async () => {
    const { intents, reactNativeAppState, appState } = modules();
    intents.startActivity(launcherIntent);
    const changes: string[] = [];
    reactNativeAppState().addEventListener('change', (state) => changes.push(state));
    expect(reactNativeAppState().currentState).toBe('active');
    expect(changes).toEqual([]);
    await delivered();
    expect(changes).toEqual(['active']);
    expect(appState.instance()!.sent).toEqual(['active']);
  });

  it('starts "background" with no activity (a headless start) and sends nothing until one resumes', async () => {
    const { intents, reactNativeAppState } = modules();
    const changes: string[] = [];
    reactNativeAppState().addEventListener('change', (state) => changes.push(state));
    expect(reactNativeAppState().currentState).toBe('background');
    await delivered();
    expect(changes).toEqual([]);
    intents.startActivity(launcherIntent);
    expect(changes).toEqual([]);
    await delivered();
    expect(changes).toEqual(['active']);
  });

  it('keeps the links that come once main listens and before the page does, in order, and hands them over once', async () => {
    const { intents, nativeLinks, listenForLinks } = modules();
    listenForLinks();
    intents.startActivity(launcherIntent);
    intents.onNewIntent(viewIntent('https://www.example.com/early-1'));
    intents.onNewIntent(viewIntent('https://www.example.com/early-2'));
    await delivered();
    const got: string[] = [];
    nativeLinks.onUrl((url) => got.push(url));
    intents.onNewIntent(viewIntent('https://www.example.com/later'));
    await delivered();
    const second: string[] = [];
    nativeLinks.onUrl((url) => second.push(url));
    expect(got).toEqual([
      'https://www.example.com/early-1',
      'https://www.example.com/early-2',
      'https://www.example.com/later',
    ]);
    expect(second).toEqual([]);
  });
});

describe('going to the background', () => {
  it('tells the listener on each pause, also the one around a new intent, not on resume, until removed', async () => {
    const { lifecycle, intents, onAppBackground } = modules();
    intents.startActivity(launcherIntent);
    const listener = jest.fn();
    const unsubscribe = onAppBackground(listener);
    await delivered();
    // The "active" after the module was made is no background.
    expect(listener).not.toHaveBeenCalled();
    lifecycle.pauseActivity();
    lifecycle.resumeActivity();
    intents.onNewIntent(viewIntent('https://www.example.com/a'));
    await delivered();
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    lifecycle.pauseActivity();
    await delivered();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
