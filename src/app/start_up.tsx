import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from '../platform';
import { createWebPlatform } from '../platform/web';
import { openAppDatabase } from '../data/open_app_database';
import { AppInfo } from '../platform/app_info';
import { initBackend } from './backend';
import { registerFontLicense } from '../frame/theme/font_license';
import { appTheme } from '../frame/theme/app_theme';
import { loadThemeFonts } from '../frame/theme/fonts';
import { AppLogger } from '../frame/logger/app_logger';
import { MyApp } from './app_shell';
import { providers } from './providers';
import { registerServiceWorker } from './service_worker';

/** Start-up, in order; a step that fails ends it and the app view is not attached. */
export async function main() {
  installPlatform(createWebPlatform());
  // Browsers grant the lock only in fullscreen; a refusal is no error.
  await platform().screen.lockPortrait();
  registerFontLicense();
  await AppInfo.load();
  await AppLogger.init(AppInfo.appName);
  AppLogger.warn('>>> Application main() is running. <<<');
  await initBackend();
  // Opens at its first statement, on the SQL worker.
  openAppDatabase();
  const p = providers();
  p.all();
  AppLogger.info(AppInfo.startupBanner());
  // The theme the app view reuses; its fonts are fetched now so that the first frame draws in them.
  if (!(await loadThemeFonts(appTheme().typography))) {
    AppLogger.warn('The text theme fonts did not load in time; the first frame uses fallback fonts.');
  }
  AppLogger.info('Font methods called. Running app...');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp providers={p} />
    </StrictMode>,
  );
  registerServiceWorker();
}
