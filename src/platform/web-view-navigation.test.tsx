// The device web view's navigation wiring, on react-native-webview's own JS
// and an emulation of its Android client: which navigations the app takes,
// and that it answers while the client still waits.
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { _HomePageState } from '../pages/home/home-page-state';
import { RNCWebViewClient } from '../test-support/android/RNCWebViewClient';
import type { RNCWebViewModuleImpl } from '../test-support/android/RNCWebViewModuleImpl';
import { createFakePlatform, settle } from '../test-support/fake-platform';
import { nativeWebViewFactory } from './web-view';

// The TurboModule that the package's JS takes at load (jest resolves its compiled lib/, built from
// the src/ that Metro bundles).
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => {
  // Jest hoists this factory above the imports, so it cannot use them and loads the class itself.
  // The __esModule flag makes the library's default import resolve to the instance.
  const { RNCWebViewModuleImpl: Impl } = jest.requireActual('../test-support/android/RNCWebViewModuleImpl');
  return { __esModule: true, default: new Impl() };
});
/**
 * The very instance that the library's JS answers on. The client below must wait on the same one,
 * or it would never see its locks decided.
 */
const mockModule = (
  jest.requireMock('react-native-webview/lib/NativeRNCWebViewModule') as { default: RNCWebViewModuleImpl }
).default;

const SITE = 'https://www.example.com';

/**
 * Renders the home page and joins a client emulation to it by hand. No page is shown yet at the
 * end: a test reports one through doUpdateVisitedHistory before it navigates.
 */
function startOnDevice() {
  const fake = createFakePlatform<ReactElement>();
  fake.platform.createWebView = nativeWebViewFactory(fake.platform.log);
  const state = new _HomePageState(fake.platform, SITE, ['https://accounts.example.com']);
  state.initState();
  render(state.build({ bannerHost: { show() {}, removeCurrentBanner() {} }, screenHeight: () => 800 }));
  // The native host node, told from the component wrappers by its string type. find() throws
  // unless exactly one node matches, so a second web view in the tree would fail here.
  const host = screen.UNSAFE_root.find(
    (node) => typeof node.type === 'string' && typeof node.props.messagingModuleName === 'string',
  );
  // The module that native code calls by name to ask about a navigation; the library's JS
  // registers it.
  const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
    onShouldStartLoadWithRequest(event: unknown): void;
  };
  const client = new RNCWebViewClient(mockModule, {
    onShouldStartLoadWithRequest: (event) => messaging.onShouldStartLoadWithRequest(event),
    // The app's web view takes the page shown from this event, and the rule on other schemes
    // judges by that page.
    dispatchLoadingStart: (event) => host.props.onLoadingStart(event),
    messagingModuleName: host.props.messagingModuleName as string,
  });
  return { fake, client };
}

describe('navigations on the device web view', () => {
  it('takes other schemes on a trusted page to the launcher, and lets web pages load', async () => {
    const { fake, client } = startOnDevice();
    client.doUpdateVisitedHistory(`${SITE}/contact`);
    // Read directly from the call, with nothing awaited in between: the answer has to be given
    // synchronously, while the client still waits.
    expect(client.shouldOverrideUrlLoading('tel:+123')).toBe(true);
    expect(client.shouldOverrideUrlLoading(`${SITE}/next`)).toBe(false);
    // Moves the top frame to the second trusted site, so the mailto: link is judged by the origin
    // list and not by SITE.
    client.doUpdateVisitedHistory('https://accounts.example.com/help');
    expect(client.shouldOverrideUrlLoading('mailto:help@example.com')).toBe(true);
    await settle();
    expect(fake.launched).toEqual(['tel:+123', 'mailto:help@example.com']);
    expect(fake.log).toEqual([]);
  });

  it('refuses other schemes once the top frame shows a foreign page, without handing them to Linking', async () => {
    const { fake, client } = startOnDevice();
    client.doUpdateVisitedHistory(`${SITE}/`);
    // A foreign web page may load; only other schemes are refused, and only once such a page is
    // shown. Asking does not change the page shown, which is why the history update follows.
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
