// The web view's renderer ends (the system kills it for memory, or it
// crashes): the page on react-native-webview's real JS, against the
// emulation of its Android view manager and client.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { nativeWebViewFactory } from '../../platform/web-view';
import { PHONE_FRAME, PHONE_INSETS } from '../../../emulated-android/device';
import { RNCWebViewManagerEmulation } from '../../../emulated-android/rnc-web-view';
import { createFakePlatform } from '../../../test-support/fake-platform';
import { BannerHostProvider } from './banner-host';
import { HomePage } from './home-page';
import { LOGGED_IN_HANDLER } from './bridge-rules';

// React Native's Jest setup replaces both modules with mocks. The real ones are needed so that
// react-native-webview's native component is looked up by its real code, which is what the
// emulated view manager works against.
jest.unmock('react-native/Libraries/NativeComponent/NativeComponentRegistry');
jest.unmock('react-native/Libraries/ReactNative/requireNativeComponent');

const SITE = 'https://www.example.com';

async function startPage() {
  const manager = new RNCWebViewManagerEmulation();
  const fake = createFakePlatform<ReactElement>();
  // Set before render(), because the page gets its web view from this platform. This is the one
  // part of the fake platform that is swapped for the real implementation.
  fake.platform.createWebView = nativeWebViewFactory(jest.fn());
  render(
    <SafeAreaProvider initialMetrics={{ frame: PHONE_FRAME, insets: PHONE_INSETS }}>
      <BannerHostProvider>
        <HomePage platform={fake.platform} siteBaseUrl={SITE} />
      </BannerHostProvider>
    </SafeAreaProvider>,
    { createNodeMock: manager.createNodeMock },
  );
  // The empty async act() lets pending promises and the React updates they cause finish. Only then
  // does sync() give the emulation the rendered tree; in the other order it would see the tree
  // from before the update.
  const settle = async () => {
    await act(async () => {});
    manager.sync(screen.UNSAFE_root);
  };
  await settle();
  // Looked up afresh at each call, since a recovery swaps the view. The count check stops a test
  // that has two views mounted, or none, from going on with the wrong one.
  const live = () => {
    const views = manager.liveViews;
    if (views.length !== 1) throw new Error(`${views.length} web views in the hierarchy`);
    return views[0]!;
  };
  const respond = async () => {
    await act(async () => live().respond());
    await settle();
  };
  // Registrations have no HTTP client here; anything else is a fault.
  const faults = () => fake.errors.filter((error) => !/no HTTP client/.test(String(error)));
  // Picks lines by the opening words that RendererRecovery gives each of its log lines; a change
  // of that wording there would make these lists empty.
  const rendererLines = () => fake.log.filter(({ line }) => line.startsWith("The web view's renderer"));
  return { manager, fake, settle, live, respond, rendererLines, faults };
}

const bridgeCall = (handler: string, args: unknown[]) =>
  JSON.stringify({ tag: 'lumivarBridge', type: 'call', id: '1', handler, args });

describe('a web view whose renderer is gone', () => {
  // The boolean is the didCrash flag given to the view, and the last column is the cause that
  // RendererRecovery words from it.
  it.each([
    ['killed by the system', false, 'was ended by the system'],
    ['crashed', true, 'crashed'],
  ])(
    'when %s, is replaced once by a new one on the page it showed, with the settings and handlers',
    async (_case, didCrash, cause) => {
      const t = await startPage();
      await t.respond();
      // Moves off the site base URL first, so that a new view loading /news shows that the page
      // was remembered and not merely defaulted. The void makes the act() callback resolve to
      // nothing.
      await act(async () => void (await t.live().pageNavigates(`${SITE}/news`)));
      await t.respond();
      const dead = t.live();

      await act(async () => dead.renderProcessGone(didCrash));
      await t.settle();

      expect(dead.dropped).toBe(true);
      const fresh = t.live();
      expect(fresh).not.toBe(dead);
      // The whole list is compared: the new view makes one request, and the user agent and mixed
      // content mode are already in place on it, not applied after a first load.
      expect(fresh.requests).toEqual([
        { url: `${SITE}/news`, userAgent: 'Lumivar_mobile', mixedContentMode: 0 },
      ]);
      // The address appears twice because, at the first loss, the page that was shown is also the
      // page to load next.
      expect(t.rendererLines()).toEqual([
        { line: `The web view's renderer ${cause} on ${SITE}/news; loading ${SITE}/news in a new web view` },
      ]);
      await t.respond();
      expect(fresh.wrapperBackgroundColor).toBe('transparent');

      // The page bridge answers in the new view.
      await act(async () => fresh.pagePostsMessage(bridgeCall(LOGGED_IN_HANDLER, ['hi']), SITE));
      expect(fresh.postedMessages.map((message) => JSON.parse(message))).toEqual([
        expect.objectContaining({ type: 'answer', id: '1', ok: true, value: null }),
      ]);
      expect(t.fake.log).toContainEqual({ line: 'hi' });
      // A tapped notification loads in the new view.
      t.fake.push.emitOpened({ data: { url: `${SITE}/tapped` } });
      // The frame is drawn by hand after the tap and before settling, so that work waiting for a
      // frame can run before the requests are read.
      act(() => t.fake.drawFrame());
      await t.settle();
      expect(fresh.requests.map((request) => request.url)).toEqual([`${SITE}/news`, `${SITE}/tapped`]);
      await t.respond();
      expect(t.faults()).toEqual([]);
      // Still one line after the tapped page has loaded: an ordinary load in the new view is not
      // taken for another recovery.
      expect(t.rendererLines()).toHaveLength(1);
    },
  );

  // Both values fail the http(s) test in RendererRecovery, so even the first loss, which otherwise
  // keeps the shown page, goes to the site base URL.
  it.each([
    ['no page yet', null],
    ['a page that is no web page', 'about:blank'],
  ])('shows the site base URL when the dead one showed %s', async (_case, shown) => {
    const t = await startPage();
    const dead = t.live();
    // With null, nothing is answered at all, so the renderer ends while the first request is still
    // open and no page has been shown.
    if (shown !== null) {
      await act(async () => void (await dead.pageNavigates(shown)));
      await t.respond();
    }
    await act(async () => dead.renderProcessGone(false));
    await t.settle();
    expect(t.live().requests.map((request) => request.url)).toEqual([SITE]);
  });

  it('falls back to the site base URL, then gives up, when renderers keep dying before a load', async () => {
    const t = await startPage();
    await t.respond();
    await act(async () => void (await t.live().pageNavigates(`${SITE}/heavy`)));
    await t.respond();

    // No respond() comes between the three deaths, so the new views never show a page. The counter
    // goes 0, 1, 2: /heavy is loaded again, then the site base URL, then nothing.
    await act(async () => t.live().renderProcessGone(true));
    await t.settle();
    expect(t.live().requests.map((request) => request.url)).toEqual([`${SITE}/heavy`]);
    await act(async () => t.live().renderProcessGone(true));
    await t.settle();
    expect(t.live().requests.map((request) => request.url)).toEqual([SITE]);
    const last = t.live();
    await act(async () => last.renderProcessGone(true));
    await t.settle();

    // No fourth view; the dead one is not used again.
    expect(t.manager.views).toHaveLength(3);
    // The line says "no page" because this view's request for the site base URL was never
    // answered.
    expect(t.rendererLines().at(-1)).toEqual({
      line: `The web view's renderer crashed on no page; no new web view, as its renderer ended three times since the app came to the foreground`,
    });
    // After giving up, a tapped notification has no usable view to load in. The failure is
    // reported as an error, and no fourth view is made for it.
    t.fake.push.emitOpened({ data: { url: `${SITE}/tapped` } });
    act(() => t.fake.drawFrame());
    await t.settle();
    expect(t.faults()).toEqual([expect.objectContaining({ message: 'The web view is not mounted' })]);
  });

  it('gives a page that kills its renderer a while after each load two new views, and no third', async () => {
    const t = await startPage();
    await t.respond();
    await act(async () => void (await t.live().pageNavigates(`${SITE}/crashes-later`)));
    await t.respond();
    // Here each new view does finish its load. The second pass still expects the site base URL,
    // although a web page was shown, because a completed load does not reset the count.
    for (const next of [`${SITE}/crashes-later`, SITE]) {
      await act(async () => t.live().renderProcessGone(true));
      await t.settle();
      expect(t.live().requests.map((request) => request.url)).toEqual([next]);
      // The new view's page loads, and stops loading, before its renderer ends too.
      await t.respond();
    }
    await act(async () => t.live().renderProcessGone(true));
    await t.settle();
    // The dead view stays, unused; no new one.
    expect(t.live().rendererGone).toBe(true);
    expect(t.manager.views).toHaveLength(3);
  });

  it('counts again once the app has come back to the foreground', async () => {
    const t = await startPage();
    await t.respond();
    for (const page of ['/a', '/b', '/c']) {
      await act(async () => void (await t.live().pageNavigates(`${SITE}${page}`)));
      await t.respond();
      // Each renderer ends in the background, and the return to the foreground sets the count to 0
      // before the next one. Without that reset, the loss on /b would load the site base URL and
      // the loss on /c would load nothing.
      t.fake.goToBackground();
      await act(async () => t.live().renderProcessGone(false));
      await t.settle();
      expect(t.live().requests.map((request) => request.url)).toEqual([`${SITE}${page}`]);
      await t.respond();
      t.fake.comeToForeground();
    }
    // The first view plus one replacement for each of the three pages.
    expect(t.manager.views).toHaveLength(4);
  });
});
