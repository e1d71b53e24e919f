import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { hostnameOf } from './allowed_hosts.ts';
import { staticHandler } from './static.ts';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

/** Paths that belong to the server, never to the app: unknown ones answer 404 instead of the app's page. */
export const SERVER_PATH_PREFIXES = ['/healthz', '/auth', '/ws', '/api'];

export interface HttpServerOptions {
  host: string;
  port: number;
  /** The built app's folder; null serves no files. */
  dist: string | null;
  /** Tried in order before the static files; true when the request was answered. */
  handlers?: RequestHandler[];
  /** Takes WebSocket upgrade requests; without it they are refused. */
  upgrade?: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  /** Certificate and key (PEM): the server speaks HTTPS. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /**
   * The host names the server answers to (the Host header); others are refused, so that a page whose name was
   * pointed at this computer (DNS rebinding) cannot read from it. Without it every name is accepted.
   */
  allowHost?: (hostname: string) => boolean;
}

export interface RunningServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}

export function isServerPath(pathname: string): boolean {
  return SERVER_PATH_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`));
}

/**
 * What the app may load: its own files, SQLite's WebAssembly, its socket; styles inline (the component
 * library injects them); no framing.
 */
export function appSecurityPolicy(socketOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${socketOrigin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// A Host header as browsers send it: a name or address and a port, nothing that could end a policy directive.
const HOST_HEADER = /^[A-Za-z0-9._\-[\]:]{1,300}$/;

function hostAllowed(req: IncomingMessage, allow: HttpServerOptions['allowHost']): boolean {
  const host = req.headers.host;
  if (host === undefined) return !allow;
  if (!HOST_HEADER.test(host)) return false;
  if (!allow) return true;
  const name = hostnameOf(host);
  return name !== null && allow(name);
}

/** The office server's HTTP side: health check, extra handlers and the built app. */
export async function startHttpServer(opts: HttpServerOptions): Promise<RunningServer> {
  const serveStatic = opts.dist ? staticHandler(opts.dist) : null;
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    try {
      if (!hostAllowed(req, opts.allowHost)) {
        res
          .writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' })
          .end('This server does not answer to that host name; an administrator can allow it with --allowed-hosts.\n');
        return;
      }
      const host = req.headers.host ?? `${opts.host}:${opts.port}`;
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('x-frame-options', 'DENY');
      res.setHeader('referrer-policy', 'no-referrer');
      res.setHeader('content-security-policy', appSecurityPolicy(`${opts.tls ? 'wss' : 'ws'}://${host}`));
      if (opts.tls) res.setHeader('strict-transport-security', 'max-age=31536000');
      const pathname = new URL(req.url ?? '/', 'http://x').pathname;
      if (pathname === '/healthz') {
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end('{"ok":true}');
        return;
      }
      for (const h of opts.handlers ?? []) if (await h(req, res)) return;
      if (isServerPath(pathname)) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      if (serveStatic && (await serveStatic(req, res))) return;
      res.writeHead(serveStatic ? 405 : 404).end();
    } catch (e) {
      if (!res.headersSent) res.writeHead(500).end();
      console.error(`Request failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const server: Server = opts.tls
    ? (createHttpsServer({ cert: opts.tls.cert, key: opts.tls.key }, handle) as unknown as Server)
    : createServer(handle);
  server.on('upgrade', (req, socket, head) => {
    if (!hostAllowed(req, opts.allowHost)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n');
      return;
    }
    if (opts.upgrade) opts.upgrade(req, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  return {
    server,
    url: `${opts.tls ? 'https' : 'http'}://${host}:${addr.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
