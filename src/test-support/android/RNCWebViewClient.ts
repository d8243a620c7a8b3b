// Mirrors com.reactnativecommunity.webview.RNCWebViewClient (react-native-webview 13.16.1):
// doUpdateVisitedHistory's load-start event (the main frame's URL as each navigation commits)
// and shouldOverrideUrlLoading, which hands the URL to the JS side through the messaging module
// and blocks the UI thread on a lock for at most 250 ms.
import type { RNCWebViewModuleImpl } from './RNCWebViewModuleImpl';

type NativeEvent = Record<string, unknown>;

/** What the client reaches of the React Native side. */
export type ReactSide = {
  /** RNCWebViewMessagingModule.onShouldStartLoadWithRequest, the JS callable module. */
  onShouldStartLoadWithRequest(event: { nativeEvent: NativeEvent; messagingModuleName: string }): void;
  /** The topLoadingStart event, delivered to the native component's onLoadingStart prop. */
  dispatchLoadingStart(event: { nativeEvent: NativeEvent }): void;
  messagingModuleName: string;
};

export class RNCWebViewClient {
  constructor(
    private readonly module: RNCWebViewModuleImpl,
    private readonly react: ReactSide,
  ) {}

  doUpdateVisitedHistory(url: string): void {
    this.react.dispatchLoadingStart({ nativeEvent: this.createWebViewEvent(url, true) });
  }

  /**
   * True: the app took the navigation, the web view does not load it. The
   * event carries the target URL only: not the frame, not the page's URL.
   * JS runs on its own thread on the phone; here an answer that has not come
   * by the time the JS call returns stands for one later than the 250 ms
   * timeout, after which the client lets the web view load the URL.
   */
  shouldOverrideUrlLoading(url: string): boolean {
    const [lockIdentifier, lock] = this.module.getNewLock();
    const nativeEvent = { ...this.createWebViewEvent(url, true), lockIdentifier };
    this.react.onShouldStartLoadWithRequest({
      nativeEvent,
      messagingModuleName: this.react.messagingModuleName,
    });
    const state = lock.state;
    this.module.removeLock(lockIdentifier);
    if (state === 'UNDECIDED') return false;
    return state === 'SHOULD_OVERRIDE';
  }

  private createWebViewEvent(url: string, loading: boolean): NativeEvent {
    return { target: 1, url, loading, title: '', canGoBack: false, canGoForward: false };
  }
}
