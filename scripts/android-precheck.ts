// Runs in front of `expo run:android` (npm run android): without an Android
// SDK, adb and a device or emulator it says so once and stops, before Expo
// writes android/, and points to the simulator, which needs none of them.
import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import { defaultSdkFolders, sdkFolder } from './android-sdk';
import { executable, findProgram } from './find-program';

type Env = Record<string, string | undefined>;

/** What `expo run:android` lacks on this machine, one line each; empty when it can run. */
export function runProblems(env: Env, defaults = defaultSdkFolders()): string[] {
  const folder = sdkFolder(env, defaults);
  const problems: string[] = [];
  const sdk = 'problem' in folder ? null : folder.dir;
  if ('problem' in folder) problems.push(folder.problem);
  // Expo's CLI: the SDK's platform-tools/adb, else adb on PATH.
  const inSdk = sdk === null ? null : path.join(sdk, 'platform-tools', executable('adb'));
  const adb = inSdk !== null && fs.existsSync(inSdk) ? inSdk : findProgram('adb', env);
  if (adb === null) {
    problems.push(
      `no adb: install the SDK's Platform-Tools${sdk === null ? '' : ` (${path.join(sdk, 'platform-tools')})`}`,
    );
    return [...problems, 'no device or emulator can be reached without adb'];
  }
  const listed = spawnSync(adb, ['devices'], {
    env: env as NodeJS.ProcessEnv,
    encoding: 'utf8',
    timeout: 30_000,
  });
  const devices = (listed.stdout ?? '').split('\n').filter((line) => /\tdevice\s*$/.test(line));
  if (devices.length > 0) return problems;
  // Expo's CLI boots an emulator when no device is connected.
  const emulator = sdk === null ? null : path.join(sdk, 'emulator', executable('emulator'));
  const avds =
    emulator !== null && fs.existsSync(emulator)
      ? (
          spawnSync(emulator, ['-list-avds'], {
            env: env as NodeJS.ProcessEnv,
            encoding: 'utf8',
            timeout: 30_000,
          }).stdout ?? ''
        )
          .split('\n')
          .filter((line) => /^[\w.-]+$/.test(line.trim()))
      : [];
  if (avds.length === 0) {
    problems.push(
      'no device: connect a phone with USB debugging on, or make an emulator (an AVD) in Android Studio',
    );
  }
  return problems;
}

function main(): void {
  const problems = runProblems(process.env);
  if (problems.length === 0) return;
  console.error(
    [
      'npm run android cannot build the app and install it on a device here:',
      ...problems.map((problem) => `- ${problem}`),
      'Nothing was written. `npm run simulate` runs the app without them, on an emulated Android host (docs/site-developers.md, "Trying a site in the simulator").',
    ].join('\n'),
  );
  process.exit(1);
}

if (require.main === module) main();
