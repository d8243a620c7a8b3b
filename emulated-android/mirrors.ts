// What each file of the test phone was written from: the package, the version
// installed when it was written, and the upstream files it follows; and the
// imports of library internals that the app and its test set-up rely on. An
// upgrade that changes an installed version fails mirrors.test.ts, naming what
// to read again. `npx tsx emulated-android/mirrors.ts` writes the table into
// emulated-android/README.md.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Packages as installed when the files below were written (the folder under node_modules). */
export const VERSIONS = {
  'react-native': '0.85.3',
  'react-native-webview': '13.16.1',
  '@preeternal/react-native-cookie-manager': '7.0.0',
  '@react-native-firebase/app': '26.4.0',
  '@react-native-firebase/messaging': '26.4.0',
  expo: '56.0.23',
  'expo-modules-core': '56.0.27',
  'expo-screen-orientation': '56.0.5',
  'react-native-safe-area-context': '5.7.0',
  'react-native-paper': '5.15.4',
  '@react-native/jest-preset': '0.85.3',
  'expo/node_modules/@expo/metro-config': '56.0.20',
  'yoga-layout': '3.2.1',
  'react-native-file-access': '4.0.3',
} as const;

/**
 * Derived from the keys of VERSIONS, so the type checker rejects a mirror or a deep import whose
 * package has no recorded version. Each key doubles as a folder path under node_modules: the tests
 * join it to that folder to read package.json and to look for upstream files. That is why one key
 * holds a nested path instead of a plain package name.
 */
export type PackageName = keyof typeof VERSIONS;

/** Upstream files inside an installed package, or a source outside node_modules. */
export type Source = { package: PackageName; files: readonly string[] } | { outside: string };

/**
 * The file is a bare name inside emulated-android, as the tests compare it with a listing of that
 * folder. An empty list of sources is a valid value and means that the file follows nothing
 * upstream; the rendered row then says so. The order of the sources is the order in which the
 * README shows them.
 */
export type Mirror = { file: string; sources: readonly Source[] };

/**
 * The folder prefixes from here on are relative to the root of their package and end in a slash,
 * so a row appends the rest directly: this one with modules/toast/ToastModule.kt gives the path of
 * one file inside react-native. The tests check each resulting path on disk, so a wrong prefix
 * shows up as a missing file for every row that uses it.
 */
const RN_JAVA = 'ReactAndroid/src/main/java/com/facebook/react/';
/**
 * Belongs with the react-native-webview package. Not every Java file of that package lies below
 * it: the row of rnc-web-view-module.ts spells out a path under android/src/newarch in full.
 */
const WEBVIEW_JAVA = 'android/src/main/java/com/reactnativecommunity/webview/';
/**
 * Stops at the firebase folder, so rows add app/, utils/ or common/ themselves. It runs through
 * src/reactnative/java, unlike the messaging prefix below, which runs through src/main/java; the
 * two cannot share a common start beyond android/src.
 */
const RNFB_APP_JAVA = 'android/src/reactnative/java/io/invertase/firebase/';
const RNFB_MESSAGING_JAVA = 'android/src/main/java/io/invertase/firebase/messaging/';
const COOKIE_JAVA = 'android/src/main/java/com/preeternal/reactnativecookiemanager/';
/**
 * Relative to the expo package itself, not to expo-modules-core, whose Kotlin paths are written
 * out in their own row.
 */
const FETCH_KT = 'android/src/main/java/expo/modules/fetch/';
/**
 * Shared by the two safe area rows, which both follow SafeAreaContextModule.kt. A change of that
 * package's version therefore names both files for another read.
 */
const SAFE_AREA = 'android/src/main/java/com/th3rdwave/safeareacontext/';

// The phone's own code that no package here ships: read from its public source at these versions.
const ANDROID = 'Android 16 (API 36)';
/**
 * Prose for the outside sources, not a path that is looked up: it is followed by a space and class
 * names. The tests check neither the existence nor the version of an outside source, so these
 * texts have to be kept right by hand.
 */
const CHROMIUM = 'Chromium (the Android System WebView): android_webview/';
/**
 * The versions are written into the text and not taken from VERSIONS. When the react-native or
 * expo entry there changes, this text stays as it is until someone edits it, and the README shows
 * it unchanged.
 */
const OKHTTP = 'OkHttp 4 (as React Native 0.85.3 and expo 56 resolve it)';

/**
 * One row for each .ts or .js file in this folder apart from the tests, this file included. A new
 * file needs a row even when it follows nothing upstream, and then has an empty list of sources.
 * The order is free for the tests, which sort the names, but it is the order of the README table.
 * An upstream file may stand in several rows, as ReactHostImpl.kt does for react-host.ts and
 * react-lifecycle.ts; a version change then names each of them.
 */
export const MIRRORS: readonly Mirror[] = [
  {
    file: 'app-state-module.ts',
    sources: [{ package: 'react-native', files: [`${RN_JAVA}modules/appstate/AppStateModule.kt`] }],
  },
  {
    file: 'choreographer.ts',
    sources: [
      { package: 'react-native', files: [`${RN_JAVA}modules/core/ReactChoreographer.kt`] },
      { outside: `${ANDROID} android.view.Choreographer` },
    ],
  },
  {
    file: 'cookie-manager.ts',
    sources: [
      {
        outside: `${ANDROID} android.webkit.CookieManager over ${CHROMIUM} AwCookieManager, net::CookieMonster`,
      },
    ],
  },
  {
    file: 'cookie-manager-module.ts',
    sources: [
      {
        package: '@preeternal/react-native-cookie-manager',
        files: [
          `${COOKIE_JAVA}CookieManagerModule.kt`,
          `${COOKIE_JAVA}CookieReadLogic.kt`,
          'src/NativeCookieManager.ts',
        ],
      },
    ],
  },
  {
    file: 'dev-support-modules.ts',
    sources: [
      {
        package: 'react-native',
        files: [
          `${RN_JAVA}modules/debug/DevSettingsModule.kt`,
          `${RN_JAVA}modules/websocket/WebSocketModule.kt`,
          `${RN_JAVA}modules/network/NetworkingModule.kt`,
        ],
      },
    ],
  },
  {
    file: 'device.ts',
    sources: [{ package: 'react-native', files: [`${RN_JAVA}uimanager/DisplayMetricsHolder.kt`] }],
  },
  {
    file: 'download-manager.ts',
    sources: [
      { outside: `${ANDROID} android.app.DownloadManager with the system's DownloadProvider` },
      { package: 'react-native-webview', files: [`${WEBVIEW_JAVA}URLUtil.java`] },
    ],
  },
  {
    file: 'file-access-module.ts',
    sources: [
      {
        package: 'react-native-file-access',
        files: [
          'android/src/main/java/com/alpha0010/fs/FileAccessModule.kt',
          'android/src/main/java/com/alpha0010/fs/Util.kt',
          'src/NativeFileAccess.ts',
        ],
      },
      {
        outside: `${ANDROID} MediaProvider (MediaStore.Downloads, FileUtils.buildUniqueFile), android.util.Base64`,
      },
    ],
  },
  {
    file: 'expo-fetch-module.ts',
    sources: [
      {
        package: 'expo',
        files: [
          `${FETCH_KT}ExpoFetchModule.kt`,
          `${FETCH_KT}NativeRequest.kt`,
          `${FETCH_KT}NativeResponse.kt`,
          `${FETCH_KT}RequestUtils.kt`,
          `${FETCH_KT}TransparentCompressionInterceptor.kt`,
        ],
      },
      { package: 'react-native', files: [`${RN_JAVA}modules/network/OkHttpClientProvider.kt`] },
      { outside: `${OKHTTP}: Dispatcher, Headers.Builder, CacheInterceptor, BridgeInterceptor` },
    ],
  },
  {
    file: 'expo-modules.ts',
    sources: [
      {
        package: 'expo-modules-core',
        files: [
          'common/cpp/EventEmitter.cpp',
          'common/cpp/NativeModule.cpp',
          'common/cpp/SharedObject.cpp',
          'android/src/main/java/expo/modules/kotlin/functions/AsyncFunctionComponent.kt',
          'android/src/main/java/expo/modules/kotlin/AppContext.kt',
        ],
      },
    ],
  },
  {
    file: 'fabric-ui-manager.ts',
    sources: [
      {
        package: 'react-native',
        files: [
          'ReactCommon/react/renderer/uimanager/UIManagerBinding.cpp',
          `${RN_JAVA}fabric/FabricUIManager.java`,
          `${RN_JAVA}fabric/mounting/MountItemDispatcher.kt`,
        ],
      },
    ],
  },
  {
    file: 'headless-js-task-context.ts',
    sources: [
      {
        package: 'react-native',
        files: [
          `${RN_JAVA}jstasks/HeadlessJsTaskContext.kt`,
          `${RN_JAVA}modules/core/HeadlessJsTaskSupportModule.kt`,
        ],
      },
    ],
  },
  {
    file: 'hermes-json.ts',
    sources: [
      {
        outside:
          'Hermes as react-native 0.85.3 ships it (sdks/.hermesversion): lib/VM/JSLib/RuntimeJSONUtils.cpp, lib/VM/Runtime.cpp (raiseStackOverflow)',
      },
    ],
  },
  { file: 'host-faults.ts', sources: [] },
  {
    file: 'intent-module.ts',
    sources: [{ package: 'react-native', files: [`${RN_JAVA}modules/intent/IntentModule.kt`] }],
  },
  {
    file: 'jest-after-setup.ts',
    sources: [{ package: '@react-native/jest-preset', files: ['jest/setup.js'] }],
  },
  { file: 'jest-setup.ts', sources: [{ package: '@react-native/jest-preset', files: ['jest/setup.js'] }] },
  {
    file: 'message-queue-thread.ts',
    sources: [
      {
        package: 'react-native',
        files: [
          `${RN_JAVA}bridge/queue/MessageQueueThreadImpl.kt`,
          'ReactAndroid/src/main/jni/react/runtime/jni/JReactInstance.cpp',
        ],
      },
    ],
  },
  {
    file: 'metro-resolver.js',
    sources: [
      { package: 'expo/node_modules/@expo/metro-config', files: ['build/ExpoMetroConfig.js'] },
      { package: '@react-native/jest-preset', files: ['jest/resolver.js'] },
    ],
  },
  { file: 'mirrors.ts', sources: [] },
  {
    file: 'native-rnfb-turbo-app.ts',
    sources: [
      {
        package: '@react-native-firebase/app',
        files: [`${RNFB_APP_JAVA}app/NativeRNFBTurboApp.java`, 'specs/NativeRNFBTurboApp.ts'],
      },
    ],
  },
  {
    file: 'native-rnfb-turbo-messaging.ts',
    sources: [
      {
        package: '@react-native-firebase/messaging',
        files: [
          `${RNFB_MESSAGING_JAVA}NativeRNFBTurboMessaging.java`,
          `${RNFB_MESSAGING_JAVA}ReactNativeFirebaseMessagingReceiver.java`,
          `${RNFB_MESSAGING_JAVA}ReactNativeFirebaseMessagingSerializer.java`,
          'specs/NativeRNFBTurboMessaging.ts',
        ],
      },
    ],
  },
  {
    file: 'native-rnfb-turbo-utils.ts',
    sources: [
      {
        package: '@react-native-firebase/app',
        files: [`${RNFB_APP_JAVA}utils/NativeRNFBTurboUtils.java`, 'specs/NativeRNFBTurboUtils.ts'],
      },
    ],
  },
  {
    file: 'ok-hostname-verifier.ts',
    sources: [{ outside: `${OKHTTP}: okhttp3.internal.tls.OkHostnameVerifier` }],
  },
  {
    file: 'on-back-pressed-dispatcher.ts',
    sources: [
      { package: 'react-native', files: [`${RN_JAVA}ReactActivity.java`] },
      {
        outside:
          "androidx.activity: OnBackPressedDispatcher, OnBackPressedCallback (as react-android's appcompat brings it)",
      },
    ],
  },
  { file: 'package-file.ts', sources: [] },
  {
    file: 'permissions-module.ts',
    sources: [
      {
        package: 'react-native',
        files: [
          `${RN_JAVA}modules/permissions/PermissionsModule.kt`,
          `${RN_JAVA}modules/core/PermissionAwareActivity.kt`,
        ],
      },
    ],
  },
  {
    file: 'priority-queue.ts',
    sources: [{ outside: `${ANDROID} libcore: java.util.PriorityQueue (OpenJDK 17)` }],
  },
  {
    file: 'react-host.ts',
    sources: [
      {
        package: 'react-native',
        files: [
          `${RN_JAVA}runtime/ReactHostImpl.kt`,
          `${RN_JAVA}runtime/ReactInstance.kt`,
          'ReactCommon/react/nativemodule/core/platform/android/ReactCommon/JavaTurboModule.cpp',
        ],
      },
    ],
  },
  {
    file: 'react-lifecycle.ts',
    sources: [
      {
        package: 'react-native',
        files: [
          `${RN_JAVA}bridge/ReactContext.java`,
          `${RN_JAVA}runtime/ReactHostImpl.kt`,
          `${RN_JAVA}ReactActivity.java`,
        ],
      },
    ],
  },
  {
    file: 'react-native-core-modules.ts',
    sources: [
      {
        package: 'react-native',
        files: [
          `${RN_JAVA}modules/deviceinfo/DeviceInfoModule.kt`,
          `${RN_JAVA}modules/systeminfo/AndroidInfoModule.kt`,
          `${RN_JAVA}modules/i18nmanager/I18nManagerModule.kt`,
          `${RN_JAVA}modules/sound/SoundManagerModule.kt`,
          `${RN_JAVA}animated/NativeAnimatedModule.kt`,
        ],
      },
    ],
  },
  {
    file: 'react-native-firebase-event-emitter.ts',
    sources: [
      {
        package: '@react-native-firebase/app',
        files: [`${RNFB_APP_JAVA}common/ReactNativeFirebaseEventEmitter.java`],
      },
    ],
  },
  {
    file: 'react-root-view.ts',
    sources: [{ package: 'react-native', files: [`${RN_JAVA}ReactRootView.java`] }],
  },
  {
    file: 'rnc-web-view-files.ts',
    sources: [
      {
        package: 'react-native-webview',
        files: [
          `${WEBVIEW_JAVA}RNCWebChromeClient.java`,
          `${WEBVIEW_JAVA}RNCWebViewModuleImpl.java`,
          `${WEBVIEW_JAVA}RNCWebViewManagerImpl.kt`,
        ],
      },
      { outside: `${ANDROID} PackageManager.resolveActivity with package visibility` },
    ],
  },
  {
    file: 'rnc-web-chrome-client.ts',
    sources: [
      {
        package: 'react-native-webview',
        files: [`${WEBVIEW_JAVA}RNCWebChromeClient.java`, `${WEBVIEW_JAVA}RNCWebViewManagerImpl.kt`],
      },
    ],
  },
  {
    file: 'rnc-web-view-fabric.ts',
    sources: [
      { package: 'react-native-webview', files: [`${WEBVIEW_JAVA}RNCWebViewManagerImpl.kt`] },
      {
        package: 'react-native',
        files: [
          `${RN_JAVA}uimanager/events/FabricEventDispatcher.kt`,
          'ReactAndroid/src/main/jni/react/fabric/AndroidEventBeat.cpp',
          'ReactCommon/react/renderer/core/EventBeat.cpp',
        ],
      },
    ],
  },
  {
    file: 'rnc-web-view-module.ts',
    sources: [
      {
        package: 'react-native-webview',
        files: [
          'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewModule.java',
          `${WEBVIEW_JAVA}RNCWebViewModuleImpl.java`,
          'src/NativeRNCWebViewModule.ts',
        ],
      },
    ],
  },
  {
    file: 'rnc-web-view.ts',
    sources: [
      {
        package: 'react-native-webview',
        files: [
          `${WEBVIEW_JAVA}RNCWebViewManagerImpl.kt`,
          `${WEBVIEW_JAVA}RNCWebViewClient.java`,
          `${WEBVIEW_JAVA}RNCWebView.java`,
        ],
      },
    ],
  },
  {
    file: 'runtime-scheduler.ts',
    sources: [
      {
        package: 'react-native',
        files: [
          'ReactCommon/react/renderer/runtimescheduler/RuntimeScheduler_Modern.cpp',
          'ReactCommon/react/renderer/runtimescheduler/RuntimeSchedulerBinding.cpp',
        ],
      },
    ],
  },
  {
    file: 'safe-area-context-module.ts',
    sources: [{ package: 'react-native-safe-area-context', files: [`${SAFE_AREA}SafeAreaContextModule.kt`] }],
  },
  {
    file: 'safe-area-context.ts',
    sources: [
      {
        package: 'react-native-safe-area-context',
        files: [
          `${SAFE_AREA}SafeAreaContextModule.kt`,
          'common/cpp/react/renderer/components/safeareacontext/RNCSafeAreaViewShadowNode.cpp',
        ],
      },
    ],
  },
  {
    file: 'status-bar-module.ts',
    sources: [{ package: 'react-native', files: [`${RN_JAVA}modules/statusbar/StatusBarModule.kt`] }],
  },
  {
    file: 'toast-module.ts',
    sources: [{ package: 'react-native', files: [`${RN_JAVA}modules/toast/ToastModule.kt`] }],
  },
  {
    file: 'system-web-view.ts',
    sources: [
      {
        outside: `${ANDROID} android.webkit.WebView over ${CHROMIUM} AwContents (its geolocation prompt and fullscreen), AwWebContentsObserver, AwContentsClientBridge`,
      },
    ],
  },
  {
    file: 'timer-manager.ts',
    sources: [
      {
        package: 'react-native',
        files: ['ReactCommon/react/runtime/TimerManager.cpp', `${RN_JAVA}modules/core/JavaTimerManager.kt`],
      },
    ],
  },
  {
    file: 'turbo-module-specs.ts',
    sources: [{ package: 'react-native', files: ['src/private/specs_DEPRECATED/modules/NativeAppState.js'] }],
  },
  {
    file: 'turbo-modules.ts',
    sources: [
      {
        package: 'react-native',
        files: [
          `${RN_JAVA}internal/turbomodule/core/TurboModuleManager.kt`,
          'ReactCommon/react/nativemodule/core/platform/android/ReactCommon/JavaTurboModule.cpp',
        ],
      },
    ],
  },
  {
    file: 'yoga-layout.ts',
    sources: [
      {
        package: 'react-native',
        files: ['ReactCommon/react/renderer/components/view/YogaLayoutableShadowNode.cpp'],
      },
      { package: 'yoga-layout', files: ['package.json'] },
    ],
  },
  {
    file: 'yoga-layoutable-shadow-node.ts',
    sources: [
      {
        package: 'react-native',
        files: ['ReactCommon/react/renderer/components/view/YogaLayoutableShadowNode.cpp'],
      },
      { package: 'yoga-layout', files: ['package.json'] },
    ],
  },
];

/**
 * Imports of a package's internals (paths it may move or change in any
 * release), by the app (src/) and by the test set-up, with why.
 */
export const DEEP_IMPORTS: readonly { path: string; package: PackageName; why: string }[] = [
  {
    path: 'react-native/Libraries/AppState/AppState',
    package: 'react-native',
    why: 'the real module, not the jest preset’s stand-in',
  },
  {
    path: 'react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo',
    package: 'react-native',
    why: 'the real module, not the jest preset’s stand-in',
  },
  {
    path: 'react-native/Libraries/Components/ActivityIndicator/ActivityIndicator',
    package: 'react-native',
    why: 'the real component in the page tests',
  },
  {
    path: 'react-native/Libraries/Components/Clipboard/Clipboard',
    package: 'react-native',
    why: 'the real module, not the jest preset’s stand-in',
  },
  {
    path: 'react-native/Libraries/Linking/Linking',
    package: 'react-native',
    why: 'the real module, not the jest preset’s stand-in',
  },
  {
    path: 'react-native/Libraries/Vibration/Vibration',
    package: 'react-native',
    why: 'the real module, not the jest preset’s stand-in',
  },
  {
    path: 'react-native/Libraries/NativeComponent/NativeComponentRegistry',
    package: 'react-native',
    why: 'the real view registry in the device tests',
  },
  {
    path: 'react-native/Libraries/ReactNative/requireNativeComponent',
    package: 'react-native',
    why: 'the real view registry in the device tests',
  },
  {
    path: 'react-native/Libraries/ReactNative/UIManager',
    package: 'react-native',
    why: 'view commands in the app tests',
  },
  {
    path: 'react-native/Libraries/BatchedBridge/BatchedBridge',
    package: 'react-native',
    why: 'callable modules in the app tests',
  },
  {
    path: 'react-native/src/private/specs_DEPRECATED/modules/*',
    package: 'react-native',
    why: 'the codegen Specs the emulations are checked against',
  },
  {
    path: '@react-native/jest-preset/jest/resolver',
    package: '@react-native/jest-preset',
    why: 'the app tests’ resolver, under Metro’s rules',
  },
  {
    path: '@react-native-firebase/app/dist/module/internal/registry/app',
    package: '@react-native-firebase/app',
    why: 'the default app’s messaging instance (src/platform/push.ts)',
  },
  {
    path: '@react-native-firebase/app/dist/module/internal/constants',
    package: '@react-native-firebase/app',
    why: 'the modular API’s deprecation switch (src/platform/firebase.ts)',
  },
  {
    path: '@react-native-firebase/app/dist/module/internal/nativeModuleAndroidIos',
    package: '@react-native-firebase/app',
    why: 'the native module lookup (src/platform/firebase.ts)',
  },
  {
    path: '@react-native-firebase/app/specs/*',
    package: '@react-native-firebase/app',
    why: 'the codegen Specs the emulations are checked against',
  },
  {
    path: '@react-native-firebase/messaging/specs/*',
    package: '@react-native-firebase/messaging',
    why: 'the codegen Specs the emulations are checked against',
  },
  {
    path: 'expo-screen-orientation/build/ExpoScreenOrientation',
    package: 'expo-screen-orientation',
    why: 'the native module without the package’s index (src/platform/orientation.ts)',
  },
  {
    path: 'expo-screen-orientation/build/ScreenOrientation.types',
    package: 'expo-screen-orientation',
    why: 'its lock values (src/platform/orientation.ts)',
  },
  {
    path: 'react-native-paper/lib/module/styles/themes/v3/LightTheme',
    package: 'react-native-paper',
    why: 'the theme without the package’s index (src/main.tsx)',
  },
  {
    path: 'react-native-paper/lib/typescript/styles/themes/v3/LightTheme',
    package: 'react-native-paper',
    why: 'the types of that theme file (src/paper-light-theme.d.ts)',
  },
  {
    path: 'react-native-webview/lib/WebViewTypes',
    package: 'react-native-webview',
    why: 'the event types (src/platform/web-view.tsx)',
  },
  {
    path: 'react-native-webview/lib/RNCWebViewNativeComponent',
    package: 'react-native-webview',
    why: 'the native view’s types (src/platform/rnc-web-view-native.d.ts)',
  },
  {
    path: 'react-native-webview/src/RNCWebViewNativeComponent',
    package: 'react-native-webview',
    why: 'the native view itself, without the JS wrapper (src/platform/rnc-web-view-native.js)',
  },
  {
    path: 'react-native-webview/src/RNCWebViewNativeComponent.ts',
    package: 'react-native-webview',
    why: 'the view’s command Spec, by whose types its commands’ arguments are read (rnc-web-view.ts)',
  },
  {
    path: 'react-native-webview/src/NativeRNCWebViewModule.ts',
    package: 'react-native-webview',
    why: 'the codegen Spec the emulation is checked against',
  },
  {
    path: 'react-native-safe-area-context/jest/mock',
    package: 'react-native-safe-area-context',
    why: 'its jest stand-in, in the start-up tests',
  },
  {
    path: 'react-native/Libraries',
    package: 'react-native',
    why: 'where the codegen Specs are looked for (turbo-module-specs.ts)',
  },
  {
    path: 'react-native/src/private',
    package: 'react-native',
    why: 'where the codegen Specs are looked for (turbo-module-specs.ts)',
  },
  {
    path: 'react-native-webview/src',
    package: 'react-native-webview',
    why: 'where the codegen Specs are looked for (turbo-module-specs.ts)',
  },
  {
    path: 'react-native-safe-area-context/src/specs',
    package: 'react-native-safe-area-context',
    why: 'where the codegen Specs are looked for (turbo-module-specs.ts)',
  },
  {
    path: '@react-native-firebase/app/specs',
    package: '@react-native-firebase/app',
    why: 'where the codegen Specs are looked for (turbo-module-specs.ts)',
  },
  {
    path: '@react-native-firebase/messaging/specs',
    package: '@react-native-firebase/messaging',
    why: 'where the codegen Specs are looked for (turbo-module-specs.ts)',
  },
  {
    path: '@preeternal/react-native-cookie-manager/src',
    package: '@preeternal/react-native-cookie-manager',
    why: 'where the codegen Specs are looked for (turbo-module-specs.ts)',
  },
  {
    path: 'react-native-safe-area-context/src/specs/NativeSafeAreaContext.ts',
    package: 'react-native-safe-area-context',
    why: 'the codegen Spec the emulation is checked against',
  },
  {
    path: '@preeternal/react-native-cookie-manager/src/NativeCookieManager.ts',
    package: '@preeternal/react-native-cookie-manager',
    why: 'the codegen Spec the emulation is checked against',
  },
  {
    path: 'react-native-file-access/src/NativeFileAccess.ts',
    package: 'react-native-file-access',
    why: 'the codegen Spec the emulation is checked against',
  },
];

/** The package an import names: "@scope/name" or "name". */
export function packageOf(specifier: string): string {
  // A scoped name contains a slash of its own, so the number of parts to keep depends on the
  // leading @.
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

/** Whether a listed import (a "*" standing for the rest) covers `specifier`. */
export function covers(listed: string, specifier: string): boolean {
  return listed.endsWith('/*') ? specifier.startsWith(listed.slice(0, -1)) : listed === specifier;
}

/**
 * Fills the upstream column for one source. An outside source is shown as its prose, while package
 * files each get backticks and the package name in front, joined by commas. The nested
 * metro-config key is shown under its plain package name, since the folder it happens to be
 * installed in would only mislead a reader of the table.
 */
const sourceText = (source: Source) =>
  'outside' in source
    ? source.outside
    : source.files
        .map(
          (file) =>
            `\`${source.package === 'expo/node_modules/@expo/metro-config' ? '@expo/metro-config' : source.package}/${file}\``,
        )
        .join(', ');

const packageText = (source: Source) =>
  'outside' in source
    ? ''
    : `${source.package.replace('expo/node_modules/', '')} ${VERSIONS[source.package]}`;

/** The table as emulated-android/README.md shows it. */
export function renderMirrors(): string {
  // Each mirror becomes one Markdown row, in the order of MIRRORS. Nothing here depends on the
  // time, the disk or the installed packages, so the same tables always give the same text; the
  // README test relies on that when it renders again and compares.
  const rows = MIRRORS.map((mirror) => {
    // Two sources of one package would give the same text, and the Set keeps it once, at its first
    // place. The filter has to run before the join: download-manager.ts lists an outside source
    // first, and without it the cell would start with a stray comma before react-native-webview
    // 13.16.1. For yoga-layout.ts the cell reads react-native 0.85.3, yoga-layout 3.2.1.
    const packages = [...new Set(mirror.sources.map(packageText).filter((text) => text !== ''))].join(', ');
    // Semicolons part the sources and commas part the files within one source, so a reader can
    // tell where a package's files end. A mirror with no sources gets a fixed phrase in place of a
    // blank cell.
    const sources =
      mirror.sources.length === 0 ? 'nothing on a phone' : mirror.sources.map(sourceText).join('; ');
    // The texts go into the cells as they are, without escaping. A vertical bar in a file name or
    // an outside text would open a further column, so the tables above must not contain one. For a
    // file without packages the middle cell holds only spaces.
    return `| \`${mirror.file}\` | ${packages} | ${sources} |`;
  });
  // The path, package and reason of each deep import, in the order of DEEP_IMPORTS. The version is
  // again taken from VERSIONS, so it cannot differ from the one shown in the first table. The
  // reason is copied word for word and falls under the same rule about vertical bars.
  const imports = DEEP_IMPORTS.map(
    (entry) =>
      `| \`${entry.path}\` | ${entry.package.replace('expo/node_modules/', '')} ${VERSIONS[entry.package]} | ${entry.why} |`,
  );
  // Both tables and the sentence between them form one string with no line break after the last
  // row; readmeWithMirrors adds the space around it. The columns are not padded, so a formatter
  // may later widen them in the README, which the test allows for.
  return [
    '| file | written from | upstream |',
    '| --- | --- | --- |',
    ...rows,
    '',
    'Imports of library internals, by the app and by the test set-up:',
    '',
    '| import | package | why |',
    '| --- | --- | --- |',
    ...imports,
  ].join('\n');
}

/**
 * Both markers are HTML comments, so they do not show in the rendered README. They are searched
 * for as exact text: if either one is reworded here, the README has to be changed by hand in the
 * same step, or the next run finds no marker and throws.
 */
export const README_START = '<!-- mirrors: written by `npx tsx emulated-android/mirrors.ts` -->';
/**
 * This text must not occur inside the start marker, or the search for the end would stop there. As
 * it stands the two differ right after the word mirrors.
 */
export const README_END = '<!-- mirrors end -->';

/** The README with the table put between its markers. */
export function readmeWithMirrors(readme: string, table: string): string {
  // indexOf returns the first occurrence, so the README must not quote a marker in full anywhere
  // above the real one.
  const start = readme.indexOf(README_START);
  // This search also begins at the top of the README and not at the start marker, so the markers
  // are expected in order, start before end.
  const end = readme.indexOf(README_END);
  // One missing marker is enough to stop. Without this check an index of -1 would go into the
  // slices below as a real position and give a README with parts lost or repeated. The README test
  // calls this function too, so there a missing marker appears as this error and not as a
  // difference in text.
  if (start === -1 || end === -1)
    throw new Error(`emulated-android/README.md lacks the markers ${README_START} ... ${README_END}`);
  // The first slice runs to the end of the start marker and the last one begins at the end marker,
  // so both markers survive and only what lies between them is replaced. Text before and after is
  // kept as it was. Running it again on its own result with the same table gives the same text,
  // which is why the test can use it to tell whether a README is up to date.
  return `${readme.slice(0, start + README_START.length)}\n\n${table}\n\n${readme.slice(end)}`;
}

// True only when this module is the one started directly, as with the npx tsx command. The tests
// import the module for its tables and functions, and without this condition that import would
// rewrite the README just before they compare it.
if (require.main === module) {
  // Built from the module's own folder, so the command works from whatever directory it is started
  // in.
  const file = join(__dirname, 'README.md');
  // The arguments are worked out before writeFileSync is called: the README is read, the table
  // rendered and the markers looked up first. If a marker is missing the error comes before the
  // file is opened for writing, and the README on disk stays as it was.
  writeFileSync(file, readmeWithMirrors(readFileSync(file, 'utf8'), renderMirrors()));
}
