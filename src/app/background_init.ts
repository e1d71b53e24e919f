import { signOutAndWipe } from '../accounts/logout';
import { LockManager } from '../accounts/lock_manager';
import { UserService } from '../accounts/user_service';
import { AppLogger } from './logger/service__logger';
import { navigatorKey } from './navigator/navigator';
import type { AppProviders } from './providers';

let running: Promise<void> | null = null;

/** The one-time loading behind the first screen, in its order. Runs once per process. */
export function backgroundInit(p: AppProviders): Promise<void> {
  running ??= run(p);
  return running;
}

async function run(p: AppProviders): Promise<void> {
  AppLogger.debug('Background initialization started...');
  await p.settings.load();
  await p.teams.init();
  await p.locale.load();
  const app = p.cloud;
  UserService.bindApp(app);
  LockManager.bindApp(app);
  LockManager.signOutAndWipe = () => signOutAndWipe({ app, wipeProviders: () => p.wipeForLogout() });
  // Not awaited: the first screen need not wait for the user's document.
  UserService.init().catch((e) => AppLogger.error(`UserService.init failed: ${e}`));
  await LockManager.init(p.settings.lockTimeoutMinutes);
  LockManager.navigatorKey = navigatorKey;
  AppLogger.debug('Background initialization finished.');
}

export function resetBackgroundInit() {
  running = null;
}
