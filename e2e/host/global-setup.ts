// globalSetup of the `e2e` Jest project: the Android export is built here,
// once and under its own time limit, before any worker's test needs it.
import { androidExport } from './android-export';

export default function exportOnce(): void {
  androidExport((line) => process.stderr.write(`e2e: ${line}\n`));
  // The development one too: `npm run simulate` runs it.
  androidExport((line) => process.stderr.write(`e2e: ${line} (development)\n`), { dev: true });
}
