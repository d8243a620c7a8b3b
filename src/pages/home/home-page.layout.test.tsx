// The rendered home page laid out with Yoga on a phone-sized root, edge to
// edge, with React Native's real view registry and react-native-webview's JS.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { nativeWebViewFactory } from '../../platform/web-view';
import { PHONE, PHONE_FRAME, PHONE_INSETS } from '../../../emulated-android/device';
import { whenNativeThreadsIdle } from '../../../emulated-android/message-queue-thread';
import { hideKeyboard, showKeyboard } from '../../../emulated-android/react-root-view';
import { RNCWebViewManagerEmulation } from '../../../emulated-android/rnc-web-view';
import { installStatusBarModule } from '../../../emulated-android/status-bar-module';
import { find, layOut, type Box } from '../../../emulated-android/yoga-layout';
import { createFakePlatform } from '../../../test-support/fake-platform';
import { BannerHostProvider } from './banner-host';
import { HomePage } from './home-page';
import { BANNER_TEST_ID } from './notification-banner';

jest.unmock('react-native/Libraries/NativeComponent/NativeComponentRegistry');
jest.unmock('react-native/Libraries/ReactNative/requireNativeComponent');
// React Native's jest setup replaces the spinner with a sizeless mock; the real
// one has its 'large' size (36 x 36) in its style.
jest.unmock('react-native/Libraries/Components/ActivityIndicator/ActivityIndicator');

const statusBarWindow = installStatusBarModule();
const SITE = 'https://www.example.com';
const paperSettings = { icon: ({ name }: { name: unknown }) => <Text>{String(name)}</Text> };
// The safe area: below the status bar, above the navigation bar.
const SAFE_TOP = PHONE.insets.top;
const SAFE_HEIGHT = PHONE_FRAME.height - PHONE.insets.top - PHONE.insets.bottom;

function renderApp() {
  const manager = new RNCWebViewManagerEmulation();
  const fake = createFakePlatform<ReactElement>();
  fake.platform.createWebView = nativeWebViewFactory(jest.fn());
  render(
    <SafeAreaProvider initialMetrics={{ frame: PHONE_FRAME, insets: PHONE_INSETS }}>
      <PaperProvider theme={MD3LightTheme} settings={paperSettings}>
        <BannerHostProvider>
          <HomePage platform={fake.platform} siteBaseUrl={SITE} />
        </BannerHostProvider>
      </PaperProvider>
    </SafeAreaProvider>,
    { createNodeMock: manager.createNodeMock },
  );
  act(() => fake.drawFrame());
  return { fake, manager };
}

// The window's keyboard event, once it has reached JS (a task of its own).
const keyboardEvent = (send: () => void) =>
  act(async () => {
    send();
    await whenNativeThreadsIdle();
  });

const layout = () =>
  layOut(
    screen.toJSON() as ReactTestRendererJSON,
    { width: PHONE_FRAME.width, height: PHONE_FRAME.height, scale: PHONE.density },
    PHONE_INSETS,
  );
const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
// Layout is rounded to the display's physical pixels: compare within one.
const PIXEL = 1 / PHONE.density;
function expectNear(received: Record<string, number>, expected: Record<string, number>) {
  for (const key of Object.keys(expected)) {
    expect({
      [key]: Math.abs(received[key]! - expected[key]!) <= PIXEL ? expected[key] : received[key],
    }).toEqual({
      [key]: expected[key],
    });
  }
}

describe('home page layout on a phone', () => {
  it.each([
    ['without the keyboard', 0],
    ['with a 300 dp keyboard', 300],
  ])(
    '%s: the web view fills the safe area above the keyboard, the spinner centred in it',
    async (_case, keyboard) => {
      renderApp();
      if (keyboard > 0) await keyboardEvent(() => showKeyboard(keyboard + PHONE.insets.bottom));
      const tree = await layout();

      const area = { x: 0, y: SAFE_TOP, width: PHONE_FRAME.width, height: SAFE_HEIGHT - keyboard };
      expectNear(find(tree, 'RNCWebView').box, area);
      const spinner = find(tree, 'home-loading').box;
      expect(spinner.width).toBeGreaterThan(0);
      // Within one physical pixel: layout is rounded to the display's pixels.
      expect(Math.abs(centre(spinner).x - centre(area).x)).toBeLessThanOrEqual(1 / PHONE.density);
      expect(Math.abs(centre(spinner).y - centre(area).y)).toBeLessThanOrEqual(1 / PHONE.density);
    },
  );

  it.each([
    ['finished', { kind: 'ok' }],
    ['failed', { kind: 'error', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }],
  ] as const)(
    'takes the spinner away once the first page has %s loading, for good',
    async (_case, outcome) => {
      const { manager } = renderApp();
      const view = manager.views[0]!;
      // The web view lets what lies behind it show: a page without a
      // background of its own would show the spinner through it.
      expect(view.wrapperBackgroundColor).toBe('transparent');
      expect(find(await layout(), 'home-loading').box.width).toBeGreaterThan(0);
      await act(async () => view.respond(outcome));
      let tree = await layout();
      expect(() => find(tree, 'home-loading')).toThrow();
      // A later load (a link) brings it back no more.
      await act(async () => {
        await view.pageNavigates(`${SITE}/next`);
      });
      tree = await layout();
      expect(() => find(tree, 'home-loading')).toThrow();
      expectNear(find(tree, 'RNCWebView').box, { y: SAFE_TOP, height: SAFE_HEIGHT });
    },
  );

  it('asks for dark status-bar icons, which the white page behind the status bar needs', async () => {
    renderApp();
    // React Native's StatusBar applies its props in the next immediate.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(statusBarWindow.lightStatusBars).toBe(true);
  });

  it('gives the web view the whole safe area back when the keyboard hides', async () => {
    renderApp();
    await keyboardEvent(() => showKeyboard(324));
    expectNear(find(await layout(), 'RNCWebView').box, { height: SAFE_HEIGHT - (324 - PHONE.insets.bottom) });
    await keyboardEvent(() => hideKeyboard());
    expectNear(find(await layout(), 'RNCWebView').box, { height: SAFE_HEIGHT });
  });

  it('puts a banner 17 dp from the sides with its lower edge 131 dp below the top of the screen', async () => {
    const { fake } = renderApp();
    act(() => fake.push.emitForeground({ data: {}, notification: { title: 'New', body: 'message' } }));
    const banner = find(await layout(), BANNER_TEST_ID).box;
    expectNear(banner, { x: 17, width: PHONE_FRAME.width - 2 * 17 });
    expectNear({ lowerEdge: banner.y + banner.height }, { lowerEdge: 131 });
    expect(banner.height).toBeGreaterThan(0);
  });
});
