// `npm run simulate` and a site's server sending push messages: each message
// built with firebase-admin and put into wire form by its own validation (the
// network closed), delivered by the push command to the app in the foreground,
// the background and with no process, as the phone's Firebase SDK hands it on.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';

import { adminWireMessage, networkAttempts } from '../test-support/firebase-admin-offline';

jest.setTimeout(90_000);

const ROOT = join(__dirname, '..');
const LINE_WAIT_MS = 30_000;

/** The simulator driven one command at a time: each command's result line is awaited. */
class Simulator {
  output = '';
  private readonly child: ChildProcessWithoutNullStreams;
  readonly exited: Promise<number | null>;
  siteBaseUrl = '';

  constructor() {
    started.push(this);
    this.child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/simulate.ts', '--headless'], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.child.stdout.setEncoding('utf8').on('data', (chunk: string) => (this.output += chunk));
    this.child.stderr.setEncoding('utf8').on('data', (chunk: string) => (this.output += chunk));
    this.exited = new Promise((resolve) => this.child.on('close', resolve));
  }

  /** Waits for a line matching `pattern` after the `from`-th character of the output. */
  async line(pattern: RegExp, from = 0): Promise<string> {
    const deadline = Date.now() + LINE_WAIT_MS;
    for (;;) {
      const found = this.output
        .slice(from)
        .split('\n')
        .find((line) => pattern.test(line));
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error(`No line ${pattern} in:\n${this.output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async ready(): Promise<void> {
    this.siteBaseUrl = /^\(demo site\) (\S+)/m.exec(await this.line(/^\(demo site\) /))![1]!;
    await this.line(/type "help" for commands$/);
    expect((await this.command('wait load stopped')).result).toBe('seen');
  }

  /** Sends one command and gives its result line, and what was printed up to it. */
  async command(text: string): Promise<{ result: string; printed: string }> {
    const from = this.output.length;
    this.child.stdin.write(`${text}\n`);
    const word = text.split(' ')[0];
    const result = await this.line(new RegExp(`^\\(simulate\\) ${word}: `), from);
    return { result: result.slice(`(simulate) ${word}: `.length), printed: this.output.slice(from) };
  }

  push(message: object) {
    return this.command(`push ${JSON.stringify(adminWireMessage(message))}`);
  }

  async quit(): Promise<number | null> {
    this.child.stdin.end('quit\n');
    return this.exited;
  }

  /** After a failed test: the simulator ends the app and Chromium on SIGTERM. */
  stop(): Promise<number | null> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    return this.exited;
  }
}

const started: Simulator[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((sim) => sim.stop()));
});

const TOKEN = 'fcm-token-1';

afterAll(() => expect(networkAttempts).toEqual([]));

it('delivers to the app in the foreground and in the background as the phone does, and refuses what FCM refuses', async () => {
  const sim = new Simulator();
  await sim.ready();
  const url = `${sim.siteBaseUrl}/second`;

  // In the foreground: the app's onMessage, which shows a banner for a notification.
  const shown = await sim.push({
    token: TOKEN,
    notification: { title: 'Order shipped', body: 'Track it' },
    data: { url },
    android: { priority: 'high', notification: { channelId: 'orders' } },
  });
  expect(shown.result).toBe('notification message delivered to the app in the foreground (onMessage)');
  await sim.line(/^\(banner\) Order shipped \| Track it$/);
  await sim.line(/^\(app log\) \[FCM MESSAGE\] Message: Order shipped Track it$/);
  expect((await sim.command('tap')).result).toBe('banner tapped');
  expect((await sim.command(`wait load stopped: ${url}`)).result).toBe('seen');

  const data = await sim.push({ token: TOKEN, data: { kind: 'sync' } });
  expect(data.result).toBe('data-only message delivered to the app in the foreground (onMessage)');
  await sim.line(/^\(app log\) \[FCM MESSAGE\] Message: null null$/);

  // In the background: the tray shows a notification message; a data-only one needs high priority.
  expect((await sim.command('home')).result).toBe('the app is in the background');
  const tray = await sim.push({
    token: TOKEN,
    notification: { title: 'Back', body: 'Tap me' },
    data: { url: sim.siteBaseUrl + '/' },
  });
  expect(tray.printed).toContain('(notification) in the tray: Back | Tap me\n');
  expect(tray.result).toBe(
    "notification message delivered to the app in the background: shown in the tray; the app's background handler ran (headless task finished)",
  );
  const normal = await sim.push({ token: TOKEN, data: { kind: 'sync' } });
  expect(normal.result).toBe(
    "data-only message delivered to the app in the background: the app's background handler did not run: android.priority is normal",
  );
  expect(normal.printed).not.toContain('(notification)');
  const high = await sim.push({ token: TOKEN, data: { kind: 'sync' }, android: { priority: 'high' } });
  expect(high.result).toMatch(/background handler ran \(headless task finished\)$/);
  expect((await sim.command('notification')).result).toBe(
    'tapped "Back | Tap me": the app came to the foreground with it',
  );
  expect((await sim.command(`wait load stopped: ${sim.siteBaseUrl}/`)).result).toBe('seen');
  expect((await sim.command('notification')).result).toBe('no notification is in the tray');

  // What FCM refuses is refused, naming the field; the run then ends with status 1.
  const refused = await sim.command(`push {"token":"${TOKEN}","android":{"priority":"urgent"}}`);
  expect(refused.result).toBe(
    'failed: FCM refuses the message (400 INVALID_ARGUMENT): Invalid value at \'message.android.priority\' (type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority), "urgent"',
  );
  const stranger = await sim.command('push {"token":"another-install","data":{}}');
  expect(stranger.result).toMatch(/^failed: FCM refuses the message \(404 UNREGISTERED\)/);
  expect(await sim.quit()).toBe(1);
  expect(sim.output).not.toContain('(host)');
});

it('starts a process for a message to a killed app, and the app from its tapped notification', async () => {
  const sim = new Simulator();
  await sim.ready();
  const url = `${sim.siteBaseUrl}/second`;
  expect((await sim.command('kill')).result).toBe(
    'the app has no process now; a push message or a tap starts one',
  );
  expect((await sim.command('url')).result).toMatch(/^failed: the app has no process/);

  const data = await sim.push({ token: TOKEN, data: { kind: 'sync' }, android: { priority: 'high' } });
  expect(data.result).toBe(
    "data-only message delivered to the app with no process: a process started for it; the app's background handler ran (headless task finished)",
  );
  expect((await sim.command('url')).result).toMatch(/^failed: the app runs without an activity/);

  const tapped = await sim.push({
    token: TOKEN,
    notification: { title: 'Cold', body: 'Start' },
    data: { url },
  });
  expect(tapped.result).toBe(
    "notification message delivered to the app running without an activity: shown in the tray; the app's background handler ran (headless task finished)",
  );
  const started = await sim.command('notification');
  expect(started.result).toBe('tapped "Cold | Start": the app\'s activity started from it');
  // The site's first page, then the message's page, in the one new web view.
  expect((await sim.command(`wait load stopped: ${url}`)).result).toBe('seen');
  expect((await sim.command('url')).result).toBe(url);

  // Killed again: the tap itself starts the process, and the app opens the message's page.
  await sim.command('kill');
  await sim.push({ token: TOKEN, notification: { title: 'Again', body: 'Cold' }, data: { url } });
  await sim.command('kill');
  expect((await sim.command('notification')).result).toBe('tapped "Again | Cold": the app started from it');
  expect((await sim.command(`wait load stopped: ${url}`)).result).toBe('seen');
  // The two "url" commands without a page failed.
  expect(await sim.quit()).toBe(1);
  expect(sim.output.match(/^\(simulate\) \w+: failed/gm)).toHaveLength(2);
  expect(sim.output).not.toContain('(host)');
});
