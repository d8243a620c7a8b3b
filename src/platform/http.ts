// The device's HTTP client: expo/fetch (OkHttp on Android) under the app's
// own redirect and cookie handling.
import { fetch } from 'expo/fetch';

import { FetchHttpClient } from '../lib/http/fetch-client';
import type { HttpClient } from '../pages/home/platform';

/** A new client with default settings. */
export function createHttpClient(): HttpClient {
  return new FetchHttpClient(fetch);
}
