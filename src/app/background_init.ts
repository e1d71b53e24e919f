import { signOutAndWipe } from '../accounts/logout';
import { LockManager } from '../accounts/lock_manager';
import { UserService } from '../accounts/user_service';
import { hasRowsLeftByOthers } from '../data/deals_filter';
import { OperationsViewState } from '../desk/operations_view_state';
import { AppLogger } from '../frame/logger/app_logger';
import { navigatorKey } from '../frame/navigator/navigator';
import type { AppProviders } from './providers';
import { publicRoutes, transitionalRoutes } from './routes';
import { NotificationRatesUpdService } from '../rates/rates_update_notices';
import { registerReset } from '../platform/service_resets';
import { sessionBindings } from './session_bindings';

let running: Promise<void> | null = null;
let failed = false;

/** The one-time loading behind the first screen, in its order. Runs once per process. */
export function backgroundInit(p: AppProviders): Promise<void> {
  if (running) return running;
  failed = false;
  const started = run(p).catch((e: unknown) => {
    // The stack names the error and its message on its first line.
    AppLogger.error(`Background initialization failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    if (running === started) failed = true;
    throw e;
  });
  running = started;
  return started;
}

/** Starts the loading again after it failed (the retry of the failure view); a run that went well is kept. */
export function retryBackgroundInit(p: AppProviders): Promise<void> {
  if (failed) running = null;
  return backgroundInit(p);
}

async function run(p: AppProviders): Promise<void> {
  AppLogger.debug('Background initialization started...');
  await p.settings.load();
  await p.teams.init();
  await p.rates.ensureInitialized();
  await p.locale.load();
  await p.history.initFilterCacheAndFetch();
  await p.network.init();
  NotificationRatesUpdService.attach(p.rates, {
    isLocked: () => LockManager.isLocked,
    transitionalRoutes,
    ratesTabShown: () => OperationsViewState.isRatesTabShown,
  });
  UserService.bindApp(p.cloudApp);
  // Not awaited: the first screen need not wait for the user's document.
  const user = UserService.init(sessionBindings(p));
  user.catch((e) => AppLogger.error(`UserService.init failed: ${e}`));
  // The history's first load ran before the user was known: rows another user left here go out of it now.
  void user
    .then(async () => {
      const left = await hasRowsLeftByOthers(p.history.db, UserService.currentUserEmail);
      if (left !== p.history.othersUnsent) await p.history.fetchDeals({ reset: true });
    })
    .catch((e) => AppLogger.error(`History refresh for the signed-in user failed: ${e}`));
  // What was left pending when the app was closed goes out once the server confirms the sign-in.
  void user.then(
    () => p.historySync.pushPendingAtStart(p.settings.disableHistorySync),
    () => false,
  );
  await LockManager.init(p.settings.lockTimeoutMinutes, {
    app: p.cloudApp,
    navigatorKey,
    signOutAndWipe: () =>
      signOutAndWipe({
        app: p.cloud,
        wipeProviders: () => p.wipeForLogout(),
        stopSessionListener: () => UserService.stopSessionListener(),
      }),
    publicRoutes,
  });
  AppLogger.debug('Background initialization finished.');
}

export function resetBackgroundInit() {
  running = null;
  failed = false;
}

registerReset('backgroundInit', resetBackgroundInit);
