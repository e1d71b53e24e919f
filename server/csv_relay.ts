// The rates CSV relay: a page cannot read a cloud-drive file across origins, so a signed-in caller asks the
// office server to fetch it. Only hosts of the configured allow-list are fetched, every redirect is checked
// against it again, and the body's size and the whole download's time are capped: it is no open proxy. Only
// verified accounts may use it, a few downloads at a time and a few dozen an hour each, so that nobody can
// spend the office's link and memory on it.
import { FunctionsError } from '../src/cloud/errors.ts';
import type { ServerOperation } from '../src/cloud/operations.ts';
import { WindowCounter } from './account_limits.ts';
import { readCapped, refuse } from './relay_body.ts';

/** The drive's share and download hosts, fetched over HTTPS only. */
export const DEFAULT_CSV_HOSTS = ['drive.google.com', 'drive.usercontent.google.com', 'docs.google.com'];
export const CSV_MAX_BYTES = 1_000_000;
export const CSV_TIMEOUT_MS = 15_000;
export const CSV_MAX_REDIRECTS = 5;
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
}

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
  const allowed = options.allowedHosts ?? DEFAULT_CSV_HOSTS;
  const maxBytes = options.maxBytes ?? CSV_MAX_BYTES;
  const timeoutMs = options.timeoutMs ?? CSV_TIMEOUT_MS;
  const doFetch = options.fetch ?? fetch;
  const concurrent = options.concurrentPerAccount ?? CSV_CONCURRENT_PER_ACCOUNT;
  const hourly = new WindowCounter(options.perAccountHour ?? CSV_PER_ACCOUNT_HOUR, 3600_000);
  const running = new Map<string, number>();
  return async (ctx, data) => {
    if (!ctx.auth) throw refuse('unauthenticated', 'NOT_SIGNED_IN');
    if (!ctx.auth.emailVerified) throw refuse('permission-denied', 'EMAIL_NOT_VERIFIED');
    const uid = ctx.auth.uid;
    const inFlight = running.get(uid) ?? 0;
    if (inFlight >= concurrent || !hourly.take(uid, ctx.now().toMillis())) {
      throw refuse('resource-exhausted', 'TOO_MANY_DOWNLOADS');
    }
    running.set(uid, inFlight + 1);
    try {
      return await relay(data);
    } finally {
      const left = (running.get(uid) ?? 1) - 1;
      if (left > 0) running.set(uid, left);
      else running.delete(uid);
    }
  };

  async function relay(data: unknown): Promise<{ text: string }> {
    const raw = (data as { url?: unknown } | null)?.url;
    let url: URL;
    try {
      if (typeof raw !== 'string' || raw.length > 2048) throw new Error();
      url = new URL(raw);
    } catch {
      throw refuse('invalid-argument', 'INVALID_URL');
    }
    const signal = AbortSignal.timeout(timeoutMs);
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
        return { text: new TextDecoder('utf-8').decode(await readCapped(res, maxBytes, 'CSV_TOO_LARGE')) };
      }
    } catch (e) {
      if (e instanceof FunctionsError) throw e;
      if (signal.aborted) throw refuse('unavailable', 'TIMEOUT');
      throw refuse('unavailable', 'DOWNLOAD_FAILED');
    }
  }
}
