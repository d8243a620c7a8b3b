// Checks the prebuilt project's release set-up, since no release build can run
// where there is no Android SDK: the release variant's signing config and the
// release check that plugins/android-release.ts writes, the versions, the
// settings record the Gradle-time config evaluation compares with, and that no
// password sits in a file of the project.
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import {
  placeholderSettings,
  settingTexts,
  type BuildSettings,
  type SettingVariable,
} from '../src/config/build-settings';
import { SETTINGS_STAMP, type SettingsStamp } from '../plugins/build-settings-gate';
import { UPLOAD_KEY } from '../plugins/android-release';
import { googleServicesJson } from '../plugins/firebase-android-config';

/** Where the comment or string at `i` ends, or `i` when there is none. */
function pastCommentOrString(text: string, i: number): number {
  // A line comment ends before its newline, so the caller still reads that newline as whitespace.
  // An unclosed comment or string runs to the end of the text instead of failing.
  if (text.startsWith('//', i)) {
    const end = text.indexOf('\n', i);
    return end === -1 ? text.length : end;
  }
  if (text.startsWith('/*', i)) {
    const end = text.indexOf('*/', i + 2);
    return end === -1 ? text.length : end + 2;
  }
  const c = text[i];
  if (c !== '"' && c !== "'") return i;
  // The triple quote has to be tried first: read as a single quote, the opening `"""` would be an
  // empty string followed by the start of another one.
  const quote = text.startsWith(c.repeat(3), i) ? c.repeat(3) : c;
  let at = i + quote.length;
  // A backslash takes the next character with it, so an escaped quote doesn't close the string.
  // That step of 2 can carry `at` past the end of the text, which is why the result is capped at
  // the length.
  while (at < text.length && !text.startsWith(quote, at)) at += text[at] === '\\' ? 2 : 1;
  return Math.min(text.length, at + quote.length);
}

/**
 * The inside of the block reached by the names in `blockPath` (e.g. android,
 * signingConfigs, release), with comments and strings skipped when braces are
 * counted; null when there is none.
 */
export function gradleBlock(text: string, blockPath: string[]): string | null {
  // The stack of blocks open at `i`, outermost first. Since the whole stack is compared with the
  // path, a path has to start at the top level: signingConfigs, release alone finds nothing when
  // the block sits inside android.
  const names: string[] = [];
  let lastWord = '';
  let start = -1;
  for (let i = 0; i < text.length;) {
    const past = pastCommentOrString(text, i);
    if (past > i) {
      if (text[i] === '"' || text[i] === "'") lastWord = '';
      i = past;
      continue;
    }
    const c = text[i]!;
    // Dots belong to the word, so `signingConfigs.configureEach {` opens a block of that full name
    // and doesn't pass for signingConfigs.
    if (/[\w.]/.test(c)) {
      let end = i;
      while (end < text.length && /[\w.]/.test(text[end]!)) end++;
      lastWord = text.slice(i, end);
      i = end;
      continue;
    }
    if (c === '{') {
      names.push(lastWord);
      // Only the first block that matches is taken; once `start` is set, a later block of the same
      // path is not looked at.
      if (
        start === -1 &&
        names.length === blockPath.length &&
        names.every((name, at) => name === blockPath[at])
      ) {
        start = i + 1;
      }
      lastWord = '';
    } else if (c === '}') {
      // Blocks nested inside the match push and pop their own names, so the first closing brace
      // met at the path's depth is the match's own. For android, signingConfigs, release that
      // depth is 3: an inner block raises it to 4, and its brace only brings it back to 3.
      if (start !== -1 && names.length === blockPath.length) return text.slice(start, i);
      names.pop();
      lastWord = '';
    } else if (!/\s/.test(c) && c !== '(' && c !== ')') {
      // Any other character parts the word from a following brace, so `x = {` opens a block
      // without a name. Parentheses and whitespace don't, so `foo() {` is still named foo.
      lastWord = '';
    }
    i++;
  }
  // Also reached when the block opens but its closing brace is missing.
  return null;
}

/** The code of a Gradle script without its comments (strings kept). */
function withoutComments(text: string): string {
  // Strings come first in the alternation, so the `//` of a URL in quotes is consumed as part of
  // the string and put back. A line comment is removed without its newline, which keeps the line
  // structure that later patterns and the line-by-line check depend on.
  return text.replace(
    /("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*')|\/\/[^\n]*|\/\*[\s\S]*?\*\//g,
    (match, string) => (string === undefined ? '' : match),
  );
}

/** The release signing config and the release build type of android/app/build.gradle. */
export function releaseSigningProblems(appGradle: string): string[] {
  const problems: string[] = [];
  const code = withoutComments(appGradle);
  // The body must match this text apart from whitespace between its parts, so another source in
  // place of `System.getenv(name)` fails. The last line of the closure turns an empty value into
  // null.
  const reader =
    /def lumivarUploadSetting = \{\s*String name ->\s*def value = System\.getenv\(name\) \?: findProperty\(name\)\?\.toString\(\)\s*return value \? value : null\s*\}/;
  if (!reader.test(code)) {
    problems.push(
      'build.gradle lacks the upload key reader that takes each setting from the environment or a Gradle property only',
    );
  }
  const signing = gradleBlock(appGradle, ['android', 'signingConfigs', 'release']);
  if (signing === null) {
    problems.push('build.gradle has no android.signingConfigs.release');
  } else {
    // The block is cut from the full text, as gradleBlock skips comments by itself, and stripped
    // only here, so a commented-out assignment neither satisfies a source pattern nor counts as a
    // second assignment.
    const signingCode = withoutComments(signing);
    const sources: Record<string, RegExp> = {
      storeFile: new RegExp(
        `def lumivarStorePath = lumivarUploadSetting\\('${UPLOAD_KEY.storeFile}'\\)[\\s\\S]*storeFile\\s*=\\s*lumivarStorePath == null \\? null : new File\\(projectRoot\\)\\.toPath\\(\\)\\.resolve\\(lumivarStorePath\\)\\.toFile\\(\\)`,
      ),
      storePassword: new RegExp(
        `storePassword\\s*=\\s*lumivarUploadSetting\\('${UPLOAD_KEY.storePassword}'\\)`,
      ),
      keyAlias: new RegExp(`keyAlias\\s*=\\s*lumivarUploadSetting\\('${UPLOAD_KEY.keyAlias}'\\)`),
      keyPassword: new RegExp(`keyPassword\\s*=\\s*lumivarUploadSetting\\('${UPLOAD_KEY.keyPassword}'\\)`),
    };
    for (const [field, source] of Object.entries(sources)) {
      if (!source.test(signingCode)) {
        problems.push(
          `the release signing config's ${field} is not read from the environment or a Gradle property`,
        );
      }
      // Any other assignment of the field, a literal above all, would win or leak.
      const assignments = signingCode.match(new RegExp(`(?<![\\w.])${field}\\b(?!\\s*==)`, 'g')) ?? [];
      // Both `storePassword 'x'` and `storePassword = 'x'` count, while a comparison with `==` or
      // a name after a dot doesn't. A literal added below the proper line therefore gives 2, even
      // though the source pattern above still matches.
      if (assignments.length !== 1) {
        problems.push(`the release signing config sets ${field} ${assignments.length} times, not once`);
      }
    }
    // Nothing else runs in the block: a stray line is a broken script or a second source.
    const known = /^(def lumivarStorePath = |storeFile = |storePassword = |keyAlias = |keyPassword = )/;
    // Blank lines pass, including those that removed comments leave behind.
    for (const line of signingCode.split('\n').map((text) => text.trim())) {
      if (line !== '' && !known.test(line))
        problems.push(`the release signing config has a line of its own: ${line}`);
    }
    if (/debug\.keystore|androiddebugkey|['"]android['"]/.test(signingCode)) {
      problems.push('the release signing config names the debug keystore');
    }
  }
  const releaseType = gradleBlock(appGradle, ['android', 'buildTypes', 'release']);
  // Collects every signing config the build type names, with or without `=`. None, two, or a
  // single one other than release is a problem, and the message lists what was found.
  const used =
    releaseType === null
      ? []
      : [...withoutComments(releaseType).matchAll(/signingConfig\s*=?\s*signingConfigs\.(\w+)/g)];
  if (used.length !== 1 || used[0]![1] !== 'release') {
    problems.push(
      `the release build type is signed with ${used.map((match) => `signingConfigs.${match[1]}`).join(', ') || 'nothing'}, not signingConfigs.release alone`,
    );
  }
  return problems;
}

/** The release check task and its wiring before every release variant. */
export function releaseCheckProblems(appGradle: string): string[] {
  const code = withoutComments(appGradle);
  const problems: string[] = [];
  // The task's body ends at the first closing brace that stands alone at the start of a line, so
  // braces inside the task have to be indented.
  const task = /def lumivarCheckRelease = tasks\.register\('lumivarCheckRelease'\) \{([\s\S]*?)\n\}\n/.exec(
    code,
  )?.[1];
  // The checks below search the task's body, so without it this is the only problem reported.
  if (task === undefined) return ['build.gradle lacks the release check task lumivarCheckRelease'];
  const wiring =
    /tasks\.matching \{ it\.name ==~ \/([^/]+)\/ \}\.configureEach \{ dependsOn lumivarCheckRelease \}/.exec(
      code,
    );
  // Groovy's `==~` matches the whole name, hence the anchors. `pre\w*ReleaseBuild` accepts
  // preReleaseBuild and preFreeReleaseBuild but not preReleaseUnitTestBuild, whereas `pre\w*Build`
  // would also accept all the names in `skips`.
  const pattern = wiring === null ? null : new RegExp(`^${wiring[1]}$`);
  const runsBefore = ['preReleaseBuild', 'preFreeReleaseBuild'];
  const skips = ['preDebugBuild', 'preBuild', 'preReleaseUnitTestBuild'];
  if (
    pattern === null ||
    !runsBefore.every((name) => pattern.test(name)) ||
    skips.some((name) => pattern.test(name))
  ) {
    problems.push('the release check does not run before exactly the release variants (preReleaseBuild)');
  }
  // Each text completes the sentence "the release check does not …". A match anywhere in the
  // script's code counts, in the task or outside it.
  const musts: [RegExp, string][] = [
    [/def lumivarReleaseBuildType = android\.buildTypes\.release/, 'read the release build type'],
    [
      /def signing = lumivarReleaseBuildType\.signingConfig/,
      "read the release build type's signing config when it runs",
    ],
    [/signing\.name == 'debug'/, 'refuse the debug signing config'],
    [/signing\.storeFile == null/, 'refuse a missing keystore'],
    [/!signing\.storeFile\.isFile\(\)/, 'refuse a keystore path that is no file'],
    [/def lumivarStamp = file\('lumivar-build-settings\.json'\)/, 'read the settings record'],
    [/\.placeholders\s*\n\s*if \(!placeholders\.isEmpty\(\)\)/, 'refuse placeholder settings'],
    [/throw new GradleException\(/, 'fail the build'],
  ];
  for (const [must, what] of musts) {
    if (!must.test(task) && !must.test(code)) problems.push(`the release check does not ${what}`);
  }
  for (const name of Object.values(UPLOAD_KEY)) {
    if (!task.includes(`'${name}'`) && !task.includes(`${name} `)) {
      problems.push(`the release check does not name ${name} when it is missing`);
    }
  }
  return problems;
}

/** defaultConfig's versionCode and versionName against the settings. */
export function versionProblems(appGradle: string, settings: BuildSettings): string[] {
  // A missing defaultConfig becomes an empty text, so both versions are reported as unset.
  const defaults = withoutComments(gradleBlock(appGradle, ['android', 'defaultConfig']) ?? '');
  const codes = [...defaults.matchAll(/\bversionCode\s*=?\s*(\S+)/g)].map((match) => match[1]);
  const names = [...defaults.matchAll(/\bversionName\s*=?\s*(\S+)/g)].map((match) => match[1]);
  const problems: string[] = [];
  if (codes.length !== 1 || codes[0] !== String(settings.versionCode)) {
    problems.push(
      `defaultConfig's versionCode is ${codes.join(', ') || 'unset'}, not LUMIVAR_VERSION_CODE ${settings.versionCode}`,
    );
  }
  // The captured value still has its quotes, so it is compared with the JSON form: `"2.1.0"` in
  // double quotes matches version name 2.1.0, and the same text in single quotes doesn't.
  if (names.length !== 1 || names[0] !== JSON.stringify(settings.versionName)) {
    problems.push(
      `defaultConfig's versionName is ${names.join(', ') || 'unset'}, not LUMIVAR_VERSION_NAME ${JSON.stringify(settings.versionName)}`,
    );
  }
  return problems;
}

/** The settings record against the settings and google-services.json. */
export function stampProblems(
  stamp: SettingsStamp | null,
  googleServices: unknown,
  settings: BuildSettings,
): string[] {
  if (stamp === null) return [`app/${SETTINGS_STAMP} is missing or not JSON`];
  const problems: string[] = [];
  const texts = settingTexts(settings);
  // The settings decide which names are compared; a name found only in the record is not reported.
  // A record without `settings` gives undefined for each name rather than throwing.
  for (const name of Object.keys(texts) as SettingVariable[]) {
    if (stamp.settings?.[name] !== texts[name]) {
      problems.push(
        `app/${SETTINGS_STAMP} has ${name} ${JSON.stringify(stamp.settings?.[name])}, not ${JSON.stringify(texts[name])}`,
      );
    }
  }
  const placeholders = placeholderSettings(settings);
  // Comparing the JSON texts makes the order of the names count as well as their presence.
  if (JSON.stringify(stamp.placeholders) !== JSON.stringify(placeholders)) {
    problems.push(
      `app/${SETTINGS_STAMP} lists the placeholders ${JSON.stringify(stamp.placeholders)}, not ${JSON.stringify(placeholders)}: the release check would let placeholders through or refuse real settings`,
    );
  }
  // Key order counts here too. A file that could not be read arrives as null and is reported as a
  // difference.
  if (
    JSON.stringify(googleServices) !==
    JSON.stringify(googleServicesJson(settings.firebase, settings.androidPackage))
  ) {
    problems.push(`app/google-services.json is not written from the settings app/${SETTINGS_STAMP} records`);
  }
  return problems;
}

/** Upload key settings kept in files of the project, and passwords of the environment found in them. */
export function secretProblems(
  files: { name: string; text: string }[],
  env: Record<string, string | undefined>,
): string[] {
  const problems: string[] = [];
  // Only the two passwords are searched for; the alias and the keystore path may appear in files.
  const secrets: [string, string][] = [];
  for (const name of [UPLOAD_KEY.storePassword, UPLOAD_KEY.keyPassword]) {
    const value = env[name];
    // keytool asks for 6 characters at least; a shorter value would be found everywhere.
    if (value !== undefined && value.length >= 6) secrets.push([name, value]);
  }
  for (const { name, text } of files) {
    // The key has to be the first thing on its line, so one behind `#` is ignored; both `=` and
    // `:` are accepted as separators.
    if (name.endsWith('gradle.properties')) {
      // As the release check: the passwords belong in ~/.gradle/gradle.properties or the environment.
      const keys = [UPLOAD_KEY.storePassword, UPLOAD_KEY.keyPassword].filter((key) =>
        new RegExp(`^\\s*${key}\\s*[=:]`, 'm').test(text),
      );
      if (keys.length > 0) {
        problems.push(`${name} sets ${keys.join(', ')}: keep passwords out of the project`);
      }
    }
    // The message gives the variable's name and not its value, which keeps the password out of the
    // output.
    for (const [secretName, value] of secrets) {
      if (text.includes(value)) problems.push(`${name} holds the value of ${secretName}`);
    }
  }
  return problems;
}

/**
 * A missing file and malformed JSON both give null. The cast checks nothing at run time, so
 * callers can't count on the fields of T being there.
 */
function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

/** The text files of the prebuilt project and of the repository, for the secret check. */
function projectTextFiles(androidDir: string, projectRoot: string): { name: string; text: string }[] {
  // A set, because a file under the Android directory may also be tracked by git and should be
  // read once.
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        // Skipped at every depth of the walk; the extension filter below applies to the walk
        // alone, not to tracked files.
        if (!['build', '.gradle', '.cxx'].includes(entry.name)) walk(full);
      } else if (/\.(gradle|kts|properties|json|xml|java|kt)$/.test(entry.name)) names.add(full);
    }
  };
  if (fs.existsSync(androidDir)) walk(androidDir);
  try {
    const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: projectRoot, encoding: 'utf8' });
    // The NUL-separated list ends with a separator, so the last piece of the split is empty and
    // has to be dropped.
    for (const name of tracked.split('\0')) if (name !== '') names.add(path.join(projectRoot, name));
  } catch {
    // Not a git checkout: the prebuilt project alone.
  }
  const files: { name: string; text: string }[] = [];
  for (const name of names) {
    // Git still lists a tracked file that was deleted from the working tree, and reading it would
    // throw. Files above 4,000,000 bytes are left unsearched.
    if (!fs.existsSync(name) || fs.statSync(name).size > 4_000_000) continue;
    files.push({ name: path.relative(projectRoot, name), text: fs.readFileSync(name, 'utf8') });
  }
  return files;
}

/** Every release problem of the prebuilt project in `androidDir`. */
export function checkRelease(
  androidDir: string,
  settings: BuildSettings,
  env: Record<string, string | undefined>,
): string[] {
  const appGradlePath = path.join(androidDir, 'app', 'build.gradle');
  if (!fs.existsSync(appGradlePath)) return [`${appGradlePath} is missing: run expo prebuild first`];
  const appGradle = fs.readFileSync(appGradlePath, 'utf8');
  // An empty list means no check found a problem. The checks don't depend on one another, so one
  // run reports all their findings together. The parent of `androidDir` is taken as the project
  // root, and file names in the secret messages are relative to it.
  return [
    ...releaseSigningProblems(appGradle),
    ...releaseCheckProblems(appGradle),
    ...versionProblems(appGradle, settings),
    ...stampProblems(
      readJson<SettingsStamp>(path.join(androidDir, 'app', SETTINGS_STAMP)),
      readJson(path.join(androidDir, 'app', 'google-services.json')),
      settings,
    ),
    ...secretProblems(projectTextFiles(androidDir, path.dirname(androidDir)), env),
  ];
}
