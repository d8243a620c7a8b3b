// The shipped Android bundle through the activity's life on the emulated
// host: a push message to a killed app (headless JS, no surface), the tap that
// then opens it in the same runtime, and the activity made again while the
// process lives, each push, link and token handled by the page that is shown.
import type { Browser, BrowserContext } from 'playwright-core';

import { PHONE, heightDp, widthDp } from '../emulated-android/device';
import { launcherIntent } from '../emulated-android/intent-module';
import { ReactHost } from '../emulated-android/react-host';
import type { RNCWebViewHostView } from '../emulated-android/rnc-web-view-fabric';
import { startDemoSite, type DemoSite } from './demo-site/server';
import { launchChromium } from './harness/chromium';
import { androidExport, type AndroidExport } from './host/android-export';
import { appConfigFor, eventually, finishedLoads, loadFinished } from './host/app-on-host';

jest.setTimeout(60_000);

let browser: Browser;
let site: DemoSite;
let exported: AndroidExport;
/**
 * Filled by startProcess and emptied after each test. The browser context is kept beside its host
 * because it is created here, not by the host, and has to be closed separately.
 */
const running: { host: ReactHost; context: BrowserContext }[] = [];

beforeAll(async () => {
  exported = androidExport();
  [browser, site] = await Promise.all([launchChromium(), startDemoSite()]);
}, 300_000);

afterEach(async () => {
  // Taking the entries out first means that a failing assertion below can't carry this test's
  // hosts over into the next one.
  const hosts = running.splice(0);
  const problems = hosts.flatMap(({ host }) => [...host.faults, ...host.errors]);
  // React Native's and the libraries' warnings (a headless task without a task, a handler
  // missing), but for the one of the library registering its task over the app's.
  const warnings = hosts.flatMap(({ host }) =>
    host.logs.filter((line) => line.level === 'warn' && line.text !== SAME_TASK_AGAIN),
  );
  for (const { host, context } of hosts) {
    await host.dispose();
    await context.close();
  }
  // Asserted last, after the hosts and contexts are closed, so a failing check doesn't skip the
  // clean-up. Putting both lists in one object shows them in a single diff.
  expect({ problems, warnings }).toEqual({ problems: [], warnings: [] });
});

afterAll(async () => {
  // Despite their types, both variables are still unset if beforeAll failed; the optional calls
  // then keep a TypeError from burying the real error.
  await Promise.all([browser?.close(), site?.close()]);
});

/**
 * A function because the site's address exists only after beforeAll, while the describe bodies run
 * before it.
 */
const url = (path: string) => `${site.baseUrl}${path}`;
/**
 * Matched by exact equality in afterEach, so a library upgrade that rewords this warning fails the
 * tests here.
 */
const SAME_TASK_AGAIN =
  "registerHeadlessTask or registerCancellableHeadlessTask called multiple times for same key 'ReactNativeFirebaseMessagingHeadlessTask'";

/** The process as Android makes it: with the launcher's activity, or for a push message only (`null`). */
async function startProcess(launch: { url?: string } | null = {}) {
  // The JSON handed to the bundle and the Firebase options handed to the native side come from the
  // same config, so the two agree.
  const { json, config } = appConfigFor(exported, site.baseUrl);
  const { insets } = PHONE;
  const context = await browser.newContext({
    viewport: {
      width: Math.round(widthDp(PHONE) - insets.left - insets.right),
      height: Math.round(heightDp(PHONE) - insets.top - insets.bottom),
    },
    deviceScaleFactor: PHONE.density,
  });
  // startHostApp can't serve here: it starts a surface and waits for its web view, which a process
  // woken by a push message doesn't have. Starting the bundle and the surface is therefore left to
  // the caller.
  const host = new ReactHost({
    bundlePath: exported.bundlePath,
    appConfigJson: json,
    resourcesDefaultApp: config.extra.lumivar.firebase,
    webViews: { context },
    launch,
  });
  // Registered before the caller runs the bundle, so a start that throws is still cleaned up.
  running.push({ host, context });
  return host;
}

/** The launcher's start: the bundle, the first surface, its first load. */
async function launch(): Promise<{ host: ReactHost; view: RNCWebViewHostView }> {
  const host = await startProcess();
  host.loadBundle();
  host.startSurface();
  const view = await host.webViews!.firstView();
  // Counts from event 0 because the load may have ended before this call; the default would skip
  // such an event and time out.
  await loadFinished(view, url('/'), 0);
  return { host, view };
}

/** The system makes the activity again while the process lives: a second surface, its first load. */
async function makeActivityAgain(host: ReactHost): Promise<RNCWebViewHostView> {
  host.destroyActivity();
  // The promise is taken before the activity starts, so the new view can't appear unnoticed; it is
  // awaited only afterwards.
  const next = host.webViews!.nextView();
  host.lifecycle.startActivity(launcherIntent);
  const view = await next;
  await loadFinished(view, url('/'), 0);
  return view;
}

/**
 * The random ID keeps two messages with the same target distinct. A test that delivers and then
 * taps one message has to reuse the same object.
 */
const message = (target: string, id = `m-${Math.random()}`) => ({
  messageId: id,
  data: { url: target },
  notification: { title: 'Hello', body: 'Open it' },
});

/**
 * `from` is a length of the command log noted before an action, which leaves just the commands
 * that followed it. The commands of all views are included, so callers compare or filter by tag.
 */
const loadCommands = (host: ReactHost, from = 0) =>
  host.fabric.commands.slice(from).filter((command) => command.command === 'loadUrl');

describe('a push message to a killed app', () => {
  it('runs the bundle with no surface, finishes the headless task and leaves the push client unmade', async () => {
    const host = await startProcess(null);
    // Sent before the message, when no surface and no page exist to take the token.
    host.messaging.refreshToken('token-while-headless');
    host.receiveMessage({ messageId: 'data-1', data: { url: url('/second') } });
    // The probe returns the task itself, which `eventually` passes on. An empty list and an
    // unfinished task both give undefined and keep it polling.
    const task = await eventually('the headless task finished', () =>
      host.headlessTasks[0]?.state === 'finished' ? host.headlessTasks[0] : undefined,
    );
    expect(task.taskKey).toBe('ReactNativeFirebaseMessagingHeadlessTask');
    // The checks below are mostly about things that must not happen, so pending work gets its
    // chance to run first.
    await host.settle();
    expect(host.surfaces).toEqual([]);
    expect(host.nodes()).toEqual([]);
    expect(host.lifecycle.currentActivity).toBeNull();
    // The push client is made with the page: the rotated token waits natively for its listener.
    expect(host.messaging.reachedByJs).toBe(false);
    expect(host.firebase.emitter.getListenersMap()).toMatchObject({ queued: 1 });
    expect(site.registrations.entries.filter((entry) => entry.token === 'token-while-headless')).toEqual([]);
  });

  it("opens a later tap's message in a surface of that same runtime, and registers the token given meanwhile", async () => {
    const host = await startProcess(null);
    const tapped = message(url('/second'), 'tray-1');
    host.receiveMessage(tapped);
    await eventually('the headless task finished', () =>
      host.headlessTasks[0]?.state === 'finished' ? true : undefined,
    );
    host.messaging.refreshToken('token-while-headless');
    await host.settle();
    // The wait is set up before the tap and awaited after the load, since the registration may
    // arrive while the page is still loading.
    const registered = site.registrations.next((entry) => entry.token === 'token-while-headless');

    const first = host.webViews!.nextView();
    host.messaging.tapNotification(tapped);
    const view = await first;
    await loadFinished(view, url('/second'), 0);
    expect(host.surfaces).toEqual([{ rootTag: 1, stopped: false }]);
    // The last finished load has to be the message's page: a start page loaded over it would come
    // out here.
    expect(finishedLoads(view).at(-1)).toBe(url('/second'));
    await registered;
    // The counterpart of the previous test's count of 1: once a page exists, the waiting event has
    // been delivered.
    expect(host.firebase.emitter.getListenersMap()).toMatchObject({ queued: 0 });
  });
});

describe('the activity made again while the process lives', () => {
  it('leaves one page to handle each tap, link, token and pause: the second surface', async () => {
    const registrationsBefore = site.registrations.entries.length;
    const { host, view: firstView } = await launch();
    const secondView = await makeActivityAgain(host);
    expect(host.surfaces).toEqual([
      { rootTag: 1, stopped: true },
      { rootTag: 11, stopped: false },
    ]);
    const firstEvents = firstView.sentEvents.length;

    let from = host.fabric.commands.length;
    const tapLoad = loadFinished(secondView, url('/second'));
    host.messaging.tapInBackground(message(url('/second')));
    await tapLoad;
    await host.settle();
    expect(loadCommands(host, from)).toEqual([
      { tag: secondView.tag, viewName: 'RNCWebView', command: 'loadUrl', args: [url('/second')] },
    ]);

    from = host.fabric.commands.length;
    const linkLoad = loadFinished(secondView, url('/'));
    host.openLink(url('/'));
    await linkLoad;
    await host.settle();
    expect(loadCommands(host, from)).toHaveLength(1);

    const rotations = () => site.registrations.entries.filter((entry) => entry.token === 'rotated').length;
    // Each load that its page heard finishes asks for the token and registers it:
    // the second surface's three, and the first surface's unless that surface
    // stopped before the load stop reached it. The rotation comes after all of
    // them, or a registration still on its way would register it too.
    await eventually('a registration for each token lookup', () => {
      const made = site.registrations.entries.length - registrationsBefore;
      return made >= 3 && made >= host.messaging.tokenRequests.length ? true : undefined;
    });
    host.messaging.refreshToken('rotated');
    await eventually('the rotated token registered', () => (rotations() > 0 ? true : undefined));
    await host.settle();
    expect(rotations()).toBe(1);

    const flushes = host.cookies.flushes;
    host.goToBackground();
    await eventually('a cookie flush', () => (host.cookies.flushes > flushes ? true : undefined));
    await host.settle();
    expect(host.cookies.flushes).toBe(flushes + 1);
    expect(firstView.sentEvents.length).toBe(firstEvents);
  });

  it('does not open again, in the new page, a message tapped while the first one was shown', async () => {
    const { host, view } = await launch();
    const tapLoad = loadFinished(view, url('/second'));
    host.messaging.tapInBackground(message(url('/second')));
    await tapLoad;
    const secondView = await makeActivityAgain(host);
    await host.settle();
    // Extra time beyond settling, as a message opened again late would otherwise go unseen.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Compares the whole list, so a repeated message would show as a further `/second` entry.
    expect(finishedLoads(secondView)).toEqual([url('/')]);
  });
});

describe('a link with no activity but a live process', () => {
  it('starts the activity with it and loads it once in the new surface', async () => {
    const { host } = await launch();
    host.destroyActivity();
    await host.settle();
    // Taken after the old activity is gone and before the link, so it resolves with the view that
    // the link brings up.
    const next = host.webViews!.nextView();
    host.openLink(url('/second'));
    const view = await next;
    await loadFinished(view, url('/second'), 0);
    expect(host.surfaces.map((surface) => surface.stopped)).toEqual([true, false]);
    // Filtered by tag because the log also holds the first view's commands.
    expect(loadCommands(host).filter((command) => command.tag === view.tag)).toHaveLength(1);
  });
});

describe('a tap while the app is in the foreground', () => {
  it('pauses the activity, hands the tap over, resumes, and writes the cookies to disk on the pause', async () => {
    const { host, view } = await launch();
    // Lets the start finish, so that its own transitions and events fall before the three
    // baselines below.
    await host.settle();
    const transitions = host.lifecycle.transitions.length;
    const sent = host.appState!.sent.length;
    const flushes = host.cookies.flushes;
    const tapLoad = loadFinished(view, url('/second'));
    host.messaging.tapInBackground(message(url('/second')));
    await tapLoad;
    // The activity is paused and resumed, not destroyed, which is why the load is awaited on the
    // existing view.
    expect(host.lifecycle.transitions.slice(transitions)).toEqual([
      'onHostPause',
      'onNewIntent',
      'onHostResume',
    ]);
    expect(host.appState!.sent.slice(sent)).toEqual(['background', 'active']);
    await eventually('a cookie flush', () => (host.cookies.flushes > flushes ? true : undefined));
    // The message came while the app was in the background: the headless task ran and finished too.
    await eventually('the headless task finished', () =>
      host.headlessTasks.at(-1)?.state === 'finished' ? true : undefined,
    );
  });
});
