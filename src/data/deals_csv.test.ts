/*
 * Pins the CSV dialect by writing deals the way the export does and reading them back. `deal`
 * gives a complete record to vary, `file` turns records into a whole text through `toCsvRow` and
 * `csvLine`, and `readBack` goes the other way through `parseDealsCsv` and `Deal.fromCsvRow`. The
 * tests of single cells skip the parser: they change one cell of a written row, found by its
 * header name, and hand the row straight to `fromCsvRow`. A deliberate change of the dialect has
 * to change both directions and these expectations together.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from './date_time';
import { Deal, type DealInit } from './deal';
import {
  CsvFormatError,
  CsvRowError,
  csvLine,
  DEALS_CSV_HEADER,
  decodeCsvBytes,
  dealsCsvPreamble,
  parseCsvNumber,
  parseDealsCsv,
} from './deals_csv';

const utc = (iso: string) => DateTime.parse(iso);

/**
 * `over` is spread last, so a test's own members win over the defaults, an explicit empty string
 * included.
 */
function deal(over: Partial<DealInit> = {}): Deal {
  return new Deal({
    localCcy: 'KGS',
    teamId: 't1',
    teamName: 'Main office',
    operatorId: 'op@example.com',
    dealGuid: 'g1',
    timestamp: utc('2024-03-01T10:00:00.123Z'),
    operationType: 'MAIN_EXCHANGE',
    valueIn: 100,
    ccyIn: 'EUR',
    rateIn: '89.50',
    valueOut: 8950,
    ccyOut: 'KGS',
    rateOut: '1',
    notes: '',
    privateNotes: 'secret',
    privateNotesModifiedAt: utc('2024-03-01T10:00:05Z'),
    updatedAt: utc('2024-03-01T10:00:01Z'),
    ...over,
  });
}

/** A whole file of the given deals as the export writes it. */
function file(deals: Deal[], withPrivateNotes = true): string {
  return dealsCsvPreamble() + deals.map((d) => csvLine(d.toCsvRow({ withPrivateNotes }))).join('');
}

/**
 * The first row is dropped as the header, so the text must start with one or its first deal is
 * lost.
 */
function readBack(text: string): Deal[] {
  return parseDealsCsv(text)
    .slice(1)
    .map((r) => Deal.fromCsvRow(r));
}

/**
 * Finds a cell by column name, so that tests survive a reordering of columns. A misspelt name
 * gives -1, which is no cell of the row.
 */
const col = (name: string) => DEALS_CSV_HEADER.indexOf(name);

describe('the operations CSV dialect', () => {
  it('starts with the byte-order mark right before "local_ccy", ends every row with CR LF, 29 columns', () => {
    const text = file([deal()]);
    const bytes = new TextEncoder().encode(text);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `ignoreBOM: true` keeps the mark as character 0, so characters 1 to 9 are the nine letters
    // of "local_ccy". A default decoder would drop the mark and shift the slice by one.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).slice(1, 10)).toBe('local_ccy');
    // Two rows, each ended by CR LF, split into three pieces, the last one empty.
    expect(text.split('\r\n')).toHaveLength(3);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.replaceAll('\r\n', '')).not.toContain('\n');
    expect(DEALS_CSV_HEADER).toHaveLength(29);
    expect(parseDealsCsv(text)[0][0]).toBe('local_ccy');
  });

  it('writes amounts with a fractional part, times in UTC with milliseconds, empty members empty, never null', () => {
    const row = deal({ valueIn: 100, valueOut: 0.25 }).toCsvRow({ withPrivateNotes: true });
    expect([row[col('value_in')], row[col('value_out')]]).toEqual(['100.0', '0.25']);
    expect(row[col('timestamp')]).toBe('2024-03-01T10:00:00.123Z');
    expect(row[col('synced_at')]).toBe('');
    // The four fiscal columns are the last of the 29, so the slice from `fiscal_qr` holds exactly
    // them.
    expect(row.slice(col('fiscal_qr'))).toEqual(['', '', '', '']);
    expect([row[col('to_be_removed')], row[col('pending_update')]]).toEqual(['false', 'false']);
    expect(file([deal()])).not.toMatch(/null/);
  });

  // The comma case lists its text without the outer quotes, and the assertion adds them; the other
  // two list the full written field, with inner quotes doubled.
  it.each([
    ['a comma', 'cash, big', 'cash, big'],
    ['a quote', 'the "usual"', '"the ""usual"""'],
    ['a line break', 'line one\r\nline two\nthree', '"line one\r\nline two\nthree"'],
  ])('writes a note with %s as one quoted field that reads back the same', (_what, note, written) => {
    const text = file([deal({ notes: note })]);
    expect(text).toContain(note.includes(',') ? `"${note}"` : written);
    const [back] = readBack(text);
    expect(back.notes).toBe(note);
    // Still 29 cells: neither the comma nor the line break inside the quotes split the field or
    // the row.
    expect(parseDealsCsv(text)[1]).toHaveLength(29);
  });

  it('quotes nothing that does not need it (a leading blank stays bare)', () => {
    expect(csvLine([' x', 'a b', ''])).toBe(' x,a b,\r\n');
  });

  // Without the removal of the last empty line, a text ending in CR LF would give an extra row of
  // one empty cell, which `Deal.fromCsvRow` would refuse as too short.
  it('takes one byte-order mark off, and the empty line after the last line end is no row', () => {
    expect(parseDealsCsv('\uFEFFa,b\r\n1,2\r\n')).toEqual([
      ['a', 'b'],
      ['1', '2'],
    ]);
    expect(parseDealsCsv('a,b')).toEqual([['a', 'b']]);
    expect(parseDealsCsv('')).toEqual([]);
  });

  // The open quote swallows the line ends after it, so what follows can't be trusted as rows. The
  // byte 0xff occurs nowhere in UTF-8. The last check shows that decoding keeps the mark, which
  // `parseDealsCsv` takes off later.
  it('refuses an unclosed quote and bytes that are not UTF-8 as format errors', () => {
    expect(() => parseDealsCsv('a,"b\r\n1,2\r\n')).toThrow(CsvFormatError);
    expect(() => decodeCsvBytes(new Uint8Array([0x61, 0xff, 0x62]))).toThrow(CsvFormatError);
    expect(decodeCsvBytes(new Uint8Array([0xef, 0xbb, 0xbf, 0x61]))).toBe('\uFEFFa');
  });
});

describe('formula escaping', () => {
  // A text that already starts with an apostrophe gets a second one, because the reader takes
  // exactly one off: "'=x" written bare would come back as "=x".
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-', "'-"],
    ['@x', "'@x"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ["'=x", "''=x"],
    ["'", "''"],
    ['plain', 'plain'],
  ])('writes %j as %j and reads it back', (text, written) => {
    const d = deal({ notes: text, rateIn: text, teamName: text, fiscalStatus: text });
    const row = d.toCsvRow({ withPrivateNotes: true });
    for (const name of ['notes', 'rate_in', 'team_name', 'fiscal_status']) expect(row[col(name)]).toBe(written);
    const [back] = readBack(file([d]));
    expect([back.notes, back.rateIn, back.teamName, back.fiscalStatus]).toEqual([text, text, text, text]);
  });

  // The minus sign would count as a formula start in a text. An apostrophe before an amount would
  // fail the number grammar, and `parseCsvNumber` would turn the cell into 0.
  it('writes a negative amount by the number rule only', () => {
    expect(deal({ valueIn: -5 }).toCsvRow({ withPrivateNotes: true })[col('value_in')]).toBe('-5.0');
  });
});

describe('private notes', () => {
  it('are written with their time for the owner only, empty for anyone else', () => {
    const owner = deal().toCsvRow({ withPrivateNotes: true });
    const other = deal().toCsvRow({ withPrivateNotes: false });
    expect([owner[col('private_notes')], owner[col('private_notes_modified_at')]]).toEqual([
      'secret',
      '2024-03-01T10:00:05.000Z',
    ]);
    expect([other[col('private_notes')], other[col('private_notes_modified_at')]]).toEqual(['', '']);
  });
});

describe('reading a row', () => {
  it('reads back every member an export wrote, an empty local currency as "USD"', () => {
    // Together with the fixture's defaults this fills every optional member, so the `toEqual` on
    // the whole record catches a column that is written but not read, or read into the wrong
    // member.
    const full = deal({
      syncedAt: utc('2024-03-01T10:00:02Z'),
      toBeRemoved: true,
      deletedBy: 'boss',
      deletedAt: utc('2024-03-02T00:00:00Z'),
      notesModifiedBy: 'op2',
      notesModifiedAt: utc('2024-03-01T11:00:00.5Z'),
      pendingUpdate: true,
      isUnread: true,
      fiscalQr: 'qr',
      fiscalUrl: 'https://receipt.example/1',
      fiscalStatus: 'OK',
      fiscalErrorMsg: 'none',
      notes: 'n',
      valueIn: 1234.5678,
    });
    const [back] = readBack(file([full]));
    expect(back).toEqual(full);
    const [usd] = readBack(file([deal({ localCcy: '' })]));
    expect(usd.localCcy).toBe('USD');
  });

  // Cell 17 is `to_be_removed`, the last one required. The members set here sit behind the cut, so
  // a value showing up in the result could not have come from the row.
  it('reads a row that ends at column 17 with every later member empty and its flags false', () => {
    const cells = deal({ pendingUpdate: true, isUnread: true, deletedBy: 'x' })
      .toCsvRow({ withPrivateNotes: true })
      .slice(0, 17);
    const d = Deal.fromCsvRow(cells);
    expect([d.deletedBy, d.deletedAt, d.notesModifiedBy, d.notesModifiedAt, d.updatedAt]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([d.fiscalQr, d.fiscalUrl, d.fiscalStatus, d.fiscalErrorMsg]).toEqual([null, null, null, null]);
    expect([d.pendingUpdate, d.isUnread, d.toBeRemoved]).toEqual([false, false, false]);
  });

  it('refuses a row of 16 cells', () => {
    expect(() => Deal.fromCsvRow(deal().toCsvRow({ withPrivateNotes: true }).slice(0, 16))).toThrow(CsvRowError);
  });

  // "1e400" passes the grammar but overflows to Infinity, so it needs the finite check; "0x10" is
  // stopped by the grammar, where `Number` alone would give 16.
  it.each([
    ['abc', 0],
    ['1e400', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['0x10', 0],
    ['', 0],
    ['1,5', 0],
    ['100.0', 100],
    ['-2.5', -2.5],
    ['1.5e3', 1500],
    [' 7 ', 7],
  ])('reads the amount %j as %d', (cell, n) => {
    expect(parseCsvNumber(cell)).toBe(n);
    const cells = deal().toCsvRow({ withPrivateNotes: true });
    cells[col('value_in')] = cell;
    expect(Deal.fromCsvRow(cells).valueIn).toBe(n);
  });

  it.each([
    ['true', true],
    ['TRUE', true],
    [' true', true],
    ['True ', true],
    ['false', false],
    ['yes', false],
    ['1', false],
    ['', false],
  ])('reads the flag %j as %s', (cell, flag) => {
    const cells = deal().toCsvRow({ withPrivateNotes: true });
    for (const name of ['to_be_removed', 'pending_update', 'is_unread']) cells[col(name)] = cell;
    const d = Deal.fromCsvRow(cells);
    expect([d.toBeRemoved, d.pendingUpdate, d.isUnread]).toEqual([flag, flag, flag]);
  });

  // 30 February has the right shape and passes the pattern, so its refusal has to come from
  // `DateTime.parse`; the others fail the pattern itself, one for lacking a zone, one for a blank
  // in place of the "T".
  it.each([
    ['timestamp', '01/03/2024'],
    ['timestamp', ''],
    ['timestamp', '2024-03-01T10:00:00'],
    ['timestamp', '20240301T100000Z'],
    ['timestamp', '2024-02-30T10:00:00Z'],
    ['deleted_at', 'yesterday'],
    ['updated_at', '2024-03-01 10:00:00Z'],
  ])('refuses the %s cell %j as a format error', (name, cell) => {
    const cells = deal().toCsvRow({ withPrivateNotes: true });
    cells[col(name)] = cell;
    expect(() => Deal.fromCsvRow(cells)).toThrow(DateTimeFormatError);
  });

  it('reads a time with an offset as its UTC instant', () => {
    const cells = deal().toCsvRow({ withPrivateNotes: true });
    // 16:00 at six hours ahead of UTC is 10:00 UTC.
    cells[col('timestamp')] = '2024-03-01T16:00:00+06:00';
    const d = Deal.fromCsvRow(cells);
    expect([d.timestamp.toIsoString(), d.timestamp.isUtc]).toEqual(['2024-03-01T10:00:00.000Z', true]);
  });
});
