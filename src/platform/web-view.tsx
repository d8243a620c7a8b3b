// The embedded web view: react-native-webview on Android's system WebView,
// with the page bridge, the app settings from the first render, and a controller.
import {
  forwardRef,
  useCallback,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type Dispatch,
  type ReactElement,
  type RefObject,
  type SetStateAction,
} from 'react';
import { StyleSheet } from 'react-native';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewNavigationEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
import RNCWebViewNativeComponent, { webViewCommands as Commands } from './rnc-web-view-native';

import { createBridgeEndpoint, pageBridgeScript, type BridgeEndpoint } from '../bridge/native-bridge';
import type {
  CreateWebView,
  DebugLog,
  Navigation,
  WebViewCallbacks,
  WebViewController,
  WebViewSettings,
} from '../pages/home/platform';

type NativeHandle = ComponentRef<typeof RNCWebViewNativeComponent>;
type NativeProps = React.ComponentProps<typeof RNCWebViewNativeComponent>;

type Props = { callbacks: WebViewCallbacks; log: DebugLog };

function AppWebView({ callbacks, log }: Props) {
  const webViewRef = useRef<WebView>(null);
  const nativeRef = useRef<NativeHandle | null>(null);
  // The app's settings from the first render on: the initial load starts
  // once the first mount's props are all applied, and a user agent changed
  // later, mid-load, would make Android's web view load the first page again.
  const [settings, setSettings] = useState<WebViewSettings>(callbacks.initialSettings);
  // The page whose start JS heard last (each history update of the top
  // frame), and in which native view.
  const startedRef = useRef<StartedPage>({ viewKey: 0, url: null });
  const bridge = usePageBridge(log, callbacks.bridgeOrigins, webViewRef, startedRef);
  const controller = useController(bridge.endpoint, setSettings, nativeRef, webViewRef);
  const onCreated = useCallback(() => callbacks.onWebViewCreated(controller), [callbacks, controller]);
  const nativeComponent = useNativeComponent(nativeRef, onCreated);
  const renderer = useRendererRecovery(callbacks, nativeRef);
  const loads = usePageLoads(callbacks, controller, renderer.instance.key, startedRef);

  return (
    <WebView
      key={renderer.instance.key}
      ref={webViewRef}
      source={renderer.instance.source}
      nativeConfig={{ component: nativeComponent as never }}
      userAgent={settings.userAgent}
      mixedContentMode={settings.mixedContentMode}
      style={settings.transparentBackground ? styles.transparent : styles.opaque}
      // The page bridge: before content where the view manages it, and after every load.
      injectedJavaScriptBeforeContentLoaded={bridge.script}
      injectedJavaScript={bridge.script}
      onMessage={bridge.onMessage}
      // Every navigation is the app's to decide, other schemes included (left
      // to the default list, react-native-webview hands them to Linking
      // itself). Android blocks on the answer, so it is given synchronously.
      originWhitelist={ANY_URL}
      onShouldStartLoadWithRequest={loads.onShouldStartLoadWithRequest}
      onLoadStart={loads.onLoadStart}
      // A failed load shows the system web view's own error page, not an overlay.
      renderError={renderNoError}
      onLoad={loads.onLoad}
      // Handled: the library warns on the console when nobody takes it.
      onError={ignoreLoadError}
      onRenderProcessGone={renderer.onRenderProcessGone}
      setSupportMultipleWindows={false}
      domStorageEnabled
      thirdPartyCookiesEnabled
      // The web view's own defaults, which pages rely on. Whether a page gets
      // the location is the patched library's decision (listed origins only).
      geolocationEnabled
      allowsFullscreenVideo
    />
  );
}

type StartedPage = { viewKey: number; url: string | null };

/**
 * The app side of the page bridge: its handlers, the page helper to inject,
 * and each page message answered, with the top frame's page as JS last heard
 * it start (a message comes only from the view whose page started).
 */
function usePageBridge(
  log: DebugLog,
  origins: readonly string[],
  webViewRef: RefObject<WebView | null>,
  startedRef: RefObject<StartedPage>,
) {
  const endpoint = useMemo(() => createBridgeEndpoint(log), [log]);
  const script = useMemo(() => pageBridgeScript(origins), [origins]);
  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const answer = endpoint.dispatch(event.nativeEvent.data, event.nativeEvent.url, startedRef.current.url);
      if (answer !== null) webViewRef.current?.postMessage(answer);
    },
    [endpoint, webViewRef, startedRef],
  );
  return { endpoint, script, onMessage };
}

/** The controller the platform hands out: it acts on whichever native view is mounted. */
function useController(
  endpoint: BridgeEndpoint,
  setSettings: Dispatch<SetStateAction<WebViewSettings>>,
  nativeRef: RefObject<NativeHandle | null>,
  webViewRef: RefObject<WebView | null>,
): WebViewController {
  return useMemo<WebViewController>(
    () => ({
      // The same values keep the same props, so nothing reaches the view.
      setSettings: async (next) => setSettings((current) => (sameSettings(current, next) ? current : next)),
      addJavaScriptHandler: (name, handler) => endpoint.addHandler(name, handler),
      loadUrl: async ({ url }) => {
        const native = nativeRef.current;
        if (native === null) throw new Error('The web view is not mounted');
        // The ref of react-native-webview has no loadUrl on Android, but its
        // native command does, and it loads the URL even when it is the one shown.
        Commands.loadUrl(native, url);
      },
      goBack: async () => {
        if (nativeRef.current === null) return;
        webViewRef.current?.goBack();
      },
    }),
    [endpoint, setSettings, nativeRef, webViewRef],
  );
}

/**
 * The library's native component with a ref of the app's: the native view as
 * it is created is when the platform reports the web view created, once per
 * native view.
 */
function useNativeComponent(nativeRef: RefObject<NativeHandle | null>, onCreated: () => void) {
  return useMemo(() => {
    const onNativeRef = (native: NativeHandle | null) => {
      if (native === null || native === nativeRef.current) return;
      nativeRef.current = native;
      onCreated();
    };
    return forwardRef<NativeHandle, NativeProps>(function NativeWithHandle(props, ref) {
      return (
        <RNCWebViewNativeComponent
          {...props}
          ref={(native) => {
            onNativeRef(native);
            if (typeof ref === 'function') ref(native);
            else if (ref) ref.current = native;
          }}
        />
      );
    });
  }, [nativeRef, onCreated]);
}

/**
 * The native view and the page it starts from. The initial request only:
 * later loads go through the controller, so the source never changes and
 * re-renders never reload. A dead renderer's view cannot be used again: it
 * is replaced by a new native view (keyed anew), which starts from the page
 * it is to show and which the platform reports created as any other; the
 * page's handlers and the settings stay with the component.
 */
function useRendererRecovery(callbacks: WebViewCallbacks, nativeRef: RefObject<NativeHandle | null>) {
  const [instance, setInstance] = useState(() => ({
    key: 0,
    source: { uri: callbacks.initialUrlRequest.url },
  }));
  const onRenderProcessGone = useCallback(
    (event: WebViewRenderProcessGoneEvent) => {
      nativeRef.current = null;
      // RNCWebViewClient sends the URL the view showed with the event.
      const { url, didCrash } = event.nativeEvent as { url?: string | null; didCrash: boolean };
      const next = callbacks.onRenderProcessGone(url ?? null, didCrash);
      if (next !== null) setInstance(({ key }) => ({ key: key + 1, source: { uri: next } }));
    },
    [callbacks, nativeRef],
  );
  return { instance, onRenderProcessGone };
}

/** Which navigations load, and one load stop per main-frame page load; `viewKey` names the native view. */
function usePageLoads(
  callbacks: WebViewCallbacks,
  controller: WebViewController,
  viewKey: number,
  startedRef: RefObject<StartedPage>,
) {
  // Navigations answered "don't load": the web view aborts each and then
  // reports a finish for its URL, which is no page load.
  const notLoaded = useRef(new Map<string, number>());
  const onLoadStart = (event: WebViewNavigationEvent) => {
    startedRef.current = { viewKey, url: event.nativeEvent.url ?? null };
  };
  // Judged by the page that is navigating, as the native side knows it at
  // the request, and by the frame (the app's patch of react-native-webview
  // adds both): onLoadStart reaches JS only after the new page's first
  // scripts ran, and getUrl() gives a load the app started before it commits.
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) => {
    const startedPageUrl = startedRef.current.viewKey === viewKey ? startedRef.current.url : null;
    const load = callbacks.onShouldStartLoad(navigationOf(request, startedPageUrl));
    if (!load) notLoaded.current.set(request.url, (notLoaded.current.get(request.url) ?? 0) + 1);
    return load;
  };
  // The library's Android client sends a finish event for a failed load too
  // (before its error event), and onLoadEnd would run for both.
  const onLoad = (event: WebViewNavigationEvent) => {
    const url = event.nativeEvent.url ?? null;
    if (url !== null && takeOne(notLoaded.current, url)) return;
    callbacks.onLoadStop(controller, url);
  };
  return { onShouldStartLoadWithRequest, onLoad, onLoadStart };
}

/**
 * The navigation as the request event gives it. What the app's patch of
 * react-native-webview adds (the web view's own URL, whether the top frame
 * navigates) is null when the event lacks it, and other schemes are refused.
 */
function navigationOf(request: { url: string }, startedPageUrl: string | null): Navigation {
  const { webViewUrl, isForMainFrame } = request as { webViewUrl?: unknown; isForMainFrame?: unknown };
  return {
    url: request.url,
    pageUrl: typeof webViewUrl === 'string' ? webViewUrl : null,
    startedPageUrl,
    isForMainFrame: typeof isForMainFrame === 'boolean' ? isForMainFrame : null,
  };
}

function takeOne(counts: Map<string, number>, key: string): boolean {
  const count = counts.get(key);
  if (count === undefined) return false;
  if (count > 1) counts.set(key, count - 1);
  else counts.delete(key);
  return true;
}

const renderNoError = () => <></>;
const ANY_URL = ['*'];
const ignoreLoadError = () => {};

function sameSettings(a: WebViewSettings, b: WebViewSettings): boolean {
  return (
    a.userAgent === b.userAgent &&
    a.mixedContentMode === b.mixedContentMode &&
    a.transparentBackground === b.transparentBackground
  );
}

const styles = StyleSheet.create({
  opaque: { flex: 1, backgroundColor: '#FFFFFF' },
  transparent: { flex: 1, backgroundColor: 'transparent' },
});

/** Creates the app's web view element; `log` receives bridge failures. */
export function nativeWebViewFactory(log: DebugLog): CreateWebView<ReactElement> {
  return function createWebView(callbacks) {
    return <AppWebView callbacks={callbacks} log={log} />;
  };
}
