/*
 * Checks what the log module hands to the console and to React Native's global error handler, each
 * replaced for the length of a test.
 */
import { debugLog, reportUncaughtError } from './log';

// Puts console.log back even when an expectation has failed.
afterEach(() => jest.restoreAllMocks());

describe('the debug log', () => {
  it.each([
    [['fcmToken@@ abc'], 'fcmToken@@ abc'],
    [['Message: T B', 'FCM MESSAGE'], '[FCM MESSAGE] Message: T B'],
  ])('prints %j as one line in development builds', (args, printed) => {
    const print = jest.spyOn(console, 'log').mockImplementation(() => {});
    debugLog(...(args as [string, string?]));
    expect(print.mock.calls).toEqual([[printed]]);
  });
});

describe('uncaught errors', () => {
  it("go to React Native's global handler as non-fatal errors, non-errors wrapped", () => {
    const previous = ErrorUtils.getGlobalHandler();
    const handled: [unknown, boolean | undefined][] = [];
    ErrorUtils.setGlobalHandler((error, isFatal) => handled.push([error, isFatal]));
    try {
      const failure = new Error('store gone');
      reportUncaughtError(failure);
      reportUncaughtError('text');
      // The Error goes through as it is, while the string is wrapped; toEqual compares errors by
      // message, so a new Error('text') matches the wrapped one.
      expect(handled).toEqual([
        [failure, false],
        [new Error('text'), false],
      ]);
    } finally {
      // The handler is global, so it is restored even if an expectation throws.
      ErrorUtils.setGlobalHandler(previous);
    }
  });
});
