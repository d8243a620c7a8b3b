// The device's implementations of the home page's platform interfaces; the
// only place that puts them together.
import type { ReactElement } from 'react';

import type { HomePlatform } from '../pages/home/platform';
import { onAppBackground } from './app-state';
import { nativeCookieStore } from './cookies';
import { addPostFrameCallback } from './frames';
import { nativeLauncher } from './launcher';
import { nativeLinks } from './links';
import { debugLog, reportUncaughtError } from './log';
import { nativePushClient } from './push';
import { nativeWebViewFactory } from './web-view';

export function createNativePlatform(): HomePlatform<ReactElement> {
  return {
    createWebView: nativeWebViewFactory(debugLog),
    cookies: nativeCookieStore,
    messaging: nativePushClient,
    launcher: nativeLauncher,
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
