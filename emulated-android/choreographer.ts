// Mirrors com.facebook.react.modules.core.ReactChoreographer over
// android.view.Choreographer: one frame clock for the whole app, vsyncs at the
// display's refresh rate, and at each vsync the callbacks posted before it,
// queue by queue in the order of their types (the UI thread's mounts before
// the timers and events that make JS run). A callback runs once; one posted
// during a frame waits for the next. The clock runs whether or not the
// activity is resumed: each user removes its own callback when paused.

/** The emulated display's refresh rate: 60 Hz. */
export const FRAME_MS = 1000 / 60;

/** The time of the first vsync after `now`, on the same clock (ms). */
export function nextVsync(now: number): number {
  return (Math.floor(now / FRAME_MS) + 1) * FRAME_MS;
}

/** ReactChoreographer.CallbackType, by its order. */
export const CallbackType = {
  PERF_MARKERS: 0,
  DISPATCH_UI: 1,
  NATIVE_ANIMATED_MODULE: 2,
  TIMERS_EVENTS: 3,
  IDLE_EVENT: 4,
} as const;
/** One of the queues, by its order. */
export type CallbackOrder = (typeof CallbackType)[keyof typeof CallbackType];

/** Choreographer.FrameCallback, given the frame's time in ms of the clock. */
export type FrameCallback = { doFrame(frameTimeMs: number): void };

// The vsync source: the host's own timers, taken at load, so that a test may
// put fake or emulated timers in the globals without stopping the display.
const { setTimeout: hostSetTimeout, clearTimeout: hostClearTimeout } = globalThis;

export class ReactChoreographer {
  private readonly callbackQueues: FrameCallback[][] = Object.values(CallbackType).map(() => []);
  private totalCallbacks = 0;
  private posted: ReturnType<typeof setTimeout> | null = null;
  private lastFrame = -Infinity;
  private disposed = false;

  constructor(
    /** The frames' clock (System.nanoTime / SystemClock.uptimeMillis), in ms. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  postFrameCallback(type: CallbackOrder, callback: FrameCallback): void {
    this.callbackQueues[type]!.push(callback);
    this.totalCallbacks++;
    this.postFrameCallbackOnChoreographer();
  }

  /** Removes the first occurrence; removing one not posted does nothing (the phone logs it). */
  removeFrameCallback(type: CallbackOrder, callback: FrameCallback): void {
    const queue = this.callbackQueues[type]!;
    const index = queue.indexOf(callback);
    if (index < 0) return;
    queue.splice(index, 1);
    this.totalCallbacks--;
    this.maybeRemoveFrameCallback();
  }

  /** The process ends: no more vsyncs. */
  dispose(): void {
    this.disposed = true;
    this.callbackQueues.forEach((queue) => queue.splice(0));
    this.totalCallbacks = 0;
    this.maybeRemoveFrameCallback();
  }

  private postFrameCallbackOnChoreographer() {
    if (this.posted !== null || this.disposed) return;
    const now = this.now();
    // A host timer may fire a little before its vsync: frames never repeat a time.
    const vsync = Math.max(nextVsync(now), this.lastFrame + FRAME_MS);
    this.posted = hostSetTimeout(() => this.doFrame(vsync), Math.max(0, vsync - now));
  }

  private maybeRemoveFrameCallback() {
    if (this.totalCallbacks > 0 || this.posted === null) return;
    hostClearTimeout(this.posted);
    this.posted = null;
  }

  // The frame callback: each queue's callbacks as they stood when it reached that queue.
  // (A callback that throws would end the UI thread: it is reported after the frame.)
  private doFrame(frameTimeMs: number) {
    this.posted = null;
    this.lastFrame = frameTimeMs;
    const errors: unknown[] = [];
    for (const queue of this.callbackQueues) {
      const initialLength = queue.length;
      for (let i = 0; i < initialLength; i++) {
        const callback = queue.shift();
        if (callback === undefined) break;
        this.totalCallbacks--;
        try {
          callback.doFrame(frameTimeMs);
        } catch (error) {
          errors.push(error);
        }
      }
    }
    if (this.totalCallbacks > 0) this.postFrameCallbackOnChoreographer();
    if (errors.length > 0) throw errors[0];
  }
}
