import type { ReactNode } from 'react';
import { defineTexts, useTexts } from './l10n';
import { AppNavigation } from './menu/app_navigation';
import { AppTopBar } from './menu/app_top_bar';
import { PageRoute, type RouteSettings } from './navigator/route';
import { ActivityDetector } from './views/activity_detector';
import { FeatureNotAvailableView } from './views/info_message';
import { Scaffold } from './views/scaffold';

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

/** One page of the route table, with the flags that other parts of the app read from it. */
export interface RouteDefinition {
  /** Touches on the page restart the idle-lock timer (the pages past sign-in and set-up). */
  activity: boolean;
  /** Neither the resume check nor the idle timer locks the app on this page. */
  public?: boolean;
  /** A sign-in or set-up page: no offline dialog, rates notice or reconnection sync appears on it. */
  transitional?: boolean;
  /** The page for the route's argument. */
  build: (args: unknown) => ReactNode;
}

export type RouteTable = Readonly<Record<string, RouteDefinition>>;

/** The names of the table's routes that carry `flag`. */
export function routesWith(table: RouteTable, flag: 'public' | 'transitional' | 'activity'): Set<string> {
  return new Set(Object.keys(table).filter((name) => table[name][flag] === true));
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

/** The placeholder page of a route, titled with its name. */
export const placeholder = (name: string) => () => <PlaceholderPage title={name.slice(1)} />;

function isRouteIn(name: string | null, table: RouteTable): name is string {
  return name !== null && Object.hasOwn(table, name);
}

/** Makes the page route of a name from the table; null for a name the table lacks. */
export function generateAppRoute(settings: RouteSettings, table: RouteTable): PageRoute | null {
  if (!isRouteIn(settings.name, table)) return null;
  const def = table[settings.name];
  return new PageRoute({
    settings,
    builder: () => {
      const page = def.build(settings.arguments);
      return def.activity ? <ActivityDetector>{page}</ActivityDetector> : page;
    },
  });
}

/** A table with the placeholder of every named page (the help page as itself), for pages that show the frame alone. */
export const placeholderRoutes: RouteTable = Object.fromEntries(
  routeNames.map((name) => [
    name,
    { activity: true, build: name === '/Help' ? () => <HelpPage /> : placeholder(name) },
  ]),
);
