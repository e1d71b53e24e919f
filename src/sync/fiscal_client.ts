// The fiscal client as the push sees it: one call per chunk to the office server, which holds the team's gateway
// credentials, registers each deal with the gateway once and answers the fiscal fields to store.
import { type CloudApp, call, getFunctions, withTimeout } from '../cloud';
import type { Deal } from '../data/deal';
import {
  FISCALIZE_DEALS,
  type FiscalizeDealsAnswer,
  type FiscalizeDealsRequest,
} from '../office/fiscal_operation_types';

/** One deal's fiscal fields as the server answers them (the same values go to the row and the cloud). */
export interface FiscalFields {
  fiscalQr: string | null;
  fiscalUrl: string | null;
  fiscalStatus: string | null;
  fiscalErrorMsg: string | null;
}

export interface FiscalClient {
  /** `deals`: the deals' cloud maps as the push sends them; answers one result per deal, in their order. */
  fiscalizeDeals(teamId: string, deals: Record<string, unknown>[], timeZone: string): Promise<FiscalizeDealsAnswer>;
}

/** The client for one push (the real one is stateless; tests count or script the calls). */
export type FiscalClientFactory = () => FiscalClient;

/** The server's own budget is 45 s per call; past this the push stores the rows as failed and goes on. */
export const FISCAL_CALL_TIMEOUT_MS = 60_000;
export const NO_SERVER_ANSWER = 'No answer from the office server';

/** Runs a server operation of the back end (the app passes its cloud's; tests pass their own). */
export type OperationCaller = (name: string, data: unknown) => Promise<unknown>;

export const cloudOperations =
  (app: () => CloudApp): OperationCaller =>
  (name, data) =>
    call(getFunctions(app()), name, data);

/** The office server's operation, limited to the push's minute. */
export function officeFiscalClient(run: OperationCaller, timeoutMs = FISCAL_CALL_TIMEOUT_MS): FiscalClient {
  return {
    fiscalizeDeals: (teamId, deals, timeZone) =>
      withTimeout(
        run(FISCALIZE_DEALS, {
          teamId,
          deals,
          timeZone,
        } satisfies FiscalizeDealsRequest) as Promise<FiscalizeDealsAnswer>,
        timeoutMs,
        NO_SERVER_ANSWER,
      ),
  };
}

/** The device's time zone, for the server's offline rule (the product name of a deal recorded offline). */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The fiscal fields of a deal whose call failed: a receipt still to register, or a return still to send. */
export function failedFields(deal: Deal, message: string): FiscalFields {
  return {
    fiscalQr: deal.fiscalQr,
    fiscalUrl: deal.fiscalUrl,
    fiscalStatus: deal.toBeRemoved ? 'return_failed' : 'failed',
    fiscalErrorMsg: message,
  };
}

/**
 * What the fiscal step does with a row: send it to the server (a receipt or a return), set its status without a
 * call, or nothing.
 */
export type FiscalAction = { kind: 'return' | 'fiscalize' } | { kind: 'set'; fiscalStatus: string | null } | null;

export function fiscalActionFor(row: {
  toBeRemoved: boolean;
  syncedAt: number | null;
  fiscalStatus: string | null;
}): FiscalAction {
  const s = row.fiscalStatus;
  if (row.toBeRemoved) {
    if (s === 'success' || s === 'return_failed') return { kind: 'return' };
    // Never registered: nothing to take back, and no retry badge may stand on a removed deal.
    return s === 'failed' ? { kind: 'set', fiscalStatus: null } : null;
  }
  // A removal undone before its return went through: the receipt still stands.
  if (s === 'return_failed') return { kind: 'set', fiscalStatus: 'success' };
  // A result is stored as soon as the server answers: a row never pushed with a status already has its receipt.
  if (s === 'failed') return { kind: 'fiscalize' };
  // Live again after an undone removal whose receipt was taken back (or never issued): the server registers it
  // anew under a receipt id of its own.
  if (s === 'returned' || s === 'cancelled_offline') return { kind: 'fiscalize' };
  return row.syncedAt === null && s === null ? { kind: 'fiscalize' } : null;
}
