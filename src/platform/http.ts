export interface HttpResponse {
  status: number;
  /** The raw body bytes; the caller decides how to decode them. */
  body: Uint8Array;
}

/** The one HTTP client of the app. Cookies follow the browser's own rules (same-origin, with credentials). */
export interface HttpClient {
  post(url: string, body: string, headers?: Record<string, string>): Promise<HttpResponse>;
  get(url: string): Promise<HttpResponse>;
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async post(url: string, body: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    const res = await this.fetchImpl(url, {
      method: 'POST',
      body,
      // The app sets no header of its own; the server reads the body as JSON whatever its type.
      headers,
      credentials: 'include',
    });
    return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
  }

  async get(url: string): Promise<HttpResponse> {
    const res = await this.fetchImpl(url, { credentials: 'include' });
    return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
  }
}
