// The device push client's token rotation through React Native Firebase's
// own JS, against the emulation of its Android modules and event emitter.
import { PLACEHOLDER_SETTINGS } from '../config/build-settings';
import type * as FirebaseApp from '../../emulated-android/native-rnfb-turbo-app';
import type * as Messaging from '../../emulated-android/native-rnfb-turbo-messaging';
import { setNativeLatency } from '../../emulated-android/turbo-modules';
import { resetModulesKeepingTurboModules } from '../../test-support/fresh-modules';

// Only the web fallback that the messaging package also reaches loads it; see push.test.ts.
jest.mock('firebase/app', () => ({}));

/* eslint-disable @typescript-eslint/no-require-imports */
// A fresh process: React Native Firebase's JS and the native side's state anew.
function device() {
  resetModulesKeepingTurboModules();
  const app = require('../../emulated-android/native-rnfb-turbo-app') as typeof FirebaseApp;
  const { installMessagingModule } =
    require('../../emulated-android/native-rnfb-turbo-messaging') as typeof Messaging;
  const firebase = app.installFirebaseAppModule(app.googleServicesOptions(PLACEHOLDER_SETTINGS.firebase));
  const messaging = installMessagingModule(firebase);
  const { nativePushClient } = require('./push') as typeof import('./push');
  return {
    // ReactNativeFirebaseMessagingService.onNewToken
    newToken: (token: string) => messaging.refreshToken(token),
    nativePushClient,
    // Every task the native side has posted to the main looper has run.
    tick: () => firebase.emitter.whenIdle(),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

it('hands each rotated token to the listener', async () => {
  const { newToken, nativePushClient, tick } = device();
  const tokens: (string | null)[] = [];
  nativePushClient().onTokenRefresh((token) => tokens.push(token));
  newToken('rotated-1');
  newToken('rotated-2');
  await tick();
  expect(tokens).toEqual(['rotated-1', 'rotated-2']);
});

// A slow phone: each of messaging's and the app module's calls holds the native
// modules thread this long (a call the client awaits before its listeners are
// attached lets the queued token through to nobody).
it.each([0, 5])(
  'keeps a token given before anyone listens, if the listener comes with the client (%i ms a native call)',
  async (latency) => {
    const { newToken, nativePushClient, tick } = device();
    setNativeLatency('NativeRNFBTurboMessaging.*', latency);
    setNativeLatency('NativeRNFBTurboApp.*', latency);
    newToken('first-install');
    await tick();
    const tokens: (string | null)[] = [];
    nativePushClient().onTokenRefresh((token) => tokens.push(token));
    await tick();
    expect(tokens).toEqual(['first-install']);
  },
);

// Making the client subscribes nothing: the library's client (whose making
// subscribes the native side, which then delivers the queued token at once)
// is made with the first call or listener, and the listener follows it in
// the same task.
it('keeps that token too when the client was made a task before anyone listens', async () => {
  const { newToken, nativePushClient, tick } = device();
  newToken('first-install');
  await tick();
  const client = nativePushClient();
  await tick();
  const tokens: (string | null)[] = [];
  client.onTokenRefresh((token) => tokens.push(token));
  await tick();
  expect(tokens).toEqual(['first-install']);
});
