// The app's web view on react-native-webview's real JS, against an emulation
// of the library's Android view manager and web view client.
import { act, render, screen } from '@testing-library/react-native';

import { WEB_VIEW_SETTINGS } from '../pages/home/home-page-state';
import type { WebViewCallbacks, WebViewController } from '../pages/home/platform';
import {
  MIXED_CONTENT_ALWAYS_ALLOW,
  RNCWebViewManagerEmulation,
  type LoadOutcome,
} from '../../emulated-android/rnc-web-view';
import { nativeWebViewFactory } from './web-view';

// Without these the Jest setup's mocks would stand in for the native component, and the emulated
// manager would have no real view to drive.
jest.unmock('react-native/Libraries/NativeComponent/NativeComponentRegistry');
jest.unmock('react-native/Libraries/ReactNative/requireNativeComponent');

const SITE = 'https://www.example.com';

/**
 * Mounts the web view alone, without the page state, and records what its callbacks report. The
 * first request is still pending on return, so a test chooses its outcome through respond.
 */
async function mountWebView() {
  const manager = new RNCWebViewManagerEmulation();
  const controllers: WebViewController[] = [];
  const loadStops: (string | null)[] = [];
  const gone: (string | null)[] = [];
  const log = jest.fn();
  const callbacks: WebViewCallbacks = {
    initialUrlRequest: { url: SITE },
    initialSettings: WEB_VIEW_SETTINGS,
    bridgeOrigins: [SITE],
    // Lets every navigation through, so these tests depend on the web view alone and not on the
    // app's navigation rules.
    onShouldStartLoad: () => true,
    onWebViewCreated: (controller) => {
      controllers.push(controller);
      // As the created step does: settings first, without waiting.
      void controller.setSettings(WEB_VIEW_SETTINGS);
    },
    onLoadStop: (_controller, url) => loadStops.push(url),
    // The returned URL is what the replacement view loads first: the page that was shown, or SITE
    // if there was none.
    onRenderProcessGone: (shownUrl) => {
      gone.push(shownUrl);
      return shownUrl ?? SITE;
    },
  };
  // Spied on before the render so that warnings during mounting count too. The spy still prints
  // them.
  const warn = jest.spyOn(console, 'warn');
  render(nativeWebViewFactory(log)(callbacks), { createNodeMock: manager.createNodeMock });
  // React's updates are flushed first, then the manager picks up the new tree, including views
  // that were added or replaced.
  const settle = async () => {
    await act(async () => {});
    manager.sync(screen.UNSAFE_root);
  };
  await settle();
  const view = manager.views[0]!;
  return {
    manager,
    view,
    controllers,
    loadStops,
    gone,
    log,
    warn,
    settle,
    // Without an argument the emulation's default outcome is used. The sync afterwards hands on
    // prop changes that the load's events caused.
    respond: async (outcome?: LoadOutcome) => {
      await act(async () => view.respond(outcome));
      await settle();
    },
  };
}

// A spy left on console.warn would be reused by the next mount together with its recorded calls,
// and a warning from one test would then fail another.
afterEach(() => jest.restoreAllMocks());

describe('creating the web view', () => {
  it('reports one native view created and sends the first request once, with the app settings', async () => {
    const web = await mountWebView();
    expect(web.manager.views).toHaveLength(1);
    expect(web.controllers).toHaveLength(1);
    // The created step's settings change no prop, so the load is not restarted.
    expect(web.view.requests).toEqual([
      { url: SITE, userAgent: 'Lumivar_mobile', mixedContentMode: MIXED_CONTENT_ALWAYS_ALLOW },
    ]);
    expect(web.view.wrapperBackgroundColor).toBe('transparent');
    expect(web.view.messagingEnabled).toBe(true);
    // The web view's defaults pages rely on: location (the patched library decides who gets it), fullscreen video.
    expect(web.view.settings.geolocationEnabled).toBe(true);
    expect(web.view.allowsFullscreenVideo).toBe(true);

    await web.respond();
    expect(web.loadStops).toEqual([SITE]);
    // Finishing the load re-renders the component, which must not send the request again.
    expect(web.view.requests).toHaveLength(1);
  });

  it('puts the page bridge into every page, before its content and after its load', async () => {
    const web = await mountWebView();
    await web.respond();
    // One load gives two scripts, one for each injection point, and both must carry the bridge.
    expect(web.view.evaluatedScripts).toHaveLength(2);
    for (const script of web.view.evaluatedScripts) expect(script).toContain('lumivarBridge');
  });
});

describe('a renderer that is gone', () => {
  it('is reported with the page shown, and its view is swapped for a new one that is used from then on', async () => {
    const web = await mountWebView();
    await web.respond();
    // The argument is reported to JS as didCrash. The settle that follows lets the manager create
    // the replacement view.
    await act(async () => web.view.renderProcessGone(true));
    await web.settle();

    expect(web.view.sentPayloads.at(-1)).toEqual({
      name: 'onRenderProcessGone',
      nativeEvent: expect.objectContaining({ url: SITE, didCrash: true }),
    });
    expect(web.gone).toEqual([SITE]);
    expect(web.view.dropped).toBe(true);
    // A dropped view throws on any command, so a controller still bound to the old view would fail
    // here instead of passing unnoticed.
    expect(() => web.view.receiveCommand('loadUrl', [SITE])).toThrow(/dropped/);
    const fresh = web.manager.liveViews;
    expect(fresh).toHaveLength(1);
    // Creation is reported a second time, for the new view.
    expect(web.controllers).toEqual([web.controllers[0], web.controllers[0]]);
    await act(() => web.controllers[0]!.loadUrl({ url: `${SITE}/after` }));
    // The first request is the URL the gone callback returned. The second came through the
    // controller obtained before the crash, which shows that it now drives the new view.
    expect(fresh[0]!.requests.map((request) => request.url)).toEqual([SITE, `${SITE}/after`]);
  });
});

describe('load stops', () => {
  // Each row gives the outcome and the full event order. The failed load reports finish and error
  // before start, so one stop per finish or error event would count that load twice.
  it.each<[string, LoadOutcome, string[]]>([
    ['a finished load', { kind: 'ok' }, ['onLoadingStart', 'onLoadingFinish']],
    [
      'an HTTP error page',
      { kind: 'ok', status: 503, reasonPhrase: 'Service Unavailable' },
      ['onLoadingStart', 'onHttpError', 'onLoadingFinish'],
    ],
    [
      'a failed load',
      { kind: 'error', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      ['onLoadingFinish', 'onLoadingError', 'onLoadingStart'],
    ],
  ])('%s gives exactly one load-stop step and no library warning', async (_case, outcome, events) => {
    const web = await mountWebView();
    await web.respond(outcome);
    expect(web.view.sentEvents).toEqual(events);
    expect(web.loadStops).toEqual([SITE]);
    // Checked for failures as well, where the library would warn if an error event reached it
    // unhandled.
    expect(web.warn).not.toHaveBeenCalled();
  });
});

describe('the controller', () => {
  it('loads a URL through the native loadUrl command, also the page shown', async () => {
    const web = await mountWebView();
    await web.respond();
    await act(() => web.controllers[0]!.loadUrl({ url: `${SITE}/news` }));
    await web.respond();
    // The same URL a second time must be a new request. An unchanged source prop would give the
    // native view no update, whereas a command is carried out each time.
    await act(() => web.controllers[0]!.loadUrl({ url: `${SITE}/news` }));
    await web.respond();
    expect(web.view.requests.map((request) => request.url)).toEqual([SITE, `${SITE}/news`, `${SITE}/news`]);
    expect(web.loadStops).toEqual([SITE, `${SITE}/news`, `${SITE}/news`]);
  });

  it('goes back one page of the history', async () => {
    const web = await mountWebView();
    await web.respond();
    await act(() => web.controllers[0]!.loadUrl({ url: `${SITE}/news` }));
    await web.respond();
    await act(() => web.controllers[0]!.goBack());
    await web.respond();
    // Two pages were visited, so the index goes from 1 to 0. Going back moves within the history
    // and adds no entry.
    expect(web.view.url).toBe(SITE);
    expect(web.view.historyIndex).toBe(0);
  });

  it('keeps the settings as they are when the same settings come again', async () => {
    const web = await mountWebView();
    // The copy is a new object with equal values, so this also fails if settings are compared by
    // identity and the page is requested again.
    await act(() => web.controllers[0]!.setSettings({ ...WEB_VIEW_SETTINGS }));
    await web.settle();
    expect(web.view.requests).toHaveLength(1);
  });
});

describe('the page bridge', () => {
  // Builds a bridge call with the fixed id 7, which the answer must repeat so that the page can
  // match it to its call.
  const call = (handler: string, args: unknown[]) =>
    JSON.stringify({ tag: 'lumivarBridge', type: 'call', id: '7', handler, args });

  it('runs the handler with the frame origin that the message listener reports and posts the answer back', async () => {
    const web = await mountWebView();
    await web.respond();
    const handler = jest.fn(() => 'done');
    // Added after the page has loaded: handlers are looked up when a call arrives, so registration
    // need not precede the load.
    web.controllers[0]!.addJavaScriptHandler('Echo', handler);

    await act(async () => web.view.pagePostsMessage(call('Echo', ['a', 2]), 'https://www.example.com'));

    // With the top page as JS last heard it start.
    expect(handler).toHaveBeenCalledWith(['a', 2], 'https://www.example.com', 'https://www.example.com');
    // Compared in full, so an extra field would fail. The value is what the handler returned, and
    // the origin is that of the calling frame.
    expect(web.view.postedMessages.map((message) => JSON.parse(message))).toEqual([
      {
        tag: 'lumivarBridge',
        type: 'answer',
        id: '7',
        origin: 'https://www.example.com',
        ok: true,
        value: 'done',
      },
    ]);
  });

  it('posts nothing back for a page message that is no bridge call', async () => {
    const web = await mountWebView();
    await web.respond();
    // Plain text that is not even JSON must be ignored without an error, since a page can post
    // messages of its own.
    await act(async () => web.view.pagePostsMessage('hello', 'https://www.example.com'));
    expect(web.view.postedMessages).toEqual([]);
  });
});
