// The shipped Android bundle started on the emulated host, its web view a
// Chromium page, with the demo site as the maker's site.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { AndroidConfig } from 'expo/config-plugins';

import { addPageFileEntries } from '../../plugins/android-page-files';
import { PHONE, heightDp, widthDp } from '../../emulated-android/device';
import type { RemoteMessage } from '../../emulated-android/native-rnfb-turbo-messaging';
import { ReactHost, type ManifestFacts } from '../../emulated-android/react-host';
import type { PhoneApp } from '../../emulated-android/rnc-web-view-files';
import type { RNCWebViewHostView } from '../../emulated-android/rnc-web-view-fabric';
import type { MeasureText } from '../../emulated-android/yoga-layoutable-shadow-node';
import type { AndroidExport } from './android-export';

/** The banner's test IDs (notification-banner.tsx), as they reach the host tree's props. */
export const BANNER_IDS = {
  tap: 'notification-banner-tap',
  text: 'notification-banner-text',
  close: 'notification-banner-close-glyph',
} as const;

type Lumivar = {
  siteBaseUrl: string;
  trustedOrigins?: string[];
  pageLocation?: string;
  firebase: ConstructorParameters<typeof ReactHost>[0]['resourcesDefaultApp'];
};
type AppConfig = { extra: { lumivar: Lumivar } };

export type HostAppOptions = {
  browser: Browser;
  exported: AndroidExport;
  siteBaseUrl: string;
  /** Further origins the build trusts. */
  trustedOrigins?: string[];
  /** LUMIVAR_PAGE_LOCATION of the build: '' (the default), 'coarse' or 'fine'. */
  pageLocation?: '' | 'coarse' | 'fine';
  launch?: { notification?: RemoteMessage; url?: string };
  /** false: a system web view without WEB_MESSAGE_LISTENER (the JavascriptInterface bridge). */
  webMessageListener?: boolean;
  handlers?: Record<string, string>;
  queriedSchemes?: readonly string[];
  measureText?: MeasureText;
  /** Runs right after the surface starts, before the first frame. */
  inFirstFrame?: (host: ReactHost) => void;
  /** PEM certificates the app's HTTP client trusts besides the system's store. */
  trustAnchors?: readonly string[];
  /** The phone's API level (Build.VERSION.SDK_INT); 36 by default. */
  sdkInt?: number;
  /** The manifest's permissions and action queries; by default what the app's config plugin writes. */
  manifest?: ManifestFacts;
  apps?: readonly PhoneApp[];
};

/** The permissions and action queries that the app's config plugins put in the manifest for pages' files. */
export function appManifestFacts(): ManifestFacts {
  const manifest = addPageFileEntries({
    manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' } },
  } as AndroidConfig.Manifest.AndroidManifest);
  return {
    permissions: (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => {
      const max = ($ as Record<string, string | undefined>)['android:maxSdkVersion'];
      return { name: $['android:name'], ...(max === undefined ? {} : { maxSdkVersion: Number(max) }) };
    }),
    queriedActions: (manifest.manifest.queries ?? [])
      .flatMap((query) => query.intent ?? [])
      .filter((intent) => (intent.data ?? []).length === 0)
      .flatMap((intent) => (intent.action ?? []).map((action) => action.$['android:name'])),
  };
}

export type HostApp = {
  host: ReactHost;
  view: RNCWebViewHostView;
  page: Page;
  close(): Promise<void>;
};

/** The app config with the demo site as the site: expo-constants hands it to the bundle at run time. */
export function appConfigFor(
  exported: AndroidExport,
  siteBaseUrl: string,
  trustedOrigins?: string[],
  pageLocation?: string,
): { json: string; config: AppConfig } {
  const config = JSON.parse(exported.appConfigJson) as AppConfig;
  config.extra.lumivar.siteBaseUrl = siteBaseUrl;
  if (trustedOrigins) config.extra.lumivar.trustedOrigins = trustedOrigins;
  if (pageLocation !== undefined) config.extra.lumivar.pageLocation = pageLocation;
  return { json: JSON.stringify(config), config };
}

/** The page's viewport: the web view's frame in the safe area (the layout confirms it). */
export function webViewContext(browser: Browser): Promise<BrowserContext> {
  const { insets } = PHONE;
  return browser.newContext({
    viewport: {
      width: Math.round(widthDp(PHONE) - insets.left - insets.right),
      height: Math.round(heightDp(PHONE) - insets.top - insets.bottom),
    },
    deviceScaleFactor: PHONE.density,
    // The web view downloads nothing itself: it hands each download to the app.
    acceptDownloads: false,
  });
}

/**
 * The app's process on the host, with the browser context that backs its web
 * views (and keeps the cookies, as the phone's disk does, across processes).
 * `launch: null`: a process started for a push message, with no activity.
 */
export function startHostProcess(
  options: Omit<HostAppOptions, 'browser' | 'launch'> & {
    context: BrowserContext;
    launch: HostAppOptions['launch'] | null;
  },
): ReactHost {
  const { config, json } = appConfigFor(
    options.exported,
    options.siteBaseUrl,
    options.trustedOrigins,
    options.pageLocation,
  );
  return new ReactHost({
    device: options.sdkInt === undefined ? PHONE : { ...PHONE, sdkInt: options.sdkInt },
    manifest: options.manifest ?? appManifestFacts(),
    apps: options.apps,
    bundlePath: options.exported.bundlePath,
    appConfigJson: json,
    resourcesDefaultApp: config.extra.lumivar.firebase,
    webViews: { context: options.context, webMessageListener: options.webMessageListener },
    launch: options.launch,
    handlers: options.handlers,
    queriedSchemes: options.queriedSchemes,
    measureText: options.measureText,
    trustAnchors: options.trustAnchors,
    debug: options.exported.dev,
  });
}

/** The app once its first RNCWebView's page exists; `close` ends the process, not the context. */
export async function hostAppOf(host: ReactHost): Promise<HostApp> {
  const view = await host.webViews!.firstView();
  const page = await view.webView.chromiumPage();
  return { host, view, page, close: () => host.dispose() };
}

/** Starts the bundle as Android does and resolves once the RNCWebView's page exists. */
export async function startHostApp(options: HostAppOptions): Promise<HostApp> {
  const context = await webViewContext(options.browser);
  const host = startHostProcess({ ...options, context, launch: options.launch });
  host.loadBundle();
  host.startSurface();
  options.inFirstFrame?.(host);
  const app = await hostAppOf(host);
  return {
    ...app,
    close: async () => {
      await host.dispose();
      await context.close();
    },
  };
}

/** Waits until `probe` gives a value other than undefined; fails with `what` after `timeoutMs`. */
export async function eventually<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The URLs of the web view's loads that the app heard end (topLoadingFinish), in order. */
export const finishedLoads = (view: RNCWebViewHostView) =>
  view.sentEvents.filter((event) => event.type === 'topLoadingFinish').map((event) => event.payload.url);

/** Waits for the next finished load of `url` after the `from`-th event. */
export function loadFinished(view: RNCWebViewHostView, url: string, from = view.sentEvents.length) {
  return eventually(`a finished load of ${url}`, () =>
    view.sentEvents
      .slice(from)
      .find((event) => event.type === 'topLoadingFinish' && event.payload.url === url),
  );
}
