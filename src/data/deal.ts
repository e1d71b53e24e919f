// `Deal`: the app's record of one operation, and its table-row and cloud-map forms.
import { DateTime } from './date_time';
import { type DealEntry, DealsCompanion } from './deals_table';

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

/** The body of a cloud deal document: 29 keys, times as ISO 8601 text, empty members as null. */
export interface DealJson {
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

/** The cloud map's keys in order: the field names without the three cost stamps. */
export const DEAL_JSON_KEYS: readonly (keyof DealJson)[] = [
  'localCcy',
  'teamId',
  'teamName',
  'operatorId',
  'dealGuid',
  'timestamp',
  'operationType',
  'valueIn',
  'ccyIn',
  'rateIn',
  'valueOut',
  'ccyOut',
  'rateOut',
  'notes',
  'privateNotes',
  'toBeRemoved',
  'syncedAt',
  'deletedBy',
  'deletedAt',
  'notesModifiedBy',
  'notesModifiedAt',
  'privateNotesModifiedAt',
  'updatedAt',
  'pendingUpdate',
  'isUnread',
  'fiscalQr',
  'fiscalUrl',
  'fiscalStatus',
  'fiscalErrorMsg',
];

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

export class Deal {
  readonly localCcy: string;
  readonly teamId: string;
  readonly teamName: string;
  readonly operatorId: string;
  readonly dealGuid: string;
  readonly timestamp: DateTime;
  readonly operationType: string;
  readonly valueIn: number;
  readonly ccyIn: string;
  readonly rateIn: string;
  readonly valueOut: number;
  readonly ccyOut: string;
  readonly rateOut: string;
  readonly notes: string;
  readonly privateNotes: string;
  readonly toBeRemoved: boolean;
  readonly syncedAt: DateTime | null;
  readonly deletedBy: string | null;
  readonly deletedAt: DateTime | null;
  readonly notesModifiedBy: string | null;
  readonly notesModifiedAt: DateTime | null;
  readonly privateNotesModifiedAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly pendingUpdate: boolean;
  readonly isUnread: boolean;
  readonly inventoryVolumeAfter: number | null;
  readonly wacAfter: number | null;
  readonly realizedPnl: number | null;
  readonly fiscalQr: string | null;
  readonly fiscalUrl: string | null;
  readonly fiscalStatus: string | null;
  readonly fiscalErrorMsg: string | null;

  constructor(d: DealInit) {
    this.localCcy = d.localCcy;
    this.teamId = d.teamId;
    this.teamName = d.teamName;
    this.operatorId = d.operatorId;
    this.dealGuid = d.dealGuid;
    this.timestamp = d.timestamp;
    this.operationType = d.operationType;
    this.valueIn = d.valueIn;
    this.ccyIn = d.ccyIn;
    this.rateIn = d.rateIn;
    this.valueOut = d.valueOut;
    this.ccyOut = d.ccyOut;
    this.rateOut = d.rateOut;
    this.notes = d.notes;
    this.privateNotes = d.privateNotes;
    this.toBeRemoved = d.toBeRemoved ?? false;
    this.syncedAt = d.syncedAt ?? null;
    this.deletedBy = d.deletedBy ?? null;
    this.deletedAt = d.deletedAt ?? null;
    this.notesModifiedBy = d.notesModifiedBy ?? null;
    this.notesModifiedAt = d.notesModifiedAt ?? null;
    this.privateNotesModifiedAt = d.privateNotesModifiedAt ?? null;
    this.updatedAt = d.updatedAt ?? null;
    this.pendingUpdate = d.pendingUpdate ?? false;
    this.isUnread = d.isUnread ?? false;
    this.inventoryVolumeAfter = d.inventoryVolumeAfter ?? null;
    this.wacAfter = d.wacAfter ?? null;
    this.realizedPnl = d.realizedPnl ?? null;
    this.fiscalQr = d.fiscalQr ?? null;
    this.fiscalUrl = d.fiscalUrl ?? null;
    this.fiscalStatus = d.fiscalStatus ?? null;
    this.fiscalErrorMsg = d.fiscalErrorMsg ?? null;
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

  toJson(): DealJson {
    return {
      localCcy: this.localCcy,
      teamId: this.teamId,
      teamName: this.teamName,
      operatorId: this.operatorId,
      dealGuid: this.dealGuid,
      timestamp: this.timestamp.toIsoString(),
      operationType: this.operationType,
      valueIn: this.valueIn,
      ccyIn: this.ccyIn,
      rateIn: this.rateIn,
      valueOut: this.valueOut,
      ccyOut: this.ccyOut,
      rateOut: this.rateOut,
      notes: this.notes,
      privateNotes: this.privateNotes,
      toBeRemoved: this.toBeRemoved,
      syncedAt: iso(this.syncedAt),
      deletedBy: this.deletedBy,
      deletedAt: iso(this.deletedAt),
      notesModifiedBy: this.notesModifiedBy,
      notesModifiedAt: iso(this.notesModifiedAt),
      privateNotesModifiedAt: iso(this.privateNotesModifiedAt),
      updatedAt: iso(this.updatedAt),
      pendingUpdate: this.pendingUpdate,
      isUnread: this.isUnread,
      fiscalQr: this.fiscalQr,
      fiscalUrl: this.fiscalUrl,
      fiscalStatus: this.fiscalStatus,
      fiscalErrorMsg: this.fiscalErrorMsg,
    };
  }

  /**
   * A deal from a cloud map whose times are already text (see `normalizeTimestamps`).
   * Fails with a TypeError on a value of the wrong type, and on a missing `timestamp` or amount.
   */
  static fromJson(json: Record<string, unknown>): Deal {
    const ts = json.timestamp;
    if (typeof ts !== 'string') throw wrongType('timestamp', 'ISO 8601 text', ts);
    return new Deal({
      localCcy: text(json, 'localCcy', 'USD'),
      teamId: text(json, 'teamId', 'unknown'),
      teamName: text(json, 'teamName', 'Unknown Team'),
      operatorId: text(json, 'operatorId', ''),
      dealGuid: text(json, 'dealGuid', ''),
      timestamp: DateTime.parse(ts),
      operationType: text(json, 'operationType', ''),
      valueIn: amount(json, 'valueIn'),
      ccyIn: text(json, 'ccyIn', ''),
      rateIn: text(json, 'rateIn', ''),
      valueOut: amount(json, 'valueOut'),
      ccyOut: text(json, 'ccyOut', ''),
      rateOut: text(json, 'rateOut', ''),
      notes: text(json, 'notes', ''),
      privateNotes: text(json, 'privateNotes', ''),
      toBeRemoved: flag(json, 'toBeRemoved'),
      syncedAt: optionalTime(json, 'syncedAt'),
      deletedBy: optionalText(json, 'deletedBy'),
      deletedAt: optionalTime(json, 'deletedAt'),
      notesModifiedBy: optionalText(json, 'notesModifiedBy'),
      notesModifiedAt: optionalTime(json, 'notesModifiedAt'),
      privateNotesModifiedAt: optionalTime(json, 'privateNotesModifiedAt'),
      updatedAt: optionalTime(json, 'updatedAt'),
      pendingUpdate: flag(json, 'pendingUpdate'),
      isUnread: flag(json, 'isUnread'),
      fiscalQr: optionalText(json, 'fiscalQr'),
      fiscalUrl: optionalText(json, 'fiscalUrl'),
      fiscalStatus: optionalText(json, 'fiscalStatus'),
      fiscalErrorMsg: optionalText(json, 'fiscalErrorMsg'),
    });
  }

  /** Every column but the three cost stamps (only the cost engine writes those). */
  toCompanion(): DealsCompanion {
    return new DealsCompanion({
      localCcy: this.localCcy,
      teamId: this.teamId,
      teamName: this.teamName,
      operatorId: this.operatorId,
      dealGuid: this.dealGuid,
      timestamp: this.timestamp.epochMs,
      operationType: this.operationType,
      valueIn: this.valueIn,
      ccyIn: this.ccyIn,
      rateIn: this.rateIn,
      valueOut: this.valueOut,
      ccyOut: this.ccyOut,
      rateOut: this.rateOut,
      notes: this.notes,
      privateNotes: this.privateNotes,
      toBeRemoved: this.toBeRemoved,
      syncedAt: ms(this.syncedAt),
      deletedBy: this.deletedBy,
      deletedAt: ms(this.deletedAt),
      notesModifiedBy: this.notesModifiedBy,
      notesModifiedAt: ms(this.notesModifiedAt),
      privateNotesModifiedAt: ms(this.privateNotesModifiedAt),
      updatedAt: ms(this.updatedAt),
      pendingUpdate: this.pendingUpdate,
      isUnread: this.isUnread,
      fiscalQr: this.fiscalQr,
      fiscalUrl: this.fiscalUrl,
      fiscalStatus: this.fiscalStatus,
      fiscalErrorMsg: this.fiscalErrorMsg,
    });
  }

  /** A deal from a table row, times in UTC; the row's cost stamps are not carried. */
  static fromEntry(e: DealEntry): Deal {
    return new Deal({
      localCcy: e.localCcy,
      teamId: e.teamId,
      teamName: e.teamName,
      operatorId: e.operatorId,
      dealGuid: e.dealGuid,
      timestamp: DateTime.fromEpochMs(e.timestamp, true),
      operationType: e.operationType,
      valueIn: e.valueIn,
      ccyIn: e.ccyIn,
      rateIn: e.rateIn,
      valueOut: e.valueOut,
      ccyOut: e.ccyOut,
      rateOut: e.rateOut,
      notes: e.notes,
      privateNotes: e.privateNotes,
      toBeRemoved: e.toBeRemoved,
      syncedAt: utc(e.syncedAt),
      deletedBy: e.deletedBy,
      deletedAt: utc(e.deletedAt),
      notesModifiedBy: e.notesModifiedBy,
      notesModifiedAt: utc(e.notesModifiedAt),
      privateNotesModifiedAt: utc(e.privateNotesModifiedAt),
      updatedAt: utc(e.updatedAt),
      pendingUpdate: e.pendingUpdate,
      isUnread: e.isUnread,
      fiscalQr: e.fiscalQr,
      fiscalUrl: e.fiscalUrl,
      fiscalStatus: e.fiscalStatus,
      fiscalErrorMsg: e.fiscalErrorMsg,
    });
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
