// The fiscal operation against a loopback gateway: the token cache's limits, what each deal sends, the ledger's
// once-only registration, the callers' rights, the time limits, and no secret in any answer or log line.
import { afterEach, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, getAuth } from '../src/cloud/auth';
import { call, getFunctions } from '../src/cloud/functions';
import { MemoryBackend, memoryDevice } from '../src/cloud/memory';
import { setWrite } from '../src/cloud/writes';
import { fiscalOperations, gatewayDealOf } from '../src/office/fiscal_operations';
import { isCreatedOffline } from '../src/office/fiscal_receipts';
import { officeRules } from '../src/office/index';
import { dealDocument } from '../src/office/office_testing';
import { fiscalGateway } from './fiscal_gateway.ts';
import { FAKE_LOGIN, FAKE_PASSWORD, type FakeGateway, startFakeGateway } from './fiscal_gateway_testing.ts';

/**
 * Months count from zero here, so this is 1 March 2025, 12:00 UTC, which is 18:00 in the
 * Asia/Bishkek zone that every fiscalize call names.
 */
const T0 = Date.UTC(2025, 2, 1, 12);
const MIN = 60_000;
/**
 * Held outside the tests so that afterEach closes the gateway even when an assertion throws.
 */
let gw: FakeGateway | null = null;
afterEach(async () => {
  await gw?.close();
  gw = null;
});

/**
 * Builds one complete setting per test: a loopback gateway, a memory backend wired to it, three
 * users and team t1 with its fiscal configuration. The handles it returns let a test send deals,
 * move the clock, inject gateway faults and read what was sent or logged.
 */
async function office(
  opts: { timeoutMs?: number; budgetMs?: number; monotonic?: () => number; config?: Record<string, unknown> } = {},
) {
  gw = await startFakeGateway();
  const fake = gw;
  // The backend's clock stands still unless a test calls advance, so token ages and waiting
  // periods are exact. The call budget is measured by opts.monotonic instead, which advance does
  // not touch.
  let now = T0;
  const lines: string[] = [];
  const backend = new MemoryBackend({
    rules: officeRules,
    operations: fiscalOperations({
      transport: fiscalGateway({ gateway: fake.origin, timeoutMs: opts.timeoutMs ?? 2000 }),
      demo: { login: FAKE_LOGIN, password: FAKE_PASSWORD, kkmId: 'demo-kkm' },
      devTests: true,
      budgetMs: opts.budgetMs,
      monotonic: opts.monotonic,
      log: (level, line) => lines.push(`${level} ${line}`),
    }),
    clock: () => now,
  });
  // Each user signs in on a separate device of the one backend, so calls by different users meet
  // in the same token cache and ledger.
  const user = async (email: string) => {
    const app = memoryDevice(backend);
    const { user } = await createUserWithEmailAndPassword(getAuth(app), email, 'Secret-1x');
    backend.auth.setEmailVerified(email);
    return { app, uid: user.uid, email };
  };
  const owner = await user('boss@x.kg');
  const op = await user('ann@x.kg');
  const stranger = await user('eve@x.kg');
  const seed = (path: string, data: Record<string, unknown>) =>
    backend.commit(undefined, [setWrite(path, data, undefined, 'seed')]);
  seed('teams/t1', { name: 'Main', ownerId: owner.uid });
  // Only the owner and the operator get a membership document, keyed by user id and team id. The
  // stranger has none, and the refusal test depends on that.
  seed(`team_memberships/${owner.uid}_t1`, { userId: owner.uid, teamId: 't1', role: 'owner' });
  seed(`team_memberships/${op.uid}_t1`, { userId: op.uid, teamId: 't1', role: 'operator' });
  // The overrides are spread last, so a test can replace any field, even with null or an empty
  // string.
  seed('teams/t1/fiscal_config/config', {
    isActive: true,
    providerId: 'yakassa_v2_kg',
    login: FAKE_LOGIN,
    password: FAKE_PASSWORD,
    kkmId: 'kkm1',
    ...opts.config,
  });
  type Result = {
    dealGuid: string;
    fiscalStatus: string | null;
    fiscalQr: string | null;
    fiscalErrorMsg: string | null;
  };
  // An inactive team is answered without results. The cast hides that from the type so that the
  // other tests can index results directly; a test of the inactive case has to compare the whole
  // answer.
  const fiscalize = async (who: { app: ReturnType<typeof memoryDevice> }, deals: Record<string, unknown>[]) =>
    (await call<{ results?: Result[]; inactive?: true }>(getFunctions(who.app), 'fiscalizeDeals', {
      teamId: 't1',
      deals,
      timeZone: 'Asia/Bishkek',
    })) as { results: Result[]; inactive?: true };
  // By default the deal belongs to the operator and was synced at the moment it was made, so it
  // does not count as late. A test of lateness overrides syncedAt.
  const deal = (guid: string, extra: Record<string, unknown> = {}) =>
    dealDocument(guid, op.email, {
      syncedAt: new Date(T0).toISOString(),
      timestamp: new Date(T0).toISOString(),
      ...extra,
    });
  return { backend, fake, owner, op, stranger, fiscalize, deal, lines, seed, advance: (ms: number) => (now += ms) };
}

describe('the token cache', () => {
  // The two ages sit on either side of the limit: at 1399 minutes the cached token is still used,
  // and at 1400 it is already too old, so the total goes from 1 request to 2.
  it.each([
    [1399, 0],
    [1400, 1],
  ])('a token %i minutes old means %i new requests', async (age, extra) => {
    const o = await office();
    await o.fiscalize(o.op, [o.deal('g1')]);
    o.advance(age * MIN);
    await o.fiscalize(o.op, [o.deal('g2')]);
    expect(o.fake.tokenRequests()).toBe(1 + extra);
  });

  it('a token request that failed 2 minutes ago gives the rate-limit error without a request', async () => {
    const o = await office({ config: { password: 'wrong' } });
    const first = await o.fiscalize(o.op, [o.deal('g1')]);
    expect(first.results[0].fiscalErrorMsg).toBe('Exception: Failed to get token: Неверный логин или пароль');
    o.advance(2 * MIN);
    const second = await o.fiscalize(o.op, [o.deal('g2')]);
    expect(second.results[0]).toMatchObject({
      fiscalStatus: 'failed',
      fiscalErrorMsg: 'Exception: API rate limit: Please wait 5 minutes before requesting a new token.',
    });
    // The count includes the refused first request, so 1 proves that the second call never reached
    // the gateway.
    expect(o.fake.tokenRequests()).toBe(1);
  });

  it('"Токен не найден" drops the token; the one retry within 5 minutes fails on the rate limit', async () => {
    const o = await office();
    await o.fiscalize(o.op, [o.deal('g1')]);
    o.advance(MIN);
    // Only the gateway forgets the token; the server's cache still holds it. The second deal is
    // therefore sent with a dead token, is refused, and its retry needs a new token just one
    // minute after the last token request.
    o.fake.dropTokens();
    const r = await o.fiscalize(o.op, [o.deal('g2')]);
    expect(r.results[0].fiscalErrorMsg).toMatch(/^Exception: API rate limit/);
    expect(o.fake.tokenRequests()).toBe(1);
    expect(o.lines).toContain('warn YaKassa: Retrying operation due to invalidated token.');
  });

  it('a register id with a slash stays one cache document', async () => {
    const o = await office({ config: { kkmId: 'a/b' } });
    expect((await o.fiscalize(o.op, [o.deal('g1')])).results[0].fiscalStatus).toBe('success');
    // Unescaped, the slash would split the id into a further path segment and address something
    // other than a document of fiscal_tokens.
    expect(o.backend.peek('fiscal_tokens/work_a%2Fb')).toMatchObject({ token: expect.any(String) });
  });

  it('two concurrent calls of one register make one token request', async () => {
    const o = await office();
    // Two users and two different deals are used so that the ledger cannot be what merges the
    // calls; the single request has to come from sharing the token work.
    await Promise.all([o.fiscalize(o.op, [o.deal('g1')]), o.fiscalize(o.owner, [o.deal('g2')])]);
    expect(o.fake.tokenRequests()).toBe(1);
  });
});

describe('what a deal sends', () => {
  const cash = {
    operationType: 'LEDGER',
    valueIn: 0,
    ccyIn: 'N/A',
    rateIn: '1',
    valueOut: 500,
    ccyOut: 'USD',
    rateOut: '1',
  };

  it('a cash-out of 500 USD is "DEL" 500.0 "USD", its removal "ADD" under guid + "_rev"', async () => {
    const o = await office();
    // The fake gateway refuses to take out more than it holds, so the cash-out of 500 needs a
    // balance first.
    o.fake.balances.set('USD', 1000);
    await o.fiscalize(o.op, [o.deal('c1', cash)]);
    o.seed('teams/t1/deals/c1', o.deal('c1', cash));
    // The owner sends the removal, because the operator lacks the right to remove.
    const back = await o.fiscalize(o.owner, [o.deal('c1', { ...cash, toBeRemoved: true })]);
    // The raw text is compared because parsing would turn 500.0 into 500 and lose the decimal form
    // being tested.
    const bodies = o.fake.requests.filter((r) => r.path.endsWith('/cash-v2')).map((r) => r.raw);
    expect(bodies).toEqual([
      '{"guid":"c1","operation":"DEL","amount":500.0,"currency":"USD"}',
      '{"guid":"c1_rev","operation":"ADD","amount":500.0,"currency":"USD"}',
    ]);
    expect(back.results[0].fiscalStatus).toBe('returned');
  });

  it('KGS is sent as currency null; a move of 0 and a cross deal send nothing and get no status', async () => {
    const o = await office();
    const r = await o.fiscalize(o.op, [
      o.deal('k1', { ...cash, valueIn: 300, ccyIn: 'KGS', valueOut: 0, ccyOut: 'N/A' }),
      o.deal('z1', { ...cash, valueIn: 0, valueOut: 0 }),
      o.deal('x1', { operationType: 'CROSS_EXCHANGE' }),
    ]);
    // k1 is the first of the three deals, yet its request is the last one recorded, which already
    // shows that z1 and x1 sent nothing after it.
    expect(JSON.parse(o.fake.requests.at(-1)!.raw)).toEqual({
      guid: 'k1',
      operation: 'ADD',
      amount: 300,
      currency: null,
    });
    expect(o.fake.requests.filter((q) => q.path.endsWith('/cash-v2'))).toHaveLength(1);
    expect(r.results.map((x) => x.fiscalStatus)).toEqual(['success', null, null]);
  });

  // The limit is exclusive: 60 seconds late is still on time, 61 is offline. The time in the name
  // is the deal's own timestamp in the caller's zone, 12:00 UTC shown as 18:00, not the time of
  // syncing.
  it.each([
    [61, true],
    [60, false],
  ])('a deal synced %i s late carries the offline product name: %s', async (late, named) => {
    const o = await office();
    await o.fiscalize(o.op, [o.deal('g1', { syncedAt: new Date(T0 + late * 1000).toISOString() })]);
    const product = (o.fake.receipts()[0].body.products as Record<string, unknown>[])[0];
    expect(product.name).toBe(named ? 'USD / Курс 87.5 (Офлайн: 01.03.2025 18:00)' : undefined);
    expect(o.fake.receipts()[0].raw).toContain('"price":87.5,"quantity":100.0');
  });

  it('an insufficient balance is a failure with the gateway text', async () => {
    const o = await office();
    // No balance was set, so the fake gateway holds 0 USD and refuses to pay out 500.
    const r = await o.fiscalize(o.op, [o.deal('c2', cash)]);
    expect(r.results[0]).toMatchObject({ fiscalStatus: 'failed', fiscalErrorMsg: 'На балансе недостаточно средств' });
  });
});

describe('gateway failures', () => {
  // The last column is the expected error text. Null there means the deal still succeeds: in the
  // QR row the gateway said OK, so an unusable QR must not turn a registered receipt into a
  // failure.
  it.each([
    ['a 5xx with info', { status: 503, info: 'Сервис недоступен' }, 'Сервис недоступен'],
    ['a 5xx without info', { status: 502, info: null }, 'Fiscal gateway answered HTTP 502'],
    ['a refusal without info', { answer: { status: 'ERROR' } }, 'Unknown Error'],
    ['a QR that is not text (left out)', { answer: { status: 'OK', qr: 5 } }, null],
  ])('%s', async (_, fault, message) => {
    const o = await office();
    // This deal leaves a token in the cache, so the next one goes straight to the receipt call
    // that has the fault.
    await o.fiscalize(o.op, [o.deal('warm')]);
    o.fake.fault = { path: '/receipt-v2', ...fault };
    const r = await o.fiscalize(o.op, [o.deal('g1')]);
    expect(r.results[0].fiscalErrorMsg).toBe(message);
    expect(r.results[0].fiscalStatus).toBe(message === null ? 'success' : 'failed');
  });

  it("the server's late rule is the history's", async () => {
    const { Deal } = await import('../src/data/deal');
    const { isCreatedOffline: historyRule } = await import('../src/data/deals_filter');
    const base = dealDocument('f_1740823200000', 'a@x.kg', { timestamp: '2025-03-01T12:00:00.000Z' });
    // The first two cases are 61 and 60.999 seconds late, so a difference in how the two rules
    // round seconds would show. The others cover a missing sync time and the INITIAL_FLOAT type,
    // including a sync time earlier than the timestamp.
    const cases = [
      { syncedAt: '2025-03-01T12:01:01.000Z' },
      { syncedAt: '2025-03-01T12:01:00.999Z' },
      { syncedAt: null },
      { operationType: 'INITIAL_FLOAT', timestamp: '2025-03-01T13:00:00.000Z', syncedAt: '2025-03-01T12:01:01.000Z' },
      { operationType: 'INITIAL_FLOAT', syncedAt: '2025-03-01T11:00:00.000Z' },
    ];
    for (const c of cases) {
      const map = { ...base, ...c };
      // Only agreement is asserted, not which answer is right; a change to one rule has to be made
      // in the other as well.
      expect(isCreatedOffline(gatewayDealOf(map)!), JSON.stringify(c)).toBe(historyRule(Deal.fromJson(map)));
    }
  });
});

describe('the ledger', () => {
  it('a replayed call answers from the ledger: one receipt, the same QR', async () => {
    const o = await office();
    const a = await o.fiscalize(o.op, [o.deal('g1')]);
    const b = await o.fiscalize(o.op, [o.deal('g1')]);
    expect(o.fake.receipts()).toHaveLength(1);
    // The fake gateway numbers every sale anew, so an equal QR also proves that the answer was
    // stored and not fetched again.
    expect(b.results[0]).toEqual(a.results[0]);
    expect(a.results[0].fiscalQr).toContain('fd_number=');
  });

  it('two concurrent pushes of one deal register it once; the other is told it is in progress', async () => {
    const o = await office();
    const [a, b] = await Promise.all([o.fiscalize(o.op, [o.deal('g1')]), o.fiscalize(o.op, [o.deal('g1')])]);
    expect(o.fake.receipts()).toHaveLength(1);
    // Either call may win, so the messages are sorted before comparing; the capital F sorts ahead
    // of the lowercase ok.
    expect([a, b].map((x) => x.results[0].fiscalErrorMsg ?? 'ok').sort()).toEqual(['Fiscalization in progress', 'ok']);
  });

  it('the return takes fd_number from the ledger, not the caller; an undone removal gets receipt id guid_re1', async () => {
    const o = await office();
    await o.fiscalize(o.op, [o.deal('g1')]);
    o.seed('teams/t1/deals/g1', o.deal('g1'));
    // The caller's QR names document 9 on purpose. The return must carry 1001, the number the
    // gateway gave when g1 was sold.
    await o.fiscalize(o.owner, [o.deal('g1', { toBeRemoved: true, fiscalQr: 'https://evil/?fd_number=9' })]);
    // Sending the deal without the removal flag after its return sells it again. The new receipt
    // needs an id of its own, and the next return must point to this sale, number 1002, not to the
    // first.
    await o.fiscalize(o.owner, [o.deal('g1')]);
    await o.fiscalize(o.owner, [o.deal('g1', { toBeRemoved: true })]);
    expect(o.fake.receipts().map((r) => [r.body.id, r.body.fd_number])).toEqual([
      ['g1', undefined],
      ['g1_rev', '1001'],
      ['g1_re1', undefined],
      ['g1_re1_rev', '1002'],
    ]);
  });

  it('a hung gateway: the first call times out, the rest are not sent, and a later call sends each once', async () => {
    const o = await office({ timeoutMs: 200 });
    await o.fiscalize(o.op, [o.deal('warm')]);
    o.fake.fault = { path: '/receipt-v2', hang: true };
    const deals = Array.from({ length: 200 }, (_, i) => o.deal(`h${i}`));
    // Only h0 waits out the 200 ms limit. If each of the 200 deals did, the call would take about
    // 40 seconds.
    const r = await o.fiscalize(o.op, deals);
    expect(r.results).toHaveLength(200);
    expect(r.results.every((x) => x.fiscalStatus === 'failed')).toBe(true);
    expect(r.results[0].fiscalErrorMsg).toBe('No answer from the fiscal gateway');
    expect(r.results[199].fiscalErrorMsg).toBe('Fiscal gateway busy: not sent');
    o.fake.fault = null;
    const again = await o.fiscalize(o.op, deals);
    expect(again.results.every((x) => x.fiscalStatus === 'success')).toBe(true);
    const ids = o.fake.receipts().map((q) => q.body.id);
    // The fake gateway records a request before it hangs, so h0 appears twice: the unanswered
    // attempt and the later successful one. The 201 distinct ids are the 200 deals and the warm
    // one.
    expect(ids.filter((id) => id === 'h0')).toHaveLength(2);
    expect(new Set(ids).size).toBe(201);
  });
});

describe('the call budget', () => {
  it('deals not reached within 45 s answer "busy" without a call', async () => {
    let t = 0;
    // No budgetMs is given, so the default budget applies, measured on this hand-moved clock.
    const o = await office({ monotonic: () => t });
    // Each receipt takes 10 s of the budget: the sixth deal finds it spent.
    o.fake.onRequest = (r) => {
      // Only receipt calls cost time; the token request is free. The deals start at 0, 10, 20, 30
      // and 40 s, all within the 45 s, and the sixth would start at 50 s.
      if (r.path.endsWith('/receipt-v2')) t += 10_000;
    };
    const r = await o.fiscalize(
      o.op,
      Array.from({ length: 8 }, (_, i) => o.deal(`b${i}`)),
    );
    expect(r.results.map((x) => x.fiscalErrorMsg ?? x.fiscalStatus)).toEqual([
      ...Array(5).fill('success'),
      ...Array(3).fill('Fiscal gateway busy: not sent'),
    ]);
    expect(o.fake.receipts()).toHaveLength(5);
  });
});

describe('who may register what', () => {
  it('a team without an active configuration is inactive; a stranger is refused', async () => {
    const o = await office({ config: { isActive: false } });
    expect(await o.fiscalize(o.op, [o.deal('g1')])).toEqual({ inactive: true });
    // The configuration is inactive here too, yet the stranger gets the membership error, so
    // someone outside the team does not learn the state of its configuration. This refusal rejects
    // the whole call, unlike a refused deal, which is reported in its own result.
    await expect(o.fiscalize(o.stranger, [o.deal('g1')])).rejects.toThrow('NOT_A_MEMBER');
  });

  // Each row changes one field of a deal that would otherwise be accepted, so the refusal can only
  // come from that field.
  it.each([
    ["another operator's new deal", (d: Record<string, unknown>) => ({ ...d, operatorId: 'bob@x.kg' })],
    ['a deal of another team', (d: Record<string, unknown>) => ({ ...d, teamId: 't2' })],
    ['a return without the removal right', (d: Record<string, unknown>) => ({ ...d, toBeRemoved: true })],
  ])('%s is refused without a call', async (_, change) => {
    const o = await office();
    const r = await o.fiscalize(o.op, [change(o.deal('g1'))]);
    expect(r.results[0].fiscalErrorMsg).toBe('Not allowed to register this deal');
    expect(o.fake.receipts()).toHaveLength(0);
  });

  it("the owner retries an operator's deal already in the cloud, with the cloud's amounts", async () => {
    const o = await office();
    o.seed('teams/t1/deals/g1', o.deal('g1'));
    // The caller claims an amount of 1 and names the owner as operator. The receipt still shows a
    // quantity of 100, taken from the stored deal.
    await o.fiscalize(o.owner, [{ ...o.deal('g1'), valueIn: 1, operatorId: 'boss@x.kg' }]);
    expect(o.fake.receipts()[0].body.products).toEqual([{ id: '1', currency: 'USD', price: 87.5, quantity: 100 }]);
  });

  it("a demo configuration uses the server's demo account on the demo path", async () => {
    const o = await office({ config: { isDemo: true, login: '', password: '', kkmId: '' } });
    await o.fiscalize(o.op, [o.deal('g1')]);
    // The token is requested for the demo register although the team's own kkmId is empty. The
    // receipt names no register in its body.
    expect(o.fake.requests.map((r) => [r.path, r.body.kkmID])).toEqual([
      ['/ofd-0.0.1/gate/get-token', 'demo-kkm'],
      ['/ofd-0.0.1/gate/receipt-v2', undefined],
    ]);
  });

  it('a missing gateway account is a failure for every deal, not an empty status', async () => {
    const o = await office({ config: { login: null } });
    const r = await o.fiscalize(o.op, [o.deal('g1'), o.deal('g2')]);
    expect(r.results.map((x) => x.fiscalStatus)).toEqual(['failed', 'failed']);
  });
});

describe('secrets', () => {
  it('no password or token reaches an answer or a log line', async () => {
    const o = await office();
    const answers = [await o.fiscalize(o.op, [o.deal('g1')])];
    o.fake.dropTokens();
    // Ten minutes is past the five-minute wait between token requests, so the dropped token is
    // really replaced and a second secret comes into play.
    o.advance(10 * MIN);
    answers.push(await o.fiscalize(o.op, [o.deal('g2')]));
    // Without a path the fault hits every call. The answer and the log are thus also checked on
    // the failure route.
    o.fake.fault = { status: 500, info: null };
    answers.push(await o.fiscalize(o.op, [o.deal('g3')]));
    const tokens = o.fake.requests.map((r) => r.headers.token).filter((t): t is string => typeof t === 'string');
    // Guards against an empty list, with which the loop below would check the password alone.
    expect(tokens.length).toBeGreaterThan(0);
    const out = JSON.stringify(answers) + o.lines.join('\n');
    for (const secret of [FAKE_PASSWORD, ...tokens]) expect(out).not.toContain(secret);
    expect(answers[2].results[0].fiscalErrorMsg).toBe('Fiscal gateway answered HTTP 500');
  });
});

describe('the developer tests', () => {
  const run = (o: Awaited<ReturnType<typeof office>>, test: string) =>
    call<{ ok: boolean; text: string }>(getFunctions(o.owner.app), 'fiscalDevTest', { test });

  it('deposit, sell, return and balances use the demo register; each answers its text', async () => {
    // The steps share one register and build on each other: the reset empties the balances, the
    // deposit puts in 500 USD, and init then reads that amount back.
    const o = await office();
    expect(await run(o, 'reset')).toEqual({ ok: true, text: 'Reset OK. New Balances: {}' });
    expect(await run(o, 'deposit')).toEqual({ ok: true, text: 'Deposit $500 USD OK' });
    expect(await run(o, 'init')).toEqual({ ok: true, text: 'Init OK. Balances: {USD: 500.0}' });
    expect((await run(o, 'exchange')).text).toMatch(/^Exchange \$100 USD OK\. Link: https:\/\/gate\.test\/r\/\d+$/);
    expect(await run(o, 'return')).toEqual({ ok: true, text: 'Exchange Return OK' });
    const tokenBodies = o.fake.requests.filter((r) => r.path.endsWith('/get-token')).map((r) => r.body.kkmID);
    // One entry for five tests shows that they share a cached token.
    expect(tokenBodies).toEqual(['demo-kkm']);
    expect(o.fake.requests.every((r) => r.path.startsWith('/ofd-0.0.1/gate/'))).toBe(true);
    const sale = o.fake.receipts()[0].body;
    expect(sale).toMatchObject({ operation: 'INCOME', products: [{ currency: 'USD', price: 87.5, quantity: 100 }] });
  });

  it('"Init OK, but Balances Error" is no success; a rate-limited token is "Init failed"', async () => {
    const o = await office();
    o.fake.fault = { path: '/cash-v2', refuse: 'Смена закрыта' };
    expect(await run(o, 'init')).toEqual({ ok: false, text: 'Init OK, but Balances Error: Exception: Смена закрыта' });
    o.fake.dropTokens();
    o.fake.fault = null;
    o.advance(MIN);
    // The answer is ignored; the call is made for its effect. It meets the dropped token, which is
    // then discarded from the cache, and init cannot get a new one within the five minutes.
    await run(o, 'deposit');
    expect(await run(o, 'init')).toEqual({ ok: false, text: 'Init failed' });
  });

  it('a sale answered without a link says "Link: null"', async () => {
    const o = await office();
    o.fake.fault = { path: '/receipt-v2', answer: { status: 'OK' } };
    expect(await run(o, 'exchange')).toEqual({ ok: true, text: 'Exchange $100 USD OK. Link: null' });
    // The return test first makes a sale of its own and needs that sale's QR, so the same bare OK
    // that is enough for exchange stops it.
    expect(await run(o, 'return')).toEqual({ ok: false, text: 'Setup Exchange Error: no QR' });
  });

  it('are refused unless the server turns them on', async () => {
    gw = await startFakeGateway();
    const backend = new MemoryBackend({ operations: fiscalOperations({ transport: null }) });
    const app = memoryDevice(backend);
    await createUserWithEmailAndPassword(getAuth(app), 'dev@x.kg', 'Secret-1x');
    backend.auth.setEmailVerified('dev@x.kg');
    await expect(call(getFunctions(app), 'fiscalDevTest', { test: 'init' })).rejects.toThrow('FISCAL_DEV_TESTS_OFF');
    // The status call still answers while the tests are refused. With no transport, no demo
    // account and no devTests option, all three flags are false.
    expect(await call(getFunctions(app), 'fiscalGatewayStatus', {})).toEqual({
      available: false,
      demo: false,
      devTests: false,
    });
  });
});
