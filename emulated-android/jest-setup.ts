// Runs first in every `app` test file, before React Native's own setup: the
// TurboModule registry captures global.__turboModuleProxy when it first loads.
// The modules every phone build has are registered here; a test may replace
// one with registerTurboModule before it loads the library.
import { installRNCWebViewModule } from './rnc-web-view-module';
import { installSafeAreaContextModule } from './safe-area-context-module';
import { installStatusBarModule } from './status-bar-module';
import { registerCoreModules, NativeAnimatedNodes } from './react-native-core-modules';
import { PHONE } from './device';
import { appTestModules, installTurboModuleProxy } from './turbo-modules';

installTurboModuleProxy();
// React Native's own modules, as on the phone (not its jest preset's stand-ins).
registerCoreModules(appTestModules(), PHONE, {
  now: () => performance.now(),
  queueMicrotask: (callback) => queueMicrotask(callback),
  linkRootNode: () => null,
  reportException: (data) => {
    throw Object.assign(new Error('ExceptionsManager.reportException'), { data });
  },
  setNativeProps: () => {},
  measure: () => [0, 0, 0, 0, 0, 0],
  animated: new NativeAnimatedNodes(),
});
installSafeAreaContextModule();
installRNCWebViewModule();
installStatusBarModule();
