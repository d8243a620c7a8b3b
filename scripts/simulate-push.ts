// The simulator's commands for a site's server sending a push message, and
// for the app's states that decide what the phone does with it: in the
// foreground, in the background, or with no process at all (killed, or never
// started since the phone booted).
//
//   push <message JSON | file>   FCM HTTP v1 message, as firebase-admin's send() puts it on the wire
//   notification                 tap the newest notification in the tray
//   home                         the home key: the app goes to the background and stays there
//   open                         the launcher's icon: the app comes to the foreground
//   kill                         the system ends the app's process
import { existsSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { BrowserContext } from 'playwright-core';

import { launcherIntent } from '../emulated-android/intent-module';
import type { RemoteMessage } from '../emulated-android/native-rnfb-turbo-messaging';
import type { ReactHost } from '../emulated-android/react-host';
import type { RNCWebViewHostView } from '../emulated-android/rnc-web-view-fabric';
import { hostAppOf, startHostProcess, type HostApp } from '../e2e/host/app-on-host';
import { titleAndBody } from '../src/pages/home/banner';
import { readFcmMessage, type Recipient } from './fcm-message';

export const PUSH_HELP = `  push <JSON | file>                   the site's server sends an FCM HTTP v1 message (as firebase-admin's
                                       send() puts it on the wire) to the app's token; FCM delivers it to
                                       the app as it is now: in the foreground, the background, or with
                                       no process (a notification goes to the tray)
  notification                         tap the newest notification in the tray
  home                                 the home key: the app goes to the background and stays there
  open                                 the launcher's icon: the app comes (or starts) to the foreground
  kill                                 the system ends the app's process`;

export const PUSH_COMMANDS = new Set(['push', 'notification', 'home', 'open', 'kill']);

/** How long a command waits for what it expects. */
export const COMMAND_TIMEOUT_MS = 15_000;

/**
 * The title and body of each foreground message sent, by the text its banner
 * shows ("title body"), so that the banner's line can tell them apart.
 */
const bannerParts = new Map<string, string>();

export function noteBanner(notification: { title?: string; body?: string } | undefined): void {
  if (notification === undefined) return;
  bannerParts.set(
    titleAndBody(notification.title, notification.body),
    `${notification.title ?? 'null'} | ${notification.body ?? 'null'}`,
  );
}

/** The banner's line: its title and body apart when the message is known. */
export const bannerLine = (shown: string) => `(banner) ${bannerParts.get(shown) ?? shown}`;

/** How a new process of the app is made: its options as the first one's, with this launch. */
export type ProcessOptions = Omit<Parameters<typeof startHostProcess>[0], 'context' | 'launch'>;

export type PushDeskOptions = {
  /** The app as the simulator started it. */
  app: HostApp;
  processOptions: ProcessOptions;
  recipient: Omit<Recipient, 'token'>;
  print: (line: string) => void;
  /** Each new app with a web view (after a start from the tray or the launcher). */
  onApp: (app: HostApp) => void;
};

type Tray = { message: RemoteMessage; text: string };

/** The app's process and what the phone shows of it; the simulator's session reads the app from here. */
export class PushDesk {
  /** The app with its web view, as long as its process has one; else the last one. */
  app: HostApp;
  /** The current process (with or without an activity), or the last one after "kill". */
  host: ReactHost;
  /** Every process of the run, for the host faults at the end. */
  readonly hosts: ReactHost[] = [];
  private alive = true;
  private readonly tray: Tray[] = [];
  /** Cookies and the web view's storage live in the context, as on the phone's disk. */
  private readonly context: BrowserContext;
  private token: string;

  constructor(private readonly options: PushDeskOptions) {
    this.app = options.app;
    this.host = options.app.host;
    this.hosts.push(this.host);
    this.context = options.app.page.context();
    this.token = this.currentToken();
  }

  /** The host and the web view the watcher follows (none in a process without an activity). */
  watched(): { host: ReactHost; view: RNCWebViewHostView | null } {
    return { host: this.host, view: this.host === this.app.host ? this.app.view : null };
  }

  /** Why a command on the page cannot run now, or null when the app shows its page. */
  pageUnavailable(): string | null {
    if (!this.alive) return 'the app has no process (after "kill"): "open" or "notification" starts it';
    if (this.host !== this.app.host)
      return 'the app runs without an activity (started for a push message): "open" or "notification" shows it';
    return null;
  }

  async run(command: string, rest: string): Promise<string> {
    switch (command) {
      case 'push':
        return this.push(rest);
      case 'notification':
        return this.tapNotification();
      case 'home':
        return this.home();
      case 'open':
        return this.open();
      case 'kill':
        return this.kill();
      default:
        throw new Error(`not a push command: ${command}`);
    }
  }

  private currentToken(): string {
    const token = this.host.messaging.token;
    return typeof token === 'string' ? token : this.token;
  }

  private state(): 'foreground' | 'background' | 'no activity' | 'no process' {
    if (!this.alive) return 'no process';
    if (this.host.lifecycle.currentActivity === null) return 'no activity';
    return this.host.lifecycle.inForeground ? 'foreground' : 'background';
  }

  private async push(argument: string): Promise<string> {
    if (argument === '') throw new Error('push needs a message: JSON, or a file that holds it');
    const text =
      argument.startsWith('{') || !existsSync(argument) ? argument : readFileSync(argument, 'utf8');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new Error(
        `FCM refuses the message (400 INVALID_ARGUMENT): Invalid JSON payload received. ${(error as Error).message}`,
      );
    }
    if (this.alive) this.token = this.currentToken();
    const sentTime = Date.now();
    const read = readFcmMessage(
      json,
      { ...this.options.recipient, token: this.token },
      { messageId: `0:${sentTime}%${randomBytes(8).toString('hex')}`, sentTime },
    );
    if (read.token === null)
      return `sent to ${read.topic !== null ? `topic ${read.topic}` : `condition ${read.condition}`}: no phone gets it (the app subscribes to no topic)`;
    const { message } = read;
    const kind = read.notification ? 'notification message' : 'data-only message';
    const state = this.state();
    if (state === 'no process') this.startProcess(null);
    const tasks = this.host.headlessTasks.length;
    const refused = this.host.messaging.refusedInBackground.length;
    if (state === 'foreground') noteBanner(message.notification);
    this.host.receiveMessage(message);
    if (state === 'foreground') return `${kind} delivered to the app in the foreground (onMessage)`;
    // Not in the foreground: the Firebase SDK shows a notification message itself.
    const parts: string[] = [];
    if (read.notification) {
      const shown = `${message.notification?.title ?? ''} | ${message.notification?.body ?? ''}`;
      this.tray.push({ message, text: shown });
      this.options.print(`(notification) in the tray: ${shown}`);
      parts.push('shown in the tray');
    }
    const started = state === 'no process' ? 'a process started for it; ' : '';
    if (this.host.messaging.refusedInBackground.length > refused) {
      this.options.print(
        `(app log) error: RNFirebaseMsgReceiver: Background messages only work if the message priority is set to 'high' (IllegalStateException: the background service may not start)`,
      );
      parts.push(`the app's background handler did not run: android.priority is normal`);
    } else {
      await until(
        () => this.host.headlessTasks.length > tasks && this.host.headlessTasks.at(-1)!.state !== 'running',
        'end of the headless task',
      );
      parts.push(`the app's background handler ran (headless task ${this.host.headlessTasks.at(-1)!.state})`);
    }
    const where = {
      background: 'in the background',
      'no activity': 'running without an activity',
      'no process': 'with no process',
    }[state];
    return `${kind} delivered to the app ${where}: ${started}${parts.join('; ')}`;
  }

  private async tapNotification(): Promise<string> {
    const tapped = this.tray.pop();
    if (tapped === undefined) return 'no notification is in the tray';
    const { message } = tapped;
    const action = message.notification?.android?.clickAction;
    // The notification's intent is for the activity that declares this action; the app's declares none.
    if (action !== undefined)
      return `tapped "${tapped.text}": nothing opened (no activity of the app handles the click_action ${action})`;
    const state = this.state();
    if (state === 'no process') {
      this.startProcess({ notification: message });
      this.host.loadBundle();
      this.host.startSurface();
      await this.attach();
      return `tapped "${tapped.text}": the app started from it`;
    }
    this.host.messaging.tapNotification(message);
    if (state === 'no activity') {
      await this.attach();
      return `tapped "${tapped.text}": the app's activity started from it`;
    }
    return `tapped "${tapped.text}": the app came to the foreground with it`;
  }

  private async home(): Promise<string> {
    if (this.state() !== 'foreground') return `the app is not in the foreground (${this.state()})`;
    const flushes = this.host.cookies.flushes;
    this.host.goToBackground();
    await until(() => this.host.cookies.flushes > flushes, 'the cookies written to disk');
    this.options.print('(cookies) written to disk');
    return 'the app is in the background';
  }

  private async open(): Promise<string> {
    const state = this.state();
    if (state === 'foreground') return 'the app is in the foreground already';
    if (state === 'background') {
      this.host.comeToForeground();
      return 'the app came to the foreground';
    }
    if (state === 'no process') {
      this.startProcess({});
      this.host.loadBundle();
      this.host.startSurface();
    } else this.host.lifecycle.startActivity(launcherIntent);
    await this.attach();
    return 'the app started from the launcher';
  }

  private async kill(): Promise<string> {
    if (!this.alive) return 'the app has no process';
    this.token = this.currentToken();
    this.alive = false;
    await this.host.dispose();
    this.options.print("(system) the app's process ended");
    return 'the app has no process now; a push message or a tap starts one';
  }

  /** A new process on the same browser context (the phone's disk); the token stays the install's. */
  private startProcess(launch: { notification?: RemoteMessage } | null): void {
    this.host = startHostProcess({ ...this.options.processOptions, context: this.context, launch });
    this.host.messaging.token = this.token;
    this.hosts.push(this.host);
    this.alive = true;
  }

  private async attach(): Promise<void> {
    this.app = await hostAppOf(this.host);
    this.options.onApp(this.app);
  }

  /** Ends the current process and the context its web views used. */
  async close(): Promise<void> {
    if (this.alive) await this.host.dispose();
    this.alive = false;
    await this.context.close();
  }
}

/** Waits until `done` holds; fails naming `what` after COMMAND_TIMEOUT_MS. */
export async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + COMMAND_TIMEOUT_MS;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`no ${what} within ${COMMAND_TIMEOUT_MS / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
