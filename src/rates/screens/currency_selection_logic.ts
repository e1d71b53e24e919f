// The currency selection page's state apart from its drawing: what was chosen, the diff against the loaded
// choice, the search, the requirement checks, the result for the rates editor and the first-time persist.
import { AppLogger } from '../../frame/logger/app_logger';
import type { PreferenceStore } from '../../platform';
import { type CurrencyInfo, currencyCatalog, pinnedCurrencies } from '../currency_catalog';
import { RatesKeys } from '../currency_rate';

export interface CurrencySelectionResult {
  selectedCurrencies: string[];
  localCurrency: string;
}

export function isSelectionResult(v: unknown): v is CurrencySelectionResult {
  const r = v as CurrencySelectionResult | null;
  return (
    typeof r === 'object' && r !== null && Array.isArray(r.selectedCurrencies) && typeof r.localCurrency === 'string'
  );
}

/** Code → selected, in catalogue order. */
export type Selection = Map<string, boolean>;

export interface SelectionState {
  selection: Selection;
  initialSelection: Selection;
  localCcy: string | null;
  initialLocalCcy: string | null;
}

/** The stored choice of a team: every catalogue code's flag and the local currency ("" counts as none). */
export function loadSelection(prefs: PreferenceStore, team: string): SelectionState {
  const selection: Selection = new Map();
  for (const c of currencyCatalog()) selection.set(c.code, prefs.getBool(RatesKeys.selected(team, c.code)) === true);
  const stored = prefs.getString(RatesKeys.localCurrency(team));
  const local = stored ? stored : null;
  return { selection, initialSelection: new Map(selection), localCcy: local, initialLocalCcy: local };
}

export function selectionDiff(s: SelectionState): { added: string[]; removed: string[] } {
  const added: string[] = [];
  const removed: string[] = [];
  for (const [code, on] of s.selection) {
    const was = s.initialSelection.get(code) === true;
    if (on && !was && code !== s.initialLocalCcy) added.push(code);
    if (was && !on) removed.push(code);
  }
  return { added, removed };
}

export function selectionHasChanges(s: SelectionState): boolean {
  const d = selectionDiff(s);
  return d.added.length > 0 || d.removed.length > 0 || s.localCcy !== s.initialLocalCcy;
}

/** A code other than the local currency is selected. */
export function hasOperational(s: SelectionState): boolean {
  return [...s.selection].some(([code, on]) => on && code !== s.localCcy);
}

/** A local currency and at least one other selected code. */
export function operatingChoicePresent(s: SelectionState): boolean {
  return s.localCcy !== null && hasOperational(s);
}

/** The bottom bar stands only when Save can act. */
export function saveActive(s: SelectionState, firstTime: boolean): boolean {
  return operatingChoicePresent(s) && (selectionHasChanges(s) || firstTime);
}

/** What the rates editor gets: the selected codes other than the local one, in catalogue order. */
export function selectionResult(s: SelectionState): CurrencySelectionResult | null {
  if (s.localCcy === null) return null;
  const local = s.localCcy;
  return {
    selectedCurrencies: [...s.selection].filter(([c, on]) => on && c !== local).map(([c]) => c),
    localCurrency: local,
  };
}

/** Code, English name, flag country or a country contain the query (lower case); native names are not searched. */
export function matchesQuery(info: CurrencyInfo, query: string): boolean {
  if (query === '') return true;
  const hay = [info.code, info.enName, info.countryCode, ...info.countries];
  return hay.some((h) => h.toLowerCase().includes(query));
}

export type ListItem = { kind: 'currency'; info: CurrencyInfo } | { kind: 'divider' };

/** The shown entries in catalogue order, with the divider between the last pinned and the first other one. */
export function shownList(query: string): ListItem[] {
  const shown = currencyCatalog().filter((c) => matchesQuery(c, query));
  const out: ListItem[] = [];
  shown.forEach((info, i) => {
    const prev = shown[i - 1];
    if (prev && pinnedCurrencies.includes(prev.code) && !pinnedCurrencies.includes(info.code)) {
      out.push({ kind: 'divider' });
    }
    out.push({ kind: 'currency', info });
  });
  return out;
}

/** The first-time Save: the choice into the team's keys; deselected codes lose their rates and order entry. */
export async function persistSelection(prefs: PreferenceStore, team: string, s: SelectionState): Promise<void> {
  const order = [...(prefs.getStringList(RatesKeys.order(team)) ?? [])];
  if (s.localCcy !== null) s.selection.set(s.localCcy, true);
  for (const [code, on] of s.selection) {
    await prefs.setBool(RatesKeys.selected(team, code), on);
    if (s.initialSelection.get(code) === true && !on) {
      await prefs.remove(RatesKeys.buyRate(team, code));
      await prefs.remove(RatesKeys.sellRate(team, code));
      const i = order.indexOf(code);
      if (i >= 0) order.splice(i, 1);
    }
  }
  await prefs.setStringList(RatesKeys.order(team), order);
  if (s.localCcy !== null) await prefs.setString(RatesKeys.localCurrency(team), s.localCcy);
  else await prefs.remove(RatesKeys.localCurrency(team));
  s.initialSelection = new Map(s.selection);
  s.initialLocalCcy = s.localCcy;
  AppLogger.info(`Currency selection stored for team ${team}.`);
}
