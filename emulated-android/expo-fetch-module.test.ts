// The emulated ExpoFetchModule refuses, queues and trusts as OkHttp does
// under expo/fetch: these are the points where a kinder model would pass
// the app's code that a phone fails.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  headerValues,
  startLocalServer,
  waitUntil,
  type Handler,
  type LocalServer,
} from '../test-support/local-http-server';
import { LOOPBACK_NAMES, makeCertificate, opensslForTests } from '../test-support/test-certificates';
import { CookieManager } from './cookie-manager';
import { Dispatcher, installExpoFetchModule, okHttpHeaders } from './expo-fetch-module';

/**
 * Without OpenSSL the anchor list below stays empty, so the shared module then trusts the
 * machine's own store alone.
 */
const openssl = opensslForTests(__filename);
const ca = openssl.make({ commonName: 'Test CA', ca: true });
/**
 * Installed before expo/fetch is required, because that library takes NativeResponse from the
 * module object as it loads; an import statement would be hoisted above this call. All tests but
 * the system store one share this instance, so a call left running would still hold its dispatcher
 * place in the next test.
 */
const native = installExpoFetchModule(new CookieManager(), undefined, {
  trustAnchors: openssl.available ? [ca.certPem] : [],
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fetch } = require('expo/fetch') as typeof import('expo/fetch');

const servers: LocalServer[] = [];
const aborts: AbortController[] = [];
// Aborting comes first: it destroys the requests that silent servers still hold and so frees their
// dispatcher places. splice(0) empties both lists, so no test cleans up after an earlier one.
afterEach(async () => {
  aborts.splice(0).forEach((controller) => controller.abort());
  await Promise.all(servers.splice(0).map((server) => server.close()));
});
// Destroys the TLS agent, whose kept-alive sockets outlive the single tests.
afterAll(() => native.close());

async function serve(handler: Handler, options?: Parameters<typeof startLocalServer>[1]) {
  const server = await startLocalServer(handler, options);
  servers.push(server);
  return server;
}

const ok: Handler = (_, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end('{}');
};
// Takes the request and never answers.
const silent: Handler = () => {};

/** A GET that the test can abort; never rejects unhandled. */
function get(url: string, headers: [string, string][] = []) {
  const controller = new AbortController();
  aborts.push(controller);
  // With credentials "omit" the call has no cookie jar, so a Cookie header given by a test goes
  // out as it is.
  const response = fetch(url, { headers, signal: controller.signal, credentials: 'omit' });
  // The handler only marks the rejection as handled, for calls aborted in the clean-up; the
  // promise returned is the original one, so a test that awaits it still sees the error.
  response.catch(() => {});
  return { response, abort: () => controller.abort() };
}

describe('Headers.Builder.add', () => {
  // Positions count UTF-16 units from 0: in "n=é" the é is at 2, and the emoji is refused for its
  // first surrogate, 0xd83d at 0. The Cookie pattern ends right after "value" because sensitive
  // values are kept out of the message, while X-Note shows its own.
  it.each<{ name: string; value: string; refused: RegExp }>([
    { name: 'Cookie', value: 'n=é', refused: /Unexpected char 0xe9 at 2 in Cookie value$/m },
    { name: 'X-Note', value: 'a\nb', refused: /Unexpected char 0x0a at 1 in X-Note value: a\nb$/m },
    { name: 'X-Note', value: 'a\u007fb', refused: /Unexpected char 0x7f at 1 in X-Note value/ },
    { name: 'X-Note', value: '😀', refused: /Unexpected char 0xd83d at 0 in X-Note value/ },
    { name: 'X-Nöte', value: 'a', refused: /Unexpected char 0xf6 at 3 in header name: X-Nöte/ },
    { name: 'X Note', value: 'a', refused: /Unexpected char 0x20 at 1 in header name/ },
  ])('refuses $name: $value before anything is sent', async ({ name, value, refused }) => {
    const server = await serve(ok);
    await expect(get(`${server.origin}/`, [[name, value]]).response).rejects.toThrow(refused);
    expect(server.requests).toHaveLength(0);
  });

  it('lets tab and printable ASCII through, trimmed at both ends', async () => {
    // A server's parser strips the ends too, so the trim shows only before the wire.
    expect(
      okHttpHeaders([
        ['X-Padded', ' \t v \t'],
        ['X-Inner', 'a\tb  c'],
      ]),
    ).toEqual([
      ['X-Padded', 'v'],
      ['X-Inner', 'a\tb  c'],
    ]);
    const server = await serve(ok);
    // The empty Cookie passes: only an empty name is refused, and an empty value is sent as such.
    const response = await get(`${server.origin}/`, [
      ['X-Inner', 'a\tb  c'],
      ['X-Padded', ' \t v \t'],
      ['Cookie', ''],
    ]).response;
    expect(response.status).toBe(200);
    const [request] = server.requests;
    expect(headerValues(request!, 'x-inner')).toEqual(['a\tb  c']);
    expect(headerValues(request!, 'x-padded')).toEqual(['v']);
    expect(headerValues(request!, 'cookie')).toEqual(['']);
  });
});

describe('the Dispatcher', () => {
  it('runs 5 calls per host name, whatever the port; the sixth waits until one of them ends', async () => {
    const hung = await serve(silent);
    const other = await serve(ok);
    const calls = Array.from({ length: 5 }, (_, n) => get(`${hung.origin}/${n}`));
    await waitUntil(() => hung.requests.length === 5);
    const samePortOther = get(`${other.origin}/after`);
    // The same server under another name counts as another host, so this call overtakes the one
    // queued before it.
    const otherName = get(`${other.origin.replace('127.0.0.1', 'localhost')}/by-name`);

    expect((await otherName.response).status).toBe(200);
    // A call that wrongly started could only show by arriving, so it is given 200 ms to do so.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(other.requests.map((request) => request.target)).toEqual(['/by-name']);
    expect(native.dispatcher.queuedCount).toBe(1);

    // The abort destroys the socket, the call's run ends, and the dispatcher then promotes the
    // waiting call. The rejection text comes from cancel itself; the later network error is
    // dropped.
    calls[0]!.abort();
    await expect(calls[0]!.response).rejects.toThrow('Fetch request has been canceled');
    expect((await samePortOther.response).status).toBe(200);
    expect(other.requests.map((request) => request.target)).toEqual(['/by-name', '/after']);
  });

  it(`runs ${Dispatcher.MAX_REQUESTS} calls in all; the next waits, also to a host of its own`, async () => {
    const hosts = Array.from({ length: 14 }, (_, n) => `127.0.0.${n + 1}`);
    const hung = await Promise.all(hosts.map((host) => serve(silent, { host })));
    // 13 hosts with 5 calls each make 65, one more than the total of 64. The 14th server stays
    // unused for the last call.
    const total = Dispatcher.MAX_REQUESTS_PER_HOST * 13;
    // Going round the hosts gives each exactly five calls, so the per-host limit holds none back
    // and only the total can.
    for (let n = 0; n < total; n += 1) get(`${hung[n % 13]!.origin}/${n}`);
    await waitUntil(
      () => hung.reduce((sum, server) => sum + server.requests.length, 0) === Dispatcher.MAX_REQUESTS,
    );
    const last = get(`${hung[13]!.origin}/own-host`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(hung[13]!.requests).toHaveLength(0);
    // 65 - 64 + 1 = 2: the 65th call and the one to the unused host.
    expect(native.dispatcher.queuedCount).toBe(total - Dispatcher.MAX_REQUESTS + 1);
    last.abort();
  });
});

describe('a call without time-outs', () => {
  it('waits longer than OkHttp would by default (10 s) for an answer', async () => {
    const server = await serve((request, response) => {
      // Half a second past the 10 s default; the test's own limit is raised to 20 s, as Jest's
      // default of 5 s would end it first.
      setTimeout(() => ok(request, response), 10_500);
    });
    const response = await get(`${server.origin}/slow`).response;
    expect(response.status).toBe(200);
  }, 20_000);

  it('settles start on a cancel, and leaves a body cut off by it unsettled for good', async () => {
    const server = await serve((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Writing without ending sends the headers and one byte, so start settles while the body
      // stays open.
      response.write('{');
    });
    const call = get(`${server.origin}/half`);
    const response = await call.response;
    let settled = false;
    // Not awaited, since it should never settle; both handlers set the flag, so a rejection would
    // fail the test as well as a result.
    response.arrayBuffer().then(
      () => (settled = true),
      () => (settled = true),
    );
    call.abort();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
  });
});

openssl.describe('https', () => {
  const leaf = openssl.make({ commonName: 'localhost', subjectAltName: LOOPBACK_NAMES, issuer: ca });

  it('trusts the system store (here SSL_CERT_FILE) with no trust anchor of its own', async () => {
    const server = await serve(ok, { tls: leaf });
    const store = mkdtempSync(join(tmpdir(), 'system-store-'));
    const file = join(store, 'ca-certificates.crt');
    writeFileSync(file, ca.certPem);
    const modules: Record<string, Record<string, new (...args: never[]) => unknown>> = {};
    let emulation: ReturnType<typeof installExpoFetchModule> | undefined;
    const saved = process.env.SSL_CERT_FILE;
    process.env.SSL_CERT_FILE = file;
    try {
      // The trust store is read once per module copy and then kept, so the copy loaded above would
      // ignore the new variable. A fresh copy reads it during the install, which must therefore
      // happen while the variable is set.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh = require('./expo-fetch-module') as typeof import('./expo-fetch-module');
        // Its own expo object keeps the shared classes untouched, and without options only the
        // store file can vouch for the server.
        emulation = fresh.installExpoFetchModule(new CookieManager(), { SharedObject: class {}, modules });
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (saved === undefined) delete process.env.SSL_CERT_FILE;
      else process.env.SSL_CERT_FILE = saved;
    }
    type Response = { status: number; text(): Promise<string> };
    type Request = { start(url: string, init: object, body: null): Promise<void> };
    const { NativeRequest, NativeResponse } = modules['ExpoFetchModule'] as unknown as {
      NativeRequest: new (response: Response) => Request;
      NativeResponse: new () => Response;
    };
    try {
      const response = new NativeResponse();
      // The classes are driven directly, without expo/fetch: start resolves once the headers are
      // in and fills the response object passed to the constructor.
      await new NativeRequest(response).start(
        `${server.origin}/`,
        { credentials: 'omit', headers: [] },
        null,
      );
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('{}');
    } finally {
      // This copy has a TLS agent of its own, which the shared clean-up does not close.
      emulation?.close();
      rmSync(store, { recursive: true, force: true });
    }
  });

  it('reaches a server whose certificate chains to a trust anchor, sending the same request as over http', async () => {
    const server = await serve(ok, { tls: leaf });
    const response = await get(`${server.origin}/secure?x=1`, [['Cookie', 'sid=1']]).response;
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(await response.arrayBuffer())).toBe('{}');
    expect(server.requests[0]).toMatchObject({ method: 'GET', target: '/secure?x=1' });
    expect(headerValues(server.requests[0]!, 'cookie')).toEqual(['sid=1']);
  });

  it.each([
    {
      certificate: 'self-signed and not a trust anchor',
      // The names are right and no issuer is given, so only the missing trust anchor can cause the
      // refusal.
      make: () => makeCertificate({ commonName: 'localhost', subjectAltName: LOOPBACK_NAMES }),
      refused:
        /javax\.net\.ssl\.SSLHandshakeException: java\.security\.cert\.CertPathValidatorException: Trust anchor for certification path not found\./,
    },
    {
      certificate: 'for another host name',
      // The chain is trusted here, so the handshake gets as far as the host name check.
      make: () =>
        makeCertificate({ commonName: 'localhost', subjectAltName: 'DNS:example.test', issuer: ca }),
      refused:
        /javax\.net\.ssl\.SSLPeerUnverifiedException: Hostname localhost not verified: .*example\.test/,
    },
    {
      certificate: 'naming the host in its common name only',
      // The common name matches, but the verifier reads subject alternative names only.
      make: () => makeCertificate({ commonName: 'localhost', issuer: ca }),
      refused:
        /javax\.net\.ssl\.SSLPeerUnverifiedException: Hostname localhost not verified: the certificate has no subjectAltNames/,
    },
  ])('refuses a certificate $certificate, before the request is sent', async ({ make, refused }) => {
    const server = await serve(ok, { tls: make() });
    await expect(get(`${server.origin}/`).response).rejects.toThrow(refused);
    // The refusal falls in the TLS handshake, before any HTTP is written.
    expect(server.requests).toHaveLength(0);
  });
});
