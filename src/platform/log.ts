// The debug log: the system log in development builds only, since its lines
// carry the push token and what the site's pages pass to the app.
import type { DebugLog } from '../pages/home/platform';

/** One debug-log entry: a line and its optional log name. */
export type LogEntry = { line: string; name?: string };

/** How an entry is printed: "[name] line", or the line alone. */
export function formatLogEntry({ line, name }: LogEntry): string {
  return name === undefined ? line : `[${name}] ${line}`;
}

export const debugLog: DebugLog = (line, name) => {
  if (!__DEV__) return;
  console.log(formatLogEntry({ line, name }));
};

/** Failures of work that nobody waits for, reported like any uncaught error. */
export function reportUncaughtError(error: unknown): void {
  const handler = typeof ErrorUtils === 'undefined' ? undefined : ErrorUtils.getGlobalHandler();
  if (handler) handler(error instanceof Error ? error : new Error(String(error)), false);
  else console.error(error);
}
