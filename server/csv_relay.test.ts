// The rates CSV relay over the socket: only signed-in callers, only allowed hosts (also after each redirect),
// bodies and waits capped; the office's own operations stay beside it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type CloudApp,
  call,
  createAppForClient,
  createUserWithEmailAndPassword,
  getAuth,
  getFunctions,
} from '../src/cloud/index.ts';
import { csvUrlAllowed } from './csv_relay.ts';
import { nodeClient, testServer } from './office_testing.ts';

let files: Server;
let allowed: string;
let other: Server;
let otherOrigin: string;
let office: Awaited<ReturnType<typeof testServer>>;
let signedIn: CloudApp;
let anonymous: CloudApp;

function listen(s: Server): Promise<string> {
  return new Promise((r) => s.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  other = createServer((_req, res) => res.end('KGS\nUSD,1,2\n'));
  otherOrigin = await listen(other);
  files = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/rates.csv') res.end('KGS\nUSD,87.5,88\n');
    else if (path === '/hop') res.writeHead(302, { location: '/rates.csv' }).end();
    else if (path === '/away') res.writeHead(302, { location: `${otherOrigin}/x.csv` }).end();
    else if (path === '/loop') res.writeHead(302, { location: '/loop' }).end();
    else if (path === '/big') res.end('x'.repeat(2_000));
    else if (path === '/slow') setTimeout(() => res.end('late'), 2_000);
    else res.writeHead(404).end();
  });
  allowed = await listen(files);
  office = await testServer({ csvHosts: [allowed], csvRelayLimits: { maxBytes: 1_000, timeoutMs: 500 } });
  signedIn = createAppForClient(nodeClient(office.socketUrl), 'relay-user');
  await createUserWithEmailAndPassword(getAuth(signedIn), 'relay@example.com', 'Secret-1x');
  anonymous = createAppForClient(nodeClient(office.socketUrl), 'relay-anon');
});

afterAll(async () => {
  await Promise.all([signedIn?.delete(), anonymous?.delete()]);
  await office?.close();
  files?.close();
  other?.close();
});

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
    expect(await relay(signedIn, `${allowed}${path}`)).toBe(expected);
  });

  it('refuses hosts off the list, odd arguments and signed-out callers', async () => {
    expect(await relay(signedIn, `${otherOrigin}/x.csv`)).toBe('permission-denied: HOST_NOT_ALLOWED');
    expect(await relay(signedIn, 42)).toBe('invalid-argument: INVALID_URL');
    expect(await relay(anonymous, `${allowed}/rates.csv`)).toBe('unauthenticated: NOT_SIGNED_IN');
  });

  it('keeps the office operations beside it', async () => {
    expect(await call(getFunctions(signedIn), 'joinTeamByCode', { code: 'nosuch' }).catch((e) => e.code)).toBe(
      'permission-denied',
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
    expect(csvUrlAllowed(new URL(url), ['drive.google.com'])).toBe(ok);
  });
});
