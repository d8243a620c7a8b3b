// Builds a signed release on a machine with the Android SDK:
//   npm run release:aab    the Android App Bundle to upload to Google Play
//   npm run release:apk    an APK to install by hand (adb install)
// It prebuilds android/ afresh from the build settings and runs Gradle; the
// release check in android/app/build.gradle refuses what slips past the
// checks made here first (docs/releasing.md).
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { UPLOAD_KEY } from '../plugins/android-release';
import { placeholderSettings, readSettings, validateSettings } from '../src/config/build-settings';

const ROOT = path.resolve(__dirname, '..');

const OUTPUTS = {
  aab: { task: ':app:bundleRelease', file: 'app/build/outputs/bundle/release/app-release.aab' },
  apk: { task: ':app:assembleRelease', file: 'app/build/outputs/apk/release/app-release.apk' },
} as const;

type Env = Record<string, string | undefined>;

/** The Gradle properties of the user's Gradle home, where the upload key's settings may be kept. */
function userGradleProperties(env: Env): Set<string> {
  const file = path.join(env['GRADLE_USER_HOME'] ?? path.join(os.homedir(), '.gradle'), 'gradle.properties');
  if (!fs.existsSync(file)) return new Set();
  const names = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => /^\s*([^#!\s=:]+)\s*[=:]/.exec(line)?.[1])
    .filter((name): name is string => name !== undefined);
  return new Set(names);
}

/** What stops a release build before it starts, one line each. */
export function releaseProblems(env: Env): string[] {
  const { settings, origins } = readSettings(env);
  const problems = validateSettings(settings, { origins });
  const placeholders = placeholderSettings(settings);
  if (placeholders.length > 0) {
    problems.push(`these build settings are still at their placeholders: ${placeholders.join(', ')}`);
  }
  const properties = userGradleProperties(env);
  const missing = Object.values(UPLOAD_KEY).filter(
    (name) => !env[name] && !env[`ORG_GRADLE_PROJECT_${name}`] && !properties.has(name),
  );
  if (missing.length > 0) {
    problems.push(
      `the upload key is not set: ${missing.join(', ')} (environment variables, or Gradle properties in ~/.gradle/gradle.properties)`,
    );
  }
  if (!env['ANDROID_HOME'] && !env['ANDROID_SDK_ROOT']) {
    problems.push('no Android SDK: set ANDROID_HOME to its folder');
  }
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
