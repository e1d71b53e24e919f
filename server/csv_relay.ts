// The CSV relay of the rates and of the operations import: a page cannot read a cloud-drive file across origins,
// so a signed-in caller asks the office server to fetch it. Only hosts of the configured allow-list are fetched, every redirect is checked
// against it again, and the body's size and the whole download's time are capped: it is no open proxy. Only
// verified accounts may use it, a few downloads at a time and a few dozen an hour each, so that nobody can
// spend the office's link and memory on it.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FunctionsError } from '../src/cloud/errors.ts';
import type { ServerOperation } from '../src/cloud/operations.ts';
import { WindowCounter } from './account_limits.ts';
import { readCapped, refuse } from './relay_body.ts';

/** The drive's share and download hosts, fetched over HTTPS only. */
export const DEFAULT_CSV_HOSTS = ['drive.google.com', 'drive.usercontent.google.com', 'docs.google.com'];
export const CSV_MAX_BYTES = 1_000_000;
export const CSV_TIMEOUT_MS = 15_000;
export const CSV_MAX_REDIRECTS = 5;
/** The operations import's files: a history of a hundred thousand deals, and a minute to fetch it. */
export const OPERATIONS_MAX_BYTES = 64 * 1024 * 1024;
export const OPERATIONS_TIMEOUT_MS = 60_000;
/** Larger text is not sent over the socket (its frames stop at 16 MB): the page fetches it once over HTTP. */
export const ANSWER_MAX_BYTES = 15 * 1024 * 1024;
export const RELAYED_PATH = '/api/relayed/';
export const RELAYED_TTL_MS = 60_000;
/** Downloads of one account at once, and within an hour. */
export const CSV_CONCURRENT_PER_ACCOUNT = 2;
export const CSV_PER_ACCOUNT_HOUR = 60;

export interface CsvRelayOptions {
  /** Host names (HTTPS, default port) or whole origins ("http://127.0.0.1:8123"). */
  allowedHosts?: readonly string[];
  maxBytes?: number;
  timeoutMs?: number;
  concurrentPerAccount?: number;
  perAccountHour?: number;
  fetch?: typeof fetch;
  /** The operations purpose's caps (tests). */
  operations?: { maxBytes?: number; timeoutMs?: number };
  /** Above it the answer is a one-time path (tests). */
  answerMaxBytes?: number;
}

export type CsvPurpose = 'rates' | 'operations';

/** Whether the address is on the allow-list: a listed host over HTTPS on its default port, or a listed origin. */
export function csvUrlAllowed(url: URL, allowed: readonly string[]): boolean {
  if (url.username || url.password) return false;
  for (const entry of allowed) {
    if (entry.includes('://')) {
      try {
        if (new URL(entry).origin === url.origin) return true;
      } catch {
        // a malformed entry allows nothing
      }
    } else if (url.protocol === 'https:' && url.port === '' && url.hostname === entry.toLowerCase()) {
      return true;
    }
  }
  return false;
}

/** fetchRatesCsv({ url }) → { text }: the body of an allowed address, for verified callers. */
export function csvRelayOperation(options: CsvRelayOptions = {}): ServerOperation {
  return csvRelay(options).operation;
}

/**
 * fetchRatesCsv({ url, purpose }) → { text } or, for a body too large for one socket answer, { path }: a one-time
 * address under /api/ that `handler` serves once within a minute. "rates" (the default) allows 1 MB and 15 s,
 * "operations" 64 MB and 60 s. Bytes that are not UTF-8 are refused with "INVALID_UTF8".
 */
export function csvRelay(options: CsvRelayOptions = {}): {
  operation: ServerOperation;
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
} {
  const allowed = options.allowedHosts ?? DEFAULT_CSV_HOSTS;
  const limits: Record<CsvPurpose, { maxBytes: number; timeoutMs: number }> = {
    rates: { maxBytes: options.maxBytes ?? CSV_MAX_BYTES, timeoutMs: options.timeoutMs ?? CSV_TIMEOUT_MS },
    operations: {
      maxBytes: options.operations?.maxBytes ?? OPERATIONS_MAX_BYTES,
      timeoutMs: options.operations?.timeoutMs ?? OPERATIONS_TIMEOUT_MS,
    },
  };
  const answerMax = options.answerMaxBytes ?? ANSWER_MAX_BYTES;
  const doFetch = options.fetch ?? fetch;
  const concurrent = options.concurrentPerAccount ?? CSV_CONCURRENT_PER_ACCOUNT;
  const hourly = new WindowCounter(options.perAccountHour ?? CSV_PER_ACCOUNT_HOUR, 3600_000);
  const running = new Map<string, number>();
  /** Bodies waiting for their one fetch, by their secret token. */
  const waiting = new Map<string, { body: Buffer; timer: ReturnType<typeof setTimeout> }>();

  const operation: ServerOperation = async (ctx, data) => {
    if (!ctx.auth) throw refuse('unauthenticated', 'NOT_SIGNED_IN');
    if (!ctx.auth.emailVerified) throw refuse('permission-denied', 'EMAIL_NOT_VERIFIED');
    const purpose = (data as { purpose?: unknown } | null)?.purpose ?? 'rates';
    if (purpose !== 'rates' && purpose !== 'operations') throw refuse('invalid-argument', 'INVALID_PURPOSE');
    const uid = ctx.auth.uid;
    const inFlight = running.get(uid) ?? 0;
    if (inFlight >= concurrent || !hourly.take(uid, ctx.now().toMillis())) {
      throw refuse('resource-exhausted', 'TOO_MANY_DOWNLOADS');
    }
    running.set(uid, inFlight + 1);
    try {
      const body = await relay(data, limits[purpose]);
      try {
        new TextDecoder('utf-8', { fatal: true }).decode(body);
      } catch {
        throw refuse('invalid-argument', 'INVALID_UTF8');
      }
      if (body.byteLength <= answerMax) return { text: new TextDecoder('utf-8').decode(body) };
      const token = randomBytes(24).toString('base64url');
      const timer = setTimeout(() => waiting.delete(token), RELAYED_TTL_MS);
      timer.unref?.();
      waiting.set(token, { body, timer });
      return { path: `${RELAYED_PATH}${token}` };
    } finally {
      const left = (running.get(uid) ?? 1) - 1;
      if (left > 0) running.set(uid, left);
      else running.delete(uid);
    }
  };

  const handler = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (!url.pathname.startsWith(RELAYED_PATH)) return false;
    const token = url.pathname.slice(RELAYED_PATH.length);
    const entry = req.method === 'GET' ? waiting.get(token) : undefined;
    if (!entry) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end('Gone');
      return true;
    }
    // Served once: the token is the only key to it.
    waiting.delete(token);
    clearTimeout(entry.timer);
    res
      .writeHead(200, {
        'content-type': 'text/csv; charset=utf-8',
        'content-length': entry.body.byteLength,
        'cache-control': 'no-store',
      })
      .end(entry.body);
    return true;
  };

  async function relay(data: unknown, cap: { maxBytes: number; timeoutMs: number }): Promise<Buffer> {
    const raw = (data as { url?: unknown } | null)?.url;
    let url: URL;
    try {
      if (typeof raw !== 'string' || raw.length > 2048) throw new Error();
      url = new URL(raw);
    } catch {
      throw refuse('invalid-argument', 'INVALID_URL');
    }
    const signal = AbortSignal.timeout(cap.timeoutMs);
    try {
      for (let hop = 0; ; hop++) {
        if (!csvUrlAllowed(url, allowed)) throw refuse('permission-denied', 'HOST_NOT_ALLOWED');
        const res = await doFetch(url, {
          redirect: 'manual',
          signal,
          headers: { accept: 'text/csv, text/plain, */*' },
        });
        if (res.status >= 300 && res.status < 400) {
          await res.body?.cancel();
          const next = res.headers.get('location');
          if (!next || hop >= CSV_MAX_REDIRECTS) throw refuse('unavailable', 'TOO_MANY_REDIRECTS');
          url = new URL(next, url);
          continue;
        }
        if (!res.ok) {
          await res.body?.cancel();
          throw refuse('unavailable', `HTTP_${res.status}`);
        }
        return await readCapped(res, cap.maxBytes, 'CSV_TOO_LARGE');
      }
    } catch (e) {
      if (e instanceof FunctionsError) throw e;
      if (signal.aborted) throw refuse('unavailable', 'TIMEOUT');
      throw refuse('unavailable', 'DOWNLOAD_FAILED');
    }
  }

  return { operation, handler };
}
