// `Deal`: the app's record of one operation, and its table-row and cloud-map forms.
import { DateTime } from './date_time';
import {
  CsvRowError,
  csvNumber,
  DEALS_CSV_COLUMNS,
  DEALS_CSV_REQUIRED_CELLS,
  escapeFormula,
  parseCsvFlag,
  parseCsvNumber,
  parseCsvTime,
  unescapeFormula,
} from './deals_csv_cells';
import { type ColumnDescription, DEAL_COLUMNS, type DealEntry, DealsCompanion, dealColumn } from './deals_table';

export const OPERATION_TYPES = ['MAIN_EXCHANGE', 'CROSS_EXCHANGE', 'CROSS_TECH', 'LEDGER', 'INITIAL_FLOAT'] as const;
export type OperationType = (typeof OPERATION_TYPES)[number];

/** The side of a deal that it does not use. */
export const NO_SIDE = 'N/A';

export interface DealInit {
  localCcy: string;
  teamId: string;
  teamName: string;
  operatorId: string;
  dealGuid: string;
  timestamp: DateTime;
  operationType: string;
  valueIn: number;
  ccyIn: string;
  rateIn: string;
  valueOut: number;
  ccyOut: string;
  rateOut: string;
  notes: string;
  privateNotes: string;
  toBeRemoved?: boolean;
  syncedAt?: DateTime | null;
  deletedBy?: string | null;
  deletedAt?: DateTime | null;
  notesModifiedBy?: string | null;
  notesModifiedAt?: DateTime | null;
  privateNotesModifiedAt?: DateTime | null;
  updatedAt?: DateTime | null;
  pendingUpdate?: boolean;
  isUnread?: boolean;
  inventoryVolumeAfter?: number | null;
  wacAfter?: number | null;
  realizedPnl?: number | null;
  fiscalQr?: string | null;
  fiscalUrl?: string | null;
  fiscalStatus?: string | null;
  fiscalErrorMsg?: string | null;
}

/** The members `Deal.copyWith` may change. */
export interface DealChanges {
  notes?: string | null;
  privateNotes?: string | null;
  toBeRemoved?: boolean | null;
  deletedBy?: string | null;
  deletedAt?: DateTime | null;
  notesModifiedBy?: string | null;
  notesModifiedAt?: DateTime | null;
  privateNotesModifiedAt?: DateTime | null;
  updatedAt?: DateTime | null;
  pendingUpdate?: boolean | null;
  isUnread?: boolean | null;
  fiscalQr?: string | null;
}

/** The body of a cloud deal document: 27 keys, times as ISO 8601 text, empty members as null. */
export type DealJson = Omit<DealRecordJson, 'privateNotes' | 'privateNotesModifiedAt'>;

/** The owner-only document beside a deal: the private note and its time. */
export type PrivateNotesJson = Pick<DealRecordJson, 'privateNotes' | 'privateNotesModifiedAt'>;

/** Every member of a deal outside the cost engine, as cloud map values. */
interface DealRecordJson {
  localCcy: string;
  teamId: string;
  teamName: string;
  operatorId: string;
  dealGuid: string;
  timestamp: string;
  operationType: string;
  valueIn: number;
  ccyIn: string;
  rateIn: string;
  valueOut: number;
  ccyOut: string;
  rateOut: string;
  notes: string;
  privateNotes: string;
  toBeRemoved: boolean;
  syncedAt: string | null;
  deletedBy: string | null;
  deletedAt: string | null;
  notesModifiedBy: string | null;
  notesModifiedAt: string | null;
  privateNotesModifiedAt: string | null;
  updatedAt: string | null;
  pendingUpdate: boolean;
  isUnread: boolean;
  fiscalQr: string | null;
  fiscalUrl: string | null;
  fiscalStatus: string | null;
  fiscalErrorMsg: string | null;
}

/** The columns a deal carries outside the cost engine: every one but the three cost stamps. */
const SHARED_COLUMNS: readonly ColumnDescription[] = DEAL_COLUMNS.filter((col) => !col.costStamp);

/** The shared deal document's columns: no cost stamps, no owner-only members. */
const CLOUD_COLUMNS: readonly ColumnDescription[] = SHARED_COLUMNS.filter((col) => !col.ownerOnly);
const OWNER_ONLY_COLUMNS: readonly ColumnDescription[] = SHARED_COLUMNS.filter((col) => col.ownerOnly);

/** The cloud map's keys in order: the field names without the cost stamps and the owner-only members. */
export const DEAL_JSON_KEYS: readonly (keyof DealJson)[] = CLOUD_COLUMNS.map((col) => col.field as keyof DealJson);
/** The keys of the owner-only private-notes document. */
export const PRIVATE_NOTES_KEYS: readonly (keyof PrivateNotesJson)[] = OWNER_ONLY_COLUMNS.map(
  (col) => col.field as keyof PrivateNotesJson,
);

/** Integer columns hold times (milliseconds in the row, `DateTime` in the record, ISO text in the cloud map). */
const isTime = (col: ColumnDescription) => col.type === 'integer';

function iso(t: DateTime | null): string | null {
  return t ? t.toIsoString() : null;
}

function ms(t: DateTime | null): number | null {
  return t ? t.epochMs : null;
}

function utc(v: number | null): DateTime | null {
  return v === null ? null : DateTime.fromEpochMs(v, true);
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

function wrongType(key: string, wanted: string, v: unknown): TypeError {
  return new TypeError(`Deal.fromJson: "${key}" must be ${wanted}, not ${typeName(v)}`);
}

type JsonMap = Record<string, unknown>;

function text(map: JsonMap, key: string, fallback: string): string {
  const v = map[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'string') throw wrongType(key, 'text', v);
  return v;
}

function optionalText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw wrongType(key, 'text', v);
  return v;
}

function flag(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (v === null || v === undefined) return false;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

function amount(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number') throw wrongType(key, 'a number', v);
  return v;
}

function optionalTime(map: JsonMap, key: string): DateTime | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw wrongType(key, 'ISO 8601 text', v);
  return DateTime.parse(v);
}

/** One member of the record from a cloud map, by the column's type; a missing text takes the column's default. */
function fromJsonValue(json: JsonMap, col: ColumnDescription): unknown {
  const key = col.field;
  switch (col.type) {
    case 'integer':
      return optionalTime(json, key);
    case 'boolean':
      return flag(json, key);
    case 'real':
      return col.nullable ? optionalAmount(json, key) : amount(json, key);
    case 'text':
      return col.nullable ? optionalText(json, key) : text(json, key, String(col.defaultValue ?? ''));
  }
}

function optionalAmount(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number') throw wrongType(key, 'a number', v);
  return v;
}

/** The record's member defaults, for the optional members of `DealInit`. */
function initialValue(col: ColumnDescription): unknown {
  return col.type === 'boolean' ? false : null;
}

/** The file's columns with their table descriptions. */
const CSV_COLUMNS = DEALS_CSV_COLUMNS.map((c) => ({ ...c, col: dealColumn(c.name) }));

/** One cell of the CSV file from a member: times as UTC ISO text, amounts by the number rule, texts escaped. */
function csvCell(col: ColumnDescription, v: unknown): string {
  if (v === null || v === undefined) return '';
  switch (col.type) {
    case 'integer':
      return (v as DateTime).toUtc().toIsoString();
    case 'real':
      return csvNumber(v as number);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'text':
      return escapeFormula(v as string);
  }
}

/** One member from its cell; a missing cell (past the row's end) and an empty optional one are none. */
function fromCsvCell(col: ColumnDescription, cell: string | undefined): unknown {
  switch (col.type) {
    case 'integer':
      if (cell === undefined || (cell === '' && col.nullable)) return null;
      return parseCsvTime(cell);
    case 'real':
      return parseCsvNumber(cell ?? '');
    case 'boolean':
      return parseCsvFlag(cell);
    case 'text': {
      const text = unescapeFormula(cell ?? '');
      if (col.nullable) return text === '' ? null : text;
      return text === '' && col.name === 'local_ccy' ? 'USD' : text;
    }
  }
}

export interface Deal extends Readonly<Required<DealInit>> {}

// The members are declared by the interface above and set from the column table.
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the record's members come from the column table
export class Deal {
  constructor(d: DealInit) {
    const self = this as unknown as Record<string, unknown>;
    const given = d as unknown as Record<string, unknown>;
    for (const col of DEAL_COLUMNS) self[col.field] = given[col.field] ?? initialValue(col);
    Object.freeze(this);
  }

  private fields(): DealInit {
    return { ...this };
  }

  /** A new record with the given members changed; a null or missing argument keeps the current value. */
  copyWith(changes: DealChanges): Deal {
    const next: Record<string, unknown> = this.fields() as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(changes)) if (v !== null && v !== undefined) next[k] = v;
    return new Deal(next as unknown as DealInit);
  }

  /** The shared cloud document: the private note and its time stay out (they go to `privateNotesJson`). */
  toJson(): DealJson {
    return this.jsonOf(CLOUD_COLUMNS) as unknown as DealJson;
  }

  /** The owner-only document beside the deal. */
  privateNotesJson(): PrivateNotesJson {
    return this.jsonOf(OWNER_ONLY_COLUMNS) as unknown as PrivateNotesJson;
  }

  private jsonOf(columns: readonly ColumnDescription[]): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const col of columns) {
      const v = this[col.field];
      out[col.field] = isTime(col) ? iso(v as DateTime | null) : v;
    }
    return out;
  }

  /**
   * A deal from a cloud map whose times are already text (see `normalizeTimestamps`); the private note and its
   * time are read when the map holds them (a deal document merged with its private-notes document).
   * Fails with a TypeError on a value of the wrong type, and on a missing `timestamp` or amount.
   */
  static fromJson(json: Record<string, unknown>): Deal {
    const ts = json.timestamp;
    if (typeof ts !== 'string') throw wrongType('timestamp', 'ISO 8601 text', ts);
    const init: Record<string, unknown> = {};
    for (const col of SHARED_COLUMNS) init[col.field] = fromJsonValue(json, col);
    return new Deal(init as unknown as DealInit);
  }

  /**
   * The 29 cells of the CSV file. The private note and its time are written only for the team's owner
   * (`withPrivateNotes`); for anyone else both cells are empty.
   */
  toCsvRow(opts: { withPrivateNotes: boolean }): string[] {
    return CSV_COLUMNS.map(({ col }) => (col.ownerOnly && !opts.withPrivateNotes ? '' : csvCell(col, this[col.field])));
  }

  /**
   * A deal from a row of the CSV file, every cell taken as text. Fails with `CsvRowError` on a row shorter than
   * its 17 required cells, and with a `DateTimeFormatError` on a time cell that is not ISO 8601 text with a zone.
   */
  static fromCsvRow(cells: readonly string[]): Deal {
    if (cells.length < DEALS_CSV_REQUIRED_CELLS) {
      throw new CsvRowError(`A CSV row needs ${DEALS_CSV_REQUIRED_CELLS} cells, this one has ${cells.length}`);
    }
    const init: Record<string, unknown> = {};
    CSV_COLUMNS.forEach(({ col }, i) => {
      init[col.field] = fromCsvCell(col, cells[i]);
    });
    return new Deal(init as unknown as DealInit);
  }

  /** Every column but the three cost stamps (only the cost engine writes those). */
  toCompanion(): DealsCompanion {
    const fields: Record<string, unknown> = {};
    for (const col of SHARED_COLUMNS) {
      const v = this[col.field];
      fields[col.field] = isTime(col) ? ms(v as DateTime | null) : v;
    }
    return new DealsCompanion(fields);
  }

  /** A deal from a table row, times in UTC; the row's cost stamps are not carried. */
  static fromEntry(e: DealEntry): Deal {
    const init: Record<string, unknown> = {};
    for (const col of SHARED_COLUMNS) {
      const v = e[col.field];
      init[col.field] = isTime(col) ? utc(v as number | null) : v;
    }
    return new Deal(init as unknown as DealInit);
  }
}

/** A cloud timestamp: whole seconds since the epoch and nanoseconds. */
export interface CloudTimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;
}

function isCloudTimestamp(v: unknown): v is CloudTimestampLike {
  if (typeof v !== 'object' || v === null) return false;
  const t = v as Record<string, unknown>;
  return Number.isInteger(t.seconds) && Number.isInteger(t.nanoseconds);
}

/** The instant of a cloud timestamp, to the microsecond, in UTC. */
export function cloudTimestampToDateTime(t: CloudTimestampLike): DateTime {
  return DateTime.fromEpochMicros(BigInt(t.seconds) * 1_000_000n + BigInt(Math.floor(t.nanoseconds / 1000)), true);
}

/**
 * Rewrites, in place, the cloud timestamps of a deal document's five optional times as UTC ISO text
 * (what `Deal.fromJson` reads); any other value is left as it is. Returns the same map.
 */
export function normalizeTimestamps<M extends Record<string, unknown>>(map: M): M {
  const m = map as Record<string, unknown>;
  for (const key of ['updatedAt', 'syncedAt', 'deletedAt', 'notesModifiedAt', 'privateNotesModifiedAt']) {
    const v = m[key];
    if (isCloudTimestamp(v)) m[key] = cloudTimestampToDateTime(v).toIsoString();
  }
  return map;
}
