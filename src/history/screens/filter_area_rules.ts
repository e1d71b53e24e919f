// What the filter area shows, decided without a view: whether the area and its count line show, the count line's
// form, the rows of applied filters, the filter bar and its buttons' badges.
import { formatDate } from '../../frame/dates';
import type { AppLocalizations } from '../../frame/l10n';
import { dateBadgeCount, isSingleDayRange } from '../date_presets';
import { hasTeamChoice, teamName } from '../filter_options';
import type { HistoryProvider } from '../history_provider';
import type { SavedFilters } from '../history_state';
import type { FilterTexts } from './filter_texts';
import { operationsCountText } from './page_texts';
import type { ReportsTab } from './reports_tabs';
import { operationTypeLabel } from './tile_rules';
import type { TileTexts } from './tile_texts';

/** The applied filter as the area reads it, and whether the user sees only his own operations. */
type History = Omit<SavedFilters, 'showRemoved' | 'onlyRemoved'> & Pick<HistoryProvider, 'isOwnOperationsOnly'>;

/** The range is one day and nothing but teams and removed notes is filtered besides. */
export function onlySingleDay(p: History): boolean {
  return (
    isSingleDayRange(p.dateRange) &&
    p.selectedCurrencies.size === 0 &&
    p.selectedLocalCcys.size === 0 &&
    p.selectedOpTypes.size === 0 &&
    !p.filterPublicNotes &&
    !p.filterPrivateNotes &&
    !p.filterPending &&
    !p.filterLate
  );
}

/** A single day as the only filter hides the area on the History and Dashboard tabs, unless own operations only. */
export function areaShown(p: History, tab: ReportsTab | null): boolean {
  if (tab === 'xReport' || !onlySingleDay(p)) return true;
  return p.isOwnOperationsOnly;
}

/** Where the count line stands: above the rows (plain form), below them (day-header form on the X-report). */
export function countLinePlaces(p: History, tab: ReportsTab | null): { top: boolean; dayHeader: boolean } {
  const single = isSingleDayRange(p.dateRange);
  const floatsOnly = p.selectedOpTypes.size === 1 && p.selectedOpTypes.has('INITIAL_FLOAT');
  const x = tab === 'xReport';
  return {
    top: (!single || (p.isOwnOperationsOnly && !x)) && (x || !floatsOnly),
    dayHeader: single && x,
  };
}

export type CountLine =
  | { kind: 'none' }
  | { kind: 'placeholder' }
  | { kind: 'text'; text: string }
  | { kind: 'day'; day: number; countText: string };

type CountHistory = History &
  Pick<
    HistoryProvider,
    | 'unreadMode'
    | 'sortedDays'
    | '_activeFilteredCount'
    | '_totalFilteredCount'
    | 'isLoading'
    | 'initialLoadDone'
    | 'initialFloatDay'
  >;

export function countLine(p: CountHistory, tab: ReportsTab | null, l10n: AppLocalizations, t: FilterTexts): CountLine {
  if (p.unreadMode && p.sortedDays.length < 2) return { kind: 'none' };
  const x = tab === 'xReport';
  const c = x ? p._activeFilteredCount : p._totalFilteredCount;
  if (p.isLoading && c === null) return { kind: 'placeholder' };
  if (!p.initialLoadDone || c === null || c === 0) return { kind: 'none' };
  const since =
    p.unreadMode || p.dateRange !== null ? '' : ` ${t.since} ${formatDate(l10n, p.initialFloatDay(), 'd MMM yyyy')}`;
  const own = p.isOwnOperationsOnly ? t.ownOnly : '';
  const count = operationsCountText(l10n, c);
  const range = p.dateRange;
  if (range === null || !isSingleDayRange(range)) return { kind: 'text', text: `${count}${own}${since}` };
  if (x) return { kind: 'day', day: range.start, countText: `(${count}${own})` };
  return { kind: 'text', text: own.trim() };
}

export interface FilterValue {
  readonly key: string;
  readonly text: string;
  /** Deals under the filter have it (drawn dark, else grey). */
  readonly matched: boolean;
  /** A currency value shows its flag. */
  readonly currency?: boolean;
}

export type FilterRowKey = 'teams' | 'days' | 'types' | 'localCcys' | 'currencies' | 'notes' | 'status';

export interface FilterRow {
  readonly key: FilterRowKey;
  readonly label: string;
  readonly values: readonly FilterValue[];
}

type RowsHistory = History &
  Parameters<typeof hasTeamChoice>[0] &
  Pick<
    HistoryProvider,
    | 'filteredTeams'
    | 'filteredOpTypes'
    | 'filteredLocalCcys'
    | 'filteredCurrencies'
    | 'filteredHasPublicNotes'
    | 'filteredHasPrivateNotes'
    | 'filteredHasRemovedNotes'
    | 'filteredHasPending'
    | 'filteredHasLate'
  >;

const byStored = (values: Iterable<string>) => [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** The rows of the applied filters, in their fixed order; a row whose filter is not applied is left out. */
export function filterRows(p: RowsHistory, l10n: AppLocalizations, t: FilterTexts, tile: TileTexts): FilterRow[] {
  const rows: FilterRow[] = [];
  if (hasTeamChoice(p) && p.selectedTeams.size > 0) {
    rows.push({
      key: 'teams',
      label: t.rowTeams,
      values: byStored(p.selectedTeams).map((id) => ({
        key: id,
        text: teamName(p, id, t.inactiveTeam),
        matched: p.filteredTeams.has(id),
      })),
    });
  }
  const range = p.dateRange;
  if (range !== null && !isSingleDayRange(range)) {
    const day = (ms: number) => formatDate(l10n, ms, 'EEE d MMM yyyy');
    rows.push({
      key: 'days',
      label: t.rowDays,
      values: [{ key: 'range', text: `${day(range.start)} - ${day(range.end)}`, matched: true }],
    });
  }
  if (p.selectedOpTypes.size > 0) {
    rows.push({
      key: 'types',
      label: t.rowTypes,
      values: byStored(p.selectedOpTypes).map((code) => ({
        key: code,
        text: operationTypeLabel(code, tile),
        matched: p.filteredOpTypes.has(code),
      })),
    });
  }
  const currencies = (key: FilterRowKey, label: string, selected: ReadonlySet<string>, found: ReadonlySet<string>) => {
    if (selected.size === 0) return;
    rows.push({
      key,
      label,
      values: [...selected].map((code) => ({ key: code, text: code, matched: found.has(code), currency: true })),
    });
  };
  currencies('localCcys', t.rowLocalCcys, p.selectedLocalCcys, p.filteredLocalCcys);
  currencies('currencies', t.rowCurrencies, p.selectedCurrencies, p.filteredCurrencies);
  const flags = (key: FilterRowKey, label: string, set: Record<string, [boolean, string, boolean]>) => {
    const on = byStored(Object.keys(set).filter((k) => set[k][0]));
    if (on.length === 0) return;
    rows.push({ key, label, values: on.map((k) => ({ key: k, text: set[k][1], matched: set[k][2] })) });
  };
  flags('notes', t.rowNotes, {
    public: [p.filterPublicNotes, t.notesPublic, p.filteredHasPublicNotes],
    private: [p.filterPrivateNotes, t.notesPrivate, p.filteredHasPrivateNotes],
    removed: [p.filterRemovedNotes, t.notesRemoved, p.filteredHasRemovedNotes],
  });
  flags('status', t.rowStatus, {
    pending: [p.filterPending, t.statusPending, p.filteredHasPending],
    late: [p.filterLate, t.statusLate, p.filteredHasLate],
  });
  return rows;
}

type BarHistory = Pick<
  HistoryProvider,
  'displayedDeals' | 'hasMore' | 'hasActiveFilters' | '_absoluteFilteredCount' | 'historyLimit' | 'onlyRemoved'
>;

/** No bar for an empty history, under a numeric history limit, or on the X-report while only removed deals show. */
export function showsFilterBar(p: BarHistory, tab: ReportsTab | null): boolean {
  const empty =
    p.displayedDeals.length === 0 && !p.hasMore && !p.hasActiveFilters && (p._absoluteFilteredCount ?? 0) === 0;
  if (empty || p.historyLimit !== null) return false;
  return !(tab === 'xReport' && p.onlyRemoved);
}

export type FilterButtonKey = 'team' | 'date' | 'type' | 'currency' | 'notes';

export interface FilterButton {
  readonly key: FilterButtonKey;
  readonly tooltip: string;
  /** The badge's text ("" is a dot); null hides the badge. */
  readonly badge: string | null;
}

/** The bar's buttons in their order; the team button only with more than one team in the history. */
export function filterButtons(p: RowsHistory, t: FilterTexts): FilterButton[] {
  const count = (n: number) => (n > 0 ? String(n) : null);
  const days = dateBadgeCount(p.dateRange);
  const out: FilterButton[] = [];
  if (hasTeamChoice(p)) out.push({ key: 'team', tooltip: t.tooltipTeam, badge: count(p.selectedTeams.size) });
  out.push({ key: 'date', tooltip: t.tooltipDate, badge: days === null ? null : String(days) });
  out.push({ key: 'type', tooltip: t.tooltipType, badge: count(p.selectedOpTypes.size) });
  out.push({
    key: 'currency',
    tooltip: t.tooltipCurrency,
    badge: count(p.selectedCurrencies.size + p.selectedLocalCcys.size),
  });
  const notes = p.filterPublicNotes || p.filterPrivateNotes || p.filterRemovedNotes || p.filterPending || p.filterLate;
  out.push({ key: 'notes', tooltip: t.tooltipNotes, badge: notes ? '' : null });
  return out;
}
