import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from '../platform';
import { createWebPlatform } from '../platform/web';
import { AppInfo } from '../platform/app_info';
import { registerFontLicense } from '../frame/theme/font_license';
import { appTheme } from '../frame/theme/app_theme';
import { loadThemeFonts } from '../frame/theme/fonts';
import { AppLogger } from '../frame/logger/app_logger';
import { isLanguageSelected, LocaleProvider, storedLanguage } from '../settings/locale_provider';
import { FirstLanguageView } from './first_language';
import { ReturningStartView, startFailure } from './start_retry';
import { registerServiceWorker } from './service_worker';

/** The app's code and its start (back end, database, providers); fetched only when the app is shown. */
const startApp = (locale: LocaleProvider) => import('./app_start').then((m) => m.startApp(locale));

/** Start-up, in order; a step that fails ends it and the app view is not attached, but for the app's start. */
export async function main() {
  installPlatform(createWebPlatform());
  // Browsers grant the lock only in fullscreen; a refusal is no error.
  await platform().screen.lockPortrait();
  registerFontLicense();
  await AppInfo.load();
  await AppLogger.init(AppInfo.appName);
  AppLogger.warn('>>> Application main() is running. <<<');
  const locale = new LocaleProvider();
  // A first visit shows the language screen alone; the app starts once a language is chosen.
  const returning = isLanguageSelected();
  // A start that could not fetch what it needs shows its failure with a retry, not an empty page.
  const app = returning ? startApp(locale).catch(startFailure) : null;
  // The theme the app view reuses; its fonts are fetched now so that the first frame draws in them.
  const fonts = loadThemeFonts(appTheme().typography);
  const view = await app;
  AppLogger.info(AppInfo.startupBanner());
  if (!(await fonts)) {
    AppLogger.warn('The text theme fonts did not load in time; the first frame uses fallback fonts.');
  }
  AppLogger.info('Font methods called. Running app...');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      {returning ? (
        <ReturningStartView started={view} language={storedLanguage()} />
      ) : (
        <FirstLanguageView locale={locale} startApp={() => startApp(locale)} />
      )}
    </StrictMode>,
  );
  registerServiceWorker();
}
