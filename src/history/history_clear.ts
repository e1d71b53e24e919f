// Clearing the device's whole history with a five-second undo, and the cloud wipe of the owned teams that follows
// once the undo can no longer come: the table taken aside, the history emptied, the caches and the sync state kept
// in memory for the undo; a wipe that the app could not finish is stored and finished at a later start.
import { type SqlBool, sql } from 'kysely';
import {
  copyFromBackup,
  dealsBackupExists,
  dropDealsBackup,
  emptyDealsTable,
  restoreDealsTable,
  takeDealsTableAside,
} from '../data/deals_backup';
import { leftByOthersCondition } from '../data/deals_filter';
import { AppLogger } from '../frame/logger/app_logger';
import { importedTableInPlace, readImportedTableFlag, setImportedTableInPlace } from '../data/import_hold';
import { DEV_DISABLE_HISTORY_SYNC, syncKeys } from '../sync/sync_keys';
import { rebuildFilterCaches, saveFilterCacheToPrefs } from './history_caches';
import { fetchDeals } from './history_fetch';
import { clearFilterState } from './history_filters';
import { loadSyncWindow } from './history_pull';
import { countWhere } from './history_reads';
import type { HistoryState } from './history_state';
import type { SqlExecutor } from '../platform/sql/types';

/** How long the clear can be undone: the notice with "Undo" stays as long. */
export const UNDO_WINDOW_MS = 5_000;
/** The owned teams whose cloud history waits to be wiped: { uid, teams, at } as JSON. */
export const PENDING_WIPE_KEY = 'history_pending_cloud_wipe';
const WIPE_RETRY_STEP_MS = 5_000;
const WIPE_RETRY_MAX_MS = 60_000;

/**
 * A clear that did not happen (the history is as it was), or an undo that failed. `unsentCount` is set when a
 * clear of this device only refused because that many operations never reached the cloud.
 */
export class HistoryClearError extends Error {
  constructor(
    message: string,
    readonly unsentCount: number | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HistoryClearError';
  }
}

/** What an undo found: the backup put back, or no backup (the undo came too late). */
export type RestoreOutcome = 'restored' | 'no_backup';

const CACHE_SETS = [
  'dbCurrencies',
  'activeDbCurrencies',
  'dbLocalCcys',
  'activeDbLocalCcys',
  'dbOpTypes',
  'activeDbOpTypes',
  'dbTeams',
  'activeDbTeams',
] as const;
const DATE_SETS = ['activeDates', 'activeDatesActive'] as const;

type CacheSet = (typeof CACHE_SETS)[number];
type DateSet = (typeof DATE_SETS)[number];

interface ClearedCaches {
  sets: Record<CacheSet, Set<string>>;
  dates: Record<DateSet, Set<number>>;
  dbHasRemovedDeals: boolean;
}

/** One preference of a team's sync state, and how it is stored. */
type SyncValue = { kind: 'int'; value: number | null } | { kind: 'string'; value: string | null };

function syncStateKeys(teamId: string): [string, 'int' | 'string'][] {
  return [
    [syncKeys.publicSerial(teamId), 'int'],
    [syncKeys.privateSerial(teamId), 'int'],
    [syncKeys.lastSync(teamId), 'string'],
    [syncKeys.previousSync(teamId), 'string'],
    [syncKeys.lastPrivateSync(teamId), 'string'],
  ];
}

interface PendingWipe {
  uid: string | null;
  teams: string[];
  /** When the clear was made, in milliseconds. */
  at: number;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** The clear of one history: its backup, the undo window and the wipe after it. */
export class HistoryClearing {
  /** `deals_backup` holds the table this run of the app took aside. */
  backupTableExists = false;
  /** The undo window's timer; the wipe starts when it fires. */
  cloudWipeTimer: ReturnType<typeof setTimeout> | null = null;
  private cleared: { caches: ClearedCaches; syncState: Map<string, SyncValue> } | null = null;
  /** The teams this window's clear put on the pending wipe (not already waiting from before). */
  private armedTeams: string[] = [];
  /** After the window: the wipe, then the backup's drop; an undo may still meet it while the wipe runs. */
  private closing: { phase: 'wiping' | 'dropping'; wipe: Promise<string[]>; done: Promise<void> } | null = null;
  private restoring = false;
  /** The backup holds a table imported from a CSV file: sync stays off when it is put back. */
  private backupImported = false;
  private wipeRun: Promise<string[]> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryCount = 0;

  constructor(private readonly p: HistoryState) {}

  get undoWindowOpen(): boolean {
    return this.cloudWipeTimer !== null;
  }

  /** Reads at start whether a backup is stored (the database's opening drops one left from before a restart). */
  async readBackupState(): Promise<void> {
    readImportedTableFlag(this.p.prefs);
    if (this.undoWindowOpen || this.closing) return;
    this.backupTableExists = await dealsBackupExists(this.p.db);
    if (!this.backupTableExists) return;
    AppLogger.info('A deals backup from before the restart cannot be undone any more: dropping it.');
    await dropDealsBackup(this.p.db);
    this.backupTableExists = false;
  }

  /**
   * Empties the device's history; the owned teams' cloud history is wiped once the five seconds of the undo have
   * passed. Rejects with `HistoryClearError` when nothing was cleared (a failure after the backup puts it back),
   * also when a clear that wipes no cloud finds operations it could not send first (named by `unsentCount`).
   * With `deviceOnly` no team's cloud history is wiped, the owned teams' neither.
   */
  async clearAll(opts: { deviceOnly?: boolean } = {}): Promise<void> {
    const p = this.p;
    AppLogger.info('Attempting to clear all deals...');
    if (this.closing) await this.closing.done;
    const teams = [...new Set(p.teams.memberships.map((m) => m.teamId))];
    const owners = p.teams.memberships.filter((m) => m.role === 'owner' && !opts.deviceOnly);
    const owned = [...new Set(owners.map((m) => m.teamId))];
    const kept = teams.filter((t) => !owned.includes(t));
    await this.sendUnsentFirst(kept);
    // Within the undo window of an earlier clear its backup stays: it is what an undo brings back.
    const keepFirst = this.undoWindowOpen && this.backupTableExists;
    try {
      if (!keepFirst) this.cleared = { caches: this.takeCaches(), syncState: this.takeSyncState(teams) };
      const wasImported = importedTableInPlace(p.prefs);
      if (keepFirst) {
        AppLogger.info('The previous clear can still be undone: its backup is kept, the table is emptied.');
        await emptyDealsTable(p.db);
      } else {
        await this.backupDealsTable();
        this.backupImported = wasImported;
      }
      // No imported row is left in the table: sync comes back.
      await setImportedTableInPlace(p.prefs, false);
      await this.keepRowsLeftByOthers();
      this.emptyState();
      AppLogger.info('All deals cleared. A backup was created in the database.');
      await saveFilterCacheToPrefs(p);
      loadSyncWindow(p);
      p.listVersion++;
      p.dealsVersion.value = p.dealsVersion.value + 1;
      p.notify();
      await this.armWipe(owned, keepFirst);
      // Teams whose cloud history stays come back from it at their next pull.
      for (const team of kept) {
        await p.prefs.remove(syncKeys.publicSerial(team));
        await p.prefs.remove(syncKeys.privateSerial(team));
        await p.prefs.remove(syncKeys.lastSync(team));
        await p.prefs.remove(syncKeys.lastPrivateSync(team));
      }
      const active = p.teams.activeMembership;
      if (active && active.role !== 'owner') {
        p.sync.startMetaListener(
          active.teamId,
          { watchPrivate: false, comparePublicNotes: p.notesPermission, ownDealsOnly: p.isOwnOperationsOnly },
          { force: true },
        );
      }
      this.openWindow();
    } catch (e) {
      AppLogger.error(`The clearAllDeals operation failed: ${errorText(e)}`);
      if (this.backupTableExists) {
        AppLogger.warn('Attempting to restore from backup after failure...');
        await this.restoreAll().catch(() => {});
      }
      throw new HistoryClearError('The history was not cleared', null, { cause: e });
    }
  }

  /**
   * Puts the backup back (the table, the caches and every team's sync state) and reloads. An undo that meets a
   * cloud wipe already under way waits for it and marks the rows of the wiped teams never pushed, so the push
   * puts them back. Resolves with 'no_backup' when there is none; rejects with `HistoryClearError` on failure.
   */
  async restoreAll(): Promise<RestoreOutcome> {
    const p = this.p;
    this.cancelWindow();
    if (this.closing?.phase === 'dropping') await this.closing.done;
    if (!this.backupTableExists) {
      AppLogger.warn('Restore all deals called, but no backup table exists.');
      return 'no_backup';
    }
    AppLogger.info('Restoring all deals from database backup...');
    this.restoring = true;
    try {
      const wiped = this.closing ? await this.closing.wipe.catch(() => [] as string[]) : [];
      if (!this.closing) await this.disarmWipe();
      await restoreDealsTable(p.db);
      this.backupTableExists = false;
      await setImportedTableInPlace(p.prefs, this.backupImported);
      this.backupImported = false;
      if (wiped.length > 0) {
        AppLogger.warn(`The cloud history of [${wiped.join(', ')}] was wiped before the undo: pushing it again.`);
        await p.db.execute(
          `UPDATE deals SET synced_at = NULL, pending_update = 1 WHERE team_id IN (${wiped.map(() => '?').join(', ')})`,
          wiped,
        );
      }
      p.oldestDealDate = null;
      const cleared = this.cleared;
      if (cleared) this.putCachesBack(cleared.caches);
      else await rebuildFilterCaches(p);
      AppLogger.info('Restored all deals to DB and restored filter caches from memory.');
      // The cursors before the clear: what was pulled into the emptied table is pulled again.
      if (cleared) await this.putSyncStateBack(cleared.syncState);
      this.cleared = null;
      await saveFilterCacheToPrefs(p);
      loadSyncWindow(p);
      await fetchDeals(p, { reset: true });
      const active = p.teams.activeMembership;
      if (active) {
        p.sync.startMetaListener(
          active.teamId,
          {
            watchPrivate: active.role === 'owner',
            comparePublicNotes: p.notesPermission,
            ownDealsOnly: p.isOwnOperationsOnly,
          },
          { force: true },
        );
      }
      const flag = p.prefs.getBool(DEV_DISABLE_HISTORY_SYNC) ?? false;
      for (const team of wiped) {
        p.sync.pushPendingUpdates(team, flag).catch((e) => AppLogger.error(`Push of team ${team} failed: ${e}`));
      }
      return 'restored';
    } catch (e) {
      AppLogger.error(`Failed to restore all deals: ${errorText(e)}\n${e instanceof Error ? e.stack : ''}`);
      throw new HistoryClearError('The history was not restored', null, { cause: e });
    } finally {
      this.restoring = false;
    }
  }

  /**
   * Wipes the owned teams' cloud history that a clear left waiting (its undo window closed, or the app was
   * closed within it): only for the user who made the clear, and when the cloud can be reached; otherwise it
   * tries again later. Returns the teams wiped now.
   */
  finishPendingCloudWipe(): Promise<string[]> {
    if (this.undoWindowOpen) return Promise.resolve([]);
    this.wipeRun ??= this.runPendingWipe().finally(() => {
      this.wipeRun = null;
    });
    return this.wipeRun;
  }

  /** Stops the timers (the process ends with them otherwise); a waiting wipe stays stored. */
  dispose(): void {
    if (this.cloudWipeTimer) clearTimeout(this.cloudWipeTimer);
    this.cloudWipeTimer = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async runPendingWipe(): Promise<string[]> {
    const p = this.p;
    const pending = this.readPending();
    if (!pending || pending.teams.length === 0) return [];
    const uid = p.options.user.currentUserId ?? null;
    if (uid === null || !(await p.sync.hasInternetConnection())) {
      AppLogger.info('The cloud wipe of a cleared history waits for the sign-in and the connection.');
      this.scheduleRetry();
      return [];
    }
    // Another user of this phone: the wipe waits for its owner.
    if (pending.uid !== null && pending.uid !== uid) return [];
    AppLogger.info(
      `Wiping the cloud history of [${pending.teams.join(', ')}] cleared at ${new Date(pending.at).toISOString()}.`,
    );
    const wiped = await p.sync.wipeCloudHistory(pending.teams);
    const now = this.readPending();
    const left = (now?.teams ?? []).filter((t) => !wiped.includes(t));
    await this.writePending(left.length > 0 && now ? { ...now, teams: left } : null);
    if (pending.teams.some((t) => !wiped.includes(t))) this.scheduleRetry();
    else this.retryCount = 0;
    return wiped;
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    this.retryCount++;
    const delay = Math.min(WIPE_RETRY_STEP_MS * this.retryCount, WIPE_RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.finishPendingCloudWipe().catch((e) => AppLogger.error(`The pending cloud wipe failed: ${errorText(e)}`));
    }, delay);
  }

  private readPending(): PendingWipe | null {
    try {
      const text = this.p.prefs.getString(PENDING_WIPE_KEY);
      if (!text) return null;
      const v = JSON.parse(text) as Partial<PendingWipe>;
      if (!Array.isArray(v.teams) || !v.teams.every((t) => typeof t === 'string')) return null;
      return { uid: typeof v.uid === 'string' ? v.uid : null, teams: v.teams, at: Number(v.at) || 0 };
    } catch {
      return null;
    }
  }

  private async writePending(w: PendingWipe | null): Promise<void> {
    if (w === null || w.teams.length === 0) await this.p.prefs.remove(PENDING_WIPE_KEY);
    else await this.p.prefs.setString(PENDING_WIPE_KEY, JSON.stringify(w));
  }

  /** Stores the owned teams' wipe before the notice opens: a tab closed within the window still has it to do. */
  private async armWipe(owned: string[], keepFirst: boolean): Promise<void> {
    const before = this.readPending();
    const teams = [...new Set([...(before?.teams ?? []), ...owned])];
    const added = owned.filter((t) => !(before?.teams ?? []).includes(t));
    this.armedTeams = keepFirst ? [...new Set([...this.armedTeams, ...added])] : added;
    if (teams.length === 0) return;
    await this.writePending({ uid: this.p.options.user.currentUserId ?? null, teams, at: Date.now() });
  }

  /** An undo within the window: this clear's wipe never runs. */
  private async disarmWipe(): Promise<void> {
    const pending = this.readPending();
    if (pending)
      await this.writePending({ ...pending, teams: pending.teams.filter((t) => !this.armedTeams.includes(t)) });
    this.armedTeams = [];
  }

  private openWindow(): void {
    if (this.cloudWipeTimer) clearTimeout(this.cloudWipeTimer);
    this.cloudWipeTimer = setTimeout(() => this.closeWindow(), UNDO_WINDOW_MS);
  }

  private cancelWindow(): void {
    if (this.cloudWipeTimer) clearTimeout(this.cloudWipeTimer);
    this.cloudWipeTimer = null;
  }

  /** The undo can no longer come: the wipe starts, and once it ended the backup goes and the indexes come. */
  private closeWindow(): void {
    this.cloudWipeTimer = null;
    this.armedTeams = [];
    const wipe = this.finishPendingCloudWipe();
    const closing = {
      phase: 'wiping' as 'wiping' | 'dropping',
      wipe,
      done: Promise.resolve(),
    };
    closing.done = (async () => {
      await wipe.catch((e) => AppLogger.error(`The cloud wipe after the clear failed: ${errorText(e)}`));
      if (this.restoring || !this.backupTableExists) return;
      closing.phase = 'dropping';
      try {
        await dropDealsBackup(this.p.db);
        this.backupTableExists = false;
        this.cleared = null;
        AppLogger.info('The undo window closed: the deals backup was dropped and the indexes made.');
      } catch (e) {
        AppLogger.error(`Dropping the deals backup failed: ${errorText(e)}`);
      }
    })().finally(() => {
      if (this.closing === closing) this.closing = null;
    });
    this.closing = closing;
  }

  /** Rows another user of this phone left unsent are his, not this user's history: they stay for his next sign-in. */
  private async keepRowsLeftByOthers(): Promise<void> {
    const email = this.p.options.user.currentUserEmail;
    if (email === null) return;
    const kept = await copyFromBackup(this.p.db.kysely, leftByOthersCondition(email));
    if (kept > 0) AppLogger.info(`The clear kept ${kept} operations another user of this phone has not sent yet.`);
  }

  /**
   * The user's rows not yet in the cloud of teams whose cloud history stays: they go first, or the clear refuses
   * (those another user of this phone left unsent are kept anyway).
   */
  private async sendUnsentFirst(teams: string[]): Promise<void> {
    if (teams.length === 0) return;
    const p = this.p;
    const email = p.options.user.currentUserEmail;
    const own = email === null ? sql<SqlBool>`1 = 1` : sql<SqlBool>`not (${leftByOthersCondition(email)})`;
    const unsent = () =>
      countWhere(
        p,
        sql<SqlBool>`("team_id" in (${sql.join(teams)}) and ("synced_at" is null or "pending_update" = ${1}) and ${own})`,
      );
    if ((await unsent()) === 0) return;
    const flag = p.prefs.getBool(DEV_DISABLE_HISTORY_SYNC) ?? false;
    AppLogger.info('Clearing this device: sending the operations not yet in the cloud first.');
    for (const team of teams) {
      await p.sync.pushPendingUpdates(team, flag).catch((e) => AppLogger.error(`Push of team ${team} failed: ${e}`));
    }
    const left = await unsent();
    if (left === 0) return;
    AppLogger.warn(`Clear refused: ${left} operations have not reached the cloud yet.`);
    throw new HistoryClearError(`${left} operations have not reached the cloud yet`, left);
  }

  /**
   * Replaces the table with the rows `fill` writes, in one transaction: the table it replaces becomes the backup,
   * unless a clear's backup can still be undone (then that one stays, and the replaced table goes). A failure
   * leaves the table and the backup as they were.
   */
  async replaceTable(fill: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    const prefs = this.p.prefs;
    if (this.closing) await this.closing.done;
    const wasImported = importedTableInPlace(prefs);
    // Sync is held from before the swap on; a failed swap gives it back.
    await setImportedTableInPlace(prefs, true);
    try {
      if (this.undoWindowOpen && this.backupTableExists) {
        AppLogger.info('The previous clear can still be undone: its backup is kept, the table is replaced.');
        await emptyDealsTable(this.p.db, fill);
        return;
      }
      await this.backupDealsTable(fill);
    } catch (e) {
      await setImportedTableInPlace(prefs, wasImported);
      throw e;
    }
    this.backupImported = wasImported;
    // An undo now brings back this table: its caches are read again from it, not those of an older clear.
    this.cleared = null;
  }

  private async backupDealsTable(fill?: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    AppLogger.info('Creating database backup by renaming table...');
    try {
      await takeDealsTableAside(this.p.db, fill);
      this.backupTableExists = true;
      AppLogger.info('Database backup successful (deals -> deals_backup).');
    } catch (e) {
      AppLogger.error(`Failed to create database backup: ${errorText(e)}\n${e instanceof Error ? e.stack : ''}`);
      this.backupTableExists = false;
      throw e;
    }
  }

  private takeCaches(): ClearedCaches {
    const p = this.p;
    const sets = {} as Record<CacheSet, Set<string>>;
    for (const f of CACHE_SETS) sets[f] = new Set(p[f]);
    const dates = {} as Record<DateSet, Set<number>>;
    for (const f of DATE_SETS) dates[f] = new Set(p[f]);
    return { sets, dates, dbHasRemovedDeals: p.dbHasRemovedDeals };
  }

  private putCachesBack(c: ClearedCaches): void {
    const p = this.p;
    for (const f of CACHE_SETS) p[f] = new Set(c.sets[f]);
    for (const f of DATE_SETS) p[f] = new Set(c.dates[f]);
    p.dbHasRemovedDeals = c.dbHasRemovedDeals;
  }

  private takeSyncState(teams: string[]): Map<string, SyncValue> {
    const prefs = this.p.prefs;
    const out = new Map<string, SyncValue>();
    for (const team of teams) {
      for (const [key, kind] of syncStateKeys(team)) {
        out.set(key, kind === 'int' ? { kind, value: prefs.getInt(key) } : { kind, value: prefs.getString(key) });
      }
    }
    return out;
  }

  private async putSyncStateBack(state: Map<string, SyncValue>): Promise<void> {
    const prefs = this.p.prefs;
    for (const [key, v] of state) {
      if (v.value === null) await prefs.remove(key);
      else if (v.kind === 'int') await prefs.setInt(key, v.value);
      else await prefs.setString(key, v.value);
    }
  }

  private emptyState(): void {
    const p = this.p;
    clearFilterState(p);
    p.oldestDealDate = null;
    for (const f of CACHE_SETS) p[f] = new Set();
    for (const f of DATE_SETS) p[f] = new Set();
    p.initialFloatDeals = [];
    p._displayedDeals = [];
    p.allDeals = [];
    p._totalFilteredCount = 0;
    p._activeFilteredCount = 0;
    p._absoluteFilteredCount = 0;
    p.hasMore = false;
    p.inMemoryMode = true;
    p.filteredOpTypes = new Set();
    p.filteredCurrencies = new Set();
    p.filteredLocalCcys = new Set();
    p.dbHasRemovedDeals = false;
    p.showRemoved = false;
    p.onlyRemoved = false;
    p.filteredHasPublicNotes = false;
    p.filteredHasPrivateNotes = false;
    p.filteredHasRemovedNotes = false;
    p.filteredHasPending = false;
    p.filteredHasLate = false;
    p.dailyCounts = new Map();
    p.unreadNewCount = 0;
    p.unreadNotesCount = 0;
    p.unreadRemovedCount = 0;
    p.dealsByDay = new Map();
    p.sortedDays = [];
  }
}
