// Mirrors com.facebook.react.bridge.queue.MessageQueueThreadImpl: one looper
// thread whose tasks run one at a time, in the order posted. React Native's
// native modules thread is one (JReactInstance's nativeMessageQueueThread,
// behind BridgelessNativeMethodCallInvoker); expo-modules-core's
// "expo.modules.AsyncFunctionQueue" HandlerThread is another.
/**
 * A task's latency is how long it keeps the thread busy before it does its
 * work (a disk read, a binder call to a system service): the tasks behind
 * it wait too. A task that throws goes to the thread's exception handler
 * (ReactHostImpl.handleHostException for the native modules thread), never
 * to whoever posted it. Once quit, posted and waiting tasks are dropped.
 */
type QueuedTask = { run: () => void; latency: number; generation: number };

// Work of every native thread (and answers on their way to JS) not done yet,
// for tests that wait until the native side has nothing left to do. On
// globalThis: a test that resets its modules keeps the registry's threads.
const PENDING = Symbol.for('MessageQueueThread.pendingWork');
type Pending = { count: number; generation: number; idleWaiters: (() => void)[] };
const store = globalThis as Record<symbol, unknown>;
const pending = (store[PENDING] ??= { count: 0, generation: 0, idleWaiters: [] }) as Pending;

function workDone() {
  if (--pending.count === 0) pending.idleWaiters.splice(0).forEach((resolve) => resolve());
}

/** Counts `work` as pending native work until it has run. */
export function countedWork(work: () => void): () => void {
  pending.count++;
  const generation = pending.generation;
  return () => {
    // Work of an earlier test (its fake clock gone) is dropped.
    if (generation !== pending.generation) return;
    try {
      work();
    } finally {
      workDone();
    }
  };
}

/**
 * A task of the JS thread's loop, with a microtask checkpoint after it: the
 * app tests' JS invoker (counted, so that a test can wait for it).
 */
export const jsTask = (work: () => void): void => {
  setTimeout(countedWork(work), 0);
};

/** Forgets all pending native work: the app tests' process starts anew for the next test. */
export function resetNativeWork(): void {
  pending.generation++;
  pending.count = 0;
  pending.idleWaiters.splice(0).forEach((resolve) => resolve());
}

/** Whether no native thread has work queued or running, and no answer is on its way to JS. */
export function nativeThreadsIdle(): boolean {
  return pending.count === 0;
}

/** Resolves once nativeThreadsIdle() holds. */
export function whenNativeThreadsIdle(): Promise<void> {
  if (pending.count === 0) return Promise.resolve();
  return new Promise((resolve) => pending.idleWaiters.push(resolve));
}

export class MessageQueueThread {
  private readonly queue: QueuedTask[] = [];
  private busy = false;
  private quit = false;

  constructor(
    readonly name: string,
    private readonly onException: (error: unknown) => void,
    /** How the thread's next task is started after `millis` (a Node timer by default, which fake timers drive). */
    private readonly later: (run: () => void, millis: number) => void = (run, millis) =>
      setTimeout(run, millis),
  ) {}

  /** runOnQueue. */
  runOnQueue(run: () => void, latency = 0): void {
    if (this.quit) return;
    pending.count++;
    this.queue.push({ run, latency, generation: pending.generation });
    if (!this.busy) this.next();
  }

  /** quitSynchronous: what is queued is dropped. */
  quitSynchronous(): void {
    this.quit = true;
    this.queue.splice(0).forEach((task) => task.generation === pending.generation && workDone());
  }

  /** Drops what an earlier test left queued (resetNativeWork made it stale). */
  restart(): void {
    this.queue.length = 0;
    this.busy = false;
  }

  private next() {
    let task = this.queue.shift();
    while (task !== undefined && task.generation !== pending.generation) task = this.queue.shift();
    if (task === undefined) {
      this.busy = false;
      return;
    }
    this.busy = true;
    const run = () => {
      if (task.generation !== pending.generation) {
        // Posted in an earlier test: its clock may be gone; the thread goes on with what is new.
        this.next();
        return;
      }
      if (this.quit) {
        this.busy = false;
        workDone();
        return;
      }
      try {
        task.run();
      } catch (error) {
        this.onException(error);
      } finally {
        workDone();
      }
      this.next();
    };
    // Another thread: never inside the poster's task, and not before its microtasks.
    this.later(run, task.latency);
  }
}

/**
 * Resolves once JS's pending timers of delay 0 and microtasks have run and
 * the native threads have nothing left, nor any answer on its way to JS: a
 * test's wait for native calls that no machine load can outrun.
 */
export async function nativeSideSettled(): Promise<void> {
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (nativeThreadsIdle()) return;
    await whenNativeThreadsIdle();
  }
}

/** A value with a callable `then`, as the JSI promise checks see one. */
export const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') &&
  value !== null &&
  typeof (value as { then?: unknown }).then === 'function';

/**
 * A native method that answers through a promise: `body` runs on `thread`
 * after `latency`; its result's settlement (a throw, or a result that is no
 * thenable, given by `notThenable`, as a rejection) reaches JS through
 * `jsInvoker` as a task of its own, into `RuntimePromise`.
 */
export function promiseFromThread(
  RuntimePromise: PromiseConstructor,
  thread: MessageQueueThread,
  latency: number,
  jsInvoker: (work: () => void) => void,
  body: () => unknown,
  notThenable: (result: unknown) => Error,
): Promise<unknown> {
  return new RuntimePromise((resolve, reject) => {
    const answer = (settle: (value: unknown) => void) => (value: unknown) => jsInvoker(() => settle(value));
    thread.runOnQueue(() => {
      let result: unknown;
      try {
        result = body();
      } catch (error) {
        answer(reject)(error);
        return;
      }
      if (isThenable(result)) result.then(answer(resolve), answer(reject));
      else answer(reject)(notThenable(result));
    }, latency);
  });
}
