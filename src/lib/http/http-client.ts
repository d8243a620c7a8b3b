/**
 * The app's HTTP client interface: a prepared request goes to `send`, and
 * `get` is the one convenience on top of it. Kept as thin as the clients
 * underneath; the device's is built on expo/fetch, the tests' on Node's fetch.
 */

/** Request headers by name, compared without regard to letter case; one value per name. */
export class HttpHeaders {
  // A request has a handful of headers: a short list, scanned, costs less than a map.
  private readonly list: [key: string, name: string, value: string][] = [];

  constructor(init: Iterable<readonly [string, string]> = []) {
    for (const [name, value] of init) this.set(name, value);
  }

  get(name: string): string | null {
    const at = this.indexOf(name.toLowerCase());
    return at === -1 ? null : this.list[at]![2];
  }

  /** Replaces every earlier value under `name`, whatever its letter case, in the first one's place. */
  set(name: string, value: string): void {
    const key = name.toLowerCase();
    const at = this.indexOf(key);
    if (at === -1) this.list.push([key, name, value]);
    else this.list[at] = [key, name, value];
  }

  delete(name: string): void {
    const at = this.indexOf(name.toLowerCase());
    if (at !== -1) this.list.splice(at, 1);
  }

  /** Name and value of each header, the name as last set. */
  entries(): [string, string][] {
    return this.list.map(([, name, value]) => [name, value]);
  }

  private indexOf(key: string): number {
    for (let at = 0; at < this.list.length; at += 1) if (this.list[at]![0] === key) return at;
    return -1;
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
