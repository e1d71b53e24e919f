// The rates views and the offline dialogs on their own: ?view=error|waiting|offline|warning, ?code= the sync
// error code, ?lang=ru|ky the language.
import { createRoot } from 'react-dom/client';
import { AppView } from '../../../src/frame/frame_view';
import { currentLocalizations, type LanguageCode, textsFor } from '../../../src/frame/l10n';
import { Scaffold } from '../../../src/frame/views';
import { AppTopBar } from '../../../src/frame/menu';
import { navigatorKey } from '../../../src/frame/navigator/navigator';
import { placeholderRoutes } from '../../../src/frame/routing';
import { appTheme } from '../../../src/frame/theme/app_theme';
import { loadThemeFonts } from '../../../src/frame/theme/fonts';
import { ValueNotifier } from '../../../src/frame/views/value_notifier';
import { appOfflineDialogs } from '../../../src/network/connectivity_manager_view';
import { offlineDialogTexts } from '../../../src/network/texts';
import { installPlatform } from '../../../src/platform';
import { AppInfo } from '../../../src/platform/app_info';
import { createWebPlatform } from '../../../src/platform/web';
import { RatesWaitingView, SyncErrorView } from '../../../src/rates/sync_error_view';

// Draws one rates view picked by the query string and, for two of the values, opens an offline
// dialog over it. The platform is installed first, then the app info and the fonts are awaited, so
// the first render comes after all three. The dialogs wait for the navigator that this render
// mounts.
installPlatform(createWebPlatform());
await AppInfo.load();
await loadThemeFonts(appTheme().typography);
const params = new URLSearchParams(location.search);
const locale = (params.get('lang') as LanguageCode | null) ?? 'en';
const view = params.get('view') ?? 'error';
const code = params.get('code');
/**
 * Stands in for a retry: pending for 300 ms, then false.
 */
const slow = () => new Promise<boolean>((r) => setTimeout(() => r(false), 300));

/**
 * Any view but waiting lands on the error view, so offline and warning have it behind their
 * dialog. It reports internet only with ?online=1.
 */
function Home() {
  return (
    <Scaffold appBar={<AppTopBar title="Operations" />}>
      {view === 'waiting' ? (
        <RatesWaitingView retry={slow} hasInternet={async () => true} />
      ) : (
        <SyncErrorView code={code} retry={slow} hasInternet={async () => params.get('online') === '1'} />
      )}
    </Scaffold>
  );
}

createRoot(document.getElementById('root')!).render(
  <AppView locale={locale} home={<Home />} routes={placeholderRoutes} />,
);

// The dialogs open on the app's navigator, once it is there.
const whenNavigator = (fn: () => void) => (navigatorKey.currentState ? fn() : setTimeout(() => whenNavigator(fn), 50));

if (view === 'offline' || view === 'warning') {
  // Rendering returns before React has mounted the navigator, so the wait looks again every 50 ms,
  // with no limit.
  whenNavigator(() => {
    const closer = new ValueNotifier(false);
    const t = textsFor(currentLocalizations(), offlineDialogTexts);
    // Used by the warning only: 12 when ?hour= is absent, but 0 when it is present and empty, as
    // Number('') is 0.
    const hour = Number(params.get('hour') ?? '12');
    void (view === 'offline'
      ? appOfflineDialogs.offline(closer)
      : appOfflineDialogs.warning(hour, `${t.warningPrefix}21:30`, closer));
    // Set only once the dialog has been asked for, so a caller must wait for it to exist.
    (window as unknown as { closeDialogs: () => void }).closeDialogs = () => {
      closer.value = true;
    };
  });
}
