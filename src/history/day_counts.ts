// The history's counts by local day, kept per database until its next write: a reset with nothing changed since
// the last count of the same filter takes them instead of stepping through the whole index again.
import type { AppDatabase } from '../data/app_database';
import type { LocalDay } from './history_state';

/** Deals of one local day under the filter without its visibility rule: all of them and the live ones. */
export interface DayCount {
  all: number;
  live: number;
}

export type DayCounts = ReadonlyMap<LocalDay, DayCount>;

/** A few filters are enough for going back and forth between them; more would only hold memory. */
const MAX_FILTERS = 8;

interface Kept {
  /** The database's write version that every entry was counted under. */
  version: number;
  byFilter: Map<string, DayCounts>;
}

const kept = new WeakMap<AppDatabase, Kept>();

/**
 * The counts of `key` (the exact condition with its bound values, and whatever else decides the count), counted by
 * `count` unless counted before with no write to the database since. A count that a write overlapped is used once
 * and not kept, since its statements may have seen the table before and after the write.
 */
export async function dayCountsOf(db: AppDatabase, key: string, count: () => Promise<DayCounts>): Promise<DayCounts> {
  const before = db.writeVersion;
  let k = kept.get(db);
  if (!k) {
    k = { version: before, byFilter: new Map() };
    kept.set(db, k);
  }
  if (k.version !== before) {
    k.byFilter.clear();
    k.version = before;
  }
  const hit = k.byFilter.get(key);
  if (hit) return hit;
  const counts = await count();
  if (db.writeVersion === before && k.version === before) {
    if (k.byFilter.size >= MAX_FILTERS) k.byFilter.delete(k.byFilter.keys().next().value as string);
    k.byFilter.set(key, counts);
  }
  return counts;
}
