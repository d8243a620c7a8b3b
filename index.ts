import { main } from './src/main';
import { reportUncaughtError } from './src/platform/log';

// A failed start-up mounts nothing; its error goes to the uncaught-error report.
main().catch(reportUncaughtError);
