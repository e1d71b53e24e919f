// One rate row of a team, its map form (cloud document and payload queue), the digest and the cell diff.

/** A rate row: rates stay the text the user typed ("" when unset) and are parsed only where a number is needed. */
export class CurrencyRate {
  constructor(
    readonly ccy: string,
    readonly buy: string = '',
    readonly sell: string = '',
  ) {}

  toMap(): RateMap {
    return { ccy: this.ccy, buy: this.buy, sell: this.sell };
  }

  static fromMap(m: Record<string, unknown>): CurrencyRate {
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    return new CurrencyRate(text(m.ccy), text(m.buy), text(m.sell));
  }

  copy(): CurrencyRate {
    return new CurrencyRate(this.ccy, this.buy, this.sell);
  }
}

export type RateMap = { ccy: string; buy: string; sell: string };

/** The rate keys of the device's preference store, per team. */
export const RatesKeys = {
  buyRate: (team: string, ccy: string) => `buyRate_${team}_${ccy}`,
  sellRate: (team: string, ccy: string) => `sellRate_${team}_${ccy}`,
  selected: (team: string, ccy: string) => `ccy_selected_${team}_${ccy}`,
  order: (team: string) => `selected_currency_order_${team}`,
  localCurrency: (team: string) => `local_currency_${team}`,
} as const;

/** The team key without an active team. */
export const DUMMY_TEAM = 'dummyTeam';

const byCcy = (a: RateMap, b: RateMap) => (a.ccy < b.ccy ? -1 : a.ccy > b.ccy ? 1 : 0);

/** The maps sorted by code, each "ccy|buy|sell", joined by ";": equal lists give equal digests. */
export function ratesDigest(rows: readonly RateMap[]): string {
  return [...rows]
    .sort(byCcy)
    .map((r) => `${r.ccy}|${r.buy}|${r.sell}`)
    .join(';');
}

/** The highlighted cells of one comparison: a code followed by "_buy" or "_sell". */
export interface CellDiff {
  changed: Set<string>;
  risen: Set<string>;
  fell: Set<string>;
}

export function emptyDiff(): CellDiff {
  return { changed: new Set(), risen: new Set(), fell: new Set() };
}

const EPSILON = 0.000001;

/** A number as the rates read it: a decimal text, nothing else ("1e3", "0x10" and "" are not numbers). */
function parseRate(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** Compares one cell; an unequal cell goes into `changed` and into `risen` or `fell`. */
function compareCell(diff: CellDiff, key: string, oldText: string, newText: string) {
  const o = parseRate(oldText);
  const n = parseRate(newText);
  const equal = o === null || n === null ? oldText.trim() === newText.trim() : Math.abs(o - n) < EPSILON;
  if (equal) return;
  diff.changed.add(key);
  if ((n ?? 0) >= (o ?? 0)) diff.risen.add(key);
  else diff.fell.add(key);
}

/**
 * The cells that differ between the old rows (by code) and the new rows. A currency without an old row
 * has both its cells changed and risen.
 */
export function diffRates(
  oldByCode: ReadonlyMap<string, CurrencyRate>,
  rows: readonly CurrencyRate[],
  log?: (oldRow: CurrencyRate | undefined, row: CurrencyRate) => void,
): CellDiff {
  const diff = emptyDiff();
  for (const row of rows) {
    const old = oldByCode.get(row.ccy);
    log?.(old, row);
    if (!old) {
      for (const side of ['_buy', '_sell']) {
        diff.changed.add(row.ccy + side);
        diff.risen.add(row.ccy + side);
      }
      continue;
    }
    compareCell(diff, `${row.ccy}_buy`, old.buy, row.buy);
    compareCell(diff, `${row.ccy}_sell`, old.sell, row.sell);
  }
  return diff;
}

export function byCode(rows: readonly CurrencyRate[]): Map<string, CurrencyRate> {
  return new Map(rows.map((r) => [r.ccy, r]));
}

/** The rows of a rates document; a missing field reads as an empty list. */
export function rateMapsOf(data: Record<string, unknown> | undefined): RateMap[] {
  const list = data?.rates;
  if (!Array.isArray(list)) return [];
  return list.map((m) => CurrencyRate.fromMap((m ?? {}) as Record<string, unknown>).toMap());
}
