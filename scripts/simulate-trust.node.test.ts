/*
 * Runs trustFromFile and systemTrustProblem against local TLS servers that present certificates
 * made for the tests. One CA and the leaf it issued are shared by the whole file; the cases vary
 * the file passed as FILE, the certificate served or the origin checked. Most cases then compare
 * the accepted key hashes and the notes meant for the developer. PEM files go into a temporary
 * directory that exists only between beforeAll and afterAll.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalServer } from '../test-support/local-http-server';
import { LOOPBACK_NAMES, opensslForTests } from '../test-support/test-certificates';
import { publicKeyHash, systemTrustProblem, trustFromFile } from './simulate-trust';

// Made only when a test runs: hooks do not run in a file whose tests are all skipped.
let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'simulate-trust-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

const openssl = opensslForTests(__filename);
/**
 * Made while the file loads, not in a hook, because the it.each tables below take these
 * certificates as values.
 */
const ca = openssl.make({ commonName: 'Dev CA', ca: true });
const leaf = openssl.make({ commonName: 'localhost', subjectAltName: LOOPBACK_NAMES, issuer: ca });

openssl.describe('--ca FILE', () => {
  // The table is built before beforeAll has made the directory, so each path is a function that
  // the test body calls.
  it.each([
    { what: 'a missing file', path: () => join(dir, 'missing.pem'), error: /^--ca .*missing\.pem: ENOENT/ },
    {
      what: 'a file without a certificate',
      path: () => file('key.pem', leaf.keyPem),
      error: /no PEM certificate/,
    },
    {
      what: 'a certificate that cannot be read',
      // The markers match the PEM pattern, so this text passes the "no PEM certificate" check and
      // fails only when X509Certificate parses it. Index 0 is reported as certificate 1.
      path: () => file('bad.pem', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n'),
      error: /certificate 1 cannot be read/,
    },
  ])('refuses $what, naming it', async ({ path, error }) => {
    // FILE is read and parsed before any site is contacted, so nothing has to listen on port 1.
    await expect(trustFromFile(path(), 'https://localhost:1')).rejects.toThrow(error);
  });

  // Chromium's key list skips every check of a listed key's chain, names included,
  // so only a site certificate that passes the phone client's checks may be on it.
  it.each([
    { what: 'chains to FILE and names the host', served: leaf, accepted: true },
    {
      what: 'chains to FILE but has no subjectAltName',
      served: openssl.make({ commonName: 'localhost', issuer: ca }),
      accepted: false,
      reason: /Hostname localhost not verified: the certificate has no subjectAltNames/,
    },
    {
      what: 'chains to FILE but names another host',
      served: openssl.make({ commonName: 'localhost', subjectAltName: 'DNS:example.test', issuer: ca }),
      accepted: false,
      reason: /localhost/,
    },
    {
      what: 'does not chain to FILE',
      served: openssl.make({ commonName: 'localhost', subjectAltName: LOOPBACK_NAMES }),
      accepted: false,
      reason: /self-signed certificate/,
    },
  ])('a site certificate that $what: accepted $accepted', async ({ served, accepted, reason }) => {
    const server = await startLocalServer(() => {}, { tls: served });
    try {
      const { origin } = server;
      const trust = await trustFromFile(file('ca.pem', ca.certPem), origin);
      // Holds for refused sites too: the anchors come from FILE alone, whatever the handshake
      // finds.
      expect(trust.trustAnchors).toEqual([ca.certPem.trim()]);
      if (accepted) {
        // The key must be the served certificate's own, not the CA's from FILE.
        expect(trust.acceptedKeys).toEqual([publicKeyHash(new X509Certificate(served.certPem))]);
        expect(trust.notes).toEqual([
          `(simulate) ${origin}: certificate trusted through ${join(dir, 'ca.pem')}`,
        ]);
      } else {
        expect(trust.acceptedKeys).toEqual([]);
        expect(trust.notes).toEqual([
          expect.stringMatching(
            new RegExp(`^\\(simulate\\) ${origin}: certificate not trusted through .+: `),
          ),
        ]);
        expect(trust.notes[0]).toMatch(reason!);
      }
    } finally {
      await server.close();
    }
  });

  it('checks each https origin given besides the site', async () => {
    const other = await startLocalServer(() => {}, { tls: leaf });
    try {
      const { origin } = other;
      // The site is plain http and is skipped without a connection, so the one accepted key can
      // only come from the extra origin.
      const trust = await trustFromFile(file('ca.pem', ca.certPem), 'http://127.0.0.1:1', [origin]);
      expect(trust.acceptedKeys).toEqual([publicKeyHash(new X509Certificate(leaf.certPem))]);
    } finally {
      await other.close();
    }
  });

  it('says when the site cannot be checked, and accepts no key', async () => {
    const server = await startLocalServer(() => {});
    const origin = server.origin.replace('http://127.0.0.1', 'https://localhost');
    await server.close();
    const trust = await trustFromFile(file('ca.pem', ca.certPem), origin);
    expect(trust.acceptedKeys).toEqual([]);
    // A failed connection becomes a note, not a rejection, because checkSite resolves with the
    // socket's error message as its reason.
    expect(trust.notes).toEqual([
      expect.stringMatching(
        new RegExp(`^\\(simulate\\) ${origin}: certificate not trusted through .+: .*ECONNREFUSED`),
      ),
    ]);
  });
});

openssl.describe('without --ca', () => {
  it('names --ca when the site certificate is not one a phone trusts, and is silent over http', async () => {
    const server = await startLocalServer(() => {}, { tls: leaf });
    try {
      const { origin } = server;
      expect(await systemTrustProblem(origin)).toMatch(
        new RegExp(`^\\(simulate\\) ${origin}: certificate not trusted: .+ pass --ca FILE`),
      );
      // Null comes back before any connection is tried, as only https sites are checked.
      expect(await systemTrustProblem('http://127.0.0.1:1')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
