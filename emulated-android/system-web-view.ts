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
 * - getUrl() gives the app's own loadUrl from the call on, before it
 *   commits (NavigationController's visible entry);
 * - the WebView itself is transparent (RNCWebViewWrapper), so the page's
 *   default background is too;
 * - when the page's renderer ends (a crash, or the host ending it as the
 *   system kills a renderer for memory), AwRenderProcessGoneDelegate calls
 *   onRenderProcessGone once; RNCWebViewClient answers true, and from then
 *   on the WebView may not be used: any call on it is a fault.
 * - shouldOverrideUrlLoading, as AwContentBrowserClient.ShouldOverrideUrlLoading
 *   offers navigations: GETs that the page started (not loadUrl, reload or
 *   history by the app) and every redirect, in the main frame; in other
 *   frames only schemes other than http(s) and about. Documents are held
 *   by request interception (Fetch) while the client answers. Other schemes
 *   never reach the network: each frame's navigate event (and a click on a
 *   link that targets another frame) is stopped before Chromium would hand
 *   the URL to its external-protocol handler, and reported here. An
 *   overridden navigation is aborted (ERR_ABORTED) and, in the main frame,
 *   followed by onPageFinished(url) (AwWebContentsObserver.didFailLoad, as
 *   for any aborted main-frame navigation, a superseded one too); one
 *   of another scheme that goes ahead in the main frame shows the
 *   unknown-scheme error page;
 * - onPageFinished once per document load (didStopLoading posts it only for
 *   the URL whose load finished), not again when a later navigation stops.
 * - geolocation (AwContents with AwGeolocationPermissions): with
 *   WebSettings.setGeolocationEnabled(false), the default, every request is
 *   refused without asking the client; otherwise a frame's request (where
 *   its permissions policy lets it ask) reaches the WebChromeClient's
 *   onGeolocationPermissionsShowPrompt with the frame's origin as Chromium
 *   writes it ("https://host/"), one prompt at a time, and the frame waits
 *   for callback.invoke. A grant holds for that document (retain false: no
 *   later document inherits it); a refusal gives the page PERMISSION_DENIED,
 *   and the next request of that document asks again. Here each frame's
 *   navigator.geolocation asks the host before Chromium's own, and the answer
 *   becomes Chromium's permission for the top page's origin (the key
 *   Chromium's permission delegation reads for frames): granted, or none, which
 *   headless Chromium refuses. The position is Chromium's override
 *   (`setLocation`, Emulation.setGeolocationOverride).
 * - fullscreen (AwContents.enterFullScreen / exitFullScreen): only where the
 *   WebChromeClient overrides onShowCustomView (WebViewChromium's
 *   doesSupportFullscreen) does the page's requestFullscreen show anything:
 *   the client gets onShowCustomView with a callback whose
 *   onCustomViewHidden leaves fullscreen; the page leaving it (its own
 *   exitFullscreen, the video's button, a new document) gives
 *   onHideCustomView. Without such a client the page is put out of
 *   fullscreen at once (the phone offers it no Fullscreen API at all).
 * - file inputs, through Chromium's file chooser interception: each chooser
 *   goes to WebChromeClient.onShowFileChooser with its accept types (split at
 *   ","), mode and capture flag, and waits for its one answer: the files of
 *   the content URIs it is given (read through the app's ContentResolver),
 *   or none (a cancel, which fires the input's cancel event). Blink queues a
 *   chooser asked for while one is open, so a chooser never answered leaves
 *   the input dead; a second answer is an IllegalStateException;
 * - downloads: Chromium downloads nothing itself; a response it would
 *   download goes to the DownloadListener with the web view's user agent and
 *   the response's Content-Disposition, MIME type and length.
 * WebSettings.setMixedContentMode has no run-time switch in Chromium: the
 * browser allows mixed content from launch (e2e/harness/chromium.ts).
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { hostFault } from './host-faults';
import type { CustomViewCallback, GeolocationCallback } from './rnc-web-chrome-client';
import type { FileChooserParams } from './rnc-web-view-files';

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
  /**
   * True: the app takes the navigation. The UI thread waits for the answer.
   * `isForMainFrame`: WebResourceRequest.isForMainFrame().
   */
  shouldOverrideUrlLoading(url: string, isForMainFrame: boolean): boolean | Promise<boolean>;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  doUpdateVisitedHistory(url: string): void;
  onReceivedError(errorCode: number, description: string, failingUrl: string): void;
  onReceivedHttpError(url: string, statusCode: number, reasonPhrase: string): void;
  /** AwContentsClient.onRenderProcessGone; RNCWebViewClient answers true (the app lives on). */
  onRenderProcessGone(didCrash: boolean): void;
};

/** android.webkit.WebChromeClient, as far as react-native-webview's RNCWebChromeClient overrides it. */
export type WebChromeClient = {
  onShowFileChooser(params: FileChooserParams, callback: (uris: string[] | null) => void): boolean;
  onGeolocationPermissionsShowPrompt(origin: string, callback: GeolocationCallback): void;
  /** null: the client does not override it, and the web view offers no fullscreen. */
  onShowCustomView: ((callback: CustomViewCallback) => void) | null;
  onHideCustomView(): void;
};

/** android.webkit.DownloadListener.onDownloadStart. */
export type DownloadListener = (
  url: string,
  userAgent: string,
  contentDisposition: string,
  mimetype: string,
  contentLength: number,
) => void;

/** The page's view of a message: text, or a non-text (ArrayBuffer) message. */
export type WebMessage = { type: 'text'; data: string } | { type: 'arrayBuffer' };

const BINDING = '__systemWebViewPost';
const NAVIGATE_BINDING = '__systemWebViewNavigate';
const GEOLOCATION_BINDING = '__systemWebViewGeolocation';
const GEOLOCATION_ANSWER = '__systemWebViewGeolocationAnswer';
const FULLSCREEN_BINDING = '__systemWebViewFullscreen';

// In each frame at document start: navigator.geolocation asks the host (the
// web view's prompt) before Chromium's own runs; until a grant, every
// request of the document asks again. A frame its permissions policy keeps
// from asking goes straight to Chromium, which refuses it.
const GEOLOCATION_SCRIPT = `(function () {
  var ask = globalThis.${GEOLOCATION_BINDING};
  if (typeof ask !== 'function') return;
  try { delete globalThis.${GEOLOCATION_BINDING}; } catch (e) {}
  if (typeof Geolocation !== 'function') return;
  var proto = Geolocation.prototype;
  var get = proto.getCurrentPosition, watch = proto.watchPosition, clear = proto.clearWatch;
  var granted = false, waiting = [], ids = {}, nextId = 1;
  function mayAsk() {
    try { return !document.featurePolicy || document.featurePolicy.allowsFeature('geolocation'); } catch (e) { return true; }
  }
  function whenAnswered(run) {
    if (granted || !mayAsk()) { run(); return; }
    waiting.push(run);
    if (waiting.length === 1) ask(JSON.stringify({ origin: self.origin }));
  }
  Object.defineProperty(globalThis, ${JSON.stringify(GEOLOCATION_ANSWER)}, {
    value: function (allow) { granted = granted || allow === true; waiting.splice(0).forEach(function (run) { run(); }); },
    configurable: true
  });
  proto.getCurrentPosition = function (success, error, options) {
    var self = this;
    whenAnswered(function () { get.call(self, success, error, options); });
  };
  proto.watchPosition = function (success, error, options) {
    var self = this, id = nextId++;
    ids[id] = null;
    whenAnswered(function () { if (id in ids) ids[id] = watch.call(self, success, error, options); });
    return id;
  };
  proto.clearWatch = function (id) {
    if (ids[id] != null) clear.call(this, ids[id]);
    delete ids[id];
  };
})();`;

// In the top frame at document start: its fullscreen element, as it changes
// (a frame's fullscreen makes that frame's element the top document's).
const FULLSCREEN_SCRIPT = `(function () {
  var report = globalThis.${FULLSCREEN_BINDING};
  if (typeof report !== 'function') return;
  try { delete globalThis.${FULLSCREEN_BINDING}; } catch (e) {}
  if (window !== window.top) return;
  window.addEventListener('fullscreenchange', function () {
    report(JSON.stringify({ fullscreen: document.fullscreenElement !== null }));
  }, true);
})();`;

const ERROR_UNSUPPORTED_SCHEME = -10;

// What Chromium loads itself, in the renderer or from the network.
const LOADED_SCHEMES = /^(https?|about|data|blob|javascript|file|filesystem):/i;
const OFFERED_IN_SUBFRAMES = (url: string) => !/^(https?|about):/i.test(url);
const withoutFragment = (url: string) => url.replace(/#.*$/s, '');

// In each frame at document start: a navigation to another scheme is stopped
// in the renderer and reported, so that Chromium's external-protocol handler
// (a dialog that blocks the tab, or a desktop program) never sees it.
const NAVIGATE_SCRIPT = `(function () {
  var report = globalThis.${NAVIGATE_BINDING};
  if (typeof report !== 'function') return;
  try { delete globalThis.${NAVIGATE_BINDING}; } catch (e) {}
  var loaded = ${LOADED_SCHEMES.toString()};
  function send(url, top) { report(JSON.stringify({ url: String(url), top: top })); }
  if (typeof navigation === 'object' && navigation !== null) {
    navigation.addEventListener('navigate', function (event) {
      var url = event.destination.url;
      if (loaded.test(url) || !event.cancelable) return;
      event.preventDefault();
      send(url, window === window.top);
    });
  }
  // A link to another frame, whose navigate event a foreign frame does not get.
  window.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href], area[href]') : null;
    if (!link || loaded.test(link.href)) return;
    var target = (link.getAttribute('target') || '').toLowerCase();
    if (target === '' || target === '_self') return;
    event.preventDefault();
    send(link.href, target === '_top' || (target === '_parent' && window.parent === window.top));
  }, true);
})();`;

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

type FetchPaused = {
  requestId: string;
  /** Network's id of the request, as Network.loadingFailed names it. */
  networkId?: string;
  frameId: string;
  request: { url: string; urlFragment?: string; method: string };
  redirectedRequestId?: string;
  /** Set when paused at the response. */
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
};

// What the system web view shows as a document (Blink's supported MIME types,
// without a PDF viewer); any other answer is a download.
function webViewShows(mimeType: string): boolean {
  return (
    mimeType === '' ||
    /^(text\/|image\/|video\/|audio\/|multipart\/x-mixed-replace$)/.test(mimeType) ||
    /^application\/(xhtml\+xml|xml|json|javascript|ecmascript|x-javascript)$/.test(mimeType) ||
    /\+(xml|json)$/.test(mimeType)
  );
}

// Chromium's net error page, as a document of its own.
function unknownSchemePage(url: string): string {
  const text = (value: string) => value.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return (
    'data:text/html;charset=utf-8,' +
    encodeURIComponent(
      `<!doctype html><title>Webpage not available</title><h1>Webpage not available</h1>` +
        `<p>The webpage at <b>${text(url)}</b> could not be loaded because:</p><p>net::ERR_UNKNOWN_URL_SCHEME</p>`,
    )
  );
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
  /** The URL of the app's own loadUrl while it has neither committed nor ended. */
  private pendingLoadUrl: string | null = null;
  private loadingDocument = false;
  private failedLoadError: string | null = null;
  private history = { canGoBack: false, canGoForward: false };
  private title = '';
  /** didFinishLoad's URL, until didStopLoading has posted onPageFinished for it. */
  private finishPendingFor: string | null = null;
  /** Renderer-initiated navigations not yet seen as a request, by frame. */
  private readonly requestedNavigations = new Map<string, string[]>();
  /** Main-frame document requests in flight, by request id. */
  private readonly mainFrameRequests = new Map<string, string>();
  /** The URL whose unknown-scheme error page is being shown instead of it. */
  private errorPageFor: string | null = null;
  private onMessage: ((message: WebMessage, origin: string) => void) | null = null;
  private rendererGone = false;
  /** How the next end of the renderer is reported: killed by the system unless it crashed. */
  private endingDidCrash = true;
  /** Failures of the page's machinery, not of the app. */
  readonly faults: unknown[] = [];
  /** Every script evaluated in the main frame, in order. */
  readonly evaluatedScripts: string[] = [];
  /** WebSettings.getGeolocationEnabled(); false by default. */
  private geolocationEnabled = false;
  /** Location prompts waiting for the one shown before them. */
  private readonly geolocationPrompts: { origin: string; contextId: number }[] = [];
  /** The page's fullscreen shows as the client's custom view. */
  private fullscreen = false;
  private chromeClient: WebChromeClient | null = null;
  private downloadListener: DownloadListener | null = null;
  private contentResolver: (uri: string) => string | null = () => null;
  /** File choosers the page asked for: the first is open, the rest wait for it (Blink's queue). */
  private readonly fileChoosers: { backendNodeId: number; mode: string }[] = [];
  /** Document requests whose answer the web view downloads, by Network's id. */
  private readonly downloadRequests = new Set<string>();
  /** Document responses by URL, for a download's headers. */
  private readonly documentResponses = new Map<
    string,
    { headers: Record<string, string>; mimeType: string }
  >();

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

  /**
   * WebView.getUrl (AwContents: the visible URL of NavigationController's
   * GetVisibleEntry): the pending entry of a new navigation the embedder
   * started (loadUrl) until it commits or ends, else the committed
   * main-frame URL. A page's own navigations and history steps never show
   * before they commit.
   */
  getUrl(): string | null {
    return this.pendingLoadUrl ?? this.committedUrl;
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
    page.on('crash', () => this.onRendererGone());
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
    cdp.on(
      'Network.requestWillBeSent',
      (event: {
        requestId: string;
        type?: string;
        frameId?: string;
        request: { url: string; urlFragment?: string };
      }) => {
        if (
          event.type === 'Document' &&
          event.frameId === this.mainFrameId &&
          LOADED_SCHEMES.test(event.request.url)
        ) {
          this.mainFrameRequests.set(event.requestId, event.request.url + (event.request.urlFragment ?? ''));
        }
      },
    );
    cdp.on(
      'Network.loadingFailed',
      (event: { requestId: string; type?: string; errorText: string; canceled?: boolean }) => {
        const mainFrameUrl = this.mainFrameRequests.get(event.requestId);
        this.mainFrameRequests.delete(event.requestId);
        if (event.type !== 'Document') return;
        if (event.errorText === 'net::ERR_ABORTED') {
          // An aborted navigation commits nothing; in the main frame it ends in onPageFinished,
          // unless it became a download (AwWebContentsObserver skips those).
          const download = this.downloadRequests.delete(event.requestId);
          if (mainFrameUrl !== undefined && !download)
            this.post(() => this.client.onPageFinished(mainFrameUrl));
          return;
        }
        if (!event.canceled) this.failedLoadError = event.errorText;
      },
    );
    cdp.on('Network.loadingFinished', ({ requestId }: { requestId: string }) =>
      this.mainFrameRequests.delete(requestId),
    );
    cdp.on('Page.frameRequestedNavigation', ({ frameId, url }: { frameId: string; url: string }) => {
      // Stopped in the renderer unless the page found a way round (a foreign frame's script).
      if (!LOADED_SCHEMES.test(url)) {
        this.faults.push(hostFault(`A navigation to ${url} reached Chromium's external-protocol handler`));
      }
      const urls = this.requestedNavigations.get(frameId) ?? [];
      urls.push(withoutFragment(url));
      this.requestedNavigations.set(frameId, urls);
    });
    cdp.on('Fetch.requestPaused', (event: FetchPaused) => this.onDocumentRequest(event));
    cdp.on(
      'Network.responseReceived',
      (event: {
        requestId: string;
        type: string;
        frameId?: string;
        response: {
          url: string;
          status: number;
          statusText: string;
          headers?: Record<string, string>;
          mimeType?: string;
        };
      }) => {
        if (event.type === 'Document') {
          const headers: Record<string, string> = Object.fromEntries(
            Object.entries(event.response.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
          );
          this.documentResponses.set(event.response.url, {
            headers,
            mimeType: event.response.mimeType ?? '',
          });
        }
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
    cdp.on(
      'Runtime.bindingCalled',
      ({
        name,
        payload,
        executionContextId,
      }: {
        name: string;
        payload: string;
        executionContextId: number;
      }) => {
        if (name === NAVIGATE_BINDING) {
          const { url, top } = JSON.parse(payload) as { url: string; top: boolean };
          this.onOtherSchemeNavigation(url, top);
          return;
        }
        if (name === GEOLOCATION_BINDING) {
          const { origin } = JSON.parse(payload) as { origin: string };
          this.onGeolocationRequest(origin, executionContextId);
          return;
        }
        if (name === FULLSCREEN_BINDING) {
          this.onFullscreenChange((JSON.parse(payload) as { fullscreen: boolean }).fullscreen);
          return;
        }
        if (name !== BINDING || this.onMessage === null) return;
        const message = JSON.parse(payload) as {
          origin: string;
          type: 'text' | 'arrayBuffer';
          data?: string;
        };
        const webMessage: WebMessage =
          message.type === 'text' ? { type: 'text', data: message.data ?? '' } : { type: 'arrayBuffer' };
        const listener = this.onMessage;
        this.post(() => listener(webMessage, message.origin));
      },
    );
    cdp.on('Page.fileChooserOpened', (event: { backendNodeId?: number; mode: string }) => {
      if (event.backendNodeId === undefined) return;
      this.fileChoosers.push({ backendNodeId: event.backendNodeId, mode: event.mode });
      if (this.fileChoosers.length === 1) void this.openFileChooser();
    });
    cdp.on('Browser.downloadWillBegin', (event: { url: string }) => this.onDownload(event.url));
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      cdp.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
      cdp.send('Network.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Fetch.enable', {
        patterns: [
          { resourceType: 'Document', requestStage: 'Request' },
          { resourceType: 'Document', requestStage: 'Response' },
        ],
      }),
      cdp.send('Runtime.addBinding', { name: NAVIGATE_BINDING }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: NAVIGATE_SCRIPT }),
      cdp.send('Runtime.addBinding', { name: GEOLOCATION_BINDING }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: GEOLOCATION_SCRIPT }),
      cdp.send('Runtime.addBinding', { name: FULLSCREEN_BINDING }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: FULLSCREEN_SCRIPT }),
    ]);
    this.mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    await Promise.all([
      cdp.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent }),
      cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }),
    ]);
  }

  // Client callbacks reach the app's thread as posted tasks; a dead
  // renderer's page reports nothing more.
  private post(task: () => void | Promise<void>, evenIfGone = false) {
    if (this.rendererGone && !evenIfGone) return;
    const fail = (error: unknown) => {
      this.faults.push(error);
      this.onFault(error);
    };
    // In order, with no delay (Handler.post; Node's setTimeout would add at least 1 ms).
    setImmediate(() => {
      try {
        void task()?.catch(fail);
      } catch (error) {
        fail(error);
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

  // A document request: held while the client answers, when the web view would ask.
  private onDocumentRequest(event: FetchPaused): void {
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      this.onDocumentResponse(event);
      return;
    }
    const { requestId, request, frameId } = event;
    const isMainFrame = frameId === this.mainFrameId;
    const requested = this.requestedNavigations.get(frameId) ?? [];
    const at = requested.indexOf(withoutFragment(request.url));
    const byPage = at !== -1;
    if (byPage) requested.splice(at, 1);
    const offered =
      request.method === 'GET' &&
      (byPage || event.redirectedRequestId !== undefined) &&
      (isMainFrame || OFFERED_IN_SUBFRAMES(request.url));
    const cdp = this.cdp!;
    const go = () => cdp.send('Fetch.continueRequest', { requestId }).catch(() => {});
    if (!offered) {
      void go();
      return;
    }
    const url = request.url + (request.urlFragment ?? '');
    this.post(async () => {
      if (await this.client.shouldOverrideUrlLoading(url, isMainFrame)) {
        // Its ERR_ABORTED ends in onPageFinished, as any main-frame abort does.
        await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
      } else {
        await go();
      }
    });
  }

  // A document's answer: one the web view cannot show, or an attachment, is a
  // download. The web view stops the navigation and hands the URL with the
  // answer's headers to the download listener.
  private onDocumentResponse(event: FetchPaused): void {
    const cdp = this.cdp!;
    const { requestId } = event;
    const header = (name: string) =>
      event.responseHeaders?.find((entry) => entry.name.toLowerCase() === name)?.value ?? null;
    const status = event.responseStatusCode ?? 0;
    const disposition = header('content-disposition') ?? '';
    const mimeType = (header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    const download =
      event.responseErrorReason === undefined &&
      (status < 300 || status >= 400) &&
      (/^\s*attachment/i.test(disposition) || !webViewShows(mimeType));
    if (!download) {
      void cdp.send('Fetch.continueResponse', { requestId }).catch(() => {});
      return;
    }
    if (event.networkId !== undefined) this.downloadRequests.add(event.networkId);
    const url = event.request.url + (event.request.urlFragment ?? '');
    const length = Number(header('content-length') ?? -1);
    void cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
    const listener = this.downloadListener;
    if (listener !== null) {
      this.post(() =>
        listener(url, this.userAgent, disposition, mimeType, Number.isNaN(length) ? -1 : length),
      );
    }
  }

  // A navigation to another scheme, already stopped in the renderer.
  private onOtherSchemeNavigation(url: string, isMainFrame: boolean): void {
    this.post(async () => {
      const overridden = await this.client.shouldOverrideUrlLoading(url, isMainFrame);
      if (!isMainFrame) return;
      if (overridden) {
        this.post(() => this.client.onPageFinished(url));
        return;
      }
      // The error page commits in the URL's name.
      this.errorPageFor = url;
      void this.enqueue((cdp) =>
        cdp.send('Page.navigate', { url: unknownSchemePage(url), frameId: this.mainFrameId! }),
      );
    });
  }

  private onFrameNavigated(frame: CdpFrame): void {
    if (frame.parentId !== undefined) return;
    this.mainFrameId = frame.id;
    // A commit in the main frame ends the pending entry, whichever navigation it was.
    this.pendingLoadUrl = null;
    // The document that was fullscreen is gone.
    if (this.fullscreen) this.onFullscreenChange(false);
    this.requestedNavigations.clear();
    if (this.errorPageFor !== null && frame.url.startsWith('data:')) {
      const url = this.errorPageFor;
      this.errorPageFor = null;
      this.committedUrl = url;
      this.finishPendingFor = url;
      void this.refreshHistory()
        .catch(() => {})
        .then(() => {
          this.post(() => this.client.onPageStarted(url));
          this.post(() =>
            this.client.onReceivedError(ERROR_UNSUPPORTED_SCHEME, 'net::ERR_UNKNOWN_URL_SCHEME', url),
          );
          this.post(() => this.client.onPageFinished(url));
          this.post(() => this.client.doUpdateVisitedHistory(url));
        });
      return;
    }
    const url = frame.unreachableUrl ?? frame.url;
    const error = frame.unreachableUrl !== undefined ? (this.failedLoadError ?? 'net::ERR_FAILED') : null;
    this.failedLoadError = null;
    this.committedUrl = url;
    this.finishPendingFor = url;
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
    if (this.finishPendingFor !== this.committedUrl) return;
    this.finishPendingFor = null;
    const url = this.committedUrl;
    void this.refreshHistory()
      .catch(() => {})
      .then(() => this.post(() => this.client.onPageFinished(url)));
  }

  private onRendererGone(): void {
    if (this.rendererGone) return;
    this.rendererGone = true;
    this.loadingDocument = false;
    const didCrash = this.endingDidCrash;
    this.post(() => this.client.onRenderProcessGone(didCrash), true);
  }

  /**
   * Ends the page's renderer, as the system does when it kills it for memory
   * (`didCrash` false) or as a crash does. Chromium reports both as a crash
   * of the target; the WebView tells them apart by the exit status.
   */
  async endRenderer(didCrash: boolean): Promise<void> {
    await this.ready;
    this.endingDidCrash = didCrash;
    const gone = new Promise<void>((resolve) => this.page!.once('crash', () => resolve()));
    // The crashed target never answers the command.
    void this.cdp!.send('Page.crash').catch(() => {});
    await gone;
  }

  // "The WebView instance cannot be used anymore" once its renderer is gone.
  private assertUsable(what: string): void {
    if (this.rendererGone) {
      const fault = hostFault(`WebView.${what} on a web view whose renderer is gone`);
      this.faults.push(fault);
      this.onFault(fault);
      throw fault;
    }
  }

  /** WebSettings.setUserAgentString: a change mid-load loads the page once again. */
  setUserAgentString(userAgent: string | null): void {
    this.assertUsable('setUserAgentString');
    const next = userAgent ?? SYSTEM_USER_AGENT;
    if (next === this.userAgent) return;
    this.userAgent = next;
    void this.enqueue(async (cdp) => {
      await cdp.send('Emulation.setUserAgentOverride', { userAgent: next });
      if (this.loadingDocument && this.committedUrl !== null) await cdp.send('Page.reload', {});
    });
  }

  /** WebView.setDownloadListener. */
  setDownloadListener(listener: DownloadListener): void {
    this.downloadListener = listener;
  }

  /** The app's ContentResolver: the host file behind a content URI, or null. */
  setContentResolver(resolve: (uri: string) => string | null): void {
    this.contentResolver = resolve;
  }

  // The first queued chooser goes to the chrome client; its one answer sets the input's files.
  private async openFileChooser(): Promise<void> {
    const chooser = this.fileChoosers[0];
    if (chooser === undefined || this.rendererGone) return;
    const cdp = this.cdp!;
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: chooser.backendNodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId!,
      functionDeclaration:
        'function () { return { accept: this.accept, capture: this.hasAttribute("capture") }; }',
      returnByValue: true,
    });
    const input = result.value as { accept: string; capture: boolean };
    // Blink's accept types (trimmed, lower case) joined with ",", split again by FileChooserParams.
    const acceptTypes = input.accept
      .split(',')
      .map((type) => type.trim().toLowerCase())
      .filter((type) => type !== '')
      .join(',')
      .split(',');
    const params: FileChooserParams = {
      acceptTypes,
      mode: chooser.mode === 'selectMultiple' ? 1 : 0,
      isCaptureEnabled: input.capture,
    };
    let answered = false;
    const callback = (uris: string[] | null) => {
      if (answered) {
        const fault = hostFault('IllegalStateException: showFileChooser result was already called');
        this.faults.push(fault);
        this.onFault(fault);
        throw fault;
      }
      answered = true;
      const files = (uris ?? []).map((uri) => this.contentResolver(uri)).filter((file) => file !== null);
      void this.enqueue(async (session) => {
        if (files.length > 0) {
          await session.send('DOM.setFileInputFiles', { files, backendNodeId: chooser.backendNodeId });
        } else {
          await session.send('Runtime.callFunctionOn', {
            objectId: object.objectId!,
            functionDeclaration:
              'function () { this.dispatchEvent(new Event("cancel", { bubbles: true })); }',
          });
        }
      }).finally(() => {
        this.fileChoosers.shift();
        void this.openFileChooser();
      });
    };
    this.post(() => {
      // WebChromeClient's default (false) cancels the chooser.
      if (this.chromeClient?.onShowFileChooser(params, callback) !== true) callback(null);
    });
  }

  // A response Chromium would download: the web view hands it to the app instead.
  private onDownload(url: string): void {
    const response = this.documentResponses.get(url);
    const dataType = /^data:([^;,]*)/i.exec(url)?.[1] ?? '';
    const mimeType = response?.mimeType ?? dataType;
    const length = Number(response?.headers['content-length'] ?? -1);
    const listener = this.downloadListener;
    if (listener === null) return;
    this.post(() =>
      listener(
        url,
        this.userAgent,
        response?.headers['content-disposition'] ?? '',
        mimeType,
        Number.isNaN(length) ? -1 : length,
      ),
    );
  }

  /** WebView.loadUrl: the pending entry is made at once, on the caller's thread. */
  loadUrl(url: string): void {
    this.assertUsable('loadUrl');
    this.pendingLoadUrl = url;
    void this.enqueue(async (cdp) => {
      // A failed load answers with its error text and shows the error page.
      try {
        await cdp.send('Page.navigate', { url });
      } finally {
        // Page.navigate answers once the navigation committed or ended
        // (a download, a 204, a cancel): its pending entry is gone then.
        if (this.pendingLoadUrl === url) this.pendingLoadUrl = null;
      }
    });
  }

  /** WebView.goBack: the previous entry, if any. */
  goBack(): void {
    this.assertUsable('goBack');
    void this.enqueue(async (cdp) => {
      const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
      const first = entries[0]?.url === 'about:blank' ? 1 : 0;
      const previous = currentIndex - 1 >= first ? entries[currentIndex - 1] : undefined;
      if (previous !== undefined) await cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
    });
  }

  /** WebView.evaluateJavascript(script, null): the main frame's document now, nobody waits. */
  evaluateJavascript(script: string): void {
    this.assertUsable('evaluateJavascript');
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
    this.assertUsable('addWebMessageListener');
    this.onMessage = listener;
    void this.enqueue(async (cdp) => {
      await cdp.send('Runtime.addBinding', { name: BINDING });
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: messagingObjectScript(name, path) });
    });
  }

  /** WebSettings.setGeolocationEnabled. */
  setGeolocationEnabled(enabled: boolean): void {
    this.assertUsable('getSettings().setGeolocationEnabled');
    this.geolocationEnabled = enabled;
  }

  /** WebView.setWebChromeClient. */
  setWebChromeClient(client: WebChromeClient | null): void {
    this.assertUsable('setWebChromeClient');
    this.chromeClient = client;
  }

  /** The phone's position, as its location provider gives it to the web view. */
  async setLocation(
    position: { latitude: number; longitude: number; accuracy?: number } | null,
  ): Promise<void> {
    await this.ready;
    await this.context.setGeolocation(position);
  }

  // AwContents.onGeolocationPermissionsShowPrompt: one prompt at a time.
  private onGeolocationRequest(frameOrigin: string, contextId: number): void {
    // The origin as Chromium writes a GURL's origin: "https://host/"; an opaque one never asks.
    const origin = frameOrigin === 'null' ? null : `${frameOrigin}/`;
    if (!this.geolocationEnabled || origin === null || this.chromeClient === null) {
      void this.answerGeolocation(contextId, false);
      return;
    }
    this.geolocationPrompts.push({ origin, contextId });
    if (this.geolocationPrompts.length === 1) this.showGeolocationPrompt();
  }

  private showGeolocationPrompt(): void {
    const prompt = this.geolocationPrompts[0];
    const client = this.chromeClient;
    if (prompt === undefined || client === null) return;
    let answered = false;
    this.post(() =>
      client.onGeolocationPermissionsShowPrompt(prompt.origin, (_origin, allow) => {
        if (answered) throw hostFault('GeolocationPermissions.Callback.invoke called twice');
        answered = true;
        void this.answerGeolocation(prompt.contextId, allow).then(() => {
          this.geolocationPrompts.shift();
          this.showGeolocationPrompt();
        });
      }),
    );
  }

  // Chromium's permission follows the answer (for the top page's origin), then the frame goes on.
  private async answerGeolocation(contextId: number, allow: boolean): Promise<void> {
    const top = this.committedUrl === null ? null : new URL(this.committedUrl).origin;
    try {
      if (allow && top !== null && top !== 'null') {
        await this.context.grantPermissions(['geolocation'], { origin: top });
      } else {
        await this.context.clearPermissions();
      }
      await this.cdp!.send('Runtime.evaluate', {
        expression: `globalThis.${GEOLOCATION_ANSWER}(${allow})`,
        contextId,
      });
    } catch {
      // The frame's document is gone.
    }
  }

  // AwContents.enterFullScreen / exitFullScreen, as the page's fullscreen element changes.
  private onFullscreenChange(fullscreen: boolean): void {
    if (fullscreen === this.fullscreen) return;
    const client = this.chromeClient;
    if (!fullscreen) {
      this.fullscreen = false;
      if (client !== null) this.post(() => client.onHideCustomView());
      return;
    }
    if (client?.onShowCustomView == null) {
      void this.exitFullscreen();
      return;
    }
    this.fullscreen = true;
    const show = client.onShowCustomView;
    this.post(() =>
      show({
        onCustomViewHidden: () => {
          if (!this.fullscreen) return;
          this.fullscreen = false;
          void this.exitFullscreen();
        },
      }),
    );
  }

  private exitFullscreen(): Promise<void> {
    return this.enqueue(async (cdp) => {
      await cdp
        .send('Runtime.evaluate', {
          expression: 'document.fullscreenElement !== null ? document.exitFullscreen() : undefined',
          awaitPromise: true,
        })
        .catch(() => {});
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
    const read = async () => {
      const cdp = await this.cdp();
      return Promise.all([
        cdp.send('Network.getCookies', { urls: [url] }),
        cdp.send('Network.getAllCookies'),
      ]);
    };
    try {
      [{ cookies: forUrl }, { cookies: all }] = await read().catch((error: unknown) => {
        // The session's page closed under the read: the store is still there.
        if (this.session === null) return read();
        throw error;
      });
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

  // Any page's session reads the whole context's store; the store outlives
  // every web view (and renderer), so a closed or crashed page's session is
  // replaced by another's.
  private cdp(): Promise<CDPSession> {
    if (this.session !== null) return this.session;
    const session = (async () => {
      const page = this.context.pages().find((open) => !open.isClosed()) ?? (await this.context.newPage());
      const forget = () => {
        if (this.session === session) this.session = null;
      };
      page.once('close', forget);
      page.once('crash', forget);
      return this.context.newCDPSession(page);
    })();
    this.session = session;
    return session;
  }
}

/** A browser context shaped as the phone's window. */
export function phoneContext(browser: Browser, size: { width: number; height: number; scale: number }) {
  return browser.newContext({
    viewport: { width: Math.round(size.width), height: Math.round(size.height) },
    deviceScaleFactor: size.scale,
  });
}
