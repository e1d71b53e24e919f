// The operations CSV file's reader of a whole text, with its parser; the dialect, the columns and the cells' rules
// are in deals_csv_cells.ts and read from here too.
import Papa from 'papaparse';
import { CSV_BOM, CsvFormatError } from './deals_csv_cells';

export * from './deals_csv_cells';

/**
 * The rows of a file's text, every cell as text. One leading byte-order mark is taken off here, whatever the
 * parser would do with it; the empty line after the last line end is no row. An unclosed quote is a format error.
 */
export function parseDealsCsv(text: string): string[][] {
  const body = text.startsWith(CSV_BOM) ? text.slice(1) : text;
  const parsed = Papa.parse<string[]>(body, {
    delimiter: ',',
    quoteChar: '"',
    escapeChar: '"',
    dynamicTyping: false,
    skipEmptyLines: false,
  });
  const broken = parsed.errors.find((e) => e.type === 'Quotes');
  if (broken) throw new CsvFormatError(`CSV row ${broken.row ?? '?'}: ${broken.message}`);
  const rows = parsed.data;
  const last = rows[rows.length - 1];
  if (last && last.length === 1 && last[0] === '') rows.pop();
  return rows;
}

/** Strict UTF-8: invalid bytes are a format error, not replacement characters. */
export function decodeCsvBytes(bytes: Uint8Array): string {
  try {
    // ignoreBOM keeps the mark in the text, so that `parseDealsCsv` is the one place that takes it off.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch (e) {
    throw new CsvFormatError('The bytes are not valid UTF-8', { cause: e });
  }
}
