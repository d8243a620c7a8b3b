import fs from 'fs';
import os from 'os';
import path from 'path';

import {
  checkWebViewPatch,
  nonTextGuardProblems,
  RNC_WEB_VIEW_JAVA,
  webkitVersionProblems,
} from './check-webview-patch';

const IMPORTS = 'import androidx.webkit.WebMessageCompat;\nimport androidx.webkit.WebViewCompat;\n';
const listener = (body: string, imports = IMPORTS) => `package com.reactnativecommunity.webview;
${imports}
public class RNCWebView {
  protected void createRNCWebViewBridge(RNCWebView webView) {
    this.bridgeListener = new WebViewCompat.WebMessageListener() {
      @Override
      public void onPostMessage(@NonNull WebView view, @NonNull WebMessageCompat message, @NonNull Uri sourceOrigin, boolean isMainFrame, @NonNull JavaScriptReplyProxy replyProxy) {
${body}
      }
    };
  }
  public void onMessage(String message, String url) {
    // getData() is read elsewhere too, but not from a WebMessageCompat.
    this.other.getData();
  }
}
`;
const READ = '        RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString());';

describe('the non-text guard in RNCWebView.java', () => {
  it.each([
    [
      'an early return, braced',
      `if (message.getType() != WebMessageCompat.TYPE_STRING) {\n  return;\n}\n${READ}`,
    ],
    ['an early return, unbraced', `if (message.getType() != WebMessageCompat.TYPE_STRING) return;\n${READ}`],
    [
      'an early return, constant first',
      `if (WebMessageCompat.TYPE_STRING != message.getType()) return;\n${READ}`,
    ],
    [
      'the read inside a text-only if',
      `if (message.getType() == WebMessageCompat.TYPE_STRING) {\n${READ}\n}`,
    ],
  ])('passes with %s', (_, body) => {
    expect(nonTextGuardProblems(listener(body))).toEqual([]);
  });

  it.each([
    ['no guard (react-native-webview 13.16.1 as published)', READ],
    ['the guard after the read', `${READ}\nif (message.getType() != WebMessageCompat.TYPE_STRING) return;`],
    [
      'a guard for the wrong type',
      `if (message.getType() != WebMessageCompat.TYPE_ARRAY_BUFFER) return;\n${READ}`,
    ],
    ['a guard that only logs', `if (message.getType() != WebMessageCompat.TYPE_STRING) { log(); }\n${READ}`],
    ['the guard commented out', `// if (message.getType() != WebMessageCompat.TYPE_STRING) return;\n${READ}`],
    [
      'a second read outside the text-only if',
      `if (message.getType() == WebMessageCompat.TYPE_STRING) {\n${READ}\n}\nlog(message.getData());`,
    ],
  ])('fails with %s', (_, body) => {
    expect(nonTextGuardProblems(listener(body))).toEqual([
      expect.stringContaining('without first dropping non-text messages'),
    ]);
  });

  it('follows the parameter name of onPostMessage', () => {
    const source = listener(
      `if (m.getType() != WebMessageCompat.TYPE_STRING) return;\nonMessage(m.getData(), "");`,
    ).replace('WebMessageCompat message', 'WebMessageCompat m');
    expect(nonTextGuardProblems(source)).toEqual([]);
    expect(nonTextGuardProblems(source.replace('m.getType()', 'x.getType()'))).toHaveLength(1);
  });

  it('asks for a review when the listener is gone or WebMessageCompat is not imported', () => {
    expect(nonTextGuardProblems('package x;\nimport androidx.webkit.WebMessageCompat;\nclass A {}')).toEqual([
      expect.stringContaining('no onPostMessage'),
    ]);
    expect(nonTextGuardProblems(listener(READ, 'import androidx.webkit.WebViewCompat;\n'))).toEqual([
      expect.stringContaining('does not import androidx.webkit.WebMessageCompat'),
    ]);
  });

  it('passes on the installed library (the patch was applied at install)', () => {
    const installed = path.join(
      path.dirname(require.resolve('react-native-webview/package.json')),
      'android',
      RNC_WEB_VIEW_JAVA,
    );
    expect(nonTextGuardProblems(fs.readFileSync(installed, 'utf8'))).toEqual([]);
  });
});

describe('the androidx.webkit version react-native-webview builds against', () => {
  const props = (version: string) =>
    `ReactNativeWebView_kotlinVersion=1.6.0\nReactNativeWebView_webkitVersion=${version}\n`;

  it.each([
    ['1.14.0', ''],
    ['1.8.0', ''],
    ['1.8', ''],
    ['2.0.0-alpha01', ''],
  ])('accepts the library default %s', (version, root) => {
    expect(webkitVersionProblems(props(version), root)).toEqual([]);
  });

  it.each([['1.7.0'], ['1.4.0'], ['0.9']])('refuses %s, which lacks getType()', (version) => {
    expect(webkitVersionProblems(props(version), '')).toEqual([
      expect.stringContaining('no WebMessageCompat.getType()'),
    ]);
  });

  it('takes the root project ext over the library default', () => {
    expect(webkitVersionProblems(props('1.14.0'), 'ext {\n  webkitVersion = "1.6.1"\n}')).toHaveLength(1);
    expect(webkitVersionProblems(props('1.6.0'), "ext.webkitVersion = '1.12.0'")).toEqual([]);
    expect(webkitVersionProblems(props('1.14.0'), '// webkitVersion = "1.6.1"')).toEqual([]);
  });

  it('reports a missing or unreadable version', () => {
    expect(webkitVersionProblems('', '')).toEqual([expect.stringContaining('no androidx.webkit version')]);
    expect(webkitVersionProblems(props('1.x.0'), '')).toEqual([expect.stringContaining('cannot read')]);
  });
});

describe('checkWebViewPatch on a library folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'webview-patch-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };

  it('reports the unpatched file with its path, and nothing once patched', () => {
    write('lib/gradle.properties', 'ReactNativeWebView_webkitVersion=1.14.0\n');
    write(path.join('lib', RNC_WEB_VIEW_JAVA), listener(READ));
    const lib = path.join(dir, 'lib');
    expect(checkWebViewPatch(lib, path.join(dir, 'android'))).toEqual([
      expect.stringMatching(/RNCWebView\.java: .*non-text/),
    ]);
    write(
      path.join('lib', RNC_WEB_VIEW_JAVA),
      listener(`if (message.getType() != WebMessageCompat.TYPE_STRING) return;\n${READ}`),
    );
    expect(checkWebViewPatch(lib, path.join(dir, 'android'))).toEqual([]);
  });

  it('reports a missing RNCWebView.java', () => {
    expect(checkWebViewPatch(path.join(dir, 'lib'), dir)).toEqual([expect.stringContaining('is missing')]);
  });
});
