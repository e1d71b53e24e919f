// Small deals for the suite: team "t1" with local currency "KGS" unless a case says otherwise.
import type { AppDatabase } from '../app_database';
import { DateTime } from '../date_time';
import { Deal, type DealInit } from '../deal';
import { DealsCompanion } from '../deals_table';

export const TEAM = 't1';
export const LOCAL = 'KGS';

export interface DealShape {
  guid: string;
  /** Milliseconds since the epoch. */
  at: number;
  op?: string;
  valueIn: number;
  ccyIn: string;
  rateIn?: string;
  valueOut: number;
  ccyOut: string;
  removed?: boolean;
  team?: string;
  local?: string;
}

/**
 * `extra` is spread last, so it can set fields that the shape lacks and also replace those derived
 * from it.
 */
export function makeDeal(s: DealShape, extra: Partial<DealInit> = {}): Deal {
  return new Deal({
    localCcy: s.local ?? LOCAL,
    teamId: s.team ?? TEAM,
    teamName: 'Main office',
    operatorId: 'op@example.com',
    dealGuid: s.guid,
    timestamp: DateTime.fromEpochMs(s.at),
    operationType: s.op ?? 'MAIN_EXCHANGE',
    valueIn: s.valueIn,
    ccyIn: s.ccyIn,
    rateIn: s.rateIn ?? '1',
    valueOut: s.valueOut,
    ccyOut: s.ccyOut,
    rateOut: '1',
    notes: '',
    privateNotes: '',
    toBeRemoved: s.removed ?? false,
    ...extra,
  });
}

/** A purchase of `units` of `ccy` for `cost` local units. */
export function buy(
  guid: string,
  at: number,
  ccy: string,
  units: number,
  cost: number,
  extra: Partial<DealShape> = {},
) {
  // The foreign currency comes in and local money goes out: 10 USD bought for 870 gives valueIn 10
  // USD and valueOut 870 KGS. Overrides in `extra` win, the currencies included.
  return { guid, at, valueIn: units, ccyIn: ccy, valueOut: cost, ccyOut: LOCAL, ...extra };
}

/** A sale of `units` of `ccy` for `price` local units. */
export function sell(
  guid: string,
  at: number,
  ccy: string,
  units: number,
  price: number,
  extra: Partial<DealShape> = {},
) {
  // The mirror of a purchase: 10 USD sold for 900 gives valueIn 900 KGS and valueOut 10 USD.
  return { guid, at, valueIn: price, ccyIn: LOCAL, valueOut: units, ccyOut: ccy, ...extra };
}

/** The 12 columns an insert needs, nothing else. */
export function minimalCompanion(guid: string, extra: ConstructorParameters<typeof DealsCompanion>[0] = {}) {
  // Local currency, team and flags are left out on purpose, so that the table's defaults fill
  // them; the schema group checks those defaults through this companion.
  return new DealsCompanion({
    operatorId: 'op@example.com',
    dealGuid: guid,
    timestamp: 1_700_000_000_000,
    operationType: 'LEDGER',
    valueIn: 5,
    ccyIn: 'EUR',
    rateIn: '1',
    valueOut: 0,
    ccyOut: 'N/A',
    rateOut: '',
    notes: '',
    privateNotes: '',
    ...extra,
  });
}

export async function insertDeals(db: AppDatabase, shapes: readonly DealShape[]) {
  // All rows go in one batch, so a case with thousands of deals does not pay for a call per row.
  await db.runBatch((b) => b.insertDealRows(shapes.map((s) => makeDeal(s).toCompanion())));
}

export async function rowByGuid(db: AppDatabase, guid: string) {
  const rows = await db.selectDealRows('SELECT * FROM deals WHERE deal_guid = ?', [guid]);
  // A missing row fails here with its GUID, not later as an undefined value in a comparison.
  if (rows.length !== 1) throw new Error(`No row ${guid}`);
  return rows[0];
}

export type Stamps = [volume: number | null, wac: number | null, pnl: number | null];

/**
 * Keyed by GUID, so a case can compare the stamps of the whole table with a single `eq`. A null
 * means the column holds no value, which differs from a stored 0.
 */
export async function stamps(db: AppDatabase): Promise<Record<string, Stamps>> {
  const rows = await db.select<{ deal_guid: string; v: number | null; w: number | null; p: number | null }>(
    'SELECT deal_guid, inventory_volume_after AS v, wac_after AS w, realized_pnl AS p FROM deals ORDER BY deal_guid',
  );
  return Object.fromEntries(rows.map((r) => [r.deal_guid, [r.v, r.w, r.p] as Stamps]));
}

/**
 * The default condition '1' is true for every row. `where` becomes part of the SQL text, so values
 * belong in `params` as placeholders. The order is that of text: "g10" comes before "g2".
 */
export async function guids(db: AppDatabase, where = '1', params: unknown[] = []): Promise<string[]> {
  const rows = await db.select<{ deal_guid: string }>(
    `SELECT deal_guid FROM deals WHERE ${where} ORDER BY deal_guid`,
    params,
  );
  return rows.map((r) => r.deal_guid);
}
