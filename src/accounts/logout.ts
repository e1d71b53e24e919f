import { AppLogger } from '../frame/logger/app_logger';
import { type CloudApp, getAuth, signOut } from '../cloud';
import { IdleTimer, LockManager } from './lock_manager';
import { UserService } from './user_service';

export interface SignOutParts {
  /** The back end whose account is signed out. */
  app: CloudApp;
  /** Empties the app-wide providers' caches (history, teams, rates, permissions), in that order. */
  wipeProviders: () => Promise<void>;
  /** Stops this device's session listener (a later removal of its record must not log out the next user). */
  stopSessionListener?: () => void;
}

/** What every logout does after the lock is cleared: wipe the providers, forget the user, sign out. */
export async function signOutAndWipe(parts: SignOutParts): Promise<void> {
  parts.stopSessionListener?.();
  AppLogger.info('Logout: Wiping in-memory provider caches...');
  await parts.wipeProviders();
  AppLogger.info('Logout: Clearing Firebase auth...');
  UserService.clearUserData();
  await signOut(getAuth(parts.app));
}

/**
 * The logout: idle timer stopped, active session and PIN cleared, providers wiped, signed out.
 * The local database, the preferences and the device's session record stay.
 */
export async function logout(parts: SignOutParts): Promise<void> {
  IdleTimer.cancel();
  await LockManager.clearActiveSession();
  await LockManager.clearPin();
  await signOutAndWipe(parts);
}
