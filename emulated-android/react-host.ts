// Mirrors com.facebook.react.runtime.ReactHostImpl with its ReactInstance: a
// fresh JS runtime with the bridgeless globals, the release bundle evaluated
// in it, and surfaces started through RN$AppRegistry as ReactSurfaceImpl does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { TextDecoder, TextEncoder } from 'node:util';
import vm from 'node:vm';

import { CookieManager } from './cookie-manager';
import { hostFault, hostFaults } from './host-faults';
import { PHONE, heightDp, widthDp, type Device } from './device';
import {
  EXPO_TOLERATED_ABSENT,
  createExpoGlobal,
  expoAsset,
  expoFontLoader,
  expoFontUtils,
  expoKeepAwake,
  expoScreenOrientation,
  exponentConstants,
  SharedObject,
} from './expo-modules';
import { ReactChoreographer } from './choreographer';
import { FabricUIManager, type ShadowNode } from './fabric-ui-manager';
import { installAppStateModule, type AppStateModuleEmulation } from './app-state-module';
import { CookieManagerFaults, cookieManagerModule } from './cookie-manager-module';
import { installExpoFetchModule, type ExpoFetchEmulation } from './expo-fetch-module';
import { installIntentModule, launcherIntent, viewIntent, type IntentModuleEmulation } from './intent-module';
import { ReactLifecycle } from './react-lifecycle';
import {
  installHeadlessJsTaskSupport,
  type HeadlessJsTaskContext,
  type HeadlessTask,
} from './headless-js-task-context';
import {
  installFirebaseAppModule,
  type FirebaseAppEmulation,
  type NativeFirebaseOptions,
} from './native-rnfb-turbo-app';
import {
  installMessagingModule,
  type HeadlessTaskConfig,
  type MessagingEmulation,
  type RemoteMessage,
} from './native-rnfb-turbo-messaging';
import { GEOLOCATION_ORIGINS_META_DATA, pageLocationManifest } from '../plugins/android-page-location';
import type { BuildSettings } from '../src/config/build-settings';
import { OnBackPressedDispatcher } from './on-back-pressed-dispatcher';
import { installPermissionsModule, type PermissionsDevice } from './permissions-module';
import { newActivityWindow, type ChromeClientPhone } from './rnc-web-chrome-client';
import { installUtilsModule } from './native-rnfb-turbo-utils';
import { installRNCWebViewModule } from './rnc-web-view-module';
import { RNCWebViewHostManager } from './rnc-web-view-fabric';
import { DEFAULT_APPS, RNCWebViewFiles, type PhoneApp } from './rnc-web-view-files';
import { DownloadManagerEmulation } from './download-manager';
import { installFileAccessModule, type FileAccessModuleEmulation } from './file-access-module';
import { installToastModule } from './toast-module';
import { installStatusBarModule, type StatusBarWindow } from './status-bar-module';
import { ChromiumCookieManager } from './system-web-view';
import { NativeAnimatedNodes, androidFeatureFlags, registerCoreModules } from './react-native-core-modules';
import { registerDevSupportModules, type DevSupportState } from './dev-support-modules';
import { NativeModuleRegistry, installJsRuntime, withRegistry, type JsRuntime } from './turbo-modules';
import { providerInsetsEvent, safeAreaContextModule } from './safe-area-context';
import { MessageQueueThread } from './message-queue-thread';
import { RuntimeScheduler } from './runtime-scheduler';
import { installHermesJson } from './hermes-json';
import { TimerManager } from './timer-manager';
import {
  flatten,
  layOut,
  layOutWith,
  loadYoga,
  type LaidOutNode,
  type MeasureText,
} from './yoga-layoutable-shadow-node';
import type { BrowserContext } from 'playwright-core';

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
  RedBox: 'iOS only: Android shows its red box from DevSupportManager, with no module for JS',
  // @expo/vector-icons probes for react-native-vector-icons' native side.
  RNVectorIconsManager: 'react-native-vector-icons is not installed; fonts load through expo-font',
  RNVectorIconsModule: 'react-native-vector-icons is not installed; fonts load through expo-font',
  // expo-modules-core's requireOptionalNativeModule asks here last for Expo modules
  // that globalThis.expo does not have.
  ExpoUpdates: 'expo-updates is not installed; expo-constants uses its embedded manifest',
  ExpoGo: 'only present in Expo Go',
  ExpoModulesCore: 'asked only when globalThis.expo is missing, and the host installs it',
  // iOS-only modules that React Native's JS asks for with TurboModuleRegistry.get.
  LinkingManager: 'iOS only: Linking on Android goes through IntentAndroid',
  KeyboardObserver: 'iOS only: Android sends keyboard events as device events',
};

export type HostOptions = {
  /** The plain-JS Android bundle. */
  bundlePath: string;
  /** assets/app.config as expo-constants' build step writes it. */
  appConfigJson: string;
  device?: Device;
  /** The default Firebase app FirebaseInitProvider made from google-services.json, or null. */
  resourcesDefaultApp: NativeFirebaseOptions | null;
  /** The browser context whose pages back the RNCWebView views; without it no view loads anything. */
  webViews?: { context: BrowserContext; webMessageListener?: boolean };
  /**
   * What started the activity: a tapped notification, or a VIEW intent for a
   * link; null: no activity, the process was started for a push message.
   */
  launch?: { notification?: RemoteMessage; url?: string } | null;
  /** What the phone's other apps handle (IntentModule), by scheme. */
  handlers?: Record<string, string>;
  /** The schemes the manifest's <queries> name. */
  queriedSchemes?: readonly string[];
  /** More of the app's manifest: permissions (with their maxSdkVersion) and the actions its <queries> name. */
  manifest?: ManifestFacts;
  /** The phone's apps for files (a documents app and a camera by default). */
  apps?: readonly PhoneApp[];
  /** Measures text as the phone's text layout would; rough by default. */
  measureText?: MeasureText;
  /** PEM certificates expo/fetch's OkHttp trusts besides the system's store (a network security config's trust anchors). */
  trustAnchors?: readonly string[];
  /** A debug build (ReactBuildConfig.DEBUG), for a development bundle: React Native's dev-support modules too. */
  debug?: boolean;
};

export type LogLine = { level: string; text: string };

export type ManifestFacts = {
  permissions: readonly { name: string; maxSdkVersion?: number }[];
  queriedActions: readonly string[];
};

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
export type StartFigure = { modulesEvaluated: number; millis: number; moduleIds: number[] };

// The view managers of MainReactPackage and of the linked libraries; a debug build adds
// DebugCorePackage's DebuggingOverlay.
const VIEW_MANAGER_NAMES = new Set([
  'AndroidDrawerLayout',
  'AndroidHorizontalScrollView',
  'AndroidHorizontalScrollContentView',
  'AndroidProgressBar',
  'RCTScrollView',
  'AndroidSwitch',
  'RCTSafeAreaView',
  'AndroidSwipeRefreshLayout',
  'RCTImageView',
  'RCTModalHostView',
  'AndroidTextInput',
  'RCTText',
  'RCTSelectableText',
  'RCTView',
  'UnimplementedNativeView',
  'RNCWebView',
  'RNCSafeAreaProvider',
  'RNCSafeAreaView',
]);

// ReactRootViewTagGenerator: the first surface's tag.
const FIRST_ROOT_TAG = 1;

// The live hosts' storage folders, removed when the process exits however it
// ends (as Playwright removes its browsers' folders): a caller's time limit
// may end the process before a slow dispose gets to them.
const liveStorageDirs = new Set<string>();
let removesStorageOnExit = false;
function makeStorageDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-storage-'));
  liveStorageDirs.add(dir);
  if (!removesStorageOnExit) {
    removesStorageOnExit = true;
    process.once('exit', () => liveStorageDirs.forEach(removeStorageDir));
  }
  return dir;
}
function removeStorageDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  liveStorageDirs.delete(dir);
}
// DisplayMode.Visible as displayModeToInt gives it.
const DISPLAY_MODE_VISIBLE = 1;

export class ReactHost {
  readonly device: Device;
  /** The app's frame clock: mounts, then timers and events, at each 60 Hz vsync. */
  readonly choreographer = new ReactChoreographer(() => performance.now());
  // Mounts at the frames of the host's clock; events as JS tasks of the runtime's scheduler.
  readonly fabric = new FabricUIManager((work) => this.scheduler.scheduleWork(work), this.choreographer);
  readonly modules = new NativeModuleRegistry({
    absent: (name) => TOLERATED_ABSENT[name] ?? null,
    // JavaTurboModule makes a Promise method's answer with the runtime's global Promise.
    promise: () => vm.runInContext('Promise', this.context) as PromiseConstructor,
    // The answers come back through the runtime's scheduler; the native thread's
    // exceptions go to ReactHostImpl.handleHostException, which ends the instance.
    jsInvoker: (work) => this.scheduler.scheduleWork(work),
    onNativeException: (error) => this.reportError(error),
    later: (run, millis) => ReactHost.later(run, millis),
  });
  /** The web view's cookie store (android.webkit.CookieManager): Chromium's when there are web views. */
  readonly cookies: CookieManager | ChromiumCookieManager;
  /** What a test makes go wrong beneath the cookie module: no WebView provider, a slow flush. */
  readonly cookieFaults = new CookieManagerFaults();
  readonly firebase: FirebaseAppEmulation;
  readonly messaging: MessagingEmulation;
  readonly intents: IntentModuleEmulation;
  /** File inputs and downloads of the web views (RNCWebViewModuleImpl with DownloadManager). */
  readonly files: RNCWebViewFiles;
  /** react-native-file-access's module, with the phone's MediaStore.Downloads rows. */
  readonly fileAccess: FileAccessModuleEmulation;
  /** The permissions the system's dialog asked for, in order. */
  readonly permissionDialogs: readonly string[];
  /** The system's permission dialog: what the user taps. */
  readonly permissionDialog: PermissionsDevice;
  /** The AppState module, once JS has made it. */
  get appState(): AppStateModuleEmulation | null {
    return this.appStateModule.instance();
  }
  /** The activity and the React context's lifecycle. */
  readonly lifecycle = new ReactLifecycle();
  /** Headless JS tasks, in order: running until JS or the timeout finishes them. */
  get headlessTasks(): readonly HeadlessTask[] {
    return this.headlessJs.tasks;
  }
  private readonly headlessJs: HeadlessJsTaskContext;
  /** Surfaces started, by root tag, and whether they have been stopped. */
  readonly surfaces: { rootTag: number; stopped: boolean }[] = [];
  private readonly appStateModule: ReturnType<typeof installAppStateModule>;
  readonly statusBar: StatusBarWindow;
  /** The RNCWebView views, when the host has web views. */
  readonly webViews: RNCWebViewHostManager | null;
  /** Animated's native-driven values (opacity, transforms), by view. */
  readonly animated = new NativeAnimatedNodes();
  /** Commands sent to plain views (the ripple's hotspot and pressed state). */
  readonly viewCommands: { tag: number; command: string; args: unknown[] }[] = [];
  /** What React Native's dev-support modules were asked, in a debug build. */
  readonly devSupport: DevSupportState | null;
  /** expo/fetch's native requests. */
  readonly http: ExpoFetchEmulation;
  /** Each time JS handed the back key to the activity (DeviceEventManager.invokeDefaultBackPressHandler). */
  defaultBackPresses = 0;
  /** The installed app's manifest, the activity's permissions and window, as native code reaches them. */
  readonly phone: ChromeClientPhone;
  readonly logs: LogLine[] = [];
  /** Errors reported to ExceptionsManager, and faults of the host itself. */
  readonly errors: unknown[] = [];
  readonly calls: { module: string; method: string; args: unknown[] }[] = [];
  readonly orientation = { requestedOrientation: null as number | null };
  /** The activity window's FLAG_KEEP_SCREEN_ON holders (expo-keep-awake). */
  readonly window = { keepAwakeTags: new Set<string>() };
  /** Props set past React (Animated's native updates). */
  readonly directProps: { node: unknown; payload: unknown }[] = [];
  readonly fonts = { loadedFonts: [] as string[] };
  readonly assets = { downloads: [] as string[] };
  /** The ids (Metro's `__d` second argument) of the module factories run so far, in the order they ran. */
  readonly moduleIds: number[] = [];
  get modulesEvaluated(): number {
    return this.moduleIds.length;
  }
  /** The modules evaluated and the time taken from the bundle's start until the RNCWebView node exists. */
  webViewCreated: StartFigure | null = null;
  readonly expoModulesRequested: string[];

  /** The runtime's scheduler (nativeRuntimeScheduler) and its timers (JavaTimerManager). */
  readonly scheduler: RuntimeScheduler;
  readonly timers: TimerManager;

  private readonly context: vm.Context;
  private readonly global: Record<string, unknown>;
  /** JsErrorHandler's runtime readiness: set once the bundle has been evaluated. */
  private runtimeReady = false;
  private startedAt = 0;
  private readonly options: HostOptions;

  constructor(options: HostOptions) {
    this.options = options;
    this.device = options.device ?? PHONE;
    hostFaults.length = 0;
    this.scheduler = new RuntimeScheduler(() => performance.now(), this.reportError);
    // requestAnimationFrame's argument is the runtime's performance.now (React Native's).
    this.timers = new TimerManager(
      this.scheduler,
      () => performance.now(),
      () => (this.global.performance as { now(): number } | undefined)?.now() ?? performance.now(),
      this.choreographer,
    );
    // Hermes reports a rejection nobody handles and carries on; so does the host.
    process.on('unhandledRejection', this.reportError);

    this.registerReactNativeModules();
    this.devSupport = options.debug
      ? registerDevSupportModules(this.modules, (name, body) => this.runtime.emitDeviceEvent(name, body))
      : null;
    this.cookies = options.webViews
      ? new ChromiumCookieManager(options.webViews.context)
      : new CookieManager();
    const installed = this.installLibraryModules();
    this.headlessJs = installed.headlessJs;
    this.firebase = installed.firebase;
    this.messaging = installed.messaging;
    this.intents = installed.intents;
    this.appStateModule = installed.appState;
    this.statusBar = installed.statusBar;
    this.permissionDialog = installed.permissionDialog;
    this.permissionDialogs = installed.permissions.dialogs;
    this.storageDir = makeStorageDir();
    this.files = this.makeFiles(installed.permissions, installed.permissionDialog.declared);
    this.fileAccess = this.installFileAccess(installed.permissions);
    this.phone = {
      manifest: {
        declared: installed.permissionDialog.declared,
        metaData: (installed.locationOrigins === null
          ? {}
          : { [GEOLOCATION_ORIGINS_META_DATA]: installed.locationOrigins }) as Record<string, string>,
      },
      activity: installed.permissions.activity,
      files: this.files,
      // ReactActivity's callback: ReactHostImpl.onBackPressed -> DeviceEventManagerModule.emitHardwareBackPressed.
      window: newActivityWindow(
        new OnBackPressedDispatcher(() => this.runtime.emitDeviceEvent('hardwareBackPress')),
      ),
    };
    this.startActivity();
    this.webViews = options.webViews
      ? new RNCWebViewHostManager(this.fabric, {
          context: options.webViews.context,
          webMessageListener: options.webViews.webMessageListener ?? true,
          phone: this.phone,
          files: this.files,
          reportFault: this.reportError,
        })
      : null;
    this.releaseRuntime = installJsRuntime(this.runtime);
    // expo.modules.fetch: a real client with its Android semantics.
    const fetchModule: Record<string, unknown> = {};
    this.http = installExpoFetchModule(
      this.cookies,
      { SharedObject, modules: fetchModule },
      { trustAnchors: options.trustAnchors },
    );
    const expo = this.installExpoModules(fetchModule);
    this.expoModulesRequested = expo.requested;
    this.attachToFabric();
    this.global = this.runtimeGlobals(expo.global);
    this.context = vm.createContext(this.global, { name: 'react-host' });
    installHermesJson(vm.runInContext('globalThis', this.context) as Parameters<typeof installHermesJson>[0]);
  }

  /** An error of the app's JS, or of native work it started; none once the host is ending. */
  private readonly reportError = (error: unknown) => {
    if (!this.disposed) this.errors.push(error);
  };

  /** How a native thread starts its next task: Handler.post at once, or after the task's latency. */
  private static readonly later = (run: () => void, millis: number) => {
    if (millis > 0) setTimeout(run, millis);
    else setImmediate(run);
  };

  /** React Native's own modules (MainReactPackage and the C++ ones), with the safe area's. */
  private registerReactNativeModules() {
    registerCoreModules(this.modules, this.device, {
      now: () => performance.now(),
      queueMicrotask: (callback) => queueMicrotask(() => this.guard(callback)),
      linkRootNode: (rootTag) => this.fabric.rootNode(rootTag) ?? null,
      reportException: (data) => this.errors.push(data),
      setNativeProps: (node, payload) => this.directProps.push({ node, payload }),
      measure: (node) => this.measure(node as ShadowNode),
      animated: this.animated,
    });
    void loadYoga().then((yoga) => (this.yoga = yoga));
    this.modules.register(
      'RNCSafeAreaContext',
      safeAreaContextModule(this.device, () => this.lifecycle.currentActivity !== null),
    );
    // com.facebook.react.modules.deviceeventmanager.DeviceEventManagerModule: JS
    // gives the back key back when nothing took it; the activity then goes back.
    this.modules.register('DeviceEventManager', () => ({
      invokeDefaultBackPressHandler: () => {
        this.defaultBackPresses++;
      },
    }));
  }

  /** The linked libraries' TurboModules, made with the React instance. */
  private installLibraryModules() {
    const { options, lifecycle, cookies } = this;
    const sdkInt = this.device.sdkInt;
    // The merged manifest's permissions on this API level.
    const declared = (options.manifest?.permissions ?? [])
      .filter((permission) => permission.maxSdkVersion === undefined || sdkInt <= permission.maxSdkVersion)
      .map((permission) => permission.name);
    // Location as the config plugins write it into the manifest from the build's settings.
    const lumivar = (JSON.parse(options.appConfigJson) as { extra?: { lumivar?: Partial<BuildSettings> } })
      .extra?.lumivar;
    const location = pageLocationManifest({
      siteBaseUrl: lumivar?.siteBaseUrl ?? '',
      trustedOrigins: lumivar?.trustedOrigins ?? [],
      pageLocation: lumivar?.pageLocation ?? '',
    });
    const permissionDialog: PermissionsDevice = {
      declared: [POST_NOTIFICATIONS, ...declared, ...location.permissions],
      userAnswer: 'allow',
    };
    const installed = withRegistry(this.modules, () => {
      installRNCWebViewModule();
      const firebase = installFirebaseAppModule(options.resourcesDefaultApp);
      const app = JSON.parse(options.appConfigJson) as { version?: string; android?: { package?: string } };
      installUtilsModule(app.android?.package ?? 'com.example.app', app.version ?? '1.0.0');
      const permissions = installPermissionsModule(permissionDialog, lifecycle);
      return {
        firebase,
        messaging: installMessagingModule(firebase, {
          lifecycle,
          notificationsEnabled: () => permissions.granted.has(POST_NOTIFICATIONS),
          startHeadlessService: (config) => this.startHeadlessService(config),
        }),
        intents: installIntentModule(
          { handlers: options.handlers ?? {}, queriedSchemes: options.queriedSchemes ?? [] },
          lifecycle,
        ),
        appState: installAppStateModule(lifecycle),
        statusBar: installStatusBarModule(),
        permissions,
        headlessJs: installHeadlessJsTaskSupport(lifecycle),
      };
    });
    this.modules.register('CookieManager', () => cookieManagerModule(cookies, this.cookieFaults));
    return { ...installed, permissionDialog, locationOrigins: location.origins };
  }

  /** File inputs and downloads of the web views, on the phone's shared storage. */
  private makeFiles(
    permissions: ReturnType<typeof installPermissionsModule>,
    declaredPermissions: readonly string[],
  ): RNCWebViewFiles {
    const { options, lifecycle, cookies } = this;
    const sdkInt = this.device.sdkInt;
    const packageName =
      (JSON.parse(options.appConfigJson) as { android?: { package?: string } }).android?.package ??
      'com.example.app';
    return new RNCWebViewFiles({
      sdkInt,
      packageName,
      lifecycle,
      declaredPermissions,
      queriedActions: options.manifest?.queriedActions ?? [],
      apps: options.apps ?? DEFAULT_APPS,
      requestPermissions: (names) => permissions.request(names),
      hasPermission: (name) => permissions.granted.has(name),
      externalFilesDir: path.join(this.storageDir, 'Android', 'data', packageName, 'files'),
      downloads: new DownloadManagerEmulation({
        sdkInt,
        hasPermission: (name) => permissions.granted.has(name),
        downloadsDir: path.join(this.storageDir, 'Download'),
      }),
      getCookie: (url) => cookies.getCookie(url),
    });
  }

  /** react-native-file-access and the toasts (one list with the library's), on the same storage. */
  private installFileAccess(permissions: ReturnType<typeof installPermissionsModule>) {
    const { storageDir } = this;
    const packageName =
      (JSON.parse(this.options.appConfigJson) as { android?: { package?: string } }).android?.package ??
      'com.example.app';
    return withRegistry(this.modules, () => {
      installToastModule(this.files.toasts);
      return installFileAccessModule({
        sdkInt: this.device.sdkInt,
        packageName,
        storageDir,
        hasPermission: (name) => permissions.granted.has(name),
      });
    });
  }

  /**
   * The activity as the launch has it, and what follows its life: the timers
   * (JavaTimerManager, also with headless tasks) and Fabric's frame callback.
   */
  private startActivity() {
    const { launch } = this.options;
    // The activity exists and resumes with its intent before the bundle runs.
    if (launch?.notification) this.messaging.launchedFrom(launch.notification);
    else if (launch !== null)
      this.intents.startActivity(launch?.url ? viewIntent(launch.url) : launcherIntent);
    // A later activity (after a headless start, or made again while the process lives)
    // loads the app into a new surface of this runtime as ReactActivity.onCreate does;
    // its start reaches JS through the JS queue, after an earlier surface's stop.
    this.lifecycle.onActivityCreate = () =>
      this.scheduler.scheduleWork(() => {
        if (!this.disposed) this.startSurface();
      });
    const pause = () => {
      this.timers.onHostPause();
      this.fabric.onHostPause();
    };
    this.lifecycle.addLifecycleEventListener({
      onHostResume: () => {
        this.timers.onHostResume();
        this.fabric.onHostResume();
      },
      onHostPause: pause,
      onHostDestroy: pause,
    });
    this.headlessJs.addTaskEventListener((running) => this.timers.setRunningHeadlessTasks(running));
  }

  /** globalThis.expo: the Expo modules the bundle reaches, AsyncFunctions on their own queue. */
  private installExpoModules(fetchModule: Record<string, unknown>) {
    return createExpoGlobal(
      {
        ExponentConstants: exponentConstants(this.options.appConfigJson, this.device.insets.top),
        ExpoScreenOrientation: expoScreenOrientation(this.orientation),
        ExpoFontLoader: expoFontLoader(this.fonts),
        ExpoAsset: expoAsset(this.assets),
        ExpoFontUtils: expoFontUtils,
        // expo.modules.kotlin.defaultmodules.JSLoggerModule (AppContext registers it in every
        // build): events only, for native log lines; the host sends none.
        ExpoModulesCoreJSLogger: () => ({}),
        // expo's own dependency, linked in every build; the development bundle keeps the screen on.
        ExpoKeepAwake: expoKeepAwake(this.window),
        ExpoFetchModule: () => fetchModule.ExpoFetchModule as Record<string, unknown>,
      },
      EXPO_TOLERATED_ABSENT,
      () => vm.runInContext('Promise', this.context) as PromiseConstructor,
      {
        modulesQueue: this.expoModulesQueue,
        jsInvoker: (work) => this.scheduler.scheduleWork(work),
        latency: (member) => this.modules.latency(member),
      },
    );
  }

  /** expo-modules-core's "expo.modules.AsyncFunctionQueue". */
  private readonly expoModulesQueue = new MessageQueueThread(
    'expo.modules.AsyncFunctionQueue',
    (error) => this.reportError(error),
    ReactHost.later,
  );

  /** What the host watches in the renderer: the web view's creation, view commands, mounts. */
  private attachToFabric() {
    this.fabric.onCreate((node) => {
      if (node.viewName === 'RNCWebView' && this.webViewCreated === null) {
        this.webViewCreated = {
          modulesEvaluated: this.modulesEvaluated,
          millis: performance.now() - this.startedAt,
          moduleIds: [...this.moduleIds],
        };
      }
    });
    // com.facebook.react.views.view.ReactViewManager.receiveCommand: the ripple's
    // hotspot and pressed state, drawable state only.
    this.fabric.setCommandListener('RCTView', (node, command, args) => {
      if (command !== 'hotspotUpdate' && command !== 'setPressed') {
        throw hostFault(`ReactViewManager has no command ${command}`);
      }
      this.viewCommands.push({ tag: node.tag, command, args });
    });
    this.fabric.onMount((rootTag) => {
      this.guard(() => this.webViews?.mount(this.nodes(rootTag)));
      void this.afterMount(rootTag);
    });
  }

  /** The runtime's globals, as ReactInstance::initializeRuntime and Hermes give them. */
  private runtimeGlobals(expo: unknown): Record<string, unknown> {
    const { options } = this;
    const log =
      (level: string) =>
      (...args: unknown[]) =>
        this.logs.push({ level, text: args.map((a) => (typeof a === 'string' ? a : inspect(a))).join(' ') });
    return {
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
      // Hermes' own: its Promise is the engine's, so React Native keeps it.
      HermesInternal: hermesInternal(),
      queueMicrotask: (fn: () => void) => queueMicrotask(() => this.guard(fn)),
      TextEncoder,
      TextDecoder,
      // ReactInstance::initializeRuntime's globals, in its order.
      nativeRuntimeScheduler: this.scheduler.binding(),
      RN$Bridgeless: true,
      RN$useAlwaysAvailableJSErrorHandling: flagUseAlwaysAvailableJSErrorHandling,
      RN$isRuntimeReady: () => this.runtimeReady,
      RN$hasHandledFatalException: () => this.handledFatal,
      RN$notifyOfFatalException: () => {
        this.handledFatal = true;
      },
      RN$inExceptionHandler: () => false,
      // The C++ pipeline takes only what JS cannot report yet: errors before the bundle finished.
      RN$handleException: (...args: unknown[]) => {
        if (args.length < 2)
          throw new TypeError(
            'handleException requires 3 arguments: error, isFatal, logToConsole (optional)',
          );
        if (!flagUseAlwaysAvailableJSErrorHandling && this.runtimeReady) return false;
        this.reportError(args[0]);
        if (args[1]) this.handledFatal = true;
        return true;
      },
      ...this.timers.globals(),
      RN$registerCallableModule: (name: string, factory: () => unknown) => {
        this.callableModules.set(name, factory);
      },
      nativePerformanceNow: () => performance.now(),
      // ComponentNameResolverBinding over ReactInstance's view manager names (UIManager.hasViewManagerConfig).
      __nativeComponentRegistry__hasComponent: (name: string) =>
        VIEW_MANAGER_NAMES.has(name) || (options.debug === true && name === 'DebuggingOverlay'),
      nativeModuleProxy: this.modules.nativeModuleProxy(),
      nativeFabricUIManager: this.fabric.binding(),
      expo,
    };
  }

  private handledFatal = false;

  /** The host's own loud failures: modules, methods and UI manager calls it does not answer. */
  get faults(): readonly string[] {
    return hostFaults;
  }

  /** Ends the host; work of the app cut off by the ending is no failure of the app. */
  async dispose() {
    this.disposed = true;
    try {
      this.timers.dispose();
      this.choreographer.dispose();
      this.scheduler.stop();
      this.modules.nativeModulesThread.quitSynchronous();
      this.expoModulesQueue.quitSynchronous();
      this.releaseRuntime();
      if (this.cookies instanceof ChromiumCookieManager) this.cookies.close();
      await this.webViews?.close();
      this.http.close();
    } finally {
      // The folder goes even when a step above fails.
      removeStorageDir(this.storageDir);
    }
    setTimeout(() => process.off('unhandledRejection', this.reportError), 200);
  }

  private disposed = false;
  /** The phone's shared storage (Downloads, the app's external files). */
  readonly storageDir: string;
  private readonly releaseRuntime: () => void;
  private readonly callableInstances = new Map<string, Record<string, (...args: unknown[]) => unknown>>();

  /**
   * The JS side as the native modules reach it: callable modules of this
   * runtime (ReactInstance.callFunctionOnModule). Each call, device events
   * included, is a JS task of its own (the runtime scheduler's), with a
   * microtask checkpoint after it; the module is made on the JS thread.
   */
  private readonly runtime: JsRuntime = {
    callableModule: (name) =>
      new Proxy({} as Record<string, (...args: unknown[]) => unknown>, {
        get: (_target, method) => {
          if (typeof method === 'symbol') return undefined;
          return (...args: unknown[]) => {
            if (this.disposed) return;
            this.scheduler.scheduleWork(() => {
              const module = this.callableModuleInstance(name);
              const fn = module[method];
              if (typeof fn !== 'function')
                throw hostFault(`${name}.${method} is not a function of the JS module`);
              fn.apply(module, args);
            });
          };
        },
      }),
    emitDeviceEvent: (name, ...args) => {
      this.runtime.callableModule('RCTDeviceEventEmitter').emit!(name, ...args);
    },
  };

  private callableModuleInstance(name: string): Record<string, (...args: unknown[]) => unknown> {
    let module = this.callableInstances.get(name);
    if (module === undefined) {
      const factory = this.callableModules.get(name);
      if (factory === undefined) throw hostFault(`${name} is not registered as a callable JS module`);
      module = factory() as Record<string, (...args: unknown[]) => unknown>;
      this.callableInstances.set(name, module);
    }
    return module;
  }

  /** The back key, through the activity's OnBackPressedDispatcher (predictive back). */
  pressBack() {
    this.phone.window.backDispatcher.onBackPressed();
  }

  /** The activity pauses (home key). */
  goToBackground() {
    this.lifecycle.pauseActivity();
  }

  /** The activity resumes. */
  comeToForeground() {
    this.lifecycle.resumeActivity();
  }

  /** The system destroys the activity while the process lives; its surface stops. */
  destroyActivity() {
    this.lifecycle.destroyActivity();
  }

  /** A push message reaches the device (ReactNativeFirebaseMessagingReceiver). */
  receiveMessage(message: RemoteMessage) {
    this.messaging.receive(message);
  }

  /**
   * HeadlessJsTaskService.startTask: with no React instance yet the host
   * starts one (the bundle runs, no surface) and then starts the task.
   */
  private startHeadlessService(config: HeadlessTaskConfig) {
    setTimeout(() => {
      if (this.disposed) return;
      this.guard(() => {
        if (!this.bundleLoaded) this.loadBundle();
        this.headlessJs.startTask(config);
      });
    }, 0);
  }

  /** The window's width in dp. */
  layoutWidth(): number {
    return widthDp(this.device);
  }

  /**
   * A finger down and up at the centre of a laid-out view: JSTouchDispatcher's
   * topTouchStart and topTouchEnd to the deepest view under the finger, each
   * with the pointer as TouchesHelper writes it.
   */
  async tap(target: LaidOutNode): Promise<void> {
    const x = target.frame.x + target.frame.width / 2;
    const y = target.frame.y + target.frame.height / 2;
    // TouchTargetHelper: a "none" view and everything in it take no touch, "box-none"
    // passes it to its children, "box-only" keeps it from them.
    const under: LaidOutNode[] = [];
    const visit = (laid: LaidOutNode) => {
      const pointerEvents = laid.node.props.pointerEvents;
      if (pointerEvents === 'none') return;
      if (
        pointerEvents !== 'box-none' &&
        x >= laid.frame.x &&
        x < laid.frame.x + laid.frame.width &&
        y >= laid.frame.y &&
        y < laid.frame.y + laid.frame.height &&
        laid.node.viewName !== 'RCTRawText'
      )
        under.push(laid);
      if (pointerEvents !== 'box-only') laid.children.forEach(visit);
    };
    (await this.layoutTree()).forEach(visit);
    // Depth first in paint order: the last one holding the point is on top and deepest.
    const hit = under.at(-1)!;
    const touch = (timestamp: number) => ({
      target: hit.node.tag,
      identifier: 0,
      pageX: x,
      pageY: y,
      locationX: x - hit.frame.x,
      locationY: y - hit.frame.y,
      screenX: x,
      screenY: y,
      force: 1,
      timestamp,
    });
    const down = touch(performance.now());
    this.guard(() =>
      this.fabric.dispatchEvent(hit.node, 'topTouchStart', {
        touches: [down],
        changedTouches: [down],
        targetTouches: [down],
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const up = touch(performance.now());
    this.guard(() =>
      this.fabric.dispatchEvent(hit.node, 'topTouchEnd', {
        touches: [],
        changedTouches: [up],
        targetTouches: [],
      }),
    );
  }

  /** A link reaches the running activity (onNewIntent). */
  openLink(url: string) {
    this.intents.onNewIntent(viewIntent(url));
  }

  private readonly callableModules = new Map<string, () => unknown>();

  /** A callback of the runtime: its failure is a JS error of the app, not of the test. */
  private guard(fn: () => void) {
    try {
      fn();
    } catch (error) {
      if (!this.disposed) this.errors.push(error);
    }
  }

  /** Evaluates the bundle, counting module factory runs through Metro's define. */
  loadBundle() {
    const source = fs.readFileSync(this.options.bundlePath, 'utf8');
    const count = (id: number) => this.moduleIds.push(id);
    vm.runInContext(
      `(function (count) {
        var define;
        Object.defineProperty(globalThis, '__d', {
          configurable: true,
          get: function () { return define; },
          set: function (real) {
            // Every argument passed on: a development bundle gives module names after the dependencies.
            define = function (factory) {
              var rest = Array.prototype.slice.call(arguments, 1);
              var id = rest[0];
              return real.apply(this, [function () { count(id); return factory.apply(this, arguments); }].concat(rest));
            };
          },
        });
      })`,
      this.context,
    )(count);
    this.startedAt = performance.now();
    this.bundleLoaded = true;
    vm.runInContext(source, this.context, { filename: 'index.android.bundle' });
    this.runtimeReady = true;
  }

  /** Evaluates `source` in the runtime, as a debugger's console would. */
  evaluate(source: string): unknown {
    return vm.runInContext(source, this.context);
  }

  private bundleLoaded = false;

  /** The app keys registered with AppRegistry. */
  appKeys(): string[] {
    const registry = this.global.RN$AppRegistry as { getAppKeys(): string[] } | undefined;
    if (registry === undefined)
      throw new Error('RN$AppRegistry is not installed: the bundle did not load React Native');
    return registry.getAppKeys();
  }

  private nextRootTag = FIRST_ROOT_TAG;

  /** ReactSurfaceImpl.start -> UIManager::startSurface -> AppRegistryBinding::startSurface. */
  startSurface(moduleName = 'main', rootTag = this.takeRootTag()) {
    this.fabric.startSurface(rootTag);
    this.surfaces.push({ rootTag, stopped: false });
    this.lifecycle.setSurfaceStopper(() => this.stopSurface(rootTag));
    const registry = this.global.RN$AppRegistry as {
      runApplication(name: string, params: object, displayMode: number): void;
    };
    registry.runApplication(moduleName, { rootTag, initialProps: {}, fabric: true }, DISPLAY_MODE_VISIBLE);
    return rootTag;
  }

  // ReactRootViewTagGenerator: 1, 11, 21, ...
  private takeRootTag(): number {
    const tag = this.nextRootTag;
    this.nextRootTag += 10;
    return tag;
  }

  /**
   * ReactSurfaceImpl.stop -> UIManager::stopSurface: the shadow tree goes,
   * its views are dropped, then JS unmounts the tree (RN$stopSurface).
   */
  stopSurface(rootTag: number) {
    const surface = this.surfaces.find((candidate) => candidate.rootTag === rootTag && !candidate.stopped);
    if (surface === undefined) return;
    surface.stopped = true;
    this.fabric.stopSurface(rootTag);
    void this.webViews?.dropSurface(rootTag);
    setTimeout(() => {
      if (this.disposed) return;
      this.guard(() => (this.global.RN$stopSurface as (tag: number) => void)(rootTag));
    }, 0);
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

  /** The committed tree laid out on the phone's window (edge-to-edge: the whole display), depth first. */
  async layout(rootTag = FIRST_ROOT_TAG): Promise<LaidOutNode[]> {
    return flatten(await this.layoutTree(rootTag));
  }

  /** The committed tree laid out, as a tree; frames relative to the window. */
  async layoutTree(rootTag = FIRST_ROOT_TAG): Promise<LaidOutNode[]> {
    const root = this.fabric.rootNode(rootTag);
    const size = { width: widthDp(this.device), height: heightDp(this.device) };
    return layOut(
      root?.children ?? [],
      size,
      this.device.insets,
      this.device.density,
      this.options.measureText,
    );
  }

  private yoga: Awaited<ReturnType<typeof loadYoga>> | null = null;

  /** NativeDOM::measure on the current tree: [x, y] in the parent, size, [pageX, pageY]. */
  private measure(node: ShadowNode): [number, number, number, number, number, number] {
    if (this.yoga === null) throw hostFault('NativeDOM.measure before Yoga was loaded');
    const root = this.fabric.rootNode(node.rootTag);
    const size = { width: widthDp(this.device), height: heightDp(this.device) };
    const laidOut = layOutWith(
      this.yoga,
      root?.children ?? [],
      size,
      this.device.insets,
      this.device.density,
      this.options.measureText,
    );
    const find = (
      nodes: LaidOutNode[],
      parent: LaidOutNode['frame'],
    ): [number, number, number, number, number, number] | null => {
      for (const laid of nodes) {
        const { x, y, width, height } = laid.frame;
        if (laid.node.tag === node.tag) return [x - parent.x, y - parent.y, width, height, x, y];
        const inside = find(laid.children, laid.frame);
        if (inside) return inside;
      }
      return null;
    };
    return find(laidOut, { x: 0, y: 0, width: 0, height: 0 }) ?? [0, 0, 0, 0, 0, 0];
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

const flagUseAlwaysAvailableJSErrorHandling =
  androidFeatureFlags().get('useAlwaysAvailableJSErrorHandling') === true;

/** The HermesInternal object of a release Hermes: what React Native's JS asks of it. */
function hermesInternal() {
  return {
    hasPromise: () => true,
    useEngineQueue: () => true,
    enablePromiseRejectionTracker: () => {},
    getRuntimeProperties: () => ({ Build: 'Release', 'OSS Release Version': 'for RN 0.85' }),
  };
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
