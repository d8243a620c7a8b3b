import { BaseHttpClient, type HttpRequest, type HttpResponse } from './http-client';

/** The part of a fetch init that this client uses; Node's fetch and expo/fetch both take it. */
export type FetchInit = {
  method: string;
  headers: [string, string][];
  redirect: 'manual';
  credentials: 'omit';
  signal?: AbortSignal;
};

/** The part of a fetch response that this client reads. */
export type FetchAnswer = {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
};

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchAnswer>;

/** Redirects followed in a row; one more fails the request. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

// Credentials that must not be handed to another origin.
const CREDENTIAL_HEADERS = new Set(['cookie', 'authorization']);

/**
 * An HTTP client on a fetch function. Redirects are followed here rather
 * than by the runtime: on Android, expo/fetch's OkHttp would follow up to 20
 * and keep a hand-set Cookie header on every host. Cookies come only from the
 * request's own headers (`credentials: 'omit'`): expo/fetch would otherwise
 * add the app's shared cookie jar. HTTP keep-alive is the default of both
 * runtimes. Both re-encode "'" in a query as %27, which the site decodes the
 * same.
 */
export class FetchHttpClient extends BaseHttpClient {
  constructor(private readonly fetchFunction: FetchFunction) {
    super();
  }

  override async send(request: HttpRequest): Promise<HttpResponse> {
    const method = request.method;
    // A copy of the caller's headers, made once and cut only on a redirect to another origin.
    let headers = request.headers.entries();
    let url = parseWithoutFragment(request.url);
    for (let redirects = 0; ; redirects += 1) {
      const answer = await this.fetchFunction(url.href, {
        method,
        headers,
        redirect: 'manual',
        credentials: 'omit',
        signal: request.signal,
      });
      const location = REDIRECT_STATUSES.has(answer.status) ? answer.headers.get('location') : null;
      if (location === null) return new FetchHttpResponse(answer);
      if (redirects === MAX_REDIRECTS) {
        throw new Error(
          `More than ${MAX_REDIRECTS} redirects in a row; the last one from ${withoutQuery(url)}`,
        );
      }
      // Read the redirect's body to the end so that its connection can be reused.
      await answer.arrayBuffer();
      const next = parseWithoutFragment(location, url);
      if (next.protocol !== 'http:' && next.protocol !== 'https:') {
        throw new Error(`Redirect from ${withoutQuery(url)} to a URL that is not http(s): ${next.protocol}`);
      }
      if (next.origin !== url.origin) {
        headers = headers.filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase()));
      }
      url = next;
    }
  }
}

// A fragment is never sent. Only a "#" in the text starts one; without one,
// the parsed URL is left as it is rather than set again.
function parseWithoutFragment(text: string, base?: URL): URL {
  const url = new URL(text, base);
  if (text.includes('#')) url.hash = '';
  return url;
}

class FetchHttpResponse implements HttpResponse {
  readonly status: number;

  constructor(private readonly answer: FetchAnswer) {
    this.status = answer.status;
  }

  header(name: string): string | null {
    return this.answer.headers.get(name);
  }

  bytes(): Promise<Uint8Array> {
    return this.answer.arrayBuffer().then(toBytes);
  }
}

function toBytes(buffer: ArrayBuffer): Uint8Array {
  return new Uint8Array(buffer);
}

// Errors reach a release build's system log too (as reported errors): a
// URL's query may carry the push token or a session's parameters, so errors
// name the page alone.
function withoutQuery(url: URL): string {
  return `${url.origin}${url.pathname}`;
}
