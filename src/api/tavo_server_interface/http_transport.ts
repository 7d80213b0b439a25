/**
 * The one seam between the server API client and the network: the client builds
 * plain request values, which tests can inspect, and a transport sends them.
 */
export interface FilePart {
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export type HttpBody =
  | { readonly kind: 'form'; readonly fields: readonly (readonly [string, string])[] }
  | { readonly kind: 'json'; readonly text: string }
  | {
      readonly kind: 'multipart';
      readonly fields: readonly (readonly [string, string])[];
      readonly files: readonly FilePart[];
    };

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: HttpBody | null;
}

export interface HttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  readonly body: string;
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * Sends requests with `fetch`, credentials included, so the session travels as the
 * server's own HttpOnly cookie. A browser silently drops a `Cookie` header set by a
 * script, so this transport drops it too: it behaves the same in the app and in tests.
 */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      const lower = name.toLowerCase();
      if (lower === 'cookie') continue;
      // FormData sets the multipart type itself, with its boundary.
      if (request.body?.kind === 'multipart' && lower === 'content-type') continue;
      headers.set(name, value);
    }
    const response = await this.fetchFn(request.url, {
      method: request.method,
      headers,
      body: encodeBody(request.body),
      credentials: 'include',
    });
    return {
      status: response.status,
      reasonPhrase: response.statusText,
      body: await response.text(),
    };
  }
}

function encodeBody(body: HttpBody | null): BodyInit | null {
  if (body === null) return null;
  switch (body.kind) {
    case 'form':
      return new URLSearchParams(body.fields.map(([k, v]) => [k, v]));
    case 'json':
      return body.text;
    case 'multipart': {
      const form = new FormData();
      for (const [name, value] of body.fields) form.append(name, value);
      for (const file of body.files) {
        const blob = new Blob([new Uint8Array(file.bytes)], { type: file.contentType });
        form.append(file.field, blob, file.fileName);
      }
      return form;
    }
  }
}
