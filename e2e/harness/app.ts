// The app's own home page state on Chromium and the stand-ins: the same
// `_HomePageState` that the device runs, with a Chromium page as its web view.
import type { Browser, BrowserContext } from 'playwright-core';

import { FetchHttpClient } from '../../src/lib/http/fetch-client';
import { _HomePageState } from '../../src/pages/home/home-page-state';
import type { HomePlatform, PushMessage } from '../../src/pages/home/platform';
import { BannerHostStandIn } from './banner-host-stand-in';
import { chromiumWebViews, type ChromiumCookieStore, type ChromiumWebView } from './chromium-web-view';
import { RecordingLog } from './debug-log';
import { FramePump } from './frame-pump';
import { LauncherStandIn } from './launcher-stand-in';
import { LinksStandIn } from './links-stand-in';
import { FAKE_FCM_TOKEN, PushStandIn } from './push-stand-in';
import { Recorder } from './recorder';

/** A phone-sized screen, in logical pixels. */
export const SCREEN = { width: 412, height: 800 };

export type HarnessOptions = {
  browser: Browser;
  siteBaseUrl: string;
  /** Further origins whose pages may use the bridge. */
  trustedOrigins?: string[];
  /** Where log lines, banners and launches are printed; silent when absent. */
  print?: (text: string) => void;
  token?: string | null;
  /** The message whose notification "started" the app. */
  initialMessage?: PushMessage | null;
  /** The link whose intent "started" the app. */
  initialUrl?: string | null;
  /**
   * "manual": frames are drawn only when the test calls `frames.frame()` or
   * the banner host redraws; "continuous": 60 frames a second.
   */
  frames?: 'manual' | 'continuous';
};

export type HarnessApp = {
  state: _HomePageState<ChromiumWebView>;
  webView: ChromiumWebView;
  log: RecordingLog;
  push: PushStandIn;
  launcher: LauncherStandIn;
  banners: BannerHostStandIn;
  links: LinksStandIn;
  cookies: ChromiumCookieStore;
  frames: FramePump;
  /** What went to the uncaught-error report. */
  errors: Recorder<unknown>;
  context: BrowserContext;
  /** The back key. */
  pressBack(): void;
  /** The app goes to the background (AppState "background"). */
  goToBackground(): void;
  close(): Promise<void>;
};

/**
 * Starts the app as the device does: `initState`, the first build, the first
 * frame; resolves once the platform has reported the web view created.
 */
export async function startApp(options: HarnessOptions): Promise<HarnessApp> {
  const { browser, siteBaseUrl, print } = options;
  const context = await browser.newContext({ viewport: SCREEN });
  const errors = new Recorder<unknown>('uncaught error');
  // Work cut off by closing the browser is the harness ending, not the app failing.
  let closing = false;
  const reportError = (error: unknown) => {
    if (closing) return;
    print?.(`(uncaught error) ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    errors.push(error);
  };
  const log = new RecordingLog(print);
  const frames = new FramePump(reportError);
  const views = await chromiumWebViews(context, { log: log.log, reportError });
  const push = new PushStandIn(
    options.token === undefined ? FAKE_FCM_TOKEN : options.token,
    options.initialMessage,
    print,
  );
  const launcher = new LauncherStandIn(print);
  const banners = new BannerHostStandIn({ print, onRedraw: () => frames.requestFrame() });
  const links = new LinksStandIn(options.initialUrl ?? null, print);
  const backgroundListeners: (() => void)[] = [];

  const platform: HomePlatform<ChromiumWebView> = {
    createWebView: views.createWebView,
    cookies: views.cookies,
    messaging: () => push,
    launcher,
    createHttpClient: () => new FetchHttpClient(fetch),
    log: log.log,
    addPostFrameCallback: frames.addPostFrameCallback,
    links,
    onAppBackground: (listener) => backgroundListeners.push(listener),
    reportError,
  };

  const state = new _HomePageState(platform, siteBaseUrl, options.trustedOrigins);
  state.initState();
  const webView = state.build({ bannerHost: banners, screenHeight: () => SCREEN.height });
  frames.frame();
  await webView.created;
  // On the device the web view's native view exists by the frames after the
  // first; Chromium takes longer to make a page, so the screen runs from then.
  if (options.frames === 'continuous') frames.run();

  return {
    state,
    webView,
    log,
    push,
    launcher,
    banners,
    links,
    cookies: views.cookies,
    frames,
    errors,
    context,
    pressBack: () => state.onPopInvoked(false, undefined),
    goToBackground: () => {
      print?.('(app) gone to the background');
      backgroundListeners.forEach((listener) => listener());
    },
    close: async () => {
      closing = true;
      frames.stop();
      banners.dispose();
      await context.close();
    },
  };
}
