// Mirrors React Native's TurboModule registry on Android (com.facebook.react.internal.turbomodule.core.TurboModuleManager
// behind global.__turboModuleProxy): the app tests' one way to the native modules.
/**
 * Native module emulations for the `app` tests.
 *
 * React Native's TurboModuleRegistry asks `global.__turboModuleProxy(name)`
 * first and falls back to the legacy `NativeModules` object. The proxy is
 * captured once, when TurboModuleRegistry is first evaluated, so
 * `jest-setup.ts` installs it before anything else of a test file runs.
 *
 * What the proxy answers for a name:
 * 1. A module registered with `registerTurboModule`: that emulation, wrapped
 *    so that calling a method it lacks throws, naming module and method.
 * 2. React Native's own modules (every name that react-native's sources ask
 *    TurboModuleRegistry for): null, so React Native's jest preset answers
 *    them from its mocked NativeModules as before.
 * 3. Any other name: an error naming the module. A library that reaches a
 *    native module needs an emulation here, written from its Android source.
 *
 * Use in a test (or in an emulation file):
 *
 *   registerTurboModule('RNCWebViewModule', { isFileUploadSupported: async () => false, ... },
 *     'react-native-webview/src/NativeRNCWebViewModule.ts');
 *
 * The spec file (a path inside node_modules) is the library's codegen source;
 * its `Spec` interface lists the methods of the real module. An emulated
 * method the spec does not list fails the registration. Register before the
 * library's module is first required (jest.isolateModules or a require inside
 * the test), since libraries look their module up at load.
 *
 * The modules that every phone build has (and that libraries look up while
 * they load) are registered for every test file in jest-setup.ts, one
 * install call per emulation file; add new ones there. `resetTurboModules`
 * empties the registry.
 *
 * Native views: a test that loads device code with React Native's real
 * view-config registry (so a view name registered twice throws, as on the
 * phone) starts with
 *   jest.unmock('react-native/Libraries/NativeComponent/NativeComponentRegistry');
 *   jest.unmock('react-native/Libraries/ReactNative/requireNativeComponent');
 * Package resolution in the app tests mirrors Metro's (metro-resolver.js).
 */
import * as fs from 'fs';
import * as path from 'path';

type ProxyFn = (name: string) => object | null;

const registry = new Map<string, object>();
let reactNativeNames: Set<string> | null = null;

/** Names React Native itself looks up; its jest preset stands in for them. */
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

/** The member names of the `Spec` interface (or Flow type) in a codegen source file. */
export function specMethodNames(specFile: string): string[] {
  const file = require.resolve(specFile);
  const text = fs.readFileSync(file, 'utf8');
  const start = /(?:interface\s+Spec\s+extends\s+TurboModule|type\s+Spec\s*=\s*\{?[^{]*)\s*\{/.exec(text);
  if (!start) throw new Error(`${specFile}: no Spec interface found`);
  const names: string[] = [];
  let depth = 0;
  let atMemberStart = true;
  for (let i = start.index + start[0].length; i < text.length; i++) {
    const ch = text[i]!;
    if (text.startsWith('//', i)) {
      i = text.indexOf('\n', i) - 1;
      if (i < 0) break;
      continue;
    }
    if (text.startsWith('/*', i)) {
      i = text.indexOf('*/', i) + 1;
      continue;
    }
    if (ch === '{' || ch === '(' || ch === '[' || ch === '<') depth++;
    else if (ch === '}' || ch === ')' || ch === ']' || (ch === '>' && text[i - 1] !== '=')) {
      if (depth === 0) break;
      depth--;
    } else if (depth === 0 && (ch === ';' || ch === ',' || ch === '\n')) atMemberStart = true;
    else if (depth === 0 && atMemberStart && /\S/.test(ch)) {
      atMemberStart = false;
      const member = /^(?:\+|readonly\s+)?([A-Za-z_$][\w$]*)\s*\??\s*[:(]/.exec(text.slice(i));
      if (member) names.push(member[1]!);
    }
  }
  if (names.length === 0) throw new Error(`${specFile}: the Spec interface lists no members`);
  return names;
}

// Keys that tooling reads on any object (promises, React, jest, printing).
const TOOLING_KEYS = new Set([
  'then',
  'toJSON',
  'asymmetricMatch',
  '$$typeof',
  'nodeType',
  'constructor',
  '@@__IMMUTABLE_ITERABLE__@@',
]);

function wrap(name: string, module: object, specMembers: Set<string> | null): object {
  return new Proxy(module, {
    get(target, key, receiver) {
      if (typeof key === 'symbol' || key in target || TOOLING_KEYS.has(key)) {
        return Reflect.get(target, key, receiver);
      }
      // A member the real module lacks is absent here too, so feature checks
      // see what they would see on the phone.
      if (specMembers && !specMembers.has(key)) return undefined;
      return () => {
        throw new Error(`The emulation of native module '${name}' has no method '${key}'`);
      };
    },
  });
}

/** Makes `module` the answer for `name`; `specFile` is the library's codegen source to check it against. */
export function registerTurboModule(name: string, module: object, specFile?: string): void {
  let specMembers: Set<string> | null = null;
  if (specFile !== undefined) {
    specMembers = new Set(specMethodNames(specFile));
    const extra = Object.keys(module).filter((key) => !specMembers!.has(key));
    if (extra.length > 0) {
      throw new Error(
        `Native module '${name}' has no ${extra.map((key) => `'${key}'`).join(', ')} (see ${specFile})`,
      );
    }
  }
  registry.set(name, wrap(name, module, specMembers));
}

/** Forgets every registered emulation. */
export function resetTurboModules(): void {
  registry.clear();
}

/** Whether `name` has an emulation registered. */
export function hasTurboModule(name: string): boolean {
  return registry.has(name);
}

/** What global.__turboModuleProxy answers; see the rules above. */
export const turboModuleProxy: ProxyFn = (name) => {
  const module = registry.get(name);
  if (module) return module;
  if (reactNativeModuleNames().has(name)) return null;
  throw new Error(
    `Native module '${name}' has no emulation: register one with registerTurboModule ` +
      "(src/test-support/android/turbo-modules.ts), written from the library's Android source",
  );
};

/** Installs the proxy; must run before TurboModuleRegistry is first evaluated. */
export function installTurboModuleProxy(): void {
  (globalThis as { __turboModuleProxy?: ProxyFn }).__turboModuleProxy = turboModuleProxy;
}
