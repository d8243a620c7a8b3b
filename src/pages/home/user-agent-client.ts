import { BaseHttpClient } from '../../lib/http/http-client';
import type { HttpClient, HttpRequest, HttpResponse } from './platform';

/** Stamps its user agent on every request, in place of the inner client's own, and sends it through `inner`. */
export class UserAgentClient extends BaseHttpClient {
  constructor(
    readonly userAgent: string,
    /** The client that really sends; made together with this one. */
    readonly inner: HttpClient,
  ) {
    super();
  }

  override send(request: HttpRequest): Promise<HttpResponse> {
    request.headers.set('User-Agent', this.userAgent);
    return this.inner.send(request);
  }
}
