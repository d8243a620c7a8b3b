// Mirrors expo.modules.fetch.ExpoFetchModule (NativeRequest, NativeResponse) on OkHttp, with React Native's OkHttpClientProvider cache.
/**
 * expo/fetch reaches this through globalThis.expo.modules.ExpoFetchModule.
 * Modelled from the Android sources of expo 56 and of the OkHttp they use:
 * - The one client of the module is OkHttpClientProvider.createClient: a
 *   10 MB disk Cache ("http-cache"), a cookie jar over the web view's
 *   CookieManager (JavaNetCookieJar on ForwardingCookieHandler), no time-outs.
 * - NativeRequest.start: credentials other than "include" give the call
 *   CookieJar.NO_COOKIES; redirect other than "follow" turns off following,
 *   so a 3xx answer comes back as it is (followed: at most 20). Its init has
 *   no cache field: a fetch `cache` option never reaches Android.
 * - TransparentCompressionInterceptor adds "Accept-Encoding: zstd, br, gzip"
 *   when unset and decodes the body; BridgeInterceptor adds Host,
 *   "Connection: Keep-Alive" and OkHttp's User-Agent when unset and, with a
 *   jar that holds cookies, replaces the Cookie header with the jar's.
 * - CacheInterceptor / CacheStrategy: GET answers are stored when
 *   CacheStrategy.isCacheable allows (status list, no "no-store" on request or
 *   answer, no "Vary: *"); a stored answer is served without any request while
 *   fresh (max-age, else Expires, else a tenth of the Last-Modified age when
 *   the URL has no query), and revalidated with If-None-Match /
 *   If-Modified-Since otherwise. A request with "no-store" or "no-cache" goes
 *   to the network as it is.
 */
import { request as httpRequest } from 'node:http';
import * as zlib from 'node:zlib';

type Headers = [string, string][];

type Answer = { status: number; statusText: string; headers: Headers; body: Buffer; url: string };

type CacheEntry = { answer: Answer; requestHeaders: Headers; receivedAt: number };

const header = (headers: Headers, name: string) =>
  headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1] ?? null;

function cacheControl(headers: Headers) {
  const directives = headers
    .filter(([key]) => key.toLowerCase() === 'cache-control' || key.toLowerCase() === 'pragma')
    .flatMap(([, value]) => value.split(','))
    .map((part) => part.trim().toLowerCase());
  const maxAge = directives.find((part) => part.startsWith('max-age='));
  return {
    noStore: directives.includes('no-store'),
    noCache: directives.includes('no-cache'),
    isPublic: directives.includes('public'),
    isPrivate: directives.includes('private'),
    maxAgeSeconds: maxAge === undefined ? -1 : Number(maxAge.slice('max-age='.length)),
  };
}

const ALWAYS_CACHEABLE = new Set([200, 203, 204, 300, 301, 404, 405, 410, 414, 501, 308]);

// CacheStrategy.isCacheable.
function isCacheable(answer: Answer, requestHeaders: Headers): boolean {
  const control = cacheControl(answer.headers);
  if (!ALWAYS_CACHEABLE.has(answer.status)) {
    const cacheableRedirect =
      (answer.status === 302 || answer.status === 307) &&
      (header(answer.headers, 'Expires') !== null ||
        control.maxAgeSeconds !== -1 ||
        control.isPublic ||
        control.isPrivate);
    if (!cacheableRedirect) return false;
  }
  return !control.noStore && !cacheControl(requestHeaders).noStore;
}

/** okhttp3.Cache: by URL, for GET; counts what the tests look at. */
export class OkHttpCache {
  readonly entries = new Map<string, CacheEntry>();
  hits = 0;
  conditionalRequests = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** CacheInterceptor around one network call. */
  async call(
    url: string,
    method: string,
    headers: Headers,
    network: (headers: Headers) => Promise<Answer>,
  ): Promise<Answer> {
    const entry = method === 'GET' ? this.entries.get(url) : undefined;
    const varyMatches =
      entry !== undefined &&
      varyNames(entry.answer).every((name) => header(entry.requestHeaders, name) === header(headers, name));
    const request = cacheControl(headers);
    const conditions =
      header(headers, 'If-None-Match') !== null || header(headers, 'If-Modified-Since') !== null;
    let networkHeaders = headers;
    if (entry && varyMatches && isCacheable(entry.answer, headers) && !request.noCache && !conditions) {
      const answerControl = cacheControl(entry.answer.headers);
      const age = this.now() - entry.receivedAt;
      let fresh = freshness(entry, url);
      if (request.maxAgeSeconds !== -1) fresh = Math.min(fresh, request.maxAgeSeconds * 1000);
      if (!answerControl.noCache && age < fresh) {
        this.hits += 1;
        return entry.answer;
      }
      const etag = header(entry.answer.headers, 'ETag');
      const lastModified =
        header(entry.answer.headers, 'Last-Modified') ?? header(entry.answer.headers, 'Date');
      if (etag !== null) networkHeaders = [...headers, ['If-None-Match', etag]];
      else if (lastModified !== null) networkHeaders = [...headers, ['If-Modified-Since', lastModified]];
      if (networkHeaders !== headers) this.conditionalRequests += 1;
    }
    const answer = await network(networkHeaders);
    if (entry && networkHeaders !== headers && answer.status === 304) {
      const combined = { ...entry.answer, headers: entry.answer.headers };
      this.entries.set(url, { answer: combined, requestHeaders: headers, receivedAt: this.now() });
      return combined;
    }
    if (method !== 'GET') {
      this.entries.delete(url);
    } else if (isCacheable(answer, headers) && !varyNames(answer).includes('*')) {
      this.entries.set(url, { answer, requestHeaders: headers, receivedAt: this.now() });
    }
    return answer;
  }
}

function varyNames(answer: Answer): string[] {
  return answer.headers
    .filter(([key]) => key.toLowerCase() === 'vary')
    .flatMap(([, value]) => value.split(','))
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
}

// CacheStrategy.computeFreshnessLifetime, in milliseconds.
function freshness(entry: CacheEntry, url: string): number {
  const { headers } = entry.answer;
  const maxAge = cacheControl(headers).maxAgeSeconds;
  if (maxAge !== -1) return maxAge * 1000;
  const served = Date.parse(header(headers, 'Date') ?? '') || entry.receivedAt;
  const expires = Date.parse(header(headers, 'Expires') ?? '');
  if (!Number.isNaN(expires)) return Math.max(0, expires - served);
  const lastModified = Date.parse(header(headers, 'Last-Modified') ?? '');
  if (!Number.isNaN(lastModified) && new URL(url).search === '')
    return Math.max(0, (served - lastModified) / 10);
  return 0;
}

/** The store behind OkHttp's cookie jar: the web view's CookieManager, modelled or Chromium's own. */
export type CookieJarStore = {
  getCookie(url: string): string | null | Promise<string | null>;
  setCookie(url: string, line: string): unknown;
};

/** globalThis.expo, as far as the module needs it. */
type ExpoGlobal = { SharedObject: new () => object; modules: Record<string, unknown> };

type RequestInit = { credentials?: string; headers?: Headers; method?: string; redirect?: string };

export type ExpoFetchEmulation = {
  cache: OkHttpCache;
  /** Every NativeRequest.start, as the JS side handed it over. */
  starts: { url: string; init: RequestInit }[];
};

const OKHTTP_USER_AGENT = 'okhttp/4.12.0';
const MAX_FOLLOW_UPS = 20;
const REDIRECTS = new Set([300, 301, 302, 303, 307, 308]);

/**
 * Installs the module over `cookies` (the web view's store, which an
 * "include" request reads and writes) and a fresh cache.
 */
export function installExpoFetchModule(
  cookies: CookieJarStore,
  expo: ExpoGlobal = (globalThis as unknown as { expo: ExpoGlobal }).expo,
): ExpoFetchEmulation {
  const emulation: ExpoFetchEmulation = { cache: new OkHttpCache(), starts: [] };

  // What each response received; kept apart from the object, whose class may be expo/fetch's own.
  const received = new WeakMap<object, { answer: Answer; redirected: boolean; bodyUsed: boolean }>();
  const answerOf = (response: object) => received.get(response)?.answer;
  const readBody = (response: object) => {
    const state = received.get(response);
    if (state) state.bodyUsed = true;
    return state?.answer.body ?? Buffer.alloc(0);
  };

  class NativeResponse extends (expo.SharedObject as new () => object) {
    get bodyUsed() {
      return received.get(this)?.bodyUsed ?? false;
    }
    get _rawHeaders() {
      return answerOf(this)?.headers ?? [];
    }
    get status() {
      return answerOf(this)?.status ?? -1;
    }
    get statusText() {
      return answerOf(this)?.statusText ?? '';
    }
    get url() {
      return answerOf(this)?.url ?? '';
    }
    get redirected() {
      return received.get(this)?.redirected ?? false;
    }
    async arrayBuffer(): Promise<ArrayBuffer> {
      const body = readBody(this);
      return new Uint8Array(body).buffer;
    }
    async text(): Promise<string> {
      return readBody(this).toString('utf8');
    }
    async startStreaming(): Promise<Uint8Array | null> {
      return answerOf(this) ? new Uint8Array(readBody(this)) : null;
    }
    cancelStreaming(_reason: string): void {}
  }

  class NativeRequest extends (expo.SharedObject as new () => object) {
    constructor(private readonly response: object & { emit?(event: string): void }) {
      super();
    }
    async start(url: string, init: RequestInit, _body: Uint8Array | null): Promise<void> {
      emulation.starts.push({ url, init });
      const jar = init.credentials === 'include' ? cookies : null;
      const follow = (init.redirect ?? 'follow') === 'follow';
      const method = init.method ?? 'GET';
      let current = url;
      for (let followUps = 0; ; followUps += 1) {
        const answer = await callOnce(current, method, init.headers ?? [], jar, emulation.cache);
        const location = header(answer.headers, 'Location');
        if (init.redirect === 'error' && REDIRECTS.has(answer.status))
          throw new Error('Redirect is not allowed');
        if (!follow || !REDIRECTS.has(answer.status) || location === null) {
          received.set(this.response, { answer, redirected: REDIRECTS.has(answer.status), bodyUsed: false });
          this.response.emit?.('readyForJSFinalization');
          return;
        }
        if (followUps === MAX_FOLLOW_UPS) throw new Error(`Too many follow-up requests: ${followUps + 1}`);
        current = new URL(location, current).href;
      }
    }
    cancel(): void {}
  }

  // expo/fetch keeps the module object it was loaded with and derives its
  // FetchResponse from that object's NativeResponse when it loads (jest-expo
  // loads it early, over stub classes): so the module object and that class
  // are given this behaviour rather than replaced.
  const module = (expo.modules.ExpoFetchModule ??= {}) as Record<string, unknown>;
  module.NativeRequest = NativeRequest;
  const loaded = module.NativeResponse as (new () => object) | undefined;
  if (loaded === undefined) {
    module.NativeResponse = NativeResponse;
  } else {
    for (const [name, descriptor] of Object.entries(
      Object.getOwnPropertyDescriptors(NativeResponse.prototype),
    )) {
      if (name !== 'constructor') Object.defineProperty(loaded.prototype, name, descriptor);
    }
  }
  return emulation;
}

// One call through the interceptor chain: compression, bridge, cache, network.
async function callOnce(
  url: string,
  method: string,
  given: Headers,
  jar: CookieJarStore | null,
  cache: OkHttpCache,
): Promise<Answer> {
  let headers: Headers = [...given];
  const setIfAbsent = (name: string, value: string) => {
    if (header(headers, name) === null) headers.push([name, value]);
  };
  setIfAbsent('Accept-Encoding', 'zstd, br, gzip');
  setIfAbsent('Host', new URL(url).host);
  setIfAbsent('Connection', 'Keep-Alive');
  const jarCookies = (await jar?.getCookie(url)) ?? null;
  if (jarCookies !== null) {
    headers = headers.filter(([name]) => name.toLowerCase() !== 'cookie');
    headers.push(['Cookie', jarCookies]);
  }
  setIfAbsent('User-Agent', OKHTTP_USER_AGENT);
  const answer = await cache.call(url, method, headers, (networkHeaders) =>
    send(url, method, networkHeaders),
  );
  if (jar) {
    answer.headers
      .filter(([name]) => name.toLowerCase() === 'set-cookie')
      .forEach(([, value]) => jar.setCookie(url, value));
  }
  return answer;
}

function send(url: string, method: string, headers: Headers): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { method, headers: headers.flat() as unknown as Record<string, string> },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          let body = Buffer.concat(chunks);
          let answerHeaders: Headers = [];
          for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
            answerHeaders.push([incoming.rawHeaders[i]!, incoming.rawHeaders[i + 1]!]);
          }
          const encoding = header(answerHeaders, 'Content-Encoding')?.toLowerCase();
          if (encoding === 'gzip' || encoding === 'br') {
            body = encoding === 'gzip' ? zlib.gunzipSync(body) : zlib.brotliDecompressSync(body);
            answerHeaders = answerHeaders.filter(
              ([name]) => !['content-encoding', 'content-length'].includes(name.toLowerCase()),
            );
          }
          resolve({
            status: incoming.statusCode ?? 0,
            statusText: incoming.statusMessage ?? '',
            headers: answerHeaders,
            body,
            url,
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}
