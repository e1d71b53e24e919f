// The history's operations on selected deals and on the whole history: soft removal with its undo, the reads a
// selection needs, and the clear of the device's history with its undo; the provider inherits them.
import type { Deal } from '../data/deal';
import { AppLogger } from '../frame/logger/app_logger';
import { HistoryClearing, type RestoreOutcome } from './history_clear';
import type { CsvDestination, CsvExportPort, ExportResult } from './history_csv_export';
import type { CsvImportSource } from './history_csv_import';
import { groupingDayOf } from './history_fetch';
import { HistoryState, type LocalDay } from './history_state';

export { HistoryClearError, type RestoreOutcome } from './history_clear';

// The CSV's code (and its parser) comes at the first export or import, not with the desk. A failed fetch of it
// ends the export or import as the unknown error its own failures end in.
const CSV_CODE_MISSING: ExportResult = { status: 'error', message: 'UNKNOWN_ERR' };
async function csvCode<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (e) {
    AppLogger.error(`The CSV code could not be loaded: ${e}`);
    return null;
  }
}

// The removal's code comes with the first selection that needs it; every caller awaits the result anyway.
const removal = () => import('./history_removal');

/** A removal or its undo whose code could not be fetched changed nothing: it ends as a failed one does. */
async function removalOr<T>(run: (m: Awaited<ReturnType<typeof removal>>) => Promise<T>, failed: T): Promise<T> {
  let m: Awaited<ReturnType<typeof removal>>;
  try {
    m = await removal();
  } catch (e) {
    AppLogger.error(`The removal code could not be loaded: ${e}`);
    return failed;
  }
  return run(m);
}

export class HistoryActions extends HistoryState {
  /** The deals of the last removal as they were before it (one generation, memory only). */
  lastRemovedDeals: Deal[] = [];
  private readonly clearing = new HistoryClearing(this);
  private resumed = false;

  /** `deals_backup` holds the table the last clear took aside, which an undo can still bring back. */
  get backupTableExists(): boolean {
    return this.clearing.backupTableExists;
  }

  /** The five seconds after a clear run. */
  get clearUndoWindowOpen(): boolean {
    return this.clearing.undoWindowOpen;
  }

  async getDealsByGuids(guids: Iterable<string>): Promise<Deal[]> {
    return (await removal()).getDealsByGuids(this, guids);
  }

  /** Marks the deals removed (the list first when `optimistic`); false when it failed and nothing changed. */
  removeDeals(deals: readonly Deal[], optimistic: boolean): Promise<boolean> {
    return removalOr((m) => m.removeDeals(this, deals, optimistic), false);
  }

  /** Takes the last removal back, each deal as it was; false when there was none or it failed (kept for a retry). */
  restoreLastRemovedDeals(): Promise<boolean> {
    return removalOr((m) => m.restoreLastRemovedDeals(this), false);
  }

  /** The GUIDs under the filter within the history limit; with a day, its live deals as the list groups them. */
  async guidsMatchingFilter(day: LocalDay | null = null): Promise<string[]> {
    return (await removal()).guidsMatchingFilter(this, day);
  }

  /** The day the list shows the deal under. */
  groupingDayOf(deal: Deal): LocalDay {
    return groupingDayOf(this, deal);
  }

  /**
   * Empties this device's history, undoable for five seconds; the owned teams' cloud history is wiped when they
   * have passed (none with `deviceOnly`). Rejects with `HistoryClearError` when the history was not cleared (its
   * `unsentCount` names the operations of teams whose cloud history stays that could not be sent first).
   */
  async clearAllDeals(opts: { deviceOnly?: boolean } = {}): Promise<void> {
    await this.clearing.clearAll(opts);
    this.lastRemovedDeals = [];
  }

  /** The undo of the clear: 'restored', or 'no_backup' when it came too late; rejects when the restore failed. */
  restoreAllDeals(): Promise<RestoreOutcome> {
    return this.clearing.restoreAll();
  }

  /** Exports all or the filtered operations as a CSV file; never rejects (a failure is an error result). */
  async exportDealsCsv(
    destination: CsvDestination,
    allOperations: boolean,
    port?: CsvExportPort,
  ): Promise<ExportResult> {
    const csv = await csvCode(() => import('./history_csv_export'));
    if (!csv) return CSV_CODE_MISSING;
    const user = this.options.user;
    const browser = () =>
      csv.browserCsvExportPort({
        currentUserId: user.currentUserId ?? null,
        teamOwnerOf: async (teamId) => (await this.sync.teamOwnerOf?.(teamId)) ?? null,
      });
    return csv.exportDealsCsv(this, destination, allOperations, port ?? browser());
  }

  /**
   * Replaces the device's operations with a CSV file's; the previous table stays as the backup that
   * `restoreAllDeals` brings back. Never rejects: the table is untouched on any failure.
   */
  async importDealsCsv(link: string, source?: CsvImportSource): Promise<ExportResult> {
    const csv = await csvCode(() => import('./history_csv_import'));
    if (!csv) return CSV_CODE_MISSING;
    const active = this.teams.activeMembership;
    const team = { id: active?.teamId ?? '', name: active?.teamName ?? '' };
    return csv.importDealsCsv(this, this.clearing, link, source ?? csv.browserCsvImportSource(team));
  }

  /** The operations an import would leave in the backup only, never sent. */
  async importUnsentCount(): Promise<number> {
    return (await import('./history_csv_import')).unsentCount(this);
  }

  /** Finishes a cloud wipe a clear left waiting (the app closed within its undo window, or it was offline). */
  finishPendingCloudWipe(): Promise<string[]> {
    return this.clearing.finishPendingCloudWipe();
  }

  /** Once per run, at the history's start: a stored backup is read (and dropped), a waiting wipe finished. */
  protected resumeClearing(): void {
    if (this.resumed) return;
    this.resumed = true;
    void (async () => {
      await this.clearing.readBackupState();
      await this.clearing.finishPendingCloudWipe();
    })().catch((e) => AppLogger.error(`HistoryProvider: resuming a clear failed: ${e}`));
  }

  override dispose(): void {
    this.clearing.dispose();
    super.dispose();
  }
}
