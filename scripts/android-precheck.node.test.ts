// `npm run android` on a machine without what it needs: one message, before
// Expo's CLI writes anything.
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { runProblems } from './android-precheck';

const ROOT = path.join(__dirname, '..');
/**
 * Everything the tests make lies under this one folder, so one recursive removal after the last
 * test clears it. It also serves as HOME for the npm run below, because no test makes an
 * Android/Sdk folder in it.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivar-run-android-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * An absent list and an empty one differ: absent leaves that program out of the SDK folder, while
 * [] installs one that runs and lists nothing.
 */
type Tools = { devices?: string[]; avds?: string[] };

/** An SDK folder whose adb and emulator print what a real one would. */
function sdk(tools: Tools): string {
  const dir = fs.mkdtempSync(path.join(scratch, 'sdk-'));
  const script = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The script prints the same text whatever its arguments. The text stands in single quotes, so
    // tabs and newlines reach printf unchanged, but a single quote in a device or AVD name would
    // break it.
    fs.writeFileSync(file, `#!/bin/sh\nprintf '%s' '${text}'\n`, { mode: 0o755 });
  };
  if (tools.devices !== undefined)
    script(
      path.join(dir, 'platform-tools', 'adb'),
      `List of devices attached\n${tools.devices.map((line) => `${line}\n`).join('')}\n`,
    );
  if (tools.avds !== undefined)
    script(path.join(dir, 'emulator', 'emulator'), tools.avds.map((line) => `${line}\n`).join(''));
  return dir;
}

/**
 * Matched as substrings in the table, because the adb message goes on with the platform-tools path
 * once an SDK folder was found.
 */
const NO_SDK = 'no Android SDK: set ANDROID_HOME to its folder';
const NO_ADB = "no adb: install the SDK's Platform-Tools";
const UNREACHABLE = 'no device or emulator can be reached without adb';
const NO_DEVICE =
  'no device: connect a phone with USB debugging on, or make an emulator (an AVD) in Android Studio';

// A missing adb ends the checks early, so UNREACHABLE and NO_DEVICE do not occur together.
// "R58M123\tunauthorized" does not match /\tdevice\s*$/, so that phone counts as no device.
it.each<[string, Tools | string | null, string[]]>([
  ['nothing', null, [NO_SDK, NO_ADB, UNREACHABLE]],
  [
    'an SDK folder that is not there',
    '/nonexistent/sdk',
    ['ANDROID_HOME is "/nonexistent/sdk", which is no folder', NO_ADB, UNREACHABLE],
  ],
  ['an SDK without Platform-Tools', {}, [NO_ADB, UNREACHABLE]],
  ['adb, no device, no emulator', { devices: [] }, [NO_DEVICE]],
  ['adb, an unauthorised phone only', { devices: ['R58M123\tunauthorized'] }, [NO_DEVICE]],
  ['adb and a phone', { devices: ['R58M123\tdevice'] }, []],
  ['adb and an emulator to boot', { devices: [], avds: ['Pixel_8_API_36'] }, []],
])('with %s', (_, tools, problems) => {
  const home = tools === null ? undefined : typeof tools === 'string' ? tools : sdk(tools);
  // PATH without adb: this machine's, less any folder that has one.
  const env = { ANDROID_HOME: home, PATH: '/usr/bin:/bin' };
  // The empty defaults keep an SDK installed on this machine out of the result. Comparing whole
  // arrays checks the number and order of the problems too.
  expect(runProblems(env, [])).toEqual(problems.map((problem) => expect.stringContaining(problem)));
});

it('takes the default SDK folder when ANDROID_HOME is unset, as Expo does', () => {
  const dir = sdk({ devices: ['emulator-5554\tdevice'] });
  // The first default does not exist and is passed over; the second has an adb that lists a
  // connected device, so no problem is left.
  expect(runProblems({ PATH: '/usr/bin:/bin' }, [path.join(scratch, 'none'), dir])).toEqual([]);
});

it('npm run android without an SDK says what is missing once, and writes no android/', () => {
  // A working copy may already hold a prebuilt android/, so the test compares before and after
  // instead of expecting none.
  const before = fs.existsSync(path.join(ROOT, 'android'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: scratch,
    PATH: `${path.dirname(process.execPath)}:/usr/bin:/bin`,
  };
  // Both names have to go, since sdkFolder falls back to the second and would find the developer's
  // SDK.
  delete env['ANDROID_HOME'];
  delete env['ANDROID_SDK_ROOT'];
  const result = spawnSync('npm', ['run', '--silent', 'android'], {
    cwd: ROOT,
    // A home without Android Studio's default SDK folder.
    env,
    encoding: 'utf8',
  });
  expect(result.status).toBe(1);
  // Comparing every line shows that nothing is said twice; --silent keeps npm's own lines out. The
  // two folders are the defaults for platforms other than macOS and Windows.
  expect(result.stderr.trim().split('\n')).toEqual([
    'npm run android cannot build the app and install it on a device here:',
    `- ${NO_SDK} (it is not in ${path.join(scratch, 'Android', 'Sdk')} or ${path.join(scratch, 'Android', 'sdk')} either)`,
    `- ${NO_ADB}`,
    '- no device or emulator can be reached without adb',
    'Nothing was written. `npm run simulate` runs the app without them, on an emulated Android host (docs/site-developers.md, "Trying a site in the simulator").',
  ]);
  expect(result.stdout).toBe('');
  expect(fs.existsSync(path.join(ROOT, 'android'))).toBe(before);
  // npm, then tsx compiling the script: seconds on a loaded machine.
}, 60_000);
