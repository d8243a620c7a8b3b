/*
 * Runs the redirect-following client with Node's fetch against local HTTP servers and checks both
 * ends: what each server received and what the caller got back. Every server is started through
 * one helper that registers it, so that the hook after each test can close it. Handlers build
 * their redirects from a server's origin, which is known only once it has started, so they look it
 * up while answering a request. The recorded requests then show how many hops were made, in which
 * order and with which headers.
 */
import { headerValues, startLocalServer, type LocalServer } from '../../../test-support/local-http-server';
import { FetchHttpClient, MAX_REDIRECTS, type FetchFunction } from './fetch-client';
import { HttpHeaders } from './http-client';

// Node's own fetch over a real socket: the same client code as on the device.
const client = () => new FetchHttpClient(fetch);

/**
 * Servers started by the running test. The hook below empties the list after closing them, so the
 * next test does not close them a second time.
 */
let servers: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});
/**
 * A server joins the list only once it is listening, so a failed start leaves nothing behind to
 * close.
 */
async function serve(...args: Parameters<typeof startLocalServer>) {
  const server = await startLocalServer(...args);
  servers.push(server);
  return server;
}

describe('FetchHttpClient', () => {
  it('sends a GET with no body and the given headers, leaves off the fragment and gives the whole answer', async () => {
    const server = await serve((_, response) => {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('not here');
    });

    // The escaped space must arrive still as %20, and the empty X-Extra must arrive as an empty
    // value instead of being dropped.
    const response = await client().get(`${server.origin}/a/b?x=1&y=%20z#frag`, {
      Cookie: 'sid=1; theme=dark',
      'X-Extra': '',
    });

    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', target: '/a/b?x=1&y=%20z', httpVersion: '1.1' });
    expect(request!.body).toHaveLength(0);
    expect(headerValues(request!, 'cookie')).toEqual(['sid=1; theme=dark']);
    expect(headerValues(request!, 'x-extra')).toEqual(['']);
    expect(headerValues(request!, 'transfer-encoding')).toEqual([]);
    // A content-length of 0 still means no body, so it is tolerated; any other value fails the
    // test.
    expect(headerValues(request!, 'content-length').filter((value) => value !== '0')).toEqual([]);
    expect(headerValues(request!, 'connection')).not.toContain('close');
    // An error status resolves like any other: only the five redirect statuses are treated
    // specially, and those only when they carry a Location.
    expect(response.status).toBe(404);
    expect(response.header('CONTENT-TYPE')).toBe('text/plain; charset=utf-8');
    expect(Buffer.from(await response.bytes()).toString()).toBe('not here');
  });

  // /hop/<n>?left=<k> redirects to hop n+1 with k-1 left, by turns relative
  // and absolute and through every redirect status, until none is left.
  const STATUSES = [301, 302, 303, 307, 308];
  const hops = () =>
    serve((request, response) => {
      // The target is only a path and query, which URL cannot parse without a base; the host given
      // here is never used.
      const url = new URL(request.target, 'http://x');
      const n = Number(url.pathname.split('/')[2]);
      const left = Number(url.searchParams.get('left'));
      if (left === 0) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(`{"hop":${n}}`);
        return;
      }
      // From hop 0 with left=5 this is "1?left=4", which resolves against /hop/0 to /hop/1?left=4.
      const next = `${n + 1}?left=${left - 1}`;
      // Hops 0 to 4 use 301, 302, 303, 307 and 308 in turn; hop 5 would start again at 301.
      response.writeHead(STATUSES[n % STATUSES.length]!, {
        Location: n % 2 === 0 ? next : `${server.origin}/hop/${next}`,
      });
      response.end('moved');
    });
  // The handler in hops reads this variable for its absolute redirects, so a test must assign it
  // before sending its first request.
  let server: LocalServer;

  it(`follows ${MAX_REDIRECTS} redirects in a row on one origin, keeping the Cookie`, async () => {
    server = await hops();
    const response = await client().get(`${server.origin}/hop/0?left=${MAX_REDIRECTS}`, { Cookie: 'sid=1' });

    expect(Buffer.from(await response.bytes()).toString()).toBe(`{"hop":${MAX_REDIRECTS}}`);
    // Five redirects make six requests, from /hop/0?left=5 to /hop/5?left=0.
    expect(server.requests.map((request) => request.target)).toEqual(
      Array.from({ length: MAX_REDIRECTS + 1 }, (_, n) => `/hop/${n}?left=${MAX_REDIRECTS - n}`),
    );
    expect(server.requests.map((request) => request.method)).toEqual(Array(MAX_REDIRECTS + 1).fill('GET'));
    expect(server.requests.map((request) => headerValues(request, 'cookie'))).toEqual(
      Array(MAX_REDIRECTS + 1).fill(['sid=1']),
    );
  });

  it('fails on the redirect after those, without following it', async () => {
    server = await hops();
    await expect(client().get(`${server.origin}/hop/0?left=${MAX_REDIRECTS + 1}`)).rejects.toThrow(
      `More than ${MAX_REDIRECTS} redirects in a row`,
    );
    // With left=6, hop 5 still answers with a redirect. That sixth answer fails the request, so
    // /hop/6 is never asked for.
    expect(server.requests).toHaveLength(MAX_REDIRECTS + 1);
  });

  it.each([
    { what: 'too many redirects', location: (n: number) => `/t/${n + 1}?token=secret-${n + 1}` },
    { what: 'a redirect out of http(s)', location: () => 'intent://x?token=secret-target#Intent;end' },
  ])('names no query in its error, where a token may be: $what', async ({ location }) => {
    server = await serve((request, response) => {
      // A request for /t/3 is sent on to /t/4 with a new token, so the chain never ends by itself;
      // the intent case ignores the number and fails at the first redirect.
      response.writeHead(302, { Location: location(Number(/^\/t\/(\d+)/.exec(request.target)?.[1])) });
      response.end();
    });
    // A request that succeeds gives null, which toMatch does not accept, so a missing error cannot
    // pass unnoticed.
    const failure = await client()
      .get(`${server.origin}/t/0?token=secret-0`)
      .then(
        () => null,
        (error: Error) => error.message,
      );

    // The page's path must still be there, so that the error stays useful: /t/5 when the limit is
    // hit, /t/0 for the intent redirect.
    expect(failure).toMatch(new RegExp(`^(More than|Redirect from) .*${server.origin}/t/\\d+`));
    expect(failure).not.toContain('secret');
  });

  it('drops the Cookie on a redirect to another origin, also when the chain comes back', async () => {
    // This handler names site before its declaration, which works because it runs only when a
    // request arrives, after both servers have started.
    const other = await serve((_, response) => {
      response.writeHead(307, { Location: `${site.origin}/back` });
      response.end();
    });
    const site = await serve((request, response) => {
      if (request.target === '/start') response.writeHead(302, { Location: `${other.origin}/elsewhere` });
      else response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{}');
    });

    const response = await client().get(`${site.origin}/start`, { Cookie: 'sid=secret' });

    expect(response.status).toBe(200);
    // The two servers' records put together in the order of the chain. The last request is back on
    // the first origin but has no Cookie, because the client carries the shortened header list
    // forward and never restores it.
    const seen = [site.requests[0], other.requests[0], site.requests[1]];
    expect(seen.map((request) => [request?.target, headerValues(request!, 'cookie')])).toEqual([
      ['/start', ['sid=secret']],
      ['/elsewhere', []],
      ['/back', []],
    ]);
  });

  // Node's fetch itself never sends a fragment, so what the client hands
  // to its fetch function is what is checked.
  it.each<{ what: string; url: string; location: string | null; fetched: string[] }>([
    { what: 'no fragment', url: '/a?x=1', location: null, fetched: ['/a?x=1'] },
    { what: 'a fragment', url: '/a?x=1#frag', location: null, fetched: ['/a?x=1'] },
    { what: 'an empty fragment', url: '/a#', location: null, fetched: ['/a'] },
    { what: 'a "#" escaped', url: '/a%23b?c=%23', location: null, fetched: ['/a%23b?c=%23'] },
    { what: 'a redirect to a fragment', url: '/a', location: '/b?y=2#top', fetched: ['/a', '/b?y=2'] },
    { what: 'a redirect to an empty fragment', url: '/a', location: '/b#', fetched: ['/a', '/b'] },
  ])('hands its fetch the URL without a fragment: $what', async ({ url, location, fetched }) => {
    const server = await serve((request, response) => {
      // Only /a redirects, so the request for /b gets a 200 and ends the chain.
      if (location !== null && request.target === '/a') response.writeHead(302, { Location: location });
      else response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{}');
    });
    const urls: string[] = [];
    // Notes each URL exactly as the client passes it, then makes the real request so that
    // redirects still happen.
    const recording: FetchFunction = (href, init) => {
      urls.push(href);
      return fetch(href, init);
    };

    const response = await new FetchHttpClient(recording).get(`${server.origin}${url}`);

    expect(response.status).toBe(200);
    expect(urls).toEqual(fetched.map((path) => `${server.origin}${path}`));
  });

  it("leaves the caller's headers as they were when a redirect to another origin drops the credentials", async () => {
    const other = await serve((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{}');
    });
    const site = await serve((_, response) => {
      response.writeHead(302, { Location: `${other.origin.replace('127.0.0.1', 'localhost')}/there` });
      response.end();
    });
    // The upper-case name checks that credentials are recognised in any letter case.
    const headers = new HttpHeaders([
      ['Cookie', 'sid=1'],
      ['AUTHORIZATION', 'Bearer t'],
      ['X-Kept', 'yes'],
    ]);

    await client().send({ method: 'GET', url: `${site.origin}/start`, headers });

    expect(headers.entries()).toEqual([
      ['Cookie', 'sid=1'],
      ['AUTHORIZATION', 'Bearer t'],
      ['X-Kept', 'yes'],
    ]);
    expect(
      ['cookie', 'authorization', 'x-kept'].map((name) => headerValues(site.requests[0]!, name)),
    ).toEqual([['sid=1'], ['Bearer t'], ['yes']]);
    // Only the two credential headers are cut; the rest go on to the new origin.
    expect(
      ['cookie', 'authorization', 'x-kept'].map((name) => headerValues(other.requests[0]!, name)),
    ).toEqual([[], [], ['yes']]);
  });
});
