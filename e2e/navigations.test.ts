// Navigations on the emulated host as RNCWebViewClient sees them: which ones
// it asks the app about, what follows a navigation the app takes, and the
// decision on the page that is navigating at that moment.
import type { Browser } from 'playwright-core';

import { desktopLaunches, launchChromium } from './harness/chromium';
import { androidExport, type AndroidExport } from './host/android-export';
import { eventually, loadFinished, startHostApp, type HostApp } from './host/app-on-host';
import { startLocalServer, type Handler, type LocalServer } from '../test-support/local-http-server';

// Sized for the longest test below, which goes through 100 rounds of page loads.
jest.setTimeout(120_000);

type Origins = { site: string; foreign: string };

const PAGES: Record<string, (origins: Origins) => string> = {
  '/': ({ foreign }) => `<title>start</title>
    <a id="tel" href="tel:+123">call</a> <a id="mail" href="mailto:help@example.com">mail</a>
    <a id="next" href="/next">next</a> <a id="redirect" href="/redirect">redirect</a>
    <a id="foreign" href="${foreign}/dial">foreign</a>
    <button id="count" onclick="window.clicks = (window.clicks || 0) + 1">count</button>
    <iframe src="/frame"></iframe> <iframe src="${foreign}/frame"></iframe>`,
  '/next': () => '<title>next</title><p>next</p>',
  // Other apps' own schemes, which the manifest does not query.
  '/apps': () => `<a id="market" href="market://details?id=com.example">store</a>
    <a id="intent-tail" href="intent://scan/#Intent;scheme=zxing;end;tail">scan</a>
    <a id="intent-fallback" href="intent://scan/#Intent;scheme=barcodes;S.browser_fallback_url=HTTPS%3A%2F%2Fplay.example.com%2Fscan;end">fallback</a>`,
  '/plain': ({ foreign }) => `<a id="foreign" href="${foreign}/dial">foreign</a>`,
  '/frame': () =>
    '<a id="frame-tel" href="tel:+456">call</a> <a id="frame-next" href="/next">next</a>' +
    '<a id="frame-top-tel" href="tel:+789" target="_top">call from the top</a>',
  // A page of the site with a foreign frame that opens apps on its own.
  '/framed': ({ foreign }) => `<title>framed</title><iframe src="${foreign}/ad"></iframe>`,
  '/ad': () => `<a id="ad-tel" href="tel:+555">call</a>
    <a id="ad-intent" href="intent://scan/#Intent;scheme=zxing;end">scan</a>
    <button id="ad-self" onclick="location.href = 'tel:+556'">self</button>`,
  // A foreign page that opens another app when the test lets its request through.
  '/still': () =>
    `<title>still</title><script>fetch('/go').then(() => { location.href = 'tel:+777'; });</script>`,
  // A foreign page whose first script opens another app.
  '/dial': () => `<script>location.href = 'tel:+999';</script><p>dial</p>`,
};

function fixture(origins: () => Origins, registrations: string[]): Handler {
  return (request, response) => {
    const url = new URL(request.target, 'http://fixture');
    if (url.pathname === '/go') {
      goAnswers.push(() => response.writeHead(204).end());
    } else if (url.pathname === '/slow') {
      // Answered when the test says so: until then the app's load of it is pending.
      slowAnswers.push(() =>
        response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>slow</title>'),
      );
    } else if (url.pathname === '/redirect') {
      response.writeHead(302, { Location: '/next' }).end();
    } else if (url.pathname === '/ui/firebase-token-get') {
      registrations.push(url.search);
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"registered":true}');
    } else if (PAGES[url.pathname]) {
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end(`<!doctype html>${PAGES[url.pathname](origins())}`);
    } else {
      response.writeHead(404).end();
    }
  };
}

// Requests held until the test answers them.
const slowAnswers: (() => void)[] = [];
const goAnswers: (() => void)[] = [];
let browser: Browser;
let exported: AndroidExport;
let site: string;
let foreign: string;
const registrations: string[] = [];
let servers: LocalServer[] = [];
let app: HostApp;

const asked = (from = 0) =>
  app.view.sentEvents.slice(from).filter((event) => event.type === 'shouldStartLoad');
const launched = () => app.host.intents.started.map((activity) => `${activity.packageName} ${activity.data}`);
/**
 * Looks the frame up afresh by its full URL, which tells the site's frame from the foreign one.
 * Once a frame has navigated, its old URL no longer finds it.
 */
const frameAt = (url: string) => app.page.frames().find((frame) => frame.url() === url)!;
/**
 * A fixed pause for proving that nothing happens, since an absence can't be polled for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));
/**
 * `eventually` ends on any value but undefined, false included, so a false condition has to become
 * undefined to keep it polling.
 */
const waitFor = (what: string, condition: () => boolean) => eventually(what, () => condition() || undefined);

beforeAll(async () => {
  exported = androidExport();
  // The origins are read through a function because `site` and `foreign` are assigned after the
  // servers have started with this handler.
  const handler = fixture(() => ({ site, foreign }), registrations);
  // The rest element collects the two servers in order: the site first, then the foreign one.
  // Inside this hook `launched` is the browser and hides the helper of that name.
  const [launched, ...started] = await Promise.all([
    launchChromium(),
    startLocalServer(handler),
    startLocalServer(handler),
  ]);
  browser = launched;
  servers = started;
  site = started[0]!.origin;
  // Takes just the port from the second server and writes the host as localhost. Expectations such
  // as `${foreign}/dial` depend on this spelling.
  foreign = `http://localhost:${new URL(started[1]!.origin).port}`;
});

beforeEach(async () => {
  app = await startHostApp({
    browser,
    exported,
    siteBaseUrl: site,
    handlers: {
      tel: 'com.google.android.dialer',
      mailto: 'com.google.android.gm',
      market: 'com.android.vending',
      zxing: 'com.google.zxing.client.android',
      https: 'com.android.chrome',
    },
    queriedSchemes: ['tel', 'mailto', 'https'],
  });
  await loadFinished(app.view, `${site}/`, 0);
  // The registrations of the start (the first load's, a token's) are not this file's subject.
  await waitFor('the first registration', () => registrations.length >= 1);
  await settle();
  registrations.length = 0;
});

afterEach(async () => {
  const problems = [...app.host.faults, ...app.host.errors];
  // Faults are collected before closing and asserted after it, so a failing test still closes its
  // app.
  await app.close();
  expect(problems).toEqual([]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), ...servers.map((server) => server.close())]);
});

describe('a link to another app', () => {
  it.each([
    ['#tel', 'tel:+123', 'com.google.android.dialer tel:+123'],
    ['#mail', 'mailto:help@example.com', 'com.google.android.gm mailto:help@example.com'],
  ])(
    '%s: handed to that app, the page stays usable, and no page load follows',
    async (link, target, app_) => {
      const { view, page } = app;
      // Noted before the click, so that `slice(from)` below holds just what the click caused.
      const from = view.sentEvents.length;
      await page.click(link);
      await waitFor('a launch', () => launched().length === 1);
      expect(launched()).toEqual([app_]);
      // Asked with the page that navigated; the aborted navigation then ends in a finish event for its URL.
      expect(asked(from).map((event) => [event.payload.url, event.payload.webViewUrl])).toEqual([
        [target, `${site}/`],
      ]);
      await waitFor('a finish', () =>
        view.sentEvents.slice(from).some((event) => event.type === 'topLoadingFinish'),
      );
      // Apart from the question, the finish must be the single event: a start or an error event
      // would show that the web view tried to load the address.
      expect(
        view.sentEvents
          .slice(from)
          .filter((event) => event.type !== 'shouldStartLoad')
          .map((event) => [event.type, event.payload.url]),
      ).toEqual([['topLoadingFinish', target]]);
      await settle();
      // No load stop: no cookie lookup, no registration.
      expect(registrations).toEqual([]);
      expect(page.url()).toBe(`${site}/`);
      // Later clicks still work, and nothing was handed to a desktop program.
      await page.click('#count');
      await page.click('#count');
      // The counter starts undefined and goes to 1, then 2, so the page's scripts still run after
      // the aborted navigation.
      await expect(page.evaluate('window.clicks')).resolves.toBe(2);
      const next = loadFinished(view, `${site}/next`);
      await page.click('#next');
      await next;
      expect(desktopLaunches()).toEqual([]);
    },
  );
});

describe("links to other apps' own schemes", () => {
  it.each([
    ['#market', 'com.android.vending market://details?id=com.example'],
    // Intent.parseUri reads up to "end" and no further.
    ['#intent-tail', 'com.google.zxing.client.android zxing://scan/'],
    // No app takes barcodes:; the fallback opens in its standard form (Android matches schemes as they stand).
    ['#intent-fallback', 'com.android.chrome https://play.example.com/scan'],
  ])('%s: started without asking first', async (link, started) => {
    const { view, page } = app;
    const apps = loadFinished(view, `${site}/apps`);
    view.webView.loadUrl(`${site}/apps`);
    await apps;
    await page.click(link);
    await waitFor('a launch', () => launched().length === 1);
    expect(launched()).toEqual([started]);
  });
});

describe('what the web view asks the app about', () => {
  it('every navigation the page starts, each redirect, and other schemes in frames; not the app’s own loads or history', async () => {
    const { view, page, host } = app;
    const urls = (from: number) => asked(from).map((event) => event.payload.url);

    let from = view.sentEvents.length;
    let stop = loadFinished(view, `${site}/next`);
    await page.click('#redirect');
    await stop;
    expect(urls(from)).toEqual([`${site}/redirect`, `${site}/next`]);

    // Back, and a link from another app that the app loads itself: not asked.
    from = view.sentEvents.length;
    stop = loadFinished(view, `${site}/`);
    host.pressBack();
    await stop;
    stop = loadFinished(view, `${site}/next`);
    host.openLink(`${site}/next`);
    await stop;
    expect(urls(from)).toEqual([]);

    stop = loadFinished(view, `${site}/`);
    host.pressBack();
    await stop;
    // In a frame: another scheme is asked (and refused, a frame's say is not the page's), a web page is not.
    await settle();
    registrations.length = 0;
    from = view.sentEvents.length;
    await frameAt(`${site}/frame`).click('#frame-tel');
    await waitFor('the question', () => asked(from).length === 1);
    await frameAt(`${site}/frame`).click('#frame-next');
    await waitFor('the frame', () => app.page.frames().some((frame) => frame.url() === `${site}/next`));
    expect(urls(from)).toEqual(['tel:+456']);
    expect(asked(from)[0]!.payload.isForMainFrame).toBe(false);
    expect(launched()).toEqual([]);
    // A subframe's aborted navigation posts no finish.
    await settle();
    expect(view.sentEvents.slice(from).map((event) => event.type)).toEqual(['shouldStartLoad']);
    expect(registrations).toEqual([]);
  });
});

describe('an answer later than 250 ms', () => {
  it.each([
    ['the patched library: a web page loads, another scheme is taken from the web view', true],
    ['the published library: a web page loads, another scheme shows the unknown-scheme error page', false],
  ])('%s', async (_case, patched) => {
    const { view, page } = app;
    view.emulation.navigationFailsClosed = patched;
    // Set on the running view, after its start page has loaded under the normal timing.
    view.emulation.jsAnswersLate = true;
    const next = loadFinished(view, `${site}/next`);
    await page.click('#next');
    await next;
    const home = loadFinished(view, `${site}/`);
    // Loaded natively to get back to the page with the tel: link; the app isn't asked about such a
    // load, so no late answer is involved.
    view.webView.loadUrl(`${site}/`);
    await home;
    await settle();
    registrations.length = 0;

    const from = view.sentEvents.length;
    await page.click('#tel');
    await waitFor('the late answer', () => asked(from).length === 1);
    // Evaluated anew on each call, so the waits below see events as they arrive. The description
    // is undefined for events that carry none.
    const events = () =>
      view.sentEvents
        .slice(from)
        .filter((event) => event.type !== 'shouldStartLoad')
        .map((event) => [event.type, event.payload.url, event.payload.description]);
    // Both cases ask the app once; they differ in what the web view does when the answer misses
    // the limit.
    if (patched) {
      // The app's answer came too late for the web view, not for the dialer.
      await waitFor('a launch', () => launched().length === 1);
      expect(launched()).toEqual(['com.google.android.dialer tel:+123']);
      await waitFor('a finish', () => events().length > 0);
      expect(events()).toEqual([['topLoadingFinish', 'tel:+123', undefined]]);
      expect(page.url()).toBe(`${site}/`);
    } else {
      // Waits for all three events, as the finish of the navigation comes before the error and
      // would end a shorter wait too early.
      await waitFor('the error page', () => events().length === 3);
      expect(events()).toEqual([
        ['topLoadingFinish', 'tel:+123', undefined],
        ['topLoadingError', 'tel:+123', 'net::ERR_UNKNOWN_URL_SCHEME'],
        ['topLoadingStart', 'tel:+123', undefined],
      ]);
      expect(view.webView.getUrl()).toBe('tel:+123');
      await expect(page.textContent('h1')).resolves.toBe('Webpage not available');
      // Without webViewUrl the app names no page, and refuses.
      expect(launched()).toEqual([]);
    }
    await settle();
    expect(registrations).toEqual([]);
  });
});

describe('the page that navigates', () => {
  it('a foreign page whose first script opens another app is refused, 100 of 100 times', async () => {
    const { view, page } = app;
    // Repeated because the outcome depends on timing: the script navigates as soon as its page
    // arrives, and a decision based on the previous page might show up in just some of the runs.
    for (let run = 0; run < 100; run++) {
      const plain = loadFinished(view, `${site}/plain`);
      view.webView.loadUrl(`${site}/plain`);
      await plain;
      const from = view.sentEvents.length;
      await page.evaluate("document.getElementById('foreign').click()");
      // The question about `/dial` itself comes first, so the wait looks for the tel: address and
      // not for any question.
      await waitFor('the tel: navigation', () =>
        asked(from).some((event) => event.payload.url === 'tel:+999'),
      );
      const event = asked(from).find((sent) => sent.payload.url === 'tel:+999')!;
      // This has to be the foreign page, not `/plain`, where the click happened. The app's
      // decision rests on it: the same kind of link on a site page is handed to the dialer in the
      // tests above.
      expect(event.payload.webViewUrl).toBe(`${foreign}/dial`);
    }
    await settle();
    // Launches add up over the whole test, so a single wrong one among the 100 runs is enough to
    // fail here.
    expect(launched()).toEqual([]);
    expect(desktopLaunches()).toEqual([]);
  });
});

describe('frames', () => {
  it("a foreign frame inside a site page opens no app, by link, script or intent: link; a site frame's link to the top does", async () => {
    const { view, page } = app;
    const framed = loadFinished(view, `${site}/framed`);
    view.webView.loadUrl(`${site}/framed`);
    await framed;
    await waitFor('the frame', () => app.page.frames().some((frame) => frame.url() === `${foreign}/ad`));
    const ad = frameAt(`${foreign}/ad`);
    const from = view.sentEvents.length;
    await ad.click('#ad-tel');
    await ad.click('#ad-intent');
    await ad.click('#ad-self');
    await waitFor('three questions', () => asked(from).length === 3);
    expect(asked(from).map((event) => [event.payload.url, event.payload.isForMainFrame])).toEqual([
      ['tel:+555', false],
      ['intent://scan/#Intent;scheme=zxing;end', false],
      ['tel:+556', false],
    ]);
    await settle();
    expect(launched()).toEqual([]);
    expect(page.url()).toBe(`${site}/framed`);

    // A link in a frame that navigates the top frame is the top frame's navigation.
    const home = loadFinished(view, `${site}/`);
    view.webView.loadUrl(`${site}/`);
    await home;
    await frameAt(`${site}/frame`).click('#frame-top-tel');
    await waitFor('a launch', () => launched().length === 1);
    expect(launched()).toEqual(['com.google.android.dialer tel:+789']);
    expect(desktopLaunches()).toEqual([]);
  });
});

describe("the app's own load, before it commits", () => {
  it('a foreign page still shown opens no app, though the web view already names the site page', async () => {
    const { view, page, host } = app;
    const still = loadFinished(view, `${foreign}/still`);
    view.webView.loadUrl(`${foreign}/still`);
    await still;
    await waitFor("the page's request", () => goAnswers.length === 1);
    // A link from another app: the app loads the site page, whose answer is held.
    host.openLink(`${site}/slow`);
    await waitFor('the pending load', () => slowAnswers.length === 1);
    expect(view.webView.getUrl()).toBe(`${site}/slow`);
    expect(page.url()).toBe(`${foreign}/still`);
    const from = view.sentEvents.length;
    // The page's script goes on (DevTools holds its commands while a navigation is pending).
    goAnswers.splice(0).forEach((answer) => answer());
    await waitFor('the question', () => asked(from).length === 1);
    expect(asked(from)[0]!.payload).toMatchObject({ url: 'tel:+777', webViewUrl: `${site}/slow` });
    await settle();
    expect(launched()).toEqual([]);
    const slow = loadFinished(view, `${site}/slow`);
    slowAnswers.splice(0).forEach((answer) => answer());
    await slow;
    expect(view.webView.getUrl()).toBe(`${site}/slow`);
  });
});
