/*
 * Renders the home page on a fake platform and checks its layers, the listeners it holds between
 * mount and unmount, and its answer to the back key. `renderPage` mounts the page; the cases then
 * move it on by hand, with `drawFrame` for work put off to the next frame, `settle` for pending
 * promises and `reportCreated` for the web view's controller. The order of these calls matters,
 * because the page treats work differently before the controller exists and after it is disposed.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { BackHandler, DeviceEventEmitter, StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakePlatform, settle } from '../../../test-support/fake-platform';
import { BannerHostProvider } from './banner-host';
import { HomePage } from './home-page';

// The real component, so that what reaches the native spinner is checked.
jest.unmock('react-native/Libraries/Components/ActivityIndicator/ActivityIndicator');

const SITE = 'https://www.example.com';
/**
 * Without initial metrics the provider renders no children until the native side has measured,
 * which never happens here.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function renderPage(launch: { url?: string; message?: string } = {}) {
  const fake = createFakePlatform<ReactElement>({ view: <View testID="web-view" />, initialUrl: launch.url });
  // Set before the render, because the page asks for its launch message as soon as it starts.
  if (launch.message) fake.push.initialMessage = { data: { url: launch.message } };
  const createWebView = jest.spyOn(fake.platform, 'createWebView');
  // A function, because React skips the update when given the very same element again; each call
  // makes a new one.
  const tree = () => (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD3LightTheme}>
        <BannerHostProvider>
          <HomePage platform={fake.platform} siteBaseUrl={SITE} />
        </BannerHostProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  const result = render(tree());
  return { fake, createWebView, rerender: () => result.rerender(tree()), unmount: () => result.unmount() };
}

const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress');

describe('home page layout', () => {
  it('lays the web view over a centred deep-orange spinner, inside the safe area, on white', () => {
    renderPage();
    expect(StyleSheet.flatten(screen.getByTestId('home-frame').props.style)).toMatchObject({
      flex: 1,
      backgroundColor: '#FFFFFF',
    });
    const safeArea = screen.getByTestId('home-safe-area');
    expect(safeArea.props.edges).toEqual({
      top: 'additive',
      right: 'additive',
      bottom: 'additive',
      left: 'additive',
    });

    // Depth-first order: the first layer drawn is the lowest.
    const layers = screen
      .getByTestId('home-stack')
      .findAll(
        (node: ReactTestInstance) =>
          typeof node.type === 'string' && /^home-.*-layer$/.test(node.props.testID ?? ''),
      )
      .map((node: ReactTestInstance) => node.props.testID);
    // The web view comes second and so lies on top, covering the spinner once a page draws its own
    // background.
    expect(layers).toEqual(['home-loading-layer', 'home-web-view-layer']);
    for (const id of layers) {
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style)).toMatchObject({
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: 0,
        right: 0,
      });
    }
    expect(StyleSheet.flatten(screen.getByTestId('home-loading-layer').props.style)).toMatchObject({
      alignItems: 'center',
      justifyContent: 'center',
    });
    // Android's own indeterminate Material spinner, deep orange, 36 dp across.
    const spinner = screen.getByTestId('home-loading');
    expect(spinner.props).toMatchObject({
      animating: true,
      indeterminate: true,
      styleAttr: 'Normal',
      color: '#FF5722',
    });
    expect(StyleSheet.flatten(spinner.props.style)).toMatchObject({ width: 36, height: 36 });
    expect(screen.getByTestId('home-web-view-layer').findByProps({ testID: 'web-view' })).toBeTruthy();
  });

  it('builds the web view once and shows the same one on every render', () => {
    const { fake, createWebView, rerender } = renderPage();
    const first = screen.getByTestId('web-view');
    rerender();
    rerender();
    expect(createWebView).toHaveBeenCalledTimes(1);
    expect(fake.webViews[0]!.initialUrlRequest).toEqual({ url: SITE });
    // Compares identity: a remounted view would look alike but be another instance, and a real one
    // would lose its page.
    expect(screen.getByTestId('web-view')).toBe(first);
  });

  it('attaches the foreground listener once, after the first frame, however often it rebuilds', () => {
    const { fake, rerender } = renderPage();
    // `initState` leaves this subscription to a post-frame callback, so mounting alone attaches
    // nothing.
    expect(fake.push.foregroundListeners).toHaveLength(0);
    rerender();
    fake.drawFrame();
    expect(fake.push.foregroundListeners).toHaveLength(1);
    rerender();
    // A second frame would run any subscription that the rerender had wrongly queued, making the
    // count 2.
    fake.drawFrame();
    expect(fake.push.foregroundListeners).toHaveLength(1);
  });
});

describe('a page whose surface stops', () => {
  const none = { foreground: 0, opened: 0, token: 0, url: 0, background: 0, appForeground: 0 };

  it('removes every listener it attached, so a next page of the same runtime is the only one to hear', async () => {
    const { fake, unmount } = renderPage();
    // Both steps are needed before counting: the foreground listener waits for the frame, the
    // opened-message one for the launch message to be read.
    fake.drawFrame();
    await settle();
    expect(fake.listenerCounts()).toEqual({
      foreground: 1,
      opened: 1,
      token: 1,
      url: 1,
      background: 1,
      appForeground: 1,
    });
    unmount();
    // Checked with no wait in between: `dispose` removes the listeners within the unmount itself.
    expect(fake.listenerCounts()).toEqual(none);
  });

  it('removes at once what it attaches after it is gone, and routes nothing from before', async () => {
    // Gone before the first frame and before the launch message and link were read.
    const { fake, unmount } = renderPage({ url: `${SITE}/linked`, message: `${SITE}/from-the-tray` });
    // With a controller in place, a link or message routed by mistake would show up in `loads`
    // instead of being held.
    fake.reportCreated();
    unmount();
    await settle();
    // The first frame runs what was queued around the unmount, where the `disposed` check drops
    // it; the second catches anything the first might have queued.
    fake.drawFrame();
    fake.drawFrame();
    expect(fake.listenerCounts()).toEqual(none);
    expect(fake.controller.loads).toEqual([]);
  });
});

describe('back key', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    // React Native calls `exitApp` when no handler claims a back press, so a call here means the
    // page let the press through.
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });
  afterEach(() => exitApp.mockRestore());

  it('does nothing before the web view has been reported created, and never closes the app', () => {
    const { fake } = renderPage();
    // There is no controller yet, so `onPopInvoked` returns early, but the press still counts as
    // handled.
    pressBack();
    expect(fake.controller.backs).toBe(0);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('asks the web view to go back once per press', () => {
    const { fake } = renderPage();
    fake.reportCreated();
    pressBack();
    pressBack();
    pressBack();
    // Each press is passed on without asking whether there is history: three presses, three calls.
    expect(fake.controller.backs).toBe(3);
    expect(exitApp).not.toHaveBeenCalled();
  });
});
