// Mirrors com.facebook.react.modules.appstate.AppStateModule (React Native 0.85, the 'AppState' TurboModule).
/**
 * "active" on onHostResume, "background" on onHostPause, each sent as the
 * 'appStateDidChange' device event; onHostDestroy sends nothing.
 */

import { packageFile } from './package-file';
import { jsRuntime, registerTurboModule } from './turbo-modules';

const SPEC = packageFile('react-native', 'src/private/specs_DEPRECATED/modules/NativeAppState.js');

type AppStateName = 'active' | 'background';

export class AppStateModuleEmulation {
  private appState: AppStateName;

  constructor(resumed: boolean) {
    this.appState = resumed ? 'active' : 'background';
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

/** Registers AppState for an activity that is resumed, or not yet. */
export function installAppStateModule(resumed: boolean): AppStateModuleEmulation {
  const emulation = new AppStateModuleEmulation(resumed);
  registerTurboModule('AppState', emulation.module(), SPEC);
  return emulation;
}
