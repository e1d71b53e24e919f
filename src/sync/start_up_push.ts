// At start-up nothing else pushes what the app left pending when it was closed (or what waits in another
// team): once the server confirms the signed-in account, every team with pending rows is pushed.
import { getAuth, reload, withTimeout } from '../cloud';
import { AppLogger } from '../frame/logger/app_logger';
import { errorText, type SyncCore } from './sync_core';

/** How long the start-up waits for the server to confirm the account. */
export const SIGN_IN_CHECK_TIMEOUT_MS = 5_000;

/**
 * True when the account was confirmed and every pending team's push went through. An unconfirmed sign-in
 * (offline, revoked, signed out) pushes nothing: the reconnection or the next sign-in does.
 */
export async function pushPendingAtStart(
  svc: SyncCore,
  developerFlag: boolean,
  timeoutMs = SIGN_IN_CHECK_TIMEOUT_MS,
): Promise<boolean> {
  try {
    const auth = getAuth(svc.device.cloud);
    await auth.authStateReady();
    const user = auth.currentUser;
    if (!user) return false;
    try {
      await withTimeout(reload(user), timeoutMs);
    } catch (e) {
      AppLogger.info(`HistorySyncService: Sign-in not confirmed at start (${errorText(e)}); pending deals wait.`);
      return false;
    }
    if (!auth.currentUser || !svc.user.currentUserId) return false;
    const teams = await svc.pendingTeamIds();
    if (teams.length === 0) return true;
    AppLogger.info(`HistorySyncService: Pushing the pending deals of teams [${teams.join(', ')}] left from before.`);
    return await svc.pushAllPending(developerFlag);
  } catch (e) {
    AppLogger.error(`HistorySyncService: Start-up push failed: ${errorText(e)}`);
    return false;
  }
}
