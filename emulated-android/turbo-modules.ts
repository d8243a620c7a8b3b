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
 * - an emulated method taking more parameters than the Spec declares is
 *   refused;
 * - a call is checked as JavaTurboModule checks it: exactly the Spec's
 *   number of arguments (a C++ module: at least the required ones), each
 *   converted by the Spec's type (JavaTurboModuleArgumentConversionException);
 * - a Java module's void and Promise methods run later on the serial native
 *   modules thread, each with the latency a test set for it; a Promise's
 *   answer comes back as a JS task of its own, a void method's exception
 *   stays on that thread (nativeExceptions);
 * - what a call gives JS follows the Spec's return type: a Promise method
 *   must give a Promise (JS gets one of the runtime's own), a void method
 *   gives undefined, a sync method a value; an emulation answering
 *   otherwise fails loudly;
 * - asking for a module with no emulation fails, naming it, unless the
 *   registry's `absent` rule gives a reason for it to be missing (null), or
 *   its `unemulated` rule names a module every phone has, which is then
 *   answered with no methods, so each call fails loudly.
 *
 * Emulation files register through `registerTurboModule`, which fills the
 * active registry: in the app tests the one behind __turboModuleProxy
 * (jest-setup.ts installs it, with React Native's own modules, before React
 * Native's TurboModuleRegistry loads and captures it);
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
import { IOS_ONLY_MODULES } from './react-native-core-modules';
import {
  MessageQueueThread,
  countedWork,
  isThenable,
  jsTask,
  promiseFromThread,
} from './message-queue-thread';
import {
  specOfFile,
  turboModuleSpecs,
  type MethodSignature,
  type ModuleSpec,
  type ParamType,
} from './turbo-module-specs';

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

// C++ TurboModules (the codegen'd bridging) check only that required arguments are there.
const isCxxModule = (name: string) => name.endsWith('Cxx');

/** Refuses an emulated method whose shape cannot be the Spec's. */
function checkShape(
  name: string,
  key: string,
  method: unknown,
  signature: MethodSignature,
  spec: ModuleSpec,
) {
  if (typeof method !== 'function') return;
  if (method.length > signature.params) {
    throw hostFault(
      `The emulation of '${name}.${key}' takes ${method.length} parameters; its Spec declares ${signature.params} (see ${spec.file})`,
    );
  }
}

/** How a JS value reads in JavaTurboModule's conversion errors (stringifyJSIValue). */
function describeValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return `a boolean (${value})`;
  // std::to_string of a double: six decimals.
  if (typeof value === 'number') return `a number (${value.toFixed(6)})`;
  if (typeof value === 'string') return `a string ("${value}")`;
  return typeof value === 'function' ? 'a function' : 'an object';
}

/** JavaTurboModuleArgumentConversionException. */
function conversionError(expected: string, index: number, key: string, value: unknown): Error {
  return new Error(
    `Expected argument ${index} of method "${key}" to be a ${expected}, but got ${describeValue(value)}`,
  );
}

/** jsi::dynamicFromValue: the native side gets a copy; functions become empty maps, undefined null. */
function dynamicFromValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'function') return {};
  if (Array.isArray(value)) return value.map(dynamicFromValue);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = dynamicFromValue(item);
    return out;
  }
  return value;
}

/**
 * convertJSIArgsToJNIArgs: each argument as the Java method's parameter takes
 * it. A primitive (double, boolean) must be of its type, never null; any other
 * parameter takes null or undefined as null, else a value of its type; maps
 * and arrays are copied. A callback answers on the JS thread, once.
 */
function convertArguments(
  key: string,
  args: unknown[],
  types: readonly ParamType[],
  jsInvoker: (work: () => void) => void,
): unknown[] {
  return args.map((arg, index) => {
    const type = types[index] ?? { kind: 'dynamic', nullable: true };
    const primitive = (type.kind === 'number' || type.kind === 'boolean') && !type.nullable;
    if (!primitive && type.kind !== 'dynamic' && (arg === null || arg === undefined)) return null;
    switch (type.kind) {
      case 'number':
        if (typeof arg !== 'number') throw conversionError('number', index, key, arg);
        return arg;
      case 'boolean':
        if (typeof arg !== 'boolean') throw conversionError('boolean', index, key, arg);
        return arg;
      case 'string':
        if (typeof arg !== 'string') throw conversionError('string', index, key, arg);
        return arg;
      case 'function': {
        if (typeof arg !== 'function') throw conversionError('Function', index, key, arg);
        const callback = arg as (...values: unknown[]) => unknown;
        let called = false;
        // createJavaCallback: invoked on the native side, run on the JS thread, at most once.
        return (...values: unknown[]) => {
          if (called) throw new Error(`Callback arg cannot be called more than once (${key})`);
          called = true;
          jsInvoker(() => callback(...values));
        };
      }
      case 'array':
        if (!Array.isArray(arg)) throw conversionError('Array', index, key, arg);
        return dynamicFromValue(arg);
      case 'object':
        if (typeof arg !== 'object' && typeof arg !== 'function')
          throw conversionError('Object', index, key, arg);
        return dynamicFromValue(arg);
      default:
        return arg;
    }
  });
}

/** Where a module's calls run: its native thread, the JS thread's invoker, each method's latency. */
export type ModuleThreads = {
  /** The native modules thread (JReactInstance's nativeMessageQueueThread). */
  nativeModules: MessageQueueThread;
  /** CallInvoker.invokeAsync: the work as a JS task of its own (a RuntimeScheduler task on the host). */
  jsInvoker: (work: () => void) => void;
  /** How long `Module.method` keeps the native thread, in ms. */
  latency: (member: string) => number;
};

/**
 * A method as JS reaches it through the TurboModule's JSI host object
 * (JavaTurboModule::invokeJavaMethod): its arguments counted and converted on
 * the JS thread; a sync method runs there; a void or Promise method runs later
 * on the native modules thread, and a Promise's answer comes back as a JS task
 * of its own. A void method's exception stays on that thread.
 */
function bound(
  name: string,
  key: string,
  method: (...args: unknown[]) => unknown,
  signature: MethodSignature,
  runtimePromise: () => PromiseConstructor,
  threads: ModuleThreads,
) {
  const member = `${name}.${key}`;
  // C++ TurboModules run on the JS thread and take their arguments as they are.
  const cxx = isCxxModule(name);
  return function (this: unknown, ...given: unknown[]) {
    const count = given.length;
    if (cxx ? count < signature.required : count !== signature.params) {
      // JavaTurboModuleInvalidArgumentCountException
      throw new Error(
        `TurboModule method "${key}" called with ${count} arguments (expected argument count: ${signature.params}).`,
      );
    }
    if (cxx || signature.returns === 'sync') {
      const args = cxx ? given : convertArguments(key, given, signature.types, threads.jsInvoker);
      const result = method.apply(this, args);
      if (signature.returns === 'promise') {
        if (!isThenable(result))
          throw hostFault(`The emulation of '${member}' gave ${typeof result}; its Spec returns a Promise`);
        const RuntimePromise = runtimePromise();
        return new RuntimePromise((resolve, reject) => result.then(resolve, reject));
      }
      if (isThenable(result))
        throw hostFault(`The emulation of '${member}' gave a Promise; its Spec returns a value`);
      return signature.returns === 'void' ? undefined : result;
    }
    const args = convertArguments(key, given, signature.types, threads.jsInvoker);
    const latency = threads.latency(member);
    if (signature.returns === 'void') {
      threads.nativeModules.runOnQueue(() => {
        const result = method.apply(this, args);
        if (isThenable(result))
          throw hostFault(`The emulation of '${member}' gave a Promise; its Spec returns void`);
      }, latency);
      return undefined;
    }
    // An exception rejects the call's promise (rejectWithException).
    return promiseFromThread(
      runtimePromise(),
      threads.nativeModules,
      latency,
      threads.jsInvoker,
      () => method.apply(this, args),
      (result) => hostFault(`The emulation of '${member}' gave ${typeof result}; its Spec returns a Promise`),
    );
  };
}

function checked(
  name: string,
  emulation: object,
  spec: ModuleSpec,
  onProbe: (member: string) => void,
  runtimePromise: () => PromiseConstructor,
  threads: ModuleThreads,
) {
  const methods = new Map<string, unknown>();
  return new Proxy(emulation, {
    get(target, key, receiver) {
      if (typeof key === 'string' && key in target && !PROBES.has(key)) {
        const value = Reflect.get(target, key, receiver);
        const signature = spec.signatures.get(key);
        if (typeof value !== 'function' || signature === undefined) return value;
        if (!methods.has(key))
          methods.set(
            key,
            bound(name, key, value as (...args: unknown[]) => unknown, signature, runtimePromise, threads),
          );
        return methods.get(key);
      }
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
  /**
   * Modules a phone always has that may be looked up before a test uses them:
   * with no emulation they are answered with one that has no methods, so
   * each call fails loudly.
   */
  unemulated?: (name: string) => boolean;
  /** The JS runtime's Promise, which a Promise method's answer is made with. */
  promise?: () => PromiseConstructor;
  /** CallInvoker.invokeAsync of the JS runtime: a JS task of its own (by default a Node macrotask). */
  jsInvoker?: (work: () => void) => void;
  /** The native modules thread's exception handler (ReactHostImpl.handleHostException). */
  onNativeException?: (error: unknown) => void;
  /** How the native thread starts its next task after a latency (by default a Node timer). */
  later?: (run: () => void, millis: number) => void;
};

export class NativeModuleRegistry {
  private readonly factories = new Map<string, { create: () => object; spec: ModuleSpec }>();
  private readonly instances = new Map<string, object>();
  /** Names read that a module does not export (answered undefined, as on a phone). */
  readonly probes = new Set<string>();
  /** Every module asked for, in order, with what it got. */
  readonly requested: { name: string; answer: 'emulated' | 'absent' }[] = [];

  /** Each method's latency on the native modules thread, by `Module.method`; 0 when unset. */
  readonly latencies = new Map<string, number>();
  /** Exceptions thrown on the native modules thread (a phone's app would crash). */
  readonly nativeExceptions: unknown[] = [];
  /** The native modules thread every Java module's void and Promise methods run on. */
  readonly nativeModulesThread: MessageQueueThread;
  private readonly threads: ModuleThreads;

  constructor(private readonly options: RegistryOptions) {
    this.nativeModulesThread = new MessageQueueThread(
      'native_modules',
      (error) => {
        this.nativeExceptions.push(error);
        options.onNativeException?.(error);
      },
      options.later,
    );
    this.threads = {
      nativeModules: this.nativeModulesThread,
      jsInvoker: (work) => {
        const counted = countedWork(work);
        if (options.jsInvoker) options.jsInvoker(counted);
        else setTimeout(counted, 0);
      },
      latency: (member) => this.latency(member),
    };
  }

  /** How long `Module.method` keeps its native thread: its own latency, else its module's (`Module.*`). */
  latency(member: string): number {
    return this.latencies.get(member) ?? this.latencies.get(`${member.split('.')[0]}.*`) ?? 0;
  }

  /** Makes `Module.method` (every method: `Module.*`) keep the native modules thread for `millis` on each call. */
  setLatency(member: string, millis: number): void {
    const [name, key] = member.split('.');
    const spec = name === undefined ? undefined : turboModuleSpecs().get(name);
    if (spec !== undefined && key !== undefined && key !== '*' && !spec.methods.has(key))
      throw hostFault(`Native module '${name}' has no method '${key}' (see ${spec.file})`);
    this.latencies.set(member, millis);
  }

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
      for (const [key, signature] of spec.signatures) {
        if (key in emulation)
          checkShape(name, key, (emulation as Record<string, unknown>)[key], signature, spec);
      }
      return checked(
        name,
        emulation,
        spec,
        (probe) => this.probes.add(probe),
        this.options.promise ?? (() => Promise),
        this.threads,
      );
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
    this.latencies.clear();
  }

  /** The module's emulation, null for a module that may be absent; throws for any other. */
  get(name: string): object | null {
    let instance = this.instances.get(name);
    if (instance === undefined) {
      const factory = this.factories.get(name);
      if (factory === undefined && this.options.absent(name) === null && this.options.unemulated?.(name)) {
        this.register(name, {});
        return this.get(name);
      }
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

/** Names React Native itself looks up: modules every phone has. */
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
  absent: (name) => IOS_ONLY_MODULES[name] ?? null,
  // Not its jest preset's permissive stand-ins: a call nobody emulated fails.
  unemulated: (name) => reactNativeModuleNames().has(name),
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

/** The app tests' registry, for the setup that fills it before React Native loads. */
export function appTestModules(): NativeModuleRegistry {
  return appTestRegistry;
}

/** Makes `Module.method` of the active registry keep the native modules thread for `millis` on each call. */
export function setNativeLatency(member: string, millis: number): void {
  active.setLatency(member, millis);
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
  /**
   * A callable JS module (RN$registerCallableModule / BatchedBridge.registerCallableModule).
   * `inline`: in the app tests, called within the native call, as the app
   * tests' web view sends its view events (so the two keep their order).
   */
  callableModule(name: string, inline?: boolean): Record<string, (...args: unknown[]) => unknown>;
};

// The app tests' runtime: React Native's own JS in the test's module registry.
// Each event and each call reaches JS as a task of its own, never inside the
// native call, as ReactInstance's JS invoker posts them.
const appTestRuntime: JsRuntime = {
  emitDeviceEvent: (name, ...args) => {
    jsTask(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
      DeviceEventEmitter.emit(name, ...args);
    });
  },
  callableModule: (name, inline = false) => {
    if (inline) return appTestCallableModule(name);
    return new Proxy(
      {},
      {
        get:
          (_target, method) =>
          (...args: unknown[]) => {
            jsTask(() => {
              const module = appTestCallableModule(name);
              const call = module[method as string];
              if (typeof call !== 'function') throw new Error(`${name}.${String(method)} is not a function`);
              call.apply(module, args);
            });
          },
      },
    );
  },
};

function appTestCallableModule(name: string): Record<string, (...args: unknown[]) => unknown> {
  // The real bridge, also where a test file mocks React Native's modules.
  const { default: BatchedBridge } = jest.requireActual(
    'react-native/Libraries/BatchedBridge/BatchedBridge',
  ) as {
    default: { getCallableModule(name: string): Record<string, (...args: unknown[]) => unknown> | null };
  };
  const module = BatchedBridge.getCallableModule(name);
  if (!module) throw new Error(`${name} is not registered as a callable JS module`);
  return module;
}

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
