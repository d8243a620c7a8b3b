// The shipped Android bundle end to end on the emulated host: its web view a
// Chromium page, the demo site as the maker's site, push, links and the back
// key arriving as Android's native side sends them.
import type { Page } from 'playwright-core';

import { BANNER_STYLE } from '../src/pages/home/banner';
import { MIXED_CONTENT_ALWAYS_ALLOW } from '../emulated-android/rnc-web-view';
import type { ReactHost } from '../emulated-android/react-host';
import { BANNER_IDS, eventually, loadFinished, type HostApp, type HostAppOptions } from './host/app-on-host';
import { demoSiteSuite } from './host/demo-site-suite';

// The limit holds for each single test and hook, not for the whole run: each one may have to start
// the app and load real pages.
jest.setTimeout(60_000);

/**
 * The whole file shares this one suite, so the site's request and registration lists can hold
 * entries from earlier tests. Tests that care note a list's length before they act and read only
 * what comes after it.
 */
const suite = demoSiteSuite();
const url = suite.url;
/**
 * Expected in the registrations of tests that set no token of their own, so it must equal the one
 * the app gets by default.
 */
const TOKEN = 'fcm-token-1';

/** The app started as Android starts it, its first load finished. */
async function launch(options: Partial<HostAppOptions> = {}, firstLoad = true): Promise<HostApp> {
  const app = await suite.start(options);
  // The 0 is for a load that may be under way or over by the time of this call. Waits without it
  // are set up before the action that starts the load. Tests launched with a link or a
  // notification pass false for firstLoad and wait for their own page instead.
  if (firstLoad) await loadFinished(app.view, url('/'), 0);
  return app;
}

/** Signs in through the demo site's form; gives the registration that names the user. */
async function signIn(page: Page, name: string) {
  // Set up before the clicks, so a registration that arrives while the form is still being sent is
  // not missed. The promise is returned without an await here, and callers that await signIn get
  // the registration itself.
  const registration = suite.site.registrations.next((entry) => entry.user === name);
  await page.click('#sign-in-link');
  await page.fill('#name', name);
  await page.click('#sign-in');
  return registration;
}

/**
 * The url under data is what a tap opens. The notification part is needed only where its title and
 * body are shown, as in the banner test; the tap tests leave it undefined.
 */
const message = (target: string, notification?: { title: string; body: string }) => ({
  messageId: `m-${Math.random()}`,
  data: { url: target },
  notification,
});

describe('web view', () => {
  it('first loads the site base URL with every request saying exactly "Lumivar_mobile"', async () => {
    // Taken before the launch, so that entries[from] is the very first request the app makes.
    const from = suite.site.requests.length;
    const { view, page } = await launch();
    expect(suite.site.requests.entries[from]).toMatchObject({
      origin: suite.site.baseUrl,
      method: 'GET',
      path: '/',
    });
    const stop = loadFinished(view, url('/second'));
    await page.click('#second-link');
    await stop;
    const requests = suite.site.requests.entries.slice(from);
    // Order and further requests are left open here; the set below then covers each recorded
    // request, so a single one with another user agent, such as the stylesheet's, gives a second
    // member and fails.
    expect(requests.map((request) => request.path)).toEqual(
      expect.arrayContaining(['/', '/second', '/site.css']),
    );
    expect(new Set(requests.map((request) => request.userAgent))).toEqual(new Set(['Lumivar_mobile']));
    // The header and the value a page's script reads can differ, so both are checked.
    expect(await page.evaluate(() => navigator.userAgent)).toBe('Lumivar_mobile');
    // The web view is transparent: what the app puts behind it shows where the page paints nothing.
    expect(view.backgroundColor).toBe(0);
    expect(view.emulation.settings.mixedContentMode).toBe(MIXED_CONTENT_ALWAYS_ALLOW);
  });

  it('walks back through the history on the back key, and keeps the key on the first page', async () => {
    const { host, view, page } = await launch();
    // Each link adds a history entry, also the one back to the start page: the history is then
    // "/", "/second", "/". Two back presses lead to "/second" and "/", and the third has no entry
    // left.
    for (const [link, path] of [
      ['#second-link', '/second'],
      ['#start-link', '/'],
    ] as const) {
      const stop = loadFinished(view, url(path));
      await page.click(link);
      await stop;
    }
    for (const path of ['/second', '/']) {
      const stop = loadFinished(view, url(path));
      host.pressBack();
      await stop;
    }
    const events = view.sentEvents.length;
    host.pressBack();
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrong
    // navigation time to show up in sentEvents.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Taken (not handed to the activity, which would leave the app), and nowhere to go.
    expect(host.defaultBackPresses).toBe(0);
    expect(view.sentEvents.slice(events)).toEqual([]);
    expect(page.url()).toBe(url('/'));
  });
});

describe('token registration', () => {
  it("sends Chromium's cookies for the site, HttpOnly included, after signing in", async () => {
    const { page } = await launch();
    const registration = await signIn(page, 'Ada Lovelace');
    expect(registration).toMatchObject({
      query: `token=${TOKEN}&device_type=android`,
      userAgent: 'Lumivar_mobile',
      cookies: { session: expect.any(String), user_name: 'Ada%20Lovelace' },
    });
    // Sorted, since the order of the cookies does not matter, and compared whole, so a third
    // cookie would fail the test.
    expect(registration.cookieHeader!.split('; ').sort()).toEqual([
      `session=${registration.cookies['session']}`,
      'user_name=Ada%20Lovelace',
    ]);
    // The page's script cannot read the session cookie: only the cookie store had it to give.
    expect(await page.evaluate(() => document.cookie)).toBe('user_name=Ada%20Lovelace');
  });

  // Jest builds this table while the file loads, before hooks such as beforeAll have run. The
  // targets are therefore functions, called only inside the test, when the site's origins can be
  // read.
  it.each([
    ['a page on another host', () => `${suite.site.otherOrigin}/`],
    ['a load that fails', () => 'http://127.0.0.1:1/'],
  ])("after %s, still looks up the site base URL's cookies and registers", async (_, target) => {
    const { host, view, page } = await launch();
    await signIn(page, 'Grace Hopper');
    // Changed only after the sign-in has registered, so the registration that follows the tap can
    // be told from the earlier ones by its token.
    host.messaging.token = 'token-after-sign-in';
    const stop = loadFinished(view, target());
    host.messaging.tapInBackground(message(target()));
    await stop;
    const registration = await suite.site.registrations.waitFor(
      (entry) => entry.token === 'token-after-sign-in',
    );
    expect(registration).toMatchObject({ user: 'Grace Hopper', cookies: { session: expect.any(String) } });
  });

  it('registers a rotated token at once, with the signed-in session', async () => {
    const { host, view, page } = await launch();
    await signIn(page, 'Grace Hopper');
    // Counts all events so far; the slice at the end then shows that the new token was registered
    // without a page load starting.
    const loads = view.sentEvents.length;
    const registration = suite.site.registrations.next((entry) => entry.token === 'rotated-token');
    host.messaging.refreshToken('rotated-token');
    await expect(registration).resolves.toMatchObject({
      user: 'Grace Hopper',
      query: 'token=rotated-token&device_type=android',
    });
    expect(view.sentEvents.slice(loads).filter((event) => event.type === 'topLoadingStart')).toEqual([]);
  });
});

describe('sessions', () => {
  it('registers a sign-in by script, with no page load, with the new session cookie, and writes it to disk', async () => {
    const { host, view, page } = await launch();
    // A null user marks a registration made with no one signed in. The first load's one has to be
    // in before the test goes on.
    await suite.site.registrations.waitFor((entry) => entry.user === null);
    const stop = loadFinished(view, url('/sign-in-by-script'));
    await page.click('#sign-in-by-script-link');
    await stop;
    // Counted after the sign-in page has loaded. The same count at the end proves that the sign-in
    // itself started no load.
    const loads = view.sentEvents.filter((event) => event.type === 'topLoadingStart').length;
    const flushes = host.cookies.flushes;
    const registration = suite.site.registrations.next((entry) => entry.user === 'Ada Lovelace');
    await page.fill('#name', 'Ada Lovelace');
    await page.click('#sign-in');
    await expect(registration).resolves.toMatchObject({
      token: TOKEN,
      cookies: { session: expect.any(String), user_name: 'Ada%20Lovelace' },
    });
    await page.waitForFunction(() =>
      document
        .getElementById('bridge-log')!
        .textContent!.includes('LumivarMobileLoggedInCallback answered null'),
    );
    expect(view.sentEvents.filter((event) => event.type === 'topLoadingStart')).toHaveLength(loads);
    // A flush gives no signal to await, so its counter is polled; undefined stands for "not yet".
    await eventually('a cookie flush', () => (host.cookies.flushes > flushes ? true : undefined));
  });

  it('a sign-in by script while the cookie store cannot be had: registers with the last load’s cookies, and reports it', async () => {
    const from = suite.site.registrations.length;
    const { host, view, page } = await launch();
    const stop = loadFinished(view, url('/sign-in-by-script'));
    await page.click('#sign-in-by-script-link');
    await stop;
    // The registrations of both loads are in: the next one can only be the sign-in's.
    await eventually('the two loads registered', () =>
      suite.site.registrations.length >= from + 2 ? true : undefined,
    );
    expect(suite.site.registrations.entries.slice(from).map((entry) => entry.user)).toEqual([null, null]);
    const errors = host.errors.length;
    // Switched on only once both loads have registered, so their cookie lookups still worked. The
    // cookies left to fall back on date from before the sign-in, which is why the next
    // registration has a null user.
    host.cookieFaults.providerMissing = true;
    const registration = suite.site.registrations.next((entry) => entry.token === TOKEN);
    await page.fill('#name', 'Ada Lovelace');
    await page.click('#sign-in');
    await expect(registration).resolves.toMatchObject({ user: null });
    // Reported as the app reports what it does not handle, and taken off the host's list as expected.
    await eventually('the failed lookup and flush reported', () =>
      host.errors.length >= errors + 2 ? true : undefined,
    );
    // splice returns everything from the old count on, so exactly two errors must have been added,
    // and a third would fail the comparison.
    expect(host.errors.splice(errors).map((error) => (error as { message: string }).message)).toEqual([
      expect.stringContaining('MissingWebViewPackageException: Failed to load WebView provider'),
      expect.stringContaining('MissingWebViewPackageException: Failed to load WebView provider'),
    ]);
  });

  it('writes the cookies to disk when the app goes to the background', async () => {
    const { host } = await launch();
    const flushes = host.cookies.flushes;
    host.goToBackground();
    await eventually('a cookie flush', () => (host.cookies.flushes > flushes ? true : undefined));
  });
});

describe('links from other apps', () => {
  it("loads the link that started the app after the site base URL's first load", async () => {
    const from = suite.site.requests.length;
    const { view } = await launch({ launch: { url: `${suite.site.baseUrl}/second` } }, false);
    await loadFinished(view, url('/second'), 0);
    const paths = suite.site.requests.entries.slice(from).map((request) => request.path);
    // indexOf gives -1 for a missing path, and -1 is less than any index. Without this line the
    // order check below would pass even if "/" had never been requested.
    expect(paths.indexOf('/')).toBeGreaterThanOrEqual(0);
    expect(paths.indexOf('/')).toBeLessThan(paths.indexOf('/second'));
  });

  it('loads a link that arrives while the app runs, and leaves out links to other hosts', async () => {
    const { host, view, page } = await launch();
    // Sent first and not waited for. By the time the second link has loaded, a load of this one
    // would have left its URL among the events searched below.
    host.openLink(`${suite.site.otherOrigin}/`);
    const stop = loadFinished(view, url('/second'));
    host.openLink(url('/second'));
    await stop;
    expect(view.sentEvents.map((event) => event.payload.url)).not.toContain(`${suite.site.otherOrigin}/`);
    expect(page.url()).toBe(url('/second'));
  });
});

describe('a link or a notification tap in the first frame, before the web view is mounted', () => {
  it.each([
    ['a link', (host: ReactHost) => host.openLink(url('/second'))],
    ['a notification tap', (host: ReactHost) => host.messaging.tapInBackground(message(url('/second')))],
  ])('loads %s', async (_case, arrive) => {
    const { host, view } = await launch({ inFirstFrame: arrive }, false);
    await loadFinished(view, url('/second'), 0);
    // The page loading is not enough: the early arrival must also have raised no soft exception in
    // the mounting layer.
    expect(host.fabric.softExceptions).toEqual([]);
  });
});

describe('page bridge', () => {
  const handlers = { https: 'com.android.chrome' };

  it('hands "OpenExternalLink" to another app and answers the page at once', async () => {
    const { host, page } = await launch({ handlers, queriedSchemes: ['https'] });
    await page.click('#open-external');
    await page.waitForFunction(() =>
      document.getElementById('bridge-log')!.textContent!.includes('OpenExternalLink answered null'),
    );
    await eventually('the browser started', () => host.intents.started[0]);
    // Compares the whole list, so a second activity started by the same click would fail.
    expect(host.intents.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: 'https://example.com/',
        packageName: 'com.android.chrome',
      },
    ]);
    expect(page.url()).toBe(url('/'));
  });

  it.each([
    [
      'its target, installed',
      { zxing: 'com.google.zxing.client.android' },
      'zxing://scan/',
      'com.google.zxing.client.android',
    ],
    ['its fallback, the target missing', {}, 'https://example.com/get-scanner', 'com.android.chrome'],
  ])("opens an intent: link from the site by Chrome's rule: %s", async (_case, apps, data, packageName) => {
    const { host, page } = await launch({ handlers: { ...handlers, ...apps }, queriedSchemes: ['https'] });
    const link =
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
      `S.browser_fallback_url=${encodeURIComponent('https://example.com/get-scanner')};end`;
    // The function runs in the page and cannot see this test's variables, so the link goes in as
    // an argument.
    await page.evaluate(
      (text) =>
        (
          window as unknown as { LumivarMobile: { callHandler(...args: unknown[]): Promise<unknown> } }
        ).LumivarMobile.callHandler('OpenExternalLink', text),
      link,
    );
    await eventually('an activity started', () => host.intents.started[0]);
    expect(host.intents.started).toEqual([{ action: 'android.intent.action.VIEW', data, packageName }]);
  });

  // A frame's own script calls the messaging object with a well-formed bridge call.
  const frameCall = (id: string) =>
    `window.ReactNativeWebView.postMessage(${JSON.stringify(
      JSON.stringify({
        tag: 'lumivarBridge',
        type: 'call',
        id,
        handler: 'OpenExternalLink',
        args: [`https://example.com/${id}`],
      }),
    )})`;

  it.each([
    ['a page of another origin', true],
    ['a sandboxed frame of the site (an opaque origin)', true],
    ["the site's own page on a web view without WebMessageListener (the top URL names no frame)", false],
  ])('refuses calls from %s', async (what, webMessageListener) => {
    const { host, view, page } = await launch({ handlers, queriedSchemes: ['https'], webMessageListener });
    const messages = () => view.sentEvents.filter((event) => event.type === 'message').length;
    const before = messages();
    // The branch is chosen by the start of the case's title: a reworded title falls through to the
    // last branch.
    if (what.startsWith('a page of another origin')) {
      await page.click('#other-origin-link');
      // Both calls of that page are answered with null although nothing is opened, so the refusal
      // shows only in the empty list of started activities. match gives null until the first
      // answer is logged, hence the optional chaining.
      await page.waitForFunction(
        () => document.getElementById('bridge-log')!.textContent!.match(/answered null/g)?.length === 2,
      );
    } else if (what.startsWith('a sandboxed')) {
      // Without allow-same-origin the sandbox gives the frame an opaque origin, which is written
      // as the string "null", not the value null.
      await page.evaluate(
        `(() => { const f = document.createElement('iframe'); f.sandbox = 'allow-scripts';
          f.srcdoc = '<script>' + ${JSON.stringify(frameCall('sandboxed'))} + '<\\/script>';
          document.body.appendChild(f); })()`,
      );
      // This frame posts its message directly and logs no answer, so the test waits for the
      // message to be counted on the native side.
      await eventually("the frame's message", () => (messages() > before ? true : undefined));
      expect(view.sentEvents.filter((event) => event.type === 'message').at(-1)!.payload.url).toBe('null');
    } else {
      await page.click('#open-external');
      await page.waitForFunction(() =>
        document.getElementById('bridge-log')!.textContent!.includes('OpenExternalLink answered null'),
      );
      // Here the message carries the top page's full URL with its path, where the blank-frame test
      // below gets a bare origin. It would be the same for a call from any frame, so even the
      // site's own page is refused.
      expect(view.sentEvents.filter((event) => event.type === 'message').at(-1)!.payload.url).toBe(url('/'));
    }
    // A started activity is what must not happen, so the test allows it some time before looking.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(host.intents.started).toEqual([]);
  });

  it("takes calls from a blank frame of the site's page, which has the page's origin", async () => {
    const { host, view, page } = await launch({ handlers, queriedSchemes: ['https'] });
    // An about:blank frame inherits the origin of the page that made it. Calling eval on its
    // contentWindow runs the script inside the frame, so the message comes from the frame and not
    // from its parent.
    await page.evaluate(
      `(() => { const f = document.createElement('iframe'); f.src = 'about:blank#x';
        document.body.appendChild(f); f.contentWindow.eval(${JSON.stringify(frameCall('blank'))}); })()`,
    );
    await eventually('the browser started', () => host.intents.started[0]);
    expect(host.intents.started[0]!.data).toBe('https://example.com/blank');
    expect(view.sentEvents.filter((event) => event.type === 'message').at(-1)!.payload.url).toBe(
      suite.site.baseUrl,
    );
  });
});

describe('push routing', () => {
  it('loads the "url" of a notification tapped while in the background', async () => {
    const { host, view } = await launch();
    const stop = loadFinished(view, url('/second'));
    host.messaging.tapInBackground(message(url('/second')));
    await stop;
  });

  it('routes the notification that started the app', async () => {
    const { view } = await launch({ launch: { notification: message(url('/second')) } }, false);
    await loadFinished(view, url('/second'), 0);
  });

  it('shows a foreground message as a banner in the host tree, where the layout puts it, and a tap opens its "url"', async () => {
    const { host, view } = await launch();
    host.messaging.receiveInForeground(
      message(url('/second'), { title: 'Hello', body: 'Open the second page' }),
    );
    const text = await eventually('the banner text', () =>
      host.nodes().find((node) => node.props.testID === BANNER_IDS.text),
    );
    const raw = host.nodes().filter((node) => node.viewName === 'RCTRawText');
    // Title and body are joined by a space into one text: "Hello" and "Open the second page".
    expect(raw.map((node) => node.props.text)).toContain('Hello Open the second page');
    expect(text.props.color).toBe(colorInt(BANNER_STYLE.textColor));

    const laidOut = await host.layout();
    const tapArea = laidOut.find((laid) => laid.node.props.testID === BANNER_IDS.tap)!;
    // Found by its background colour, so no other node laid out before it may have the same one.
    const banner = laidOut.find(
      (laid) => laid.node.props.backgroundColor === colorInt(BANNER_STYLE.backgroundColor),
    )!;
    // 17 dp in from each side, its lower edge 131 dp below the top of the screen (frames are
    // rounded to physical pixels: under half a dp off).
    expect(banner.frame).toEqual({
      x: expect.closeTo(17, 0),
      y: expect.any(Number),
      width: expect.closeTo(host.layoutWidth() - 34, 0),
      height: expect.any(Number),
    });
    // Top edge plus height is the lower edge. The height itself is left open, as it depends on the
    // text; the line below keeps the banner clear of the top inset.
    expect(banner.frame.y + banner.frame.height).toBeCloseTo(131, 0);
    expect(banner.frame.y).toBeGreaterThanOrEqual(host.device.insets.top);

    const stop = loadFinished(view, url('/second'));
    await host.tap(tapArea);
    await stop;
  });
});

/** A colour as React Native's processColor gives it to Android (ARGB, signed 32-bit). */
function colorInt(hex: string): number {
  const rgb = hex.replace('#', '');
  // Takes six or eight digits. Six are opaque and get ff in front; with eight, the alpha pair
  // moves from the end to the front: 11223380 becomes 80112233.
  const argb = rgb.length === 6 ? `ff${rgb}` : `${rgb.slice(6)}${rgb.slice(0, 6)}`;
  // The bitwise or wraps the number to signed 32 bits: ffffffff parses to 4294967295 and becomes
  // -1. Without it, a colour with an alpha of 80 or more would stay positive and never match.
  return parseInt(argb, 16) | 0;
}
