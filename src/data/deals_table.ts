// The `deals` table as stored: columns, checks and indexes, the row record and the partial row.
import type { Generated } from 'kysely';
import type { SqlResultValue } from '../platform/sql/types';

export type ColumnType = 'text' | 'integer' | 'real' | 'boolean';

export interface DealFields {
  localCcy: string;
  teamId: string;
  teamName: string;
  operatorId: string;
  dealGuid: string;
  timestamp: number;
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
  syncedAt: number | null;
  deletedBy: string | null;
  deletedAt: number | null;
  notesModifiedBy: string | null;
  notesModifiedAt: number | null;
  privateNotesModifiedAt: number | null;
  updatedAt: number | null;
  pendingUpdate: boolean;
  isUnread: boolean;
  inventoryVolumeAfter: number | null;
  wacAfter: number | null;
  realizedPnl: number | null;
  fiscalQr: string | null;
  fiscalUrl: string | null;
  fiscalStatus: string | null;
  fiscalErrorMsg: string | null;
}

export type DealField = keyof DealFields;

export interface ColumnDescription {
  readonly name: string;
  readonly field: DealField;
  readonly type: ColumnType;
  readonly nullable: boolean;
  readonly defaultValue?: string | number | boolean;
  /** One of the three cost stamps: only the cost engine writes them, and they never leave the device. */
  readonly costStamp?: boolean;
  /** The owner's private note and its time: kept in an owner-only cloud document, never in the shared deal. */
  readonly ownerOnly?: boolean;
}

function c(
  name: string,
  field: DealField,
  type: ColumnType,
  nullable: boolean,
  defaultValue?: string | boolean,
): ColumnDescription {
  return defaultValue === undefined ? { name, field, type, nullable } : { name, field, type, nullable, defaultValue };
}

/** The 32 columns in table order. */
export const DEAL_COLUMNS: readonly ColumnDescription[] = [
  c('local_ccy', 'localCcy', 'text', false, 'USD'),
  c('team_id', 'teamId', 'text', false, 'unknown'),
  c('team_name', 'teamName', 'text', false, 'Unknown Team'),
  c('operator_id', 'operatorId', 'text', false),
  c('deal_guid', 'dealGuid', 'text', false),
  c('timestamp', 'timestamp', 'integer', false),
  c('operation_type', 'operationType', 'text', false),
  c('value_in', 'valueIn', 'real', false),
  c('ccy_in', 'ccyIn', 'text', false),
  c('rate_in', 'rateIn', 'text', false),
  c('value_out', 'valueOut', 'real', false),
  c('ccy_out', 'ccyOut', 'text', false),
  c('rate_out', 'rateOut', 'text', false),
  c('notes', 'notes', 'text', false),
  { ...c('private_notes', 'privateNotes', 'text', false), ownerOnly: true },
  c('to_be_removed', 'toBeRemoved', 'boolean', false, false),
  c('synced_at', 'syncedAt', 'integer', true),
  c('deleted_by', 'deletedBy', 'text', true),
  c('deleted_at', 'deletedAt', 'integer', true),
  c('notes_modified_by', 'notesModifiedBy', 'text', true),
  c('notes_modified_at', 'notesModifiedAt', 'integer', true),
  { ...c('private_notes_modified_at', 'privateNotesModifiedAt', 'integer', true), ownerOnly: true },
  c('updated_at', 'updatedAt', 'integer', true),
  c('pending_update', 'pendingUpdate', 'boolean', false, false),
  c('is_unread', 'isUnread', 'boolean', false, false),
  { ...c('inventory_volume_after', 'inventoryVolumeAfter', 'real', true), costStamp: true },
  { ...c('wac_after', 'wacAfter', 'real', true), costStamp: true },
  { ...c('realized_pnl', 'realizedPnl', 'real', true), costStamp: true },
  c('fiscal_qr', 'fiscalQr', 'text', true),
  c('fiscal_url', 'fiscalUrl', 'text', true),
  c('fiscal_status', 'fiscalStatus', 'text', true),
  c('fiscal_error_msg', 'fiscalErrorMsg', 'text', true),
];

export const DEALS_TABLE = 'deals';

const byName = new Map(DEAL_COLUMNS.map((col) => [col.name, col]));

export function dealColumn(name: string): ColumnDescription {
  const col = byName.get(name);
  if (!col) throw new Error(`No column "${name}" in deals`);
  return col;
}

/** Without a value a row cannot be inserted. */
export const REQUIRED_ON_INSERT: readonly string[] = [
  'operator_id',
  'deal_guid',
  'timestamp',
  'operation_type',
  'value_in',
  'ccy_in',
  'rate_in',
  'value_out',
  'ccy_out',
  'rate_out',
  'notes',
  'private_notes',
];

const REQUIRED = new Set(REQUIRED_ON_INSERT);

function sqlLiteral(v: string | number | boolean): string {
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (typeof v === 'number') return String(v);
  return `'${v.replaceAll("'", "''")}'`;
}

const SQL_TYPES: Record<ColumnType, string> = { text: 'TEXT', integer: 'INTEGER', real: 'REAL', boolean: 'INTEGER' };

/** The column as the create statement and `ALTER TABLE … ADD COLUMN` write it. */
export function columnDefinition(col: ColumnDescription): string {
  let def = `"${col.name}" ${SQL_TYPES[col.type]} ${col.nullable ? 'NULL' : 'NOT NULL'}`;
  if (col.defaultValue !== undefined) def += ` DEFAULT ${sqlLiteral(col.defaultValue)}`;
  if (col.type === 'boolean') def += ` CHECK ("${col.name}" IN (0, 1))`;
  return def;
}

export function createDealsTableStatement(): string {
  return `CREATE TABLE IF NOT EXISTS "${DEALS_TABLE}" (${DEAL_COLUMNS.map(columnDefinition).join(', ')}, PRIMARY KEY ("deal_guid"));`;
}

/**
 * The history's indexes (schema version 22): the values under the filter step through a column's index (local
 * currency the last without one), and the rare-row tests and unread counts read small partial indexes. The partial
 * conditions are written as the history's queries write them, so that the planner can prove them. Pending deals by
 * team and time (schema 23), so that a date range bounds the search among many deals not yet synced.
 */
export const HISTORY_INDEXES: readonly { name: string; sql: string }[] = [
  { name: 'deal_local_ccy_idx', sql: 'CREATE INDEX deal_local_ccy_idx ON deals (local_ccy)' },
  {
    name: 'deal_unread_idx',
    sql: 'CREATE INDEX deal_unread_idx ON deals (team_id, to_be_removed) WHERE is_unread = 1',
  },
  {
    name: 'deal_private_notes_idx',
    sql: 'CREATE INDEX deal_private_notes_idx ON deals (team_id) WHERE LENGTH(TRIM(private_notes)) > 0',
  },
  {
    name: 'deal_pending_idx',
    sql: 'CREATE INDEX deal_pending_idx ON deals (team_id, timestamp) WHERE synced_at IS NULL OR pending_update = 1',
  },
  {
    name: 'deal_late_idx',
    sql:
      'CREATE INDEX deal_late_idx ON deals (team_id) WHERE synced_at IS NOT NULL' +
      " AND NOT (operation_type = 'INITIAL_FLOAT') AND (synced_at - timestamp) > 60000",
  },
];

/** Every index, in the order a new file creates them. */
export const DEAL_INDEXES: readonly { name: string; sql: string }[] = [
  { name: 'deal_team_timestamp_idx', sql: 'CREATE INDEX deal_team_timestamp_idx ON deals (team_id, timestamp)' },
  { name: 'deal_op_type_idx', sql: 'CREATE INDEX deal_op_type_idx ON deals (operation_type)' },
  // A currency's deals in time order (schema 23): a currency filter with a date range reads only its own deals.
  { name: 'deal_ccy_in_idx', sql: 'CREATE INDEX deal_ccy_in_idx ON deals (ccy_in, timestamp)' },
  { name: 'deal_ccy_out_idx', sql: 'CREATE INDEX deal_ccy_out_idx ON deals (ccy_out, timestamp)' },
  { name: 'operations_index', sql: 'CREATE INDEX operations_index ON deals (to_be_removed, timestamp)' },
  ...HISTORY_INDEXES,
];

/** The table as Kysely sees it: booleans are stored as 0 and 1. */
export interface DealsRowTable {
  local_ccy: Generated<string>;
  team_id: Generated<string>;
  team_name: Generated<string>;
  operator_id: string;
  deal_guid: string;
  timestamp: number;
  operation_type: string;
  value_in: number;
  ccy_in: string;
  rate_in: string;
  value_out: number;
  ccy_out: string;
  rate_out: string;
  notes: string;
  private_notes: string;
  to_be_removed: Generated<number>;
  synced_at: number | null;
  deleted_by: string | null;
  deleted_at: number | null;
  notes_modified_by: string | null;
  notes_modified_at: number | null;
  private_notes_modified_at: number | null;
  updated_at: number | null;
  pending_update: Generated<number>;
  is_unread: Generated<number>;
  inventory_volume_after: number | null;
  wac_after: number | null;
  realized_pnl: number | null;
  fiscal_qr: string | null;
  fiscal_url: string | null;
  fiscal_status: string | null;
  fiscal_error_msg: string | null;
}

export interface AppSchema {
  deals: DealsRowTable;
}

// Text, equality and hashing of the two row forms.

function valueText(v: unknown): string {
  return v === null || v === undefined ? 'null' : String(v);
}

function hashString(h: number, s: string): number {
  let x = h;
  for (let i = 0; i < s.length; i++) {
    x ^= s.charCodeAt(i);
    x = Math.imul(x, 0x01000193);
  }
  return x >>> 0;
}

function hashValues(values: unknown[]): number {
  let h = 0x811c9dc5;
  for (const v of values) h = hashString(h, `${v === null || v === undefined ? 'null' : typeof v}:${valueText(v)}|`);
  return h;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof SqlExpression || b instanceof SqlExpression) {
    return a instanceof SqlExpression && b instanceof SqlExpression && a.sql === b.sql;
  }
  return a === b;
}

/** One row of `deals` as read. Times are integer milliseconds since the epoch. */
export class DealEntry implements Readonly<DealFields> {
  readonly localCcy!: string;
  readonly teamId!: string;
  readonly teamName!: string;
  readonly operatorId!: string;
  readonly dealGuid!: string;
  readonly timestamp!: number;
  readonly operationType!: string;
  readonly valueIn!: number;
  readonly ccyIn!: string;
  readonly rateIn!: string;
  readonly valueOut!: number;
  readonly ccyOut!: string;
  readonly rateOut!: string;
  readonly notes!: string;
  readonly privateNotes!: string;
  readonly toBeRemoved!: boolean;
  readonly syncedAt!: number | null;
  readonly deletedBy!: string | null;
  readonly deletedAt!: number | null;
  readonly notesModifiedBy!: string | null;
  readonly notesModifiedAt!: number | null;
  readonly privateNotesModifiedAt!: number | null;
  readonly updatedAt!: number | null;
  readonly pendingUpdate!: boolean;
  readonly isUnread!: boolean;
  readonly inventoryVolumeAfter!: number | null;
  readonly wacAfter!: number | null;
  readonly realizedPnl!: number | null;
  readonly fiscalQr!: string | null;
  readonly fiscalUrl!: string | null;
  readonly fiscalStatus!: string | null;
  readonly fiscalErrorMsg!: string | null;

  constructor(fields: DealFields) {
    for (const col of DEAL_COLUMNS) (this as Record<string, unknown>)[col.field] = fields[col.field] ?? null;
    Object.freeze(this);
  }

  /** Column name to value: the NOT NULL columns always, a NULL column only when it holds a value. */
  columnMap(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const col of DEAL_COLUMNS) {
      const v = this[col.field];
      if (!col.nullable || v !== null) out[col.name] = v;
    }
    return out;
  }

  /** Field name to value, all 32 keys. */
  toJson(): DealFields {
    const out: Record<string, unknown> = {};
    for (const col of DEAL_COLUMNS) out[col.field] = this[col.field];
    return out as unknown as DealFields;
  }

  toString(): string {
    return `DealEntry(${DEAL_COLUMNS.map((col) => `${col.field}: ${valueText(this[col.field])}`).join(', ')})`;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof DealEntry)) return false;
    return DEAL_COLUMNS.every((col) => this[col.field] === other[col.field]);
  }

  get hashCode(): number {
    return hashValues(DEAL_COLUMNS.map((col) => this[col.field]));
  }
}

/**
 * A value computed by SQLite instead of bound from the app (e.g. another column).
 * Its text goes into the statement as it stands: build it only from constants in code, never from input.
 */
export class SqlExpression {
  constructor(readonly sql: string) {}
  toString(): string {
    return this.sql;
  }
}

export type CompanionValue<F extends DealField> = DealFields[F] | null | SqlExpression;

export type DealsCompanionValues = { [F in DealField]?: CompanionValue<F> } & { rowid?: number };

/**
 * A partial row for inserts and updates. A member given (even as null) is present; a member
 * left out (or undefined) is absent: on insert the column takes its default, on update it keeps its value.
 */
export class DealsCompanion {
  private readonly values: ReadonlyMap<string, unknown>;
  readonly rowid: number | undefined;
  /** One bit per column in table order, set for the present members: companions alike share a statement. */
  readonly presence: number;

  constructor(values: DealsCompanionValues = {}) {
    const m = new Map<string, unknown>();
    let presence = 0;
    DEAL_COLUMNS.forEach((col, i) => {
      const v = (values as Record<string, unknown>)[col.field];
      if (v !== undefined) {
        m.set(col.field, v);
        presence = (presence | (1 << i)) >>> 0;
      }
    });
    this.values = m;
    this.presence = presence;
    this.rowid = values.rowid;
    Object.freeze(this);
  }

  isPresent(field: DealField): boolean {
    return this.values.has(field);
  }

  /** The member's value, undefined when absent. */
  get<F extends DealField>(field: F): CompanionValue<F> | undefined {
    return this.values.get(field) as CompanionValue<F> | undefined;
  }

  /** Column name to value of every present member, in column order. */
  columnMap(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const col of DEAL_COLUMNS) if (this.values.has(col.field)) out[col.name] = this.values.get(col.field);
    return out;
  }

  /** A copy with the given members set (present) on top of this one's. */
  copyWith(values: DealsCompanionValues): DealsCompanion {
    const merged: Record<string, unknown> = Object.fromEntries(this.values);
    for (const [k, v] of Object.entries(values)) if (v !== undefined) merged[k] = v;
    return new DealsCompanion({ ...(merged as DealsCompanionValues), rowid: values.rowid ?? this.rowid });
  }

  toString(): string {
    const member = (present: boolean, v: unknown) => (present ? `Value(${valueText(v)})` : 'Value.absent()');
    const parts = DEAL_COLUMNS.map(
      (col) => `${col.field}: ${member(this.values.has(col.field), this.values.get(col.field))}`,
    );
    parts.push(`rowid: ${member(this.rowid !== undefined, this.rowid)}`);
    return `DealsCompanion(${parts.join(', ')})`;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof DealsCompanion)) return false;
    const a = Object.entries(this.columnMap());
    const b = other.columnMap();
    return a.length === Object.keys(b).length && a.every(([k, v]) => k in b && sameValue(v, b[k]));
  }

  get hashCode(): number {
    return hashValues(Object.entries(this.columnMap()).flat());
  }
}

/** A companion that may not be written, with the reason of each failing field. */
export class InvalidDataError extends Error {
  constructor(
    readonly companion: DealsCompanion,
    readonly failures: Readonly<Record<string, string>>,
  ) {
    super(
      `Sorry, ${companion} cannot be used for that because:\n${Object.entries(failures)
        .map(([field, reason]) => `• ${field}: ${reason}`)
        .join('\n')}`,
    );
    this.name = 'InvalidDataException';
  }
}

export const REQUIRED_MISSING = "This value was required, but isn't present";
export const NULL_NOT_ALLOWED =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";

function fromResult(col: ColumnDescription, v: SqlResultValue | undefined): unknown {
  if (v === null || v === undefined) return null;
  switch (col.type) {
    case 'text':
      return typeof v === 'string' ? v : String(v);
    case 'integer':
      return typeof v === 'bigint' ? Number(v) : Math.trunc(Number(v));
    case 'real':
      return Number(v);
    case 'boolean':
      return Number(v) !== 0;
  }
}

/** The table's description: name (or an alias), columns, key, the write check and the row mapping. */
export class DealsTable {
  readonly columns = DEAL_COLUMNS;
  readonly primaryKey: ReadonlySet<string> = new Set(['deal_guid']);
  readonly customConstraints: readonly string[] = [];

  constructor(readonly alias: string = DEALS_TABLE) {}

  get actualTableName(): string {
    return DEALS_TABLE;
  }

  /** Refuses a companion before it is written: null into a NOT NULL column, or (inserting) a required column missing. */
  static validateCompanion(companion: DealsCompanion, inserting: boolean): void {
    let failures: Record<string, string> | null = null;
    for (const col of DEAL_COLUMNS) {
      const present = companion.isPresent(col.field);
      let reason: string | null = null;
      if (present && !col.nullable && companion.get(col.field) === null) reason = NULL_NOT_ALLOWED;
      else if (!present && inserting && REQUIRED.has(col.name)) reason = REQUIRED_MISSING;
      if (reason) {
        failures ??= {};
        failures[col.field] = reason;
      }
    }
    if (failures) throw new InvalidDataError(companion, failures);
  }

  validateCompanion(companion: DealsCompanion, inserting: boolean): void {
    DealsTable.validateCompanion(companion, inserting);
  }

  /** Builds a row record; with a prefix the columns are read as "prefix.column". */
  static mapRow(row: Record<string, SqlResultValue | undefined>, prefix?: string): DealEntry {
    const fields: Record<string, unknown> = {};
    for (const col of DEAL_COLUMNS) {
      const key = prefix ? `${prefix}.${col.name}` : col.name;
      const v = fromResult(col, row[key]);
      if (v === null && !col.nullable) throw new Error(`Row of deals without a value for the NOT NULL column ${key}`);
      fields[col.field] = v;
    }
    return new DealEntry(fields as unknown as DealFields);
  }

  mapRow(row: Record<string, SqlResultValue | undefined>, prefix?: string): DealEntry {
    return DealsTable.mapRow(row, prefix);
  }
}
