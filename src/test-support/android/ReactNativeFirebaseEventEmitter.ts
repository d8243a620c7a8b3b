// Mirrors io.invertase.firebase.common.ReactNativeFirebaseEventEmitter of
// React Native Firebase 26.4 (one React context): an event for which no JS
// listener is registered is queued, and sent once JS registers one; sending
// is posted to the main looper, so it reaches JS on a later task. The JS side
// listens on the device event "rnfb_<name>". Also the parts of the app
// module (NativeRNFBTurboApp) that the emitter and the app registry use.
import { DeviceEventEmitter } from 'react-native';

type NativeEvent = { eventName: string; body: Record<string, unknown> };

export class ReactNativeFirebaseEventEmitter {
  private readonly queuedEvents: NativeEvent[] = [];
  private readonly jsListeners = new Map<string, number>();
  private jsReady = false;

  sendEvent(event: NativeEvent): void {
    this.post(() => {
      if (!this.jsListeners.has(event.eventName) || !this.jsReady) {
        this.queuedEvents.push(event);
        return;
      }
      DeviceEventEmitter.emit(`rnfb_${event.eventName}`, event.body);
    });
  }

  addListener(eventName: string): void {
    this.jsListeners.set(eventName, (this.jsListeners.get(eventName) ?? 0) + 1);
    this.post(() => this.sendQueuedEvents());
  }

  removeListener(eventName: string, all: boolean): void {
    const count = this.jsListeners.get(eventName);
    if (count === undefined) return;
    if (count <= 1 || all) this.jsListeners.delete(eventName);
    else this.jsListeners.set(eventName, count - 1);
  }

  notifyJsReady(ready: boolean): void {
    this.jsReady = ready;
    this.post(() => this.sendQueuedEvents());
  }

  private sendQueuedEvents(): void {
    const toSend = this.queuedEvents.filter((event) => this.jsListeners.has(event.eventName));
    for (const event of toSend) this.queuedEvents.splice(this.queuedEvents.indexOf(event), 1);
    toSend.forEach((event) => this.sendEvent(event));
  }

  // Handler(Looper.getMainLooper()).post
  private post(task: () => void): void {
    setTimeout(task, 0);
  }
}

/** The app module as far as events and the default app go (ReactNativeFirebaseAppModule). */
export function appModule(emitter: ReactNativeFirebaseEventEmitter) {
  return {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        { appConfig: { name: '[DEFAULT]' }, options: { appId: '1:1:android:1', projectId: 'p' } },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    eventsNotifyReady: (ready: boolean) => emitter.notifyJsReady(ready),
    eventsAddListener: (eventName: string) => emitter.addListener(eventName),
    eventsRemoveListener: (eventName: string, all: boolean) => emitter.removeListener(eventName, all),
    addListener: () => {},
    removeListeners: () => {},
  };
}

// Mirrors io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService.onNewToken.
export function onNewToken(emitter: ReactNativeFirebaseEventEmitter, token: string): void {
  emitter.sendEvent({ eventName: 'messaging_token_refresh', body: { token } });
}
