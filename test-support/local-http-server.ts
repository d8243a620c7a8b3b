// A real HTTP server on 127.0.0.1 (ephemeral port) for the tests of the
// registration client: it records each request as it came off the socket.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export type ReceivedRequest = {
  method: string;
  /** The request target as sent: path and query, escapes untouched. */
  target: string;
  httpVersion: string;
  /** Names and values as sent, in order, names in their letter case. */
  rawHeaders: [string, string][];
  body: Buffer;
};

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

export type LocalServerOptions = {
  /** The loopback address to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** Serves https with this certificate; `origin` then names the host "localhost". */
  tls?: { certPem: string; keyPem: string };
};

export type LocalServer = {
  /** "http://127.0.0.1:<port>" (or "https://localhost:<port>"), without a trailing "/". */
  origin: string;
  requests: ReceivedRequest[];
  close(): Promise<void>;
};

/** Every value sent under `name`, compared without regard to case. */
export function headerValues(request: ReceivedRequest, name: string): string[] {
  return request.rawHeaders.filter(([n]) => n.toLowerCase() === name.toLowerCase()).map(([, v]) => v);
}

export async function startLocalServer(
  handler: Handler,
  { host = '127.0.0.1', tls }: LocalServerOptions = {},
): Promise<LocalServer> {
  const requests: ReceivedRequest[] = [];
  const listener = (incoming: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const raw = incoming.rawHeaders;
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        target: incoming.url ?? '',
        httpVersion: incoming.httpVersion,
        rawHeaders: raw.flatMap((name, i) => (i % 2 === 0 ? [[name, raw[i + 1]!] as [string, string]] : [])),
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      Promise.resolve(handler(request, response)).catch((error: unknown) => {
        response.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    });
  };
  const server = tls
    ? createHttpsServer({ cert: tls.certPem, key: tls.keyPem }, listener)
    : createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: tls ? `https://localhost:${port}` : `http://${host}:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Waits until `condition` holds, checking every few milliseconds; fails after `ms`. */
export async function waitUntil(condition: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`condition not met within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
