// The closing line CI reads, from real Jest runs of small test files: a file
// that fails without a failing test (it did not load) must count as failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'summary-reporter-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

// Child Jest runs: seconds on a loaded machine.
jest.setTimeout(60_000);

const FILES: Record<string, string> = {
  passes: "it('passes', () => expect(1).toBe(1));",
  fails: "it('fails', () => expect(1).toBe(2));",
  skips: "it.skip('is skipped', () => {}); it('passes', () => {});",
  // As a suite whose certificates cannot be made: the spawn throws while the file loads.
  'does-not-load':
    "require('node:child_process').execFileSync('no-such-command-here'); it('never runs', () => {});",
  'throws-after-all': "afterAll(() => { throw new Error('teardown'); }); it('passes', () => {});",
};

function summaryOf(files: string[]): { line: string | undefined; status: number | null } {
  const dir = fs.mkdtempSync(path.join(work, 'run-'));
  for (const name of files) fs.writeFileSync(path.join(dir, `${name}.check.js`), FILES[name]!);
  const config = {
    rootDir: dir,
    testMatch: ['**/*.check.js'],
    testEnvironment: 'node',
    transform: {},
    reporters: [path.join(root, 'scripts/summary-reporter.js')],
  };
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/jest/bin/jest.js'), '--config', JSON.stringify(config), '--runInBand'],
    { cwd: dir, encoding: 'utf8' },
  );
  return {
    line: result.stdout.split('\n').find((text) => /^jest: \d+ passed, \d+ failed/.test(text)),
    status: result.status,
  };
}

it.each([
  [['passes', 'skips'], 'jest: 2 passed, 0 failed, 1 skipped', 0],
  [['passes', 'fails'], 'jest: 1 passed, 1 failed', 1],
  [['does-not-load'], 'jest: 0 passed, 1 failed', 1],
  [['does-not-load', 'passes'], 'jest: 1 passed, 1 failed', 1],
  [['throws-after-all'], 'jest: 1 passed, 1 failed', 1],
])('%j ends with "%s"', (files, line, status) => {
  expect(summaryOf(files)).toEqual({ line, status });
});
