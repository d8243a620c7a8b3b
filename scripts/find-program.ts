// Where a program is, as a shell would find it: the first executable of
// that name in `firstDirs`, then in PATH's folders.
import fs from 'fs';
import path from 'path';

/** The name of `program`'s file on this system. */
export const executable = (program: string): string =>
  process.platform === 'win32' ? `${program}.exe` : program;

export function findProgram(
  program: string,
  env: Record<string, string | undefined>,
  firstDirs: string[] = [],
): string | null {
  for (const dir of [...firstDirs, ...(env['PATH'] ?? '').split(path.delimiter)]) {
    const candidate = path.join(dir, executable(program));
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}
