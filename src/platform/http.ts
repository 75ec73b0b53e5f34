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

/**
 * How long a request may take, reply body included. A request the network leaves hanging would
 * otherwise hold its caller (a dataset's lock, a login) for ever.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

/** A request that got no complete reply within the time-out. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super('网络请求超时，请稍后再试');
    this.name = 'HttpTimeoutError';
  }
}

export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  post(url: string, body: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.send(url, {
      method: 'POST',
      body,
      // The app sets no header of its own; the server reads the body as JSON whatever its type.
      headers,
      credentials: 'include',
    });
  }

  get(url: string): Promise<HttpResponse> {
    return this.send(url, { credentials: 'include' });
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new HttpTimeoutError(this.timeoutMs)), this.timeoutMs);
    try {
      const res = await this.fetchImpl(url, { ...init, signal: abort.signal });
      return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
    } catch (error) {
      // Runtimes differ in what they reject with after an abort; the caller gets the time-out itself.
      if (abort.signal.aborted) throw abort.signal.reason;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
