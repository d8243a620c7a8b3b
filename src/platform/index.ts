// The device's implementations of the home page's platform interfaces; the
// only place that puts them together.
import type { ReactElement } from 'react';

import type { HomePlatform } from '../pages/home/platform';
import { onAppBackground, onAppForeground } from './app-state';
import { nativeCookieStore } from './cookies';
import { nativeDownloads, showToast } from './downloads';
import { addPostFrameCallback } from './frames';
import { createHttpClient } from './http';
import { nativeLauncher } from './launcher';
import { nativeLinks } from './links';
import { debugLog, reportUncaughtError } from './log';
import { nativePushClient } from './push';
import { nativeWebViewFactory } from './web-view';

export function createNativePlatform(): HomePlatform<ReactElement> {
  return {
    createWebView: nativeWebViewFactory(debugLog),
    // Each of these requires its native package where it calls it (inline
    // requires): the cookie manager, Linking, expo/fetch and the file access
    // are evaluated with their first use, after the web view's first request.
    cookies: nativeCookieStore,
    messaging: nativePushClient,
    launcher: nativeLauncher,
    createHttpClient,
    log: debugLog,
    addPostFrameCallback,
    links: nativeLinks,
    onAppBackground,
    onAppForeground,
    reportError: reportUncaughtError,
    downloads: nativeDownloads,
    toast: showToast,
  };
}
