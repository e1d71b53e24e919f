// The office's fiscal operation: a device sends a chunk of deals, the server reads the team's configuration,
// checks the caller's rights per deal and registers each deal with the gateway once. The ledger
// (fiscal_ledger/<teamId>_<receiptId>) is its own lock and its memory; fiscal_deals/<teamId>_<dealGuid> holds
// each deal's current receipt id and the fields last answered, which the deal rule accepts from devices.

import type { RulesAuth } from '../cloud/access_rules';
import { FunctionsError, type FunctionsErrorCode } from '../cloud/errors';
import type { AdminTransaction, OperationContext, ServerOperations } from '../cloud/operations';
import { Timestamp } from '../cloud/timestamp';
import type { DocumentData } from '../cloud/values';
import { fiscalDevTest } from './fiscal_dev_tests';
import {
  type FiscalResult,
  type GatewayAccount,
  type GatewayLog,
  GatewaySession,
  GatewayTimeoutError,
  type GatewayTransport,
} from './fiscal_gateway_client';
import {
  FISCAL_BUSY,
  FISCAL_DEV_TEST,
  FISCAL_GATEWAY_STATUS,
  FISCAL_IN_PROGRESS,
  FISCAL_NOT_ALLOWED,
  FISCAL_NOT_AVAILABLE,
  FISCALIZE_DEALS,
  type FiscalizeDealResult,
  type FiscalizeDealsAnswer,
} from './fiscal_operation_types';
import { fiscalKindOf, type GatewayDeal, sendCashOperation, sendReceipt, sendReturnReceipt } from './fiscal_receipts';
import { fiscalDealPath } from './deal_rules';
import { hasPermission, historyAccess } from './rule_permissions';

export const YAKASSA_PROVIDER_ID = 'yakassa_v2_kg';
export const MAX_FISCAL_DEALS = 200;
/** A claim younger than this belongs to a call still running. */
export const FISCAL_CLAIM_MS = 60_000;
/** Past this the call's remaining deals are not sent (the device gives the call 60 s). */
export const FISCAL_BUDGET_MS = 45_000;
/** A gateway call started just before the budget's end may take this much longer (the device waits 60 s). */
export const FISCAL_GRACE_MS = 10_000;
export const GATEWAY_NO_ANSWER = 'No answer from the fiscal gateway';
export const MISSING_CREDENTIALS = 'YaKassa init failed: Missing credentials';

export interface FiscalOptions {
  /** The gateway; null when the server has none configured. */
  transport: GatewayTransport | null;
  /** The server's demo account (a configuration with isDemo uses it); null when none. */
  demo?: Omit<GatewayAccount, 'env'> | null;
  /** fiscalDevTest is refused unless set. */
  devTests?: boolean;
  log?: GatewayLog;
  budgetMs?: number;
  /** Elapsed time for the budget (the server clock of tests may stand still). */
  monotonic?: () => number;
}

function refuse(code: FunctionsErrorCode, reason: string): FunctionsError {
  return new FunctionsError(code, reason, { reason });
}

export function signedIn(ctx: OperationContext): RulesAuth {
  const auth = ctx.auth;
  if (!auth) throw refuse('unauthenticated', 'NOT_SIGNED_IN');
  if (!auth.emailVerified) throw refuse('permission-denied', 'EMAIL_NOT_VERIFIED');
  return auth;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function timeOf(v: unknown): number | null {
  if (v instanceof Timestamp) return v.toMillis();
  if (typeof v === 'string') {
    const ms = Date.parse(v);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

/** The gateway's view of a deal map, null when a field it needs is missing or of the wrong type. */
export function gatewayDealOf(m: Record<string, unknown>): GatewayDeal | null {
  const fields = ['dealGuid', 'teamId', 'operatorId', 'operationType', 'ccyIn', 'rateIn', 'ccyOut', 'rateOut'];
  if (!fields.every((k) => typeof m[k] === 'string')) return null;
  if (typeof m.valueIn !== 'number' || typeof m.valueOut !== 'number') return null;
  const timestamp = timeOf(m.timestamp);
  if (timestamp === null) return null;
  return {
    ...(Object.fromEntries(fields.map((k) => [k, m[k]])) as Omit<GatewayDeal, 'valueIn' | 'valueOut'>),
    valueIn: m.valueIn,
    valueOut: m.valueOut,
    toBeRemoved: m.toBeRemoved === true,
    timestamp,
    syncedAt: timeOf(m.syncedAt),
  };
}

const FIXED = ['operatorId', 'operationType', 'valueIn', 'ccyIn', 'rateIn', 'valueOut', 'ccyOut', 'rateOut'];

interface Caller {
  auth: RulesAuth;
  role: 'owner' | 'manager' | 'operator';
  team: DocumentData;
}

async function callerIn(tx: AdminTransaction, auth: RulesAuth, teamId: string): Promise<Caller | null> {
  const team = await tx.get(`teams/${teamId}`);
  if (!team) return null;
  if (team.ownerId === auth.uid) return { auth, role: 'owner', team };
  const m = await tx.get(`team_memberships/${auth.uid}_${teamId}`);
  if (!m || m.userId !== auth.uid || m.teamId !== teamId) return null;
  return { auth, role: m.role === 'manager' ? 'manager' : 'operator', team };
}

/** Whether the caller may push this deal's fiscal fields: the deal rule's create or update, a return's removal right. */
function mayRegister(c: Caller, deal: GatewayDeal, cloud: DocumentData | null): boolean {
  const email = c.auth.email;
  if (cloud === null) {
    if (typeof email !== 'string' || deal.operatorId !== email) return false;
  } else if (c.role !== 'owner' && cloud.operatorId !== email && historyAccess(c.team, c.role) !== true) {
    return false;
  }
  return !deal.toBeRemoved || c.role === 'owner' || hasPermission(c.team, c.role, 'hist_soft_delete');
}

const failure = (deal: GatewayDeal, message: string, qr: string | null = null, url: string | null = null) => ({
  dealGuid: deal.dealGuid,
  fiscalStatus: deal.toBeRemoved ? 'return_failed' : 'failed',
  fiscalQr: qr,
  fiscalUrl: url,
  fiscalErrorMsg: message,
});

const empty = (deal: GatewayDeal): FiscalizeDealResult => ({
  dealGuid: deal.dealGuid,
  fiscalStatus: null,
  fiscalQr: null,
  fiscalUrl: null,
  fiscalErrorMsg: null,
});

interface Job {
  deal: GatewayDeal;
  /** The ledger entry to claim, and the receipt it stands on (a return's). */
  targetId: string;
  receipt: DocumentData | null;
}

export class FiscalLedger {
  constructor(
    private readonly ctx: OperationContext,
    readonly teamId: string,
  ) {}

  entryPath = (receiptId: string) => `fiscal_ledger/${this.teamId}_${receiptId}`;
  dealPath = (dealGuid: string) => fiscalDealPath(this.teamId, dealGuid);

  /** The deal's answer from the ledger, or the entry this call claimed and must send. */
  claim(deal: GatewayDeal): Promise<FiscalizeDealResult | Job> {
    return this.ctx.runTransaction(async (tx) => {
      const now = this.ctx.now().toMillis();
      const state = await tx.get(this.dealPath(deal.dealGuid));
      let gen = typeof state?.generation === 'number' ? state.generation : 0;
      let base = text(state?.receiptId) ?? deal.dealGuid;
      const receipt = await tx.get(this.entryPath(base));
      const back = await tx.get(this.entryPath(`${base}_rev`));
      const receiptDone = receipt?.state === 'done';
      const returned = back?.state === 'done';
      let targetId: string;
      if (deal.toBeRemoved) {
        if (returned) return this.answerOf(deal, back!, receipt);
        if (!receiptDone) {
          if (receipt?.state === 'sending' || receipt?.state === 'unknown') return failure(deal, FISCAL_IN_PROGRESS);
          return empty(deal);
        }
        targetId = `${base}_rev`;
      } else {
        if (receiptDone && !returned) return this.answerOf(deal, receipt!, null);
        if (returned) {
          // Live again after its return: a new receipt of its own.
          gen += 1;
          base = `${deal.dealGuid}_re${gen}`;
          tx.set(this.dealPath(deal.dealGuid), { receiptId: base, generation: gen }, { merge: true });
        }
        targetId = base;
      }
      const target = targetId === base ? (returned ? null : receipt) : back;
      if (target?.state === 'done') return this.answerOf(deal, target, receipt);
      const claimedAt = typeof target?.claimedAt === 'number' ? target.claimedAt : 0;
      if (target?.state === 'sending' && now - claimedAt < FISCAL_CLAIM_MS) {
        return failure(deal, FISCAL_IN_PROGRESS, text(receipt?.qr), text(receipt?.url));
      }
      tx.set(this.entryPath(targetId), {
        dealGuid: deal.dealGuid,
        state: 'sending',
        claimedAt: now,
        attempts: (typeof target?.attempts === 'number' ? target.attempts : 0) + 1,
      });
      if (!state) {
        // What was registered: the deal's first write to the cloud must carry the same amounts.
        const registered = Object.fromEntries(FIXED.map((k) => [k, (deal as unknown as Record<string, unknown>)[k]]));
        tx.set(this.dealPath(deal.dealGuid), { receiptId: base, generation: gen, registered }, { merge: true });
      }
      return { deal, targetId, receipt: targetId === base ? null : receipt };
    });
  }

  /** A done entry as the device stores it: a return keeps its receipt's QR and link. */
  private answerOf(deal: GatewayDeal, entry: DocumentData, receipt: DocumentData | null): FiscalizeDealResult {
    const ofReturn = receipt !== null;
    return {
      dealGuid: deal.dealGuid,
      fiscalStatus: ofReturn ? 'returned' : 'success',
      fiscalQr: text((ofReturn ? receipt : entry).qr),
      fiscalUrl: text((ofReturn ? receipt : entry).url),
      fiscalErrorMsg: null,
    };
  }

  /** Stores what the gateway answered (a lost answer as "unknown": sent again under the same id). */
  record(job: Job, result: FiscalResult | 'timeout'): Promise<FiscalizeDealResult> {
    return this.ctx.runTransaction(async (tx) => {
      const now = this.ctx.now().toMillis();
      const ok = result !== 'timeout' && result.success;
      const entry: DocumentData = {
        dealGuid: job.deal.dealGuid,
        state: result === 'timeout' ? 'unknown' : ok ? 'done' : 'failed',
        claimedAt: now,
      };
      if (ok && job.receipt === null) {
        entry.qr = result.qr ?? null;
        entry.url = result.url ?? null;
      }
      if (!ok) entry.error = result === 'timeout' ? GATEWAY_NO_ANSWER : (result.errorMessage ?? 'Unknown Error');
      tx.set(this.entryPath(job.targetId), entry, { merge: true });
      const answer = ok
        ? this.answerOf(job.deal, entry, job.receipt)
        : failure(job.deal, entry.error as string, text(job.receipt?.qr), text(job.receipt?.url));
      const { dealGuid: _, ...fields } = answer;
      tx.set(this.dealPath(job.deal.dealGuid), fields, { merge: true });
      return answer;
    });
  }
}

/**
 * Stores a deal's answer where the deal rule looks for it, as fiscalizeDeals does (fakes of the operation call it
 * so that the devices' writes of those fields pass the rules).
 */
export function recordFiscalAnswer(tx: AdminTransaction, teamId: string, result: FiscalizeDealResult): void {
  const { dealGuid, ...fields } = result;
  tx.set(fiscalDealPath(teamId, dealGuid), fields, { merge: true });
}

/** The account a configuration names: its own, or the server's demo account. */
function accountOf(config: DocumentData, demo: FiscalOptions['demo']): GatewayAccount | null {
  if (config.isDemo === true) return demo ? { env: 'demo', ...demo } : null;
  const [login, password, kkmId] = [text(config.login), text(config.password), text(config.kkmId)];
  if (login === null || password === null || kkmId === null) return null;
  return { env: 'work', login, password, kkmId };
}

function readRequest(data: unknown): { teamId: string; deals: Record<string, unknown>[]; timeZone: string } {
  const d = (data ?? {}) as { teamId?: unknown; deals?: unknown; timeZone?: unknown };
  if (typeof d.teamId !== 'string' || d.teamId === '' || d.teamId.includes('/')) {
    throw refuse('invalid-argument', 'INVALID_TEAM');
  }
  if (!Array.isArray(d.deals) || d.deals.length > MAX_FISCAL_DEALS) throw refuse('invalid-argument', 'INVALID_DEALS');
  if (!d.deals.every((x) => x !== null && typeof x === 'object' && !Array.isArray(x))) {
    throw refuse('invalid-argument', 'INVALID_DEALS');
  }
  const timeZone = typeof d.timeZone === 'string' && d.timeZone.length <= 64 ? d.timeZone : 'UTC';
  return { teamId: d.teamId, deals: d.deals as Record<string, unknown>[], timeZone };
}

const safeGuid = (g: string) => g !== '' && g.length <= 200 && !g.includes('/');

async function fiscalizeDeals(ctx: OperationContext, data: unknown, o: FiscalOptions): Promise<FiscalizeDealsAnswer> {
  const auth = signedIn(ctx);
  const { teamId, deals: maps, timeZone } = readRequest(data);
  const monotonic = o.monotonic ?? (() => performance.now());
  const started = monotonic();
  const log: GatewayLog = o.log ?? (() => {});
  const seen = await ctx.runTransaction(async (tx) => {
    const caller = await callerIn(tx, auth, teamId);
    if (!caller) throw refuse('permission-denied', 'NOT_A_MEMBER');
    const config = await tx.get(`teams/${teamId}/fiscal_config/config`);
    if (config?.isActive !== true || config.providerId !== YAKASSA_PROVIDER_ID) return null;
    const deals: (GatewayDeal | string | null)[] = [];
    for (const m of maps) {
      const deal = gatewayDealOf(m);
      if (!deal || !safeGuid(deal.dealGuid)) {
        deals.push(typeof m.dealGuid === 'string' ? m.dealGuid : null);
        continue;
      }
      const cloud = await tx.get(`teams/${teamId}/deals/${deal.dealGuid}`);
      if (deal.teamId !== teamId || !mayRegister(caller, deal, cloud)) {
        deals.push(deal.dealGuid);
        continue;
      }
      // What the gateway is sent is the cloud's deal, not the caller's copy of it.
      if (cloud) {
        for (const k of FIXED) (deal as unknown as Record<string, unknown>)[k] = cloud[k];
        deal.timestamp = timeOf(cloud.timestamp) ?? deal.timestamp;
        deal.syncedAt = timeOf(cloud.syncedAt) ?? deal.syncedAt;
      }
      deals.push(deal);
    }
    return { config, deals };
  });
  if (!seen) return { inactive: true };
  const account = accountOf(seen.config, o.demo);
  const notReady = !o.transport ? FISCAL_NOT_AVAILABLE : !account ? MISSING_CREDENTIALS : null;
  const ledger = new FiscalLedger(ctx, teamId);
  const budget = o.budgetMs ?? FISCAL_BUDGET_MS;
  const timeLeft = () => started + budget + FISCAL_GRACE_MS - monotonic();
  const session = o.transport && account ? new GatewaySession(ctx, o.transport, account, log, timeLeft) : null;
  let stalled = false;
  const results: FiscalizeDealResult[] = [];
  for (const [i, d] of seen.deals.entries()) {
    const removed = maps[i].toBeRemoved === true;
    if (d === null || typeof d === 'string') {
      results.push({
        dealGuid: d ?? '',
        fiscalStatus: removed ? 'return_failed' : 'failed',
        fiscalQr: null,
        fiscalUrl: null,
        fiscalErrorMsg: FISCAL_NOT_ALLOWED,
      });
      continue;
    }
    if (fiscalKindOf(d) === null) {
      if (!d.toBeRemoved && !['LEDGER', 'INITIAL_FLOAT'].includes(d.operationType)) {
        log('warn', `YaKassa: Unsupported operation type: ${d.operationType}`);
      }
      results.push(empty(d));
      continue;
    }
    if (notReady || !session) {
      results.push(failure(d, notReady ?? FISCAL_NOT_AVAILABLE));
      continue;
    }
    if (stalled || monotonic() - started > budget) {
      results.push(failure(d, FISCAL_BUSY));
      continue;
    }
    const claimed = await ledger.claim(d);
    if (!('targetId' in claimed)) {
      results.push(claimed);
      continue;
    }
    let result: FiscalResult | 'timeout';
    try {
      result = await session.guarded(() => send(session, claimed, timeZone));
    } catch (e) {
      if (!(e instanceof GatewayTimeoutError)) throw e;
      log('error', `YaKassa: no answer for ${d.dealGuid}; the call's other deals are not sent.`);
      stalled = true;
      result = 'timeout';
    }
    if (result !== 'timeout' && result.errorCode === 'INSUFFICIENT_FUNDS') {
      log('warn', `Fiscalization blocked by INSUFFICIENT_FUNDS for ${d.dealGuid}`);
    }
    results.push(await ledger.record(claimed, result));
  }
  return { results };
}

function send(s: GatewaySession, job: Job, timeZone: string): Promise<FiscalResult> {
  const { deal, targetId, receipt } = job;
  if (fiscalKindOf(deal) === 'cash') return sendCashOperation(s, deal, targetId, receipt !== null);
  if (receipt !== null) return sendReturnReceipt(s, deal, targetId, text(receipt.qr));
  return sendReceipt(s, deal, targetId, timeZone);
}

/**
 * fiscalizeDeals, fiscalGatewayStatus and fiscalDevTest (see fiscal_operation_types.ts). Credentials and tokens
 * never leave the server: no answer, error text or log line carries them.
 */
export function fiscalOperations(o: FiscalOptions): ServerOperations {
  return {
    [FISCALIZE_DEALS]: (ctx, data) => fiscalizeDeals(ctx, data, o),
    [FISCAL_GATEWAY_STATUS]: async (ctx) => {
      signedIn(ctx);
      return { available: o.transport !== null, demo: !!o.demo, devTests: !!o.devTests && !!o.demo };
    },
    [FISCAL_DEV_TEST]: (ctx, data) => {
      const auth = signedIn(ctx);
      if (!o.devTests || !o.demo || !o.transport) throw refuse('failed-precondition', 'FISCAL_DEV_TESTS_OFF');
      const session = new GatewaySession(ctx, o.transport, { env: 'demo', ...o.demo }, o.log ?? (() => {}));
      return fiscalDevTest(ctx, session, auth.email ?? '', data).catch((e) => {
        if (e instanceof GatewayTimeoutError) return { ok: false, text: GATEWAY_NO_ANSWER };
        throw e;
      });
    },
  };
}
