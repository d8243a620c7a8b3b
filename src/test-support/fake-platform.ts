// Recording stand-ins for every platform interface of the home page state,
// shared by the tests. Nothing here is used by the app.
import type {
  HomePlatform,
  HttpClient,
  JavaScriptHandler,
  PushListener,
  PushMessage,
  URLRequest,
  WebViewCallbacks,
  WebViewController,
  WebViewSettings,
} from '../pages/home/platform';

import type { LogEntry } from '../platform/log';

/** A controller that records what it is asked to do. */
export class FakeController implements WebViewController {
  settings: WebViewSettings[] = [];
  handlers = new Map<string, JavaScriptHandler>();
  loads: string[] = [];
  backs = 0;

  async setSettings(settings: WebViewSettings) {
    this.settings.push(settings);
  }
  addJavaScriptHandler(name: string, handler: JavaScriptHandler) {
    this.handlers.set(name, handler);
  }
  async loadUrl(request: URLRequest) {
    this.loads.push(request.url);
  }
  async goBack() {
    this.backs += 1;
  }
}

/** A push client whose streams a test emits on; listeners attached later miss earlier messages. */
export class FakePushClient {
  token: string | null = 'fake-token';
  tokenError: Error | null = null;
  initialMessage: PushMessage | null = null;
  initialError: Error | null = null;
  permissionRequests = 0;
  foregroundListeners: PushListener[] = [];
  openedListeners: PushListener[] = [];

  async requestPermission() {
    this.permissionRequests += 1;
    return 'granted';
  }
  async getToken() {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  async getInitialMessage() {
    if (this.initialError) throw this.initialError;
    return this.initialMessage;
  }
  onMessage(listener: PushListener) {
    this.foregroundListeners.push(listener);
  }
  onMessageOpenedApp(listener: PushListener) {
    this.openedListeners.push(listener);
  }
  emitForeground(message: PushMessage) {
    this.foregroundListeners.forEach((listener) => listener(message));
  }
  emitOpened(message: PushMessage) {
    this.openedListeners.forEach((listener) => listener(message));
  }
}

type Options<View> = {
  view?: View;
  /** The store's Cookie header for the site. */
  cookies?: string;
  createHttpClient?: () => HttpClient;
  canLaunch?: (url: string) => boolean;
};

/** A fake platform and the handles a test needs to drive and observe it. */
export function createFakePlatform<View = unknown>(options: Options<View> = {}) {
  const log: LogEntry[] = [];
  const errors: unknown[] = [];
  const frameQueue: (() => void)[] = [];
  const push = new FakePushClient();
  const controller = new FakeController();
  const launched: string[] = [];
  const cookieLookups: string[] = [];
  const webViews: WebViewCallbacks[] = [];
  let cookies = options.cookies ?? '';

  const platform: HomePlatform<View> = {
    createWebView(callbacks) {
      webViews.push(callbacks);
      return options.view as View;
    },
    cookies: {
      async getCookieHeader(url) {
        cookieLookups.push(url);
        return cookies;
      },
      async flush() {},
    },
    messaging: () => push as never,
    launcher: {
      canLaunchUrl: async (url) => (options.canLaunch ? options.canLaunch(url) : true),
      launchUrlExternally: async (url) => {
        launched.push(url);
      },
    },
    createHttpClient:
      options.createHttpClient ??
      (() => ({
        send: () => Promise.reject(new Error('no HTTP client in this test')),
        get: () => Promise.reject(new Error('no HTTP client in this test')),
      })),
    log: (line, name) => log.push(name === undefined ? { line } : { line, name }),
    addPostFrameCallback: (callback) => frameQueue.push(callback),
    reportError: (error) => errors.push(error),
  };

  return {
    platform,
    log,
    errors,
    push,
    controller,
    launched,
    cookieLookups,
    webViews,
    setCookies(next: string) {
      cookies = next;
    },
    /** Draws "the next frame": runs the callbacks registered before it. */
    drawFrame() {
      frameQueue.splice(0).forEach((callback) => callback());
    },
    pendingFrameCallbacks: () => frameQueue.length,
    /** Reports the web view created with `controller` (default: the shared fake). */
    reportCreated(with_: WebViewController = controller) {
      webViews[webViews.length - 1]!.onWebViewCreated(with_);
    },
    reportLoadStop(url: string | null = null) {
      webViews[webViews.length - 1]!.onLoadStop(controller, url);
    },
  };
}

/** Lets pending promise callbacks and timers of zero delay run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
