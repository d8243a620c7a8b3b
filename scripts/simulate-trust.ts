// `npm run simulate -- --ca FILE`: a local https site whose certificate no
// public root vouches for. The certificates in FILE are trusted by the app's
// HTTP client (as trust anchors, hostnames still checked). The web view
// accepts only the site certificates found at start to chain to FILE and to
// name their host in subjectAltName: Chromium's key list skips every check,
// names included, so a key of FILE itself (a CA's) would let a certificate
// through that a phone refuses.
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { connect, type PeerCertificate } from 'node:tls';

import { systemTrustStore } from '../emulated-android/expo-fetch-module';
import { verifyHostname } from '../emulated-android/ok-hostname-verifier';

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

/** Reads FILE and checks the certificate of the site (and of each https origin given) against it. */
export async function trustFromFile(
  file: string,
  siteBaseUrl: string,
  otherOrigins: readonly string[] = [],
): Promise<SimulatorTrust> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`--ca ${file}: ${messageOf(error)}`);
  }
  const trustAnchors = text.match(PEM) ?? [];
  if (trustAnchors.length === 0)
    throw new Error(`--ca ${file}: no PEM certificate ("BEGIN CERTIFICATE") in it`);
  trustAnchors.forEach((pem, at) => {
    try {
      new X509Certificate(pem);
    } catch (error) {
      throw new Error(`--ca ${file}: certificate ${at + 1} cannot be read: ${messageOf(error)}`);
    }
  });
  const acceptedKeys: string[] = [];
  const notes: string[] = [];
  for (const origin of new Set([new URL(siteBaseUrl).origin, ...otherOrigins])) {
    const site = new URL(origin);
    if (site.protocol !== 'https:') continue;
    const checked = await checkSite(site, trustAnchors);
    if (checked.leaf) {
      acceptedKeys.push(publicKeyHash(new X509Certificate(checked.leaf.raw)));
      notes.push(`(simulate) ${site.origin}: certificate trusted through ${file}`);
    } else {
      notes.push(
        `(simulate) ${site.origin}: certificate not trusted through ${file}: ${checked.reason}; ` +
          'the web view and the app refuse it, as a phone would',
      );
    }
  }
  return { trustAnchors, acceptedKeys: [...new Set(acceptedKeys)], notes };
}

/**
 * Without --ca: whether the site's certificate is one a phone trusts (the
 * system's store, the host in subjectAltName); if not, the line that says
 * what to do, else null.
 */
export async function systemTrustProblem(siteBaseUrl: string): Promise<string | null> {
  const site = new URL(siteBaseUrl);
  if (site.protocol !== 'https:') return null;
  const checked = await checkSite(site, systemTrustStore());
  if (checked.leaf) return null;
  return (
    `(simulate) ${site.origin}: certificate not trusted: ${checked.reason}. A phone refuses it too. ` +
    'For a local site, pass --ca FILE with its certificate or the CA that issued it ' +
    '(the certificate must name the host in subjectAltName; see "https in the simulator")'
  );
}

// One TLS handshake with `ca` as the only roots, the host name checked as OkHttp checks it.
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
      checkServerIdentity: verifyHostname,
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
