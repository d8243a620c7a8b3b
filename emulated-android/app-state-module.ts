// Mirrors com.facebook.react.modules.appstate.AppStateModule (React Native 0.85, the 'AppState' TurboModule).
/**
 * Made when JS first asks for it: its initial state is "active" when the
 * React context is RESUMED, "background" otherwise (a headless start). It
 * then registers as a lifecycle listener, so on a resumed host its own
 * onHostResume is posted and an "active" 'appStateDidChange' event follows
 * its creation. After that: "active" on each onHostResume, "background" on
 * each onHostPause; onHostDestroy sends nothing.
 */

import { packageFile } from './package-file';
import type { LifecycleEventListener, ReactLifecycle } from './react-lifecycle';
import { jsRuntime, registerTurboModule } from './turbo-modules';

const SPEC = packageFile('react-native', 'src/private/specs_DEPRECATED/modules/NativeAppState.js');

type AppStateName = 'active' | 'background';

export class AppStateModuleEmulation implements LifecycleEventListener {
  private appState: AppStateName;
  /** Each 'appStateDidChange' sent, in order. */
  readonly sent: AppStateName[] = [];

  constructor(lifecycle: ReactLifecycle) {
    this.appState = lifecycle.lifecycleState === 'RESUMED' ? 'active' : 'background';
    lifecycle.addLifecycleEventListener(this);
  }

  onHostResume(): void {
    this.appState = 'active';
    this.send();
  }

  onHostPause(): void {
    this.appState = 'background';
    this.send();
  }

  onHostDestroy(): void {}

  private send(): void {
    this.sent.push(this.appState);
    jsRuntime().emitDeviceEvent('appStateDidChange', { app_state: this.appState });
  }

  module() {
    return {
      getConstants: () => ({ initialAppState: this.appState }),
      getCurrentAppState: (
        success: (state: { app_state: AppStateName }) => void,
        _error: (error: object) => void,
      ) => success({ app_state: this.appState }),
      // Required by React Native's NativeEventEmitter; no-ops in the Java module too.
      addListener: (_eventName: string) => {},
      removeListeners: (_count: number) => {},
    };
  }
}

/** Registers AppState on `lifecycle`; the module is made when JS first asks for it. */
export function installAppStateModule(lifecycle: ReactLifecycle): {
  instance(): AppStateModuleEmulation | null;
} {
  let instance: AppStateModuleEmulation | null = null;
  registerTurboModule(
    'AppState',
    () => {
      instance = new AppStateModuleEmulation(lifecycle);
      return instance.module();
    },
    SPEC,
  );
  return { instance: () => instance };
}
