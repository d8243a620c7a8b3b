// `npm run simulate -- --ca FILE`: a local https site whose certificate no
// public root vouches for. The certificates in FILE are trusted by the app's
// HTTP client (as trust anchors, hostnames still checked) and by the web
// view (Chromium accepts their keys, and the site's own certificate once it
// is found to chain to FILE and to name the site's host).
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { connect, type PeerCertificate } from 'node:tls';

export type SimulatorTrust = {
  /** PEM certificates for the app's HTTP client. */
  trustAnchors: string[];
  /** Public-key hashes for Chromium's --ignore-certificate-errors-spki-list. */
  acceptedKeys: string[];
  /** What the check of the site's certificate found, for the developer. */
  notes: string[];
};

const messageOf = (error: unknown) =>
  typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);

const PEM = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;
const CHECK_TIMEOUT_MS = 5_000;

/** base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium hashes keys. */
export function publicKeyHash(certificate: X509Certificate): string {
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** Reads FILE and checks the site's certificate against it. */
export async function trustFromFile(file: string, siteBaseUrl: string): Promise<SimulatorTrust> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`--ca ${file}: ${messageOf(error)}`);
  }
  const trustAnchors = text.match(PEM) ?? [];
  if (trustAnchors.length === 0)
    throw new Error(`--ca ${file}: no PEM certificate ("BEGIN CERTIFICATE") in it`);
  const certificates = trustAnchors.map((pem, at) => {
    try {
      return new X509Certificate(pem);
    } catch (error) {
      throw new Error(`--ca ${file}: certificate ${at + 1} cannot be read: ${messageOf(error)}`);
    }
  });
  const acceptedKeys = certificates.map(publicKeyHash);
  const notes: string[] = [];
  const site = new URL(siteBaseUrl);
  if (site.protocol === 'https:') {
    const checked = await checkSite(site, trustAnchors);
    if (checked.leaf) {
      acceptedKeys.push(publicKeyHash(new X509Certificate(checked.leaf.raw)));
      notes.push(`(simulate) ${site.origin}: certificate trusted through ${file}`);
    } else {
      notes.push(`(simulate) ${site.origin}: certificate not trusted through ${file}: ${checked.reason}`);
    }
  }
  return { trustAnchors, acceptedKeys: [...new Set(acceptedKeys)], notes };
}

// One TLS handshake with FILE as the only roots, the host name checked.
function checkSite(
  site: URL,
  ca: string[],
): Promise<{ leaf: PeerCertificate; reason?: undefined } | { leaf?: undefined; reason: string }> {
  const host = site.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve) => {
    const socket = connect({
      host,
      port: Number(site.port || 443),
      servername: isIP(host) ? undefined : host,
      ca,
      rejectUnauthorized: true,
      timeout: CHECK_TIMEOUT_MS,
    });
    const done = (result: Parameters<typeof resolve>[0]) => {
      socket.destroy();
      resolve(result);
    };
    socket.once('secureConnect', () => done({ leaf: socket.getPeerCertificate() }));
    socket.once('error', (error) => done({ reason: error.message }));
    socket.once('timeout', () => done({ reason: `no TLS answer within ${CHECK_TIMEOUT_MS / 1000} s` }));
  });
}
