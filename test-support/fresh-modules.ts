// For a test that loads the app's modules afresh over new emulations.
import * as turboModules from '../emulated-android/turbo-modules';

/**
 * jest.resetModules, but React Native's TurboModule registry outlives the
 * reset and keeps the proxy of the first load, so emulations required after
 * it must register with that one.
 */
export function resetModulesKeepingTurboModules(): void {
  jest.resetModules();
  jest.doMock('../emulated-android/turbo-modules', () => turboModules);
}
