// The web-font relay on a live office server against a stub service on loopback: signed-in callers only, the
// stylesheet's font addresses rewritten to signed addresses of the server, only configured hosts fetched, and
// sizes, waits and content types held.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudApp, call, createUserWithEmailAndPassword, getAuth, getFunctions } from '../src/cloud/index.ts';
import { fontCssUrl, parseFontFaces, type RelayedFace } from './font_relay.ts';
import { nodeApp, testServer } from './office_testing.ts';

/**
 * These 33 bytes stay below the 1000-byte cap set for the office, and the relay judges a file by
 * its content type, so they pass as a font.
 */
const FONT = Buffer.from('wOF2 not really a font, but bytes');
let service: Server;
let origin: string;
let office: Awaited<ReturnType<typeof testServer>>;
let signedIn: CloudApp;
let anonymous: CloudApp;
/**
 * Paths with their queries as the stub received them, to check what the relay really asked for.
 */
const asked: string[] = [];

/**
 * Port 0 lets the system choose a free port, which is known only once the server listens; hence
 * the address is read inside the callback.
 */
function listen(s: Server): Promise<string> {
  return new Promise((r) => s.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
}

/**
 * Four faces, each for a case of its own: a plain one with a comment and a range, one on a host
 * that is not configured, one with a quoted root-relative address and a weight range whose file is
 * too large, and one without a style whose file is a web page.
 */
function css(family: string) {
  return [
    `/* latin */ @font-face { font-family: '${family}'; font-style: normal; font-weight: 400; font-display: swap;`,
    `  src: url(${origin}/s/face.woff2) format('woff2'); unicode-range: U+0000-00FF, U+0131; }`,
    `@font-face { font-family: '${family}'; font-style: normal; font-weight: 700;`,
    `  src: url(https://elsewhere.example/s/face.woff2) format('woff2'); }`,
    `@font-face { font-family: '${family}'; font-style: italic; font-weight: 100 900;`,
    `  src: url('/s/big.woff2') format('woff2'); }`,
    `@font-face { font-family: '${family}'; font-weight: 500; src: url(/s/page.woff2) format('woff2'); }`,
  ].join('\n');
}

// The stub must listen before the office starts, since its origin is the only configured font
// host. The cap of 1000 bytes lies between the good file and the 5000 bytes of big.woff2.
beforeAll(async () => {
  service = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    asked.push(req.url ?? '');
    if (url.pathname === '/css2') {
      // The family is what stands before the colon: 'Open Sans:wght@400;700' gives 'Open Sans'.
      const family = /^([^:]+)/.exec(url.searchParams.get('family') ?? '')?.[1] ?? '';
      if (family === 'Missing') res.writeHead(400).end('no such family');
      else res.writeHead(200, { 'content-type': 'text/css' }).end(css(family));
    } else if (url.pathname === '/s/face.woff2') res.writeHead(200, { 'content-type': 'font/woff2' }).end(FONT);
    else if (url.pathname === '/s/big.woff2')
      res.writeHead(200, { 'content-type': 'font/woff2' }).end('x'.repeat(5000));
    else if (url.pathname === '/s/page.woff2') res.writeHead(200, { 'content-type': 'text/html' }).end('<p>');
    else res.writeHead(404).end();
  });
  origin = await listen(service);
  office = await testServer({ fontHosts: [origin], fontRelayLimits: { fileMaxBytes: 1000, timeoutMs: 2000 } });
  signedIn = nodeApp(office.socketUrl, 'font-user');
  await createUserWithEmailAndPassword(getAuth(signedIn), 'fonts@example.com', 'Secret-1x');
  anonymous = nodeApp(office.socketUrl, 'font-anon');
});

afterAll(async () => {
  await Promise.all([signedIn?.delete(), anonymous?.delete()]);
  await office?.close();
  service?.close();
});

/**
 * Turns a refusal into the text "code: message" instead of a rejection, so one expectation can
 * cover either outcome. A caller that needs the faces has to rule out the string first.
 */
const faces = (app: CloudApp, data: unknown) =>
  call<{ faces: RelayedFace[] }>(getFunctions(app), 'fetchFontFaces', data).then(
    (r) => r.faces,
    (e: { code: string; message: string }) => `${e.code}: ${e.message}`,
  );

/**
 * The relay gives paths without a host, so they are resolved against the office's address. No
 * session is sent along: the signed address itself names the account.
 */
const fetchRelayed = (src: string) => fetch(new URL(src, office.url));

describe('the font relay', () => {
  it("answers a family's faces with their files at the server's own addresses, only from the configured hosts", async () => {
    // The weights are given in descending order on purpose; the relay sorts them, which the
    // stylesheet address below shows as 400;700.
    const got = await faces(signedIn, { family: 'Open Sans', weights: [700, 400] });
    // Shows the refusal as the failure's message and narrows the type for the lines below.
    if (typeof got === 'string') throw new Error(got);
    expect(asked).toContain('/css2?family=Open+Sans:wght@400;700&display=swap');
    // The bold face is missing because its file lies on another host, and the last face gets the
    // style 'normal' by default.
    expect(got.map((f) => [f.style, f.weight, f.unicodeRange])).toEqual([
      ['normal', '400', 'U+0000-00FF, U+0131'],
      ['italic', '100 900', null],
      ['normal', '500', null],
    ]);
    for (const f of got) expect(f.src.startsWith('/api/fonts/file?')).toBe(true);
    const file = await fetchRelayed(got[0].src);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('font/woff2');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(FONT);
    // Too large, and not a font at all.
    expect((await fetchRelayed(got[1].src)).status).toBe(502);
    expect((await fetchRelayed(got[2].src)).status).toBe(502);
  });

  it('serves no address it did not sign, nor one whose signature was changed', async () => {
    const got = (await faces(signedIn, { family: 'Roboto', weights: [400] })) as RelayedFace[];
    // 'AAAA' decodes to 3 bytes while the signature has 32, so the length check refuses it before
    // the constant-time comparison, which throws on unequal lengths.
    const tampered = got[0].src.replace(/s=[^&]+/, 's=AAAA');
    expect((await fetchRelayed(tampered)).status).toBe(403);
    const elsewhere = Buffer.from('https://elsewhere.example/s/face.woff2').toString('base64url');
    // The signature covers the address, the expiry and the account together, so putting in another
    // address breaks it even with the rest untouched.
    expect((await fetchRelayed(got[0].src.replace(/u=[^&]+/, `u=${elsewhere}`))).status).toBe(403);
    expect((await fetchRelayed('/api/fonts/file')).status).toBe(403);
  });

  // The app comes as a function because the table is built before `beforeAll` has assigned the
  // apps. The bad names and weights are refused before the budget is charged or the service is
  // asked; 'Missing' gets as far as the stub, whose status 400 goes into the message.
  it.each([
    ['a signed-out caller', () => anonymous, { family: 'Roboto', weights: [400] }, 'unauthenticated: NOT_SIGNED_IN'],
    ['a family that is no name', () => signedIn, { family: 'a;}@import', weights: [400] }, /INVALID_FAMILY/],
    ['no weight', () => signedIn, { family: 'Roboto', weights: [] }, /INVALID_WEIGHTS/],
    ['a weight out of range', () => signedIn, { family: 'Roboto', weights: [400, 5000] }, /INVALID_WEIGHTS/],
    ['a family the service lacks', () => signedIn, { family: 'Missing', weights: [400] }, 'unavailable: HTTP_400'],
  ])('refuses %s', async (_name, app, data, answer) => {
    expect(await faces(app(), data)).toMatch(answer);
  });

  it('tells "unavailable" when the service cannot be reached', async () => {
    const down = createServer();
    // Listening once and closing at once yields an address of the right form at which nothing
    // answers any more.
    const downOrigin = await listen(down);
    down.close();
    const cut = await testServer({ fontHosts: [downOrigin] });
    const app = nodeApp(cut.socketUrl, 'font-cut');
    try {
      await createUserWithEmailAndPassword(getAuth(app), 'cut@example.com', 'Secret-1x');
      expect(await faces(app, { family: 'Roboto', weights: [400] })).toBe('unavailable: SERVICE_UNREACHABLE');
    } finally {
      await app.delete();
      await cut.close();
    }
  });
});

describe("an account's budget", () => {
  it('ends at its stylesheets and its font files of the hour', async () => {
    // The limits are fixed when a relay is created and counted in its memory, so this case needs a
    // server of its own; the stub service is shared.
    const small = await testServer({
      fontHosts: [origin],
      fontRelayLimits: { cssPerAccountHour: 1, filesPerAccountHour: 1 },
    });
    const app = nodeApp(small.socketUrl, 'font-budget');
    try {
      await createUserWithEmailAndPassword(getAuth(app), 'budget@example.com', 'Secret-1x');
      const got = (await faces(app, { family: 'Roboto', weights: [400] })) as RelayedFace[];
      // The same request again still costs a stylesheet, since the budget is charged before the
      // service is asked.
      expect(await faces(app, { family: 'Roboto', weights: [400] })).toBe('resource-exhausted: TOO_MANY_FONTS');
      const at = (src: string) => fetch(new URL(src, small.url)).then((r) => r.status);
      // Files are counted apart from stylesheets: with that budget spent, the first file still
      // comes, and the second request for the same address gets 429.
      expect(await at(got[0].src)).toBe(200);
      expect(await at(got[0].src)).toBe(429);
    } finally {
      await app.delete();
      await small.close();
    }
  });
});

describe('the stylesheet parts', () => {
  it('asks the first host over HTTPS, or a listed origin as it stands', () => {
    expect(fontCssUrl(['fonts.googleapis.com', 'fonts.gstatic.com'], 'Open Sans', [400, 700]).toString()).toBe(
      'https://fonts.googleapis.com/css2?family=Open+Sans:wght@400;700&display=swap',
    );
    // The closing slash of a listed origin is dropped before the path is added, so no double slash
    // appears.
    expect(fontCssUrl(['http://127.0.0.1:9/'], 'M PLUS 1p', [100]).toString()).toBe(
      'http://127.0.0.1:9/css2?family=M+PLUS+1p:wght@100&display=swap',
    );
  });

  it('skips faces without an address or with descriptors that are no plain values', () => {
    const text = [
      '@font-face { font-weight: 400; }',
      '@font-face { font-weight: bold; src: url(a.woff2); }',
      '@font-face { font-style: normal; font-weight: 300; src: url("b.woff2"); unicode-range: U+0400-045F; }',
    ].join('\n');
    // The first block has no address and the second says 'bold' where digits are required. The
    // third keeps 'b.woff2' as written, because resolving it against the stylesheet's address is
    // left to the caller.
    expect(parseFontFaces(text)).toEqual([
      { style: 'normal', weight: '300', unicodeRange: 'U+0400-045F', url: 'b.woff2' },
    ]);
  });
});
