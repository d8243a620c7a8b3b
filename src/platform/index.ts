// The device's implementations of the home page's platform interfaces; the
// only place that puts them together.
import type { ReactElement } from 'react';

import type { HomePlatform } from '../pages/home/platform';
import { onAppBackground } from './app-state';
import { addPostFrameCallback } from './frames';
import { nativeLinks } from './links';
import { debugLog, reportUncaughtError } from './log';
import { nativePushClient } from './push';
import { nativeWebViewFactory } from './web-view';

export function createNativePlatform(): HomePlatform<ReactElement> {
  return {
    createWebView: nativeWebViewFactory(debugLog),
    // First used when the first page load stops and when the site asks for
    // a link: evaluated then, not before the web view's first request.
    /* eslint-disable @typescript-eslint/no-require-imports */
    get cookies() {
      return (require('./cookies') as typeof import('./cookies')).nativeCookieStore;
    },
    messaging: nativePushClient,
    get launcher() {
      return (require('./launcher') as typeof import('./launcher')).nativeLauncher;
    },
    // First used when a page hands over a file it made.
    get downloads() {
      return (require('./downloads') as typeof import('./downloads')).nativeDownloads;
    },
    toast: (text) => (require('./downloads') as typeof import('./downloads')).showToast(text),
    /* eslint-enable @typescript-eslint/no-require-imports */
    // Nothing is sent before the first page load has finished, so the HTTP
    // stack is evaluated with the first request, not at start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    createHttpClient: () => (require('./http') as typeof import('./http')).createHttpClient(),
    log: debugLog,
    addPostFrameCallback,
    links: nativeLinks,
    onAppBackground,
    reportError: reportUncaughtError,
  };
}
