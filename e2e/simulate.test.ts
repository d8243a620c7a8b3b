// `npm run simulate` driven through its input as a person would type: the
// shipped bundle on the emulated host, the demo site's sign-in leading to a
// registration that names the user.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

jest.setTimeout(60_000);

const ROOT = join(__dirname, '..');

function simulate(input: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/simulate.ts', '--headless'], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
    child.stdin.end(input);
  });
}

it('signs in on the demo site and logs the answer that names the user, then ends at the end of its input', async () => {
  const { code, output } = await simulate(
    [
      'click #sign-in-link',
      'fill #name Ada Lovelace',
      'click #sign-in',
      'wait from "Ada Lovelace"',
      'foreground /second Hello | Open the second page',
      'tap',
      'wait /second',
    ].join('\n'),
  );
  expect(output).toMatch(
    /^\(demo site\) registration token=fcm-token-1&device_type=android from "Ada Lovelace"$/m,
  );
  expect(output).toMatch(/^\(banner\) Hello Open the second page$/m);
  expect(output).toMatch(/^\(web view\) load stopped: http:\/\/127\.0\.0\.1:\d+\/second$/m);
  expect(code).toBe(0);
});

it('takes a link from another app, a rotated token and a trip to the background', async () => {
  const { code, output } = await simulate(
    [
      'wait load stopped: http',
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

it('ends with status 1 when a command fails', async () => {
  const { code, output } = await simulate('no-such-command\nquit\n');
  expect(output).toContain('(simulate) no-such-command: unknown command');
  expect(code).toBe(1);
});
