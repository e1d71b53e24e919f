// Fiscalization through a live office server: the owner's configuration, an operator's deal registered once and
// returned once over the wire, a failed cloud write retried without a second receipt, and no secret in the
// server's output or its data folder's logs.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applyActionCode,
  call,
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getDoc,
  getFirestore,
  getFunctions,
  reload,
  sendEmailVerification,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
} from '../src/cloud/index.ts';
import { dealDocument } from '../src/office/office_testing.ts';
import { FAKE_LOGIN, FAKE_PASSWORD, type FakeGateway, startFakeGateway } from './fiscal_gateway_testing.ts';
import { nodeApp, testServer } from './office_testing.ts';

type Server = Awaited<ReturnType<typeof testServer>>;
type Answer = { results: Record<string, unknown>[] };

async function member(server: Server, email: string) {
  const app = nodeApp(server.socketUrl, email.replace(/\W/g, '-'));
  const { user } = await createUserWithEmailAndPassword(getAuth(app), email, 'Secret-1x');
  await sendEmailVerification(user);
  const mail = server.outbox().findLast((m) => m.email === email && m.kind === 'verifyEmail')!;
  await applyActionCode(getAuth(app), mail.code);
  await reload(user);
  return { app, db: getFirestore(app), uid: user.uid, email };
}

/**
 * Each path keeps `dir` as its prefix, so the results can be read as they are; an empty folder
 * adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

describe('fiscalization through the office server', () => {
  let gw: FakeGateway;
  let server: Server;
  let owner: Awaited<ReturnType<typeof member>>;
  let operator: Awaited<ReturnType<typeof member>>;
  // Collects log lines from the server's start on, so the secret check in the second test also
  // covers what the first one caused.
  const output: string[] = [];

  // The gateway starts first because its origin goes into the server's settings, and both accounts
  // exist before the team because its documents hold their uids.
  beforeAll(async () => {
    gw = await startFakeGateway();
    server = await testServer({ fiscal: { gateway: gw.origin, callTimeoutMs: 2000 }, log: (l) => output.push(l) });
    owner = await member(server, 'owner@x.kg');
    operator = await member(server, 'opr@x.kg');
    const b = writeBatch(owner.db);
    b.set(doc(owner.db, 'teams', 't1'), { name: 'Main', ownerId: owner.uid, permissions: {} });
    b.set(doc(owner.db, 'team_memberships', `${owner.uid}_t1`), {
      userId: owner.uid,
      teamId: 't1',
      teamName: 'Main',
      role: 'owner',
    });
    await b.commit();
    // The operator joins through the engine itself, not through a client's write as the owner
    // does.
    await server.engine.adminTransaction(async (tx) => {
      tx.set(`team_memberships/${operator.uid}_t1`, { userId: operator.uid, teamId: 't1', role: 'operator' });
    });
  });
  afterAll(async () => {
    // The optional calls let this run after a setup that stopped halfway. Clients go first, then
    // the server they talk to, then the gateway the server talks to.
    await Promise.all([owner?.app.delete(), operator?.app.delete()]);
    await server?.close();
    await gw?.close();
  });

  const fiscalize = (app: typeof owner.app, deals: Record<string, unknown>[]) =>
    call<Answer>(getFunctions(app), 'fiscalizeDeals', { teamId: 't1', deals, timeZone: 'Asia/Bishkek' });
  // The deal stays 'g1' under the operator's email even when the owner sends it. `syncedAt` is new
  // on each call, so a repeated deal is recognised although its content differs slightly.
  const deal = (extra: Record<string, unknown> = {}) =>
    dealDocument('g1', operator.email, { syncedAt: new Date().toISOString(), ...extra });

  it("registers an operator's deal once, returns it once, and keeps the configuration from the operator", async () => {
    expect(await fiscalize(operator.app, [deal()])).toEqual({ inactive: true });
    await setDoc(doc(owner.db, 'teams/t1/fiscal_config/config'), {
      isActive: true,
      providerId: 'yakassa_v2_kg',
      login: FAKE_LOGIN,
      password: FAKE_PASSWORD,
      kkmId: 'kkm1',
      isDemo: false,
      updatedAt: serverTimestamp(),
    });
    // The operator cannot read the configuration, yet the next call succeeds for the same
    // operator: the login and password need not pass through that client.
    await expect(getDoc(doc(operator.db, 'teams/t1/fiscal_config/config'))).rejects.toThrow(/permission/i);

    const first = await fiscalize(operator.app, [deal()]);
    const fields = first.results[0];
    expect(fields).toMatchObject({ dealGuid: 'g1', fiscalStatus: 'success' });
    // The cloud write fails (the network went): the push runs again and the ledger answers.
    const again = await fiscalize(operator.app, [deal()]);
    expect(again.results[0]).toEqual(fields);
    // `dealGuid` only says which deal the result belongs to; the remaining fields are stored with
    // the deal.
    const { dealGuid: _, ...stored } = fields;
    await setDoc(doc(operator.db, 'teams/t1/deals/g1'), { ...deal(), ...stored, updatedAt: serverTimestamp() });
    await expect(
      updateDoc(doc(operator.db, 'teams/t1/deals/g1'), {
        fiscalQr: 'https://x/?fd_number=1',
        updatedAt: serverTimestamp(),
      }),
    ).rejects.toThrow(/permission/i);

    const back = await fiscalize(owner.app, [deal({ toBeRemoved: true })]);
    expect(back.results[0]).toMatchObject({ fiscalStatus: 'returned', fiscalQr: fields.fiscalQr });
    // Four calls were made with the configuration in place, two for the sale and two for the
    // return, but the gateway must hold just two receipts.
    await fiscalize(owner.app, [deal({ toBeRemoved: true })]);
    expect(gw.receipts().map((r) => r.body.id)).toEqual(['g1', 'g1_rev']);
  });

  // Depends on the configuration written by the test before it; run alone, the deal would meet an
  // inactive team.
  it("lets no password or token into the server's output or its files besides the database", async () => {
    gw.dropTokens();
    await fiscalize(operator.app, [dealDocument('g2', operator.email)]);
    const tokens = gw.requests.map((r) => r.headers.token).filter((t): t is string => typeof t === 'string');
    // The pattern is not anchored at the end, so files whose names merely begin with the
    // database's name, such as SQLite's journal files, are left out too.
    const files = filesUnder(server.dataDir).filter((f) => !/office\.sqlite/.test(f));
    const text = output.join('\n') + files.map((f) => readFileSync(f, 'utf8')).join('\n');
    for (const secret of [FAKE_PASSWORD, ...tokens]) expect(text).not.toContain(secret);
    // Proves that the token trouble did reach the log; otherwise an empty log would pass the check
    // above.
    expect(output.some((l) => l.includes('Токен не найден') || l.includes('invalidated'))).toBe(true);
  });
});

it('refuses to start with a gateway setting that is neither a host name nor an origin', async () => {
  await expect(testServer({ fiscal: { gateway: 'ftp://gate.kg' } })).rejects.toThrow(
    '--fiscal-gateway needs a host name or an origin (https://host:port), not "ftp://gate.kg".',
  );
});
