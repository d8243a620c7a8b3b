/*
 * Runs the codegen Spec parser and the native module registry against specs read from the
 * installed packages, so a changed signature there can fail these tests. The first group fills the
 * registry shared by the app tests through registerTurboModule and reads modules back through
 * React Native's own TurboModuleRegistry. The second group builds a separate NativeModuleRegistry
 * for its cases, so their emulations never enter the shared one. Errors can surface at three
 * moments: registering, looking a module up, or calling one of its methods.
 */
import { TurboModuleRegistry } from 'react-native';

import { packageFile } from './package-file';
import { specMethodNames, specOfFile } from './turbo-module-specs';
import { NativeModuleRegistry, registerTurboModule } from './turbo-modules';

const WEBVIEW_SPEC = 'react-native-webview/src/NativeRNCWebViewModule.ts';
const COOKIE_SPEC = packageFile('@preeternal/react-native-cookie-manager', 'src/NativeCookieManager.ts');
const STATUS_BAR_SPEC = packageFile(
  'react-native',
  'src/private/specs_DEPRECATED/modules/NativeStatusBarManagerAndroid.js',
);

describe('native module emulations', () => {
  it.each([
    ['a TypeScript', WEBVIEW_SPEC, ['isFileUploadSupported', 'shouldStartLoadWithLockIdentifier']],
    ['a Flow', STATUS_BAR_SPEC, ['getConstants', 'setColor', 'setTranslucent', 'setStyle', 'setHidden']],
  ])('reads the methods of %s codegen Spec', (_kind, spec, methods) => {
    // The order counts: toEqual compares arrays by position, and the names come from a Set that
    // keeps the order of declaration in the Spec.
    expect(specMethodNames(spec)).toEqual(methods);
  });

  it('refuses an emulated method that the real module lacks', () => {
    // A plain object is checked while it is being registered. Given a factory function, the same
    // check would wait until the module is first looked up.
    expect(() =>
      registerTurboModule(
        'RNCWebViewModule',
        { isFileUploadSupported: async () => true, extra() {} },
        WEBVIEW_SPEC,
      ),
    ).toThrow("Native module 'RNCWebViewModule' has no 'extra'");
  });

  it('fails loudly on a call the emulation lacks, and leaves out what the real module lacks', () => {
    registerTurboModule('RNCWebViewModule', { isFileUploadSupported: async () => true }, WEBVIEW_SPEC);
    const module = TurboModuleRegistry.getEnforcing<Record<string, unknown>>('RNCWebViewModule');
    // Reading the missing member succeeds and gives a function; only calling it throws, so
    // libraries can still bind methods at load.
    expect(() => (module.shouldStartLoadWithLockIdentifier as () => void)()).toThrow(
      "The emulation of native module 'RNCWebViewModule' has no method 'shouldStartLoadWithLockIdentifier'",
    );
    expect(module.notInTheSpec).toBeUndefined();
  });

  it("names a library's native module that has no emulation, and fails React Native's own at use", async () => {
    expect(() => TurboModuleRegistry.get('RNSomeLibraryModule')).toThrow(
      "Native module 'RNSomeLibraryModule' has no emulation",
    );
    // Not the jest preset's Linking, whose canOpenURL resolves true.
    const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');
    // React Native's own source looks this module up, so the registry answers with an empty
    // emulation whose methods throw synchronously. The async wrapper turns such a throw into the
    // rejection that this assertion awaits.
    await expect((async () => Linking.canOpenURL('https://www.example.com'))()).rejects.toThrow(
      "The emulation of native module 'IntentAndroid' has no method 'canOpenURL'",
    );
  });

  // `required` is the index of the first optional parameter: 1 for getCookieHeader, whose second
  // parameter is optional, and 0 for setStyle, whose only one is. A return type that is neither a
  // Promise nor void counts as sync.
  it.each([
    ['a TypeScript', COOKIE_SPEC, 'getCookieHeader', { params: 2, required: 1, returns: 'promise' }],
    ['a TypeScript', COOKIE_SPEC, 'flush', { params: 0, required: 0, returns: 'promise' }],
    ['a Flow', STATUS_BAR_SPEC, 'setStyle', { params: 1, required: 0, returns: 'void' }],
    ['a Flow', STATUS_BAR_SPEC, 'getConstants', { params: 0, required: 0, returns: 'sync' }],
  ])('reads the parameters and return kind of %s Spec method', (_kind, spec, method, signature) => {
    expect(specOfFile(spec).signatures.get(method)).toEqual(signature);
  });
});

describe('native module emulations, checked against the signatures of their Spec', () => {
  const cookieManager = (members: Record<string, unknown>) => {
    // The null from `absent` means there is no reason for a module to be missing, so looking up an
    // unregistered name would throw.
    const registry = new NativeModuleRegistry({ absent: () => null });
    registry.register('CookieManager', members, COOKIE_SPEC);
    return registry.get('CookieManager') as Record<string, (...args: unknown[]) => unknown>;
  };
  const statusBar = (members: Record<string, unknown>) => {
    const registry = new NativeModuleRegistry({ absent: () => null });
    registry.register('StatusBarManager', members, STATUS_BAR_SPEC);
    return registry.get('StatusBarManager') as Record<string, (...args: unknown[]) => unknown>;
  };

  it.each([
    [
      'more parameters than the Spec declares',
      () =>
        cookieManager({
          // Optional markers vanish at runtime, so this function's length is 4, above the Spec's
          // 2.
          getCookieHeader: async (_url: string, _webKit?: boolean, _a?: number, _b?: number) => '',
        }),
      "The emulation of 'CookieManager.getCookieHeader' takes 4 parameters; its Spec declares 2",
    ],
  ])('refuses %s', (_case, register, message) => {
    expect(register).toThrow(message);
  });

  it.each([
    [
      'a Promise method answering a plain value',
      () => cookieManager({ flush: () => true }).flush!(),
      "The emulation of 'CookieManager.flush' gave boolean; its Spec returns a Promise",
    ],
    [
      'a void method answering a Promise',
      () => statusBar({ setHidden: (_hidden: boolean) => Promise.resolve() }).setHidden!(true),
      "The emulation of 'StatusBarManager.setHidden' gave a Promise; its Spec returns void",
    ],
    [
      'a call with fewer arguments than the Java method takes',
      () =>
        cookieManager({ getCookieHeader: async (_url: string) => '' }).getCookieHeader!('https://a.example'),
      'TurboModule method "getCookieHeader" called with 1 arguments (expected argument count: 2).',
    ],
    [
      'a call with more arguments than the Java method takes',
      () => statusBar({ setHidden: (_hidden: boolean) => {} }).setHidden!(true, 'slide'),
      'TurboModule method "setHidden" called with 2 arguments (expected argument count: 1).',
    ],
  ])('fails loudly on %s', (_case, call, message) => {
    // Even the async getCookieHeader throws synchronously, because arguments are counted before
    // the emulation runs. One argument fails although the second is optional: only names ending in
    // Cxx get by with the required ones.
    expect(call).toThrow(message);
  });

  it("gives JS the runtime's own Promise for a Promise method, and undefined for a void one", async () => {
    // A subclass tells the two apart: the plain Promise that flush returns is no instance of it,
    // so the check below passes only if the registry wrapped the answer.
    class RuntimePromise<T> extends Promise<T> {}
    const registry = new NativeModuleRegistry({
      absent: () => null,
      promise: () => RuntimePromise as PromiseConstructor,
    });
    registry.register('CookieManager', { flush: () => Promise.resolve(true) }, COOKIE_SPEC);
    // A plain value from a void method is dropped without an error; only a Promise is refused
    // there.
    registry.register('StatusBarManager', { setHidden: (_hidden: boolean) => 'shown' }, STATUS_BAR_SPEC);
    const flushed = (registry.get('CookieManager') as { flush(): Promise<boolean> }).flush();
    expect(flushed).toBeInstanceOf(RuntimePromise);
    await expect(flushed).resolves.toBe(true);
    expect((registry.get('StatusBarManager') as { setHidden(h: boolean): unknown }).setHidden(true)).toBe(
      undefined,
    );
  });
});
