// Changes of single deals on behalf of the history screens: marking one read, and saving its notes.
import type { Deal } from '../data/deal';
import { DealsCompanion } from '../data/deals_table';
import { groupDealsByDay } from './history_fetch';
import { refreshUnreadCounts } from './history_reads';
import type { HistoryState } from './history_state';

function replaceFirst(list: Deal[], guid: string, change: (d: Deal) => Deal): boolean {
  const i = list.findIndex((d) => d.dealGuid === guid);
  if (i < 0) return false;
  list[i] = change(list[i]);
  return true;
}

/**
 * Clears the deal's unread mark in the table and in the lists, then recounts the unread deals. The read state
 * stays on this device: neither `updated_at` nor `pending_update` changes. Errors reach the caller.
 */
export async function markDealRead(p: HistoryState, guid: string): Promise<void> {
  await p.db.updateDealRows(new DealsCompanion({ isUnread: false }), (eb) => eb('deal_guid', '=', guid));
  const read = (d: Deal) => d.copyWith({ isUnread: false });
  const displayed = replaceFirst(p._displayedDeals, guid, read);
  if (p.inMemoryMode) replaceFirst(p.allDeals, guid, read);
  if (displayed) groupDealsByDay(p);
  await refreshUnreadCounts(p);
}
