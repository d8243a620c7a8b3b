// The app's home page state end to end: a real Chromium page as its web view,
// the demo site as the maker's site, stand-ins for push, launcher and banner.
import type { Browser, Page } from 'playwright-core';

import { startDemoSite, type DemoSite } from './demo-site/server';
import { SCREEN, startApp, type HarnessApp, type HarnessOptions } from './harness/app';
import { launchChromium } from './harness/chromium';
import { FAKE_FCM_TOKEN, pushMessage } from './harness/push-stand-in';

jest.setTimeout(30_000);

let browser: Browser;
let site: DemoSite;
const running: HarnessApp[] = [];

beforeAll(async () => {
  [browser, site] = await Promise.all([launchChromium(), startDemoSite()]);
});

afterEach(async () => {
  const apps = running.splice(0);
  const errors = apps.flatMap((app) => app.errors.entries);
  await Promise.all(apps.map((app) => app.close()));
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), site?.close()]);
});

const url = (path: string) => `${site.baseUrl}${path}`;

/** The app started on the demo site, its first load finished. */
async function launch(options: Partial<HarnessOptions> = {}): Promise<{ app: HarnessApp; page: Page }> {
  const app = await startApp({ browser, siteBaseUrl: site.baseUrl, ...options });
  running.push(app);
  await app.webView.loadStops.waitFor();
  return { app, page: app.webView.page };
}

/** Signs in through the demo site's form; gives the registration that names the user. */
async function signIn(app: HarnessApp, page: Page, name: string) {
  const registration = site.registrations.next((entry) => entry.user === name);
  await page.click('#sign-in-link');
  await page.fill('#name', name);
  await page.click('#sign-in');
  return registration;
}

/** A push message routed as a tap on its system notification: delivered, then the next frame. */
async function tapNotification(app: HarnessApp, target: string): Promise<void> {
  app.push.emitOpened(pushMessage(target));
  await new Promise(setImmediate);
  app.frames.frame();
}

// The alpha of one pixel of the page's screenshot, decoded by Chromium itself.
// Source text rather than a function: the test's transpiler would rewrite an
// async function into helpers that the page does not have.
async function alphaAt(page: Page, x: number, y: number): Promise<number> {
  const png = (await page.screenshot()).toString('base64');
  const probe = await browser.newPage();
  try {
    return await probe.evaluate(`(async () => {
      const image = new Image();
      image.src = 'data:image/png;base64,${png}';
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      return context.getImageData(${x}, ${y}, 1, 1).data[3];
    })()`);
  } finally {
    await probe.close();
  }
}

describe('web view', () => {
  it('first loads the site base URL; once the settings apply, every request says exactly "Lumivar_mobile"', async () => {
    const from = site.requests.length;
    const { app, page } = await launch();
    expect(app.webView.loadStops.entries[0]).toEqual({ url: url('/'), failed: false });
    expect(site.requests.entries[from]).toMatchObject({ origin: site.baseUrl, method: 'GET', path: '/' });

    await app.webView.appliedSettings.waitFor();
    expect(app.webView.appliedSettings.entries).toEqual([
      { userAgent: 'Lumivar_mobile', mixedContentMode: 'always', transparentBackground: true },
    ]);
    const afterSettings = site.requests.length;
    const stop = app.webView.loadStops.next();
    await page.click('#second-link');
    await expect(stop).resolves.toEqual({ url: url('/second'), failed: false });

    const later = site.requests.entries.slice(afterSettings);
    expect(later.map((request) => request.path)).toEqual(expect.arrayContaining(['/second', '/site.css']));
    expect(new Set(later.map((request) => request.userAgent))).toEqual(new Set(['Lumivar_mobile']));
    expect(await page.evaluate(() => navigator.userAgent)).toBe('Lumivar_mobile');
    // Where the page paints nothing, what lies behind the web view shows through.
    expect(await alphaAt(page, SCREEN.width - 2, SCREEN.height - 2)).toBe(0);
  });

  it('walks back through the history on the back key, and stays on the first page', async () => {
    const { app, page } = await launch();
    for (const [link, path] of [
      ['#second-link', '/second'],
      ['#start-link', '/'],
    ] as const) {
      const stop = app.webView.loadStops.next((entry) => entry.url === url(path));
      await page.click(link);
      await stop;
    }
    for (const path of ['/second', '/']) {
      const stop = app.webView.loadStops.next();
      app.pressBack();
      await expect(stop).resolves.toEqual({ url: url(path), failed: false });
    }
    const back = app.webView.backs.next();
    app.pressBack();
    await expect(back).resolves.toBeNull();
    expect(page.url()).toBe(url('/'));
  });
});

describe('token registration', () => {
  it('sends the session cookies, HttpOnly included, after signing in on the site', async () => {
    const { app, page } = await launch();
    const registration = await signIn(app, page, 'Ada Lovelace');
    expect(registration).toMatchObject({
      query: `token=${FAKE_FCM_TOKEN}&device_type=android`,
      userAgent: 'Lumivar_mobile',
      cookies: { session: expect.any(String), user_name: 'Ada%20Lovelace' },
    });
    expect(registration.cookieHeader!.split('; ').sort()).toEqual([
      `session=${registration.cookies['session']}`,
      'user_name=Ada%20Lovelace',
    ]);
    // The page's script cannot read the session cookie: only the cookie store had it to give.
    expect(await page.evaluate(() => document.cookie)).toBe('user_name=Ada%20Lovelace');
    await app.log.waitForLine('responce@@ 200 -- {"registered":true,"user":"Ada Lovelace"}');
    expect(app.log.lines()).toContain('signed in: Ada Lovelace');
  });

  it.each([
    ['a page on another host', () => `${site.otherOrigin}/`, false],
    ['a load that fails', () => 'http://127.0.0.1:1/', true],
  ])("after %s, still looks up the site base URL's cookies and registers", async (_, target, failed) => {
    const { app, page } = await launch();
    await signIn(app, page, 'Grace Hopper');
    // A new token tells this load's registration from the sign-in's.
    app.push.token = 'token-after-sign-in';
    const stop = app.webView.loadStops.next((entry) => entry.url === target());
    await tapNotification(app, target());
    await expect(stop).resolves.toEqual({ url: target(), failed });
    const registration = await site.registrations.waitFor((entry) => entry.token === 'token-after-sign-in');
    expect(registration).toMatchObject({ user: 'Grace Hopper', cookies: { session: expect.any(String) } });
  });
});

describe('sessions', () => {
  it('registers a sign-in by script, with no page load, with the new session cookie and writes it to disk', async () => {
    const { app, page } = await launch();
    // The first load's registration went out signed out.
    await site.registrations.waitFor((entry) => entry.user === null);
    const stop = app.webView.loadStops.next();
    await page.click('#sign-in-by-script-link');
    await stop;
    const loads = app.webView.loadStops.length;
    const flushes = app.cookies.flushes.length;

    const registration = site.registrations.next((entry) => entry.user === 'Ada Lovelace');
    await page.fill('#name', 'Ada Lovelace');
    await page.click('#sign-in');
    await expect(registration).resolves.toMatchObject({
      token: FAKE_FCM_TOKEN,
      cookies: { session: expect.any(String), user_name: 'Ada%20Lovelace' },
    });
    await app.log.waitForLine('responce@@ 200 -- {"registered":true,"user":"Ada Lovelace"}');
    expect(app.log.lines()).toContain('signed in by script: Ada Lovelace');
    await page.waitForFunction(() =>
      document
        .getElementById('bridge-log')!
        .textContent!.includes('LumivarMobileLoggedInCallback answered null'),
    );
    // No page load in between, so only the login report could have read the new cookie.
    expect(app.webView.loadStops.length).toBe(loads);
    await app.cookies.flushes.waitFor(() => true, { from: flushes });
  });

  it('registers a rotated token at once, with the signed-in session', async () => {
    const { app, page } = await launch();
    await signIn(app, page, 'Grace Hopper');
    const loads = app.webView.loadStops.length;
    const registration = site.registrations.next((entry) => entry.token === 'rotated-token');
    app.push.rotateToken('rotated-token');
    await expect(registration).resolves.toMatchObject({
      user: 'Grace Hopper',
      query: 'token=rotated-token&device_type=android',
    });
    await app.log.waitForLine('fcmToken@@ rotated-token');
    expect(app.webView.loadStops.length).toBe(loads);
  });

  it('writes the cookies to disk when the app goes to the background', async () => {
    const { app } = await launch();
    const flush = app.cookies.flushes.next();
    app.goToBackground();
    await flush;
  });
});

describe('links from other apps', () => {
  it("loads the link that started the app after the first frame, after the site base URL's first load", async () => {
    const from = site.requests.length;
    const app = await startApp({ browser, siteBaseUrl: site.baseUrl, initialUrl: url('/second') });
    running.push(app);
    // Created, first frame drawn: the link waits for the next one.
    expect(app.frames.pending).toBe(1);
    const stop = app.webView.loadStops.next((entry) => entry.url === url('/second'));
    app.frames.frame();
    await stop;
    const paths = site.requests.entries.slice(from).map((request) => request.path);
    expect(paths.indexOf('/')).toBeGreaterThanOrEqual(0);
    expect(paths.indexOf('/')).toBeLessThan(paths.indexOf('/second'));
  });

  it('loads a link that arrives while the app runs at once, and leaves out links to other hosts', async () => {
    const { app, page } = await launch();
    app.links.open(`${site.otherOrigin}/`);
    await app.log.waitForLine(`Not a link to the site: ${site.otherOrigin}/`);
    const stop = app.webView.loadStops.next();
    app.links.open(url('/second'));
    await expect(stop).resolves.toEqual({ url: url('/second'), failed: false });
    expect(app.frames.pending).toBe(0);
    expect(page.url()).toBe(url('/second'));
  });
});

describe('page bridge', () => {
  it('hands "OpenExternalLink" to the launcher and answers the page at once', async () => {
    const { app, page } = await launch();
    await page.click('#open-external');
    await expect(app.launcher.launched.waitFor()).resolves.toBe('https://example.com/');
    await page.waitForFunction(() =>
      document.getElementById('bridge-log')!.textContent!.includes('OpenExternalLink answered null'),
    );
    expect(page.url()).toBe(url('/'));
    expect(app.log.lines()).toContain('https://example.com/');
  });

  it('refuses calls from a page of another origin', async () => {
    const { app, page } = await launch();
    await page.click('#other-origin-link');
    for (const handler of ['LumivarMobileLoggedInCallback', 'OpenExternalLink']) {
      await app.log.waitForLine(`Refused ${handler} call from ${site.otherOrigin}`);
    }
    await page.waitForFunction(
      () => document.getElementById('bridge-log')!.textContent!.match(/answered null/g)?.length === 2,
    );
    expect(app.launcher.launched.entries).toEqual([]);
    expect(app.log.lines()).not.toContain('signed in from another origin');
  });
});

describe('push routing', () => {
  it('loads an opened message\'s "url" right after the next frame, not before', async () => {
    const { app, page } = await launch();
    app.push.emitOpened(pushMessage(url('/second')));
    await new Promise(setImmediate);
    expect(app.frames.pending).toBe(1);
    expect(page.url()).toBe(url('/'));
    const stop = app.webView.loadStops.next();
    app.frames.frame();
    await expect(stop).resolves.toEqual({ url: url('/second'), failed: false });
  });

  it('routes the launch message once a frame follows its answer', async () => {
    const app = await startApp({
      browser,
      siteBaseUrl: site.baseUrl,
      initialMessage: pushMessage(url('/second')),
    });
    running.push(app);
    expect(app.frames.pending).toBe(1);
    app.frames.frame();
    await app.webView.loadStops.waitFor((entry) => entry.url === url('/second'));
  });

  it('shows a foreground message as a banner whose tap opens its "url"', async () => {
    const { app } = await launch();
    app.push.emitForeground(pushMessage(url('/second'), { title: 'Hello', body: 'Open the second page' }));
    const banner = await app.banners.shown.waitFor();
    expect(banner).toMatchObject({
      text: 'Hello Open the second page',
      margin: { left: 17, top: 0, right: 17, bottom: SCREEN.height - 131 },
    });
    expect(app.log.entries).toEqual(
      expect.arrayContaining([
        {
          name: 'FCM MESSAGE',
          line: `Got a message whilst in the foreground! Message data: {url: ${url('/second')}}`,
        },
        { name: 'FCM MESSAGE', line: 'Message: Hello Open the second page' },
      ]),
    );
    const stop = app.webView.loadStops.next();
    expect(app.banners.tap()).toBe(true);
    expect(app.banners.currentBanner).toBeNull();
    await expect(stop).resolves.toEqual({ url: url('/second'), failed: false });
  });
});
