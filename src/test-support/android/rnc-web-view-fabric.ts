// Mirrors com.reactnativecommunity.webview.RNCWebViewManagerImpl (props, mount transactions,
// commands) with RNCWebViewClient and RNCWebView (events, bridge) on the emulated host's Fabric tree.
/**
 * Each RNCWebView shadow node that Fabric mounts gets a view backed by a
 * system web view (system-web-view.ts). Props are applied as one mount
 * transaction per commit: the setters of the props that changed, then
 * onAfterUpdateTransaction, which loads a pending source unless the view
 * already shows that URL. Events go to the node as the EventDispatcher sends
 * them (topLoadingStart, topLoadingFinish, topLoadingError, topHttpError);
 * bridge messages go to the RNCWebViewMessagingModule callable JS module
 * (RNCWebView.dispatchDirectMessage) with the event that createWebViewEvent
 * makes for the message's source URL. Without the WEB_MESSAGE_LISTENER
 * feature (`webMessageListener: false`) the bridge is the older
 * JavascriptInterface, whose messages report the top page's URL.
 */
import type { BrowserContext } from 'playwright-core';

import type { FabricUIManager, ShadowNode } from './fabric-ui-manager';
import { SystemWebView, type WebMessage, type WebViewClient } from './system-web-view';
import { jsRuntime } from './turbo-modules';

const JAVASCRIPT_INTERFACE = 'ReactNativeWebView';

type Props = Readonly<Record<string, unknown>>;

export type RNCWebViewHostOptions = {
  context: BrowserContext;
  /** WebViewFeature.isFeatureSupported(WEB_MESSAGE_LISTENER); true on current system web views. */
  webMessageListener: boolean;
  /** A native-side failure (an exception on the UI thread). */
  reportFault: (error: unknown) => void;
};

// react-native-webview's "postMessage" command: an event on the top frame's document.
function postMessageScript(data: string): string {
  return (
    '(function () {var event;var data = ' +
    JSON.stringify({ data }) +
    ";try {event = new MessageEvent('message', data);} catch (e) {" +
    "event = document.createEvent('MessageEvent');" +
    "event.initMessageEvent('message', true, true, data.data, data.origin, data.lastEventId, data.source);" +
    '}document.dispatchEvent(event);})();'
  );
}

/** One RNCWebViewWrapper with its RNCWebView and RNCWebViewClient. */
export class RNCWebViewHostView implements WebViewClient {
  readonly webView: SystemWebView;
  /** The wrapper's background (BaseViewManager); the web view itself is transparent. */
  backgroundColor: unknown = undefined;
  mixedContentMode: 'never' | 'always' | 'compatibility' = 'never';
  /** The names of the events sent, in order, with their payloads. */
  readonly sentEvents: { type: string; payload: Record<string, unknown> }[] = [];
  private props: Props = {};
  private pendingSource: Record<string, unknown> | null = null;
  private messagingEnabled = false;
  private messagingModuleName: string | null = null;
  private injectedJS: string | null = null;
  private injectedJSBeforeContentLoaded: string | null = null;
  private javaScriptEnabled = true;
  private lastLoadFailed = false;
  private mounted = false;

  constructor(
    private node: ShadowNode,
    private readonly fabric: FabricUIManager,
    private readonly options: RNCWebViewHostOptions,
  ) {
    this.webView = new SystemWebView(options.context, this);
  }

  get tag(): number {
    return this.node.tag;
  }

  /** A mount transaction: the changed props' setters, then onAfterUpdateTransaction. */
  mount(node: ShadowNode): void {
    this.node = node;
    const previous = this.props;
    this.props = node.props;
    const names = new Set([...Object.keys(previous), ...Object.keys(node.props)]);
    for (const name of names) {
      if (this.mounted && Object.is(previous[name], node.props[name])) continue;
      this.setProp(name, node.props[name]);
    }
    this.mounted = true;
    if (this.pendingSource !== null) this.loadSource(this.pendingSource);
    this.pendingSource = null;
  }

  private setProp(name: string, value: unknown): void {
    switch (name) {
      case 'newSource':
        this.pendingSource = (value as Record<string, unknown> | undefined) ?? {};
        break;
      case 'userAgent':
        this.webView.setUserAgentString(typeof value === 'string' ? value : null);
        break;
      case 'mixedContentMode':
        // Unknown strings change nothing.
        if (value == null || value === 'never') this.mixedContentMode = 'never';
        else if (value === 'always' || value === 'compatibility') this.mixedContentMode = value;
        break;
      case 'messagingEnabled':
        this.setMessagingEnabled(value === true);
        break;
      case 'messagingModuleName':
        this.messagingModuleName = (value as string | undefined) ?? null;
        break;
      case 'injectedJavaScript':
        this.injectedJS = (value as string | undefined) ?? null;
        break;
      case 'injectedJavaScriptBeforeContentLoaded':
        this.injectedJSBeforeContentLoaded = (value as string | undefined) ?? null;
        break;
      case 'javaScriptEnabled':
        this.javaScriptEnabled = value !== false;
        break;
      case 'backgroundColor':
        this.backgroundColor = value;
        break;
    }
  }

  // RNCWebViewManagerImpl.loadSource for a uri source.
  private loadSource(source: Record<string, unknown>): void {
    if (typeof source.uri === 'string') {
      if (this.webView.getUrl() !== null && this.webView.getUrl() === source.uri) return;
      this.webView.loadUrl(source.uri);
      return;
    }
    this.webView.loadUrl('about:blank');
  }

  // RNCWebView.setMessagingEnabled / createRNCWebViewBridge: added once.
  private setMessagingEnabled(enabled: boolean): void {
    if (this.messagingEnabled === enabled) return;
    this.messagingEnabled = enabled;
    if (!enabled) return;
    if (this.options.webMessageListener) {
      this.webView.addMessagingObject(JAVASCRIPT_INTERFACE, 'listener', (message, origin) =>
        this.onPostMessage(message, origin),
      );
    } else {
      // RNCWebViewBridge.postMessage: posted, then reported with getUrl().
      this.webView.addMessagingObject(JAVASCRIPT_INTERFACE, 'interface', (message) => {
        if (message.type === 'text') this.onMessage(message.data, this.webView.getUrl());
      });
    }
    this.injectJavascriptObject();
  }

  // The listener of RNCWebView.createRNCWebViewBridge: text messages only.
  private onPostMessage(message: WebMessage, sourceOrigin: string): void {
    if (message.type !== 'text') return;
    this.onMessage(message.data, sourceOrigin);
  }

  private injectJavascriptObject(): void {
    if (!this.javaScriptEnabled) return;
    this.webView.evaluateJavascript(
      '(function(){\n' +
        `    window.${JAVASCRIPT_INTERFACE} = window.${JAVASCRIPT_INTERFACE} || {};\n` +
        `    window.${JAVASCRIPT_INTERFACE}.injectedObjectJson = function () { return null; };\n` +
        '})();',
    );
  }

  // RNCWebView.onMessage -> dispatchDirectMessage.
  private onMessage(data: string, sourceUrl: string | null): void {
    const nativeEvent = { ...this.createWebViewEvent(sourceUrl), data };
    this.sentEvents.push({ type: 'message', payload: nativeEvent });
    try {
      jsRuntime().callableModule('RNCWebViewMessagingModule').onMessage!({
        nativeEvent,
        messagingModuleName: this.messagingModuleName,
      });
    } catch (error) {
      this.options.reportFault(error);
    }
  }

  // --- RNCWebViewClient ----------------------------------------------------

  onPageStarted(_url: string): void {
    this.lastLoadFailed = false;
    if (this.javaScriptEnabled && this.injectedJSBeforeContentLoaded) {
      this.webView.evaluateJavascript(`(function() {\n${this.injectedJSBeforeContentLoaded};\n})();`);
      this.injectJavascriptObject();
    }
  }

  onPageFinished(url: string): void {
    if (this.lastLoadFailed) return;
    if (this.javaScriptEnabled && this.injectedJS) {
      this.webView.evaluateJavascript(`(function() {\n${this.injectedJS};\n})();`);
      this.injectJavascriptObject();
    }
    this.dispatch('topLoadingFinish', this.createWebViewEvent(url, false));
  }

  doUpdateVisitedHistory(url: string): void {
    this.dispatch('topLoadingStart', this.createWebViewEvent(url));
  }

  onReceivedError(errorCode: number, description: string, failingUrl: string): void {
    this.lastLoadFailed = true;
    // "JS side expect to get a finish event first, and then get an error event"
    this.dispatch('topLoadingFinish', this.createWebViewEvent(failingUrl));
    this.dispatch('topLoadingError', {
      ...this.createWebViewEvent(failingUrl),
      code: errorCode,
      description,
    });
  }

  onReceivedHttpError(url: string, statusCode: number, description: string): void {
    this.dispatch('topHttpError', { ...this.createWebViewEvent(url), statusCode, description });
  }

  private createWebViewEvent(
    url: string | null,
    loading = this.webView.isLoading(),
  ): Record<string, unknown> {
    return {
      target: this.node.tag,
      url,
      loading: !this.lastLoadFailed && loading,
      title: this.webView.getTitle(),
      canGoBack: this.webView.canGoBack(),
      canGoForward: this.webView.canGoForward(),
    };
  }

  private dispatch(type: string, payload: Record<string, unknown>): void {
    this.sentEvents.push({ type, payload });
    try {
      this.fabric.dispatchEvent(this.node, type, payload);
    } catch (error) {
      this.options.reportFault(error);
    }
  }

  // --- RNCWebViewManagerImpl.receiveCommand ----------------------------------

  receiveCommand(command: string, args: unknown[]): void {
    switch (command) {
      case 'goBack':
        this.webView.goBack();
        break;
      case 'postMessage':
        this.webView.evaluateJavascript(postMessageScript(String(args[0])));
        break;
      case 'injectJavaScript':
        this.webView.evaluateJavascript(String(args[0]));
        break;
      case 'loadUrl':
        if (args[0] == null) throw new Error('Arguments for loading an url are null!');
        this.webView.loadUrl(String(args[0]));
        break;
      case 'goForward':
      case 'reload':
      case 'stopLoading':
      case 'requestFocus':
      case 'clearFormData':
      case 'clearCache':
      case 'clearHistory':
        throw new Error(`The host's web view does not model the command '${command}'`);
      default:
        // Not in getCommandsMap: ignored.
        break;
    }
  }
}

/** The RNCWebView view manager of one host: views by tag, mounted after each commit. */
export class RNCWebViewHostManager {
  readonly views = new Map<number, RNCWebViewHostView>();
  /** Resolves with each view as it is created. */
  private readonly createdListeners: ((view: RNCWebViewHostView) => void)[] = [];

  constructor(
    private readonly fabric: FabricUIManager,
    private readonly options: RNCWebViewHostOptions,
  ) {
    fabric.setCommandListener('RNCWebView', (node, command, args) => {
      const view = this.views.get(node.tag);
      if (view === undefined) throw new Error(`No mounted RNCWebView with tag ${node.tag}`);
      view.receiveCommand(command, args);
    });
  }

  /** Mounts the committed tree's RNCWebView nodes (MountingManager after completeRoot). */
  mount(nodes: readonly ShadowNode[]): void {
    for (const node of nodes) {
      if (node.viewName !== 'RNCWebView') continue;
      let view = this.views.get(node.tag);
      if (view === undefined) {
        view = new RNCWebViewHostView(node, this.fabric, this.options);
        this.views.set(node.tag, view);
        view.mount(node);
        const created = view;
        this.createdListeners.splice(0).forEach((listener) => listener(created));
      } else {
        view.mount(node);
      }
    }
  }

  /** The first view, once one exists. */
  firstView(): Promise<RNCWebViewHostView> {
    const first = this.views.values().next().value;
    if (first !== undefined) return Promise.resolve(first);
    return new Promise((resolve) => this.createdListeners.push(resolve));
  }

  async close(): Promise<void> {
    await Promise.all([...this.views.values()].map((view) => view.webView.close()));
  }
}
