/*
 * Checks how emulated native modules are registered and called, with their Specs read from the
 * real packages' sources. The first group goes through registerTurboModule and React Native's own
 * TurboModuleRegistry, and also tests the Spec reader. The second builds a new
 * NativeModuleRegistry in each case or helper call, so registrations and recorded exceptions do
 * not carry over. The path is register, get, call: mismatched members are refused at registration
 * and bad arguments throw at the call. What the method itself does comes later, so cases await the
 * returned promise or nativeSideSettled before they look at results.
 */
import { TurboModuleRegistry } from 'react-native';

import { nativeSideSettled } from './message-queue-thread';
import { packageFile } from './package-file';
import { specMethodNames, specOfFile } from './turbo-module-specs';
import { NativeModuleRegistry, registerTurboModule } from './turbo-modules';

/**
 * A module path is enough here: specOfFile takes an absolute path as it is and hands any other to
 * require.resolve.
 */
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
    // Order counts: the names come from a Set filled in the order the Spec declares them, and
    // toEqual compares arrays by position. A package update that adds or reorders a method fails
    // here first.
    expect(specMethodNames(spec)).toEqual(methods);
  });

  it('refuses an emulated method that the real module lacks', () => {
    // The refusal comes from registering, before anyone calls extra, so the registration itself
    // has to sit inside the function given to expect.
    expect(() =>
      registerTurboModule(
        'RNCWebViewModule',
        { isFileUploadSupported: async () => true, extra() {} },
        WEBVIEW_SPEC,
      ),
    ).toThrow("Native module 'RNCWebViewModule' has no 'extra'");
  });

  it('fails loudly on a call the emulation lacks, and leaves out what the real module lacks', () => {
    // Leaving out a method that the Spec declares is accepted at registration; the error appears
    // only once that method is used.
    registerTurboModule('RNCWebViewModule', { isFileUploadSupported: async () => true }, WEBVIEW_SPEC);
    const module = TurboModuleRegistry.getEnforcing<Record<string, unknown>>('RNCWebViewModule');
    expect(() => (module.shouldStartLoadWithLockIdentifier as () => void)()).toThrow(
      "The emulation of native module 'RNCWebViewModule' has no method 'shouldStartLoadWithLockIdentifier'",
    );
    // A name found in neither the Spec nor the emulation reads as undefined and does not throw, so
    // code can still probe for a member.
    expect(module.notInTheSpec).toBeUndefined();
  });

  it("names a library's native module that has no emulation, and fails React Native's own at use", async () => {
    expect(() => TurboModuleRegistry.get('RNSomeLibraryModule')).toThrow(
      "Native module 'RNSomeLibraryModule' has no emulation",
    );
    // Not the jest preset's Linking, whose canOpenURL resolves true.
    const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');
    // The async wrapper turns a synchronous throw into a rejection, so this holds whether
    // canOpenURL throws at once or returns a promise that rejects.
    await expect((async () => Linking.canOpenURL('https://www.example.com'))()).rejects.toThrow(
      "The emulation of native module 'IntentAndroid' has no method 'canOpenURL'",
    );
  });

  // `required` counts the parameters before the first one written `name?:`. For getCookieHeader
  // that is index 1, so 1 of 2 is required, and the same mark makes the second type nullable. An
  // empty list such as flush's splits into no parts, giving 0 and 0. A return type that is neither
  // Promise<...> nor void, as for getConstants, counts as sync.
  it.each([
    [
      'a TypeScript',
      COOKIE_SPEC,
      'getCookieHeader',
      {
        params: 2,
        required: 1,
        returns: 'promise',
        types: [
          { kind: 'string', nullable: false },
          { kind: 'boolean', nullable: true },
        ],
      },
    ],
    ['a TypeScript', COOKIE_SPEC, 'flush', { params: 0, required: 0, returns: 'promise', types: [] }],
    [
      'a TypeScript',
      WEBVIEW_SPEC,
      'shouldStartLoadWithLockIdentifier',
      {
        params: 2,
        required: 2,
        returns: 'void',
        types: [
          { kind: 'boolean', nullable: false },
          { kind: 'number', nullable: false },
        ],
      },
    ],
    [
      'a Flow',
      STATUS_BAR_SPEC,
      'setStyle',
      { params: 1, required: 0, returns: 'void', types: [{ kind: 'string', nullable: true }] },
    ],
    [
      'a Flow',
      STATUS_BAR_SPEC,
      'setColor',
      {
        params: 2,
        required: 2,
        returns: 'void',
        types: [
          { kind: 'number', nullable: false },
          { kind: 'boolean', nullable: false },
        ],
      },
    ],
    ['a Flow', STATUS_BAR_SPEC, 'getConstants', { params: 0, required: 0, returns: 'sync', types: [] }],
  ])('reads the parameters and return kind of %s Spec method', (_kind, spec, method, signature) => {
    expect(specOfFile(spec).signatures.get(method)).toEqual(signature);
  });
});

describe('native module emulations, checked against the signatures of their Spec', () => {
  // Registers and looks up in one step, so a refusal at registration is thrown from this helper
  // too. Callers therefore run it inside a function handed to expect.
  const cookieManager = (members: Record<string, unknown>) => {
    const registry = new NativeModuleRegistry({ absent: () => null });
    registry.register('CookieManager', members, COOKIE_SPEC);
    return registry.get('CookieManager') as Record<string, (...args: unknown[]) => unknown>;
  };
  // Both methods of the Spec are supplied, so an error in the cases below comes from the argument
  // checks and not from a method left out.
  const webView = () => {
    const registry = new NativeModuleRegistry({ absent: () => null });
    registry.register(
      'RNCWebViewModule',
      { isFileUploadSupported: async () => true, shouldStartLoadWithLockIdentifier: () => {} },
      WEBVIEW_SPEC,
    );
    return registry.get('RNCWebViewModule') as Record<string, (...args: unknown[]) => unknown>;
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
          // The question marks are types only and set no default values, so the function's length
          // is 4, against the 2 parameters in the Spec.
          getCookieHeader: async (_url: string, _webKit?: boolean, _a?: number, _b?: number) => '',
        }),
      "The emulation of 'CookieManager.getCookieHeader' takes 4 parameters; its Spec declares 2",
    ],
  ])('refuses %s', (_case, register, message) => {
    expect(register).toThrow(message);
  });

  // The argument count is held to all declared parameters, not to the required ones:
  // getCookieHeader requires 1 of 2, yet a call with 1 is refused. Positions in the messages start
  // at 0, and numbers are printed with six decimals, so 42 shows as 42.000000.
  it.each([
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
    // JavaTurboModuleArgumentConversionException, thrown to the caller before anything runs natively.
    [
      'a Promise where a boolean goes',
      () => webView().shouldStartLoadWithLockIdentifier!(Promise.resolve(true), 1),
      'Expected argument 0 of method "shouldStartLoadWithLockIdentifier" to be a boolean, but got an object',
    ],
    [
      'a truthy number where a boolean goes',
      () => webView().shouldStartLoadWithLockIdentifier!(1, 1),
      'Expected argument 0 of method "shouldStartLoadWithLockIdentifier" to be a boolean, but got a number (1.000000)',
    ],
    [
      'null for a primitive double',
      () => webView().shouldStartLoadWithLockIdentifier!(true, null),
      'Expected argument 1 of method "shouldStartLoadWithLockIdentifier" to be a number, but got null',
    ],
    [
      'a number where a String goes',
      () => cookieManager({ getCookieHeader: async () => '' }).getCookieHeader!(42, false),
      'Expected argument 0 of method "getCookieHeader" to be a string, but got a number (42.000000)',
    ],
    [
      'a string where a nullable Boolean goes',
      () => cookieManager({ getCookieHeader: async () => '' }).getCookieHeader!('https://a.example', 'yes'),
      'Expected argument 1 of method "getCookieHeader" to be a boolean, but got a string ("yes")',
    ],
  ])('throws at the call on %s', (_case, call, message) => {
    // toThrow needs a synchronous throw. A rejected promise would not pass, even for
    // getCookieHeader, whose Spec returns one.
    expect(call).toThrow(message);
  });

  it('passes null for a String or a nullable Boolean, as the Java method gets it', async () => {
    const calls: unknown[][] = [];
    const module = cookieManager({
      getCookieHeader: async (url: string, webKit?: boolean) => {
        calls.push([url, webKit]);
        return '';
      },
    });
    // Both arguments are written out because the count must be 2. The Spec does not mark the first
    // as nullable, yet null is let through for a string, and undefined reaches the method as null.
    await module.getCookieHeader!(null, undefined);
    expect(calls).toEqual([[null, null]]);
  });

  it('fails loudly, on the native side, on an emulation that answers with the wrong kind', async () => {
    // Registration cannot see what a method will return, so the wrong kind shows only when it
    // runs. Here the caller holds a promise, and the error arrives as its rejection.
    await expect(cookieManager({ flush: () => true }).flush!()).rejects.toThrow(
      "The emulation of 'CookieManager.flush' gave boolean; its Spec returns a Promise",
    );
    const registry = new NativeModuleRegistry({ absent: () => null });
    registry.register(
      'StatusBarManager',
      { setHidden: (_hidden: boolean) => Promise.resolve() },
      STATUS_BAR_SPEC,
    );
    // A void method leaves the caller nothing to reject, so the same sort of error is collected in
    // nativeExceptions.
    (registry.get('StatusBarManager') as { setHidden(hidden: boolean): void }).setHidden(true);
    await nativeSideSettled();
    expect(registry.nativeExceptions.map(String)).toEqual([
      "Error: The emulation of 'StatusBarManager.setHidden' gave a Promise; its Spec returns void",
    ]);
  });

  it('runs void and Promise methods one after another on the native modules thread, each answer a later JS task', async () => {
    const order: string[] = [];
    const registry = new NativeModuleRegistry({ absent: () => null });
    registry.register(
      'CookieManager',
      {
        flush: async () => {
          order.push('native: flush');
          return true;
        },
        clearAllStores: async () => {
          order.push('native: clearAllStores');
          return true;
        },
      },
      COOKIE_SPEC,
    );
    // Only flush is slowed. If the two calls ran side by side, clearAllStores would be answered
    // first and the order expected below would not hold.
    registry.setLatency('CookieManager.flush', 20);
    const module = registry.get('CookieManager') as Record<string, () => Promise<boolean>>;
    const flushed = module.flush!().then(() => order.push('js: flushed'));
    const removed = module.clearAllStores!().then(() => order.push('js: cleared'));
    order.push('js: called both');
    // Lets microtasks already queued run without ending the current task. Native work done as a
    // microtask could log ahead of the next entry.
    await Promise.resolve();
    order.push('js: same task, after its microtasks');
    await Promise.all([flushed, removed]);
    // The slow first call holds the thread: the second runs after it.
    expect(order).toEqual([
      'js: called both',
      'js: same task, after its microtasks',
      'native: flush',
      'native: clearAllStores',
      'js: flushed',
      'js: cleared',
    ]);
  });

  it("keeps a void method's exception on the native modules thread, away from the caller", async () => {
    const registry = new NativeModuleRegistry({ absent: () => null });
    registry.register(
      'StatusBarManager',
      {
        setHidden: (_hidden: boolean) => {
          throw new Error('no window');
        },
      },
      STATUS_BAR_SPEC,
    );
    const module = registry.get('StatusBarManager') as { setHidden(hidden: boolean): void };
    expect(module.setHidden(true)).toBeUndefined();
    // Still empty straight after the call, which shows that the method has not run yet; without
    // the wait below, the error would not be there to read.
    expect(registry.nativeExceptions).toEqual([]);
    await nativeSideSettled();
    expect(registry.nativeExceptions.map(String)).toEqual(['Error: no window']);
  });

  it('refuses a latency for a method the Spec does not declare', () => {
    const registry = new NativeModuleRegistry({ absent: () => null });
    // Nothing is registered in this registry, so the name is checked against the Spec found for
    // CookieManager and not against an emulation.
    expect(() => registry.setLatency('CookieManager.flushAll', 5)).toThrow(
      "Native module 'CookieManager' has no method 'flushAll'",
    );
  });

  it("gives JS the runtime's own Promise for a Promise method, and undefined for a void one", async () => {
    // A subclass makes the origin visible: the emulation below returns a plain Promise, so an
    // instance of this class can only have been made by the registry.
    class RuntimePromise<T> extends Promise<T> {}
    const registry = new NativeModuleRegistry({
      absent: () => null,
      promise: () => RuntimePromise as PromiseConstructor,
    });
    registry.register('CookieManager', { flush: () => Promise.resolve(true) }, COOKIE_SPEC);
    // The emulation returns a value although the Spec says void; the caller must still get
    // undefined, not 'shown'.
    registry.register('StatusBarManager', { setHidden: (_hidden: boolean) => 'shown' }, STATUS_BAR_SPEC);
    const flushed = (registry.get('CookieManager') as { flush(): Promise<boolean> }).flush();
    expect(flushed).toBeInstanceOf(RuntimePromise);
    await expect(flushed).resolves.toBe(true);
    expect((registry.get('StatusBarManager') as { setHidden(h: boolean): unknown }).setHidden(true)).toBe(
      undefined,
    );
  });
});
