// Mirrors io.invertase.firebase.common.ReactNativeFirebaseEventEmitter (React Native Firebase 26, one React context).
/**
 * The one emitter that every React Native Firebase module sends its events
 * through (NativeRNFBTurboApp's events* methods drive its listeners). An
 * event for which no JS listener is registered, or that comes before JS is
 * ready, is queued, and sent once JS registers one or becomes ready; sending
 * is posted to the main looper, so it reaches JS on a later task. JS listens
 * on the device event "rnfb_<name>".
 */
import { nativeThreadsIdle, whenNativeThreadsIdle } from './message-queue-thread';
import { jsRuntime } from './turbo-modules';

type NativeEvent = { eventName: string; body: object };

export class ReactNativeFirebaseEventEmitter {
  private readonly queuedEvents: NativeEvent[] = [];
  private readonly jsListeners = new Map<string, number>();
  private jsListenerCount = 0;
  private jsReady = false;
  private posted = 0;
  private idleWaiters: (() => void)[] = [];

  sendEvent(event: NativeEvent): void {
    this.post(() => {
      if (!this.jsListeners.has(event.eventName)) {
        this.queuedEvents.push(event);
        return;
      }
      // emit(): not ready yet, so queued again.
      if (!this.jsReady) {
        this.queuedEvents.push(event);
        return;
      }
      jsRuntime().emitDeviceEvent(`rnfb_${event.eventName}`, event.body);
    });
  }

  addListener(eventName: string): void {
    this.jsListenerCount++;
    this.jsListeners.set(eventName, (this.jsListeners.get(eventName) ?? 0) + 1);
    this.post(() => this.sendQueuedEvents());
  }

  removeListener(eventName: string, all: boolean): void {
    const count = this.jsListeners.get(eventName);
    if (count === undefined) return;
    if (count <= 1 || all) this.jsListeners.delete(eventName);
    else this.jsListeners.set(eventName, count - 1);
    this.jsListenerCount -= all ? count : 1;
  }

  notifyJsReady(ready: boolean): void {
    this.jsReady = ready;
    this.post(() => this.sendQueuedEvents());
  }

  /** getListenersMap, without the context hashes. */
  getListenersMap() {
    return {
      listeners: this.jsListenerCount,
      queued: this.queuedEvents.length,
      jsReady: this.jsReady,
      events: Object.fromEntries(this.jsListeners),
    };
  }

  private sendQueuedEvents(): void {
    const toSend = this.queuedEvents.filter((event) => this.jsListeners.has(event.eventName));
    for (const event of toSend) this.queuedEvents.splice(this.queuedEvents.indexOf(event), 1);
    toSend.forEach((event) => this.sendEvent(event));
  }

  /**
   * Resolves once JS has nothing left to do now (its microtasks, which may
   * call the module), the native threads are idle, and every task posted to
   * the main looper, and every task those posted, has run: a test's way to
   * wait for delivery that no machine load can outrun.
   */
  async whenIdle(): Promise<void> {
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      if (this.posted === 0 && nativeThreadsIdle()) return;
      if (this.posted > 0) await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
      else await whenNativeThreadsIdle();
    }
  }

  // Handler(Looper.getMainLooper()).post
  private post(task: () => void): void {
    this.posted++;
    setTimeout(() => {
      try {
        task();
      } finally {
        if (--this.posted === 0) this.idleWaiters.splice(0).forEach((resolve) => resolve());
      }
    }, 0);
  }
}
