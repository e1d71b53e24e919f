import { CssBaseline, createTheme, ThemeProvider } from '@mui/material';
import { useMemo } from 'react';
import { platform } from '../platform';
import { AppRoot } from './app_root';
import { useNotifier } from './change_notifier';
import { AppLocalizationsDelegate, type LanguageCode, LocalizationsContext, setCurrentLocalizations } from './l10n';
import { type AppProviders, ProvidersContext } from './providers';

const theme = createTheme({ palette: { primary: { main: '#4285F4' } } });

/** The device's own language when it is one of ours, else English. */
export function deviceLanguage(): LanguageCode {
  const sys = platform().device.localeName;
  return AppLocalizationsDelegate.isSupported(sys) ? AppLocalizationsDelegate.load(sys).localeName : 'en';
}

/** The app view in the chosen language; a change of language rebuilds it from the root. */
export function MyApp({ providers }: { providers: AppProviders }) {
  const { locale } = useNotifier(providers.locale);
  const language = locale ?? deviceLanguage();
  const l10n = useMemo(() => AppLocalizationsDelegate.load(language), [language]);
  setCurrentLocalizations(l10n);
  return (
    <ProvidersContext.Provider value={providers}>
      <LocalizationsContext.Provider value={l10n}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <AppRoot key={language} />
        </ThemeProvider>
      </LocalizationsContext.Provider>
    </ProvidersContext.Provider>
  );
}
