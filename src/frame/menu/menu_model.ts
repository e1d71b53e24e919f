import type { MenuTexts } from './texts';

/** What choosing a menu item passes on; three of them are tabs of "/Reports". */
export type MenuValue =
  '/EditRates' | '/Operations' | '/History' | '/Dashboard' | '/Totals' | '/Settings' | '/Help' | '/Teams' | '/Profile';

export type MenuIcon =
  | 'editCalendar'
  | 'currencyExchange'
  | 'history'
  | 'donutLarge'
  | 'summarize'
  | 'settings'
  | 'help'
  | 'group'
  | 'accountCircle';

export type DotColor = 'blue' | 'green';
export const DOT_COLORS: Record<DotColor, string> = { blue: '#4285F4', green: '#43A047' };

export interface MenuItem {
  kind: 'item';
  value: MenuValue;
  label: string;
  icon: MenuIcon;
  dot: DotColor | null;
  /** The page the user is on: disabled, semi-bold, with a check mark. */
  current: boolean;
  secondLine?: string;
}

export type MenuEntry = MenuItem | { kind: 'divider' } | { kind: 'footer'; text: string };

export interface MenuInputs {
  canEditRates: boolean;
  canSeeHistory: boolean;
  canSeeDashboard: boolean;
  canSeeTotals: boolean;
  isOwner: boolean;
  updateAvailable: boolean;
  hasRemoteUpdates: boolean;
  /** `currentRouteName`; none counts as "/". */
  currentRoute: string | null;
  /** Only the reports page gives it: the index of its tab on screen. */
  reportsTabIndex: number | null;
  email: string | null;
  displayName: string | null;
  versionWithBuild: string;
  texts: MenuTexts;
}

export const NONAME_USER = 'Noname User';

/** Tab indices of the reports page: history 0, dashboard after the granted history tab, X-report after both. */
export function reportsTabs(i: Pick<MenuInputs, 'canSeeHistory' | 'canSeeDashboard'>) {
  const h = i.canSeeHistory ? 1 : 0;
  const d = i.canSeeDashboard ? 1 : 0;
  return { history: 0, dashboard: h, totals: h + d };
}

/** The menu as shown now, with the DEBUG lines its building logs. */
export function buildMenuModel(i: MenuInputs): { entries: MenuEntry[]; debug: string[] } {
  const route = i.currentRoute ?? '/';
  const tabs = reportsTabs(i);
  const debug: string[] = [];
  const onReportsTab = (index: number) =>
    route === '/Reports' && i.reportsTabIndex !== null && i.reportsTabIndex === index;
  const isCurrent = (value: MenuValue) => {
    if (route === value) return true;
    if (value === '/History' && onReportsTab(0)) {
      debug.push('Disabling menu item: History (active tab)');
      return true;
    }
    if (value === '/Totals' && onReportsTab(tabs.totals)) {
      debug.push('Disabling menu item: Totals (active tab)');
      return true;
    }
    return false;
  };
  const t = i.texts;
  const historyDot: DotColor | null = i.hasRemoteUpdates ? 'blue' : null;
  const item = (value: MenuValue, label: string, icon: MenuIcon, dot: DotColor | null = null): MenuItem => ({
    kind: 'item',
    value,
    label,
    icon,
    dot,
    current: isCurrent(value),
  });

  const entries: MenuEntry[] = [];
  if (i.canEditRates) entries.push(item('/EditRates', t.editRates, 'editCalendar'));
  entries.push(item('/Operations', t.operations, 'currencyExchange'));
  if (i.canSeeHistory) entries.push(item('/History', t.history, 'history', historyDot));
  if (i.canSeeDashboard) entries.push(item('/Dashboard', t.dashboard, 'donutLarge', historyDot));
  if (i.canSeeTotals) entries.push(item('/Totals', t.totals, 'summarize', historyDot));
  entries.push({ kind: 'divider' });
  entries.push(item('/Settings', t.settings, 'settings', i.updateAvailable ? 'green' : null));
  entries.push(item('/Help', t.help, 'help'));
  entries.push({ kind: 'divider' });
  if (i.isOwner) entries.push(item('/Teams', t.staff, 'group'));
  entries.push({
    ...item('/Profile', t.profile, 'accountCircle'),
    secondLine: `${i.email ?? ''} \n${i.displayName || NONAME_USER}`,
  });
  entries.push({ kind: 'footer', text: `v${i.versionWithBuild}` });
  return { entries, debug };
}

/** Where a chosen item leads: the route and, for the report tabs, the tab to open. */
export function menuTarget(
  value: MenuValue,
  i: Pick<MenuInputs, 'canSeeHistory' | 'canSeeDashboard'>,
): { route: string; arguments?: { initialTabIndex: number } } {
  const tabs = reportsTabs(i);
  switch (value) {
    case '/History':
      return { route: '/Reports', arguments: { initialTabIndex: tabs.history } };
    case '/Dashboard':
      return { route: '/Reports', arguments: { initialTabIndex: tabs.dashboard } };
    case '/Totals':
      return { route: '/Reports', arguments: { initialTabIndex: tabs.totals } };
    default:
      return { route: value };
  }
}

/** The dot of the menu button: green for an update (not on the settings page), else blue for remote updates. */
export function menuButtonDot(
  i: Pick<MenuInputs, 'updateAvailable' | 'hasRemoteUpdates' | 'currentRoute'>,
): DotColor | null {
  const updateDot = i.updateAvailable && i.currentRoute !== '/Settings';
  if (updateDot) return 'green';
  return i.hasRemoteUpdates ? 'blue' : null;
}
