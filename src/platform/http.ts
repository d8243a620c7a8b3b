// The device's HTTP client: expo/fetch (OkHttp on Android) under the app's
// own redirect and cookie handling.
import { fetch } from 'expo/fetch';

import { FetchHttpClient, type FetchFunction } from '../lib/http/fetch-client';
import type { HttpClient } from '../pages/home/platform';

// expo/fetch's one OkHttp client carries React Native's 10 MB disk cache,
// and its Android side drops a fetch `cache` option. OkHttp honours a
// request's "no-store": it neither answers from the cache (not even with a
// revalidation) nor writes the answer to it, so every registration reaches
// the site.
const NO_STORE: [string, string] = ['Cache-Control', 'no-store'];

const deviceFetch: FetchFunction = (url, init) =>
  fetch(url, { ...init, headers: [...init.headers, NO_STORE] });

/** A new client with default settings. */
export function createHttpClient(): HttpClient {
  return new FetchHttpClient(deviceFetch);
}
