// Certificates made at test time with the openssl command, for local https
// servers: nothing secret is ever committed. Each key lives for one run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { toolOnPath } from './tool-on-path';

export type Certificate = { certPem: string; keyPem: string };

export type CertificateRequest = {
  commonName: string;
  /** subjectAltName as openssl writes it, e.g. "DNS:localhost,IP:127.0.0.1"; none when absent. */
  subjectAltName?: string;
  /** Signs the certificate; self-signed when absent. */
  issuer?: Certificate;
  /** Marks it as a CA. */
  ca?: boolean;
};

/** A new P-256 key and a certificate for it, valid for a day. */
export function makeCertificate(request: CertificateRequest): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'test-cert-'));
  const file = (name: string) => join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  try {
    const extensions = [
      request.ca ? 'basicConstraints=critical,CA:TRUE' : 'basicConstraints=CA:FALSE',
      ...(request.subjectAltName ? [`subjectAltName=${request.subjectAltName}`] : []),
    ];
    writeFileSync(file('ext'), `${extensions.join('\n')}\n`);
    openssl(
      'req',
      '-new',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-keyout',
      'key.pem',
      '-out',
      'req.csr',
      '-subj',
      `/CN=${request.commonName}`,
    );
    if (request.issuer) {
      writeFileSync(file('issuer.pem'), request.issuer.certPem);
      writeFileSync(file('issuer.key'), request.issuer.keyPem);
    }
    const signer = request.issuer
      ? ['-CA', 'issuer.pem', '-CAkey', 'issuer.key', '-CAcreateserial']
      : ['-signkey', 'key.pem'];
    openssl('x509', '-req', '-in', 'req.csr', ...signer, '-out', 'cert.pem', '-days', '1', '-extfile', 'ext');
    return { certPem: readFileSync(file('cert.pem'), 'utf8'), keyPem: readFileSync(file('key.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * For a test file that makes certificates: whether openssl is on PATH (if not,
 * one line says what to install), a `describe` that skips without it, and a
 * `make` that gives a blank stand-in without it, for the tests then skipped.
 */
export function opensslForTests(testFile: string): {
  available: boolean;
  describe: jest.Describe;
  make: (request: CertificateRequest) => Certificate;
} {
  const available = toolOnPath('openssl', 'openssl', testFile);
  return {
    available,
    describe: available ? describe : describe.skip,
    make: (request) => (available ? makeCertificate(request) : { certPem: '', keyPem: '' }),
  };
}

/** The loopback names a local server answers to. */
export const LOOPBACK_NAMES = 'DNS:localhost,IP:127.0.0.1';
