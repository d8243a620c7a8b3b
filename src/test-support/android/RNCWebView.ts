// Mirrors com.reactnativecommunity.webview.RNCWebView (react-native-webview 13.16.1): the two
// ways a frame's ReactNativeWebView.postMessage reaches onMessage, and what each puts in the
// event's "url": the WebMessageListener (androidx.webkit, where the system web view supports
// it) gives the sending frame's origin; the JavaScript-interface fallback gives getUrl(), the
// top page's URL, for every frame.

/** A frame's message as the web view hands it over. */
export type PostedMessage = {
  /** Text, or an ArrayBuffer (androidx.webkit delivers those as TYPE_ARRAY_BUFFER). */
  data: string | ArrayBuffer;
  /** The sending frame's origin, as Chromium serialises it ("null" when opaque). */
  sourceOrigin: string;
  /** The URL the top frame shows: WebView.getUrl(). */
  topUrl: string;
};

export type Dispatch = (event: { nativeEvent: Record<string, unknown>; messagingModuleName: string }) => void;

export class RNCWebView {
  constructor(
    private readonly webMessageListenerSupported: boolean,
    /** RNCWebViewMessagingModule.onMessage, the JS callable module. */
    private readonly dispatchDirectMessage: Dispatch,
    private readonly messagingModuleName: string,
  ) {}

  postMessage(message: PostedMessage): void {
    if (this.webMessageListenerSupported) {
      // bridgeListener.onPostMessage: message.getData(), which throws for a non-text message
      // (WebMessageCompat.checkType), on the UI thread.
      if (typeof message.data !== 'string') {
        throw new Error(
          'IllegalStateException: Wrong data accessor type detected. ArrayBuffer expected, but got String',
        );
      }
      this.onMessage(message.data, message.sourceOrigin);
    } else {
      // RNCWebViewBridge.postMessage(String): how Java's bridge turns other values into a String
      // is not modelled here.
      if (typeof message.data !== 'string') throw new Error('not modelled: non-text on the fallback path');
      // Posted to the UI thread, where getUrl() is read.
      this.onMessage(message.data, message.topUrl);
    }
  }

  private onMessage(message: string, sourceUrl: string): void {
    const data = {
      target: 1,
      url: sourceUrl,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
    };
    this.dispatchDirectMessage({
      nativeEvent: { ...data, data: message },
      messagingModuleName: this.messagingModuleName,
    });
  }
}
