import { TurboModuleRegistry } from 'react-native';

import { packageFile } from './package-file';
import { specMethodNames } from './turbo-module-specs';
import { registerTurboModule } from './turbo-modules';

const WEBVIEW_SPEC = 'react-native-webview/src/NativeRNCWebViewModule.ts';
const STATUS_BAR_SPEC = packageFile(
  'react-native',
  'src/private/specs_DEPRECATED/modules/NativeStatusBarManagerAndroid.js',
);

describe('native module emulations', () => {
  it.each([
    ['a TypeScript', WEBVIEW_SPEC, ['isFileUploadSupported', 'shouldStartLoadWithLockIdentifier']],
    ['a Flow', STATUS_BAR_SPEC, ['getConstants', 'setColor', 'setTranslucent', 'setStyle', 'setHidden']],
  ])('reads the methods of %s codegen Spec', (_kind, spec, methods) => {
    expect(specMethodNames(spec)).toEqual(methods);
  });

  it('refuses an emulated method that the real module lacks', () => {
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
    expect(() => (module.shouldStartLoadWithLockIdentifier as () => void)()).toThrow(
      "The emulation of native module 'RNCWebViewModule' has no method 'shouldStartLoadWithLockIdentifier'",
    );
    expect(module.notInTheSpec).toBeUndefined();
  });

  it("names a library's native module that has no emulation, and leaves React Native's own to its preset", () => {
    expect(() => TurboModuleRegistry.get('RNSomeLibraryModule')).toThrow(
      "Native module 'RNSomeLibraryModule' has no emulation",
    );
    expect(() => TurboModuleRegistry.get('NativeAnimatedModule')).not.toThrow();
  });
});
