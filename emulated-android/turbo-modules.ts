// Mirrors com.facebook.react.internal.turbomodule.core.TurboModuleManager with the
// JS bindings in front of it: global.__turboModuleProxy (the app tests) and
// global.nativeModuleProxy (bridgeless React Native, the emulated host).
/**
 * One registry of native module emulations, each checked against the codegen
 * Spec of the module it stands for (the library's own source in node_modules):
 * - registering a member the Spec does not declare fails, naming it;
 * - reading a declared member that the emulation lacks gives a function that
 *   fails loudly when called (libraries bind methods at load);
 * - reading a name the Spec does not declare gives undefined, as a
 *   TurboModule does, so feature checks see what they see on the phone;
 * - asking for a module with no emulation fails, naming it, unless the
 *   registry's `absent` rule gives a reason for it to be missing (null).
 *
 * Emulation files register through `registerTurboModule`, which fills the
 * active registry: in the app tests the one behind __turboModuleProxy
 * (jest-setup.ts installs it before React Native's TurboModuleRegistry loads
 * and captures it; React Native's own modules are left to its jest preset);
 * on the emulated host the host's own, made active with `withRegistry` while
 * the host installs the same emulations.
 *
 * An emulation reaches JS back as the native side does, through
 * `jsRuntime()`: device events (RCTDeviceEventEmitter.emit) and calls of
 * callable JS modules (ReactContext.getJSModule / callFunctionOnModule).
 *
 * In an app test:
 *   registerTurboModule('RNCWebViewModule', { isFileUploadSupported: async () => false },
 *     'react-native-webview/src/NativeRNCWebViewModule.ts');
 * Register before the library's module is first required (jest.isolateModules
 * or a require inside the test), since libraries look their module up at load.
 * A test that loads device code with React Native's real view-config registry
 * (a view name registered twice throws, as on the phone) starts with
 *   jest.unmock('react-native/Libraries/NativeComponent/NativeComponentRegistry');
 *   jest.unmock('react-native/Libraries/ReactNative/requireNativeComponent');
 */
import * as fs from 'fs';
import * as path from 'path';

import { hostFault } from './host-faults';
import { specOfFile, turboModuleSpecs, type ModuleSpec } from './turbo-module-specs';

export type ModuleEmulation = Record<string, unknown>;

// Names a JS engine, library or test tool may probe on any object.
const PROBES = new Set([
  'then',
  'toJSON',
  'asymmetricMatch',
  '$$typeof',
  'nodeType',
  '__esModule',
  'constructor',
  'prototype',
  'valueOf',
  'toString',
  '@@__IMMUTABLE_ITERABLE__@@',
]);

function checked(name: string, emulation: object, spec: ModuleSpec, onProbe: (member: string) => void) {
  return new Proxy(emulation, {
    get(target, key, receiver) {
      if (typeof key === 'symbol' || key in target || PROBES.has(key))
        return Reflect.get(target, key, receiver);
      if (spec.optional.has(key)) return undefined;
      if (spec.methods.has(key)) {
        return () => {
          throw hostFault(`The emulation of native module '${name}' has no method '${key}'`);
        };
      }
      onProbe(`${name}.${key}`);
      return undefined;
    },
  });
}

export type RegistryOptions = {
  /** Why a module with no emulation may be missing (it is then answered null), or null when it may not. */
  absent: (name: string) => string | null;
};

export class NativeModuleRegistry {
  private readonly factories = new Map<string, { create: () => object; spec: ModuleSpec }>();
  private readonly instances = new Map<string, object>();
  /** Names read that a module does not export (answered undefined, as on a phone). */
  readonly probes = new Set<string>();
  /** Every module asked for, in order, with what it got. */
  readonly requested: { name: string; answer: 'emulated' | 'absent' }[] = [];

  constructor(private readonly options: RegistryOptions) {}

  /** Makes `module` (or what `module()` makes on first use) the answer for `name`. */
  register(name: string, module: object | (() => object), specFile?: string): void {
    const spec = specFile !== undefined ? specOfFile(specFile, name) : turboModuleSpecs().get(name);
    if (spec === undefined) throw hostFault(`No codegen spec found for native module '${name}'`);
    const create = () => {
      const emulation = typeof module === 'function' ? (module as () => object)() : module;
      const extra = Object.keys(emulation).filter((key) => !spec.methods.has(key));
      if (extra.length > 0) {
        throw hostFault(
          `Native module '${name}' has no ${extra.map((key) => `'${key}'`).join(', ')} (see ${spec.file})`,
        );
      }
      return checked(name, emulation, spec, (probe) => this.probes.add(probe));
    };
    this.instances.delete(name);
    if (typeof module === 'function') this.factories.set(name, { create, spec });
    else this.instances.set(name, create());
  }

  has(name: string): boolean {
    return this.instances.has(name) || this.factories.has(name);
  }

  clear(): void {
    this.instances.clear();
    this.factories.clear();
  }

  /** The module's emulation, null for a module that may be absent; throws for any other. */
  get(name: string): object | null {
    let instance = this.instances.get(name);
    if (instance === undefined) {
      const factory = this.factories.get(name);
      if (factory === undefined) {
        if (this.options.absent(name) !== null) {
          this.requested.push({ name, answer: 'absent' });
          return null;
        }
        throw hostFault(
          `Native module '${name}' has no emulation: register one with registerTurboModule ` +
            "(emulated-android/turbo-modules.ts), written from the library's Android source",
        );
      }
      instance = factory.create();
      this.instances.set(name, instance);
    }
    this.requested.push({ name, answer: 'emulated' });
    return instance;
  }

  /** global.__turboModuleProxy: a function of the module name. */
  readonly turboModuleProxy = (name: string): object | null => this.get(name);

  /** global.nativeModuleProxy (TurboModuleBinding::install in bridgeless mode): an object keyed by name. */
  nativeModuleProxy(): object {
    return new Proxy(
      {},
      {
        get: (_target, key) => (typeof key === 'symbol' || PROBES.has(key) ? undefined : this.get(key)),
      },
    );
  }
}

let reactNativeNames: Set<string> | null = null;

/** Names React Native itself looks up; in the app tests its jest preset stands in for them. */
function reactNativeModuleNames(): Set<string> {
  if (reactNativeNames) return reactNativeNames;
  const root = path.dirname(require.resolve('react-native/package.json'));
  const names = new Set<string>();
  const lookup =
    /TurboModuleRegistry\s*\.\s*(?:get|getEnforcing)\s*(?:<[^>]*>)?\s*\(\s*['"]([A-Za-z0-9_$]+)['"]/g;
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__' && entry.name !== '__mocks__') visit(full);
      } else if (/\.(js|ts)$/.test(entry.name)) {
        const text = fs.readFileSync(full, 'utf8');
        if (!text.includes('TurboModuleRegistry')) continue;
        for (const match of text.matchAll(lookup)) names.add(match[1]!);
      }
    }
  };
  visit(path.join(root, 'Libraries'));
  visit(path.join(root, 'src'));
  reactNativeNames = names;
  return names;
}

/** The app tests' registry. */
const appTestRegistry = new NativeModuleRegistry({
  absent: (name) =>
    reactNativeModuleNames().has(name) ? "React Native's own; its jest preset answers" : null,
});

let active = appTestRegistry;

/** Runs `install` with `registry` as the one that registerTurboModule fills. */
export function withRegistry<T>(registry: NativeModuleRegistry, install: () => T): T {
  const previous = active;
  active = registry;
  try {
    return install();
  } finally {
    active = previous;
  }
}

/** Makes `module` the answer for `name`; `specFile` is the library's codegen source when not found by name. */
export function registerTurboModule(name: string, module: object | (() => object), specFile?: string): void {
  active.register(name, module, specFile);
}

/** Forgets every emulation of the app tests' registry. */
export function resetTurboModules(): void {
  appTestRegistry.clear();
}

/** Whether `name` has an emulation in the active registry. */
export function hasTurboModule(name: string): boolean {
  return active.has(name);
}

/** Installs the app tests' proxy; must run before TurboModuleRegistry is first evaluated. */
export function installTurboModuleProxy(): void {
  (globalThis as { __turboModuleProxy?: unknown }).__turboModuleProxy = appTestRegistry.turboModuleProxy;
}

/** The JS side as native modules reach it. */
export type JsRuntime = {
  /** ReactContext.emitDeviceEvent: RCTDeviceEventEmitter.emit(name, ...args). */
  emitDeviceEvent(name: string, ...args: unknown[]): void;
  /** A callable JS module (RN$registerCallableModule / BatchedBridge.registerCallableModule). */
  callableModule(name: string): Record<string, (...args: unknown[]) => unknown>;
};

// The app tests' runtime: React Native's own JS in the test's module registry.
const appTestRuntime: JsRuntime = {
  emitDeviceEvent: (name, ...args) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
    DeviceEventEmitter.emit(name, ...args);
  },
  callableModule: (name) => {
    // The real bridge, also where a test file mocks React Native's modules.
    const { default: BatchedBridge } = jest.requireActual(
      'react-native/Libraries/BatchedBridge/BatchedBridge',
    ) as {
      default: { getCallableModule(name: string): Record<string, (...args: unknown[]) => unknown> | null };
    };
    const module = BatchedBridge.getCallableModule(name);
    if (!module) throw new Error(`${name} is not registered as a callable JS module`);
    return module;
  },
};

let runtime = appTestRuntime;

/** The JS runtime the native side talks to now. */
export function jsRuntime(): JsRuntime {
  return runtime;
}

// An ended host's runtime, as ReactHostImpl.callWithExistingReactInstance
// without an instance: "reactInstance is null. Dropping work." Native work
// still posted when its host ends (a push event on the main looper) must not
// reach the app tests' runtime, which outside Jest is no runtime at all.
const endedRuntime: JsRuntime = {
  emitDeviceEvent: () => {},
  callableModule: () => new Proxy({}, { get: () => () => undefined }),
};

/** Makes `host` the runtime that jsRuntime() gives, until the returned function is called. */
export function installJsRuntime(host: JsRuntime): () => void {
  runtime = host;
  return () => {
    if (runtime === host) runtime = endedRuntime;
  };
}
