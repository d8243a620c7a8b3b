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
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushClient, PushMessage } from '../pages/home/platform';
import { ignoreBackgroundMessage } from './background-messages';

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

// Message ids this process has routed already. The native module keeps a
// notification tapped while the app runs as its "initial notification" too,
// until someone asks; a page made later in the same process (its activity made
// again) must not open that message a second time.
const routedMessageIds = new Set<string>();

/** Remembers the message as routed; false when it was already. */
function firstRouting(remote: RemoteMessage): boolean {
  const id = remote.messageId;
  if (id === undefined) return true;
  if (routedMessageIds.has(id)) return false;
  routedMessageIds.add(id);
  return true;
}

/** The push client of the default Firebase project (which main() has initialised). */
export function nativePushClient(): PushClient {
  const messaging = getMessaging(getApp());
  // Making the client registered the library's own background task in place
  // of the app's; without a handler it would warn for every background message.
  setBackgroundMessageHandler(messaging, ignoreBackgroundMessage);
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
      return message && firstRouting(message) ? toPushMessage(message) : null;
    },
    onMessage(listener) {
      return onMessage(messaging, (message) => listener(toPushMessage(message)));
    },
    onMessageOpenedApp(listener) {
      return onNotificationOpenedApp(messaging, (message) => {
        firstRouting(message);
        listener(toPushMessage(message));
      });
    },
    onTokenRefresh(listener) {
      // "messaging_token_refresh": the native side keeps it until a listener exists.
      return onTokenRefresh(messaging, (token) => listener(token === '' ? null : token));
    },
  };
}
