/*
 * Offers one request interface with two implementations, one over `fetch` and one answered by a
 * test's handler. Both read the whole body before they return and build the result with
 * `response`, so `text` decodes bytes already in memory and can be called repeatedly. An HTTP
 * error status is returned like any other; only a failed or aborted request rejects.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './types';

function response(status: number, headers: Record<string, string>, body: Uint8Array): HttpResponse {
  return { status, headers, body, text: () => new TextDecoder().decode(body) };
}

/** HTTP over fetch, with cancellation, a time-out and download progress. */
export class FetchHttpClient implements HttpClient {
  /**
   * The wrapper looks up the global `fetch` at each call, so one replaced after construction is
   * still used.
   */
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  async request(url: string, req: HttpRequest = {}): Promise<HttpResponse> {
    // One controller joins the caller's signal and the time-out, since fetch takes a single
    // signal.
    const ctl = new AbortController();
    const onAbort = () => ctl.abort(req.signal?.reason);
    req.signal?.addEventListener('abort', onAbort);
    // A signal that was aborted earlier fires no event any more, so its state is checked as well.
    if (req.signal?.aborted) ctl.abort(req.signal.reason);
    // The timer runs until the body is read, not just until the headers arrive. A limit of 0 or
    // none sets no timer.
    const timer = req.timeoutMs ? setTimeout(() => ctl.abort(new Error('TIMEOUT')), req.timeoutMs) : null;
    try {
      const res = await this.fetchFn(url, {
        method: req.method ?? 'GET',
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: ctl.signal,
      });
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k] = v;
      });
      const lenText = res.headers.get('content-length');
      // Null tells the progress callback that the size is unknown.
      const total = lenText ? Number(lenText) : null;
      const chunks: Uint8Array[] = [];
      let received = 0;
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          req.onProgress?.(received, total);
        }
      }
      // Joins the chunks by running offset: chunks of 4 and 6 bytes land at 0 and 4 in a 10-byte
      // array.
      const body = new Uint8Array(received);
      let off = 0;
      for (const c of chunks) {
        body.set(c, off);
        off += c.length;
      }
      return response(res.status, headers, body);
    } finally {
      if (timer) clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
    }
  }
}

type Handler = (
  url: string,
  req: HttpRequest,
) => Promise<{ status?: number; body?: string | Uint8Array; headers?: Record<string, string> }>;

/** HTTP answered by a test's handler; with none, every request fails as a network error. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: { url: string; req: HttpRequest }[] = [];
  handler: Handler | null = null;

  async request(url: string, req: HttpRequest = {}): Promise<HttpResponse> {
    // Recorded before the abort and handler checks, so a test also sees requests that fail.
    this.requests.push({ url, req });
    if (req.signal?.aborted) throw req.signal.reason ?? new Error('aborted');
    if (!this.handler) throw new TypeError('Failed to fetch');
    const r = await this.handler(url, req);
    const body = typeof r.body === 'string' ? new TextEncoder().encode(r.body) : (r.body ?? new Uint8Array());
    // Progress is reported once, with the full length as both values.
    req.onProgress?.(body.length, body.length);
    return response(r.status ?? 200, r.headers ?? {}, body);
  }
}
