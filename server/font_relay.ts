// The web-font relay: the app's policy loads fonts from its own origin only, so the font selector's samples come
// through the office server. A signed-in caller asks for a family's faces (fetchFontFaces); the server reads the
// service's stylesheet from the first configured host and answers the faces with every font address rewritten to
// a signed address of its own (/api/fonts/file), which it serves from the configured hosts only. Sizes and waits
// are capped and each account has a budget, so it is no open proxy and nobody spends the office's link on it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FunctionsError } from '../src/cloud/errors.ts';
import type { ServerOperation } from '../src/cloud/operations.ts';
import { WindowCounter } from './account_limits.ts';
import { readCapped, refuse } from './relay_body.ts';
import { csvUrlAllowed } from './csv_relay.ts';
import type { RequestHandler } from './http_server.ts';

/** The service's stylesheet host first, then its font files' host. */
export const DEFAULT_FONT_HOSTS = ['fonts.googleapis.com', 'fonts.gstatic.com'];
export const FONT_FILE_PATH = '/api/fonts/file';
export const FONT_CSS_MAX_BYTES = 256 * 1024;
export const FONT_FILE_MAX_BYTES = 4 * 1024 * 1024;
export const FONT_TIMEOUT_MS = 10_000;
/** A signed font address works this long: a page that stays open keeps its fonts. */
export const FONT_URL_LIFE_MS = 6 * 3600_000;
/** Stylesheets and font files of one account within an hour, and font files at once. */
export const FONT_CSS_PER_ACCOUNT_HOUR = 600;
export const FONT_FILES_PER_ACCOUNT_HOUR = 6000;
export const FONT_FILES_CONCURRENT_PER_ACCOUNT = 8;
const MAX_FACES = 300;
// The service answers a browser's agent with its compact font format.
const AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';
const FAMILY = /^[\p{L}\p{N}][\p{L}\p{N} '&.-]{0,79}$/u;
const FONT_TYPES = /^(font\/[\w.+-]+|application\/(font-woff2?|x-font-[\w-]+|vnd\.ms-fontobject|octet-stream))$/;

export interface FontRelayOptions {
  /** Host names (HTTPS, default port) or whole origins; the first one answers the stylesheets. */
  hosts?: readonly string[];
  cssMaxBytes?: number;
  fileMaxBytes?: number;
  timeoutMs?: number;
  cssPerAccountHour?: number;
  filesPerAccountHour?: number;
  filesConcurrentPerAccount?: number;
  fetch?: typeof fetch;
  clock?: () => number;
}

/** One face of a family, its file at the relay's address. */
export interface RelayedFace {
  style: string;
  weight: string;
  unicodeRange: string | null;
  src: string;
}

/** The stylesheet address for a family and weights: `<first host>/css2?family=Open+Sans:wght@400;700`. */
export function fontCssUrl(hosts: readonly string[], family: string, weights: readonly number[]): URL {
  const first = hosts[0] ?? DEFAULT_FONT_HOSTS[0];
  const base = first.includes('://') ? first.replace(/\/+$/, '') : `https://${first}`;
  const name = encodeURIComponent(family).replace(/%20/g, '+');
  return new URL(`${base}/css2?family=${name}:wght@${weights.join(';')}&display=swap`);
}

function declaration(block: string, name: string): string | null {
  const m = new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*([^;]+)`, 'i').exec(block);
  return m ? m[1].trim() : null;
}

type ParsedFace = Omit<RelayedFace, 'src'> & { url: string };

/** The @font-face blocks of a stylesheet: style, weight, unicode range and the first font address. */
export function parseFontFaces(css: string): ParsedFace[] {
  const faces: ParsedFace[] = [];
  for (const m of css.replaceAll(/\/\*[\s\S]*?\*\//g, '').matchAll(/@font-face\s*\{([^}]*)\}/gi)) {
    const block = m[1];
    const src = declaration(block, 'src');
    const url = src ? /url\(\s*(['"]?)([^'")]+)\1\s*\)/.exec(src)?.[2] : undefined;
    if (!url) continue;
    const weight = declaration(block, 'font-weight') ?? '400';
    const style = declaration(block, 'font-style') ?? 'normal';
    if (!/^\d{1,4}( \d{1,4})?$/.test(weight) || !/^(normal|italic|oblique)$/.test(style)) continue;
    const range = declaration(block, 'unicode-range');
    faces.push({ style, weight, unicodeRange: range && /^[U+0-9A-Fa-f?, -]+$/.test(range) ? range : null, url });
  }
  return faces;
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64url');

export interface FontRelay {
  /** fetchFontFaces({ family, weights }) → { faces }. */
  operation: ServerOperation;
  /** Serves the signed font addresses. */
  handler: RequestHandler;
}

export function fontRelay(options: FontRelayOptions = {}): FontRelay {
  const hosts = options.hosts && options.hosts.length > 0 ? options.hosts : DEFAULT_FONT_HOSTS;
  const cssMax = options.cssMaxBytes ?? FONT_CSS_MAX_BYTES;
  const fileMax = options.fileMaxBytes ?? FONT_FILE_MAX_BYTES;
  const timeoutMs = options.timeoutMs ?? FONT_TIMEOUT_MS;
  const doFetch = options.fetch ?? fetch;
  const clock = options.clock ?? (() => Date.now());
  const cssHourly = new WindowCounter(options.cssPerAccountHour ?? FONT_CSS_PER_ACCOUNT_HOUR, 3600_000);
  const fileHourly = new WindowCounter(options.filesPerAccountHour ?? FONT_FILES_PER_ACCOUNT_HOUR, 3600_000);
  const concurrent = options.filesConcurrentPerAccount ?? FONT_FILES_CONCURRENT_PER_ACCOUNT;
  const running = new Map<string, number>();
  // Signed addresses outlive no restart: the page asks for the faces again.
  const key = randomBytes(32);
  const sign = (text: string) => createHmac('sha256', key).update(text).digest();

  function relayedAddress(uid: string, upstream: string): string {
    const expires = String(clock() + FONT_URL_LIFE_MS);
    const u = b64(upstream);
    const a = b64(uid);
    const s = sign(`${u}.${expires}.${a}`).toString('base64url');
    return `${FONT_FILE_PATH}?u=${u}&x=${expires}&a=${a}&s=${s}`;
  }

  /** The upstream address and account of a signed address, or null when it is not one of ours or expired. */
  function verified(search: URLSearchParams): { upstream: URL; uid: string } | null {
    const [u, x, a, s] = ['u', 'x', 'a', 's'].map((k) => search.get(k) ?? '');
    if (!u || !x || !a || !s) return null;
    const expected = sign(`${u}.${x}.${a}`);
    const given = Buffer.from(s, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (!(Number(x) > clock())) return null;
    try {
      const upstream = new URL(Buffer.from(u, 'base64url').toString('utf8'));
      return csvUrlAllowed(upstream, hosts) ? { upstream, uid: Buffer.from(a, 'base64url').toString('utf8') } : null;
    } catch {
      return null;
    }
  }

  const operation: ServerOperation = async (ctx, data) => {
    if (!ctx.auth) throw refuse('unauthenticated', 'NOT_SIGNED_IN');
    const d = (data ?? {}) as { family?: unknown; weights?: unknown };
    const family = typeof d.family === 'string' ? d.family : '';
    const weights = Array.isArray(d.weights) ? d.weights : [];
    if (!FAMILY.test(family)) throw refuse('invalid-argument', 'INVALID_FAMILY');
    if (
      weights.length === 0 ||
      weights.length > 9 ||
      !weights.every((w) => Number.isInteger(w) && w >= 1 && w <= 1000)
    ) {
      throw refuse('invalid-argument', 'INVALID_WEIGHTS');
    }
    const uid = ctx.auth.uid;
    if (!cssHourly.take(uid, ctx.now().toMillis())) throw refuse('resource-exhausted', 'TOO_MANY_FONTS');
    const url = fontCssUrl(
      hosts,
      family,
      [...new Set(weights as number[])].sort((x, y) => x - y),
    );
    const signal = AbortSignal.timeout(timeoutMs);
    let css: string;
    try {
      const res = await doFetch(url, {
        redirect: 'manual',
        signal,
        headers: { accept: 'text/css', 'user-agent': AGENT },
      });
      if (!res.ok) {
        await res.body?.cancel();
        throw refuse('unavailable', `HTTP_${res.status}`);
      }
      css = (await readCapped(res, cssMax, 'TOO_LARGE')).toString('utf8');
    } catch (e) {
      if (e instanceof FunctionsError) throw e;
      throw refuse('unavailable', signal.aborted ? 'TIMEOUT' : 'SERVICE_UNREACHABLE');
    }
    const faces: RelayedFace[] = [];
    for (const f of parseFontFaces(css)) {
      let upstream: URL;
      try {
        upstream = new URL(f.url, url);
      } catch {
        continue;
      }
      // A face whose file lies elsewhere is left out: only the configured hosts are fetched.
      if (!csvUrlAllowed(upstream, hosts)) continue;
      faces.push({
        style: f.style,
        weight: f.weight,
        unicodeRange: f.unicodeRange,
        src: relayedAddress(uid, upstream.toString()),
      });
      if (faces.length >= MAX_FACES) break;
    }
    return { faces };
  };

  const answer = (res: ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(text);
  };

  const handler: RequestHandler = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== FONT_FILE_PATH) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answer(res, 405, 'Method not allowed');
      return true;
    }
    const target = verified(url.searchParams);
    if (!target) {
      answer(res, 403, 'Not a font address of this server');
      return true;
    }
    const { upstream, uid } = target;
    const inFlight = running.get(uid) ?? 0;
    if (inFlight >= concurrent || !fileHourly.take(uid, clock())) {
      answer(res, 429, 'Too many font files');
      return true;
    }
    running.set(uid, inFlight + 1);
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const up = await doFetch(upstream, { redirect: 'manual', signal, headers: { 'user-agent': AGENT } });
      const type = (up.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
      if (!up.ok || !FONT_TYPES.test(type)) {
        await up.body?.cancel();
        answer(res, 502, 'The font service did not give a font');
        return true;
      }
      const body = await readCapped(up, fileMax, 'TOO_LARGE');
      res.writeHead(200, {
        'content-type': type,
        'content-length': body.byteLength,
        'cache-control': 'private, max-age=86400',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch (e) {
      if (e instanceof FunctionsError) answer(res, 502, 'The font file is too large');
      else answer(res, signal.aborted ? 504 : 502, 'The font service cannot be reached');
    } finally {
      const left = (running.get(uid) ?? 1) - 1;
      if (left > 0) running.set(uid, left);
      else running.delete(uid);
    }
    return true;
  };

  return { operation, handler };
}
