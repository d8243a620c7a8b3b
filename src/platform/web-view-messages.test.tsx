// The device web view on react-native-webview's own JS and emulations of its
// Android classes: which navigations the app takes (answered while the client
// still waits), and which frames' messages reach the handlers on each of the
// two message paths.
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { _HomePageState } from '../pages/home/home-page-state';
import { RNCWebView } from '../test-support/android/RNCWebView';
import { RNCWebViewClient } from '../test-support/android/RNCWebViewClient';
import type { RNCWebViewModuleImpl } from '../test-support/android/RNCWebViewModuleImpl';
import { createFakePlatform, settle } from '../test-support/fake-platform';
import { nativeWebViewFactory } from './web-view';

// The TurboModule that the package's JS takes at load (jest resolves its compiled lib/, built from
// the src/ that Metro bundles).
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => {
  const { RNCWebViewModuleImpl: Impl } = jest.requireActual('../test-support/android/RNCWebViewModuleImpl');
  return { __esModule: true, default: new Impl() };
});
// The native side of the commands (postMessage, loadUrl): recorded.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));
const mockModule = (
  jest.requireMock('react-native-webview/lib/NativeRNCWebViewModule') as { default: RNCWebViewModuleImpl }
).default;

const SITE = 'https://www.example.com';

function startOnDevice() {
  const fake = createFakePlatform<ReactElement>();
  fake.platform.createWebView = nativeWebViewFactory(fake.platform.log);
  const state = new _HomePageState(fake.platform, SITE, ['https://accounts.example.com']);
  state.initState();
  render(state.build({ bannerHost: { show() {}, removeCurrentBanner() {} }, screenHeight: () => 800 }));
  const host = screen.UNSAFE_root.find(
    (node) => typeof node.type === 'string' && typeof node.props.messagingModuleName === 'string',
  );
  const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
    onShouldStartLoadWithRequest(event: unknown): void;
    onMessage(event: unknown): void;
  };
  const client = new RNCWebViewClient(mockModule, {
    onShouldStartLoadWithRequest: (event) => messaging.onShouldStartLoadWithRequest(event),
    dispatchLoadingStart: (event) => host.props.onLoadingStart(event),
    messagingModuleName: host.props.messagingModuleName as string,
  });
  const view = (webMessageListener: boolean) =>
    new RNCWebView(
      webMessageListener,
      (event) => messaging.onMessage(event),
      host.props.messagingModuleName as string,
    );
  return { fake, client, view };
}

const dispatchCommand = (
  jest.requireMock('react-native/Libraries/ReactNative/RendererProxy') as { dispatchCommand: jest.Mock }
).dispatchCommand;

function answersPosted(): { id: string; origin: string; ok: boolean }[] {
  return dispatchCommand.mock.calls
    .filter(([, command]) => command === 'postMessage')
    .map(([, , args]) => JSON.parse((args as string[])[0]!));
}

const loginCall = (id: string) =>
  JSON.stringify({
    tag: 'lumivarBridge',
    type: 'call',
    id,
    handler: 'LumivarMobileLoggedInCallback',
    args: [`signed in ${id}`],
  });

describe('messages on the device web view', () => {
  beforeEach(() => dispatchCommand.mockClear());

  it("WebMessageListener: runs the site frame's call and refuses a foreign frame's inside a site page", async () => {
    const { fake, view } = startOnDevice();
    const tokenFetches = jest.spyOn(fake.push, 'getToken');
    const web = view(true);
    web.postMessage({ data: loginCall('a'), sourceOrigin: SITE, topUrl: `${SITE}/` });
    web.postMessage({ data: loginCall('b'), sourceOrigin: 'https://ads.example.net', topUrl: `${SITE}/` });
    await settle();
    expect(fake.log.map((entry) => entry.line).filter((line) => !line.startsWith('fcmToken@@'))).toEqual([
      'signed in a',
      'Refused LumivarMobileLoggedInCallback call from https://ads.example.net',
    ]);
    expect(tokenFetches).toHaveBeenCalledTimes(1);
    expect(answersPosted()).toMatchObject([
      { id: 'a', origin: SITE, ok: true },
      { id: 'b', origin: 'https://ads.example.net', ok: true },
    ]);
  });

  it('older web views: refuses every call, since each comes with the top page URL', async () => {
    const { fake, view } = startOnDevice();
    const tokenFetches = jest.spyOn(fake.push, 'getToken');
    const fallback = view(false);
    fallback.postMessage({
      data: loginCall('c'),
      sourceOrigin: 'https://ads.example.net',
      topUrl: `${SITE}/`,
    });
    fallback.postMessage({ data: loginCall('d'), sourceOrigin: SITE, topUrl: `${SITE}/account` });
    await settle();
    expect(fake.log.map((entry) => entry.line)).toEqual([
      'Refused LumivarMobileLoggedInCallback call from an unknown frame',
      'Refused LumivarMobileLoggedInCallback call from an unknown frame',
    ]);
    expect(tokenFetches).not.toHaveBeenCalled();
    // Addressed to every frame, so that whichever frame asked is answered.
    expect(answersPosted()).toMatchObject([
      { id: 'c', origin: '*' },
      { id: 'd', origin: '*' },
    ]);
  });

  it('an ArrayBuffer fails in the listener before the app sees it (what the page helper guards against)', () => {
    const { view } = startOnDevice();
    expect(() =>
      view(true).postMessage({ data: new ArrayBuffer(4), sourceOrigin: SITE, topUrl: `${SITE}/` }),
    ).toThrow(/IllegalStateException/);
  });
});

describe('navigations on the device web view', () => {
  it('takes other schemes on a trusted page to the launcher, and lets web pages load', async () => {
    const { fake, client } = startOnDevice();
    client.doUpdateVisitedHistory(`${SITE}/contact`);
    expect(client.shouldOverrideUrlLoading('tel:+123')).toBe(true);
    expect(client.shouldOverrideUrlLoading(`${SITE}/next`)).toBe(false);
    client.doUpdateVisitedHistory('https://accounts.example.com/help');
    expect(client.shouldOverrideUrlLoading('mailto:help@example.com')).toBe(true);
    await settle();
    expect(fake.launched).toEqual(['tel:+123', 'mailto:help@example.com']);
    expect(fake.log).toEqual([]);
  });

  it('refuses other schemes once the top frame shows a foreign page, without handing them to Linking', async () => {
    const { fake, client } = startOnDevice();
    client.doUpdateVisitedHistory(`${SITE}/`);
    expect(client.shouldOverrideUrlLoading('https://ads.example.net/')).toBe(false);
    client.doUpdateVisitedHistory('https://ads.example.net/');
    expect(client.shouldOverrideUrlLoading('intent://x#Intent;scheme=market;end')).toBe(true);
    await settle();
    expect(fake.launched).toEqual([]);
    expect(fake.log.map((entry) => entry.line)).toEqual([
      'Refused navigation to intent://x#Intent;scheme=market;end from https://ads.example.net/',
    ]);
  });
});
