// Test runs as `npm test` makes them, on the suites that make temp folders,
// start Chromium, Groovy or the simulator, or need openssl: what a run leaves
// in the temp folder, and how it goes on a machine without openssl.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaults } from 'jest-config';

const ROOT = join(__dirname, '..');

// Each runs Jest on several suites, or the simulator: a minute or more on a loaded machine.
jest.setTimeout(240_000);

type Run = { status: number | null; output: string };

function run(command: string, args: string[], env: NodeJS.ProcessEnv, input?: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, output }));
    child.stdin.end(input);
  });
}

// The run around this one built these; a run of its own would only build them again.
const { cacheDirectory } = defaults;
const jestRun = (paths: string[], env: NodeJS.ProcessEnv) =>
  run(
    process.execPath,
    [
      join(ROOT, 'node_modules/jest/bin/jest.js'),
      '--cacheDirectory',
      cacheDirectory,
      '--maxWorkers=2',
      '--runTestsByPath',
      ...paths,
    ],
    env,
  );

const OPENSSL_SUITES = [
  'emulated-android/expo-fetch-module.test.ts',
  'scripts/simulate-trust.node.test.ts',
  'e2e/simulate-https.test.ts',
];

const TEMP_SUITES = [
  ...OPENSSL_SUITES,
  'plugins/build-settings-gate.node.test.ts',
  'scripts/build-release.node.test.ts',
  'scripts/check-android-backup.node.test.ts',
  'scripts/release-check-groovy.node.test.ts',
  'scripts/summary-reporter.node.test.ts',
  'e2e/cookie-store.test.ts',
  // App tests that give the phone's file storage a folder.
  'src/platform/after-render.test.ts',
  'src/platform/module-load.test.tsx',
];

// What may stay: the export cache, and the caches of Jest, Metro and tsx.
const CACHES = [/^lumivar-android-export$/, /^jest_/, /^metro-/, /^tsx-/];

/** A fresh temp folder that holds the run's export cache; what else is in it. */
function freshTemp(): { temp: string; leftovers: () => string[] } {
  const temp = mkdtempSync(join(tmpdir(), 'test-run-'));
  const exports = join(tmpdir(), 'lumivar-android-export');
  mkdirSync(exports, { recursive: true });
  symlinkSync(exports, join(temp, 'lumivar-android-export'));
  return {
    temp,
    leftovers: () => readdirSync(temp).filter((name) => !CACHES.some((cache) => cache.test(name))),
  };
}

it.concurrent('leaves nothing in a fresh temp folder but the caches, the simulator neither', async () => {
  const { temp, leftovers } = freshTemp();
  try {
    // Java's own temp folder is /tmp whatever TMPDIR says: here the fresh one, unless a test names one.
    const env = { ...process.env, TMPDIR: temp, JAVA_TOOL_OPTIONS: `-Djava.io.tmpdir=${temp}` };
    const [tests, simulator] = await Promise.all([
      jestRun(TEMP_SUITES, env),
      run('npm', ['run', 'simulate', '--', '--headless'], env, 'quit\n'),
    ]);
    expect({ status: tests.status, summary: /^jest: .*$/m.exec(tests.output)?.[0] }).toEqual({
      status: 0,
      summary: expect.stringMatching(/^jest: \d+ passed, 0 failed$/),
    });
    expect(simulator).toEqual({ status: 0, output: expect.stringContaining('type "help" for commands') });
    // Which of the runs left it: Chromium's org.chromium.Chromium.* (its
    // SingletonSocket's folder) is removed only by a Chromium that ends in order.
    if (leftovers().length > 0)
      console.log(`The simulator's output:\n${simulator.output}\nThe tests':\n${tests.output}`);
    expect(leftovers()).toEqual([]);
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
});

it.concurrent('skips what needs openssl on a PATH without it, in one line each, with no stack', async () => {
  // A PATH with only what these suites start besides openssl: node and sh.
  const { temp, leftovers } = freshTemp();
  const bin = join(temp, 'bin');
  try {
    mkdirSync(bin);
    symlinkSync(process.execPath, join(bin, 'node'));
    symlinkSync('/bin/sh', join(bin, 'sh'));
    const { status, output } = await jestRun(OPENSSL_SUITES, { ...process.env, PATH: bin, TMPDIR: temp });
    expect(status).toBe(0);
    expect(
      output
        .split('\n')
        .filter((line) => line.includes('openssl'))
        .sort(),
    ).toEqual(
      ['expo-fetch-module.test.ts', 'simulate-https.test.ts', 'simulate-trust.node.test.ts'].map(
        (file) =>
          `${file}: skipping what needs \`openssl\`, which is not on PATH (Debian: apt-get install openssl)`,
      ),
    );
    expect(output).not.toMatch(/ENOENT|^\s+at /m);
    expect(output).toMatch(/^jest: [1-9]\d* passed, 0 failed, [1-9]\d* skipped$/m);
    rmSync(bin, { recursive: true });
    expect(leftovers()).toEqual([]);
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
});
