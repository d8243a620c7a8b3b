// The debug log as the harness keeps it: every line recorded, and printed
// the way the device's log prints it when asked to.
import type { DebugLog } from '../../src/pages/home/platform';
import { formatLogEntry, type LogEntry } from '../../src/platform/log';
import { Recorder } from './recorder';

export class RecordingLog extends Recorder<LogEntry> {
  /** The platform's `log`. */
  readonly log: DebugLog = (line, name) => {
    const entry: LogEntry = name === undefined ? { line } : { line, name };
    this.print?.(formatLogEntry(entry));
    this.push(entry);
  };

  constructor(private readonly print?: (text: string) => void) {
    super('debug-log line');
  }

  lines(): string[] {
    return this.entries.map(formatLogEntry);
  }

  /** The first line (at or after `from`) that starts with `prefix`, waiting for it if need be. */
  async waitForLine(prefix: string, options?: { from?: number; timeoutMs?: number }): Promise<string> {
    const entry = await this.waitFor((candidate) => candidate.line.startsWith(prefix), options);
    return entry.line;
  }
}
