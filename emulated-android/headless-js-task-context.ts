// Mirrors com.facebook.react.jstasks.HeadlessJsTaskContext with com.facebook.react.modules.core.HeadlessJsTaskSupportModule (React Native 0.85).
/**
 * startTask refuses a task that is not allowed in the foreground while the
 * context is RESUMED, calls the AppRegistry callable module's
 * startHeadlessTask(taskId, taskKey, data) and finishes the task itself after
 * its timeout. JS finishes it through HeadlessJsTaskSupport.notifyTaskFinished;
 * notifyTaskRetry posts a retry only under a retry policy, which the messaging
 * service's config has none of. Task ids count from 1.
 */
import type { HeadlessTaskConfig } from './native-rnfb-turbo-messaging';
import { packageFile } from './package-file';
import type { ReactLifecycle } from './react-lifecycle';
import { jsRuntime, registerTurboModule } from './turbo-modules';

const SPEC = packageFile(
  'react-native',
  'src/private/specs_DEPRECATED/modules/NativeHeadlessJsTaskSupport.js',
);

export type HeadlessTask = { id: number; taskKey: string; state: 'running' | 'finished' | 'timed out' };

export class HeadlessJsTaskContext {
  /** Every task started, in order, with how it ended. */
  readonly tasks: HeadlessTask[] = [];
  private lastTaskId = 0;
  private readonly taskEventListeners: ((running: boolean) => void)[] = [];

  constructor(private readonly lifecycle: ReactLifecycle) {}

  /** HeadlessJsTaskEventListener, reduced to whether any task is active (JavaTimerManager's use). */
  addTaskEventListener(listener: (running: boolean) => void): void {
    this.taskEventListeners.push(listener);
  }

  private hasActiveTasks(): boolean {
    return this.tasks.some((task) => task.state === 'running');
  }

  startTask(config: HeadlessTaskConfig): number {
    if (this.lifecycle.lifecycleState === 'RESUMED' && !config.allowedInForeground) {
      throw new Error(`Tried to start task ${config.taskKey} while in foreground, but this is not allowed.`);
    }
    const id = ++this.lastTaskId;
    this.tasks.push({ id, taskKey: config.taskKey, state: 'running' });
    this.taskEventListeners.forEach((listener) => listener(true));
    jsRuntime().callableModule('AppRegistry').startHeadlessTask!(id, config.taskKey, config.data);
    if (config.timeout > 0) setTimeout(() => this.finishTask(id, 'timed out'), config.timeout).unref();
    return id;
  }

  finishTask(id: number, how: 'finished' | 'timed out' = 'finished'): void {
    const task = this.tasks.find((candidate) => candidate.id === id);
    if (task?.state !== 'running') return;
    task.state = how;
    this.taskEventListeners.forEach((listener) => listener(this.hasActiveTasks()));
  }

  /** The HeadlessJsTaskSupport TurboModule. */
  module() {
    return {
      notifyTaskFinished: (taskId: number) => this.finishTask(taskId),
      notifyTaskRetry: async (_taskId: number) => false,
    };
  }
}

/** Registers HeadlessJsTaskSupport for a context on `lifecycle`. */
export function installHeadlessJsTaskSupport(lifecycle: ReactLifecycle): HeadlessJsTaskContext {
  const context = new HeadlessJsTaskContext(lifecycle);
  registerTurboModule('HeadlessJsTaskSupport', context.module(), SPEC);
  return context;
}
