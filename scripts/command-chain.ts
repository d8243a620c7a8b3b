// `npm run simulate` runs the simulator as npm -> sh -c -> tsx -> node. A
// signal to npm reaches sh alone, and sh ends without passing it on; tsx
// passes on SIGINT and SIGTERM but not SIGHUP; and any of them may be killed
// outright. So the simulator watches the processes of its command above it
// and ends, as on a hang-up, when one of them is gone.
import { readFileSync } from 'node:fs';

/** A process of the command and the parent it had when the watch began. */
export type Link = { pid: number; parent: number; parentName: string };

type Stat = { state: string; ppid: number };

// /proc/<pid>/stat: "pid (comm) state ppid ...", comm may hold spaces and parentheses.
function stat(pid: number): Stat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, ppid] = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: state!, ppid: Number(ppid) };
  } catch {
    return null;
  }
}

function environment(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

function name(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return 'the parent process';
  }
}

/**
 * This process and those above it that run the same npm script, each with
 * its parent: up to the npm process itself. Not under npm: this process and
 * its parent alone.
 */
function commandChain(env: NodeJS.ProcessEnv = process.env): Link[] {
  const script = env['npm_lifecycle_event'];
  const chain: Link[] = [];
  let pid = process.pid;
  for (;;) {
    const parent = pid === process.pid ? process.ppid : (stat(pid)?.ppid ?? 0);
    if (parent <= 1) break;
    chain.push({ pid, parent, parentName: name(parent) });
    if (script === undefined || !environment(parent).includes(`npm_lifecycle_event=${script}`)) break;
    pid = parent;
  }
  return chain;
}

/** The first link that no longer holds: its parent gone, ended, or no longer its parent. */
function brokenLink(chain: readonly Link[]): Link | undefined {
  return chain.find(({ pid, parent }) => {
    if (pid === process.pid && process.ppid !== parent) return true;
    const child = stat(pid);
    const above = stat(parent);
    // Without /proc only this process's own parent can be watched.
    if (child === null && pid === process.pid) return false;
    return child === null || child.ppid !== parent || above === null || above.state === 'Z';
  });
}

/** Calls `onGone` once, when a process of the command above this one is gone. */
export function watchCommandChain(onGone: (link: Link) => void, everyMs = 200): () => void {
  const chain = commandChain();
  const timer = setInterval(() => {
    const broken = brokenLink(chain);
    if (broken === undefined) return;
    clearInterval(timer);
    onGone(broken);
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
