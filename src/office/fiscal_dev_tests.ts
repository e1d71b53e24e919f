// The developer tests against the gateway's demo account: nothing is written but the demo register's token cache.

import { FunctionsError } from '../cloud/errors';
import type { OperationContext } from '../cloud/operations';
import { type FiscalResult, type GatewaySession, exceptionText } from './fiscal_gateway_client';
import type { FiscalDevTestAnswer, FiscalDevTestName } from './fiscal_operation_types';
import { type GatewayDeal, sendCashOperation, sendReceipt, sendReturnReceipt } from './fiscal_receipts';

const TESTS: FiscalDevTestName[] = ['init', 'reset', 'deposit', 'exchange', 'return'];

/**
 * Whole numbers get one decimal and others print as they are, so `{ USD: 500, KGS: 12.5 }` reads
 * `{USD: 500.0, KGS: 12.5}`; an empty map gives `{}`.
 */
const mapText = (m: Record<string, number>) =>
  `{${Object.entries(m)
    .map(([k, v]) => `${k}: ${Number.isInteger(v) ? v.toFixed(1) : v}`)
    .join(', ')}}`;

const errorText = (e: unknown) => exceptionText(e instanceof Error ? e.message : String(e));

/**
 * `init` is spread last, so what a test passes replaces the neutral defaults. The default
 * `dealGuid` is empty: each caller must set its own.
 */
function testDeal(now: number, init: Partial<GatewayDeal>): GatewayDeal {
  return {
    dealGuid: '',
    teamId: 'dev_team',
    operatorId: '',
    operationType: 'MAIN_EXCHANGE',
    valueIn: 0,
    ccyIn: 'N/A',
    rateIn: '1',
    valueOut: 0,
    ccyOut: 'N/A',
    rateOut: '1',
    toBeRemoved: false,
    timestamp: now,
    syncedAt: null,
    ...init,
  };
}

export async function fiscalDevTest(
  ctx: OperationContext,
  s: GatewaySession,
  email: string,
  data: unknown,
): Promise<FiscalDevTestAnswer> {
  // The argument is unchecked input: null, undefined or a value without `test` ends up as
  // undefined here and is refused below, before any call to the gateway.
  const test = (data as { test?: unknown } | null)?.test;
  if (!TESTS.includes(test as FiscalDevTestName)) {
    throw new FunctionsError('invalid-argument', 'INVALID_TEST', { reason: 'INVALID_TEST' });
  }
  // One clock reading serves both the deal's time and its guid, so runs at different milliseconds
  // get different guids.
  const now = ctx.now().toMillis();
  // The amounts agree with the rate: 8750 KGS / 87.50 = 100 USD.
  const exchange = testDeal(now, {
    dealGuid: `dev_ex_${now}`,
    operatorId: email,
    valueIn: 8750,
    ccyIn: 'KGS',
    rateIn: 'N/A',
    valueOut: 100,
    ccyOut: 'USD',
    rateOut: '87.50',
  });
  switch (test as FiscalDevTestName) {
    case 'init': {
      try {
        // Asked for on its own so that a token failure reads differently from a balance failure;
        // the balance call below then finds this token in the cache.
        await s.getToken();
      } catch {
        return { ok: false, text: 'Init failed' };
      }
      try {
        return { ok: true, text: `Init OK. Balances: ${mapText(await s.fetchShiftState())}` };
      } catch (e) {
        return { ok: false, text: `Init OK, but Balances Error: ${errorText(e)}` };
      }
    }
    case 'reset': {
      // `guarded` turns refusals and errors into a result and retries once after a lost token, but
      // rethrows a time-out, which then leaves this function as an exception.
      const r = await s.guarded(() => s.resetBalances());
      if (!r.success) return { ok: false, text: `Reset Error: ${r.errorMessage}` };
      try {
        return { ok: true, text: `Reset OK. New Balances: ${mapText(await s.fetchShiftState())}` };
      } catch (e) {
        return { ok: false, text: `Reset OK. Balances Error: ${errorText(e)}` };
      }
    }
    case 'deposit': {
      const deal = testDeal(now, {
        dealGuid: `dev_dep_${now}`,
        operatorId: email,
        operationType: 'INITIAL_FLOAT',
        valueIn: 500,
        ccyIn: 'USD',
      });
      // The guid is fixed outside the closure, so a retry by `guarded` passes the same one again.
      const r = await s.guarded(() => sendCashOperation(s, deal, deal.dealGuid, false));
      return r.success
        ? { ok: true, text: 'Deposit $500 USD OK' }
        : { ok: false, text: `Deposit Error: ${r.errorMessage}` };
    }
    case 'exchange': {
      const r = await sell(s, exchange);
      return r.success
        ? { ok: true, text: `Exchange $100 USD OK. Link: ${r.url ?? 'null'}` }
        : { ok: false, text: `Exchange Error: ${r.errorMessage}` };
    }
    case 'return': {
      // A return needs a sale to refer to, so one is registered first; without its QR the test
      // stops here.
      const first = await sell(s, exchange);
      if (!first.success || !first.qr) {
        return { ok: false, text: `Setup Exchange Error: ${first.errorMessage ?? 'no QR'}` };
      }
      // A copy that keeps the sale's `dealGuid`; the return goes out under its own guid, with the
      // suffix `_rev`.
      const back = { ...exchange, toBeRemoved: true };
      const r = await s.guarded(() => sendReturnReceipt(s, back, `${exchange.dealGuid}_rev`, first.qr ?? null));
      return r.success
        ? { ok: true, text: 'Exchange Return OK' }
        : { ok: false, text: `Exchange Return Error: ${r.errorMessage}` };
    }
  }
}

function sell(s: GatewaySession, deal: GatewayDeal): Promise<FiscalResult> {
  return s.guarded(() => sendReceipt(s, deal, deal.dealGuid, 'UTC'));
}
