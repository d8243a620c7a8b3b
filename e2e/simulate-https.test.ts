// `npm run simulate` against a local https site whose certificate this test
// makes: with --ca the web view shows the site and the registration reaches
// it with the site's cookie; without, neither trusts the certificate.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  headerValues,
  startLocalServer,
  waitUntil,
  type LocalServer,
} from '../test-support/local-http-server';
import { LOOPBACK_NAMES, opensslForTests, type Certificate } from '../test-support/test-certificates';

// This limit is well above the 45 seconds that simulate() waits for its condition, so a run that
// never gets there fails with the wait's own error and still has time to be told to quit.
jest.setTimeout(90_000);

const ROOT = join(__dirname, '..');
const REGISTRATION = '/ui/firebase-token-get';

// Made only when a test runs: hooks do not run in a file whose tests are all skipped.
let dir = '';
// Until this hook has run, dir is empty and pemFile would write into the working directory, so
// pemFile may be called only from inside a test.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'simulate-https-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The certificates are made while the file loads, not in beforeAll, because the it.each tables
 * below read them when the tests are declared, before hooks run.
 */
const openssl = opensslForTests(__filename);
const ca = openssl.make({ commonName: 'Local dev CA', ca: true });
const selfSigned = openssl.make({ commonName: 'localhost', subjectAltName: LOOPBACK_NAMES });
/**
 * Carries the same names as selfSigned but is signed by ca, so trust has to come through the
 * issuer: the test passes ca to --ca, not this certificate.
 */
const issued = openssl.make({ commonName: 'localhost', subjectAltName: LOOPBACK_NAMES, issuer: ca });
// What `openssl req -x509 ... -subj /CN=localhost` makes: no subjectAltName, so it names no host.
const commonNameOnly = openssl.make({ commonName: 'localhost' });
/**
 * Signed by ca, so naming ca with --ca settles the issuer and leaves the missing host name as the
 * reason to refuse.
 */
const issuedCommonNameOnly = openssl.make({ commonName: 'localhost', issuer: ca });

/**
 * Writes only the certificate, and returns the full path because the simulator's messages are
 * expected to repeat it.
 */
function pemFile(name: string, certificate: Certificate): string {
  const file = join(dir, name);
  writeFileSync(file, certificate.certPem);
  return file;
}

/**
 * Each test stores its server here as soon as it has started, so the hook can close it even when a
 * later expectation throws. Clearing it keeps the hook from closing the same server twice if the
 * next startSite rejects.
 */
let site: LocalServer | undefined;
afterEach(async () => {
  await site?.close();
  site = undefined;
});

/** A site on https://localhost with a page that sets a secure session cookie. */
function startSite(certificate: Certificate): Promise<LocalServer> {
  return startLocalServer(
    (request, response) => {
      // Matched by prefix because the target includes the query, as in
      // /ui/firebase-token-get?token=fcm-token-1&device_type=android.
      if (request.target.startsWith(REGISTRATION)) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end('{"registered":true}');
      } else {
        // Every other path gets the page and the cookie. The registration answer sets none, so a
        // registration that carries sid must have taken it from a page response.
        response.writeHead(200, { 'Content-Type': 'text/html', 'Set-Cookie': 'sid=s3cret; Path=/; Secure' });
        response.end('<!doctype html><title>Local</title><h1>Local https</h1>');
      }
    },
    { tls: certificate },
  );
}

/** Runs the simulator on the site; `until` decides when to send "quit". */
async function simulate(args: string[], until: (output: string) => boolean) {
  // Standard error goes straight to the test run's own, so the output that the tests match holds
  // standard output only.
  const child = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['scripts/simulate.ts', ...args, '--headless'],
    {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // Listens before the wait begins, since an exit during the wait would otherwise be missed and
  // the await below would never end.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  try {
    await waitUntil(() => until(output), 45_000);
  } finally {
    // Sent even when the wait times out, so that the simulator is told to end before the error
    // reaches the test.
    child.stdin.end('quit\n');
  }
  return { code: await exited, output };
}

/**
 * Filters the server's list afresh on each call, so it serves both as a condition to poll and as
 * the final check.
 */
const registrations = (server: LocalServer) =>
  server.requests.filter((request) => request.target.startsWith(REGISTRATION));

openssl.describe('a local https site', () => {
  it.each([
    { file: 'the site’s self-signed certificate', certificate: selfSigned, trusted: selfSigned },
    { file: 'the CA that issued the site’s certificate', certificate: issued, trusted: ca },
  ])(
    'with --ca naming $file: the page loads and the registration reaches the site',
    async ({ certificate, trusted }) => {
      site = await startSite(certificate);
      // A constant keeps its type inside the callbacks below, where the compiler would again treat
      // site as possibly undefined.
      const server = site;
      const file = pemFile('trusted.pem', trusted);

      // Waits for the request to arrive at the server, not for a printed line, so quit cannot be
      // sent before the registration has reached the site.
      const { code, output } = await simulate(
        [server.origin, '--ca', file],
        () => registrations(server).length > 0,
      );

      expect(output).toContain(`(simulate) ${server.origin}: certificate trusted through ${file}`);
      expect(output).toContain(`(web view) load stopped: ${server.origin}/\n`);
      expect(output).not.toContain('load failed');
      expect(output).toMatch(
        new RegExp(
          `^\\(http\\) GET ${server.origin}${REGISTRATION}\\?token=fcm-token-1&device_type=android$`,
          'm',
        ),
      );
      const [registration] = registrations(server);
      // Comparing the whole list also fails on a second cookie header or a further cookie in the
      // same one.
      expect(headerValues(registration!, 'cookie')).toEqual(['sid=s3cret']);
      expect(headerValues(registration!, 'user-agent')).toEqual(['Lumivar_mobile']);
      expect(code).toBe(0);
    },
  );

  it.each([
    {
      file: 'a self-signed certificate without subjectAltName',
      certificate: commonNameOnly,
      trusted: commonNameOnly,
    },
    {
      file: 'the CA of a certificate without subjectAltName',
      certificate: issuedCommonNameOnly,
      trusted: ca,
    },
  ])(
    'with --ca naming $file: the web view refuses the site as the app does',
    async ({ certificate, trusted }) => {
      site = await startSite(certificate);
      const server = site;
      const file = pemFile('no-names.pem', trusted);

      // No registration can arrive here, so the failed load is the sign that the run has got far
      // enough.
      const { output } = await simulate([server.origin, '--ca', file], (text) =>
        text.includes('load failed'),
      );

      expect(output).toMatch(
        new RegExp(
          `^\\(simulate\\) ${server.origin}: certificate not trusted through ${file}: Hostname localhost not verified: the certificate has no subjectAltNames; `,
          'm',
        ),
      );
      // Only the start of the error name is fixed, so both certificates of the table may fail with
      // different certificate errors.
      expect(output).toMatch(
        new RegExp(`^\\(web view\\) load failed: ${server.origin}/ net::ERR_CERT_`, 'm'),
      );
      // Refused in the handshake: not even the page was asked for.
      expect(server.requests).toEqual([]);
    },
  );

  it('without --ca: says to pass --ca, and neither the web view nor the app reaches the site', async () => {
    site = await startSite(selfSigned);
    const server = site;

    const { output } = await simulate([server.origin], (text) => text.includes('load failed'));

    // The reason between the two fixed parts is left open; what matters is that the line names the
    // origin and the option to pass.
    expect(output).toMatch(
      new RegExp(`^\\(simulate\\) ${server.origin}: certificate not trusted: .+ pass --ca FILE`, 'm'),
    );
    expect(output).toContain(`(web view) load failed: ${server.origin}/ net::ERR_CERT_AUTHORITY_INVALID`);
    // The page never loaded, so the site never set its cookie, and the app's client refused the certificate.
    expect(server.requests.map((request) => request.target)).not.toContain(
      `${REGISTRATION}?token=fcm-token-1&device_type=android`,
    );
  });

  it('with --ca naming a certificate that does not vouch for the site: says so at start', async () => {
    site = await startSite(selfSigned);
    const server = site;
    // A well-formed certificate that did not sign the site's: selfSigned has no issuer but itself,
    // so trusting ca does not help it.
    const file = pemFile('other.pem', ca);

    const { output } = await simulate([server.origin, '--ca', file], (text) => text.includes('load failed'));

    expect(output).toMatch(
      new RegExp(`^\\(simulate\\) ${server.origin}: certificate not trusted through ${file}: .+$`, 'm'),
    );
    // Looks at registrations only; unlike the test for missing names, it does not require that the
    // server saw no request at all.
    expect(registrations(server)).toEqual([]);
  });
});
