// Runs the app's home page state on a Chromium window, for trying a site's
// integration without a phone:
//
//   npm run simulate                         the bundled demo site
//   npm run simulate https://my.site         your own site
//   npm run simulate -- --headless           no window even where a display exists
//   npm run simulate -- --launch-url <url>   started by a tap on a notification for <url>
//   npm run simulate -- --link-url <url>     started by a link to the site opened in another app
//
// It prints the app's debug log and reads commands from the terminal; "help"
// lists them. Ends on "quit" or at the end of its input, with status 1 if a
// command failed.
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { startDemoSite, type DemoSite } from '../e2e/demo-site/server';
import { startApp, type HarnessApp } from '../e2e/harness/app';
import { launchChromium } from '../e2e/harness/chromium';
import type { BridgeMessage, LoadStop } from '../e2e/harness/chromium-web-view';
import { pushMessage } from '../e2e/harness/push-stand-in';
import { Recorder } from '../e2e/harness/recorder';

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
  screenshot [file]                    write the web view as PNG (default simulate.png)
  quit                                 end
A <url> that starts with "/" is completed with the site base URL, as a sender would do.`;

const COMMAND_TIMEOUT_MS = 15_000;

const USAGE =
  'Usage: npm run simulate -- [site base URL] [--headless | --headed] [--launch-url <url>] [--link-url <url>]';

type Options = {
  siteBaseUrl: string | null;
  headless: boolean;
  launchUrl: string | null;
  linkUrl: string | null;
};

function parseArguments(argv: string[]): Options {
  let siteBaseUrl: string | null = null;
  let launchUrl: string | null = null;
  let linkUrl: string | null = null;
  let headless = !(process.env['DISPLAY'] || process.env['WAYLAND_DISPLAY']);
  for (let at = 0; at < argv.length; at += 1) {
    const argument = argv[at]!;
    if (argument === '--headless') headless = true;
    else if (argument === '--headed') headless = false;
    else if (argument === '--launch-url' && at + 1 < argv.length) launchUrl = argv[++at]!;
    else if (argument === '--link-url' && at + 1 < argv.length) linkUrl = argv[++at]!;
    else if (argument === '--help' || argument === '-h') {
      console.log(`${USAGE}\n\n${HELP}`);
      process.exit(0);
    } else if (!argument.startsWith('-') && siteBaseUrl === null) {
      siteBaseUrl = argument.replace(/\/+$/, '');
    } else {
      throw new Error(`Unknown argument ${argument}; try --help`);
    }
  }
  return { siteBaseUrl, headless, launchUrl, linkUrl };
}

/** The commands of one run, against the app. */
class Session {
  private waitedUpTo = 0;

  constructor(
    private readonly app: HarnessApp,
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
    const page = this.app.webView.page;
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
        this.app.push.emitForeground(
          pushMessage(this.target(first), { title: title ?? 'Lumivar', body: body ?? 'New message' }),
        );
        break;
      }
      case 'opened':
        this.app.push.emitOpened(pushMessage(this.target(first)));
        break;
      case 'link': {
        const target = this.target(first);
        if (target === null) throw new Error('link needs a URL');
        this.app.links.open(target);
        break;
      }
      case 'rotate':
        this.app.push.rotateToken(first ?? null);
        break;
      case 'background': {
        const flushed = this.app.cookies.flushes.next(undefined, COMMAND_TIMEOUT_MS);
        this.app.goToBackground();
        await flushed;
        this.print('(cookies) written to disk');
        break;
      }
      case 'tap':
        if (!this.app.banners.tap()) this.print('(banner) none is showing');
        break;
      case 'close':
        this.app.banners.close();
        break;
      case 'back': {
        // Wait for the web view to take it, so that a "quit" next does not cut it off.
        const taken = this.app.webView.backs.next(undefined, COMMAND_TIMEOUT_MS);
        this.app.pressBack();
        await taken;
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
        await writeFile(file, await page.screenshot());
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

/** A page's bridge call and the app's answer, as one line for the site developer. */
function describeBridgeMessage({ data, origin, answer }: BridgeMessage): string {
  try {
    const call = JSON.parse(data) as { handler?: unknown; args?: unknown[] };
    const args = JSON.stringify(call.args ?? []).slice(1, -1);
    const reply =
      answer === null ? null : (JSON.parse(answer) as { ok: boolean; value?: unknown; error?: string });
    const outcome =
      reply === null
        ? 'not a bridge call'
        : reply.ok
          ? `answered ${JSON.stringify(reply.value)}`
          : `failed: ${reply.error}`;
    return `(bridge) ${origin} called ${String(call.handler)}(${args}): ${outcome}`;
  } catch {
    return `(bridge) ${origin} posted ${JSON.stringify(data)}: not a bridge call`;
  }
}

async function main(): Promise<void> {
  const options = parseArguments(process.argv.slice(2));
  let site: DemoSite | null = null;
  if (options.siteBaseUrl === null) {
    site = await startDemoSite();
    console.log(`(demo site) ${site.baseUrl}  (another origin: ${site.otherOrigin})`);
  }
  const siteBaseUrl = options.siteBaseUrl ?? site!.baseUrl;
  const browser = await launchChromium({ headless: options.headless });

  const output = new Recorder<string>('output line');
  const print = (text: string) => {
    console.log(text);
    output.push(text);
  };
  const complete = (target: string | null) => (target?.startsWith('/') ? siteBaseUrl + target : target);
  const launchUrl = complete(options.launchUrl);
  const app = await startApp({
    browser,
    siteBaseUrl,
    print,
    frames: 'continuous',
    initialMessage: launchUrl === null ? null : pushMessage(launchUrl),
    initialUrl: complete(options.linkUrl),
  });
  const session = new Session(app, siteBaseUrl, output, print);
  const page = app.webView.page;
  page.on('console', (message) => print(`(page console) ${message.text()}`));
  page.on('pageerror', (error) => print(`(page error) ${error.message}`));
  const printLoadStop = (stop: LoadStop) =>
    print(`(web view) load stopped${stop.failed ? ' (failed)' : ''}: ${stop.url}`);
  app.webView.loadStops.entries.forEach(printLoadStop);
  app.webView.loadStops.onEntry(printLoadStop);
  app.webView.messages.onEntry((message) => print(describeBridgeMessage(message)));
  print(
    `(simulate) ${siteBaseUrl} in ${options.headless ? 'headless Chromium' : 'a Chromium window'}; ` +
      'type "help" for commands',
  );

  let failures = 0;
  let ending = false;
  const input = createInterface({ input: process.stdin, terminal: false });
  const end = async () => {
    if (ending) return;
    ending = true;
    input.close();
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
