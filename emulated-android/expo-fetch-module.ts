// Mirrors expo.modules.fetch.ExpoFetchModule (NativeRequest, NativeResponse) on OkHttp, with React Native's OkHttpClientProvider cache.
/**
 * expo/fetch reaches this through globalThis.expo.modules.ExpoFetchModule.
 * Modelled from the Android sources of expo 56 and of the OkHttp they use:
 * - The one client of the module is OkHttpClientProvider.createClient: a
 *   10 MB disk Cache ("http-cache"), a cookie jar over the web view's
 *   CookieManager (JavaNetCookieJar on ForwardingCookieHandler), and
 *   connect, read, write and call time-outs of 0: a silent server holds a
 *   call for good.
 * - Its Dispatcher runs at most 5 calls per host name (the port does not
 *   count) and 64 in all; the others wait in order. A call holds its place
 *   until its answer's headers are in (NativeResponse.onResponse returns) or
 *   it fails; the body is read outside the dispatcher.
 * - RequestUtils.toHeaders builds the headers with Headers.Builder.add: a
 *   name of 0x21-0x7E only, a value of tab and 0x20-0x7E only, else start
 *   rejects before anything is sent; values are trimmed.
 * - https: the system's trust store (here the machine's), plus the trust
 *   anchors a network security config adds; OkHostnameVerifier reads the
 *   subject alternative names only. A refused certificate fails as on a
 *   phone: SSLHandshakeException (no trust anchor, out of its dates) or
 *   SSLPeerUnverifiedException (the host not named).
 * - NativeRequest.cancel cancels the call (a waiting one fails when its turn
 *   comes) and NativeResponse.emitRequestCanceled settles start. arrayBuffer
 *   and text wait for BODY_COMPLETED only: after a cancel or a failed body
 *   they never settle.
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
import { existsSync, readFileSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';
import * as zlib from 'node:zlib';

import { verifyHostname } from './ok-hostname-verifier';

type Headers = [string, string][];

// The body arrives after the status and headers, and may fail or never end.
type Answer = { status: number; statusText: string; headers: Headers; body: Promise<Buffer>; url: string };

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

export type ExpoFetchOptions = {
  /**
   * PEM certificates trusted besides the system's store, as a debug build's
   * network_security_config.xml <trust-anchors> would add them.
   */
  trustAnchors?: readonly string[];
};

export type ExpoFetchEmulation = {
  cache: OkHttpCache;
  dispatcher: Dispatcher;
  /** Every NativeRequest.start, as the JS side handed it over. */
  starts: { url: string; init: RequestInit }[];
  /** Closes the kept-alive connections. */
  close(): void;
};

const OKHTTP_USER_AGENT = 'okhttp/4.12.0';
const MAX_FOLLOW_UPS = 20;
const REDIRECTS = new Set([300, 301, 302, 303, 307, 308]);

// java.util.Formatter's %#04x.
const hex = (code: number) => `0x${code.toString(16).padStart(2, '0')}`;

// okhttp3.internal.isSensitiveHeader: their values stay out of messages.
const SENSITIVE = ['authorization', 'cookie', 'proxy-authorization', 'set-cookie'];

/** A Kotlin exception as expo-modules-core hands it to JS (FunctionCallException over UnexpectedException). */
function rejected(method: string, exception: string): Error {
  return new Error(`Call to function '${method}' has been rejected.\n→ Caused by: ${exception}`);
}

/** okhttp3.Headers.Builder.add for each pair: refuses as OkHttp does, trims the value. */
export function okHttpHeaders(pairs: Headers): Headers {
  return pairs.map(([name, value]) => {
    if (name === '') throw new IllegalArgumentException('name is empty');
    for (let i = 0; i < name.length; i += 1) {
      const code = name.charCodeAt(i);
      if (code < 0x21 || code > 0x7e)
        throw new IllegalArgumentException(`Unexpected char ${hex(code)} at ${i} in header name: ${name}`);
    }
    for (let i = 0; i < value.length; i += 1) {
      const code = value.charCodeAt(i);
      if (code !== 0x09 && (code < 0x20 || code > 0x7e)) {
        const shown = SENSITIVE.includes(name.toLowerCase()) ? '' : `: ${value}`;
        throw new IllegalArgumentException(`Unexpected char ${hex(code)} at ${i} in ${name} value${shown}`);
      }
    }
    // Kotlin's trim(); of the characters let through, only tab and space are whitespace.
    return [name, value.replace(/^[\t ]+|[\t ]+$/g, '')];
  });
}

// Node's refusals of a chain that leads to no trust anchor.
const UNTRUSTED_CHAIN = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'CERT_UNTRUSTED',
]);

// A network failure as OkHttp throws it, in the message UnexpectedException
// gives it: a refused certificate as Conscrypt's and OkHttp's exceptions name
// it on a phone, anything else with the host's own words inside.
function ioException(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && UNTRUSTED_CHAIN.has(code))
    return new Error(
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: ' +
        `Trust anchor for certification path not found. (${message})`,
    );
  if (code === 'CERT_HAS_EXPIRED' || code === 'CERT_NOT_YET_VALID')
    return new Error(
      `javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: timestamp check failed (${message})`,
    );
  if (code === 'ERR_TLS_CERT_ALTNAME_INVALID') {
    const { host, reason } = error as { host?: string; reason?: string };
    return new Error(`javax.net.ssl.SSLPeerUnverifiedException: Hostname ${host} not verified: ${reason}`);
  }
  if (/^Hostname .* not verified/.test(message))
    return new Error(`javax.net.ssl.SSLPeerUnverifiedException: ${message}`);
  return new Error(`java.io.IOException: ${message}`);
}

class IllegalArgumentException extends Error {
  override toString() {
    return `java.lang.IllegalArgumentException: ${this.message}`;
  }
}

type DispatchedCall = { host: string; canceled: boolean; run: () => Promise<void> };

/** okhttp3.Dispatcher with its defaults: maxRequests 64, maxRequestsPerHost 5. */
export class Dispatcher {
  static readonly MAX_REQUESTS = 64;
  static readonly MAX_REQUESTS_PER_HOST = 5;
  private readonly ready: DispatchedCall[] = [];
  private readonly running: DispatchedCall[] = [];

  get runningCount(): number {
    return this.running.length;
  }

  get queuedCount(): number {
    return this.ready.length;
  }

  enqueue(call: DispatchedCall): void {
    this.ready.push(call);
    this.promoteAndExecute();
  }

  private promoteAndExecute(): void {
    for (let at = 0; at < this.ready.length && this.running.length < Dispatcher.MAX_REQUESTS;) {
      const call = this.ready[at]!;
      const sameHost = this.running.filter((other) => other.host === call.host).length;
      if (sameHost >= Dispatcher.MAX_REQUESTS_PER_HOST) {
        at += 1;
        continue;
      }
      this.ready.splice(at, 1);
      this.running.push(call);
      // On an executor thread: never in the caller's turn.
      setImmediate(() => {
        void call.run().finally(() => {
          this.running.splice(this.running.indexOf(call), 1);
          this.promoteAndExecute();
        });
      });
    }
  }
}

// expo.modules.fetch.ResponseState, as far as JS can tell them apart.
type ResponseState = 'INITIALIZED' | 'STARTED' | 'RESPONSE_RECEIVED' | 'BODY_COMPLETED' | 'ERROR_RECEIVED';

type Received = {
  state: ResponseState;
  answer?: Answer;
  body?: Buffer;
  error?: Error;
  redirected: boolean;
  bodyUsed: boolean;
  listeners: ((state: ResponseState) => boolean)[];
};

function setState(received: Received, state: ResponseState): void {
  received.state = state;
  // NativeResponse runs its listeners on the module's coroutine scope.
  setImmediate(() => {
    received.listeners = received.listeners.filter((listener) => !listener(state));
  });
}

function waitForStates(received: Received, states: ResponseState[]): Promise<ResponseState> {
  return new Promise((resolve) => {
    if (states.includes(received.state)) return resolve(received.state);
    received.listeners.push((state) => {
      if (!states.includes(state)) return false;
      resolve(state);
      return true;
    });
  });
}

// The system's trust store: the machine's, as OpenSSL finds it, else Node's own.
let systemStore: string[] | undefined;
export function systemTrustStore(): string[] {
  if (systemStore === undefined) {
    const file = [
      process.env['SSL_CERT_FILE'],
      '/etc/ssl/certs/ca-certificates.crt',
      '/etc/pki/tls/certs/ca-bundle.crt',
    ]
      .filter((name): name is string => name !== undefined && name !== '')
      .find((name) => existsSync(name));
    systemStore = file === undefined ? [...rootCertificates] : [readFileSync(file, 'utf8')];
  }
  return systemStore;
}

/**
 * Installs the module over `cookies` (the web view's store, which an
 * "include" request reads and writes) and a fresh cache.
 */
export function installExpoFetchModule(
  cookies: CookieJarStore,
  expo: ExpoGlobal = (globalThis as unknown as { expo: ExpoGlobal }).expo,
  options: ExpoFetchOptions = {},
): ExpoFetchEmulation {
  const tlsAgent = new HttpsAgent({
    keepAlive: true,
    ca: [...systemTrustStore(), ...(options.trustAnchors ?? [])],
    checkServerIdentity: verifyHostname,
  });
  const emulation: ExpoFetchEmulation = {
    cache: new OkHttpCache(),
    dispatcher: new Dispatcher(),
    starts: [],
    close: () => tlsAgent.destroy(),
  };
  const states = new ResponseStates();
  installClasses(
    expo,
    nativeRequestClass(expo, states, { emulation, cookies, tlsAgent }),
    nativeResponseClass(expo, states),
  );
  return emulation;
}

/**
 * What each response received; kept apart from the object, whose class may be
 * expo/fetch's own.
 */
class ResponseStates {
  private readonly states = new WeakMap<object, Received>();

  of(response: object): Received {
    let received = this.states.get(response);
    if (received === undefined) {
      received = { state: 'INITIALIZED', redirected: false, bodyUsed: false, listeners: [] };
      this.states.set(response, received);
    }
    return received;
  }

  async completedBody(response: object): Promise<Buffer> {
    const received = this.of(response);
    received.bodyUsed = true;
    await waitForStates(received, ['BODY_COMPLETED']);
    return received.body!;
  }
}

/** NativeResponse: what JS reads of an answer. */
function nativeResponseClass(expo: ExpoGlobal, states: ResponseStates) {
  return class NativeResponse extends (expo.SharedObject as new () => object) {
    get bodyUsed() {
      return states.of(this).bodyUsed;
    }
    get _rawHeaders() {
      return states.of(this).answer?.headers ?? [];
    }
    get status() {
      return states.of(this).answer?.status ?? -1;
    }
    get statusText() {
      return states.of(this).answer?.statusText ?? '';
    }
    get url() {
      return states.of(this).answer?.url ?? '';
    }
    get redirected() {
      return states.of(this).redirected;
    }
    async arrayBuffer(): Promise<ArrayBuffer> {
      return new Uint8Array(await states.completedBody(this)).buffer;
    }
    async text(): Promise<string> {
      return (await states.completedBody(this)).toString('utf8');
    }
    // Streaming is not modelled: the whole body, once it is complete.
    async startStreaming(): Promise<Uint8Array | null> {
      const received = states.of(this);
      if (received.state !== 'RESPONSE_RECEIVED' && received.state !== 'BODY_COMPLETED') return null;
      return new Uint8Array(await states.completedBody(this));
    }
    cancelStreaming(_reason: string): void {}
  };
}

type Client = { emulation: ExpoFetchEmulation; cookies: CookieJarStore; tlsAgent: HttpsAgent };

/** NativeRequest: start hands the call to the dispatcher, cancel cancels it. */
function nativeRequestClass(expo: ExpoGlobal, states: ResponseStates, client: Client) {
  return class NativeRequest extends (expo.SharedObject as new () => object) {
    private call: { canceled: boolean; cancel(): void } | null = null;

    constructor(private readonly response: JsResponse) {
      super();
    }

    async start(url: string, init: RequestInit, _body: Uint8Array | null): Promise<void> {
      client.emulation.starts.push({ url, init });
      let headers: Headers;
      try {
        headers = okHttpHeaders(init.headers ?? []);
      } catch (error) {
        throw rejected('NativeRequest.start', String(error));
      }
      const received = states.of(this.response);
      const call = okHttpCall(url, init, headers, client, received, this.response);
      this.call = call;
      client.emulation.dispatcher.enqueue(call);
      setState(received, 'STARTED');
      const state = await waitForStates(received, ['RESPONSE_RECEIVED', 'ERROR_RECEIVED']);
      // Settled by promise.reject with the response's error, not thrown: no FunctionCallException around it.
      if (state === 'ERROR_RECEIVED') throw new Error(received.error!.message);
    }

    cancel(): void {
      const call = this.call;
      if (call === null) return;
      call.cancel();
      // NativeResponse.emitRequestCanceled.
      const received = states.of(this.response);
      received.error = new Error('Fetch request has been canceled');
      setState(received, 'ERROR_RECEIVED');
    }
  };
}

type JsResponse = object & { emit?(event: string): void };

/** One OkHttp call with its follow-ups, as the dispatcher runs it; NativeResponse.onFailure on failure. */
function okHttpCall(
  url: string,
  init: RequestInit,
  headers: Headers,
  { emulation, cookies, tlsAgent }: Client,
  received: Received,
  response: JsResponse,
): DispatchedCall & { cancel(): void } {
  const jar = init.credentials === 'include' ? cookies : null;
  const follow = (init.redirect ?? 'follow') === 'follow';
  const method = init.method ?? 'GET';
  const outgoing = new Set<ClientRequest>();
  const call: DispatchedCall & { cancel(): void } = {
    host: new URL(url).hostname,
    canceled: false,
    cancel: () => {
      call.canceled = true;
      outgoing.forEach((request) => request.destroy(new Error('Canceled')));
    },
    run: async () => {
      try {
        if (call.canceled) throw new Error('Canceled');
        let current = url;
        for (let followUps = 0; ; followUps += 1) {
          const answer = await callOnce(current, method, headers, jar, emulation.cache, (target, sent) =>
            send(target, method, sent, tlsAgent, outgoing),
          );
          const location = header(answer.headers, 'Location');
          if (!follow || !REDIRECTS.has(answer.status) || location === null) {
            onResponse(received, response, answer, init.redirect === 'error');
            return;
          }
          answer.body.catch(() => {});
          if (followUps === MAX_FOLLOW_UPS) throw new Error(`Too many follow-up requests: ${followUps + 1}`);
          current = new URL(location, current).href;
        }
      } catch (error) {
        // A canceled call was settled by emitRequestCanceled.
        if (call.canceled || received.state === 'ERROR_RECEIVED') return;
        received.error = ioException(error);
        setState(received, 'ERROR_RECEIVED');
        response.emit?.('readyForJSFinalization');
      }
    },
  };
  return call;
}

// NativeResponse.onResponse and pumpResponseBodyStream.
function onResponse(
  received: Received,
  response: JsResponse,
  answer: Answer,
  redirectIsError: boolean,
): void {
  if (REDIRECTS.has(answer.status) && redirectIsError) {
    answer.body.catch(() => {});
    received.error = new Error("Redirect is not allowed when redirect mode is 'error'");
    setState(received, 'ERROR_RECEIVED');
    response.emit?.('readyForJSFinalization');
    return;
  }
  received.answer = answer;
  received.redirected = REDIRECTS.has(answer.status);
  setState(received, 'RESPONSE_RECEIVED');
  answer.body.then(
    (body) => {
      if (received.state !== 'RESPONSE_RECEIVED') return;
      received.body = body;
      setState(received, 'BODY_COMPLETED');
      response.emit?.('readyForJSFinalization');
    },
    (error: unknown) => {
      if (received.state !== 'RESPONSE_RECEIVED') return;
      received.error = ioException(error);
      setState(received, 'ERROR_RECEIVED');
    },
  );
}

// expo/fetch keeps the module object it was loaded with and derives its
// FetchResponse from that object's NativeResponse when it loads (jest-expo
// loads it early, over stub classes): so the module object and that class
// are given this behaviour rather than replaced.
function installClasses(
  expo: ExpoGlobal,
  NativeRequest: new (...args: never[]) => object,
  NativeResponse: new () => object,
) {
  const module = (expo.modules.ExpoFetchModule ??= {}) as Record<string, unknown>;
  module.NativeRequest = NativeRequest;
  const loaded = module.NativeResponse as (new () => object) | undefined;
  if (loaded === undefined) {
    module.NativeResponse = NativeResponse;
    return;
  }
  for (const [name, descriptor] of Object.entries(
    Object.getOwnPropertyDescriptors(NativeResponse.prototype),
  )) {
    if (name !== 'constructor') Object.defineProperty(loaded.prototype, name, descriptor);
  }
}

type Send = (url: string, headers: Headers) => Promise<Answer>;

// One call through the interceptor chain: compression, bridge, cache, network.
async function callOnce(
  url: string,
  method: string,
  given: Headers,
  jar: CookieJarStore | null,
  cache: OkHttpCache,
  network: Send,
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
  const answer = await cache.call(url, method, headers, (networkHeaders) => network(url, networkHeaders));
  if (jar) {
    answer.headers
      .filter(([name]) => name.toLowerCase() === 'set-cookie')
      .forEach(([, value]) => jar.setCookie(url, value));
  }
  return answer;
}

// Resolves once the status and headers are in; the body follows.
function send(
  url: string,
  method: string,
  headers: Headers,
  tlsAgent: HttpsAgent,
  outgoing: Set<ClientRequest>,
): Promise<Answer> {
  const target = new URL(url);
  if (target.protocol !== 'http:' && target.protocol !== 'https:')
    return Promise.reject(
      new Error(`Expected URL scheme 'http' or 'https' but was '${target.protocol.slice(0, -1)}'`),
    );
  const request = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const sending = request(
      url,
      {
        method,
        headers: headers.flat() as unknown as Record<string, string>,
        ...(target.protocol === 'https:' ? { agent: tlsAgent } : {}),
      },
      (incoming) => {
        let answerHeaders: Headers = [];
        for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
          answerHeaders.push([incoming.rawHeaders[i]!, incoming.rawHeaders[i + 1]!]);
        }
        const encoding = header(answerHeaders, 'Content-Encoding')?.toLowerCase();
        const decoded = encoding === 'gzip' || encoding === 'br';
        if (decoded) {
          answerHeaders = answerHeaders.filter(
            ([name]) => !['content-encoding', 'content-length'].includes(name.toLowerCase()),
          );
        }
        const body = new Promise<Buffer>((bodyDone, bodyFailed) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', bodyFailed);
          incoming.on('aborted', () => bodyFailed(new Error('unexpected end of stream')));
          incoming.on('end', () => {
            outgoing.delete(sending);
            try {
              const raw = Buffer.concat(chunks);
              if (!decoded) bodyDone(raw);
              else bodyDone(encoding === 'gzip' ? zlib.gunzipSync(raw) : zlib.brotliDecompressSync(raw));
            } catch (error) {
              bodyFailed(error);
            }
          });
        });
        body.catch(() => {});
        resolve({
          status: incoming.statusCode ?? 0,
          statusText: incoming.statusMessage ?? '',
          headers: answerHeaders,
          body,
          url,
        });
      },
    );
    outgoing.add(sending);
    sending.on('error', (error) => {
      outgoing.delete(sending);
      reject(error);
    });
    sending.end();
  });
}
