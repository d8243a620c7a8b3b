// The embedded web view: react-native-webview on Android's system WebView,
// with the page bridge, settings applied after creation, and a controller.
import {
  forwardRef,
  useCallback,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
} from 'react';
import { StyleSheet } from 'react-native';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import RNCWebViewNativeComponent, { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';

import { createBridgeEndpoint } from '../bridge/native-bridge';
import { PAGE_BRIDGE_SCRIPT } from '../bridge/page-script.generated';
import type {
  CreateWebView,
  DebugLog,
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
  const [settings, setSettings] = useState<WebViewSettings | null>(null);
  const endpoint = useMemo(() => createBridgeEndpoint(log), [log]);
  // The initial request only: later loads go through the controller, so the
  // source never changes and re-renders never reload.
  const [source] = useState(() => ({ uri: callbacks.initialUrlRequest.url }));

  const controller = useMemo<WebViewController>(
    () => ({
      setSettings: async (next) => setSettings(next),
      addJavaScriptHandler: (name, handler) => endpoint.addHandler(name, handler),
      loadUrl: async ({ url }) => {
        const native = nativeRef.current;
        if (native === null) throw new Error('The web view is not mounted');
        // The ref of react-native-webview has no loadUrl on Android, but its
        // native command does, and it loads the URL even when it is the one shown.
        Commands.loadUrl(native, url);
      },
      goBack: async () => {
        webViewRef.current?.goBack();
      },
    }),
    [endpoint],
  );

  // The native view as it is created: that is when the platform reports the
  // web view created, once per native view.
  const onNativeRef = useCallback(
    (native: NativeHandle | null) => {
      if (native === null || native === nativeRef.current) return;
      nativeRef.current = native;
      callbacks.onWebViewCreated(controller);
    },
    [callbacks, controller],
  );

  const nativeComponent = useMemo(
    () =>
      forwardRef<NativeHandle, NativeProps>(function NativeWithHandle(props, ref) {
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
      }),
    [onNativeRef],
  );

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const answer = endpoint.dispatch(event.nativeEvent.data, event.nativeEvent.url);
      if (answer !== null) webViewRef.current?.postMessage(answer);
    },
    [endpoint],
  );

  return (
    <WebView
      ref={webViewRef}
      source={source}
      nativeConfig={{ component: nativeComponent as never }}
      // Until the created step applies the app's settings, the view keeps its own.
      userAgent={settings?.userAgent}
      mixedContentMode={settings?.mixedContentMode ?? 'never'}
      style={settings?.transparentBackground ? styles.transparent : styles.opaque}
      // The page bridge: before content where the view manages it, and after every load.
      injectedJavaScriptBeforeContentLoaded={PAGE_BRIDGE_SCRIPT}
      injectedJavaScript={PAGE_BRIDGE_SCRIPT}
      onMessage={onMessage}
      // A failed load shows the system web view's own error page, not an overlay.
      renderError={renderNoError}
      onLoadEnd={(event) => callbacks.onLoadStop(controller, event.nativeEvent.url ?? null)}
      setSupportMultipleWindows={false}
      domStorageEnabled
      thirdPartyCookiesEnabled
    />
  );
}

const renderNoError = () => <></>;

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
