// The push that comes before every logout (forced, voluntary, the account's removal): the deals this device
// still holds unsent go out first, one team after another, while the client is still signed in.
import { AppLogger } from '../frame/logger/app_logger';
import type { PreferenceStore } from '../platform';

/** What the rescue needs of the app: the pending rows, the push and its loading dialog. */
export interface RescueParts {
  /** Team ids of the local rows waiting to be pushed (all teams). */
  pendingTeamIds?: () => Promise<string[]>;
  /** How many local rows wait to be pushed (all teams). */
  pendingCount?: () => Promise<number>;
  pushPendingUpdates?: (teamId: string, developerFlag: boolean) => Promise<unknown>;
  /** Shows the rescue's loading dialog; the returned function closes it. */
  showRescueDialog?: (message: string) => () => void;
}

export interface RescueOptions {
  /** The dialog's text while the pushes run. */
  message: string;
  /** Where the developer switch that pauses the history sync is read. */
  prefs: PreferenceStore;
  /** Whether a push can still be tried: a signed-in client and a view to show the dialog in. */
  canPush: () => boolean;
  /** Only the teams this accepts are pushed (the account's removal leaves out the teams it deletes). */
  teams?: (teamId: string) => boolean;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

/** Pushes the pending deals of every team, each awaited; never fails (what could not go stays pending). */
export async function pushPendingDeals(parts: RescueParts, opts: RescueOptions): Promise<void> {
  let closeDialog: (() => void) | null = null;
  try {
    const accept = opts.teams ?? (() => true);
    const teams = ((await parts.pendingTeamIds?.()) ?? []).filter(accept);
    if (teams.length === 0 || !opts.canPush()) return;
    AppLogger.info(
      `UserService: Found pending offline deals for teams: [${teams.join(', ')}]. Rescuing before logout...`,
    );
    closeDialog = parts.showRescueDialog?.(opts.message) ?? null;
    const flag = opts.prefs.getBool('DEV_disable_history_sync') ?? false;
    for (const team of teams) await parts.pushPendingUpdates?.(team, flag);
  } catch (e) {
    AppLogger.error(`UserService: Failed to rescue offline deals before logout: ${errorText(e)}\n${stackOf(e)}`);
  } finally {
    closeDialog?.();
  }
}

/** How many rows still wait for a push after the rescue; 0 when that cannot be read (logged). */
export async function unsentCount(parts: RescueParts): Promise<number> {
  try {
    return (await parts.pendingCount?.()) ?? 0;
  } catch (e) {
    AppLogger.error(`UserService: Failed to count the unsent deals: ${errorText(e)}`);
    return 0;
  }
}

/** Whether rows of the accepted teams still wait after the rescue; true when that cannot be read. */
export async function stillPending(parts: RescueParts, teams: (teamId: string) => boolean): Promise<boolean> {
  try {
    return ((await parts.pendingTeamIds?.()) ?? []).some(teams);
  } catch (e) {
    AppLogger.error(`UserService: Failed to read the teams with unsent deals: ${errorText(e)}`);
    return true;
  }
}
