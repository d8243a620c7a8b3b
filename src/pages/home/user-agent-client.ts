// PLACEHOLDER for the registration helper to replace.
import type { HttpClient, HttpRequest, HttpResponse } from './platform';
export class UserAgentClient implements HttpClient {
  constructor(
    readonly userAgent: string,
    readonly inner: HttpClient,
  ) {}
  get(url: string, headers: Record<string, string>): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers: new Map(Object.entries(headers)) });
  }
  send(request: HttpRequest): Promise<HttpResponse> {
    request.headers.set('User-Agent', this.userAgent);
    return this.inner.send(request);
  }
}
