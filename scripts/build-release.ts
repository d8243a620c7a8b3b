// Builds a signed release on a machine with the Android SDK:
//   npm run release:aab    the Android App Bundle to upload to Google Play
//   npm run release:apk    an APK to install by hand (adb install)
// It checks the settings, the upload key (with keytool) and the Android SDK
// first, and says all that is wrong at once; only then it prebuilds android/
// afresh from the build settings and runs Gradle. The release check in
// android/app/build.gradle refuses what slips past the checks made here
// (docs/releasing.md).
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { UPLOAD_KEY } from '../plugins/android-release';
import { sdkFolder } from './android-sdk';
import { findProgram } from './find-program';
import { placeholderSettings, readSettings, validateSettings } from '../src/config/build-settings';

const ROOT = path.resolve(__dirname, '..');

const OUTPUTS = {
  aab: { task: ':app:bundleRelease', file: 'app/build/outputs/bundle/release/app-release.aab' },
  apk: { task: ':app:assembleRelease', file: 'app/build/outputs/apk/release/app-release.apk' },
} as const;

type Env = Record<string, string | undefined>;

/** The Gradle properties of the user's Gradle home, where the upload key's settings may be kept. */
function userGradleProperties(env: Env): Map<string, string> {
  const file = path.join(env['GRADLE_USER_HOME'] ?? path.join(os.homedir(), '.gradle'), 'gradle.properties');
  const properties = new Map<string, string>();
  if (!fs.existsSync(file)) return properties;
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const match = /^\s*([^#!\s=:]+)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match) properties.set(match[1]!, match[2]!);
  }
  return properties;
}

/** The SDK packages the Android project builds with: React Native's Gradle version catalog. */
export function sdkPackages(): { compileSdk: string; buildTools: string } {
  const catalog = fs.readFileSync(
    path.join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const version = (name: string) => {
    const found = new RegExp(`^${name}\\s*=\\s*"([^"]+)"`, 'm').exec(catalog)?.[1];
    if (found === undefined) throw new Error(`No ${name} in React Native's libs.versions.toml`);
    return found;
  };
  return { compileSdk: version('compileSdk'), buildTools: version('buildTools') };
}

/** What is wrong with the Android SDK Gradle would build with, one line each. */
function sdkProblems(env: Env): string[] {
  // Gradle takes no default folder.
  const folder = sdkFolder(env);
  if ('problem' in folder) return [folder.problem];
  const { dir: sdk, from: variable } = folder;
  const { compileSdk, buildTools } = sdkPackages();
  const problems: string[] = [];
  if (!fs.existsSync(path.join(sdk, 'platforms', `android-${compileSdk}`, 'android.jar'))) {
    problems.push(
      `the Android SDK in ${sdk} (${variable}) has no platform ${compileSdk} (compileSdk): install "platforms;android-${compileSdk}" with the SDK Manager`,
    );
  }
  if (!fs.existsSync(path.join(sdk, 'build-tools', buildTools, 'source.properties'))) {
    problems.push(
      `the Android SDK in ${sdk} (${variable}) has no Build-Tools ${buildTools}: install "build-tools;${buildTools}" with the SDK Manager`,
    );
  }
  return problems;
}

type UploadKey = { storeFile: string; storePassword: string; keyAlias: string; keyPassword: string };

/**
 * Whether the store opens with its password and holds the alias, and the key
 * opens with its password, as the release signing will need them. The
 * passwords go to keytool through its environment, never its command line.
 */
function keyProblems(key: UploadKey, env: Env): string[] {
  const file = path.resolve(ROOT, key.storeFile);
  try {
    fs.accessSync(file, fs.constants.R_OK);
    if (!fs.statSync(file).isFile()) throw new Error('not a file');
  } catch {
    return [`the upload key file ${file} (${UPLOAD_KEY.storeFile}) is not there or not readable`];
  }
  // keytool of JAVA_HOME, else the one on PATH.
  const keytool = findProgram('keytool', env, env['JAVA_HOME'] ? [path.join(env['JAVA_HOME'], 'bin')] : []);
  if (keytool === null) {
    return [
      'keytool was not found (it comes with the JDK 17 the build needs): set JAVA_HOME, or put it on PATH',
    ];
  }
  const childEnv = {
    ...process.env,
    LUMIVAR_CHECK_STORE_PASSWORD: key.storePassword,
    LUMIVAR_CHECK_KEY_PASSWORD: key.keyPassword,
  };
  const keytoolRun = (args: string[]) => {
    const result = spawnSync(keytool, args, { env: childEnv, encoding: 'utf8', input: '' });
    return { ok: result.status === 0, text: `${result.stdout ?? ''}${result.stderr ?? ''}` };
  };
  const store = ['-keystore', file, '-storepass:env', 'LUMIVAR_CHECK_STORE_PASSWORD'];
  const listed = keytoolRun(['-list', ...store]);
  if (!listed.ok) {
    if (/password was incorrect|Integrity check failed|password verification failed/i.test(listed.text))
      return [`the upload key file ${file} does not open with ${UPLOAD_KEY.storePassword}: wrong password`];
    return [`the upload key file ${file} is no keystore keytool can read: ${keytoolError(listed.text)}`];
  }
  const aliases = [
    ...listed.text.matchAll(/^(.+?), [^\n]*, (?:PrivateKeyEntry|SecretKeyEntry|trustedCertEntry),\s*$/gm),
  ].map((match) => match[1]!);
  const entry = keytoolRun(['-list', ...store, '-alias', key.keyAlias]);
  if (!entry.ok || !/PrivateKeyEntry/.test(entry.text)) {
    return [
      `the upload key file ${file} has no key "${key.keyAlias}" (${UPLOAD_KEY.keyAlias}); its keys: ${aliases.length === 0 ? 'none' : aliases.map((alias) => `"${alias}"`).join(', ')}`,
    ];
  }
  // keytool ignores a key password of its own for PKCS12, where the key opens with the store's.
  if (/^Keystore type: PKCS12$/im.test(listed.text) && key.keyPassword !== key.storePassword) {
    return [
      `the upload key file ${file} is a PKCS12 store, whose key opens with the store's password: ${UPLOAD_KEY.keyPassword} must be the same as ${UPLOAD_KEY.storePassword}`,
    ];
  }
  // A request for a certificate needs the private key itself: the key password is
  // checked too. (Without -file the request goes to the output, which is dropped.)
  const opened = keytoolRun([
    '-certreq',
    ...store,
    '-alias',
    key.keyAlias,
    '-keypass:env',
    'LUMIVAR_CHECK_KEY_PASSWORD',
  ]);
  if (!opened.ok)
    return [
      `the key "${key.keyAlias}" in ${file} does not open with ${UPLOAD_KEY.keyPassword}: ${keytoolError(opened.text)}`,
    ];
  return [];
}

/** keytool's own line of error, without its prefix. */
function keytoolError(text: string): string {
  const line = text.split('\n').find((candidate) => candidate.startsWith('keytool error:')) ?? text.trim();
  return line.replace(/^keytool error: (?:[\w.]+(?:Exception|Error): )?/, '');
}

/** What stops a release build before it starts, one line each: all of it, before anything is touched. */
export function releaseProblems(env: Env): string[] {
  const { settings, origins } = readSettings(env);
  const problems = validateSettings(settings, { origins });
  const placeholders = placeholderSettings(settings);
  if (placeholders.length > 0) {
    problems.push(`these build settings are still at their placeholders: ${placeholders.join(', ')}`);
  }
  const properties = userGradleProperties(env);
  // As the project's Gradle reads them: the environment, else a Gradle property.
  const setting = (name: string) =>
    env[name] || env[`ORG_GRADLE_PROJECT_${name}`] || properties.get(name) || undefined;
  const missing = Object.values(UPLOAD_KEY).filter((name) => setting(name) === undefined);
  if (missing.length > 0) {
    problems.push(
      `the upload key is not set: ${missing.join(', ')} (environment variables, or Gradle properties in ~/.gradle/gradle.properties)`,
    );
  } else {
    const [storeFile, storePassword, keyAlias, keyPassword] = Object.values(UPLOAD_KEY).map((name) =>
      setting(name)!,
    ) as [string, string, string, string];
    problems.push(...keyProblems({ storeFile, storePassword, keyAlias, keyPassword }, env));
  }
  problems.push(...sdkProblems(env));
  return problems;
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(
      `${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`})`,
    );
    process.exit(1);
  }
}

function main(): void {
  const kind = process.argv[2];
  if (kind !== 'aab' && kind !== 'apk') {
    console.error('Usage: tsx scripts/build-release.ts aab|apk');
    process.exit(2);
  }
  const problems = releaseProblems(process.env);
  if (problems.length > 0) {
    console.error(`No release build (docs/releasing.md):\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  run(npx, ['expo', 'prebuild', '--platform', 'android', '--clean', '--no-install'], ROOT);
  const android = path.join(ROOT, 'android');
  const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  run(gradlew, [OUTPUTS[kind].task], android);
  console.log(`Built ${path.join(android, OUTPUTS[kind].file)}`);
}

if (require.main === module) main();
