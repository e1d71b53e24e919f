// The review of what other devices changed: entering a review of one group, marking every unread deal read, the
// counts of the last sync window, and the removed-deals visibility of the page menu.
import { type Expression, type SqlBool, sql } from 'kysely';
import { DateTime } from '../data/date_time';
import type { Deal } from '../data/deal';
import { DealsCompanion } from '../data/deals_table';
import { groupDealsByDay } from './history_fetch';
import { clearFilterState, refreshAfterFilterChange } from './history_filters';
import { countWhere, refreshUnreadCounts } from './history_reads';
import type { HistoryState } from './history_state';

export type UpdatesGroup = 'new' | 'notes' | 'removed';

/** The deals the last pull brought, by group. */
export interface LastSyncedCounts {
  new: number;
  notes: number;
  removed: number;
}

type Cond = Expression<SqlBool>;

/** A cursor text as milliseconds (microseconds cut off); null when missing or unreadable. */
function cursorMs(text: string | null): number | null {
  if (text === null) return null;
  try {
    return DateTime.parse(text).epochMs;
  } catch {
    return null;
  }
}

/**
 * The counts of the window after the previous pull cursor up to and including the last one, under the team and
 * own-operations conditions: removed by `updated_at`, new by `synced_at`, notes changed in the window on deals
 * synced before it (public notes with the notes permission, private ones for the owner).
 */
export async function countLastSyncedUpdates(p: HistoryState): Promise<LastSyncedCounts> {
  const from = cursorMs(p.previousSyncTimestamp);
  const to = cursorMs(p.lastSyncTimestamp);
  if (from === null || to === null) return { new: 0, notes: 0, removed: 0 };
  const base = sql<SqlBool>`(${p.teamCondition()} and ${p.ownOperationsCondition()})`;
  const within = (column: string): Cond => sql<SqlBool>`(${sql.ref(column)} > ${from} and ${sql.ref(column)} <= ${to})`;
  const noteChanges: Cond[] = [];
  if (p.notesPermission) noteChanges.push(within('notes_modified_at'));
  if (p.isOwner) noteChanges.push(within('private_notes_modified_at'));
  const removed = await countWhere(p, sql<SqlBool>`(${base} and ${within('updated_at')} and "to_be_removed" = 1)`);
  const notes =
    noteChanges.length === 0
      ? 0
      : await countWhere(
          p,
          sql<SqlBool>`(${base} and "to_be_removed" = 0 and "synced_at" <= ${from} and (${sql.join(noteChanges, sql` or `)}))`,
        );
  const fresh = await countWhere(p, sql<SqlBool>`(${base} and ${within('synced_at')} and "to_be_removed" = 0)`);
  return { new: fresh, notes, removed };
}

function markRead(list: Deal[]): boolean {
  let changed = false;
  for (let i = 0; i < list.length; i++) {
    if (!list[i].isUnread) continue;
    list[i] = list[i].copyWith({ isUnread: false });
    changed = true;
  }
  return changed;
}

/**
 * Clears the unread mark of every deal the user sees (team and own-operations conditions), in the table and the
 * lists, then recounts. Local to this device: neither `updated_at` nor `pending_update` changes.
 */
export async function markAllAsRead(p: HistoryState): Promise<void> {
  await p.db.updateDealRows(new DealsCompanion({ isUnread: false }), (eb) =>
    eb.and([eb('is_unread', '=', 1), p.teamCondition(), p.ownOperationsCondition()]),
  );
  const displayed = markRead(p._displayedDeals);
  if (p.inMemoryMode) markRead(p.allDeals);
  if (displayed) {
    groupDealsByDay(p);
    // The tiles on screen drop their "NEW" marks.
    p.listVersion++;
    p.notify();
  }
  await refreshUnreadCounts(p);
}

/**
 * Turns the list into a review of one group: the filters are put aside (a review already running keeps those
 * it put aside) and cleared, and the list shows only that group, of the unread deals or of the last sync window.
 */
export function enterUpdatesReview(p: HistoryState, group: UpdatesGroup, lastSynced: boolean): void {
  if (!p.unreadMode) {
    p.savedFilters = {
      dateRange: p.dateRange,
      selectedTeams: new Set(p.selectedTeams),
      selectedCurrencies: new Set(p.selectedCurrencies),
      selectedLocalCcys: new Set(p.selectedLocalCcys),
      selectedOpTypes: new Set(p.selectedOpTypes),
      filterPublicNotes: p.filterPublicNotes,
      filterPrivateNotes: p.filterPrivateNotes,
      filterRemovedNotes: p.filterRemovedNotes,
      filterPending: p.filterPending,
      filterLate: p.filterLate,
      showRemoved: p.showRemoved,
      onlyRemoved: p.onlyRemoved,
    };
  }
  clearFilterState(p);
  p.lastSyncedMode = lastSynced;
  p.unreadMode = true;
  p.unreadGroup = group;
  const removed = group === 'removed';
  p.showRemoved = removed;
  p.onlyRemoved = removed;
  refreshAfterFilterChange(p);
}

/** The page menu's removed-deals visibility; "only" comes with "show". A new filter version: the list starts at the top. */
export function setRemovedVisibility(p: HistoryState, onlyRemoved: boolean, showRemoved: boolean): void {
  p.onlyRemoved = onlyRemoved;
  p.showRemoved = showRemoved || onlyRemoved;
  p.filterVersion++;
  refreshAfterFilterChange(p);
}
