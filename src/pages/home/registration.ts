// Registering the push token with the site: the token endpoint's URL, the
// request with the site's cookies, and the answer as the debug log shows it.
import { parse as parseMediaType } from 'content-type';

import { USER_AGENT } from '../../config/user-agent';
import { parseJson, stringifyJson } from '../../lib/json';
import { parseUri } from '../../lib/uri';
import type { DebugLog, HttpClient } from './platform';
import { UserAgentClient } from './user-agent-client';

// Stateless between whole-buffer decode() calls, so one serves every answer.
let utf8: TextDecoder | undefined;

/** The registration URL: plain concatenation; the token goes in as it is, "null" when there is none. */
export function registrationUrl(siteBaseUrl: string, token: string | null): string {
  return `${siteBaseUrl}/ui/firebase-token-get?token=${token ?? 'null'}&device_type=android`;
}

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// The IANA names and aliases of the charsets read by name, in lower case.
// Everything else, ISO-8859-1's own names included, is read as ISO-8859-1.
const CHARSET_NAMES = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['us-ascii', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

/**
 * The charset that a Content-Type names, or ISO-8859-1 when there is none or
 * it is another. Throws when the value is not a well-formed media type.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  // A site answers with the same Content-Type each time.
  if (contentType === lastCharset.contentType) return lastCharset.charset;
  const name = parseMediaType(contentType).parameters['charset']?.toLowerCase();
  const charset = (name !== undefined && CHARSET_NAMES.get(name)) || 'iso-8859-1';
  lastCharset = { contentType, charset };
  return charset;
}

let lastCharset: { contentType: string | null; charset: Charset } = {
  contentType: null,
  charset: 'iso-8859-1',
};

/** The body as text in its Content-Type's charset; throws on bytes that are not valid in it. */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') return (utf8 ??= new TextDecoder('utf-8', { fatal: true })).decode(body);
  if (charset === 'us-ascii') {
    const at = body.findIndex((byte) => byte > 0x7f);
    if (at !== -1) throw new TypeError(`byte 0x${body[at]!.toString(16)} at ${at} is not US-ASCII`);
  }
  // Byte by byte; not TextDecoder, whose "iso-8859-1" is windows-1252.
  let text = '';
  for (let start = 0; start < body.length; start += CHUNK) {
    text += String.fromCharCode(...body.subarray(start, start + CHUNK));
  }
  return text;
}

// Bytes per String.fromCharCode call, well below engines' argument limits.
const CHUNK = 4096;

/** The body decoded by its charset and read as JSON, which must be an object. */
export function decodeJsonObject(body: Uint8Array, contentType: string | null): Record<string, unknown> {
  // The engine's JSON, read again without recursion only when it gives up on the nesting depth.
  const value = parseJson(decodeBody(body, contentType));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`expected a JSON object, got ${Array.isArray(value) ? 'an array' : String(value)}`);
  }
  return value as Record<string, unknown>;
}

/** The decoded object as the answer log line shows it. */
export function renderJsonObject(value: Record<string, unknown>): string {
  return stringifyJson(value);
}

/** What a registration is sent with and reports to. */
export type RegistrationContext = {
  registrations: Registrations;
  /** A new HTTP client with default settings; the app's user agent goes on each request. */
  createHttpClient(): HttpClient;
  log: DebugLog;
  reportError(error: unknown): void;
};

/**
 * Sends one registration to `url` with the site's cookies (`cookieHeader`,
 * none when null) and logs the site's answer; a failure is logged and
 * reported here, and ends only this one.
 */
export async function sendRegistration(
  url: string,
  cookieHeader: string | null,
  { registrations, createHttpClient, log, reportError }: RegistrationContext,
): Promise<void> {
  const client = new UserAgentClient(USER_AGENT, createHttpClient());
  const uri = parseUri(url);
  const cookie = sendableCookieHeader(cookieHeader ?? '');
  if (cookie.encoded.length > 0) {
    log(`Cookies sent percent-encoded, as HTTP cannot carry them: ${cookie.encoded.join(', ')}`);
  }
  const headers = { Cookie: cookie.value };
  try {
    const { status, contentType, body } = await registrations.run(async (signal) => {
      const response = await client.get(uri, headers, signal);
      return {
        status: response.status,
        contentType: response.header('content-type'),
        body: await response.bytes(),
      };
    });
    const answer = decodeJsonObject(body, contentType);
    // A contract with the site: its developers read this line, the prefix
    // as it is spelt, to see their token endpoint's answer. Keep it as it is.
    log(`responce@@ ${status} -- ${renderJsonObject(answer)}`);
  } catch (error) {
    log(`Registration failed: ${uri}: ${error instanceof Error ? error.message : String(error)}`);
    reportError(error);
  }
}

/** How long a registration may take, from its start to the last byte of the answer. */
export const REGISTRATION_TIME_LIMIT_MS = 30_000;

/**
 * Registrations in flight at once. The phone's HTTP client (OkHttp under
 * expo/fetch) runs 5 calls per host and queues the rest, with no time limit
 * of its own: a sixth would wait behind five that hang.
 */
export const MAX_REGISTRATIONS_IN_FLIGHT = 5;

/** The timers and the wall clock that a time limit is kept with; the platform's by default. */
export type LimitClock = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  /** Wall-clock time in ms (Date.now). */
  now(): number;
};

const PLATFORM_CLOCK: LimitClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/**
 * Runs each registration with a time limit and at most
 * MAX_REGISTRATIONS_IN_FLIGHT at once: one more gives up the oldest, since
 * the newer one carries the token and cookies as they are now. A given-up
 * registration is aborted, which ends its call and frees its place.
 *
 * The limit is wall-clock time. React Native runs no JS timer while the
 * activity is paused (and the monotonic clock that its timers follow stands
 * still while the phone sleeps), so a timer alone would let a registration
 * that hangs in the background hang on: each new registration, and the app's
 * return to the foreground (`expire`), first gives up those past their limit.
 */
export class Registrations {
  private readonly running: InFlight[] = [];

  constructor(
    private readonly timeLimitMs: number = REGISTRATION_TIME_LIMIT_MS,
    private readonly clock: LimitClock = PLATFORM_CLOCK,
  ) {}

  /** Gives up every registration whose time limit has passed by the wall clock. */
  expire(): void {
    const now = this.clock.now();
    for (const call of [...this.running]) {
      if (now - call.startedAt >= this.timeLimitMs) call.giveUp(this.pastLimit());
    }
  }

  private pastLimit(): Error {
    return new Error(`no complete answer within ${this.timeLimitMs / 1000} s`);
  }

  run<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    this.expire();
    if (this.running.length >= MAX_REGISTRATIONS_IN_FLIGHT) {
      this.running[0]!.giveUp(
        new Error(`given up for a later one, with ${MAX_REGISTRATIONS_IN_FLIGHT} in flight`),
      );
    }
    return new Promise<T>((resolve, reject) => {
      const call = new InFlight(this.running, reject, this.clock, this.timeLimitMs, () => this.pastLimit());
      work(call.controller.signal).then(
        (value) => {
          call.end();
          resolve(value);
        },
        (error: unknown) => {
          call.end();
          reject(error);
        },
      );
    });
  }
}

/** One registration in flight: its place among the running ones, its start, its timer and its abort. */
class InFlight {
  readonly controller = new AbortController();
  readonly startedAt: number;
  private readonly timer: unknown;

  constructor(
    private readonly running: InFlight[],
    private readonly reject: (reason: Error) => void,
    private readonly clock: LimitClock,
    timeLimitMs: number,
    pastLimit: () => Error,
  ) {
    this.startedAt = clock.now();
    this.timer = clock.setTimeout(() => this.giveUp(pastLimit()), timeLimitMs);
    running.push(this);
  }

  end(): void {
    this.clock.clearTimeout(this.timer);
    // Nearly always the oldest, or the only one.
    const at = this.running.indexOf(this);
    if (at !== -1) this.running.splice(at, 1);
  }

  // Rejects at once: the body of an aborted call may never settle.
  giveUp(reason: Error): void {
    this.end();
    this.reject(reason);
    this.controller.abort();
  }
}

/** What OkHttp's Headers.Builder.add lets through in a value: tab and printable ASCII. */
const SENDABLE = /^[\t\x20-\x7e]*$/;

/**
 * The Cookie header as the phone's HTTP client can send it. OkHttp refuses a
 * header value with any other character, which would lose the whole
 * registration; the web view itself sends such cookies as raw UTF-8. So a
 * cookie holding such a character goes percent-encoded as UTF-8 (its "%"
 * too), as decodeURIComponent reads it back; every other cookie goes byte
 * for byte. Gives the names of the cookies so encoded.
 */
export function sendableCookieHeader(header: string): { value: string; encoded: string[] } {
  if (SENDABLE.test(header)) return { value: header, encoded: [] };
  const encoded: string[] = [];
  const value = header
    .split(';')
    .map((part) => {
      if (SENDABLE.test(part)) return part;
      const lead = /^[\t ]*/.exec(part)![0];
      const cookie = part.slice(lead.length);
      encoded.push(cookie.split('=')[0]!);
      return lead + [...cookie].map(encodeCharacter).join('');
    })
    .join(';');
  return { value, encoded };
}

function encodeCharacter(character: string): string {
  if (character !== '%' && SENDABLE.test(character)) return character;
  try {
    return encodeURIComponent(character);
  } catch {
    // A lone surrogate: U+FFFD, as a UTF-8 encoder writes it.
    return '%EF%BF%BD';
  }
}
