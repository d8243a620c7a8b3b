// `npm run simulate` ended from outside, as a script does with `kill $!`: a
// signal to any process of the command (npm, the simulator, Chromium), or npm
// killed outright, ends every process of it, closes the demo site's ports
// and leaves nothing in the temp folder but the caches; while it starts too.
// npm passes SIGINT and SIGTERM to the script's process only: the script
// `exec`s the simulator, as a `sh -c` in between would keep them to itself.
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

// The simulator's input: a named pipe that this test holds open for writing, so
// the input never ends and only the command's end can end the simulator. (A
// socket, which spawn's 'pipe' gives, reads as ended once npm is gone.)
const dir = mkdtempSync(join(tmpdir(), 'simulate-command-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let fifos = 0;
function openInput(): number {
  const path = join(dir, `input-${++fifos}`);
  execFileSync('mkfifo', [path]);
  return openSync(path, 'r+');
}

type Proc = { pid: number; ppid: number; name: string; cmdline: string };

function processes(): Proc[] {
  const all: Proc[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const [state, ppid] = stat.slice(close + 2).split(' ');
      if (state === 'Z') continue;
      all.push({
        pid: Number(entry),
        ppid: Number(ppid),
        name: stat.slice(stat.indexOf('(') + 1, close),
        cmdline: readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ').trim(),
      });
    } catch {
      // Gone meanwhile.
    }
  }
  return all;
}

/** `pid` and every process below it. */
function tree(pid: number): Proc[] {
  const all = processes();
  const found = all.filter((proc) => proc.pid === pid);
  for (let i = 0; i < found.length; i++) found.push(...all.filter((proc) => proc.ppid === found[i]!.pid));
  return found;
}

const running = (pids: number[]) => {
  const alive = new Set(processes().map((proc) => proc.pid));
  return pids.filter((pid) => alive.has(pid));
};

const refused = (url: string) =>
  new Promise<boolean>((resolve) => {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname === 'localhost' ? '127.0.0.1' : hostname);
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Which process of the command gets the signal, told apart by its place in the tree.
const ROLES = {
  npm: (procs: Proc[], npm: number) => procs.find((proc) => proc.pid === npm),
  simulator: (procs: Proc[], npm: number) => procs.find((proc) => proc.ppid === npm),
  Chromium: (procs: Proc[]) =>
    procs.find((proc) => proc.name === 'chromium' && !proc.cmdline.includes('--type=')),
};

// Each runs a simulator with its Chromium: a few at a time.
jest.setTimeout(90_000);

// The lines after which the signal comes: the app running (its first page loaded
// and registered), or Chromium just launched.
const WHEN = {
  running: '(app log) responce@@ ',
  starting: 'starting the app on the emulated Android host',
};

// What may stay in the temp folder: the export cache (the run's own, linked), tsx's and Metro's.
const CACHES = [/^lumivar-android-export$/, /^tsx-/, /^metro-/];

it.concurrent.each<[keyof typeof ROLES, NodeJS.Signals, keyof typeof WHEN]>([
  ['npm', 'SIGTERM', 'running'],
  ['npm', 'SIGINT', 'running'],
  ['npm', 'SIGHUP', 'running'],
  ['npm', 'SIGKILL', 'running'],
  ['simulator', 'SIGTERM', 'running'],
  ['simulator', 'SIGINT', 'running'],
  ['simulator', 'SIGHUP', 'running'],
  ['Chromium', 'SIGTERM', 'running'],
  ['npm', 'SIGTERM', 'starting'],
])('%s given %s while %s: every process of the command ends, the ports close', async (role, signal, when) => {
  const input = openInput();
  const temp = mkdtempSync(join(dir, 'tmp-'));
  symlinkSync(join(tmpdir(), 'lumivar-android-export'), join(temp, 'lumivar-android-export'));
  // Its own process group, as a script's background job has.
  const npm = spawn('npm', ['run', 'simulate', '--', '--headless'], {
    cwd: ROOT,
    detached: true,
    env: { ...process.env, TMPDIR: temp },
    stdio: [input, 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  npm.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  let procs: Proc[] = [];
  try {
    for (const deadline = Date.now() + 60_000; !output.includes(WHEN[when]);) {
      if (Date.now() > deadline || npm.exitCode !== null)
        throw new Error(`The simulator did not start:\n${output}`);
      await sleep(100);
    }
    const site = /^\(demo site\) (http:\/\/\S+)\s+\(another origin: (http:\/\/\S+)\)/m.exec(output);
    expect(site).not.toBeNull();
    procs = tree(npm.pid!);
    // npm, the simulator right below it, and Chromium's processes.
    expect(ROLES.simulator(procs, npm.pid!)?.cmdline).toMatch(
      / --import tsx scripts\/simulate\.ts --headless$/,
    );
    const target = ROLES[role](procs, npm.pid!);
    expect(target).toBeDefined();
    process.kill(target!.pid, signal);
    const pids = procs.map((proc) => proc.pid);
    for (const deadline = Date.now() + 20_000; running(pids).length > 0 && Date.now() < deadline;)
      await sleep(100);
    expect(
      procs.filter((proc) => running(pids).includes(proc.pid)).map((proc) => proc.cmdline.slice(0, 120)),
    ).toEqual([]);
    expect(await Promise.all([refused(site![1]!), refused(site![2]!)])).toEqual([true, true]);
    // The simulator says why it ends.
    expect(output).toMatch(/^\(simulate\) .+: ending$/m);
    // A Chromium ended from outside leaves its own temp files and Playwright's
    // folders for it: Playwright's own removal of them does not finish before
    // the simulator exits. One closed while it starts up may leave its own.
    const own =
      role === 'Chromium'
        ? [/^org\.chromium\.Chromium\./, /^playwright/]
        : when === 'starting'
          ? [/^org\.chromium\.Chromium\./]
          : [];
    expect(
      readdirSync(temp).filter((name) => ![...CACHES, ...own].some((pattern) => pattern.test(name))),
    ).toEqual([]);
  } finally {
    for (const pid of running(procs.map((proc) => proc.pid))) process.kill(pid, 'SIGKILL');
    closeSync(input);
  }
});
