import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt']);

/** The encodings an Accept-Encoding header takes, each with its weight ("br;q=0" refuses brotli). */
export function acceptedEncodings(header: string | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    out.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return out;
}

function wants(accepted: Map<string, number>, name: string): boolean {
  return (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
}

/** The build's brotli or gzip form of a file (written beside it) when the client takes it. */
async function variantOf(file: string, acceptEncoding: string | undefined) {
  const accepted = acceptedEncodings(acceptEncoding);
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!wants(accepted, encoding)) continue;
    // lstat: a link beside the file is never followed out of the folder.
    const stat = await fs.lstat(file + suffix).catch(() => null);
    if (stat?.isFile()) return { file: file + suffix, size: stat.size, encoding };
  }
  return null;
}

/** Serves the built app; unknown paths without an extension get the app shell. */
export function staticHandler(root: string) {
  const base = path.resolve(root);
  const realBaseOf = fs.realpath(base).catch(() => base);
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const url = new URL(req.url ?? '/', 'http://x');
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return true;
    }
    let file = path.resolve(base, `.${path.posix.normalize(rel)}`);
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return true;
    }
    let stat = await fs.stat(file).catch(() => null);
    if (stat?.isDirectory()) {
      file = path.join(file, 'index.html');
      stat = await fs.stat(file).catch(() => null);
    }
    if (!stat && !path.extname(rel)) {
      file = path.join(base, 'index.html');
      stat = await fs.stat(file).catch(() => null);
    }
    if (!stat) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return true;
    }
    // A link inside the folder must not lead out of it.
    const realBase = await realBaseOf;
    const real = await fs.realpath(file).catch(() => null);
    if (!real || (real !== realBase && !real.startsWith(realBase + path.sep)) || !stat.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return true;
    }
    const ext = path.extname(file);
    const immutable = rel.startsWith('/assets/');
    // The app reads the served build from it before fetching a newer shell: never an older copy.
    const uncached = rel === '/version.json';
    const compressible = COMPRESSIBLE.has(ext);
    const variant = compressible ? await variantOf(real, req.headers['accept-encoding']) : null;
    res.writeHead(200, {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'content-length': variant?.size ?? stat.size,
      'cache-control': uncached ? 'no-store' : immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
      ...(compressible ? { vary: 'Accept-Encoding' } : {}),
      ...(variant ? { 'content-encoding': variant.encoding } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(variant?.file ?? file).pipe(res);
    return true;
  };
}
