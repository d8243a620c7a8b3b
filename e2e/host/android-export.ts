// The app's Android export in plain JS (the same modules as the Hermes
// bundle), and assets/app.config as expo-constants' Gradle step writes it.
// Built once per set of inputs and kept in the temp dir; see androidExport.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EXPORT_WITH_PLACEHOLDERS } from '../../plugins/build-settings-gate';

const ROOT = path.resolve(__dirname, '../..');
const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'metro.inline-requires.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];
const INPUT_DIRS = ['src', 'plugins', 'bridge'];

export type AndroidExport = {
  bundlePath: string;
  /** The bundle's source map. */
  mapPath: string;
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

// A cold export takes about 15 s alone and longer on a loaded machine; this
// only stops one that hangs.
const EXPORT_TIME_LIMIT_MS = 10 * 60_000;
const LOCK_POLL_MS = 200;

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A lock whose owner has died, or died between taking it and naming itself. */
function abandoned(lock: string): boolean {
  try {
    const owner = Number(fs.readFileSync(path.join(lock, 'pid'), 'utf8'));
    return Number.isInteger(owner) && owner > 0 && !alive(owner);
  } catch {
    try {
      return Date.now() - fs.statSync(lock).mtimeMs > 10_000;
    } catch {
      return false; // let go a moment ago
    }
  }
}

/**
 * Holds `lock` (a directory: mkdir is atomic) while `build` runs. A lock whose
 * owner has died (a killed run) is taken over; a live owner is waited for,
 * and `ready` is asked again once it lets go.
 */
function withLock(lock: string, ready: () => boolean, build: () => void): void {
  const deadline = Date.now() + EXPORT_TIME_LIMIT_MS;
  for (;;) {
    try {
      fs.mkdirSync(lock);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (abandoned(lock)) fs.rmSync(lock, { recursive: true, force: true });
      else if (Date.now() > deadline)
        throw new Error(`Gave up waiting for the Android export's lock ${lock}`);
      else sleep(LOCK_POLL_MS);
      if (ready()) return;
      continue;
    }
    try {
      fs.writeFileSync(path.join(lock, 'pid'), String(process.pid));
      if (!ready()) build();
    } finally {
      fs.rmSync(lock, { recursive: true, force: true });
    }
    return;
  }
}

function build(dir: string, dev: boolean, onProgress: (line: string) => void): void {
  // Built aside and renamed into place, so no reader ever sees half an export.
  const partial = `${dir}.partial-${process.pid}`;
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(partial, { recursive: true });
  try {
    onProgress('exporting the Android bundle (the first time after a change takes about 15 s)');
    const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
    execFileSync(
      npx,
      [
        'expo',
        'export',
        '--platform',
        'android',
        '--no-bytecode',
        '--source-maps',
        // Unminified, as Metro serves a debug build: module names stay for the dev tools' messages.
        ...(dev ? ['--dev', '--no-minify'] : []),
        '--output-dir',
        path.join(partial, 'dist'),
      ],
      {
        cwd: ROOT,
        stdio: 'pipe',
        timeout: EXPORT_TIME_LIMIT_MS,
        // A release export, which refuses placeholders unless told they are meant.
        // No telemetry: nothing leaves the machine (and it would leave a temp folder behind).
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', [EXPORT_WITH_PLACEHOLDERS]: '1' },
      },
    );
    execFileSync(
      process.execPath,
      [path.join(ROOT, 'node_modules/expo-constants/scripts/getAppConfig.js'), ROOT, partial],
      {
        cwd: ROOT,
        stdio: 'pipe',
        env: { ...process.env, NODE_ENV: 'production' },
      },
    );
    // An export left by a run before this lock existed, or a torn one.
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(partial, dir);
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Exports the app for Android unless an export of the same inputs is at hand.
 * Safe to call from many processes at once (Jest workers, two test runs, the
 * simulator): one builds, the others wait for it and read the same export.
 * `dev`: a development export (`__DEV__` true, as a debug build runs it), else the release one.
 */
export function androidExport(
  onProgress: (line: string) => void = () => {},
  { dev = false }: { dev?: boolean } = {},
): AndroidExport {
  const base = path.join(os.tmpdir(), 'lumivar-android-export');
  const key = inputsHash() + (dev ? '-dev' : '');
  const dir = path.join(base, key);
  const ready = () => fs.existsSync(path.join(dir, 'app.config'));
  if (!ready()) {
    fs.mkdirSync(base, { recursive: true });
    withLock(path.join(base, `${key}.lock`), ready, () => build(dir, dev, onProgress));
  }
  const jsDir = path.join(dir, 'dist/_expo/static/js/android');
  const files = fs.readdirSync(jsDir);
  const bundle = files.find((name) => name.endsWith('.js'));
  if (bundle === undefined || !files.includes(`${bundle}.map`)) {
    throw new Error(`No Android bundle with its source map in ${jsDir}`);
  }
  return {
    dir,
    dev,
    bundlePath: path.join(jsDir, bundle),
    mapPath: path.join(jsDir, `${bundle}.map`),
    appConfigJson: fs.readFileSync(path.join(dir, 'app.config'), 'utf8'),
  };
}
