// Mirrors facebook::react::RuntimeScheduler_Modern with its RuntimeSchedulerBinding
// (global.nativeRuntimeScheduler): the one queue every piece of JS work of a
// bridgeless runtime goes through, React's own tasks included.
/**
 * Tasks run one per turn of the JS thread's loop, the one expiring first
 * (priority timeout after its scheduling) first, each followed by a microtask
 * checkpoint: here each task is its own Node macrotask, after which Node
 * drains the context's microtasks. A task's callback gets
 * didUserCallbackTimeout and may return a continuation, which stays queued.
 * shouldYield is true while another task is at the head of the queue.
 */

// SchedulerPriority as serialize() gives it, and timeoutForSchedulerPriority.
export const PRIORITY = { Immediate: 1, UserBlocking: 2, Normal: 3, Low: 4, Idle: 5 } as const;
const TIMEOUT_MS: Record<number, number> = { 1: 0, 2: 250, 3: 5000, 4: 10_000, 5: 300_000 };

type Task = {
  readonly id: number;
  readonly priority: number;
  readonly expirationTime: number;
  callback: ((didUserCallbackTimeout: boolean) => unknown) | null;
};

export class RuntimeScheduler {
  private readonly queue: Task[] = [];
  private loopScheduled = false;
  private currentTask: Task | null = null;
  private currentPriority: number = PRIORITY.Normal;
  private nextId = 1;
  private stopped = false;

  constructor(
    private readonly now: () => number,
    /** RuntimeSchedulerTaskErrorHandler: a task that threw. */
    private readonly onTaskError: (error: unknown) => void,
  ) {}

  /** scheduleWork: native work on the JS thread, at immediate priority. */
  scheduleWork(work: () => void): void {
    this.scheduleTask(PRIORITY.Immediate, () => {
      work();
    });
  }

  scheduleTask(priority: number, callback: (didUserCallbackTimeout: boolean) => unknown): Task {
    const timeout = TIMEOUT_MS[priority];
    // fromRawValue asserts in debug builds and falls back to normal in release.
    const resolved = timeout === undefined ? PRIORITY.Normal : priority;
    const task: Task = {
      id: this.nextId++,
      priority: resolved,
      expirationTime: this.now() + TIMEOUT_MS[resolved]!,
      callback,
    };
    this.queue.push(task);
    // std::priority_queue on expiration time; equal times here keep scheduling order.
    this.queue.sort((a, b) => a.expirationTime - b.expirationTime || a.id - b.id);
    this.scheduleEventLoop();
    return task;
  }

  cancelTask(task: Task): void {
    task.callback = null;
  }

  shouldYield(): boolean {
    const top = this.queue[0];
    return top !== undefined && top !== this.currentTask;
  }

  /** Stops running tasks (the instance is destroyed). */
  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
  }

  private scheduleEventLoop() {
    if (this.loopScheduled || this.stopped) return;
    this.loopScheduled = true;
    setImmediate(() => this.tick());
  }

  /** One turn: the head task, then (Node's) microtask checkpoint; the next turn if work is left. */
  private tick() {
    this.loopScheduled = false;
    if (this.stopped) return;
    while (this.queue.length > 0 && this.queue[0]!.callback === null) this.queue.shift();
    const task = this.queue[0];
    if (task === undefined) return;
    this.currentTask = task;
    const previousPriority = this.currentPriority;
    this.currentPriority = task.priority;
    const callback = task.callback!;
    task.callback = null;
    try {
      const result = callback(task.expirationTime <= this.now());
      if (typeof result === 'function') task.callback = result as Task['callback'];
    } catch (error) {
      this.onTaskError(error);
    } finally {
      this.currentTask = null;
      this.currentPriority = previousPriority;
    }
    if (task.callback === null) this.queue.splice(this.queue.indexOf(task), 1);
    if (this.queue.length > 0) this.scheduleEventLoop();
  }

  /** The object installed as global.nativeRuntimeScheduler. */
  binding(): object {
    return {
      unstable_scheduleCallback: (priority: number, callback: (didTimeout: boolean) => unknown) =>
        this.scheduleTask(priority, callback),
      unstable_cancelCallback: (task: Task) => this.cancelTask(task),
      unstable_shouldYield: () => this.shouldYield(),
      // Left empty by design in RuntimeSchedulerBinding.
      unstable_requestPaint: () => undefined,
      unstable_now: () => this.now(),
      unstable_getCurrentPriorityLevel: () => this.currentPriority,
      unstable_ImmediatePriority: PRIORITY.Immediate,
      unstable_UserBlockingPriority: PRIORITY.UserBlocking,
      unstable_NormalPriority: PRIORITY.Normal,
      unstable_LowPriority: PRIORITY.Low,
      unstable_IdlePriority: PRIORITY.Idle,
    };
  }
}
