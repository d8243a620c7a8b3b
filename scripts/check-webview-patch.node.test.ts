/*
 * Checks the checkers that read react-native-webview's Android sources and Gradle settings as
 * plain text and return a list of problems, empty when the patch is in place. Inputs come in two
 * kinds: small Java templates with fragments spliced in, and the installed library's own files
 * with one piece replaced. Passing cases expect an empty list, failing ones usually the exact
 * problems in order, so an extra report fails a test too. Several suites read installed files
 * while their describe bodies run, so the package must be installed with the patch applied before
 * this suite is even collected.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import {
  checkWebViewFilesPatch,
  checkWebViewPatch,
  fullscreenBackProblems,
  geolocationProblems,
  downloadCookieProblems,
  fileChooserProblems,
  mainFrameProblems,
  navigationTimeoutProblems,
  nonTextGuardProblems,
  RNC_WEB_CHROME_CLIENT_JAVA,
  RNC_WEB_VIEW_CLIENT_JAVA,
  RNC_WEB_VIEW_JAVA,
  RNC_WEB_VIEW_MANAGER_IMPL_KT,
  RNC_WEB_VIEW_MODULE_IMPL_JAVA,
  webkitVersionProblems,
} from './check-webview-patch';
import { packageFile } from '../emulated-android/package-file';

/**
 * Takes a path relative to the library's android folder, as the imported RNC_ constants are. Some
 * tests below declare a local of the same name: twice a path string inside a test, and once
 * another reader function.
 */
const installed = (file: string) =>
  fs.readFileSync(packageFile('react-native-webview', path.join('android', file)), 'utf8');

const IMPORTS = 'import androidx.webkit.WebMessageCompat;\nimport androidx.webkit.WebViewCompat;\n';
/**
 * The body becomes the whole of onPostMessage, so a case controls exactly what stands around the
 * read. The getData() in onMessage belongs to another object and has no guard; a checker that
 * counted it would fail the passing cases.
 */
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
/**
 * WebMessageCompat.getData() throws when the message holds something other than text, so this line
 * needs a type test in front of it. The cases place the guard before it, after it or around it.
 */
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

  // Each row holds a text that looks like a guard, or none, yet leaves a read reachable for a
  // non-text message. The logging guard, for instance, has the right condition but no return, so
  // control still falls through to getData().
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
    // One problem is expected per source, even in the last row, where the first of two reads is
    // guarded properly.
    expect(nonTextGuardProblems(listener(body))).toEqual([
      expect.stringContaining('without first dropping non-text messages'),
    ]);
  });

  it('follows the parameter name of onPostMessage', () => {
    // With a string pattern, replace changes the first match alone, which here is the parameter
    // declaration. The body already uses m, so guard and read agree with the new name.
    const source = listener(
      `if (m.getType() != WebMessageCompat.TYPE_STRING) return;\nonMessage(m.getData(), "");`,
    ).replace('WebMessageCompat message', 'WebMessageCompat m');
    expect(nonTextGuardProblems(source)).toEqual([]);
    // Here the guard tests x while the read is still on m, so a type test on some other object
    // must not count.
    expect(nonTextGuardProblems(source.replace('m.getType()', 'x.getType()'))).toHaveLength(1);
  });

  it('asks for a review when the listener is gone or WebMessageCompat is not imported', () => {
    expect(nonTextGuardProblems('package x;\nimport androidx.webkit.WebMessageCompat;\nclass A {}')).toEqual([
      expect.stringContaining('no onPostMessage'),
    ]);
    // The body is the unguarded read, yet the import is the one problem expected: without that
    // import the checker reports this and does not add the guard problem.
    expect(nonTextGuardProblems(listener(READ, 'import androidx.webkit.WebViewCompat;\n'))).toEqual([
      expect.stringContaining('does not import androidx.webkit.WebMessageCompat'),
    ]);
  });

  it('passes on the installed library (the patch was applied at install)', () => {
    // Resolving package.json and taking its folder gives the package root wherever Node finds the
    // package. This local path hides the reader function of the same name.
    const installed = path.join(
      path.dirname(require.resolve('react-native-webview/package.json')),
      'android',
      RNC_WEB_VIEW_JAVA,
    );
    expect(nonTextGuardProblems(fs.readFileSync(installed, 'utf8'))).toEqual([]);
  });
});

// RNCWebViewClient.shouldOverrideUrlLoading as react-native-webview 13.16.1 publishes it, shortened.
const PUBLISHED_WAIT = {
  put: '',
  timeout:
    'FLog.w(TAG, "Did not receive response in time, defaulting to allow loading.");\n    removeLock(lockIdentifier);\n    return false;',
  interrupted: 'removeLock(lockIdentifier);\n    return false;',
  isWebUrl: '',
};
/**
 * Returning true from shouldOverrideUrlLoading keeps the WebView from loading the URL. Both ways
 * out of the wait return !isWebUrl(url): for https the result is false and the load goes on, while
 * for a tel: link, or a null URL, it is true and the load is stopped.
 */
const PATCHED_WAIT = {
  put: 'event.putString("webViewUrl", view.getUrl());',
  timeout:
    'FLog.w(TAG, "Did not receive response in time, allowing web pages only.");\n    removeLock(lockIdentifier);\n    return !isWebUrl(url);',
  interrupted: 'removeLock(lockIdentifier);\n    return !isWebUrl(url);',
  isWebUrl: `protected static boolean isWebUrl(@Nullable String url) {
    if (url == null) {
      return false;
    }
    final String scheme = Uri.parse(url).getScheme();
    return "http".equalsIgnoreCase(scheme) || "https".equalsIgnoreCase(scheme);
  }`,
};
/**
 * The parts fill four slots: put runs before the event is dispatched, timeout sits inside the
 * waiting loop, interrupted in the catch block, and isWebUrl is a whole method. An empty part
 * leaves its slot blank, which is how the cases take a piece away.
 */
const client = (parts: typeof PATCHED_WAIT) => `package com.reactnativecommunity.webview;
public class RNCWebViewClient extends WebViewClient {
  @Override
  public boolean shouldOverrideUrlLoading(WebView view, String url) {
    final WritableMap event = createWebViewEvent(view, url);
    event.putDouble("lockIdentifier", lockIdentifier);
    ${parts.put}
    rncWebView.dispatchDirectShouldStartLoadWithRequest(event);
    try {
      synchronized (lockObject) {
        while (lockObject.get() == UNDECIDED) {
          if (SystemClock.elapsedRealtime() - startTime > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT) {
    ${parts.timeout}
          }
          lockObject.wait(SHOULD_OVERRIDE_URL_LOADING_TIMEOUT);
        }
      }
    } catch (InterruptedException e) {
    ${parts.interrupted}
    }
    return shouldOverride;
  }
  ${parts.isWebUrl}
}
`;

describe('the late-answer rule in RNCWebViewClient.java', () => {
  const urlProblem = expect.stringContaining('without "webViewUrl"');
  // One message covers both the timeout and the interrupted wait as well as the isWebUrl helper
  // they rely on, so the published wait, which allows in both places, still gives it once.
  const lateProblem = expect.stringContaining('go ahead when JS answers shouldOverrideUrlLoading late');

  it('passes with the patch, and on the installed library', () => {
    expect(navigationTimeoutProblems(client(PATCHED_WAIT))).toEqual([]);
    const installed = path.join(
      path.dirname(require.resolve('react-native-webview/package.json')),
      'android',
      RNC_WEB_VIEW_CLIENT_JAVA,
    );
    expect(navigationTimeoutProblems(fs.readFileSync(installed, 'utf8'))).toEqual([]);
  });

  // Apart from the first, each row breaks a single part of the patched wait. Some keep the
  // expected words in the text: url is the address being requested, not the page that asks; an
  // earlier return false wins over the refusing return; and an isWebUrl that is true for every
  // scheme makes !isWebUrl(url) false for all of them.
  it.each([
    ['the published library', PUBLISHED_WAIT, [urlProblem, lateProblem]],
    ['no webViewUrl', { ...PATCHED_WAIT, put: '' }, [urlProblem]],
    [
      'webViewUrl from the target URL',
      { ...PATCHED_WAIT, put: 'event.putString("webViewUrl", url);' },
      [urlProblem],
    ],
    [
      'webViewUrl commented out',
      { ...PATCHED_WAIT, put: '// event.putString("webViewUrl", view.getUrl());' },
      [urlProblem],
    ],
    ['the timeout still allowing', { ...PATCHED_WAIT, timeout: PUBLISHED_WAIT.timeout }, [lateProblem]],
    [
      'the interrupted wait still allowing',
      { ...PATCHED_WAIT, interrupted: PUBLISHED_WAIT.interrupted },
      [lateProblem],
    ],
    [
      'an allowing return before the refusing one',
      { ...PATCHED_WAIT, timeout: 'if (debug) return false;\n    return !isWebUrl(url);' },
      [lateProblem],
    ],
    ['isWebUrl missing', { ...PATCHED_WAIT, isWebUrl: '' }, [lateProblem]],
    [
      'isWebUrl taking every scheme',
      { ...PATCHED_WAIT, isWebUrl: 'static boolean isWebUrl(String url) {\n    return true;\n  }' },
      [lateProblem],
    ],
  ])('fails with %s', (_, parts, problems) => {
    expect(navigationTimeoutProblems(client(parts))).toEqual(problems);
  });

  it('asks for a review when the method is gone', () => {
    // Without the method there is nothing to judge, so this one message replaces the two specific
    // problems instead of joining them.
    expect(navigationTimeoutProblems('class RNCWebViewClient {}')).toEqual([
      expect.stringContaining('review it by hand'),
    ]);
  });
});

describe('the androidx.webkit version react-native-webview builds against', () => {
  // The Kotlin version on the line before is also a number under a similar key, so the checker has
  // to pick the version by its key and not by position.
  const props = (version: string) =>
    `ReactNativeWebView_kotlinVersion=1.6.0\nReactNativeWebView_webkitVersion=${version}\n`;

  // The accepted range starts at 1.8. The values rule out shortcuts: 1.14.0 would sort below 1.8
  // as a string, 2.0.0-alpha01 has a minor of 0 but a higher major, and 1.8 has no third part.
  it.each([
    ['1.14.0', ''],
    ['1.8.0', ''],
    ['1.8', ''],
    ['2.0.0-alpha01', ''],
  ])('accepts the library default %s', (version, root) => {
    expect(webkitVersionProblems(props(version), root)).toEqual([]);
  });

  // 1.7.0 is just below the limit. 0.9 has a minor above 8, so it is refused only if the major
  // number is compared first.
  it.each([['1.7.0'], ['1.4.0'], ['0.9']])('refuses %s, which lacks getType()', (version) => {
    expect(webkitVersionProblems(props(version), '')).toEqual([
      expect.stringContaining('no WebMessageCompat.getType()'),
    ]);
  });

  // The override counts in both directions: 1.6.1 in the root project fails despite a default of
  // 1.14.0, and 1.12.0 passes despite a default of 1.6.0. Both the ext block and the ext. form are
  // read, with either kind of quote, while a commented-out line leaves the default in force.
  it('takes the root project ext over the library default', () => {
    expect(webkitVersionProblems(props('1.14.0'), 'ext {\n  webkitVersion = "1.6.1"\n}')).toHaveLength(1);
    expect(webkitVersionProblems(props('1.6.0'), "ext.webkitVersion = '1.12.0'")).toEqual([]);
    expect(webkitVersionProblems(props('1.14.0'), '// webkitVersion = "1.6.1"')).toEqual([]);
  });

  it('reports a missing or unreadable version', () => {
    expect(webkitVersionProblems('', '')).toEqual([expect.stringContaining('no androidx.webkit version')]);
    // A part that is not a number gets its own message, so such a version is neither accepted nor
    // reported as too old.
    expect(webkitVersionProblems(props('1.x.0'), '')).toEqual([expect.stringContaining('cannot read')]);
  });
});

// react-native-webview 13.16.1 as published: FINE asked for any origin, any frame.
const PUBLISHED_PROMPT = `
        if (ContextCompat.checkSelfPermission(this.mWebView.getThemedReactContext(), Manifest.permission.ACCESS_FINE_LOCATION)
                != PackageManager.PERMISSION_GRANTED) {
            geolocationPermissionCallback = callback;
            geolocationPermissionOrigin = origin;
            requestPermissions(Collections.singletonList(Manifest.permission.ACCESS_FINE_LOCATION));
        } else {
            callback.invoke(origin, true, false);
        }
`;

/** The installed chrome client with its onGeolocationPermissionsShowPrompt body replaced. */
function withPromptBody(body: string): string {
  const source = installed(RNC_WEB_CHROME_CLIENT_JAVA);
  // The match ends just after the line break of the method's opening line, so start is the first
  // character of the body. If the signature no longer matches, head is null and the next line
  // throws rather than building a wrong fixture.
  const head = /void onGeolocationPermissionsShowPrompt\([^)]*\) \{\n/.exec(source)!;
  const start = head.index + head[0].length;
  // The first closing brace indented by exactly four spaces ends the method, since blocks inside
  // it close further in. The slice from end keeps that brace and the line break before it.
  const end = source.indexOf('\n    }\n', start);
  return source.slice(0, start) + body + source.slice(end);
}

describe('the location rule in RNCWebChromeClient.java', () => {
  it('passes on the installed library (the patch was applied at install)', () => {
    expect(geolocationProblems(installed(RNC_WEB_CHROME_CLIENT_JAVA))).toEqual([]);
  });

  // Read in the describe body, not in a hook, because the rows below are built from it while tests
  // are collected, before any hook runs.
  const patched = installed(RNC_WEB_CHROME_CLIENT_JAVA);
  it.each([
    ['the prompt as published (FINE for any origin)', withPromptBody(PUBLISHED_PROMPT)],
    ['no check of the top page', patched.replace(' || !isGeolocationOrigin(mWebView.getUrl())', '')],
    ['no check of the asking frame', patched.replace(' || !isGeolocationOrigin(origin)', '')],
    ['no check that the manifest declares location', patched.replace('declared.isEmpty() || ', '')],
    [
      'an allow where the rule refuses',
      patched.replace(/invoke\(origin, false, false\);(\s*return;)/, 'invoke(origin, true, false);$1'),
    ],
    [
      'FINE asked whatever the manifest declares',
      patched.replace(
        'requestPermissions(declared);',
        'requestPermissions(Collections.singletonList(Manifest.permission.ACCESS_FINE_LOCATION));',
      ),
    ],
    [
      'origins not read from the manifest',
      patched.replace('metaData.getString(GEOLOCATION_ORIGINS)', 'metaData.getString("origins")'),
    ],
  ])('fails with %s', (_, source) => {
    // A replace that finds nothing returns the text unchanged. This line then shows that the
    // installed source no longer has the expected wording, which the next assertion alone would
    // make look like a checker that overlooked a fault.
    expect(source).not.toBe(patched);
    // Whichever part of the rule is broken, from the two origin tests to the manifest lookup, the
    // checker gives the same single message.
    expect(geolocationProblems(source)).toEqual([expect.stringContaining('GEOLOCATION_ORIGINS')]);
  });

  it('asks for a review when the method is gone', () => {
    expect(geolocationProblems('class RNCWebChromeClient {}')).toEqual([expect.stringContaining('review')]);
  });
});

describe('the back key in fullscreen, in RNCWebViewManagerImpl.kt', () => {
  const patched = installed(RNC_WEB_VIEW_MANAGER_IMPL_KT);
  it('passes on the installed library', () => {
    expect(fullscreenBackProblems(patched)).toEqual([]);
  });

  // The callback must be added, removed and, when called, leave fullscreen. The first pattern
  // deletes from the line break up to the end of the call, as a dot does not match a line break;
  // the last keeps the handler but empties it of onHideCustomView().
  it.each([
    ['the callback never added', patched.replace(/\n.*addCallback\(leaveFullscreenOnBack\)/, '')],
    ['the callback never removed', patched.replace('leaveFullscreenOnBack.remove()', '')],
    [
      'a callback that does not leave fullscreen',
      patched.replace(/handleOnBackPressed\(\) \{\s*onHideCustomView\(\)/, 'handleOnBackPressed() {'),
    ],
  ])('fails with %s', (_, source) => {
    expect(source).not.toBe(patched);
    expect(fullscreenBackProblems(source)).toEqual([expect.stringContaining('back callback')]);
  });
});

// The patched client: the request's overload hands isForMainFrame() to the method that asks JS.
const framed = (
  parts = PATCHED_WAIT,
  frame = {
    put: 'if (isForMainFrame != null) {\n      event.putBoolean("isForMainFrame", isForMainFrame);\n    }',
    handOn: 'return this.shouldOverrideUrlLoading(view, url, request.isForMainFrame());',
  },
) =>
  client({ ...parts, put: `${parts.put}\n    ${frame.put}` })
    .replace(
      'public boolean shouldOverrideUrlLoading(WebView view, String url) {',
      'public boolean shouldOverrideUrlLoading(WebView view, String url) {\n    return shouldOverrideUrlLoading(view, url, null);\n  }\n' +
        '  private boolean shouldOverrideUrlLoading(WebView view, String url, @Nullable Boolean isForMainFrame) {',
    )
    .replace(
      /\n}\n$/,
      `\n  @Override\n  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {\n    final String url = request.getUrl().toString();\n    ${frame.handOn}\n  }\n}\n`,
    );

describe('the frame in the request event of RNCWebViewClient.java', () => {
  const problem = [expect.stringContaining('without "isForMainFrame"')];
  // The frame reaches JS in two steps: the request overload hands isForMainFrame() on, and the
  // waiting method puts it in the event. framed takes both as one object, so a row that breaks one
  // step must supply the other itself.
  const handOn = 'return this.shouldOverrideUrlLoading(view, url, request.isForMainFrame());';
  const put = 'event.putBoolean("isForMainFrame", isForMainFrame);';

  it('passes with the patch, and on the installed library', () => {
    expect(mainFrameProblems(framed())).toEqual([]);
    // The framed source has three methods named shouldOverrideUrlLoading, two of them without any
    // wait. The late-answer check must still find the one that asks JS and judge that one.
    expect(navigationTimeoutProblems(framed())).toEqual([]);
    const installed = path.join(
      path.dirname(require.resolve('react-native-webview/package.json')),
      'android',
      RNC_WEB_VIEW_CLIENT_JAVA,
    );
    expect(mainFrameProblems(fs.readFileSync(installed, 'utf8'))).toEqual([]);
  });

  // The first row uses the patched wait, so the frame is all it lacks. In the third, the put is
  // present but comes after the dispatch, too late for the event. Handing on true would call a
  // subframe the main frame, and the two-argument overload passes null, so no frame is put at all.
  it.each([
    ['the published library', client(PATCHED_WAIT)],
    ['no isForMainFrame in the event', framed(PATCHED_WAIT, { put: '', handOn })],
    [
      'the frame put after the event went',
      framed({ ...PATCHED_WAIT, put: '' }, { put: '', handOn }).replace(
        'rncWebView.dispatchDirectShouldStartLoadWithRequest(event);',
        `rncWebView.dispatchDirectShouldStartLoadWithRequest(event);\n    ${put}`,
      ),
    ],
    [
      'the request overload claiming the main frame',
      framed(PATCHED_WAIT, { put, handOn: handOn.replace('request.isForMainFrame()', 'true') }),
    ],
    [
      'the request overload dropping the frame',
      framed(PATCHED_WAIT, { put, handOn: 'return this.shouldOverrideUrlLoading(view, url);' }),
    ],
  ])('fails with %s', (_, source) => {
    expect(mainFrameProblems(source)).toEqual(problem);
  });
});

describe('checkWebViewPatch on a library folder', () => {
  let dir: string;
  // A new folder for each test keeps files written by one from satisfying or failing another.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'webview-patch-'));
  });
  // With force, removal does not fail if the folder is already gone.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const write = (file: string, text: string) => {
    // The source constants can include nested package folders, so the parents are created first;
    // recursive also makes repeated writes into the same folder harmless.
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };

  it('reports the unpatched file with its path, and nothing once patched', () => {
    // 1.14.0 is new enough, so the version check adds nothing to the list below. The android
    // folder passed as the second argument is not created in this test, which leaves this library
    // default to decide.
    write('lib/gradle.properties', 'ReactNativeWebView_webkitVersion=1.14.0\n');
    write(path.join('lib', RNC_WEB_VIEW_JAVA), listener(READ));
    write(path.join('lib', RNC_WEB_VIEW_CLIENT_JAVA), client(PUBLISHED_WAIT));
    write(path.join('lib', RNC_WEB_CHROME_CLIENT_JAVA), withPromptBody(PUBLISHED_PROMPT));
    write(
      path.join('lib', RNC_WEB_VIEW_MANAGER_IMPL_KT),
      installed(RNC_WEB_VIEW_MANAGER_IMPL_KT).replace('leaveFullscreenOnBack.remove()', ''),
    );
    const lib = path.join(dir, 'lib');
    // The order matters to toEqual: problems come file by file, with three for the client. As a
    // dot does not match a line break, each pattern also requires the file name and its problem to
    // be on one line.
    expect(checkWebViewPatch(lib, path.join(dir, 'android'))).toEqual([
      expect.stringMatching(/RNCWebView\.java: .*non-text/),
      expect.stringMatching(/RNCWebViewClient\.java: .*webViewUrl/),
      expect.stringMatching(/RNCWebViewClient\.java: .*late/),
      expect.stringMatching(/RNCWebViewClient\.java: .*isForMainFrame/),
      expect.stringMatching(/RNCWebChromeClient\.java: .*GEOLOCATION_ORIGINS/),
      expect.stringMatching(/RNCWebViewManagerImpl\.kt: .*back callback/),
    ]);
    write(path.join('lib', RNC_WEB_CHROME_CLIENT_JAVA), installed(RNC_WEB_CHROME_CLIENT_JAVA));
    write(path.join('lib', RNC_WEB_VIEW_MANAGER_IMPL_KT), installed(RNC_WEB_VIEW_MANAGER_IMPL_KT));
    write(
      path.join('lib', RNC_WEB_VIEW_JAVA),
      listener(`if (message.getType() != WebMessageCompat.TYPE_STRING) return;\n${READ}`),
    );
    // framed() starts from the patched wait and adds the frame, so this one file clears all three
    // client problems.
    write(path.join('lib', RNC_WEB_VIEW_CLIENT_JAVA), framed());
    expect(checkWebViewPatch(lib, path.join(dir, 'android'))).toEqual([]);
  });

  it('reports a missing RNCWebView.java, RNCWebViewClient.java, RNCWebChromeClient.java or RNCWebViewManagerImpl.kt', () => {
    // The lib folder does not exist, so its gradle.properties is absent too, yet the list has four
    // entries, one for each source and none for the version.
    expect(checkWebViewPatch(path.join(dir, 'lib'), dir)).toEqual([
      expect.stringMatching(/RNCWebView\.java is missing/),
      expect.stringMatching(/RNCWebViewClient\.java is missing/),
      expect.stringMatching(/RNCWebChromeClient\.java is missing/),
      expect.stringMatching(/RNCWebViewManagerImpl\.kt is missing/),
    ]);
  });
});

describe('the file chooser and download parts of the patch', () => {
  // This reader goes straight to node_modules beside the scripts folder and hides the outer one
  // within this suite.
  const installed = (file: string) =>
    fs.readFileSync(
      path.join(__dirname, '..', 'node_modules', 'react-native-webview', 'android', file),
      'utf8',
    );
  const moduleImpl = installed(RNC_WEB_VIEW_MODULE_IMPL_JAVA);
  const managerImpl = installed(RNC_WEB_VIEW_MANAGER_IMPL_KT);
  // Must match the installed source to the space. Its line break at the end matters as well: with
  // // put in front, exactly this one line becomes a comment.
  const answer = '        callback.onReceiveValue(null);\n';
  // The return belongs to the fixture because the third row drops it: a chooser that did start
  // would then run on to the null answer, which cancels the page's request while the user is still
  // picking.
  const started = 'activity.startActivityForResult(chooserIntent, PICKER);\n                return true;';

  it('passes on the installed, patched library', () => {
    expect(fileChooserProblems(moduleImpl)).toEqual([]);
    expect(downloadCookieProblems(managerImpl)).toEqual([]);
  });

  // The rows hold functions instead of finished strings, so the test applies each change itself
  // and can compare the result with the source. The last row drops the choice that falls back to
  // videoIntent when photoIntent is null.
  it.each([
    [
      'no answer when nothing starts (as published)',
      (s: string) => s.replace(answer, ''),
      /leaves the file chooser open/,
    ],
    [
      'the answer commented out',
      (s: string) => s.replace(answer, `//${answer}`),
      /leaves the file chooser open/,
    ],
    [
      'an answer also after a started activity',
      (s: string) => s.replace(started, 'activity.startActivityForResult(chooserIntent, PICKER);'),
      /leaves the file chooser open/,
    ],
    [
      'a photo for every capture (as published)',
      (s: string) =>
        s.replace(
          'chooserIntent = photoIntent != null ? photoIntent : videoIntent;',
          'chooserIntent = photoIntent;',
        ),
      /video-only/,
    ],
  ])('finds %s', (_case, mutate, problem) => {
    const mutated = mutate(moduleImpl);
    expect(mutated).not.toBe(moduleImpl);
    expect(fileChooserProblems(mutated)).toEqual([expect.stringMatching(problem)]);
  });

  // Cookies can be limited to a path. One set for /files is returned for the full download URL but
  // not for the bare host, so the lookup has to use url itself.
  it.each([
    ['the host only (as published)', 'getCookie(urlObj.protocol + "://" + urlObj.host)'],
    ['a base URL', 'getCookie(baseUrl)'],
  ])('finds download cookies of %s', (_case, call) => {
    const mutated = managerImpl.replace('getCookie(url)', call);
    expect(mutated).not.toBe(managerImpl);
    expect(downloadCookieProblems(mutated)).toEqual([expect.stringContaining('cookies of the file')]);
  });

  it('reports missing files by path', () => {
    // The end anchor lets nothing follow the words, so the path must come before them. The module
    // file is expected ahead of the manager file.
    expect(checkWebViewFilesPatch(path.join(os.tmpdir(), 'no-such-library'))).toEqual([
      expect.stringMatching(/RNCWebViewModuleImpl\.java is missing$/),
      expect.stringMatching(/RNCWebViewManagerImpl\.kt is missing$/),
    ]);
  });
});
