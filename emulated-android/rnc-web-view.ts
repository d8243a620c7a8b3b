// Mirrors com.reactnativecommunity.webview.RNCWebViewManagerImpl (props, mount transactions, commands) with RNCWebViewClient and RNCWebView (events, bridge, navigations) over a model of android.webkit.WebView (react-native-webview 13.16.1).
/**
 * The native side of react-native-webview on Android, for tests that render
 * the real JS (`RNCWebView` host elements, React Native's real view-config
 * registry). Render with `createNodeMock: manager.createNodeMock`: a view is
 * created with its first props when the renderer first attaches its ref.
 * Call `manager.sync(root)` after each later render or act: it applies the
 * changed props as one Fabric mount transaction (all setters, then
 * onAfterUpdateTransaction, which loads a pending source).
 *
 * The system web view: `loadUrl` sends a request (recorded in `requests`,
 * with the user agent in force) and leaves the load pending until the test
 * answers it with `respond`; a user agent changed while a load is pending
 * restarts that load (WebSettings.setUserAgentString: "starting from KITKAT
 * ... changing the user-agent while loading a web page causes WebView to
 * initiate loading once again").
 *
 * A page's message (`pagePostsMessage`) reaches onMessage one of two ways,
 * each with its own "url": the WebMessageListener (androidx.webkit, where the
 * system web view supports it) gives the sending frame's origin; the
 * JavaScript-interface fallback (`webMessageListenerSupported = false`) gives
 * getUrl(), the top page's URL, for every frame. A non-text message (an
 * ArrayBuffer) makes the listener's getData() throw IllegalStateException,
 * unless the installed library checks getType() first (LISTENER_DROPS_NON_TEXT).
 *
 * The same view runs on the emulated host with a real web view behind it
 * (`webView`: a Chromium page, system-web-view.ts), which then makes the
 * requests, keeps the history, runs the scripts and calls the client
 * callbacks (`client`) itself; the events go where the host's sink sends
 * them (Fabric's event dispatcher).
 *
 * The system may end the page's renderer (`renderProcessGone`):
 * RNCWebViewClient.onRenderProcessGone sends the event with getUrl() and
 * didCrash and returns true, so the app lives on, but the view may not be
 * used again; any later load, command or page event on it fails the test.
 * A view whose element leaves the tree is dropped (onDropViewInstance).
 *
 * A page's own navigation (`pageNavigates`; on the host each navigation
 * the system web view offers, in any frame) goes through
 * shouldOverrideUrlLoading, which hands the URL to the JS side and waits on
 * an RNCWebViewModule lock for at most 250 ms. JS gets the event within
 * the call and answers through the native modules thread, unless
 * `jsAnswersLate` holds the JS thread: then the event reaches JS only after
 * the 250 ms (on a later task), and the answer is dropped with its lock; an
 * answer that reaches the lock after 250 ms counts as late too. Without an answer the published
 * library lets the load go ahead; the app's patch (NAVIGATION_FAILS_CLOSED)
 * lets only http(s) go ahead and also puts WebView.getUrl() in the event as
 * "webViewUrl", and the request's isForMainFrame() as "isForMainFrame"
 * (REPORTS_MAIN_FRAME). An overridden navigation is aborted (ERR_ABORTED), and for
 * the main frame Chromium then posts onPageFinished(url)
 * (AwWebContentsObserver.didFailLoad), which the client turns into a finish
 * event. A non-http(s) URL that does load shows the unknown-scheme error page.
 */
import * as fs from 'fs';
import * as path from 'path';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  mainFrameProblems,
  navigationTimeoutProblems,
  nonTextGuardProblems,
  RNC_WEB_VIEW_CLIENT_JAVA,
  RNC_WEB_VIEW_JAVA,
} from '../scripts/check-webview-patch';
import { packageFile } from './package-file';
import { OnBackPressedDispatcher } from './on-back-pressed-dispatcher';
import {
  newActivityWindow,
  RNCWebChromeClientEmulation,
  type ChromeClientPhone,
} from './rnc-web-chrome-client';
import { installedRNCWebViewModule, type Lock } from './rnc-web-view-module';
import type { WebChromeClient, WebMessage, WebViewClient } from './system-web-view';
import { jsRuntime } from './turbo-modules';
import { parseCommandSpecs, type ParamType } from './turbo-module-specs';

import { SYSTEM_USER_AGENT } from './system-web-view';

export { SYSTEM_USER_AGENT };

/**
 * Whether the installed RNCWebView.java's message listener drops a non-text
 * message before getData() (the app's patch of the library does).
 */
export const LISTENER_DROPS_NON_TEXT =
  nonTextGuardProblems(
    fs.readFileSync(packageFile('react-native-webview', path.join('android', RNC_WEB_VIEW_JAVA)), 'utf8'),
  ).length === 0;

const INSTALLED_CLIENT = fs.readFileSync(
  packageFile('react-native-webview', path.join('android', RNC_WEB_VIEW_CLIENT_JAVA)),
  'utf8',
);

/**
 * Whether the installed RNCWebViewClient.java refuses other schemes than
 * http(s) when JS answers late, and sends "webViewUrl" (the app's patch).
 */
export const NAVIGATION_FAILS_CLOSED = navigationTimeoutProblems(INSTALLED_CLIENT).length === 0;

/** Whether the installed RNCWebViewClient.java puts the request's isForMainFrame() in the event (the app's patch). */
export const REPORTS_MAIN_FRAME = mainFrameProblems(INSTALLED_CLIENT).length === 0;

/** RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT. */
export const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS = 250;

/** android.webkit.WebViewClient.ERROR_UNSUPPORTED_SCHEME, what Chromium's ERR_UNKNOWN_URL_SCHEME becomes. */
export const ERROR_UNSUPPORTED_SCHEME = -10;

const isWebUrl = (url: string) => /^https?:/i.test(url);

/** android.webkit.WebSettings mixed content modes. */
export const MIXED_CONTENT_ALWAYS_ALLOW = 0;
export const MIXED_CONTENT_NEVER_ALLOW = 1;
export const MIXED_CONTENT_COMPATIBILITY_MODE = 2;

export type SentRequest = { url: string; userAgent: string; mixedContentMode: number };

/** How the network answers a pending main-frame load. */
export type LoadOutcome =
  | { kind: 'ok'; status?: number; reasonPhrase?: string }
  | { kind: 'error'; code: number; description: string };

type NativeEvent = Record<string, unknown>;
type Props = Record<string, unknown>;

/**
 * android.webkit.WebView as RNCWebView drives it, when a real one stands
 * behind the view (the emulated host's Chromium page, system-web-view.ts);
 * without one the view keeps its own model of the web view (below).
 */
export type AndroidWebView = {
  getUrl(): string | null;
  getTitle(): string;
  isLoading(): boolean;
  canGoBack(): boolean;
  canGoForward(): boolean;
  loadUrl(url: string): void;
  goBack(): void;
  evaluateJavascript(script: string): void;
  setUserAgentString(userAgent: string | null): void;
  setGeolocationEnabled(enabled: boolean): void;
  setWebChromeClient(client: WebChromeClient | null): void;
  addMessagingObject(
    name: string,
    path: 'listener' | 'interface',
    listener: (message: WebMessage, origin: string) => void,
  ): void;
};

/** Where the view's events go: the element's props (app tests) or Fabric's event dispatcher (the host). */
export type EventSink = (name: string, nativeEvent: NativeEvent, props: Props) => void;

// React Native's StyleSheet.flatten for the forms a style prop takes.
function flattenStyle(style: unknown): Props {
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flattenStyle));
  return style !== null && typeof style === 'object' ? (style as Props) : {};
}

function sameProp(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === 'function' && typeof b === 'function') return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return (
    keysA.length === keysB.length && keysA.every((key) => sameProp((a as Props)[key], (b as Props)[key]))
  );
}

/** One RNCWebViewWrapper with its RNCWebView. */
export class RNCWebViewEmulation {
  // WebSettings as createViewInstance leaves them.
  readonly settings = {
    userAgentString: SYSTEM_USER_AGENT,
    mixedContentMode: MIXED_CONTENT_NEVER_ALLOW,
    javaScriptEnabled: true,
    domStorageEnabled: true,
    supportMultipleWindows: true,
    geolocationEnabled: false,
  };
  /** RNCWebViewManagerImpl.mAllowsFullscreenVideo. */
  allowsFullscreenVideo = false;
  /** The view's WebChromeClient, made again whenever setupWebChromeClient runs. */
  chromeClient!: RNCWebChromeClientEmulation;
  /** The wrapper's background (BaseViewManager); the WebView itself is transparent. */
  wrapperBackgroundColor: unknown = undefined;
  /** Every request the view sent for a main-frame load, in order. */
  readonly requests: SentRequest[] = [];
  /** Scripts run in the page by evaluateJavascript, in order. */
  readonly evaluatedScripts: string[] = [];
  /** The data of every postMessage command, in order. */
  readonly postedMessages: string[] = [];
  /** The names of the events sent to JS, in order. */
  readonly sentEvents: string[] = [];
  readonly history: string[] = [];
  historyIndex = -1;
  messagingEnabled = false;
  messagingModuleName: string | null = null;
  injectedJS: string | null = null;
  injectedJSBeforeContentLoaded: string | null = null;
  /** WebViewFeature.isFeatureSupported(WEB_MESSAGE_LISTENER) on this phone's system web view. */
  webMessageListenerSupported = true;
  /** As the installed library has it; false models the listener without the app's patch. */
  listenerDropsNonText = LISTENER_DROPS_NON_TEXT;
  /** As the installed library has it; false models the client without the app's patch. */
  navigationFailsClosed = NAVIGATION_FAILS_CLOSED;
  /** As the installed library has it: "isForMainFrame" in the request event. */
  reportsMainFrame = REPORTS_MAIN_FRAME;
  /** The JS thread is busy: events reach it only once the client has stopped waiting (after 250 ms). */
  jsAnswersLate = false;
  /**
   * FabricEventDispatcher: a view event (load start, finish, error...) is
   * queued and reaches JS at the next frame's batch, while the messaging
   * module's calls (messages, shouldStartLoad) go to JS at once. Given, it
   * is asked to run the batch at the next frame (the host); null: view events
   * go at once, except inside `beforeNextFrame` (the app tests).
   */
  viewEventFrame: ((dispatchBatch: () => void) => void) | null = null;
  private viewEventBatch: (() => void)[] | null = null;

  private props: Props = {};
  private pendingSource: Record<string, unknown> | null = null;
  private pendingLoad: { url: string; historyIndex: number | null; byApp: boolean } | null = null;
  private lastLoadFailed = false;
  private mounted = false;
  /** Set by onRenderProcessGone: from then on the WebView may not be used. */
  rendererGone = false;
  /** Set when the view leaves the hierarchy (onDropViewInstance destroys the WebView). */
  dropped = false;
  /** What waits on the busy JS thread, in order; null when it is free. */
  private jsBacklog: (() => void)[] | null = null;

  constructor(
    readonly reactTag: number,
    /** A real web view behind this one; null: the view's own model. */
    readonly webView: AndroidWebView | null = null,
    private readonly sink: EventSink = propsHandlerSink,
    /** What the chrome client reaches of the phone: its manifest, activity and window. */
    readonly phone: ChromeClientPhone = phoneWithoutActivity(),
  ) {
    // createViewInstance
    this.setupWebChromeClient();
  }

  // RNCWebViewManagerImpl.setupWebChromeClient: the fullscreen client needs an activity;
  // the plain one first takes down the old client's custom view.
  private setupWebChromeClient(): void {
    const fullscreen = this.allowsFullscreenVideo && this.phone.activity.present;
    if (!fullscreen) this.chromeClient?.onHideCustomView();
    this.chromeClient = new RNCWebChromeClientEmulation({ getUrl: () => this.url }, this.phone, fullscreen);
    this.webView?.setWebChromeClient(this.chromeClient);
  }

  /** onDropViewInstance: destroy() takes down a custom view first. */
  onDropViewInstance(): void {
    this.chromeClient.onHideCustomView();
    this.dropped = true;
  }

  /**
   * WebView.getUrl: a load the app started (a command, a source), which is
   * visible before it commits, else the URL shown (see system-web-view.ts).
   */
  get url(): string | null {
    if (this.webView) return this.webView.getUrl();
    if (this.pendingLoad?.byApp) return this.pendingLoad.url;
    return this.historyIndex >= 0 ? this.history[this.historyIndex]! : null;
  }

  /** Whether a main-frame load waits for its answer. */
  get loading(): boolean {
    if (this.webView) return this.webView.isLoading();
    return this.pendingLoad !== null;
  }

  /** The client callbacks a real web view calls (RNCWebViewClient). */
  readonly client: WebViewClient = {
    shouldOverrideUrlLoading: (url, isForMainFrame) =>
      this.shouldOverrideUrlLoadingWaiting(url, isForMainFrame),
    onPageStarted: () => this.onPageStarted(),
    onPageFinished: (url) => this.onPageFinished(url),
    doUpdateVisitedHistory: (url) => this.doUpdateVisitedHistory(url),
    onReceivedError: (code, description, url) => this.onReceivedError(code, description, url),
    onReceivedHttpError: (url, status, reason) => this.onReceivedHttpError(url, status, reason),
    onRenderProcessGone: (didCrash) => this.onRenderProcessGone(didCrash),
  };

  /**
   * The system ends the page's renderer (killed in the background for
   * memory, or crashed): Chromium calls onRenderProcessGone, and the view
   * cannot be used again.
   */
  renderProcessGone(didCrash: boolean): void {
    if (this.webView) throw new Error('On the host, end the renderer of the Chromium page instead');
    this.pendingLoad = null;
    this.onRenderProcessGone(didCrash);
  }

  // --- Fabric mount transaction -------------------------------------------

  /** Applies the props that changed, then onAfterUpdateTransaction. */
  applyProps(next: Props): void {
    const previous = this.props;
    this.props = next;
    for (const name of new Set([...Object.keys(previous), ...Object.keys(next)])) {
      const value = next[name];
      // React Native's renderer sends a prop only when it differs (deepDiffer).
      if (this.mounted && sameProp(previous[name], value)) continue;
      this.setProp(name, value);
    }
    this.mounted = true;
    if (this.pendingSource !== null) {
      this.assertUsable('A new source');
      this.loadSource(this.pendingSource);
    }
    this.pendingSource = null;
  }

  private setProp(name: string, value: unknown): void {
    switch (name) {
      case 'newSource':
        this.pendingSource = (value as Record<string, unknown> | null) ?? {};
        break;
      case 'userAgent':
        this.setUserAgentString(typeof value === 'string' ? value : SYSTEM_USER_AGENT);
        break;
      case 'mixedContentMode':
        // RNCWebViewManagerImpl.setMixedContentMode: unknown strings change nothing.
        if (value == null || value === 'never') this.settings.mixedContentMode = MIXED_CONTENT_NEVER_ALLOW;
        else if (value === 'always') this.settings.mixedContentMode = MIXED_CONTENT_ALWAYS_ALLOW;
        else if (value === 'compatibility') this.settings.mixedContentMode = MIXED_CONTENT_COMPATIBILITY_MODE;
        break;
      case 'messagingEnabled':
        this.setMessagingEnabled(value === true);
        break;
      case 'messagingModuleName':
        this.messagingModuleName = (value as string | null) ?? null;
        break;
      case 'injectedJavaScript':
        this.injectedJS = (value as string | null) ?? null;
        break;
      case 'injectedJavaScriptBeforeContentLoaded':
        this.injectedJSBeforeContentLoaded = (value as string | null) ?? null;
        break;
      case 'javaScriptEnabled':
        this.settings.javaScriptEnabled = value !== false;
        break;
      case 'domStorageEnabled':
        this.settings.domStorageEnabled = value === true;
        break;
      case 'setSupportMultipleWindows':
        this.settings.supportMultipleWindows = value !== false;
        break;
      case 'geolocationEnabled':
        this.settings.geolocationEnabled = value === true;
        this.webView?.setGeolocationEnabled(value === true);
        break;
      case 'allowsFullscreenVideo':
        this.allowsFullscreenVideo = value === true;
        this.setupWebChromeClient();
        break;
      case 'style':
        this.wrapperBackgroundColor = flattenStyle(value).backgroundColor;
        break;
      // Fabric hands the flattened style over as props.
      case 'backgroundColor':
        this.wrapperBackgroundColor = value;
        break;
    }
  }

  private setUserAgentString(userAgent: string): void {
    if (userAgent === this.settings.userAgentString) return;
    this.settings.userAgentString = userAgent;
    if (this.webView) {
      this.webView.setUserAgentString(userAgent);
      return;
    }
    // From KitKat on, a new user agent mid-load loads the page once again.
    if (this.pendingLoad !== null) this.sendRequest(this.pendingLoad.url);
  }

  // RNCWebViewManagerImpl.loadSource
  private loadSource(source: Record<string, unknown>): void {
    if (typeof source.uri === 'string') {
      if (this.url !== null && this.url === source.uri) return;
      this.loadUrl(source.uri);
      return;
    }
    this.loadUrl('about:blank');
  }

  // --- android.webkit.WebView --------------------------------------------

  // RNCWebView.setMessagingEnabled / createRNCWebViewBridge: the bridge is added once.
  private setMessagingEnabled(enabled: boolean): void {
    if (this.messagingEnabled === enabled) return;
    this.messagingEnabled = enabled;
    if (!enabled || this.webView === null) return;
    const path = this.webMessageListenerSupported ? 'listener' : 'interface';
    this.webView.addMessagingObject('ReactNativeWebView', path, (message, origin) =>
      this.pagePostsMessage(message.type === 'text' ? message.data : new ArrayBuffer(0), origin),
    );
  }

  // `byApp`: a new navigation the app started (loadUrl), not the page's own nor a history step.
  private loadUrl(url: string, historyIndex: number | null = null, byApp = historyIndex === null): void {
    if (this.webView) {
      this.webView.loadUrl(url);
      return;
    }
    this.pendingLoad = { url, historyIndex, byApp };
    this.sendRequest(url);
  }

  private sendRequest(url: string): void {
    this.requests.push({
      url,
      userAgent: this.settings.userAgentString,
      mixedContentMode: this.settings.mixedContentMode,
    });
  }

  private evaluateJavascript(script: string): void {
    this.evaluatedScripts.push(script);
    this.webView?.evaluateJavascript(script);
  }

  /**
   * Answers the pending main-frame load, with the WebViewClient callbacks
   * in the order the system web view makes them.
   */
  respond(outcome: LoadOutcome = { kind: 'ok' }, firstScript?: () => unknown): Promise<void> | undefined {
    this.assertUsable('A load');
    const load = this.pendingLoad;
    if (load === null) throw new Error('No main-frame load is pending');
    this.pendingLoad = null;
    let navigating: unknown;
    const started = () => {
      this.onPageStarted();
      if (outcome.kind === 'error') this.onReceivedError(outcome.code, outcome.description, load.url);
      this.commitHistory(load);
      this.doUpdateVisitedHistory(load.url);
      // The new page's first script runs before the frame that sends its start to JS.
      navigating = firstScript?.();
    };
    if (firstScript === undefined) started();
    else this.beforeNextFrame(started);
    const finished = () => {
      if (outcome.kind === 'ok' && outcome.status !== undefined && outcome.status >= 400) {
        this.onReceivedHttpError(load.url, outcome.status, outcome.reasonPhrase ?? '');
      }
      this.onPageFinished(load.url);
    };
    // A navigation of the first script holds the UI thread (shouldOverrideUrlLoading
    // waits on its lock): the page's own finish comes after it.
    if (navigating instanceof Promise) return navigating.then(finished);
    finished();
    return undefined;
  }

  private commitHistory(load: { url: string; historyIndex: number | null }): void {
    if (load.historyIndex !== null) {
      this.historyIndex = load.historyIndex;
      return;
    }
    this.history.splice(this.historyIndex + 1);
    this.history.push(load.url);
    this.historyIndex = this.history.length - 1;
  }

  // --- RNCWebViewClient ----------------------------------------------------

  private onPageStarted(): void {
    this.lastLoadFailed = false;
    this.callInjectedJavaScriptBeforeContentLoaded();
  }

  private doUpdateVisitedHistory(url: string): void {
    this.dispatch('onLoadingStart', this.createWebViewEvent(url));
  }

  private onReceivedError(code: number, description: string, failingUrl: string): void {
    this.lastLoadFailed = true;
    // "JS side expect to get a finish event first, and then get an error event"
    this.dispatch('onLoadingFinish', this.createWebViewEvent(failingUrl));
    this.dispatch('onLoadingError', { ...this.createWebViewEvent(failingUrl), code, description });
  }

  private onReceivedHttpError(url: string, statusCode: number, description: string): void {
    this.dispatch('onHttpError', { ...this.createWebViewEvent(url), statusCode, description });
  }

  // RNCWebViewClient.onRenderProcessGone: the event with the URL the view
  // showed, and true, so that the app lives on without that WebView.
  private onRenderProcessGone(didCrash: boolean): void {
    this.rendererGone = true;
    this.dispatch('onRenderProcessGone', { ...this.createWebViewEvent(this.url), didCrash });
  }

  // "The WebView instance cannot be used anymore" (WebViewClient.onRenderProcessGone):
  // after it, any call on the view is the app's fault.
  private assertUsable(what: string): void {
    if (this.dropped) throw new Error(`${what} on a web view that was dropped`);
    if (this.rendererGone) throw new Error(`${what} on a web view whose renderer is gone`);
  }

  private onPageFinished(url: string): void {
    if (this.lastLoadFailed) return;
    this.callInjectedJavaScript();
    // getProgress() is 100 by onPageFinished.
    this.dispatch('onLoadingFinish', this.createWebViewEvent(url, false));
  }

  private createWebViewEvent(url: string | null, loading = this.loading): NativeEvent {
    const view = this.webView;
    return {
      target: this.reactTag,
      url,
      loading: !this.lastLoadFailed && loading,
      title: view ? view.getTitle() : (url ?? ''),
      canGoBack: view ? view.canGoBack() : this.historyIndex > 0,
      canGoForward: view ? view.canGoForward() : this.historyIndex < this.history.length - 1,
    };
  }

  // --- RNCWebView ----------------------------------------------------------

  private callInjectedJavaScriptBeforeContentLoaded(): void {
    if (this.settings.javaScriptEnabled && this.injectedJSBeforeContentLoaded) {
      this.evaluateJavascript(`(function() {\n${this.injectedJSBeforeContentLoaded};\n})();`);
    }
  }

  private callInjectedJavaScript(): void {
    if (this.settings.javaScriptEnabled && this.injectedJS) {
      this.evaluateJavascript(`(function() {\n${this.injectedJS};\n})();`);
    }
  }

  /**
   * A frame of `sourceOrigin` calls window.ReactNativeWebView.postMessage(data).
   * The listener reports the frame's origin (scheme://host[:port], no path,
   * "null" when opaque); the fallback reports the top page's URL.
   */
  pagePostsMessage(data: string | ArrayBuffer, sourceOrigin: string): void {
    this.assertUsable('A page message');
    // Without messaging the page has no ReactNativeWebView object to call.
    if (!this.messagingEnabled) throw new Error('window.ReactNativeWebView is not defined');
    if (this.webMessageListenerSupported) {
      // bridgeListener.onPostMessage: message.getData(), which throws for a non-text message
      // (WebMessageCompat.checkType; androidx.webkit delivers those as TYPE_ARRAY_BUFFER),
      // unless the listener checks getType() first.
      if (typeof data !== 'string') {
        if (this.listenerDropsNonText) return;
        throw new Error(
          'IllegalStateException: Wrong data accessor type detected. ArrayBuffer expected, but got String',
        );
      }
      this.onMessage(data, sourceOrigin);
    } else {
      // RNCWebViewBridge.postMessage(String): how Java's bridge turns other values into a String
      // is not modelled here.
      if (typeof data !== 'string') throw new Error('not modelled: non-text on the fallback path');
      // Posted to the UI thread, where getUrl() is read.
      this.onMessage(data, this.url);
    }
  }

  // RNCWebView.onMessage, then dispatchDirectMessage: to the callable JS module, not a view event.
  private onMessage(data: string, sourceUrl: string | null): void {
    this.sentEvents.push('onMessage');
    const nativeEvent = { ...this.createWebViewEvent(sourceUrl), data };
    this.sentPayloads.push({ name: 'onMessage', nativeEvent });
    messagingModule().onMessage({ nativeEvent, messagingModuleName: this.messagingModuleName });
  }

  /**
   * The page navigates its main frame (a link, a script), or with
   * `isForMainFrame` false one of its frames to another scheme than http(s)
   * and about (the only ones the system web view offers from frames): the
   * main frame loads it unless the app takes it. Resolves with
   * shouldOverrideUrlLoading's answer: the UI thread waits on the lock while
   * JS answers through the native modules thread.
   */
  async pageNavigates(url: string, isForMainFrame = true): Promise<boolean> {
    this.assertUsable('A page navigation');
    if (!isForMainFrame && /^(https?|about):/i.test(url)) {
      throw new Error(`The system web view does not offer a frame's navigation to ${url}`);
    }
    const overridden = await this.shouldOverrideUrlLoadingWaiting(url, isForMainFrame);
    // A frame's error page is not modelled: the main frame stays as it is.
    if (!isForMainFrame) return overridden;
    if (overridden) this.navigationAborted(url);
    else if (!isWebUrl(url) && !/^about:/i.test(url)) this.unknownSchemeLoaded(url);
    else this.loadUrl(url, null, false);
    return overridden;
  }

  // On the host: the UI thread waits on the lock, at most 250 ms, while JS runs.
  private async shouldOverrideUrlLoadingWaiting(url: string, isForMainFrame: boolean): Promise<boolean> {
    const { lock, lockIdentifier, sentAt } = this.sendShouldStartLoad(url, isForMainFrame);
    if (lock.state === 'UNDECIDED') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS);
        lock.notify = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return this.readLock(url, lock, lockIdentifier, sentAt);
  }

  // RNCWebViewClient.shouldOverrideUrlLoading up to the wait: a new lock, the direct event to JS.
  private sendShouldStartLoad(
    url: string,
    isForMainFrame: boolean,
  ): { lock: Lock; lockIdentifier: number; sentAt: number } {
    // Without a messaging module the client sends topShouldStartLoadWithRequest instead.
    if (this.messagingModuleName === null) throw new Error('not modelled: the event-and-load fallback');
    const [lockIdentifier, lock] = installedRNCWebViewModule().getNewLock();
    const sentAt = performance.now();
    const nativeEvent: NativeEvent = { ...this.createWebViewEvent(url), lockIdentifier };
    if (this.navigationFailsClosed) nativeEvent.webViewUrl = this.url;
    if (this.reportsMainFrame) nativeEvent.isForMainFrame = isForMainFrame;
    this.sentEvents.push('onShouldStartLoadWithRequest');
    this.sentPayloads.push({ name: 'onShouldStartLoadWithRequest', nativeEvent });
    const messagingModuleName = this.messagingModuleName;
    this.toJs(() => messagingModule().onShouldStartLoadWithRequest({ nativeEvent, messagingModuleName }));
    return { lock, lockIdentifier, sentAt };
  }

  // After the wait: the answer, or the timeout's rule; the lock is removed either way.
  private readLock(url: string, lock: Lock, lockIdentifier: number, sentAt: number): boolean {
    installedRNCWebViewModule().removeLock(lockIdentifier);
    // The client stops waiting after 250 ms; a slower answer finds no lock.
    const late = performance.now() - sentAt > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS;
    if (lock.state === 'UNDECIDED' || late) return this.navigationFailsClosed && !isWebUrl(url);
    return lock.state === 'SHOULD_OVERRIDE';
  }

  // NavigationThrottle CANCEL_AND_IGNORE: ERR_ABORTED, then onPageFinished for the URL.
  private navigationAborted(url: string): void {
    this.onPageFinished(url);
  }

  // The system web view's error page for a scheme it cannot load.
  private unknownSchemeLoaded(url: string): void {
    this.onPageStarted();
    this.onReceivedError(ERROR_UNSUPPORTED_SCHEME, 'net::ERR_UNKNOWN_URL_SCHEME', url);
    this.commitHistory({ url, historyIndex: null });
    this.doUpdateVisitedHistory(url);
    this.onPageFinished(url);
  }

  // Work for the JS thread: now, or after what already waits there when it is busy.
  private toJs(work: () => void): void {
    if (this.jsBacklog !== null) {
      this.jsBacklog.push(work);
      return;
    }
    if (!this.jsAnswersLate) {
      work();
      return;
    }
    const backlog = [work];
    this.jsBacklog = backlog;
    setTimeout(() => {
      this.jsBacklog = null;
      backlog.forEach((run) => run());
    }, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS + 1);
  }

  // --- commands (RNCWebViewManagerImpl.receiveCommand) ----------------------

  receiveCommand(command: string, given: unknown[]): void {
    this.assertUsable(`The command ${command}`);
    const args = delegateArguments(command, given);
    switch (command) {
      case 'goBack':
        if (this.webView) this.webView.goBack();
        else if (this.historyIndex > 0)
          this.loadUrl(this.history[this.historyIndex - 1]!, this.historyIndex - 1);
        break;
      case 'postMessage':
        this.postedMessages.push(args[0] as string);
        this.evaluateJavascript(
          '(function () {var event;var data = ' +
            JSON.stringify({ data: args[0] }) +
            ";try {event = new MessageEvent('message', data);} catch (e) {" +
            "event = document.createEvent('MessageEvent');" +
            "event.initMessageEvent('message', true, true, data.data, data.origin, data.lastEventId, data.source);" +
            '}document.dispatchEvent(event);})();',
        );
        break;
      case 'injectJavaScript':
        if (args[0] === null) throw new Error('java.lang.NullPointerException: evaluateJavascript(null)');
        this.evaluateJavascript(args[0] as string);
        break;
      case 'loadUrl': {
        if (args[0] == null) throw new Error('Arguments for loading an url are null!');
        this.loadUrl(args[0] as string);
        break;
      }
      case 'goForward':
      case 'reload':
      case 'stopLoading':
      case 'requestFocus':
      case 'clearFormData':
      case 'clearCache':
      case 'clearHistory':
        throw new Error(`The web view emulation does not model the command '${command}'`);
      default:
        // Not in getCommandsMap: the manager ignores it.
        break;
    }
  }

  /** Every event sent, with its payload, in order. */
  readonly sentPayloads: { name: string; nativeEvent: NativeEvent }[] = [];

  /**
   * Runs `work` (what the web view and its page do within one frame) with
   * the view events it makes held for the frame's batch, as
   * FabricEventDispatcher holds them; the messaging module's calls go at once.
   */
  beforeNextFrame(work: () => void): void {
    const outer = this.viewEventBatch === null;
    if (outer) this.viewEventBatch = [];
    try {
      work();
    } finally {
      if (outer) this.dispatchViewEventBatch();
    }
  }

  private dispatchViewEventBatch(): void {
    const batch = this.viewEventBatch ?? [];
    this.viewEventBatch = null;
    batch.forEach((send) => send());
  }

  private dispatch(name: string, nativeEvent: NativeEvent): void {
    this.sentEvents.push(name);
    this.sentPayloads.push({ name, nativeEvent });
    const props = this.props;
    const send = () => this.toJs(() => this.sink(name, nativeEvent, props));
    if (this.viewEventBatch !== null) {
      this.viewEventBatch.push(send);
    } else if (this.viewEventFrame !== null) {
      this.viewEventBatch = [send];
      this.viewEventFrame(() => this.dispatchViewEventBatch());
    } else {
      send();
    }
  }
}

/** A phone whose app declares no location and has no activity (the app tests' default). */
export function phoneWithoutActivity(): ChromeClientPhone {
  return {
    manifest: { declared: [], metaData: {} },
    activity: {
      present: false,
      checkSelfPermission: () => false,
      requestPermissions: () => {
        throw new Error(
          'IllegalStateException: Tried to use permissions API while not attached to an Activity.',
        );
      },
    },
    window: newActivityWindow(new OnBackPressedDispatcher(() => {})),
  };
}

// The test renderer's host element: the event goes to its handler prop, as a synthetic event.
const propsHandlerSink: EventSink = (name, nativeEvent, props) => {
  const handler = props[name];
  if (typeof handler !== 'function') return;
  let defaultPrevented = false;
  handler({
    nativeEvent,
    persist() {},
    preventDefault() {
      defaultPrevented = true;
    },
    isDefaultPrevented: () => defaultPrevented,
  });
};

let commandSpecs: Map<string, ParamType[]> | null = null;

/**
 * The arguments as the codegen'd RNCWebViewManagerDelegate reads them from
 * the command's ReadableArray (getString, getBoolean, getDouble): a value of
 * another type is a ClassCastException, a missing one an
 * ArrayIndexOutOfBoundsException, null a NullPointerException for a
 * primitive; a String may be null.
 */
function delegateArguments(command: string, args: unknown[]): unknown[] {
  commandSpecs ??= parseCommandSpecs(
    fs.readFileSync(packageFile('react-native-webview', 'src/RNCWebViewNativeComponent.ts'), 'utf8'),
  );
  const types = commandSpecs.get(command);
  if (types === undefined) return args;
  const javaType = (value: unknown) =>
    typeof value === 'number'
      ? 'java.lang.Double'
      : typeof value === 'boolean'
        ? 'java.lang.Boolean'
        : typeof value === 'string'
          ? 'java.lang.String'
          : Array.isArray(value)
            ? 'com.facebook.react.bridge.ReadableNativeArray'
            : 'com.facebook.react.bridge.ReadableNativeMap';
  return types.map((type, index) => {
    if (index >= args.length)
      throw new Error(`java.lang.ArrayIndexOutOfBoundsException: length=${args.length}; index=${index}`);
    const value = args[index] === undefined ? null : args[index];
    const expected = { string: 'string', boolean: 'boolean', number: 'number' }[type.kind as string];
    if (expected === undefined) return value;
    if (value === null) {
      if (type.kind === 'string') return null;
      throw new Error(`java.lang.NullPointerException: argument ${index} of ${command} is null`);
    }
    if (typeof value !== expected) {
      const target = { string: 'java.lang.String', boolean: 'java.lang.Boolean', number: 'java.lang.Double' }[
        expected
      ]!;
      throw new Error(`java.lang.ClassCastException: ${javaType(value)} cannot be cast to ${target}`);
    }
    return value;
  });
}

/** RNCWebViewMessagingModule, the JS callable module both direct events go to. */
function messagingModule(): {
  onMessage(event: unknown): void;
  onShouldStartLoadWithRequest(event: unknown): void;
} {
  return jsRuntime().callableModule('RNCWebViewMessagingModule', true) as never;
}

/** The RNCWebView views of one test, by react tag. */
export class RNCWebViewManagerEmulation {
  readonly views: RNCWebViewEmulation[] = [];
  private nextTag = 1001;
  private readonly nodes = new Map<string, { _nativeTag: number }>();

  constructor() {
    // Commands reach the manager by react tag through the UIManager (React
    // Native's jest setup mocks it; on the phone Fabric's dispatchCommand
    // ends in the same receiveCommand).
    const { default: UIManager } = jest.requireMock('react-native/Libraries/ReactNative/UIManager');
    (UIManager.dispatchViewManagerCommand as jest.Mock).mockImplementation(
      (tag: number, command: string, args: unknown[]) => {
        const view = this.views.find((candidate) => candidate.reactTag === tag && !candidate.dropped);
        if (!view) throw new Error(`No native view with tag ${tag}`);
        view.receiveCommand(command, args);
      },
    );
  }

  /**
   * For the test renderer: the native instance behind an RNCWebView element.
   * The renderer asks again whenever a ref is attached; on the phone the same
   * view keeps the same instance, so each view is known by the messaging
   * module name that the library gives every WebView it mounts.
   */
  createNodeMock = (element: { type: unknown; props: unknown }): object | null => {
    if (element.type !== 'RNCWebView') return null;
    const props = element.props as Props;
    const key = String(props.messagingModuleName);
    let node = this.nodes.get(key);
    if (!node) {
      const view = new RNCWebViewEmulation(this.nextTag++);
      this.views.push(view);
      node = { _nativeTag: view.reactTag };
      this.nodes.set(key, node);
      // Created with its first props in the mount that attaches the ref:
      // before any ref callback or effect of that commit has run.
      view.applyProps(props);
    }
    return node;
  };

  /** Applies each RNCWebView element's current props as a mount transaction. */
  sync(root: ReactTestInstance): void {
    const present = new Set<RNCWebViewEmulation>();
    for (const element of root.findAll((node) => (node.type as unknown) === 'RNCWebView', { deep: true })) {
      const node = this.nodes.get(String(element.props.messagingModuleName));
      const view = node && this.views.find((candidate) => candidate.reactTag === node._nativeTag);
      if (!view || view.dropped) throw new Error('An RNCWebView element has no native view');
      view.applyProps(element.props);
      present.add(view);
    }
    // Views whose elements left the tree are dropped (onDropViewInstance).
    for (const view of this.views) if (!present.has(view) && !view.dropped) view.onDropViewInstance();
  }

  /** The views still in the hierarchy. */
  get liveViews(): RNCWebViewEmulation[] {
    return this.views.filter((view) => !view.dropped);
  }
}
