// Pulling the team's remote changes, then the mode, caches, sync window and list again.
import { DEV_DISABLE_HISTORY_SYNC, syncKeys } from '../sync/sync_keys';
import { AppLogger } from '../frame/logger/app_logger';
import { rebuildFilterCaches } from './history_caches';
import { fetchDeals, readAllDeals } from './history_fetch';
import { countWhere, refreshInitialFloatCache } from './history_reads';
import { type HistoryState, MODE_THRESHOLD } from './history_state';
import { sql } from 'kysely';

/** The span between the two last pull cursors of the active team (kept as they are without one). */
export function loadSyncWindow(p: HistoryState): void {
  const team = p.activeTeamId;
  if (team === null) return;
  p.lastSyncTimestamp = p.prefs.getString(syncKeys.lastSync(team));
  p.previousSyncTimestamp = p.prefs.getString(syncKeys.previousSync(team));
}

/**
 * Pulls the active team's changes and, only when the pull reports true, picks the list mode again
 * before rebuilding caches, sync window and list. Errors from the pull or the mode check lower
 * `isLoading`, notify and reach the caller.
 */
export async function pullAndRefresh(p: HistoryState): Promise<void> {
  const team = p.activeTeamId;
  if (team === null) return;
  const developerFlag = p.prefs.getBool(DEV_DISABLE_HISTORY_SYNC) ?? false;
  p.isLoading = true;
  p.notify();
  let pulled: boolean;
  try {
    pulled = await p.sync.pullDelta(team, developerFlag, {
      comparePublicNotes: p.notesPermission,
      ownDealsOnly: p.isOwnOperationsOnly,
      comparePrivateNotes: p.isOwner,
    });
  } catch (e) {
    p.isLoading = false;
    p.notify();
    throw e;
  }
  // A false result leaves mode, caches, sync window and list as they were; only the loading flag
  // is taken back.
  if (!pulled) {
    p.isLoading = false;
    p.notify();
    return;
  }
  try {
    const n = await countWhere(p, sql`1`);
    // The limit itself still counts as in-memory: a count equal to `MODE_THRESHOLD` loads the
    // deals, one more empties `allDeals` and switches to pagination.
    if (n > MODE_THRESHOLD) {
      p.inMemoryMode = false;
      p.allDeals = [];
      AppLogger.info(`HistorySyncService: Post-pull hybrid check - Switching to SQLite pagination (${n} deals).`);
    } else {
      p.inMemoryMode = true;
      p.allDeals = await readAllDeals(p, sql`1`);
      AppLogger.info(`HistorySyncService: Post-pull hybrid check - Switching to in-memory mode (${n} deals).`);
    }
    await refreshInitialFloatCache(p);
  } catch (e) {
    p.isLoading = false;
    p.notify();
    throw e;
  }
  p.isLoading = false;
  // Pulled deals may be older than the remembered date, so it is dropped.
  p.oldestDealDate = null;
  await rebuildFilterCaches(p);
  loadSyncWindow(p);
  // Comes last because the reset fetch depends on the mode and `allDeals` chosen above.
  await fetchDeals(p, { reset: true });
}
