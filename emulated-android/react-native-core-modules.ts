// Mirrors React Native's own Android and C++ TurboModules that the bundle asks
// for at start; each entry names the class it mirrors.
import fs from 'node:fs';
import path from 'node:path';

import type { ModuleEmulation, NativeModuleRegistry } from './turbo-modules';
import { heightDp, widthDp, type Device } from './device';

/**
 * Resolved from this file's folder, so the paths hold whatever directory the process starts in.
 */
const RN = path.resolve(__dirname, '../node_modules/react-native');
const FLAGS_DIR = path.join(RN, 'ReactAndroid/src/main/java/com/facebook/react/internal/featureflags');

/**
 * The flag values an Expo release build runs with: ReactNativeFeatureFlagsDefaults,
 * overridden by ReactNativeNewArchitectureFeatureFlagsDefaults and the stable
 * OSS overrides that DefaultNewArchitectureEntryPoint installs.
 */
export function androidFeatureFlags(): Map<string, boolean | number | string> {
  // One map for three files: a name that a later file sets again replaces the earlier value.
  const flags = new Map<string, boolean | number | string>();
  const read = (file: string) => {
    // Kotlin may put a long value on the line after the equals sign; joining the two lets the
    // single-line pattern below match it.
    const source = fs.readFileSync(path.join(FLAGS_DIR, file), 'utf8').replace(/=\s*\n\s*/g, '= ');
    // Matches only parameterless one-expression overrides, such as "override fun someFlag():
    // Boolean = true". A function with a block body does not match and adds no flag.
    for (const m of source.matchAll(/override fun (\w+)\(\): \w+ = ([^\n]+)/g)) {
      // The literal decides the JS type: true becomes a boolean, 12.5 a number, and a quoted text
      // a string without its quotes. Any other expression throws, so a value this reader does not
      // understand stops the start instead of reaching JS wrongly.
      const expr = m[2].trim();
      let value: boolean | number | string;
      if (expr === 'true' || expr === 'false') value = expr === 'true';
      else if (/^-?\d+(\.\d+)?$/.test(expr)) value = Number(expr);
      else if (/^".*"$/.test(expr)) value = expr.slice(1, -1);
      // newArchitectureEnabled is true in the new-architecture entry point.
      else if (expr.startsWith('newArchitectureEnabled')) value = true;
      else throw new Error(`Cannot read feature flag ${m[1]} = ${expr}`);
      flags.set(m[1], value);
    }
  };
  // The order is the precedence: defaults first, then the new-architecture values, then the stable
  // overrides. Swapping the calls would let a default win over its override.
  read('ReactNativeFeatureFlagsDefaults.kt');
  read('ReactNativeNewArchitectureFeatureFlagsDefaults.kt');
  read('ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt');
  return flags;
}

/** Modules React Native's JS looks up with TurboModuleRegistry.get that only iOS has. */
export const IOS_ONLY_MODULES: Readonly<Record<string, string>> = {
  LinkingManager: 'iOS only: Linking on Android goes through IntentAndroid',
  KeyboardObserver: 'iOS only: Android sends keyboard events as device events',
};

export type CoreModuleHooks = {
  now: () => number;
  queueMicrotask: (callback: () => void) => void;
  linkRootNode: (rootTag: number) => unknown;
  /**
   * Receives { message, stack, isFatal } from the two older report methods, but from
   * reportException whatever object JS passed, unchanged.
   */
  reportException: (data: unknown) => void;
  setNativeProps: (node: unknown, payload: unknown) => void;
  animated: NativeAnimatedNodes;
  /** NativeDOM::measure: the node's frame in its parent and on the page, in dp. */
  measure: (node: unknown) => [number, number, number, number, number, number];
};

/**
 * The version and the flags are read before the first module is registered, so a missing file or
 * an unreadable flag fails this call and not a later module lookup.
 */
export function registerCoreModules(registry: NativeModuleRegistry, device: Device, hooks: CoreModuleHooks) {
  const rnVersion = JSON.parse(fs.readFileSync(path.join(RN, 'package.json'), 'utf8')).version as string;
  // Expects a plain three-part version: "0.80.1" gives 0, 80 and 1.
  const [major, minor, patch] = rnVersion.split('.').map(Number);
  const flags = androidFeatureFlags();

  // com.facebook.react.modules.systeminfo.AndroidInfoModule
  registry.register('PlatformConstants', () => ({
    // Built anew for each call, so it reads the device fields as they are at that moment.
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
    // Taken once, when the factory runs, and shared by window and screen; a later change to the
    // device's fields does not show here. The sizes are physical pixels, which React Native's JS
    // divides by scale to get dp.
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
    // Not an http URL, so React Native's JS does not take the bundle for one served by a
    // development server.
    getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }),
  }));

  // com.facebook.react.modules.core.ExceptionsManagerModule
  registry.register('ExceptionsManager', () => ({
    reportFatalException: (message: string, stack: unknown) =>
      hooks.reportException({ message, stack, isFatal: true }),
    reportSoftException: (message: string, stack: unknown) =>
      hooks.reportException({ message, stack, isFatal: false }),
    // Passed on whole: isFatal is whatever JS put in the data, where the two methods above set it
    // themselves.
    reportException: (data: unknown) => hooks.reportException(data),
    dismissRedbox: () => {},
  }));

  // com.facebook.react.modules.i18nmanager.I18nManagerModule (an en_US, left-to-right phone)
  registry.register('I18nManager', () => ({
    // With isRTL false the swap setting has no effect, and the setters below do nothing, so the
    // direction stays left to right for the whole run.
    getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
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

  // com.facebook.react.animated.NativeAnimatedModule over its nodes manager.
  registry.register('NativeAnimatedModule', () => hooks.animated.module());

  // facebook::react::NativePerformance (the modern performance API)
  registry.register('NativePerformanceCxx', () => ({
    now: hooks.now,
    // A zero origin means the times from hooks.now are themselves the full timestamps.
    timeOrigin: () => 0,
    reportMark: () => {},
    reportMeasure: () => {},
    // Marks are not stored on this side, so a lookup answers null and the entry lists stay empty.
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
    // JS reads a flag by calling a function of its name, so each value is wrapped in one. The
    // values are those read at registration.
    for (const [name, value] of flags) module[name] = () => value;
    return module;
  });

  // facebook::react::NativeMicrotasks
  registry.register('NativeMicrotasksCxx', () => ({ queueMicrotask: hooks.queueMicrotask }));

  // facebook::react::NativeDOM: linking the root, and Animated's direct prop updates
  // (setNativeProps_DEPRECATED: opacity and transform, which move no layout).
  registry.register('NativeDOMCxx', () => ({
    // The hooks here are looked up at call time, so replacing one on the hooks object takes
    // effect; now and queueMicrotask above are taken when their factories run.
    linkRootNode: (rootTag: number) => hooks.linkRootNode(rootTag),
    setNativeProps: (node: unknown, payload: unknown) => hooks.setNativeProps(node, payload),
    // The callback gets the six numbers as separate arguments and runs before measure returns.
    measure: (node: unknown, callback: (...rect: number[]) => void) => callback(...hooks.measure(node)),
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

type AnimatedNode = {
  type: string;
  value: number;
  offset: number;
  config: Record<string, unknown>;
  /**
   * Tags in the order they were connected; an interpolation takes its input from the first.
   */
  parents: number[];
};

/**
 * com.facebook.react.animated.NativeAnimatedNodesManager as far as the end
 * state goes: value, interpolation, style and props nodes; an animation
 * takes its value node to its end (toValue, or the last frame of a timing
 * curve) and reports {finished: true} once its time has passed. Views
 * connected to a props node get the resulting props (opacity, transform),
 * which move no layout.
 */
export class NativeAnimatedNodes {
  private readonly nodes = new Map<number, AnimatedNode>();
  /**
   * From props node tag to view tag, so connecting a node again moves it to the new view.
   */
  private readonly views = new Map<number, number>();
  /** Animations started and not yet at their end. */
  running = 0;

  /** The props the animated nodes give each connected view, by view tag. */
  viewProps(): Map<number, Record<string, unknown>> {
    // Computed from the current node values at each call; nothing is cached, so a caller needs a
    // fresh call after a change.
    const out = new Map<number, Record<string, unknown>>();
    for (const [nodeTag, viewTag] of this.views) out.set(viewTag, this.propsOf(nodeTag));
    return out;
  }

  /**
   * Follows parents recursively up to a value node. An unknown tag, or a node type without a
   * number of its own, counts as 0.
   */
  private valueOf(tag: number): number {
    const node = this.nodes.get(tag);
    if (node === undefined) return 0;
    if (node.type === 'value') return node.value + node.offset;
    if (node.type === 'interpolation') {
      const input = node.config.inputRange as number[];
      const output = node.config.outputRange as number[];
      const x = this.valueOf(node.parents[0] ?? -1);
      let i = 1;
      // Finds the segment that holds x. With input [0, 50, 100], x = 70 stops at i = 2 and x = 50
      // stays at i = 1. Stopping at the last segment keeps the indexes in range, so an x beyond
      // either end extends the nearest segment's line.
      while (i < input.length - 1 && x > input[i]!) i++;
      const [x0, x1, y0, y1] = [input[i - 1]!, input[i]!, output[i - 1]!, output[i]!];
      // Two equal input points would divide by zero, so the segment's first output is used.
      // Otherwise, for input 50 to 100 and output 0 to 1, x = 70 gives 0 + 20 * 1 / 50 = 0.4.
      return x1 === x0 ? y0 : y0 + ((x - x0) * (y1 - y0)) / (x1 - x0);
    }
    return 0;
  }

  private propsOf(tag: number): Record<string, unknown> {
    const node = this.nodes.get(tag);
    const out: Record<string, unknown> = {};
    if (node === undefined) return out;
    // Both maps go from prop name to the tag of the node that supplies it, not to a value.
    const entries = (node.config[node.type === 'props' ? 'props' : 'style'] ?? {}) as Record<string, number>;
    for (const [name, child] of Object.entries(entries)) {
      const childNode = this.nodes.get(child);
      // A nested style is merged flat, so its opacity lands beside the view's other props and not
      // under "style". On a repeated name the later entry wins.
      if (childNode?.type === 'style') Object.assign(out, this.propsOf(child));
      else if (childNode?.type === 'transform') {
        // Keeps the order of the list, since transforms do not commute. An entry with a nodeTag is
        // read from its node; one without keeps its fixed value.
        out.transform = (
          childNode.config.transforms as { property: string; nodeTag?: number; value?: number }[]
        ).map((t) => ({ [t.property]: t.nodeTag !== undefined ? this.valueOf(t.nodeTag) : t.value }));
      } else out[name] = this.valueOf(child);
    }
    return out;
  }

  /**
   * Every object returned works on this instance's nodes and views, so viewProps sees what JS did
   * through any of them.
   */
  module(): ModuleEmulation {
    const noop = () => {};
    // Accepted without effect. As batches are not held back, the operations between start and
    // finish apply at once.
    const names = [
      'startOperationBatch',
      'finishOperationBatch',
      'updateAnimatedNodeConfig',
      'startListeningToAnimatedNodeValue',
      'stopListeningToAnimatedNodeValue',
      'flattenAnimatedNodeOffset',
      'extractAnimatedNodeOffset',
      'stopAnimation',
      'restoreDefaultValues',
      'addAnimatedEventToView',
      'removeAnimatedEventFromView',
      'addListener',
      'removeListeners',
    ];
    return {
      ...Object.fromEntries(names.map((name) => [name, noop])),
      createAnimatedNode: (tag: number, config: Record<string, unknown> & { type: string }) => {
        // Creating a tag again replaces its node, and the new one starts without parents.
        this.nodes.set(tag, {
          type: config.type,
          value: typeof config.value === 'number' ? config.value : 0,
          offset: typeof config.offset === 'number' ? config.offset : 0,
          config,
          parents: [],
        });
      },
      dropAnimatedNode: (tag: number) => {
        this.nodes.delete(tag);
      },
      connectAnimatedNodes: (parent: number, child: number) => {
        // The child must exist already or the link is lost; the parent is looked up only when a
        // value is read.
        this.nodes.get(child)?.parents.push(parent);
      },
      disconnectAnimatedNodes: (parent: number, child: number) => {
        const node = this.nodes.get(child);
        if (node) node.parents = node.parents.filter((tag) => tag !== parent);
      },
      connectAnimatedNodeToView: (nodeTag: number, viewTag: number) => {
        this.views.set(nodeTag, viewTag);
      },
      disconnectAnimatedNodeFromView: (nodeTag: number) => {
        this.views.delete(nodeTag);
      },
      setAnimatedNodeValue: (tag: number, value: number) => {
        const node = this.nodes.get(tag);
        // Changes the base value and keeps the offset: value 5 with offset 10 reads as 15.
        if (node) node.value = value;
      },
      setAnimatedNodeOffset: (tag: number, offset: number) => {
        const node = this.nodes.get(tag);
        if (node) node.offset = offset;
      },
      getValue: (tag: number, save: (value: number) => void) => save(this.valueOf(tag)),
      startAnimatingNode: (
        _animationId: number,
        nodeTag: number,
        config: { type: string; toValue?: number; frames?: number[] },
        endCallback?: (result: { finished: boolean; value?: number }) => void,
      ) => {
        // The node object is held from here on, so the timer still writes to this one if the tag
        // is dropped or created again meanwhile.
        const node = this.nodes.get(nodeTag);
        const frames = config.frames;
        // Timing curves end at frame value 1 of (from -> toValue); springs and decays at toValue.
        const end = config.toValue ?? node?.value ?? 0;
        // A timing curve lasts one sixtieth of a second per frame, so 30 frames take 500 ms; an
        // animation without frames gets a fixed 300 ms.
        const millis = frames ? frames.length * (1000 / 60) : 300;
        this.running++;
        // No values in between are produced: the node keeps its old value until the timer fires.
        // The count falls and the value is set before endCallback, so a callback that reads either
        // sees the finished state.
        setTimeout(() => {
          this.running--;
          if (node) node.value = end;
          endCallback?.({ finished: true, value: end });
        }, millis);
      },
    };
  }
}

/**
 * The window in dp, where the DeviceInfo module reports it in physical pixels.
 */
export const windowSizeDp = (device: Device) => ({ width: widthDp(device), height: heightDp(device) });
