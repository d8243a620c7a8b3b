// Ends a run with one plain "N passed, N failed" line that CI logs can be read by.
// A test file that failed outside its tests (it did not load, or an afterAll
// hook threw) counts as one failed test: CI must not read such a run as clean.
class SummaryReporter {
  onRunComplete(_contexts, results) {
    const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
    const skipped = results.numPendingTests + results.numTodoTests;
    const tail = skipped > 0 ? `, ${skipped} skipped` : '';
    process.stdout.write(`\njest: ${results.numPassedTests} passed, ${failed} failed${tail}\n`);
  }
}
module.exports = SummaryReporter;
