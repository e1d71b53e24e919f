import type { ReactNode } from 'react';
import { LanguageSelectionScreen } from '../settings/language_selection_screen';
import { AppRoot } from './app_root';
import { defineTexts, useTexts } from './l10n';
import { AppNavigation } from './menu/app_navigation';
import { AppTopBar } from './menu/app_top_bar';
import { navigatorKey } from './navigator/navigator';
import { PageRoute, type RouteSettings } from './navigator/route';
import { ActivityDetector } from './views/activity_detector';
import { FeatureNotAvailableView } from './views/info_message';
import { Scaffold } from './views/scaffold';

/** After a pick on the pushed language screen, a new app root takes its place and decides the first screen again. */
function replaceByAppRoot() {
  void navigatorKey.currentState?.pushReplacement(new PageRoute({ builder: () => <AppRoot /> }));
}

/** Every named page of the app ("/CurrencySellection" is spelt so everywhere). */
export const routeNames = [
  '/LanguageSelection',
  '/Auth',
  '/ResetPassword',
  '/PinLock',
  '/SetPin',
  '/Operations',
  '/EditRates',
  '/CurrencySellection',
  '/Reports',
  '/Settings',
  '/SettingsFiscal',
  '/FiscalReceipt',
  '/Help',
  '/FontSelector',
  '/EnterCode',
  '/CreateTeam',
  '/CreateInvite',
  '/Profile',
  '/Teams',
] as const;

export type RouteName = (typeof routeNames)[number];

export interface RouteDefinition {
  /** Touches on the page restart the idle-lock timer (the pages past sign-in and set-up). */
  activity: boolean;
  /** The page for the route's argument. */
  build: (args: unknown) => ReactNode;
}

/** The integer "initialTabIndex" of an argument map; absent for no argument, no key or another type. */
export function initialTabIndexArg(args: unknown): number | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const v = (args as Record<string, unknown>).initialTabIndex;
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

const helpTexts = defineTexts({
  en: { help: 'Help' },
  ru: { help: 'Помощь' },
  ky: { help: 'Жардам' },
});

/** The page of a feature still to come: the bar with the menu and the not-available notice. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Scaffold appBar={<AppTopBar title={title} actions={[<AppNavigation key="nav" />]} />}>
      <FeatureNotAvailableView />
    </Scaffold>
  );
}

export function HelpPage() {
  const t = useTexts(helpTexts);
  return <PlaceholderPage title={t.help} />;
}

const placeholder = (name: RouteName) => () => <PlaceholderPage title={name.slice(1)} />;

/**
 * The route table. A feature that builds a page replaces its placeholder here, in its own line,
 * reading the argument as the line says.
 */
export const appRoutes: Record<RouteName, RouteDefinition> = {
  '/LanguageSelection': {
    activity: false,
    build: () => <LanguageSelectionScreen testMode={false} onPicked={replaceByAppRoot} />,
  },
  '/Auth': { activity: false, build: placeholder('/Auth') },
  '/ResetPassword': { activity: false, build: placeholder('/ResetPassword') },
  // PinScreen in mode "lock".
  '/PinLock': { activity: false, build: placeholder('/PinLock') },
  // PinScreen in mode "set".
  '/SetPin': { activity: false, build: placeholder('/SetPin') },
  // OperationsPage with initialTabIndexArg(args), absent when not given.
  '/Operations': { activity: true, build: placeholder('/Operations') },
  '/EditRates': { activity: true, build: placeholder('/EditRates') },
  '/CurrencySellection': { activity: true, build: placeholder('/CurrencySellection') },
  // ReportsPage with initialTabIndexArg(args) ?? 0.
  '/Reports': { activity: true, build: placeholder('/Reports') },
  '/Settings': { activity: true, build: placeholder('/Settings') },
  '/SettingsFiscal': { activity: true, build: placeholder('/SettingsFiscal') },
  // FiscalReceiptScreen with the Deal passed as the argument (in memory, never in the URL).
  '/FiscalReceipt': { activity: true, build: placeholder('/FiscalReceipt') },
  '/Help': { activity: true, build: () => <HelpPage /> },
  '/FontSelector': { activity: true, build: placeholder('/FontSelector') },
  '/EnterCode': { activity: false, build: placeholder('/EnterCode') },
  '/CreateTeam': { activity: false, build: placeholder('/CreateTeam') },
  '/CreateInvite': { activity: true, build: placeholder('/CreateInvite') },
  '/Profile': { activity: true, build: placeholder('/Profile') },
  // TeamsPage with initialTabIndexArg(args) ?? 0.
  '/Teams': { activity: true, build: placeholder('/Teams') },
};

function isRouteName(name: string | null, table: Record<string, RouteDefinition>): name is RouteName {
  return name !== null && Object.hasOwn(table, name);
}

/** Makes the page route of a name from the table; null for a name the table lacks. */
export function generateAppRoute(
  settings: RouteSettings,
  table: Record<string, RouteDefinition> = appRoutes,
): PageRoute | null {
  if (!isRouteName(settings.name, table)) return null;
  const def = table[settings.name];
  return new PageRoute({
    settings,
    builder: () => {
      const page = def.build(settings.arguments);
      return def.activity ? <ActivityDetector>{page}</ActivityDetector> : page;
    },
  });
}
