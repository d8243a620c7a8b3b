// `npm run simulate` driven through its input as a person would type: the
// shipped bundle on the emulated host, the demo site's sign-in leading to a
// registration that names the user.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

jest.setTimeout(60_000);

const ROOT = join(__dirname, '..');

type Run = { child: ChildProcess; done: Promise<{ code: number | null; output: string; errors: string }> };

function start(input?: string, options: string[] = [], env: Record<string, string> = {}): Run {
  const child = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['scripts/simulate.ts', '--headless', ...options],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      // Its own process group, as a terminal gives it.
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  let errors = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const done = new Promise<{ code: number | null; output: string; errors: string }>((resolve, reject) => {
    child.on('error', reject);
    // Once every holder of its output is done: the simulator may outlive tsx in front of it.
    child.on('close', (code) => resolve({ code, output, errors }));
  });
  if (input !== undefined) child.stdin!.end(input);
  return { child, done };
}

const simulate = (input: string, options?: string[], env?: Record<string, string>) =>
  start(input, options, env).done;

/** A run whose input is written once the demo site's address is known. */
function simulateOnSite(input: (siteBaseUrl: string) => string[]) {
  const run = start();
  let seen = '';
  run.child.stdout!.on('data', function first(chunk: string) {
    seen += chunk;
    const site = /^\(demo site\) (http:\/\/127\.0\.0\.1:\d+)/m.exec(seen)?.[1];
    if (site === undefined) return;
    run.child.stdout!.off('data', first);
    run.child.stdin!.end(input(site).join('\n'));
  });
  return run.done;
}

/** Every process below `pid`, as the kernel lists them now. */
function descendants(pid: number): number[] {
  let children: number[] = [];
  try {
    children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((child) => child > 0);
  } catch {
    // ps exits 1 when there are none.
  }
  return children.flatMap((child) => [child, ...descendants(child)]);
}

/** A process that still runs (an exited one that waits to be reaped does not). */
const running = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
};

it('signs in on the demo site and logs the answer that names the user, then ends at the end of its input', async () => {
  const { code, output } = await simulateOnSite((site) => [
    'click #sign-in-link',
    'fill #name Ada Lovelace',
    'click #sign-in',
    'wait from "Ada Lovelace"',
    'foreground /second Hello | Open the second page',
    'tap',
    // Not "/second" alone: the debug log names the message's URL before the load.
    `wait load stopped: ${site}/second`,
  ]);
  expect(output).toMatch(
    /^\(demo site\) registration token=fcm-token-1&device_type=android from "Ada Lovelace"$/m,
  );
  // The debug log, as a debug build writes it.
  expect(output).toContain('(app log) fcmToken@@ fcm-token-1\n');
  expect(output).toContain('(app log) responce@@ 200 -- {"registered":true,"user":"Ada Lovelace"}\n');
  expect(output).toMatch(/^\(app log\) \[FCM MESSAGE\] Message: Hello Open the second page$/m);
  // The banner shows "title body"; its line tells them apart.
  expect(output).toMatch(/^\(banner\) Hello \| Open the second page$/m);
  expect(output).toMatch(/^\(web view\) load stopped: http:\/\/127\.0\.0\.1:\d+\/second$/m);
  expect(code).toBe(0);
});

it('takes a link from another app, a rotated token and a trip to the background', async () => {
  const { code, output } = await simulate(
    [
      'wait load stopped: http',
      'click #sign-in-by-script-link',
      'focus #name',
      'link https://evil.example/x',
      'link /second',
      'wait /second',
      'rotate rotated-token',
      'wait token=rotated-token',
      'background',
      'quit',
    ].join('\n'),
  );
  expect(output).toMatch(/^\(web view\) load stopped: http:\/\/127\.0\.0\.1:\d+\/second$/m);
  expect(output).toMatch(
    /^\(http\) GET http:\/\/127\.0\.0\.1:\d+\/ui\/firebase-token-get\?token=rotated-token&device_type=android$/m,
  );
  expect(output).toMatch(/^\(cookies\) written to disk$/m);
  expect(output).toContain('(app log) Not a link to the site: https://evil.example/x\n');
  // The new page took the focus away from the field, and the keyboard closed.
  expect(output).toMatch(
    /^\(web view\) load stopped: http:\/\/127\.0\.0\.1:\d+\/second\n(.*\n)*\(keyboard\) hidden; the web view is 411 x 842 dp$/m,
  );
  expect(code).toBe(0);
});

it('shows tel: and mailto: links handed to the apps a phone has, the page still usable, nothing started here', async () => {
  const { code, output } = await simulate(
    [
      'wait load stopped: http',
      'click #call-link',
      'wait opened tel:+123',
      'click #mail-link',
      'wait opened mailto:help@example.com',
      'click #second-link',
      'wait /second',
      'quit',
    ].join('\n'),
  );
  expect(output).toMatch(/^\(other app\) com\.google\.android\.dialer opened tel:\+123$/m);
  // The web view ends the navigation the app took with a load stop of its URL: no load.
  for (const url of ['tel:+123', 'mailto:help@example.com'])
    expect(output).toContain(
      `(web view) not loaded: ${url} (the app stopped this navigation; the page stays)\n`,
    );
  expect(output).not.toMatch(/load stopped: (tel|mailto):/);
  expect(output).toMatch(/^\(other app\) com\.google\.android\.gm opened mailto:help@example\.com$/m);
  // Neither link is a page load: no registration starts until the next page's
  // (whose request line comes after that page's load stop; the site's own
  // report of it may come before).
  const handedOn = output.slice(output.indexOf('(other app)'), output.search(/load stopped: \S+\/second$/m));
  expect(handedOn).not.toContain('(http)');
  expect(output).toMatch(/^\(web view\) load stopped: http:\/\/127\.0\.0\.1:\d+\/second$/m);
  expect(output).not.toContain('(host)');
  expect(code).toBe(0);
});

it('runs the release bundle on --release: the same registration, no debug log', async () => {
  const { code, output } = await simulate('wait registration\nquit\n', ['--release']);
  expect(output).toMatch(/^\(simulate\) release bundle ready/m);
  expect(output).toMatch(/on the emulated Android host \(release bundle: no debug log\)/);
  expect(output).toMatch(
    /^\(demo site\) registration token=fcm-token-1&device_type=android from no one signed in$/m,
  );
  expect(output).not.toContain('fcmToken@@');
  expect(code).toBe(0);
});

it('says what the first start does, then gives one result line per command', async () => {
  const { code, output } = await simulate(
    ['wait load stopped', 'back', 'url', 'click #second-link', 'wait /second', 'back', 'quit'].join('\n'),
  );
  const lines = output.split('\n');
  const at = (pattern: RegExp) => lines.findIndex((line) => pattern.test(line));
  const ready = at(/^\(simulate\) http:\/\/127\.0\.0\.1:\d+ on the emulated Android host/);
  // The tests' set-up has exported these sources: no export is built, and none is announced.
  expect([
    at(/^\(simulate\) development bundle ready \(exported before from these sources\)$/),
    at(/^\(simulate\) launching Chromium \(headless\)$/),
    at(/^\(simulate\) starting the app on the emulated Android host$/),
  ]).toEqual([ready - 3, ready - 2, ready - 1]);
  expect(output).not.toContain('exporting');
  expect(lines.slice(ready + 1).filter((line) => line.startsWith('(simulate) '))).toEqual([
    '(simulate) wait: seen',
    '(simulate) back: the app stayed on its first page (the web view has no page to go back to)',
    expect.stringMatching(/^\(simulate\) url: http:\/\/127\.0\.0\.1:\d+\/$/),
    '(simulate) click: tapped #second-link',
    '(simulate) wait: seen',
    expect.stringMatching(/^\(simulate\) back: the web view went back to http:\/\/127\.0\.0\.1:\d+\/$/),
    '(simulate) quit: the app, Chromium and the demo site ended',
  ]);
  expect(code).toBe(0);
});

it('shows a push to another origin load there, and ends cleanly with its work still posted', async () => {
  // "quit" right after: the push's native event is still on its way to JS when the app ends.
  const { code, output, errors } = await simulate('opened https://evil.example/x\nquit\n');
  expect(output).toContain('(simulate) opened: notification for https://evil.example/x tapped');
  expect(errors).toBe('');
  expect(code).toBe(0);

  const loaded = await simulate(
    'wait load stopped\nopened https://evil.example/x\nwait load failed: https://evil.example/x\nquit\n',
  );
  // The failure first, then the stop that ends that load.
  expect(loaded.output).toMatch(
    /^\(web view\) load failed: https:\/\/evil\.example\/x net::ERR_NAME_NOT_RESOLVED\n\(web view\) load stopped: https:\/\/evil\.example\/x$/m,
  );
  expect(loaded.code).toBe(0);
});

it('answers a page that asks for the location as the user does, and takes the video out of fullscreen on back', async () => {
  const { code, output } = await simulate(
    [
      'location 48.137 11.575',
      'permission deny',
      'click #device-link',
      'wait load stopped: http',
      'click #locate',
      'wait location: error 1',
      'permission allow',
      'click #locate',
      'wait location: at',
      'click #fullscreen',
      'wait (video) fullscreen',
      'back',
      'back',
      'quit',
    ].join('\n'),
    [],
    { LUMIVAR_PAGE_LOCATION: 'fine' },
  );
  expect(output).toMatch(/^\(page console\) location: error 1$/m);
  expect(output).toMatch(/^\(page console\) location: at 48\.137, 11\.575$/m);
  expect(output).toMatch(/^\(simulate\) permission: the user will tap deny/m);
  expect(output).toMatch(/^\(simulate\) back: the video left fullscreen \(the app did not get the key\)$/m);
  expect(output).toMatch(/^\(video\) fullscreen, the system bars hidden\n[^]*^\(video\) left fullscreen$/m);
  expect(output).toMatch(/^\(simulate\) back: the web view went back to http:\/\/127\.0\.0\.1:\d+\/$/m);
  expect(code).toBe(0);
});

it('marks a call from another origin as refused, and one of the site as a call', async () => {
  const { code, output } = await simulate(
    [
      'click #open-external',
      'wait opened https://example.com',
      'click #other-origin-link',
      'wait refused',
      'quit',
    ].join('\n'),
  );
  expect(output).toMatch(
    /^\(bridge\) http:\/\/127\.0\.0\.1:\d+ called OpenExternalLink\("https:\/\/example\.com\/?"\)$/m,
  );
  expect(output).toMatch(
    /^\(bridge\) http:\/\/localhost:\d+ called \w+\(.*\): refused, not a trusted origin$/m,
  );
  expect(output).toMatch(/^\(app log\) Refused \w+ call from http:\/\/localhost:\d+$/m);
  expect(code).toBe(0);
});

it('opens the keyboard for a text field, shrinks the web view above it and closes it on the back key', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'simulate-'));
  const file = join(dir, 'keyboard.png');
  const { code, output } = await simulate(
    [
      'click #sign-in-by-script-link',
      'wait /sign-in-by-script',
      'click #sign-in',
      'focus #name',
      // A tap outside the field closes the keyboard; one into it opens it again.
      'click #sign-in',
      'focus #name',
      `screenshot ${file}`,
      'back',
      'back',
      'quit',
    ].join('\n'),
  );
  expect(output).toContain('(simulate) click: tapped #sign-in\n');
  expect(output).toContain(
    '(keyboard) shown, 300 dp above the navigation bar; the web view is 411 x 542 dp\n' +
      '(simulate) focus: focused #name; the keyboard opened',
  );
  expect(output).toContain(
    '(keyboard) hidden; the web view is 411 x 842 dp\n(simulate) click: tapped #sign-in; the keyboard closed',
  );
  expect(output.split('(keyboard) shown').length - 1).toBe(2);
  expect(output).toContain(
    '(keyboard) hidden; the web view is 411 x 842 dp\n' +
      '(simulate) back: the keyboard closed (the app did not get the key)',
  );
  expect(output).toMatch(/^\(simulate\) back: the web view went back to http:\/\/127\.0\.0\.1:\d+\/$/m);
  expect(output).toContain(`(simulate) screenshot: written to ${file}`);
  rmSync(dir, { recursive: true, force: true });
  expect(code).toBe(0);
});

it.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)(
  'ends Chromium and every child, then itself, on %s',
  async (signal) => {
    const run = start();
    await new Promise<void>((resolve) => {
      let seen = '';
      run.child.stdout!.on('data', (chunk: string) => {
        seen += chunk;
        if (seen.includes('type "help" for commands')) resolve();
      });
    });
    const children = descendants(run.child.pid!);
    expect(children.length).toBeGreaterThan(0);
    // A hang-up reaches the terminal's whole process group; the others go to the process started.
    if (signal === 'SIGHUP') process.kill(-run.child.pid!, signal);
    else run.child.kill(signal);
    const { code, output } = await run.done;
    expect(output).toContain(`(simulate) ${signal}: ending`);
    // tsx, in front of it, is hung up on too and ends by the signal.
    expect(code).toBe(signal === 'SIGHUP' ? null : 0);
    // The simulator itself may still be ending when tsx is gone: its own limit is 10 s.
    for (const deadline = Date.now() + 12_000; children.some(running) && Date.now() < deadline;)
      await new Promise((resolve) => setTimeout(resolve, 100));
    expect(children.filter(running).map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8'))).toEqual([]);
  },
);

it('ends with status 1 when a command fails', async () => {
  const { code, output } = await simulate('no-such-command\nquit\n');
  expect(output).toContain('(simulate) no-such-command: failed: unknown command');
  expect(code).toBe(1);
});

it('answers file choosers with local files or a cancel, and shows downloads as they finish, on an Android 9 phone', async () => {
  const files = mkdtempSync(join(tmpdir(), 'simulate-files-'));
  writeFileSync(join(files, 'note.txt'), 'a note\n');
  writeFileSync(join(files, 'shot.jpg'), Buffer.from('ffd8ffe0', 'hex'));
  const { code, output } = await simulate(
    [
      'wait load stopped: http',
      'click #files-link',
      'wait /files',
      'click #any-file',
      'wait (file chooser)',
      'cancel',
      'click #any-file',
      'wait (file chooser)',
      `choose ${join(files, 'note.txt')}`,
      'click #photo',
      'wait (camera)',
      `camera photo ${join(files, 'shot.jpg')}`,
      'click #report-link',
      'wait (download)',
      'click #made-file',
      'wait saved to Downloads by the app',
      'quit',
    ].join('\n'),
    ['--api', '28'],
  );
  expect(output).toMatch(
    /^\(file chooser\) open: files \(com\.google\.android\.documentsui\), camera for a photo or video; answer with .*$/m,
  );
  expect(output).toContain('(simulate) cancel: dismissed: the page gets no file\n');
  expect(output).toContain(`(simulate) choose: picked ${join(files, 'note.txt')}\n`);
  expect(output).toMatch(/^\(camera\) com\.google\.android\.GoogleCamera open for a photo; .*$/m);
  expect(output).toMatch(
    /^\(download\) Quarterly report\.pdf saved to Downloads \(\d+ bytes, notification "Quarterly report\.pdf"\): .*\/Download\/Quarterly report\.pdf$/m,
  );
  expect(output).toContain('(toast) Downloading\n');
  expect(output).toMatch(
    /^\(download\) notes\.txt saved to Downloads by the app \(17 bytes\): .*\/Download\/notes\.txt$/m,
  );
  expect(output).toContain('(toast) Saved notes.txt to Downloads\n');
  expect(code).toBe(0);
  rmSync(files, { recursive: true, force: true });
});
