// Mirrors com.facebook.react.modules.appstate.AppStateModule of React Native
// 0.85: "active" on onHostResume, "background" on onHostPause, each sent as
// the 'appStateDidChange' device event; onHostDestroy sends nothing.
import { DeviceEventEmitter } from 'react-native';

type AppStateName = 'active' | 'background';

export class AppStateModule {
  private appState: AppStateName;

  constructor(resumed: boolean) {
    this.appState = resumed ? 'active' : 'background';
  }

  getConstants(): { initialAppState: AppStateName } {
    return { initialAppState: this.appState };
  }

  getCurrentAppState(success: (state: { app_state: AppStateName }) => void): void {
    success({ app_state: this.appState });
  }

  addListener(): void {}
  removeListeners(): void {}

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
    DeviceEventEmitter.emit('appStateDidChange', { app_state: this.appState });
  }
}
