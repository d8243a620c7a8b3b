/*
 * Gives checkBundle small source maps built by hand and compares the problem lines it returns. The
 * failing cases cover its two halves, modules or packages bundled from two paths and view names
 * registered by two modules; the passing case holds look-alikes that must not count.
 */
import { checkBundle } from './check-bundle';

/**
 * The path must contain /node_modules/, since sources outside it are skipped when duplicates are
 * sought.
 */
const WEBVIEW = '/node_modules/react-native-webview';
/**
 * The type argument between the function name and the parenthesis is part of the test: the
 * registration pattern has to step over it.
 */
const codegen = "export default codegenNativeComponent<NativeProps>('RNCWebView');";
// As the library publishes lib/: compiled by React Native's codegen plugin.
const compiled =
  "var nativeComponentName='RNCWebView';var __INTERNAL_VIEW_CONFIG={uiViewClassName:'RNCWebView'};" +
  'exports.default=NativeComponentRegistry.get(nativeComponentName,function(){return __INTERNAL_VIEW_CONFIG;});';

/**
 * Keys and values come out in the same order, so sourcesContent[i] is the text of sources[i], the
 * pairing the view check relies on.
 */
const bundle = (files: Record<string, string>) => ({
  sources: Object.keys(files),
  sourcesContent: Object.values(files),
});

describe('bundle check', () => {
  // In the first case src/RNCWebViewNativeComponent.ts and lib/RNCWebViewNativeComponent.js both
  // reduce to the stem RNCWebViewNativeComponent under one root, with builds src/ and lib/, hence
  // "2 builds". In the second the roots differ, so the shared stem index counts as two copies and
  // not as two builds.
  it.each<[string, Record<string, string>, RegExp[]]>([
    [
      "the web view's native component from lib/ and src/",
      {
        [`${WEBVIEW}/src/RNCWebViewNativeComponent.ts`]: codegen,
        [`${WEBVIEW}/lib/RNCWebViewNativeComponent.js`]: compiled,
      },
      [
        /module RNCWebViewNativeComponent is bundled from 2 builds/,
        /native view RNCWebView is registered 2 times/,
      ],
    ],
    [
      'two copies of a package',
      {
        '/node_modules/react-native-webview/src/index.ts': 'export {}',
        '/node_modules/some-lib/node_modules/react-native-webview/src/index.ts': 'export {}',
      },
      [/react-native-webview is bundled from 2 copies/],
    ],
    [
      'one view name in two packages',
      {
        '/node_modules/a/src/ViewNativeComponent.ts': "codegenNativeComponent('RNCSafeAreaView')",
        '/node_modules/b/lib/module/Native.js': "requireNativeComponent<Props>('RNCSafeAreaView')",
      },
      [/native view RNCSafeAreaView is registered 2 times/],
    ],
  ])('fails on %s', (_case, files, expected) => {
    const problems = checkBundle(bundle(files));
    // The length is compared first so that a surplus problem fails too; the patterns then follow
    // the output order, module duplicates before view names.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(problems[index]).toMatch(pattern));
  });

  it('passes one registration per module, an entry shim, and registrations named in comments', () => {
    // The icon file at the package root lies in no build folder and is passed over as a shim. The
    // last entry names RNCWebView only inside a block comment, which is stripped before the
    // search.
    expect(
      checkBundle(
        bundle({
          [`${WEBVIEW}/src/RNCWebViewNativeComponent.ts`]: codegen,
          '/node_modules/@expo/vector-icons/MaterialCommunityIcons.js':
            "export { default } from './build/X';",
          '/node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js': 'export default 1;',
          '/node_modules/react-native/Libraries/ReactNative/requireNativeComponent.js':
            "/**\n * const View = requireNativeComponent('RNCWebView');\n */\nexport default function f() {}",
        }),
      ),
    ).toEqual([]);
  });

  it('fails when the map carries no sources', () => {
    // Without sourcesContent the check returns this one message and looks for no duplicates.
    expect(checkBundle({ sources: ['/index.ts'] })).toEqual([expect.stringMatching(/--source-maps/)]);
  });
});
