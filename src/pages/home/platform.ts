/**
 * What the home page state needs of the platform, as thin as the platform's
 * own operations. The device implementations live in src/platform; tests hand
 * in their own.
 */

import type { HttpClient } from '../../lib/http/http-client';

/** A request for the web view to load: a URL and nothing else. */
export type URLRequest = { url: string };

/** The settings that the created step applies; everything else keeps its default. */
export type WebViewSettings = {
  /** Replaces the web view's own user agent whole. */
  userAgent: string;
  /** "always": an https page may load http sub-resources (Android's mode 0). */
  mixedContentMode: 'always';
  /** Lets what lies behind the web view show through until the page paints. */
  transparentBackground: boolean;
};

/**
 * A JavaScript handler: gets the page's arguments as one list, the origin
 * of the frame that called and the top frame's page as JS last heard it
 * start (null before any), gives the answer (encoded as JSON for the page).
 */
export type JavaScriptHandler = (args: unknown[], sourceOrigin: string, pageUrl?: string | null) => unknown;

/** The handle that the platform passes each time it reports the web view created. */
export interface WebViewController {
  /** Sends the settings; resolves once they have been handed to the view. */
  setSettings(settings: WebViewSettings): Promise<void>;
  /** Registers (or replaces) the handler that the page's bridge calls by `name`. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /** Loads the request's URL, also when it is the page already shown. */
  loadUrl(request: URLRequest): Promise<void>;
  /** One step back in the page history; does nothing on the first page. */
  goBack(): Promise<void>;
}

export type WebViewCallbacks = {
  initialUrlRequest: URLRequest;
  /**
   * The settings that the created step will send. A web view may apply them
   * from creation on: Android's web view restarts a load when its user agent
   * changes mid-load, which would send the first request twice.
   */
  initialSettings: WebViewSettings;
  /** Run each time the platform reports the view created. */
  onWebViewCreated: (controller: WebViewController) => void;
  /** Run each time a main-frame load has stopped; the view does not wait for it. */
  onLoadStop: (controller: WebViewController, url: string | null) => void;
  /** The origins the page helper trusts: the site's and the trusted ones. */
  bridgeOrigins: readonly string[];
  /**
   * Asked synchronously before a navigation that the page started, in any
   * frame. True lets the view load it; a navigation answered false is no
   * page load (no `onLoadStop`).
   */
  onShouldStartLoad: (navigation: Navigation) => boolean;
  /**
   * The system ended the web view's renderer (it crashed, or was killed for
   * memory); `shownUrl` is the page it showed. The view cannot be used
   * again: gives the URL that a new web view loads, or null for none.
   */
  onRenderProcessGone: (shownUrl: string | null, didCrash: boolean) => string | null;
};

/** A navigation that the web view asks about. */
export type Navigation = {
  url: string;
  /**
   * The page the top frame shows, as the web view itself knows it at the
   * request (Android's WebView.getUrl(), which is already the URL of a load
   * the app has started before that load commits); null when it does not say.
   */
  pageUrl: string | null;
  /** The page whose start the app heard last, in this web view; null before any. */
  startedPageUrl: string | null;
  /** Whether the top frame navigates (not one of its frames); null when the web view does not say. */
  isForMainFrame: boolean | null;
};

/** Creates the embedded web view; `View` is whatever the host shows (a React element on the device). */
export type CreateWebView<View> = (callbacks: WebViewCallbacks) => View;

/** The application-wide cookie store that the web view uses (Android's CookieManager). */
export interface CookieStore {
  /**
   * The store's own Cookie header for `url`: every cookie it would send there,
   * as "name=value" joined by "; " in the store's order, nothing parsed,
   * dropped or trimmed; "" when it holds none.
   */
  getCookieHeader(url: string): Promise<string>;
  /** Writes the store's cookies to disk now. */
  flush(): Promise<void>;
}

/** A push message as the app reads it. */
export type PushMessage = {
  /** The data payload; only "url" is read. */
  data: Readonly<Record<string, string | null | undefined>>;
  /** The notification payload, absent for data-only messages. */
  notification?: { title?: string | null; body?: string | null } | null;
};

export type PushListener = (message: PushMessage) => void;

/** Removes the listener it was given for; to be called once. */
export type Unsubscribe = () => void;

/** Gets the device's new registration token (null when the service gave none). */
export type TokenListener = (token: string | null) => void;

/** The push-messaging client of the default Firebase project. */
export interface PushClient {
  /** Asks the user for permission to show notifications (the client's default options). */
  requestPermission(): Promise<unknown>;
  /** The device's current registration token, or null. */
  getToken(): Promise<string | null>;
  /** The message whose notification started the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: PushListener): Unsubscribe;
  /** Messages whose notification was tapped while the app ran in the background. */
  onMessageOpenedApp(listener: PushListener): Unsubscribe;
  /** Each new token, when the push service rotates it. */
  onTokenRefresh(listener: TokenListener): Unsubscribe;
}

/** Links that Android hands to the app (App Links to the site). */
export interface LinkSource {
  /** The link whose intent started the app, or null. */
  getInitialUrl(): Promise<string | null>;
  /** Each link that arrives while the app runs. */
  onUrl(listener: (url: string) => void): Unsubscribe;
}

/**
 * Opens URLs outside the app. There is no asking first: from Android 11 an
 * app sees only the apps its manifest queries, while starting one is not
 * limited that way.
 */
export interface UrlLauncher {
  /** Hands `url` to another application: false when none takes it; rejects on other failures. */
  launchUrlExternally(url: string): Promise<boolean>;
}

/** The HTTP client that registrations are sent with; `createHttpClient` makes one per request. */
export type { HttpClient, HttpHeaders, HttpRequest, HttpResponse } from '../../lib/http/http-client';

/** The phone's public Downloads folder, for files that a page makes. */
export interface DownloadsFolder {
  /** Android's API level: below 29 the app writes the folder itself, with the storage permission. */
  readonly apiLevel: number;
  /** Asks for the storage permission where it is not granted; whether it is granted now. */
  requestStoragePermission(): Promise<boolean>;
  /** The names of the files in the folder. */
  names(): Promise<string[]>;
  /** Writes the bytes (base64) into the folder as `name`, through a file in the app's cache. */
  save(name: string, base64: string): Promise<void>;
}

/** A developer-facing diagnostics line, with an optional log name. */
export type DebugLog = (line: string, name?: string) => void;

/** What the banner host shows; its fixed looks belong to the host. */
export type Banner = {
  text: string;
  /** Run when the user taps the text. */
  onTap: () => void;
  /** Logical pixels, from the screen height read when the banner was built. */
  margin: { left: number; top: number; right: number; bottom: number };
};

/** Shows transient banners one at a time, first in, first out. */
export interface BannerHost {
  show(banner: Banner): void;
  /** Takes the showing banner off at once; the next waiting one follows. */
  removeCurrentBanner(): void;
}

/** What a build of the page can look up around it. */
export type BuildContext = {
  bannerHost: BannerHost;
  /** The screen's height in logical pixels, read when asked. */
  screenHeight(): number;
};

/** Everything of the platform that the home page state talks to. */
export type HomePlatform<View> = {
  createWebView: CreateWebView<View>;
  cookies: CookieStore;
  /** Looks up the push client of the default Firebase project. */
  messaging(): PushClient;
  launcher: UrlLauncher;
  /** A new HTTP client with default settings. */
  createHttpClient(): HttpClient;
  log: DebugLog;
  /** Runs `callback` once, right after the next frame; does not ask for one. */
  addPostFrameCallback(callback: () => void): void;
  links: LinkSource;
  /** Runs `listener` each time the app goes to the background. */
  onAppBackground(listener: () => void): Unsubscribe;
  /** Runs `listener` each time the app comes to the foreground. */
  onAppForeground(listener: () => void): Unsubscribe;
  /** Where failures of work that nobody waits for are reported. */
  reportError(error: unknown): void;
  downloads: DownloadsFolder;
  /** A short message on screen (a toast). */
  toast(text: string): void;
};
