// Mirrors expo.modules.kotlin's JSI installation (expo-modules-core/common/cpp:
// EventEmitter, NativeModule, SharedObject and the globalThis.expo.modules
// host object), with the Expo modules the app's bundle reaches.
import { hostFault } from './host-faults';
import { MessageQueueThread, isThenable, jsTask, promiseFromThread } from './message-queue-thread';
import fs from 'node:fs';
import path from 'node:path';

const NODE_MODULES = path.resolve(__dirname, '../node_modules');

const EXPO_MODULE_SHAPES = path.resolve(
  __dirname,
  '../node_modules/jest-expo/src/preset/moduleMocks/expoModules.js',
);

type Listener = (...args: unknown[]) => void;

/** expo::EventEmitter: listeners per event; startObserving/stopObserving on the first and last. */
export class EventEmitter {
  private listeners = new Map<string, Set<Listener>>();
  addListener(eventName: string, listener: Listener) {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    const before = set.size;
    set.add(listener);
    if (before === 0) this.startObserving?.(eventName);
    return { remove: () => this.removeListener(eventName, listener) };
  }
  removeListener(eventName: string, listener: Listener) {
    const set = this.listeners.get(eventName);
    if (set?.delete(listener) && set.size === 0) this.stopObserving?.(eventName);
  }
  removeAllListeners(eventName: string) {
    const set = this.listeners.get(eventName);
    if (set && set.size > 0) {
      set.clear();
      this.stopObserving?.(eventName);
    }
  }
  emit(eventName: string, ...args: unknown[]) {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(...args);
  }
  listenerCount(eventName: string) {
    return this.listeners.get(eventName)?.size ?? 0;
  }
  startObserving?(eventName: string): void;
  stopObserving?(eventName: string): void;
}

export class NativeModule extends EventEmitter {}
export class SharedObject extends EventEmitter {
  release() {}
}
export class SharedRef extends SharedObject {}

type Shapes = Record<string, Record<string, true>>;
type MockFile = {
  NativeUnimoduleProxy: {
    exportedMethods: { mock: Record<string, { name: string }[]> };
    modulesConstants: { mockDefinition: Record<string, Record<string, unknown>> };
  };
};
let shapes: Shapes | null = null;
/** Each Expo module's members (functions and constants), as jest-expo lists them. */
function expoModuleShapes(): Shapes {
  if (shapes !== null) return shapes;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const proxy = (require(EXPO_MODULE_SHAPES) as MockFile).NativeUnimoduleProxy;
  const out: Shapes = {};
  for (const [name, members] of Object.entries(proxy.modulesConstants.mockDefinition)) {
    out[name] = Object.fromEntries(Object.keys(members).map((key) => [key, true]));
  }
  for (const [name, methods] of Object.entries(proxy.exportedMethods.mock)) {
    out[name] ??= {};
    for (const method of methods) out[name][method.name] = true;
  }
  shapes = out;
  return out;
}

export type ExpoModuleFactory = () => Record<string, unknown>;

/** A function of an Expo module's definition: AsyncFunction (JS gets a Promise) or Function (a value). */
export type KotlinFunction = { async: boolean; params: number; required: number };

let kotlinIndex: Map<string, Set<string>> | null = null;
const kotlinFunctions = new Map<string, Map<string, KotlinFunction>>();

/**
 * The lambda's parameters as AnyFunction counts them: a trailing Promise is
 * the native side's own; trailing nullable ones may be left out by JS.
 */
export function kotlinSignatures(source: string): Map<string, KotlinFunction> {
  const out = new Map<string, KotlinFunction>();
  const head = /\b(AsyncFunction|Function)(?:<[^>]*>)?\("(\w+)"\)\s*(?:Coroutine\s*)?\{/g;
  for (const m of source.matchAll(head)) {
    const body = source.slice(m.index + m[0].length);
    const arrow = body.indexOf('->');
    const before = arrow < 0 ? '' : body.slice(0, arrow);
    const typed = /^\s*\w+\s*:\s*[^{}()]+$/.test(before);
    const params = typed
      ? before.split(/,(?![^<]*>)/).map((param) => param.split(':').slice(1).join(':').trim())
      : [];
    if (params.at(-1) === 'Promise') params.pop();
    let required = params.length;
    while (required > 0 && params[required - 1]!.endsWith('?')) required--;
    out.set(m[2]!, { async: m[1] === 'AsyncFunction', params: params.length, required });
  }
  return out;
}

/** The functions and classes each Expo module's Kotlin definition declares, by module name. */
function kotlinModuleMembers(name: string): Set<string> {
  if (kotlinIndex === null) {
    kotlinIndex = new Map();
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (entry.name.endsWith('Module.kt')) {
          const source = fs.readFileSync(full, 'utf8');
          const moduleName = /\bName\("(\w+)"\)/.exec(source)?.[1];
          if (moduleName === undefined) continue;
          const members = new Set<string>();
          for (const m of source.matchAll(/\b(?:AsyncFunction|Function|Property)(?:<[^>]*>)?\("(\w+)"\)/g))
            members.add(m[1]);
          for (const m of source.matchAll(/\bClass\((?:"(\w+)"|(\w+)::class)/g)) members.add(m[1] ?? m[2]);
          kotlinIndex!.set(moduleName, members);
          // Module-level functions only: a Class(...) block's come after its start.
          const classStart = source.search(/\bClass\(/);
          kotlinFunctions.set(
            moduleName,
            kotlinSignatures(classStart < 0 ? source : source.slice(0, classStart)),
          );
        }
      }
    };
    for (const pkg of fs.readdirSync(NODE_MODULES)) {
      const android = path.join(NODE_MODULES, pkg, 'android/src/main/java');
      if (pkg.startsWith('expo') && fs.existsSync(android)) walk(android);
    }
  }
  return kotlinIndex.get(name) ?? new Set();
}

const EMITTER_MEMBERS = new Set([
  'addListener',
  'removeListener',
  'removeAllListeners',
  'emit',
  'listenerCount',
  'startObserving',
  'stopObserving',
  'removeListeners',
]);

/** Where AsyncFunctions run: AppContext.modulesQueue, and how their answers reach JS. */
export type ExpoThreads = {
  /** The "expo.modules.AsyncFunctionQueue" HandlerThread. */
  modulesQueue: MessageQueueThread;
  /** The JS thread's call invoker: a JS task of its own. */
  jsInvoker: (work: () => void) => void;
  /** How long `Module.function` keeps the queue, in ms. */
  latency: (member: string) => number;
};

/** The queue and invoker of a runtime that gives none (the app tests). */
function defaultExpoThreads(): ExpoThreads {
  return {
    modulesQueue: new MessageQueueThread('expo.modules.AsyncFunctionQueue', (error) => {
      // An AsyncFunction's body rejects its promise; what escapes that is a crash.
      throw error;
    }),
    jsInvoker: jsTask,
    latency: () => 0,
  };
}

/**
 * A function as expo-modules-core's JSI binding gives it: its arguments
 * checked, its answer by kind. A Function runs on the JS thread; an
 * AsyncFunction's body runs later on the modules queue (AsyncFunctionComponent
 * with Queues.DEFAULT), a throw rejecting its promise, and the answer reaches
 * JS as a task of its own.
 */
function boundExpoFunction(
  member: string,
  fn: (...args: unknown[]) => unknown,
  signature: KotlinFunction,
  runtimePromise: () => PromiseConstructor,
  threads: ExpoThreads,
) {
  return (...args: unknown[]) => {
    if (args.length < signature.required || args.length > signature.params) {
      // InvalidArgsNumberException
      const message =
        signature.required < signature.params
          ? `Received ${args.length} arguments, but ${signature.params} was expected and at least ${signature.required} is required`
          : `Received ${args.length} arguments, but ${signature.params} was expected`;
      if (signature.async) return runtimePromise().reject(new Error(message));
      throw new Error(message);
    }
    if (signature.async) {
      return promiseFromThread(
        runtimePromise(),
        threads.modulesQueue,
        threads.latency(member),
        threads.jsInvoker,
        () => fn(...args),
        (result) => hostFault(`The emulation of ${member} gave ${typeof result}; it is an AsyncFunction`),
      );
    }
    const result = fn(...args);
    if (isThenable(result)) throw hostFault(`The emulation of ${member} gave a Promise; it is a Function`);
    return result;
  };
}

function checkedExpoModule(
  name: string,
  given: Record<string, unknown>,
  runtimePromise: () => PromiseConstructor,
  threads: ExpoThreads,
) {
  const shape = expoModuleShapes()[name];
  if (shape === undefined) throw hostFault(`No known shape for Expo module ${name}`);
  kotlinModuleMembers(name);
  const signatures = kotlinFunctions.get(name) ?? new Map<string, KotlinFunction>();
  const members: Record<string, unknown> = { ...given };
  for (const key of Object.keys(members)) {
    // Constants come from each module's Kotlin definition, which lists more than jest-expo does.
    const value = members[key];
    if (typeof value !== 'function') continue;
    if (!(key in shape) && !kotlinModuleMembers(name).has(key)) {
      throw hostFault(`The emulation of ${name} has ${key}, which the module does not define`);
    }
    const signature = signatures.get(key);
    if (signature === undefined) continue;
    if (value.length > signature.params) {
      throw hostFault(
        `The emulation of ${name}.${key} takes ${value.length} parameters; its definition declares ${signature.params}`,
      );
    }
    members[key] = boundExpoFunction(
      `${name}.${key}`,
      value as (...args: unknown[]) => unknown,
      signature,
      runtimePromise,
      threads,
    );
  }
  const module = Object.assign(new NativeModule(), members);
  return new Proxy(module, {
    get(target, key) {
      if (typeof key === 'symbol' || key in target || EMITTER_MEMBERS.has(key)) {
        return (target as unknown as Record<string | symbol, unknown>)[key];
      }
      if (key === 'then' || key === 'toJSON' || key === '$$typeof') return undefined;
      if (key in shape) throw hostFault(`${name}.${key} is defined natively but not emulated`);
      // Not defined natively either: the JSI object answers undefined, and a call then fails.
      return undefined;
    },
  });
}

/** The value of globalThis.expo; an Expo module not given is a loud failure. */
export function createExpoGlobal(
  factories: Record<string, ExpoModuleFactory>,
  tolerated: Record<string, string>,
  /** The JS runtime's Promise, which an AsyncFunction's answer is made with. */
  runtimePromise: () => PromiseConstructor = () => Promise,
  threads: ExpoThreads = defaultExpoThreads(),
) {
  const instances = new Map<string, unknown>();
  const requested: string[] = [];
  const modules = new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key === 'symbol') return undefined;
        if (!instances.has(key)) {
          const factory = factories[key];
          if (factory === undefined) {
            if (key in tolerated) return undefined;
            throw hostFault(`Expo module ${key} is not emulated by the host`);
          }
          requested.push(key);
          instances.set(key, checkedExpoModule(key, factory(), runtimePromise, threads));
        }
        return instances.get(key);
      },
    },
  );
  return {
    requested,
    global: {
      modules,
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      expoModulesCoreVersion: { version: 'host', major: 0, minor: 0, patch: 0 },
      cacheDir: 'file:///data/user/0/app/cache',
      documentsDir: 'file:///data/user/0/app/files',
      uuidv4: () => crypto.randomUUID(),
      getViewConfig: (moduleName: string) => {
        throw hostFault(`No Expo native view ${moduleName} is emulated`);
      },
      reloadAppAsync: async () => {
        throw hostFault('reloadAppAsync is not emulated');
      },
    },
  };
}

/**
 * Expo modules that the bundle probes for and a release build of this app
 * does not link, so requireOptionalNativeModule answers null on a phone too.
 */
export const EXPO_TOLERATED_ABSENT: Record<string, string> = {
  ExpoUpdates: 'expo-updates is not installed; expo-constants falls back to its embedded manifest',
  ExpoDomWebView: 'only present inside an Expo DOM component',
  ExpoGo: 'only present in Expo Go',
  // Read at load; used only together with the legacy NativeUnimoduleProxy, which the host leaves absent.
  NativeModulesProxy: 'the legacy proxy path; every Expo module the app uses is reached directly',
};

/** expo.modules.constants.ConstantsModule over ConstantsService: the app config from assets/app.config. */
export function exponentConstants(appConfigJson: string, statusBarHeightDp: number): ExpoModuleFactory {
  return () => ({
    sessionId: '00000000-0000-4000-8000-000000000000',
    executionEnvironment: 'bare',
    statusBarHeight: statusBarHeightDp,
    deviceName: 'Emulated Phone',
    systemFonts: [
      'normal',
      'notoserif',
      'sans-serif',
      'sans-serif-light',
      'sans-serif-thin',
      'sans-serif-condensed',
      'sans-serif-medium',
      'serif',
      'Roboto',
      'monospace',
    ],
    systemVersion: '16',
    // On Android the manifest crosses as its JSON text.
    manifest: appConfigJson,
    platform: { android: {} },
    getWebViewUserAgentAsync: async () => 'Dalvik/2.1.0 (Linux; U; Android 16)',
  });
}

/** expo.modules.screenorientation.ScreenOrientationModule: the activity's requested orientation. */
export function expoScreenOrientation(state: { requestedOrientation: number | null }): ExpoModuleFactory {
  // OrientationLock (JS value) -> ActivityInfo.SCREEN_ORIENTATION_* through OrientationAttr.
  const toPlatform: Record<number, number> = { 0: -1, 1: 10, 2: 7, 3: 1, 4: 9, 5: 6, 6: 8, 7: 0 };
  return () => ({
    lockAsync: async (lock: number) => {
      const attr = toPlatform[lock];
      if (attr === undefined)
        throw hostFault(`OrientationLock ${lock} is not mappable to a native Android orientation attr`);
      state.requestedOrientation = attr;
    },
    getOrientationAsync: async () => 1,
  });
}

/** expo.modules.keepawake.KeepAwakeModule over ExpoKeepAwakeManager: FLAG_KEEP_SCREEN_ON while any tag holds it. */
export function expoKeepAwake(state: { keepAwakeTags: Set<string> }): ExpoModuleFactory {
  return () => ({
    activate: async (tag: string) => {
      state.keepAwakeTags.add(tag);
    },
    deactivate: async (tag: string) => {
      state.keepAwakeTags.delete(tag);
    },
    isActivated: async () => state.keepAwakeTags.size > 0,
  });
}

/** expo.modules.font.FontLoaderModule: fonts registered with the app's typeface cache. */
export function expoFontLoader(state: { loadedFonts: string[] }): ExpoModuleFactory {
  return () => ({
    getLoadedFonts: () => [...state.loadedFonts],
    loadAsync: async (fontFamilyName: string) => {
      state.loadedFonts.push(fontFamilyName);
    },
  });
}

/** expo.modules.asset.AssetModule: the bundle's assets are in the APK; nothing is downloaded. */
export function expoAsset(state: { downloads: string[] }): ExpoModuleFactory {
  return () => ({
    downloadAsync: async (uri: string) => {
      state.downloads.push(uri);
      return uri;
    },
  });
}

/** expo.modules.font.FontUtilsModule: only renderToImageAsync, which the app never calls. */
export const expoFontUtils: ExpoModuleFactory = () => ({});
