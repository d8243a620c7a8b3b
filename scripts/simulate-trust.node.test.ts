import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalServer } from '../test-support/local-http-server';
import { LOOPBACK_NAMES, opensslForTests } from '../test-support/test-certificates';
import { publicKeyHash, trustFromFile } from './simulate-trust';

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
const ca = openssl.make({ commonName: 'Dev CA', ca: true });
const leaf = openssl.make({ commonName: 'localhost', subjectAltName: LOOPBACK_NAMES, issuer: ca });

openssl.describe('--ca FILE', () => {
  it.each([
    { what: 'a missing file', path: () => join(dir, 'missing.pem'), error: /^--ca .*missing\.pem: ENOENT/ },
    {
      what: 'a file without a certificate',
      path: () => file('key.pem', leaf.keyPem),
      error: /no PEM certificate/,
    },
    {
      what: 'a certificate that cannot be read',
      path: () => file('bad.pem', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n'),
      error: /certificate 1 cannot be read/,
    },
  ])('refuses $what, naming it', async ({ path, error }) => {
    await expect(trustFromFile(path(), 'https://localhost:1')).rejects.toThrow(error);
  });

  it('accepts the site certificate that chains to FILE, besides the keys in FILE', async () => {
    const server = await startLocalServer(() => {}, { tls: leaf });
    try {
      const trust = await trustFromFile(file('ca.pem', ca.certPem), server.origin);
      expect(trust.trustAnchors).toEqual([ca.certPem.trim()]);
      expect(trust.acceptedKeys).toEqual([
        publicKeyHash(new X509Certificate(ca.certPem)),
        publicKeyHash(new X509Certificate(leaf.certPem)),
      ]);
      expect(trust.notes).toEqual([
        `(simulate) ${server.origin}: certificate trusted through ${join(dir, 'ca.pem')}`,
      ]);
    } finally {
      await server.close();
    }
  });

  it('says when the site cannot be checked, and accepts only the keys in FILE', async () => {
    const server = await startLocalServer(() => {});
    const origin = server.origin.replace('http://127.0.0.1', 'https://localhost');
    await server.close();
    const trust = await trustFromFile(file('ca.pem', ca.certPem), origin);
    expect(trust.acceptedKeys).toEqual([publicKeyHash(new X509Certificate(ca.certPem))]);
    expect(trust.notes).toEqual([
      expect.stringMatching(
        new RegExp(`^\\(simulate\\) ${origin}: certificate not trusted through .+: .*ECONNREFUSED`),
      ),
    ]);
  });
});
