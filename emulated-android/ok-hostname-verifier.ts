// Mirrors okhttp3.internal.tls.OkHostnameVerifier, the host check of the
// phone's HTTP client (and, in what it refuses, of Chromium since it dropped
// the common name): the host must be among the certificate's subject
// alternative names, DNS names for a name and IP addresses for an address.
// The common name is never read, so a certificate without subjectAltName
// names no host at all.
import { checkServerIdentity, type PeerCertificate } from 'node:tls';

/** An error when `cert` does not name `host`, as OkHttp's verify(host, session) refuses it. */
export function verifyHostname(host: string, cert: PeerCertificate): Error | undefined {
  if (!cert.subjectaltname)
    return new Error(`Hostname ${host} not verified: the certificate has no subjectAltNames`);
  return checkServerIdentity(host, cert);
}
