import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakePlatform } from '../../../test-support/fake-platform';
import { BannerHostProvider, useBannerHost } from './banner-host';
import { HomePage } from './home-page';
import { BANNER_TAP_TEST_ID, BANNER_TEST_ID, BANNER_TEXT_TEST_ID } from './notification-banner';
import type { BannerHost, PushMessage } from './platform';

const SITE = 'https://www.example.com';
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 34 },
};
// The vector icon font does not load under Jest; the icon only has to be there.
const paperSettings = { icon: ({ name }: { name: unknown }) => <Text>{String(name)}</Text> };

function HostProbe({ onHost }: { onHost: (host: BannerHost) => void }) {
  onHost(useBannerHost());
  return null;
}

/** The page as the root serves it, with its foreground listener attached. */
function renderApp() {
  const fake = createFakePlatform<ReactElement>({ view: <View testID="web-view" /> });
  let host: BannerHost | undefined;
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD3LightTheme} settings={paperSettings}>
        <BannerHostProvider>
          <HomePage platform={fake.platform} siteBaseUrl={SITE} />
          <HostProbe onHost={(found) => (host = found)} />
        </BannerHostProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  fake.reportCreated();
  act(() => fake.drawFrame());
  expect(fake.push.foregroundListeners).toHaveLength(1);
  return {
    fake,
    host: host!,
    receive: (message: PushMessage) => act(() => fake.push.emitForeground(message)),
  };
}

const message = (title: string | null, body: string | null, url?: string): PushMessage => ({
  data: url === undefined ? {} : { url },
  notification: { title, body },
});

// Longer than the snackbar's exit animation.
const EXIT = 500;
/** Lets `ms` pass in short steps, so that an exit started on the way also plays out. */
function wait(ms: number) {
  for (let left = ms; left > 0; left -= 250) act(() => jest.advanceTimersByTime(Math.min(250, left)));
}

const bannerTexts = () => screen.queryAllByTestId(BANNER_TEXT_TEST_ID).map((text) => text.props.children);

/** One touch on the banner from (200, 100) moved by (dx, dy), as the responder system delivers it. */
function swipe(dx: number, dy: number) {
  const banner = screen.getByTestId(BANNER_TEST_ID);
  const at = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y } });
  fireEvent(banner, 'startShouldSetResponderCapture', at(200, 100));
  // Past the slop the banner takes the touch from the text, so no swipe ends as a tap.
  expect(fireEvent(banner, 'moveShouldSetResponderCapture', at(200 + dx, 100 + dy))).toBe(true);
  fireEvent(banner, 'responderGrant', at(200 + dx, 100 + dy));
  fireEvent(banner, 'responderMove', at(200 + dx, 100 + dy));
  fireEvent(banner, 'responderRelease', at(200 + dx, 100 + dy));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('banner queue', () => {
  it('shows three messages one after another in arrival order, each once the one before has gone', () => {
    const { receive } = renderApp();
    receive(message('first', 'a'));
    receive(message('second', 'b'));
    receive(message('third', 'c'));
    expect(bannerTexts()).toEqual(['first a']);

    fireEvent.press(screen.getByLabelText('Close icon'));
    // Still leaving: the next one waits for its exit to end.
    expect(bannerTexts()).toEqual(['first a']);
    wait(EXIT);
    expect(bannerTexts()).toEqual(['second b']);

    fireEvent.press(screen.getByLabelText('Close icon'));
    wait(EXIT);
    expect(bannerTexts()).toEqual(['third c']);

    fireEvent.press(screen.getByLabelText('Close icon'));
    wait(EXIT);
    expect(bannerTexts()).toEqual([]);
  });

  it('ignores a removal with none showing', () => {
    const { host, receive } = renderApp();
    act(() => host.removeCurrentBanner());
    receive(message('late', 'one'));
    expect(bannerTexts()).toEqual(['late one']);
  });
});

describe('banner text', () => {
  it.each([
    ['title and body', 'Sale', 'Starts today', 'Sale Starts today'],
    ['no title', null, 'Starts today', 'null Starts today'],
    ['no body', 'Sale', null, 'Sale null'],
  ])('%s', (_case, title, body, expected) => {
    const { receive } = renderApp();
    receive(message(title, body));
    expect(bannerTexts()).toEqual([expected]);
  });
});

describe('leaving the screen', () => {
  it.each([
    [
      'with a url, loads it in the next frame',
      'https://www.example.com/sale',
      ['https://www.example.com/sale'],
    ],
    ['without a url, only removes it', undefined, []],
  ])('a tap on the text, %s', (_case, url, loads) => {
    const { fake, receive } = renderApp();
    receive(message('tap', 'me', url));
    receive(message('next', 'one'));

    fireEvent.press(screen.getByTestId(BANNER_TEXT_TEST_ID));
    // Gone at once, without an exit animation, and the next one in its place.
    expect(bannerTexts()).toEqual(['next one']);
    expect(fake.controller.loads).toEqual([]);
    fake.drawFrame();
    expect(fake.controller.loads).toEqual(loads);
  });

  it('the close icon closes it without routing', () => {
    const { fake, receive } = renderApp();
    receive(message('close', 'me', 'https://www.example.com/x'));
    fireEvent.press(screen.getByLabelText('Close icon'));
    wait(EXIT);
    expect(bannerTexts()).toEqual([]);
    expect(fake.pendingFrameCallbacks()).toBe(0);
  });

  it('closes by itself after 60 seconds without routing', () => {
    const { fake, receive } = renderApp();
    receive(message('wait', 'for it', 'https://www.example.com/x'));
    wait(59_500);
    expect(bannerTexts()).toEqual(['wait for it']);
    wait(1_000);
    expect(bannerTexts()).toEqual([]);
    expect(fake.pendingFrameCallbacks()).toBe(0);
  });

  it.each([
    ['up', 0, -80, []],
    ['down', 0, 80, ['swipe me']],
    ['left', -80, 0, ['swipe me']],
    ['right', 80, 0, ['swipe me']],
    ['up, but mostly sideways', 80, -40, ['swipe me']],
    ['up, but too short', 0, -20, ['swipe me']],
  ])('a swipe %s', (_case, dx, dy, remaining) => {
    const { fake, receive } = renderApp();
    receive(message('swipe', 'me', 'https://www.example.com/x'));
    swipe(dx, dy);
    wait(EXIT);
    expect(bannerTexts()).toEqual(remaining);
    expect(fake.pendingFrameCallbacks()).toBe(0);
  });
});

describe('banner looks', () => {
  it('is white semi-bold centred text on a rounded deep-orange bar whose lower edge is 131 below the top', () => {
    // H is the root's height (the provider's frame), not the 'window' size,
    // which can leave out the navigation bar.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 390, height: 800, scale: 3, fontScale: 1 });
    const { receive } = renderApp();
    receive(message('look', 'at me'));

    const banner = screen.getByTestId(BANNER_TEST_ID);
    expect(StyleSheet.flatten(banner.props.style)).toMatchObject({
      backgroundColor: '#FF5722',
      borderRadius: 12,
      borderWidth: 0,
      marginLeft: 17,
      marginTop: 0,
      marginRight: 17,
      marginBottom: metrics.frame.height - 131,
    });
    // Measured from the bottom of the screen: no safe-area padding beneath it.
    let wrapper = banner.parent;
    while (wrapper && StyleSheet.flatten(wrapper.props.style)?.position !== 'absolute')
      wrapper = wrapper.parent;
    expect(StyleSheet.flatten(wrapper!.props.style)).toMatchObject({
      position: 'absolute',
      bottom: 0,
      paddingBottom: 0,
    });

    const text = screen.getByTestId(BANNER_TEXT_TEST_ID);
    expect(text.props.children).toBe('look at me');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 14,
      fontWeight: '600',
      textAlign: 'center',
    });
    // The tap target around the text draws the platform ripple.
    expect(screen.getByTestId(BANNER_TAP_TEST_ID).props.nativeBackgroundAndroid).toMatchObject({
      type: 'RippleAndroid',
    });
  });
});
