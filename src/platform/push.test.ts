import { Platform } from 'react-native';

import { PLACEHOLDER_SETTINGS } from '../config/build-settings';
import {
  googleServicesOptions,
  installFirebaseAppModule,
} from '../../emulated-android/native-rnfb-turbo-app';
import { installMessagingModule } from '../../emulated-android/native-rnfb-turbo-messaging';
import { installPermissionsModule } from '../../emulated-android/permissions-module';
import type { PushMessage } from '../pages/home/platform';

// The messaging package reaches the app package's web fallback by an export
// path that Metro resolves without platform extensions, so the phone's bundle
// holds it too; it only loads the Firebase web SDK, which nothing on Android
// calls and which ships as ESM that the tests do not compile.
jest.mock('firebase/app', () => ({}));

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

// The default app from google-services.json, its messaging, and the runtime permissions.
const firebase = installFirebaseAppModule(googleServicesOptions(PLACEHOLDER_SETTINGS.firebase));
const messaging = installMessagingModule(firebase);
const phone: { declared: string[]; userAnswer: 'allow' | 'refuse' } = {
  declared: [POST_NOTIFICATIONS],
  userAnswer: 'allow',
};
const permissions = installPermissionsModule(phone);
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { nativePushClient } = require('./push') as typeof import('./push');

afterEach(() => jest.restoreAllMocks());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the push client on React Native Firebase messaging', () => {
  const client = nativePushClient();

  it("delivers foreground and opened-app messages in the app's shape", async () => {
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    client.onMessage((message) => foreground.push(message));
    client.onMessageOpenedApp((message) => opened.push(message));

    messaging.receiveInForeground({
      messageId: '1',
      data: { url: 'https://www.example.com/a', b: '2' },
      notification: { title: 'T', body: 'B' },
    });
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
  });

  it('gives the launch message once', async () => {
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
  });

  it("asks for the default app's token with its sender id, and passes a failure on", async () => {
    messaging.token = 'dT0k:APA91b';
    await expect(client.getToken()).resolves.toBe('dT0k:APA91b');
    expect(messaging.tokenRequests.at(-1)).toEqual({
      appName: '[DEFAULT]',
      senderId: PLACEHOLDER_SETTINGS.firebase.messagingSenderId,
    });
    messaging.token = new Error('SERVICE_NOT_AVAILABLE');
    await expect(client.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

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
      permissions.granted.clear();
      permissions.dialogs.splice(0);
      await expect(client.requestPermission()).resolves.toBe(answer);
      expect(permissions.dialogs).toEqual(dialogs);
    },
  );
});
