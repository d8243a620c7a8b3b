/*
 * Sends real requests to local HTTP servers through the app's HTTP client, on an emulated
 * expo/fetch native module. The first group calls the client directly and checks caching, cookies
 * and redirects by what the server received and what the native side was asked to start. The
 * second drives the same client from the home page's state and also reads the fake platform's log
 * and errors. One native module and one cookie store serve all tests, so both are emptied after
 * each.
 */
import { CookieManager } from '../../emulated-android/cookie-manager';
import { installExpoFetchModule } from '../../emulated-android/expo-fetch-module';
import {
  headerValues,
  startLocalServer,
  waitUntil,
  type Handler,
  type LocalServer,
} from '../../test-support/local-http-server';
import { createFakePlatform } from '../../test-support/fake-platform';
import { _HomePageState } from '../pages/home/home-page-state';
import { MAX_REGISTRATIONS_IN_FLIGHT } from '../pages/home/registration';
import type * as Http from './http';

// The web view's cookie store, which expo/fetch's cookie jar would read.
const webViewCookies = new CookieManager();
/**
 * Given the same cookie store the tests inspect, so a cookie leaking in either direction would be
 * seen. It is installed before the client is required below.
 */
const native = installExpoFetchModule(webViewCookies);
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createHttpClient } = require('./http') as typeof Http;

const servers: LocalServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test's cleanup does not
  // close them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  webViewCookies.removeAllCookies();
  native.cache.entries.clear();
  native.cache.hits = 0;
  // Tests read native.starts from index 0 and compare the whole list, so entries of an earlier
  // test would break them.
  native.starts.length = 0;
});
afterAll(() => native.close());

/**
 * Start servers through this helper: it enters them in the list that the cleanup closes.
 */
async function site(handler: Handler): Promise<LocalServer> {
  const server = await startLocalServer(handler);
  servers.push(server);
  return server;
}

/**
 * Extra headers are spread last, so a test can add caching headers or replace the content type.
 */
const json =
  (headers: Record<string, string> = {}): Handler =>
  (_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', ...headers });
    response.end('{"registered":true}');
  };

describe('the device HTTP client over expo/fetch', () => {
  // Each row is an answer that an HTTP cache could reuse or revalidate; a registration served that
  // way would not reach the site.
  it.each<{ answer: string; headers: Record<string, string> }>([
    { answer: 'fresh for an hour', headers: { 'Cache-Control': 'max-age=3600' } },
    {
      answer: 'with an Expires in the future',
      headers: { Expires: new Date(Date.now() + 3_600_000).toUTCString() },
    },
    { answer: 'with an ETag to revalidate', headers: { ETag: '"v1"' } },
  ])('sends every identical registration to the site, also after an answer $answer', async ({ headers }) => {
    const server = await site(json(headers));
    const url = `${server.origin}/ui/firebase-token-get?token=t&device_type=android`;
    // A new client for each round, with the same URL and headers, shows that nothing is reused
    // between clients either. Each body is read to its end, since OkHttp's cache completes an
    // entry only then.
    for (let i = 0; i < 3; i += 1) {
      const response = await createHttpClient().get(url, { Cookie: 'sid=1', 'User-Agent': 'Lumivar_mobile' });
      expect(new TextDecoder().decode(await response.bytes())).toBe('{"registered":true}');
    }
    expect(server.requests).toHaveLength(3);
    expect(headerValues(server.requests[2]!, 'user-agent')).toEqual(['Lumivar_mobile']);
    expect(headerValues(server.requests[2]!, 'cache-control')).toEqual(['no-store']);
    // Looks at all three requests: an If-None-Match on any of them would mean a stored ETag was
    // being revalidated.
    expect(server.requests.flatMap((request) => headerValues(request, 'if-none-match'))).toEqual([]);
    expect(native.cache.hits).toBe(0);
    expect(native.cache.entries.size).toBe(0);
  });

  it('sends only its own Cookie header and keeps the web view store out of it both ways', async () => {
    const server = await site((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': 'fromfetch=1; Path=/' });
      response.end('{}');
    });
    // Both directions are set up at once: webview=1 must not join the request's sid=1, and the
    // answer's fromfetch=1 must not enter the store.
    webViewCookies.setCookie(`${server.origin}/`, 'webview=1');
    await createHttpClient().get(`${server.origin}/a`, { Cookie: 'sid=1' });
    expect(headerValues(server.requests[0]!, 'cookie')).toEqual(['sid=1']);
    expect(webViewCookies.getCookie(`${server.origin}/`)).toBe('webview=1');
    expect(native.starts[0]!.init).toMatchObject({ credentials: 'omit', redirect: 'manual', method: 'GET' });
  });

  it('drops the Cookie on a redirect to another origin', async () => {
    const other = await site(json());
    const server = await site((_, response) => {
      // Another host name: another origin, and a place of its own in the dispatcher.
      response.writeHead(302, { Location: `${other.origin.replace('127.0.0.1', 'localhost')}/there` });
      response.end();
    });
    const response = await createHttpClient().get(`${server.origin}/start`, { Cookie: 'sid=1' });
    expect(response.status).toBe(200);
    expect(headerValues(server.requests[0]!, 'cookie')).toEqual(['sid=1']);
    // Reading the first request also proves that the redirect was followed; it arrived, but
    // without sid=1.
    expect(headerValues(other.requests[0]!, 'cookie')).toEqual([]);
  });

  it('follows a redirect itself, with a request of its own per hop', async () => {
    const server = await site((request, response) => {
      if (request.target === '/start') {
        response.writeHead(302, { Location: '/end' });
        response.end();
      } else json()(request, response);
    });
    const response = await createHttpClient().get(`${server.origin}/start`, { Cookie: 'sid=1' });
    expect(response.status).toBe(200);
    expect(server.requests.map((request) => [request.target, headerValues(request, 'cookie')])).toEqual([
      ['/start', ['sid=1']],
      ['/end', ['sid=1']],
    ]);
    // Two starts, both with manual redirects: the native side returned the 302 and the client
    // started the second request for /end.
    expect(native.starts.map((start) => start.init.redirect)).toEqual(['manual', 'manual']);
  });
});

// Registrations as the page state sends them, through this client and the
// phone's OkHttp: its refusals, its 5 calls per host, its lack of time-outs.
describe('registrations on the phone', () => {
  const REGISTRATION = '/ui/firebase-token-get';

  // Joins the page state to the real HTTP client, with a fake for the rest of the platform. The
  // lines helper picks log entries by their prefix, so unrelated log lines do not disturb an
  // expectation.
  function pageState(server: LocalServer, timeLimitMs?: number) {
    const fake = createFakePlatform({ createHttpClient });
    const state = new _HomePageState(fake.platform, server.origin, [], null, timeLimitMs);
    const lines = (prefix: string) =>
      fake.log.map((entry) => entry.line).filter((line) => line.startsWith(prefix));
    return { fake, state, lines };
  }

  // A request target is only a path and query, which URL cannot parse alone; the base is a filler
  // and is not contacted.
  const tokenOf = (request: { target: string }) =>
    new URL(request.target, 'http://x').searchParams.get('token');

  it('sends a cookie that HTTP cannot carry percent-encoded, with the others as they are, and says so', async () => {
    const server = await site(json());
    const { fake, state, lines } = pageState(server);
    // In an encoded value every percent sign is encoded too: 50%é becomes 50%25%C3%A9, é being the
    // UTF-8 bytes C3 A9. The values of sid and theme are plain ASCII and go out unchanged.
    state.cookieHeader = 'sid=1; n=é; note=50%é; theme=dark';

    await state.sendFCMToken('t');
    // sendFCMToken may resolve before the answer is in, so the outcome is awaited in the log.
    // Waiting for an error as well ends the wait early on failure, and the checks below then show
    // it.
    await waitUntil(() => lines('responce@@ ').length + fake.errors.length > 0);

    expect(headerValues(server.requests[0]!, 'cookie')).toEqual([
      'sid=1; n=%C3%A9; note=50%25%C3%A9; theme=dark',
    ]);
    expect(lines('Cookies sent percent-encoded')).toEqual([
      'Cookies sent percent-encoded, as HTTP cannot carry them: n, note',
    ]);
    expect(lines('responce@@ ')).toEqual(['responce@@ 200 -- {"registered":true}']);
    expect(fake.errors).toEqual([]);
  });

  it(`keeps ${MAX_REGISTRATIONS_IN_FLIGHT} hanging registrations from holding back a later one`, async () => {
    // The site's token endpoint hangs for these tokens and answers the others.
    const server = await site((request, response) => {
      // A request whose token starts with hang gets no response at all, so its call stays open.
      if (!tokenOf(request)?.startsWith('hang')) json()(request, response);
    });
    const { fake, state, lines } = pageState(server);
    for (let n = 0; n < MAX_REGISTRATIONS_IN_FLIGHT; n += 1) await state.sendFCMToken(`hang-${n}`);
    // All of them must have reached the server before the later one is sent; otherwise the test
    // would not show that the host's calls were full.
    await waitUntil(() => server.requests.length === MAX_REGISTRATIONS_IN_FLIGHT);

    await state.sendFCMToken('later');
    await waitUntil(() => lines('responce@@ ').length === 1, 3000);

    expect(server.requests.map(tokenOf)).toEqual([
      ...Array.from({ length: 5 }, (_, n) => `hang-${n}`),
      'later',
    ]);
    // The oldest registration, hang-0, makes room, and just that one: the others stay in flight
    // without a log line or an error.
    expect(lines('Registration failed: ')).toEqual([
      `Registration failed: ${server.origin}${REGISTRATION}?token=hang-0&device_type=android: given up for a later one, with ${MAX_REGISTRATIONS_IN_FLIGHT} in flight`,
    ]);
    expect(fake.errors).toHaveLength(1);
  });

  it.each<{ endpoint: string; handler: Handler }>([
    { endpoint: 'never answers', handler: () => {} },
    {
      endpoint: 'sends its headers, then nothing',
      handler: (_, response) => {
        // Status, headers and one byte of the body arrive, but the response is not ended, so the
        // time limit has to cover reading the body as well as waiting for headers.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{');
      },
    },
  ])(
    'gives up a registration whose endpoint $endpoint at its time limit, logs it and frees its call',
    async ({ handler }) => {
      const server = await site(handler);
      // 300 ms keeps the test short and appears in the message as 0.3 s.
      const { fake, state, lines } = pageState(server, 300);

      await state.sendFCMToken('t');
      await waitUntil(() => fake.errors.length === 1, 3000);

      expect(lines('Registration failed: ')).toEqual([
        `Registration failed: ${server.origin}${REGISTRATION}?token=t&device_type=android: no complete answer within 0.3 s`,
      ]);
      expect(String(fake.errors[0])).toMatch(/no complete answer within 0\.3 s/);
      // The logged failure alone does not show that the native call ended. The dispatcher's count
      // must return to zero, or abandoned calls would go on using up the host's limit.
      await waitUntil(() => native.dispatcher.runningCount === 0);
    },
  );
});
