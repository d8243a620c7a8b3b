import { headerValues, startLocalServer, type LocalServer } from '../../../test-support/local-http-server';
import { FetchHttpClient, MAX_REDIRECTS } from './fetch-client';

// Node's own fetch over a real socket: the same client code as on the device.
const client = () => new FetchHttpClient(fetch);

let servers: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});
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
    expect(headerValues(request!, 'content-length').filter((value) => value !== '0')).toEqual([]);
    expect(headerValues(request!, 'connection')).not.toContain('close');
    expect(response.status).toBe(404);
    expect(response.header('CONTENT-TYPE')).toBe('text/plain; charset=utf-8');
    expect(Buffer.from(await response.bytes()).toString()).toBe('not here');
  });

  // /hop/<n>?left=<k> redirects to hop n+1 with k-1 left, by turns relative
  // and absolute and through every redirect status, until none is left.
  const STATUSES = [301, 302, 303, 307, 308];
  const hops = () =>
    serve((request, response) => {
      const url = new URL(request.target, 'http://x');
      const n = Number(url.pathname.split('/')[2]);
      const left = Number(url.searchParams.get('left'));
      if (left === 0) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(`{"hop":${n}}`);
        return;
      }
      const next = `${n + 1}?left=${left - 1}`;
      response.writeHead(STATUSES[n % STATUSES.length]!, {
        Location: n % 2 === 0 ? next : `${server.origin}/hop/${next}`,
      });
      response.end('moved');
    });
  let server: LocalServer;

  it(`follows ${MAX_REDIRECTS} redirects in a row on one origin, keeping the Cookie`, async () => {
    server = await hops();
    const response = await client().get(`${server.origin}/hop/0?left=${MAX_REDIRECTS}`, { Cookie: 'sid=1' });

    expect(Buffer.from(await response.bytes()).toString()).toBe(`{"hop":${MAX_REDIRECTS}}`);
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
    expect(server.requests).toHaveLength(MAX_REDIRECTS + 1);
  });

  it('drops the Cookie on a redirect to another origin, also when the chain comes back', async () => {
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
    const seen = [site.requests[0], other.requests[0], site.requests[1]];
    expect(seen.map((request) => [request?.target, headerValues(request!, 'cookie')])).toEqual([
      ['/start', ['sid=secret']],
      ['/elsewhere', []],
      ['/back', []],
    ]);
  });
});
