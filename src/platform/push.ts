// The push client: Firebase Cloud Messaging of the default Firebase project.
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushClient, PushMessage } from '../pages/home/platform';

type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  // Data values are text on the wire; anything else is rendered as JSON.
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = remote.notification
    ? { title: remote.notification.title ?? null, body: remote.notification.body ?? null }
    : null;
  return { data, notification };
}

/** The push client of the default Firebase project (which main() has initialised). */
export function nativePushClient(): PushClient {
  const messaging = getMessaging(getApp());
  return {
    async requestPermission() {
      // The library's request answers "authorized" on Android without asking
      // anyone; from Android 13 the dialog comes with the runtime permission
      // (which the manifest must declare, or the request is refused unseen).
      if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
        return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      }
      return requestPermission(messaging);
    },
    async getToken() {
      const token = await getToken(messaging);
      return token === '' ? null : token;
    },
    async getInitialMessage() {
      const message = await getInitialNotification(messaging);
      return message ? toPushMessage(message) : null;
    },
    onMessage(listener) {
      onMessage(messaging, (message) => listener(toPushMessage(message)));
    },
    onMessageOpenedApp(listener) {
      onNotificationOpenedApp(messaging, (message) => listener(toPushMessage(message)));
    },
    onTokenRefresh(listener) {
      // "messaging_token_refresh": the native side keeps it until a listener exists.
      onTokenRefresh(messaging, (token) => listener(token === '' ? null : token));
    },
  };
}
