// What the office server's fiscal operations take and answer. The device never talks to the gateway: it sends
// its deals, the server registers each once (its ledger answers a repeated call) and answers the fields to store.

/** The registration operation. */
export const FISCALIZE_DEALS = 'fiscalizeDeals';
/** Whether this server can reach a gateway at all (and runs the developer tests); any signed-in caller. */
export const FISCAL_GATEWAY_STATUS = 'fiscalGatewayStatus';
/** One developer test against the demo account; refused unless the server turned the tests on. */
export const FISCAL_DEV_TEST = 'fiscalDevTest';

/**
 * fiscalizeDeals's argument. `deals`: each deal's cloud map as the push sends it (`Deal.toJson()`, times as ISO
 * text), a never-pushed deal with the push's time as its `syncedAt`; at most 200. `timeZone`: the caller's IANA
 * zone, for the offline product name's local time.
 */
export interface FiscalizeDealsRequest {
  teamId: string;
  deals: Record<string, unknown>[];
  timeZone: string;
}

/**
 * One deal's fields to store, exactly as the server answers them (row and cloud). fiscalStatus: "success" /
 * "failed" for a receipt, "returned" / "return_failed" for a return, null when the deal's type is not registered
 * (or a cash operation of 0). fiscalErrorMsg: the reason of a failure, null otherwise. fiscalQr / fiscalUrl: the
 * receipt's, as the server's ledger holds them (kept on a return).
 */
export interface FiscalizeDealResult {
  dealGuid: string;
  fiscalStatus: string | null;
  fiscalQr: string | null;
  fiscalUrl: string | null;
  fiscalErrorMsg: string | null;
}

/**
 * fiscalizeDeals's answer: `{ inactive: true }` when the team has no active configuration (nothing registered, the
 * status stays empty), else one result per deal in the deals' order. A deal the caller may not register, or one
 * already being registered by another call, answers "failed" / "return_failed" with its reason; the call itself
 * is refused (FunctionsError) only when the caller is not signed in, not a member with the push right, or the
 * argument is malformed.
 */
export type FiscalizeDealsAnswer = { inactive: true } | { results: FiscalizeDealResult[] };

/** Error texts of fiscalizeDeals's results that the server writes itself (the gateway's own texts pass as they are). */
export const FISCAL_IN_PROGRESS = 'Fiscalization in progress';
export const FISCAL_BUSY = 'Fiscal gateway busy: not sent';
export const FISCAL_NOT_AVAILABLE = 'Fiscal gateway not configured on this server';
export const FISCAL_NOT_ALLOWED = 'Not allowed to register this deal';

/** fiscalGatewayStatus's answer (no argument). */
export interface FiscalGatewayStatus {
  /** A gateway host is configured: the settings page may switch fiscalization on. */
  available: boolean;
  /** The server holds a demo account (the page's demo switch, developer mode only). */
  demo: boolean;
  /** fiscalDevTest is turned on. */
  devTests: boolean;
}

export type FiscalDevTestName = 'init' | 'reset' | 'deposit' | 'exchange' | 'return';

/** fiscalDevTest's argument; the test deals carry the caller's e-mail as their operator. */
export interface FiscalDevTestRequest {
  test: FiscalDevTestName;
}

/**
 * fiscalDevTest's answer: the result text ("Init OK. Balances: {USD: 500.0}", "Exchange $100 USD OK. Link: …",
 * "Deposit Error: …") and whether every step of the test succeeded (show it as a success only then).
 */
export interface FiscalDevTestAnswer {
  ok: boolean;
  text: string;
}
