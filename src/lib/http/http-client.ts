/**
 * The app's HTTP client interface: a prepared request goes to `send`, and
 * `get` is the one convenience on top of it. Kept as thin as the clients
 * underneath; the device's is built on expo/fetch, the tests' on Node's fetch.
 */

/** Request headers by name, compared without regard to letter case; one value per name. */
export class HttpHeaders {
  private readonly byKey = new Map<string, [name: string, value: string]>();

  constructor(init: Iterable<readonly [string, string]> = []) {
    for (const [name, value] of init) this.set(name, value);
  }

  get(name: string): string | null {
    return this.byKey.get(name.toLowerCase())?.[1] ?? null;
  }

  /** Replaces every earlier value under `name`, whatever its letter case. */
  set(name: string, value: string): void {
    this.byKey.set(name.toLowerCase(), [name, value]);
  }

  delete(name: string): void {
    this.byKey.delete(name.toLowerCase());
  }

  /** Name and value of each header, the name as last set. */
  entries(): [string, string][] {
    return Array.from(this.byKey.values(), ([name, value]) => [name, value]);
  }
}

/** A prepared request. The clients send no body. */
export type HttpRequest = {
  method: string;
  url: string;
  headers: HttpHeaders;
  /** Ends the request when aborted. */
  signal?: AbortSignal;
};

/** An answer: status and headers at once, the body when asked for. */
export type HttpResponse = {
  status: number;
  /** The value of a header, by any letter case, or null. */
  header(name: string): string | null;
  /** The whole body. */
  bytes(): Promise<Uint8Array>;
};

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** A GET of `url` with `headers` besides the client's own, handed to `send`. */
  get(url: string, headers?: Readonly<Record<string, string>>, signal?: AbortSignal): Promise<HttpResponse>;
}

/** What every client shares: `get` builds the request, subclasses supply `send`. */
export abstract class BaseHttpClient implements HttpClient {
  abstract send(request: HttpRequest): Promise<HttpResponse>;

  get(
    url: string,
    headers: Readonly<Record<string, string>> = {},
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers: new HttpHeaders(Object.entries(headers)), signal });
  }
}
