import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { staticHandler } from './static.ts';

export interface OfficeServerOptions {
  host: string;
  port: number;
  dist: string;
}

export interface RunningServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** The office server's HTTP side: health check and the built app. */
export async function startHttpServer(opts: OfficeServerOptions): Promise<RunningServer> {
  const serveStatic = staticHandler(opts.dist);
  const server = createServer(async (req, res) => {
    try {
      if (req.url === '/healthz') {
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end('{"ok":true}');
        return;
      }
      if (await serveStatic(req, res)) return;
      res.writeHead(405).end();
    } catch (e) {
      if (!res.headersSent) res.writeHead(500).end();
      console.error(`Request failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  return {
    server,
    url: `http://${host}:${addr.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
