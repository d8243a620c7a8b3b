// Runs the app's shipped Android bundle on the emulated Android host, its
// web view a Chromium window, for trying a site's integration without a phone:
//
//   npm run simulate                         the bundled demo site
//   npm run simulate https://my.site         your own site
//   npm run simulate -- --headless           no window even where a display exists
//   npm run simulate -- --launch-url <url>   started by a tap on a notification for <url>
//   npm run simulate -- --link-url <url>     started by a link to the site opened in another app
//   npm run simulate -- https://localhost:8443 --ca cert.pem   a local https site, its certificate trusted
//
// It prints what the phone's native side sees (loads, bridge messages, HTTP
// requests, banners, other apps started) and reads commands from the
// terminal; "help" lists them. Ends on "quit" or at the end of its input,
// with status 1 if a command failed.
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import type { RemoteMessage } from '../emulated-android/native-rnfb-turbo-messaging';
import { paragraphText } from '../emulated-android/yoga-layoutable-shadow-node';
import { startDemoSite, type DemoSite } from '../e2e/demo-site/server';
import { desktopLaunches, launchChromium } from '../e2e/harness/chromium';
import { Recorder } from '../e2e/harness/recorder';
import { androidExport } from '../e2e/host/android-export';
import { BANNER_IDS, startHostApp, type HostApp } from '../e2e/host/app-on-host';
import { drawPhoneScreen } from '../e2e/host/phone-screen';
import { trustFromFile } from './simulate-trust';
import { LINK_QUERY_SCHEMES } from '../plugins/android-link-queries';
import { settingsForSimulator } from '../plugins/build-settings-gate';
import type { Browser } from 'playwright-core';

const HELP = `Commands:
  foreground <url|-> [title] [| body]  a push message arriving in the foreground (shows a banner)
  opened <url|->                       a tap on a push notification while the app is in the background
  tap                                  tap the banner that is showing
  close                                close the banner that is showing, without opening it
  link <url>                           another app opens a link while the app runs
  rotate <token>                       the push service rotates the token
  background                           the app goes to the background (the cookies are flushed)
  back                                 the back key
  click <selector>                     click an element of the page (CSS or Playwright selector)
  fill <selector> <text>               type text into a field of the page
  wait <text>                          wait up to 15 s for an output line, after the last one waited
                                       for, that contains the text
  url                                  print the address the web view shows
  screenshot [file]                    write the phone's screen as PNG (default simulate.png)
  quit                                 end
A <url> that starts with "/" is completed with the site base URL, as a sender would do.`;

const COMMAND_TIMEOUT_MS = 15_000;

const USAGE =
  'Usage: npm run simulate -- [site base URL] [--headless | --headed] [--launch-url <url>] [--link-url <url>] [--ca <file>]';

type Options = {
  siteBaseUrl: string | null;
  headless: boolean;
  launchUrl: string | null;
  linkUrl: string | null;
  /** PEM certificates (a local CA, or a site's self-signed certificate) to trust. */
  caFile: string | null;
};

function parseArguments(argv: string[]): Options {
  let siteBaseUrl: string | null = null;
  let launchUrl: string | null = null;
  let linkUrl: string | null = null;
  let caFile: string | null = null;
  let headless = !(process.env['DISPLAY'] || process.env['WAYLAND_DISPLAY']);
  for (let at = 0; at < argv.length; at += 1) {
    const argument = argv[at]!;
    if (argument === '--headless') headless = true;
    else if (argument === '--headed') headless = false;
    else if (argument === '--launch-url' && at + 1 < argv.length) launchUrl = argv[++at]!;
    else if (argument === '--link-url' && at + 1 < argv.length) linkUrl = argv[++at]!;
    else if (argument === '--ca' && at + 1 < argv.length) caFile = argv[++at]!;
    else if (argument === '--help' || argument === '-h') {
      console.log(`${USAGE}\n\n${HELP}`);
      process.exit(0);
    } else if (!argument.startsWith('-') && siteBaseUrl === null) {
      siteBaseUrl = argument.replace(/\/+$/, '');
    } else {
      throw new Error(`Unknown argument ${argument}; try --help`);
    }
  }
  return { siteBaseUrl, headless, launchUrl, linkUrl, caFile };
}

const message = (target: string | null, notification?: { title: string; body: string }): RemoteMessage => ({
  messageId: `simulate-${Date.now()}`,
  data: target === null ? {} : { url: target },
  notification,
});

/** The commands of one run, against the app. */
class Session {
  private waitedUpTo = 0;

  constructor(
    private readonly app: HostApp,
    private readonly browser: Browser,
    private readonly siteBaseUrl: string,
    /** Everything printed, for "wait" to look through. */
    private readonly output: Recorder<string>,
    private readonly print: (text: string) => void,
  ) {}

  /** Runs one command line; true for "quit". */
  async run(line: string): Promise<boolean> {
    const [command = '', first] = line.split(/\s+/);
    const rest = line.slice(command.length).trim();
    const afterFirst = rest.slice((first ?? '').length).trim();
    const { host, page } = this.app;
    switch (command) {
      case '':
        break;
      case 'help':
        this.print(HELP);
        break;
      case 'quit':
      case 'exit':
        return true;
      case 'foreground': {
        const [title, body] = afterFirst.split('|').map((part) => part.trim() || undefined);
        host.messaging.receiveInForeground(
          message(this.target(first), { title: title ?? 'Lumivar', body: body ?? 'New message' }),
        );
        break;
      }
      case 'opened':
        host.messaging.tapInBackground(message(this.target(first)));
        break;
      case 'link': {
        const target = this.target(first);
        if (target === null) throw new Error('link needs a URL');
        host.openLink(target);
        break;
      }
      case 'rotate':
        host.messaging.refreshToken(first ?? '');
        break;
      case 'background': {
        const flushes = host.cookies.flushes;
        host.goToBackground();
        await until(() => host.cookies.flushes > flushes, 'the cookies written to disk');
        this.print('(cookies) written to disk');
        host.comeToForeground();
        break;
      }
      case 'tap':
      case 'close': {
        const id = command === 'tap' ? BANNER_IDS.tap : BANNER_IDS.close;
        // A banner on its way in is waited for, as a person waits to see it.
        const shown = () => host.nodes().some((node) => node.props.testID === id);
        await until(() => shown() && host.animated.running === 0, 'banner').catch(() => {});
        const target = (await host.layout()).find((laid) => laid.node.props.testID === id);
        if (target === undefined) this.print('(banner) none is showing');
        else await host.tap(target);
        break;
      }
      case 'back': {
        const events = this.app.view.sentEvents.length;
        const handedOn = host.defaultBackPresses;
        host.pressBack();
        await until(
          () => this.app.view.sentEvents.length > events || host.defaultBackPresses > handedOn,
          'the back key taken',
        );
        if (host.defaultBackPresses > handedOn) this.print('(app) the back key went to the system');
        break;
      }
      case 'click':
        await page.click(rest, { timeout: COMMAND_TIMEOUT_MS });
        break;
      case 'fill':
        await page.fill(first ?? '', afterFirst, { timeout: COMMAND_TIMEOUT_MS });
        break;
      case 'wait': {
        const matches = (text: string) => text.includes(rest);
        await this.output
          .waitFor(matches, { from: this.waitedUpTo, timeoutMs: COMMAND_TIMEOUT_MS })
          .catch(() =>
            Promise.reject(new Error(`no line with "${rest}" within ${COMMAND_TIMEOUT_MS / 1000} s`)),
          );
        this.waitedUpTo =
          this.output.entries.findIndex((text, at) => at >= this.waitedUpTo && matches(text)) + 1;
        break;
      }
      case 'url':
        this.print(`(web view) ${page.url()}`);
        break;
      case 'screenshot': {
        const file = resolve(rest || 'simulate.png');
        // As the eye sees it once the views' animations have played.
        await until(() => host.animated.running === 0, 'end of the running animations');
        await writeFile(file, await drawPhoneScreen(this.browser, host, this.app.view));
        this.print(`(simulate) screenshot written to ${file}`);
        break;
      }
      default:
        throw new Error('unknown command; try "help"');
    }
    return false;
  }

  private target(word: string | undefined): string | null {
    if (word === undefined || word === '-') return null;
    return word.startsWith('/') ? this.siteBaseUrl + word : word;
  }
}

async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + COMMAND_TIMEOUT_MS;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`no ${what} within ${COMMAND_TIMEOUT_MS / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A bridge message as the native side got it, as one line for the site developer. */
function describeMessage(data: string, from: unknown): string {
  try {
    const call = JSON.parse(data) as { type?: unknown; handler?: unknown; args?: unknown[] };
    if (call.type === 'call') {
      return `(bridge) ${String(from)} called ${String(call.handler)}(${JSON.stringify(call.args ?? []).slice(1, -1)})`;
    }
  } catch {
    // Not JSON: shown as it came.
  }
  return `(bridge) ${String(from)} posted ${JSON.stringify(data)}`;
}

/** Prints what the native side sees, as it happens. */
function watch(app: HostApp, site: DemoSite | null, print: (text: string) => void): () => void {
  const { host, view } = app;
  let events = 0;
  let starts = 0;
  let activities = 0;
  let banner: string | null = null;
  const poll = () => {
    for (const event of view.sentEvents.slice(events)) {
      if (event.type === 'topLoadingFinish') print(`(web view) load stopped: ${String(event.payload.url)}`);
      else if (event.type === 'topLoadingError')
        print(`(web view) load failed: ${String(event.payload.url)} ${String(event.payload.description)}`);
      else if (event.type === 'message')
        print(describeMessage(String(event.payload.data), event.payload.url));
    }
    events = view.sentEvents.length;
    for (const start of host.http.starts.slice(starts))
      print(`(http) ${start.init.method ?? 'GET'} ${start.url}`);
    starts = host.http.starts.length;
    for (const started of host.intents.started.slice(activities))
      print(`(other app) ${started.packageName} opened ${started.data}`);
    activities = host.intents.started.length;
    const text = host.nodes().find((node) => node.props.testID === BANNER_IDS.text);
    const shown = text ? paragraphText(text) : null;
    if (shown !== banner && shown !== null) print(`(banner) ${shown}`);
    banner = shown;
  };
  const timer = setInterval(poll, 20);
  site?.registrations.onEntry((entry) =>
    print(
      `(demo site) registration ${entry.query} from ${entry.user === null ? 'no one signed in' : `"${entry.user}"`}`,
    ),
  );
  // The last of it is printed when the watch ends.
  return () => {
    poll();
    clearInterval(timer);
  };
}

async function main(): Promise<void> {
  const options = parseArguments(process.argv.slice(2));
  const { trustedOrigins, problems, warning } = settingsForSimulator(process.env, options.siteBaseUrl);
  if (problems.length > 0) {
    console.error(`(simulate) Invalid build settings:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  if (warning !== null) console.log(`(simulate) ${warning}`);
  // Set in the app config below, under the simulator's rule; the export must not refuse them.
  delete process.env['LUMIVAR_SITE_URL'];
  delete process.env['LUMIVAR_TRUSTED_ORIGINS'];
  let site: DemoSite | null = null;
  if (options.siteBaseUrl === null) {
    site = await startDemoSite();
    console.log(`(demo site) ${site.baseUrl}  (another origin: ${site.otherOrigin})`);
  }
  const siteBaseUrl = options.siteBaseUrl ?? site!.baseUrl;
  const trust = options.caFile === null ? null : await trustFromFile(options.caFile, siteBaseUrl);
  trust?.notes.forEach((note) => console.log(note));
  const browser = await launchChromium({ headless: options.headless, acceptedKeys: trust?.acceptedKeys });

  const output = new Recorder<string>('output line');
  const print = (text: string) => {
    console.log(text);
    output.push(text);
  };
  const complete = (target: string | null) => (target?.startsWith('/') ? siteBaseUrl + target : target);
  const launchUrl = complete(options.launchUrl);
  const linkUrl = complete(options.linkUrl);
  const app = await startHostApp({
    browser,
    exported: androidExport(),
    siteBaseUrl,
    trustedOrigins,
    launch: {
      notification: launchUrl === null ? undefined : message(launchUrl),
      url: linkUrl ?? undefined,
    },
    // A phone's usual apps; the app sees those its manifest queries.
    handlers: {
      https: 'com.android.chrome',
      http: 'com.android.chrome',
      mailto: 'com.google.android.gm',
      tel: 'com.google.android.dialer',
    },
    queriedSchemes: LINK_QUERY_SCHEMES,
    trustAnchors: trust?.trustAnchors,
  });
  const stopWatching = watch(app, site, print);
  const session = new Session(app, browser, siteBaseUrl, output, print);
  app.page.on('console', (line) => print(`(page console) ${line.text()}`));
  app.page.on('pageerror', (error) => print(`(page error) ${error.message}`));
  print(
    `(simulate) ${siteBaseUrl} on the emulated Android host, ${options.headless ? 'headless Chromium' : 'a Chromium window'}; ` +
      'type "help" for commands',
  );

  let failures = 0;
  let ending = false;
  const input = createInterface({ input: process.stdin, terminal: false });
  const end = async () => {
    if (ending) return;
    ending = true;
    input.close();
    stopWatching();
    for (const problem of [...app.host.faults, ...app.host.errors]) print(`(host) ${String(problem)}`);
    for (const url of desktopLaunches())
      print(`(host) Chromium asked this machine to open ${url}; nothing was started`);
    await app.close();
    await browser.close();
    await site?.close();
    process.exit(failures === 0 ? 0 : 1);
  };
  process.on('SIGINT', () => void end());

  // One command at a time, in the order given.
  let queue = Promise.resolve();
  input.on('line', (line) => {
    queue = queue.then(async () => {
      if (ending) return;
      try {
        if (await session.run(line.trim())) await end();
      } catch (error) {
        failures += 1;
        const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
        print(`(simulate) ${line.trim()}: ${text}`);
      }
    });
  });
  input.on('close', () => void queue.then(end));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
