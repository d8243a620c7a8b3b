// Mirrors com.facebook.react.runtime.ReactHostImpl with its ReactInstance: a
// fresh JS runtime with the bridgeless globals, the release bundle evaluated
// in it, and surfaces started through RN$AppRegistry as ReactSurfaceImpl does.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { TextDecoder, TextEncoder } from 'node:util';
import vm from 'node:vm';

import { CookieManager } from './cookie-manager';
import { hostFaults } from './host-faults';
import { PHONE, heightDp, widthDp, type Device } from './device';
import {
  EXPO_TOLERATED_ABSENT,
  createExpoGlobal,
  expoAsset,
  expoFontLoader,
  expoFontUtils,
  expoScreenOrientation,
  exponentConstants,
  SharedObject,
} from './expo-modules';
import { FabricUIManager, type ShadowNode } from './fabric-ui-manager';
import {
  expoFetchModuleAtStart,
  registerStartModules,
  type FirebaseAppOptions,
} from './host-start-third-party-modules';
import { registerCoreModules } from './react-native-core-modules';
import { NativeModuleRegistry } from './turbo-modules';
import { providerInsetsEvent, safeAreaContextModule } from './safe-area-context';
import { flatten, layOut, type LaidOutNode } from './yoga-layoutable-shadow-node';

/**
 * Modules that the bundle asks for, that React Native and the libraries
 * tolerate absent, and that a release build of this app does not have.
 */
const TOLERATED_ABSENT: Readonly<Record<string, string>> = {
  // Blob support is in react-native's android NetworkingModule package, not linked
  // as a TurboModule the app's JS needs: whatwg-fetch checks and falls back.
  BlobModule: 'only used by fetch/XHR blob bodies; the app fetches through expo/fetch',
  FileReaderModule: 'only used by FileReader, which the app never calls',
  // Expo modules arrive through globalThis.expo; this legacy proxy is its fallback.
  NativeUnimoduleProxy: 'the legacy Expo module proxy; globalThis.expo answers instead',
  EXDevLauncher: 'expo-dev-client is not in a release build',
  // @expo/vector-icons probes for react-native-vector-icons' native side.
  RNVectorIconsManager: 'react-native-vector-icons is not installed; fonts load through expo-font',
  RNVectorIconsModule: 'react-native-vector-icons is not installed; fonts load through expo-font',
  // expo-modules-core's requireOptionalNativeModule asks here last for Expo modules
  // that globalThis.expo does not have.
  ExpoUpdates: 'expo-updates is not installed; expo-constants uses its embedded manifest',
  ExpoGo: 'only present in Expo Go',
  ExpoModulesCore: 'asked only when globalThis.expo is missing, and the host installs it',
};

export type HostOptions = {
  /** The plain-JS Android bundle. */
  bundlePath: string;
  /** assets/app.config as expo-constants' build step writes it. */
  appConfigJson: string;
  device?: Device;
  /** The default Firebase app FirebaseInitProvider made from google-services.json, or null. */
  resourcesDefaultApp: FirebaseAppOptions | null;
};

export type LogLine = { level: string; text: string };
export type StartFigure = { modulesEvaluated: number; millis: number };

// ReactRootViewTagGenerator: the first surface's tag.
const FIRST_ROOT_TAG = 1;
// DisplayMode.Visible as displayModeToInt gives it.
const DISPLAY_MODE_VISIBLE = 1;

export class ReactHost {
  readonly device: Device;
  readonly fabric = new FabricUIManager();
  readonly modules = new NativeModuleRegistry({ absent: (name) => TOLERATED_ABSENT[name] ?? null });
  /** The web view's cookie store (android.webkit.CookieManager). */
  readonly cookies = new CookieManager();
  readonly logs: LogLine[] = [];
  /** Errors reported to ExceptionsManager, and faults of the host itself. */
  readonly errors: unknown[] = [];
  readonly calls: { module: string; method: string; args: unknown[] }[] = [];
  readonly orientation = { requestedOrientation: null as number | null };
  /** Props set past React (Animated's native updates). */
  readonly directProps: { node: unknown; payload: unknown }[] = [];
  readonly fonts = { loadedFonts: [] as string[] };
  readonly assets = { downloads: [] as string[] };
  /** Module factories run so far. */
  modulesEvaluated = 0;
  /** The modules evaluated and the time taken from the bundle's start until the RNCWebView node exists. */
  webViewCreated: StartFigure | null = null;
  readonly expoModulesRequested: string[];

  private readonly context: vm.Context;
  private readonly global: Record<string, unknown>;
  private startedAt = 0;
  private readonly options: HostOptions;

  constructor(options: HostOptions) {
    this.options = options;
    this.device = options.device ?? PHONE;
    hostFaults.length = 0;
    // Hermes reports a rejection nobody handles and carries on; so does the host.
    process.on('unhandledRejection', this.onUnhandledRejection);

    registerCoreModules(this.modules, this.device, {
      now: () => performance.now(),
      queueMicrotask: (callback) => queueMicrotask(() => this.guard(callback)),
      linkRootNode: (rootTag) => this.fabric.rootNode(rootTag) ?? null,
      reportException: (data) => this.errors.push(data),
      setNativeProps: (node, payload) => this.directProps.push({ node, payload }),
    });
    this.modules.register('RNCSafeAreaContext', safeAreaContextModule(this.device));
    registerStartModules(this.modules, {
      resourcesDefaultApp: options.resourcesDefaultApp,
      cookies: this.cookies,
      recordCall: (module, method, args) => this.calls.push({ module, method, args }),
    });
    const expo = createExpoGlobal(
      {
        ExponentConstants: exponentConstants(options.appConfigJson, this.device.insets.top),
        ExpoScreenOrientation: expoScreenOrientation(this.orientation),
        ExpoFontLoader: expoFontLoader(this.fonts),
        ExpoAsset: expoAsset(this.assets),
        ExpoFontUtils: expoFontUtils,
        ExpoFetchModule: expoFetchModuleAtStart(SharedObject),
      },
      EXPO_TOLERATED_ABSENT,
    );
    this.expoModulesRequested = expo.requested;

    this.fabric.onCreate((node) => {
      if (node.viewName === 'RNCWebView' && this.webViewCreated === null) {
        this.webViewCreated = {
          modulesEvaluated: this.modulesEvaluated,
          millis: performance.now() - this.startedAt,
        };
      }
    });

    this.fabric.onCommit((rootTag) => setTimeout(() => void this.afterMount(rootTag), 0));

    const log =
      (level: string) =>
      (...args: unknown[]) =>
        this.logs.push({ level, text: args.map((a) => (typeof a === 'string' ? a : inspect(a))).join(' ') });
    this.global = {
      console: {
        log: log('log'),
        info: log('info'),
        warn: log('warn'),
        error: log('error'),
        debug: log('debug'),
        trace: log('trace'),
        group: log('group'),
        groupEnd: () => {},
        groupCollapsed: log('group'),
        assert: () => {},
        table: log('table'),
        time: () => {},
        timeEnd: () => {},
        count: () => {},
      },
      // The runtime's own (Hermes and TimerManager).
      setTimeout: (fn: () => void, ms?: number, ...a: unknown[]) =>
        setTimeout(() => this.guard(() => fn(...(a as []))), ms),
      clearTimeout,
      setInterval: (fn: () => void, ms?: number) => setInterval(() => this.guard(fn), ms),
      clearInterval,
      requestAnimationFrame: (fn: (t: number) => void) =>
        setTimeout(() => this.guard(() => fn(performance.now())), 16),
      cancelAnimationFrame: clearTimeout,
      queueMicrotask: (fn: () => void) => queueMicrotask(() => this.guard(fn)),
      TextEncoder,
      TextDecoder,
      // ReactInstance's globals.
      RN$Bridgeless: true,
      RN$isRuntimeReady: () => true,
      RN$registerCallableModule: (name: string, factory: () => unknown) => {
        this.callableModules.set(name, factory);
      },
      nativePerformanceNow: () => performance.now(),
      nativeModuleProxy: this.modules.nativeModuleProxy(),
      nativeFabricUIManager: this.fabric.binding(),
      expo: expo.global,
    };
    this.context = vm.createContext(this.global, { name: 'react-host' });
  }

  private readonly onUnhandledRejection = (reason: unknown) => {
    this.errors.push(reason);
  };

  /** The host's own loud failures: modules, methods and UI manager calls it does not answer. */
  get faults(): readonly string[] {
    return hostFaults;
  }

  dispose() {
    process.off('unhandledRejection', this.onUnhandledRejection);
  }

  private readonly callableModules = new Map<string, () => unknown>();

  /** A callback of the runtime: its failure is a JS error of the app, not of the test. */
  private guard(fn: () => void) {
    try {
      fn();
    } catch (error) {
      this.errors.push(error);
    }
  }

  /** Evaluates the bundle, counting module factory runs through Metro's define. */
  loadBundle() {
    const source = fs.readFileSync(this.options.bundlePath, 'utf8');
    const count = () => this.modulesEvaluated++;
    vm.runInContext(
      `(function (count) {
        var define;
        Object.defineProperty(globalThis, '__d', {
          configurable: true,
          get: function () { return define; },
          set: function (real) {
            define = function (factory, id, deps) {
              return real(function () { count(); return factory.apply(this, arguments); }, id, deps);
            };
          },
        });
      })`,
      this.context,
    )(count);
    this.startedAt = performance.now();
    vm.runInContext(source, this.context, { filename: 'index.android.bundle' });
  }

  /** The app keys registered with AppRegistry. */
  appKeys(): string[] {
    const registry = this.global.RN$AppRegistry as { getAppKeys(): string[] } | undefined;
    if (registry === undefined)
      throw new Error('RN$AppRegistry is not installed: the bundle did not load React Native');
    return registry.getAppKeys();
  }

  /** ReactSurfaceImpl.start -> UIManager::startSurface -> AppRegistryBinding::startSurface. */
  startSurface(moduleName = 'main', rootTag = FIRST_ROOT_TAG) {
    this.fabric.startSurface(rootTag);
    const registry = this.global.RN$AppRegistry as {
      runApplication(name: string, params: object, displayMode: number): void;
    };
    registry.runApplication(moduleName, { rootTag, initialProps: {}, fabric: true }, DISPLAY_MODE_VISIBLE);
    return rootTag;
  }

  private readonly insetsSent = new Set<number>();

  /** What native views report once they are laid out: the safe-area providers' insets. */
  private async afterMount(rootTag: number) {
    const providers = this.nodes(rootTag).filter(
      (node) => node.viewName === 'RNCSafeAreaProvider' && !this.insetsSent.has(node.tag),
    );
    if (providers.length === 0) return;
    const laidOut = await this.layout(rootTag);
    const window = { width: widthDp(this.device), height: heightDp(this.device) };
    for (const provider of providers) {
      const frame = laidOut.find((laid) => laid.node.tag === provider.tag)?.frame;
      const event = frame && providerInsetsEvent(frame, window, this.device.insets, this.device.density);
      if (!event || this.insetsSent.has(provider.tag)) continue;
      this.insetsSent.add(provider.tag);
      this.guard(() => this.fabric.dispatchEvent(provider, 'topInsetsChange', event, false));
    }
  }

  nodes(rootTag = FIRST_ROOT_TAG): ShadowNode[] {
    return this.fabric.committedNodes(rootTag);
  }

  /** The committed tree laid out on the phone's window (edge-to-edge: the whole display). */
  async layout(rootTag = FIRST_ROOT_TAG): Promise<LaidOutNode[]> {
    const root = this.fabric.rootNode(rootTag);
    const size = { width: widthDp(this.device), height: heightDp(this.device) };
    return flatten(await layOut(root?.children ?? [], size, this.device.insets, this.device.density));
  }

  /** Runs timers and microtasks until nothing changes for a while. */
  async settle(quietMillis = 50, maxMillis = 5000) {
    const deadline = Date.now() + maxMillis;
    let seen = -1;
    while (Date.now() < deadline) {
      const marker = this.fabric.commits + this.calls.length + this.errors.length + this.logs.length;
      if (marker === seen) return;
      seen = marker;
      await new Promise((resolve) => setTimeout(resolve, quietMillis));
    }
  }
}

function inspect(value: unknown): string {
  if (value instanceof Error || (value && typeof value === 'object' && 'stack' in value)) {
    return String((value as Error).stack ?? value);
  }
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
