// Mirrors the lifecycle half of com.facebook.react.bridge.ReactContext, ReactHostImpl's
// ReactLifecycleStateManager and onNewIntent, and the ReactActivity callbacks that drive them
// (ReactActivity -> ReactActivityDelegate -> ReactDelegate -> ReactHostImpl), React Native 0.85.
/**
 * One activity (the app's singleTask MainActivity) and one React context.
 * - Lifecycle listeners (modules such as AppStateModule and IntentModule)
 *   are told onHostResume / onHostPause / onHostDestroy in the order they
 *   registered. A listener added while the context is RESUMED gets its own
 *   onHostResume posted to the UI queue (ReactContext.addLifecycleEventListener),
 *   so a module created on a resumed host reports "resumed" once more, a task
 *   after its creation.
 * - The state manager ignores a resume of a resumed host and a pause of a
 *   paused one; a context made while the activity is already resumed is
 *   resumed when it is set up (resumeReactContextIfHostResumed).
 * - A new intent for the running activity comes as Android delivers it to a
 *   singleTask activity: a resumed activity is paused first, then
 *   onNewIntent (ReactHostImpl: the 'url' device event for a VIEW intent with
 *   data, then every activity event listener), then it resumes. ReactActivity
 *   does not call setIntent: the activity keeps the intent it started with.
 * - The runtime-permission dialog is an activity of the system on top: the
 *   app's activity pauses while it shows and resumes after the answer.
 * - Destroying the activity stops its surface (ReactDelegate.unloadApp), then
 *   pauses a resumed host and destroys it; the process and its JS runtime live on.
 */
import { jsRuntime } from './turbo-modules';

export type LifecycleState = 'BEFORE_CREATE' | 'BEFORE_RESUME' | 'RESUMED';

/** android.content.Intent, as far as the app's modules read it. */
export type Intent = {
  action: string;
  data: string | null;
  /** getExtras(): string extras only (a tapped notification's google.message_id, its data). */
  extras?: Readonly<Record<string, string>>;
};

export const ACTION_VIEW = 'android.intent.action.VIEW';
export const ACTION_MAIN = 'android.intent.action.MAIN';
export const ACTION_NDEF_DISCOVERED = 'android.nfc.action.NDEF_DISCOVERED';

export type Activity = { readonly intent: Intent };

export interface LifecycleEventListener {
  onHostResume(): void;
  onHostPause(): void;
  onHostDestroy(): void;
}

export interface ActivityEventListener {
  onNewIntent(intent: Intent): void;
}

/** What the activity's surface does when the activity ends: ReactSurface.stop. */
export type SurfaceStopper = () => void;

export class ReactLifecycle {
  /** ReactContext.getLifecycleState (the state manager's, once the context exists). */
  lifecycleState: LifecycleState = 'BEFORE_CREATE';
  /** ReactContext.getCurrentActivity; null before the first activity and after it is destroyed. */
  currentActivity: Activity | null = null;
  /** Each callback as it reached the React context, for tests: "onHostResume", "onNewIntent", ... */
  readonly transitions: string[] = [];
  private readonly lifecycleListeners = new Set<LifecycleEventListener>();
  private readonly activityListeners = new Set<ActivityEventListener>();
  private activityResumed = false;
  private surfaceStopper: SurfaceStopper | null = null;

  /** Handler(Looper.getMainLooper()).post: the UI queue. */
  constructor(private readonly post: (task: () => void) => void = (task) => setTimeout(task, 0)) {}

  addLifecycleEventListener(listener: LifecycleEventListener): void {
    this.lifecycleListeners.add(listener);
    if (this.lifecycleState === 'RESUMED') {
      this.post(() => {
        if (this.lifecycleListeners.has(listener)) listener.onHostResume();
      });
    }
  }

  removeLifecycleEventListener(listener: LifecycleEventListener): void {
    this.lifecycleListeners.delete(listener);
  }

  addActivityEventListener(listener: ActivityEventListener): void {
    this.activityListeners.add(listener);
  }

  /** Whether the activity is resumed: the process is the foreground one (RunningAppProcessInfo). */
  get inForeground(): boolean {
    return this.activityResumed;
  }

  /** ReactActivity.onCreate -> ReactDelegate.loadApp: starts the activity's surface (none in the app tests). */
  onActivityCreate: (() => void) | null = null;

  /** The activity is created with `intent` (loading the app into a surface) and resumes. */
  startActivity(intent: Intent): void {
    if (this.currentActivity !== null)
      throw new Error('The singleTask activity exists: deliver a new intent');
    this.currentActivity = { intent };
    this.onActivityCreate?.();
    this.resumeActivity();
  }

  /** Sets what stops the activity's surface (ReactDelegate.loadApp made it). */
  setSurfaceStopper(stopSurface: SurfaceStopper): void {
    this.surfaceStopper = stopSurface;
  }

  /** Activity.onResume -> ReactHostImpl.onHostResume -> moveToOnHostResume. */
  resumeActivity(): void {
    if (this.currentActivity === null) throw new Error('No activity to resume');
    this.activityResumed = true;
    if (this.lifecycleState === 'RESUMED') return;
    this.lifecycleState = 'RESUMED';
    this.dispatch('onHostResume');
  }

  /** Activity.onPause (home key, another activity on top) -> moveToOnHostPause. */
  pauseActivity(): void {
    if (this.currentActivity === null) throw new Error('No activity to pause');
    this.activityResumed = false;
    if (this.lifecycleState === 'RESUMED') this.dispatch('onHostPause');
    this.lifecycleState = 'BEFORE_RESUME';
  }

  /**
   * A new intent for the running activity: a resumed activity pauses, takes
   * onNewIntent, and resumes; a paused one takes onNewIntent and resumes.
   */
  deliverIntent(intent: Intent): void {
    if (this.currentActivity === null) {
      this.startActivity(intent);
      return;
    }
    if (this.activityResumed) this.pauseActivity();
    this.onNewIntent(intent);
    this.resumeActivity();
  }

  /** Activity.onDestroy while the process lives (the system may do this): the surface stops first. */
  destroyActivity(): void {
    if (this.currentActivity === null) throw new Error('No activity to destroy');
    const stop = this.surfaceStopper;
    this.surfaceStopper = null;
    stop?.();
    if (this.lifecycleState === 'RESUMED') this.dispatch('onHostPause');
    if (this.lifecycleState !== 'BEFORE_CREATE') this.dispatch('onHostDestroy');
    this.lifecycleState = 'BEFORE_CREATE';
    this.activityResumed = false;
    this.currentActivity = null;
  }

  /**
   * ActivityCompat.requestPermissions: the dialog's activity covers the app's
   * (onPause), the user answers (onRequestPermissionsResult, which
   * ReactActivityDelegate holds back until onResume), then it resumes.
   */
  showPermissionDialog(answer: () => void): void {
    if (this.currentActivity === null) {
      throw new Error('Tried to use permissions API while not attached to an Activity.');
    }
    this.pauseActivity();
    this.post(() => {
      this.resumeActivity();
      answer();
    });
  }

  /** ReactHostImpl.onNewIntent. */
  private onNewIntent(intent: Intent): void {
    this.transitions.push('onNewIntent');
    const viewing = intent.action === ACTION_VIEW || intent.action === ACTION_NDEF_DISCOVERED;
    if (viewing && intent.data !== null) {
      // DeviceEventManagerModule.emitNewIntentReceived.
      jsRuntime().emitDeviceEvent('url', { url: intent.data });
    }
    [...this.activityListeners].forEach((listener) => listener.onNewIntent(intent));
  }

  private dispatch(event: 'onHostResume' | 'onHostPause' | 'onHostDestroy'): void {
    this.transitions.push(event);
    [...this.lifecycleListeners].forEach((listener) => listener[event]());
  }
}
