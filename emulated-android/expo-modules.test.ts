/*
 * Checks that emulated Expo modules keep to the signatures parsed from Kotlin source. One test
 * feeds the parser inline text; the others build a module through a fresh global and depend on the
 * Kotlin definitions of the Expo packages installed in node_modules. Together they cover faults
 * raised while a module is built, faults raised by a call, and the order in which queued work
 * reaches JS.
 */
import { createExpoGlobal, kotlinSignatures, type ExpoModuleFactory } from './expo-modules';

type Module = Record<string, (...args: unknown[]) => unknown>;

function expoModule(name: string, factory: ExpoModuleFactory): Module {
  const modules = createExpoGlobal({ [name]: factory }, {}).global.modules as Record<string, Module>;
  // This property read runs the factory and its checks, so a bad emulation throws here, before any
  // member is called.
  return modules[name]!;
}

describe('Expo modules, checked against their Kotlin definitions', () => {
  it('reads AsyncFunction and Function with the arguments JS must pass', () => {
    const source = `
      Function("getLoadedFonts") { return@Function listOf<String>() }
      AsyncFunction("loadAsync") { fontFamilyName: String, localUri: String -> }
      AsyncFunction("downloadAsync") Coroutine { uri: URI, md5Hash: String?, type: String? -> }
      AsyncFunction("text") { response: NativeResponse, promise: Promise -> }
      AsyncFunction<Int>("getOrientationAsync") { return@AsyncFunction 1 }`;
    // Trailing nullable parameters lower only the required count, so downloadAsync has 3
    // parameters but needs 1. A trailing Promise is dropped, leaving text with 1.
    expect(Object.fromEntries(kotlinSignatures(source))).toEqual({
      getLoadedFonts: { async: false, params: 0, required: 0 },
      loadAsync: { async: true, params: 2, required: 2 },
      downloadAsync: { async: true, params: 3, required: 1 },
      text: { async: true, params: 1, required: 1 },
      getOrientationAsync: { async: true, params: 0, required: 0 },
    });
  });

  it.each([
    [
      'a Function answering a Promise',
      () => expoModule('ExpoFontLoader', () => ({ getLoadedFonts: async () => [] })).getLoadedFonts!(),
      'The emulation of ExpoFontLoader.getLoadedFonts gave a Promise; it is a Function',
    ],
    [
      'more parameters than the definition declares',
      () =>
        expoModule('ExpoScreenOrientation', () => ({
          // The declared length of 2 exceeds the definition's 1, so building the module throws
          // without a call.
          lockAsync: async (_lock: number, _extra: number) => {},
        })),
      'The emulation of ExpoScreenOrientation.lockAsync takes 2 parameters; its definition declares 1',
    ],
  ])('fails loudly on %s', (_case, act, message) => {
    expect(act).toThrow(message);
  });

  it('rejects, from the modules queue, an AsyncFunction whose emulation answers a plain value', async () => {
    const orientation = expoModule('ExpoScreenOrientation', () => ({
      lockAsync: (_lock: number) => undefined,
    }));
    await expect(orientation.lockAsync!(3)).rejects.toThrow(
      'The emulation of ExpoScreenOrientation.lockAsync gave undefined; it is an AsyncFunction',
    );
  });

  it("runs an AsyncFunction's body on the modules queue, after the caller's task, its throw a rejection", async () => {
    const order: string[] = [];
    const orientation = expoModule('ExpoScreenOrientation', () => ({
      lockAsync: async (lock: number) => {
        order.push(`queue: lockAsync(${lock})`);
        if (lock < 0) throw new Error('bad lock');
      },
    }));
    // The negative-lock check stays out of this path: 3 is recorded, then the promise resolves.
    const locked = (orientation.lockAsync!(3) as Promise<void>).then(() => order.push('js: locked'));
    order.push('js: called');
    // One microtask turn must not be enough to start the body.
    await Promise.resolve();
    order.push('js: microtasks done');
    await locked;
    expect(order).toEqual(['js: called', 'js: microtasks done', 'queue: lockAsync(3)', 'js: locked']);
    await expect(orientation.lockAsync!(-1)).rejects.toThrow('bad lock');
  });

  it('rejects an AsyncFunction called with too few arguments, as InvalidArgsNumberException does', async () => {
    const orientation = expoModule('ExpoScreenOrientation', () => ({
      lockAsync: async (_lock: number) => {},
    }));
    await expect(orientation.lockAsync!()).rejects.toThrow('Received 0 arguments, but 1 was expected');
    const fonts = expoModule('ExpoFontLoader', () => ({ getLoadedFonts: () => [] }));
    // A Function throws synchronously, so the call needs a wrapper, whereas the AsyncFunction
    // above returns a rejected promise.
    expect(() => fonts.getLoadedFonts!('extra')).toThrow('Received 1 arguments, but 0 was expected');
  });
});
