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
  // The rates provider's preference handle joins here, once it exists.
  await p.locale.load();
  // The history caches, the network monitor and the rate notices join here, once they exist.
  UserService.bindApp(p.cloudApp);
  LockManager.bindApp(p.cloudApp);
  LockManager.signOutAndWipe = () => signOutAndWipe({ app: p.cloud, wipeProviders: () => p.wipeForLogout() });
  // Not awaited: the first screen need not wait for the user's document.
  UserService.init().catch((e) => AppLogger.error(`UserService.init failed: ${e}`));
  await LockManager.init(p.settings.lockTimeoutMinutes);
  LockManager.navigatorKey = navigatorKey;
  AppLogger.debug('Background initialization finished.');
}

export function resetBackgroundInit() {
  running = null;
}
