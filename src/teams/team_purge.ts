// What the device keeps of one team, purged when the access to it is lost or the team is deleted.
import type { AppDatabase } from '../data/app_database';
import { AppLogger } from '../frame/logger/app_logger';
import type { PreferenceStore } from '../platform';

// The rate keys carry a currency code after the team id; every other per-team key ends with the team id.
const RATE_PREFIXES = ['buyRate_', 'sellRate_', 'ccy_selected_'];

/**
 * Whether a preference key is one of the team's: it ends with "_" and the team id, or it is a rate key of the
 * team ("buyRate_" id "_" code). A longer id that starts like this one is another team.
 */
export function isTeamKey(key: string, teamId: string): boolean {
  if (teamId === '') return false;
  if (key.endsWith(`_${teamId}`)) return true;
  for (const prefix of RATE_PREFIXES) {
    const head = `${prefix}${teamId}_`;
    if (!key.startsWith(head)) continue;
    const code = key.slice(head.length);
    if (code !== '' && !code.includes('_')) return true;
  }
  return false;
}

/**
 * Removes the team's preference keys one by one (a failure ends the purge and reaches the caller) and then
 * its local deals (a failure there is logged and the purge goes on).
 */
export async function purgeTeamLocalData(
  device: { readonly prefs: PreferenceStore; readonly database: AppDatabase },
  teamId: string,
  why: 'revoked' | 'deleted' = 'revoked',
): Promise<void> {
  for (const key of device.prefs.getKeys()) {
    if (isTeamKey(key, teamId)) await device.prefs.remove(key);
  }
  try {
    await device.database.deleteDealRows((eb) => eb('team_id', '=', teamId));
    AppLogger.info(`Purged local DB deals for ${why} team ${teamId}.`);
  } catch (e) {
    const text = e instanceof Error ? e.toString() : String(e);
    AppLogger.error(
      why === 'deleted'
        ? `Failed to purge local DB deals for deleted team: ${text}`
        : `Failed to purge local DB deals: ${text}`,
    );
  }
}
