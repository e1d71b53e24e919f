import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { LockManager } from '../accounts/lock_manager';
import { UserService } from '../accounts/user_service';
import { AppLogger } from '../frame/logger/app_logger';
import { showAppSnackbar } from '../frame/notices';
import { LoadingScreen } from '../frame/views/loading';
import { BreathingLogo, PRODUCT_NAME, VersionBadge } from '../frame/views/logos';
import { type PendingDealsPort, runningBuild, UpdateService } from '../settings/update_service';
import { updateTexts } from '../settings/update_texts';
import { NOTICE_SUCCESS } from '../frame/notices/notice_types';
import { platform } from '../platform';
import { type InitialRoute, type InitialRouteInputs, MIN_SPLASH_MS, resolveInitialRoute } from './initial_route';
import { appRoutes, preloadPage } from './routes';
import { sessionBindings } from './session_bindings';
import { isLanguageSelected } from '../settings/locale_provider';
import { LanguageSelectionScreen } from '../settings/screens/language_selection_screen';
import { backgroundInit, retryBackgroundInit } from './background_init';
import { defineTexts, useL10n, textsFor, useTexts } from '../frame/l10n';
import { WideActionButton } from '../frame/views/buttons';
import { type AppProviders, useProviders } from './providers';

const homeTexts = defineTexts({
  en: { failed: 'The app could not start', retry: 'Try again' },
  ru: { failed: 'Не удалось запустить приложение', retry: 'Повторить' },
  ky: { failed: 'Колдонмону иштетүү мүмкүн болгон жок', retry: 'Кайра аракет кылуу' },
});

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The start's failure in words, with the error's own text and a way to try again. */
function StartFailedView({ error, onRetry }: { error: string; onRetry: () => void }) {
  const t = useTexts(homeTexts);
  return (
    <Stack role="alert" sx={{ alignItems: 'center', width: '100%', maxWidth: 360 }}>
      <ErrorOutlineRoundedIcon sx={{ fontSize: 60, color: 'error.main' }} />
      <Box sx={{ height: 16 }} />
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700, lineHeight: 1.3 }}>
        {t.failed}
      </Typography>
      <Typography sx={{ color: 'text.secondary', mt: 1, overflowWrap: 'anywhere' }}>{error}</Typography>
      <Box sx={{ height: 24 }} />
      <WideActionButton label={t.retry} onClick={onRetry} />
    </Stack>
  );
}

type Start =
  | { state: 'loading' }
  | { state: 'ready'; route: InitialRoute | null }
  | { state: 'failed'; error: string }
  | { state: 'routeFailed' };

/** The splash of the start: the breathing product name over the version. */
function Splash() {
  return (
    <LoadingScreen message="">
      <BreathingLogo text={PRODUCT_NAME} fontSize={40} color="#4285F4" halfPeriodMs={800} />
      <Box sx={{ height: 4 }} />
      <VersionBadge />
    </LoadingScreen>
  );
}

function routeInputs(p: AppProviders): InitialRouteInputs {
  return {
    app: p.cloud,
    update: {
      init: () => UpdateService.init(p.cloud),
      mandatoryBuild: () => UpdateService.info.mandatoryBuild,
      runningBuild,
    },
    lock: LockManager,
    teams: p.teams,
    user: {
      // The listener starts once the service has what a forced logout needs (the start may not be there yet).
      startSessionListener: () => UserService.init(sessionBindings(p)).then(() => UserService.startSessionListener()),
      updateDeviceInfoIfNeeded: () => UserService.updateDeviceInfoIfNeeded(),
      stopSessionListener: () => UserService.stopSessionListener(),
      forceLogout: () => UserService.init(sessionBindings(p)).then(() => UserService.forceLogout()),
    },
  };
}

/** Before a reload into a new shell: one push of every team with unsent deals (what fails stays pending). */
function pendingDeals(p: AppProviders): PendingDealsPort {
  return {
    async pushAll() {
      const flag = platform().prefs.getBool('DEV_disable_history_sync') ?? false;
      for (const team of await p.historySync.pendingTeamIds()) await p.historySync.pushPendingUpdates(team, flag);
    },
    count: () => p.historySync.pendingRowCount(),
  };
}

/** The screen of a first route, shown in the home route's place. */
function screenForRoute(route: string) {
  AppLogger.info(`called with route: ${route}`);
  switch (route) {
    case '/UpdateRequired':
      // The cover over the app shows the screen for as long as the policy holds this build.
      return <Box />;
    case '/Auth':
    case '/SetPin':
    case '/PinLock':
    case '/EnterCode':
      return appRoutes[route].build(undefined);
    default:
      AppLogger.warn(`fallback to AuthScreen for unexpected route: ${route}`);
      return appRoutes['/Auth'].build(undefined);
  }
}

/**
 * Waits at once for the loading behind the first screen, the first-route decision and the shortest splash,
 * then shows the decided screen. A failed loading offers a retry; a failed decision leads to the sign-in.
 */
function InitialRouteResolver() {
  const p = useProviders();
  // Read when the start ends: a change of language must not start it again.
  const l10n = useRef(useL10n());
  const [start, setStart] = useState<Start>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    AppLogger.debug('InitialRouteResolver: Starting parallel initialization.');
    UserService.bindApp(p.cloudApp);
    UpdateService.setPendingDeals(pendingDeals(p));
    const init = attempt === 0 ? backgroundInit(p) : retryBackgroundInit(p);
    const route = resolveInitialRoute(routeInputs(p));
    // The first screen's code comes while the loading goes on, not after it.
    void route.then(
      (r) => preloadPage(r ?? '/Auth'),
      () => preloadPage('/Auth'),
    );
    const splash = new Promise((r) => setTimeout(r, MIN_SPLASH_MS));
    void Promise.allSettled([init, route, splash]).then(([i, r]) => {
      if (!live) return;
      if (i.status === 'rejected') {
        setStart({ state: 'failed', error: errorMessage(i.reason) });
        return;
      }
      if (r.status === 'rejected') {
        AppLogger.error(`Error resolving initial route: ${r.reason}`);
        setTimeout(() => showAppSnackbar(errorMessage(r.reason)), 0);
        setStart({ state: 'routeFailed' });
        return;
      }
      AppLogger.debug('InitialRouteResolver: Parallel initialization finished.');
      setStart({ state: 'ready', route: r.value });
      // The first start of the build an update took over to.
      if (UpdateService.takeCompletedUpdate()) {
        setTimeout(() => showAppSnackbar(textsFor(l10n.current, updateTexts).success, { type: NOTICE_SUCCESS }), 0);
      }
    });
    return () => {
      live = false;
    };
  }, [p, attempt]);
  const retry = () => {
    setStart({ state: 'loading' });
    setAttempt((n) => n + 1);
  };
  if (start.state === 'loading') return <Splash />;
  if (start.state === 'failed') {
    return (
      <Box sx={{ height: '100dvh', display: 'grid', placeItems: 'center', textAlign: 'center', px: 3 }}>
        <StartFailedView error={start.error} onRetry={retry} />
      </Box>
    );
  }
  if (start.state === 'routeFailed') return appRoutes['/Auth'].build(undefined);
  if (start.route === null) {
    AppLogger.error('No route data resolved.');
    return appRoutes['/Auth'].build(undefined);
  }
  AppLogger.info(`Navigating to initial route: ${start.route}`);
  return screenForRoute(start.route);
}

/** The language screen until a language was chosen, then the start of the app. */
export function AppRoot() {
  const [selected, setSelected] = useState(isLanguageSelected);
  AppLogger.info('AppRoot Build method called.');
  return selected ? (
    <InitialRouteResolver />
  ) : (
    <LanguageSelectionScreen testMode={false} onPicked={() => setSelected(true)} />
  );
}
