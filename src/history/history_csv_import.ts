// The developer import of a CSV file of operations: the file is read whole before the table is touched, then a
// new table with every index is filled and swapped in within one transaction, the previous one kept as the backup
// (the clear's rule). Imported rows are never pending, and sync stays off while they are in place.
import { type SqlBool, sql } from 'kysely';
import { DealsBatch } from '../data/app_database';
import { DateTimeFormatError } from '../data/date_time';
import { Deal } from '../data/deal';
import { CsvFormatError, decodeCsvBytes, parseDealsCsv } from '../data/deals_csv';
import { pendingCondition } from '../data/deals_filter';
import { type CloudApp, call, getFunctions } from '../cloud';
import { AppLogger } from '../frame/logger/app_logger';
import { toDriveDirectDownloadUrl } from '../settings/update_service';
import { importedTableInPlace } from '../data/import_hold';
import type { HistoryClearing } from './history_clear';
import type { ExportResult } from './history_csv_export';
import { rebuildFilterCaches } from './history_caches';
import { fetchDeals } from './history_fetch';
import { clearFilterState } from './history_filters';
import { countWhere } from './history_reads';
import type { HistoryState } from './history_state';

/** Where the file's bytes come from. */
export interface CsvImportSource {
  fetchBytes(link: string): Promise<Uint8Array>;
}

/** The office server's sample files: the page reads them from its own origin. */
export const SAMPLES_PATH = '/api/samples/';

/** The built-in sample files, label and link, smallest first. */
export const IMPORT_SAMPLE_FILES: readonly (readonly [string, string])[] = [
  ['Small (<100 rows)', `${SAMPLES_PATH}small.csv`],
  ['Medium (1,200 rows)', `${SAMPLES_PATH}medium.csv`],
  ['Large (10,200 rows)', `${SAMPLES_PATH}large.csv`],
  ['Huge (100,200 rows)', `${SAMPLES_PATH}huge.csv`],
];

/**
 * The files the import offers: the samples, whose links an office may replace in order by the build setting
 * `VITE_OPERATIONS_CSV_LINKS` (comma-separated cloud-drive share links, fetched through the office server's relay;
 * an empty place keeps its sample).
 */
export function importFileChoices(setting: string | undefined): (readonly [string, string])[] {
  const links = (setting ?? '').split(',').map((l) => l.trim());
  return IMPORT_SAMPLE_FILES.map(([label, link], i) => [label, links[i] || link] as const);
}

export const IMPORT_FILES = importFileChoices(import.meta.env?.VITE_OPERATIONS_CSV_LINKS);

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isFormatError(e: unknown): boolean {
  return e instanceof CsvFormatError || e instanceof DateTimeFormatError;
}

/** The operations of the table that never reached the cloud (an import would leave them in the backup only). */
export async function unsentCount(p: HistoryState): Promise<number> {
  if (importedTableInPlace(p.prefs)) return 0;
  return countWhere(p, sql<SqlBool>`${pendingCondition()}`);
}

/** Replaces the table with the file's rows; every outcome, failures too, is a result. */
export async function importDealsCsv(
  p: HistoryState,
  clearing: HistoryClearing,
  link: string,
  source: CsvImportSource,
): Promise<ExportResult> {
  if (p.activeTeamId === null) {
    AppLogger.error('CSV Import failed: No active team selected.');
    return { status: 'error', message: 'NO_TEAM' };
  }
  try {
    AppLogger.debug(`Downloading operations CSV from URL: ${link}`);
    const bytes = await source.fetchBytes(link);
    AppLogger.info('Decoding CSV content using UTF-8.');
    const rows = parseDealsCsv(decodeCsvBytes(bytes));
    if (rows.length < 2) {
      AppLogger.warn('CSV is empty or contains only a header.');
      return { status: 'warning', message: 'EMPTY_CSV' };
    }
    // Nothing goes to the cloud: whatever the file says, no row is pending.
    const companions = rows.slice(1).map((r) => Deal.fromCsvRow(r).toCompanion().copyWith({ pendingUpdate: false }));
    const batch = new DealsBatch(p.db.kysely);
    batch.insertDealRows(companions);
    await clearing.replaceTable(async (tx) => {
      await tx.batch(batch.statements);
    });
    await p.db.execute('VACUUM;').catch((e) => AppLogger.warn(`VACUUM after the CSV import failed: ${errorText(e)}`));
    p.allDeals = [];
    p.oldestDealDate = null;
    clearFilterState(p);
    AppLogger.info(`Successfully replaced DB history with ${companions.length} deals from CSV.`);
    await rebuildFilterCaches(p);
    p.listVersion++;
    await fetchDeals(p, { reset: true });
    return { status: 'success', message: String(companions.length) };
  } catch (e) {
    const stack = e instanceof Error ? (e.stack ?? '') : '';
    if (isFormatError(e)) {
      AppLogger.error(`CSV decoding failed. The file may not be in UTF-8 format.\n${errorText(e)}\n${stack}`);
      return { status: 'error', message: 'FORMAT_ERR' };
    }
    AppLogger.error(`An unexpected error occurred during CSV import: ${errorText(e)}\n${stack}`);
    return { status: 'error', message: 'UNKNOWN_ERR' };
  }
}

/** The page's source: the samples from its own origin, made for the active team; other links are not read. */
export function browserCsvImportSource(team: { id: string; name: string }): CsvImportSource {
  return {
    async fetchBytes(link) {
      const url = new URL(link, document.baseURI);
      if (url.origin !== location.origin || !url.pathname.startsWith(SAMPLES_PATH)) {
        throw new Error(`Not a sample file of this office: ${link}`);
      }
      url.searchParams.set('team', team.id);
      url.searchParams.set('name', team.name);
      const res = await fetch(url, { credentials: 'same-origin' });
      if (!res.ok) throw new Error(`The sample answered ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}

/** The office server's operation that relays a download from an allowed host. */
export const FETCH_CSV = 'fetchRatesCsv';
const RELAYED_PATH = '/api/relayed/';

/**
 * A source for links other than the samples (an office's own drive links): the office server's relay fetches
 * them, with the operations import's caps. Its answer is the text, or for a large file a one-time path of the
 * office server that `fetchPath` reads. Bytes the relay refuses as not UTF-8 are a format error.
 */
export function relayCsvImportSource(
  relay: (data: { url: string; purpose: 'operations' }) => Promise<unknown>,
  fetchPath: (path: string) => Promise<Uint8Array>,
  samples: CsvImportSource,
): CsvImportSource {
  return {
    async fetchBytes(link) {
      if (link.startsWith(SAMPLES_PATH)) return samples.fetchBytes(link);
      let answer: { text?: unknown; path?: unknown } | null;
      try {
        answer = (await relay({ url: toDriveDirectDownloadUrl(link), purpose: 'operations' })) as typeof answer;
      } catch (e) {
        if ((e as { message?: unknown })?.message === 'INVALID_UTF8') {
          throw new CsvFormatError('The file is not UTF-8 text', { cause: e });
        }
        throw e;
      }
      if (typeof answer?.text === 'string') return new TextEncoder().encode(answer.text);
      if (typeof answer?.path === 'string' && answer.path.startsWith(RELAYED_PATH)) return fetchPath(answer.path);
      throw new Error('The CSV relay gave no file');
    },
  };
}

/** The relay source over the app's cloud connection and the office server's own origin. */
export function cloudCsvImportSource(cloud: CloudApp, samples: CsvImportSource): CsvImportSource {
  return relayCsvImportSource(
    (data) => call(getFunctions(cloud), FETCH_CSV, data),
    async (path) => {
      const res = await fetch(new URL(path, document.baseURI), { credentials: 'same-origin' });
      if (!res.ok) throw new Error(`The relayed file answered ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
    samples,
  );
}
