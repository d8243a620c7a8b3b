// Debian's Chromium under playwright-core: found on PATH or named by
// CHROMIUM_PATH, never downloaded.
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The Chromium executable: CHROMIUM_PATH if set, else the first of `NAMES` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env['CHROMIUM_PATH'];
  if (named) {
    try {
      accessSync(named, constants.X_OK);
    } catch {
      throw new Error(
        `CHROMIUM_PATH is "${named}", which is no program to run: set it to Chromium's executable, or unset it to take "chromium" from PATH.`,
      );
    }
    return named;
  }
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

// The programs Chromium on Linux hands external URLs to (platform_util::OpenExternal).
const DESKTOP_OPENERS = ['xdg-open', 'xdg-email', 'gio', 'kde-open', 'gnome-open'];
let openers: { dir: string; log: string; browsers: number } | null = null;

// Stand-ins first on Chromium's PATH: they only write down what they were given.
// They go with the last browser that uses them.
function desktopOpeners(): { dir: string; log: string; browsers: number } {
  if (openers !== null) return openers;
  const dir = mkdtempSync(join(tmpdir(), 'chromium-openers-'));
  const log = join(dir, 'launched.log');
  for (const name of DESKTOP_OPENERS) {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$*" >> '${log}'\n`);
    chmodSync(file, 0o755);
  }
  openers = { dir, log, browsers: 0 };
  // A process that exits with its browsers still open takes them along too.
  if (!removesOpenersOnExit) {
    removesOpenersOnExit = true;
    process.once('exit', removeDesktopOpeners);
  }
  return openers;
}
let removesOpenersOnExit = false;

function removeDesktopOpeners(): void {
  if (openers === null) return;
  rmSync(openers.dir, { recursive: true, force: true });
  openers = null;
}

function browserGone(used: { dir: string; browsers: number }): void {
  used.browsers -= 1;
  if (used.browsers > 0) return;
  rmSync(used.dir, { recursive: true, force: true });
  if (openers === used) openers = null;
}

/**
 * What Chromium tried to hand to a desktop program (a mail client for
 * mailto:, say), one line each; none was started. The web view emulation
 * stops other schemes before Chromium sees them, so this stays empty.
 */
export function desktopLaunches(): string[] {
  if (openers === null || !existsSync(openers.log)) return [];
  return readFileSync(openers.log, 'utf8').split('\n').filter(Boolean);
}

/**
 * Launches Chromium quietly, as close to Android's web view as flags get:
 * - mixed content: the web view lets the app allow it at run time; Chromium
 *   decides it for the whole process, so it is allowed from launch on;
 * - one renderer for a page and all its frames, as the web view keeps them,
 *   so that settings applied to the page reach frames of other sites too;
 * - no desktop program: Chromium's external-protocol handler finds only
 *   stand-ins that start nothing (`desktopLaunches`).
 */
export async function launchChromium({
  headless = true,
  acceptedKeys = [],
  handleSignals = true,
}: LaunchOptions = {}): Promise<Browser> {
  const used = desktopOpeners();
  used.browsers += 1;
  let browser: Browser;
  try {
    browser = await launch(used.dir, headless, acceptedKeys, handleSignals);
  } catch (error) {
    browserGone(used);
    throw error;
  }
  browser.on('disconnected', () => browserGone(used));
  return browser;
}

function launch(
  openersDir: string,
  headless: boolean,
  acceptedKeys: readonly string[],
  handleSignals: boolean,
): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless,
    env: { ...process.env, PATH: `${openersDir}${delimiter}${process.env['PATH'] ?? ''}` },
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
