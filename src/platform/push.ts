// The push client: Firebase Cloud Messaging of the default Firebase project.
// React Native Firebase Messaging is evaluated after the render that creates
// the web view (the first request needs none of it); every call and listener
// waits for it, in the order it was made.
import { getApp } from '@react-native-firebase/app/dist/module/internal/registry/app';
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
import { loadAfterRender, subscribeWhenReady } from './after-render';
import { ignoreBackgroundMessage } from './background-messages';

type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];
type Messaging = ReturnType<typeof getMessaging>;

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

// Named imports only: inline requires evaluate the library here, with the
// first use (a namespace import would evaluate it with this module).
function loadMessaging(): Messaging {
  // Making the client subscribes its native events: a listener must follow
  // in the same task, or a token queued natively is delivered to nobody.
  const messaging = getMessaging(getApp());
  // Making the client registered the library's own background task in place
  // of the app's; without a handler it would warn for every background message.
  setBackgroundMessageHandler(messaging, ignoreBackgroundMessage);
  return messaging;
}

/** The push client of the default Firebase project (which main() has checked). */
export function nativePushClient(): PushClient {
  const loaded = loadAfterRender(loadMessaging);
  // A listener is attached in the microtask after the client is made.
  const listen = (attach: (messaging: Messaging) => () => void) => subscribeWhenReady(loaded(), attach);
  return {
    async requestPermission() {
      const messaging = await loaded();
      // The library's request answers "authorized" on Android without asking
      // anyone; from Android 13 the dialog comes with the runtime permission
      // (which the manifest must declare, or the request is refused unseen).
      if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
        return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      }
      return requestPermission(messaging);
    },
    async getToken() {
      // Awaited first: a call's function (here the library's, inlined) is
      // evaluated before its arguments.
      const messaging = await loaded();
      const token = await getToken(messaging);
      return token === '' ? null : token;
    },
    async getInitialMessage() {
      const messaging = await loaded();
      const message = await getInitialNotification(messaging);
      return message && firstRouting(message) ? toPushMessage(message) : null;
    },
    onMessage(listener) {
      return listen((messaging) => onMessage(messaging, (message) => listener(toPushMessage(message))));
    },
    onMessageOpenedApp(listener) {
      return listen((messaging) =>
        onNotificationOpenedApp(messaging, (message) => {
          firstRouting(message);
          listener(toPushMessage(message));
        }),
      );
    },
    onTokenRefresh(listener) {
      // "messaging_token_refresh": the native side keeps it until a listener exists.
      return listen((messaging) =>
        onTokenRefresh(messaging, (token) => listener(token === '' ? null : token)),
      );
    },
  };
}
