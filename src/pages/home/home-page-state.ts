import { USER_AGENT } from '../../config/build-settings';
import { bannerMargins, titleAndBody } from './banner';
import type {
  BuildContext,
  HomePlatform,
  PushClient,
  PushMessage,
  Unsubscribe,
  WebViewController,
  WebViewSettings,
} from './platform';

// What runs only once the first page has loaded, or a link, a message or a
// bridge call has come: evaluated with its first use, not before the web
// view's first request.
type Later = typeof import('./registration') &
  typeof import('./user-agent-client') &
  typeof import('./app-links') &
  typeof import('./bridge-rules') &
  typeof import('./push-format') &
  typeof import('./intent-links') &
  typeof import('./page-downloads') &
  Pick<typeof import('../../lib/uri'), 'parseUri'>;
let later: Later | undefined;
function afterStart(): Later {
  /* eslint-disable @typescript-eslint/no-require-imports */
  later ??= {
    ...(require('./registration') as typeof import('./registration')),
    ...(require('./user-agent-client') as typeof import('./user-agent-client')),
    ...(require('./app-links') as typeof import('./app-links')),
    ...(require('./bridge-rules') as typeof import('./bridge-rules')),
    ...(require('./push-format') as typeof import('./push-format')),
    ...(require('./intent-links') as typeof import('./intent-links')),
    ...(require('./page-downloads') as typeof import('./page-downloads')),
    parseUri: (require('../../lib/uri') as typeof import('../../lib/uri')).parseUri,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return later;
}
const isSiteLink: Later['isSiteLink'] = (...args) => afterStart().isSiteLink(...args);
const firstTextArgument: Later['firstTextArgument'] = (...args) => afterStart().firstTextArgument(...args);
const isTrustedOrigin: Later['isTrustedOrigin'] = (...args) => afterStart().isTrustedOrigin(...args);
const navigationDecision: Later['navigationDecision'] = (...args) => afterStart().navigationDecision(...args);
const renderDataMap: Later['renderDataMap'] = (...args) => afterStart().renderDataMap(...args);
const isIntentLink: Later['isIntentLink'] = (...args) => afterStart().isIntentLink(...args);
const readIntentLink: Later['readIntentLink'] = (...args) => afterStart().readIntentLink(...args);

export const LOGGED_IN_HANDLER = 'LumivarMobileLoggedInCallback';
export const OPEN_EXTERNAL_LINK_HANDLER = 'OpenExternalLink';
/** A file made in a page, to be saved to Downloads (page-downloads.ts). */
export const SAVE_DOWNLOAD_HANDLER = 'SaveDownload';
const FCM_LOG_NAME = 'FCM MESSAGE';

const isWebPage = (url: string | null): url is string => url !== null && /^https?:\/\//i.test(url);

/** What the created step applies; every other setting keeps its default. */
export const WEB_VIEW_SETTINGS: WebViewSettings = {
  userAgent: USER_AGENT,
  mixedContentMode: 'always',
  transparentBackground: true,
};

/**
 * All data of a run and every operation of the home page. Plain TypeScript:
 * the React page (home-page.tsx) creates one per page and calls `initState`
 * once, `build` on every render and `dispose` when it unmounts; the browser
 * harness drives it directly.
 */
export class _HomePageState<View> {
  /** Set each time the platform reports the web view created; unset before. */
  _webViewController: WebViewController | undefined = undefined;
  /** Set once by `initWebView`, before the first build. */
  _webView: View | undefined = undefined;
  /** The push client of the default Firebase project. */
  readonly messaging: PushClient;
  /** The token of the most recent completed fetch. */
  fcmToken: string | null = null;
  /** The context of the first build. */
  savedContext: BuildContext | null = null;
  /** The site's cookies as one Cookie header value, after the first lookup. */
  cookieHeader: string | null = null;
  /** Set by `dispose`: the page is gone, its listeners removed. */
  disposed = false;
  private readonly subscriptions: Unsubscribe[] = [];
  /** Whether a page has stopped loading: the spinner shows until then. */
  firstPageLoaded = false;
  private readonly firstPageListeners = new Set<() => void>();
  /** Renderers ended since the last page load stopped. */
  private renderersLostBeforeLoad = 0;
  /** The last site link or tapped message's url that came before the web view existed. */
  private heldUrl: string | undefined = undefined;

  /** The registrations in flight, from the first. */
  private registrationsInFlight: InstanceType<Later['Registrations']> | undefined;

  constructor(
    private readonly platform: HomePlatform<View>,
    private readonly siteBaseUrl: string,
    /** Further origins whose pages may use the bridge and open other apps. */
    private readonly trustedOrigins: readonly string[] = [],
    /** This app's Android package: intent links that name it are refused. */
    private readonly appPackage: string | null = null,
    /** How long a registration may take; the default but in tests. */
    private readonly registrationTimeLimitMs?: number,
  ) {
    this.messaging = platform.messaging();
  }

  /** Starts the page's work; waits for none of it. */
  initState(): void {
    this.initWebView();
    this.start(() => this.firebaseCloudMessaging());
    this.start(() => this.setupExternalMessages());
    this.afterFrame(() => this.subscribeToFCM());
    this._subscribeToSession();
    this.start(() => this.setupLinks());
  }

  /**
   * The page is gone (its surface stopped, e.g. the activity made again while
   * the process lives): every listener it attached is removed, so the next
   * page of the same runtime is the only one that handles a push or a link.
   */
  dispose(): void {
    this.disposed = true;
    this.subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
  }

  // A listener attached after `dispose` (its setup was still waiting) is removed at once.
  private keep(unsubscribe: Unsubscribe): void {
    if (this.disposed) unsubscribe();
    else this.subscriptions.push(unsubscribe);
  }

  private afterFrame(callback: () => void): void {
    this.platform.addPostFrameCallback(() => {
      if (!this.disposed) callback();
    });
  }

  /** Remembers the first build's context and gives the one web view. */
  build(context: BuildContext): View {
    if (this.savedContext === null) this.savedContext = context;
    if (this._webView === undefined) throw new Error('build() before initState()');
    return this._webView;
  }

  /** The back key: the page is never popped; every refused pop goes back in the web view. */
  onPopInvoked(_didPop: boolean, _result?: unknown): void {
    const controller = this._webViewController;
    if (controller === undefined) return;
    this.start(() => controller.goBack());
  }

  initWebView(): void {
    this._webView = this.platform.createWebView({
      initialUrlRequest: { url: this.siteBaseUrl },
      initialSettings: WEB_VIEW_SETTINGS,
      onWebViewCreated: (controller) => this._onWebViewCreated(controller),
      onLoadStop: () => {
        this.renderersLostBeforeLoad = 0;
        this._markFirstPageLoaded();
        this.start(() => this._onLoadStop());
      },
      bridgeOrigins: [this.siteBaseUrl, ...this.trustedOrigins],
      onShouldStartLoad: (url, pageUrl) => this._onShouldStartLoad(url, pageUrl),
      onRenderProcessGone: (shownUrl, didCrash) => this._onRenderProcessGone(shownUrl, didCrash),
    });
  }

  /**
   * A dead renderer leaves a web view that cannot be used again: a new one
   * loads the page that was shown (its history is gone with the old view),
   * or the site base URL when that page was no web page or its renderer died
   * again before loading. A third death before any page has loaded gets no
   * new view, so that a page that kills its renderer cannot loop.
   */
  _onRenderProcessGone(shownUrl: string | null, didCrash: boolean): string | null {
    const attempt = this.renderersLostBeforeLoad++;
    const next = attempt >= 2 ? null : attempt === 0 && isWebPage(shownUrl) ? shownUrl : this.siteBaseUrl;
    const cause = didCrash ? 'crashed' : 'was ended by the system';
    const outcome =
      next === null
        ? 'no new web view, it ended again before a page loaded'
        : `loading ${next} in a new web view`;
    this.platform.log(`The web view's renderer ${cause} on ${shownUrl ?? 'no page'}; ${outcome}`);
    return next;
  }

  /** Runs `listener` when the first page has stopped loading; gives the unsubscribe. */
  subscribeFirstPageLoaded = (listener: () => void): (() => void) => {
    this.firstPageListeners.add(listener);
    return () => this.firstPageListeners.delete(listener);
  };

  // The web view is transparent, so a page without a background of its own
  // would show the spinner through it for as long as it is open.
  private _markFirstPageLoaded(): void {
    if (this.firstPageLoaded) return;
    this.firstPageLoaded = true;
    this.firstPageListeners.forEach((listener) => listener());
  }

  _onWebViewCreated(controller: WebViewController): void {
    this._webViewController = controller;
    this.start(() => controller.setSettings(WEB_VIEW_SETTINGS));
    // After a frame, so that the site base URL's first load comes first.
    const held = this.heldUrl;
    this.heldUrl = undefined;
    if (held !== undefined)
      this.platform.addPostFrameCallback(() => this.start(() => controller.loadUrl({ url: held })));
    controller.addJavaScriptHandler(LOGGED_IN_HANDLER, (args, origin) => {
      if (!this.isCallerAllowed(LOGGED_IN_HANDLER, origin)) return null;
      this.platform.log(firstTextArgument(args));
      this.start(() => this._onLoggedIn());
      return null;
    });
    controller.addJavaScriptHandler(OPEN_EXTERNAL_LINK_HANDLER, (args, origin) => {
      if (!this.isCallerAllowed(OPEN_EXTERNAL_LINK_HANDLER, origin)) return null;
      const url = firstTextArgument(args);
      this.platform.log(url);
      this.start(() => this._launchInBrowser(url));
      return null;
    });
    controller.addJavaScriptHandler(SAVE_DOWNLOAD_HANDLER, (args, origin, pageUrl) => {
      const { readDownloadCall, savePageDownload } = afterStart();
      const call = readDownloadCall(args);
      const { platform, siteBaseUrl, trustedOrigins } = this;
      const context = {
        handler: SAVE_DOWNLOAD_HANDLER,
        siteBaseUrl,
        trustedOrigins,
        downloads: platform.downloads,
        log: platform.log,
        toast: (text: string) => platform.toast(text),
      };
      this.start(() => savePageDownload(context, call, origin, pageUrl ?? null));
      return null;
    });
  }

  // Only the site's own documents and those of the trusted origins may use
  // the bridge: a login report from elsewhere would send the site's cookies on
  // its say, and a link from elsewhere would open apps on the user's device.
  private isCallerAllowed(handler: string, origin: string): boolean {
    if (isTrustedOrigin(origin, this.siteBaseUrl, this.trustedOrigins)) return true;
    this.platform.log(`Refused ${handler} call from ${origin}`);
    return false;
  }

  /**
   * Whether the web view may load `url`, asked synchronously before each
   * navigation; `pageUrl` is the page shown in the top frame. Other schemes
   * go to `_launchInBrowser` on the trusted pages' say only.
   */
  _onShouldStartLoad(url: string, pageUrl: string | null): boolean {
    const decision = navigationDecision(url, pageUrl, this.siteBaseUrl, this.trustedOrigins);
    if (decision === 'load') return true;
    if (decision === 'launch') {
      this.start(() => this._launchInBrowser(url));
    } else {
      this.platform.log(`Refused navigation to ${url} from ${pageUrl ?? 'no page'}`);
    }
    return false;
  }

  async _onLoadStop(): Promise<void> {
    this.cookieHeader = await this.platform.cookies.getCookieHeader(this.siteBaseUrl);
    this.start(() => this.sendFCMToken());
  }

  // A sign-in by script loads no page, so the cookies of the last load are
  // the signed-out ones: the registration takes the store's cookies as they
  // are now, and the new session goes to disk before the process may be killed.
  async _onLoggedIn(): Promise<void> {
    await this._refreshCookieHeader();
    this.start(() => this.sendFCMToken());
    this.start(() => this.platform.cookies.flush());
  }

  /** A rotated token: the site must learn it at once, with the session as it is now. */
  async _onTokenRefresh(token: string | null): Promise<void> {
    await this._refreshCookieHeader();
    this.start(() => this.sendFCMToken(token));
  }

  // For registrations that have their own reason to go out: a failed lookup
  // is reported and the earlier header is sent rather than no registration.
  private async _refreshCookieHeader(): Promise<void> {
    try {
      this.cookieHeader = await this.platform.cookies.getCookieHeader(this.siteBaseUrl);
    } catch (error) {
      this.platform.reportError(error);
    }
  }

  /** Registers each rotated token; writes the cookies to disk whenever the app leaves the screen. */
  _subscribeToSession(): void {
    this.keep(this.messaging.onTokenRefresh((token) => this.start(() => this._onTokenRefresh(token))));
    this.keep(this.platform.onAppBackground(() => this.start(() => this.platform.cookies.flush())));
  }

  /**
   * Fetches the push token, or takes the one the push service has just given,
   * and starts its registration with the site.
   */
  async sendFCMToken(given?: string | null): Promise<void> {
    const token = given === undefined ? await this.messaging.getToken() : given;
    this.fcmToken = token;
    this.platform.log(`fcmToken@@ ${token ?? 'null'}`);
    const url = afterStart().registrationUrl(this.siteBaseUrl, this.fcmToken);
    this.start(() => this.makeHttpRequest(url));
  }

  /**
   * Sends one registration with the site's cookies and logs the site's
   * answer; a failure is logged and reported here, and ends only this one.
   */
  async makeHttpRequest(url: string): Promise<void> {
    const {
      UserAgentClient,
      Registrations,
      parseUri,
      decodeJsonObject,
      renderJsonObject,
      sendableCookieHeader,
    } = afterStart();
    this.registrationsInFlight ??= new Registrations(this.registrationTimeLimitMs);
    const registrations = this.registrationsInFlight;
    const client = new UserAgentClient(USER_AGENT, this.platform.createHttpClient());
    const uri = parseUri(url);
    const cookie = sendableCookieHeader(this.cookieHeader ?? '');
    if (cookie.encoded.length > 0) {
      this.platform.log(
        `Cookies sent percent-encoded, as HTTP cannot carry them: ${cookie.encoded.join(', ')}`,
      );
    }
    const headers = { Cookie: cookie.value };
    try {
      const { status, contentType, body } = await registrations.run(async (signal) => {
        const response = await client.get(uri, headers, signal);
        return {
          status: response.status,
          contentType: response.header('content-type'),
          body: await response.bytes(),
        };
      });
      const answer = decodeJsonObject(body, contentType);
      this.platform.log(`responce@@ ${status} -- ${renderJsonObject(answer)}`);
    } catch (error) {
      this.platform.log(
        `Registration failed: ${uri}: ${error instanceof Error ? error.message : String(error)}`,
      );
      this.platform.reportError(error);
    }
  }

  /** Opens `url` in another application, or logs that none takes it. */
  async _launchInBrowser(url: string): Promise<void> {
    // Nothing of the launch runs before the caller has returned: the page's
    // call is answered first, and the web view is answered at once.
    await Promise.resolve();
    if (isIntentLink(url)) return this._launchIntentLink(url);
    const uri = afterStart().parseUri(url);
    if (await this.platform.launcher.canLaunchUrl(uri)) {
      await this.platform.launcher.launchUrlExternally(uri);
    } else {
      this.platform.log(`Could not launch ${url}`);
    }
  }

  /**
   * An intent: link as Chrome follows it: its target when an app takes it,
   * else its http(s) fallback URL, else a log line. The target is started
   * without asking first: startActivity is not limited by package
   * visibility, and no manifest could list every scheme a link may name.
   */
  async _launchIntentLink(url: string): Promise<void> {
    const link = readIntentLink(url, this.appPackage);
    if (link.kind === 'refuse') {
      this.platform.log(`Refused ${url}: ${link.reason}`);
      return;
    }
    if (link.target !== null) {
      try {
        await this.platform.launcher.launchUrlExternally(link.target);
        return;
      } catch {
        // No app takes it: the fallback follows.
      }
    }
    if (link.fallback !== null && (await this.platform.launcher.canLaunchUrl(link.fallback))) {
      await this.platform.launcher.launchUrlExternally(link.fallback);
      return;
    }
    this.platform.log(`Could not launch ${url}`);
  }

  /**
   * Links to the site opened in other apps: one arriving while the app runs
   * is loaded at once; the one that started the app waits for a frame, like a
   * tapped notification, so that the site base URL's first load comes first.
   */
  async setupLinks(): Promise<void> {
    // Listening first loses nothing: the start's own link never comes as an event.
    this.keep(this.platform.links.onUrl((url) => this._handleLink(url, false)));
    const initial = await this.platform.links.getInitialUrl();
    if (initial !== null) this._handleLink(initial, true);
  }

  _handleLink(url: string, afterFrame: boolean): void {
    if (!isSiteLink(url, this.siteBaseUrl)) {
      this.platform.log(`Not a link to the site: ${url}`);
      return;
    }
    const load = () => {
      const controller = this._webViewController;
      if (controller === undefined) {
        this.platform.log(`No web view yet for the link ${url}: held until it is created`);
        this.heldUrl = url;
        return;
      }
      this.start(() => controller.loadUrl({ url }));
    };
    // Before the web view exists there is no first load to follow yet.
    if (afterFrame || this._webViewController === undefined) this.afterFrame(load);
    else load();
  }

  /** Asks for permission to show notifications; the answer is never read. */
  async firebaseCloudMessaging(): Promise<void> {
    this.start(() => this.messaging.requestPermission());
  }

  /** Routes the launch message, then listens for notifications opened from the tray. */
  async setupExternalMessages(): Promise<void> {
    const initial = await this.messaging.getInitialMessage();
    if (initial && !this.disposed) this._handleMessage(initial);
    this.keep(this.messaging.onMessageOpenedApp((message) => this._handleMessage(message)));
  }

  /** Attaches the foreground listener; runs once, right after the first frame. */
  subscribeToFCM(): void {
    const unsubscribe = this.messaging.onMessage((message) => {
      this.platform.log(
        `Got a message whilst in the foreground! Message data: ${renderDataMap(message.data)}`,
        FCM_LOG_NAME,
      );
      const notification = message.notification ?? undefined;
      this.platform.log(`Message: ${titleAndBody(notification?.title, notification?.body)}`, FCM_LOG_NAME);
      if (notification) {
        this.newNotificationActivator(notification.title, notification.body, message);
      }
    });
    this.keep(unsubscribe);
  }

  /** Loads the message's "url" in the web view right after the next frame. */
  _handleMessage(message: PushMessage): void {
    const url = message.data['url'];
    if (url === undefined || url === null) return;
    this.afterFrame(() => {
      const controller = this._webViewController;
      if (controller === undefined) {
        // A tap in the first frames of a start: the user asked for this page.
        this.platform.log(`No web view yet for the message's url ${url}: held until it is created`);
        this.heldUrl = url;
        return;
      }
      this.start(() => controller.loadUrl({ url }));
    });
  }

  /** Shows a foreground message as a banner; a tap on it routes the message. */
  newNotificationActivator(
    title: string | null | undefined,
    body: string | null | undefined,
    message: PushMessage,
  ): void {
    const context = this.savedContext;
    if (context === null) return;
    const text = titleAndBody(title, body);
    const margin = bannerMargins(context.screenHeight());
    context.bannerHost.show({
      text,
      margin,
      onTap: () => {
        this._handleMessage(message);
        context.bannerHost.removeCurrentBanner();
      },
    });
  }

  // Work that nobody waits for: its failure ends only that work and goes to
  // the uncaught-error report.
  private start(work: () => unknown): void {
    try {
      const result = work();
      if (result instanceof Promise) result.catch((error: unknown) => this.platform.reportError(error));
    } catch (error) {
      this.platform.reportError(error);
    }
  }
}
