// The app's Android export in plain JS (the same modules as the Hermes
// bundle), and assets/app.config as expo-constants' Gradle step writes it.
// Built once per set of inputs and kept in the temp dir.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];
const INPUT_DIRS = ['src', 'plugins', 'bridge'];

export type AndroidExport = {
  bundlePath: string;
  appConfigJson: string;
  dir: string;
  /** A development export (`__DEV__` true), which a debug build runs. */
  dev?: boolean;
};

function inputsHash(): string {
  const hash = createHash('sha256');
  const add = (file: string) => {
    hash.update(path.relative(ROOT, file));
    hash.update(fs.readFileSync(file));
  };
  const walk = (dir: string) => {
    for (const entry of fs
      .readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => a.name.localeCompare(b.name))) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else add(full);
    }
  };
  for (const file of INPUT_FILES) if (fs.existsSync(path.join(ROOT, file))) add(path.join(ROOT, file));
  for (const dir of INPUT_DIRS) if (fs.existsSync(path.join(ROOT, dir))) walk(path.join(ROOT, dir));
  // Build settings come from the environment.
  for (const [key, value] of Object.entries(process.env).sort())
    if (key.startsWith('LUMIVAR_')) hash.update(`${key}=${value}`);
  return hash.digest('hex').slice(0, 16);
}

/**
 * Exports the app for Android unless an export of the same inputs is at hand.
 * `dev`: a development export (`__DEV__` true, as a debug build runs it), else the release one.
 */
export function androidExport({ dev = false }: { dev?: boolean } = {}): AndroidExport {
  const dir = path.join(os.tmpdir(), 'lumivar-android-export', inputsHash() + (dev ? '-dev' : ''));
  const done = path.join(dir, 'done');
  if (!fs.existsSync(done)) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
    execFileSync(
      npx,
      [
        'expo',
        'export',
        '--platform',
        'android',
        '--no-bytecode',
        // Unminified, as Metro serves a debug build: module names stay for the dev tools' messages.
        ...(dev ? ['--dev', '--no-minify'] : []),
        '--output-dir',
        path.join(dir, 'dist'),
      ],
      {
        cwd: ROOT,
        stdio: 'pipe',
        timeout: 240_000,
        env: { ...process.env, CI: '1' },
      },
    );
    execFileSync(
      process.execPath,
      [path.join(ROOT, 'node_modules/expo-constants/scripts/getAppConfig.js'), ROOT, dir],
      {
        cwd: ROOT,
        stdio: 'pipe',
        env: { ...process.env, NODE_ENV: 'production' },
      },
    );
    fs.writeFileSync(done, '');
  }
  const jsDir = path.join(dir, 'dist/_expo/static/js/android');
  const bundle = fs.readdirSync(jsDir).find((name) => name.endsWith('.js'));
  if (bundle === undefined) throw new Error(`No Android bundle in ${jsDir}`);
  return {
    dir,
    dev,
    bundlePath: path.join(jsDir, bundle),
    appConfigJson: fs.readFileSync(path.join(dir, 'app.config'), 'utf8'),
  };
}
