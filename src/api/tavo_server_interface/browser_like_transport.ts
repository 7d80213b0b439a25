import {
  FetchTransport,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http_transport';

/**
 * For tests in Node, whose fetch has no cookie jar and would send a script's `Cookie`
 * header that a browser drops: it keeps the cookies that the server sets and sends
 * them back, as a browser does for same-origin requests with credentials, and records
 * every request the client built.
 */
export class BrowserLikeTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  private readonly jar = new Map<string, string>();
  private readonly inner = new FetchTransport(async (input, init) => {
    const headers = new Headers(init?.headers);
    if (this.jar.size > 0) {
      headers.set('cookie', [...this.jar].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await fetch(input, { ...init, headers });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair = ''] = cookie.split(';');
      const separator = pair.indexOf('=');
      if (separator > 0) this.jar.set(pair.slice(0, separator).trim(), pair.slice(separator + 1));
    }
    return response;
  });

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this.inner.send(request);
  }

  get lastRequest(): HttpRequest | undefined {
    return this.sent.at(-1);
  }

  clearCookies(): void {
    this.jar.clear();
  }
}
