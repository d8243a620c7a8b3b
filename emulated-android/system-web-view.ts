// Mirrors android.webkit.WebView (Chromium's AwContents with AwWebContentsObserver and
// AwContentsClientBridge) on a real Chromium page driven over CDP, for the emulated host.
/**
 * The system web view is Chromium; here it is a Chromium page. What the
 * WebView adds on top of the page is modelled from android_webview:
 * - client callbacks for the main frame, as AwWebContentsObserver and
 *   AwContentsClientBridge post them: a committed new document gives
 *   onPageStarted then doUpdateVisitedHistory; the load's end gives
 *   onPageFinished; a failed load gives onPageStarted, onReceivedError and
 *   onPageFinished for the failing URL, then doUpdateVisitedHistory for its
 *   error page; a same-document navigation gives doUpdateVisitedHistory, and
 *   onPageFinished too for a fragment; a main-frame answer of 400 or more
 *   gives onReceivedHttpError;
 * - its history starts with its first load (the page's initial about:blank
 *   is no entry);
 * - WebViewCompat.addWebMessageListener(name, ["*"]) puts the object in every
 *   frame of every later document and reports each text message with the
 *   sending frame's origin ("null" when opaque, a blank frame's inherited
 *   one); an ArrayBuffer reaches the listener as a non-text message;
 * - addJavascriptInterface (the path of system web views without
 *   WEB_MESSAGE_LISTENER) puts the object in every frame as well; a message
 *   carries no origin, so react-native-webview reports getUrl(), the top
 *   page's URL;
 * - evaluateJavascript runs in the main frame's current document and is lost
 *   with it;
 * - the WebView itself is transparent (RNCWebViewWrapper), so the page's
 *   default background is too.
 * WebSettings.setMixedContentMode has no run-time switch in Chromium: the
 * browser allows mixed content from launch (e2e/harness/chromium.ts).
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { hostFault } from './host-faults';

/** What WebSettings.getDefaultUserAgent gives on the emulated phone. */
export const SYSTEM_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 16; Pixel 8 Build/BP3A.250905.014; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/141.0.7390.122 Mobile Safari/537.36';

/** android.webkit.WebViewClient's ERROR_* codes for the net errors a test meets. */
const WEBVIEW_ERROR: Record<string, number> = {
  'net::ERR_CONNECTION_REFUSED': -6, // ERROR_CONNECT
  'net::ERR_CONNECTION_RESET': -6,
  'net::ERR_NAME_NOT_RESOLVED': -2, // ERROR_HOST_LOOKUP
  'net::ERR_CONNECTION_TIMED_OUT': -8, // ERROR_TIMEOUT
  'net::ERR_TIMED_OUT': -8,
};
const ERROR_UNKNOWN = -1;

/** android.webkit.WebViewClient, as far as react-native-webview's RNCWebViewClient overrides it. */
export type WebViewClient = {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  doUpdateVisitedHistory(url: string): void;
  onReceivedError(errorCode: number, description: string, failingUrl: string): void;
  onReceivedHttpError(url: string, statusCode: number, reasonPhrase: string): void;
};

/** The page's view of a message: text, or a non-text (ArrayBuffer) message. */
export type WebMessage = { type: 'text'; data: string } | { type: 'arrayBuffer' };

const BINDING = '__systemWebViewPost';

// The object a bridge puts in each frame at document start. The frame's
// origin is read before any page script runs, as the browser knows it.
function messagingObjectScript(name: string, path: 'listener' | 'interface'): string {
  return `(function () {
  var post = globalThis.${BINDING};
  if (typeof post !== 'function') return;
  try { delete globalThis.${BINDING}; } catch (e) {}
  var origin = self.origin;
  var object = {
    postMessage: function (message) {
      ${
        path === 'listener'
          ? `if (message instanceof ArrayBuffer) { post(JSON.stringify({ origin: origin, type: 'arrayBuffer' })); return; }
      if (typeof message !== 'string') throw new TypeError("Failed to execute 'postMessage': the message must be a string or an ArrayBuffer");`
          : `message = String(message);`
      }
      post(JSON.stringify({ origin: origin, type: 'text', data: message }));
    }
  };
  Object.defineProperty(globalThis, ${JSON.stringify(name)}, { value: object, writable: true, configurable: true });
})();`;
}

type CdpFrame = { id: string; parentId?: string; url: string; urlFragment?: string; unreachableUrl?: string };

export class SystemWebView {
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private readonly ready: Promise<void>;
  private queue: Promise<unknown>;
  private mainFrameId: string | null = null;
  private userAgent = SYSTEM_USER_AGENT;
  private committedUrl: string | null = null;
  private loadingDocument = false;
  private failedLoadError: string | null = null;
  private history = { canGoBack: false, canGoForward: false };
  private title = '';
  private onMessage: ((message: WebMessage, origin: string) => void) | null = null;
  /** Failures of the page's machinery, not of the app. */
  readonly faults: unknown[] = [];
  /** Every script evaluated in the main frame, in order. */
  readonly evaluatedScripts: string[] = [];

  constructor(
    private readonly context: BrowserContext,
    private readonly client: WebViewClient,
    /** An exception on the UI thread: the app would end. */
    private readonly onFault: (error: unknown) => void = () => {},
  ) {
    this.ready = this.create();
    this.queue = this.ready;
  }

  /** The page behind the view, once it exists. */
  async chromiumPage(): Promise<Page> {
    await this.ready;
    return this.page!;
  }

  /** WebView.getUrl: the committed main-frame URL. */
  getUrl(): string | null {
    return this.committedUrl;
  }

  getTitle(): string {
    return this.title;
  }

  /** WebView.getProgress() != 100. */
  isLoading(): boolean {
    return this.loadingDocument;
  }

  canGoBack(): boolean {
    return this.history.canGoBack;
  }

  canGoForward(): boolean {
    return this.history.canGoForward;
  }

  private async create(): Promise<void> {
    const page = await this.context.newPage();
    const cdp = await this.context.newCDPSession(page);
    this.page = page;
    this.cdp = cdp;
    cdp.on('Page.frameNavigated', (event: { frame: CdpFrame }) => this.onFrameNavigated(event.frame));
    cdp.on(
      'Page.navigatedWithinDocument',
      (event: { frameId: string; url: string; navigationType?: string }) =>
        this.onNavigatedWithinDocument(event),
    );
    cdp.on('Page.frameStartedLoading', ({ frameId }: { frameId: string }) => {
      if (frameId === this.mainFrameId) this.loadingDocument = true;
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }: { frameId: string }) =>
      this.onFrameStoppedLoading(frameId),
    );
    cdp.on('Network.loadingFailed', (event: { type?: string; errorText: string; canceled?: boolean }) => {
      if (event.type === 'Document' && !event.canceled) this.failedLoadError = event.errorText;
    });
    cdp.on(
      'Network.responseReceived',
      (event: {
        type: string;
        frameId?: string;
        response: { url: string; status: number; statusText: string };
      }) => {
        if (event.type === 'Document' && event.frameId === this.mainFrameId && event.response.status >= 400) {
          this.post(() =>
            this.client.onReceivedHttpError(
              event.response.url,
              event.response.status,
              event.response.statusText,
            ),
          );
        }
      },
    );
    cdp.on('Runtime.bindingCalled', ({ name, payload }: { name: string; payload: string }) => {
      if (name !== BINDING || this.onMessage === null) return;
      const message = JSON.parse(payload) as { origin: string; type: 'text' | 'arrayBuffer'; data?: string };
      const webMessage: WebMessage =
        message.type === 'text' ? { type: 'text', data: message.data ?? '' } : { type: 'arrayBuffer' };
      const listener = this.onMessage;
      this.post(() => listener(webMessage, message.origin));
    });
    await Promise.all([cdp.send('Page.enable'), cdp.send('Network.enable'), cdp.send('Runtime.enable')]);
    this.mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    await Promise.all([
      cdp.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent }),
      cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }),
    ]);
  }

  // Client callbacks reach the app's thread as posted tasks: in order, with
  // no delay (Handler.post; Node's setTimeout would add at least 1 ms).
  private post(task: () => void) {
    setImmediate(() => {
      try {
        task();
      } catch (error) {
        this.faults.push(error);
        this.onFault(error);
      }
    });
  }

  /** Runs CDP work in the order the view's methods were called. */
  private enqueue<T>(work: (cdp: CDPSession) => Promise<T>): Promise<T> {
    const next = this.queue.then(() => work(this.cdp!));
    this.queue = next.catch((error: unknown) => this.faults.push(error));
    return next;
  }

  private async refreshHistory(): Promise<void> {
    const { currentIndex, entries } = await this.cdp!.send('Page.getNavigationHistory');
    const first = entries[0]?.url === 'about:blank' ? 1 : 0;
    this.history = { canGoBack: currentIndex - 1 >= first, canGoForward: currentIndex < entries.length - 1 };
    this.title = entries[currentIndex]?.title ?? '';
  }

  private onFrameNavigated(frame: CdpFrame): void {
    if (frame.parentId !== undefined) return;
    this.mainFrameId = frame.id;
    const url = frame.unreachableUrl ?? frame.url;
    const error = frame.unreachableUrl !== undefined ? (this.failedLoadError ?? 'net::ERR_FAILED') : null;
    this.failedLoadError = null;
    this.committedUrl = url;
    void this.refreshHistory()
      .catch(() => {})
      .then(() => {
        if (error !== null) {
          // AwContentsClientBridge.onReceivedError, then the error page's commit.
          this.post(() => this.client.onPageStarted(url));
          this.post(() => this.client.onReceivedError(WEBVIEW_ERROR[error] ?? ERROR_UNKNOWN, error, url));
          this.post(() => this.client.onPageFinished(url));
        } else {
          this.post(() => this.client.onPageStarted(url));
        }
        this.post(() => this.client.doUpdateVisitedHistory(url));
      });
  }

  private onNavigatedWithinDocument(event: { frameId: string; url: string; navigationType?: string }): void {
    if (event.frameId !== this.mainFrameId) return;
    this.committedUrl = event.url;
    void this.refreshHistory()
      .catch(() => {})
      .then(() => {
        this.post(() => this.client.doUpdateVisitedHistory(event.url));
        if (event.navigationType === 'fragment') this.post(() => this.client.onPageFinished(event.url));
      });
  }

  private onFrameStoppedLoading(frameId: string): void {
    if (frameId !== this.mainFrameId || this.committedUrl === null) return;
    this.loadingDocument = false;
    const url = this.committedUrl;
    void this.refreshHistory()
      .catch(() => {})
      .then(() => this.post(() => this.client.onPageFinished(url)));
  }

  /** WebSettings.setUserAgentString: a change mid-load loads the page once again. */
  setUserAgentString(userAgent: string | null): void {
    const next = userAgent ?? SYSTEM_USER_AGENT;
    if (next === this.userAgent) return;
    this.userAgent = next;
    void this.enqueue(async (cdp) => {
      await cdp.send('Emulation.setUserAgentOverride', { userAgent: next });
      if (this.loadingDocument && this.committedUrl !== null) await cdp.send('Page.reload', {});
    });
  }

  /** WebView.loadUrl. */
  loadUrl(url: string): void {
    void this.enqueue(async (cdp) => {
      // A failed load answers with its error text and shows the error page.
      await cdp.send('Page.navigate', { url });
    });
  }

  /** WebView.goBack: the previous entry, if any. */
  goBack(): void {
    void this.enqueue(async (cdp) => {
      const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
      const first = entries[0]?.url === 'about:blank' ? 1 : 0;
      const previous = currentIndex - 1 >= first ? entries[currentIndex - 1] : undefined;
      if (previous !== undefined) await cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
    });
  }

  /** WebView.evaluateJavascript(script, null): the main frame's document now, nobody waits. */
  evaluateJavascript(script: string): void {
    this.evaluatedScripts.push(script);
    void this.enqueue(async (cdp) => {
      try {
        await cdp.send('Runtime.evaluate', { expression: script });
      } catch {
        // Gone with its document.
      }
    });
  }

  /**
   * WebViewCompat.addWebMessageListener(name, ["*"], listener) or, without
   * that feature, addJavascriptInterface(object, name): the object appears in
   * the frames of documents created from now on.
   */
  addMessagingObject(
    name: string,
    path: 'listener' | 'interface',
    listener: (message: WebMessage, origin: string) => void,
  ): void {
    this.onMessage = listener;
    void this.enqueue(async (cdp) => {
      await cdp.send('Runtime.addBinding', { name: BINDING });
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: messagingObjectScript(name, path) });
    });
  }

  async close(): Promise<void> {
    await this.ready.catch(() => {});
    await this.page?.close().catch(() => {});
  }
}

/**
 * android.webkit.CookieManager over the browser context's store, HttpOnly
 * cookies included. Chromium picks the cookies for the URL
 * (Network.getCookies) but gives them in no useful order;
 * Network.getAllCookies gives the store's own order (longer path first, then
 * older first), the order Chromium sends them in, so the line follows that.
 * Its cookies live in memory only: flush is counted.
 */
export class ChromiumCookieManager {
  flushes = 0;
  private session: Promise<CDPSession> | null = null;
  private closed = false;

  /** The process ends: reads in flight are cut off. */
  close(): void {
    this.closed = true;
  }

  constructor(private readonly context: BrowserContext) {}

  /** CookieManager.getCookie(url): the Cookie line, or null when none. */
  async getCookie(url: string): Promise<string | null> {
    let forUrl: { name: string; domain: string; path: string }[];
    let all: { name: string; value: string; domain: string; path: string }[];
    try {
      const cdp = await this.cdp();
      [{ cookies: forUrl }, { cookies: all }] = await Promise.all([
        cdp.send('Network.getCookies', { urls: [url] }),
        cdp.send('Network.getAllCookies'),
      ]);
    } catch (error) {
      // A read cut off by the process ending never answers.
      if (this.closed) return new Promise<never>(() => {});
      throw error;
    }
    const key = (cookie: { name: string; domain: string; path: string }) =>
      `${cookie.name}\n${cookie.domain}\n${cookie.path}`;
    const sent = new Set(forUrl.map(key));
    const line = all
      .filter((cookie) => sent.has(key(cookie)))
      .map(({ name, value }) => (name === '' ? value : `${name}=${value}`))
      .join('; ');
    return line === '' ? null : line;
  }

  flush(): void {
    this.flushes += 1;
  }

  /** CookieManager.setCookie: what OkHttp's jar writes for requests with credentials; the app's omit them. */
  setCookie(url: string, _line: string): never {
    throw hostFault(`Writing cookies for ${url} into Chromium's store is not modelled`);
  }

  // Any page's session reads the whole context's store.
  private cdp(): Promise<CDPSession> {
    this.session ??= (async () => {
      const page = this.context.pages()[0] ?? (await this.context.newPage());
      return this.context.newCDPSession(page);
    })();
    return this.session;
  }
}

/** A browser context shaped as the phone's window. */
export function phoneContext(browser: Browser, size: { width: number; height: number; scale: number }) {
  return browser.newContext({
    viewport: { width: Math.round(size.width), height: Math.round(size.height) },
    deviceScaleFactor: size.scale,
  });
}
