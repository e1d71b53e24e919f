/*
 * Assembles the app's view: the providers outermost, then the frame's view with its routes, and
 * notices wrapped around the navigator. `MyApp` hands `AppView` a wrapper made by `appNotices`,
 * which holds the inputs that `connectivityInputs` reads from providers and services.
 */
import { type ReactNode, useMemo } from 'react';
import { LockManager, lockStateStream } from '../accounts/lock_manager';
import { UserService } from '../accounts/user_service';
import { navigatorKey } from '../frame/navigator/navigator';
import { currentRouteName } from '../frame/navigator/route_observer';
import { ConnectivityManager, type ConnectivityViewInputs } from '../network/connectivity_manager_view';
import { platform } from '../platform';
import { TeamEventNotices } from '../teams/team_event_notices';
import { AppRoot } from './root_screen';
import { AppView } from '../frame/frame_view';
import { useNotifier } from '../frame/change_notifier';
import { ProvideAll } from '../frame/provider_hook';
import { OtherTabNotice } from './other_tab_notice';
import { UpdateRequiredCover } from '../settings/screens/update_required_screen';
import { type AppProviders, ProvidersContext } from './providers';
import { appRoutes, transitionalRoutes } from './routes';

/** What the connectivity manager reads of the app's providers and services. */
function connectivityInputs(p: AppProviders): ConnectivityViewInputs {
  return {
    monitor: p.network,
    settings: p.settings,
    routeNotifier: p.currentRoute,
    // A function, so the route name is read at the time of the call; passing the value would
    // freeze it at the moment the inputs were built. The lock, e-mail and team entries work the
    // same way.
    currentRoute: () => currentRouteName,
    transitionalRoutes,
    lockState: lockStateStream,
    isLocked: () => LockManager.isLocked,
    isFirstTimeSetup: () => p.rates.isFirstTimeSetup,
    currentUserEmail: () => UserService.currentUserEmail,
    activeTeamId: () => p.teams.activeMembership?.teamId ?? null,
    retrySync: () => p.rates.retrySync(),
    pushPendingUpdates: (teamId, developerFlag) => p.historySync.pushPendingUpdates(teamId, developerFlag),
    pendingTeamIds: () => p.historySync.pendingTeamIds(),
    // A getter, so the preferences are looked up on the platform at each access.
    get prefs() {
      return platform().prefs;
    },
  };
}

function appNotices(p: AppProviders, connectivity: ConnectivityViewInputs) {
  return (navigator: ReactNode) => (
    <ConnectivityManager inputs={connectivity} navigatorKey={navigatorKey}>
      <TeamEventNotices teams={p.teams} navigatorKey={navigatorKey}>
        {navigator}
      </TeamEventNotices>
      <OtherTabNotice />
      <UpdateRequiredCover />
    </ConnectivityManager>
  );
}

/** The app in the chosen language; a change of language rebuilds the view from the root. */
export function MyApp({ providers }: { providers: AppProviders }) {
  const { locale } = useNotifier(providers.locale);
  // Kept for as long as `providers` is the same object: a language change renders again but passes
  // on the same wrapper and the same connectivity inputs.
  const wrapNavigator = useMemo(() => appNotices(providers, connectivityInputs(providers)), [providers]);
  return (
    <ProvidersContext.Provider value={providers}>
      <ProvideAll providers={providers.provided()}>
        <AppView
          locale={locale}
          home={<AppRoot />}
          inputs={providers.frameInputs()}
          wrapNavigator={wrapNavigator}
          routes={appRoutes}
        />
      </ProvideAll>
    </ProvidersContext.Provider>
  );
}
