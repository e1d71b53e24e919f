// What the app's own documents may hold: the fields, their types, text lengths and finite numbers. The rules
// refuse a write that leaves a document of another shape, since other devices pull these documents as they are.

import { Timestamp } from '../cloud/timestamp';
import { type DocumentData, isPlainObject } from '../cloud/values';

/** Ids, codes, names and other short texts. */
export const MAX_SHORT_TEXT = 200;
/** Notes, error messages, receipt data. */
export const MAX_LONG_TEXT = 10_000;
const MAX_RATE_ROWS = 500;
const MAX_NESTING = 10;

type Check = (v: unknown) => boolean;

const text =
  (max = MAX_SHORT_TEXT): Check =>
  (v) =>
    typeof v === 'string' && v.length <= max;
const oneOf =
  (...values: string[]): Check =>
  (v) =>
    typeof v === 'string' && values.includes(v);
const finite: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const integer: Check = (v) => Number.isSafeInteger(v);
const bool: Check = (v) => typeof v === 'boolean';
const timestamp: Check = (v) => v instanceof Timestamp;
const orNull =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);
const either =
  (...checks: Check[]): Check =>
  (v) =>
    checks.some((c) => c(v));

/**
 * A time as the app writes it into a deal: UTC ISO 8601 text with milliseconds (microseconds when not zero), as
 * its reader parses it, a valid date within the years 0000-9999.
 */
const ISO_TIME = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.\d{3}(?:\d{3})?Z$/;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isoTime: Check = (v) => {
  const m = typeof v === 'string' ? ISO_TIME.exec(v) : null;
  if (!m) return false;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  // The Gregorian calendar's leap years, as the Date object counts them back to the year 0.
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  const days = mo === 2 && leap ? 29 : MONTH_DAYS[mo - 1];
  if (mo < 1 || mo > 12 || d < 1 || d > days) return false;
  return Number(m[4]) < 24 && Number(m[5]) < 60 && Number(m[6]) < 60;
};
/** The deal's other times: that text, or the server's timestamp for the fields it sets. */
const dealTime = orNull(either(isoTime, timestamp));

/** The app's operation types (those its deal record knows). */
export const OPERATION_TYPES = ['MAIN_EXCHANGE', 'CROSS_EXCHANGE', 'CROSS_TECH', 'LEDGER', 'INITIAL_FLOAT'];
/** The side a deal does not use. */
const NO_SIDE = 'N/A';
/** A rate as the app writes it: a decimal number's shortest text (exponent form too), or "N/A". */
const RATE_TEXT = /^\d+(?:\.\d+)?(?:e[+-]\d+)?$/;
const rate: Check = (v) =>
  v === NO_SIDE || (typeof v === 'string' && v.length <= 40 && RATE_TEXT.test(v) && Number.isFinite(Number(v)));
/**
 * An amount of a deal: finite, and no larger than a double keeps exactly in whole units; beyond that the
 * totals of every device that reads it stop adding up.
 */
export const MAX_AMOUNT = Number.MAX_SAFE_INTEGER;
const amount: Check = (v) => finite(v) && Math.abs(v as number) <= MAX_AMOUNT;

/** A permission value: a truth value, "all_own" or a whole number. */
const permissionValue = either(bool, text(40), integer);
const permissionTable: Check = (v) =>
  isPlainObject(v) &&
  Object.entries(v).every(
    ([role, values]) =>
      (role === 'manager' || role === 'operator') &&
      isPlainObject(values) &&
      Object.entries(values).every(([key, value]) => key.length <= 64 && permissionValue(value)),
  );

const rateRows: Check = (v) =>
  Array.isArray(v) &&
  v.length <= MAX_RATE_ROWS &&
  v.every((row) => isPlainObject(row) && fieldsOk(row, { ccy: text(16), buy: text(40), sell: text(40) }));

type Shape = Record<string, Check>;

const TEAM: Shape = { name: text(), ownerId: text(), permissions: permissionTable };

const MEMBERSHIP: Shape = {
  userId: text(),
  teamId: text(),
  teamName: text(),
  role: oneOf('owner', 'manager', 'operator'),
  inviteCode: text(),
};

const INVITE: Shape = {
  teamId: text(),
  teamName: text(),
  role: oneOf('manager', 'operator'),
  expiresAt: timestamp,
  createdBy: text(),
  displayName: text(),
};

const optionalText = (max = MAX_SHORT_TEXT) => orNull(text(max));

/** The cloud deal map: every key of the app's deal record. */
const DEAL: Shape = {
  localCcy: text(),
  teamId: text(),
  teamName: text(),
  operatorId: text(),
  dealGuid: text(),
  timestamp: isoTime,
  operationType: oneOf(...OPERATION_TYPES),
  valueIn: amount,
  ccyIn: text(),
  rateIn: rate,
  valueOut: amount,
  ccyOut: text(),
  rateOut: rate,
  notes: text(MAX_LONG_TEXT),
  // The private note and its time are the owner's: they live in private_notes/<dealGuid>, never here.
  toBeRemoved: bool,
  syncedAt: dealTime,
  deletedBy: optionalText(),
  deletedAt: dealTime,
  notesModifiedBy: optionalText(),
  // The account of the note's author: display names repeat, and the merge tells writers apart by it.
  notesModifiedByUid: optionalText(),
  notesModifiedAt: dealTime,
  updatedAt: dealTime,
  pendingUpdate: bool,
  isUnread: bool,
  fiscalQr: optionalText(MAX_LONG_TEXT),
  fiscalUrl: optionalText(MAX_LONG_TEXT),
  fiscalStatus: optionalText(),
  fiscalErrorMsg: optionalText(MAX_LONG_TEXT),
};

const PRIVATE_NOTES: Shape = {
  privateNotes: text(MAX_LONG_TEXT),
  privateNotesModifiedAt: dealTime,
  updatedAt: dealTime,
};

const RATES: Shape = {
  updated_at: timestamp,
  updated_by: optionalText(),
  updater_name: optionalText(),
  updater_device_id: optionalText(),
  local: optionalText(),
  rates: rateRows,
};

const SYNC_STATE: Shape = {
  public_update_serial: integer,
  private_update_serial: integer,
  last_updater_uid: text(),
  last_updater_device_id: text(),
  last_wipe_timestamp: timestamp,
  last_wipe_by_uid: text(),
};

const FISCAL_CONFIG: Shape = {
  isActive: bool,
  providerId: text(),
  login: text(),
  password: text(),
  kkmId: text(),
  isDemo: bool,
  updatedAt: timestamp,
  inProgress: bool,
};

// Plain loops: the server runs these for every document written.
function fieldsOk(data: DocumentData, shape: Shape): boolean {
  for (const k of Object.keys(data)) if (!Object.hasOwn(shape, k) || !shape[k](data[k])) return false;
  return true;
}

/** Texts within the long limit and finite numbers all through (profiles, whose fields other features add). */
function valuesOk(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.length <= MAX_LONG_TEXT;
  if (typeof v === 'number') return Number.isFinite(v);
  if (depth > MAX_NESTING) return false;
  if (Array.isArray(v)) return v.every((x) => valuesOk(x, depth + 1));
  if (isPlainObject(v)) {
    for (const k of Object.keys(v)) if (!valuesOk(v[k], depth + 1)) return false;
  }
  return true;
}

function shapeOf(seg: string[]): Shape | null {
  if (seg[0] === 'team_memberships') return MEMBERSHIP;
  if (seg[0] === 'invites') return INVITE;
  if (seg[0] !== 'teams') return null;
  if (seg.length === 2) return TEAM;
  if (seg[2] === 'deals') return DEAL;
  if (seg[2] === 'private_notes') return PRIVATE_NOTES;
  switch (`${seg[2]}/${seg[3]}`) {
    case 'exchange_rates/rates':
      return RATES;
    case 'history_meta/sync_state':
      return SYNC_STATE;
    case 'fiscal_config/config':
      return FISCAL_CONFIG;
    default:
      return null;
  }
}

/** True when a document at `path` may hold `data` (the whole document as a write leaves it). */
export function shapeAllowed(path: string, data: DocumentData): boolean {
  const shape = shapeOf(path.split('/'));
  if (!isPlainObject(data)) return valuesOk(data) && (shape === null || fieldsOk(data, shape));
  // One walk over the fields for both checks (a document's fields are read once per write).
  for (const k of Object.keys(data)) {
    const v = data[k];
    if (!valuesOk(v, 1)) return false;
    if (shape !== null && (!Object.hasOwn(shape, k) || !shape[k](v))) return false;
  }
  return true;
}
