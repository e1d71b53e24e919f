import { useTheme } from '@mui/material';
import { Deal } from '../data/deal';
import { useTexts } from '../frame/l10n';
import { navigatorKey } from '../frame/navigator/navigator';
import { PageRoute } from '../frame/navigator/route';
import {
  HelpPage,
  initialTabIndexArg,
  placeholder,
  type RouteDefinition,
  type RouteName,
  routesWith,
} from '../frame/routing';
import { LanguageSelectionScreen } from '../settings/screens/language_selection_screen';
import { LazyPage, LazyPageView } from './lazy_page';

/** After a pick on the pushed language screen, a new app root takes its place and decides the first screen again. */
function replaceByAppRoot() {
  const nav = navigatorKey.currentState;
  const home = nav?.stack[0];
  if (nav && home) void nav.pushReplacement(new PageRoute({ builder: home.builder }));
}

// Each page's code is fetched when the page is first shown; the language screen, the first one, comes with the app.
const authPage = new LazyPage('/Auth', () =>
  import('../accounts/screens/auth_screen').then((m) => () => <m.AuthScreen />),
);
// true when opened from the account removal: the bottom button says "Cancel".
const resetPasswordPage = new LazyPage('/ResetPassword', () =>
  import('../accounts/screens/reset_password_screen').then((m) => (args) => (
    <m.ResetPasswordScreen fromRemoval={args === true} />
  )),
);
const pinLockPage = new LazyPage('/PinLock', () =>
  import('../accounts/screens/pin_screen').then((m) => () => <m.PinScreen mode="lock" />),
);
const setPinPage = new LazyPage('/SetPin', () =>
  import('../accounts/screens/pin_screen').then((m) => () => <m.PinScreen mode="set" />),
);
const operationsPage = new LazyPage('/Operations', () =>
  import('../desk/screens/operations_page').then((m) => (args) => (
    <m.OperationsPage initialTabIndex={initialTabIndexArg(args)} />
  )),
);
const editRatesPage = new LazyPage('/EditRates', () =>
  import('../rates/screens/edit_rates_screen').then((m) => (args) => (
    <m.EditRatesScreen forceReload={m.forceReloadArg(args)} />
  )),
);
const currencySelectionPage = new LazyPage('/CurrencySellection', () =>
  import('../rates/screens/currency_selection_page').then((m) => () => <m.CurrencySelectionPage />),
);
/** The header's removed-deals icon in its «only removed» mode, as the X-report's notice shows it. */
function OnlyRemovedIcon({ Icon }: { Icon: typeof import('../history/screens/page_menu').RemovedDealsModeIcon }) {
  return <Icon mode="only" enabled badgeColor={useTheme().palette.primary.main} iconColor="#4285F4" size={60} />;
}
/** The reports page with its dashboard and X-report tabs. */
const reportsPage = new LazyPage('/Reports', async () => {
  const [page, menu, dashboard, xReport] = await Promise.all([
    import('../history/screens/reports_page'),
    import('../history/screens/page_menu'),
    import('../reports/screens/dashboard_view'),
    import('../reports/screens/xreport_view'),
  ]);
  const tabViews = {
    dashboard: <dashboard.DashboardView />,
    xReport: <xReport.XReportView onlyRemovedIcon={<OnlyRemovedIcon Icon={menu.RemovedDealsModeIcon} />} />,
  };
  return (args) => <page.ReportsPage initialTabIndex={initialTabIndexArg(args) ?? 0} tabViews={tabViews} />;
});
const settingsPage = new LazyPage('/Settings', () =>
  import('../settings/screens/settings_page').then((m) => () => <m.SettingsPage />),
);
const settingsFiscalPage = new LazyPage('/SettingsFiscal', () =>
  import('../fiscal/screens/fiscal_settings_page').then((m) => () => <m.FiscalSettingsPage />),
);
type ReceiptModules = [
  typeof import('../fiscal/screens/fiscal_receipt_screen'),
  typeof import('../history/screens/tile_rules'),
  typeof import('../history/screens/tile_texts'),
];
/** The receipt view with the history's operation label of the deal's type. */
function ReceiptOf({ deal, modules: [receipt, rules, texts] }: { deal: Deal; modules: ReceiptModules }) {
  const label = rules.operationTypeLabel(deal.operationType, useTexts(texts.tileTexts));
  return <receipt.FiscalReceiptScreen deal={deal} typeLabel={label} />;
}
const fiscalReceiptPage = new LazyPage('/FiscalReceipt', async () => {
  const modules: ReceiptModules = await Promise.all([
    import('../fiscal/screens/fiscal_receipt_screen'),
    import('../history/screens/tile_rules'),
    import('../history/screens/tile_texts'),
  ]);
  return (args) => <ReceiptOf deal={args as Deal} modules={modules} />;
});
const fontSelectorPage = new LazyPage('/FontSelector', () =>
  import('../settings/screens/font_selector_screen').then((m) => () => <m.FontSelectorScreen />),
);
const enterCodePage = new LazyPage('/EnterCode', () =>
  import('../teams/screens/enter_code_screen').then((m) => () => <m.EnterCodeScreen />),
);
const createTeamPage = new LazyPage('/CreateTeam', () =>
  import('../teams/screens/create_team_screen').then((m) => () => <m.CreateTeamScreen />),
);
// The team id of the office to preselect, when given.
const createInvitePage = new LazyPage('/CreateInvite', () =>
  import('../teams/screens/create_invite_screen').then((m) => (args) => (
    <m.CreateInviteScreen teamIdArg={m.inviteTeamArg(args)} />
  )),
);
const profilePage = new LazyPage('/Profile', () =>
  import('../accounts/screens/profile_screen').then((m) => () => <m.ProfileScreen />),
);
const teamsPage = new LazyPage('/Teams', () =>
  import('../teams/screens/teams_page').then((m) => (args) => (
    <m.TeamsPage initialTabIndex={initialTabIndexArg(args) ?? 0} />
  )),
);

/**
 * The route table. A feature that builds a page replaces its placeholder here, in its own line, with the page's
 * lazy loader above reading the argument; the flags are read from here by the lock and the notices.
 */
export const appRoutes: Record<RouteName, RouteDefinition> = {
  '/LanguageSelection': {
    activity: false,
    public: true,
    transitional: true,
    build: () => <LanguageSelectionScreen testMode={false} onPicked={replaceByAppRoot} />,
  },
  '/Auth': { activity: false, public: true, transitional: true, build: () => <LazyPageView page={authPage} /> },
  '/ResetPassword': {
    activity: false,
    public: true,
    transitional: true,
    build: (args) => <LazyPageView page={resetPasswordPage} args={args} />,
  },
  '/PinLock': { activity: false, public: true, transitional: true, build: () => <LazyPageView page={pinLockPage} /> },
  '/SetPin': { activity: false, public: true, transitional: true, build: () => <LazyPageView page={setPinPage} /> },
  '/Operations': { activity: true, build: (args) => <LazyPageView page={operationsPage} args={args} /> },
  '/EditRates': { activity: true, build: (args) => <LazyPageView page={editRatesPage} args={args} /> },
  '/CurrencySellection': {
    activity: true,
    transitional: true,
    build: () => <LazyPageView page={currencySelectionPage} />,
  },
  '/Reports': { activity: true, build: (args) => <LazyPageView page={reportsPage} args={args} /> },
  '/Settings': { activity: true, build: () => <LazyPageView page={settingsPage} /> },
  '/SettingsFiscal': { activity: true, build: () => <LazyPageView page={settingsFiscalPage} /> },
  // The Deal passed as the argument (in memory, never in the URL); without one the placeholder.
  '/FiscalReceipt': {
    activity: true,
    build: (args) =>
      args instanceof Deal ? <LazyPageView page={fiscalReceiptPage} args={args} /> : placeholder('/FiscalReceipt')(),
  },
  '/Help': { activity: true, build: () => <HelpPage /> },
  '/FontSelector': { activity: true, build: () => <LazyPageView page={fontSelectorPage} /> },
  '/EnterCode': {
    activity: false,
    public: true,
    transitional: true,
    build: () => <LazyPageView page={enterCodePage} />,
  },
  '/CreateTeam': {
    activity: false,
    public: true,
    transitional: true,
    build: () => <LazyPageView page={createTeamPage} />,
  },
  '/CreateInvite': {
    activity: true,
    transitional: true,
    build: (args) => <LazyPageView page={createInvitePage} args={args} />,
  },
  '/Profile': { activity: true, build: () => <LazyPageView page={profilePage} /> },
  '/Teams': { activity: true, build: (args) => <LazyPageView page={teamsPage} args={args} /> },
};

const lazyPages: Record<string, LazyPage> = {
  '/Auth': authPage,
  '/PinLock': pinLockPage,
  '/SetPin': setPinPage,
  '/EnterCode': enterCodePage,
};

/** Starts fetching the code of a first screen while the splash still shows (a name without one is ignored). */
export function preloadPage(name: string) {
  void lazyPages[name]?.preload();
}

/**
 * Pages on which the app does not lock: the table's public pages, the home route (which decides the first
 * screen) and the update screen, which is pushed by itself rather than by name from the table.
 */
export const publicRoutes: ReadonlySet<string> = new Set(['/', ...routesWith(appRoutes, 'public'), '/UpdateRequired']);

/** The sign-in and set-up pages: no offline dialog, rates notice or reconnection sync appears on them. */
export const transitionalRoutes: ReadonlySet<string> = routesWith(appRoutes, 'transitional');
