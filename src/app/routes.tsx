import { useTheme } from '@mui/material';
import { AuthScreen } from '../accounts/screens/auth_screen';
import { PinScreen } from '../accounts/screens/pin_screen';
import { ProfileScreen } from '../accounts/screens/profile_screen';
import { ResetPasswordScreen } from '../accounts/screens/reset_password_screen';
import { Deal } from '../data/deal';
import { OperationsPage } from '../desk/screens/operations_page';
import { FiscalReceiptScreen } from '../fiscal/screens/fiscal_receipt_screen';
import { FiscalSettingsPage } from '../fiscal/screens/fiscal_settings_page';
import { useTexts } from '../frame/l10n';
import { operationTypeLabel } from '../history/screens/tile_rules';
import { tileTexts } from '../history/screens/tile_texts';
import { RemovedDealsModeIcon } from '../history/screens/page_menu';
import { ReportsPage } from '../history/screens/reports_page';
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
import { CurrencySelectionPage } from '../rates/screens/currency_selection_page';
import { DashboardView } from '../reports/screens/dashboard_view';
import { XReportView } from '../reports/screens/xreport_view';
import { EditRatesScreen, forceReloadArg } from '../rates/screens/edit_rates_screen';
import { LanguageSelectionScreen } from '../settings/screens/language_selection_screen';
import { FontSelectorScreen } from '../settings/screens/font_selector_screen';
import { SettingsPage } from '../settings/screens/settings_page';
import { CreateInviteScreen, inviteTeamArg } from '../teams/screens/create_invite_screen';
import { CreateTeamScreen } from '../teams/screens/create_team_screen';
import { EnterCodeScreen } from '../teams/screens/enter_code_screen';
import { TeamsPage } from '../teams/screens/teams_page';

/** After a pick on the pushed language screen, a new app root takes its place and decides the first screen again. */
function replaceByAppRoot() {
  const nav = navigatorKey.currentState;
  const home = nav?.stack[0];
  if (nav && home) void nav.pushReplacement(new PageRoute({ builder: home.builder }));
}

/** The header's removed-deals icon in its «only removed» mode, as the X-report's notice shows it. */
function OnlyRemovedIcon() {
  return (
    <RemovedDealsModeIcon
      mode="only"
      enabled
      badgeColor={useTheme().palette.primary.main}
      iconColor="#4285F4"
      size={60}
    />
  );
}

/** The receipt view with the history's operation label of the deal's type. */
function ReceiptOf({ deal }: { deal: Deal }) {
  return <FiscalReceiptScreen deal={deal} typeLabel={operationTypeLabel(deal.operationType, useTexts(tileTexts))} />;
}

/** The reports page's dashboard and X-report tabs. */
const reportsTabViews = {
  dashboard: <DashboardView />,
  xReport: <XReportView onlyRemovedIcon={<OnlyRemovedIcon />} />,
};

/**
 * The route table. A feature that builds a page replaces its placeholder here, in its own line,
 * reading the argument as the line says; the flags are read from here by the lock and the notices.
 */
export const appRoutes: Record<RouteName, RouteDefinition> = {
  '/LanguageSelection': {
    activity: false,
    public: true,
    transitional: true,
    build: () => <LanguageSelectionScreen testMode={false} onPicked={replaceByAppRoot} />,
  },
  '/Auth': { activity: false, public: true, transitional: true, build: () => <AuthScreen /> },
  // true when opened from the account removal: the bottom button says "Cancel".
  '/ResetPassword': {
    activity: false,
    public: true,
    transitional: true,
    build: (args) => <ResetPasswordScreen fromRemoval={args === true} />,
  },
  '/PinLock': { activity: false, public: true, transitional: true, build: () => <PinScreen mode="lock" /> },
  '/SetPin': { activity: false, public: true, transitional: true, build: () => <PinScreen mode="set" /> },
  '/Operations': { activity: true, build: (args) => <OperationsPage initialTabIndex={initialTabIndexArg(args)} /> },
  '/EditRates': { activity: true, build: (args) => <EditRatesScreen forceReload={forceReloadArg(args)} /> },
  '/CurrencySellection': { activity: true, transitional: true, build: () => <CurrencySelectionPage /> },
  '/Reports': {
    activity: true,
    build: (args) => <ReportsPage initialTabIndex={initialTabIndexArg(args) ?? 0} tabViews={reportsTabViews} />,
  },
  '/Settings': { activity: true, build: () => <SettingsPage /> },
  '/SettingsFiscal': { activity: true, build: () => <FiscalSettingsPage /> },
  // The Deal passed as the argument (in memory, never in the URL); without one the placeholder.
  '/FiscalReceipt': {
    activity: true,
    build: (args) => (args instanceof Deal ? <ReceiptOf deal={args} /> : placeholder('/FiscalReceipt')()),
  },
  '/Help': { activity: true, build: () => <HelpPage /> },
  '/FontSelector': { activity: true, build: () => <FontSelectorScreen /> },
  '/EnterCode': { activity: false, public: true, transitional: true, build: () => <EnterCodeScreen /> },
  '/CreateTeam': { activity: false, public: true, transitional: true, build: () => <CreateTeamScreen /> },
  // The team id of the office to preselect, when given.
  '/CreateInvite': {
    activity: true,
    transitional: true,
    build: (args) => <CreateInviteScreen teamIdArg={inviteTeamArg(args)} />,
  },
  '/Profile': { activity: true, build: () => <ProfileScreen /> },
  '/Teams': { activity: true, build: (args) => <TeamsPage initialTabIndex={initialTabIndexArg(args) ?? 0} /> },
};

/**
 * Pages on which the app does not lock: the table's public pages, the home route (which decides the first
 * screen) and the update screen, which is pushed by itself rather than by name from the table.
 */
export const publicRoutes: ReadonlySet<string> = new Set(['/', ...routesWith(appRoutes, 'public'), '/UpdateRequired']);

/** The sign-in and set-up pages: no offline dialog, rates notice or reconnection sync appears on them. */
export const transitionalRoutes: ReadonlySet<string> = routesWith(appRoutes, 'transitional');
