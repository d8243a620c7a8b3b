/*
 * Runs the push client against emulated Android modules for Firebase, permissions and app state,
 * and checks what it makes of messages, tokens and permission requests. One lifecycle object ties
 * the emulations together: a tap or a permission dialog moves its activity, and the tests read
 * those moves from its transitions and from AppState events. Native events arrive later than the
 * call that causes them, so a test settles the native side before it looks at what listeners
 * received. The emulations, the activity and the main client are shared by all tests, which
 * therefore reset what they depend on and compare only what was added.
 */
import { AppState, Platform } from 'react-native';

import { PLACEHOLDER_SETTINGS } from '../config/build-settings';
import {
  googleServicesOptions,
  installFirebaseAppModule,
} from '../../emulated-android/native-rnfb-turbo-app';
import { installMessagingModule } from '../../emulated-android/native-rnfb-turbo-messaging';
import { installPermissionsModule } from '../../emulated-android/permissions-module';
import { launcherIntent } from '../../emulated-android/intent-module';
import { nativeSideSettled } from '../../emulated-android/message-queue-thread';
import { ReactLifecycle } from '../../emulated-android/react-lifecycle';
import { installAppStateModule } from '../../emulated-android/app-state-module';
import type { PushMessage } from '../pages/home/platform';

// The messaging package reaches the app package's web fallback by an export
// path that Metro resolves without platform extensions, so the phone's bundle
// holds it too; it only loads the Firebase web SDK, which nothing on Android
// calls and which ships as ESM that the tests do not compile.
jest.mock('firebase/app', () => ({}));
// With the preset's mock, AppState would not follow the emulated activity, and the permission
// tests could not see "background" and "active" around the dialog.
jest.unmock('react-native/Libraries/AppState/AppState');

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

// The default app from google-services.json, its messaging, and the runtime
// permissions, on one activity that is running.
const lifecycle = new ReactLifecycle();
const firebase = installFirebaseAppModule(googleServicesOptions(PLACEHOLDER_SETTINGS.firebase));
/**
 * Shared with the permissions emulation and changed in place: a test sets userAnswer before it
 * makes a request, and the dialog is then answered that way.
 */
const phone: { declared: string[]; userAnswer: 'allow' | 'refuse' } = {
  declared: [POST_NOTIFICATIONS],
  userAnswer: 'allow',
};
const permissions = installPermissionsModule(phone, lifecycle);
const messaging = installMessagingModule(firebase, {
  lifecycle,
  // A function and not a value, so that a permission granted or cleared during a test counts at
  // the next question.
  notificationsEnabled: () => permissions.granted.has(POST_NOTIFICATIONS),
});
installAppStateModule(lifecycle);
// The emulations are installed and the activity runs before push is required below; an import at
// the top would load the client's modules ahead of them.
lifecycle.startActivity(launcherIntent);
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { nativePushClient } = require('./push') as typeof import('./push');

// Puts the real Platform.Version getter back after the tests that pretend to be on another API
// level.
afterEach(() => jest.restoreAllMocks());

const settle = nativeSideSettled;

describe('the push client on React Native Firebase messaging', () => {
  const client = nativePushClient();

  // AppState made, and its own "active" after creation sent, before the tests watch it.
  beforeAll(async () => {
    // This first read makes the native module, which then sends one more "active". Settling here
    // uses that event up; otherwise it could land in the exact list of states that a permission
    // test compares.
    expect(AppState.currentState).toBe('active');
    await settle();
  });

  it("delivers foreground and opened-app messages in the app's shape", async () => {
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    // These two listeners are never removed, so they also hear the messages of later tests. That
    // does no harm, as each array belongs to this test and is compared before it ends.
    client.onMessage((message) => foreground.push(message));
    client.onMessageOpenedApp((message) => opened.push(message));

    messaging.receiveInForeground({
      messageId: '1',
      data: { url: 'https://www.example.com/a', b: '2' },
      notification: { title: 'T', body: 'B' },
    });
    // A message without a notification part must come out with notification null, while one with
    // only a body, like message 3, keeps the object and gets title null.
    messaging.receiveInForeground({ messageId: '2', data: {} });
    messaging.receiveInForeground({
      messageId: '3',
      data: { url: '' },
      notification: { body: 'only a body' },
    });
    messaging.tapInBackground({ messageId: '4', data: { url: '/relative' }, notification: { title: 'T' } });
    await settle();

    expect(foreground).toEqual([
      { data: { url: 'https://www.example.com/a', b: '2' }, notification: { title: 'T', body: 'B' } },
      { data: {}, notification: null },
      { data: { url: '' }, notification: { title: null, body: 'only a body' } },
    ]);
    expect(opened).toEqual([{ data: { url: '/relative' }, notification: { title: 'T', body: null } }]);
    // Only the message that came in the background started the headless task.
    expect(messaging.headlessStarts.map((start) => start.data.messageId)).toEqual(['4']);
    expect(messaging.headlessStarts[0]).toMatchObject({
      taskKey: 'ReactNativeFirebaseMessagingHeadlessTask',
      timeout: 60_000,
    });
  });

  it('takes a tap while the app runs between a pause and a resume, and keeps its message as the initial one', async () => {
    // The transitions pile up over the whole run; the slice from this length holds only what the
    // tap causes.
    const from = lifecycle.transitions.length;
    messaging.tapInBackground({ messageId: '7', data: { url: 'https://www.example.com/c' } });
    expect(lifecycle.transitions.slice(from)).toEqual(['onHostPause', 'onNewIntent', 'onHostResume']);
    await settle();
    // The library's own getInitialNotification now gives the tapped message, once.
    const { getInitialNotification, getMessaging } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@react-native-firebase/messaging') as typeof import('@react-native-firebase/messaging');
    await expect(getInitialNotification(getMessaging())).resolves.toMatchObject({
      messageId: '7',
      data: { url: 'https://www.example.com/c' },
    });
    await expect(getInitialNotification(getMessaging())).resolves.toBeNull();
  });

  // The library by itself would still offer the tapped message as the initial one, as the test
  // before shows for message 7. A null for message 8 from a newly made client thus shows that
  // having been routed is remembered beyond a single client.
  it('does not give a page made later a message that this process has routed already', async () => {
    const opened: PushMessage[] = [];
    const unsubscribe = client.onMessageOpenedApp((message) => opened.push(message));
    messaging.tapInBackground({ messageId: '8', data: { url: 'https://www.example.com/d' } });
    await settle();
    unsubscribe();
    expect(opened).toEqual([
      { data: { url: 'https://www.example.com/d' }, notification: { title: null, body: null } },
    ]);
    // The next page's client of the same process.
    await expect(nativePushClient().getInitialMessage()).resolves.toBeNull();
  });

  it('gives the launch message once', async () => {
    // Ends the running activity first, so that message 5 arrives as the cause of a launch and not
    // as a tap in a running app.
    lifecycle.destroyActivity();
    messaging.launchedFrom({
      messageId: '5',
      data: { url: 'https://www.example.com/b' },
      notification: { title: 'T', body: 'B' },
    });
    await expect(client.getInitialMessage()).resolves.toEqual({
      data: { url: 'https://www.example.com/b' },
      notification: { title: 'T', body: 'B' },
    });
    await expect(client.getInitialMessage()).resolves.toBeNull();
    // The same activity made again keeps its intent: the message is still not given twice.
    lifecycle.destroyActivity();
    // The new activity carries the same message id, 5, in its extras, as Android does when it
    // recreates one from its intent.
    lifecycle.startActivity(notificationIntentOf('5'));
    await expect(client.getInitialMessage()).resolves.toBeNull();
  });

  it("asks for the default app's token with its sender id, and passes a failure on", async () => {
    messaging.token = 'dT0k:APA91b';
    await expect(client.getToken()).resolves.toBe('dT0k:APA91b');
    // Earlier requests stay in the list, so only the last one is compared.
    expect(messaging.tokenRequests.at(-1)).toEqual({
      appName: '[DEFAULT]',
      senderId: PLACEHOLDER_SETTINGS.firebase.messagingSenderId,
    });
    // The same field makes the emulation fail when it holds an Error; the client must let that
    // rejection through and not turn it into an empty token.
    messaging.token = new Error('SERVICE_NOT_AVAILABLE');
    await expect(client.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  // The answer is a string where the runtime permission was asked for and the library's number
  // where it was not. The API 32 row has a refusing user on purpose: the answer is still 1, since
  // no dialog ever asks.
  it.each([
    { api: 34, user: 'allow' as const, answer: 'granted', dialogs: [POST_NOTIFICATIONS] },
    { api: 33, user: 'refuse' as const, answer: 'denied', dialogs: [POST_NOTIFICATIONS] },
    // Before Android 13 notifications need no runtime permission: the library answers "authorised".
    { api: 32, user: 'refuse' as const, answer: 1, dialogs: [] },
  ])(
    'on API $api asks for notification permission ($user): $answer',
    async ({ api, user, answer, dialogs }) => {
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
      phone.userAnswer = user;
      // An earlier row may have left the permission granted, and the dialogs it showed are still
      // listed; both are emptied so that each row starts like a fresh install.
      permissions.granted.clear();
      permissions.dialogs.splice(0);
      const from = lifecycle.transitions.length;
      const states: string[] = [];
      const subscription = AppState.addEventListener('change', (state) => states.push(state));
      const request = client.requestPermission();
      // The answer goes into the same array as the state changes, so one comparison proves their
      // order. This handler is attached before the expectation below, so "answer" is already in
      // the array when that await continues.
      void request.then(() => states.push('answer'));
      await expect(request).resolves.toBe(answer);
      subscription.remove();
      expect(permissions.dialogs).toEqual(dialogs);
      // The dialog is an activity on top: the app pauses and resumes before the answer.
      const paused = dialogs.length > 0 ? ['onHostPause', 'onHostResume'] : [];
      expect(lifecycle.transitions.slice(from)).toEqual(paused);
      // For API 33 with a refusal this gives background, active, answer: the app is in front again
      // before the promise settles. For API 32 only the answer is there.
      expect(states).toEqual(dialogs.length > 0 ? ['background', 'active', 'answer'] : ['answer']);
    },
  );

  it('reports notification permission as the runtime permission stands', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    const { hasPermission, getMessaging } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@react-native-firebase/messaging') as typeof import('@react-native-firebase/messaging');
    // Starting from nothing granted, the refusal leaves the library at 0; the second request, now
    // allowed, brings it to 1.
    permissions.granted.clear();
    phone.userAnswer = 'refuse';
    await client.requestPermission();
    await expect(hasPermission(getMessaging())).resolves.toBe(0);
    phone.userAnswer = 'allow';
    await client.requestPermission();
    await expect(hasPermission(getMessaging())).resolves.toBe(1);
  });

  it('refuses the permission request with no activity (a headless start)', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    // The test before ends with the permission granted, so it is cleared to make this request need
    // a dialog, and with it an activity.
    permissions.granted.clear();
    lifecycle.destroyActivity();
    await expect(client.requestPermission()).rejects.toThrow('not attached to an Activity');
    // Gives the shared lifecycle a running activity again, as the setup left it.
    lifecycle.startActivity(launcherIntent);
  });
});

/**
 * The intent of a tapped notification: a MAIN action like the launcher's, told apart only by the
 * message id in its extras.
 */
function notificationIntentOf(messageId: string) {
  return { action: 'android.intent.action.MAIN', data: null, extras: { 'google.message_id': messageId } };
}
