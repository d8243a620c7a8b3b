// Checks that the react-native-webview Gradle builds still drops non-text
// messages before reading them (patches/react-native-webview+*.patch, applied
// by postinstall). A library upgrade that loses the patch, or a postinstall
// that did not run, fails here instead of crashing on the phone.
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
  if (!fs.existsSync(javaPath)) return [`${javaPath} is missing`];
  const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
  return [
    ...nonTextGuardProblems(fs.readFileSync(javaPath, 'utf8')).map((p) => `${javaPath}: ${p}`),
    ...webkitVersionProblems(
      read(path.join(sourceDir, 'gradle.properties')),
      read(path.join(androidDir, 'build.gradle')),
    ),
  ];
}
