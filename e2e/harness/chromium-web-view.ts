// The app's web view and cookie store on a real Chromium page, behaving as
// react-native-webview does on Android's system web view (itself Chromium):
// - every frame has `window.ReactNativeWebView.postMessage` from document
//   start; each message goes, with the origin of the frame that sent it, to
//   the app's own bridge dispatcher, and the answer is dispatched in the top
//   frame only, with the script the device uses;
// - the bridge helper is injected into the main frame after the page has
//   started and again after it has loaded, both times asynchronously;
// - every main-frame load that stops, failed ones included, is reported;
// - the app's settings take effect only when the controller applies them.
// A test and preview layer: the app never imports it.
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import { createBridgeEndpoint, type BridgeEndpoint } from '../../src/bridge/native-bridge';
import { PAGE_BRIDGE_SCRIPT } from '../../src/bridge/page-script.generated';
import type {
  CookieStore,
  CreateWebView,
  DebugLog,
  WebViewCallbacks,
  WebViewController,
  WebViewSettings,
} from '../../src/pages/home/platform';
import { Recorder } from './recorder';

const BINDING = '__lumivarHarnessPostMessage';

// Android's WebMessageListener object, installed in every frame at document
// start. Like the device's, it takes strings only.
const MESSAGING_OBJECT_SCRIPT = `(function () {
  var post = window.${BINDING};
  window.ReactNativeWebView = {
    postMessage: function (message) {
      if (typeof message !== 'string') throw new TypeError('postMessage: the message must be a string');
      (post || window.${BINDING})(message);
    }
  };
})();`;

// How react-native-webview wraps injectedJavaScript(BeforeContentLoaded).
const INJECTED_HELPER = `(function() {\n${PAGE_BRIDGE_SCRIPT};\n})();`;

// react-native-webview's "postMessage" command: an event on the top frame's document.
function answerScript(answer: string): string {
  const data = JSON.stringify({ data: answer });
  return (
    '(function () {var event;var data = ' +
    data +
    ";try {event = new MessageEvent('message', data);} catch (e) {" +
    "event = document.createEvent('MessageEvent');" +
    "event.initMessageEvent('message', true, true, data.data, data.origin, data.lastEventId, data.source);" +
    '}document.dispatchEvent(event);})();'
  );
}

/**
 * The origin of a frame as the web view reports it for its messages: that of
 * its URL, or its parent's for about:blank and srcdoc frames, which inherit it.
 */
function frameOrigin(frame: Frame): string {
  const url = frame.url();
  if (url === '' || url === 'about:blank' || url === 'about:srcdoc') {
    const parent = frame.parentFrame();
    return parent === null ? 'null' : frameOrigin(parent);
  }
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export type LoadStop = { url: string | null; failed: boolean };
export type BridgeMessage = { data: string; origin: string; answer: string | null };

type Options = { log: DebugLog; reportError: (error: unknown) => void };

type FrameNavigated = { frame: { id: string; parentId?: string; url: string; unreachableUrl?: string } };

/** One embedded web view: a Chromium page, created when the app creates the view. */
export class ChromiumWebView {
  /** Every main-frame load that stopped, as reported to the app. */
  readonly loadStops = new Recorder<LoadStop>('load stop');
  /** Every message that a frame posted, with the answer the app gave. */
  readonly messages = new Recorder<BridgeMessage>('bridge message');
  /** Each go-back request: the URL it went back to, or null on the first page. */
  readonly backs = new Recorder<string | null>('go back');
  /** The settings as each created step applied them. */
  readonly appliedSettings = new Recorder<WebViewSettings>('applied settings');
  /** Settles once the platform has reported the view created. */
  readonly created: Promise<void>;

  private readonly endpoint: BridgeEndpoint;
  private pageOrUndefined: Page | undefined;
  private cdpOrUndefined: CDPSession | undefined;
  private mainFrameId: string | undefined;
  // The main-frame document committed since the last load stop.
  private committed: LoadStop | null = null;

  readonly controller: WebViewController = {
    setSettings: async (settings) => {
      // mixedContentMode: allowed for the whole browser at launch (chromium.ts).
      await Promise.all([
        this.cdp.send('Emulation.setUserAgentOverride', { userAgent: settings.userAgent }),
        this.cdp.send(
          'Emulation.setDefaultBackgroundColorOverride',
          settings.transparentBackground ? { color: { r: 0, g: 0, b: 0, a: 0 } } : {},
        ),
      ]);
      this.appliedSettings.push(settings);
    },
    addJavaScriptHandler: (name, handler) => this.endpoint.addHandler(name, handler),
    // As the device's loadUrl: handed to the view; a load that fails shows
    // the error page and is reported as a load stop, not as a failure here.
    loadUrl: async ({ url }) => {
      await this.cdp.send('Page.navigate', { url });
    },
    goBack: async () => {
      const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
      // The page starts on about:blank; the web view's history starts with its first load.
      const first = entries[0]?.url === 'about:blank' ? 1 : 0;
      const previous = currentIndex - 1 >= first ? entries[currentIndex - 1] : undefined;
      if (previous !== undefined) {
        await this.cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
      }
      this.backs.push(previous?.url ?? null);
    },
  };

  constructor(
    private readonly context: BrowserContext,
    private readonly callbacks: WebViewCallbacks,
    private readonly options: Options,
    register: (page: Page, view: ChromiumWebView) => void,
  ) {
    this.endpoint = createBridgeEndpoint(options.log);
    this.created = this.create(register);
    this.created.catch((error: unknown) => options.reportError(error));
  }

  /** The page, once the view exists. */
  get page(): Page {
    if (this.pageOrUndefined === undefined) throw new Error('The web view has not been created yet');
    return this.pageOrUndefined;
  }

  private get cdp(): CDPSession {
    if (this.cdpOrUndefined === undefined) throw new Error('The web view has not been created yet');
    return this.cdpOrUndefined;
  }

  /** A message posted by `frame` through its messaging object. */
  receive(frame: Frame, data: string): void {
    const origin = frameOrigin(frame);
    const answer = this.endpoint.dispatch(data, origin);
    if (answer !== null) void this.evaluateInTopFrame(answerScript(answer));
    this.messages.push({ data, origin, answer });
  }

  private async create(register: (page: Page, view: ChromiumWebView) => void): Promise<void> {
    const page = await this.context.newPage();
    this.pageOrUndefined = page;
    register(page, this);
    const cdp = await this.context.newCDPSession(page);
    this.cdpOrUndefined = cdp;
    cdp.on('Page.frameNavigated', (event: FrameNavigated) => this.onFrameNavigated(event));
    cdp.on('Page.frameStoppedLoading', ({ frameId }: { frameId: string }) =>
      this.onFrameStoppedLoading(frameId),
    );
    await cdp.send('Page.enable');
    this.mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    // The view loads its initial request as it comes into being, with its own
    // settings; the created step applies the app's only afterwards.
    cdp
      .send('Page.navigate', { url: this.callbacks.initialUrlRequest.url })
      .catch((error: unknown) => this.options.reportError(error));
    this.callbacks.onWebViewCreated(this.controller);
  }

  private onFrameNavigated({ frame }: FrameNavigated): void {
    if (frame.parentId !== undefined) return;
    this.mainFrameId = frame.id;
    const failed = frame.unreachableUrl !== undefined || frame.url.startsWith('chrome-error:');
    this.committed = { url: frame.unreachableUrl ?? frame.url, failed };
    // After the page has started: injectedJavaScriptBeforeContentLoaded.
    if (!failed) void this.evaluateInTopFrame(INJECTED_HELPER);
  }

  private onFrameStoppedLoading(frameId: string): void {
    // Same-document navigations stop loading too; only loads of a new document count.
    if (frameId !== this.mainFrameId || this.committed === null) return;
    const stop = this.committed;
    this.committed = null;
    // After it has loaded: injectedJavaScript.
    if (!stop.failed) void this.evaluateInTopFrame(INJECTED_HELPER);
    this.callbacks.onLoadStop(this.controller, stop.url);
    this.loadStops.push(stop);
  }

  // evaluateJavascript: the top frame's current document, not waited for. A
  // document that goes away meanwhile loses the script without a word, as on
  // the device.
  private async evaluateInTopFrame(script: string): Promise<void> {
    try {
      await this.cdp.send('Runtime.evaluate', { expression: script });
    } catch {
      // Gone with its document.
    }
  }
}

export type ChromiumWebViews = {
  createWebView: CreateWebView<ChromiumWebView>;
  /** The context's cookie store, shared by all its views; HttpOnly cookies included. */
  cookies: CookieStore;
};

/** Web views on pages of `context`; installs the messaging object in it first. */
export async function chromiumWebViews(context: BrowserContext, options: Options): Promise<ChromiumWebViews> {
  const views = new Map<Page, ChromiumWebView>();
  await context.exposeBinding(BINDING, ({ page, frame }, data: unknown) => {
    if (typeof data === 'string') views.get(page)?.receive(frame, data);
  });
  await context.addInitScript(MESSAGING_OBJECT_SCRIPT);
  return {
    createWebView: (callbacks) =>
      new ChromiumWebView(context, callbacks, options, (page, view) => views.set(page, view)),
    cookies: {
      async getCookieHeader(url) {
        return (await context.cookies(url)).map(({ name, value }) => `${name}=${value}`).join('; ');
      },
      async flush() {},
    },
  };
}
