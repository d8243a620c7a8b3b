// Mirrors the TurboModules that React Native registers only in a debug build
// (ReactBuildConfig.DEBUG), for a development bundle (`__DEV__` true) embedded
// in the app: ReactDevToolsSettingsManagerModule, ReactDevToolsRuntimeSettingsModule,
// WebSocketModule, NetworkingModule, LogBoxModule, DevSettingsModule, DevLoadingModule.
/**
 * The bundle is taken as loaded from Metro, as a debug build loads it; after
 * that the phone reaches no development server: "localhost" is the phone
 * itself, where neither Metro (8081) nor React DevTools (8097) listens. So every WebSocket and every request of
 * React Native's own networking fails as OkHttp fails on a refused
 * connection, on a later task. The app itself never uses either (its
 * requests go through expo/fetch): a request to anything but a loopback
 * address is a host fault, so a new use shows.
 */
import { hostFault } from './host-faults';
import type { NativeModuleRegistry } from './turbo-modules';

export type DevSupportState = {
  /** LogBoxModule.show/hide: whether the LogBox dialog is up. */
  logBoxShown: boolean;
  /** DevLoadingModule.showMessage: the message shown, null once hidden. */
  loadingMessage: string | null;
  /** WebSocketModule.connect: the URLs asked for, in order. */
  webSockets: string[];
  /** NetworkingModule.sendRequest: the URLs asked for, in order. */
  requests: string[];
};

type Emit = (name: string, body: unknown) => void;

const DEV_BUNDLE_URL =
  'http://localhost:8081/.expo/.virtual-metro-entry.bundle?platform=android&dev=true&lazy=true&minify=false';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

// java.net.ConnectException as OkHttp words it for a refused connection.
function refused(url: string): string {
  const { hostname, port, protocol } = new URL(url);
  if (!LOOPBACK.has(hostname)) {
    throw hostFault(`Only the development tools' loopback connections are modelled, not ${url}`);
  }
  const defaultPort = protocol === 'https:' || protocol === 'wss:' ? '443' : '80';
  return `Failed to connect to localhost/127.0.0.1:${port || defaultPort}`;
}

export function registerDevSupportModules(registry: NativeModuleRegistry, emit: Emit): DevSupportState {
  const state: DevSupportState = { logBoxShown: false, loadingMessage: null, webSockets: [], requests: [] };
  // Handler(Looper.getMainLooper()).post / OkHttp's callback thread: a later task.
  const later = (task: () => void) => setTimeout(task, 0);

  // com.facebook.react.modules.debug.SourceCodeModule: a debug build loads its bundle from
  // Metro (DevServerHelper's bundle URL for Expo's entry), so the JS takes it as served.
  registry.register('SourceCode', () => ({
    getConstants: () => ({ scriptURL: DEV_BUNDLE_URL }),
  }));

  // com.facebook.react.modules.reactdevtoolssettings.ReactDevToolsSettingsManagerModule
  // (SharedPreferences of a fresh install: nothing stored).
  let hookSettings: string | null = null;
  registry.register('ReactDevToolsSettingsManager', () => ({
    setGlobalHookSettings: (settings: string) => {
      hookSettings = settings;
    },
    getGlobalHookSettings: () => hookSettings,
  }));

  // com.facebook.react.modules.devtoolsruntimesettings.ReactDevToolsRuntimeSettingsModule
  const profile = { shouldReloadAndProfile: false, recordChangeDescriptions: false };
  registry.register('ReactDevToolsRuntimeSettingsModule', () => ({
    setReloadAndProfileConfig: (map: Partial<typeof profile>) => {
      if (map.shouldReloadAndProfile !== undefined)
        profile.shouldReloadAndProfile = map.shouldReloadAndProfile;
      if (map.recordChangeDescriptions !== undefined)
        profile.recordChangeDescriptions = map.recordChangeDescriptions;
    },
    getReloadAndProfileConfig: () => ({ ...profile }),
  }));

  // com.facebook.react.modules.websocket.WebSocketModule: OkHttp's onFailure -> notifyWebSocketFailed.
  const sockets = new Set<number>();
  registry.register('WebSocketModule', () => ({
    connect: (url: string, _protocols: unknown, _options: unknown, socketID: number) => {
      state.webSockets.push(url);
      const message = refused(url);
      sockets.add(socketID);
      later(() => {
        sockets.delete(socketID);
        emit('websocketFailed', { id: socketID, message });
      });
    },
    // OkHttp still reports the failed connection of a socket closed while it connects.
    close: (_code: number, _reason: string | null, socketID: number) => {
      sockets.delete(socketID);
    },
    addListener: () => {},
    removeListeners: () => {},
  }));

  // com.facebook.react.modules.network.NetworkingModule: OkHttp's onFailure ->
  // NetworkEventUtil.onRequestError ("didCompleteNetworkResponse" [id, error, timedOut]).
  registry.register('Networking', () => ({
    sendRequest: (_method: string, url: string, requestId: number) => {
      state.requests.push(url);
      const error = refused(url);
      later(() => emit('didCompleteNetworkResponse', [requestId, error, false]));
    },
    abortRequest: () => {},
    addListener: () => {},
    removeListeners: () => {},
  }));

  // com.facebook.react.devsupport.LogBoxModule: the LogBox dialog over the app.
  registry.register('LogBox', () => ({
    show: () => {
      state.logBoxShown = true;
    },
    hide: () => {
      state.logBoxShown = false;
    },
  }));

  // com.facebook.react.modules.debug.DevSettingsModule: settings of the dev menu; a
  // reload, the inspector and the debugger are not modelled (they fail when called).
  registry.register('DevSettings', () => ({
    onFastRefresh: () => {},
    setHotLoadingEnabled: () => {},
    setProfilingEnabled: () => {},
    addMenuItem: () => {},
    setIsShakeToShowDevMenuEnabled: () => {},
    addListener: () => {},
    removeListeners: () => {},
  }));

  // com.facebook.react.modules.devloading.DevLoadingModule: the banner at the top ("Refreshing...").
  registry.register('DevLoadingView', () => ({
    showMessage: (message: string) => {
      state.loadingMessage = message;
    },
    hide: () => {
      state.loadingMessage = null;
    },
  }));

  return state;
}
