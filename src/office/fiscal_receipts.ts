// What the gateway is sent for one deal: a receipt or its return for an exchange, a cash operation (or its
// reversal) for a ledger move or a float, nothing for the other types.

import { type FiscalResult, type GatewaySession, BALANCE_INSUFFICIENT } from './fiscal_gateway_client';

const EXCHANGE = 'MAIN_EXCHANGE';
const CASH_TYPES = ['LEDGER', 'INITIAL_FLOAT'];
const INITIAL_FLOAT = 'INITIAL_FLOAT';
const MAX_EPOCH_MS = 8_640_000_000_000_000;

/** The deal's fields the gateway needs, read from its cloud map (times in ms). */
export interface GatewayDeal {
  dealGuid: string;
  teamId: string;
  operatorId: string;
  operationType: string;
  valueIn: number;
  ccyIn: string;
  rateIn: string;
  valueOut: number;
  ccyOut: string;
  rateOut: string;
  toBeRemoved: boolean;
  timestamp: number;
  syncedAt: number | null;
}

export type FiscalKind = 'receipt' | 'cash';

/** What the gateway registers for this type, or null (no fiscal status); a cash move of 0 is nothing either. */
export function fiscalKindOf(deal: GatewayDeal): FiscalKind | null {
  if (deal.operationType === EXCHANGE) return 'receipt';
  if (!CASH_TYPES.includes(deal.operationType)) return null;
  return cashAmount(deal) === 0 ? null : 'cash';
}

function cashAmount(deal: GatewayDeal): number {
  return deal.valueIn > 0 ? deal.valueIn : deal.valueOut;
}

function parseRate(text: string): number {
  const n = Number(text.trim());
  if (text.trim() === '' || !Number.isFinite(n)) throw new Error(`Invalid rate: ${text}`);
  return n;
}

/** The exchange's side: what was sold to the office (EXPENDITURE) or bought from it (INCOME). */
function side(deal: GatewayDeal, returned: boolean) {
  const expenditure = deal.rateIn !== 'N/A';
  const operation = `${expenditure ? 'EXPENDITURE' : 'INCOME'}${returned ? '_RETURN' : ''}`;
  return expenditure
    ? { operation, currency: deal.ccyIn, price: parseRate(deal.rateIn), quantity: deal.valueIn }
    : { operation, currency: deal.ccyOut, price: parseRate(deal.rateOut), quantity: deal.valueOut };
}

/** A float's GUID ends with the moment it stands for; other deals are judged by their own time. */
function lateReference(deal: GatewayDeal): number {
  if (deal.operationType !== INITIAL_FLOAT) return deal.timestamp;
  const i = deal.dealGuid.lastIndexOf('_');
  const suffix = i < 0 ? '' : deal.dealGuid.slice(i + 1);
  if (!/^[+-]?\d+$/.test(suffix)) return deal.timestamp;
  const n = Number(suffix);
  return Number.isSafeInteger(n) && Math.abs(n) <= MAX_EPOCH_MS ? n : deal.timestamp;
}

/** Synced 61 whole seconds or more after it was made (the history's own late rule). */
export function isCreatedOffline(deal: GatewayDeal): boolean {
  if (deal.syncedAt === null) return false;
  return Math.trunc((deal.syncedAt - lateReference(deal)) / 1000) > 60;
}

/** "dd.MM.yyyy HH:mm" in the caller's zone (UTC when the zone is unknown). */
export function localTimeText(ms: number, timeZone: string): string {
  let format: Intl.DateTimeFormat;
  const options: Intl.DateTimeFormatOptions = {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  };
  try {
    format = new Intl.DateTimeFormat('en-GB', { ...options, timeZone });
  } catch {
    format = new Intl.DateTimeFormat('en-GB', { ...options, timeZone: 'UTC' });
  }
  const p = Object.fromEntries(format.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.day}.${p.month}.${p.year} ${p.hour}:${p.minute}`;
}

const priceText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

export async function sendReceipt(
  s: GatewaySession,
  deal: GatewayDeal,
  receiptId: string,
  timeZone: string,
): Promise<FiscalResult> {
  await s.getToken();
  const { operation, currency, price, quantity } = side(deal, false);
  const product: Record<string, unknown> = { id: '1', currency, price, quantity };
  if (isCreatedOffline(deal)) {
    product.name = `${currency} / Курс ${priceText(price)} (Офлайн: ${localTimeText(deal.timestamp, timeZone)})`;
  }
  const r = await s.call('/receipt-v2', { id: receiptId, operation, products: [product] }, 'Receipt');
  if (r.ok) {
    const qr = typeof r.answer.qr === 'string' ? r.answer.qr : null;
    const url = typeof r.answer.link === 'string' ? r.answer.link : null;
    return { success: true, qr, url };
  }
  return r.info.includes(BALANCE_INSUFFICIENT)
    ? { success: false, errorMessage: r.info, errorCode: 'INSUFFICIENT_FUNDS' }
    : { success: false, errorMessage: r.info };
}

/** The fd_number of a receipt's QR link, null when it has none. */
export function fdNumberOf(qr: string | null): string | null {
  if (!qr) return null;
  try {
    return new URL(qr).searchParams.get('fd_number');
  } catch {
    return null;
  }
}

export async function sendReturnReceipt(
  s: GatewaySession,
  deal: GatewayDeal,
  returnId: string,
  receiptQr: string | null,
): Promise<FiscalResult> {
  await s.getToken();
  if (!receiptQr) return { success: false, errorMessage: 'Missing QR/fd_number' };
  const fdNumber = fdNumberOf(receiptQr);
  if (!fdNumber) return { success: false, errorMessage: 'Invalid QR, missing fd_number' };
  const { operation, currency, price, quantity } = side(deal, true);
  const body = { id: returnId, operation, fd_number: fdNumber, products: [{ id: '1', currency, price, quantity }] };
  const r = await s.call('/receipt-v2', body, 'Receipt Return');
  return r.ok ? { success: true } : { success: false, errorMessage: r.info };
}

/** A cash move in or out; `reverse` takes it back (the amount and currency stay). */
export async function sendCashOperation(
  s: GatewaySession,
  deal: GatewayDeal,
  guid: string,
  reverse: boolean,
): Promise<FiscalResult> {
  await s.getToken();
  let incoming = deal.valueIn > 0;
  const amount = incoming ? deal.valueIn : deal.valueOut;
  const currency = incoming ? deal.ccyIn : deal.ccyOut;
  if (reverse) incoming = !incoming;
  const body = { guid, operation: incoming ? 'ADD' : 'DEL', amount, currency: currency === 'KGS' ? null : currency };
  const r = await s.call('/cash-v2', body, 'Cash');
  return r.ok ? { success: true } : { success: false, errorMessage: r.info };
}
