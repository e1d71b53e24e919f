// A page with the app bar and the app's providers on the browser platform: the network monitor probes the
// office server that serves the page, so the status banner follows the browser's real network state.
// ?lang=ru|ky picks the language; ?pause=1 turns the developer's history-sync pause on.
import { createRoot } from 'react-dom/client';
import { AppProviders } from '../../../src/app/providers';
import { AppView } from '../../../src/frame/frame_view';
import type { LanguageCode } from '../../../src/frame/l10n';
import { ProvideAll } from '../../../src/frame/provider_hook';
import { PlaceholderPage, placeholderRoutes } from '../../../src/frame/routing';
import { appTheme } from '../../../src/frame/theme/app_theme';
import { loadThemeFonts } from '../../../src/frame/theme/fonts';
import { installPlatform } from '../../../src/platform';
import { AppInfo } from '../../../src/platform/app_info';
import { createWebPlatform } from '../../../src/platform/web';

installPlatform(createWebPlatform());
await AppInfo.load();
// As the app's start does, so that the bar's bold text is drawn in the theme's font after the network goes.
await loadThemeFonts(appTheme().typography);
const params = new URLSearchParams(location.search);
const locale = (params.get('lang') as LanguageCode | null) ?? 'en';
const p = new AppProviders();
await p.settings.load();
await p.settings.setDisableHistorySync(params.get('pause') === '1');
await p.network.init();
(window as unknown as { networkPage: unknown }).networkPage = {
  isOnline: () => p.network.isOnline,
};
createRoot(document.getElementById('root')!).render(
  <ProvideAll providers={p.provided()}>
    <AppView
      locale={locale}
      home={<PlaceholderPage title="Operations" />}
      inputs={p.frameInputs()}
      routes={placeholderRoutes}
    />
  </ProvideAll>,
);
