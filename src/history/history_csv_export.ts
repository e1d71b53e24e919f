// The export of the history's operations as one CSV file, downloaded or handed to the share sheet. The rows are
// read page by page and the file is built from blobs of a page each, so memory stays flat however long the history.
import { type Expression, type SqlBool, sql } from 'kysely';
import type { Deal } from '../data/deal';
import { csvLine, dealsCsvPreamble } from '../data/deals_csv';
import { removedDealsCondition, removedDealsPredicate } from '../data/deals_filter';
import { AppLogger } from '../frame/logger/app_logger';
import type { ShareOutcome } from '../platform/types';
import { orderedDeals, readDeals } from './history_reads';
import type { HistoryState } from './history_state';

export type ExportStatus = 'success' | 'warning' | 'error';

/** A status and a message: a result code, or a code and its arguments joined by "|". */
export interface ExportResult {
  status: ExportStatus;
  message: string;
}

export type CsvDestination = 'download' | 'share';

/** Where a finished file goes, and who may see the private notes. */
export interface CsvExportPort {
  /** Hands the file to the browser's download. */
  download(file: File): Promise<void>;
  /** Opens the share sheet with the file. */
  share(file: File): Promise<ShareOutcome>;
  /** The team's owner as the cloud says (the private notes are written only for them); null when unknown. */
  teamOwnerOf(teamId: string): Promise<string | null>;
  readonly currentUserId: string | null;
}

export const CSV_MIME = 'text/csv';
const PAGE = 1_000;

type Cond = Expression<SqlBool>;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "orlu_deals_" and the time in UTC as yyyyMMdd_HHmmss. */
export function csvFileName(now: Date): string {
  const d = `${now.getUTCFullYear()}${pad(now.getUTCMonth() + 1)}${pad(now.getUTCDate())}`;
  const t = `${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}${pad(now.getUTCSeconds())}`;
  return `orlu_deals_${d}_${t}.csv`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The deals to export, newest first, a page at a time. "All" keeps the visibility of removed deals, the teams and
 * the own-operations restriction; "filtered" is the list as shown. Either way the history limit caps it: the
 * export shows no operation the history would not.
 */
async function* dealPages(p: HistoryState, all: boolean): AsyncGenerator<readonly Deal[]> {
  const limit = p.historyLimit;
  if (p.inMemoryMode) {
    const email = p.options.user.currentUserEmail;
    const mayShow = (d: Deal) => !p.isOwnOperationsOnly || (email !== null && d.operatorId === email);
    const list = all ? p.allDeals.filter((d) => removedDealsPredicate(p, d) && mayShow(d)) : p._displayedDeals;
    yield limit === null ? list : list.slice(0, limit);
    return;
  }
  const where: Cond = all
    ? sql<SqlBool>`(${removedDealsCondition(p)}) AND (${p.teamCondition()}) AND (${p.ownOperationsCondition()})`
    : p.buildDealsFilter();
  let left = limit ?? Number.POSITIVE_INFINITY;
  let after: Deal | null = null;
  while (left > 0) {
    let q = orderedDeals(p, where).limit(Math.min(PAGE, left));
    if (after) {
      const timestamp = after.timestamp.epochMs;
      const dealGuid = after.dealGuid;
      // Keyset paging in the list's order: each page starts right after the last row of the one before.
      // The bound on the time alone lets SQLite start the page within the index instead of at its top.
      q = q
        .where('timestamp', '<=', timestamp)
        .where((b) => b.or([b('timestamp', '<', timestamp), b('deal_guid', '<', dealGuid)]));
    }
    const page = await readDeals(p, q);
    if (page.length === 0) return;
    yield page;
    left -= page.length;
    after = page[page.length - 1];
    if (page.length < PAGE) return;
  }
}

/** The file's body as blobs, or null when there is no deal to export. */
async function buildCsv(p: HistoryState, all: boolean, port: CsvExportPort): Promise<Blob | null> {
  const owners = new Map<string, boolean>();
  const isOwner = async (teamId: string) => {
    let known = owners.get(teamId);
    if (known === undefined) {
      // Unknown (offline, no such team): the private notes stay out.
      const owner = await port.teamOwnerOf(teamId).catch(() => null);
      known = port.currentUserId !== null && owner === port.currentUserId;
      owners.set(teamId, known);
    }
    return known;
  };
  const parts: BlobPart[] = [dealsCsvPreamble()];
  let count = 0;
  for await (const page of dealPages(p, all)) {
    let text = '';
    for (const d of page) text += csvLine(d.toCsvRow({ withPrivateNotes: await isOwner(d.teamId) }));
    parts.push(new Blob([text]));
    count += page.length;
  }
  return count === 0 ? null : new Blob(parts, { type: CSV_MIME });
}

/** Exports all or the filtered operations; every outcome, failures too, is an `ExportResult`. */
export async function exportDealsCsv(
  p: HistoryState,
  destination: CsvDestination,
  allOperations: boolean,
  port: CsvExportPort,
  now: () => Date = () => new Date(),
): Promise<ExportResult> {
  AppLogger.info('Exporting deals with active filters...');
  let blob: Blob | null;
  try {
    blob = await buildCsv(p, allOperations, port);
  } catch (e) {
    AppLogger.error(`Failed to read the deals for the CSV export: ${errorText(e)}`);
    return { status: 'error', message: 'UNKNOWN_ERR' };
  }
  if (!blob) {
    AppLogger.warn('Export attempted with no deals matching the current filters.');
    return { status: 'warning', message: 'NO_OPERATIONS' };
  }
  const name = csvFileName(now());
  const file = new File([blob], name, { type: CSV_MIME });
  AppLogger.info(`CSV file created successfully at: ${name}`);
  if (destination === 'download') {
    try {
      await port.download(file);
    } catch (e) {
      AppLogger.error(`Failed to write CSV file at ${name}: ${errorText(e)}`);
      return { status: 'error', message: `WRITE_ERROR|${name}|${errorText(e)}` };
    }
    return { status: 'success', message: `DOWNLOAD_SUCCESS|${name}` };
  }
  try {
    AppLogger.debug(`Opening the share sheet for ${name}`);
    const outcome = await port.share(file);
    AppLogger.debug(`Share result status: ${outcome}`);
    if (outcome === 'shared') {
      AppLogger.info(`Successfully initiated sharing for file: ${name}`);
      return { status: 'success', message: 'SHARE_SUCCESS' };
    }
    if (outcome === 'unavailable') throw new Error('This browser cannot share files');
    AppLogger.warn(`Sharing was dismissed for file: ${name}`);
    return { status: 'warning', message: 'SHARE_DISMISSED' };
  } catch (e) {
    AppLogger.error(`Sharing the CSV file failed: ${errorText(e)}`);
    return { status: 'error', message: `SHARE_ERROR|${errorText(e)}` };
  }
}

/** The browser's side of the export: a download link, and the Web Share API (a closed sheet is dismissed). */
export function browserCsvExportPort(owner: Pick<CsvExportPort, 'teamOwnerOf' | 'currentUserId'>): CsvExportPort {
  return {
    get currentUserId() {
      return owner.currentUserId;
    },
    teamOwnerOf: (teamId) => owner.teamOwnerOf(teamId),
    async download(file) {
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.click();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    async share(file) {
      const data: ShareData = { files: [file] };
      if (!navigator.share || (navigator.canShare && !navigator.canShare(data))) return 'unavailable';
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if ((e as DOMException)?.name === 'AbortError') return 'dismissed';
        throw e;
      }
    },
  };
}
