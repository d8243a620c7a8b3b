// `npm run simulate` and the build settings: one message for a bad one, and
// the simulator's own origin rule (http on this machine) for its site and the
// trusted origins, which a build would refuse.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

jest.setTimeout(60_000);

const ROOT = join(__dirname, '..');

/**
 * Resolves with whatever status the simulator exits with, since most tests here expect it to fail;
 * it rejects only when the process reports an error, such as not starting.
 */
function simulate(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Drops LUMIVAR_ variables set in the developer's shell, which would otherwise change the
    // messages expected below. The rest, such as PATH, stays, and the test's own values are spread
    // last, so they win.
    const base: Record<string, string | undefined> = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('LUMIVAR_')),
    );
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['scripts/simulate.ts', '--headless', ...args],
      {
        cwd: ROOT,
        env: { ...base, ...env } as NodeJS.ProcessEnv,
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
    // Written at once without waiting for the start: the input stays in the pipe, so a run that
    // gets as far as reading commands finds quit and ends by itself.
    child.stdin.end('quit\n');
  });
}

it('stops on a bad setting with one message naming it, its value, its source and its form', async () => {
  // Two settings are wrong at once, to show that one run reports them together instead of stopping
  // at the first.
  const { code, stdout, stderr } = await simulate([], {
    LUMIVAR_TRUSTED_ORIGINS: 'https://Accounts.example.org',
    LUMIVAR_FIREBASE_MESSAGING_SENDER_ID: '12345',
  });
  expect(code).toBe(1);
  expect(stdout).toBe('');
  // The array must match in full, so any additional line on standard error fails the test: one
  // heading, then one line for each of the two bad settings and the one that depends on the sender
  // id.
  expect(stderr.trim().split('\n')).toEqual([
    '(simulate) Invalid build settings:',
    '- LUMIVAR_TRUSTED_ORIGINS is "https://Accounts.example.org" (from the environment): "https://Accounts.example.org": the host must be lower case ("https://accounts.example.org"); it must be https origins, or http origins on 127.0.0.1, localhost or [::1] without a path or trailing "/", separated by commas or blanks.',
    '- LUMIVAR_FIREBASE_MESSAGING_SENDER_ID is "12345" (from the environment); it must be 12 decimal digits.',
    // The application id is built on the sender id, so it breaks with it.
    expect.stringMatching(
      /^- LUMIVAR_FIREBASE_APP_ID is "1:000000000000:android:0000000000000000000000" \(from the default\); it must be "1:", the messaging sender id \(12345\)/,
    ),
  ]);
});

it('refuses a site on the command line that is not an origin, before it starts anything', async () => {
  // Plain http is accepted for this machine only, and this host is another one on a local network,
  // so the scheme is what gets refused.
  const { code, stderr } = await simulate(['http://192.168.1.20:8080'], {});
  expect(code).toBe(1);
  expect(stderr).toContain(
    '- The site URL is "http://192.168.1.20:8080" (from the command line): the scheme must be https, not http;',
  );
  // As a build refuses LUMIVAR_SITE_URL with a trailing "/".
  const slash = await simulate(['http://127.0.0.1:8080/'], {});
  // Here the scheme and host are allowed, which leaves the trailing slash as the only fault.
  expect(slash.code).toBe(1);
  expect(slash.stdout).toBe('');
  expect(slash.stderr).toContain(
    '- The site URL is "http://127.0.0.1:8080/" (from the command line): it must not end with "/";',
  );
});

it('runs with a trusted origin on this machine, and without reading LUMIVAR_SITE_URL', async () => {
  // The site URL has upper case letters in its host, a form the first test shows refused for a
  // trusted origin. Were it read, the complaint would name the variable on standard error.
  const { code, stdout, stderr } = await simulate([], {
    LUMIVAR_TRUSTED_ORIGINS: 'http://localhost:18081',
    LUMIVAR_SITE_URL: 'https://WWW.Example.com',
  });
  expect(stderr).not.toContain('LUMIVAR_');
  // Settings left at their placeholders are listed on standard output and do not stop the run.
  expect(stdout).toMatch(
    /^\(simulate\) Build settings at their placeholders, .*: LUMIVAR_FIREBASE_API_KEY, /m,
  );
  expect(stdout).toMatch(/^\(simulate\) http:\/\/127\.0\.0\.1:\d+ on the emulated Android host/m);
  expect(code).toBe(0);
});

it('says in one line that Chromium is missing, before it exports or starts anything', async () => {
  // This name lacks the LUMIVAR_ prefix, so the filter above keeps a value from the shell; the one
  // given here replaces it.
  const { code, stdout, stderr } = await simulate([], { CHROMIUM_PATH: '/nonexistent/chromium' });
  expect(code).toBe(1);
  expect(stdout).toBe('');
  // Compares the whole text with its final newline, so a stack trace or a second message would
  // fail.
  expect(stderr).toBe(
    '(simulate) CHROMIUM_PATH is "/nonexistent/chromium", which is no program to run: set it to Chromium\'s executable, or unset it to take "chromium" from PATH.\n',
  );
});
