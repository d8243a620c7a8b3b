import { CookieManager } from '../../emulated-android/cookie-manager';
import { installExpoFetchModule } from '../../emulated-android/expo-fetch-module';
import {
  headerValues,
  startLocalServer,
  type Handler,
  type LocalServer,
} from '../../test-support/local-http-server';
import type * as Http from './http';

// The web view's cookie store, which expo/fetch's cookie jar would read.
const webViewCookies = new CookieManager();
const native = installExpoFetchModule(webViewCookies);
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createHttpClient } = require('./http') as typeof Http;

const servers: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  webViewCookies.removeAllCookies();
  native.cache.entries.clear();
  native.cache.hits = 0;
  native.starts.length = 0;
});

async function site(handler: Handler): Promise<LocalServer> {
  const server = await startLocalServer(handler);
  servers.push(server);
  return server;
}

const json =
  (headers: Record<string, string> = {}): Handler =>
  (_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', ...headers });
    response.end('{"registered":true}');
  };

describe('the device HTTP client over expo/fetch', () => {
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
    for (let i = 0; i < 3; i += 1) {
      const response = await createHttpClient().get(url, { Cookie: 'sid=1', 'User-Agent': 'Lumivar_mobile' });
      expect(new TextDecoder().decode(await response.bytes())).toBe('{"registered":true}');
    }
    expect(server.requests).toHaveLength(3);
    expect(headerValues(server.requests[2]!, 'user-agent')).toEqual(['Lumivar_mobile']);
    expect(headerValues(server.requests[2]!, 'cache-control')).toEqual(['no-store']);
    expect(server.requests.flatMap((request) => headerValues(request, 'if-none-match'))).toEqual([]);
    expect(native.cache.hits).toBe(0);
    expect(native.cache.entries.size).toBe(0);
  });

  it('sends only its own Cookie header and keeps the web view store out of it both ways', async () => {
    const server = await site((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': 'fromfetch=1; Path=/' });
      response.end('{}');
    });
    webViewCookies.setCookie(`${server.origin}/`, 'webview=1');
    await createHttpClient().get(`${server.origin}/a`, { Cookie: 'sid=1' });
    expect(headerValues(server.requests[0]!, 'cookie')).toEqual(['sid=1']);
    expect(webViewCookies.getCookie(`${server.origin}/`)).toBe('webview=1');
    expect(native.starts[0]!.init).toMatchObject({ credentials: 'omit', redirect: 'manual', method: 'GET' });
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
    expect(native.starts.map((start) => start.init.redirect)).toEqual(['manual', 'manual']);
  });
});
