/*
 * Tests the office server from outside, through raw HTTP requests, WebSocket handshakes and the
 * real command line, and the build steps and host policy it relies on by calling them directly.
 * Most cases compare a table of inputs and expected results with a second table collected in the
 * same order, so one failure shows all the rows that differ. Each group makes its own temporary
 * folder or server and removes it afterwards. The first group also needs its small build written
 * and compressed before the server starts on it.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { moveSourceMaps, precompress } from '../build/dist_files.ts';
import { hostPolicy } from './allowed_hosts.ts';
import { tempDir, testServer } from './office_testing.ts';

type Server = Awaited<ReturnType<typeof testServer>>;

interface Answer {
  status: number;
  body: string;
  /**
   * The bytes as received; the text form is meaningless when the answer is compressed.
   */
  raw: Buffer;
  headers: IncomingHttpHeaders;
}

/** A raw request, so that paths and headers reach the server exactly as written and bodies stay encoded. */
function get(
  url: string,
  rawPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string | Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = request({ host: u.hostname, port: u.port, path: rawPath, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({ status: res.statusCode!, body: raw.toString('utf8'), raw, headers: res.headers });
      });
    });
    // A connection cut before the answer rejects here, so it fails the calling test instead of
    // looking like a status.
    req.on('error', reject);
    req.end(body);
  });
}

function socketOutcome(url: string, headers: Record<string, string> = {}): Promise<string> {
  // The first event decides, since later calls to resolve have no effect: "open", the HTTP status
  // of a refused handshake as text, or "error".
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With this listener ws hands over the refusing response; without it the refusal would surface
    // as a plain error and the status would be lost.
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
    // APP_JS is declared further down as a const; this works because the hook runs after the whole
    // module has been evaluated.
    writeFileSync(path.join(dist, 'assets', 'app.js'), APP_JS);
    writeFileSync(path.join(dist, 'assets', 'font.woff2'), 'woff2'.repeat(500));
    writeFileSync(path.join(dist, 'version.json'), '{"build":7,"files":3}');
    await precompress(dist);
    // Lies beside the served folder, exactly where one step up from dist leads, and is also the
    // target of a link inside dist. Its text is what the next test looks for in refused answers.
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
      // An error status counts as refused only if the body does not hold the outside file's text.
      // Otherwise the body itself is recorded, so a leak or an unexpected page shows up in the
      // comparison.
      got.push([p, r.status === 200 ? r.body : r.status >= 400 && !r.body.includes('secret') ? 'refused' : r.body]);
    }
    expect(got).toEqual(table);
  });

  it('never lets a cache keep the served build, and keeps the hashed assets for good', async () => {
    // The three levels: no-store keeps no copy at all, no-cache allows a copy that must be checked
    // with the server before use, and the asset may be reused unchecked for 31536000 seconds,
    // which is 365 days. The first row also shows that a query string does not change which file's
    // rule applies.
    const table: [string, string][] = [
      ['/version.json?t=1', 'no-store'],
      ['/index.html', 'no-cache'],
      ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ];
    const got = [];
    for (const [p] of table) got.push([p, (await get(server.url, p)).headers['cache-control']]);
    expect(got).toEqual(table);
  });

  it('takes WebSockets only on its path and from its own origin', async () => {
    const ws = server.socketUrl;
    const host = new URL(server.url).host;
    expect(await socketOutcome(ws)).toBe('open');
    expect(await socketOutcome(ws, { Origin: `http://${host}` })).toBe('open');
    // A refusal may arrive as a status or as an error, so only "open" is ruled out.
    expect(await socketOutcome(ws, { Origin: 'http://evil.example' })).not.toBe('open');
    expect(await socketOutcome(ws.replace('/ws', '/other'))).not.toBe('open');
  });

  it('listens on loopback unless told otherwise', () => {
    expect(new URL(server.url).hostname).toBe('127.0.0.1');
  });

  it("sends the build's compressed forms as the client takes them", async () => {
    // Covers preference and exclusion: q=0 forbids brotli although it is listed, a higher q wins
    // over the order of listing, and a bare * gets brotli. The empty string stands for a request
    // without the header, as the loop below leaves it out.
    const table: [string, string | undefined][] = [
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate, br;q=0', 'gzip'],
      ['gzip;q=0.5, br;q=1', 'br'],
      ['*', 'br'],
      ['identity', undefined],
      ['', undefined],
    ];
    const got = [];
    for (const [accept] of table) {
      const r = await get(server.url, '/assets/app.js', accept ? { 'accept-encoding': accept } : {});
      const enc = r.headers['content-encoding'];
      const body = enc === 'br' ? brotliDecompressSync(r.raw) : enc === 'gzip' ? gunzipSync(r.raw) : r.raw;
      // Whatever the encoding, the decoded text must be the same, the length must count the bytes
      // actually sent, and Vary must be there even on the plain form. Without it a cache could
      // hand a stored brotli answer to a client that cannot read it.
      expect([body.toString(), Number(r.headers['content-length']), r.headers.vary]).toEqual([
        APP_JS,
        r.raw.length,
        'Accept-Encoding',
      ]);
      got.push([accept, enc]);
    }
    expect(got).toEqual(table);
    const br = await get(server.url, '/assets/app.js', { 'accept-encoding': 'br' });
    // Guards against a label without real compression; the repetitive text must shrink to under a
    // tenth.
    expect(br.raw.length).toBeLessThan(APP_JS.length / 10);
    // Fonts are compressed already: one form, no Vary.
    const font = await get(server.url, '/assets/font.woff2', { 'accept-encoding': 'br, gzip' });
    expect([font.headers['content-encoding'], font.headers.vary]).toEqual([undefined, undefined]);
  });

  it("answers 404 under the server's own paths and the app's page elsewhere", async () => {
    // The server's own prefixes end at a path segment: /api and /api/v1/anything are its own,
    // while /apiary and /authors/1 merely begin with the same letters and get the app's page.
    const table: [string, string | number][] = [
      ['/api/v1/anything', 404],
      ['/api', 404],
      ['/auth/other', 404],
      ['/ws', 404],
      ['/healthz/x', 404],
      ['/apiary', 'app shell'],
      ['/authors/1', 'app shell'],
      ['/settings/language', 'app shell'],
    ];
    const got = [];
    for (const [p] of table) {
      const r = await get(server.url, p);
      got.push([p, r.status === 200 ? r.body : r.status]);
    }
    expect(got).toEqual(table);
  });

  it('sends a content policy that allows only the app itself, its socket and SQLite, and forbids framing', async () => {
    const host = new URL(server.url).host;
    // A page, an asset, the health answer and a 404: the headers must not depend on which branch
    // answered. The transport security header must be absent here because this server speaks plain
    // HTTP.
    for (const p of ['/', '/assets/app.js', '/healthz', '/api/x']) {
      const { headers } = await get(server.url, p);
      expect({
        frame: headers['x-frame-options'],
        referrer: headers['referrer-policy'],
        sniff: headers['x-content-type-options'],
        hsts: headers['strict-transport-security'],
      }).toEqual({ frame: 'DENY', referrer: 'no-referrer', sniff: 'nosniff', hsts: undefined });
      // Turns the header into an object by directive name: "object-src 'none'; frame-ancestors
      // 'none'" gives two keys, each with the value 'none'. Spacing and the order of directives
      // then do not matter.
      const csp = Object.fromEntries(
        String(headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values.join(' ')]),
      );
      // Directives beyond these five are allowed, but the listed ones must match exactly, so an
      // extra source in script-src fails.
      expect(csp).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self' 'wasm-unsafe-eval'",
        'connect-src': `'self' ws://${host}`,
        'frame-ancestors': "'none'",
        'object-src': "'none'",
      });
    }
  });

  it('answers only to its own host names, on HTTP and on the socket', async () => {
    const port = new URL(server.url).port;
    // Names compare without regard to case or a final dot, and IPv6 comes in brackets. An own
    // address used as the beginning of a longer name is refused, and so is a Host with policy text
    // after the port.
    const table: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST.:${port}`, 200],
      [`[::1]:${port}`, 200],
      [`evil.example:${port}`, 421],
      ['evil.example', 421],
      [`127.0.0.1.evil.example:${port}`, 421],
      [`127.0.0.1:${port}; script-src *`, 421],
    ];
    const got = [];
    for (const [host] of table) got.push([host, (await get(server.url, '/healthz', { host })).status]);
    expect(got).toEqual(table);
    // A page on evil.example that resolves to this computer sends its own name as Host and Origin.
    const rebound = { Host: `evil.example:${port}`, Origin: `http://evil.example:${port}` };
    // Host and Origin agree with each other here, so comparing the two would not be enough; the
    // name itself must be refused.
    expect(await socketOutcome(server.socketUrl, rebound)).toBe('421');
    expect(await socketOutcome(server.socketUrl, { Origin: `http://localhost:${port}` })).not.toBe('open');
  });
});

/**
 * Four hundred similar strings, long and repetitive enough for compression to gain clearly.
 */
const APP_JS = `export const texts = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `text number ${i}`))};\n`;

describe('host names the server answers to', () => {
  it('takes the listening address, the public address and the allow-list, and new addresses of the computer', () => {
    // Read through the closure below, so assigning a new list later changes what the policy sees.
    let addresses = ['127.0.0.1', '192.168.1.20', '::1', 'fe80::1'];
    const any = hostPolicy({
      listenHost: '0.0.0.0',
      publicUrl: 'https://office.example:8443/',
      allowedHosts: ['Office-PC.local', 'desk:8080'],
      addresses: () => addresses,
    });
    const one = hostPolicy({ listenHost: '192.168.1.20' });
    const loop = hostPolicy({ listenHost: '127.0.0.1' });
    const names = ['192.168.1.20', 'fe80::1', 'localhost', '127.0.0.1', 'office.example', 'office-pc.local', 'desk'];
    const others = ['evil.example', '10.0.0.7', 'office.example.evil', ''];
    expect(names.map(any)).toEqual(names.map(() => true));
    expect(others.map(any)).toEqual(others.map(() => false));
    // Bound to one outside address, the policy takes that address alone, not even localhost.
    expect(['192.168.1.20', 'localhost', 'evil.example', 'office.example'].map(one)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // Bound to loopback, it takes the other loopback names as well, but not the network address.
    expect(['127.0.0.1', 'localhost', '::1', '192.168.1.20'].map(loop)).toEqual([true, true, true, false]);

    addresses = [...addresses, '10.0.0.7'];
    const now = Date.now();
    const later = Date.now;
    // Moves the clock on by a minute, so the policy may remember its address list for a shorter
    // time and still pass. The real function is put back in the finally block, or later tests
    // would run with a frozen clock.
    Date.now = () => now + 60_000;
    try {
      expect(any('10.0.0.7')).toBe(true);
    } finally {
      Date.now = later;
    }
  });

  it('lets the allow-list and the public address open the socket', async () => {
    const server = await testServer({ allowedHosts: ['office.local'], publicUrl: 'https://desk.example/' });
    try {
      const port = new URL(server.url).port;
      for (const name of [`office.local:${port}`, 'desk.example']) {
        // The connection still goes to the listening address; only the headers carry the other
        // name, so nothing has to resolve it.
        const outcome = await socketOutcome(server.socketUrl, { Host: name, Origin: `http://${name}` });
        expect([name, outcome]).toEqual([name, 'open']);
        expect((await get(server.url, '/healthz', { host: name })).status).toBe(200);
      }
    } finally {
      await server.close();
    }
  });
});

describe('action page', () => {
  let server: Server;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server?.close());

  it('answers 413 to a form over 8 KB instead of cutting the connection', async () => {
    // The padding alone has the given size and the other fields come on top, so 9 * 1024 = 9216 is
    // already past the limit of 8192.
    const form = (bytes: number) =>
      new URLSearchParams({ mode: 'verifyEmail', oobCode: 'ab', lang: 'en', pad: 'x'.repeat(bytes) }).toString();
    const post = (body: string) =>
      get(server.url, '/auth/action', { 'content-type': 'application/x-www-form-urlencoded' }, 'POST', body);
    const sizes = [9 * 1024, 64 * 1024, 900 * 1024];
    const got = [];
    for (const n of sizes) got.push((await post(form(n))).status);
    expect(got).toEqual([413, 413, 413]);
    // The connection stays usable for the next form.
    expect((await post(form(10))).status).toBe(400);
  });

  it('says that a link without its parameters is incomplete, in the language asked for', async () => {
    // The language falls back to English and is honoured even when nothing else in the link is
    // usable. A code that is not hexadecimal is treated like a missing one.
    const table: [string, string][] = [
      ['/auth/action', 'This link is incomplete'],
      ['/auth/action?lang=ru', 'Ссылка неполная'],
      ['/auth/action?lang=ky&mode=verifyEmail', 'Шилтеме толук эмес'],
      ['/auth/action?mode=resetPassword&oobCode=not-hex', 'This link is incomplete'],
    ];
    const got = [];
    for (const [p] of table) {
      const r = await get(server.url, p);
      expect(r.status).toBe(400);
      expect(r.body).not.toContain('unexpected error');
      // A page without a heading yields undefined, which shows as a difference in the table rather
      // than as an exception.
      got.push([p, /<h1>([^<]*)<\/h1>/.exec(r.body)?.[1]]);
    }
    expect(got).toEqual(table);
  });
});

describe('build output', () => {
  const tmp = tempDir();
  afterAll(() => tmp.remove());

  it('moves the source maps beside the served folder and compresses only what gains', async () => {
    const dist = path.join(tmp.dir, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'assets', 'a.js'), APP_JS);
    writeFileSync(path.join(dist, 'assets', 'a.js.map'), '{}');
    writeFileSync(path.join(dist, 'sw.js.map'), '{}');
    // A single byte cannot get smaller, so no compressed form is expected.
    writeFileSync(path.join(dist, 'tiny.js'), 'x');
    // Holds text that would compress well, so a missing .br file shows that the choice goes by the
    // file's type and not only by the gain.
    writeFileSync(path.join(dist, 'icon.png'), APP_JS);
    // The result is the number of maps moved, one from the top folder and one from assets; their
    // subfolders are kept at the destination.
    expect(await moveSourceMaps(dist, `${dist}-sourcemaps`)).toBe(2);
    await precompress(dist);
    const exists = (p: string) => existsSync(path.join(tmp.dir, p));
    expect(
      ['dist/assets/a.js.map', 'dist-sourcemaps/assets/a.js.map', 'dist-sourcemaps/sw.js.map'].map(exists),
    ).toEqual([false, true, true]);
    expect(['dist/assets/a.js.br', 'dist/assets/a.js.gz', 'dist/tiny.js.br', 'dist/icon.png.br'].map(exists)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('HTTPS', () => {
  const tmp = tempDir();
  afterAll(() => tmp.remove());

  it('serves over TLS with the given certificate', async () => {
    const key = path.join(tmp.dir, 'key.pem');
    const cert = path.join(tmp.dir, 'cert.pem');
    // Makes a throwaway self-signed certificate, valid for one day, and needs openssl on the path.
    // The subjectAltName entry matters because Node checks an IP address against it and not
    // against the common name.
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
      const res = await new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve, reject) => {
        // Naming the certificate as its own authority lets the self-signed one pass while
        // verification stays on.
        const req = httpsRequest(new URL('healthz', server.url), { ca: readFileSync(cert) }, (r) => {
          // The body is not needed but must be drained for the response to finish.
          r.resume();
          resolve({ status: r.statusCode!, headers: r.headers });
        });
        req.on('error', reject);
        req.end();
      });
      expect(res.status).toBe(200);
      // At least seven digits of seconds; 1000000 would be about eleven and a half days.
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
      expect(res.headers['content-security-policy']).toContain(`connect-src 'self' wss://${new URL(server.url).host}`);
    } finally {
      await server.close();
    }
  });
});

describe('the server command', () => {
  const tmp = tempDir();
  afterAll(() => tmp.remove());

  /** Runs server/main.ts until it exits; `whenRunning` acts once it says it is running. */
  function run(args: string[], whenRunning?: (child: ReturnType<typeof spawn>) => void) {
    return new Promise<{ code: number | null; out: string[]; err: string[] }>((resolve) => {
      // The paths are relative, so the tests must be started from the project's root folder.
      const child = spawn('node_modules/.bin/tsx', ['server/main.ts', '--data', tmp.dir, '--dist', tmp.dir, ...args]);
      let out = '';
      let err = '';
      child.stdout.on('data', (c) => {
        out += c;
        // Searches the collected output because the sentence may arrive split over two chunks.
        // Clearing the callback makes it act once, however much is printed afterwards.
        if (whenRunning && out.includes('Office server is running.')) {
          whenRunning(child);
          whenRunning = undefined;
        }
      });
      child.stderr.on('data', (c) => {
        err += c;
      });
      child.on('exit', (code) => {
        const lines = (s: string) => s.split('\n').filter(Boolean);
        // The code is null when a signal ended the process, so expecting 0 after Ctrl-C requires
        // an orderly exit.
        resolve({ code, out: lines(out), err: lines(err) });
      });
    });
  }

  it('says in one line that the port is taken and how to choose another', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, which this listener then holds while the command
    // tries to use it.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as AddressInfo).port;
    try {
      const r = await run(['--port', String(port)]);
      expect(r.code).toBe(1);
      // The array has one element, so a stack trace or a second line on stderr would fail the
      // test.
      expect(r.err).toEqual([expect.stringMatching(new RegExp(`port ${port} .*already in use.*--port`))]);
    } finally {
      taken.close();
    }
  });

  it('prints one line when stopped with Ctrl-C', async () => {
    const r = await run(['--port', '0'], (child) => child.kill('SIGINT'));
    expect([r.code, r.out.at(-1), r.err]).toEqual([0, 'Office server stopped.', []]);
  });
});
