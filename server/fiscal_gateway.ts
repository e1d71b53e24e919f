// The office server's HTTP client of the fiscal gateway: HTTPS on port 8143 of the configured host (or a whole
// origin, for tests), a time limit on every call and a cap on the answer's size. Its errors carry the gateway's
// own "info" or a plain reason, never the request (which holds the password or the token).
import {
  GATEWAY_PATHS,
  type GatewayEnvironment,
  GatewayHttpError,
  GatewayTimeoutError,
  type GatewayTransport,
} from '../src/office/fiscal_gateway_client.ts';

export const GATEWAY_PORT = 8143;
export const GATEWAY_CALL_TIMEOUT_MS = 15_000;
const MAX_ANSWER_BYTES = 256_000;

export interface FiscalGatewayOptions {
  /** A host name (HTTPS on port 8143) or a whole origin ("http://127.0.0.1:9000"). */
  gateway: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** The origin the gateway setting names; throws on one that is not a host name or an origin. */
export function gatewayOrigin(setting: string): string {
  const s = setting.trim();
  const url = new URL(s.includes('://') ? s : `https://${s}:${GATEWAY_PORT}`);
  if (url.username || url.password || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`not a gateway host: ${s}`);
  }
  return url.origin;
}

export function fiscalGateway(options: FiscalGatewayOptions): GatewayTransport {
  const origin = gatewayOrigin(options.gateway);
  const timeoutMs = options.timeoutMs ?? GATEWAY_CALL_TIMEOUT_MS;
  const doFetch = options.fetch ?? fetch;
  return {
    async post(env: GatewayEnvironment, path: string, body: string, token: string | null, leftMs?: number) {
      const signal = AbortSignal.timeout(Math.max(1, Math.min(timeoutMs, leftMs ?? timeoutMs)));
      const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
      if (token !== null) headers.token = token;
      let status = 0;
      let raw = '';
      try {
        const res = await doFetch(`${origin}${GATEWAY_PATHS[env]}${path}`, {
          method: 'POST',
          body,
          headers,
          signal,
          redirect: 'error',
        });
        status = res.status;
        raw = await res.text();
      } catch (e) {
        if (signal.aborted) throw new GatewayTimeoutError('No answer from the fiscal gateway');
        throw new GatewayHttpError(
          `Fiscal gateway unreachable: ${(e as Error)?.cause ? 'connection failed' : 'network error'}`,
        );
      }
      if (raw.length > MAX_ANSWER_BYTES) throw new GatewayHttpError('Fiscal gateway answer too large');
      let answer: unknown = null;
      try {
        answer = JSON.parse(raw);
      } catch {
        // not JSON: judged by its status below
      }
      const map =
        answer !== null && typeof answer === 'object' && !Array.isArray(answer)
          ? (answer as Record<string, unknown>)
          : null;
      if (status < 200 || status >= 300) {
        const info = typeof map?.info === 'string' ? map.info : null;
        throw new GatewayHttpError(`Fiscal gateway answered HTTP ${status}`, info);
      }
      if (!map) throw new GatewayHttpError('Fiscal gateway answer is not JSON');
      return map;
    },
  };
}
