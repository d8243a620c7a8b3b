// Mirrors facebook::react::BridgelessNativeModuleProxy (the global nativeModuleProxy
// that bridgeless React Native installs): native modules by name, each checked
// against its codegen Spec, so an unknown module or method fails loudly.
import { hostFault } from './host-faults';
import { turboModuleSpecs, type ModuleSpec } from './turbo-module-specs';

export type ModuleEmulation = Record<string, unknown>;

/**
 * Modules that the bundle asks for, that React Native and the libraries
 * tolerate absent, and that a release build of this app does not have.
 */
export const TOLERATED_ABSENT: Readonly<Record<string, string>> = {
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
  // The cookie library reads both platforms' modules by name at load.
  RNCookieManagerIOS: 'the iOS side of @react-native-cookies/cookies; read at load, used on iOS only',
  ExpoModulesCore: 'asked only when globalThis.expo is missing, and the host installs it',
};

// Names a JS engine or library may probe on any object.
const PROBES = new Set([
  'then',
  'toJSON',
  '$$typeof',
  '__esModule',
  'constructor',
  'prototype',
  'valueOf',
  'toString',
]);

/** Wraps an emulation so that every name the bundle reads is checked against the spec. */
function checked(
  name: string,
  emulation: ModuleEmulation,
  spec: ModuleSpec | null,
  legacyMethods: Set<string> | undefined,
  onProbe: (name: string) => void,
) {
  const declared = spec?.methods ?? legacyMethods;
  if (declared === undefined) throw hostFault(`No spec found for native module ${name}`);
  for (const key of Object.keys(emulation)) {
    if (declared.has(key)) continue;
    // Legacy modules expose their constants as properties.
    if (legacyMethods && typeof emulation[key] !== 'function') continue;
    throw hostFault(`The emulation of ${name} has ${key}, which its spec does not declare`);
  }
  return new Proxy(emulation, {
    get(target, key) {
      if (typeof key === 'symbol' || PROBES.has(key)) return target[key as string];
      if (key in target) return target[key];
      if (spec?.optional.has(key)) return undefined;
      // Libraries read methods at load to bind them: the call is what fails.
      if (declared.has(key)) {
        return () => {
          throw hostFault(`${name}.${key} is in the spec but not emulated`);
        };
      }
      // A TurboModule answers undefined for a name it does not export; a call then fails.
      onProbe(`${name}.${key}`);
      return undefined;
    },
  });
}

export class NativeModuleRegistry {
  private readonly modules = new Map<string, () => ModuleEmulation>();
  private readonly legacy = new Map<string, Set<string>>();
  private readonly instances = new Map<string, unknown>();
  /** Every name asked for, in order, with what it got. */
  /** Names read that a module does not export (answered undefined, as on a phone). */
  readonly probes = new Set<string>();
  readonly requested: { name: string; answer: 'emulated' | 'tolerated-absent' }[] = [];

  register(name: string, create: () => ModuleEmulation) {
    this.modules.set(name, create);
  }

  /** A legacy (non-codegen) module, checked against its Android @ReactMethod list. */
  registerLegacy(name: string, methods: Set<string>, create: () => ModuleEmulation) {
    this.legacy.set(name, methods);
    this.modules.set(name, create);
  }

  get(name: string): unknown {
    const cached = this.instances.get(name);
    if (cached !== undefined) return cached;
    const create = this.modules.get(name);
    if (create === undefined) {
      if (name in TOLERATED_ABSENT) {
        this.requested.push({ name, answer: 'tolerated-absent' });
        return null;
      }
      throw hostFault(`Native module ${name} is not emulated by the host`);
    }
    const spec = turboModuleSpecs().get(name) ?? null;
    const instance = checked(name, create(), spec, this.legacy.get(name), (probe) => this.probes.add(probe));
    this.instances.set(name, instance);
    this.requested.push({ name, answer: 'emulated' });
    return instance;
  }

  /** The object installed as global.nativeModuleProxy. */
  proxy(): object {
    return new Proxy(
      {},
      {
        get: (_target, key) => {
          if (typeof key === 'symbol' || PROBES.has(key)) return undefined;
          return this.get(key);
        },
      },
    );
  }
}
