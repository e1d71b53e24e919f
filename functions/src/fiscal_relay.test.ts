// The fiscal functions against a loopback gateway and the CSV relay against loopback hosts, on an Auth and
// Functions emulator pair of this file's own, started with the settings a deployment gives as params and a secret.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { FirebaseTier } from '../../src/cloud/firebase/tier_setup_testing';
import { startToolEmulators, type ToolEmulators } from '../../src/cloud/firebase/tier_emulators_testing';
import { dealDocument } from '../../src/office/office_testing';
import { FAKE_LOGIN, FAKE_PASSWORD, type FakeGateway, startFakeGateway } from '../../server/fiscal_gateway_testing';
import {
  type AdminAccess,
  adminFirestore,
  closeClients,
  failureOf,
  functionsPackagesInstalled,
  resetAuth,
  signedInClient,
  type TierClient,
} from './tier_client_testing';

/**
 * Only the Firestore emulator of this shared tier is used here; Auth and Functions are started
 * separately below, since the functions need this file's own settings.
 */
const shared = inject('firebaseTier');

/**
 * Port 0 lets the system pick a free port, which `address()` can report only once the server is
 * listening, hence the wait before the origin is built.
 */
async function listen(handler: Parameters<typeof createServer>[1]): Promise<{ server: Server; origin: string }> {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe.skipIf(!shared || !functionsPackagesInstalled)('the fiscal functions and the CSV relay', () => {
  let gw: FakeGateway;
  let allowed: { server: Server; origin: string };
  let offList: { server: Server; origin: string; hits: number };
  let tools: ToolEmulators;
  let tier: FirebaseTier;
  let admin: AdminAccess;
  const opened: TierClient[] = [];

  beforeAll(async () => {
    gw = await startFakeGateway();
    allowed = await listen((_, res) => res.writeHead(200, { 'content-type': 'text/csv' }).end('ccy,buy\nUSD,87.5\n'));
    const off = { hits: 0 };
    const offServer = await listen((_, res) => {
      off.hits++;
      res.writeHead(200).end('secret,data\n');
    });
    // `Object.assign` returns `off` itself, so `offList.hits` reads the very counter the handler
    // raises. A spread copy would stay at 0 and the check for no fetch would prove nothing.
    offList = Object.assign(off, offServer);
    // Started after the loopback servers because the settings carry their origins, whose ports are
    // not known earlier. `offList` is deliberately absent from CSV_HOSTS.
    tools = await startToolEmulators(shared!.firestore, {
      env: {
        FISCAL_GATEWAY: gw.origin,
        FISCAL_DEMO_ACCOUNT: JSON.stringify({ login: FAKE_LOGIN, password: FAKE_PASSWORD, kkmId: 'demo-kkm' }),
        FISCAL_DEV_TESTS: 'true',
        CSV_HOSTS: `${allowed.origin},drive.google.com`,
      },
    });
    tier = { firestore: shared!.firestore, auth: tools.authHostPort, functions: tools.functionsHostPort };
    admin = await adminFirestore(tier);
  });
  beforeEach(async () => {
    await admin.reset();
    await resetAuth(tier);
    // Clears the recorded requests, so that the counts and path checks of a test cover only its
    // own traffic.
    gw.requests.length = 0;
  });
  // Optional calls let the cleanup close whatever did start when `beforeAll` failed halfway.
  afterAll(async () => {
    await closeClients(...opened);
    await admin?.close();
    await tools?.stop();
    await gw?.close();
    allowed?.server.close();
    offList?.server.close();
  });

  // Signs in a user and writes the team, the owner membership and the fiscal settings through the
  // Admin SDK, which security rules do not bind. `config` is spread last, so a test can override
  // any default, even with null.
  const owner = async (config: Record<string, unknown> = {}) => {
    const c = await signedInClient(tier, 'boss@x.kg');
    opened.push(c);
    const uid = c.user.uid;
    const batch = admin.db.batch();
    batch.set(admin.db.doc('teams/t1'), { name: 'Main', ownerId: uid });
    batch.set(admin.db.doc(`team_memberships/${uid}_t1`), { userId: uid, teamId: 't1', role: 'owner' });
    batch.set(admin.db.doc('teams/t1/fiscal_config/config'), {
      isActive: true,
      providerId: 'yakassa_v2_kg',
      login: FAKE_LOGIN,
      password: FAKE_PASSWORD,
      kkmId: 'kkm1',
      ...config,
    });
    await batch.commit();
    return c;
  };
  const deal = (guid: string) =>
    dealDocument(guid, 'boss@x.kg', { syncedAt: new Date().toISOString(), timestamp: new Date().toISOString() });
  const fiscalize = (c: TierClient, deals: Record<string, unknown>[]) =>
    c.call<{ results: { dealGuid: string; fiscalStatus: string; fiscalQr: string | null }[] }>('fiscalizeDeals', {
      teamId: 't1',
      deals,
      timeZone: 'Asia/Bishkek',
    });

  it('registers a deal exactly once when it is sent twice, the token and the ledger kept in Firestore', async () => {
    const boss = await owner();
    const first = await fiscalize(boss, [deal('g1')]);
    const again = await fiscalize(boss, [deal('g1')]);
    expect(first.results).toHaveLength(1);
    expect(first.results[0]).toMatchObject({ dealGuid: 'g1', fiscalStatus: 'success' });
    expect(first.results[0]!.fiscalQr).toMatch(/^https:\/\/gate\.test\/ticket/);
    // The repeated call gets the same answer as the first, while the gateway holds one receipt:
    // the second answer did not come from a new registration.
    expect(again).toEqual(first);
    expect(gw.receipts()).toHaveLength(1);
    expect(gw.tokenRequests()).toBe(1);
    // An ordinary configuration talks to the gateway under this path prefix; demo and developer
    // tests use `/ofd-0.0.1/`, so the prefix tells which of the two a call used.
    expect(gw.requests.every((r) => r.path.startsWith('/ofd-work-0.0.1/'))).toBe(true);
    expect((await admin.db.doc('fiscal_ledger/t1_g1').get()).get('state')).toBe('done');
    expect((await admin.db.doc('fiscal_deals/t1_g1').get()).get('fiscalStatus')).toBe('success');
    expect((await admin.db.collection('fiscal_tokens').get()).size).toBe(1);
  });

  it('answers the status from the settings, and a demo configuration registers on the demo account', async () => {
    // The team's own login, password and kkmId are nulled, so a success can only rest on the
    // account given in FISCAL_DEMO_ACCOUNT; `demo-kkm` in the token request below confirms it.
    const boss = await owner({ isDemo: true, login: null, password: null, kkmId: null });
    expect(await boss.call('fiscalGatewayStatus')).toEqual({ available: true, demo: true, devTests: true });
    const { results } = await fiscalize(boss, [deal('g2')]);
    expect(results[0]).toMatchObject({ fiscalStatus: 'success' });
    const token = gw.requests.find((r) => r.path.endsWith('/get-token'));
    expect(token?.path.startsWith('/ofd-0.0.1/')).toBe(true);
    expect(token?.body.kkmID).toBe('demo-kkm');
  });

  it('runs a developer test on the demo account when the settings allow it', async () => {
    const boss = await owner();
    expect(await boss.call('fiscalDevTest', { test: 'init' })).toMatchObject({ ok: true });
    // Checked first because `every` is true for an empty list, so the path check alone would pass
    // if no request had been made.
    expect(gw.requests.length).toBeGreaterThan(0);
    expect(gw.requests.every((r) => r.path.startsWith('/ofd-0.0.1/'))).toBe(true);
  });

  it('refuses a download once the account has spent its budget, which every instance reads', async () => {
    const boss = await owner();
    // Half a token is below the 1 a download takes. The time lies a minute ahead, so the elapsed
    // time counts as 0 and nothing refills, however slowly the call arrives. With the present time
    // instead, a refill during the call could let it through.
    await admin.db.doc(`rate_limits/csv_downloads_${boss.user.uid}`).set({ tokens: 0.5, at: Date.now() + 60_000 });
    expect(await failureOf(boss.call('fetchRatesCsv', { url: `${allowed.origin}/rates.csv` }))).toMatchObject({
      code: 'functions/resource-exhausted',
      message: 'TOO_MANY_DOWNLOADS',
    });
  });

  it('relays an allowed host and refuses one off the list without fetching it', async () => {
    const boss = await owner();
    // The relay returns the body unchanged, wrapped in `text`, with its trailing line break.
    expect(await boss.call('fetchRatesCsv', { url: `${allowed.origin}/rates.csv` })).toEqual({
      text: 'ccy,buy\nUSD,87.5\n',
    });
    expect(await failureOf(boss.call('fetchRatesCsv', { url: `${offList.origin}/rates.csv` }))).toMatchObject({
      code: 'functions/permission-denied',
      message: 'HOST_NOT_ALLOWED',
      details: { reason: 'HOST_NOT_ALLOWED' },
    });
    // The refusal alone would not show whether the host had been contacted first; the counter at 0
    // does.
    expect(offList.hits).toBe(0);
  });
});
