// Mirrors facebook::react::TimerManager (the bridgeless runtime's setTimeout,
// setInterval, requestAnimationFrame and their clear functions) over its
// Android PlatformTimerRegistry, com.facebook.react.modules.core.JavaTimerManager.
/**
 * - Timer ids are numbers from 1, one sequence for all three kinds;
 *   clearing a non-number or a negative id does nothing.
 * - requestAnimationFrame is a timer of delay 0 whose callback gets
 *   performance.now(), as TimerManager makes it.
 * - JavaTimerManager calls no timer before the next Choreographer frame:
 *   a timer is due at a frame once its target time (now + delay, whole ms)
 *   is before the frame's time, so even a delay of 0 waits for the next
 *   vsync of the app's ReactChoreographer (60 Hz here), whose TIMERS_EVENTS
 *   queue it shares with Fabric's event beat, after the UI's mounts. Due timers are called in one batch per frame, in
 *   the order they leave its PriorityQueue, ordered by target time alone:
 *   timers due in the same millisecond come in the heap's order, which is
 *   not the order they were made in.
 * - While the activity is paused (and no headless task runs) the frame
 *   callback is removed: no timer fires in the background. It starts
 *   paused and is resumed with the activity.
 * - Each call reaches JS as a task of the runtime's scheduler.
 */
import { CallbackType, type FrameCallback, ReactChoreographer } from './choreographer';
import { PriorityQueue } from './priority-queue';
import type { RuntimeScheduler } from './runtime-scheduler';

// TimerManager's side: what to call for an id.
type Callback = {
  readonly callback: (...args: unknown[]) => unknown;
  readonly args: unknown[];
  readonly repeat: boolean;
};

// JavaTimerManager.Timer.
type Timer = {
  readonly timerId: number;
  targetTime: number;
  readonly interval: number;
  readonly repeat: boolean;
};

/** TimerManager's delay coercion: Number(value), NaN and negatives to 0. */
function coerceDelay(value: unknown): number {
  const delay = typeof value === 'number' ? value : Number(value);
  return Number.isNaN(delay) ? 0 : Math.max(0, delay);
}

export class TimerManager {
  private timerIndex = 1;
  private readonly callbacks = new Map<number, Callback>();
  // JavaTimerManager's timers, sorted by finish time, and timerIdsToTimers.
  private readonly timers = new PriorityQueue<Timer>((lhs, rhs) =>
    Math.sign(lhs.targetTime - rhs.targetTime),
  );
  private readonly timerIdsToTimers = new Map<number, Timer>();
  private paused = true;
  private runningHeadlessTasks = false;
  // TimerFrameCallback, and JavaTimerManager.frameCallbackPosted.
  private readonly timerFrameCallback: FrameCallback = { doFrame: (frameTime) => this.doFrame(frameTime) };
  private frameCallbackPosted = false;
  private quit = false;

  constructor(
    private readonly scheduler: RuntimeScheduler,
    /** The clock of SystemClock.nanoTime / the Choreographer's frame times, in ms. */
    private readonly now: () => number,
    /** global.performance.now of the runtime, for requestAnimationFrame's argument. */
    private readonly performanceNow: () => number,
    /** The app's frame clock (one per process), shared with the UI and the events. */
    private readonly choreographer: ReactChoreographer = new ReactChoreographer(now),
  ) {}

  /** JavaTimerManager.onHostResume: frames again. */
  onHostResume(): void {
    this.paused = false;
    this.postFrameCallback();
  }

  /** JavaTimerManager.onHostPause: no frames, so no timers, until resumed. */
  onHostPause(): void {
    this.paused = true;
    this.clearFrameCallback();
  }

  /** onHeadlessJsTaskStart / onHeadlessJsTaskFinish: timers run for headless tasks. */
  setRunningHeadlessTasks(running: boolean): void {
    this.runningHeadlessTasks = running;
    if (running) this.postFrameCallback();
    else this.clearFrameCallback();
  }

  /** Timers waiting, for a test to see what a paused activity holds back. */
  get pending(): number {
    return this.callbacks.size;
  }

  /** TimerManager::quit. */
  dispose(): void {
    this.quit = true;
    if (this.frameCallbackPosted)
      this.choreographer.removeFrameCallback(CallbackType.TIMERS_EVENTS, this.timerFrameCallback);
    this.frameCallbackPosted = false;
    this.callbacks.clear();
    while (this.timers.poll() !== undefined);
    this.timerIdsToTimers.clear();
  }

  private createTimer(callback: Callback['callback'], args: unknown[], delay: number, repeat: boolean) {
    const id = this.timerIndex++;
    this.callbacks.set(id, { callback, args, repeat });
    // JavaTimerManager.createTimer: nanoTime() / 1000000 + delay, in whole ms.
    const whole = Math.trunc(delay);
    const timer: Timer = { timerId: id, targetTime: Math.trunc(this.now()) + whole, interval: whole, repeat };
    this.timers.add(timer);
    this.timerIdsToTimers.set(id, timer);
    this.postFrameCallback();
    return id;
  }

  private deleteTimer(id: unknown) {
    if (typeof id !== 'number' || id < 0) return;
    this.callbacks.delete(id);
    const timer = this.timerIdsToTimers.get(id);
    if (timer === undefined) return;
    this.timerIdsToTimers.delete(id);
    this.timers.remove(timer);
  }

  // setChoreographerCallback. (The phone's callback posts itself every frame
  // while resumed; here only while a timer waits, so an idle host has no frames.)
  private postFrameCallback() {
    if (this.frameCallbackPosted || this.quit) return;
    if (this.paused && !this.runningHeadlessTasks) return;
    this.choreographer.postFrameCallback(CallbackType.TIMERS_EVENTS, this.timerFrameCallback);
    this.frameCallbackPosted = true;
  }

  private clearFrameCallback() {
    if (!this.frameCallbackPosted || !this.paused || this.runningHeadlessTasks) return;
    this.choreographer.removeFrameCallback(CallbackType.TIMERS_EVENTS, this.timerFrameCallback);
    this.frameCallbackPosted = false;
  }

  /** TimerFrameCallback.doFrame: every timer due before the frame's time, as the queue gives them. */
  private doFrame(frameTime: number) {
    this.frameCallbackPosted = false;
    if (this.quit || (this.paused && !this.runningHeadlessTasks)) return;
    const frameMillis = Math.trunc(frameTime);
    const ids: number[] = [];
    while (!this.timers.isEmpty() && this.timers.peek()!.targetTime < frameMillis) {
      const timer = this.timers.poll()!;
      ids.push(timer.timerId);
      if (timer.repeat) {
        timer.targetTime = frameMillis + timer.interval;
        this.timers.add(timer);
      } else {
        this.timerIdsToTimers.delete(timer.timerId);
      }
    }
    // JSTimerExecutor.callTimers -> TimerManager::callTimer for each, on the JS thread.
    for (const id of ids) this.scheduler.scheduleWork(() => this.callTimer(id));
    if (this.callbacks.size > 0) this.postFrameCallback();
  }

  private callTimer(id: number) {
    const timer = this.callbacks.get(id);
    if (timer === undefined) return;
    if (!timer.repeat) this.callbacks.delete(id);
    timer.callback(...timer.args);
  }

  /** TimerManager::attachGlobals: the host functions, as properties of the runtime's global. */
  globals() {
    const isFunction = (value: unknown): value is Callback['callback'] => typeof value === 'function';
    const timer =
      (name: string, repeat: boolean) =>
      (...args: unknown[]) => {
        if (args.length === 0)
          throw new TypeError(`${name} must be called with at least one argument (the function to call).`);
        if (!isFunction(args[0])) return 0;
        const delay = args.length > 1 ? coerceDelay(args[1]) : 0;
        return this.createTimer(args[0], args.slice(2), delay, repeat);
      };
    return {
      setTimeout: timer('setTimeout', false),
      clearTimeout: (id?: unknown) => this.deleteTimer(id),
      setInterval: timer('setInterval', true),
      clearInterval: (id?: unknown) => this.deleteTimer(id),
      requestAnimationFrame: (...args: unknown[]) => {
        if (args.length === 0)
          throw new TypeError(
            'requestAnimationFrame must be called with at least one argument (i.e: a callback)',
          );
        const callback = args[0];
        if (!isFunction(callback))
          throw new TypeError('The first argument to requestAnimationFrame must be a function.');
        // setTimeout(0) with performance.now() as the argument.
        return this.createTimer(() => callback(this.performanceNow()), [], 0, false);
      },
      cancelAnimationFrame: (id?: unknown) => this.deleteTimer(id),
    };
  }
}
