// Mirrors io.invertase.firebase.messaging.NativeRNFBTurboMessaging and ReactNativeFirebaseMessagingSerializer (@react-native-firebase/messaging 26, Android).
/**
 * Messages reach JS as ReactNativeFirebaseMessagingReceiver hands them on:
 * a message that arrives in the foreground as "messaging_message_received",
 * a tray notification tapped while the app runs as
 * "messaging_notification_opened", a new token as "messaging_token_refresh",
 * each through NativeRNFBTurboApp's event emitter. A notification that
 * started the app is kept for getInitialNotification, which gives it once.
 * Message maps are shaped as remoteMessageToWritableMap builds them: "data"
 * always present (text to text), ttl, sentTime, priority, originalPriority,
 * and "notification" only when the message has one, its title and body only
 * when set, with an "android" map.
 * requestPermission answers 1 (authorised) without asking: on Android the
 * dialog belongs to the POST_NOTIFICATIONS runtime permission.
 */
import type { FirebaseAppEmulation } from './native-rnfb-turbo-app';
import { packageFile } from './package-file';
import { registerTurboModule } from './turbo-modules';

const SPEC = packageFile('@react-native-firebase/messaging', 'specs/NativeRNFBTurboMessaging.ts');

/** A message as the push service delivers it. */
export type RemoteMessage = {
  messageId?: string;
  from?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
  sentTime?: number;
  ttl?: number;
};

/** ReactNativeFirebaseMessagingSerializer.remoteMessageToWritableMap. */
export function remoteMessageToWritableMap(message: RemoteMessage): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  if (message.from !== undefined) map.from = message.from;
  if (message.messageId !== undefined) map.messageId = message.messageId;
  map.data = { ...(message.data ?? {}) };
  map.ttl = message.ttl ?? 2419200;
  map.sentTime = message.sentTime ?? 0;
  map.priority = 2;
  map.originalPriority = 2;
  if (message.notification) {
    const notification: Record<string, unknown> = {};
    if (message.notification.title !== undefined) notification.title = message.notification.title;
    if (message.notification.body !== undefined) notification.body = message.notification.body;
    notification.android = {};
    map.notification = notification;
  }
  return map;
}

export class MessagingEmulation {
  /** What FirebaseMessaging.getToken() gives, or the failure of its task. */
  token: string | Error = 'fcm-token-1';
  tokenRequests: { appName: string; senderId: string }[] = [];
  private initialNotification: Record<string, unknown> | null = null;

  constructor(private readonly app: FirebaseAppEmulation) {}

  /** The user started the app by tapping this message's notification. */
  launchedFrom(message: RemoteMessage): void {
    this.initialNotification = remoteMessageToWritableMap(message);
  }

  /** The message arrives while the app is in the foreground. */
  receiveInForeground(message: RemoteMessage): void {
    this.app.sendEvent('messaging_message_received', remoteMessageToWritableMap(message));
  }

  /** The user taps the message's tray notification while the app runs in the background. */
  tapInBackground(message: RemoteMessage): void {
    this.app.sendEvent('messaging_notification_opened', remoteMessageToWritableMap(message));
  }

  refreshToken(token: string): void {
    this.token = token;
    this.app.sendEvent('messaging_token_refresh', { token });
  }

  module() {
    return {
      getConstants: () => ({
        isAutoInitEnabled: true,
        isDeliveryMetricsExportToBigQueryEnabled: false,
        isNotificationDelegationEnabled: false,
      }),
      getInitialNotification: async () => {
        const initial = this.initialNotification;
        this.initialNotification = null;
        return initial;
      },
      getToken: async (appName: string, senderId: string) => {
        this.tokenRequests.push({ appName, senderId });
        if (this.token instanceof Error) throw Object.assign(this.token, { code: 'unknown' });
        return this.token;
      },
      requestPermission: async (_permissions: object) => 1,
      hasPermission: async () => 1,
      getIsHeadless: async () => false,
      getDidOpenSettingsForNotification: async () => false,
      signalBackgroundMessageHandlerSet: () => {},
      completeNotificationProcessing: () => {},
    };
  }
}

export function installMessagingModule(app: FirebaseAppEmulation): MessagingEmulation {
  const emulation = new MessagingEmulation(app);
  registerTurboModule('NativeRNFBTurboMessaging', emulation.module(), SPEC);
  return emulation;
}
