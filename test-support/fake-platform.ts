// Recording stand-ins for every platform interface of the home page state,
// shared by the tests. Nothing here is used by the app.
import type {
  HomePlatform,
  HttpClient,
  JavaScriptHandler,
  PushListener,
  PushMessage,
  TokenListener,
  URLRequest,
  WebViewCallbacks,
  WebViewController,
  WebViewSettings,
} from '../src/pages/home/platform';

import type { LogEntry } from '../src/platform/log';

/** Adds `listener` to `list`; the answer takes it out again. */
function subscribe<L>(list: L[], listener: L): () => void {
  list.push(listener);
  return () => {
    const at = list.indexOf(listener);
    if (at !== -1) list.splice(at, 1);
  };
}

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
  tokenListeners: TokenListener[] = [];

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
    return subscribe(this.foregroundListeners, listener);
  }
  onMessageOpenedApp(listener: PushListener) {
    return subscribe(this.openedListeners, listener);
  }
  onTokenRefresh(listener: TokenListener) {
    return subscribe(this.tokenListeners, listener);
  }
  /** The push service rotates the token: `getToken` gives it from now on, listeners get it. */
  emitTokenRefresh(token: string | null) {
    this.token = token;
    this.tokenListeners.forEach((listener) => listener(token));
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
  /** What the cookie store gives as its Cookie header for the site. */
  cookieHeader?: string;
  /** The link whose intent "started" the app. */
  initialUrl?: string | null;
  createHttpClient?: () => HttpClient;
  /** Whether some app takes `url` (all do by default). */
  canLaunch?: (url: string) => boolean;
  /** Android's API level for downloads (34 by default). */
  apiLevel?: number;
  /** Whether the storage permission is granted when asked (true by default). */
  storagePermission?: boolean;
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
  /** Order of cookie-store work, e.g. ["lookup", "flush"]. */
  const cookieWork: ('lookup' | 'flush')[] = [];
  const webViews: WebViewCallbacks[] = [];
  const urlListeners: ((url: string) => void)[] = [];
  const backgroundListeners: (() => void)[] = [];
  /** Files saved to Downloads: name → base64 bytes. */
  const downloaded = new Map<string, string>();
  const toasts: string[] = [];
  const foregroundListeners: (() => void)[] = [];
  let cookieHeader = options.cookieHeader ?? '';
  let cookieError: Error | null = null;

  const platform: HomePlatform<View> = {
    createWebView(callbacks) {
      webViews.push(callbacks);
      return options.view as View;
    },
    cookies: {
      async getCookieHeader(url) {
        cookieLookups.push(url);
        cookieWork.push('lookup');
        if (cookieError) throw cookieError;
        return cookieHeader;
      },
      async flush() {
        cookieWork.push('flush');
      },
    },
    messaging: () => push as never,
    launcher: {
      launchUrlExternally: async (url) => {
        if (options.canLaunch && !options.canLaunch(url)) return false;
        launched.push(url);
        return true;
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
    links: {
      getInitialUrl: async () => options.initialUrl ?? null,
      onUrl: (listener) => subscribe(urlListeners, listener),
    },
    onAppBackground: (listener) => subscribe(backgroundListeners, listener),
    onAppForeground: (listener) => subscribe(foregroundListeners, listener),
    reportError: (error) => errors.push(error),
    downloads: {
      apiLevel: options.apiLevel ?? 34,
      requestStoragePermission: async () => options.storagePermission ?? true,
      names: async () => [...downloaded.keys()],
      save: async (name, base64) => {
        downloaded.set(name, base64);
      },
    },
    toast: (text) => toasts.push(text),
  };

  return {
    platform,
    log,
    errors,
    push,
    controller,
    launched,
    cookieLookups,
    cookieWork,
    webViews,
    downloaded,
    toasts,
    /** The store's header from now on, e.g. after the page has set a cookie. */
    setCookieHeader(next: string) {
      cookieHeader = next;
    },
    /** Makes every later lookup fail with `error` (null: succeed again). */
    failCookieLookups(error: Error | null) {
      cookieError = error;
    },
    flushes: () => cookieWork.filter((work) => work === 'flush').length,
    /** Android hands the running app a link (a 'url' event). */
    emitUrl(url: string) {
      urlListeners.forEach((listener) => listener(url));
    },
    /** The app goes to the background. */
    goToBackground() {
      backgroundListeners.forEach((listener) => listener());
    },
    /** The app comes back to the foreground. */
    comeToForeground() {
      foregroundListeners.forEach((listener) => listener());
    },
    /** Draws "the next frame": runs the callbacks registered before it. */
    drawFrame() {
      frameQueue.splice(0).forEach((callback) => callback());
    },
    pendingFrameCallbacks: () => frameQueue.length,
    /** Listeners attached now, of each kind. */
    listenerCounts: () => ({
      foreground: push.foregroundListeners.length,
      opened: push.openedListeners.length,
      token: push.tokenListeners.length,
      url: urlListeners.length,
      background: backgroundListeners.length,
      appForeground: foregroundListeners.length,
    }),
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
