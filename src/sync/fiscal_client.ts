// The fiscal client as the push sees it; the client itself (receipts through the office server) comes later.
import type { Deal } from '../data/deal';

export interface FiscalResult {
  success: boolean;
  qr?: string | null;
  url?: string | null;
  errorMessage?: string | null;
  /** "INSUFFICIENT_FUNDS" when the service reports too little balance. */
  errorCode?: string | null;
}

export interface YaKassaProvider {
  /** With the team's fiscal configuration document; true when the client is ready. */
  init(config: Record<string, unknown>): Promise<boolean>;
  /** A receipt, a return receipt or a cash operation for the deal; never fails. */
  processDeal(deal: Deal): Promise<FiscalResult>;
}

/** Makes a new client (with a new HTTP client) for one chunk. */
export type FiscalClientFactory = () => YaKassaProvider;

export const YAKASSA_PROVIDER_ID = 'yakassa_v2_kg';

/** The fiscal columns of a row after the gateway answered (the same values go to the cloud). */
export interface FiscalFields {
  fiscalQr: string | null;
  fiscalUrl: string | null;
  fiscalStatus: string | null;
  fiscalErrorMsg: string | null;
}

export function fiscalFieldsAfter(deal: Deal, result: FiscalResult): FiscalFields {
  const kept = { fiscalQr: deal.fiscalQr, fiscalUrl: deal.fiscalUrl };
  if (deal.toBeRemoved) {
    return result.success
      ? { ...kept, fiscalStatus: 'returned', fiscalErrorMsg: null }
      : { ...kept, fiscalStatus: 'return_failed', fiscalErrorMsg: result.errorMessage ?? null };
  }
  if (result.success) {
    return {
      fiscalQr: result.qr ?? deal.fiscalQr,
      fiscalUrl: result.url ?? deal.fiscalUrl,
      fiscalStatus: 'success',
      fiscalErrorMsg: null,
    };
  }
  return { ...kept, fiscalStatus: 'failed', fiscalErrorMsg: result.errorMessage ?? null };
}

/** Which rows the fiscal step hands to the client: a return, a fiscalization, or nothing. */
export function fiscalActionFor(row: {
  toBeRemoved: boolean;
  syncedAt: number | null;
  fiscalStatus: string | null;
}): 'return' | 'fiscalize' | null {
  if (row.toBeRemoved) {
    return row.fiscalStatus === 'success' || row.fiscalStatus === 'return_failed' ? 'return' : null;
  }
  // A result is stored as soon as the gateway answers: a row never pushed with a status already has its receipt.
  if (row.fiscalStatus === 'failed') return 'fiscalize';
  // Live again after an undone removal whose receipt was taken back (or never issued): it is registered anew.
  if (row.fiscalStatus === 'returned' || row.fiscalStatus === 'cancelled_offline') return 'fiscalize';
  return row.syncedAt === null && row.fiscalStatus === null ? 'fiscalize' : null;
}
