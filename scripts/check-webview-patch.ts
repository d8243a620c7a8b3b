// Checks that the react-native-webview Gradle builds still has the app's patch
// (patches/react-native-webview+*.patch, applied by postinstall): non-text
// messages dropped before they are read, and navigations that fail closed
// for other schemes when JS answers late, with the web view's own URL and
// whether the top frame navigates in the event. A library upgrade that loses the patch, or a postinstall that did not
// run, fails here instead of on the phone.
import fs from 'fs';
import path from 'path';

export const RNC_WEB_VIEW_JAVA = path.join(
  'src',
  'main',
  'java',
  'com',
  'reactnativecommunity',
  'webview',
  'RNCWebView.java',
);

export const RNC_WEB_VIEW_CLIENT_JAVA = path.join(path.dirname(RNC_WEB_VIEW_JAVA), 'RNCWebViewClient.java');

// WebMessageCompat.getType() and TYPE_STRING came with androidx.webkit 1.8.0.
const FIRST_WEBKIT_WITH_GET_TYPE = [1, 8, 0];

const blank = (match: string) => match.replace(/[^\n]/g, ' ');

/** The source with comments blanked, and string literals too unless kept; offsets kept. */
function codeOnly(source: string, keepStrings = false): string {
  return source.replace(/"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (match) =>
    keepStrings && /^["']/.test(match) ? match : blank(match),
  );
}

/** Index just past the brace that closes the one at `open`, or -1. */
function closingBrace(code: string, open: number): number {
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === '{') depth++;
    else if (code[i] === '}' && --depth === 0) return i + 1;
  }
  return -1;
}

const escape = (name: string) => name.replace(/\$/g, '\\$');

/**
 * Problems with the WebMessageListener in RNCWebView.java: every
 * `message.getData()` in its onPostMessage must come after an early return
 * for non-text messages, or sit inside an `if` that lets only text through.
 */
export function nonTextGuardProblems(javaSource: string): string[] {
  const code = codeOnly(javaSource);
  if (!/^\s*import\s+androidx\.webkit\.WebMessageCompat\s*;/m.test(code)) {
    return ['RNCWebView.java does not import androidx.webkit.WebMessageCompat'];
  }
  const signature = /void\s+onPostMessage\s*\(([^)]*\bWebMessageCompat\s+(\w+)[^)]*)\)\s*\{/.exec(code);
  if (signature === null) {
    return ['RNCWebView.java has no onPostMessage(…, WebMessageCompat …): review the listener by hand'];
  }
  const message = escape(signature[2]);
  const bodyStart = signature.index + signature[0].length - 1;
  const bodyEnd = closingBrace(code, bodyStart);
  const body = code.slice(bodyStart, bodyEnd === -1 ? undefined : bodyEnd);

  const reads = [...body.matchAll(new RegExp(`\\b${message}\\s*\\.\\s*getData\\s*\\(`, 'g'))].map(
    (m) => m.index,
  );
  if (reads.length === 0) return [];

  const type = `${message}\\s*\\.\\s*getType\\s*\\(\\s*\\)`;
  const text = 'WebMessageCompat\\s*\\.\\s*TYPE_STRING';
  const earlyReturn = new RegExp(
    `if\\s*\\(\\s*(?:${type}\\s*!=\\s*${text}|${text}\\s*!=\\s*${type})\\s*\\)\\s*(?:\\{\\s*return\\s*;\\s*\\}|return\\s*;)`,
  ).exec(body);
  const textOnly = [
    ...body.matchAll(
      new RegExp(`if\\s*\\(\\s*(?:${type}\\s*==\\s*${text}|${text}\\s*==\\s*${type})\\s*\\)\\s*\\{`, 'g'),
    ),
  ].map((m) => [m.index + m[0].length - 1, closingBrace(body, m.index + m[0].length - 1)]);

  const unguarded = reads.filter(
    (read) =>
      !(earlyReturn !== null && earlyReturn.index < read) &&
      !textOnly.some(([open, close]) => open < read && read < close),
  );
  if (unguarded.length === 0) return [];
  return [
    'RNCWebView.java reads message.getData() in onPostMessage without first dropping non-text messages: ' +
      'a frame posting an ArrayBuffer would crash the app (is patches/react-native-webview+*.patch applied?)',
  ];
}

/** The body (from its opening brace) of the first block that `head` opens, or null. */
function blockAfter(code: string, head: RegExp): string | null {
  const match = head.exec(code);
  if (match === null) return null;
  const open = match.index + match[0].length - 1;
  const close = closingBrace(code, open);
  return close === -1 ? null : code.slice(open, close);
}

/**
 * Problems with RNCWebViewClient.shouldOverrideUrlLoading(WebView, String):
 * the event must carry the web view's own URL as "webViewUrl", and where JS
 * has not answered in time (the timeout, an interrupted wait) the method must
 * return `!isWebUrl(url)`, with isWebUrl accepting the http and https schemes
 * only. The published library returns false there: the load goes ahead.
 */
export function navigationTimeoutProblems(clientSource: string): string[] {
  const code = codeOnly(clientSource, true);
  const head = decidingMethod(code);
  if (head === null) {
    return ['RNCWebViewClient.java has no shouldOverrideUrlLoading(WebView, String): review it by hand'];
  }
  const [view, url] = [escape(head[1]), escape(head[2])];
  const body = blockAfter(code.slice(head.index), /\{/)!;
  const problems: string[] = [];

  const putUrl = new RegExp(
    `\\.putString\\s*\\(\\s*"webViewUrl"\\s*,\\s*${view}\\s*\\.\\s*getUrl\\s*\\(\\s*\\)\\s*\\)`,
  ).exec(body);
  const dispatch = /dispatchDirectShouldStartLoadWithRequest\s*\(/.exec(body);
  if (putUrl === null || dispatch === null || putUrl.index > dispatch.index) {
    problems.push(
      'RNCWebViewClient.java sends onShouldStartLoadWithRequest without "webViewUrl" (the web view\'s getUrl()): ' +
        'the app would judge a navigation by a page that may no longer be shown',
    );
  }

  const failClosed = new RegExp(
    `^\\{[^{}]*\\breturn\\s*!\\s*isWebUrl\\s*\\(\\s*${url}\\s*\\)\\s*;[^{}]*\\}$`,
  );
  const waits = [
    blockAfter(body, /if\s*\([^{;]*>\s*SHOULD_OVERRIDE_URL_LOADING_TIMEOUT\s*\)\s*\{/),
    blockAfter(body, /catch\s*\(\s*InterruptedException\s+\w+\s*\)\s*\{/),
  ];
  const isWebUrl = blockAfter(code, /static\s+boolean\s+isWebUrl\s*\([^)]*\)\s*\{/);
  const checksSchemes =
    isWebUrl !== null &&
    /"http"\s*\.\s*equalsIgnoreCase\s*\(/.test(isWebUrl) &&
    /"https"\s*\.\s*equalsIgnoreCase\s*\(/.test(isWebUrl) &&
    !/\breturn\s+true\s*;/.test(isWebUrl);
  // Its one return refuses everything but a web page.
  const refuses = (block: string | null) =>
    block !== null && failClosed.test(block) && (block.match(/\breturn\b/g) ?? []).length === 1;
  if (!waits.every(refuses) || !checksSchemes) {
    problems.push(
      'RNCWebViewClient.java lets a navigation go ahead when JS answers shouldOverrideUrlLoading late: ' +
        'other schemes than http(s) must be refused there (return !isWebUrl(url))',
    );
  }
  return problems;
}

// The shouldOverrideUrlLoading(WebView, String[, Boolean isForMainFrame]) that asks JS:
// the patch's three-argument one, or the published two-argument one.
function decidingMethod(code: string): RegExpExecArray | null {
  const withFrame =
    /boolean\s+shouldOverrideUrlLoading\s*\(\s*WebView\s+(\w+)\s*,\s*String\s+(\w+)\s*,\s*(?:@Nullable\s+)?Boolean\s+(\w+)\s*\)\s*\{/.exec(
      code,
    );
  return (
    withFrame ??
    /boolean\s+shouldOverrideUrlLoading\s*\(\s*WebView\s+(\w+)\s*,\s*String\s+(\w+)\s*\)\s*\{/.exec(code)
  );
}

/**
 * Problems with the frame in the request event: shouldOverrideUrlLoading(WebView,
 * WebResourceRequest) must hand request.isForMainFrame() on, and the method that
 * asks JS must put it in the event as "isForMainFrame". The published library
 * does not say which frame navigates, so a frame's navigation counts as the page's.
 */
export function mainFrameProblems(clientSource: string): string[] {
  const code = codeOnly(clientSource, true);
  const problem = [
    'RNCWebViewClient.java sends onShouldStartLoadWithRequest without "isForMainFrame" ' +
      "(the request's isForMainFrame()): a foreign frame inside a site page could open other apps",
  ];
  const request =
    /boolean\s+shouldOverrideUrlLoading\s*\(\s*WebView\s+(\w+)\s*,\s*WebResourceRequest\s+(\w+)\s*\)\s*\{/.exec(
      code,
    );
  const head = decidingMethod(code);
  if (request === null || head === null || head[3] === undefined) return problem;
  const requestBody = blockAfter(code.slice(request.index), /\{/) ?? '';
  const handsOn = new RegExp(
    `\\bshouldOverrideUrlLoading\\s*\\(\\s*${escape(request[1]!)}\\s*,[^;]*,\\s*${escape(request[2]!)}\\s*\\.\\s*isForMainFrame\\s*\\(\\s*\\)\\s*\\)`,
  ).test(requestBody);
  const body = blockAfter(code.slice(head.index), /\{/) ?? '';
  const put = new RegExp(`\\.putBoolean\\s*\\(\\s*"isForMainFrame"\\s*,\\s*${escape(head[3])}\\s*\\)`).exec(
    body,
  );
  const dispatch = /dispatchDirectShouldStartLoadWithRequest\s*\(/.exec(body);
  return handsOn && put !== null && dispatch !== null && put.index < dispatch.index ? [] : problem;
}

export const RNC_WEB_CHROME_CLIENT_JAVA = path.join(
  path.dirname(RNC_WEB_VIEW_JAVA),
  'RNCWebChromeClient.java',
);
export const RNC_WEB_VIEW_MANAGER_IMPL_KT = path.join(
  path.dirname(RNC_WEB_VIEW_JAVA),
  'RNCWebViewManagerImpl.kt',
);

/**
 * Problems with RNCWebChromeClient.onGeolocationPermissionsShowPrompt: before
 * it asks for a permission or allows, it must refuse unless the manifest
 * declares a location permission and lists both the asking frame's origin
 * and the top page's (isGeolocationOrigin), and it must ask for what the
 * manifest declares. The published library asks for ACCESS_FINE_LOCATION for
 * any origin and any frame.
 */
export function geolocationProblems(chromeClientSource: string): string[] {
  const code = codeOnly(chromeClientSource, true);
  const head =
    /void\s+onGeolocationPermissionsShowPrompt\s*\(\s*String\s+(\w+)\s*,\s*GeolocationPermissions\.Callback\s+(\w+)\s*\)\s*\{/.exec(
      code,
    );
  if (head === null) {
    return [
      'RNCWebChromeClient.java has no onGeolocationPermissionsShowPrompt(String, Callback): review it by hand',
    ];
  }
  const [origin, callback] = [escape(head[1]), escape(head[2])];
  const body = blockAfter(code.slice(head.index), /\{/) ?? '';
  const refusal = new RegExp(
    `^\\{\\s*List<String>\\s+(\\w+)\\s*=\\s*declaredLocationPermissions\\(\\s*\\)\\s*;\\s*` +
      `if\\s*\\(\\s*\\1\\.isEmpty\\(\\)\\s*\\|\\|\\s*!isGeolocationOrigin\\(\\s*${origin}\\s*\\)\\s*\\|\\|\\s*` +
      `!isGeolocationOrigin\\(\\s*mWebView\\.getUrl\\(\\)\\s*\\)\\s*\\)\\s*\\{\\s*` +
      `${callback}\\.invoke\\(\\s*${origin}\\s*,\\s*false\\s*,\\s*false\\s*\\)\\s*;\\s*return\\s*;\\s*\\}`,
  ).exec(body);
  const asks = refusal !== null && new RegExp(`requestPermissions\\(\\s*${refusal[1]}\\s*\\)`).test(body);
  const listed = blockAfter(code, /boolean\s+isGeolocationOrigin\s*\([^)]*\)\s*\{/);
  const readsList =
    listed !== null &&
    /getString\(\s*GEOLOCATION_ORIGINS\s*\)/.test(listed) &&
    /GEOLOCATION_ORIGINS\s*=\s*"com\.reactnativecommunity\.webview\.GEOLOCATION_ORIGINS"/.test(code);
  if (refusal === null || !asks || !readsList) {
    return [
      'RNCWebChromeClient.java answers onGeolocationPermissionsShowPrompt without first refusing origins and ' +
        'top pages the manifest does not list (GEOLOCATION_ORIGINS) and builds without a location permission: ' +
        'any page or frame could ask for the location',
    ];
  }
  return [];
}

/**
 * Problems with the fullscreen chrome client in RNCWebViewManagerImpl.kt:
 * onShowCustomView must add a back callback to the activity's
 * OnBackPressedDispatcher that calls onHideCustomView, and onHideCustomView
 * must remove it. Without it the back key walks the history behind the video.
 */
export function fullscreenBackProblems(managerSource: string): string[] {
  const code = codeOnly(managerSource, true);
  const callback = /val\s+(\w+)\s*=\s*object\s*:\s*OnBackPressedCallback\(\s*true\s*\)\s*\{/.exec(code);
  const handles =
    callback !== null &&
    /^\{\s*override\s+fun\s+handleOnBackPressed\(\)\s*\{\s*onHideCustomView\(\)\s*\}\s*\}$/.test(
      blockAfter(code.slice(callback.index), /\{/) ?? '',
    );
  const show = blockAfter(code, /override\s+fun\s+onShowCustomView\s*\([^)]*\)\s*\{/);
  const hide = blockAfter(code, /override\s+fun\s+onHideCustomView\s*\(\s*\)\s*\{/);
  const name = callback === null ? '' : escape(callback[1]);
  const added =
    show !== null && new RegExp(`onBackPressedDispatcher\\??\\.addCallback\\(\\s*${name}\\s*\\)`).test(show);
  const removed = hide !== null && new RegExp(`\\b${name}\\.remove\\(\\s*\\)`).test(hide);
  if (!handles || !added || !removed) {
    return [
      'RNCWebViewManagerImpl.kt shows fullscreen video without a back callback that leaves it ' +
        '(OnBackPressedCallback calling onHideCustomView, added in onShowCustomView, removed in onHideCustomView): ' +
        'the back key would walk the history behind the video',
    ];
  }
  return [];
}

/** Problems with the androidx.webkit version the library builds against. */
export function webkitVersionProblems(gradleProperties: string, rootBuildGradle: string): string[] {
  // The app's root project wins over the library's own default.
  const fromRoot = /\bwebkitVersion\s*=\s*["']([^"']+)["']/.exec(codeOnly(rootBuildGradle, true))?.[1];
  const fromLibrary = /^\s*ReactNativeWebView_webkitVersion\s*=\s*(\S+)/m.exec(gradleProperties)?.[1];
  const version = fromRoot ?? fromLibrary;
  if (version === undefined) return ['no androidx.webkit version for react-native-webview found'];
  const parts = version.split(/[.-]/).slice(0, 3).map(Number);
  for (let i = 0; i < FIRST_WEBKIT_WITH_GET_TYPE.length; i++) {
    const have = parts[i] ?? 0;
    if (Number.isNaN(have)) break;
    if (have > FIRST_WEBKIT_WITH_GET_TYPE[i]) return [];
    if (have < FIRST_WEBKIT_WITH_GET_TYPE[i]) {
      return [
        `react-native-webview builds against androidx.webkit ${version}, which has no WebMessageCompat.getType() (1.8.0 or later)`,
      ];
    }
  }
  if (parts.slice(0, 3).some(Number.isNaN)) {
    return [`cannot read the androidx.webkit version "${version}" for react-native-webview`];
  }
  return [];
}

/** Both checks for the library at `sourceDir` (its android/ folder). */
export function checkWebViewPatch(sourceDir: string, androidDir: string): string[] {
  const javaPath = path.join(sourceDir, RNC_WEB_VIEW_JAVA);
  const clientPath = path.join(sourceDir, RNC_WEB_VIEW_CLIENT_JAVA);
  const chromePath = path.join(sourceDir, RNC_WEB_CHROME_CLIENT_JAVA);
  const managerPath = path.join(sourceDir, RNC_WEB_VIEW_MANAGER_IMPL_KT);
  const missing = [javaPath, clientPath, chromePath, managerPath].filter((file) => !fs.existsSync(file));
  if (missing.length > 0) return missing.map((file) => `${file} is missing`);
  const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
  return [
    ...nonTextGuardProblems(fs.readFileSync(javaPath, 'utf8')).map((p) => `${javaPath}: ${p}`),
    ...navigationTimeoutProblems(fs.readFileSync(clientPath, 'utf8')).map((p) => `${clientPath}: ${p}`),
    ...mainFrameProblems(fs.readFileSync(clientPath, 'utf8')).map((p) => `${clientPath}: ${p}`),
    ...geolocationProblems(read(chromePath)).map((p) => `${chromePath}: ${p}`),
    ...fullscreenBackProblems(read(managerPath)).map((p) => `${managerPath}: ${p}`),
    ...webkitVersionProblems(
      read(path.join(sourceDir, 'gradle.properties')),
      read(path.join(androidDir, 'build.gradle')),
    ),
  ];
}

export const RNC_WEB_VIEW_MODULE_IMPL_JAVA = path.join(
  path.dirname(RNC_WEB_VIEW_JAVA),
  'RNCWebViewModuleImpl.java',
);

/**
 * Problems with RNCWebViewModuleImpl.startPhotoPickerIntent(String[], …): when
 * no activity is started (no camera or picker visible, no camera intent) the
 * page's callback must get null, or the web view keeps the chooser open and
 * the input never opens again; a capture must take the video intent when the
 * input accepts no images.
 */
export function fileChooserProblems(moduleSource: string): string[] {
  const code = codeOnly(moduleSource, true);
  const head =
    /boolean\s+startPhotoPickerIntent\s*\(\s*(?:final\s+)?String\s*\[\]\s*\w+\s*,\s*(?:final\s+)?boolean\s+\w+\s*,\s*(?:final\s+)?ValueCallback\s*<\s*Uri\s*\[\]\s*>\s+(\w+)[^)]*\)\s*\{/.exec(
      code,
    );
  if (head === null) {
    return [
      'RNCWebViewModuleImpl.java has no startPhotoPickerIntent(String[], boolean, ValueCallback<Uri[]>, …): review it by hand',
    ];
  }
  const body = blockAfter(code.slice(head.index), /\{/)!;
  const problems: string[] = [];
  const started = /startActivityForResult\s*\([^;]*\)\s*;\s*return\s+true\s*;/.exec(body);
  const answered = new RegExp(`\\b${escape(head[1])}\\s*\\.\\s*onReceiveValue\\s*\\(\\s*null\\s*\\)`).exec(
    body,
  );
  if (started === null || answered === null || answered.index < started.index) {
    problems.push(
      'RNCWebViewModuleImpl.java leaves the file chooser open when it starts no activity: ' +
        "the page's file input would never open again (call the callback with null)",
    );
  }
  const capture = blockAfter(body, /if\s*\(\s*isCaptureEnabled\s*\)\s*\{/);
  if (capture === null || !/\bvideoIntent\b/.test(capture)) {
    problems.push(
      'RNCWebViewModuleImpl.java captures a photo for a video-only file input (take the video intent)',
    );
  }
  return problems;
}

/**
 * Problems with RNCWebViewManagerImpl's download listener: the request must
 * carry the cookies the web view would send for the file's own URL; the
 * published library asks for scheme and host only, which loses cookies of a
 * path.
 */
export function downloadCookieProblems(managerSource: string): string[] {
  const code = codeOnly(managerSource, true);
  const listener = blockAfter(code, /setDownloadListener\s*\(\s*DownloadListener\s*\{/);
  if (listener === null) return ['RNCWebViewManagerImpl.kt sets no DownloadListener: review it by hand'];
  if (!/CookieManager\s*\.\s*getInstance\s*\(\s*\)\s*\.\s*getCookie\s*\(\s*url\s*\)/.test(listener)) {
    return [
      "RNCWebViewManagerImpl.kt's download request carries the cookies of the file's host only, not of its URL " +
        '(getCookie(url)): a session cookie of a path would be missing',
    ];
  }
  return [];
}

/** The file chooser and download checks for the library at `sourceDir` (its android/ folder). */
export function checkWebViewFilesPatch(sourceDir: string): string[] {
  const checks: [string, (source: string) => string[]][] = [
    [path.join(sourceDir, RNC_WEB_VIEW_MODULE_IMPL_JAVA), fileChooserProblems],
    [path.join(sourceDir, RNC_WEB_VIEW_MANAGER_IMPL_KT), downloadCookieProblems],
  ];
  return checks.flatMap(([file, problems]) =>
    fs.existsSync(file)
      ? problems(fs.readFileSync(file, 'utf8')).map((problem) => `${file}: ${problem}`)
      : [`${file} is missing`],
  );
}
