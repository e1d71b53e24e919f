import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { staticHandler } from './static.ts';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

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
}

export interface RunningServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** The office server's HTTP side: health check, extra handlers and the built app. */
export async function startHttpServer(opts: HttpServerOptions): Promise<RunningServer> {
  const serveStatic = opts.dist ? staticHandler(opts.dist) : null;
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    try {
      const pathname = new URL(req.url ?? '/', 'http://x').pathname;
      if (pathname === '/healthz') {
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end('{"ok":true}');
        return;
      }
      for (const h of opts.handlers ?? []) if (await h(req, res)) return;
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
