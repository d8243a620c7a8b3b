// Debian's Chromium under playwright-core: found on PATH or named by
// CHROMIUM_PATH, never downloaded.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The Chromium executable: CHROMIUM_PATH if set, else the first of `NAMES` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env['CHROMIUM_PATH'];
  if (named) return named;
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here; try the next one.
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
}

export type LaunchOptions = {
  headless?: boolean;
  /**
   * Public-key hashes (base64 SHA-256 of the SubjectPublicKeyInfo) of
   * certificates accepted although no trusted root vouches for them.
   */
  acceptedKeys?: readonly string[];
  /** false: the caller ends Chromium itself on SIGINT, SIGTERM and SIGHUP. */
  handleSignals?: boolean;
};

/**
 * Launches Chromium quietly, as close to Android's web view as flags get:
 * - mixed content: the web view lets the app allow it at run time; Chromium
 *   decides it for the whole process, so it is allowed from launch on;
 * - one renderer for a page and all its frames, as the web view keeps them,
 *   so that settings applied to the page reach frames of other sites too.
 */
export function launchChromium({
  headless = true,
  acceptedKeys = [],
  handleSignals = true,
}: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless,
    handleSIGINT: handleSignals,
    handleSIGTERM: handleSignals,
    handleSIGHUP: handleSignals,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--allow-running-insecure-content',
      '--disable-site-isolation-trials',
      ...(acceptedKeys.length > 0 ? [`--ignore-certificate-errors-spki-list=${acceptedKeys.join(',')}`] : []),
    ],
  });
}
