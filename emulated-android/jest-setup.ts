// Runs first in every `app` test file, before React Native's own setup: the
// TurboModule registry captures global.__turboModuleProxy when it first loads.
// The modules every phone build has are registered here; a test may replace
// one with registerTurboModule before it loads the library.
import { installRNCWebViewModule } from './rnc-web-view-module';
import { installSafeAreaContextModule } from './safe-area-context-module';
import { installTurboModuleProxy } from './turbo-modules';

installTurboModuleProxy();
installSafeAreaContextModule();
installRNCWebViewModule();
