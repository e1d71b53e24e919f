import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { tempDir, testServer } from './office_testing.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

/** A raw GET, so that paths reach the server exactly as written. */
function get(url: string, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = request({ host: u.hostname, port: u.port, path: rawPath }, (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

function socketOutcome(url: string, headers: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
    ws.on('error', () => resolve('error'));
  });
}

describe('HTTP side of the office server', () => {
  const tmp = tempDir();
  let server: Server;
  beforeAll(async () => {
    const dist = path.join(tmp.dir, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), 'app shell');
    writeFileSync(path.join(dist, 'assets', 'app.wasm'), 'wasm');
    writeFileSync(path.join(tmp.dir, 'outside.txt'), 'secret');
    symlinkSync(path.join(tmp.dir, 'outside.txt'), path.join(dist, 'link.txt'));
    server = await testServer({ dist, dataDir: path.join(tmp.dir, 'data') });
  });
  afterAll(async () => {
    await server?.close();
    tmp.remove();
  });

  it('serves the built app and nothing outside it', async () => {
    const table: [string, string][] = [
      ['/', 'app shell'],
      ['/operations', 'app shell'],
      ['/assets/app.wasm', 'wasm'],
      ['/healthz', '{"ok":true}'],
      ['/../outside.txt', 'refused'],
      ['/%2e%2e/outside.txt', 'refused'],
      ['/assets/..%2f..%2foutside.txt', 'refused'],
      ['/link.txt', 'refused'],
    ];
    const got = [];
    for (const [p] of table) {
      const r = await get(server.url, p);
      got.push([p, r.status === 200 ? r.body : r.status >= 400 && !r.body.includes('secret') ? 'refused' : r.body]);
    }
    expect(got).toEqual(table);
  });

  it('takes WebSockets only on its path and from its own origin', async () => {
    const ws = server.socketUrl;
    const host = new URL(server.url).host;
    expect(await socketOutcome(ws)).toBe('open');
    expect(await socketOutcome(ws, { Origin: `http://${host}` })).toBe('open');
    expect(await socketOutcome(ws, { Origin: 'http://evil.example' })).not.toBe('open');
    expect(await socketOutcome(ws.replace('/ws', '/other'))).not.toBe('open');
  });

  it('listens on loopback unless told otherwise', () => {
    expect(new URL(server.url).hostname).toBe('127.0.0.1');
  });
});

describe('HTTPS', () => {
  const tmp = tempDir();
  afterAll(() => tmp.remove());

  it('serves over TLS with the given certificate', async () => {
    const key = path.join(tmp.dir, 'key.pem');
    const cert = path.join(tmp.dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const server = await testServer({ tls: { cert: readFileSync(cert), key: readFileSync(key) } });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      expect(server.socketUrl).toMatch(/^wss:/);
      const status = await new Promise<number>((resolve, reject) => {
        const req = httpsRequest(new URL('healthz', server.url), { ca: readFileSync(cert) }, (res) => {
          res.resume();
          resolve(res.statusCode!);
        });
        req.on('error', reject);
        req.end();
      });
      expect(status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
