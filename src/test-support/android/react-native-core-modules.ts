// Mirrors React Native's own Android and C++ TurboModules that the bundle asks
// for at start; each entry names the class it mirrors.
import fs from 'node:fs';
import path from 'node:path';

import type { ModuleEmulation, NativeModuleRegistry } from './turbo-modules';
import { heightDp, widthDp, type Device } from './device';

/**
 * Three levels up from src/test-support/android is the project root, so the versions and flags
 * below come from the react-native package installed there.
 */
const RN = path.resolve(__dirname, '../../../node_modules/react-native');
const FLAGS_DIR = path.join(RN, 'ReactAndroid/src/main/java/com/facebook/react/internal/featureflags');

/**
 * The flag values an Expo release build runs with: ReactNativeFeatureFlagsDefaults,
 * overridden by ReactNativeNewArchitectureFeatureFlagsDefaults and the stable
 * OSS overrides that DefaultNewArchitectureEntryPoint installs.
 */
export function androidFeatureFlags(): Map<string, boolean | number | string> {
  // One map is shared by the three reads below, so a flag that several files define ends with the
  // value from the last file read.
  const flags = new Map<string, boolean | number | string>();
  const read = (file: string) => {
    // Kotlin may put a long expression on the line after the equals sign. Joining the two lines
    // first lets the single-line pattern below match it: "(): Boolean =" followed by "true" on its
    // own line becomes "(): Boolean = true".
    const source = fs.readFileSync(path.join(FLAGS_DIR, file), 'utf8').replace(/=\s*\n\s*/g, '= ');
    // Matches only expression-bodied overrides with a one-word return type. From "override fun
    // someFlag(): Boolean = false", group 1 is "someFlag" and group 2 is "false". An override with
    // a block body does not match and leaves the map as it was.
    for (const m of source.matchAll(/override fun (\w+)\(\): \w+ = ([^\n]+)/g)) {
      const expr = m[2].trim();
      let value: boolean | number | string;
      // The branches accept only literals and the entry point's own parameter. Any other
      // expression throws with the flag's name, so a new form in the Kotlin source stops the setup
      // instead of giving the bundle a wrong value.
      if (expr === 'true' || expr === 'false') value = expr === 'true';
      else if (/^-?\d+(\.\d+)?$/.test(expr)) value = Number(expr);
      else if (/^".*"$/.test(expr)) value = expr.slice(1, -1);
      // newArchitectureEnabled is true in the new-architecture entry point.
      else if (expr.startsWith('newArchitectureEnabled')) value = true;
      else throw new Error(`Cannot read feature flag ${m[1]} = ${expr}`);
      flags.set(m[1], value);
    }
  };
  // The order is the precedence, lowest first: defaults, then the new-architecture values, then
  // the stable overrides. Swapping these calls would let a default replace an override.
  read('ReactNativeFeatureFlagsDefaults.kt');
  read('ReactNativeNewArchitectureFeatureFlagsDefaults.kt');
  read('ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt');
  return flags;
}

/**
 * What the modules cannot answer by themselves goes through these callbacks, so the clock, the
 * root nodes, the error list and the direct prop updates stay with the caller.
 */
export type CoreModuleHooks = {
  now: () => number;
  queueMicrotask: (callback: () => void) => void;
  linkRootNode: (rootTag: number) => unknown;
  reportException: (data: unknown) => void;
  setNativeProps: (node: unknown, payload: unknown) => void;
};

export function registerCoreModules(registry: NativeModuleRegistry, device: Device, hooks: CoreModuleHooks) {
  const rnVersion = JSON.parse(fs.readFileSync(path.join(RN, 'package.json'), 'utf8')).version as string;
  // Expects three plain numeric parts: "0.85.1" becomes major 0, minor 85 and patch 1, which
  // PlatformConstants reports as numbers.
  const [major, minor, patch] = rnVersion.split('.').map(Number);
  const flags = androidFeatureFlags();

  // com.facebook.react.modules.systeminfo.AndroidInfoModule
  registry.register('PlatformConstants', () => ({
    getConstants: () => ({
      Version: device.sdkInt,
      Release: device.release,
      Serial: 'unknown',
      Fingerprint: 'host/emulated/phone',
      Model: 'Emulated Phone',
      Manufacturer: 'host',
      Brand: 'host',
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: { major, minor, patch, prerelease: null },
      uiMode: 'normal',
    }),
    getAndroidID: () => '0000000000000000',
  }));

  // com.facebook.react.modules.deviceinfo.DeviceInfoModule (DisplayMetricsHolder maps)
  registry.register('DeviceInfo', () => {
    // These sizes are physical pixels, and React Native's Dimensions divides them by scale: a
    // width of 1080 at scale 3 reaches the app as 360. Window and screen share this one object
    // because the app covers the whole display.
    const metrics = {
      width: device.widthPx,
      height: device.heightPx,
      scale: device.density,
      fontScale: device.fontScale,
      densityDpi: device.densityDpi,
    };
    return {
      getConstants: () => ({
        Dimensions: { windowPhysicalPixels: metrics, screenPhysicalPixels: metrics },
        isEdgeToEdge: true,
      }),
    };
  });

  // com.facebook.react.modules.debug.SourceCodeModule: a release bundle from assets.
  registry.register('SourceCode', () => ({
    getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }),
  }));

  // com.facebook.react.modules.core.ExceptionsManagerModule
  registry.register('ExceptionsManager', () => ({
    // The two older calls are folded into one object with an isFatal mark, while reportException
    // passes its data on unchanged. The hook therefore has to accept both shapes.
    reportFatalException: (message: string, stack: unknown) =>
      hooks.reportException({ message, stack, isFatal: true }),
    reportSoftException: (message: string, stack: unknown) =>
      hooks.reportException({ message, stack, isFatal: false }),
    reportException: (data: unknown) => hooks.reportException(data),
    dismissRedbox: () => {},
  }));

  // com.facebook.react.modules.i18nmanager.I18nManagerModule (an en_US, left-to-right phone)
  registry.register('I18nManager', () => ({
    getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
    // The RTL setters change nothing, so the constants above stay true however the app calls them.
    allowRTL: () => {},
    forceRTL: () => {},
    swapLeftAndRightInRTL: () => {},
  }));

  // com.facebook.react.modules.sound.SoundManagerModule
  registry.register('SoundManager', () => ({ playTouchSound: () => {} }));

  // com.facebook.react.modules.deviceeventmanager.DeviceEventManagerModule
  registry.register('DeviceEventManager', () => ({ invokeDefaultBackPressHandler: () => {} }));

  // com.facebook.react.modules.image.ImageLoaderModule: the app shows no images.
  registry.register('ImageLoader', () => ({}));

  // com.facebook.react.animated.NativeAnimatedModule: only operations React Native
  // Paper's animations send; they are queued natively and have no layout effect.
  registry.register('NativeAnimatedModule', () => animatedModule());

  // facebook::react::NativePerformance (the modern performance API)
  registry.register('NativePerformanceCxx', () => ({
    now: hooks.now,
    timeOrigin: () => 0,
    // Marks and measures are dropped, which is why the lookups below answer null or an empty list.
    reportMark: () => {},
    reportMeasure: () => {},
    getMarkTime: () => null,
    clearMarks: () => {},
    clearMeasures: () => {},
    getEntries: () => [],
    getEntriesByName: () => [],
    getEntriesByType: () => [],
    getSupportedPerformanceEntryTypes: () => [],
  }));

  // facebook::react::NativeReactNativeFeatureFlags, with the Android values.
  registry.register('NativeReactNativeFeatureFlagsCxx', () => {
    const module: ModuleEmulation = {};
    // JS reads each flag by calling a method of its name, so every map entry becomes a function
    // without arguments. The loop's const gives each function its own value.
    for (const [name, value] of flags) module[name] = () => value;
    return module;
  });

  // facebook::react::NativeMicrotasks
  registry.register('NativeMicrotasksCxx', () => ({ queueMicrotask: hooks.queueMicrotask }));

  // facebook::react::NativeDOM: linking the root, and Animated's direct prop updates
  // (setNativeProps_DEPRECATED: opacity and transform, which move no layout).
  registry.register('NativeDOMCxx', () => ({
    linkRootNode: (rootTag: number) => hooks.linkRootNode(rootTag),
    // The payload goes only to the hook; nothing here writes it to the node.
    setNativeProps: (node: unknown, payload: unknown) => hooks.setNativeProps(node, payload),
  }));

  // com.facebook.react.modules.dialog.DialogModule
  registry.register('DialogManagerAndroid', () => ({
    getConstants: () => ({
      buttonClicked: 'buttonClicked',
      dismissed: 'dismissed',
      buttonPositive: -1,
      buttonNegative: -2,
      buttonNeutral: -3,
    }),
  }));
}

/** Value nodes only: what Animated reads back (getValue); the rest drives no layout. */
function animatedModule(): ModuleEmulation {
  // Value and offset are kept apart so that setting one leaves the other alone. With value 10 and
  // offset 5, getValue gives 15; after setAnimatedNodeValue(tag, 3) it gives 8.
  const values = new Map<number, { value: number; offset: number }>();
  const noop = () => {};
  // None of these calls touches the stored values or runs a callback passed to it, so a started
  // animation neither advances nor reports its end. Flattening or extracting an offset only moves
  // an amount between value and offset, so ignoring it leaves their sum right.
  const names = [
    'startOperationBatch',
    'finishOperationBatch',
    'updateAnimatedNodeConfig',
    'startListeningToAnimatedNodeValue',
    'stopListeningToAnimatedNodeValue',
    'connectAnimatedNodes',
    'disconnectAnimatedNodes',
    'startAnimatingNode',
    'stopAnimation',
    'flattenAnimatedNodeOffset',
    'extractAnimatedNodeOffset',
    'connectAnimatedNodeToView',
    'disconnectAnimatedNodeFromView',
    'restoreDefaultValues',
    'dropAnimatedNode',
    'addAnimatedEventToView',
    'removeAnimatedEventFromView',
    'addListener',
    'removeListeners',
  ];
  return {
    ...Object.fromEntries(names.map((name) => [name, noop])),
    createAnimatedNode: (tag: number, config: { type: string; value?: number; offset?: number }) => {
      // Other node types are not stored, so later setters ignore their tags and getValue answers 0
      // for them. Creating a value node again under the same tag replaces its entry.
      if (config.type === 'value') values.set(tag, { value: config.value ?? 0, offset: config.offset ?? 0 });
    },
    setAnimatedNodeValue: (tag: number, value: number) => {
      const node = values.get(tag);
      if (node) node.value = value;
    },
    setAnimatedNodeOffset: (tag: number, offset: number) => {
      const node = values.get(tag);
      if (node) node.offset = offset;
    },
    getValue: (tag: number, save: (value: number) => void) => {
      const node = values.get(tag);
      // The answer arrives through the callback before getValue returns, and an unknown tag still
      // gets one, so the caller is not left waiting.
      save(node ? node.value + node.offset : 0);
    },
  };
}

export const windowSizeDp = (device: Device) => ({ width: widthDp(device), height: heightDp(device) });
