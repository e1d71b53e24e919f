// Rows the cloud refused (the access rules answered "permission-denied"): kept pending with their error, and
// tried again only once the row changed or the user signed in again. The schema stays as it is, so the list
// lives in a preference per team.
import type { DealEntry } from '../data/deals_table';
import type { PreferenceStore } from '../platform';
import { syncKeys } from './sync_keys';

export interface RefusedRow {
  error: string;
  /** Who was signed in when the cloud refused it. */
  uid: string;
  /** The row as it was refused; any change makes it worth another try. */
  row: string;
}

export type RefusedRows = Record<string, RefusedRow>;

/** The row's shared columns as one text, to see whether it changed since it was refused. */
export function rowSignature(row: DealEntry): string {
  const { inventoryVolumeAfter: _v, wacAfter: _w, realizedPnl: _p, ...shared } = row.toJson();
  return JSON.stringify(shared);
}

export function readRefused(prefs: PreferenceStore, teamId: string): RefusedRows {
  try {
    const text = prefs.getString(syncKeys.refused(teamId));
    const map = text ? (JSON.parse(text) as unknown) : {};
    return typeof map === 'object' && map !== null && !Array.isArray(map) ? (map as RefusedRows) : {};
  } catch {
    // A damaged list only means the rows are tried again.
    return {};
  }
}

export async function writeRefused(prefs: PreferenceStore, teamId: string, rows: RefusedRows): Promise<void> {
  if (Object.keys(rows).length === 0) await prefs.remove(syncKeys.refused(teamId));
  else await prefs.setString(syncKeys.refused(teamId), JSON.stringify(rows));
}

/** True while the row is as the cloud refused it for this user: pushing it again would only be refused again. */
export function stillRefused(rows: RefusedRows, row: DealEntry, uid: string): boolean {
  const r = rows[row.dealGuid];
  return r !== undefined && r.uid === uid && r.row === rowSignature(row);
}

/** Forgets every refusal (at sign-out: the next sign-in tries the rows again). */
export async function forgetAllRefused(prefs: PreferenceStore): Promise<void> {
  const prefix = syncKeys.refused('');
  for (const key of prefs.getKeys()) if (key.startsWith(prefix)) await prefs.remove(key);
}
