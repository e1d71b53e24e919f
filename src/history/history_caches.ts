// The values the filter sheets offer and the days with deals: built from the table, kept in small steps after
// saves, removals and undo, and stored in the preferences (one store for the device).
import { type SqlBool, sql } from 'kysely';
import { DateTime } from '../data/date_time';
import { type Deal, NO_SIDE } from '../data/deal';
import { localDaySql, localDayStart, parseLocalDay } from '../data/deals_filter';
import { localDayText } from '../frame/dates';
import { AppLogger } from '../frame/logger/app_logger';
import { existsWhere } from './history_reads';
import { FIXED_OP_TYPES, type HistoryState, type LocalDay } from './history_state';

/**
 * Shared by all the keys below; the clearing at the end of the file also removes any stored key
 * that starts with it, so a new key needs the same prefix.
 */
export const FILTER_CACHE_PREFIX = 'filter_cache_';

/**
 * The names under which the caches are stored on the device. The set fields use the same name here
 * as in the state, which lets one loop save or load them. The set of all local currencies has no
 * key, as it is derived from the stored ones on loading.
 */
export const FilterCacheKeys = {
  allCurrencies: 'filter_cache_all_currencies',
  dbCurrencies: 'filter_cache_db_currencies',
  activeDbCurrencies: 'filter_cache_active_db_currencies',
  dbLocalCcys: 'filter_cache_db_local_ccys',
  activeDbLocalCcys: 'filter_cache_active_db_local_ccys',
  allOpTypes: 'filter_cache_all_op_types',
  dbOpTypes: 'filter_cache_db_op_types',
  activeDbOpTypes: 'filter_cache_active_db_op_types',
  dbTeams: 'filter_cache_db_teams',
  activeDbTeams: 'filter_cache_active_db_teams',
  historicalTeamNames: 'filter_cache_historical_team_names',
  activeDates: 'filter_cache_active_dates',
  activeDatesActive: 'filter_cache_active_dates_active',
  dbHasRemovedDeals: 'filter_cache_db_has_removed_deals',
} as const;

type SetField =
  | 'allCurrencies'
  | 'dbCurrencies'
  | 'activeDbCurrencies'
  | 'dbLocalCcys'
  | 'activeDbLocalCcys'
  | 'allOpTypes'
  | 'dbOpTypes'
  | 'activeDbOpTypes'
  | 'dbTeams'
  | 'activeDbTeams';

/**
 * The order matters when loading: dbLocalCcys must come before activeDbLocalCcys, because the set
 * of all local currencies is copied from it at that step.
 */
const SET_FIELDS: readonly SetField[] = [
  'allCurrencies',
  'dbCurrencies',
  'activeDbCurrencies',
  'dbLocalCcys',
  'activeDbLocalCcys',
  'allOpTypes',
  'dbOpTypes',
  'activeDbOpTypes',
  'dbTeams',
  'activeDbTeams',
];

/** A day as stored: the ISO text of its local midnight without offset. */
function dayIso(day: LocalDay): string {
  // A stored epoch number would tie the day to the time zone it was saved in; the text names the
  // calendar day instead.
  return DateTime.fromEpochMs(day, false).toIsoString();
}

/**
 * Adds the value and tells whether it was new, so that callers learn whether a set grew and skip
 * saving or notifying when it did not.
 */
function addNew<T>(set: Set<T>, v: T): boolean {
  if (set.has(v)) return false;
  set.add(v);
  return true;
}

/**
 * Fills every option set from one distinct read of the table. The removed flag is among the
 * distinct columns, so a value that has both live and removed deals arrives in at least two rows,
 * and the live one puts it into the active sets.
 */
export async function cacheFilterOptions(p: HistoryState): Promise<void> {
  AppLogger.debug('Caching all filter options from definitive sources...');
  // A copy, since saved deals add their operation type to this set later and the fixed list must
  // stay as it is.
  p.allOpTypes = new Set(FIXED_OP_TYPES);
  const rates = new Set(p.rates._orderedLedgerCcyCodes);
  const team = p.teamCondition();
  const rows = await p.db.kysely
    .selectFrom('deals')
    .select(['local_ccy', 'ccy_in', 'ccy_out', 'operation_type', 'team_id', 'team_name', 'to_be_removed'])
    .distinct()
    .where(team)
    .execute();
  // Cleared only once the rows have arrived: a failed read leaves the old options in place, and
  // with no await before the sets are filled again, no other code sees them empty.
  for (const f of ['dbCurrencies', 'activeDbCurrencies', 'dbLocalCcys', 'activeDbLocalCcys'] as const) p[f].clear();
  for (const f of ['dbOpTypes', 'activeDbOpTypes', 'dbTeams', 'activeDbTeams'] as const) p[f].clear();
  p.historicalTeamNames.clear();
  for (const r of rows) {
    const live = Number(r.to_be_removed) === 0;
    for (const ccy of [r.ccy_in, r.ccy_out]) {
      // A deal may lack one side, and the marker for that must not appear as a currency in the
      // sheet.
      if (ccy === NO_SIDE) continue;
      p.dbCurrencies.add(ccy);
      if (live) p.activeDbCurrencies.add(ccy);
    }
    p.dbLocalCcys.add(r.local_ccy);
    p.dbOpTypes.add(r.operation_type);
    p.dbTeams.add(r.team_id);
    if (live) {
      p.activeDbLocalCcys.add(r.local_ccy);
      p.activeDbOpTypes.add(r.operation_type);
      p.activeDbTeams.add(r.team_id);
    }
    p.historicalTeamNames.set(r.team_id, r.team_name);
  }
  p.dbHasRemovedDeals = await existsWhere(p, sql<SqlBool>`("to_be_removed" = ${1} and ${team})`);
  // With no removed deal left, a filter that shows only those could match nothing, so both
  // visibility flags are switched off.
  if (!p.dbHasRemovedDeals) {
    p.showRemoved = false;
    p.onlyRemoved = false;
  }
  // The order of the set is the order of the sheet: the rates' currencies first, then those found
  // only in deals. Rates KGS, USD with deals in USD, EUR give KGS, USD, EUR.
  p.allCurrencies = new Set([...rates, ...p.dbCurrencies]);
  // A separate set, because dbLocalCcys is cleared in place on the next build and would empty this
  // one with it.
  p.allLocalCcys = new Set(p.dbLocalCcys);
  AppLogger.debug(
    `Filter options cached. Total currencies: ${p.allCurrencies.size}, DB currencies: ${p.dbCurrencies.size}`,
  );
  await saveFilterCacheToPrefs(p);
  AppLogger.debug('Newly cached filter options saved to Prefs.');
}

/**
 * Reads each distinct pair of local day and removed flag. A failure is logged and not passed on,
 * and since the sets are cleared only after the query, they then keep their earlier days.
 */
export async function cacheActiveDates(p: HistoryState): Promise<void> {
  AppLogger.debug('Caching all active dates from the database...');
  try {
    const rows = await p.db.kysely
      .selectFrom('deals')
      .select([localDaySql.as('day'), 'to_be_removed'])
      .distinct()
      .where(p.teamCondition())
      .execute();
    p.activeDates.clear();
    p.activeDatesActive.clear();
    for (const r of rows) {
      const day = parseLocalDay(r.day);
      if (day === null) continue;
      p.activeDates.add(day);
      // The row of a removed deal adds its day to the full set only; a live deal on the same day
      // comes as a row of its own and adds it here.
      if (!r.to_be_removed) p.activeDatesActive.add(day);
    }
    AppLogger.debug(`Cached ${p.activeDates.size} active dates.`);
  } catch (e) {
    AppLogger.error(`Failed to cache active dates: ${e}`);
  }
}

/** Both builders at once (they touch different fields), then one save. */
export async function rebuildFilterCaches(p: HistoryState): Promise<void> {
  // The option builder also saves by itself, perhaps before the days have been read, so the save
  // after both is the one that surely stores the new days.
  await Promise.all([cacheFilterOptions(p), cacheActiveDates(p)]);
  await saveFilterCacheToPrefs(p);
}

export async function saveFilterCacheToPrefs(p: HistoryState): Promise<void> {
  const prefs = p.prefs;
  // Spreading a set keeps its insertion order, so the order of the currencies survives being
  // stored and loaded.
  for (const f of SET_FIELDS) await prefs.setStringList(FilterCacheKeys[f], [...p[f]]);
  await prefs.setString(FilterCacheKeys.historicalTeamNames, JSON.stringify(Object.fromEntries(p.historicalTeamNames)));
  await prefs.setStringList(FilterCacheKeys.activeDates, [...p.activeDates].map(dayIso));
  await prefs.setStringList(FilterCacheKeys.activeDatesActive, [...p.activeDatesActive].map(dayIso));
  await prefs.setBool(FilterCacheKeys.dbHasRemovedDeals, p.dbHasRemovedDeals);
}

/**
 * Turns stored texts back into local midnights, the same numbers that the other day sets hold, so
 * that lookups match. A missing list gives an empty set.
 */
function parseDays(list: string[] | null): Set<LocalDay> {
  return new Set((list ?? []).map((t) => localDayStart(DateTime.parse(t).epochMs)));
}

/** True when a stored cache was loaded; a missing or malformed one asks for a rebuild. */
export function loadFilterCacheFromPrefs(p: HistoryState): boolean {
  const prefs = p.prefs;
  try {
    // This list serves as the sign that a cache was stored at all; any other missing list is just
    // read as an empty set.
    const all = prefs.getStringList(FilterCacheKeys.allCurrencies);
    if (all === null) {
      AppLogger.warn('Filter cache not found in Prefs. A full refresh is needed.');
      return false;
    }
    p.allCurrencies = new Set(all);
    for (const f of SET_FIELDS) {
      if (f === 'allCurrencies') continue;
      p[f] = new Set(prefs.getStringList(FilterCacheKeys[f]) ?? []);
      if (f === 'activeDbLocalCcys') p.allLocalCcys = new Set(p.dbLocalCcys);
    }
    const names = prefs.getString(FilterCacheKeys.historicalTeamNames);
    if (names !== null) {
      const parsed: unknown = JSON.parse(names);
      // An array and null are also of type "object", so both are ruled out by name. The error ends
      // in the catch below and returns false; fields loaded before it are already replaced, which
      // is why false has to lead to a rebuild.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('team names are not a JSON object');
      }
      const map = new Map<string, string>();
      for (const [k, v] of Object.entries(parsed)) {
        if (typeof v !== 'string') throw new Error(`team name of ${k} is not text`);
        map.set(k, v);
      }
      // Assigned only after every name has been checked, so a malformed entry leaves the earlier
      // names untouched.
      p.historicalTeamNames = map;
    }
    p.activeDates = parseDays(prefs.getStringList(FilterCacheKeys.activeDates));
    p.activeDatesActive = parseDays(prefs.getStringList(FilterCacheKeys.activeDatesActive));
    p.dbHasRemovedDeals = prefs.getBool(FilterCacheKeys.dbHasRemovedDeals) ?? false;
    AppLogger.info('Filter options loaded from the Prefs cache.');
    return true;
  } catch (e) {
    AppLogger.error(`Failed to load filter options from Prefs: ${e}`);
    return false;
  }
}

interface Collected {
  currencies: string[];
  locals: string[];
  opTypes: string[];
  teams: string[];
  days: LocalDay[];
}

/**
 * Reduces the deals to their distinct values, so the checks that follow ask about each value once.
 * Both sides go into one list: KGS to USD and USD to KGS give just KGS and USD.
 */
function collect(deals: readonly Deal[]): Collected {
  const c = new Set<string>();
  for (const d of deals) {
    if (d.ccyIn !== NO_SIDE) c.add(d.ccyIn);
    if (d.ccyOut !== NO_SIDE) c.add(d.ccyOut);
  }
  return {
    currencies: [...c],
    locals: [...new Set(deals.map((d) => d.localCcy))],
    opTypes: [...new Set(deals.map((d) => d.operationType))],
    teams: [...new Set(deals.map((d) => d.teamId))],
    days: [...new Set(deals.map((d) => localDayStart(d.timestamp.epochMs)))],
  };
}

type LiveColumn = 'ccy_in' | 'ccy_out' | 'local_ccy' | 'operation_type' | 'team_id';

/**
 * Returns which of the values still have a live deal in the teams of the history. It reads the
 * table, so the removal must already be written when it is called, and callers pass it only lists
 * that are not empty.
 */
async function stillLive(p: HistoryState, column: LiveColumn, values: string[]): Promise<Set<string>> {
  const rows = await p.db.kysely
    .selectFrom('deals')
    .select(column)
    .distinct()
    .where((eb) => eb.and([eb(column, 'in', values), eb('to_be_removed', '=', 0), p.teamCondition()]))
    .execute();
  return new Set(rows.map((r) => String((r as Record<string, unknown>)[column])));
}

/**
 * Looks only at the candidates, the values of the removed deals; other members of the set cannot
 * have lost a deal and stay without being queried.
 */
function dropMissing<T>(set: Set<T>, candidates: readonly T[], found: Set<T>): T[] {
  const gone = candidates.filter((v) => !found.has(v));
  for (const v of gone) set.delete(v);
  return gone;
}

/**
 * After a removal: values whose last live deal went leave the active sets. After its undo: the values come back.
 * True when an active set changed; the caller saves and notifies.
 */
export async function revalidateFilterCache(p: HistoryState, deals: readonly Deal[], isRemoval: boolean) {
  if (deals.length === 0) return false;
  AppLogger.debug(`Revalidating filter cache for ${deals.length} deals (isRemoval: ${isRemoval}).`);
  const c = collect(deals);
  // An undo needs no query: the deals are live again, so their values belong in the active sets
  // whatever else the table holds.
  if (!isRemoval) {
    let grew = false;
    const pairs: [Set<string>, Set<string>, string[]][] = [
      [p.dbCurrencies, p.activeDbCurrencies, c.currencies],
      [p.dbLocalCcys, p.activeDbLocalCcys, c.locals],
      [p.dbOpTypes, p.activeDbOpTypes, c.opTypes],
      [p.dbTeams, p.activeDbTeams, c.teams],
    ];
    for (const [all, active, values] of pairs) {
      for (const v of values) {
        // The full set is completed as well, but only growth of the active set counts as a change.
        all.add(v);
        if (addNew(active, v)) grew = true;
      }
    }
    for (const day of c.days) {
      p.activeDates.add(day);
      if (addNew(p.activeDatesActive, day)) grew = true;
    }
    if (grew) AppLogger.info('Deals restored. Adding filter caches back.');
    return grew;
  }
  // A removal only marks the rows, which stay in the table, so from here on just the active sets
  // shrink and the full ones are left alone.
  let changed = false;
  const report = (gone: unknown[], what: string) => {
    if (gone.length === 0) return;
    changed = true;
    AppLogger.info(`Last active deals for ${what} removed. Removing from ACTIVE filter cache: {${gone.join(', ')}}`);
  };
  if (c.currencies.length > 0) {
    // A currency can stand on either side of a deal, so it goes only when neither column has it
    // live. If the last live deal with USD coming in is removed but another has USD going out, USD
    // stays.
    const [a, b] = await Promise.all([stillLive(p, 'ccy_in', c.currencies), stillLive(p, 'ccy_out', c.currencies)]);
    report(dropMissing(p.activeDbCurrencies, c.currencies, new Set([...a, ...b])), 'currencies');
  }
  if (c.locals.length > 0) {
    report(dropMissing(p.activeDbLocalCcys, c.locals, await stillLive(p, 'local_ccy', c.locals)), 'local currencies');
  }
  if (c.opTypes.length > 0) {
    report(dropMissing(p.activeDbOpTypes, c.opTypes, await stillLive(p, 'operation_type', c.opTypes)), 'op-types');
  }
  if (c.teams.length > 0) {
    report(dropMissing(p.activeDbTeams, c.teams, await stillLive(p, 'team_id', c.teams)), 'teams');
  }
  if (c.days.length > 0) {
    // SQL compares days as text, so the numbers are converted for the query and the results parsed
    // back; both conversions must use the same format, or each day would seem to have no live
    // deal.
    const texts = c.days.map(localDayText);
    const rows = await p.db.kysely
      .selectFrom('deals')
      .select(localDaySql.as('day'))
      .distinct()
      .where((eb) => eb.and([eb('to_be_removed', '=', 0), p.teamCondition(), eb(localDaySql, 'in', texts)]))
      .execute();
    const found = new Set(rows.map((r) => parseLocalDay(r.day)));
    const gone = c.days.filter((d) => !found.has(d));
    for (const d of gone) p.activeDatesActive.delete(d);
    report(gone.map(localDayText), 'dates');
  }
  return changed;
}

/** One saved deal: its values join the caches; a new one saves the cache and notifies. */
export async function updateFilterCacheForDeal(p: HistoryState, deal: Deal): Promise<void> {
  // Set when something new to the caches turns up and checked near the end, so that a deal with
  // nothing new causes no writes to the preferences and no redraw.
  let mark = false;
  for (const ccy of [deal.ccyIn, deal.ccyOut]) {
    if (ccy === NO_SIDE) continue;
    if (addNew(p.dbCurrencies, ccy)) mark = true;
    if (addNew(p.activeDbCurrencies, ccy)) mark = true;
  }
  if (addNew(p.dbLocalCcys, deal.localCcy)) mark = true;
  p.activeDbLocalCcys.add(deal.localCcy);
  p.allLocalCcys.add(deal.localCcy);
  if (addNew(p.dbOpTypes, deal.operationType)) mark = true;
  p.activeDbOpTypes.add(deal.operationType);
  if (addNew(p.dbTeams, deal.teamId)) mark = true;
  p.activeDbTeams.add(deal.teamId);
  // A team renamed since its last deal takes the name from this one, and that alone is reason to
  // save.
  if (p.historicalTeamNames.get(deal.teamId) !== deal.teamName) {
    p.historicalTeamNames.set(deal.teamId, deal.teamName);
    mark = true;
  }
  // New currencies join at the end, so those already offered keep their places in the sheet.
  for (const ccy of [deal.ccyIn, deal.ccyOut]) if (ccy !== NO_SIDE) p.allCurrencies.add(ccy);
  p.allOpTypes.add(deal.operationType);
  const day = localDayStart(deal.timestamp.epochMs);
  if (addNew(p.activeDates, day)) mark = true;
  if (addNew(p.activeDatesActive, day)) mark = true;
  // The usual case: a further deal on a day already known, with known currencies, team and type,
  // stops here.
  if (!mark) return;
  AppLogger.info(`Incrementally updated filter cache for deal: ${deal.dealGuid}`);
  await saveFilterCacheToPrefs(p);
  p.notify();
}

/** Every stored filter-cache key, the removed-deals flag too; a failed removal does not stop the others. */
export async function removeStoredFilterCache(p: HistoryState): Promise<void> {
  // The known keys are joined with whatever else is stored under the prefix. The list is complete
  // before the first removal, so deleting does not disturb the walk over the stored keys.
  const keys = new Set<string>(Object.values(FilterCacheKeys));
  for (const k of p.prefs.getKeys()) if (k.startsWith(FILTER_CACHE_PREFIX)) keys.add(k);
  for (const key of keys) {
    try {
      await p.prefs.remove(key);
    } catch (e) {
      AppLogger.warn(`Failed to clear HistoryProvider prefs cache: ${e}`);
    }
  }
}
