// The rates CSV relay over the socket: only signed-in callers, only allowed hosts (also after each redirect),
// bodies and waits capped; the office's own operations stay beside it.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type CloudApp,
  call,
  createUserWithEmailAndPassword,
  getAuth,
  getFunctions,
  reload,
  signInWithEmailAndPassword,
} from '../src/cloud/index.ts';
import { csvUrlAllowed } from './csv_relay.ts';
import { nodeApp, testServer } from './office_testing.ts';

let files: Server;
let allowed: string;
let other: Server;
let otherOrigin: string;
let office: Awaited<ReturnType<typeof testServer>>;
let signedIn: CloudApp;
let anonymous: CloudApp;
let unverified: CloudApp;
/** Answers of "/held" waiting to be sent. */
const held: ServerResponse[] = [];

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun, so the
 * origin is built in the callback.
 */
function listen(s: Server): Promise<string> {
  return new Promise((r) => s.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  // Off the allow-list, yet ready with a valid CSV: were the relay to reach it, the test would see
  // rates instead of a refusal.
  other = createServer((_req, res) => res.end('KGS\nUSD,1,2\n'));
  otherOrigin = await listen(other);
  // The bodies are sized against the caps set below. '/mid' with 1,200 bytes exceeds the rates'
  // 1,000 but fits a socket answer of 1,500; '/big' with 2,000 exceeds both and stays under the
  // operations' 5,000. '/slow' answers after 2,000 ms, past the 500 ms allowed.
  files = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/rates.csv') res.end('KGS\nUSD,87.5,88\n');
    else if (path === '/hop') res.writeHead(302, { location: '/rates.csv' }).end();
    else if (path === '/away') res.writeHead(302, { location: `${otherOrigin}/x.csv` }).end();
    else if (path === '/loop') res.writeHead(302, { location: '/loop' }).end();
    else if (path === '/big') res.end('x'.repeat(2_000));
    else if (path === '/latin1') res.end(Buffer.from([0x4b, 0xc7, 0x53, 0x0a]));
    else if (path === '/mid') res.end('y'.repeat(1_200));
    else if (path === '/slow') setTimeout(() => res.end('late'), 2_000);
    else if (path === '/held') held.push(res);
    else res.writeHead(404).end();
  });
  allowed = await listen(files);
  office = await testServer({
    csvHosts: [allowed],
    csvRelayLimits: {
      maxBytes: 1_000,
      timeoutMs: 500,
      operations: { maxBytes: 5_000, timeoutMs: 500 },
      answerMaxBytes: 1_500,
    },
  });
  signedIn = nodeApp(office.socketUrl, 'relay-user');
  await createUserWithEmailAndPassword(getAuth(signedIn), 'relay@example.com', 'Secret-1x');
  // The flag is set on the server directly, so the client has to reload its user to learn of it.
  office.accounts.setVerified('relay@example.com');
  await reload(getAuth(signedIn).currentUser!);
  anonymous = nodeApp(office.socketUrl, 'relay-anon');
  unverified = nodeApp(office.socketUrl, 'relay-new');
  await createUserWithEmailAndPassword(getAuth(unverified), 'new@example.com', 'Secret-1x');
});

afterAll(async () => {
  await Promise.all([signedIn?.delete(), anonymous?.delete(), unverified?.delete()]);
  await office?.close();
  files?.close();
  other?.close();
});

/**
 * Folds success and failure into one string so that the tests compare both alike; `url` is unknown
 * so that a value other than a string can be sent.
 */
const relay = (app: CloudApp, url: unknown) =>
  call<{ text: string }>(getFunctions(app), 'fetchRatesCsv', { url }).then(
    (r) => r.text,
    (e: { code: string; message: string }) => `${e.code}: ${e.message}`,
  );

describe('rates CSV relay', () => {
  it.each([
    ['an allowed file', '/rates.csv', 'KGS\nUSD,87.5,88\n'],
    ['a redirect within the allowed host', '/hop', 'KGS\nUSD,87.5,88\n'],
    ['a redirect to a host off the list', '/away', 'permission-denied: HOST_NOT_ALLOWED'],
    ['endless redirects', '/loop', 'unavailable: TOO_MANY_REDIRECTS'],
    ['a body above the cap', '/big', 'invalid-argument: CSV_TOO_LARGE'],
    ['an answer after the time cap', '/slow', 'unavailable: TIMEOUT'],
    ['a missing file', '/none', 'unavailable: HTTP_404'],
  ])('%s', async (_name, path, expected) => {
    // '/away' is refused before the second fetch, since the list is checked at the start of every
    // hop. '/loop' is fetched six times: hops 0 to 4 follow the redirect and hop 5 gives up.
    expect(await relay(signedIn, `${allowed}${path}`)).toBe(expected);
  });

  // Sign-in and verification are checked before the address is read, so the last two calls fail
  // although their file is allowed. The number 42 is turned away before any fetch.
  it('refuses hosts off the list, odd arguments and signed-out callers', async () => {
    expect(await relay(signedIn, `${otherOrigin}/x.csv`)).toBe('permission-denied: HOST_NOT_ALLOWED');
    expect(await relay(signedIn, 42)).toBe('invalid-argument: INVALID_URL');
    expect(await relay(anonymous, `${allowed}/rates.csv`)).toBe('unauthenticated: NOT_SIGNED_IN');
    expect(await relay(unverified, `${allowed}/rates.csv`)).toBe('permission-denied: EMAIL_NOT_VERIFIED');
  });

  it('serves an account two downloads at a time and a few an hour, and refuses beyond with 429', async () => {
    // Two at once is the relay's default, and 10 s keep the held downloads from timing out. The
    // refused third call stops at that limit before the hourly count is touched, so the 2 held and
    // 2 later downloads use up the 4, and the next one is refused.
    const limited = await testServer({
      csvHosts: [allowed],
      csvRelayLimits: { timeoutMs: 10_000, perAccountHour: 4 },
    });
    // One account on three connections (a connection's requests run one after another anyway).
    const apps = ['busy-1', 'busy-2', 'busy-3'].map((id) => nodeApp(limited.socketUrl, id));
    try {
      await createUserWithEmailAndPassword(getAuth(apps[0]), 'busy@example.com', 'Secret-1x');
      limited.accounts.setVerified('busy@example.com');
      for (const app of apps) await signInWithEmailAndPassword(getAuth(app), 'busy@example.com', 'Secret-1x');
      const first = [relay(apps[0], `${allowed}/held`), relay(apps[1], `${allowed}/held`)];
      // Both downloads must have reached the file server before the third is tried, or it could
      // still find a free place.
      await vi.waitFor(() => expect(held).toHaveLength(2));
      expect(await relay(apps[2], `${allowed}/rates.csv`)).toBe('resource-exhausted: TOO_MANY_DOWNLOADS');
      for (const res of held.splice(0)) res.end('KGS\n');
      expect(await Promise.all(first)).toEqual(['KGS\n', 'KGS\n']);
      const more = [await relay(apps[2], `${allowed}/rates.csv`), await relay(apps[2], `${allowed}/rates.csv`)];
      expect(more).toEqual(['KGS\nUSD,87.5,88\n', 'KGS\nUSD,87.5,88\n']);
      // Nothing is running now, so this refusal comes from the hourly count. It is kept by
      // account: the two downloads just before used another connection.
      expect(await relay(apps[0], `${allowed}/rates.csv`)).toBe('resource-exhausted: TOO_MANY_DOWNLOADS');
    } finally {
      await Promise.all(apps.map((a) => a.delete()));
      await limited.close();
    }
  });

  const forOperations = (url: string) =>
    call<{ text?: string; path?: string }>(getFunctions(signedIn), 'fetchRatesCsv', {
      url,
      purpose: 'operations',
    }).then(
      (r) => r,
      (e: { code: string; message: string }) => `${e.code}: ${e.message}`,
    );

  it("fetches the operations import's larger files, and answers one above a socket answer with a one-time path", async () => {
    expect(await forOperations(`${allowed}/mid`)).toEqual({ text: 'y'.repeat(1_200) });
    // 2,000 bytes exceed the 1,500 of a socket answer, so the body waits in the server's memory
    // under a random token; its 24 bytes make 32 characters in base64url.
    const answer = (await forOperations(`${allowed}/big`)) as { path: string };
    expect(answer.path).toMatch(/^\/api\/relayed\/[\w-]{20,}$/);
    const first = await fetch(new URL(answer.path, office.url));
    expect([first.status, await first.text()]).toEqual([200, 'x'.repeat(2_000)]);
    const second = await fetch(new URL(answer.path, office.url));
    expect(second.status).toBe(404);
    // An unread body can keep its connection open, which could hold up closing the server.
    await second.body?.cancel();
  });

  // The 0xC7 in '/latin1' opens a two-byte sequence in UTF-8, which 0x53 cannot continue. The
  // strict decoding comes before the choice between text and path, so both purposes fail alike.
  it.each([
    ['rates', 'invalid-argument: INVALID_UTF8'],
    ['operations', 'invalid-argument: INVALID_UTF8'],
  ])('refuses bytes that are not UTF-8 (%s)', async (purpose, expected) => {
    const r = await call(getFunctions(signedIn), 'fetchRatesCsv', { url: `${allowed}/latin1`, purpose }).catch(
      (e: { code: string; message: string }) => `${e.code}: ${e.message}`,
    );
    expect(r).toBe(expected);
  });

  it('refuses a purpose it does not know', async () => {
    expect(
      await call(getFunctions(signedIn), 'fetchRatesCsv', { url: `${allowed}/mid`, purpose: 'x' }).catch(
        (e) => e.message,
      ),
    ).toBe('INVALID_PURPOSE');
  });

  it('keeps the office operations beside it', async () => {
    expect(await call(getFunctions(signedIn), 'joinTeamByCode', { code: 'nosuch' }).catch((e) => e.code)).toBe(
      'not-found',
    );
  });

  it.each([
    ['https://drive.google.com/uc?id=1', true],
    ['http://drive.google.com/uc?id=1', false],
    ['https://drive.google.com:8443/uc', false],
    ['https://user:pw@drive.google.com/uc', false],
    ['https://drive.google.com.evil.example/uc', false],
    ['https://evil.example/?drive.google.com', false],
  ])('a bare host name allows only HTTPS on its port: %s → %s', (url, ok) => {
    // The host must equal the entry, so neither a longer name that begins with it nor a query that
    // mentions it passes. The port must be empty, and a user name or password rules the address
    // out first.
    expect(csvUrlAllowed(new URL(url), ['drive.google.com'])).toBe(ok);
  });
});
