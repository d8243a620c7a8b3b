// Where the Android SDK is, as the Android tools look for it: ANDROID_HOME,
// else the older ANDROID_SDK_ROOT, else (Expo's CLI only) the default folder
// of Android Studio's installer.
import fs from 'fs';
import os from 'os';
import path from 'path';

type Env = Record<string, string | undefined>;

export type SdkFolder = { dir: string; from: string } | { problem: string };

/** Android Studio's default SDK folders on this platform, as Expo's CLI tries them. */
export function defaultSdkFolders(home = os.homedir()): string[] {
  if (process.platform === 'darwin') return [path.join(home, 'Library', 'Android', 'sdk')];
  if (process.platform === 'win32') return [path.join(home, 'AppData', 'Local', 'Android', 'Sdk')];
  return [path.join(home, 'Android', 'Sdk'), path.join(home, 'Android', 'sdk')];
}

export function sdkFolder(env: Env, defaults: readonly string[] = []): SdkFolder {
  const variable = env['ANDROID_HOME'] ? 'ANDROID_HOME' : env['ANDROID_SDK_ROOT'] ? 'ANDROID_SDK_ROOT' : null;
  if (variable !== null) {
    const dir = env[variable]!;
    if (fs.existsSync(dir) && fs.statSync(dir).isDirectory()) return { dir, from: variable };
    return { problem: `${variable} is "${dir}", which is no folder: set it to the Android SDK's folder` };
  }
  const found = defaults.find((dir) => fs.existsSync(dir));
  if (found !== undefined) return { dir: found, from: 'the default folder' };
  return {
    problem: `no Android SDK: set ANDROID_HOME to its folder${defaults.length > 0 ? ` (it is not in ${defaults.join(' or ')} either)` : ''}`,
  };
}
