// Runs the app's shipped Android bundle on the emulated Android host, its web view a
// Chromium window, for trying a site's integration without a phone:
//
//   npm run simulate                         the bundled demo site
//   npm run simulate https://my.site         your own site
//   npm run simulate -- --headless           no window even where a display exists
//   npm run simulate -- --release            the release bundle, which writes no debug log
//   npm run simulate -- --launch-url <url>   started by a tap on a notification for <url>
//   npm run simulate -- --link-url <url>     started by a link to the site opened in another app
//   npm run simulate -- https://localhost:8443 --ca cert.pem   a local https site, its certificate trusted
//   npm run simulate -- --api 28             on an Android 9 phone (API levels 24 to 36)
//
// It runs the development bundle, as a debug build on a phone does, and
// prints the app's debug log as logcat shows it, with what the phone's native
// side sees (loads, bridge messages, the refused ones marked, HTTP requests,
// banners, other apps started, the keyboard). It reads commands from its
// input; "help" lists them. Each
// command ends with one "(simulate) <command>: ..." line. Ends on "quit",
// at the end of its input, on SIGINT, SIGTERM or SIGHUP, with status 1 if a
// command failed.
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import type { RemoteMessage } from '../emulated-android/native-rnfb-turbo-messaging';
import { hideKeyboard, showKeyboard } from '../emulated-android/react-root-view';
import { paragraphText } from '../emulated-android/yoga-layoutable-shadow-node';
import { startDemoSite, type DemoSite } from '../e2e/demo-site/server';
import { desktopLaunches, findChromium, launchChromium } from '../e2e/harness/chromium';
import { Recorder } from '../e2e/harness/recorder';
import { androidExport } from '../e2e/host/android-export';
import { BANNER_IDS, startHostApp, type HostApp } from '../e2e/host/app-on-host';
import { drawPhoneScreen } from '../e2e/host/phone-screen';
import { PHONE } from '../emulated-android/device';
import {
  isTrustedOrigin,
  LOGGED_IN_HANDLER,
  OPEN_EXTERNAL_LINK_HANDLER,
  SAVE_DOWNLOAD_HANDLER,
} from '../src/pages/home/bridge-rules';
import { parseBridgeCall } from '../src/bridge/native-bridge';
import { systemTrustProblem, trustFromFile } from './simulate-trust';
import { watchCommandChain } from './command-chain';
import {
  bannerLine,
  COMMAND_TIMEOUT_MS,
  noteBanner,
  PUSH_COMMANDS,
  PUSH_HELP,
  PushDesk,
  until,
} from './simulate-push';
import { LINK_QUERY_SCHEMES } from '../plugins/android-link-queries';
import { settingsForSimulator } from '../plugins/build-settings-gate';
import type { Browser } from 'playwright-core';
import type { ReactHost } from '../emulated-android/react-host';
import type { RNCWebViewHostView } from '../emulated-android/rnc-web-view-fabric';

const HELP = `Commands (each ends with one line "(simulate) <command>: <result>"):
  foreground <url|-> [title] [| body]  a push message arriving in the foreground (shows a banner)
  opened <url|->                       a tap on a push notification while the app is in the background
  tap                                  tap the banner that is showing
  close                                close the banner that is showing, without opening it
  link <url>                           another app opens a link while the app runs
  rotate <token>                       the push service rotates the token
  background                           the app goes to the background (the cookies are flushed)
  back                                 the back key (closes the keyboard first, if it shows)
  click <selector>                     tap an element of the page (CSS or Playwright selector); a tap
                                       on a text field opens the keyboard
  focus <selector>                     tap into a text field of the page: the keyboard opens
  fill <selector> <text>               type text into a field of the page (the keyboard opens)
  wait <text>                          wait up to 15 s for an output line, after the last one waited
                                       for, that contains the text ("(simulate)" lines excepted)
  location <latitude> <longitude>      the phone's position from now on ("location off": none to be had)
  permission allow|deny|approximate    how the user answers the system's permission dialogs from now
                                       on (default allow; approximate: coarse location only)
  choose <file> [<file> ...]           pick local files in the file chooser a file input opened
  camera <photo|video> <file>          the camera (opened by a capture input, or chosen in the
                                       chooser) takes a local file as its photo or video
  cancel                               dismiss the open file chooser or camera: the page gets no file
  url                                  print the address the web view shows
  screenshot [file]                    write the phone's screen as PNG (default simulate.png)
${PUSH_HELP}
  quit                                 end
A <url> that starts with "/" is completed with the site base URL, as a sender would do.`;

/** The keyboard's height above the navigation bar, in dp: a phone's usual portrait keyboard. */
const KEYBOARD_HEIGHT_DP = 300;

// A text field takes the keyboard; buttons, boxes and pickers do not.
const TEXT_FIELD = [
  'textarea',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  'input:not([type=button],[type=submit],[type=reset],[type=checkbox],[type=radio],[type=file],[type=image],[type=range],[type=color],[type=hidden])',
]
  .map((field) => `${field}:focus`)
  .join(', ');

const USAGE =
  'Usage: npm run simulate -- [site base URL] [--headless | --headed] [--release] [--launch-url <url>] [--link-url <url>] [--ca <file>] [--api <level>]';

type Options = {
  siteBaseUrl: string | null;
  headless: boolean;
  /** The release bundle instead of the development one. */
  release: boolean;
  launchUrl: string | null;
  linkUrl: string | null;
  /** PEM certificates (a local CA, or a site's self-signed certificate) to trust. */
  caFile: string | null;
  /** The phone's Android API level. */
  sdkInt: number;
};

function parseArguments(argv: string[]): Options {
  let siteBaseUrl: string | null = null;
  let launchUrl: string | null = null;
  let linkUrl: string | null = null;
  let release = false;
  let caFile: string | null = null;
  let sdkInt = PHONE.sdkInt;
  let headless = !(process.env['DISPLAY'] || process.env['WAYLAND_DISPLAY']);
  for (let at = 0; at < argv.length; at += 1) {
    const argument = argv[at]!;
    if (argument === '--headless') headless = true;
    else if (argument === '--headed') headless = false;
    else if (argument === '--release') release = true;
    else if (argument === '--launch-url' && at + 1 < argv.length) launchUrl = argv[++at]!;
    else if (argument === '--link-url' && at + 1 < argv.length) linkUrl = argv[++at]!;
    else if (argument === '--ca' && at + 1 < argv.length) caFile = argv[++at]!;
    else if (argument === '--api' && at + 1 < argv.length) {
      sdkInt = Number(argv[++at]);
      if (!Number.isInteger(sdkInt) || sdkInt < 24 || sdkInt > PHONE.sdkInt) {
        throw new Error(`--api takes an API level from 24 to ${PHONE.sdkInt}`);
      }
    } else if (argument === '--help' || argument === '-h') {
      console.log(`${USAGE}\n\n${HELP}`);
      process.exit(0);
    } else if (!argument.startsWith('-') && siteBaseUrl === null) {
      siteBaseUrl = argument;
    } else {
      throw new Error(`Unknown argument ${argument}; try --help`);
    }
  }
  return { siteBaseUrl, headless, release, launchUrl, linkUrl, caFile, sdkInt };
}

const message = (target: string | null, notification?: { title: string; body: string }): RemoteMessage => ({
  messageId: `simulate-${Date.now()}`,
  data: target === null ? {} : { url: target },
  notification,
});

/** The commands of one run, against the app. */
class Session {
  private waitedUpTo = 0;
  /** The keyboard's IME inset in dp while it shows. */
  keyboard: { imeBottom: number } | null = null;

  constructor(
    /** The app's process, which the push commands may end and start again. */
    private readonly desk: PushDesk,
    private readonly browser: Browser,
    private readonly siteBaseUrl: string,
    /** What the phone and the site did, for "wait" to look through. */
    private readonly output: Recorder<string>,
    private readonly print: (text: string) => void,
  ) {}

  private get app(): HostApp {
    return this.desk.app;
  }

  /** Runs one command line and gives its result, or null for "quit". */
  async run(line: string): Promise<string | null> {
    const [command = '', first] = line.split(/\s+/);
    const rest = line.slice(command.length).trim();
    const afterFirst = rest.slice((first ?? '').length).trim();
    if (PUSH_COMMANDS.has(command)) return this.desk.run(command, rest);
    const unavailable = this.desk.pageUnavailable();
    if (unavailable !== null && !['help', 'quit', 'exit', 'wait'].includes(command))
      throw new Error(unavailable);
    const { host, page } = this.app;
    switch (command) {
      case 'help':
        console.log(HELP);
        return 'commands listed above';
      case 'quit':
      case 'exit':
        return null;
      case 'foreground': {
        const [title, body] = afterFirst.split('|').map((part) => part.trim() || undefined);
        const target = this.target(first);
        const notification = { title: title ?? 'Lumivar', body: body ?? 'New message' };
        noteBanner(notification);
        host.messaging.receiveInForeground(message(target, notification));
        return `message ${target === null ? 'without url' : `for ${target}`} delivered in the foreground`;
      }
      case 'opened': {
        const target = this.target(first);
        host.messaging.tapInBackground(message(target));
        return `notification ${target === null ? 'without url' : `for ${target}`} tapped`;
      }
      case 'link': {
        const target = this.target(first);
        if (target === null) throw new Error('link needs a URL');
        host.openLink(target);
        return `handed ${target} to the app`;
      }
      case 'rotate':
        host.messaging.refreshToken(first ?? '');
        return `token rotated to ${first ?? ''}`;
      case 'background': {
        const flushes = host.cookies.flushes;
        host.goToBackground();
        await until(() => host.cookies.flushes > flushes, 'the cookies written to disk');
        this.print('(cookies) written to disk');
        host.comeToForeground();
        return 'went to the background and came back';
      }
      case 'tap':
      case 'close': {
        const id = command === 'tap' ? BANNER_IDS.tap : BANNER_IDS.close;
        // A banner on its way in is waited for, as a person waits to see it.
        const shown = () => host.nodes().some((node) => node.props.testID === id);
        await until(() => shown() && host.animated.running === 0, 'banner').catch(() => {});
        const target = (await host.layout()).find((laid) => laid.node.props.testID === id);
        if (target === undefined) return 'no banner is showing';
        await host.tap(target);
        return command === 'tap' ? 'banner tapped' : 'banner closed';
      }
      case 'back':
        return this.back();
      case 'click':
        await page.click(rest, { timeout: COMMAND_TIMEOUT_MS });
        return `tapped ${rest}${await this.updateKeyboard()}`;
      case 'focus':
        await page.focus(rest, { timeout: COMMAND_TIMEOUT_MS });
        return `focused ${rest}${await this.updateKeyboard()}`;
      case 'fill':
        await page.fill(first ?? '', afterFirst, { timeout: COMMAND_TIMEOUT_MS });
        return `typed into ${first ?? ''}${await this.updateKeyboard()}`;
      case 'wait': {
        const matches = (text: string) => text.includes(rest);
        await this.output
          .waitFor(matches, { from: this.waitedUpTo, timeoutMs: COMMAND_TIMEOUT_MS })
          .catch(() =>
            Promise.reject(new Error(`no line with "${rest}" within ${COMMAND_TIMEOUT_MS / 1000} s`)),
          );
        this.waitedUpTo =
          this.output.entries.findIndex((text, at) => at >= this.waitedUpTo && matches(text)) + 1;
        return 'seen';
      }
      case 'location': {
        if (first === 'off') {
          await this.app.view.webView.setLocation(null);
          return 'the phone has no position to give';
        }
        const [latitude, longitude] = [Number(first), Number(afterFirst)];
        if (
          !(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180) ||
          first === undefined ||
          afterFirst === ''
        ) {
          throw new Error('location needs a latitude (-90 to 90) and a longitude (-180 to 180), or "off"');
        }
        await this.app.view.webView.setLocation({ latitude, longitude });
        return `the phone is at ${latitude}, ${longitude}`;
      }
      case 'permission': {
        const answers = { allow: 'allow', deny: 'refuse', approximate: 'approximate' } as const;
        const answer = answers[first as keyof typeof answers];
        if (answer === undefined) throw new Error('permission needs allow, deny or approximate');
        host.permissionDialog.userAnswer = answer;
        return `the user will tap ${first} in the system's permission dialogs`;
      }
      case 'choose': {
        const files = rest
          .split(/\s+/)
          .filter(Boolean)
          .map((file) => resolve(file));
        host.files.pick(files);
        return `picked ${files.join(', ')}`;
      }
      case 'camera': {
        if (first !== 'photo' && first !== 'video')
          throw new Error('camera needs "photo" or "video" and a file');
        host.files.capture(first, resolve(afterFirst));
        return `the camera took ${resolve(afterFirst)} as its ${first}`;
      }
      case 'cancel':
        host.files.cancel();
        return 'dismissed: the page gets no file';
      case 'url':
        return page.url();
      case 'screenshot': {
        const file = resolve(rest || 'simulate.png');
        // As the eye sees it once what is under way has been committed and its animations have played.
        await host.settle();
        await until(() => host.animated.running === 0, 'end of the running animations');
        const png = await drawPhoneScreen(this.browser, host, this.app.view, this.keyboard ?? undefined);
        await writeFile(file, png);
        return `written to ${file}`;
      }
      default:
        throw new Error('unknown command; try "help"');
    }
  }

  /** The back key: the keyboard takes it first; then the app, which goes back in the web view. */
  private async back(): Promise<string> {
    const { host, view } = this.app;
    if (this.keyboard !== null) {
      // InputMethodService: the back key hides the keyboard and goes no further.
      await this.setKeyboard(false);
      return 'the keyboard closed (the app did not get the key)';
    }
    if (host.phone.window.customView) {
      // The fullscreen video's back callback takes the key before the app's.
      host.pressBack();
      return 'the video left fullscreen (the app did not get the key)';
    }
    const commands = host.fabric.commands.length;
    const handedOn = host.defaultBackPresses;
    const events = view.sentEvents.length;
    const canGoBack = view.webView.canGoBack();
    host.pressBack();
    const goBack = () =>
      host.fabric.commands
        .slice(commands)
        .some((sent) => sent.viewName === 'RNCWebView' && sent.command === 'goBack');
    await until(() => goBack() || host.defaultBackPresses > handedOn, 'answer to the back key');
    if (host.defaultBackPresses > handedOn)
      return 'the app handed the back key to the system (it would close)';
    if (!canGoBack) return 'the app stayed on its first page (the web view has no page to go back to)';
    await until(
      () => view.sentEvents.slice(events).some((event) => event.type === 'topLoadingFinish'),
      'load after going back',
    );
    return `the web view went back to ${this.app.page.url()}`;
  }

  /**
   * The keyboard follows the text field that a tap focused, as the web view
   * asks the input method for it; a page's own focus() opens none.
   */
  async updateKeyboard(): Promise<string> {
    const focused = await this.textFieldFocused();
    if (focused === (this.keyboard !== null)) return '';
    await this.setKeyboard(focused);
    return focused ? '; the keyboard opened' : '; the keyboard closed';
  }

  private async textFieldFocused(): Promise<boolean> {
    for (const frame of this.app.page.frames()) {
      const count = await frame
        .locator(TEXT_FIELD)
        .count()
        .catch(() => 0);
      if (count > 0) return true;
    }
    return false;
  }

  /** ReactRootView's keyboard events; the web view's page then takes the frame the layout gives it. */
  async setKeyboard(shown: boolean): Promise<void> {
    const { host, page } = this.app;
    const imeBottom = KEYBOARD_HEIGHT_DP + PHONE.insets.bottom;
    if (shown) showKeyboard(imeBottom);
    else hideKeyboard();
    this.keyboard = shown ? { imeBottom } : null;
    const webViewFrame = async () =>
      (await host.layout()).find((laid) => laid.node.tag === this.app.view.tag)?.frame;
    const viewport = page.viewportSize();
    let frame = await webViewFrame();
    const deadline = Date.now() + COMMAND_TIMEOUT_MS;
    while (frame !== undefined && Math.round(frame.height) === viewport?.height && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      frame = await webViewFrame();
    }
    if (frame === undefined) throw new Error('no web view is laid out');
    // android.webkit.WebView.onSizeChanged: the page gets the new height.
    await page.setViewportSize({ width: Math.round(frame.width), height: Math.round(frame.height) });
    this.print(
      shown
        ? `(keyboard) shown, ${KEYBOARD_HEIGHT_DP} dp above the navigation bar; the web view is ${Math.round(frame.width)} x ${Math.round(frame.height)} dp`
        : `(keyboard) hidden; the web view is ${Math.round(frame.width)} x ${Math.round(frame.height)} dp`,
    );
  }

  private target(word: string | undefined): string | null {
    if (word === undefined || word === '-') return null;
    return word.startsWith('/') ? this.siteBaseUrl + word : word;
  }
}

const HANDLERS = new Set([LOGGED_IN_HANDLER, OPEN_EXTERNAL_LINK_HANDLER, SAVE_DOWNLOAD_HANDLER]);

/** A bridge message as the native side got it, as one line for the site developer. */
function describeMessage(data: string, from: unknown, trusted: (origin: string) => boolean): string {
  // Read as the app reads it.
  const call = parseBridgeCall(data);
  if (call === null)
    return `(bridge) ${String(from)} posted ${JSON.stringify(data)}: not a bridge call, ignored`;
  // A file made in the page comes as base64: a long argument list is cut.
  const args = JSON.stringify(call.args).slice(1, -1);
  const text = `(bridge) ${String(from)} called ${call.handler}(${args.length > 300 ? `${args.slice(0, 300)}…` : args})`;
  // As the app's handlers decide it: only they look at the caller.
  if (!HANDLERS.has(call.handler)) return `${text}: no such handler, answered null`;
  return trusted(String(from)) ? text : `${text}: refused, not a trusted origin`;
}

/** Prints what the native side sees, as it happens. */
function watch(
  current: () => { host: ReactHost; view: RNCWebViewHostView | null },
  site: DemoSite | null,
  print: (text: string) => void,
  trusted: (origin: string) => boolean,
  onLoad: () => void,
): { flush: () => void; stop: () => void } {
  let watchedHost: ReactHost | null = null;
  let watchedView: RNCWebViewHostView | null = null;
  let events = 0;
  let starts = 0;
  let activities = 0;
  let logs = 0;
  let forResult = 0;
  let toasts = 0;
  let savedByApp = 0;
  let nativeLogs = 0;
  let banner: string | null = null;
  // The URL of the last navigation the app was asked about, until a load commits.
  let asked: string | null = null;
  const poll = () => {
    const { host, view } = current();
    // A new process, or a new activity's web view: its own lines from the start.
    if (host !== watchedHost) {
      watchedHost = host;
      logs = starts = activities = forResult = toasts = nativeLogs = 0;
      banner = null;
      host.files.phone.downloads.onFinished((download) =>
        print(
          download.status === 'successful'
            ? `(download) ${download.fileName} saved to Downloads (${download.bytes} bytes, notification "${download.notification}"): ${download.path}`
            : `(download) ${download.fileName} failed: ${download.reason}`,
        ),
      );
    }
    if (view !== watchedView) {
      watchedView = view;
      events = 0;
      asked = null;
    }
    const sent = view?.sentEvents ?? [];
    for (let at = events; at < sent.length; at += 1) {
      const event = sent[at]!;
      const url = String(event.payload.url);
      if (event.type === 'shouldStartLoad') asked = url;
      else if (event.type === 'topLoadingStart') asked = null;
      else if (event.type === 'topLoadingFinish') {
        // The web view ends a failed load with a stop, then the failure: the failure is said first.
        const failure = sent[at + 1];
        if (failure?.type === 'topLoadingError' && String(failure.payload.url) === url) {
          print(`(web view) load failed: ${url} ${String(failure.payload.description)}`);
          at += 1;
        }
        // A navigation the app took (another app's link, a refused one) ends so, without a load.
        if (url === asked && failure?.type !== 'topLoadingError') {
          print(`(web view) not loaded: ${url} (the app stopped this navigation; the page stays)`);
          asked = null;
          continue;
        }
        print(`(web view) load stopped: ${url}`);
        onLoad();
      } else if (event.type === 'topLoadingError')
        print(`(web view) load failed: ${url} ${String(event.payload.description)}`);
      else if (event.type === 'message')
        print(describeMessage(String(event.payload.data), event.payload.url, trusted));
    }
    events = sent.length;
    // The app's console, as logcat shows it under ReactNativeJS.
    // logcat splits an entry into its lines, each with the tag.
    for (const { level, text } of host.logs.slice(logs))
      for (const line of `${level === 'warn' || level === 'error' ? `${level}: ` : ''}${text}`.split('\n'))
        print(`(app log) ${line}`);
    logs = host.logs.length;
    for (const start of host.http.starts.slice(starts))
      print(`(http) ${start.init.method ?? 'GET'} ${start.url}`);
    starts = host.http.starts.length;
    for (const started of host.intents.started.slice(activities))
      print(`(other app) ${started.packageName} opened ${started.data}`);
    activities = host.intents.started.length;
    for (const { intent, packageName } of host.files.startedActivities.slice(forResult)) {
      if (intent.action === 'android.intent.action.CHOOSER') {
        const { documents, cameras } = host.files.chooserOffers();
        const kinds = (intent.extras.initialIntents ?? []).map((initial) =>
          initial.action.endsWith('VIDEO_CAPTURE') ? 'video' : 'photo',
        );
        print(
          `(file chooser) open: ${documents.length > 0 ? `files (${documents.join(', ')})` : 'no documents app'}` +
            `${cameras.length > 0 ? `, camera for a ${kinds.join(' or ')}` : ''}; answer with "choose <file>", "camera <photo|video> <file>" or "cancel"`,
        );
      } else {
        const kind = intent.action.endsWith('VIDEO_CAPTURE') ? 'video' : 'photo';
        print(`(camera) ${packageName} open for a ${kind}; answer with "camera ${kind} <file>" or "cancel"`);
      }
    }
    forResult = host.files.startedActivities.length;
    // A save before its toast, as the app shows the toast once the file is saved.
    for (const { name, bytes, file } of host.fileAccess.savedToDownloads.slice(savedByApp))
      print(`(download) ${name} saved to Downloads by the app (${bytes} bytes): ${file}`);
    savedByApp = host.fileAccess.savedToDownloads.length;
    for (const toast of host.files.toasts.slice(toasts)) print(`(toast) ${toast}`);
    toasts = host.files.toasts.length;
    for (const line of host.files.nativeLog.slice(nativeLogs)) print(`(native log) ${line}`);
    nativeLogs = host.files.nativeLog.length;
    const text = host.nodes().find((node) => node.props.testID === BANNER_IDS.text);
    const shown = text ? paragraphText(text) : null;
    if (shown !== banner && shown !== null) print(bannerLine(shown));
    banner = shown;
  };
  const timer = setInterval(poll, 20);
  site?.registrations.onEntry((entry) =>
    print(
      `(demo site) registration ${entry.query} from ${entry.user === null ? 'no one signed in' : `"${entry.user}"`}`,
    ),
  );
  // What a command caused is printed before its result line; the last of it when the watch ends.
  return {
    flush: poll,
    stop: () => {
      poll();
      clearInterval(timer);
    },
  };
}

async function main(): Promise<void> {
  const options = parseArguments(process.argv.slice(2));
  // Before the export, which would take its 20 s for nothing.
  try {
    findChromium();
  } catch (error) {
    console.error(`(simulate) ${(error as Error).message}`);
    process.exit(1);
  }
  const { trustedOrigins, pageLocation, problems, warning } = settingsForSimulator(
    process.env,
    options.siteBaseUrl,
  );
  if (problems.length > 0) {
    console.error(`(simulate) Invalid build settings:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  if (warning !== null) console.log(`(simulate) ${warning}`);
  // Set in the app config below, under the simulator's rule; the export must not refuse them.
  delete process.env['LUMIVAR_SITE_URL'];
  delete process.env['LUMIVAR_TRUSTED_ORIGINS'];
  const say = (text: string) => console.log(`(simulate) ${text}`);
  // A signal, or a process of the command above this one gone (npm, its sh, tsx:
  // see command-chain.ts), ends the simulator; until the app runs, at once,
  // Chromium closed if it was launched (killed, it would leave its temp files).
  let launched: Browser | null = null;
  let starting: Promise<HostApp> | null = null;
  let stop: (why: string) => void = (why) => {
    if (stopping) return;
    stopping = true;
    say(`${why}: ending`);
    setTimeout(() => process.exit(0), 10_000).unref();
    // The app being started is ended first: its host's folders go with it.
    void (starting ?? Promise.reject(new Error('not started')))
      .then((app) => app.close())
      .catch(() => {})
      .then(() => launched?.close())
      .catch(() => {})
      .finally(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));
  // Output nobody reads any more (npm gone shuts a socket down for all its holders) ends it too, not a crash.
  for (const stream of [process.stdout, process.stderr])
    stream.on('error', () => stop('the output is closed'));
  watchCommandChain((link) => stop(`${link.parentName.split(' ')[0]} (pid ${link.parent}) ended`));
  let site: DemoSite | null = null;
  if (options.siteBaseUrl === null) {
    site = await startDemoSite();
    console.log(`(demo site) ${site.baseUrl}  (another origin: ${site.otherOrigin})`);
  }
  const siteBaseUrl = options.siteBaseUrl ?? site!.baseUrl;
  const trust =
    options.caFile === null ? null : await trustFromFile(options.caFile, siteBaseUrl, trustedOrigins);
  trust?.notes.forEach((note) => console.log(note));
  if (trust === null) {
    const problem = await systemTrustProblem(siteBaseUrl);
    if (problem !== null) console.log(problem);
  }
  const kind = options.release ? 'release' : 'development';
  const exportStarted = Date.now();
  let built = false;
  const exported = androidExport(
    () => {
      built = true;
      say(`exporting the app's ${kind} bundle (expo export, once for each state of the sources: about 20 s)`);
    },
    { dev: !options.release },
  );
  say(
    built
      ? `${kind} bundle ready after ${((Date.now() - exportStarted) / 1000).toFixed(1)} s`
      : `${kind} bundle ready (exported before from these sources)`,
  );
  say(`launching Chromium${options.headless ? ' (headless)' : ''}`);
  // Ended here on a signal, after the app, as on "quit".
  const browser = await launchChromium({
    headless: options.headless,
    acceptedKeys: trust?.acceptedKeys,
    handleSignals: false,
  });
  launched = browser;
  browser.on('disconnected', () => stop('Chromium ended'));

  const output = new Recorder<string>('output line');
  const print = (text: string) => {
    console.log(text);
    output.push(text);
  };
  const complete = (target: string | null) => (target?.startsWith('/') ? siteBaseUrl + target : target);
  const launchUrl = complete(options.launchUrl);
  const linkUrl = complete(options.linkUrl);
  say('starting the app on the emulated Android host');
  const processOptions = {
    exported,
    siteBaseUrl,
    trustedOrigins,
    pageLocation,
    // A phone's usual apps; the app sees those its manifest queries.
    handlers: {
      https: 'com.android.chrome',
      http: 'com.android.chrome',
      mailto: 'com.google.android.gm',
      tel: 'com.google.android.dialer',
    },
    queriedSchemes: LINK_QUERY_SCHEMES,
    trustAnchors: trust?.trustAnchors,
    sdkInt: options.sdkInt,
  };
  starting = startHostApp({
    ...processOptions,
    browser,
    launch: {
      notification: launchUrl === null ? undefined : message(launchUrl),
      url: linkUrl ?? undefined,
    },
  });
  const app = await starting;
  const watchPage = (shown: HostApp) => {
    shown.page.on('console', (line) => print(`(page console) ${line.text()}`));
    shown.page.on('pageerror', (error) => print(`(page error) ${error.message}`));
    shown.host.phone.window.onCustomViewChange = (fullscreen) =>
      print(fullscreen ? '(video) fullscreen, the system bars hidden' : '(video) left fullscreen');
  };
  const config = JSON.parse(exported.appConfigJson) as {
    android: { package: string };
    extra: { lumivar: { firebase: { messagingSenderId: string } } };
  };
  const desk = new PushDesk({
    app,
    processOptions,
    recipient: {
      androidPackage: config.android.package,
      senderId: config.extra.lumivar.firebase.messagingSenderId,
    },
    print,
    onApp: watchPage,
  });
  const trusted = (origin: string) => isTrustedOrigin(origin, siteBaseUrl, trustedOrigins);
  const session = new Session(desk, browser, siteBaseUrl, output, print);
  // One command at a time, in the order given.
  let queue = Promise.resolve();
  // A new page takes the focus with it, and the keyboard closes.
  let keyboardUpdates = Promise.resolve();
  const onLoad = () => {
    keyboardUpdates = keyboardUpdates
      .then(async () => void (session.keyboard && (await session.updateKeyboard())))
      .catch(() => {});
  };
  const watcher = watch(() => desk.watched(), site, print, trusted, onLoad);
  watchPage(app);
  say(
    `${siteBaseUrl} on the emulated Android host (${options.release ? 'release bundle: no debug log' : 'development bundle, as a debug build'}), ` +
      `${options.headless ? 'headless Chromium' : 'a Chromium window'}; type "help" for commands`,
  );

  let failures = 0;
  let ending = false;
  const input = createInterface({ input: process.stdin, terminal: false });
  /** Ends everything; `command`, when a command ended it, gets its result line last. */
  const end = async (why?: string, command?: string) => {
    if (ending) return;
    ending = true;
    input.close();
    if (why) say(`${why}: ending`);
    // Whatever hangs, the process ends; Chromium goes with it (Playwright kills it on exit).
    setTimeout(() => process.exit(failures === 0 ? 0 : 1), 10_000).unref();
    for (const step of [
      // What the last page load did to the keyboard is still shown.
      async () => keyboardUpdates,
      async () => desk.close(),
      async () => watcher.stop(),
      async () => {
        for (const host of desk.hosts)
          for (const problem of [...host.faults, ...host.errors]) print(`(host) ${String(problem)}`);
        for (const url of desktopLaunches())
          print(`(host) Chromium asked this machine to open ${url}; nothing was started`);
      },
      async () => browser.close(),
      async () => site?.close(),
    ]) {
      await step().catch((error: unknown) => say(`while ending: ${String(error).split('\n')[0]}`));
    }
    if (command !== undefined) say(`${command}: the app, Chromium${site ? ' and the demo site' : ''} ended`);
    process.exit(failures === 0 ? 0 : 1);
  };
  stop = (why) => void end(why);

  input.on('line', (line) => {
    queue = queue.then(async () => {
      const command = line.trim();
      const word = command.split(/\s+/)[0];
      if (ending || command === '') return;
      try {
        const result = await session.run(command);
        if (result === null) await end(undefined, word);
        else {
          watcher.flush();
          say(`${word}: ${result}`);
        }
      } catch (error) {
        failures += 1;
        watcher.flush();
        const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
        say(`${word}: failed: ${text}`);
      }
    });
  });
  input.on('close', () => void queue.then(() => end()));
}

// Set once the simulator ends before the app runs: what fails in the start then is its doing.
let stopping = false;

main().catch((error: unknown) => {
  if (stopping) return;
  console.error(error);
  process.exit(1);
});
