// The operations CSV file: its dialect (",", CR LF, quotes only where needed, a UTF-8 byte-order mark), its 29
// columns, and the rules of one cell each way. A spreadsheet runs a text that starts like a formula, so such a text
// is written behind an apostrophe, which the reader takes off again. The reader of a whole file, with its parser,
// is in deals_csv.ts: the record needs only the cells' rules, and the parser comes with the import.
import { DateTime, DateTimeFormatError } from './date_time';
import type { DealField } from './deals_table';

export const CSV_BOM = '\uFEFF';
export const CSV_EOL = '\r\n';

/** The file's columns in order, each with the record's member it holds. */
export const DEALS_CSV_COLUMNS: readonly { name: string; field: DealField }[] = [
  { name: 'local_ccy', field: 'localCcy' },
  { name: 'team_id', field: 'teamId' },
  { name: 'team_name', field: 'teamName' },
  { name: 'operator_id', field: 'operatorId' },
  { name: 'deal_guid', field: 'dealGuid' },
  { name: 'timestamp', field: 'timestamp' },
  { name: 'synced_at', field: 'syncedAt' },
  { name: 'operation_type', field: 'operationType' },
  { name: 'value_in', field: 'valueIn' },
  { name: 'ccy_in', field: 'ccyIn' },
  { name: 'rate_in', field: 'rateIn' },
  { name: 'value_out', field: 'valueOut' },
  { name: 'ccy_out', field: 'ccyOut' },
  { name: 'rate_out', field: 'rateOut' },
  { name: 'notes', field: 'notes' },
  { name: 'private_notes', field: 'privateNotes' },
  { name: 'to_be_removed', field: 'toBeRemoved' },
  { name: 'deleted_by', field: 'deletedBy' },
  { name: 'deleted_at', field: 'deletedAt' },
  { name: 'notes_modified_by', field: 'notesModifiedBy' },
  { name: 'notes_modified_at', field: 'notesModifiedAt' },
  { name: 'private_notes_modified_at', field: 'privateNotesModifiedAt' },
  { name: 'updated_at', field: 'updatedAt' },
  { name: 'pending_update', field: 'pendingUpdate' },
  { name: 'is_unread', field: 'isUnread' },
  { name: 'fiscal_qr', field: 'fiscalQr' },
  { name: 'fiscal_url', field: 'fiscalUrl' },
  { name: 'fiscal_status', field: 'fiscalStatus' },
  { name: 'fiscal_error_msg', field: 'fiscalErrorMsg' },
];

export const DEALS_CSV_HEADER: readonly string[] = DEALS_CSV_COLUMNS.map((c) => c.name);

/** Cells a row must have: the rest may be missing at its end. */
export const DEALS_CSV_REQUIRED_CELLS = 17;

/** A row the reader cannot take (too few cells): the import reports it as an unexpected error. */
export class CsvRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsvRowError';
  }
}

/** The file's text is not a table the reader can take (bad bytes, an unclosed quote, a bad time). */
export class CsvFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CsvFormatError';
  }
}

const FORMULA_START = /^[=+\-@\t\r]/;

/** A text a spreadsheet would run (or one that starts with the apostrophe itself) goes behind one apostrophe. */
export function escapeFormula(text: string): string {
  return FORMULA_START.test(text) || text.startsWith("'") ? `'${text}` : text;
}

/** Takes off the apostrophe `escapeFormula` put in front. */
export function unescapeFormula(cell: string): string {
  return cell.startsWith("'") ? cell.slice(1) : cell;
}

/** The decimal text of an amount, always with a fractional part (100 is "100.0"). */
export function csvNumber(n: number): string {
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

// One grammar for amounts: digits, an optional fraction, an optional exponent; no hex, no words, nothing infinite.
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/** An amount cell; 0 when it is not a finite decimal number. */
export function parseCsvNumber(cell: string): number {
  const t = cell.trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A flag cell: "true" in any case, blanks around it ignored. */
export function parseCsvFlag(cell: string | undefined): boolean {
  return (cell ?? '').trim().toLowerCase() === 'true';
}

// Date, "T", time, an optional fraction and a zone: a time without a zone would be read in the device's own.
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d([.,]\d+)?)?(Z|[+-]\d\d:?\d\d)$/;

/** A time cell as a UTC instant; a `DateTimeFormatError` when it is not full ISO 8601 text with a zone. */
export function parseCsvTime(cell: string): DateTime {
  if (!ISO_TIME.test(cell)) throw new DateTimeFormatError(cell);
  return DateTime.parse(cell).toUtc();
}

/** One field as the codec writes it: quoted only when it holds the delimiter, the quote or a line break. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** One row with its line end. */
export function csvLine(cells: readonly string[]): string {
  return cells.map(csvField).join(',') + CSV_EOL;
}

/** The file's start: the byte-order mark and the header row. */
export function dealsCsvPreamble(): string {
  return CSV_BOM + csvLine(DEALS_CSV_HEADER);
}
