// What the site's pages ask of the phone, on the shipped bundle: the
// location (the web view's prompt, the system's dialog, the build's
// setting) and fullscreen video with the back key.
import type { Frame, Page } from 'playwright-core';

import { ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION } from '../emulated-android/rnc-web-chrome-client';
import { eventually, loadFinished, type HostApp, type HostAppOptions } from './host/app-on-host';
import { demoSiteSuite } from './host/demo-site-suite';

jest.setTimeout(60_000);

const suite = demoSiteSuite();
const url = suite.url;
const MUNICH = { latitude: 48.137, longitude: 11.575 };

/** The app on a location and video page (the site's by default), which the start page's script opens. */
async function onDevicePage(options: Partial<HostAppOptions> = {}, at = url('/device')): Promise<HostApp> {
  const app = await suite.start(options);
  await loadFinished(app.view, url('/'), 0);
  const stop = loadFinished(app.view, at);
  await app.page.evaluate((target) => {
    location.href = target;
  }, at);
  await stop;
  await app.view.webView.setLocation(MUNICH);
  return app;
}

/** Clicks "Where am I?" in `where` and gives the page's answer. */
async function locate(where: Page | Frame): Promise<string> {
  await where.click('#locate');
  return eventually('the page to hear where it is', async () => {
    const text = await where.textContent('#where');
    return text === 'asking' || text === 'not asked' ? undefined : (text ?? undefined);
  });
}

/** The location permissions the system's dialogs showed. */
const locationDialogs = (app: HostApp) =>
  app.host.permissionDialogs.filter((p) => p === ACCESS_COARSE_LOCATION || p === ACCESS_FINE_LOCATION);

const frameOf = (page: Page) => page.frames().find((frame) => frame.url().endsWith('/device-frame'))!;

describe('a page asks where the phone is', () => {
  it.each([
    ['fine', 'allow', [ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION]],
    ['coarse', 'allow', [ACCESS_COARSE_LOCATION]],
    // Android 12's dialog: "approximate" gives coarse alone, which is an answer too.
    ['fine', 'approximate', [ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION]],
  ] as const)(
    'a %s build, the user taps %s: the trusted page gets the position after one dialog',
    async (pageLocation, answer, asked) => {
      const app = await onDevicePage({ pageLocation });
      app.host.permissionDialog.userAnswer = answer;
      expect(await locate(app.page)).toBe(`at ${MUNICH.latitude}, ${MUNICH.longitude}`);
      expect(app.host.phone.manifest.declared).toEqual(expect.arrayContaining(asked));
      const client = app.view.emulation.chromeClient;
      // The frame's origin as Chromium gives it, never kept past the page.
      expect(client.answers).toEqual([{ origin: `${suite.site.baseUrl}/`, allow: true, retain: false }]);
      // Asked again on the same page: granted already, no second dialog.
      expect(await locate(app.page)).toBe(`at ${MUNICH.latitude}, ${MUNICH.longitude}`);
      expect(client.answers).toHaveLength(1);
      expect(locationDialogs(app)).toEqual(asked);
    },
  );

  it.each([
    [
      'the user refuses',
      { pageLocation: 'fine' },
      'refuse',
      'top',
      [ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION],
    ],
    ['a foreign frame of a trusted page asks', { pageLocation: 'fine' }, 'allow', 'frame', []],
    ['a build without the setting', {}, 'allow', 'top', []],
  ] as const)('%s: PERMISSION_DENIED, and the app goes on', async (_, options, answer, where, asked) => {
    const app = await onDevicePage(options);
    app.host.permissionDialog.userAnswer = answer;
    expect(await locate(where === 'top' ? app.page : frameOf(app.page))).toBe('error 1');
    expect(locationDialogs(app)).toEqual(asked);
    expect(app.view.emulation.chromeClient.answers.map((a) => a.allow)).toEqual([false]);
    // The app keeps working: the back key walks the history.
    const stop = loadFinished(app.view, url('/'));
    app.host.pressBack();
    await stop;
  });

  it('a foreign page gets PERMISSION_DENIED without a dialog, in a build with location', async () => {
    const app = await onDevicePage({ pageLocation: 'fine' }, `${suite.site.otherOrigin}/device`);
    expect(await locate(app.page)).toBe('error 1');
    expect(await locate(frameOf(app.page))).toBe('error 1');
    expect(locationDialogs(app)).toEqual([]);
    expect(app.view.emulation.chromeClient.answers).toEqual([
      { origin: `${suite.site.otherOrigin}/`, allow: false, retain: false },
      { origin: `${suite.site.otherOrigin}/`, allow: false, retain: false },
    ]);
  });
});

describe('fullscreen video', () => {
  it('goes fullscreen with the system bars hidden; back leaves it before it walks the history', async () => {
    const app = await onDevicePage();
    const { window } = app.host.phone;
    await app.page.click('#fullscreen');
    await eventually('the video fullscreen', () => (window.customView ? true : undefined));
    expect(window).toMatchObject({ systemBarsHidden: true, webViewVisible: false });
    expect(await app.page.evaluate(() => document.fullscreenElement?.id)).toBe('video');

    const events = app.view.sentEvents.length;
    app.host.pressBack();
    expect(window).toMatchObject({ customView: false, systemBarsHidden: false, webViewVisible: true });
    await eventually('the page out of fullscreen', async () =>
      (await app.page.evaluate(() => document.fullscreenElement === null)) ? true : undefined,
    );
    // The page stayed: the back key went to the video, not to the history.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.view.sentEvents.slice(events).filter((e) => e.type === 'topLoadingStart')).toEqual([]);
    expect(app.view.webView.getUrl()).toBe(url('/device'));

    const stop = loadFinished(app.view, url('/'));
    app.host.pressBack();
    await stop;
  });

  it('gives the system bars back when the page leaves fullscreen itself', async () => {
    const app = await onDevicePage();
    const { window } = app.host.phone;
    await app.page.click('#fullscreen');
    await eventually('the video fullscreen', () => (window.customView ? true : undefined));
    await app.page.evaluate(() => document.exitFullscreen());
    await eventually('the custom view gone', () => (window.customView ? undefined : true));
    expect(window).toMatchObject({ systemBarsHidden: false, webViewVisible: true });
    expect(app.host.phone.window.backDispatcher.addedCallbacks).toBe(0);
  });
});
