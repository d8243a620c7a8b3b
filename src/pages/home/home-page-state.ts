import { USER_AGENT } from '../../config/user-agent';
import { isSiteLink } from './app-links';
import { addPageHandlers, navigationDecision, refusedNavigationLine } from './bridge-rules';
import { openExternalLink } from './external-links';
import { readDownloadCall, savePageDownload } from './page-downloads';
import type {
  BuildContext,
  HomePlatform,
  Navigation,
  PushClient,
  PushMessage,
  Unsubscribe,
  WebViewController,
  WebViewSettings,
} from './platform';
import { logForegroundMessage, messageUrl, notificationBanner } from './push-messages';
import { registrationUrl, Registrations, sendRegistration } from './registration';
import { RendererRecovery } from './renderer-recovery';

/** What the created step applies; every other setting keeps its default. */
export const WEB_VIEW_SETTINGS: WebViewSettings = {
  userAgent: USER_AGENT,
  mixedContentMode: 'always',
  transparentBackground: true,
};

/**
 * All data of a run and every operation of the home page. Plain TypeScript:
 * the React page (home-page.tsx) creates one per page and calls `initState`
 * once, `build` on every render and `dispose` when it unmounts; tests drive
 * it directly. Each area's rules live in the module named for it: the bridge
 * (bridge-rules.ts), registration, links into the app (app-links.ts) and out
 * of it (external-links.ts), push messages, renderer recovery.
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
  private readonly rendererRecovery: RendererRecovery;
  /** The last site link or tapped message's url that came before the web view existed. */
  private heldUrl: string | undefined = undefined;

  /** The registrations in flight, from the first. */
  private registrationsInFlight: Registrations | undefined;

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
    this.rendererRecovery = new RendererRecovery(siteBaseUrl);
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
        this._markFirstPageLoaded();
        this.start(() => this._onLoadStop());
      },
      bridgeOrigins: [this.siteBaseUrl, ...this.trustedOrigins],
      onShouldStartLoad: (navigation) => this._onShouldStartLoad(navigation),
      onRenderProcessGone: (shownUrl, didCrash) => this._onRenderProcessGone(shownUrl, didCrash),
    });
  }

  /** The renderer ended: gives the URL a new web view loads, or null for none (renderer-recovery.ts). */
  _onRenderProcessGone(shownUrl: string | null, didCrash: boolean): string | null {
    const { next, line } = this.rendererRecovery.rendererGone(shownUrl, didCrash);
    this.platform.log(line);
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
    addPageHandlers(
      controller,
      { siteBaseUrl: this.siteBaseUrl, trustedOrigins: this.trustedOrigins },
      this.platform.log,
      {
        loggedIn: () => this.start(() => this._onLoggedIn()),
        openExternalLink: (url) => this.start(() => this._launchInBrowser(url)),
        saveDownload: (args, origin, pageUrl) => {
          const call = readDownloadCall(args);
          this.start(() => savePageDownload(this.downloadContext(), call, origin, pageUrl));
        },
      },
    );
  }

  // What the rules of a page's file to save work with (page-downloads.ts).
  private downloadContext() {
    const { platform } = this;
    return {
      siteBaseUrl: this.siteBaseUrl,
      trustedOrigins: this.trustedOrigins,
      downloads: platform.downloads,
      log: platform.log,
      toast: (text: string) => platform.toast(text),
    };
  }

  // Loads `url` in the web view; one that comes before the web view exists
  // is held, and loaded once it is created.
  private loadOrHold(url: string, what: string): void {
    const controller = this._webViewController;
    if (controller === undefined) {
      this.platform.log(`No web view yet for ${what}: held until it is created`);
      this.heldUrl = url;
      return;
    }
    this.start(() => controller.loadUrl({ url }));
  }

  /**
   * Whether the web view may load a navigation, asked synchronously before
   * each. Other schemes go to `_launchInBrowser` on the trusted pages' say
   * only, in the top frame (bridge-rules.ts).
   */
  _onShouldStartLoad(navigation: Navigation): boolean {
    const decision = navigationDecision(navigation, this.siteBaseUrl, this.trustedOrigins);
    if (decision === 'load') return true;
    if (decision === 'launch') {
      this.start(() => this._launchInBrowser(navigation.url));
    } else {
      this.platform.log(refusedNavigationLine(navigation, this.siteBaseUrl, this.trustedOrigins));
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

  /**
   * Registers each rotated token; writes the cookies to disk whenever the app
   * leaves the screen; counts afresh when it comes back.
   */
  _subscribeToSession(): void {
    this.keep(this.messaging.onTokenRefresh((token) => this.start(() => this._onTokenRefresh(token))));
    this.keep(this.platform.onAppBackground(() => this.start(() => this.platform.cookies.flush())));
    this.keep(
      this.platform.onAppForeground(() => {
        // The user is back: renderer ends count afresh.
        this.rendererRecovery.appInForeground();
        // No JS timer ran while the app was away: time limits are kept by the wall clock.
        this.registrationsInFlight?.expire();
      }),
    );
  }

  /**
   * Fetches the push token, or takes the one the push service has just given,
   * and starts its registration with the site.
   */
  async sendFCMToken(given?: string | null): Promise<void> {
    const token = given === undefined ? await this.messaging.getToken() : given;
    this.fcmToken = token;
    this.platform.log(`fcmToken@@ ${token ?? 'null'}`);
    const url = registrationUrl(this.siteBaseUrl, this.fcmToken);
    this.start(() => this.makeHttpRequest(url));
  }

  /** Sends one registration with the site's cookies and logs the site's answer (registration.ts). */
  async makeHttpRequest(url: string): Promise<void> {
    this.registrationsInFlight ??= new Registrations(this.registrationTimeLimitMs);
    await sendRegistration(url, this.cookieHeader, {
      registrations: this.registrationsInFlight,
      createHttpClient: () => this.platform.createHttpClient(),
      log: this.platform.log,
      reportError: (error) => this.platform.reportError(error),
    });
  }

  /** Opens `url` in another application, or logs that none takes it (external-links.ts). */
  async _launchInBrowser(url: string): Promise<void> {
    // Nothing of the launch runs before the caller has returned: the page's
    // call is answered first, and the web view is answered at once.
    await Promise.resolve();
    await openExternalLink(url, this.platform.launcher, this.platform.log, this.appPackage);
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
    const what = `the link ${url}`;
    // Before the web view exists there is no first load to follow yet.
    if (afterFrame || this._webViewController === undefined)
      this.afterFrame(() => this.loadOrHold(url, what));
    else this.loadOrHold(url, what);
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
      logForegroundMessage(message, this.platform.log);
      const notification = message.notification;
      if (notification) {
        this.newNotificationActivator(notification.title, notification.body, message);
      }
    });
    this.keep(unsubscribe);
  }

  /** Loads the message's "url" in the web view right after the next frame. */
  _handleMessage(message: PushMessage): void {
    const url = messageUrl(message);
    if (url === null) return;
    // A tap in the first frames of a start is held: the user asked for this page.
    this.afterFrame(() => this.loadOrHold(url, `the message's url ${url}`));
  }

  /** Shows a foreground message as a banner; a tap on it routes the message. */
  newNotificationActivator(
    title: string | null | undefined,
    body: string | null | undefined,
    message: PushMessage,
  ): void {
    const context = this.savedContext;
    if (context === null) return;
    context.bannerHost.show(
      notificationBanner(title, body, context.screenHeight(), () => {
        this._handleMessage(message);
        context.bannerHost.removeCurrentBanner();
      }),
    );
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
