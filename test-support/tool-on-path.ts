// A test that needs a system command skips without it, saying in one line
// what to install, rather than failing to load with a spawn error's stack.
import { spawnSync } from 'node:child_process';
import { basename } from 'node:path';

const told = new Set<string>();

/** Whether `command` is on PATH; if not, one line on stderr names the package to install. */
export function toolOnPath(command: string, debianPackage: string, testFile: string): boolean {
  const found = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).status === 0;
  const key = `${testFile}:${command}`;
  if (!found && !told.has(key)) {
    told.add(key);
    process.stderr.write(
      `${basename(testFile)}: skipping what needs \`${command}\`, which is not on PATH (Debian: apt-get install ${debianPackage})\n`,
    );
  }
  return found;
}
