// The rates table kept as a CSV file (a developer tool of the rates editor): row 1 names the local currency,
// every other row is code, buy, sell. A cloud-drive link is fetched through the office server's relay (a page
// cannot read it across origins); any other source is a file the user picks.
import Papa from 'papaparse';
import { type CloudApp, call, getFunctions } from '../cloud';
import { AppLogger } from '../frame/logger/app_logger';
import { toDriveDirectDownloadUrl } from '../settings/update_service';
import { currencyCatalog } from './currency_catalog';
import { CurrencyRate } from './currency_rate';

export type RatesCsvStatus = 'success' | 'fallbackLocalCcy' | 'error';

export interface RatesCsvResult {
  status: RatesCsvStatus;
  rows: CurrencyRate[] | null;
  localCcy: string | null;
  csvLocalCcy: string | null;
  message: string | null;
}

/** The server operation that relays a download from an allowed host. */
export const FETCH_RATES_CSV = 'fetchRatesCsv';

/** The built-in source: a drive share link (beginning "http") or, empty, a file the user picks. */
export const ratesCsvSource: string = import.meta.env?.VITE_RATES_CSV_SOURCE ?? '';

/** Every cell as text, split at ","; rows whose cells are all empty are skipped. */
export function parseCsv(text: string): string[][] {
  // The separator is fixed: left to guess, the parser takes ";" or a tab for one when a file has more of them.
  const parsed = Papa.parse<string[]>(text, { delimiter: ',', skipEmptyLines: false, dynamicTyping: false });
  return parsed.data.filter((row) => Array.isArray(row) && row.some((c) => c !== ''));
}

/** The result of a file's text; throws with the error's text for the two kinds of unusable file. */
export function ratesFromCsv(text: string): RatesCsvResult {
  AppLogger.debug(`CSV data: ${text}`);
  const table = parseCsv(text);
  AppLogger.debug(`CSV parsed successfully: ${JSON.stringify(table)}`);
  if (table.length === 0) throw new Error('CSV is empty');
  const csvLocalCcy = (table[0][0] ?? '').trim();
  let localCcy: string;
  let status: RatesCsvStatus;
  if (currencyCatalog().some((c) => c.code === csvLocalCcy)) {
    localCcy = csvLocalCcy;
    AppLogger.debug(`local currency set from CSV: ${localCcy}`);
    status = 'success';
  } else if (table.length < 2) {
    throw new Error('CSV contains no valid CCY data to use as fallback local.');
  } else {
    localCcy = table[1][0] ?? '';
    AppLogger.warn(
      `Invalid local currency "${csvLocalCcy}" found in CSV.\nFallback: using first CCY row "${localCcy}" as local currency.`,
    );
    status = 'fallbackLocalCcy';
  }
  const rows = table
    .slice(1)
    .filter((r) => r.length >= 3 && r[0] !== localCcy)
    .map((r) => new CurrencyRate(r[0], r[1], r[2]));
  AppLogger.debug('CSV data parsed and returning.');
  return { status, rows, localCcy, csvLocalCcy, message: null };
}

export interface CsvSources {
  /** The body of an address, through the office server's relay. */
  fetchText(url: string): Promise<string>;
  /** The text of a file the user picks; null when none was picked. */
  pickFile(): Promise<string | null>;
}

/** The app's sources: the office server's relay for links, the browser's file picker otherwise. */
export function relayCsvSources(cloud: CloudApp): CsvSources {
  return {
    fetchText: async (url) => {
      const res = await call<{ text?: unknown }>(getFunctions(cloud), FETCH_RATES_CSV, { url });
      if (typeof res?.text !== 'string') throw new Error('The CSV relay gave no text.');
      return res.text;
    },
    pickFile: pickCsvFile,
  };
}

/** Fetches or reads the source and parses it; null when the user picked no file. */
export async function loadRatesCsv(source: string, sources: CsvSources): Promise<RatesCsvResult | null> {
  try {
    let text: string;
    if (source.startsWith('http')) {
      AppLogger.debug(`Downloading CSV from URL: ${source}`);
      text = await sources.fetchText(toDriveDirectDownloadUrl(source));
    } else {
      AppLogger.debug(`Reading CSV from LOCAL file: ${source || '(picked by the user)'}`);
      const picked = await sources.pickFile();
      if (picked === null) return null;
      text = picked;
    }
    return ratesFromCsv(text);
  } catch (e) {
    AppLogger.error(`Error processing CSV: ${e}`);
    const message = e instanceof Error ? e.message : String(e);
    return { status: 'error', rows: null, localCcy: null, csvLocalCcy: null, message };
  }
}

/** Opens the browser's file picker for one CSV file and reads it as UTF-8. */
export function pickCsvFile(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,text/csv,text/plain';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) resolve(null);
      else file.text().then(resolve, () => resolve(null));
    });
    input.addEventListener('cancel', () => resolve(null));
    // Browsers without the cancel event: back from the picker with no file counts as cancelled.
    window.addEventListener(
      'focus',
      () =>
        setTimeout(() => {
          if (!input.files?.length) resolve(null);
        }, 1000),
      { once: true },
    );
    input.click();
  });
}
