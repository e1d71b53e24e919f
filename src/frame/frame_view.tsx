import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import './theme/fonts';
import {
  AppLocalizationsDelegate,
  type LanguageCode,
  LocalizationsContext,
  setCurrentLocalizations,
  supportedLanguages,
} from './l10n';
import { AppLogger } from './logger/app_logger';
import { defaultFrameInputs, type FrameInputs, FrameInputsContext } from './menu/frame_inputs';
import { Navigator } from './navigator/navigator';
import { NavigatorView } from './navigator/navigator_view';
import { AppRouteObserver } from './navigator/route_observer';
import { NoticeHost } from './notices/notice_host';
import { NoticeHostView } from './notices/notice_view';
import { generateAppRoute, type RouteTable } from './routing';
import { appTheme } from './theme/app_theme';
import { useStatusBarColor } from './views/system_bars';

export const APP_TITLE = 'ORLU';

/** Without a chosen language: the first of the browser's languages that the app speaks, else English. */
export function resolveLanguage(
  locale: LanguageCode | null,
  preferred: readonly string[] = browserLanguages(),
): LanguageCode {
  if (locale && supportedLanguages.includes(locale)) return locale;
  for (const l of preferred) {
    if (AppLocalizationsDelegate.isSupported(l)) return AppLocalizationsDelegate.load(l).localeName;
  }
  return supportedLanguages[0];
}

function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

export interface AppViewProps {
  /** The chosen UI language (`LocaleProvider.locale`); null lets the browser's languages decide. */
  locale: LanguageCode | null;
  /** The first screen, shown in the navigator's home route "/". */
  home: ReactNode;
  /** What the app bars and the menu read of the providers; the defaults grant nothing. */
  inputs?: FrameInputs;
  /** Wraps the navigator (the connectivity manager around the team-event notices). */
  wrapNavigator?: (navigator: ReactNode) => ReactNode;
  /** The route table: the pages pushed by name. */
  routes: RouteTable;
  /** Maps the browser's back button to the navigator (off for tests that drive history themselves). */
  browserBack?: boolean;
}

function AppViewBody({
  language,
  home,
  inputs,
  wrapNavigator,
  routes,
  browserBack,
}: AppViewProps & { language: LanguageCode }) {
  const l10n = useMemo(() => AppLocalizationsDelegate.load(language), [language]);
  // Services outside views read the same text set as the views.
  setCurrentLocalizations(l10n);
  const [navigator] = useState(
    () =>
      new Navigator({
        home: Navigator.homeRoute(() => home),
        onGenerateRoute: (s) => generateAppRoute(s, routes),
        observers: [AppRouteObserver.instance],
      }),
  );
  const [host] = useState(() => new NoticeHost());
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = language;
  }, [language]);
  useStatusBarColor('#FFFFFF');
  const nav = <NavigatorView navigator={navigator} browserBack={browserBack} />;
  return (
    <LocalizationsContext.Provider value={l10n}>
      <FrameInputsContext.Provider value={inputs ?? defaultFrameInputs}>
        <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }} data-testid="app-view">
          {wrapNavigator ? wrapNavigator(nav) : nav}
        </Box>
        <NoticeHostView host={host} />
      </FrameInputsContext.Provider>
    </LocalizationsContext.Provider>
  );
}

/**
 * The app view: theme and fonts, the text set, the navigator with its home route, the notice area
 * and the dialogs on the navigator. A new language makes a new view: the navigator starts again at home.
 */
export function AppView({ locale, home, inputs, wrapNavigator, routes, browserBack = true }: AppViewProps) {
  AppLogger.info('MyApp Build method called.');
  const language = resolveLanguage(locale);
  return (
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <AppViewBody
        key={language}
        language={language}
        locale={locale}
        home={home}
        inputs={inputs}
        wrapNavigator={wrapNavigator}
        routes={routes}
        browserBack={browserBack}
      />
    </ThemeProvider>
  );
}
