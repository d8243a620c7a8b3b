// Mirrors io.invertase.firebase.messaging.NativeRNFBTurboMessaging, ReactNativeFirebaseMessagingReceiver and ReactNativeFirebaseMessagingSerializer (@react-native-firebase/messaging 26, Android).
/**
 * A message reaches the app as ReactNativeFirebaseMessagingReceiver hands it
 * on. One with a notification part is kept in the receiver's registry (and
 * the messaging store) by its message id. In the foreground (the activity
 * resumed) it goes to JS as "messaging_message_received"; otherwise the
 * system shows the notification and the receiver starts
 * ReactNativeFirebaseMessagingHeadlessService with the message, which runs
 * the headless task "ReactNativeFirebaseMessagingHeadlessTask" (starting
 * the JS runtime first when the process had none).
 * A tap on the notification is an intent to the activity with the message
 * id in its extras. A running activity takes it in onNewIntent, where the
 * module, once JS has made it, keeps the message as initialNotification and
 * sends "messaging_notification_opened"; a new activity starts with it, and
 * getInitialNotification reads it from the activity's intent, once per
 * message id. initialNotification is given once by getInitialNotification
 * and stays until then, also across a new surface.
 * Message maps are shaped as remoteMessageToWritableMap builds them: "data"
 * always present (text to text), ttl, sentTime, priority, originalPriority,
 * and "notification" only when the message has one, its title and body only
 * when set, with an "android" map.
 * requestPermission answers 1 (authorised) without asking: on Android the
 * dialog belongs to the POST_NOTIFICATIONS runtime permission, which
 * hasPermission follows (NotificationManagerCompat.areNotificationsEnabled).
 */
import type { FirebaseAppEmulation } from './native-rnfb-turbo-app';
import { packageFile } from './package-file';
import { ACTION_MAIN, ReactLifecycle, type ActivityEventListener, type Intent } from './react-lifecycle';
import { registerTurboModule } from './turbo-modules';

const SPEC = packageFile('@react-native-firebase/messaging', 'specs/NativeRNFBTurboMessaging.ts');

/** ReactNativeFirebaseMessagingHeadlessService.TASK_KEY. */
export const HEADLESS_TASK_KEY = 'ReactNativeFirebaseMessagingHeadlessTask';
/** The service's default timeout (messaging_android_headless_task_timeout unset). */
export const HEADLESS_TASK_TIMEOUT_MS = 60_000;

/** RemoteMessage.Notification's Android parts, as the serializer names them. */
export type AndroidNotificationParts = {
  channelId?: string;
  clickAction?: string;
  color?: string;
  smallIcon?: string;
  imageUrl?: string;
  link?: string;
  count?: number;
  /** NotificationCompat's priority, PRIORITY_MIN (-2) to PRIORITY_MAX (2). */
  priority?: number;
  sound?: string;
  ticker?: string;
  /** Notification.VISIBILITY_SECRET (-1), PRIVATE (0), PUBLIC (1). */
  visibility?: number;
};

/** A message as the push service delivers it. */
export type RemoteMessage = {
  messageId?: string;
  from?: string;
  collapseKey?: string;
  data?: Record<string, string>;
  notification?: {
    title?: string;
    body?: string;
    titleLocKey?: string;
    titleLocArgs?: string[];
    bodyLocKey?: string;
    bodyLocArgs?: string[];
    android?: AndroidNotificationParts;
  };
  sentTime?: number;
  ttl?: number;
  /**
   * The delivery priority (RemoteMessage.getPriority, getOriginalPriority:
   * PRIORITY_HIGH 1, PRIORITY_NORMAL 2). A normal one may not start the
   * headless service while the app is in the background.
   */
  priority?: 'high' | 'normal';
};

/** RemoteMessage.PRIORITY_HIGH and PRIORITY_NORMAL. */
const PRIORITY = { high: 1, normal: 2 } as const;

/** HeadlessJsTaskConfig as the headless service makes it. */
export type HeadlessTaskConfig = {
  taskKey: string;
  data: Record<string, unknown>;
  timeout: number;
  allowedInForeground: boolean;
};

export type MessagingDevice = {
  lifecycle?: ReactLifecycle;
  /** NotificationManagerCompat.areNotificationsEnabled: from Android 13, POST_NOTIFICATIONS granted. */
  notificationsEnabled?: () => boolean;
  /** Context.startService of the headless service; absent in the app tests, which only record it. */
  startHeadlessService?: (config: HeadlessTaskConfig) => void;
};

/** The intent of a tapped notification: the launcher activity, the message id and data as extras. */
export function notificationIntent(message: RemoteMessage): Intent {
  if (message.messageId === undefined) throw new Error('An FCM message always has a message id');
  return {
    action: ACTION_MAIN,
    data: null,
    extras: { ...(message.data ?? {}), 'google.message_id': message.messageId },
  };
}

/** ReactNativeFirebaseMessagingSerializer.remoteMessageToWritableMap. */
export function remoteMessageToWritableMap(message: RemoteMessage): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  if (message.collapseKey !== undefined) map.collapseKey = message.collapseKey;
  if (message.from !== undefined) map.from = message.from;
  if (message.messageId !== undefined) map.messageId = message.messageId;
  map.data = { ...(message.data ?? {}) };
  map.ttl = message.ttl ?? 2419200;
  map.sentTime = message.sentTime ?? 0;
  map.priority = PRIORITY[message.priority ?? 'normal'];
  map.originalPriority = PRIORITY[message.priority ?? 'normal'];
  if (message.notification) {
    const { android = {}, ...parts } = message.notification;
    const notification: Record<string, unknown> = {};
    // remoteMessageNotificationToWritableMap: each part only when set.
    for (const key of ['title', 'titleLocKey', 'titleLocArgs', 'body', 'bodyLocKey', 'bodyLocArgs'] as const)
      if (parts[key] !== undefined)
        notification[key] = Array.isArray(parts[key]) ? [...parts[key]] : parts[key];
    const androidMap: Record<string, unknown> = {};
    for (const key of [
      'channelId',
      'clickAction',
      'color',
      'smallIcon',
      'imageUrl',
      'link',
      'count',
      'priority',
      'sound',
      'ticker',
      'visibility',
    ] as const)
      if (android[key] !== undefined) androidMap[key] = android[key];
    notification.android = androidMap;
    map.notification = notification;
  }
  return map;
}

export class MessagingEmulation implements ActivityEventListener {
  /** What FirebaseMessaging.getToken() gives, or the failure of its task. */
  token: string | Error = 'fcm-token-1';
  tokenRequests: { appName: string; senderId: string }[] = [];
  /** Each start of the headless service, in order. */
  readonly headlessStarts: HeadlessTaskConfig[] = [];
  /**
   * Messages whose headless service could not start: Context.startService
   * from the background throws IllegalStateException unless a high-priority
   * message put the app on the temporary allowlist; the receiver logs it
   * ("Background messages only work if the message priority is set to
   * 'high'") and JS never hears of the message.
   */
  readonly refusedInBackground: RemoteMessage[] = [];
  /** ReactNativeFirebaseMessagingReceiver.notifications (and the messaging store): by message id. */
  private readonly notifications = new Map<string, RemoteMessage>();
  private initialNotification: Record<string, unknown> | null = null;
  private readonly initialNotificationMap = new Set<string>();
  /** Whether JS has asked for the module: what making the push client does. */
  reachedByJs = false;
  readonly lifecycle: ReactLifecycle;

  constructor(
    private readonly app: FirebaseAppEmulation,
    private readonly device: MessagingDevice = {},
  ) {
    this.lifecycle = device.lifecycle ?? new ReactLifecycle();
    // The constructor's reactContext.addActivityEventListener(this). The
    // package is a plain ReactPackage, so ReactPackageTurboModuleManagerDelegate
    // makes the module with the React instance (createNativeModules), before
    // the bundle runs: it hears every new intent, also before JS asks for it.
    this.lifecycle.addActivityEventListener(this);
  }

  /** ReactNativeFirebaseMessagingReceiver.onReceive. */
  receive(message: RemoteMessage): void {
    if (message.messageId === undefined) return; // "not an FCM message"
    if (message.notification) this.notifications.set(message.messageId, message);
    if (this.lifecycle.inForeground) {
      this.app.sendEvent('messaging_message_received', remoteMessageToWritableMap(message));
      return;
    }
    if (message.priority === 'normal') {
      this.refusedInBackground.push(message);
      return;
    }
    const config: HeadlessTaskConfig = {
      taskKey: HEADLESS_TASK_KEY,
      data: remoteMessageToWritableMap(message),
      timeout: HEADLESS_TASK_TIMEOUT_MS,
      allowedInForeground: true,
    };
    this.headlessStarts.push(config);
    this.device.startHeadlessService?.(config);
  }

  /** The message arrives while the app is in the foreground. */
  receiveInForeground(message: RemoteMessage): void {
    if (!this.lifecycle.inForeground) throw new Error('The app is not in the foreground');
    this.receive(message);
  }

  /**
   * The message arrives while the app is in the background (the activity is
   * paused first if it is resumed) and the user taps its notification.
   */
  tapInBackground(message: RemoteMessage): void {
    if (this.lifecycle.currentActivity !== null && this.lifecycle.inForeground)
      this.lifecycle.pauseActivity();
    this.receive({ ...message, notification: message.notification ?? {} });
    this.tapNotification(message);
  }

  /** The user taps the notification of a message received earlier (it is in the tray). */
  tapNotification(message: RemoteMessage): void {
    this.lifecycle.deliverIntent(notificationIntent(message));
  }

  /** The user started the app by tapping this message's notification. */
  launchedFrom(message: RemoteMessage): void {
    this.notifications.set(message.messageId!, { ...message, notification: message.notification ?? {} });
    this.lifecycle.startActivity(notificationIntent(message));
  }

  refreshToken(token: string): void {
    this.token = token;
    this.app.sendEvent('messaging_token_refresh', { token });
  }

  /** NativeRNFBTurboMessaging.onNewIntent. */
  onNewIntent(intent: Intent): void {
    const id = messageIdOf(intent);
    if (id === null) return;
    const message = this.notifications.get(id);
    if (message === undefined) return;
    const map = remoteMessageToWritableMap(message);
    this.initialNotification = map;
    this.notifications.delete(id);
    this.app.sendEvent('messaging_notification_opened', map);
  }

  module() {
    this.reachedByJs = true;
    return {
      getConstants: () => ({
        isAutoInitEnabled: true,
        isDeliveryMetricsExportToBigQueryEnabled: false,
        isNotificationDelegationEnabled: false,
      }),
      getInitialNotification: async () => {
        if (this.initialNotification !== null) {
          const initial = this.initialNotification;
          this.initialNotification = null;
          return initial;
        }
        const activity = this.lifecycle.currentActivity;
        if (activity === null) return null; // "The current activity is not ready"
        const id = messageIdOf(activity.intent);
        if (id === null || this.initialNotificationMap.has(id)) return null;
        const message = this.notifications.get(id);
        if (message === undefined) return null;
        this.initialNotificationMap.add(id);
        return remoteMessageToWritableMap(message);
      },
      getToken: async (appName: string, senderId: string) => {
        this.tokenRequests.push({ appName, senderId });
        if (this.token instanceof Error) throw Object.assign(this.token, { code: 'unknown' });
        return this.token;
      },
      requestPermission: async (_permissions: object) => 1,
      hasPermission: async () => ((this.device.notificationsEnabled?.() ?? false) ? 1 : 0),
      getIsHeadless: async () => false,
      getDidOpenSettingsForNotification: async () => false,
      signalBackgroundMessageHandlerSet: () => {},
      completeNotificationProcessing: () => {},
    };
  }
}

function messageIdOf(intent: Intent): string | null {
  return intent.extras?.['google.message_id'] ?? intent.extras?.['message_id'] ?? null;
}

/** Registers NativeRNFBTurboMessaging, made with the React instance; JS reaches it on first use. */
export function installMessagingModule(
  app: FirebaseAppEmulation,
  device: MessagingDevice = {},
): MessagingEmulation {
  const emulation = new MessagingEmulation(app, device);
  registerTurboModule('NativeRNFBTurboMessaging', () => emulation.module(), SPEC);
  return emulation;
}
