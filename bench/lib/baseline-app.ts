// The baseline the benches measure the app against: the least an Expo app
// needs to show a URL in react-native-webview and answer its page, exported
// as the app is, on the project's own node_modules.
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { ReactHost } from '../../emulated-android/react-host';
import { EXPORT_WITH_PLACEHOLDERS } from '../../plugins/build-settings-gate';

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
const EXPO_CLI = path.join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
const EXPORT_TIMEOUT_MS = 5 * 60_000;

/** The page the baseline shows. */
export const BASELINE_URL = 'https://www.example.com/';

/** Its only screen: the web view, which sends every page message straight back with postMessage. */
export const BASELINE_ENTRY = [
  "import { useRef } from 'react';",
  "import { registerRootComponent } from 'expo';",
  "import { WebView } from 'react-native-webview';",
  '',
  'function App() {',
  '  const ref = useRef(null);',
  '  return (',
  '    <WebView',
  '      ref={ref}',
  `      source={{ uri: '${BASELINE_URL}' }}`,
  '      style={{ flex: 1 }}',
  '      onMessage={(event) => ref.current?.postMessage(event.nativeEvent.data)}',
  '    />',
  '  );',
  '}',
  '',
  'registerRootComponent(App);',
  '',
].join('\n');

const BASELINE_FILES: Record<string, string> = {
  'package.json': JSON.stringify(
    {
      name: 'webview-baseline',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: { expo: '*', react: '*', 'react-native': '*', 'react-native-webview': '*' },
    },
    null,
    2,
  ),
  'app.json': JSON.stringify(
    { expo: { name: 'baseline', slug: 'baseline', platforms: ['android'] } },
    null,
    2,
  ),
  'index.js': BASELINE_ENTRY,
};

export type Bundle = { code: string; map: string };

export type HostStart = Pick<
  ConstructorParameters<typeof ReactHost>[0],
  'bundlePath' | 'appConfigJson' | 'resourcesDefaultApp'
>;

export async function writeBaseline(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const [name, text] of Object.entries(BASELINE_FILES)) await writeFile(path.join(dir, name), text);
  // The project's own installed packages, so both bundles are built from the same versions.
  await symlink(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** `expo export --platform android` of the project in `projectDir`, with source maps. */
export async function exportAndroid(projectDir: string, outDir: string, bytecode: boolean): Promise<Bundle> {
  const args = [EXPO_CLI, 'export', '--platform', 'android', '--output-dir', outDir, '--source-maps'];
  if (!bytecode) args.push('--no-bytecode');
  await new Promise<void>((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      {
        cwd: projectDir,
        // A release export of the placeholder settings, as the tests make.
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', [EXPORT_WITH_PLACEHOLDERS]: '1' },
        timeout: EXPORT_TIMEOUT_MS,
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (error) {
          const tail = `${stdout}\n${stderr}`.trim().split('\n').slice(-20).join('\n');
          reject(new Error(`expo export in ${projectDir} failed: ${error.message}\n${tail}`));
        } else {
          resolve();
        }
      },
    );
  });
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = await readdir(dir);
  const code = files.find((file) => file.endsWith(bytecode ? '.hbc' : '.js'));
  if (code === undefined || !files.includes(`${code}.map`)) throw new Error(`No bundle with a map in ${dir}`);
  return { code: path.join(dir, code), map: path.join(dir, `${code}.map`) };
}

/** What the host needs to start a plain-JS bundle: the manifest that expo-constants embeds, as the build writes it. */
export async function hostStart(projectDir: string, bundlePath: string, outDir: string): Promise<HostStart> {
  await new Promise<void>((resolve, reject) =>
    execFile(
      process.execPath,
      [path.join(PROJECT_ROOT, 'node_modules/expo-constants/scripts/getAppConfig.js'), projectDir, outDir],
      { cwd: projectDir, env: { ...process.env, NODE_ENV: 'production' } },
      (error) => (error ? reject(error) : resolve()),
    ),
  );
  const appConfigJson = await readFile(path.join(outDir, 'app.config'), 'utf8');
  const firebase = (JSON.parse(appConfigJson) as { extra?: { lumivar?: { firebase?: unknown } } }).extra
    ?.lumivar?.firebase as HostStart['resourcesDefaultApp'] | undefined;
  return { bundlePath, appConfigJson, resourcesDefaultApp: firebase ?? null };
}
