// firebase-admin's own check of a message (messaging-internal's validateMessage,
// which send() runs before anything goes out, and which turns the message into
// the JSON it sends), run with every way out of this process closed: a name
// lookup, a socket, an HTTP, HTTP/2 or TLS connection or a fetch made meanwhile
// throws and is recorded in `networkAttempts`.
import dns from 'node:dns';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';

/** Each attempt to reach the network while the checks ran. */
export const networkAttempts: string[] = [];

type Patch = [object, string];
const EXITS: Patch[] = [
  [dns, 'lookup'],
  [dns, 'resolve'],
  [dns, 'resolve4'],
  [dns, 'resolve6'],
  [dns.promises, 'lookup'],
  [dns.promises, 'resolve'],
  [net, 'connect'],
  [net, 'createConnection'],
  [net.Socket.prototype, 'connect'],
  [tls, 'connect'],
  [http, 'request'],
  [http, 'get'],
  [https, 'request'],
  [https, 'get'],
  [http2, 'connect'],
  [globalThis, 'fetch'],
];

/** Runs `work` with the network closed; what it tried is in networkAttempts. */
export function withoutNetwork<T>(work: () => T): T {
  const saved = EXITS.map(([owner, name]) => (owner as Record<string, unknown>)[name]);
  EXITS.forEach(([owner, name]) => {
    (owner as Record<string, unknown>)[name] = (...args: unknown[]) => {
      networkAttempts.push(`${name}(${String(args[0])})`);
      throw new Error(`No network in this test: ${name} was called`);
    };
  });
  try {
    return work();
  } finally {
    EXITS.forEach(([owner, name], at) => ((owner as Record<string, unknown>)[name] = saved[at]));
  }
}

type Validate = (message: object) => void;
let validate: Validate | null = null;

/**
 * The message as firebase-admin's send() would put it on the wire, after
 * its own validation (which throws FirebaseMessagingError for what it refuses).
 */
export function adminWireMessage(message: object): Record<string, unknown> {
  return withoutNetwork(() => {
    // The package's exports do not name this file; it is loaded by its path, inside the closed network.
    const file = path.join(
      __dirname,
      '..',
      'node_modules/firebase-admin/lib/messaging/messaging-internal.js',
    );
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    validate ??= (require(file) as { validateMessage: Validate }).validateMessage;
    const copy = deepCopy(message);
    validate(copy);
    // JSON, as the request body carries it.
    return JSON.parse(JSON.stringify(copy)) as Record<string, unknown>;
  });
}

/** A copy that validateMessage may change in place; dates stay dates of this realm. */
function deepCopy<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, deepCopy(item)])) as T;
  return value;
}
