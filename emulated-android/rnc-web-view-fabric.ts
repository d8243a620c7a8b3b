// Mirrors com.reactnativecommunity.webview.RNCWebViewManagerImpl as Fabric's MountingManager drives it
// on the emulated host: one view per RNCWebView node, mounted after each commit, commands by tag.
/**
 * Each RNCWebView shadow node that Fabric mounts gets the app tests' own
 * emulation of the view (rnc-web-view.ts) with a Chromium page as its
 * android.webkit.WebView (system-web-view.ts). Its props are applied as one
 * mount transaction per commit; its events go to the node as the
 * EventDispatcher sends them (topLoadingStart, topLoadingFinish, ...), in
 * FabricEventDispatcher's batch at the next 60 Hz frame; bridge messages and
 * navigation requests go to the RNCWebViewMessagingModule callable JS module
 * at once. So a new page's first script can navigate before JS hears that
 * the page started, as on a phone. Without
 * the WEB_MESSAGE_LISTENER feature (`webMessageListener: false`) the bridge
 * is the older JavascriptInterface, whose messages report the top page's URL.
 */
import type { BrowserContext } from 'playwright-core';

import { CallbackType } from './choreographer';
import { RetryableMountingLayerException, type FabricUIManager, type ShadowNode } from './fabric-ui-manager';
import type { ChromeClientPhone } from './rnc-web-chrome-client';
import { RNCWebViewEmulation } from './rnc-web-view';
import type { RNCWebViewFiles } from './rnc-web-view-files';
import { SystemWebView, type WebViewClient } from './system-web-view';

export type RNCWebViewHostOptions = {
  context: BrowserContext;
  /** WebViewFeature.isFeatureSupported(WEB_MESSAGE_LISTENER); true on current system web views. */
  webMessageListener: boolean;
  /** A native-side failure (an exception on the UI thread). */
  reportFault: (error: unknown) => void;
  /** The manifest, activity and window that the views' chrome clients reach. */
  phone: ChromeClientPhone;
  /** RNCWebViewModuleImpl's file chooser and the download listener's phone. */
  files?: RNCWebViewFiles;
};

// RNCWebViewMessagingModule's calls, not view events.
const DIRECT_EVENTS: Record<string, string> = {
  onMessage: 'message',
  onShouldStartLoadWithRequest: 'shouldStartLoad',
};

/** One RNCWebViewWrapper on the host: the app tests' emulation of the view over a Chromium page. */
export class RNCWebViewHostView {
  readonly webView: SystemWebView;
  readonly emulation: RNCWebViewEmulation;

  constructor(
    private node: ShadowNode,
    fabric: FabricUIManager,
    options: RNCWebViewHostOptions,
  ) {
    // The client is the emulation's; it exists once the emulation does.
    let client: WebViewClient | null = null;
    const forward = <K extends keyof WebViewClient>(name: K) =>
      ((...args: Parameters<WebViewClient[K]>) =>
        (client![name] as (...a: Parameters<WebViewClient[K]>) => void)(...args)) as WebViewClient[K];
    this.webView = new SystemWebView(
      options.context,
      {
        shouldOverrideUrlLoading: forward('shouldOverrideUrlLoading'),
        onPageStarted: forward('onPageStarted'),
        onPageFinished: forward('onPageFinished'),
        doUpdateVisitedHistory: forward('doUpdateVisitedHistory'),
        onReceivedError: forward('onReceivedError'),
        onReceivedHttpError: forward('onReceivedHttpError'),
        onRenderProcessGone: forward('onRenderProcessGone'),
      },
      options.reportFault,
    );
    // EventDispatcher: the view's events to its current node, under their top names.
    this.emulation = new RNCWebViewEmulation(
      node.tag,
      this.webView,
      (name, nativeEvent) => {
        try {
          fabric.dispatchEvent(this.node, `top${name.slice(2)}`, nativeEvent);
        } catch (error) {
          options.reportFault(error);
        }
      },
      options.phone,
    );
    this.emulation.webMessageListenerSupported = options.webMessageListener;
    // FabricEventDispatcher: the batch's beat at the next frame, in the TIMERS_EVENTS
    // queue. While the activity is paused its callback is stopped, but a new event
    // still posts it once (maybeScheduleDispatchOfBatchedEvents), and the stopped
    // frame still ticks the beat: events are not held in the background.
    this.emulation.viewEventFrame = (dispatchBatch) =>
      fabric.choreographer.postFrameCallback(CallbackType.TIMERS_EVENTS, { doFrame: dispatchBatch });
    // createViewInstance: the download listener (RNCWebChromeClient, which the emulation
    // sets, hands file choosers to the phone's files).
    const files = options.files;
    if (files !== undefined) {
      this.webView.setDownloadListener((url, userAgent, contentDisposition, mimetype) => {
        void files.onDownloadStart(url, userAgent, contentDisposition, mimetype).catch(options.reportFault);
      });
      this.webView.setContentResolver((uri) => files.resolveContent(uri));
    }
    client = this.emulation.client;
  }

  get tag(): number {
    return this.node.tag;
  }

  get rootTag(): number {
    return this.node.rootTag;
  }

  /** The wrapper's background (BaseViewManager); the web view itself is transparent. */
  get backgroundColor(): unknown {
    return this.emulation.wrapperBackgroundColor;
  }

  /**
   * The events sent, in order: view events under their top names; the calls
   * of the messaging module as "message" and "shouldStartLoad".
   */
  get sentEvents(): { type: string; payload: Record<string, unknown> }[] {
    return this.emulation.sentPayloads.map(({ name, nativeEvent }) => ({
      type: DIRECT_EVENTS[name] ?? `top${name.slice(2)}`,
      payload: nativeEvent,
    }));
  }

  /** A mount transaction for the node's current props. */
  mount(node: ShadowNode): void {
    this.node = node;
    this.emulation.applyProps(node.props as Record<string, unknown>);
  }

  receiveCommand(command: string, args: unknown[]): void {
    this.emulation.receiveCommand(command, args);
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
      if (view === undefined)
        throw new RetryableMountingLayerException(`Unable to find viewState view for tag ${node.tag}`);
      view.receiveCommand(command, args);
    });
  }

  /** Views dropped from the hierarchy, in order; their WebViews are destroyed. */
  readonly dropped: RNCWebViewHostView[] = [];

  /**
   * Mounts the committed tree's RNCWebView nodes (MountingManager after
   * completeRoot); a view whose node has left its surface's tree is dropped
   * (onDropViewInstance: WebView.destroy).
   */
  mount(nodes: readonly ShadowNode[]): void {
    const committed = new Set(nodes.map((node) => node.tag));
    const rootTags = new Set(nodes.map((node) => node.rootTag));
    for (const [tag, view] of this.views) {
      if (committed.has(tag) || !rootTags.has(view.rootTag)) continue;
      this.views.delete(tag);
      view.emulation.onDropViewInstance();
      this.dropped.push(view);
      void view.webView.close();
    }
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

  /** The surface stopped: its views are dropped (onDropViewInstance destroys each web view). */
  async dropSurface(rootTag: number): Promise<void> {
    const dropped = [...this.views.values()].filter((view) => view.rootTag === rootTag);
    dropped.forEach((view) => {
      this.views.delete(view.tag);
      view.emulation.onDropViewInstance();
    });
    await Promise.all(dropped.map((view) => view.webView.close()));
  }

  /** The next view created from now on. */
  nextView(): Promise<RNCWebViewHostView> {
    return new Promise((resolve) => this.createdListeners.push(resolve));
  }

  /** The first view, once one exists. */
  firstView(): Promise<RNCWebViewHostView> {
    const first = this.views.values().next().value;
    if (first !== undefined) return Promise.resolve(first);
    return new Promise((resolve) => this.createdListeners.push(resolve));
  }

  async close(): Promise<void> {
    await Promise.all([...this.views.values(), ...this.dropped].map((view) => view.webView.close()));
  }
}
