// The reports page's rules without a view: its tabs by permission, the tab to show, its title, and the offices
// whose configured currencies lack an opening float.
import type { Deal } from '../../data/deal';
import type { PreferenceStore } from '../../platform';
import { RatesKeys } from '../../rates/currency_rate';
import type { PageTexts } from './page_texts';

export type ReportsTab = 'history' | 'dashboard' | 'xReport';

export interface TabGrants {
  history: boolean;
  dashboard: boolean;
  totals: boolean;
}

export function readGrants(hasPermission: (key: string) => boolean): TabGrants {
  return {
    history: hasPermission('tab_history'),
    dashboard: hasPermission('tab_dashboard'),
    totals: hasPermission('tab_totals'),
  };
}

export function sameGrants(a: TabGrants, b: TabGrants): boolean {
  return a.history === b.history && a.dashboard === b.dashboard && a.totals === b.totals;
}

/** The granted tabs in their fixed order (none when nothing is granted: the page then shows one "No access" view). */
export function grantedTabs(g: TabGrants): ReportsTab[] {
  const tabs: ReportsTab[] = [];
  if (g.history) tabs.push('history');
  if (g.dashboard) tabs.push('dashboard');
  if (g.totals) tabs.push('xReport');
  return tabs;
}

/** The number of tab views: the granted ones, at least 1. */
export function tabCount(g: TabGrants): number {
  return Math.max(1, grantedTabs(g).length);
}

/** An index kept while the page has that many tabs, else the first tab. */
export function keptIndex(index: number, g: TabGrants): number {
  return index >= 0 && index < tabCount(g) ? index : 0;
}

/** Which tab the index shows; none on the single "No access" view. */
export function tabAt(index: number, g: TabGrants): ReportsTab | null {
  return grantedTabs(g)[index] ?? null;
}

/** The tab's name in the switch log line. */
export function tabLogName(tab: ReportsTab | null): string {
  if (tab === 'xReport') return 'X-Report';
  if (tab === 'dashboard') return 'Dashboard';
  return 'History';
}

export interface ReviewState {
  unreadMode: boolean;
  unreadGroup: string | null;
}

export function reportsTitle(g: TabGrants, review: ReviewState, t: PageTexts): string {
  if (review.unreadMode) {
    if (review.unreadGroup === 'new') return t.reviewNew;
    if (review.unreadGroup === 'notes') return t.reviewNotes;
    if (review.unreadGroup === 'removed') return t.reviewRemoved;
  }
  const tabs = grantedTabs(g);
  if (tabs.length !== 1) return t.reports;
  if (tabs[0] === 'history') return t.dealsHistory;
  if (tabs[0] === 'dashboard') return t.dashboard;
  return t.xReport;
}

/** The tab bar shows with two tabs or more, and never during an updates review. */
export function showsTabBar(g: TabGrants, review: ReviewState): boolean {
  return grantedTabs(g).length >= 2 && !review.unreadMode;
}

export interface FloatMembership {
  teamId: string;
  teamName: string;
}

/**
 * The memberships, in their order, whose office has a configured currency (its selected ones and its local one)
 * without an initial float among `floats`; an office with no configured currency is never listed.
 */
export function teamsMissingInitialFloat<M extends FloatMembership>(
  memberships: readonly M[],
  prefs: Pick<PreferenceStore, 'getStringList' | 'getString'>,
  floats: readonly Deal[],
): M[] {
  return memberships.filter((m) => {
    const configured = new Set(prefs.getStringList(RatesKeys.order(m.teamId)) ?? []);
    const local = prefs.getString(RatesKeys.localCurrency(m.teamId));
    if (local) configured.add(local);
    if (configured.size === 0) return false;
    const covered = new Set(floats.filter((d) => d.teamId === m.teamId).map((d) => d.ccyIn));
    for (const c of configured) if (!covered.has(c)) return true;
    return false;
  });
}
